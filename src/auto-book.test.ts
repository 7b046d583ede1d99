/*
 * Runs automatic bookkeeping end to end over a test world with a ledger, a store, a notification
 * service and notices, and checks the text rules it rests on. Events enter through a posted
 * notification or handleEvent; the result comes back as a return value, a ledger record, changed
 * counters and a broadcast that setup collects in `heard`. In confirm mode the path stops at a
 * request, which confirmPayload or the confirm queue finishes. Notices and dialogs settle in
 * promises, so a test must await flush before looking at their effects. Each test starts from the
 * fixed clock and an empty log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from './platform/clock';
import { setLogLevel } from './platform/log';
import { createFakeLocalNotices } from './platform/local-notifications';
import { PaymentNotifyParser } from './shared/lib/utils/paymentNotifyParser';
import { localDateStr } from './shared/lib/utils/localDate';
import { autoBookWorld } from '../tests/unit/auto-book-test-kit';
import {
  buildDedupKey,
  buildNote,
  confirmMessage,
  createConfirmQueue,
  djb2Base36,
  guessCategory,
  type AutoBookDeps,
  type AutoBookPayload,
  type AutoBookStats,
  type PipelineResult,
} from './auto-book';

const NOW = new Date(2025, 2, 5, 12, 30, 0).getTime();
const TODAY = localDateStr(new Date(NOW));

/** djb2 written out with BigInt, as a check on the 32-bit arithmetic. */
function djb2Reference(text: string): string {
  // Reducing after each step keeps the low 32 bits of an exact product. For "abc" h goes 5381,
  // 177670, 5863208, 193485963, which is 3772q3 in base 36; an empty text leaves 5381, or 45h.
  let h = 5381n;
  for (let i = 0; i < text.length; i++) h = (h * 33n + BigInt(text.charCodeAt(i))) % 4294967296n;
  return h.toString(36);
}

/**
 * The expected note and key start at 微信支付: the [2条] counter of the title must not reach them, or a
 * changed counter would give the same payment another key.
 */
const STAR = { packageName: 'com.tencent.mm', appName: '微信', title: '[2条] 微信支付', text: '你向星空餐厅付款18.00元', time: NOW - 60_000, textlines: [] };

function setup(over: Partial<AutoBookDeps> = {}) {
  const world = autoBookWorld(over);
  const { ab } = world;
  const heard: [AutoBookStats, PipelineResult][] = [];
  ab.onPipeline((s: AutoBookStats, r: PipelineResult) => heard.push([s, r]));
  return { ...world, heard };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets notices and dialog
 * answers settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let logged: unknown[][];

// The spies must be in place and the level at debug before a test logs, since afterEach searches
// `logged` for payment text.
beforeEach(() => {
  setClock(manualClock(NOW));
  logged = [];
  setLogLevel('debug');
  for (const level of ['debug', 'log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args) => void logged.push(args));
});
afterEach(() => {
  resetClock();
  setLogLevel('silent');
  // No payment text (merchant, note, notification text) ever reaches the console.
  expect(JSON.stringify(logged)).not.toMatch(/星空|餐厅|付款|支付/);
});

describe('fingerprint and key', () => {
  it.each([
    ['', '45h'],
    ['abc', '3772q3'],
    ['微信支付 你向星空餐厅付款18.00元', djb2Reference('微信支付 你向星空餐厅付款18.00元')],
    ['x'.repeat(500) + '一二三', djb2Reference('x'.repeat(500) + '一二三')],
    ['\uffff\uffff\uffff\uffff', djb2Reference('\uffff\uffff\uffff\uffff')],
  ])('djb2 of %j is %s', (text, value) => {
    expect(djb2Base36(text)).toBe(value);
    expect(value).toMatch(/^[0-9a-z]+$/);
  });

  it('joins source, direction, cents, date and fingerprint', () => {
    expect(buildDedupKey('wx-notify', 'expense', 18, '2025-03-05', 'abc')).toBe('wx-notify|expense|18.00|2025-03-05|3772q3');
    // 0.1 + 0.2 is 0.30000000000000004 and must become 0.30, because the amount is compared as
    // text inside the key.
    expect(buildDedupKey('ali-notify', 'income', 0.1 + 0.2, '2025-03-05', '')).toBe('ali-notify|income|0.30|2025-03-05|45h');
  });
});

describe('category and note', () => {
  // Matching is case-sensitive and depends on the direction: KTV is 娱乐 but ktv is 其他, and 工资 is a
  // category for income but 其他 for an expense. Texts such as .* and | fall to 其他, so they are read
  // as plain characters and not as patterns.
  it.each<[string, string, string]>([
    ['expense', '星空餐厅 微信支付 你向星空餐厅付款18.00元', '餐饮'],
    ['expense', '超市 肯德基', '餐饮'],
    ['expense', '滴滴出行 支付成功', '交通'],
    ['expense', 'KTV 消费', '娱乐'],
    ['expense', 'ktv 消费', '其他'],
    ['expense', '信用卡还款成功', '信用卡还款'],
    ['expense', '工资', '其他'],
    ['expense', '转账给朋友', '其他'],
    ['income', '微信红包 红包 收到', '赠与'],
    ['income', '工资到账', '工资'],
    ['income', '收到转账', '其他'],
    ['transfer', '饭', '其他'],
    // Every rule of each direction, words inside other text, and text that reads as a pattern.
    ['expense', '医院挂号费', '医疗'],
    ['expense', '门票 (电影)', '娱乐'],
    ['expense', '拼多多 [生鲜]', '购物'],
    ['expense', '花呗分期', '信用卡还款'],
    ['expense', '.*', '其他'],
    ['expense', '|', '其他'],
    ['income', '年终奖金', '奖金'],
    ['income', '周末兼职 工资', '工资'],
    ['income', '^$', '其他'],
  ])('%s %s books %s', (direction, text, category) => {
    expect(guessCategory(direction, text)).toBe(category);
  });

  // The limit is 40 UTF-16 code units and includes the merchant and the " · ": in the last row
  // these take 12, leaving 28 for the text. A null or empty merchant drops the separator too.
  it.each<[string | null, string, string]>([
    ['星空餐厅', '微信支付 你向星空餐厅付款18.00元', '星空餐厅 · 微信支付 你向星空餐厅付款18.00元'],
    [null, '已支付 ¥1', '已支付 ¥1'],
    ['', '已支付 ¥1', '已支付 ¥1'],
    ['一家名字很长的餐厅', '微信支付 你向一家名字很长的餐厅付款18.00元，感谢惠顾欢迎下次光临', '一家名字很长的餐厅 · 微信支付 你向一家名字很长的餐厅付款18.00元，感谢惠'],
  ])('note of %j', (merchant, text, note) => {
    expect(buildNote(merchant, text)).toBe(note);
    expect(buildNote(merchant, text).length).toBeLessThanOrEqual(40);
  });
});

describe('silent mode', () => {
  it('books a notification once when it arrives twice, with one notice', async () => {
    const { service, listener, acc, ab, heard, notices } = setup();
    ab.init();
    await listener.init();
    service.post(STAR);
    // Only the time differs, and both times fall on the same day, so the two copies share one key.
    service.post({ ...STAR, time: NOW - 30_000 });
    const records = acc.getTransactions();
    expect(records).toEqual([
      {
        id: expect.any(String),
        type: 'expense',
        category: '餐饮',
        amount: 18,
        date: TODAY,
        note: '星空餐厅 · 微信支付 你向星空餐厅付款18.00元',
        timestamp: NOW,
        source: 'wx-notify',
        dedupKey: buildDedupKey('wx-notify', 'expense', 18, TODAY, '微信支付 你向星空餐厅付款18.00元'),
      },
    ]);
    expect(heard.map(([, r]) => r.action)).toEqual(['booked', 'dup']);
    // The counters are raised before the broadcast, so the listener sees dupSkipped at 1 together
    // with the dup result.
    expect(heard[1]).toEqual([{ booked: 1, dupSkipped: 1, parseRejected: 0, confirmPending: 0, mode: 'silent' }, { action: 'dup', dedupKey: records[0].dedupKey }]);
    expect(ab.lastResult()).toEqual(heard[1][1]);
    await flush();
    expect(notices.permissionAsks).toBe(1);
    expect(notices.posted).toEqual([{ id: (NOW % 2_147_483_000) + 1, title: '岚栖已记账', body: '已记 -¥18.00 餐饮 · 微信，点按可改' }]);
  });

  it('asks the notice permission once and posts even when it is refused', async () => {
    const notices = createFakeLocalNotices({ granted: false });
    const { ab } = setup({ notices: () => notices });
    // The amounts differ to give two keys; with equal texts the second event would be a dup and
    // post no notice.
    ab.handleEvent({ ...STAR, text: '已支付 ¥1.00' });
    ab.handleEvent({ ...STAR, text: '已支付 ¥2.00' });
    await flush();
    expect(notices.permissionAsks).toBe(1);
    expect(notices.posted.map((n) => n.body)).toEqual(['已记 -¥1.00 其他 · 微信，点按可改', '已记 -¥2.00 其他 · 微信，点按可改']);
    expect(notices.posted[1].id).toBe(notices.posted[0].id + 1);
  });

  it('keeps notice ids within the signed 32-bit range', async () => {
    // The remainder of this time by 2,147,483,000 is 2,147,482,999, the largest possible. Adding a
    // running count to it would reach 2,147,483,648 at the 649th booking, one above the signed
    // limit, so 700 bookings at a standing clock put both the range and the uniqueness to the
    // test.
    setClock(manualClock(2_147_483_000 * 800 + 2_147_482_999));
    const notices = createFakeLocalNotices();
    const { ab } = setup({ notices: () => notices });
    for (let i = 1; i <= 700; i++) ab.handleEvent({ ...STAR, time: 0, text: '收款 ¥' + i + '.00' });
    await flush();
    expect(notices.posted).toHaveLength(700);
    for (const n of notices.posted) {
      expect(Number.isInteger(n.id)).toBe(true);
      expect(n.id).toBeGreaterThanOrEqual(0);
      expect(n.id).toBeLessThanOrEqual(2_147_483_647);
    }
    expect(new Set(notices.posted.map((n) => n.id)).size).toBe(700);
  });

  it('books without a notice service, and a failing notice leaves the booking', async () => {
    const none = setup({ notices: () => undefined });
    expect(none.ab.handleEvent(STAR).action).toBe('booked');
    const notices = createFakeLocalNotices();
    notices.failPost = true;
    const failing = setup({ notices: () => notices });
    expect(failing.ab.handleEvent(STAR).action).toBe('booked');
    await flush();
    // The event has already been answered as booked when the post fails; the log gets the error's
    // message as a plain text.
    expect(console.error).toHaveBeenCalledWith('[auto-book] 本地通知失败:', 'post failed');
    expect(failing.acc.getTransactions()).toHaveLength(1);
  });

  // Each dependency is a function that fetches the operation. `() => undefined` therefore means
  // the operation is absent, while `() => () => false` is a ledger that answers with a refusal;
  // the two give different reasons. A null event shares the reason no-parser.
  it.each<[string, Partial<AutoBookDeps>, unknown, string]>([
    ['no parser', { parser: () => undefined }, STAR, 'no-parser'],
    ['no event', {}, null, 'no-parser'],
    ['a parser rejection', {}, { ...STAR, text: '晚上吃饭吗', title: '张三' }, 'not-payment'],
    ['another app', {}, { ...STAR, packageName: 'com.x', appName: 'X' }, 'unsupported-app'],
    ['a parser without an answer', { parser: () => ({ ...PaymentNotifyParser, parse: () => undefined as any }) }, STAR, 'parse-failed'],
    ['a parser that throws', { parser: () => ({ ...PaymentNotifyParser, parse: () => { throw new Error('x'); } }) }, STAR, 'parse-failed'],
    ['no ledger add', { addTransaction: () => undefined }, STAR, 'no-addTransaction'],
    ['a ledger refusal', { addTransaction: () => () => false }, STAR, 'add-failed'],
  ])('counts %s as a rejection', (_n, over, event, reason) => {
    const { ab, heard } = setup(over);
    expect(ab.handleEvent(event)).toEqual({ action: 'rejected', reason });
    expect(ab.stats()).toMatchObject({ booked: 0, parseRejected: 1 });
    expect(heard).toHaveLength(1);
  });

  it('relays notice taps to every handler in order', () => {
    const { ab, notices } = setup();
    ab.init();
    const order: number[] = [];
    // The first handler throws: its error must not keep the second from running.
    ab.onNotifyClick(() => {
      order.push(1);
      throw new Error('handler');
    });
    ab.onNotifyClick(() => order.push(2));
    notices.tap();
    expect(order).toEqual([1, 2]);
  });

  it('stops broadcasting to a removed pipeline listener', () => {
    const { ab } = setup();
    const heard: string[] = [];
    const off = ab.onPipeline((_s: AutoBookStats, r: PipelineResult) => heard.push(r.action));
    ab.onPipeline(() => {
      throw new Error('listener');
    });
    // The throwing listener neither undoes the booking nor hides it from the other one. After
    // `off` the second event is still counted as a dup, but `heard` stays at one entry.
    ab.handleEvent(STAR);
    off();
    ab.handleEvent(STAR);
    expect(heard).toEqual(['booked']);
    expect(ab.stats()).toMatchObject({ booked: 1, dupSkipped: 1 });
  });
});

describe('mode', () => {
  it.each<[unknown, string]>([
    ['confirm', 'confirm'],
    ['silent', 'silent'],
    ['CONFIRM', 'silent'],
    [undefined, 'silent'],
    [1, 'silent'],
  ])('setMode(%j) stores %s', (mode, stored) => {
    const { ab, store } = setup();
    expect(ab.setMode(mode)).toBe(stored);
    expect(store.load('autoBookMode')).toBe(stored);
    expect(ab.getMode()).toBe(stored);
  });

  it('reads anything stored but confirm as silent', () => {
    const { ab, store } = setup();
    expect(ab.getMode()).toBe('silent');
    store.save('autoBookMode', 'loud');
    expect(ab.getMode()).toBe('silent');
  });
});

describe('confirm mode', () => {
  it('raises a request per copy; accepting both books once and counts a dup', async () => {
    const { ab, acc, heard, notices } = setup();
    ab.setMode('confirm');
    const asked: AutoBookPayload[] = [];
    // The comma expression returns true, which tells the pipeline that this host has taken the
    // request.
    ab.onConfirmRequest((p: AutoBookPayload) => (asked.push(p), true));
    const first = ab.handleEvent(STAR);
    // Nothing is in the ledger until a request is accepted, so the second copy finds no key and
    // raises a request of its own.
    ab.handleEvent(STAR);
    expect(first).toEqual({ action: 'confirm-pending', payload: asked[0] });
    expect(asked[0]).toEqual({
      direction: 'expense',
      category: '餐饮',
      amount: 18,
      date: TODAY,
      note: '星空餐厅 · 微信支付 你向星空餐厅付款18.00元',
      source: 'wx-notify',
      dedupKey: buildDedupKey('wx-notify', 'expense', 18, TODAY, '微信支付 你向星空餐厅付款18.00元'),
      merchant: '星空餐厅',
    });
    expect(ab.stats()).toMatchObject({ confirmPending: 2, booked: 0, mode: 'confirm' });
    expect(acc.getTransactions()).toEqual([]);

    expect(ab.confirmPayload(asked[0], true)).toMatchObject({ action: 'booked' });
    // Acceptance looks the key up again; without that the payment would be booked twice. Both
    // answers lower confirmPending, from 2 to 0.
    expect(ab.confirmPayload(asked[1], true)).toEqual({ action: 'dup', dedupKey: asked[0].dedupKey });
    expect(acc.getTransactions()).toHaveLength(1);
    expect(ab.stats()).toMatchObject({ confirmPending: 0, booked: 1, dupSkipped: 1 });
    expect(heard.map(([, r]) => r.action)).toEqual(['confirm-pending', 'confirm-pending', 'booked', 'dup']);
    await flush();
    expect(notices.posted).toEqual([]);
  });

  it('declining books nothing, broadcasts nothing and keeps the pending count', () => {
    const { ab, acc, heard } = setup();
    ab.setMode('confirm');
    const asked: AutoBookPayload[] = [];
    ab.onConfirmRequest((p: AutoBookPayload) => (asked.push(p), true));
    const pending = ab.handleEvent(STAR);
    expect(ab.confirmPayload(asked[0], false)).toBe(false);
    expect(acc.getTransactions()).toEqual([]);
    expect(heard).toHaveLength(1);
    expect(ab.lastResult()).toBe(pending);
    // Declining leaves the counters alone, so confirmPending cannot be read as the number of
    // requests still open.
    expect(ab.stats().confirmPending).toBe(1);
  });

  it('posts a notice for a request accepted after switching to silent', async () => {
    const { ab, notices } = setup();
    ab.setMode('confirm');
    const asked: AutoBookPayload[] = [];
    ab.onConfirmRequest((p: AutoBookPayload) => (asked.push(p), true));
    ab.handleEvent(STAR);
    ab.setMode('silent');
    // Whether a notice is posted follows the mode at the time of acceptance, not the mode in which
    // the request was raised.
    expect(ab.confirmPayload(asked[0], true)).toMatchObject({ action: 'booked' });
    await flush();
    expect(notices.posted).toHaveLength(1);
  });

  it('drops a request no host takes, logging only its amount', () => {
    const { ab, acc } = setup();
    ab.setMode('confirm');
    const calls: number[] = [];
    // Hosts are asked in the order they registered until one returns true. False and a thrown
    // error both pass the request on, and with nobody left it is dropped while confirmPending
    // keeps its 1.
    ab.onConfirmRequest(() => (calls.push(1), false));
    const off = ab.onConfirmRequest(() => {
      calls.push(2);
      throw new Error('host');
    });
    ab.handleEvent(STAR);
    off();
    expect(calls).toEqual([1, 2]);
    expect(console.warn).toHaveBeenCalledWith('[auto-book] confirm 模式无宿主处理，跳过一笔:', '¥18.00');
    expect(acc.getTransactions()).toEqual([]);
    expect(ab.stats().confirmPending).toBe(1);
  });
});

describe('confirm queue', () => {
  function host() {
    const env = setup();
    env.ab.setMode('confirm');
    const dialogs: { message: string; title?: string; answer(v: boolean): void }[] = [];
    const toasts: [string, string | undefined][] = [];
    const queue = createConfirmQueue({
      // The promise's resolve is kept as `answer`, so a dialog stays open until the test decides.
      // The outer function fetches the dialog when it is needed and may return undefined.
      confirm: () => (message, title) => new Promise<boolean>((resolve) => dialogs.push({ message, title, answer: resolve })),
      answer: env.ab.confirmPayload,
      toast: (m, t) => void toasts.push([m, t]),
    });
    env.ab.onConfirmRequest(queue.take);
    return { ...env, dialogs, toasts, queue };
  }

  it('shows one dialog at a time in arrival order; only the accepted one is booked', async () => {
    const { ab, acc, dialogs, toasts } = host();
    ab.handleEvent({ ...STAR, text: '你向一号店付款1.00元' });
    ab.handleEvent({ ...STAR, text: '你向二号店付款2.00元' });
    ab.handleEvent({ ...STAR, text: '你向三号店付款3.00元' });
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].title).toBe('自动记账确认');
    expect(dialogs[0].message).toBe('自动记一笔 -¥1.00 其他（微信 · 一号店 · 微信支付 你向一号店付款1.00元）？');
    dialogs[0].answer(false);
    // The next dialog opens only after the promise of the answered one has settled, hence a flush
    // between an answer and the look at its successor.
    await flush();
    expect(dialogs).toHaveLength(2);
    dialogs[1].answer(true);
    await flush();
    dialogs[2].answer(false);
    await flush();
    expect(acc.getTransactions().map((r) => r.amount)).toEqual([2]);
    expect(toasts).toEqual([['已记入', 'success']]);
  });

  it('says 已记入 only for a booked record', async () => {
    const { ab, dialogs, toasts } = host();
    ab.handleEvent(STAR);
    ab.handleEvent(STAR);
    // Both copies were queued before either was booked. The first answer books; the second comes
    // back as dup and must not be reported as a new record.
    dialogs[0].answer(true);
    await flush();
    dialogs[1].answer(true);
    await flush();
    expect(toasts).toEqual([
      ['已记入', 'success'],
      ['这笔已经记过了，没有重复入账', 'info'],
    ]);

    const refused = setup({ addTransaction: () => () => false });
    refused.ab.setMode('confirm');
    const said: [string, string | undefined][] = [];
    const q = createConfirmQueue({ confirm: () => async () => true, answer: refused.ab.confirmPayload, toast: (m, t) => void said.push([m, t]) });
    refused.ab.onConfirmRequest(q.take);
    refused.ab.handleEvent(STAR);
    await flush();
    expect(said).toEqual([['这笔没能记上，请手动记一笔', 'error']]);
  });

  it('moves on when the dialog is missing or fails', async () => {
    const { ab } = setup();
    ab.setMode('confirm');
    const answers: boolean[] = [];
    let calls = 0;
    const q = createConfirmQueue({
      // The first request finds no dialog and the second gets one that rejects. Both are answered
      // with false, so a broken dialog books nothing and does not block the queue.
      confirm: () => (calls++ === 0 ? undefined : () => Promise.reject(new Error('dialog'))),
      answer: (p, accepted) => (answers.push(accepted), ab.confirmPayload(p, accepted)),
      toast: () => {},
    });
    ab.onConfirmRequest(q.take);
    ab.handleEvent(STAR);
    ab.handleEvent({ ...STAR, text: '已支付 ¥3.00' });
    await flush();
    await flush();
    expect(answers).toEqual([false, false]);
    expect(q.isOpen()).toBe(false);
    expect(q.waiting()).toBe(0);
  });

  it('names an unknown source 支付通知 in the dialog', () => {
    // An empty note is not dropped from the message: its separator stays with nothing behind it.
    const p: AutoBookPayload = { direction: 'income', category: '其他', amount: 5, date: TODAY, note: '', source: 'x-notify', dedupKey: 'k', merchant: null };
    expect(confirmMessage(p)).toBe('自动记一笔 +¥5.00 其他（支付通知 · ）？');
  });
});
