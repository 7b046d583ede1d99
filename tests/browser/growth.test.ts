/*
 * Walks through the study, pomodoro, media, body data and reflection boards in a real browser,
 * using clicks, taps and keys as a user would. Checks go first to the text on screen and, where
 * that is not enough, to the page's Store or the LifeSim event log. All tests share one browser,
 * but each gets a new app session that is closed afterwards, and tests that need earlier data seed
 * it before opening the board. Screenshots are taken in three skins along the way, and each test
 * ends by requiring that the page raised no errors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appToday, launchBrowser, openApp, quickAdd, screenshot, seedStore, waitForToast, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * inEverySkin goes back to the first entry by its literal name, so a change of order here needs a
 * change there too.
 */
const SKINS = ['doodle', 'journal', 'classic'] as const;

/** Screenshots the current screen once per skin, ending in the first. */
async function inEverySkin(page: Page, name: string): Promise<void> {
  for (const skin of SKINS) {
    // Uses the page's own skin function, so the screenshots show what the app does on a switch and
    // not just a changed attribute.
    await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
    await screenshot(page, `${name}-${skin}`, { noToasts: true });
  }
  await page.evaluate(() => (globalThis as any).applyThemeSkin('doodle'));
}

/** Each field's visible label: its text, whether it sits just above the field at its left edge, and how it is set. */
function fieldLabels(page: Page, selector: string) {
  // Gives one entry per matched field in document order, and null for a field without a label or
  // caption. Two forms can then be compared entry by entry.
  return page.$$eval(selector, (fields) =>
    fields.map((f) => {
      const label = (f as HTMLInputElement).labels?.[0];
      // The label wraps its field, so the caption is the first child of the label that does not
      // contain the field.
      const caption = label && Array.from(label.children).find((c) => !c.contains(f));
      if (!caption) return null;
      const [c, r] = [caption.getBoundingClientRect(), f.getBoundingClientRect()];
      const st = getComputedStyle(caption);
      // A caption ending at 100 px over a field starting at 108 px passes with a gap of 8; a gap
      // of 12 fails, and so does any overlap. Left edges may differ by less than one pixel. The
      // look values are there to compare the captions of two forms.
      return { text: caption.textContent, above: c.height > 0 && c.bottom <= r.top && r.top - c.bottom < 12 && Math.abs(c.left - r.left) < 1, look: [st.fontSize, st.fontWeight, st.color] };
    }),
  );
}

async function openStudyModule(page: Page, name: string, board: string): Promise<void> {
  // The exact match keeps longer names that contain 学习, such as 学习规划, from matching too.
  await page.getByRole('button', { name: '学习', exact: true }).click();
  await page.locator('.module-card', { hasText: name }).click();
  // Callers read the board right after this returns, so it must be visible by then.
  await page.locator(board).waitFor({ state: 'visible' });
}

describe('study board', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  // The optional call lets the cleanup pass when openApp failed and app was never set, so the
  // first error stays the one reported.
  afterEach(() => app?.close());

  it('adds a goal, advances it to its total and sees the celebration', async () => {
    const { page } = app;
    await openStudyModule(page, '学习规划', '#study-board');
    expect(await page.locator('#goal-list').textContent()).toBe('暂无学习目标，添加第一个吧！');
    await page.getByRole('button', { name: '＋ 新目标' }).click();
    await page.fill('#goal-title', '读完《置身事内》');
    await page.fill('#goal-total', '3');
    await page.fill('#goal-unit', '章');
    await page.selectOption('#goal-category', '阅读');
    await page.click('#goal-add-btn');
    await waitForToast(page, '目标已添加');
    await page.fill('#goal-title', '每天跑步');
    await page.fill('#goal-total', '10');
    await page.fill('#goal-unit', '公里');
    await page.selectOption('#goal-category', '运动');
    // The first goal was sent with the button; this one is sent with Enter from a text field, so
    // both ways are covered.
    await page.press('#goal-unit', 'Enter');
    await waitForToast(page, '目标已添加');
    expect(await page.getByLabel('截止日期').getAttribute('type')).toBe('date');
    // Kept until the end of the test, where the captions of the edit dialog must match these in
    // text, place and look.
    const formLabels = await fieldLabels(page, '#goal-category, #goal-deadline');
    expect(formLabels.map((l) => l && [l.text, l.above])).toEqual([['分类', true], ['截止日期', true]]);
    await inEverySkin(page, 'study-form');
    await page.getByRole('button', { name: '收起表单' }).click();

    const card = page.locator('.goal-card', { hasText: '读完《置身事内》' });
    await card.getByRole('button', { name: '加 1' }).click();
    // One of three chapters is 33.3 percent, shown as 33%. Polling allows for the redraw after the
    // click.
    await expect.poll(() => card.locator('.goal-pct').textContent()).toBe('33%');
    await page.locator('.goal-card', { hasText: '每天跑步' }).getByRole('button', { name: '加 1' }).click();
    await inEverySkin(page, 'study-board');

    // These two presses bring the count from 1 to 3, the total, which opens the celebration. The
    // card locator finds the card again after each redraw.
    await card.getByRole('button', { name: '加 1' }).click();
    await card.getByRole('button', { name: '加 1' }).click();
    await page.locator('#celebrate-modal.show').waitFor();
    expect(await page.locator('#celebrate-goal-title').textContent()).toBe('读完《置身事内》');
    await inEverySkin(page, 'study-celebrate');
    await page.click('#celebrate-ok');
    expect(await page.locator('#goal-stat-done').textContent()).toBe('1');
    // All steps were made today, so three presses still count as a streak of one day.
    expect(await card.locator('.goal-streak').textContent()).toBe('🔥 连续 1 天');

    const events = await page.evaluate(() => (globalThis as any).LifeSim.getEvents().map((e: any) => e.actionType));
    // Sets drop order and repeats: three steps on the reading goal and one on the running goal
    // leave one name each. The category 运动 is what makes the second goal log exercise.
    expect(new Set(events)).toEqual(new Set(['study-progress', 'exercise']));

    await card.getByRole('button', { name: '编辑目标' }).click();
    await page.locator('#goal-edit-modal.show').waitFor();
    // the add form labels its boxes as the edit dialog does
    expect(await fieldLabels(page, '#goal-edit-modal [name="category"], #goal-edit-modal [name="deadline"]')).toEqual(formLabels);
    await inEverySkin(page, 'study-edit');
    await page.keyboard.press('Escape');
    // This dialog is taken out of the document when it closes, so the count must be 0; being
    // hidden would not be enough.
    expect(await page.locator('#goal-edit-modal').count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('a goal the companion completes from the chat, before the board was ever opened, celebrates and lets go by 太棒了！, the backdrop and Escape', async () => {
    const { page } = app;
    // Each goal starts at 2 of 3, so a single step of 1 completes it and triggers the celebration.
    const goal = (n: number) => ({ id: 'goal_1_' + n, title: '第' + n + '本书', total: 3, unit: '章', category: '阅读', deadline: null, completed: 2, progressLog: [], createdAt: n });
    await seedStore(page, { studyGoals: [goal(1), goal(2), goal(3)] });
    // Goes to the chat without opening the study board, so the celebration can't depend on
    // anything the board sets up when it opens.
    await page.getByRole('button', { name: 'Chat', exact: true }).click();
    // Pairs each goal with one way of closing. Each way needs its own goal, because a goal reaches
    // its total once. The mouse point 12, 200 lies near the left edge of the page, beside the
    // dialog.
    const closers: [number, () => Promise<void>][] = [
      [1, () => page.getByRole('button', { name: '太棒了！' }).click()],
      [2, () => page.mouse.click(12, 200)],
      [3, () => page.keyboard.press('Escape')],
    ];
    for (const [n, close] of closers) {
      // The title is passed as an argument, since the function runs in the page and can't see n.
      const done = await page.evaluate((title) => (globalThis as any).executeActions([{ type: 'update_study', title, delta: 1 }]), '第' + n + '本书');
      expect(done).toMatchObject({ success: 1 });
      await page.locator('#celebrate-modal.show').waitFor();
      expect(await page.locator('#celebrate-goal-title').textContent()).toBe('第' + n + '本书');
      if (n === 1) await inEverySkin(page, 'study-celebrate-chat');
      await close();
      // The dialog must be gone before the next round, or the wait for it to show would be met by
      // the old one.
      await page.locator('#celebrate-modal').waitFor({ state: 'hidden' });
    }
    // the tab bar answers again
    await openStudyModule(page, '学习规划', '#study-board');
    // The board is opened for the first time here and must already count the three goals finished
    // from the chat.
    expect(await page.locator('#goal-stat-done').textContent()).toBe('3');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('pomodoro', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    // The reload after the install makes the app start again under the controlled clock, so its
    // timers and dates come from it. The booted mark has to be awaited again because the reload
    // cleared it.
    await app.page.clock.install();
    await app.page.reload();
    await app.page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  });
  afterEach(() => app?.close());

  it('runs a one-minute focus period on a fast clock, rings, records it and lists it', async () => {
    const { page } = app;
    await openStudyModule(page, '番茄钟', '#pomodoro-board');
    expect(await page.locator('#pomo-history-list').textContent()).toBe('还没有完成的番茄，先专注一轮试试 🍅');
    await inEverySkin(page, 'pomodoro-idle');
    // The pattern matches the whole text, because a plain '1' would also match longer numbers that
    // contain that digit.
    await page.locator('.pomo-len', { hasText: /^1$/ }).click();
    expect(await page.locator('.pomo-digits').textContent()).toBe('01:00');
    await page.click('#pomodoro-start');
    expect(await page.locator('#pomodoro-start').textContent()).toBe('暂停');
    // Moves the clock on by 20 seconds without real waiting: 60 - 20 leaves 00:40.
    await page.clock.runFor(20_000);
    expect(await page.locator('.pomo-digits').textContent()).toBe('00:40');
    await inEverySkin(page, 'pomodoro-running');
    // 20 + 41 makes 61 seconds, one more than the period, so the end is surely passed.
    await page.clock.runFor(41_000);
    await page.locator('#pomodoro-complete-modal.show').waitFor();
    expect(await page.locator('#pomodoro-done-heading').textContent()).toBe('一轮终了');
    await inEverySkin(page, 'pomodoro-done');
    await page.click('#pomodoro-complete-ok');
    // After the dialog closes the timer stands at the chosen length again and not at 00:00.
    expect(await page.locator('.pomo-digits').textContent()).toBe('01:00');
    expect(await page.locator('#pomo-history-total').textContent()).toBe('累计 1 轮 · 1 分钟');
    expect(await page.locator('#pomo-history-list .pomo-row-min').allTextContents()).toEqual(['1 分钟']);
    // The time of day depends on when the test runs, so only its form is checked.
    expect(await page.locator('#pomo-history-list .pomo-row-time').first().textContent()).toMatch(/^今天 \d\d:\d\d$/);
    const stored = await page.evaluate(() => (globalThis as any).Store.load('pomodoroHistory'));
    // One finished period must leave exactly one record, even though the clock ran past the end.
    expect(stored).toHaveLength(1);
    await inEverySkin(page, 'pomodoro-history');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('stored goals from another edition', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  it('a goal stored without a count shows 0 % and 0/total, and its + button counts from 0', async () => {
    const { page } = app;
    // The first goal has no completed field at all and the second holds text in it. Both must be
    // read as 0.
    await seedStore(page, {
      studyGoals: [
        { id: 'goal_1', title: '读《乡土中国》', total: 10, unit: '章', category: '阅读', createdAt: 2 },
        { id: 'goal_2', title: '练习听力', total: 20, unit: '小时', category: '语言', completed: '半', createdAt: 1 },
      ],
    });
    await openStudyModule(page, '学习规划', '#study-board');
    const card = page.locator('.goal-card', { hasText: '读《乡土中国》' });
    expect(await card.locator('.goal-pct').textContent()).toBe('0%');
    expect(await card.locator('.goal-amount').textContent()).toBe('0/10');
    expect(await page.locator('.goal-card', { hasText: '练习听力' }).locator('.goal-amount').textContent()).toBe('0/20');
    expect(await page.locator('#study-board').textContent()).not.toMatch(/NaN|undefined/);
    await inEverySkin(page, 'study-board-stored');
    await card.getByRole('button', { name: '加 1' }).click();
    // Counting from a missing value would give NaN; read as 0, it becomes 1 of 10.
    await expect.poll(() => card.locator('.goal-amount').textContent()).toBe('1/10');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('media shelf', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  it('adds a book with a rating and sees it on the wall and in the list', async () => {
    const { page } = app;
    await openStudyModule(page, '书影音', '#media-board');
    expect(await page.locator('#media-empty').textContent()).toBe('还没有收藏，点「收藏书影音」记下第一本书、一部电影或一张专辑。');
    await page.click('#media-add-btn');
    await page.locator('#media-modal.show').waitFor();
    // the dialog puts the cursor in the name field just after it opens; type elsewhere only once it has
    await page.waitForFunction(() => document.activeElement?.id === 'media-title-input');
    await page.fill('#media-title-input', '额尔古纳河右岸');
    await page.getByRole('button', { name: '4 星' }).click();
    await page.locator('#media-status-seg').getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: '青瓷' }).click();
    await page.fill('#media-review-input', '像一条安静的河。');
    await inEverySkin(page, 'media-dialog');
    await page.click('#media-save-btn');
    await waitForToast(page, '已加入收藏');
    // These two get no rating and are saved with Enter instead of the button. They go to the film
    // and music types, so the book count below stays at 1.
    for (const [title, type, status] of [['沙丘', '影', '进行中'], ['Kind of Blue', '音', '想看']]) {
      await page.click('#media-add-btn');
      // Types into the name field itself, so a late focus on that field does no harm and no wait
      // is needed.
      await page.fill('#media-title-input', title);
      await page.locator('#media-type-seg').getByRole('button', { name: type }).click();
      await page.locator('#media-status-seg').getByRole('button', { name: status }).click();
      await page.press('#media-title-input', 'Enter');
      await waitForToast(page, '已加入收藏');
    }
    const book = page.locator('.media-cover', { hasText: '额尔古纳河右岸' });
    expect(await book.locator('.media-cover-stars').textContent()).toBe('★★★★☆');
    expect(await page.locator('#media-stat-book').textContent()).toBe('1');
    // Only rated items enter the average: the one rating of 4 gives 4.0, while counting the other
    // two as 0 would give 1.3.
    expect(await page.locator('#media-stat-avg').textContent()).toBe('4.0');
    await inEverySkin(page, 'media-wall');
    await page.locator('#media-view-switch').getByRole('button', { name: '列表' }).click();
    expect(await page.locator('.media-row', { hasText: '额尔古纳河右岸' }).locator('.media-row-review').textContent()).toBe('像一条安静的河。');
    await inEverySkin(page, 'media-list');
    expect(app.pageErrors).toEqual([]);
  });

  it('opening a shelf synced from the desktop writes nothing; editing an item without an id keeps the rest as stored', async () => {
    const { page } = app;
    // Three awkward entries: one without an id but with a field of its own, one with an id, and a
    // plain string that is no item at all.
    const shelf = [
      { title: '小王子', type: 'book', status: 'done', star: 5, desktopTags: ['童话'] },
      { id: 'media-9', title: '海上钢琴师', type: 'movie', status: 'want', isbn: '', coverColor: 'mist' },
      'desktop-note',
    ];
    await seedStore(page, { mediaCollection: shelf });
    await openStudyModule(page, '书影音', '#media-board');
    // Once a cover is on screen the board has read the shelf, so the comparison below covers any
    // write made while opening.
    await page.locator('.media-cover', { hasText: '小王子' }).waitFor();
    const stored = () => page.evaluate(() => (globalThis as any).Store.load('mediaCollection'));
    expect(await stored()).toEqual(shelf);
    await inEverySkin(page, 'media-wall-synced');
    await page.locator('.media-cover', { hasText: '小王子' }).click();
    await page.locator('#media-modal.show').waitFor();
    // the dialog puts the cursor in the name field just after it opens; type elsewhere only once it has
    await page.waitForFunction(() => document.activeElement?.id === 'media-title-input');
    await page.fill('#media-review-input', '重读一遍。');
    await page.click('#media-save-btn');
    await waitForToast(page, '已保存');
    const after = await stored();
    expect(after).toHaveLength(3);
    // Saving gives the item an id and the new review, while desktopTags, which the dialog was
    // never given, must survive.
    expect(after[0]).toMatchObject({ title: '小王子', review: '重读一遍。', desktopTags: ['童话'], id: expect.any(String) });
    // The entries after it must be the same as before, including the plain string.
    expect(after.slice(1)).toEqual(shelf.slice(1));
    expect(app.pageErrors).toEqual([]);
  });
});

describe('body data', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  it('records body data for two dates and sees the trend chart with a tooltip', async () => {
    const { page } = app;
    // no module row opens this board; the shell's sub-page operation does
    await page.getByRole('button', { name: '学习', exact: true }).click();
    await page.evaluate(() => (globalThis as any).openSubpage({ id: 'sport', icon: 'i-study', name: '身体数据' }));
    await page.locator('#sport-board').waitFor({ state: 'visible' });
    expect(await page.locator('#bs-history').textContent()).toBe('还没有身体数据，记录第一条开始追踪变化吧');
    const today = await appToday(page);
    const [y, m, d] = today.split('-').map(Number);
    // Months count from 0 in Date, hence mm - 1. A day of 0 means the last day of the month
    // before, so on the first of March this gives the end of February. It runs in the page to use
    // the app's own date format and time zone.
    const yesterday = await page.evaluate(([yy, mm, dd]) => (globalThis as any).localDateStr(new Date(yy, mm - 1, dd - 1)), [y, m, d]);
    await page.fill('#bs-date', yesterday);
    await page.fill('#bs-weight', '65.8');
    await page.fill('#bs-bodyfat', '23.1');
    await page.fill('#bs-height', '172');
    await page.click('#bs-save-btn');
    await waitForToast(page, '已保存');
    await page.fill('#bs-date', today);
    // Typed key by key so that the field can filter the input: the full-width ５ and the second
    // point are dropped, which leaves 6.2. The fill below then replaces it.
    await page.locator('#bs-weight').pressSequentially('6５.2.');
    expect(await page.inputValue('#bs-weight')).toBe('6.2');
    await page.fill('#bs-weight', '65.2');
    await page.fill('#bs-bodyfat', '22.6');
    await page.click('#bs-save-btn');
    // Both saves give the same toast text, so the number of rows is what shows that the second
    // record has arrived.
    await expect.poll(() => page.locator('#bs-history .bs-row').count()).toBe(2);
    // 65.2 - 65.8 = -0.6, shown as an arrow and a positive number.
    expect(await page.locator('[data-metric="weight"] .bs-sum-change').textContent()).toBe('▼ 0.6');
    // The height of 172 cm was entered only with the first date: 65.2 / (1.72 × 1.72) is about
    // 22.04, shown as 22.
    expect(await page.locator('[data-metric="bmi"] .bs-sum-value').textContent()).toBe('22');

    await page.locator('.bs-chip', { hasText: '体脂率' }).click();
    const painted = await page.evaluate(() => {
      const c = document.getElementById('bs-chart') as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let inked = 0;
      // The image data holds four bytes per pixel, red, green, blue and alpha. Starting at 3 and
      // stepping by 4 reads the alpha alone, so this counts the pixels that were drawn on.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
      return { w: c.width, css: c.getBoundingClientRect().width, inked };
    });
    // The canvas holds two pixels for each CSS pixel, which keeps the lines sharp on the test's
    // screen.
    expect(painted.w).toBe(Math.round(painted.css * 2));
    expect(painted.inked).toBeGreaterThan(500);
    const box = (await page.locator('#bs-chart').boundingBox())!;
    // Taps 32 px in from the right edge, near the newest point, so the tooltip must show today's
    // record and not yesterday's.
    await page.locator('#bs-chart').tap({ position: { x: box.width - 32, y: box.height / 2 } });
    await page.locator('#bs-tooltip.show').waitFor();
    expect(await page.locator('#bs-tooltip .bs-tip-date').textContent()).toBe(today);
    expect(await page.locator('#bs-tooltip').textContent()).toContain('65.2 kg');
    await inEverySkin(page, 'body-data');
    const health = await page.evaluate(() => (globalThis as any).LifeSim.getEvents().filter((e: any) => e.actionType === 'health').map((e: any) => e.sourceId));
    // Two dates were saved, but the log holds one health event, the one of the first save.
    expect(health).toEqual(['health-' + yesterday]);
    expect(app.pageErrors).toEqual([]);
  });

  it('sets a weight goal and plans a training day on the body board', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '学习', exact: true }).click();
    await page.evaluate(() => (globalThis as any).openSubpage({ id: 'sport', icon: 'i-study', name: '身体数据' }));
    await page.locator('#sport-board').waitFor({ state: 'visible' });
    await page.fill('#bs-date', await appToday(page));
    await page.fill('#bs-weight', '65.2');
    await page.click('#bs-save-btn');
    await waitForToast(page, '已保存');
    const card = page.locator('.bs-goals-card');
    await card.scrollIntoViewIfNeeded();
    // With all goal fields empty the save must be refused with a hint.
    await page.getByRole('button', { name: '保存目标' }).click();
    await waitForToast(page, '请至少填写一个目标值');
    await card.getByLabel('起始体重').pressSequentially('68');
    await card.getByLabel('目标体重').fill('62');
    // The calorie field takes whole numbers, so the point is dropped while typing and 18.00
    // becomes 1800.
    await card.getByLabel('每日热量').pressSequentially('18.00');
    expect(await card.getByLabel('每日热量').inputValue()).toBe('1800');
    await page.getByRole('button', { name: '保存目标' }).click();
    await waitForToast(page, '目标已保存');
    // The current weight comes from the record saved above: 65.2 - 62 = 3.2.
    expect(await card.locator('.bs-goal-remain').textContent()).toBe('距目标还差 3.2 kg（65.2 → 62 kg）');
    // From 68 down to 62 is 6 kg, of which 68 - 65.2 = 2.8 are done: 46.7 percent, shown as 47%.
    expect(await card.locator('.progress-percent').textContent()).toBe('47%');
    expect(await card.locator('.bs-goal-line').textContent()).toContain('每日热量 1800 kcal');
    await card.evaluate((n) => n.scrollIntoView({ block: 'start' }));
    await inEverySkin(page, 'body-goals');

    const today = page.locator('.bs-plan-day.today');
    // The dot stands for the weekday character, which changes with the day of the run.
    expect(await today.locator('h5').textContent()).toMatch(/^周.今天$/);
    await today.getByPlaceholder('如：卧推 4组×8').fill('卧推 4组×8');
    await today.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => page.locator('.bs-plan-day.today .bs-plan-text').allTextContents()).toEqual(['卧推 4组×8']);
    // the field of the same day takes the next item at once
    await page.keyboard.type('平板支撑 3组×60秒');
    // The keys go to whatever has the focus and no field is clicked first, so this works only if
    // the focus is back in the day's field after the list was redrawn.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.bs-plan-day.today .bs-plan-text').allTextContents()).toEqual(['卧推 4组×8', '平板支撑 3组×60秒']);
    await page.locator('.bs-plan-day.today .bs-plan-item', { hasText: '平板支撑' }).getByRole('button', { name: '×' }).click();
    await expect.poll(() => page.locator('.bs-plan-day.today .bs-plan-text').allTextContents()).toEqual(['卧推 4组×8']);
    // Takes the first day that is not today, whichever weekday the test runs on, and adds with
    // Enter instead of the button.
    const other = page.locator('.bs-plan-day:not(.today)').first();
    await other.getByPlaceholder('如：卧推 4组×8').fill('慢跑 30 分钟');
    await other.getByPlaceholder('如：卧推 4组×8').press('Enter');
    await expect.poll(() => page.locator('.bs-plan-day:not(.today)').first().locator('.bs-plan-text').textContent()).toBe('慢跑 30 分钟');
    const stored = await page.evaluate(() => (globalThis as any).Store.load('weeklyTrainingPlan').days.flat().map((i: any) => i.text));
    // The stored days are in week order, so today's entry can come before or after the other one.
    // Sorting both sides removes that dependence.
    expect(stored.sort()).toEqual(['卧推 4组×8', '慢跑 30 分钟'].sort());
    // Takes the focus out of the input, so the screenshots show no caret or focus ring.
    await page.evaluate(() => document.activeElement instanceof HTMLElement && document.activeElement.blur());
    await page.locator('.bs-plan-card').evaluate((n) => n.scrollIntoView({ block: 'start' }));
    await inEverySkin(page, 'body-plan');
    expect(app.pageErrors).toEqual([]);
  });

  it('each day of the training plan shows the whole placeholder of its exercise field, in every skin', async () => {
    const { page } = app;
    await page.getByRole('button', { name: '学习', exact: true }).click();
    await page.evaluate(() => (globalThis as any).openSubpage({ id: 'sport', icon: 'i-study', name: '身体数据' }));
    // Index 6 is the seventh day, so the whole week is drawn before anything is measured.
    await page.locator('.bs-plan-day').nth(6).waitFor();
    for (const skin of SKINS) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      // Returns a line only for fields that fail, so an empty list means that all fit and a
      // failure names the day and the widths.
      const clipped = await page.$$eval('.bs-plan-add input', (inputs: HTMLInputElement[]) => {
        const ctx = document.createElement('canvas').getContext('2d')!;
        return inputs.flatMap((input, i) => {
          const st = getComputedStyle(input);
          // The canvas must measure in the field's own font, which can differ from skin to skin.
          ctx.font = st.font;
          // clientWidth includes the padding but not the border, so the padding is taken off to
          // get the room for text.
          const room = input.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight);
          const need = ctx.measureText(input.placeholder).width;
          const day = input.closest('.bs-plan-day')!.getBoundingClientRect();
          const btn = input.parentElement!.querySelector('.bs-plan-add-btn')!.getBoundingClientRect();
          const inside = btn.left >= day.left && btn.right <= day.right;
          // A text of 130.2 px in a room of 120.9 px would read 'day 2: 131 in 120'. The button
          // has to lie within the day's box too, since a field could gain room by pushing it out.
          return need <= room && inside ? [] : [`day ${i}: ${Math.ceil(need)} in ${Math.floor(room)}${inside ? '' : ', button outside'}`];
        });
      });
      expect(clipped, skin).toEqual([]);
      await page.locator('.bs-plan-card').evaluate((n) => n.scrollIntoView({ block: 'start' }));
      await screenshot(page, `body-plan-fields-${skin}`, { noToasts: true });
    }
    expect(app.pageErrors).toEqual([]);
  });
});

describe('reflection board', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  it('lists the records and edits points in the detail dialog', async () => {
    const { page } = app;
    // The date is taken from the app, so the seeded record counts as today's and the heading
    // reports the day as done.
    const today = await appToday(page);
    await seedStore(page, {
      dailyReflections: [
        {
          id: 'reflection_1',
          date: today,
          qaList: [
            { questionId: 'gratitude_3', category: 'gratitude', question: '今天你收到了怎样的善意，哪怕只是很小的一点？', answer: '同事帮我带了伞。' },
            { questionId: 'meaning_1', category: 'meaning', question: '今天哪一段时间，让你觉得过得格外有意义？', answer: '' },
          ],
          reflectionList: [{ type: 'good', text: '按时吃了早饭' }, { type: 'bad', text: '又熬夜刷手机' }],
          createdAt: 1,
          updatedAt: 1,
        },
      ],
    });
    await quickAdd(page, '每日一省', '#reflect-board');
    expect(await page.locator('#rs-title').textContent()).toBe('今天的一省已完成');
    expect(await page.locator('.reflection-card .rc-preview').textContent()).toBe('按时吃了早饭 / 又熬夜刷手机');
    await inEverySkin(page, 'reflect-list');
    await page.locator('.reflection-card').click();
    await page.locator('#reflection-detail-modal.show').waitFor();
    await page.getByRole('button', { name: '+ 添加做得好' }).click();
    await page.fill('.rd-input', '下班散步了二十分钟');
    await page.press('.rd-input', 'Enter');
    // The list keeps the stored order of good and bad points, and the new one goes to the end.
    await expect.poll(() => page.locator('#reflection-detail-body .rd-point-text').allTextContents()).toEqual(['按时吃了早饭', '又熬夜刷手机', '下班散步了二十分钟']);
    await inEverySkin(page, 'reflect-detail');
    await page.click('#reflection-detail-close');
    // The list behind the dialog must have taken in the new point: two good ones now, and one bad.
    expect(await page.locator('.rc-badge').allTextContents()).toEqual(['做得好的 2', '不足的 1']);
    expect(app.pageErrors).toEqual([]);
  });

  it('lines up the text of every row, a January row and December rows alike, in every skin', async () => {
    const { page } = app;
    const row = (date: string, text: string) => ({ id: 'reflection_' + date, date, qaList: [], reflectionList: [{ type: 'good', text }], createdAt: 1, updatedAt: 1 });
    // The dates mix a one-digit month with two-digit ones and two years, so the month labels
    // differ in width.
    await seedStore(page, { dailyReflections: [row('2027-01-06', '早起读书'), row('2026-12-23', '按时吃饭'), row('2026-12-09', '散步半小时'), row('2026-11-11', '整理书桌')] });
    await quickAdd(page, '每日一省', '#reflect-board');
    // Index 3 is the last of the four seeded rows, so all of them are present before measuring.
    await page.locator('.reflection-card').nth(3).waitFor();
    for (const skin of SKINS) {
      await page.evaluate((s) => (globalThis as any).applyThemeSkin(s), skin);
      const rows = await page.$$eval('.reflection-card', (cards) =>
        cards.map((c) => {
          const col = c.querySelector<HTMLElement>('.rc-date')!;
          const date = col.getBoundingClientRect();
          const month = c.querySelector<HTMLElement>('.rc-month')!.getBoundingClientRect();
          // the label stays inside the column, clear of the line that ends it
          const inner = date.right - parseFloat(getComputedStyle(col).paddingRight);
          // text is the left edge of the row's body, rounded to a whole pixel so that fractions
          // don't count as a difference. fits tells whether the month label stays between the
          // column's left edge and its right padding.
          return { text: Math.round(c.querySelector('.rc-body')!.getBoundingClientRect().left), fits: month.left >= date.left && month.right <= inner };
        }),
      );
      expect(rows.map((r) => r.fits), skin).toEqual([true, true, true, true]);
      // One value in the set means that all four rows start at the same pixel. The message lists
      // the four positions, so a failure shows which row is off.
      expect(new Set(rows.map((r) => r.text)).size, skin + ' ' + rows.map((r) => r.text).join(',')).toBe(1);
      await screenshot(page, `reflect-rows-${skin}`, { noToasts: true });
    }
    expect(app.pageErrors).toEqual([]);
  });
});
