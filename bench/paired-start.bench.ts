/**
 * A paired phone's start: the built app in Chromium with the CPU slowed four times, with and
 * without what one sync leaves in storage (the sync state with a record digest map of every
 * record key, and the undo snapshot of every synced key). The page's storage holds about 5 M
 * UTF-16 units, and data, snapshot and state together come to about 2.4 times the data, so the
 * five-year set goes in cut to a share of each list. Starts of the two kinds alternate, so a
 * machine that gets busier slows both alike.
 */
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE, waitForBoot } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import * as E from '../src/shared/js/sync-engine';
import { median, type Report } from './report';
import { fiveYearData } from './fixtures/five-year';
import { seed, startAt, watchHomeShown } from './home.bench';

const RUNS = 7;
const THROTTLE = 4;
/** The share of each list of the five-year set that is seeded. */
const SHARE = 0.15;

// In-page code is passed as text: the bench runner's name wrappers do not exist in the page.

/** The stored texts' length in UTF-16 units, and whether the two sync keys are among them. */
const stored = (page: Page) =>
  page.evaluate(`(() => {
    let chars = 0;
    for (let i = 0; i < localStorage.length; i++) chars += (localStorage.getItem(localStorage.key(i)) ?? '').length;
    const has = (k) => localStorage.getItem('lqfile:data/' + k + '.json') !== null;
    return { chars, state: has('syncState'), snapshot: has('syncSnapshot') };
  })()`) as Promise<{ chars: number; state: boolean; snapshot: boolean }>;

/** What a first sync leaves: its state over the data as stored, and the snapshot as the run writes it (as text). */
const storeSyncLeftovers = (page: Page, state: unknown) =>
  page.evaluate(`(async () => {
    const S = globalThis.Store;
    const data = {};
    for (const k of globalThis.SyncEngine.SYNC_KEYS) {
      const v = S.load(k);
      if (v !== undefined) data[k] = v;
    }
    await S.save('syncState', ${JSON.stringify(state)});
    await S.saveText('syncSnapshot', JSON.stringify({ at: Date.now(), data }));
  })()`);

const dropSyncLeftovers = (page: Page) => page.evaluate(`Promise.all([globalThis.Store.invalidate('syncState'), globalThis.Store.invalidate('syncSnapshot')])`);

export async function run(report: Report): Promise<void> {
  await build({ logLevel: 'silent' });
  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await watchHomeShown(page);
    page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
    const url = server.url + 'index.html';
    await page.goto(url);
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await waitForBoot(page);
    const data: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(fiveYearData())) data[k] = Array.isArray(v) ? v.slice(0, Math.ceil(v.length * SHARE)) : v;
    await seed(page, data);

    // The state a first sync settles: a record digest map per record key, a digest per other key.
    const held = (await page.evaluate(`(() => { const S = globalThis.Store, out = {}; for (const k of globalThis.SyncEngine.SYNC_KEYS) { const v = S.load(k); if (v !== undefined) out[k] = v; } return out; })()`)) as Record<string, unknown>;
    const state = { deviceId: 'bench01', lastSyncAt: Date.now(), lastHashes: {} as Record<string, string>, recBase: {} as Record<string, unknown>, valBase: {} as Record<string, string | null>, keyMtimes: {} as Record<string, number> };
    for (const [k, v] of Object.entries(held)) {
      const base = await E.baseOf(v);
      state.lastHashes[k] = await E.hashValue(v);
      state.recBase[k] = base;
      state.valBase[k] = typeof base === 'string' ? base : null;
      state.keyMtimes[k] = state.lastSyncAt;
    }

    const cdp: CDPSession = await context.newCDPSession(page);
    const plain: number[] = [];
    const paired: number[] = [];
    const sizes = { plain: 0, paired: 0 };
    for (let i = 0; i < RUNS; i++) {
      await dropSyncLeftovers(page);
      sizes.plain = (await stored(page)).chars;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      plain.push(await startAt(page, url));
      await waitForBoot(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await storeSyncLeftovers(page, state);
      const s = await stored(page);
      if (!s.state || !s.snapshot) throw new Error('the page storage refused the sync state or the snapshot: ' + JSON.stringify(s));
      sizes.paired = s.chars;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      paired.push(await startAt(page, url));
      await waitForBoot(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    console.log(`  CPU throttled ${THROTTLE}×, ${RUNS} starts of each kind, alternating, medians`);
    report('stored text without / with the sync state and snapshot', sizes.plain / 1e6, `M / ${(sizes.paired / 1e6).toFixed(1)} M`);
    report('start → home shown, unpaired', median(plain), 'ms');
    report('start → home shown, paired (state and snapshot stored)', median(paired), 'ms');
    report('paired start ÷ unpaired start', median(paired) / median(plain), '×', '≤ 1.1');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
