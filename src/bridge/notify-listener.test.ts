import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../platform/clock';
import { setLogLevel } from '../platform/log';
import { createFakeAppResume } from '../platform/app-resume';
import { browserNotificationListener, createFakeNotificationListener, type RawNotification } from '../platform/notification-listener';
import { createNotifyListener, PROD_WHITELIST, type ListenerState, type NotifyEvent } from './notify-listener';

const NOW = 1_741_000_000_000;

function setup(opts: { granted?: boolean; withReplay?: boolean; extra?: () => unknown; unsupported?: boolean } = {}) {
  const service = createFakeNotificationListener({ granted: opts.granted ?? true, withReplay: opts.withReplay });
  const resume = createFakeAppResume();
  let extra: unknown = [];
  const listener = createNotifyListener({
    service: () => (opts.unsupported ? browserNotificationListener : service),
    resume: () => resume,
    readExtra: opts.extra ?? (() => extra),
  });
  const events: NotifyEvent[] = [];
  const states: ListenerState[] = [];
  listener.on((e: NotifyEvent) => events.push(e));
  listener.onState((s: ListenerState) => states.push(s));
  return { service, resume, listener, events, states, setExtra: (v: unknown) => (extra = v) };
}

const pay = (over: RawNotification = {}): RawNotification => ({ packageName: 'com.tencent.mm', appName: '微信', title: '微信支付', text: '已支付 ¥1.00', time: NOW - 5000, textLines: ['a'], ...over });

beforeEach(() => {
  setClock(manualClock(NOW));
  setLogLevel('info');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  setLogLevel('silent');
  resetClock();
  vi.useRealTimers();
});

describe('intake', () => {
  it.each<[string, RawNotification | null, boolean]>([
    ['a whitelisted payment', pay(), true],
    ['a group summary without title and text', pay({ title: ' ', text: '' }), false],
    ['another app', pay({ packageName: 'com.tencent.mobileqq' }), false],
    ['a package with surrounding blanks', pay({ packageName: ' com.tencent.mm' }), false],
    ['no package', pay({ packageName: undefined }), false],
    ['no record', null, false],
    ['title only', pay({ text: undefined }), true],
  ])('%s passes: %s', async (_n, raw, passes) => {
    const { service, listener, events } = setup();
    await listener.init();
    service.post(raw as RawNotification);
    expect(events).toHaveLength(passes ? 1 : 0);
    expect(listener.getState().captured).toBe(passes ? 1 : 0);
  });

  it.each<[string, unknown, number]>([
    ['its own time', NOW - 5000, NOW - 5000],
    ['a numeric text', String(NOW - 7000), NOW - 7000],
    ['no time', undefined, NOW],
    ['time 0', 0, NOW],
    ['a time that is no number', 'soon', NOW],
  ])('keeps %s as the event time', async (_n, time, expected) => {
    const { service, listener, events } = setup();
    await listener.init();
    service.post(pay({ time }));
    expect(events[0].time).toBe(expected);
  });

  it('builds the event from text fields and a copy of the lines', async () => {
    const { service, listener, events } = setup();
    await listener.init();
    const lines = ['line 1', 2];
    service.post({ packageName: 'com.unionpay', title: 7, text: '消费 ¥3', textLines: lines, time: NOW - 1 });
    service.post({ packageName: 'com.unionpay', text: 'x', textLines: 'not a list' });
    expect(events[0]).toEqual({ packageName: 'com.unionpay', appName: '', title: '7', text: '消费 ¥3', time: NOW - 1, textlines: ['line 1', '2'] });
    expect(events[0].textlines).not.toBe(lines);
    expect(events[1].textlines).toEqual([]);
  });

  it('reads the extra whitelist on every arrival; the service hears of it only on restart', async () => {
    const { service, listener, events, setExtra } = setup();
    await listener.init();
    service.post(pay({ packageName: 'com.android.shell' }));
    setExtra(['com.android.shell']);
    service.post(pay({ packageName: 'com.android.shell' }));
    expect(events).toHaveLength(1);
    expect(service.whitelists.at(-1)).toEqual([...PROD_WHITELIST]);
    await listener.restart();
    expect(service.whitelists.at(-2)).toEqual([...PROD_WHITELIST, 'com.android.shell']);
    expect(service.calls.slice(-3)).toEqual(['setWhitelist', 'startListening', 'isListening']);
  });

  it.each<[string, () => unknown, string[]]>([
    ['trimmed, merged extras after the production packages', () => [' com.a ', 'com.a', '', null, false, 'com.tencent.mm', 'com.b'], [...PROD_WHITELIST, 'com.a', 'com.b']],
    ['a value that is not a list', () => 'com.a', [...PROD_WHITELIST]],
    ['a failing read', () => { throw new Error('store'); }, [...PROD_WHITELIST]],
  ])('whitelist from %s', (_n, extra, expected) => {
    const { listener } = setup({ extra });
    expect(listener.getState().whitelist).toEqual(expected);
  });

  it('keeps the newest 200 events while counting all of them', async () => {
    const { service, listener } = setup();
    await listener.init();
    for (let i = 1; i <= 201; i++) service.post(pay({ text: '#' + i }));
    expect(listener.getState().captured).toBe(201);
    const all = listener.recent();
    expect(all).toHaveLength(200);
    expect(all[0].text).toBe('#2');
    expect(listener.recent(2).map((e) => e.text)).toEqual(['#200', '#201']);
    expect(listener.recent(0)).toHaveLength(200);
  });

  it('keeps calling the next subscriber and the state listeners when one throws', async () => {
    const service = createFakeNotificationListener({ granted: true });
    const listener = createNotifyListener({ service: () => service, resume: () => undefined, readExtra: () => [] });
    const order: string[] = [];
    const second = () => order.push('second');
    listener.on(() => {
      order.push('first');
      throw new Error('boom');
    });
    listener.on(second);
    listener.on('not a function');
    listener.onState(() => {
      throw new Error('state boom');
    });
    listener.onState((s: ListenerState) => order.push('state ' + s.captured));
    await listener.init();
    order.length = 0;
    service.post(pay());
    listener.off(second);
    service.post(pay());
    expect(order).toEqual(['first', 'second', 'state 1', 'first', 'state 2']);
  });
});

describe('start and permission', () => {
  it('starts listening with the whitelist and caching, then replays the cache after this run', async () => {
    vi.useFakeTimers();
    const { service, listener, states } = setup({ granted: true });
    service.cached.push(pay({ text: '冷启动期间 已支付 ¥2.00' }));
    const result = await listener.init();
    const late: NotifyEvent[] = [];
    listener.on((e: NotifyEvent) => late.push(e));
    expect(result).toBe(true);
    expect(service.calls).toEqual(['isPermissionGranted', 'startListening', 'isListening']);
    expect(service.whitelists).toEqual([[...PROD_WHITELIST]]);
    expect(states.at(-1)).toMatchObject({ supported: true, granted: true, listening: true, captured: 0 });
    expect(late).toEqual([]);
    await vi.runAllTimersAsync();
    expect(late.map((e) => e.text)).toEqual(['冷启动期间 已支付 ¥2.00']);
  });

  it('attaches once: a second init completes with the state', async () => {
    const { service, listener } = setup();
    await listener.init();
    expect(await listener.init()).toMatchObject({ listening: true });
    expect(service.handlerCount()).toEqual({ posted: 1, removed: 1 });
    expect(service.calls.filter((c) => c === 'startListening')).toHaveLength(1);
  });

  it('starts on the resume after access was granted in the system settings', async () => {
    vi.useFakeTimers();
    const { service, resume, listener } = setup({ granted: false });
    expect(await listener.init()).toMatchObject({ granted: false, listening: false });
    expect(await listener.requestPermission()).toMatchObject({ granted: false });
    service.granted = true;
    resume.resume();
    await vi.runAllTimersAsync();
    expect(listener.getState()).toMatchObject({ granted: true, listening: true });
    expect(service.calls).toContain('restoreCache');
    resume.resume();
    await vi.runAllTimersAsync();
    expect(service.calls.filter((c) => c === 'startListening')).toHaveLength(1);
  });

  it('needs no replay operation', async () => {
    vi.useFakeTimers();
    const { listener } = setup({ withReplay: false });
    expect(await listener.init()).toBe(true);
    await vi.runAllTimersAsync();
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each<[string, string, string, Partial<ListenerState>]>([
    ['permission query', 'isPermissionGranted', '[notify-listener] isPermissionGranted 失败:', { granted: false, listening: false }],
    ['start', 'startListening', '[notify-listener] startListening 失败:', { granted: true, listening: false }],
    ['listening query', 'isListening', '[notify-listener] startListening 失败:', { granted: true, listening: false }],
  ])('logs a failing %s and keeps going', async (_n, op, message, state) => {
    const { service, listener } = setup();
    service.failing.add(op);
    await listener.init();
    expect(listener.getState()).toMatchObject(state);
    expect(console.error).toHaveBeenCalledWith(message, expect.any(Error));
  });

  it('logs a failing replay without changing the state', async () => {
    vi.useFakeTimers();
    const { service, listener } = setup();
    service.failing.add('restoreCache');
    await listener.init();
    await vi.runAllTimersAsync();
    expect(console.error).toHaveBeenCalledWith('[notify-listener] restore 缓存失败:', expect.any(Error));
    expect(listener.getState().listening).toBe(true);
  });

  it('checks live, and keeps the last state when the check fails', async () => {
    const { service, listener, states } = setup();
    await listener.init();
    service.connected = false;
    expect(await listener.checkLive()).toMatchObject({ granted: true, listening: false });
    const heard = states.length;
    service.failing.add('isListening');
    service.connected = true;
    expect(await listener.checkLive()).toMatchObject({ listening: false });
    expect(states).toHaveLength(heard);
    expect(console.error).toHaveBeenCalledWith('[notify-listener] checkLive 失败:', expect.any(Error));
  });

  it('fails restart when the whitelist cannot be replaced, without starting', async () => {
    const { service, listener } = setup();
    await listener.init();
    service.failing.add('setWhitelist');
    const starts = service.calls.filter((c) => c === 'startListening').length;
    await expect(listener.restart()).rejects.toThrow('setWhitelist failed');
    expect(service.calls.filter((c) => c === 'startListening')).toHaveLength(starts);
  });
});

describe('without the service', () => {
  it('answers every operation with its no-service value', async () => {
    const { listener, states, events } = setup({ unsupported: true });
    expect(await listener.init()).toMatchObject({ supported: false, granted: false, listening: false, captured: 0 });
    expect(states).toHaveLength(1);
    expect(await listener.checkLive()).toMatchObject({ supported: false });
    expect(await listener.requestPermission()).toEqual({ value: false });
    expect(await listener.restart()).toBe(false);
    expect(listener.platform()).toBe('web');
    expect(listener._injectDev({ title: '微信支付', text: '已支付 ¥3.00' })).toBe(true);
    expect(events).toEqual([{ packageName: 'com.tencent.mm', appName: '微信', title: '微信支付', text: '已支付 ¥3.00', time: NOW, textlines: [] }]);
    expect(listener._injectDev({ packageName: 'com.other', appName: 'X' })).toBe(true);
    expect(events[1]).toMatchObject({ packageName: 'com.other', appName: 'X', title: '', text: '' });
    expect(listener.getState().captured).toBe(2);
  });

  it('refuses the development injection where the service exists', () => {
    const { listener, events } = setup();
    expect(listener._injectDev({ text: '已支付 ¥3.00' })).toBe(false);
    expect(events).toEqual([]);
  });
});
