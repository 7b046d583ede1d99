// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClock, setClock } from '../../../platform/clock';
import { browserKeepAlive, createFakeKeepAlive, type KeepAliveService } from '../../../platform/keep-alive-service';
import { createKeepAlive } from '../../../keepalive-diagnostics';
import { createKeepAliveModule } from '../../../keepalive';
import { createStore, type StoreApi } from '../../../shared/js/store';
import { loadPage } from '../../../../tests/unit/page';
import { createKeepAlivePage } from './keepalive-page';

/**
 * Tests the keep-alive self-check page on the loaded page markup, with a fake notification
 * listener and either the browser's or a fake phone service behind it. Setup wires one diagnostics
 * object into both the page and the module, so seeded store data, listener broadcasts and counted
 * events all end up in the same rows and table. Tests open the page from its entry button, act
 * through clicks or the fake listener, and read the painted text back. Time is fake throughout, so
 * pending answers and delayed hiding advance only when a test moves the clock.
 */
const HOUR = 3600000;
/**
 * Months count from 0 here, so this is 10 March 2024, 09:00 local time; the statistics test relies
 * on that day being today.
 */
const NOW = new Date(2024, 2, 10, 9, 0).getTime();

interface State {
  supported: boolean;
  granted: boolean;
  listening: boolean;
}

/**
 * Stands in for the notification listener and keeps its subscribers in two lists, one for state
 * changes and one for notifications. Changing the state field alone tells nobody; only become also
 * broadcasts, which lets a test separate what the page learns by asking from what it is told.
 */
function fakeListener(initial: State) {
  const stateFns: ((s: unknown) => void)[] = [];
  const eventFns: ((e: { packageName?: unknown }) => void)[] = [];
  const l = {
    state: { ...initial },
    // Builds a new object on each call, so a snapshot handed out earlier doesn't change when the
    // state does.
    getState: () => ({ ...l.state, captured: 0, whitelist: [] }),
    checkLive: vi.fn(async () => l.getState()),
    requestPermission: vi.fn(async () => true),
    restart: vi.fn(async () => true),
    onState: (fn: (s: unknown) => void) => void stateFns.push(fn),
    on: (fn: (e: { packageName?: unknown }) => void) => void eventFns.push(fn),
    /** The listener's state changes and it tells its subscribers. */
    become(next: Partial<State>) {
      // The state is merged before the subscribers run, so one that calls getState during the
      // broadcast sees the new values too.
      Object.assign(l.state, next);
      for (const fn of stateFns) fn(l.getState());
    },
    post(packageName: string) {
      for (const fn of eventFns) fn({ packageName, title: '微信支付', text: '¥8.00' } as { packageName: string });
    },
  };
  return l;
}

/**
 * The state of a browser preview, where the listener isn't supported at all; setup uses it unless
 * a test gives another.
 */
const PREVIEW: State = { supported: false, granted: false, listening: false };

/**
 * Builds the module on the current document. Passing a store lets a second setup carry on with the
 * data of the first, which is how a restart is played; passing a seed fills the store before the
 * diagnostics and the page exist.
 */
function setup(opts: { state?: State; service?: KeepAliveService; store?: StoreApi; seed?: Record<string, unknown>; noListener?: boolean } = {}) {
  const store = opts.store ?? createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  for (const [k, v] of Object.entries(opts.seed ?? {})) store.save(k, v);
  const listener = fakeListener(opts.state ?? PREVIEW);
  const toasts: [string, string][] = [];
  // The diagnostics and the page must get the same listener, or the rows would be judged by one
  // and the buttons would act on another.
  const diag = createKeepAlive({ store: () => store, listener: () => (opts.noListener ? undefined : listener), autoBook: () => undefined, doc: () => document });
  const page = createKeepAlivePage({
    doc: () => document,
    diag,
    listener: () => (opts.noListener ? undefined : listener),
    service: () => opts.service ?? browserKeepAlive,
    toast: (m, t) => void toasts.push([m, t]),
  });
  const ka = createKeepAliveModule(diag, page);
  ka.init();
  return { ka, store, listener, toasts };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * One triple per check: label with its mark, detail, and the button text, or null where the row
 * offers no action.
 */
const rows = () =>
  [...document.querySelectorAll('#keepalive-checks .ka-check')].map((li) => [
    li.querySelector('.ka-check-label')!.textContent,
    li.querySelector('.ka-check-detail')!.textContent,
    li.querySelector('button')?.textContent ?? null,
  ]);
/**
 * Advances fake time by 50 ms and lets promise callbacks run in between, which is enough for the
 * checks' asynchronous answers. The clock moves as well, by too little to change an age shown in
 * minutes or hours.
 */
const settle = () => vi.advanceTimersByTimeAsync(50);

async function openFromMe(): Promise<void> {
  $('#me-keepalive').click();
  await settle();
}

beforeEach(() => {
  // Date is faked together with the timers, and the app clock reads Date.now, so both move in step
  // when a test advances time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.setSystemTime(NOW);
  setClock({ now: () => Date.now() });
  // Restores the page markup, as a test may tick boxes or replace the whole body.
  loadPage();
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

describe('the self-check page', () => {
  it('in the browser preview says so on every row and button, and still shows the statistics and the guide', async () => {
    const { toasts } = setup();
    await openFromMe();
    const page = $('#keepalive-page');
    expect(page.hidden).toBe(false);
    expect(page.classList.contains('show')).toBe(true);
    expect(rows()).toEqual([
      ['➖ 通知使用权', '浏览器预览不支持（装到手机上体验）', null],
      ['➖ 监听服务', '浏览器预览不支持', null],
      ['➖ 最近通知事件', '还没有事件记录（正常用起来后这里显示最近通知时间）', null],
      ['➖ 系统电池白名单', '浏览器预览不支持', null],
    ]);
    expect($('#keepalive-stats').textContent).toBe('还没有统计数据——正常用起来后自动累积（本机诊断数据，不进备份导出）');
    expect([...document.querySelectorAll('.ka-step-name')].map((e) => e.textContent)).toEqual([
      '🔐 第①步 · 自启动 ✓',
      '🔋 第②步 · 电池无限制 ✓',
      '📌 第③步 · 最近任务加锁 ✓',
    ]);
    expect([...document.querySelectorAll('.ka-step-text')].map((e) => e.textContent)).toEqual([
      '设置 → 应用设置 → 应用管理 → 岚栖手札 → 打开「自启动」',
      '应用信息页 → 省电策略 → 选「无限制」（后台不被限流断网）',
      '最近任务里长按（或下拉）岚栖卡片 → 点 🔒 加锁，一键清理时不会被划掉',
    ]);
    const settings = [...document.querySelectorAll<HTMLElement>('[data-action="settings"]')];
    // Three steps are shown but only two buttons: the third step, locking the app in recent tasks,
    // has no settings button.
    expect(settings.map((b) => b.textContent)).toEqual(['去设置', '去设置']);
    settings[0].click();
    await settle();
    expect(toasts).toEqual([['装到手机上才能跳系统设置（浏览器预览）', 'info']]);
  });

  it('shows access not granted, asks for it, and turns to ok when the listener reports the grant', async () => {
    const { listener, toasts } = setup({ state: { supported: true, granted: false, listening: false } });
    await openFromMe();
    expect(rows().slice(0, 2)).toEqual([
      ['❌ 通知使用权', '未授权——自动记账完全没在工作', '去授权'],
      ['➖ 监听服务', '先解决上面的授权', null],
    ]);
    // Granting happens on a system screen, so the click only sends the request and shows a hint;
    // the rows change later, when the listener reports the grant.
    $('[data-action="grant"]').click();
    await settle();
    expect(listener.requestPermission).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([['在系统设置里勾选「岚栖手札」后返回即可', 'info']]);
    // Back from the system screen: the listener re-checks and broadcasts.
    listener.become({ granted: true, listening: true });
    expect(rows().slice(0, 2)).toEqual([
      ['✅ 通知使用权', '已授权', null],
      ['✅ 监听服务', '已连接（通知实时到达）', null],
    ]);
  });

  // A rebind that answers true and one that answers false must both go on to a restart. The cases
  // differ only in whether the fake service records the rebind call.
  it.each([
    ['rebinds, then restarts', { rebind: true }, ['rebindListener']],
    ['restarts at once without a rebind', { rebind: false }, []],
  ])('reconnects a granted listener that is not listening: %s', async (_name, options, calls) => {
    const service = createFakeKeepAlive(options);
    const { listener, toasts } = setup({ state: { supported: true, granted: true, listening: false }, service });
    await openFromMe();
    expect(rows()[1]).toEqual(['\u26A0\uFE0F 监听服务', '权限已授但服务未连接——可能被省电策略解绑', '尝试重连']);
    expect($('[data-check="service"]').className).toBe('ka-check level-warn');
    $('[data-action="reconnect"]').click();
    await settle();
    // Battery queries are left out because the checks make them too, and their number says nothing
    // about reconnecting.
    expect(service.calls.filter((c) => c !== 'batteryState')).toEqual(calls);
    expect(listener.restart).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([['已请求重连，稍等两秒再自检', 'success']]);
  });

  it('restarts after a failed rebind, and says nothing when the restart fails', async () => {
    const service = createFakeKeepAlive();
    // A rejected rebind must not stop the sequence: the restart still runs and the success toast
    // still appears.
    service.rebindListener = () => Promise.reject(new Error('no'));
    const { listener, toasts } = setup({ state: { supported: true, granted: true, listening: false }, service });
    await openFromMe();
    $('[data-action="reconnect"]').click();
    await settle();
    expect(toasts).toEqual([['已请求重连，稍等两秒再自检', 'success']]);
    listener.restart.mockRejectedValueOnce(new Error('down'));
    listener.requestPermission.mockRejectedValueOnce(new Error('down'));
    // The listener still isn't listening, so the row offers its button again. This time the
    // restart rejects: the call count reaches 2, but the only toast is still the one from the
    // first click.
    $('[data-action="reconnect"]').click();
    await settle();
    expect(listener.restart).toHaveBeenCalledTimes(2);
    expect(toasts).toHaveLength(1);
  });

  // The age is subtracted from now: 59 minutes is still active, 7 hours gives a warning and 30
  // hours counts as bad. An age of minus one hour puts the event in the future, which is reported
  // as an odd time rather than as fresh.
  it.each([
    [30 * HOUR, 'bad', '❌ 最近通知事件', '超一天没事件（30 小时前 · 微信）——监听大概率被杀，先做下面三步保活'],
    [59 * 60000, 'ok', '✅ 最近通知事件', '活跃（59 分钟前 · 微信）'],
    [7 * HOUR, 'warn', '\u26A0\uFE0F 最近通知事件', '半天没事件（7 小时前 · 微信）'],
    [-HOUR, 'na', '➖ 最近通知事件', '时间异常（正常用起来后这里显示最近通知时间）'],
  ])('judges the last event %i ms ago as %s', async (age, level, label, detail) => {
    setup({ seed: { notifyWatch: { lastEventTs: NOW - age, lastEventCh: '微信', days: {} } } });
    await openFromMe();
    expect(rows()[2]).toEqual([label, detail, null]);
    expect($('[data-check="freshness"]').className).toBe('ka-check level-' + level);
  });

  it.each<[string, Parameters<typeof createFakeKeepAlive>[0], string, string]>([
    ['exempt', { batteryUnrestricted: true }, '✅ 系统电池白名单', '已在标准电池白名单（MIUI 的「省电策略」另见下面第②步）'],
    ['optimised', { batteryUnrestricted: false }, '\u26A0\uFE0F 系统电池白名单', '标准电池优化未忽略——参考信号，MIUI 以「省电策略→无限制」为准'],
    ['unknown', { failBattery: true }, '➖ 系统电池白名单', '查询失败'],
  ])('asks the phone for the battery state: %s', async (_name, options, label, detail) => {
    const ka = setup({ service: createFakeKeepAlive(options) }).ka;
    // Clicks without settling, because the querying text exists only until the battery answer
    // arrives.
    $('#me-keepalive').click();
    expect(rows()[3]).toEqual(['… 系统电池白名单', '查询中…', null]);
    await settle();
    expect(rows()[3]).toEqual([label, detail, null]);
    // The late answer must reach the stored check results too, not only the painted row.
    expect(ka._latestChecks()[3]).toMatchObject({ id: 'battery', detail });
  });

  it('lets the battery answer that arrives last decide the row', async () => {
    const service = createFakeKeepAlive();
    const answers: ((v: { batteryUnrestricted: boolean }) => void)[] = [];
    // Each query gets a promise that the test resolves by hand, so answers can arrive in another
    // order than they were asked.
    service.batteryState = () => new Promise((resolve) => answers.push(resolve));
    setup({ service });
    await openFromMe();
    $('#keepalive-recheck').click();
    expect(answers).toHaveLength(3); // open, the live check's re-run, the re-check
    // The newest query is answered first with true and the oldest afterwards with false. The row
    // must end on the false answer: arrival order counts, not request order.
    answers[2]({ batteryUnrestricted: true });
    await settle();
    answers[0]({ batteryUnrestricted: false });
    await settle();
    expect(rows()[3][1]).toBe('标准电池优化未忽略——参考信号，MIUI 以「省电策略→无限制」为准');
  });

  it.each([
    ['opens the page', {}, ['已打开系统设置', 'info']],
    ['falls back to the app details', { page: 'app-details' }, ['此机型没有小米设置页，已打开应用详情（自启动/省电策略在里面找）', 'info']],
    ['fails', { failSettings: true }, ['打开设置失败，请手动进手机设置', 'error']],
  ])('a step\'s settings button %s', async (_name, options, toast) => {
    const service = createFakeKeepAlive(options);
    const { toasts } = setup({ service });
    await openFromMe();
    const [autostart, battery] = document.querySelectorAll<HTMLElement>('[data-action="settings"]');
    // Both buttons are clicked before anything settles, so the recorded calls also show that each
    // step opens its own settings screen, in order.
    autostart.click();
    battery.click();
    await settle();
    expect(service.calls.filter((c) => c.startsWith('open'))).toEqual(['openAutoStart', 'openBatterySettings']);
    // The toast depends on how opening went, not on which step asked, so the same one appears
    // twice.
    expect(toasts).toEqual([toast, toast]);
  });

  it('keeps a ticked step across a restart, and unticking removes the done mark', async () => {
    const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
    setup({ store });
    await openFromMe();
    // Looks the box up on each use, since the page is replaced halfway and an element held from
    // before would be stale.
    const box = () => document.querySelector<HTMLInputElement>('input[data-tick="battery"]')!;
    box().click();
    expect(box().closest('.ka-step')!.classList.contains('done')).toBe(true);
    // Ticking one step stores all three, with the untouched ones as false.
    expect(store.load('keepAliveSetup')).toEqual({ autostart: false, battery: true, recents: false });

    // Fresh markup with the same store: the tick can only come back from the saved record, not
    // from the old checkbox.
    loadPage();
    setup({ store });
    await openFromMe();
    expect(box().checked).toBe(true);
    expect(box().closest('.ka-step')!.className).toBe('ka-step done');
    box().click();
    expect(box().closest('.ka-step')!.className).toBe('ka-step');
    expect(store.load('keepAliveSetup')).toEqual({ autostart: false, battery: false, recents: false });
  });

  it('shows the 7 latest days of 14, newest first, and repaints them as events are counted', async () => {
    // Ten days of March and four of February make 14 stored days, of which the table may show only
    // the newest 7, 03-10 down to 03-04.
    const days: Record<string, object> = {};
    for (let d = 10; d >= 1; d--) days['2024-03-' + String(d).padStart(2, '0')] = { ev: d, booked: 1, dup: 0, rejected: d - 1 };
    for (let d = 29; d >= 26; d--) days['2024-02-' + d] = { ev: 1 };
    // Replaces the full record of this day with one that has only events; the counts it lacks must
    // show as 0, not as blanks.
    days['2024-03-09'] = { ev: 4 };
    const { listener } = setup({ seed: { notifyWatch: { lastEventTs: NOW - HOUR, lastEventCh: '支付宝', days } } });
    await openFromMe();
    const table = () => [...document.querySelectorAll('#keepalive-stats tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    expect(table()).toEqual([
      ['日期', '事件', '入账', '重复', '拒判'],
      ['03-10', '10', '1', '0', '9'],
      ['03-09', '4', '0', '0', '0'],
      ['03-08', '8', '1', '0', '7'],
      ['03-07', '7', '1', '0', '6'],
      ['03-06', '6', '1', '0', '5'],
      ['03-05', '5', '1', '0', '4'],
      ['03-04', '4', '1', '0', '3'],
    ]);
    listener.post('com.tencent.mm');
    // The posted notification counts for today, so events go from 10 to 11 and the other columns
    // stay, painted without reopening the page.
    expect(table()[1]).toEqual(['03-10', '11', '1', '0', '9']);
  });

  it('re-runs the checks on every listener broadcast while open, and not once closed', async () => {
    const { listener } = setup({ state: { supported: true, granted: true, listening: true } });
    await openFromMe();
    $('#keepalive-back').click();
    expect($('#keepalive-page').classList.contains('show')).toBe(false);
    // Going back removes the show class at once and hides the page after a delay, which has passed
    // by 220 ms.
    vi.advanceTimersByTime(220);
    expect($('#keepalive-page').hidden).toBe(true);
    listener.become({ listening: false });
    // The state did change, yet the row keeps its old text, which shows that a closed page doesn't
    // repaint on a broadcast.
    expect(rows()[1][1]).toBe('已连接（通知实时到达）');
  });

  it('asks the listener for a live check on opening and paints what it finds', async () => {
    const { listener } = setup({ state: { supported: true, granted: true, listening: true } });
    // The state changes inside the live check without a broadcast, so the warning can appear only
    // if the page paints again after the check has answered.
    listener.checkLive.mockImplementationOnce(async () => {
      listener.state.listening = false;
      return listener.getState();
    });
    await openFromMe();
    expect(listener.checkLive).toHaveBeenCalledTimes(1);
    expect(rows()[1][0]).toBe('\u26A0\uFE0F 监听服务');
  });

  it('works without a listener, and binds nothing without the page', async () => {
    setup({ noListener: true });
    await openFromMe();
    expect(rows()[0]).toEqual(['➖ 通知使用权', '浏览器预览不支持（装到手机上体验）', null]);
    // Leaves only the entry button in the document, so setup, a click on it and a direct openPage
    // must all cope with a page element that isn't there.
    document.body.innerHTML = '<button id="me-keepalive">x</button>';
    const { ka } = setup();
    expect(() => $('#me-keepalive').click()).not.toThrow();
    expect(() => ka.openPage()).not.toThrow();
  });
});
