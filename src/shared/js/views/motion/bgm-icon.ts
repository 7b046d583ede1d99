/** The music-disc icon: the arm swings in, the halo breathes and the bars dance while music plays. */
import type { BgmIcon } from './api';
import type { MotionCore, Tween } from './core';

/** The drawing's units: where a bar's fixed end lies, and a bar's full height. */
const OUT = 8.6;
const FULL = 5.5;
/** One turn of the disc in seconds, the halo's lit opacity, and the range of a jumping bar (share of full height). */
export const PARAMS = Object.freeze({ spin: 16, halo: 0.4, barMin: 0.36, barMax: 0.79 });

export function createBgmIcon(core: MotionCore): BgmIcon {
  const { g, doc, reduced } = core;
  const bgm = {
    svg: null as SVGSVGElement | null,
    halo: null as Element | null,
    eq: null as Element | null,
    arm: null as Element | null,
    bars: [] as { el: Element; h: number; y: number }[],
    loops: [] as Tween[],
    playing: false,
    ready: false,
  };
  const r2 = (n: number) => Math.round(n * 100) / 100;
  // Runs its setup once. If the icon is not in the page yet, ready stays false and a later call
  // looks again.
  function bgmInit(): void {
    if (bgm.ready) return;
    const icon = doc.getElementById('bgm-record-icon');
    const svg = icon?.querySelector('svg') ?? null;
    if (!icon || !svg) return;
    bgm.svg = svg;
    bgm.halo = svg.querySelector('.halo');
    bgm.eq = svg.querySelector('.eqG');
    bgm.arm = svg.querySelector('.arm');
    // These are the resting sizes that pause() returns to, so they must be read before any tween
    // changes the attributes. A missing or non-numeric attribute counts as 0.
    bgm.bars = Array.from(svg.querySelectorAll('.eqbar')).map((el) => ({ el, h: Number(el.getAttribute('height')) || 0, y: Number(el.getAttribute('y')) || 0 }));
    if (bgm.halo) g.set(bgm.halo, { opacity: 0 });
    if (bgm.arm) g.set(bgm.arm, { rotation: -35, svgOrigin: '24 4' });
    bgm.ready = true;
  }
  // Overwriting stops a swing still under way, so a quick play and pause do not pull the arm in
  // two directions.
  function moveArm(deg: number): void {
    if (!bgm.arm) return;
    if (reduced()) g.set(bgm.arm, { rotation: deg, svgOrigin: '24 4' });
    else g.to(bgm.arm, { rotation: deg, svgOrigin: '24 4', duration: 0.9, ease: 'back.out(1.7)', overwrite: true });
  }
  const bgmIcon: BgmIcon = {
    init: bgmInit,
    play() {
      if (bgm.playing) return;
      bgmInit();
      // Leaves playing false when there is no drawing, so the next play() can try again.
      if (!bgm.svg) return;
      bgm.playing = true;
      moveArm(7);
      if (reduced()) {
        if (bgm.halo) g.set(bgm.halo, { opacity: PARAMS.halo });
        bgm.bars.forEach((b, i) => {
          // A fixed, uneven pose replaces the dancing: bar 1 gets (0.45 + 0.3 × 0.84) × 5.5 = 3.86
          // high, with y at 8.6 − 3.86 = 4.74.
          const h = r2((0.45 + 0.3 * Math.abs(Math.sin(i))) * FULL);
          b.el.setAttribute('height', String(h));
          b.el.setAttribute('y', String(r2(OUT - h)));
        });
        return;
      }
      bgm.loops.forEach((t) => t.kill());
      bgm.loops = [];
      if (bgm.halo) bgm.loops.push(g.to(bgm.halo, { opacity: PARAMS.halo, duration: 1.15, ease: 'sine.inOut', repeat: -1, yoyo: true, overwrite: 'auto' }));
      // The turn is relative, so the disc resumes from the angle at which pause() left it. The
      // modifier wraps the growing value, showing 450 as 90.
      if (bgm.eq) bgm.loops.push(g.to(bgm.eq, { rotation: '+=360', svgOrigin: '14 14', duration: PARAMS.spin, ease: 'none', repeat: -1, modifiers: { rotation: (v: string) => String(parseFloat(v) % 360) } }));
      for (const b of bgm.bars) {
        // Picks a target from 1.98 up to about 4.35. Subtracting it from OUT keeps y plus height
        // at 8.6, so the bar's lower end lands in the same place whatever the height.
        const h = r2((PARAMS.barMin + Math.random() * (PARAMS.barMax - PARAMS.barMin)) * FULL);
        // Separate random durations and delays keep the bars out of step.
        bgm.loops.push(g.to(b.el, { attr: { height: h, y: r2(OUT - h) }, duration: 0.32 + Math.random() * 0.33, ease: 'sine.inOut', repeat: -1, yoyo: true, delay: Math.random() * 0.4, overwrite: 'auto' }));
      }
    },
    pause() {
      if (!bgm.playing) return;
      bgmInit();
      bgm.playing = false;
      moveArm(-35);
      // These tweens repeat without end, so they must be killed before the closing tweens take
      // over the same properties.
      bgm.loops.forEach((t) => t.kill());
      bgm.loops = [];
      if (reduced()) {
        if (bgm.halo) g.set(bgm.halo, { opacity: 0 });
        for (const b of bgm.bars) {
          b.el.setAttribute('height', String(b.h));
          b.el.setAttribute('y', String(b.y));
        }
        return;
      }
      if (bgm.halo) g.to(bgm.halo, { opacity: 0, duration: 0.3, ease: 'quad.out', overwrite: 'auto' });
      // The bars settle to their measured sizes at slightly different moments; the disc simply
      // stops where it is.
      for (const b of bgm.bars) g.to(b.el, { attr: { height: b.h, y: b.y }, duration: 0.45, delay: Math.random() * 0.25, ease: 'quad.out', overwrite: 'auto' });
    },
  };

  return bgmIcon;
}
