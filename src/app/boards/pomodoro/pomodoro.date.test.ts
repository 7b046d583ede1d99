// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../../platform/log';
import { fakeAudio } from '../../../platform/audio';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createPomodoro } from '../../../shared/js/pomodoro';
import { localMs } from '../../../../tests/unit/records-test-kit';
import { $, recordsWorld, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createPomoHistory, formatPomoTime } from './pomo-history';
import { POMO_KEEP_MAX } from '../../../shared/js/pomodoro';
import { POMODORO_DURATIONS } from '../../../shared/js/views/pomodoro-view';

/**
 * Tests the pomodoro timer, its panel and the history against a jsdom page, with a manual clock,
 * fake timers and a fake audio that keeps what was played. Each test gets a new world, timer and
 * history, then acts through button clicks or direct calls and reads the page, the timer state or
 * the store. Time has two parts, the clock the code reads and the timers that run its ticks; pass
 * moves both, and moving the clock alone imitates a held or paused page. Checks of what the dialog
 * observer recorded await flush first.
 */
let w: RecordsWorld;
let clock: ReturnType<typeof manualClock>;
let sound: ReturnType<typeof fakeAudio>;
let timer: ReturnType<typeof createPomodoro>;
let history: ReturnType<typeof createPomoHistory>;

const digits = () => $('pomodoro-min').textContent + ':' + $('pomodoro-sec').textContent;
const startText = () => $('pomodoro-start').textContent;
const offset = () => Number($('pomodoro-ring-progress').getAttribute('stroke-dashoffset'));
const len = (m: number) => document.querySelector<HTMLElement>(`[data-pomo-minutes="${m}"]`)!;
const dialogShown = () => $('pomodoro-complete-modal').classList.contains('show');
/** Moves the clock and lets the one-second timer run as often as it would have. */
function pass(ms: number) {
  // The clock jumps the whole way first, so each tick run afterwards already reads the final time.
  clock.advance(ms);
  vi.advanceTimersByTime(ms);
}
/**
 * Mutation observers report in a microtask, so a test must wait for one before it looks for a
 * recorded entry.
 */
const flush = () => new Promise<void>((r) => queueMicrotask(r));

// what the module logs is part of what these tests check
beforeEach(() => setLogLevel('info'));
afterEach(() => setLogLevel('silent'));

beforeEach(() => {
  vi.useFakeTimers();
  // The clock starts at 08:05, which is why a 15-minute period is expected to end at 08:20 further
  // down.
  clock = manualClock(localMs(2026, 3, 10, 8, 5));
  setClock(clock);
  w = recordsWorld();
  sound = fakeAudio();
  timer = createPomodoro({ audio: () => sound });
  timer.bindPomodoroEvents();
  // History comes after the page setup, since its init watches nothing when the completion dialog
  // is not found.
  history = createPomoHistory();
  history.initPomodoroHistory();
});
afterEach(() => {
  w.unpublishAll();
  vi.useRealTimers();
  resetClock();
});

describe('pomodoro timer', () => {
  it('a fresh page shows 25:00, a full ring and 开始专注; the first tap starts 25 minutes', () => {
    expect([digits(), offset(), startText()]).toEqual(['25:00', 0, '开始专注']);
    $('pomodoro-start').click();
    // The audio is primed by the tap, as browsers may refuse sound without a user gesture and the
    // bell rings without one.
    expect(sound.primed()).toBe(1);
    expect(timer._state()).toMatchObject({ running: true, duration: 25, remaining: 1500 });
    expect(startText()).toBe('暂停');
    pass(60_000);
    expect(digits()).toBe('24:00');
    // One of 25 minutes has gone, so the offset is 326.73 / 25, about 13.07.
    expect(offset()).toBeCloseTo(326.73 * (1 / 25), 5);
  });

  it('offers one length button per entry of its table, 25 active, each choosing its own length', () => {
    expect(POMODORO_DURATIONS).toEqual([1, 15, 25, 45, 60]);
    const buttons = [...document.querySelectorAll<HTMLElement>('#pomodoro-lengths .pomo-len')];
    expect(buttons.map((b) => [Number(b.textContent), b.classList.contains('active')])).toEqual(POMODORO_DURATIONS.map((m) => [m, m === 25]));
    for (const m of POMODORO_DURATIONS) {
      len(m).click();
      expect([timer._state().selectedMinutes, digits()]).toEqual([m, String(m).padStart(2, '0') + ':00']);
    }
  });

  it('pause, change the length, and the next start runs the whole new length; lengths do nothing while running', () => {
    $('pomodoro-start').click();
    len(15).click();
    expect(timer._state().selectedMinutes).toBe(25);
    pass(15 * 60_000);
    $('pomodoro-start').click();
    expect(startText()).toBe('继续');
    // 25 minutes less the 15 that passed leaves 10:00, so the length tapped while running had no
    // effect.
    expect(digits()).toBe('10:00');
    len(15).click();
    expect([digits(), offset(), startText()]).toEqual(['15:00', 0, '开始专注']);
    expect(len(15).classList.contains('active')).toBe(true);
    $('pomodoro-start').click();
    expect(timer._state()).toMatchObject({ running: true, duration: 15, remaining: 900 });
  });

  it('resuming after a pause keeps the remainder: the end is the resume time plus it', () => {
    $('pomodoro-start').click();
    pass(10 * 60_000);
    $('pomodoro-start').click();
    // Only the clock moves, as during a pause; these five minutes must not count, and 15 of 25
    // minutes remain.
    clock.advance(5 * 60_000);
    $('pomodoro-start').click();
    expect(timer._state().endTime).toBe(clock.now() + 15 * 60_000);
    expect(offset()).toBeCloseTo(326.73 * (10 / 25), 5);
  });

  it('away 40 minutes: the first tick after the return rings, opens the dialog and shows the full length', () => {
    $('pomodoro-start').click();
    clock.advance(40 * 60_000); // timers held while in the background
    // A single tick is enough: the end, 25 minutes after the start, lies 15 minutes back when it
    // runs.
    vi.advanceTimersByTime(1000);
    expect(sound.played).toHaveLength(1);
    expect(sound.played[0].map((t) => [t.frequency, t.at, t.duration, t.gain, t.endGain])).toEqual([
      [660, 0, 0.8, 0.18, 0.001],
      [880, 0.15, 0.8, 0.18, 0.001],
    ]);
    expect(dialogShown()).toBe(true);
    expect($('pomodoro-quote').textContent).toMatch(/^「.+，.+」$/);
    expect([digits(), offset()]).toEqual(['25:00', 0]);
    // No pending timer means that the tick interval was stopped.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with 1.5 s left shows 00:02 and ends at the first tick at or after the end', () => {
    len(1).click();
    $('pomodoro-start').click();
    // 60,000 less 58,500 ms leaves 1.5 s, which is rounded up to 00:02. A further second leaves
    // 0.5 s and no dialog; the one after passes the end.
    pass(58_500);
    timer.tickPomodoro();
    expect(digits()).toBe('00:02');
    pass(1000);
    expect(dialogShown()).toBe(false);
    pass(1000);
    expect(dialogShown()).toBe(true);
  });

  it('reset stops without bell or dialog; the dialog closes by button, backdrop or Escape to an idle timer', () => {
    $('pomodoro-start').click();
    pass(3000);
    $('pomodoro-reset').click();
    expect([digits(), startText(), sound.played.length, dialogShown()]).toEqual(['25:00', '开始专注', 0, false]);
    // Each way of closing gets its own full one-minute run, and the idle timer then shows the
    // length of that run, 01:00.
    for (const close of [() => $('pomodoro-complete-ok').click(), () => $('pomodoro-complete-modal').click(), () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))]) {
      timer.startPomodoro(1);
      pass(60_000);
      expect(dialogShown()).toBe(true);
      close();
      expect([dialogShown(), digits(), startText(), timer._state().running]).toEqual([false, '01:00', '开始专注', false]);
    }
  });

  it('seven bells in one page life all go to the same audio; a failing bell is only logged', () => {
    for (let i = 0; i < 7; i++) timer.playPomodoroSound();
    expect(sound.played).toHaveLength(7);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken = createPomodoro({ audio: () => fakeAudio({ fail: new Error('NotAllowed') }) });
    expect(() => broken.playPomodoroSound()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[Pomodoro] 播放提示音失败:', 'NotAllowed');
  });
});

describe('desktop panel', () => {
  it('the top-bar button toggles the panel under it, clamped to the window; a click outside hides it', () => {
    const top = $('pomodoro-topbar-btn');
    const panel = $('pomodoro-panel');
    // jsdom does no layout, so position and width are given by hand. With the right edge at 100
    // and a width of 300 the panel would begin left of the window, so it is held at 8px.
    vi.spyOn(top, 'getBoundingClientRect').mockReturnValue({ right: 100, bottom: 40.4 } as DOMRect);
    Object.defineProperty(panel, 'offsetWidth', { value: 300, configurable: true });
    top.click();
    expect(panel.classList.contains('open')).toBe(true);
    expect([panel.style.left, panel.style.top]).toEqual(['8px', '48px']);
    expect($('pomodoro-topbar-label').textContent).toBe('番茄');
    $('pomodoro-start').click();
    expect(panel.classList.contains('open')).toBe(true);
    expect($('pomodoro-topbar-label').textContent).toBe('25:00');
    document.body.click();
    expect([panel.classList.contains('open'), panel.style.display]).toEqual([false, 'none']);
  });
});

describe('pomodoro history', () => {
  const rows = () => [...document.querySelectorAll('#pomo-history-list .pomo-row')].map((r) => r.textContent);

  it('records a finished period once per showing of the dialog, with the 3 s guard', async () => {
    expect($('pomo-history-list').textContent).toBe('还没有完成的番茄，先专注一轮试试 🍅');
    expect($('pomo-history-total').textContent).toBe('');
    expect($('pomo-pager').hidden).toBe(true);
    // The history takes its minutes from the active length button, so this tap decides the 15 in
    // the entry.
    len(15).click();
    timer.startPomodoro();
    pass(15 * 60_000);
    await flush();
    // later style changes of the visible dialog record nothing
    $('pomodoro-complete-modal').style.opacity = '0.9';
    // The observer does see this change, as it watches style, but the dialog was visible before
    // too.
    await flush();
    expect(w.store.load('pomodoroHistory')).toEqual([{ id: expect.stringMatching(/^\d+-[0-9a-z]{5}$/), minutes: 15, endedAt: clock.now() }]);
    timer.hidePomodoroCompleteModal();
    await flush();
    // One second after the entry lies within the guard, so this showing is not recorded.
    clock.advance(1000);
    timer.showPomodoroCompleteModal();
    await flush();
    expect(w.store.load('pomodoroHistory')).toHaveLength(1);
    timer.hidePomodoroCompleteModal();
    await flush();
    // Four seconds after the entry, but exactly three after the refused showing; as the guard
    // needs more than 3000 ms, this passes only because a refused showing does not restart it.
    clock.advance(3000);
    timer.showPomodoroCompleteModal();
    await flush();
    expect(w.store.load('pomodoroHistory')).toHaveLength(2);
    expect(rows()[0]).toBe('🍅15 分钟今天 08:20');
  });

  it('pages ten at a time with totals; the 201st entry drops the oldest', () => {
    const entries = Array.from({ length: 11 }, (_, i) => ({ id: 'p' + i, minutes: i % 2 ? 15 : 25, endedAt: clock.now() - i * 1000 }));
    w.store.save('pomodoroHistory', entries);
    history.renderPomoHistory();
    // Six entries of 25 and five of 15 minutes: 150 + 75 = 225.
    expect($('pomo-history-total').textContent).toBe('累计 11 轮 · 225 分钟');
    expect(rows()).toHaveLength(10);
    expect([$('pomo-pager').hidden, $('pomo-page').textContent, ($('pomo-prev') as HTMLButtonElement).disabled]).toEqual([false, '1 / 2', true]);
    $('pomo-next').click();
    expect([rows().length, $('pomo-page').textContent, ($('pomo-next') as HTMLButtonElement).disabled]).toEqual([1, '2 / 2', true]);
    // The store is filled to its limit, so the new entry goes in front and q199 falls off, leaving
    // q198 last.
    w.store.save('pomodoroHistory', Array.from({ length: POMO_KEEP_MAX }, (_, i) => ({ id: 'q' + i, minutes: 25, endedAt: 1 })));
    history.recordPomodoroDone();
    const kept = w.store.load<any[]>('pomodoroHistory');
    expect(kept).toHaveLength(200);
    expect(kept[199].id).toBe('q198');
    expect($('pomo-page').textContent).toBe('1 / 20');
  });

  it('reads a stored non-array as empty', () => {
    w.store.save('pomodoroHistory', { x: 1 });
    expect(history.getPomoHistory()).toEqual([]);
  });

  // The times are judged from noon of one day: 23:59 on the day before counts as yesterday
  // although only about twelve hours have passed, and the year is written only when it differs.
  it.each([
    [localMs(2026, 3, 10, 8, 5), '今天 08:05'],
    [localMs(2026, 3, 9, 23, 59), '昨天 23:59'],
    [localMs(2026, 1, 2, 7, 0), '1月2日 07:00'],
    [localMs(2025, 3, 3, 21, 30), '2025年3月3日 21:30'],
    [undefined, ''],
  ])('time text of %s', (ms, text) => expect(formatPomoTime(ms, localMs(2026, 3, 10, 12))).toBe(text));
});
