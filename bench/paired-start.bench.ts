/**
 * A paired phone's start: the built app in Chromium with the CPU slowed four times, with and
 * without what one sync leaves in storage (the sync state with a record digest map of every
 * record key, and the undo snapshot of every synced key). The page's local store holds about
 * 5 M UTF-16 units: the snapshot's file is kept in the page's session store (a store of the same
 * kind and size, which the browser loads when it is first read, as a phone reads a file), and
 * data and state together come to about 1.4 times the data, so the five-year set goes in cut to
 * a share of each list.
 * Starts of the two kinds alternate, so a machine that gets busier slows both alike.
 */
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE, waitForBoot } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import * as E from '../src/shared/js/sync-engine';
import { median, type Report } from './report';
import { fiveYearData } from './fixtures/five-year';
import { seed, startAt, watchHomeShown } from './home.bench';

const RUNS = Number(process.env.PHONE_RUNS) || 7;
const THROTTLE = 4;
/** The share of each list of the five-year set that is seeded. */
const SHARE = 0.45;
const SNAPSHOT_FILE = 'lqfile:data/syncSnapshot.json';

/**
 * The page's local store with the snapshot's file in the session store: the development back
 * end reads, writes, lists and removes it as one of its own files.
 */
const SNAPSHOT_ASIDE = `(() => {
  const file = ${JSON.stringify(SNAPSHOT_FILE)};
  const local = globalThis.localStorage;
  const session = globalThis.sessionStorage;
  const proto = Storage.prototype;
  const { getItem, setItem, removeItem, key } = proto;
  const length = Object.getOwnPropertyDescriptor(proto, 'length').get;
  let held = getItem.call(local, 'bench:snapshot') === '1';
  const mine = (s, k) => s === local && String(k) === file;
  proto.getItem = function (k) { return mine(this, k) ? getItem.call(session, file) : getItem.call(this, k); };
  proto.setItem = function (k, v) {
    if (!mine(this, k)) return setItem.call(this, k, v);
    setItem.call(session, file, v);
    setItem.call(local, 'bench:snapshot', '1');
    held = true;
  };
  proto.removeItem = function (k) {
    if (!mine(this, k)) return removeItem.call(this, k);
    removeItem.call(session, file);
    removeItem.call(local, 'bench:snapshot');
    held = false;
  };
  Object.defineProperty(proto, 'length', { configurable: true, get() { return length.call(this) + (this === local && held ? 1 : 0); } });
  proto.key = function (i) {
    if (this !== local) return key.call(this, i);
    const n = length.call(this);
    return i < n ? key.call(this, i) : i === n && held ? file : null;
  };
})()`;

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
  // part of the phone run: PHONE_PART=paired runs it alone, another part leaves it out
  if (process.env.PHONE_PART && process.env.PHONE_PART !== 'paired') return;
  await build({ logLevel: 'silent' });
  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await watchHomeShown(page);
    await page.addInitScript(SNAPSHOT_ASIDE);
    page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
    const url = server.url + 'index.html';
    await page.goto(url);
    await page.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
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
      const none = await stored(page);
      if (none.state || none.snapshot) throw new Error('the sync state or the snapshot outlived their removal: ' + JSON.stringify(none));
      sizes.plain = none.chars;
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
    const spread = (xs: number[]) => `ms (runs ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
    console.log(`  CPU throttled ${THROTTLE}×, ${RUNS} starts of each kind, alternating, medians`);
    report('stored text without / with the sync state and snapshot', sizes.plain / 1e6, `M / ${(sizes.paired / 1e6).toFixed(1)} M`);
    report('start → home shown, paired (state and snapshot stored)', median(paired), spread(paired));
    report('  floor: the same start unpaired (neither stored)', median(plain), spread(plain));
    report('  paired start ÷ unpaired start', median(paired) / median(plain), '×', '≤ 1.1');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
