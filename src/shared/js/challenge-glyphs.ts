/** The eleven seal drawings on a 48-unit square: stroked lines and one filled accent shape. */

const GREEN = { line: '#7FA668', accent: '#B8D4A8' } as const;
export const GOLD = { line: '#C9A227', accent: '#E8D48A' } as const;

/**
 * `lines` holds path data that `glyphSvg` wraps in path elements, while `accent` is complete
 * element markup inserted as it stands. `width` is in units of the 48-unit square, not pixels.
 */
interface Glyph {
  colour: typeof GREEN | typeof GOLD;
  lines: string[];
  accent: string;
  width?: number;
}

/**
 * Two curves that leave the stem at height `y` and mirror each other around `stemX`, each ending
 * `reach` to the side and 2 units lower. With pair(34, 9, 5) both start at 24,34; the left one
 * bends through control points 19.95,29 and 15,30.5 to end at 15,36, and the right one ends at
 * 33,36.
 */
const pair = (y: number, reach: number, rise: number, stemX = 24): string[] => [
  `M${stemX} ${y} C${stemX - reach * 0.45} ${y - rise} ${stemX - reach} ${y - rise * 0.7} ${stemX - reach} ${y + 2}`,
  `M${stemX} ${y} C${stemX + reach * 0.45} ${y - rise} ${stemX + reach} ${y - rise * 0.7} ${stemX + reach} ${y + 2}`,
];
/**
 * The curve peaks at half the height of its control point: arch(14) runs from 20,14 to 28,14 with
 * its control point at 24,7, so its top lies at y 10.5.
 */
const arch = (y: number): string => `M20 ${y} Q24 ${y - 7} 28 ${y}`;
/**
 * Neither this shape nor `dot` sets a colour; both inherit the fill from the accent group in
 * `glyphSvg`.
 */
const oval = (cx: number, cy: number, rx: number, ry: number): string => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`;
const dot = (cx: number, cy: number, r: number): string => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`;

/**
 * The keys are the names `achievementGlyph` answers, plus `completion` and `check`, which no seal
 * name maps to. `sprout` must stay, being the fallback for unknown names.
 */
const BADGE_SVGS: Readonly<Record<string, Glyph>> = Object.freeze({
  sprout: {
    colour: GREEN,
    lines: ['M24 44 V22', 'M24 26 C19 19 12 19 9 25', 'M24 26 C28 21 33 21 36 25', ...pair(34, 9, 5)],
    accent: oval(24, 18, 3, 4.5),
  },
  sproutGold: {
    colour: GOLD,
    lines: ['M24 45 V16', ...pair(23, 16, 9), ...pair(33, 11, 5)],
    accent: dot(24, 11.5, 4),
  },
  branch: {
    colour: GREEN,
    lines: ['M24 44 V26', ...pair(31, 8, 5), ...pair(38, 6, 4)],
    accent: oval(24, 22.5, 2.6, 3.6),
  },
  root: {
    colour: GREEN,
    lines: ['M24 40 V27', ...pair(28, 10, 6), 'M24 40 C20 40 17 41.5 15.5 44.5', 'M24 40 C28 40 31 41.5 32.5 44.5', 'M24 20 V14', arch(14)],
    accent: '<path d="M20.5 14 Q24 8.5 27.5 14 Z"/>',
  },
  leaves: {
    colour: GREEN,
    lines: ['M24 44 V17', ...pair(27, 16, 8), ...pair(36, 12, 6), 'M24 21 C21.5 17 19 16 16.5 17', 'M24 21 C26.5 17 29 16 31.5 17'],
    accent: oval(24, 13.5, 2.5, 3.3),
  },
  bud: {
    colour: GOLD,
    lines: ['M24 44 V20', ...pair(28, 11, 6), ...pair(39, 6, 3.5), arch(9)],
    accent: oval(24, 16, 3, 4.2),
  },
  flower: {
    colour: GOLD,
    lines: ['M24 44 V20', ...pair(27, 15, 8), ...pair(36, 13, 6), arch(9)],
    accent: dot(24, 15.5, 4.2),
  },
  flowerGold: {
    colour: GOLD,
    lines: ['M24 46 V9', ...pair(22, 19, 10), ...pair(33, 14, 6), 'M24 14 C21.5 11 19 10 17 11', 'M24 14 C26.5 11 29 10 31 11'],
    accent: dot(24, 6.5, 3),
  },
  seed: {
    colour: GREEN,
    lines: ['M24 44 V31', ...pair(36, 9, 5), 'M22 20 C20 15 16 13 13 14.5', 'M26 20 C28 15 32 13 35 14.5'],
    accent: oval(24, 25, 3.8, 5),
  },
  completion: {
    colour: GOLD,
    lines: ['M24 44 C17 35 12 29 12 22 A12 12 0 1 1 36 22 C36 29 31 35 24 44 Z', 'M24 34 V19', 'M24 27 L19.5 22.5', 'M24 25 L28.5 20.5'],
    accent: oval(24, 17, 2, 2.6),
  },
  check: {
    colour: GREEN,
    lines: ['M14 25 L21 32 L34 17'],
    accent: '',
    width: 2.4,
  },
});

/** The svg markup of a glyph; a name the table lacks draws `sprout`. */
export function glyphSvg(name: string): string {
  // The own-property test sends a name like "constructor" to the fallback; an inherited function
  // would have no `lines` to map.
  const g = Object.prototype.hasOwnProperty.call(BADGE_SVGS, name) ? BADGE_SVGS[name] : BADGE_SVGS.sprout;
  const w = g.width ?? 2.2;
  const acc = g.accent ? `<g class="chl-glyph-acc" fill="${g.colour.accent}" stroke="none">${g.accent}</g>` : '';
  const lines = g.lines.map((d) => `<path d="${d}"/>`).join('');
  // The accent group comes first, so the strokes are painted over it. The drawing is hidden from
  // assistive technology, so its meaning has to be given in text beside it.
  return (
    `<svg class="chl-glyph" viewBox="0 0 48 48" aria-hidden="true">${acc}` +
    `<g class="chl-glyph-lines" fill="none" stroke="${g.colour.line}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round">${lines}</g></svg>`
  );
}
