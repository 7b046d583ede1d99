// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../../../tests/unit/page';
import { fakeAppInfo } from '../../../platform/app-info';
import { publish, unpublish } from '../../../registry';
import type { ConflictCopy, SyncClientApi, SyncStatus } from '../../../bridge/lanqi-sync';
import { conflictFullText, conflictPreview, createSyncPage, fmtSyncTime } from './sync-page';

/**
 * Runs the sync page against real page markup, a fake client, fake timers and a clock fixed at
 * `T0`. `setup` wires a page to the client and records toasts in `toasts`, while `answers` feeds
 * its confirm dialogs in order. Tests click elements by id, advance the timers and then compare
 * text, flags and toasts. The three shared variables are reset before each test, and `setup` must
 * come after `loadPage`, because the page binds only to elements that already exist.
 */
const T0 = 1_790_000_000_000;
const MIN = 60_000;

/**
 * `over` is spread last and so replaces default members, while `st` only adjusts the starting
 * status. Tests change the status later through `status_` and the copies through `setCopies`.
 */
function fakeClient(over: Partial<SyncClientApi> = {}, st: Partial<SyncStatus> = {}) {
  const status: SyncStatus = { paired: false, deviceName: '', hosts: [], port: 0, lastSyncAt: 0, lastResult: null, syncing: false, online: false, ...st };
  let copies: ConflictCopy[] = [];
  const client: SyncClientApi & { status_: SyncStatus; setCopies(c: ConflictCopy[]): void } = {
    status_: status,
    setCopies: (c) => void (copies = c),
    pair: vi.fn(async () => ({ ok: true as const })),
    unpair: vi.fn(() => ({ ok: true as const })),
    parsePairString: () => null,
    // Hands out a snapshot, so the page sees a change to `status_` only when it asks again.
    status: () => ({ ...status }),
    syncNow: vi.fn(async () => ({ ok: true as const, at: T0, pulled: 3, pushed: 1, conflicts: 0 })),
    undoLastSync: vi.fn(async () => ({ ok: false as const, error: '没有可撤销的同步快照' })),
    initAutoSync: () => {},
    // Returns the same array until it is replaced. The page compares the array by identity to
    // decide whether to rebuild its rows.
    conflicts: () => copies,
    clearConflicts: vi.fn(() => ((copies = []), { ok: true as const })),
    discoverDesktop: async () => null,
    ...over,
  };
  return client;
}

let toasts: [string, string | undefined][];
let answers: boolean[];
let app: ReturnType<typeof fakeAppInfo>;

function setup(client: ReturnType<typeof fakeClient>) {
  const page = createSyncPage({
    client: () => client,
    toast: (m, t) => void toasts.push([m, t]),
    // With no answers left the dialog counts as declined, so a test must queue a true for each
    // action it wants to go through.
    confirm: async () => answers.shift() ?? false,
    appInfo: app,
    now: () => T0,
  });
  page.initSyncPage();
  return page;
}
const $ = (id: string) => document.getElementById(id)!;
/**
 * The async advance also lets pending promises run, so handlers waiting on the fake client have
 * normally finished when this returns.
 */
const click = async (id: string) => {
  $(id).click();
  await vi.advanceTimersByTimeAsync(20); // one animation frame
};

beforeEach(() => {
  // Date is not in the list and stays real; the page's idea of the time comes from the `now` given
  // in `setup`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'] });
  loadPage();
  toasts = [];
  answers = [];
  app = fakeAppInfo({});
});
afterEach(() => {
  // The registry outlives a single test, so the handler published by the app link test is taken
  // out here.
  unpublish('handlePageLink');
  vi.useRealTimers();
});

describe('texts', () => {
  // Minutes are floored: 59,999 ms is 0 minutes and a time in the future is negative, both "刚刚".
  // 90 minutes floor to 1 hour, and 1439 and 1440 minutes sit on either side of the step from
  // hours to days.
  it.each([
    [0, '从未'],
    [undefined, '从未'],
    [T0 + 5 * MIN, '刚刚'],
    [T0 - 59_999, '刚刚'],
    [T0 - 5 * MIN, '5 分钟前'],
    [T0 - 90 * MIN, '1 小时前'],
    [T0 - 1439 * MIN, '23 小时前'],
    [T0 - 1440 * MIN, '1 天前'],
  ])('fmtSyncTime(%s)', (ms, text) => expect(fmtSyncTime(ms, T0)).toBe(text));

  it('previews: text, content, text member, name, JSON; secret keys empty; the whole copy masks keys until revealed', () => {
    expect(conflictPreview({ note: 'userName', value: '小林' })).toBe('小林');
    // Both members are present, which pins the order: `content` wins over `text`.
    expect(conflictPreview({ note: 'diaries#1', value: { content: '日记', text: 'x' } })).toBe('日记');
    expect(conflictPreview({ note: 'tasks#1', value: { text: '跑步' } })).toBe('跑步');
    expect(conflictPreview({ note: 'stickyFolders#1', value: { name: '工作' } })).toBe('工作');
    expect(conflictPreview({ note: 'budgets', value: { food: 1 } })).toBe('{"food":1}');
    expect(conflictPreview({ note: 'qweatherApiKey', value: 'qk-123' })).toBe('');
    // Only the part of the note before "#" decides secrecy, and then even the harmless name is
    // left out of the preview.
    expect(conflictPreview({ note: 'aiModelPresets#p1', value: { name: '主力', apiKey: 'sk-1' } })).toBe('');
    const copy = { note: 'aiConfig', value: { baseUrl: 'https://api', apiKey: 'sk-live-9', nested: [{ token: 't-1' }] } };
    // The second key sits in an object inside an array, so this also covers the recursion of the
    // masking.
    expect(conflictFullText(copy)).not.toMatch(/sk-live-9|t-1/);
    expect(conflictFullText(copy)).toContain('"baseUrl": "https://api"');
    expect(conflictFullText(copy, true)).toContain('sk-live-9');
    // A plain string has no member names to judge by, so under a secret note it is masked whole.
    expect(conflictFullText({ note: 'qweatherApiKey', value: 'qk-123' })).not.toContain('qk-123');
    expect(conflictFullText({ note: 'userName', value: '小林' })).toBe('小林');
  });
});

describe('the page', () => {
  it('unpaired: pairing card, "›" hint; paired: status lines, dot, "已配对 ›"', async () => {
    const client = fakeClient();
    const page = setup(client);
    await click('me-sync');
    expect($('sync-page').hidden).toBe(false);
    expect($('sync-page').classList.contains('show')).toBe(true);
    expect($('sync-pair-card').hidden).toBe(false);
    expect($('sync-status-card').hidden).toBe(true);
    expect($('me-sync-hint').textContent).toBe('›');
    // Changed without calling a render, so only the page's own interval can bring it to the
    // screen.
    Object.assign(client.status_, { paired: true, hosts: ['192.168.1.5', '192.168.1.6'], port: 37215, lastSyncAt: T0 - 3 * MIN, syncing: true });
    await vi.advanceTimersByTimeAsync(3000); // the refresh while open
    const lines = () => [...document.querySelectorAll('#sync-status-lines .sync-line')].map((l) => [l.querySelector('dt')!.textContent, l.querySelector('b')!.textContent]);
    // Three lines, because `lastResult` is still null and its line is left out.
    expect(lines()).toEqual([
      ['电脑地址', '192.168.1.5:37215'],
      ['最近同步', '3 分钟前'],
      ['状态', '同步中…'],
    ]);
    expect($('sync-status-dot').className).toBe('sync-dot busy');
    expect(($('sync-now-btn') as HTMLButtonElement).disabled).toBe(true);
    Object.assign(client.status_, { syncing: false, online: false, lastResult: { at: T0, pulled: 2, pushed: 1, conflicts: 3, ok: true } });
    page.renderSyncPage();
    // The first two lines are as before; the result line now comes in ahead of the state.
    expect(lines().slice(2)).toEqual([
      ['上次结果', '收 2 项 · 发 1 项 · 冲突 3 份'],
      ['状态', '电脑不在线（回家连上 WiFi 自动补）'],
    ]);
    expect($('sync-status-dot').className).toBe('sync-dot off');
    expect($('me-sync-hint').textContent).toBe('已配对 ›');
    await click('sync-back');
    // Closing removes the class at once but hides the page only after its timeout, which this has
    // to outlast.
    await vi.advanceTimersByTimeAsync(220);
    expect($('sync-page').hidden).toBe(true);
    // A refresh would now turn the hint back to "›". Six seconds cover two intervals, so the old
    // hint proves the timer has stopped.
    Object.assign(client.status_, { paired: false });
    await vi.advanceTimersByTimeAsync(6000);
    expect($('me-sync-hint').textContent).toBe('已配对 ›'); // no refresh once closed
  });

  it('lists the newest 20 of 50 copies, newest first, cut to 30 and 40, markup as text; a tap shows the whole copy', async () => {
    const client = fakeClient({}, { paired: true, hosts: ['10.0.0.2'], port: 37215 });
    // Oldest first, as the page expects: index 0 is 50 minutes old and index 49 one minute, before
    // the next line replaces the latter with a secret copy.
    const copies = Array.from({ length: 50 }, (_, i) => ({ at: T0 - (50 - i) * MIN, note: 'stickynotes#' + 'n'.repeat(40) + i, value: { content: '<img src=x onerror=alert(1)>' + '字'.repeat(60) + i } }));
    copies[49] = { at: T0, note: 'aiConfig', value: { apiKey: 'sk-secret-1', model: 'm' } } as never;
    client.setCopies(copies);
    setup(client);
    await click('me-sync');
    const rows = [...document.querySelectorAll('#sync-conflict-list .sync-conflict')];
    expect(rows).toHaveLength(20);
    expect(rows[0].querySelector('.sync-conflict-note')!.textContent).toBe('aiConfig');
    expect(rows[0].querySelector('.sync-conflict-preview')!.textContent).toBe('');
    expect(rows[1].querySelector('.sync-conflict-note')!.textContent).toHaveLength(30);
    // The markup takes 28 characters, so 12 of the repeated character fit within the 40.
    expect(rows[1].querySelector('.sync-conflict-preview')!.textContent).toBe(('<img src=x onerror=alert(1)>' + '字'.repeat(60)).slice(0, 40));
    // Row 1 is index 48, and 50 − 48 makes it 2 minutes old.
    expect(rows[1].querySelector('.sync-conflict-time')!.textContent).toBe('2 分钟前');
    expect(document.querySelector('#sync-conflict-list img')).toBeNull();
    // The array and the fixed minute are both unchanged, so this refresh must skip the rebuild.
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelector('#sync-conflict-list .sync-conflict')).toBe(rows[0]); // a refresh leaves unchanged rows in place
    (rows[0] as HTMLElement).click();
    expect($('sync-copy-sheet').hidden).toBe(false);
    expect($('sync-copy-text').textContent).not.toContain('sk-secret-1');
    expect($('sync-copy-reveal').hidden).toBe(false);
    await click('sync-copy-reveal');
    expect($('sync-copy-text').textContent).toContain('sk-secret-1');
    await click('sync-copy-close');
    expect($('sync-copy-sheet').hidden).toBe(true);
    // Clearing asks first.
    answers = [false, true];
    await click('sync-conflict-clear');
    expect(client.clearConflicts).not.toHaveBeenCalled();
    await click('sync-conflict-clear');
    expect(client.clearConflicts).toHaveBeenCalled();
    // The fake swaps in an empty array on clearing, and the render that follows hides the card.
    expect($('sync-conflict-card').hidden).toBe(true);
  });

  it('pairs, then runs the first sync; the button comes back as soon as pairing settles', async () => {
    // Keeps the first sync pending, so the assertions on the button and field run while it is
    // still under way.
    let finishRun: (v: unknown) => void = () => {};
    const client = fakeClient({ syncNow: vi.fn(() => new Promise<any>((ok) => (finishRun = ok))) });
    setup(client);
    await click('me-sync');
    await click('sync-pair-go');
    expect(client.pair).not.toHaveBeenCalled(); // blank field
    ($('sync-pair-input') as HTMLInputElement).value = ' 391728 ';
    await click('sync-pair-go');
    // The field's text goes to the client with its spaces; the page trims only to test for
    // blankness.
    expect(client.pair).toHaveBeenCalledWith(' 391728 ', undefined, expect.objectContaining({ confirmHost: expect.any(Function) }));
    expect($('sync-pair-go').textContent).toBe('配对');
    expect(($('sync-pair-go') as HTMLButtonElement).disabled).toBe(false);
    expect(($('sync-pair-input') as HTMLInputElement).value).toBe('');
    expect(toasts).toEqual([['配对成功，正在首次同步', 'success']]);
    finishRun({ ok: true, at: T0, pulled: 4, pushed: 2, conflicts: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts[1]).toEqual(['首次同步完成：收 4 项 · 发 2 项', 'success']);
  });

  // The rejections are made inside functions, so none exists before its own case runs. An object
  // without a message gets the fallback text, and the `cancelled` flag turns the error toast into
  // an info one.
  it.each([
    ['a failure', async () => Promise.reject(new Error('配对码不对')), [['配对失败：配对码不对', 'error']]],
    ['a failure without text', async () => Promise.reject({}), [['配对失败：未知错误', 'error']]],
    ['the user declining the host', async () => Promise.reject(Object.assign(new Error('已取消配对'), { cancelled: true })), [['已取消配对', 'info']]],
  ])('pairing toasts %s', async (_w, pair, want) => {
    const client = fakeClient({ pair: vi.fn(pair) as never });
    setup(client);
    ($('sync-pair-input') as HTMLInputElement).value = '123456';
    await click('sync-pair-go');
    expect(toasts).toEqual(want);
    expect(client.syncNow).not.toHaveBeenCalled();
  });

  // An Error in the table stands for a rejected call, anything else for a resolved result. A
  // skipped sync stays silent, and kept records replace the usual counts with an explanation.
  it.each([
    ['ok', { ok: true, at: 1, pulled: 1, pushed: 2, conflicts: 3 }, [['同步完成：收 1 项 · 发 2 项（3 份冲突已存副本）', 'success']]],
    ['ok, records kept', { ok: true, at: 1, pulled: 0, pushed: 1, conflicts: 0, keptLocal: ['tasks'] }, [['同步完成，但电脑返回的 tasks 不是记录列表：已保留手机上的数据，下次同步再试', 'info']]],
    ['skipped', { skipped: true }, []],
    ['refused', { error: '未配对' }, [['未配对', 'error']]],
    ['failed', new Error('连不上电脑（请求超时）'), [['同步失败：连不上电脑（请求超时）', 'error']]],
  ])('"立即同步" %s', async (_w, result, want) => {
    const client = fakeClient({ syncNow: vi.fn(async () => (result instanceof Error ? Promise.reject(result) : result)) as never }, { paired: true, hosts: ['1.2.3.4'], port: 1 });
    setup(client);
    await click('sync-now-btn');
    expect(toasts).toEqual(want);
    // The render after the sync takes the button's state from the status, where `syncing` is
    // false.
    expect(($('sync-now-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('undo and unpair ask first and toast their outcome', async () => {
    const client = fakeClient({}, { paired: true, hosts: ['1.2.3.4'], port: 1 });
    setup(client);
    answers = [false];
    await click('sync-undo-btn');
    expect(client.undoLastSync).not.toHaveBeenCalled();
    answers = [true];
    await click('sync-undo-btn');
    // Taking the toast off the list lets each step look at its own outcome alone.
    expect(toasts.pop()).toEqual(['没有可撤销的同步快照', 'error']);
    // Swapping the member halfway works because the page looks it up on the client at each press.
    client.undoLastSync = vi.fn(async () => ({ ok: true as const, keys: 7 }));
    answers = [true];
    await click('sync-undo-btn');
    expect(toasts.pop()).toEqual(['已恢复 7 项到同步前', 'success']);
    answers = [true];
    await click('sync-unpair-btn');
    expect(client.unpair).toHaveBeenCalled();
    expect(toasts.pop()).toEqual(['已解除配对', 'success']);
  });

  it('app links: a sync link opens the page and fills the field even while paired; a page link navigates', async () => {
    const client = fakeClient({}, { paired: true, hosts: ['1.2.3.4'], port: 1 });
    const nav = vi.fn(() => true);
    publish('handlePageLink', nav);
    setup(client);
    app.open('lanqi://sync?h=192.168.1.5&p=37215&c=123456');
    await vi.advanceTimersByTimeAsync(0);
    expect($('sync-page').hidden).toBe(false);
    expect($('sync-status-card').hidden).toBe(false);
    // The link lands in the field even though the status card is the one showing.
    expect(($('sync-pair-input') as HTMLInputElement).value).toBe('lanqi://sync?h=192.168.1.5&p=37215&c=123456');
    expect(toasts).toEqual([['已填入配对串，点「配对」完成连接', 'success']]);
    app.open('lanqi://page?tab=records&sub=tasks');
    expect(nav).toHaveBeenCalledWith('lanqi://page?tab=records&sub=tasks');
    app.open('https://example.com');
    // The count stays at one: a link with neither prefix is ignored.
    expect(nav).toHaveBeenCalledTimes(1);
  });

  it('without a client the page opens on the pairing card and its buttons do nothing', async () => {
    // No `now` or `confirm` is given, so the defaults apply; pairing returns for lack of a client
    // before it could ask anything.
    const page = createSyncPage({ client: () => undefined, toast: (m) => void toasts.push([m, '']), appInfo: fakeAppInfo() });
    page.initSyncPage();
    await click('me-sync');
    expect($('sync-page').hidden).toBe(false);
    expect($('sync-pair-card').hidden).toBe(false);
    ($('sync-pair-input') as HTMLInputElement).value = '123456';
    await click('sync-pair-go');
    expect(toasts).toEqual([]);
  });
});
