/**
 * Companion engine: the per-frame cost of one animated character (core step, pose writes and
 * particles) in Chromium on the built development page, as a share of a 16.7 ms frame; and
 * the composer's `buildSVG` per call.
 */
import { build } from 'vite';
import { launchBrowser } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import { buildSVG } from '../src/shared/lib/lq/portrait';
import { bodyIds, EMOTION_IDS, accessoryIds } from '../src/shared/lib/lq/parts';
import type { Report } from './report';

/**
 * One frame at 60 Hz, about 16.67 ms; the measured script time is divided by this to give the
 * share of a frame.
 */
const FRAME_MS = 1000 / 60;

/**
 * Mean milliseconds per call. Fifty untimed calls come first so that compilation does not weigh on
 * the result, then `fn` repeats until `minMs` has passed. The clock is read once per round, so
 * that small cost is part of the figure.
 */
function perCall(fn: () => void, minMs = 400): number {
  for (let i = 0; i < 50; i++) fn();
  let n = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < minMs) {
    fn();
    n++;
  }
  return (performance.now() - t0) / n;
}

export async function run(report: Report): Promise<void> {
  let i = 0;
  // Pairs every body with every emotion and rotates the accessories along both: body 1 with
  // emotion 3 takes index 4, wrapped at the list's length.
  const specs = bodyIds.flatMap((body, b) => EMOTION_IDS.map((emotion, e) => ({ body, emotion, accessory: accessoryIds[(b + e) % accessoryIds.length] })));
  // The counter runs on through warm-up and timed calls, so successive calls draw different
  // characters instead of repeating one.
  const svgMs = perCall(() => buildSVG(specs[i++ % specs.length]));
  report('buildSVG per call (5 bodies × 15 emotions)', svgMs, 'ms');

  // The build has to finish first, because the server hands out what it writes to `dist`.
  await build({ logLevel: 'silent' });
  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(new URL("companion.html", server.url).toString());
    // The engine is a global set by the page's own scripts; evaluating before it exists would fail
    // on `E.motion`.
    await page.waitForFunction(() => !!(globalThis as any).LQEngine);
    const result = await page.evaluate(() => {
      const E = (globalThis as any).LQEngine;
      const box = document.createElement('div');
      box.style.cssText = 'width:240px;height:240px;position:fixed;left:0;top:0';
      document.body.appendChild(box);
      const ctl = E.motion.create(box, { body: 'cat', accessory: 'speech' }, { active: false, entrance: false });
      const actions = ['whirl', 'laugh', 'dash', 'sing', 'shiver', 'think'];
      let now = 1000;
      const frames = 3000;
      let peak = 0;
      // About two seconds of simulated time pass untimed. `now` is advanced by hand, so ticks run
      // back to back without waiting for real frames.
      for (let k = 0; k < 120; k++) ctl.tick((now += 16.7));
      const t0 = performance.now();
      for (let k = 0; k < frames; k++) {
        // A new action starts every 150 frames, 20 in all, cycling through the six names;
        // `celebrate` joins at frames 0, 600, 1200, 1800 and 2400, so the mean includes busy
        // stretches.
        if (k % 150 === 0) {
          ctl.antic(actions[(k / 150) % actions.length]);
          if (k % 600 === 0) ctl.celebrate();
        }
        ctl.tick((now += 16.7));
        peak = Math.max(peak, E.particles.activeCount());
      }
      const ms = (performance.now() - t0) / frames;
      ctl.destroy();
      return { ms, peak };
    });
    report('one animated character: frame cost ÷ 16.7 ms frame, in %', (100 * result.ms) / FRAME_MS, '%', '≤ 5 % (ratio 0.05)');
    report(`  (script time per frame, peak ${result.peak} live particles)`, result.ms, 'ms');
  } finally {
    await browser.close();
    await server.close();
  }
}
