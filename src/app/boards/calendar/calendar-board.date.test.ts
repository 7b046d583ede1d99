// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { localMs } from '../../../../tests/unit/records-test-kit';
import { $, recordsWorld, settle, showBoard, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createCalendarLibrary } from '../../../shared/js/calendar';
import { publishCalendarLibrary } from '../../../../tests/unit/calendar-publish';
import { unpublish } from '../../../registry';
import { createCalendarPage, diaryPreview } from './calendar-board';
import { latestMoods } from './mood-card';
import type { HttpResponse } from '../../../shared/js/calendar/holidays';

/**
 * Replaced before each test. The mocked `showToast` reads it only when a toast is shown, so the
 * toast lands in the running test's world, and the hoisted mock does not touch the variable while
 * the modules load.
 */
let w: RecordsWorld;
// the page's toasts come from the UI kit
vi.mock('../../../ui', () => ({ showToast: (message: string, type?: unknown) => void w.toasts.push([message, type]) }));
let page: ReturnType<typeof createCalendarPage>;
/**
 * Looked up when a request is made, not when the library is built, so a test can put its own
 * answers here at any point before `answered()`.
 */
let answer: (url: string) => Promise<HttpResponse>;
/**
 * Emptied in place before each test, because the HTTP stub keeps pushing to this same array.
 */
const requested: string[] = [];
/**
 * The names handed to `unpublish` after each test, so that one test's calendar library does not
 * stay registered for the next.
 */
const LIB_NAMES = ['CalendarLunar', 'CalendarMood', 'solarToLunar', 'formatLunarDay', 'getDayGanZhi', 'getLocalHuangliData', 'getJianChuIndex',
  'getHolidays', 'getLocalHolidays', 'getLocalWorkdays', 'syncHolidays', 'syncMonthHuangli', 'getBirthdayDateStr', 'cacheHuangli',
  'getCachedHuangli', 'fetchHuangliFromAPI', 'cacheHolidays', 'getCachedHolidays', 'fetchHolidaysFromAPI', 'fetchWithTimeout'];

/**
 * Queries the grid afresh on each call, so it sees the cells of the latest drawing. The month of
 * `date` has to be on show: otherwise the query gives null despite the `!`, and the test fails
 * where the cell is used.
 */
const cell = (date: string) => document.querySelector<HTMLElement>(`#cal-grid .cal-cell[data-date="${date}"]`)!;
const sub = (date: string) => cell(date).querySelector('.cal-sub')!.textContent;
/**
 * Takes the second class of each dot, so it depends on the class order: "cal-dot dot-task" gives
 * "dot-task".
 */
const dots = (date: string) => [...cell(date).querySelectorAll('.cal-dot')].map((d) => d.classList[1]);
/**
 * Counts the empty cells anywhere in the grid. The expected numbers therefore also require that no
 * such cell follows the month's last day.
 */
const leading = () => document.querySelectorAll('#cal-grid .cal-cell.empty').length;
const text = (id: string) => $(id).textContent;
const sheetOpen = (id: string) => !$(id).hidden;

/** The holiday syncs start after the next frame; their answers then arrive. */
async function answered() {
  // The frame has to run first: whatever timers it queues are pending only afterwards. `settle`
  // then lets the promises of the stubbed requests finish.
  vi.advanceTimersToNextFrame();
  vi.runOnlyPendingTimers();
  await settle();
}

/**
 * Pages one month at a time from the month on show, so years passed on the way are visited too.
 * From March 2026 to December 2025 the distance is -12 + 9 = -3, hence three steps back. The page
 * must have been rendered before, because its year is 0 until then.
 */
function goTo(y: number, m: number) {
  const s = page.state();
  const delta = (y - s.calYear) * 12 + (m - s.calMonth);
  for (let i = 0; i < Math.abs(delta); i++) page.calNav(Math.sign(delta));
}

beforeEach(() => {
  // Only timeouts and animation frames are faked. Promises run as usual, which is why tests can
  // still await the store and `settle`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
  setClock(manualClock(localMs(2026, 3, 5, 10)));
  w = recordsWorld();
  showBoard('calendar');
  requested.length = 0;
  // By default a year's request succeeds but names no holidays, leaving the built-in tables as the
  // only source of marks.
  answer = async () => ({ status: 200, text: JSON.stringify({ code: 0, holiday: {} }) });
  const http = {
    // A POST is not expected here, so one would be rejected instead of quietly getting an answer.
    postJson: () => Promise.reject(new Error('unused')),
    getText: (url: string) => {
      requested.push(url);
      // Tests supply just status and text; the `location` field is filled in here.
      return answer(url).then((r) => ({ ...r, location: null }));
    },
  };
  const lib = createCalendarLibrary({ store: w.store, http: () => http, API_BASE: () => 'http://holiday.test', lifeSim: null, log: { warn: () => undefined, error: () => undefined } });
  publishCalendarLibrary(lib);
  w.put('getTransactions', () => w.store.load('transactions', []));
  // Has to name the same day as the manual clock above, or "today" would differ between the code
  // that asks for one and the code that asks for the other.
  w.put('todayStr', () => '2026-03-05');
  // Rendering does nothing while the board is hidden, so it must be on show before a test draws
  // the page.
  $('calendar-board').hidden = false;
  page = createCalendarPage(lib.CalendarLunar);
  page.initCalendarPage();
});
afterEach(() => {
  LIB_NAMES.forEach(unpublish);
  w.unpublishAll();
  resetClock();
  vi.useRealTimers();
});

describe('month grid', () => {
  it('opens on the current month and loads three years', async () => {
    page.renderCalendarPage();
    expect(text('cal-title')).toBe('2026年3月');
    expect(leading()).toBe(0); // March 2026 begins on a Sunday
    // The year on show comes first, then the one before and the one after. The years are listed as
    // soon as the page is rendered, although no request has gone out yet.
    expect(page.state().calSyncedYears).toEqual([2026, 2025, 2027]);
    expect(cell('2026-03-05').classList.contains('today')).toBe(true);
    expect(cell('2026-03-01').classList.contains('weekend')).toBe(true);
    // the grid is drawn from the built-in tables before any request goes out
    expect(requested).toEqual([]);
    await answered();
    // The stubbed URLs end in the year, so the last four characters tell which year was asked for
    // and in which order.
    expect(requested.map((u) => u.slice(-4))).toEqual(['2026', '2025', '2027']);
  });

  it('draws once when the synced years only repeat the built-in tables', async () => {
    page.renderCalendarPage();
    // Keeps the element itself, not its text. A second drawing would put a new cell in its place,
    // and the `toBe` check below would fail even if both looked the same.
    const drawn = cell('2026-03-05');
    await answered();
    expect(requested).toHaveLength(3);
    expect(cell('2026-03-05')).toBe(drawn);
  });

  it('does nothing while the board is hidden', () => {
    $('calendar-board').hidden = true;
    page.renderCalendarPage();
    expect(text('cal-title')).toBe('');
    expect(page.state().calYear).toBe(0);
  });

  it('reads the marks of February 2026: holidays, 班 and lunar labels', () => {
    page.renderCalendarPage();
    goTo(2026, 2);
    expect(text('cal-title')).toBe('2026年2月');
    expect(leading()).toBe(0);
    expect(sub('2026-02-14')).toBe('班');
    expect(cell('2026-02-14').classList.contains('workday')).toBe(true);
    expect(sub('2026-02-17')).toBe('春节');
    expect(cell('2026-02-17').classList.contains('holiday')).toBe(true);
    // The 17th is the first day of the lunar year, so the 24th, seven days later, is the eighth:
    // 初八. With no holiday or make-up mark, the cell falls back to this lunar day name.
    expect(sub('2026-02-24')).toBe('初八');
    expect(sub('2026-02-28')).toBe('班');
    expect(sub('2026-02-02')).toBe('十五');
  });

  it('shows the make-up workday of 2026-01-04 and lunar festivals without a holiday', () => {
    page.renderCalendarPage();
    goTo(2026, 1);
    expect(sub('2026-01-04')).toBe('班');
    goTo(2026, 10);
    expect(sub('2026-10-18')).toBe('重阳');
    expect(cell('2026-10-18').classList.contains('holiday')).toBe(true);
  });

  it('gives a leap-month day its plain lunar label, not the festival', () => {
    page.renderCalendarPage();
    goTo(2028, 5);
    // 2028 has a second, leap fifth month. May 28 is the fifth day of the regular one and carries
    // the festival; June 27, thirty days later, is the fifth day of the leap one and shows just
    // 初五.
    expect(sub('2028-05-28')).toBe('端午');
    goTo(2028, 6);
    expect(sub('2028-06-27')).toBe('初五');
    expect(cell('2028-06-27').classList.contains('holiday')).toBe(false);
  });

  it('shows a weekday make-up day by its lunar label', async () => {
    // Only 2026 gets entries. March 4 is a Wednesday marked as a working day, so it gets no 班 and
    // keeps its lunar label; March 7 is a holiday whose name contains markup, which must appear as
    // plain characters.
    answer = async (url) =>
      url.endsWith('2026')
        ? { status: 200, text: JSON.stringify({ code: 0, holiday: { '03-04': { holiday: false, wage: 2 }, '03-07': { holiday: true, name: '<b>春游</b>', wage: 3 } } }) }
        : { status: 200, text: '{"code":0,"holiday":{}}' };
    page.renderCalendarPage();
    await answered();
    expect(sub('2026-03-04')).toBe('十六');
    expect(sub('2026-03-07')).toBe('<b>春游</b>');
    expect(cell('2026-03-07').querySelector('b')).toBeNull();
    // built-in dates the answer lacks stay
    goTo(2026, 2);
    expect(sub('2026-02-17')).toBe('春节');
  });

  it('starts September 2026 after two empty cells; pages across year ends and loads each year once', () => {
    page.renderCalendarPage();
    goTo(2026, 9);
    // September 1, 2026 is a Tuesday and weeks start on Sunday, so Sunday and Monday stay empty.
    expect(leading()).toBe(2);
    goTo(2025, 12);
    expect(text('cal-title')).toBe('2025年12月');
    goTo(2028, 1);
    expect(text('cal-title')).toBe('2028年1月');
    goTo(2026, 6);
    goTo(2028, 2);
    // The first rendering loaded 2025 to 2027. Paging into 2025 did not add 2024, and entering
    // 2028 twice added it once.
    expect(page.state().calSyncedYears).toEqual([2026, 2025, 2027, 2028]);
    $('cal-today').click();
    expect(text('cal-title')).toBe('2026年3月');
  });

  it('draws the dots: open and overdue tasks, user diaries, expenses, the birthday', async () => {
    // Today is March 5, so the open task of the 4th is overdue, the one due today is not yet, and
    // the completed one draws no dot.
    await w.store.save('tasks', [
      { id: 't1', text: 'a', completed: false, dueDate: '2026-03-04' },
      { id: 't2', text: 'b', completed: false, dueDate: '2026-03-05' },
      { id: 't3', text: 'c', completed: true, dueDate: '2026-03-06' },
    ]);
    // Only the first diary counts as the user's. The second is left out by its id prefix, the
    // third by its `pet` flag although its id looks ordinary.
    await w.store.save('diaries', [
      { id: 'diary_1', date: '2026-03-07', content: 'x' },
      { id: 'petdiary_1', date: '2026-03-08', content: 'y' },
      { id: 'diary_2', date: '2026-03-09', content: 'z', pet: true },
    ]);
    await w.store.save('transactions', [
      { id: 'x1', type: 'expense', amount: 3, date: '2026-03-10' },
      { id: 'x2', type: 'income', amount: 5, date: '2026-03-11' },
    ]);
    // Stored without a year or leading zeros, the birthday must still match the cell 2026-03-12.
    await w.store.save('userData', { birthday: '3-12' });
    page.renderCalendarPage();
    expect(dots('2026-03-04')).toEqual(['dot-overdue']);
    expect(dots('2026-03-05')).toEqual(['dot-task']);
    expect(dots('2026-03-06')).toEqual([]);
    expect(dots('2026-03-07')).toEqual(['dot-diary']);
    expect(dots('2026-03-08')).toEqual([]);
    expect(dots('2026-03-09')).toEqual([]);
    expect(dots('2026-03-10')).toEqual(['dot-expense']);
    expect(dots('2026-03-11')).toEqual([]);
    expect(dots('2026-03-12')).toEqual(['dot-birthday']);
  });

  it('redraws from the store listeners and shows moods, unknown ones as nothing', async () => {
    page.renderCalendarPage();
    // Nothing renders the page after this save, so the changes checked below can only come from
    // the store listeners.
    await w.store.save('moodRecords', [{ date: '2026-03-02', mood: 'happy' }, { date: '2026-03-03', mood: 'nonsense' }]);
    expect(cell('2026-03-02').querySelector('.cal-cell-mood')!.textContent).toBe('😊');
    expect(cell('2026-03-03').querySelector('.cal-cell-mood')).toBeNull();
    // The chips run from the latest date back. An unknown mood still gets a chip with a neutral
    // face, while its grid cell shows no mood at all.
    expect([...document.querySelectorAll('.cal-mood-chip')].map((c) => c.textContent)).toEqual(['3月3日 😐', '3月2日 😊']);
  });
});

describe('a closed sub-page', () => {
  it('leaves the calendar alone on saves, and its entry hook draws the data as it is then', async () => {
    page.renderCalendarPage();
    // closing keeps the last board unhidden; only the sub-page loses its shown state
    $('module-subpage').classList.remove('show');
    await w.store.save('moodRecords', [{ date: '2026-03-02', mood: 'happy' }]);
    expect(cell('2026-03-02').querySelector('.cal-cell-mood')).toBeNull();
    showBoard('calendar');
    page.renderCalendarPage();
    expect(cell('2026-03-02').querySelector('.cal-cell-mood')!.textContent).toBe('😊');
  });
});

describe('day sheet', () => {
  it('shows title, lunar line, tasks, diaries, money and the almanac', async () => {
    // Ten tasks against a limit of eight rows leave two for the "还有 2 项…" line. The first is
    // completed, to show the ticked form.
    const tasks = Array.from({ length: 10 }, (_, i) => ({ id: 'task_' + i, text: '任务' + i, completed: i === 0, dueDate: '2026-02-17' }));
    await w.store.save('tasks', tasks);
    // The 61 characters inside the tags are one over the preview's limit of 60, so the text is cut
    // and gets an ellipsis; the tags do not count. The pet's diary must not be listed.
    await w.store.save('diaries', [
      { id: 'diary_a', date: '2026-02-17', content: '<p>' + '一'.repeat(61) + '</p>' },
      { id: 'petdiary_b', date: '2026-02-17', content: '宠物' },
    ]);
    await w.store.save('transactions', [{ type: 'income', amount: 12.5, date: '2026-02-17' }]);
    page.renderCalendarPage();
    goTo(2026, 2);
    cell('2026-02-17').click();
    vi.advanceTimersToNextFrame?.();
    expect(sheetOpen('cal-detail-modal')).toBe(true);
    expect(text('cal-detail-title')).toBe('2月17日 · 星期二');
    expect(text('cal-detail-sub')).toBe('农历1月春节 · 春节');
    const body = $('cal-detail-body');
    expect(body.querySelectorAll('.cal-task')).toHaveLength(8);
    expect(body.querySelector('.cal-more')!.textContent).toBe('还有 2 项…');
    expect(body.querySelector('.cal-task')!.textContent).toBe('✓任务0');
    expect([...body.querySelectorAll('.cal-diary')].map((d) => d.textContent)).toEqual(['一'.repeat(60) + '…']);
    expect(body.querySelector('.cal-money')!.textContent).toBe('收 ¥12.50支 ¥0.00');
    const titles = [...body.querySelectorAll('.cal-sec-title')].map((t) => t.textContent);
    expect(titles).toEqual(['任务', '日记', '收支', '壬戌日 · 黄道吉日']);
    expect(body.textContent).toContain('嫁娶 出行 开业');
    expect(body.textContent).toContain('冲辰煞北');
  });

  it('ticks a task in place and the grid follows', async () => {
    await w.store.save('tasks', [{ id: 'task_1', text: '买菜', completed: false, dueDate: '2026-03-06' }]);
    page.renderCalendarPage();
    expect(dots('2026-03-06')).toEqual(['dot-task']);
    page.openCalDetail('2026-03-06');
    // The row is held across the click, so the checks below prove that this very element was
    // updated, not replaced by a new one.
    const row = $('cal-detail-body').querySelector<HTMLElement>('.cal-task')!;
    row.click();
    expect(row.classList.contains('done')).toBe(true);
    expect(row.textContent).toBe('✓买菜');
    expect(dots('2026-03-06')).toEqual([]);
  });

  it('a tick reaches the task the row shows, also one stored without an id; a tick that stores nothing changes nothing', async () => {
    // Without ids, the two tasks cannot be told apart by id, and they share a due date. Ticking
    // the second row must complete the second record only, and must not give either of them an id.
    await w.store.save('tasks', [
      { text: '取快递', completed: false, dueDate: '2026-03-06', createdAt: 2 },
      { text: '交水费', completed: false, dueDate: '2026-03-06', createdAt: 1 },
    ]);
    page.renderCalendarPage();
    page.openCalDetail('2026-03-06');
    const rows = () => [...$('cal-detail-body').querySelectorAll<HTMLElement>('.cal-task')];
    rows()[1].click();
    expect(rows()[1].textContent).toBe('✓交水费');
    const stored = () => w.store.load<{ text: string; completed: boolean; id?: unknown }[]>('tasks', []).map((t) => [t.text, t.completed, t.id]);
    expect(stored()).toEqual([['取快递', false, undefined], ['交水费', true, undefined]]);
    // the record is gone: the row keeps showing what is stored
    await w.store.save('tasks', []);
    const row = rows()[0];
    row.click();
    expect([row.textContent, row.classList.contains('done')]).toEqual(['○取快递', false]);
  });

  it('writes the empty lines and a non-auspicious officer', () => {
    page.renderCalendarPage();
    page.openCalDetail('2026-03-05');
    const body = $('cal-detail-body').textContent!;
    expect(body).toContain('当天无任务');
    expect(body).toContain('当天无日记');
    expect(body).toContain('当天无记录');
    expect(text('cal-detail-title')).toBe('3月5日 · 星期四');
  });

  it('draws months past the lunar table without lunar labels', () => {
    page.renderCalendarPage();
    // One jump of 124 × 12 = 1488 months. The later jump of -250 × 12 - 2 = -3002 months leads
    // from March 2150 to January 1900.
    page.calNav((2150 - 2026) * 12);
    expect(text('cal-title')).toBe('2150年3月');
    expect(sub('2150-03-01')).toBe('');
    expect($('cal-grid').textContent).not.toContain('undefined');
    page.calNav((1900 - 2150) * 12 - 2);
    expect(text('cal-title')).toBe('1900年1月');
    expect(sub('1900-01-30')).toBe('');
    // January 31, 1900 is the first day with a lunar label, so the 30th just before it must stay
    // blank.
    expect(sub('1900-01-31')).toBe('春节');
  });

  it('shows no lunar text or almanac outside the lunar table, never "undefined"', () => {
    page.renderCalendarPage();
    page.openCalDetail('2150-03-05');
    expect(text('cal-detail-sub')).toBe('');
    expect($('cal-detail-body').textContent).not.toContain('undefined');
    // Tasks, diaries and money remain; the almanac section is left out.
    expect($('cal-detail-body').querySelectorAll('.cal-sec')).toHaveLength(3);
  });

  it('closes on × and on the backdrop; a reopen during the close stays open', () => {
    page.renderCalendarPage();
    page.openCalDetail('2026-03-05');
    $('cal-detail-close').click();
    page.openCalDetail('2026-03-06');
    // Long enough for the first close to finish. Had the reopening not cancelled it, the sheet
    // would be hidden by now.
    vi.advanceTimersByTime(400);
    expect(sheetOpen('cal-detail-modal')).toBe(true);
    $('cal-detail-modal').click();
    vi.advanceTimersByTime(400);
    expect(sheetOpen('cal-detail-modal')).toBe(false);
  });
});

describe('mood card and picker', () => {
  it('checks in today, shows the streak from two days and toasts a quote', async () => {
    page.renderCalendarPage();
    expect(text('cal-mood-today')).toBe('🌤️今天还没打卡');
    expect(text('cal-mood-btn')).toBe('心情打卡');
    expect(text('cal-mood-history')).toBe('连续打卡 7 天、21 天、100 天会有小里程碑');
    $('cal-mood-btn').click();
    const opts = [...document.querySelectorAll<HTMLElement>('#cal-mood-grid .cal-mood-opt')];
    expect(opts).toHaveLength(19);
    expect(opts[0].textContent).toBe('😊快乐');
    opts[0].click();
    // Only the fixed start is matched, since the quote after it is not pinned down here.
    expect(w.toasts[0][0]).toMatch(/^😊 打卡成功：/);
    expect(text('cal-mood-today')).toBe('😊今天 · 快乐');
    expect(text('cal-mood-btn')).toBe('换个心情');
    // Two days in a row, up to today, make the streak 2, the smallest that the card and the toast
    // mention. The earlier check-in therefore showed none.
    await w.store.save('checkInData', { '2026-03-04': true, '2026-03-05': true });
    $('cal-mood-btn').click();
    const active = document.querySelector<HTMLElement>('#cal-mood-grid .cal-mood-opt.active')!;
    expect(active.dataset.mood).toBe('happy');
    document.querySelector<HTMLElement>('#cal-mood-grid [data-mood="calm"]')!.click();
    expect(w.toasts[1][0]).toMatch(/^😌 打卡成功 · 已连签 2 天：/);
    expect(text('cal-mood-today')).toBe('😌今天 · 平静 · 已连签 2 天');
  });
});

describe('latestMoods', () => {
  // what the history showed by sorting every record: a stable sort by date, latest first
  const bySort = (list: unknown[], n: number) =>
    (list.filter((r) => r && typeof r === 'object' && typeof (r as { date?: unknown }).date === 'string') as { date: string }[])
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
      .slice(0, n);

  // Each case gives a name, the stored records and how many to take. In the tie case two places go
  // to March 9 and the first of the two March 1 records, "a", because equal dates keep their
  // stored order.
  it.each([
    ['fewer than seven', [{ date: '2026-03-02', mood: 'a' }, { date: '2026-03-04', mood: 'b' }], 7],
    ['one date twice keeps stored order', [{ date: '2026-03-01', mood: 'a' }, { date: '2026-03-05', mood: 'b' }, { date: '2026-03-05', mood: 'c' }], 2],
    ['a tie at the cut keeps the earlier one', [{ date: '2026-03-09', mood: 'x' }, { date: '2026-03-01', mood: 'a' }, { date: '2026-03-01', mood: 'b' }], 2],
    ['skips records without a text date', [null, 3, { mood: 'a' }, { date: 20260301, mood: 'b' }, { date: '2026-03-01', mood: 'c' }], 7],
    ['none asked', [{ date: '2026-03-01', mood: 'a' }], 0],
  ])('%s', (_name, list, n) => {
    expect(latestMoods(list, n)).toEqual(bySort(list, n));
  });

  it('picks as the sort does over long lists with repeated dates', () => {
    let seed = 7;
    // A seeded generator, so each run checks the same lists and a failure can be repeated. The
    // remainder keeps the seed below 2147483648, so results lie in [0, 1): seed 7 first becomes
    // 1282168116, giving about 0.597 and the date 2026-03-08.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let round = 0; round < 50; round++) {
      // Forty records over twelve possible dates are bound to repeat some. The numbered moods are
      // all different, so a wrong choice or order among equal dates shows up.
      const list = Array.from({ length: 40 }, (_, i) => ({ date: '2026-03-' + String(1 + Math.floor(rnd() * 12)).padStart(2, '0'), mood: 'm' + i }));
      expect(latestMoods(list, 7)).toEqual(bySort(list, 7));
    }
  });
});

describe('diaryPreview', () => {
  // Covers both sides of the limit: 60 characters stay whole, 61 are cut to 60 plus an ellipsis.
  // Missing content gives an empty text, not "undefined".
  it.each([
    ['短', '短'],
    ['<b>粗</b>体', '粗体'],
    ['a'.repeat(60), 'a'.repeat(60)],
    ['a'.repeat(61), 'a'.repeat(60) + '…'],
    [undefined, ''],
  ])('%s', (content, want) => {
    expect(diaryPreview(content)).toBe(want);
  });
});
