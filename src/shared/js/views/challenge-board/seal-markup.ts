/** The markup of one seal: its glyph in a round frame, gold, locked or equipped. */
import { glyphSvg } from '../../challenge-glyphs';

interface SealOptions {
  size?: number;
  mini?: boolean;
  gold?: boolean;
  locked?: boolean;
  equipped?: boolean;
}

export function renderSeal(glyph: string, options: SealOptions = {}): string {
  const size = options.mini ? 26 : options.size ?? 64;
  const cls = ['chl-seal', options.mini ? 'mini' : '', options.gold ? 'gold' : '', options.locked ? 'locked' : '', options.equipped ? 'equipped' : '']
    .filter(Boolean)
    .join(' ');
  const tag = options.equipped ? '<i class="chl-seal-tag">主</i>' : '';
  return `<span class="${cls}" style="width:${size}px;height:${size}px;--glyph:${options.mini ? 56 : 58}%">${glyphSvg(glyph)}${tag}</span>`;
}
