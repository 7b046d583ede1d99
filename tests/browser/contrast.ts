/**
 * A text-contrast audit run in the page: every visible element with its own text is measured
 * against the colour behind it (the nearest painted background, with opacity folded in). A
 * gradient behind the text counts at its worst stop.
 */
import type { Page } from 'playwright-core';

/**
 * Splitting on commas, spaces and slashes takes both rgb(1, 2, 3) and rgb(1 2 3 / 0.5); the second
 * gives [1, 2, 3, 0.5], so callers must expect an optional fourth number. A colour in another
 * notation throws.
 */
function channels(c: string): number[] {
  const m = /rgba?\(([^)]+)\)/.exec(c);
  if (!m) throw new Error('not an rgb colour: ' + c);
  return m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
}

/**
 * WCAG relative luminance, from 0 for black to 1 for white, since the three weights add up to 1.
 * An alpha channel is dropped, so the colour should be opaque.
 */
function luminance(c: string): number {
  const f = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(c);
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

/** The contrast ratio of two opaque computed colours (`rgb(…)`). */
export function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order doesn't matter: white and black give
  // 1.05 / 0.05 = 21 either way.
  const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (l1 + 0.05) / (l2 + 0.05);
}

export interface LowContrast {
  text: string;
  ratio: number;
  where: string;
}

/** How far apart two computed colours look: the CIE76 distance in Lab (about 2.3 is just noticeable). */
export function colourDistance(a: string, b: string): number {
  // Undoes the sRGB curve, converts to XYZ relative to the white point, then to Lab. White comes
  // out at L = 100 and black at 116 * 16 / 116 - 16 = 0, so the two are about 100 apart.
  const lab = (c: string) => {
    const lin = channels(c)
      .slice(0, 3)
      .map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
    const xyz = [
      (0.4124 * lin[0] + 0.3576 * lin[1] + 0.1805 * lin[2]) / 0.95047,
      0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2],
      (0.0193 * lin[0] + 0.1192 * lin[1] + 0.9505 * lin[2]) / 1.08883,
    ].map((t) => (t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116));
    return [116 * xyz[1] - 16, 500 * (xyz[0] - xyz[1]), 200 * (xyz[1] - xyz[2])];
  };
  const [p, q] = [lab(a), lab(b)];
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
}

/**
 * The callback is serialised and run in the page, where this module's functions don't exist; hence
 * it carries its own parser and luminance and gets min as an argument.
 */
export function lowContrastTexts(page: Page, min = 4.5): Promise<LowContrast[]> {
  return page.evaluate((limit) => {
    const parse = (c: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const lum = ([r, g, b]: number[]) => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    // Expects an opaque bottom: black at alpha 0.5 over white gives 127.5 in each channel, with
    // alpha 1 so the result can serve as the bottom of the next layer.
    const over = (top: number[], bottom: number[]) => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1);
    };
    // each layer is one colour, or the stops of a gradient (any of which may sit behind the text)
    const gradientStops = (image: string): number[][] =>
      image.includes('gradient(') ? (image.match(/rgba?\([^)]+\)/g) ?? []).map((c) => parse(c)!).filter(Boolean) : [];
    const backdrops = (el: Element): number[][] => {
      const layers: number[][][] = [];
      for (let n: Element | null = el; n; n = n.parentElement) {
        const style = getComputedStyle(n);
        // the page's own backdrop (the skins' paper lines) is left to its colour
        const stops = n === document.body || n === document.documentElement ? [] : gradientStops(style.backgroundImage);
        const bg = parse(style.backgroundColor);
        // The gradient goes in before the colour because CSS paints the image above it. The walk
        // up stops at the first fully opaque layer, as nothing behind that shows.
        if (stops.length) {
          layers.push(stops);
          if (stops.every((c) => c[3] >= 1)) break;
        }
        if (bg && bg[3] > 0) {
          layers.push([bg]);
          if (bg[3] >= 1) break;
        }
      }
      let colors = [[255, 255, 255, 1]];
      // Blends from the farthest layer to the nearest, starting on white. Each stop is laid over
      // each colour so far, so two stops over a three-stop gradient yield 6 backdrops.
      for (let i = layers.length - 1; i >= 0; i--) colors = layers[i].flatMap((top) => colors.map((below) => over(top, below)));
      return colors;
    };
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    };
    const out: { text: string; ratio: number; where: string }[] = [];
    for (const el of document.querySelectorAll('body *')) {
      // Only direct text nodes count, so a wrapper isn't measured for the text of its children.
      const own = [...el.childNodes].filter((n) => n.nodeType === 3 && (n.textContent ?? '').trim()).map((n) => n.textContent!.trim()).join(' ');
      if (!own) continue;
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || (el as HTMLElement).closest('[hidden],[aria-hidden="true"],:disabled')) continue;
      const fg = parse(style.color);
      if (!fg) continue;
      const o = opacityOf(el);
      let ratio = Infinity;
      for (const bg of backdrops(el)) {
        const ink = over([fg[0], fg[1], fg[2], fg[3] * o], bg);
        const [l1, l2] = [lum(ink), lum(bg)].sort((a, b) => b - a);
        ratio = Math.min(ratio, (l1 + 0.05) / (l2 + 0.05));
      }
      // The unrounded ratio is compared, so 4.496 is reported although it prints as 4.5. The type
      // check on className is for SVG elements, where it is an object.
      if (ratio < limit) out.push({ text: own.slice(0, 30), ratio: Math.round(ratio * 100) / 100, where: el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + (el.className && typeof el.className === 'string' ? '.' + el.className.split(' ').join('.') : '') });
    }
    return out;
  }, min);
}
