/** The three skins: token sets selected by the root's theme attribute. */
import { Store } from '../../shared/js/store';
import { showToast } from '../../ui';
import { logger } from '../../platform/log';

const log = logger('shell');

export type SkinId = 'doodle' | 'journal' | 'classic';

/** Theme attribute of each skin; classic is the base token set and has none. */
export const THEME_SKINS: Readonly<Record<SkinId, string | null>> = Object.freeze({
  doodle: 'doodle',
  journal: 'journal',
  classic: null,
});

export const SKIN_NAMES: Readonly<Record<SkinId, string>> = Object.freeze({
  doodle: '涂鸦手绘',
  journal: '手绘手账',
  classic: '经典暖陶',
});

function isSkinId(v: unknown): v is SkinId {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(THEME_SKINS, v);
}

export function currentTheme(): SkinId {
  const v = Store.load('appTheme', 'doodle');
  return isSkinId(v) ? v : 'doodle';
}

let doodleFont: Promise<unknown> | null = null;

/** The doodle skin's brush-script title face ships with the app and is fetched only once that skin is shown. */
function loadDoodleFont(load: () => Promise<unknown> = () => import('../../styles/fonts/doodle-title.css')): Promise<unknown> {
  if (!doodleFont) {
    doodleFont = load().catch((err) => {
      doodleFont = null;
      log.warn('手绘标题字体未能加载:', err);
    });
  }
  return doodleFont;
}

export function applyThemeSkin(skin: string): void {
  const root = document.documentElement;
  const attr = isSkinId(skin) ? THEME_SKINS[skin] : null;
  if (attr === 'doodle') void loadDoodleFont();
  if (attr) root.setAttribute('data-theme', attr);
  else root.removeAttribute('data-theme');
  const chosen = skin || 'classic';
  for (const card of document.querySelectorAll<HTMLElement>('.skin-card')) {
    const on = card.dataset.skin === chosen;
    card.classList.toggle('selected', on);
    card.setAttribute('aria-checked', on ? 'true' : 'false');
    const mark = card.querySelector<HTMLElement>('.skin-mark');
    if (mark) mark.hidden = !on;
  }
}

/** A tap on a skin card: store, apply, confirm. */
function chooseSkin(skin: string): void {
  void Store.save('appTheme', skin);
  applyThemeSkin(skin);
  const name = isSkinId(skin) ? SKIN_NAMES[skin] : skin;
  showToast('已切换到' + name + '皮肤', 'success');
}

export function bindSkinCards(): void {
  for (const card of document.querySelectorAll<HTMLElement>('.skin-card')) {
    card.addEventListener('click', () => chooseSkin(card.dataset.skin ?? ''));
  }
}
