import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { REOPEN_GUARD_MS } from '../../src/ui/pickers';
import { appToday, launchBrowser, openApp, PHONE, quickAdd, screenshot, seedStore, settled, waitForBoot, waitForToast, type AppSession } from './harness';
import { standInPhoneStorage } from './phone-shell';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call keeps a failed launch from adding a second error here, since the variable is
// then still undefined.
afterAll(() => browser?.close());

/**
 * Resolves once the board has lost its hidden attribute; rows may still be arriving then, so
 * callers that need them wait for the count.
 */
const openLedger = (page: Page) => quickAdd(page, '记一笔', '#account-board');

/**
 * Gives the rows in document order, so index 0 is the top one. The non-null assertions make a row
 * without one of the three parts throw instead of passing as empty. `list` lets the same reader
 * serve the automatic section.
 */
const rows = (page: Page, list = '#acc-list') =>
  page.$$eval(`${list} .acc-row`, (els) =>
    els.map((e) => ({
      title: e.querySelector('.acc-row-title')!.textContent,
      sub: e.querySelector('.acc-row-sub')!.textContent,
      amount: e.querySelector('.acc-row-amount')!.textContent,
    })),
  );

/**
 * Order matters to every comparison below: today's expense, today's income, this month's balance,
 * each as the formatted text on screen.
 */
const figures = (page: Page) =>
  page.evaluate(() => ['acc-today-expense', 'acc-today-income', 'acc-month-balance'].map((id) => document.getElementById(id)!.textContent));

/**
 * Asks the page, not Node, for the date: the contexts run in the Asia/Shanghai zone, which may be
 * on another day than the machine running the tests.
 */
const today = appToday;

/**
 * Fills and submits, but does not wait for the booking: callers wait for a toast or a row count.
 * Type, category and date stay as the board has them, so set those first.
 */
async function record(page: Page, amount: string, note: string, submit: 'click' | 'enter' = 'click'): Promise<void> {
  await page.fill('#acc-amount', amount);
  await page.fill('#acc-note', note);
  if (submit === 'click') await page.click('#acc-submit');
  else await page.press('#acc-amount', 'Enter');
}

/** The two records of the second case below, booked by hand on the open board: 交通 ¥25.50 and 工资 ¥100. */
async function bookTwo(page: Page): Promise<void> {
  // Only the category is picked, as a newly opened board stands on expense; calling this after a
  // switch to income would book the wrong type.
  await page.locator('#acc-cats .acc-chip', { hasText: '交通' }).click();
  await record(page, '25.5', '地铁');
  // The first booking must be on the list before the type changes, so that the switch cannot touch
  // a record still being made.
  await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 1);
  // Playwright matches accessible names by substring unless `exact` is set, so a longer button
  // name containing this word would otherwise match too.
  await page.getByRole('button', { name: '收入', exact: true }).click();
  await record(page, '100', '');
  await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 2);
  // 100.00 − 25.50 = 74.50. The board is left on the income type, which a caller booking an
  // expense afterwards has to switch back.
  expect(await figures(page)).toEqual(['¥25.50', '¥100.00', '¥74.50']);
}

describe('the ledger board in a browser', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    // page timers on a clock the tests can move; it runs at real speed until told otherwise
    await app.page.clock.install();
  });
  afterEach(() => app?.close());

  it('shows the browser text on the listener card and keeps the auto section hidden', async () => {
    const page = app.page;
    await openLedger(page);
    expect(await page.textContent('#subpage-title')).toBe('记账');
    expect(await page.textContent('#notify-card-title')).toBe('自动记账需装到手机上用');
    expect(await page.textContent('#notify-card-desc')).toBe('浏览器预览不支持通知监听（模拟器/真机可用）');
    expect(await page.isVisible('#notify-card-btn')).toBe(false);
    expect(await page.isVisible('#autobook-section')).toBe(false);
    // With nothing booked the figures still show formatted zeros instead of blanks, and the empty
    // hint stands in for the list.
    expect(await figures(page)).toEqual(['¥0.00', '¥0.00', '¥0.00']);
    expect(await page.isVisible('#acc-empty')).toBe(true);
    expect(await page.inputValue('#acc-date')).toBe(await today(page));
    expect(await page.textContent('#acc-cats .acc-chip.active')).toBe('餐饮');
    await screenshot(page, 'ledger-empty');
  });

  it('records an expense and an income by hand and shows the figures and the list', async () => {
    const page = app.page;
    await openLedger(page);
    await page.locator('#acc-cats .acc-chip', { hasText: '交通' }).click();
    // The spaces around the note are deliberate: the row is expected to show it trimmed.
    await record(page, '25.5', '  地铁  ');
    await waitForToast(page, '已记一笔');
    expect(await page.inputValue('#acc-amount')).toBe('');
    expect(await page.inputValue('#acc-note')).toBe('');
    await page.getByRole('button', { name: '收入', exact: true }).click();
    // Switching the type also swaps the chosen category, so an income cannot be booked under the
    // expense category picked just before.
    expect(await page.textContent('#acc-cats .acc-chip.active')).toBe('工资');
    // Covers the other way to submit, Enter in the amount field, together with an empty note.
    await record(page, '100', '', 'enter');
    await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 2);
    // Drops the year and its dash: 2024-03-07 becomes 03-07, the form the rows use.
    const md = (await today(page)).slice(5);
    // Both records carry the same date, so the later booking comes first. Without a note the
    // second line is the date alone, with no separator before it.
    expect(await rows(page)).toEqual([
      { title: '工资', sub: md, amount: '+¥100.00' },
      { title: '交通', sub: '地铁 · ' + md, amount: '-¥25.50' },
    ]);
    expect(await figures(page)).toEqual(['¥25.50', '¥100.00', '¥74.50']);
    expect(await page.isVisible('#acc-empty')).toBe(false);
    await screenshot(page, 'ledger-doodle');
    await page.$eval('.acc-list-head', (e) => e.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'ledger-doodle-list');
  });

  it('refuses amounts that are not a number above zero with the amount toast', async () => {
    const page = app.page;
    await openLedger(page);
    await bookTwo(page);
    // Three different ways to fail: not a number, a number not above zero, and a value that passes
    // a plain greater-than-zero test but is not finite.
    for (const amount of ['abc', '0', 'Infinity']) {
      await page.fill('#acc-amount', amount);
      await page.click('#acc-submit');
      await waitForToast(page, '金额要大于 0 哦');
      // After a refusal the focus is in the amount field, ready for retyping.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('acc-amount');
    }
    // Counts the stored records, not the rows, so a refused amount that was saved without being
    // drawn would show up here.
    expect(await page.evaluate(() => (globalThis as any).getTransactions().length)).toBe(2);
    await page.fill('#acc-amount', '');
  });

  it('keeps a date chosen in the sheet between openings; a back-dated record stays out of this month', async () => {
    const page = app.page;
    await openLedger(page);
    await bookTwo(page);
    // Moves the page clock on by the interval the pickers module exports, so the tap on the date
    // field comes after it without a real wait. It relies on the clock installed in beforeEach.
    await page.clock.fastForward(REOPEN_GUARD_MS);
    await page.click('#acc-date');
    await page.waitForSelector('#pick-sheet.in');
    await page.click('.pk-step[aria-label="上一月"]');
    const [y, m] = (await today(page)).split('-').map(Number);
    // January wraps into the year before: from 2025-01-10 this gives 2024-12-15, from 2025-03-31
    // it gives 2025-02-15. Day 15 exists in every month, so there is no overflow to handle.
    const earlier = m === 1 ? `${y - 1}-12-15` : `${y}-${String(m - 1).padStart(2, '0')}-15`;
    await page.click(`.pk-day[data-value="${earlier}"]`);
    expect(await page.inputValue('#acc-date')).toBe(earlier);
    // The two bookings above left the board on income.
    await page.getByRole('button', { name: '支出', exact: true }).click();
    // rows drawn before the booking carry a mark: the redraw after it keeps them and adds none
    await page.$$eval('#acc-list .acc-row', (els) => els.forEach((e) => e.setAttribute('data-before', '')));
    await record(page, '7', '上月的');
    await waitForToast(page, '已记一笔');
    // the figures and the list are redrawn together; any frames the list takes pass too
    await expect.poll(() => figures(page)).toEqual(['¥25.50', '¥100.00', '¥74.50']);
    await settled(page);
    // Still two: the back-dated record is stored but has no row in this month's list.
    expect((await rows(page)).length).toBe(2);
    // Both marked elements survived, so the redraw reused the existing rows; rebuilt rows would
    // have lost the attribute.
    expect(await page.$$eval('#acc-list .acc-row', (els) => els.filter((e) => e.hasAttribute('data-before')).length)).toBe(2);
    await page.click('#subpage-back');
    await openLedger(page);
    expect(await page.inputValue('#acc-date')).toBe(earlier);
    // The picker was used moments ago, so the clock is moved on again before the date field is
    // tapped a second time.
    await page.clock.fastForward(REOPEN_GUARD_MS);
    await page.click('#acc-date');
    await page.waitForSelector('#pick-sheet.in');
    await page.click('#pick-sheet .pk-today');
    expect(await page.inputValue('#acc-date')).toBe(await today(page));
    // Waits for the sheet to go, so the case does not end with the picker still open.
    await page.waitForFunction(() => !document.querySelector('#pick-sheet.in'));
  });

  it('deletes a record behind the confirmation and hands it to the recycle bin', async () => {
    const page = app.page;
    await openLedger(page);
    await bookTwo(page);
    // A locator is looked up again at each use, so it still finds the row after the list is
    // redrawn.
    const expenseRow = page.locator('#acc-list .acc-row', { hasText: '交通' });
    await expenseRow.getByRole('button', { name: '删除账单' }).click();
    await page.waitForSelector('#confirm-cancel', { state: 'visible' });
    expect([await page.textContent('#confirm-title'), await page.textContent('#confirm-message')]).toEqual(['删除账单', '删除这笔账单？']);
    // The refusal comes first: cancelling has to leave both records in place before the same row
    // is deleted for real.
    await page.click('#confirm-cancel');
    await page.waitForSelector('#confirm-cancel', { state: 'hidden' });
    await settled(page);
    expect((await rows(page)).length).toBe(2);

    await expenseRow.getByRole('button', { name: '删除账单' }).click();
    await page.click('#confirm-ok');
    await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 1);
    // Only the income is left: 0 spent, 100 earned, balance 100.
    expect(await figures(page)).toEqual(['¥0.00', '¥100.00', '¥100.00']);
    const date = await today(page);
    // The bin reaches storage some time after the row disappears, so wait for its content before
    // parsing. The fallback covers the time when the key does not exist yet.
    await page.waitForFunction(() => (localStorage.getItem('lqfile:data/trash.json') ?? '').includes('交通'));
    const bin = await page.evaluate(() => JSON.parse(localStorage.getItem('lqfile:data/trash.json')!));
    expect(bin).toHaveLength(1);
    // The bin entry holds the whole record beside a readable label, the label made of date,
    // category and signed amount.
    expect(bin[0]).toMatchObject({ type: 'transaction', label: date + ' 交通 -¥25.50', item: { category: '交通', amount: 25.5, note: '地铁' } });
  });

  it('books an injected payment notification once, even when it comes twice', async () => {
    const page = app.page;
    // the income of the hand-booked pair on the board
    await openLedger(page);
    await page.getByRole('button', { name: '收入', exact: true }).click();
    await record(page, '100', '');
    await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 1);
    const outcome = await page.evaluate(() => {
      const g = globalThis as any;
      const n = { packageName: 'com.tencent.mm', title: '微信支付', text: '你向星空餐厅付款18.00元' };
      // The same object goes in twice with no wait between, so the second arrives right behind the
      // first. Both calls return true, so that result does not tell whether a record was booked;
      // the counts below do.
      return [g.NotifyListener._injectDev(n), g.NotifyListener._injectDev(n)];
    });
    expect(outcome).toEqual([true, true]);
    await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 2);
    // Records booked by hand have no source, so this filter leaves just the automatic ones.
    const booked = await page.evaluate(() => (globalThis as any).getTransactions().filter((r: any) => r.source));
    expect(booked).toHaveLength(1);
    expect(booked[0]).toMatchObject({ type: 'expense', category: '餐饮', amount: 18, source: 'wx-notify', note: '星空餐厅 · 微信支付 你向星空餐厅付款18.00元' });
    expect(await page.evaluate(() => (globalThis as any).AutoBook.stats())).toMatchObject({ booked: 1, dupSkipped: 1 });
    expect((await rows(page))[0]).toMatchObject({ title: '餐饮', amount: '-¥18.00' });
    // The one payment counts once: 100 − 18 = 82. A double booking would give 36 and 64.
    expect(await figures(page)).toEqual(['¥18.00', '¥100.00', '¥82.00']);
    // Payment text stays out of the console.
    expect(app.consoleLines.join('\n')).not.toMatch(/星空|餐厅/);
  });

  it('keeps the records across a reload and draws them in the journal skin', async () => {
    const page = app.page;
    await openLedger(page);
    await bookTwo(page);
    // A reload stays in the same context and so keeps its local storage; a new context would start
    // empty.
    await page.reload();
    await waitForBoot(page);
    await page.evaluate(() => (globalThis as any).applyThemeSkin('journal'));
    await openLedger(page);
    // rows below the shown part of the board are drawn after the first frame
    await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length >= 2);
    expect((await rows(page)).length).toBe(2);
    await screenshot(page, 'ledger-journal');
    await page.$eval('.acc-list-head', (e) => e.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'ledger-journal-list');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a month of 400 records', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    const month = (await today(app.page)).slice(0, 7);
    // Built already in display order: the day falls by one every 15 records, from 28 at i = 0 to
    // 28 − 26 = 02 at i = 399, and the timestamp falls with i inside a day. Days 02 to 28 exist in
    // every month. Every ninth record, starting with the first, is an income.
    const records = Array.from({ length: 400 }, (_, i) => ({
      id: 'txn_m' + i,
      type: i % 9 ? 'expense' : 'income',
      category: i % 9 ? ['餐饮', '交通', '购物', '日用'][i % 4] : '工资',
      amount: i + 0.5,
      date: month + '-' + String(28 - Math.floor(i / 15)).padStart(2, '0'),
      note: '第' + i + '笔',
      timestamp: 10_000 - i,
    }));
    // Seeding also reloads the page, so the app starts with the 400 records instead of having them
    // slipped in while running.
    await seedStore(app.page, { transactions: records });
  });
  afterEach(() => app?.close());

  it('shows the first rows at the tap, the rest arrives in order, and a row drawn late deletes its record', async () => {
    const page = app.page;
    await page.click('#fab-add');
    await page.waitForSelector('#quick-sheet.open');
    // The tap and the measurement share one call inside the page. Going through `quickAdd` would
    // cost round trips to the browser, during which later frames could draw more rows and hide a
    // late first batch.
    const atTap = await page.evaluate(async () => {
      [...document.querySelectorAll<HTMLElement>('.quick-item')].find((b) => b.textContent!.includes('记一笔'))!.click();
      // in the first frame after the tap, as it is laid out
      await new Promise(requestAnimationFrame);
      const drawn = [...document.querySelectorAll('#acc-list .acc-row')];
      // where the drawn rows end: the shown part of the board must not show the list without its rows
      const end = drawn.length ? drawn[drawn.length - 1].getBoundingClientRect().bottom : document.getElementById('acc-list')!.getBoundingClientRect().top;
      return { count: drawn.length, end, bottom: document.getElementById('subpage-body')!.getBoundingClientRect().bottom };
    });
    // The drawn rows must reach at least the lower edge of the visible board. With no rows, `end`
    // is the top of the list, which passes only if the list begins below that edge.
    expect(atTap.end).toBeGreaterThanOrEqual(atTap.bottom);
    // Fewer than 400 shows that the first frame did not draw the whole list; the next wait covers
    // the remainder.
    expect(atTap.count).toBeLessThan(400);
    await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 400);
    const mm = (await today(page)).slice(5, 7);
    const shown = await rows(page);
    // Checks order as well as completeness, as each note carries its index: the last row reads
    // 第399笔 with day 02.
    expect(shown.map((r) => r.sub)).toEqual(Array.from({ length: 400 }, (_, i) => `第${i}笔 · ${mm}-${String(28 - Math.floor(i / 15)).padStart(2, '0')}`));

    const last = page.locator('#acc-list .acc-row').last();
    await last.scrollIntoViewIfNeeded();
    expect(await last.isVisible()).toBe(true);
    await screenshot(page, 'ledger-month-end');
    await last.getByRole('button', { name: '删除账单' }).click();
    await page.click('#confirm-ok');
    // The stored record goes first, then the row count drops to 399; checking the id proves that
    // the late row was tied to its own record.
    await page.waitForFunction(() => !(globalThis as any).getTransactions().some((r: any) => r.id === 'txn_m399'));
    await page.waitForFunction(() => document.querySelectorAll('#acc-list .acc-row').length === 399);
    // The text is unique through its number, so its absence means the right row left, not merely
    // some row.
    expect((await rows(page)).map((r) => r.sub)).not.toContain(shown[399].sub);
    expect(app.pageErrors).toEqual([]);
  });
});

/** Added to the stand-in phone shell: a notification listener and local notices. */
function standInNotifications(): void {
  // The function is sent to the page as source text, so it can use only what it declares itself
  // and browser globals, nothing from this module.
  const handlers: Record<string, ((x: unknown) => void)[]> = {};
  // Both plugins share this registry, keyed by event name. The returned handle mimics a plugin
  // subscription, but its `remove` does nothing.
  const on = (name: string, h: (x: unknown) => void) => {
    (handlers[name] ??= []).push(h);
    return Promise.resolve({ remove: () => {} });
  };
  const phone = { granted: false, listening: false, scheduled: [] as unknown[] };
  (globalThis as any).__phone = {
    state: phone,
    // Calls the handlers directly, whatever `listening` says; with none registered it does
    // nothing.
    post: (n: unknown) => (handlers.notificationPosted ?? []).forEach((h) => h(n)),
    tapNotice: () => (handlers.localNotificationActionPerformed ?? []).forEach((h) => h({})),
  };
  Object.assign((globalThis as any).Capacitor.Plugins, {
    NotificationListener: {
      isPermissionGranted: async () => ({ value: phone.granted }),
      // Grants access at once, with no settings screen to visit. `void` makes the promise resolve
      // to undefined instead of the assigned value.
      requestPermission: async () => void (phone.granted = true),
      // Starting before access is granted leaves `listening` false, so the order grant, then start
      // is needed.
      startListening: async () => void (phone.listening = phone.granted),
      isListening: async () => ({ value: phone.listening }),
      setPackageWhitelist: async () => {},
      restoreCachedNotifications: async () => {},
      addListener: on,
    },
    LocalNotifications: {
      // Keeps the notices so that a case can read their text and id back.
      schedule: async (o: any) => void phone.scheduled.push(...o.notifications),
      requestPermissions: async () => ({ display: 'granted' }),
      addListener: on,
    },
  });
}

describe('the ledger board on a phone with notification access', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  // The text is passed as an argument because the callback runs in the page and cannot see
  // variables of this scope; `Date.now()` is therefore the page's time.
  const post = (text: string) =>
    page.evaluate((t) => (globalThis as any).__phone.post({ packageName: 'com.tencent.mm', appName: '微信', title: '微信支付', text: t, time: Date.now() }), text);
  const autoRows = () => rows(page, '#autobook-list');
  // Closing and opening makes the board draw afresh, which is when the automatic section takes its
  // visibility from the access state.
  const reopen = async () => {
    await page.click('#subpage-back');
    await openLedger(page);
  };

  /** Access granted and the listener on, the board drawn again. */
  const listening = async () => {
    // Expects an open board without access yet, which is how beforeEach leaves it. The awaited
    // title, with 0 captured, shows that the listener is on before the board is reopened.
    await page.click('#notify-card-btn');
    await page.waitForFunction(() => document.getElementById('notify-card-title')!.textContent === '监听中 · 已捕获 0 条');
    await reopen();
    await page.locator('#autobook-section').waitFor({ state: 'visible' });
  };

  beforeEach(async () => {
    errors = [];
    context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    // Init scripts run before the page's own code, so they must be added before the navigation.
    // That is why this group builds its context by hand instead of calling `openApp`, which
    // navigates straight away.
    await context.addInitScript(standInPhoneStorage);
    await context.addInitScript(standInNotifications);
    page = await context.newPage();
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto(new URL('index.html', inject('baseUrl')).toString());
    await waitForBoot(page);
    await openLedger(page);
  });
  afterEach(() => context?.close());

  it('asks for access, then listens and shows the section at its next drawing', async () => {
    await page.waitForFunction(() => document.getElementById('notify-card-title')!.textContent === '开通自动记账');
    expect(await page.isVisible('#notify-card-btn')).toBe(true);
    expect(await page.isVisible('#autobook-section')).toBe(false);
    await page.click('#notify-card-btn');
    await waitForToast(page, '在系统设置里勾选「岚栖手札」后返回即可');
    await page.waitForFunction(() => document.getElementById('notify-card-title')!.textContent === '监听中 · 已捕获 0 条');
    expect(await page.isVisible('#notify-card-btn')).toBe(false);
    expect(await page.$eval('#notify-card', (e) => e.classList.contains('on'))).toBe(true);
    // The card changed while the board was open, but the section appears only when the board is
    // drawn again.
    await reopen();
    expect(await page.isVisible('#autobook-section')).toBe(true);
    expect(await page.textContent('#autobook-count')).toBe('已入 0 条');
    expect(await page.textContent('#autobook-section .acc-mode-btn.active')).toBe('静默');
    expect(await page.isVisible('#autobook-empty')).toBe(true);
  });

  it('books a payment silently with a notice, and lists it in the section', async () => {
    await listening();
    await post('你向星空餐厅付款18.00元');
    await page.waitForFunction(() => document.querySelectorAll('#autobook-list .acc-row').length === 1);
    // The date at the end varies with the day of the run, so the second line is matched by pattern
    // and the rest exactly.
    expect(await autoRows()).toEqual([{ title: '微信 · 餐饮', sub: expect.stringMatching(/^星空餐厅 · 微信支付 你向星空餐厅付款18\.00元 · \d\d-\d\d$/), amount: '-¥18.00' }]);
    expect(await page.textContent('#autobook-count')).toBe('已入 1 条');
    expect(await page.textContent('#notify-card-title')).toBe('监听中 · 已捕获 1 条');
    // The notice is waited for separately, as a row on the list does not prove that it has been
    // scheduled.
    await page.waitForFunction(() => (globalThis as any).__phone.state.scheduled.length === 1);
    const notice = await page.evaluate(() => (globalThis as any).__phone.state.scheduled[0]);
    expect(notice).toMatchObject({ title: '岚栖已记账', body: '已记 -¥18.00 餐饮 · 微信，点按可改' });
    // Android notification ids are signed 32-bit integers, so the id must be whole and at most
    // 2147483647; a raw millisecond timestamp would be too large.
    expect(Number.isInteger(notice.id) && notice.id >= 0 && notice.id <= 2 ** 31 - 1).toBe(true);
    await screenshot(page, 'ledger-listening');
    await page.$eval('#subpage-body', (e) => e.scrollTo(0, e.scrollHeight));
    await screenshot(page, 'ledger-auto-section');
  });

  it('in confirm mode asks about each payment in turn and books only the accepted one', async () => {
    await listening();
    // Booked without a question, as the board starts in the silent mode; it gives the later checks
    // a record from before the switch.
    await post('你向星空餐厅付款18.00元');
    await page.waitForFunction(() => document.querySelectorAll('#autobook-list .acc-row').length === 1);
    await page.locator('#autobook-section .acc-mode-btn', { hasText: '每笔确认' }).click();
    await waitForToast(page, '已切换：每笔弹卡确认后入账');
    expect(await page.textContent('#autobook-section .acc-mode-btn.active')).toBe('每笔确认');
    await post('你向一号店付款1.00元');
    // Posted before the first question is answered, so the second payment has to wait its turn
    // instead of replacing the first.
    await post('你向二号店付款2.00元');
    await page.waitForSelector('#confirm-ok', { state: 'visible' });
    expect(await page.textContent('#confirm-title')).toBe('自动记账确认');
    expect(await page.textContent('#confirm-message')).toBe('自动记一笔 -¥1.00 其他（微信 · 一号店 · 微信支付 你向一号店付款1.00元）？');
    await screenshot(page, 'ledger-auto-confirm');
    await page.click('#confirm-ok');
    await waitForToast(page, '已记入');
    // The same dialog is used again, so the shop name in its message is what tells the second
    // question from the first.
    await page.waitForFunction(() => document.getElementById('confirm-message')!.textContent!.includes('二号店'));
    await page.click('#confirm-cancel');
    await page.waitForFunction(() => document.querySelectorAll('#autobook-list .acc-row').length === 2);
    // Accepted 1.00 on top, the earlier 18.00 below it; the cancelled 2.00 left no row.
    expect((await autoRows()).map((r) => r.amount)).toEqual(['-¥1.00', '-¥18.00']);
    expect(await page.textContent('#autobook-count')).toBe('已入 2 条');
  });

  it('a tap on a posted notice opens the ledger board from elsewhere', async () => {
    // Leaves the board and moves to another tab first, so the notice has to bring back both the
    // records view and the board.
    await page.click('#subpage-back');
    await page.getByRole('button', { name: '我的', exact: true }).click();
    // The handler receives an empty object, so opening the board cannot depend on any details in
    // the notice.
    await page.evaluate(() => (globalThis as any).__phone.tapNotice());
    await page.waitForSelector('#account-board:not([hidden])');
    expect(await page.isVisible('#view-records')).toBe(true);
    expect(await page.textContent('#subpage-title')).toBe('记账');
    expect(errors).toEqual([]);
  });
});
