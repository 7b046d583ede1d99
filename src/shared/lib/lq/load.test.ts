// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';

// The spies must be in place before the modules are imported, since top-level code runs once, at
// import.
it('loading the engine, the host adapter and the speech lines has no side effects', async () => {
  // Clearing the module cache makes the imports below evaluate their code afresh. The store is
  // imported first so that its load method can be watched when the other modules use it.
  vi.resetModules();
  const store = (await import('../../js/store')).Store;
  const raf = vi.fn(() => 1);
  vi.stubGlobal('requestAnimationFrame', raf);
  const spies = [
    vi.spyOn(globalThis, 'setInterval'),
    vi.spyOn(globalThis, 'setTimeout'),
    vi.spyOn(document, 'querySelector'),
    vi.spyOn(document, 'querySelectorAll'),
    vi.spyOn(document, 'getElementsByClassName'),
    vi.spyOn(document, 'createElementNS'),
    vi.spyOn(store, 'load'),
  ];
  const mods = await Promise.all([
    import('./sketch'),
    import('./shapes'),
    import('./parts'),
    import('./portrait'),
    import('./particles'),
    import('./motion'),
    import('../../js/lq-host'),
    import('../../js/pet-speech'),
  ]);
  // Each import must have really delivered exports; otherwise the silent spies would prove little.
  expect(mods.every((m) => Object.keys(m).length > 0)).toBe(true);
  expect(raf).not.toHaveBeenCalled();
  for (const s of spies) expect(s).not.toHaveBeenCalled();
  expect((globalThis as Record<string, unknown>).LQEngine).toBeUndefined();
});
