/*
 * Loads two pages in a real browser and checks what they publish, draw and say. One browser is
 * launched for all the tests, while each test opens its own app session and closes it in a finally
 * block, so a failed check leaves no page behind. The development page is driven through its own
 * controls and read back from the DOM. Two of the three tests finish by checking the page errors
 * their session gathered.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot, type AppSession } from './harness';
import type { Browser } from 'playwright-core';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

it('the phone page loads the engine idle: published with no character mounted', async () => {
  const app: AppSession = await openApp('index.html', { browser });
  try {
    // Only serialisable values come back from the page, so functions are reported by their typeof,
    // and a missing engine gives an empty list for the comparison to show instead of an exception.
    const probe = await app.page.evaluate(() => {
      const g = globalThis as any;
      return {
        engine: Object.keys(g.LQEngine ?? {}),
        host: typeof g.LQHost?.create,
        speech: typeof g.PetSpeech?.line,
        roots: document.querySelectorAll('.lq-root').length,
      };
    });
    expect(probe).toEqual({ engine: ['sketch', 'shapes', 'parts', 'portrait', 'particles', 'motion'], host: 'function', speech: 'function', roots: 0 });
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

it('the development page mounts every body and drives actions, lite mode and speech', async () => {
  const app = await openApp('companion.html', { browser });
  const { page } = app;
  try {
    await page.waitForFunction(() => document.querySelectorAll('#cd-stage .lq-root').length === 5);
    await page.selectOption('#cd-accessory', 'crown');
    await page.selectOption('#cd-emotion', 'love');
    // Five figures with a single path each would give only 5, so at least one crown must have
    // several.
    await expect.poll(() => page.locator('#cd-stage .lq-acc-front .lq-acc-inner path').count()).toBeGreaterThan(5);
    await page.getByRole('button', { name: '庆祝' }).click();
    await page.waitForFunction(() => Number(document.querySelector('#cd-count')!.textContent) > 0);
    await page.getByRole('button', { name: '转圈' }).click();
    await expect.poll(() => page.locator('#cd-stage [data-kind="star"]').count()).toBeGreaterThan(0);
    for (const skin of ['doodle', 'journal', 'classic']) {
      await page.selectOption('#cd-skin', skin);
      await screenshot(page, `companion-dev-phone-${skin}`);
    }
    await page.locator('#cd-lite').check();
    // The readout has to reach 0 first, or what the earlier actions left would be counted against
    // lite mode.
    await page.waitForFunction(() => document.querySelector('#cd-count')!.textContent === '0', null, { timeout: 8000 });
    // a celebration's first burst is due on the next frame; the readout refreshes every 250 ms,
    // so two refreshes after the click cover it
    const counts = await page.evaluate(
      () =>
        new Promise<string[]>((done) => {
          const count = document.getElementById('cd-count')!;
          const seen: string[] = [];
          const watch = new MutationObserver(() => {
            seen.push(count.textContent ?? '');
            if (seen.length < 2) return;
            watch.disconnect();
            done(seen);
          });
          // Observing before clicking, within one evaluate, means no refresh is missed. Subtree is
          // needed for characterData, as the text is a child node of the observed element;
          // rewriting 0 with 0 still counts as a mutation.
          watch.observe(count, { childList: true, characterData: true, subtree: true });
          [...document.querySelectorAll<HTMLButtonElement>('#cd-actions button')].find((b) => b.textContent === '庆祝')!.click();
        }),
    );
    expect(counts).toEqual(['0', '0']);
    await page.fill('#cd-address', '<b onclick=x>林</b>');
    await page.fill('#cd-dnd', '00:00-00:00');
    await page.getByRole('button', { name: '说一句' }).click();
    expect(await page.textContent('#cd-line')).toMatch(/^<b onclick=x>林<\/b>，/);
    expect(await page.locator('#cd-line b').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});

it('the development page: every figure, crown included, has room under the card\'s top edge, and the emotion menu reads in Chinese', async () => {
  const app = await openApp('companion.html', { browser });
  const { page } = app;
  try {
    await page.waitForFunction(() => document.querySelectorAll('#cd-stage .lq-root').length === 5);
    await page.selectOption('#cd-accessory', 'crown');
    await page.locator('#cd-stage .lq-acc-front .lq-acc-inner path').first().waitFor();
    const emotions = await page.$$eval('#cd-emotion option', (os) => os.map((o) => o.textContent ?? ''));
    expect(emotions.filter((t) => /[A-Za-z]/.test(t))).toEqual([]);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      // Measuring in mid-animation would give passing positions. Endless animations are left out
      // because their finished promise never settles, and a cancelled one rejects, which the catch
      // absorbs.
      await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
      const room = await page.$$eval('#cd-stage .cd-card', (cards) =>
        cards.map((card) => {
          let top = Infinity;
          for (const n of card.querySelectorAll('svg path, svg circle, svg ellipse')) {
            const r = n.getBoundingClientRect();
            // Shapes that aren't rendered report an all-zero box, whose top of 0 would win the
            // minimum.
            if (r.width > 0) top = Math.min(top, r.top);
          }
          return Math.round(top - card.getBoundingClientRect().top);
        }),
      );
      // With a card top at 100, a highest shape at 112 gives 12 and passes, while 111 gives 11 and
      // is listed.
      expect(room.filter((gap) => gap < 12)).toEqual([]);
      await screenshot(page, `companion-dev-room-${width}`);
    }
  } finally {
    await app.close();
  }
});
