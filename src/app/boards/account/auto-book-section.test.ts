// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../../registry';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { setLogLevel } from '../../../platform/log';
import type { ListenerState } from '../../../bridge/notify-listener';
import type { Transaction } from '../../../shared/js/accounting';
import { loadPage } from '../../../../tests/unit/page';
import { showBoard } from '../../../../tests/unit/board-test-kit';
import { autoBookWorld } from '../../../../tests/unit/auto-book-test-kit';
import { REC_MODULES } from '../../records/modules';
import { createAutoBookSection, openLedgerBoard } from './auto-book-section';

/**
 * Months count from 0 here, so this is noon local time on 5 March 2025, matching the default date
 * in `rec` and the 03-05 shown in booked rows.
 */
const NOW = new Date(2025, 2, 5, 12, 0).getTime();
/**
 * A zero timer runs after the promise callbacks already queued, so one flush settles a short
 * promise chain. Longer chains and work that sets timers of its own need several in a row.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent;

/**
 * A confirmation the section has asked for and that is still open. Calling `answer` resolves the
 * promise the section is waiting on, so a test decides when and how the user replies.
 */
interface Dialog {
  message: string;
  title?: string;
  answer(yes: boolean): void;
}

/**
 * Builds a section around a fresh ledger world and records its outward effects in arrays: toasts,
 * dialogs and ledger openings. Passing `listener: false` or `book: false` makes that dependency
 * return undefined, which stands for a module that isn't there; leaving them out keeps both
 * present.
 */
function setup(opts: { granted?: boolean; listener?: boolean; book?: boolean } = {}) {
  const { store, acc, service, listener, notices, ab: book } = autoBookWorld({}, { granted: opts.granted });
  const toasts: [string, string | undefined][] = [];
  const dialogs: Dialog[] = [];
  const opened: string[] = [];
  const section = createAutoBookSection({
    doc: () => document,
    store: () => store,
    listener: () => (opts.listener === false ? undefined : listener),
    autoBook: () => (opts.book === false ? undefined : book),
    getTransactions: () => acc.getTransactions,
    toast: () => (m, t) => void toasts.push([m, t]),
    confirm: () => (message, title) => new Promise<boolean>((answer) => dialogs.push({ message, title, answer })),
    openLedger: () => void opened.push('account'),
  });
  // Stamped one minute before the fixed clock, so the payment is recent but not in the future. The
  // title ends up in the booked row's note, in front of the text.
  const post = (t: string, title = '微信支付') => service.post({ packageName: 'com.tencent.mm', title, text: t, time: NOW - 60_000 });
  return { store, acc, service, listener, notices, book, section, toasts, dialogs, opened, post };
}

/** Start-up as the shell runs it, then the listener's first state. */
async function started(opts: Parameters<typeof setup>[0] = {}) {
  // The card is set up before the pipeline, and the flushes let the listener's asynchronous start
  // finish. The section is drawn last because a change of listener state doesn't draw it; drawn
  // too early it would stay hidden.
  const env = setup(opts);
  env.section.initNotifyCard();
  env.section.initAutoBook();
  for (let i = 0; i < 4; i++) await flush();
  env.section.renderAutoBook();
  return env;
}

/**
 * Reads the card back from the page rather than from the section, so a comparison covers what the
 * user would see, including whether the button is offered.
 */
const card = () => ({
  shown: !$('notify-card').hidden,
  on: $('notify-card').classList.contains('on'),
  icon: text('notify-card-icon'),
  title: text('notify-card-title'),
  desc: text('notify-card-desc'),
  button: !$('notify-card-btn').hidden,
});
/**
 * One triple per listed row, in page order: title, subline, amount. Comparing whole triples checks
 * order and content together.
 */
const autoRows = () =>
  [...document.querySelectorAll('#autobook-list .acc-row')].map((li) => [
    li.querySelector('.acc-row-title')!.textContent,
    li.querySelector('.acc-row-sub')!.textContent,
    li.querySelector('.acc-row-amount')!.textContent,
  ]);
const modeButton = (mode: string) => document.querySelector<HTMLElement>(`#autobook-section .acc-mode-btn[data-mode="${mode}"]`)!;
const activeMode = () => [...document.querySelectorAll('#autobook-section .acc-mode-btn.active')].map((b) => b.textContent);

/**
 * Random ids keep generated records distinct. `over` is spread last, so a test names just the
 * fields it cares about; without a `source` the record counts as entered by hand.
 */
const rec = (over: Partial<Transaction>): Transaction => ({ id: 'txn_' + Math.random(), type: 'expense', category: '餐饮', amount: 1, date: '2025-03-05', note: '', timestamp: 1, ...over });

let logged: unknown[][];
// The clock is fixed before the page is loaded, so nothing drawn from it can pick up the real
// date. `logged` gets a new array per test, and the console spies write to whichever array is
// current.
beforeEach(() => {
  setClock(manualClock(NOW));
  loadPage();
  showBoard('account');
  // the console is read below: payment texts must never reach it, failures must
  setLogLevel('debug');
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
});
afterEach(async () => {
  // Redraws a test left on their timers land before the next test's page.
  await flush();
  // A second turn catches work that the first one scheduled. The clock is reset after both, so
  // late redraws still run at the fixed time.
  await flush();
  resetClock();
  setLogLevel('silent');
  // Payment texts never reach the console.
  expect(JSON.stringify(logged)).not.toMatch(/餐厅|付款|号店/);
});

describe('listener card', () => {
  // The base is a fully working listener, so each case below spells out just what differs from it.
  const state = (over: Partial<ListenerState>): ListenerState => ({ supported: true, granted: true, listening: true, captured: 0, whitelist: [], ...over });
  const BROWSER = { icon: '🌐', title: '自动记账需装到手机上用', desc: '浏览器预览不支持通知监听（模拟器/真机可用）', button: false, on: false };

  // Each row gives a name, the listener's state, the platform and the expected face. The third row
  // keeps `granted` and `listening` true on purpose: a missing `supported` has to win over both.
  // The two unsupported rows off iPhone share one face, so the platform matters there only for
  // telling iPhone apart.
  it.each<[string, ListenerState, string, Partial<ReturnType<typeof card>>]>([
    ['iPhone', state({ supported: false }), 'ios', { icon: '🍎', title: '自动记账在 iPhone 上暂不可用', desc: '苹果系统不向 App 开放通知读取；记账请手动记，或用电脑岚栖记好同步过来', button: false, on: false }],
    ['browser preview', state({ supported: false }), 'web', BROWSER],
    ['unsupported elsewhere', state({ supported: false, granted: true, listening: true }), 'android', BROWSER],
    ['no access', state({ granted: false, listening: false }), 'android', { icon: '🎧', title: '开通自动记账', desc: '只读取微信 / 支付宝 / 云闪付三家的到账与支付通知，其他 App 一概不碰；账目自动进流水，随时可改', button: true, on: false }],
    ['granted, starting', state({ listening: false }), 'android', { icon: '⏳', title: '监听启动中…', desc: '权限已授予，正在启动通知监听', button: false, on: false }],
    ['listening', state({ captured: 7 }), 'android', { icon: '🎧', title: '监听中 · 已捕获 7 条', desc: '支付通知自动入账，可在下方「自动记录」查看与切换模式', button: false, on: true }],
  ])('%s', (_name, s, platform, face) => {
    const section = createAutoBookSection({
      doc: () => document,
      listener: () => ({ getState: () => s, platform: () => platform }) as never,
    } as never);
    // Checked before drawing, so the `shown: true` below is known to come from `renderNotifyCard`
    // and not from the page's markup.
    expect($('notify-card').hidden).toBe(true);
    section.renderNotifyCard();
    expect(card()).toEqual({ shown: true, ...face });
  });

  it('starts the listener and follows its state; the grant button asks and says where to tick', async () => {
    const { section, service, toasts, post } = setup({ granted: false });
    section.initNotifyCard();
    await flush();
    await flush();
    expect(card()).toMatchObject({ title: '开通自动记账', button: true });
    // The user grants access on the system page.
    service.requestPermission = async () => {
      // Replacing the method drops the kit's own recording, so the call is noted by hand for the
      // check below.
      service.calls.push('requestPermission');
      service.granted = true;
    };
    $('notify-card-btn').click();
    for (let i = 0; i < 5; i++) await flush();
    expect(service.calls).toContain('requestPermission');
    expect(toasts).toEqual([['在系统设置里勾选「岚栖手札」后返回即可', 'info']]);
    expect(card()).toMatchObject({ title: '监听中 · 已捕获 0 条', on: true, button: false });
    post('你向星空餐厅付款18.00元');
    // No flush in between: the count has to follow the listener's state within the same turn as
    // the post.
    expect(card().title).toBe('监听中 · 已捕获 1 条');
  });

  it('a failed permission request redraws the card without the toast', async () => {
    const { section, service, toasts } = setup({ granted: false });
    section.initNotifyCard();
    await flush();
    service.failing.add('requestPermission');
    $('notify-card-btn').click();
    for (let i = 0; i < 4; i++) await flush();
    expect(toasts).toEqual([]);
    expect(card()).toMatchObject({ title: '开通自动记账', button: true });
    // The failure is kept from the user as a toast but still has to reach the log under the
    // listener's prefix.
    expect(logged.some((l) => String(l[0]).startsWith('[notify-listener]'))).toBe(true);
  });

  it('does nothing without the listener module', async () => {
    const { section } = setup({ listener: false });
    section.initNotifyCard();
    section.renderNotifyCard();
    await flush();
    expect($('notify-card').hidden).toBe(true);
  });
});

describe('auto-bookkeeping section', () => {
  it('stays hidden until it is drawn while the listener listens', async () => {
    const { section, service, listener } = await started({ granted: false });
    expect($('autobook-section').hidden).toBe(true);
    service.granted = true;
    // Access arrives after start-up, so the card moves on by itself while the section waits for
    // its next drawing.
    await listener.requestPermission();
    expect(card().title).toBe('监听中 · 已捕获 0 条');
    // A change of the listener's state alone does not draw the section.
    expect($('autobook-section').hidden).toBe(true);
    section.renderAutoBook();
    expect($('autobook-section').hidden).toBe(false);
  });

  it('books silently, counts since the start and lists only notification records, at most 20', async () => {
    const { store, section, post, notices } = await started();
    expect([$('autobook-section').hidden, text('autobook-count'), activeMode(), $('autobook-empty').hidden]).toEqual([false, '已入 0 条', ['静默'], false]);
    // 25 notification records spread over 1 to 4 March, plus an imported and a manual one on 5
    // March. Those two are the newest, so if the source filter let them through they would head
    // the list and break the title check.
    const earlier = [
      ...Array.from({ length: 25 }, (_, i) => rec({ source: 'ali-notify', amount: i + 1, date: '2025-03-0' + (1 + (i % 4)), note: i === 0 ? '' : '便利店' })),
      rec({ source: 'bill-import', amount: 500 }),
      rec({ amount: 600 }),
    ];
    // Newest date first; equal dates return 0 and keep their order. The records are saved straight
    // to the store, past the ledger's own adding, so the order has to be made here.
    earlier.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
    store.save('transactions', earlier);
    await flush();
    // Earlier automatic records are listed; the count is of this run.
    expect(text('autobook-count')).toBe('已入 0 条');
    expect(autoRows()).toHaveLength(20);
    expect(autoRows().every(([title]) => title === '支付宝 · 餐饮')).toBe(true);

    // A source with an unknown prefix gets the general label, and an empty note leaves the date
    // alone in the subline with no separator.
    store.save('transactions', [rec({ source: 'x-notify', note: '', date: '2025-03-04' })]);
    await flush();
    expect(autoRows()).toEqual([['通知 · 餐饮', '03-04', '-¥1.00']]);

    post('你向星空餐厅付款18.00元');
    // The pipeline's broadcast redraws at once; the ledger change one turn later.
    expect(text('autobook-count')).toBe('已入 1 条');
    await flush();
    expect(autoRows()[0]).toEqual(['微信 · 餐饮', '星空餐厅 · 微信支付 你向星空餐厅付款18.00元 · 03-05', '-¥18.00']);
    expect($('autobook-empty').hidden).toBe(true);
    await flush();
    expect(notices.posted.map((n) => n.title)).toEqual(['岚栖已记账']);
    section.renderAutoBook();
    // The record saved before and the payment just booked; a further drawing replaces the rows
    // instead of adding to them.
    expect(autoRows()).toHaveLength(2);
  });

  // Columns are the starting mode, the button tapped, the toast and the label then active. The
  // first row taps the mode already set, which still stores it and says so.
  it.each([
    ['silent', 'silent', '已切换：静默入账 + 通知提示', ['静默']],
    ['silent', 'confirm', '已切换：每笔弹卡确认后入账', ['每笔确认']],
    ['confirm', 'silent', '已切换：静默入账 + 通知提示', ['静默']],
  ])('from %s, a tap on %s stores it and says so', async (from, tap, said, active) => {
    const { book, store, toasts, section } = await started();
    book.setMode(from);
    section.renderAutoBook();
    modeButton(tap).click();
    // Exactly one toast is expected, so setting the mode from code must stay quiet and the tap
    // alone speaks.
    expect([store.load('autoBookMode'), toasts, activeMode()]).toEqual([tap, [[said, 'info']], active]);
  });

  it('in confirm mode asks one payment at a time in arrival order and books only the accepted one', async () => {
    const { book, acc, dialogs, toasts, post } = await started();
    book.setMode('confirm');
    post('你向一号店付款1.00元');
    post('你向二号店付款2.00元');
    post('你向三号店付款3.00元');
    // Three payments are waiting but one dialog is open; the other two queue until it is answered.
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([['自动记账确认', '自动记一笔 -¥1.00 其他（微信 · 一号店 · 微信支付 你向一号店付款1.00元）？']]);
    // Before each answer the dialog count is i + 1, so the next question appears only once the
    // previous one is settled. A refusal moves the queue on just as an acceptance does: no, yes,
    // no leaves the 2.00 payment as the single record.
    for (const [i, yes] of [false, true, false].entries()) {
      expect(dialogs).toHaveLength(i + 1);
      dialogs[i].answer(yes);
      await flush();
    }
    expect(acc.getTransactions().map((r) => [r.amount, r.source])).toEqual([[2, 'wx-notify']]);
    expect(toasts).toEqual([['已记入', 'success']]);
    await flush();
    expect(text('autobook-count')).toBe('已入 1 条');
  });

  it('a tap on a posted notice opens the ledger board', async () => {
    const { notices, opened } = await started();
    notices.tap();
    expect(opened).toEqual(['account']);
  });

  it('starts the pipeline once, however often it is set up', async () => {
    const { section, acc, book, post } = await started();
    // `started` has already set the section up once. A second subscription would handle the
    // payment twice, showing up either as a second record or as a skipped duplicate, so both
    // numbers are checked.
    section.initAutoBook();
    post('你向星空餐厅付款18.00元');
    expect([acc.getTransactions().length, book.stats().dupSkipped]).toEqual([1, 0]);
  });

  it('does nothing without the pipeline module', async () => {
    const { section } = await started({ book: false });
    expect($('autobook-section').hidden).toBe(true);
    expect(() => section.renderAutoBook()).not.toThrow();
  });
});

describe('opening the ledger from a notice', () => {
  afterEach(() => ['switchTab', 'openSubpage', 'REC_MODULES'].forEach(unpublish));

  it('shows the records tab and the ledger row of the module table', () => {
    const calls: unknown[][] = [];
    publish('switchTab', (name: string) => void calls.push(['switchTab', name]));
    publish('openSubpage', (row) => void calls.push(['openSubpage', row.id, row.name]));
    publish('REC_MODULES', REC_MODULES);
    openLedgerBoard();
    expect(calls).toEqual([
      ['switchTab', 'records'],
      ['openSubpage', 'account', '记账'],
    ]);
  });
});
