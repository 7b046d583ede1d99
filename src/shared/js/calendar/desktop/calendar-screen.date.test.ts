// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../../platform/clock';
import { setLogLevel, type Logger } from '../../../../platform/log';
import { localMs, pageStore } from '../../../../../tests/unit/records-test-kit';
import { createMemo } from '../../memo';
import { publish, unpublish } from '../../../../registry';
import { createCalendarLibrary } from '../index';
import { publishCalendarLibrary } from '../../../../../tests/unit/calendar-publish';
import { Calendar, createDatePicker, createTaskQuickModal, enrichEndpoint, parseEnrichLine, shiftMonthClamped, type CalendarMotionLib } from './calendar-screen';
import type { CalendarTimeline } from './motion';
import { escapeHtmlText } from './day-detail';
import type { HttpOps } from '../../../../platform/http';
import { getLocalHuangliData } from '../../../lib/calendar-lunar';

// the task dialog reaches the UI kit by import; the tests read what reached it
const toast = vi.hoisted(() => vi.fn());
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  showToast: toast,
}));

const root = resolve(import.meta.dirname, '../../../../..');
const fragment = (p: string) => readFileSync(resolve(root, p), 'utf8');
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

const names: string[] = [];
const put = (name: string, value: unknown) => {
  names.push(name);
  publish(name as never, value as never);
};

let store: ReturnType<typeof pageStore>;
let clock: ReturnType<typeof manualClock>;
let posts: { url: string; headers: Record<string, string>; body: any }[];
let reply: { status: number; data: unknown } | Error;

function setup(opts: { log?: Logger; stored?: Record<string, unknown>; motion?: CalendarMotionLib } = {}): Calendar {
  document.body.innerHTML = fragment('src/desktop/screens/calendar/calendar-screen.html') + fragment('src/desktop/screens/calendar/calendar-overlays.html');
  store = pageStore();
  for (const [key, value] of Object.entries(opts.stored ?? {})) void store.save(key, value);
  const memo = createMemo({ store });
  const lib = createCalendarLibrary({ store, http: () => null, API_BASE: () => '', lifeSim: null, log: { warn: () => undefined, error: () => undefined } });
  publishCalendarLibrary(lib);
  put('Store', store);
  for (const k of ['getTasks', 'addTask', 'toggleTask', 'getDiaries'] as const) put(k, memo[k]);
  put('getTransactions', () => store.load('transactions', []));
  put('getGoals', () => store.load('studyGoals', []));
  posts = [];
  const http: HttpOps = {
    postJson: async (url, headers, body) => {
      posts.push({ url, headers, body });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    getText: () => Promise.reject(new Error('unused')),
  };
  const cal = new Calendar({ http: () => http, log: opts.log, lib, motion: () => opts.motion ?? null });
  put('CalendarInstance', cal);
  return cal;
}

const cells = () => document.querySelectorAll('#calendar-days .calendar-day[data-date]');
const cell = (date: string) => document.querySelector<HTMLElement>(`#calendar-days [data-date="${date}"]`)!;
async function flush(ms = 100) {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = manualClock(localMs(2026, 3, 31, 10));
  setClock(clock);
  reply = { status: 200, data: {} };
  toast.mockReset();
});
afterEach(() => {
  for (const n of ['CalendarLunar', 'CalendarMood', 'solarToLunar', 'formatLunarDay', 'getDayGanZhi', 'getLocalHuangliData', 'getJianChuIndex', 'getHolidays',
    'getLocalHolidays', 'getLocalWorkdays', 'syncHolidays', 'syncMonthHuangli', 'getBirthdayDateStr', 'cacheHuangli', 'getCachedHuangli', 'fetchHuangliFromAPI',
    'cacheHolidays', 'getCachedHolidays', 'fetchHolidaysFromAPI', 'fetchWithTimeout', 'Motion', 'getAIUtilityModelConfig', 'recordLanqiUsage', ...names.splice(0)]) unpublish(n);
  resetClock();
  setLogLevel('silent');
  vi.useRealTimers();
});

describe('month view', () => {
  it('renders after the holidays load, with title, cells, sub-lines and classes', async () => {
    const cal = setup();
    expect(cells()).toHaveLength(0);
    await flush();
    expect(cells()).toHaveLength(31);
    expect(document.querySelectorAll('#calendar-days .calendar-day.empty')).toHaveLength(0);
    expect($('current-month').getAttribute('data-bn')).toBe('03');
    expect($('current-month').textContent).toBe('03MARCH2026 · 正月');
    expect(cell('2026-03-31').classList.contains('today')).toBe(true);
    expect(cell('2026-03-01').classList.contains('weekend')).toBe(true);
    expect(cell('2026-03-01').querySelector('.lunar-info')!.textContent).toBe('十三');
    expect(cal.holidaysData['2025-01-01']).toBe('元旦');
    expect(cal.holidaysData['2027-01-01']).toBe('元旦');
  });

  it('a failing lunar conversion leaves the title without its lunar month and warns', async () => {
    const cal = setup();
    await flush();
    const boom = new Error('表外');
    cal.lib = { ...cal.lib, CalendarLunar: { ...cal.lib.CalendarLunar, solarToLunar: () => { throw boom; } } };
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    cal.setMonthTitle();
    expect($('current-month').textContent).toBe('03MARCH2026 · ');
    expect(warn).toHaveBeenCalledWith('[calendar] 被吞掉的异常:', boom);
    warn.mockRestore();
  });

  it('steps months with the day clamped: 31 March back to February, 31 January forward to February', async () => {
    const cal = setup();
    await flush();
    $('prev-month').click();
    expect(cal.currentDate.getDate()).toBe(28);
    expect(cal.currentMonth).toBe(2);
    await flush();
    expect(cell('2026-02-17').classList.contains('holiday')).toBe(true);
    expect(cell('2026-02-17').querySelector('.holiday-name')!.textContent).toBe('春节');
    expect(cell('2026-02-14').querySelector('.workday-name')!.textContent).toBe('班');
    expect(shiftMonthClamped(new Date(2024, 0, 31), 1).getDate()).toBe(29);
    expect(shiftMonthClamped(new Date(2026, 11, 15), 1).getFullYear()).toBe(2027);
    // almanac marks appear once a month has been loaded through navigation
    expect(document.querySelectorAll('#calendar-days .dot-jiri').length).toBeGreaterThan(0);
  });

  it('marks a lunar festival without a public holiday, but without the holiday class', async () => {
    const cal = setup();
    await flush();
    cal.currentDate = new Date(2026, 9, 1);
    cal.currentYear = 2026;
    cal.currentMonth = 10;
    cal.renderCalendar();
    await flush();
    const chongyang = cell('2026-10-18');
    expect(chongyang.querySelector('.holiday-name.lunar-holiday')!.textContent).toBe('重阳');
    expect(chongyang.classList.contains('holiday')).toBe(false);
  });

  it('merges render requests inside 80 ms into one render', async () => {
    const cal = setup();
    await flush();
    const spy = vi.spyOn(cal, '_renderCalendarNow');
    cal.renderCalendar();
    cal.renderCalendar();
    cal.renderCalendar();
    await vi.advanceTimersByTimeAsync(79);
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('draws the dots with their tooltips', async () => {
    setup();
    await store.save('tasks', [
      { id: 't1', text: 'a', completed: false, dueDate: '2026-03-30' },
      { id: 't2', text: 'b', completed: false, dueDate: '2026-03-30' },
      { id: 't3', text: 'c', completed: false, dueDate: '2026-04-01' },
    ]);
    await store.save('studyGoals', [{ title: '背单词', deadline: '2026-03-20', completed: 3, total: 4 }]);
    await store.save('diaries', [{ id: 'petdiary_1', date: '2026-03-21', content: '喵' }]);
    await store.save('transactions', [{ type: 'income', amount: 9, date: '2026-03-22' }]);
    await store.save('userData', { birthday: '2-29' });
    await flush();
    expect(cell('2026-03-30').querySelector('.dot-overdue')!.getAttribute('title')).toBe('过期任务 ×2');
    expect(cell('2026-03-20').querySelector('.dot-goal')!.getAttribute('title')).toBe('学习目标截止 ×1');
    expect(cell('2026-03-21').querySelector('.dot-diary')).toBeNull();
    expect(cell('2026-03-22').querySelector('.dot-expense')).toBeNull();
  });

  it('lists the month holidays by name, merging runs, with the make-up days', async () => {
    const cal = setup();
    await flush();
    const list = document.createElement('div');
    list.id = 'sub-holiday-list';
    document.body.appendChild(list);
    cal.currentYear = 2026;
    cal.currentMonth = 2;
    cal.renderHolidayInfo([{ day: 16, name: '春节' }, { day: 15, name: '春节' }, { day: 17, name: '春节' }, { day: 3, name: '<b>x</b>' }]);
    expect([...list.querySelectorAll('.holiday-item')].map((i) => i.textContent)).toEqual(['3日<b>x</b>', '15-17日春节']);
    expect(list.querySelector('.holiday-workday-warn')!.textContent).toBe('⚠️ 补班日：14日、28日');
    cal.renderHolidayInfo([]);
    expect(list.textContent).toBe('本月无固定节假日');
  });
});

describe('day-detail popup', () => {
  it('shows tasks (5 and a more-line), goals, diary, money and the loaded almanac; Escape closes', async () => {
    const cal = setup();
    await store.save('tasks', Array.from({ length: 7 }, (_, i) => ({ id: 'task_' + i, text: 'T' + i, completed: false, dueDate: '2026-03-10' })));
    await store.save('studyGoals', [{ title: '刷题', deadline: '2026-03-10', completed: 5, total: 4 }, { title: '空', deadline: '2026-03-10', completed: 0, total: 0 }]);
    await store.save('diaries', [{ id: 'diary_1', date: '2026-03-10', content: '<i>' + 'x'.repeat(70) }]);
    await store.save('transactions', [{ type: 'income', amount: 12.5, date: '2026-03-10' }, { type: 'expense', amount: 3, date: '2026-03-10' }]);
    await flush();
    cal.openDayDetail('2026-03-10');
    expect($('day-detail-date').textContent).toBe('2026年3月10日');
    expect($('day-detail-task-list').querySelectorAll('.day-detail-task-item')).toHaveLength(5);
    expect($('day-detail-task-list').querySelector('.day-detail-more')!.textContent).toBe('还有 2 项...');
    expect([...$('day-detail-goal-list').querySelectorAll('.day-detail-goal-item')].map((g) => g.textContent)).toEqual(['刷题✓125%', '空✓0%']);
    expect($('day-detail-diary-preview').textContent).toBe('x'.repeat(60) + '...');
    expect($('day-detail-finance-summary').textContent).toBe('收入 ¥12.50支出 ¥3.00');
    expect($('day-detail-huangli-content').textContent).toBe('');
    const row = $('day-detail-task-list').querySelector<HTMLElement>('.day-detail-task-item')!;
    row.click();
    expect(row.classList.contains('completed')).toBe(true);
    expect(cal._detailDate).toBe('2026-03-10');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(cal._detailDate).toBeNull();
    expect($('day-detail-popup').style.display).toBe('none');
  });

  it('shows cached almanac texts as text, lists joined by 、', async () => {
    const cal = setup();
    await flush();
    cal.huangliData['2026-03-11'] = { lunar: '<img src=x>', ganZhi: '甲子', jianChu: '建', yi: ['读书', '散步'] as unknown as string, ji: '熬夜', chong: '冲午煞北', jiri: false };
    cal.openDayDetail('2026-03-11');
    const box = $('day-detail-huangli-content');
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('<img src=x>宜读书、散步忌熬夜冲午煞北');
  });

  it('shows every text of the card as written, through its escaping helper', async () => {
    expect(escapeHtmlText('<a href="x">&\'')).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#39;');
    expect([escapeHtmlText(null), escapeHtmlText(undefined), escapeHtmlText(12)]).toEqual(['', '', '12']);
    const cal = setup();
    const odd = '<img src=x onerror=alert(1)> & "引号"';
    await store.save('tasks', [{ id: 'task_1', text: odd, completed: false, dueDate: '2026-03-12' }]);
    await store.save('studyGoals', [{ title: odd, deadline: '2026-03-12', completed: 1, total: 2 }]);
    await store.save('diaries', [{ id: 'diary_1', date: '2026-03-12', content: '1 < 2 & 3 > 2 "好"' }]);
    await flush();
    cal.openDayDetail('2026-03-12');
    const popup = $('day-detail-popup');
    expect(popup.querySelector('img')).toBeNull();
    expect(popup.querySelector('.task-text')!.textContent).toBe(odd);
    expect(popup.querySelector('.goal-name')!.textContent).toBe(odd);
    // "< 2 & 3 >" is a tag to the excerpt's rule and goes; the rest stays as written
    expect(popup.querySelector('.day-detail-diary-text')!.textContent).toBe('1  2 "好"');
  });

  it('places the card through popupAt at the pointer, and in its default place without one', async () => {
    const cal = setup();
    await flush();
    put('popupAt', (card: HTMLElement, e: MouseEvent) => {
      card.style.left = e.clientX + 'px';
      card.style.bottom = 'auto';
    });
    cell('2026-03-05').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 300, clientY: 200 }));
    expect($('day-detail-popup').style.left).toBe('300px');
    cal.openDayDetail('2026-03-06');
    expect($('day-detail-popup').style.left).toBe('');
    expect($('day-detail-popup').style.bottom).toBe('');
    expect(cal._detailDate).toBe('2026-03-06');
  });

  it('opens from a month cell and closes on an outside click', async () => {
    const cal = setup();
    await flush();
    cell('2026-03-05').click();
    expect(cal._detailDate).toBe('2026-03-05');
    document.body.click();
    expect(cal._detailDate).toBeNull();
  });
});

describe('week view', () => {
  it('sorts tasks, shows diary excerpt, money and goals; column click opens the quick dialog', async () => {
    const cal = setup();
    const quick = createTaskQuickModal();
    quick.initTaskQuickModal();
    put('openTaskQuickModal', quick.openTaskQuickModal);
    await store.save('tasks', [
      { id: 'a', text: '低', completed: false, dueDate: '2026-03-31', priority: 'low' },
      { id: 'b', text: '高已完成', completed: true, dueDate: '2026-03-31', priority: 'high' },
      { id: 'c', text: '高', completed: false, dueDate: '2026-03-31', priority: 'high' },
      { id: 'd', text: '无', completed: false, dueDate: '2026-03-31' },
    ]);
    await store.save('diaries', [{ id: 'diary_1', date: '2026-03-30', content: '一二三四五六七八九十' }, { id: 'diary_2', date: '2026-04-01', content: '一二三四五六七八九十一' }]);
    await store.save('transactions', [{ type: 'expense', amount: 25, category: '餐饮', date: '2026-04-02', note: '午饭' }]);
    await store.save('studyGoals', [{ title: '读书', deadline: '2026-04-03', completed: 3, total: 4 }]);
    await flush();
    document.querySelector<HTMLElement>('.view-switch-btn[data-view="week"]')!.click();
    expect($('calendar-module').classList.contains('week-view-active')).toBe(true);
    expect($('week-range').textContent).toBe('3月29日 - 4月4日');
    const col = (i: number) => document.querySelectorAll<HTMLElement>('#week-grid .week-column')[i];
    expect([...col(2).querySelectorAll('.week-task-text')].map((t) => t.textContent)).toEqual(['高', '低', '无', '高已完成']);
    expect(col(1).querySelector('.week-diary-item')!.textContent).toBe('一二三四五六七八九十');
    expect(col(3).querySelector('.week-diary-item')!.textContent).toBe('一二三四五六七八九十...');
    expect(col(4).querySelector('.week-txn-item')!.textContent).toBe('-25 餐饮');
    expect(col(5).querySelector('.week-goal-item')!.textContent).toBe('读书 (75%)');
    col(4).querySelector<HTMLElement>('.week-txn-item')!.click();
    expect($('task-quick-modal').classList.contains('show')).toBe(true);
    expect(quick.quickDate()).toBe('2026-04-02');
    // clicking a task's glyph toggles it and opens nothing
    $('task-quick-modal').classList.remove('show');
    col(2).querySelector<HTMLElement>('.week-task-check')!.click();
    expect(store.load('tasks').find((t: { id: string }) => t.id === 'c').completed).toBe(true);
    expect($('task-quick-modal').classList.contains('show')).toBe(false);
    expect(cal._detailDate).toBeNull();
    col(2).querySelector<HTMLElement>('.week-task-text')!.click();
    expect(cal._detailDate).toBe('2026-03-31');
  });

  it('steps weeks across New Year and loads both months of the almanac', async () => {
    const cal = setup();
    await store.save('userData', { birthday: '1-2' });
    await flush();
    cal.viewMode = 'week';
    cal.currentDate = new Date(2026, 11, 24);
    cal.currentYear = 2026;
    cal.currentMonth = 12;
    cal.navigateWeek(1);
    await flush();
    expect($('week-range').textContent).toBe('12月27日 - 1月2日');
    const lunar = [...document.querySelectorAll('#week-header .week-lunar-info')];
    expect(lunar).toHaveLength(7);
    expect(document.querySelectorAll('#week-header .week-birthday-info')).toHaveLength(1);
  });
});

describe('ticking a task', () => {
  // the rows of each place that ticks, drawn for 2026-03-31
  const places: [string, (cal: Calendar) => HTMLElement[]][] = [
    ['the day card', (cal) => (cal.openDayDetail('2026-03-31'), [...document.querySelectorAll<HTMLElement>('#day-detail-task-list .day-detail-task-item')])],
    ['the week view', (cal) => (cal.viewMode = 'week', cal.switchView(), [...document.querySelectorAll<HTMLElement>('#week-grid .week-task-check')])],
  ];
  const stored = () => store.load<{ text: string; completed: boolean; id?: unknown }[]>('tasks', []).map((t) => [t.text, t.completed, 'id' in t]);

  it.each(places)('in %s stores the task the row shows, also one without an id, and shows only what was stored', async (_, rows) => {
    const cal = setup();
    await store.save('tasks', [
      { text: '取快递', completed: false, dueDate: '2026-03-31', createdAt: 2 },
      { text: '交水费', completed: false, dueDate: '2026-03-31', createdAt: 1 },
    ]);
    await flush();
    const drawn = rows(cal);
    drawn[1].click();
    expect(stored()).toEqual([['取快递', false, false], ['交水费', true, false]]);
    // the record is gone: a tick stores nothing and the row keeps its state
    await store.save('tasks', []);
    drawn[0].click();
    expect(drawn[0].textContent!.startsWith('○')).toBe(true);
  });
});

/** A stand-in animation library that records its calls; `play` runs a timeline's callbacks. */
function fakeMotion() {
  const calls: [string, unknown, Record<string, unknown>][] = [];
  const timelines: { steps: [string, unknown, ...unknown[]][]; killed: boolean; play(): void }[] = [];
  const lib: CalendarMotionLib = {
    to: (t, v) => void calls.push(['to', t, v]),
    set: (t, v) => void calls.push(['set', t, v]),
    timeline() {
      const rec = { steps: [] as [string, unknown, ...unknown[]][], killed: false, play: () => rec.steps.forEach((s) => s[0] === 'call' && (s[1] as () => void)()) };
      const tl: CalendarTimeline = {
        to: (t, v, p) => (rec.steps.push(['to', t, v, p]), tl),
        fromTo: (t, f, v, p) => (rec.steps.push(['fromTo', t, f, v, p]), tl),
        call: (fn) => (rec.steps.push(['call', fn]), tl),
        kill: () => (rec.killed = true),
      };
      timelines.push(rec);
      return tl;
    },
  };
  return { lib, calls, timelines };
}

describe('title and tab motion', () => {
  const num = () => document.querySelector<HTMLElement>('#current-month .cal-bignum')!;
  const meta = () => [document.querySelector('#current-month .cal-m1'), document.querySelector('#current-month .cal-m2')];
  const bn = () => $('current-month').getAttribute('data-bn');
  const tabs = () => [...document.querySelectorAll<HTMLElement>('.view-switch-btn')];
  const ind = () => document.querySelector<HTMLElement>('.vs-ind')!;
  /** Gives the tabs the offsets a laid-out page has. */
  function layTabs() {
    tabs().forEach((b, i) => {
      Object.defineProperty(b, 'offsetLeft', { value: 3 + 80 * i });
      Object.defineProperty(b, 'offsetWidth', { value: 80 + i });
    });
  }

  it('without the library: the number and the underline take their end state at once', async () => {
    const cal = setup();
    await flush();
    layTabs();
    $('next-month').click();
    await flush();
    expect([bn(), num().textContent]).toEqual(['04', '04']);
    tabs()[1].click();
    expect([ind().style.width, ind().style.transform]).toEqual(['81px', 'translateX(83px)']);
    expect(cal.viewMode).toBe('week');
  });

  it('with the library: the first number slides in, a step slides the shown one out in its direction and the new one in', async () => {
    const m = fakeMotion();
    put('Motion', { reduce: false });
    setup({ motion: m.lib });
    await flush();
    expect(m.timelines).toHaveLength(1);
    const [first] = m.timelines;
    // nothing was shown: no slide out, the meta lines start at once
    expect(first.steps.map((s) => s[0])).toEqual(['call', 'fromTo', 'fromTo']);
    expect(first.steps[2]).toEqual(['fromTo', meta(), { x: 6, opacity: 0 }, { x: 0, opacity: 1, duration: 0.3, stagger: 0.05, ease: 'power2.out' }, 0]);
    first.play();
    expect(bn()).toBe('03');
    $('next-month').click();
    await flush();
    const step = m.timelines[1];
    expect(step.steps[0]).toEqual(['to', num(), { yPercent: -100, opacity: 0, duration: 0.12, ease: 'power2.in' }, undefined]);
    expect(step.steps[2]).toEqual(['fromTo', num(), { yPercent: 100, opacity: 0 }, { yPercent: 0, opacity: 1, duration: 0.3, ease: 'back.out(1.6)', immediateRender: false }, undefined]);
    expect(step.steps[3][4]).toBe(0.12);
    // the old number stays until it has slid out
    expect([bn(), num().textContent]).toEqual(['03', '03']);
    expect($('current-month').textContent).toContain('APRIL');
    step.play();
    expect([bn(), num().textContent]).toEqual(['04', '04']);
    $('prev-month').click();
    await flush();
    const back = m.timelines[m.timelines.length - 1];
    expect(back.steps[0][2]).toMatchObject({ yPercent: 100 });
    expect(back.steps[2][2]).toEqual({ yPercent: -100, opacity: 0 });
  });

  it('with the library: a step stops the running timeline; the same number or reduced motion is set at rest at once', async () => {
    const m = fakeMotion();
    const motion = { reduce: false };
    put('Motion', motion);
    const cal = setup({ motion: m.lib });
    await flush();
    m.timelines[0].play();
    $('next-month').click();
    await flush();
    const running = m.timelines[1];
    // back before it ran: the number shown is still 03
    cal._titleDir = -1;
    cal.currentDate = new Date(2026, 2, 31);
    cal.setMonthTitle();
    expect(running.killed).toBe(true);
    expect(m.timelines).toHaveLength(2);
    expect(m.calls.slice(-2)).toEqual([['set', num(), { yPercent: 0, opacity: 1 }], ['set', meta(), { x: 0, opacity: 1 }]]);
    expect(bn()).toBe('03');
    motion.reduce = true;
    $('next-month').click();
    await flush();
    expect(m.timelines).toHaveLength(2);
    expect(bn()).toBe('04');
  });

  it.each([
    [false, 'to', { x: 83, width: 81, duration: 0.3, ease: 'back.out(1.6)', overwrite: true }],
    [true, 'set', { x: 83, width: 81, overwrite: true }],
    // without the motion layer nothing says motion is allowed
    [undefined, 'set', { x: 83, width: 81, overwrite: true }],
  ])('with the library and reduced motion %s: a tab click moves the underline by %s', async (reduce, kind, vars) => {
    const m = fakeMotion();
    if (reduce !== undefined) put('Motion', { reduce });
    const cal = setup({ motion: m.lib });
    await flush();
    layTabs();
    const moves = () => m.calls.filter((c) => c[1] === ind());
    // the placement at start is at once
    cal.placeViewIndicator(undefined, false);
    expect(moves().at(-1)).toEqual(['set', ind(), { x: 3, width: 80, overwrite: true }]);
    tabs()[1].click();
    expect(moves().at(-1)).toEqual([kind, ind(), vars]);
    expect(ind().style.transform).toBe('');
  });
});

describe('month picker', () => {
  it('opens on the current year, steps years and picks a month with the day clamped', async () => {
    const cal = setup();
    await flush();
    cal.currentDate = new Date(2024, 1, 29);
    cal.currentYear = 2024;
    cal.currentMonth = 2;
    $('current-month').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 1270, clientY: 790 }));
    expect($('month-picker-overlay').style.display).toBe('flex');
    expect($('mp-year').textContent).toBe('2024年');
    const popup = document.querySelector<HTMLElement>('.month-picker-popup')!;
    expect(popup.style.left).toBe(window.innerWidth - 288 + 'px');
    expect(popup.style.top).toBe(790 - 310 + 'px');
    expect(document.querySelector('.month-picker-btn.active')!.textContent).toBe('二月');
    $('mp-next-year').click();
    expect($('mp-year').textContent).toBe('2025年');
    expect(document.querySelector('.month-picker-btn.active')).toBeNull();
    [...document.querySelectorAll<HTMLElement>('.month-picker-btn')][1].click();
    expect(cal.currentDate.getFullYear()).toBe(2025);
    expect(cal.currentDate.getDate()).toBe(28);
    expect($('month-picker-overlay').style.display).toBe('none');
  });
});

describe('check-in and side column', () => {
  it('checks in through the mood dialog, updates the stats and celebrates through Motion', async () => {
    setup();
    const celebrate = vi.fn();
    put('Motion', { checkinCelebrate: celebrate });
    await store.save('checkInData', Object.fromEntries(Array.from({ length: 6 }, (_, i) => ['2026-03-' + String(25 + i), true])));
    await flush();
    $('mood-checkin-btn').click();
    expect(document.querySelectorAll('#mood-select-grid .mood-option')).toHaveLength(19);
    document.querySelector<HTMLElement>('#mood-select-grid [data-mood="happy"]')!.click();
    expect($('mood-select-modal').classList.contains('show')).toBe(false);
    expect($('consecutive-checkin').textContent).toBe('7');
    expect(document.querySelector('.growth-days')!.textContent).toBe('7');
    expect($('checkin-celebrate-text').textContent).toBe('签到成功 · 快乐');
    expect($('checkin-celebrate-streak').textContent).toBe('连续 7 天 · 一周达成');
    expect($('checkin-celebrate-streak').classList.contains('milestone')).toBe(true);
    expect(celebrate).toHaveBeenCalledWith($('checkin-celebrate-overlay'), { type: 'confetti', colors: expect.any(Array), count: 60 });
    expect($('sub-today-mood').textContent).toContain('快乐');
    await flush();
    expect($('sub-mood-history-list').textContent).toBe('3月31日😊快乐');
  });

  it('shows the stored streak and total at once, and again on each drawing of either view', async () => {
    // 20 days ending today (31 March), and one day long before
    const days = (n: number) => Array.from({ length: n }, (_, i) => ['2026-03-' + String(31 - i).padStart(2, '0'), true]);
    const cal = setup({ stored: { checkInData: Object.fromEntries([...days(20), ['2025-01-01', true]]) } });
    const figures = () => [$('consecutive-checkin').textContent, document.querySelector('.growth-days')!.textContent];
    expect(figures()).toEqual(['20', '21']);
    // a change from elsewhere (a sync) shows at the next drawing
    await store.save('checkInData', Object.fromEntries(days(25)));
    cal.renderWeekView();
    expect(figures()).toEqual(['25', '25']);
    await store.save('checkInData', Object.fromEntries(days(3)));
    cal._renderCalendarNow();
    expect(figures()).toEqual(['3', '3']);
  });

  it.each([
    [1, '', false],
    [2, '已连续签到 2 天', false],
    [8, '已连续签到 8 天', false],
    [21, '连续 21 天 · 习惯初成', true],
  ])('streak %i badge', async (streak, text, milestone) => {
    const cal = setup();
    await flush();
    cal.showCheckinCelebration('calm', null, streak);
    const badge = $('checkin-celebrate-streak');
    expect(badge.textContent).toBe(text);
    expect(badge.classList.contains('show')).toBe(streak >= 2);
    expect(badge.classList.contains('milestone')).toBe(milestone);
    expect($('checkin-celebrate-quote').hidden).toBe(true);
  });

  it('groups particles by mood and warns without the motion layer', async () => {
    const cal = setup();
    await flush();
    expect([cal._getParticleType('sad'), cal._getParticleType('calm'), cal._getParticleType('love'), cal._getParticleType('nope')]).toEqual(['glow', 'bubble', 'confetti', 'glow']);
    expect(cal._getParticleColors('calm')[0]).toBe('#7EB8D8');
    setLogLevel('warn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    cal.showCheckinCelebration('sad', 'q', 3);
    expect(warn).toHaveBeenCalledWith('[Calendar] showCheckinCelebration: Motion.checkinCelebrate 不可用');
    warn.mockClear();
    cal.showCheckinCelebration('nope', 'q', 3);
    expect(warn).not.toHaveBeenCalled();
  });

  it('draws the mini calendar Monday first, and the mood history with old names', async () => {
    const cal = setup();
    await store.save('moodRecords', Array.from({ length: 10 }, (_, i) => ({ date: '2026-03-' + String(10 + i), mood: i === 9 ? '快乐' : 'calm' })));
    await flush();
    const weekdays = [...document.querySelectorAll('#sub-mini-calendar .mini-cal-wd')].map((c) => c.textContent);
    expect(weekdays).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    const weekend = [...document.querySelectorAll('#sub-mini-calendar .mini-cal-wd.weekend')].map((c) => c.textContent);
    expect(weekend).toEqual(['六', '日']);
    // March 2026 starts on a Sunday, June on a Monday, April on a Wednesday, February on a Sunday with 28 days
    for (const [month, blanks, days] of [[3, 6, 31], [6, 0, 30], [4, 2, 30], [2, 6, 28]] as const) {
      cal.currentMonth = month;
      cal.renderMiniCalendar();
      expect(document.querySelectorAll('#sub-mini-calendar .mini-cal-day.blank'), 'month ' + month).toHaveLength(blanks);
      expect(document.querySelectorAll('#sub-mini-calendar .mini-cal-day:not(.blank)'), 'month ' + month).toHaveLength(days);
      expect(document.querySelector('#sub-mini-calendar .mini-cal-grid')!.children[blanks].getAttribute('data-date')).toBe('2026-' + String(month).padStart(2, '0') + '-01');
    }
    cal.currentMonth = 3;
    cal.renderMiniCalendar();
    expect(document.querySelector('#sub-mini-calendar .mini-cal-header')!.textContent).toBe('2026年 3月');
    const items = [...document.querySelectorAll('#sub-mood-history-list .mood-history-item')].map((i) => i.textContent);
    expect(items).toHaveLength(7);
    expect(items[0]).toBe('3月19日😊快乐');
    cal.viewMode = 'week';
    document.querySelector<HTMLElement>('#sub-mini-calendar [data-date="2026-03-12"]')!.click();
    expect(cal.formatDate(cal.currentDate)).toBe('2026-03-12');
  });
});

describe('full-year almanac sync and enrichment', () => {
  it('reads almanac records cached under older rules as the local computation gives them, writing nothing', async () => {
    const cal = setup();
    const fresh = getLocalHuangliData(2026, 3, 10)!;
    await store.save('huangliCache', { dates: { '2026-03-10': { ...fresh, jianChu: '满', yi: '祭祀 祈福', ji: '开仓 出货财' } }, syncedAt: 1 });
    const saved: string[] = [];
    store.on('*', (key: string) => void saved.push(key));
    cal.loadHuangliFromCache();
    expect(cal.huangliData['2026-03-10']).toEqual(fresh);
    expect(saved).toEqual([]);
  });

  it('fills the year, shows progress, restores the button and enriches from the model answer', async () => {
    const cal = setup();
    await store.save('aiConfig', { baseUrl: 'https://api.example/anthropic/', apiKey: 'sk-1', model: 'm1' });
    const usage = vi.fn();
    put('recordLanqiUsage', usage);
    reply = {
      status: 200,
      data: {
        choices: [{ message: { content: '2026-01-01: 宜=读书、写字; 忌=熬夜\n2026-02-01：宜：散步\n2026-03-01: 忌：争吵\n2030-01-01: 宜=x; 忌=y' } }],
        usage: { prompt_tokens: 10, completion_tokens: 5 },
      },
    };
    await flush();
    const btn = $('sync-calendar-btn');
    const before = btn.innerHTML;
    const run = cal.syncFullYear();
    expect(btn.classList.contains('loading')).toBe(true);
    await vi.runAllTimersAsync();
    await run;
    await flush();
    expect(btn.classList.contains('loading')).toBe(false);
    expect(btn.innerHTML).toBe(before);
    expect(Object.keys(cal.huangliData).filter((d) => d.startsWith('2026-'))).toHaveLength(365);
    expect(posts).toHaveLength(1);
    expect(posts[0].url).toBe('https://api.example/chat/completions');
    expect(posts[0].headers.Authorization).toBe('Bearer sk-1');
    expect(posts[0].body).toMatchObject({ model: 'm1', temperature: 0.3, max_tokens: 2000 });
    expect(posts[0].body.messages[0].content).toContain('2026-12-01');
    expect(usage).toHaveBeenCalledWith('m1', 'https://api.example/anthropic/', { prompt: 10, completion: 5, total: 15 });
    expect(cal.huangliData['2026-01-01']).toMatchObject({ yi: '读书、写字', ji: '熬夜' });
    expect(cal.huangliData['2026-02-01'].yi).not.toBe('散步'); // no ";" after 宜
    expect(cal.huangliData['2026-03-01'].ji).toBe('争吵');
    expect(store.load('huangliCache').dates['2026-01-01'].yi).toBe('读书、写字');
  });

  it('sends nothing without model settings and survives a failed call', async () => {
    const cal = setup({ log: console });
    await flush();
    await cal.enrichHuangliWithAI(2026);
    expect(posts).toHaveLength(0);
    await store.save('aiConfig', { baseUrl: 'https://x', apiKey: 'k', model: 'm' });
    reply = new Error('timeout');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await cal.enrichHuangliWithAI(2026);
    expect(warn).toHaveBeenCalledWith('AI 增强黄历失败，使用本地数据:', 'timeout');
  });

  it.each([
    ['2026-01-01: 宜=a、b; 忌=c', { date: '2026-01-01', yi: 'a、b', ji: 'c' }],
    ['2026-01-01: 宜=a 忌=c', { date: '2026-01-01', yi: null, ji: 'c' }],
    ['2026-01-01 忌：c', { date: '2026-01-01', yi: null, ji: 'c' }],
    ['no date', null],
  ])('parses %s', (line, want) => {
    expect(parseEnrichLine(line)).toEqual(want);
  });

  it('builds the endpoint from the base URL', () => {
    expect(enrichEndpoint('https://a/v1/')).toBe('https://a/v1/chat/completions');
    expect(enrichEndpoint('https://a/anthropic/')).toBe('https://a/chat/completions');
    expect(enrichEndpoint('https://a/v1')).toBe('https://a/v1/chat/completions');
  });
});

describe('date picker', () => {
  it('opens on the field value, steps years, picks a day and raises one change', async () => {
    setup();
    const picker = createDatePicker();
    picker.init();
    const input = document.createElement('input');
    input.type = 'date';
    input.value = '2024-02-29';
    document.body.appendChild(input);
    const changes = vi.fn();
    input.addEventListener('change', changes);
    input.click();
    expect($('date-picker-overlay').classList.contains('visible')).toBe(true);
    expect($('dp-year').textContent).toBe('2024年');
    expect(document.querySelector('#dp-day-grid .selected')!.textContent).toBe('29');
    $('dp-next-year').click();
    expect(document.querySelector('#dp-day-grid .selected')).toBeNull();
    [...document.querySelectorAll<HTMLElement>('.dp-month')][2].click();
    expect(document.querySelector('#dp-day-grid .selected')!.textContent).toBe('1');
    expect(document.querySelectorAll('#dp-day-grid .dp-day.blank')).toHaveLength(6); // March 2025 starts on a Saturday
    document.querySelector<HTMLElement>('#dp-day-grid [data-date="2025-03-01"]')!.click();
    expect(input.value).toBe('2025-03-01');
    expect(changes).toHaveBeenCalledTimes(1);
    expect($('date-picker-overlay').classList.contains('visible')).toBe(false);
  });

  it('opens an empty field on today and closes on the backdrop without touching it', async () => {
    setup();
    const picker = createDatePicker();
    picker.init();
    const input = document.createElement('input');
    input.type = 'date';
    document.body.appendChild(input);
    input.click();
    const today = document.querySelector('#dp-day-grid .today')!;
    expect(today.classList.contains('selected')).toBe(true);
    expect(today.textContent).toBe('31');
    $('date-picker-overlay').click();
    expect(input.value).toBe('');
    expect(picker._targetInput).toBeNull();
  });
});

describe('task quick-create modal', () => {
  it.each([
    ['09:00', '10:30', '写周报（09:00-10:30）', '09:00'],
    ['09:00', '', '写周报（09:00）', '09:00'],
    ['', '10:30', '写周报', undefined],
    ['18:00', '09:00', '写周报（18:00-09:00）', '18:00'],
  ])('start %s end %s', async (start, end, text, time) => {
    setup();
    const quick = createTaskQuickModal();
    quick.initTaskQuickModal();
    quick.openTaskQuickModal('2025-06-03');
    $<HTMLInputElement>('task-quick-text').value = '  写周报 ';
    $<HTMLInputElement>('task-quick-start').value = start;
    $<HTMLInputElement>('task-quick-end').value = end;
    $<HTMLSelectElement>('task-quick-repeat').value = 'weekly';
    $('task-quick-save').click();
    const task = store.load('tasks')[0];
    expect(task).toMatchObject({ text, period: 'daily', dueDate: '2025-06-03', repeat: { type: 'weekly', interval: 1 } });
    expect(task.time ?? undefined).toBe(time);
    expect(toast).toHaveBeenCalledWith('任务创建成功', 'success');
    expect($('task-quick-modal').classList.contains('show')).toBe(false);
  });

  it('refuses blank text and keeps the dialog; Enter saves; cancel only hides', async () => {
    setup();
    const quick = createTaskQuickModal();
    quick.initTaskQuickModal();
    quick.openTaskQuickModal('');
    expect(quick.quickDate()).toBe('2026-03-31');
    $<HTMLInputElement>('task-quick-text').value = '   ';
    $('task-quick-save').click();
    expect(toast).toHaveBeenCalledWith('请输入任务内容', 'warning');
    expect($('task-quick-modal').classList.contains('show')).toBe(true);
    $<HTMLInputElement>('task-quick-text').value = '买牛奶';
    $('task-quick-text').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(store.load('tasks')[0]).toMatchObject({ text: '买牛奶', dueDate: '2026-03-31' });
    expect(store.load('tasks')[0].repeat ?? null).toBeNull();
    quick.openTaskQuickModal('2026-04-01');
    $<HTMLInputElement>('task-quick-text').value = '留着';
    $('task-quick-cancel').click();
    expect($('task-quick-modal').classList.contains('show')).toBe(false);
    expect($<HTMLInputElement>('task-quick-text').value).toBe('留着');
  });
});
