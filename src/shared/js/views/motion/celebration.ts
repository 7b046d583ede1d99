/** The check-in celebration: emoji, text, streak badge and quote over a burst of particles. */
import type { CelebrateOptions } from './api';
import { E_BACK, E_BACK2, E_IN, E_OUT, log, type MotionCore, type Timeline } from './core';

/**
 * The state below is shared by successive runs of the returned function, so a new celebration can
 * take over from one still on screen.
 */
export function createCelebration(core: MotionCore) {
  const { g, doc, win, reduced, dur } = core;
  // Holds either the opening or the closing timeline, so a restart can kill whichever is active.
  let celebrateTl: Timeline | null = null;
  // Each run keeps its own number; delayed callbacks compare it with this one and do nothing once
  // a newer run has begun.
  let generation = 0;
  let closing = false;
  // The overlay is stored with its listener because the next call may pass another overlay, and
  // removal needs the same function object.
  let tapHandler: { overlay: HTMLElement; fn: () => void } | null = null;

  // Tweens are killed before their elements are removed, otherwise they would go on animating
  // detached nodes.
  function clearParticles(layer: Element | null): void {
    if (!layer) return;
    g.killTweensOf(Array.from(layer.children));
    layer.replaceChildren();
  }

  function checkinCelebrate(overlay: HTMLElement | null | undefined, options: CelebrateOptions = {}): void {
    if (!overlay) return;
    const emoji = doc.getElementById('checkin-celebrate-emoji');
    const text = doc.getElementById('checkin-celebrate-text');
    // Only the emoji and the text are required; the badge, quote and particle layer may each be
    // absent.
    if (!emoji || !text) {
      log.warn('打卡庆祝缺少表情或文字');
      return;
    }
    const badge = doc.getElementById('checkin-celebrate-streak');
    const quote = doc.getElementById('checkin-celebrate-quote');
    const layer = doc.getElementById('checkin-celebrate-particles');
    const type = options.type === undefined || options.type === 'confetti' ? 'confetti' : options.type === 'bubble' ? 'bubble' : 'glow';
    const colors = options.colors?.length ? options.colors : ['#F5A623', '#FF6B6B', '#FFD93D'];
    let count = Math.min(80, Math.max(0, Math.floor(options.count ?? 0))) || 24;
    let hold = typeof options.hold === 'number' && options.hold >= 0 ? options.hold : 2.4;
    // The previous run is taken down before the number advances: first its timeline, then its
    // click listener.
    celebrateTl?.kill();
    celebrateTl = null;
    if (tapHandler) tapHandler.overlay.removeEventListener('click', tapHandler.fn);
    tapHandler = null;
    const gen = ++generation;
    closing = false;
    const withBadge = !!badge && badge.classList.contains('show');
    // A quote takes part only if it has non-blank text and is not hidden by its inline display or
    // its hidden attribute.
    const withQuote = !!quote && !!quote.textContent?.trim() && quote.style.display !== 'none' && !quote.hidden;
    const centre = [emoji, text, ...(withBadge ? [badge] : []), ...(withQuote ? [quote] : [])];
    // Badge and quote are included even when this run leaves them out, since an earlier run may
    // still be animating them.
    g.killTweensOf([overlay, emoji, text, badge, quote].filter(Boolean));
    g.set(centre, { clearProps: 'transform,opacity,visibility' });
    // A style sheet transition on the overlay would lag behind the opacity written on each frame.
    overlay.style.transition = 'none';
    // an overlay whose style sheet takes it out of the layout is laid out for the celebration
    if (win.getComputedStyle(overlay).display === 'none') overlay.style.display = 'flex';
    clearParticles(layer);
    // Reduced motion keeps the scene but shrinks it: 24 particles become 8, never fewer than 4,
    // and the hold is at most 1.5 seconds.
    if (reduced()) {
      count = Math.max(4, Math.floor(count / 3));
      hold = Math.min(hold, 1.5);
    }
    // Reached from a click or from the end of the opening timeline. The closing flag lets only the
    // first of them through, and the number check turns away a run that has been replaced.
    const close = () => {
      if (closing || gen !== generation) return;
      closing = true;
      if (tapHandler) overlay.removeEventListener('click', tapHandler.fn);
      tapHandler = null;
      celebrateTl?.kill();
      const tl = g.timeline({
        onComplete: () => {
          celebrateTl = null;
          clearParticles(layer);
          // Clears the inline values so the next run starts from the style sheet. The overlay is
          // not in this list and therefore stays faded out.
          g.set(centre, { clearProps: 'transform,opacity,visibility' });
        },
      });
      tl.to(centre, { y: 6, scale: 0.94, autoAlpha: 0, duration: dur(0.2), ease: E_IN, stagger: dur(0.02) }, 0);
      tl.to(overlay, { autoAlpha: 0, duration: dur(0.26), ease: 'quad.in' }, dur(0.06));
      celebrateTl = tl;
    };
    const tl = g.timeline({ onComplete: close });
    tl.fromTo(overlay, { autoAlpha: 0 }, { autoAlpha: 1, duration: dur(0.25), ease: 'quad.out' }, 0);
    tl.fromTo(emoji, { scale: 0, rotation: -15, autoAlpha: 0 }, { scale: 1, rotation: 0, autoAlpha: 1, duration: dur(0.5), ease: E_BACK }, dur(0.05));
    // Run from the timeline, so a click before this moment kills the timeline and no particles
    // appear.
    tl.call(() => burst(gen, layer, emoji, type, colors, count), [], dur(0.12));
    tl.fromTo(text, { y: 10, autoAlpha: 0 }, { y: 0, autoAlpha: 1, duration: dur(0.35), ease: E_OUT }, dur(0.22));
    if (withBadge && badge) tl.fromTo(badge, { y: 8, scale: 0.9, autoAlpha: 0 }, { y: 0, scale: 1, autoAlpha: 1, duration: dur(0.3), ease: E_BACK2 }, dur(0.36));
    // The quote waits for the badge when there is one; otherwise it takes the badge's starting
    // time.
    if (withQuote && quote) tl.fromTo(quote, { y: 8, autoAlpha: 0 }, { y: 0, autoAlpha: 1, duration: dur(0.4), ease: E_OUT }, dur(withBadge ? 0.5 : 0.36));
    // An empty tween added at the end serves as the pause. With badge and quote, and dur leaving
    // times unchanged, the entrance ends at 0.5 + 0.4 = 0.9, so a hold of 2.4 closes at 3.3
    // seconds.
    tl.to({}, { duration: hold });
    celebrateTl = tl;
    const fn = () => close();
    overlay.addEventListener('click', fn);
    tapHandler = { overlay, fn };
  }

  function burst(gen: number, layer: HTMLElement | null, emoji: HTMLElement, type: string, colors: string[], count: number): void {
    if (gen !== generation || !layer) {
      log.info('粒子跳过');
      return;
    }
    const lr = layer.getBoundingClientRect();
    const er = emoji.getBoundingClientRect();
    // Converts the emoji's middle from viewport to layer coordinates: left 150, width 60 and a
    // layer at 20 give 150 + 30 − 20 = 160.
    const cx = er.left + er.width / 2 - lr.left;
    const cy = er.top + er.height / 2 - lr.top;
    const R = g.utils.random;
    const ring = doc.createElement('div');
    ring.className = 'checkin-celebrate-particle';
    Object.assign(ring.style, { position: 'absolute', left: cx - 45 + 'px', top: cy - 45 + 'px', width: '90px', height: '90px', borderRadius: '50%', border: '2px solid ' + colors[0] });
    layer.appendChild(ring);
    g.fromTo(ring, { scale: 0.3, opacity: 0.4 }, { scale: 2.8, opacity: 0, duration: dur(0.7), ease: E_OUT, onComplete: () => ring.remove() });
    for (let i = 0; i < count; i++) {
      const size = type === 'bubble' ? R(8, 22) : type === 'glow' ? R(5, 9) : R(5, 11);
      const p = doc.createElement('span');
      p.className = 'checkin-celebrate-particle';
      const square = type === 'confetti' && Math.random() < 0.5;
      // Particles start invisible and let clicks pass through to the overlay. Colours repeat in
      // order, so with three of them particle 4 takes the second.
      Object.assign(p.style, { pointerEvents: 'none', position: 'absolute', left: cx - size / 2 + 'px', top: cy - size / 2 + 'px', width: size + 'px', height: size + 'px', borderRadius: square ? '2px' : '50%', background: colors[i % colors.length], opacity: '0' });
      layer.appendChild(p);
      const rm = () => p.remove();
      const angle = R(0, Math.PI * 2);
      if (type === 'confetti') {
        const d = R(80, 300);
        // Flattens the spread and lifts it by 40 pixels. At distance 200, straight down gives 120
        // − 40 = 80 and straight up gives −160.
        const ty = Math.sin(angle) * d * 0.6 - 40;
        g.to(p, { x: Math.cos(angle) * d, y: ty, rotation: R(-360, 360), scale: R(0.7, 1.2), opacity: 1, duration: dur(R(0.45, 0.6)), ease: E_OUT });
        // The fall starts while the outward flight may still be running. Automatic overwriting
        // takes only y and opacity from that flight, leaving sideways drift, rotation and scale to
        // finish.
        g.to(p, { y: ty + R(180, 340), opacity: 0, duration: dur(R(0.9, 1.4)), delay: dur(0.5), ease: E_IN, overwrite: 'auto', onComplete: rm });
      } else if (type === 'bubble') {
        g.to(p, { x: R(-50, 50), y: -R(90, 230), scale: 1.25, opacity: 0.55, duration: dur(R(1.4, 2.2)), ease: 'quad.out' });
        // The fade takes opacity over from the rise, which keeps moving the bubble until this
        // tween removes it.
        g.to(p, { opacity: 0, duration: dur(0.6), delay: dur(R(0.9, 1.6)), ease: E_IN, overwrite: 'auto', onComplete: rm });
      } else {
        g.set(p, { opacity: 0.8 });
        const d = R(60, 180);
        g.to(p, { x: Math.cos(angle) * d, y: Math.sin(angle) * d, scale: 1.6, opacity: 0, duration: dur(R(1.2, 2)), ease: 'quad.out', onComplete: rm });
      }
    }
    log.info('粒子数', count);
    setTimeout(() => {
      // Sweeps up leftovers after 4.5 seconds, but only for the current run, so an old timer
      // cannot wipe a newer burst.
      if (gen === generation) clearParticles(layer);
    }, 4500);
  }

  return checkinCelebrate;
}
