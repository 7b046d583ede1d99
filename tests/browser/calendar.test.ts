/*
 * Checks the phone calendar page and the desktop calendar screen through what they draw: marks,
 * dots, day details, moods, tasks and the motion of the title. Tests put data in the store, step
 * to a month with the calendar's own buttons, and compare the cells; some reload the page to see
 * what was really kept. The tables for 2027 are shared, so both calendars answer to the same
 * dates. One browser serves the whole run, and a session or context is closed by whichever test or
 * group opened it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appToday, launchBrowser, openApp, openDesktopPage, screenshot, seedStore, waitForToast, type AppSession } from './harness';
import { lowContrastTexts } from './contrast';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

const SKINS = ['doodle', 'journal', 'classic'] as const;

/** This edition has no module row for the calendar; the shell's sub-page opens it by its id. */
async function openCalendarBoard(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as any).switchTab('records');
    (globalThis as any).openSubpage({ id: 'calendar', icon: 'i-cal', name: '日历' });
  });
  // A visible board may still have an empty grid, so the first dated cell is awaited as well
  // before any test reads or clicks one.
  await page.locator('#calendar-board').waitFor({ state: 'visible' });
  await page.locator('#cal-grid .cal-cell[data-date]').first().waitFor();
}

/**
 * Clicks in one direction until the title matches, for at most 60 months. With the wrong direction
 * or a title that never comes, the loop ends and the expect fails with the title it stopped at.
 */
async function pageTo(page: Page, title: string, button: '#cal-prev' | '#cal-next'): Promise<void> {
  for (let i = 0; i < 60 && (await page.textContent('#cal-title')) !== title; i++) await page.click(button);
  expect(await page.textContent('#cal-title')).toBe(title);
}

/** The hue (degrees) of an element's text colour. */
async function textHue(page: Page, selector: string): Promise<number> {
  // The computed colour is a string such as rgb(200, 50, 100); its first three numbers are the
  // channels, and an alpha value after them is dropped.
  const rgb = await page.locator(selector).evaluate((e) => getComputedStyle(e).color.match(/[\d.]+/g)!.slice(0, 3).map(Number));
  const [r, g, b] = rgb.map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no hue and would divide by zero below; it counts as 0, the same as red.
  if (d === 0) return 0;
  // Each sector is chosen by the strongest channel. For rgb(200, 50, 100) that is red, with (50 -
  // 100) / 150 = -0.33, so -20 degrees; adding 360 before the remainder turns it into 340, since %
  // keeps the sign in JavaScript.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/** Make-up workdays read apart from holidays: a hue at least 60° away, and 4.5:1 legible. */
async function expectWorkdayApart(page: Page, workday: string, holiday: string): Promise<void> {
  const [w, h] = [await textHue(page, workday), await textHue(page, holiday)];
  // Hues lie on a circle, so the shorter way round counts: 350 and 10 are 20 degrees apart, not
  // 340.
  const apart = Math.min(Math.abs(w - h), 360 - Math.abs(w - h));
  expect(apart).toBeGreaterThanOrEqual(60);
  expect((await lowContrastTexts(page)).filter((t) => t.text === '班')).toEqual([]);
}

const cellSub = (page: Page, date: string) => page.locator(`#cal-grid [data-date="${date}"] .cal-sub`).textContent();

/** What the 2027 notice sets in the months it touches: [month title, date, mark]. */
const NOTICE_2027: [number, [string, string][]][] = [
  [1, [['2027-01-01', '元旦'], ['2027-01-02', '元旦'], ['2027-01-03', '元旦'], ['2027-01-31', '班']]],
  [2, [['2027-02-05', '春节'], ['2027-02-13', '春节'], ['2027-02-14', '班']]],
  [4, [['2027-04-03', '清明节'], ['2027-04-05', '清明节']]],
  [6, [['2027-06-09', '端午节']]],
  [9, [['2027-09-15', '中秋节'], ['2027-09-26', '班']]],
  [10, [['2027-10-01', '国庆节'], ['2027-10-07', '国庆节'], ['2027-10-09', '班']]],
];
/** Days the estimate before the notice marked wrongly: working days now. */
const NOT_MARKED_2027 = ['2027-04-06', '2027-06-10', '2027-06-11', '2027-09-16', '2027-09-17', '2027-04-25', '2027-02-28', '2027-10-10'];

describe('phone calendar page', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
  });
  afterAll(() => app?.close());

  it('pages to February 2026 and reads the marks, opens a day sheet and checks in a mood', async () => {
    const { page } = app;
    const today = await appToday(page);
    // Records of different kinds are placed on 17 February 2026, so that a single cell and its day
    // sheet show the mood, the dots, the diary and the money together. The first task is due on
    // the 16th and must stay out of that day.
    await seedStore(page, {
      tasks: [
        { id: 'task_1', text: '贴春联', completed: false, dueDate: '2026-02-16', period: 'daily', createdAt: 1 },
        { id: 'task_2', text: '给外婆打电话', completed: false, dueDate: '2026-02-17', period: 'daily', createdAt: 2 },
      ],
      diaries: [{ id: 'diary_1', date: '2026-02-17', content: '<p>今天是<b>春节</b>，一家人包了饺子，窗外放了很久的烟花。</p>', timestamp: 1 }],
      transactions: [{ id: 'txn_1', type: 'expense', category: '红包', amount: 600, date: '2026-02-17', note: '', timestamp: 1 }],
      userData: { birthday: '2-20' },
      moodRecords: [{ date: '2026-02-17', mood: 'happy', createdAt: 1, updatedAt: 1 }],
    });
    await openCalendarBoard(page);
    // Only steps backwards, so the page's clock has to stand in February 2026 or later. The
    // overdue dot expected below needs a today after the 17th.
    await pageTo(page, '2026年2月', '#cal-prev');
    // The 1st is a Sunday and the month has 28 days, which fill four Sunday-first weeks exactly,
    // so no blank cell is needed.
    expect(await page.locator('#cal-grid .cal-cell.empty').count()).toBe(0);
    expect(await cellSub(page, '2026-02-14')).toBe('班');
    expect(await cellSub(page, '2026-02-17')).toBe('春节');
    // An ordinary day shows its lunar day. The 24th comes seven days after the first day of the
    // lunar year, hence the eighth.
    expect(await cellSub(page, '2026-02-24')).toBe('初八');
    expect(await page.locator('#cal-grid [data-date="2026-02-17"] .cal-cell-mood').textContent()).toBe('😊');
    // The second class of a dot names its kind, so the list checks both which dots there are and
    // their order.
    const dots = await page.locator('#cal-grid [data-date="2026-02-17"] .cal-dot').evaluateAll((els) => els.map((e) => e.classList[1]));
    expect(dots).toEqual(['dot-overdue', 'dot-diary', 'dot-expense']);
    // The birthday is stored without a year and without padding, as 2-20, and still has to match
    // the cell of 2026-02-20.
    expect(await page.locator('#cal-grid [data-date="2026-02-20"] .cal-dot.dot-birthday').count()).toBe(1);
    for (const skin of SKINS) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await expectWorkdayApart(page, '#cal-grid [data-date="2026-02-14"] .cal-sub', '#cal-grid [data-date="2026-02-17"] .cal-sub');
      await screenshot(page, `calendar-phone-feb2026-${skin}`);
    }
    // This file's list ends with classic, so the skin is put back by hand after each round of
    // screenshots.
    await page.evaluate(() => (globalThis as any).applyThemeSkin('doodle'));

    await page.click('#cal-grid [data-date="2026-02-17"]');
    await page.locator('#cal-detail-modal.show').waitFor();
    expect(await page.textContent('#cal-detail-title')).toBe('2月17日 · 星期二');
    expect(await page.textContent('#cal-detail-sub')).toBe('农历1月春节 · 春节');
    const body = page.locator('#cal-detail-body');
    // The stored entry holds p and b tags; the sheet must show their text without the markup.
    expect(await body.locator('.cal-diary').textContent()).toBe('今天是春节，一家人包了饺子，窗外放了很久的烟花。');
    // textContent joins the two amounts without a space, which is why the expected string runs
    // together.
    expect(await body.locator('.cal-money').textContent()).toBe('收 ¥0.00支 ¥600.00');
    expect(await body.textContent()).toContain('壬戌日 · 黄道吉日');
    for (const skin of SKINS) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `calendar-phone-daysheet-${skin}`);
    }
    await page.evaluate(() => (globalThis as any).applyThemeSkin('doodle'));
    await body.locator('.cal-task', { hasText: '给外婆打电话' }).click();
    // The class may change a moment after the click, so it is polled instead of read once.
    await expect.poll(() => body.locator('.cal-task', { hasText: '给外婆打电话' }).getAttribute('class')).toContain('done');
    await page.click('#cal-detail-close');
    await page.locator('#cal-detail-modal').waitFor({ state: 'hidden' });
    // The ticked task was the only one due on the 17th, so the grid behind the sheet has to lose
    // its overdue dot without a reload.
    expect(await page.locator('#cal-grid [data-date="2026-02-17"] .cal-dot.dot-overdue').count()).toBe(0);

    await page.click('#cal-today');
    const [ty, tm] = today.split('-').map(Number);
    expect(await page.textContent('#cal-title')).toBe(`${ty}年${tm}月`);
    // The seeded mood belongs to another date and must not count as today's.
    expect(await page.textContent('#cal-mood-today')).toContain('今天还没打卡');
    await page.click('#cal-mood-btn');
    await page.locator('#cal-mood-modal.show').waitFor();
    expect(await page.locator('#cal-mood-grid .cal-mood-opt').count()).toBe(19);
    for (const skin of SKINS) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `calendar-phone-moodpicker-${skin}`);
    }
    await page.evaluate(() => (globalThis as any).applyThemeSkin('doodle'));
    await page.click('#cal-mood-grid [data-mood="calm"]');
    await waitForToast(page, '😌 打卡成功');
    await page.locator('#cal-mood-modal').waitFor({ state: 'hidden' });
    expect(await page.textContent('#cal-mood-today')).toContain('今天 · 平静');
    expect(await page.textContent('#cal-mood-btn')).toBe('换个心情');
    expect(await page.locator(`#cal-grid [data-date="${today}"] .cal-cell-mood`).textContent()).toBe('😌');
    // One check-in feeds two records, the daily flag under checkInData and the mood itself, and
    // both are read back for today.
    const stored = await page.evaluate((t) => [(globalThis as any).Store.load('checkInData')[t], (globalThis as any).CalendarMood.forDate(t)], today);
    expect(stored).toEqual([true, 'calm']);
    for (const skin of SKINS) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      await screenshot(page, `calendar-phone-month-${skin}`, { noToasts: true });
    }
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a tick in the calendars reaches a task stored without an id', () => {
  /** Two open tasks due today without an id of their own (an old backup's form). */
  const idless = (today: string) => [
    { text: '取快递', completed: false, dueDate: today, period: 'daily', createdAt: 2 },
    { text: '交水费', completed: false, dueDate: today, period: 'daily', createdAt: 1 },
  ];
  // Reads the store and not the screen. Called after a reload, it shows what was persisted, in
  // stored order.
  const storedState = (page: Page) =>
    page.evaluate(() => ((globalThis as any).Store.load('tasks', []) as { text: string; completed: boolean }[]).map((t) => [t.text, t.completed]));

  it('in the phone day sheet, after a reload too', async () => {
    const app = await openApp('index.html', { browser });
    try {
      const { page } = app;
      const today = await appToday(page);
      await seedStore(page, { tasks: idless(today) });
      await openCalendarBoard(page);
      await page.click(`#cal-grid [data-date="${today}"]`);
      await page.locator('#cal-detail-modal.show').waitFor();
      // With both ids missing, a lookup by id alone would find the first task whichever one was
      // clicked. The second stored task is ticked for that reason, and the first one must still be
      // open afterwards.
      await page.locator('#cal-detail-body .cal-task', { hasText: '交水费' }).click();
      await expect.poll(() => page.locator('#cal-detail-body .cal-task', { hasText: '交水费' }).getAttribute('class')).toContain('done');
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
      expect(await storedState(page)).toEqual([['取快递', false], ['交水费', true]]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('in the desktop day card and the week view, after a reload too', async () => {
    const errors: string[] = [];
    const page = await openDesktopPage(browser, errors);
    try {
      // the screen's own today
      const today = await page.evaluate(() => (globalThis as any).CalendarInstance.getTodayString() as string);
      // The desktop page has already booted when the tasks are saved, so it is reloaded to start
      // with them in place.
      await page.evaluate((tasks) => (globalThis as any).Store.save('tasks', tasks), idless(today));
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
      await page.click('.desk-screen-btn[data-screen="calendar"]');
      await page.click(`#calendar-days [data-date="${today}"]`);
      await page.locator('#day-detail-popup.show').waitFor();
      await page.locator('#day-detail-task-list .day-detail-task-item', { hasText: '交水费' }).click();
      // Closes the day card, so that the view switch underneath can be clicked.
      await page.keyboard.press('Escape');
      await page.click('.view-switch-btn[data-view="week"]');
      // The tick goes to the item's own check element, since the week view has a separate one.
      // Each view ticks a different task, and both must be done after the reload.
      await page.locator(`#week-grid [data-date="${today}"] .week-task-item`, { hasText: '取快递' }).locator('.week-task-check').click();
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
      expect(await storedState(page)).toEqual([['取快递', true], ['交水费', true]]);
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('the 2027 holidays on both calendars', () => {
  it('marks the phone grid as the notice does', async () => {
    const app = await openApp('index.html', { browser });
    try {
      const { page } = app;
      await openCalendarBoard(page);
      for (const [month, marks] of NOTICE_2027) {
        // January is reached by stepping back and the later months by stepping forward from there,
        // so the page has to open in January 2027 or later. The table must stay in ascending order
        // for the same reason.
        await pageTo(page, `2027年${month}月`, month === 1 ? '#cal-prev' : '#cal-next');
        // The date passed as the second argument is the failure message; without it a wrong mark
        // in this loop would not say which day it belongs to.
        for (const [date, mark] of marks) expect(await cellSub(page, date), date).toBe(mark);
        // Characters 5 to 7 of the date are its month, so each day is checked while its own month
        // is on screen: 2027-04-06 and 2027-04-25 in the April round.
        for (const date of NOT_MARKED_2027.filter((d) => Number(d.slice(5, 7)) === month)) {
          expect(await page.locator(`#cal-grid [data-date="${date}"]`).getAttribute('class'), date).not.toMatch(/holiday|workday/);
        }
        await screenshot(page, `calendar-phone-2027-${String(month).padStart(2, '0')}`);
      }
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('marks the desktop month view as the notice does', async () => {
    const errors: string[] = [];
    const page = await openDesktopPage(browser, errors);
    try {
      await page.click('.desk-screen-btn[data-screen="calendar"]');
      await page.locator('#calendar-days .calendar-day[data-date]').first().waitFor();
      const title = page.locator('#current-month');
      for (const [month, marks] of NOTICE_2027) {
        // data-bn holds the month as two digits, so 1 has to be compared as 01.
        const bn = String(month).padStart(2, '0');
        // Month and year must both match, because data-bn has no year and the same month of 2026
        // would pass as well.
        for (let i = 0; i < 40 && !(((await title.getAttribute('data-bn')) === bn) && ((await title.textContent()) ?? '').includes('2027')); i++) {
          const before = await title.getAttribute('data-bn');
          // From a month of 2026 the way is forward. Otherwise January is reached by going back
          // and later months by going on: opened in March 2027, the first round steps back twice
          // and the February round steps forward once.
          await page.click(((await title.textContent()) ?? '').includes('2026') ? '#next-month' : month === 1 ? '#prev-month' : '#next-month');
          // The title changes some time after the click. Without this wait the loop could read the
          // old month and click once too often.
          await page.waitForFunction((b) => document.getElementById('current-month')?.getAttribute('data-bn') !== b, before);
        }
        expect(await title.getAttribute('data-bn')).toBe(bn);
        for (const [date, mark] of marks) {
          // Make-up workdays and holidays have elements of their own, so the mark decides which
          // one to look for; a right text in the wrong kind of element fails.
          const cell = page.locator(`#calendar-days [data-date="${date}"] ${mark === '班' ? '.workday-name' : '.holiday-name'}`);
          // Polled because a mark may be filled in after its cell has been drawn.
          await expect.poll(() => cell.textContent(), { message: date }).toBe(mark);
        }
        for (const date of NOT_MARKED_2027.filter((d) => Number(d.slice(5, 7)) === month)) {
          expect(await page.locator(`#calendar-days [data-date="${date}"] .holiday-name, #calendar-days [data-date="${date}"] .workday-name`).count(), date).toBe(0);
        }
        await screenshot(page, `calendar-desktop-2027-${bn}`);
      }
      expect(errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe('desktop calendar screen', () => {
  let page: Page;
  let errors: string[];
  beforeEach(async () => {
    // A new array for each test, handed to the page that fills it, so errors of one test cannot
    // fail the next.
    errors = [];
    page = await openDesktopPage(browser, errors);
  });
  afterEach(() => page?.context().close());

  const openCalendar = async () => {
    await page.click('.desk-screen-btn[data-screen="calendar"]');
    await page.locator('#calendar-days .calendar-day[data-date]').first().waitFor();
  };
  const openWeek = async () => {
    await page.click('.view-switch-btn[data-view="week"]');
    await page.locator('#calendar-week-view').waitFor({ state: 'visible' });
  };

  // the sidebar's skin buttons sit under open dialogs, so the shots set the skin directly
  const setSkin = (skin: string) =>
    page.evaluate((s) => (s === 'classic' ? document.documentElement.removeAttribute('data-theme') : document.documentElement.setAttribute('data-theme', s)), skin);
  // titleAtRest is declared further down, which works because it is called only once a test is
  // running. The closing setSkin lets callers go on in doodle, whatever the last shot used.
  const skinShots = async (name: string) => {
    await titleAtRest();
    for (const skin of SKINS) {
      await setSkin(skin);
      await screenshot(page, `calendar-desktop-${name}-${skin}`);
    }
    await setSkin('doodle');
  };

  /** Waits until the month title and the tab underline have ended their motion and the month shown is drawn. */
  const titleAtRest = () =>
    page.waitForFunction(() => {
      // At rest means full opacity and no transform, where a finished animation may leave an
      // identity matrix instead of none. An element that is absent counts as at rest, so the wait
      // does not hang on it.
      const still = (sel: string) => {
        const e = document.querySelector(sel);
        if (!e) return true;
        const s = getComputedStyle(e);
        return s.opacity === '1' && (s.transform === 'none' || /^matrix\(1, 0, 0, 1, 0, 0\)$/.test(s.transform));
      };
      // The underline is compared with the active tab's box, with less than a pixel of tolerance
      // for fractional layout.
      const ind = document.querySelector('.vs-ind')!.getBoundingClientRect();
      const tab = document.querySelector('.view-switch-btn.active')!.getBoundingClientRect();
      // a month view shown is drawn for the month of the title
      const first = document.querySelector('#calendar-month-view:not([hidden]) #calendar-days [data-date]')?.getAttribute('data-date');
      // With the month view hidden, as in the week view, there is no first cell and the check
      // passes; otherwise the month of the first dated cell must equal data-bn.
      const drawn = !first || first.slice(5, 7) === document.getElementById('current-month')?.getAttribute('data-bn');
      return drawn && still('.cal-bignum') && still('.cal-m1') && still('.cal-m2') && Math.abs(ind.left - tab.left) < 1 && Math.abs(ind.width - tab.width) < 1;
    });

  /** Records the opacities the title's number passes through from now on. */
  const watchNumber = () =>
    page.evaluate(() => {
      // Each call starts a fresh list and publishes it under the same global. An observer from an
      // earlier call keeps writing to its own old list, so the second pass sees only its own
      // values.
      const num = document.querySelector<HTMLElement>('.cal-bignum')!;
      const seen: string[] = ((globalThis as any).__numOpacities = []);
      new MutationObserver(() => seen.push(num.style.opacity)).observe(num, { attributes: true, attributeFilter: ['style'] });
    });
  // An empty string means that no inline opacity is set. It is dropped first, because Number would
  // turn it into 0.
  const numberOpacities = () => page.evaluate(() => ((globalThis as any).__numOpacities as string[]).filter((o) => o !== '').map(Number));

  it('steps the month title and slides the tab underline with the motion library; reduced motion sets them at once', async () => {
    await openCalendar();
    await titleAtRest();
    const title = page.locator('#current-month');
    // The same steps run with motion and then without. The first pass ends in the week view and
    // the second goes back to the month view, so the tab underline has a distance to cover both
    // times.
    for (const reduce of [false, true]) {
      await page.emulateMedia({ reducedMotion: reduce ? 'reduce' : 'no-preference' });
      await watchNumber();
      const before = await title.getAttribute('data-bn');
      await page.click('#next-month');
      await page.waitForFunction((b) => document.getElementById('current-month')?.getAttribute('data-bn') !== b, before);
      await titleAtRest();
      // Only values strictly between 0 and 1 prove a fade. Setting the number at once may still
      // write 0 or 1, which must not count as motion.
      const passed = (await numberOpacities()).filter((o) => o > 0 && o < 1);
      if (reduce) expect(passed).toEqual([]);
      else expect(passed.length).toBeGreaterThan(0);
      expect(await page.locator('.cal-bignum').textContent()).toBe(await title.getAttribute('data-bn'));
      await page.click(reduce ? '.view-switch-btn[data-view="month"]' : '.view-switch-btn[data-view="week"]');
      await titleAtRest();
    }
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await skinShots('title');
    expect(errors).toEqual([]);
  });

  it('switches skins from the sidebar', async () => {
    await page.click('.desk-skin[data-skin="journal"]');
    expect(await page.getAttribute('html', 'data-theme')).toBe('journal');
    await page.click('.desk-skin[data-skin="doodle"]');
  });

  it('shows the month, steps to February 2026, opens a day card and the month picker', async () => {
    // The saves are awaited inside the page, so the records are in the store before the calendar
    // screen is opened.
    await page.evaluate(async () => {
      const s = (globalThis as any).Store;
      await s.save('tasks', [
        { id: 'task_a', text: '写年终总结', completed: false, dueDate: '2026-02-10', period: 'daily', priority: 'high', createdAt: 1 },
        { id: 'task_b', text: '订回家的车票', completed: false, dueDate: '2026-02-10', period: 'daily', priority: 'low', createdAt: 2 },
      ]);
      await s.save('diaries', [{ id: 'diary_x', date: '2026-02-11', content: '小年，扫了房子，晚上吃了糖瓜。' }]);
      await s.save('transactions', [{ id: 'txn_a', type: 'expense', category: '年货', amount: 268, date: '2026-02-11', note: '坚果礼盒' }]);
    });
    await openCalendar();
    const title = page.locator('#current-month');
    // textContent joins number, month name and year without spaces. The loop only goes back, at
    // most 40 months, and waits for data-bn to change after each click.
    for (let i = 0; i < 40 && !((await title.textContent()) ?? '').startsWith('02FEBRUARY2026'); i++) {
      const before = await title.getAttribute('data-bn');
      await page.click('#prev-month');
      await page.waitForFunction((b) => document.getElementById('current-month')?.getAttribute('data-bn') !== b, before);
    }
    await expect.poll(() => title.textContent()).toContain('2026 · 腊月');
    expect(await title.getAttribute('data-bn')).toBe('02');
    await expect.poll(() => page.locator('#calendar-days [data-date="2026-02-17"] .holiday-name').textContent()).toBe('春节');
    expect(await page.locator('#calendar-days [data-date="2026-02-14"] .workday-name').textContent()).toBe('班');
    // Two open tasks on one day share a single dot, and its title carries the count.
    expect(await page.locator('#calendar-days [data-date="2026-02-10"] .dot-overdue').getAttribute('title')).toBe('过期任务 ×2');
    await expect.poll(() => page.locator('#calendar-days .dot-jiri').count()).toBeGreaterThan(0);
    for (const skin of SKINS) {
      await setSkin(skin);
      await expectWorkdayApart(page, '#calendar-days [data-date="2026-02-14"] .workday-name', '#calendar-days [data-date="2026-02-17"] .holiday-name');
    }
    await setSkin('doodle');
    expect(await page.locator('#sub-mini-calendar .mini-cal-wd').allTextContents()).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    // February 2026 begins on a Sunday: six blanks before the first
    expect(await page.locator('#sub-mini-calendar .mini-cal-day.blank').count()).toBe(6);
    await skinShots('month');

    await page.click('#calendar-days [data-date="2026-02-11"]');
    await page.locator('#day-detail-popup.show').waitFor();
    expect(await page.textContent('#day-detail-date')).toBe('2026年2月11日');
    expect(await page.textContent('#day-detail-finance-summary')).toBe('收入 ¥0.00支出 ¥268.00');
    expect(await page.textContent('#day-detail-diary-preview')).toContain('小年');
    expect(await page.textContent('#day-detail-huangli-content')).toContain('农历12月');
    await skinShots('daydetail');
    await page.keyboard.press('Escape');
    await page.locator('#day-detail-popup').waitFor({ state: 'hidden' });

    await page.click('#current-month');
    await page.locator('#month-picker-overlay').waitFor({ state: 'visible' });
    expect(await page.textContent('#mp-year')).toBe('2026年');
    await page.click('#mp-next-year');
    // The picker was opened on 2026 and moved on one year, so the third month has to land the
    // calendar in March 2027.
    await page.locator('.month-picker-btn', { hasText: /^三月$/ }).click();
    await page.locator('#month-picker-overlay').waitFor({ state: 'hidden' });
    await expect.poll(() => title.textContent()).toContain('MARCH2027');
  });

  it('switches to the week view, creates a task from a column and checks in a mood', async () => {
    await openCalendar();
    await openWeek();
    expect(await page.locator('#week-header .week-day-header').count()).toBe(7);
    await page.locator('#week-grid .week-column').nth(3).click();
    await page.locator('#task-quick-modal.show').waitFor();
    await page.fill('#task-quick-text', '复盘一季度');
    await page.fill('#task-quick-start', '09:00');
    await page.fill('#task-quick-end', '10:30');
    await skinShots('quicktask');
    await page.click('#task-quick-save');
    await page.locator('#task-quick-modal').waitFor({ state: 'hidden' });
    // The start and end times are appended to the task text in full-width brackets.
    await expect.poll(() => page.locator('#week-grid .week-task-text').allTextContents()).toContain('复盘一季度（09:00-10:30）');
    await skinShots('week');

    await page.click('#mood-checkin-btn');
    await page.locator('#mood-select-modal.show').waitFor();
    expect(await page.locator('#mood-select-grid .mood-option').count()).toBe(19);
    await skinShots('moodpicker');
    await page.click('#mood-select-grid [data-mood="grateful"]');
    await page.locator('#mood-select-modal').waitFor({ state: 'hidden' });
    await expect.poll(() => page.textContent('#sub-today-mood')).toContain('感恩');
    // Nothing was checked in before in this context, so today's mood alone makes a streak of one.
    expect(await page.textContent('#consecutive-checkin')).toBe('1');
    await expect.poll(() => page.textContent('#sub-mood-history-list')).toContain('🙏感恩');
  });

  it('opens on the stored check-in streak and total', async () => {
    const today = await page.evaluate(() => (globalThis as any).CalendarInstance.getTodayString() as string);
    await page.evaluate(async (t) => {
      const [y, m, d] = t.split('-').map(Number);
      // Counts back from today, with i = 0 being today itself. The Date constructor carries days
      // below 1 into the month before: for 5 March and i = 7 the day is -2, which is 26 February
      // in a common year.
      const days = Array.from({ length: 20 }, (_, i) => (globalThis as any).CalendarInstance.formatDate(new Date(y, m - 1, d - i)));
      await (globalThis as any).Store.save('checkInData', Object.fromEntries(days.map((day: string) => [day, true])));
    }, today);
    // The records were saved after the page had booted, and the test is about the figures the page
    // opens with. Twenty unbroken days ending today give 20 for the streak and 20 for the total.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    await openCalendar();
    expect([await page.textContent('#consecutive-checkin'), await page.textContent('.growth-days')]).toEqual(['20', '20']);
  });

  it('picks a date through the date picker', async () => {
    await openCalendar();
    await openWeek();
    await page.click('#dcal-jump-date');
    await page.locator('#date-picker-overlay.visible').waitFor();
    await skinShots('datepicker');
    await page.click('#dp-prev-year');
    await page.locator('.dp-month', { hasText: /^十月$/ }).click();
    // Matches the end of the date only, since the year depends on when the test runs.
    await page.click('#dp-day-grid [data-date$="-10-01"]');
    await page.locator('#date-picker-overlay').waitFor({ state: 'hidden' });
    const value = await page.inputValue('#dcal-jump-date');
    expect(value).toMatch(/^\d{4}-10-01$/);
    // The 1st of October may begin a week or fall inside one, so the range either runs from
    // September into October or starts in October.
    await expect.poll(() => page.textContent('#week-range')).toMatch(/^9月\d+日 - 10月\d+日$|^10月/);
    expect(errors).toEqual([]);
  });
});
