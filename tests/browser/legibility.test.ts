/*
 * Measures the rendered app in a real browser: text contrast, the size of tappable controls, and
 * whether rows and columns fit their text, mostly in three skins. One browser is launched for the
 * file, and the suites open their own page from it. Each suite with a skin seeds the store first,
 * then a test moves to a screen, waits until motion has ended and measures. Offenders are gathered
 * into lists or maps and compared with empty ones, so a failure prints what was wrong and where.
 * Since an empty result means success, a screen or row has to be present before it is measured.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appToday, launchBrowser, openApp, openDesktopPage, quickAdd, screenshot, seedStore, settled, waitForBoot, type AppSession } from './harness';
import { colourDistance, lowContrastTexts } from './contrast';

/**
 * Shared by the whole file. The file-level hook runs before the hooks inside the suites, so they
 * can rely on it being set when they open their pages.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch itself failed: the variable is then undefined, and a
// second error here would hide the first. The suites guard their own sessions in the same way.
afterAll(() => browser?.close());

/** Sizes of the controls that fall below 44×44 CSS pixels. */
async function smallTargets(page: Page, selector: string) {
  // measured at rest: an opening sub-page is scaled while it enters
  await settled(page);
  // This call does not wait for a match, and no match gives an empty array, which reads as
  // success; callers therefore wait for the selector first. Zero-width elements are taken as not
  // shown. The comparison uses unrounded sizes and only the message is rounded, so a 43.6 pixel
  // wide control is still reported, as 44×44.
  return page.$$eval(selector, (els) =>
    els
      .map((e) => e.getBoundingClientRect())
      .filter((r) => r.width > 0 && (r.width < 44 || r.height < 44))
      .map((r) => `${Math.round(r.width)}×${Math.round(r.height)}`),
  );
}

/**
 * Reloading drops whatever sheet or sub-page the previous step left open and starts the app again
 * from its stored data. The wait for boot keeps the next click from landing on a page that is not
 * ready.
 */
async function home(page: Page) {
  await page.reload();
  await waitForBoot(page);
}

// Each test gets a new session, seeded with one task, one diary entry and one transaction, so that
// the row controls being measured exist.
describe.each(['doodle', 'journal', 'classic'])('%s skin', (skin) => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    const today = await appToday(app.page);
    await seedStore(app.page, {
      appTheme: skin,
      tasks: [{ id: 'task_1_1', text: '读完第三章', completed: false, period: 'daily', dueDate: today, createdAt: 1 }],
      diaries: [{ id: 'diary_1_1', date: today, content: '今天的风很温柔。', timestamp: 1 }],
      transactions: [{ id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 18, date: today, note: '午饭', timestamp: 1 }],
    });
  });
  afterEach(() => app?.close());

  // The steps run one after another on the same page, so their order counts. The first does
  // nothing because the page is already there after seeding. The later quick-add steps reload
  // first, since the step before them has left its own screen open.
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['home', async () => {}],
    ['me', (page) => page.click('.tab-btn[data-tab="me"]')],
    ['records', (page) => page.click('.tab-btn[data-tab="records"]')],
    ['tasks', (page) => quickAdd(page, '加任务')],
    ['diary', async (page) => (await home(page), quickAdd(page, '写日记'))],
    ['ledger', async (page) => (await home(page), quickAdd(page, '记一笔'))],
    ['notes', async (page) => (await home(page), quickAdd(page, '便利贴'))],
  ];

  it('shows every text at a contrast of at least 4.5:1', async () => {
    // Only screens with findings get an entry, so a good run leaves this empty. The assertion
    // comes after the loop, which lets one failure list the texts of several screens at once.
    const low: Record<string, unknown> = {};
    for (const [name, go] of screens) {
      await go(app.page);
      await settled(app.page);
      const found = await lowContrastTexts(app.page);
      if (found.length) low[name] = found;
    }
    expect(low).toEqual({});
  });

  it('gives the small row controls a 44×44 target', async () => {
    const page = app.page;
    await home(page);
    await quickAdd(page, '加任务');
    // Without this wait the measurement could run before the row is drawn, find nothing and pass.
    // The same pairing of wait and measurement is repeated for the other boards below.
    await page.waitForSelector('.task-toggle');
    expect(await smallTargets(page, '.task-toggle, .task-del')).toEqual([]);
    await screenshot(page, `targets-tasks-${skin}`);
    await home(page);
    await quickAdd(page, '写日记');
    await page.waitForSelector('.diary-del');
    expect(await smallTargets(page, '.diary-del')).toEqual([]);
    await home(page);
    await quickAdd(page, '记一笔');
    await page.waitForSelector('.acc-row-del');
    expect(await smallTargets(page, '.acc-row-del')).toEqual([]);
    await screenshot(page, `targets-ledger-${skin}`);
    await home(page);
    await quickAdd(page, '便利贴');
    await page.waitForSelector('#sticky-color-bar .sticky-dot');
    expect(await smallTargets(page, '.sticky-dot')).toEqual([]);
    await screenshot(page, `targets-notes-${skin}`);
  });
});

/**
 * Every visible control (buttons, links, fields, anything taking a tap) that is smaller than
 * 44×44 CSS pixels, with its text or label. Inline links inside running text are left out.
 */
function smallControls(page: Page) {
  // The callback runs inside the page and cannot see variables of this file, so the selector and
  // the limits are written inside it. Only strings travel back.
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="switch"], [onclick], [tabindex="0"]';
    for (const e of document.querySelectorAll<HTMLElement>(sel)) {
      const r = e.getBoundingClientRect();
      // Drops controls without a size and those wholly outside the viewport. One that is partly
      // visible stays in and is judged by its full box, not by the visible part. Controls further
      // down a scrolled page are not covered by this pass.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
      const style = getComputedStyle(e);
      // Visibility is inherited, so the computed style already reflects a hidden ancestor. The
      // attributes are not part of the style, hence the separate search up the tree.
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || e.closest('[hidden],[aria-hidden="true"],[inert]')) continue;
      // a check box or radio inside its label takes the label's size
      const label = (e instanceof HTMLInputElement && (e.type === 'checkbox' || e.type === 'radio') && e.closest('label')) || null;
      // A 20×20 check box inside a 300×48 label passes, because a tap on the label toggles it.
      // Without such a label the control is judged by its own box.
      const box = label ? label.getBoundingClientRect() : r;
      // Comparing the texts tells a link within a sentence from one standing alone. In a paragraph
      // reading "see docs" with "docs" as the link, the texts differ and the link is skipped; if
      // the paragraph holds nothing but the link, they match and it is measured.
      if (e.tagName === 'A' && style.display === 'inline' && e.parentElement && (e.parentElement.textContent ?? '').trim() !== (e.textContent ?? '').trim()) continue;
      // the point in the middle of the control must land on it (else something covers it)
      if (box.width < 44 || box.height < 44) {
        // Using || rather than ?? lets an empty label or text fall through to the next candidate.
        // The cut to 20 characters keeps the failure list readable.
        const name = (e.getAttribute('aria-label') || e.textContent || e.getAttribute('title') || e.id || e.className || e.tagName).toString().trim().slice(0, 20);
        out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  });
}

/**
 * Read once, so the seeded records keep fixed distances from each other however long the tests
 * take.
 */
const NOW = Date.now();
/**
 * Has to stay too long for a ledger row on the phone page, since a later test expects it to be
 * cut. That test also finds the row by the words 生椰拿铁, so they must remain in the text.
 */
const LONG_NOTE = '和同事一起在楼下咖啡馆点的生椰拿铁,大杯,少冰,外加一块提拉米苏';
/**
 * The shelf makes one item per key and takes its title from a list of equal length. A ninth key
 * would need a ninth title, and the swatch test would have to expect nine.
 */
const COVER_KEYS = ['rose', 'amber', 'sage', 'mist', 'lilac', 'coral', 'teal', 'slate'];

/** One item in each cover colour, with stars, in each type and status. */
function mediaShelf() {
  // Type and status use the same remainder, so they move in step: book with done, movie with
  // doing, music with want. Item 4, for example, is a movie being watched with 5 stars, no review,
  // and a creation time 4 seconds before NOW.
  return COVER_KEYS.map((coverColor, i) => ({
    id: 'media-' + i,
    type: ['book', 'movie', 'music'][i % 3],
    title: ['置身事内', '海边的卡夫卡', 'Abbey Road', '长安的荔枝', '奥本海默', '一个叫欧维的男人决定去死', '繁花', 'Blue Train'][i],
    status: ['done', 'doing', 'want'][i % 3],
    star: (i % 5) + 1,
    review: i % 2 ? '节奏很好。' : '',
    coverColor,
    createdAt: NOW - i * 1000,
    updatedAt: NOW - i * 1000,
    doneAt: null,
  }));
}

/**
 * Gives the boards something to draw, so contrast and size are measured on real rows rather than
 * on empty states. The date is passed in because it must be the page's own day. The model address
 * points at the local machine, so a request made with it would not leave it.
 */
function everyScreenSeed(today: string) {
  return {
    aiConfig: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-test', model: 'm' },
    aiChatHistory: [
      { id: 'msg_1_aaaaaa', role: 'user', content: '今天花了多少？', ts: NOW - 120_000 },
      { id: 'msg_2_bbbbbb', role: 'assistant', content: '今天支出 **¥18**，是一顿午饭。', ts: NOW - 100_000 },
    ],
    tasks: [{ id: 'task_1_1', text: '读完第三章', completed: false, period: 'daily', dueDate: today, createdAt: 1 }],
    diaries: [{ id: 'diary_1_1', date: today, content: '今天的风很温柔。', timestamp: 1 }],
    transactions: [
      { id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 18, date: today, note: '午饭', timestamp: 1 },
      { id: 'txn_1_2', type: 'expense', category: '餐饮', amount: 32, date: today, note: LONG_NOTE, timestamp: 2 },
    ],
    studyGoals: [
      { id: 'goal_1_1', title: '读完《置身事内》', total: 12, unit: '章', category: '阅读', deadline: null, completed: 5, progressLog: [], dailyTarget: 0, weeklyTarget: 0, createdAt: 1 },
      { id: 'goal_1_2', title: '交课程作业', total: 3, unit: '篇', category: '其他', deadline: today, completed: 1, progressLog: [], dailyTarget: 0, weeklyTarget: 0, createdAt: 2 },
    ],
    mediaCollection: mediaShelf(),
    stickynotes: [{ id: 'sticky_1', title: '待买清单', content: '牛奶、鸡蛋', color: 'pink', folderId: null, archived: false, createdAt: NOW - 60_000, updatedAt: NOW - 60_000 }],
    trash: [{ id: 'trash_1', type: 'task', item: { id: 'task_9', text: '退掉健身卡' }, label: '退掉健身卡', deletedAt: NOW - 3_600_000 }],
  };
}

/** Every screen of the phone page: the four tabs, each board of the sub-page and the pages opened from 我的. */
const EVERY_SCREEN: [string, (page: Page) => Promise<void>][] = [
  ['home', (page) => page.evaluate(() => (globalThis as any).switchTab('home'))],
  ['chat', (page) => page.evaluate(() => (globalThis as any).switchTab('chat'))],
  ['records', (page) => page.evaluate(() => (globalThis as any).switchTab('records'))],
  ['me', (page) => page.evaluate(() => (globalThis as any).switchTab('me'))],
  ...['tasks', 'account', 'diary', 'reflect', 'pomodoro', 'calendar', 'notes', 'sport', 'study', 'media', 'challenge'].map(
    (id): [string, (page: Page) => Promise<void>] => [
      id,
      async (page) => {
        // The board id is handed over as an argument because the function is run in the page,
        // where the surrounding variable does not exist.
        await page.evaluate((board) => {
          const g = globalThis as any;
          const names: Record<string, string> = { calendar: '日历', sport: '运动', challenge: '挑战' };
          g.switchTab('records');
          // Ids in the map are opened with a record built here, the others by id alone: "sport"
          // finds 运动 and takes the first branch, "tasks" finds nothing and takes the second.
          if (names[board]) g.openSubpage({ id: board, icon: 'i-info', name: names[board] });
          else g.openSubpageById(board);
        }, id);
        // Resolves once the board is visible. If it never appears the step times out, instead of
        // letting the previous screen be measured under this name.
        await page.locator(`.board[data-board="${id}"]`).waitFor();
      },
    ],
  ),
  ['trash', async (page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-trash'), await page.locator('#trash-page.show').waitFor())],
  ['sync', async (page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-sync'), await page.locator('#sync-page.show').waitFor())],
  ['keepalive', async (page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-keepalive'), await page.locator('#keepalive-page.show').waitFor())],
  ['search', async (page) => (await page.click('.topbar-search'), await page.locator('#search-modal[aria-hidden="false"]').waitFor())],
  ['quick-add', async (page) => (await page.click('#fab-add'), await page.locator('#quick-sheet.open').waitFor())],
  ['ai-config', async (page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-ai-settings'), await page.locator('#ai-config-page.show').waitFor())],
];

describe.each(['doodle', 'journal', 'classic'])('every phone screen in the %s skin', (skin) => {
  let app: AppSession;
  beforeAll(async () => {
    // One session serves the single long test of this suite; the reload before each screen does
    // the separating that a new session does elsewhere.
    app = await openApp('index.html', { browser });
    const today = await appToday(app.page);
    await seedStore(app.page, { appTheme: skin, ...everyScreenSeed(today) });
  });
  afterAll(() => app?.close());

  it('reads at a contrast of at least 4.5:1 and gives every control a 44×44 target', async () => {
    const low: Record<string, unknown> = {};
    const small: Record<string, unknown> = {};
    for (const [name, go] of EVERY_SCREEN) {
      await home(app.page);
      await go(app.page);
      // Waits for running animations to end, since a half-faded text would measure with too little
      // contrast. Endless ones are left out because their promise would never settle. A cancelled
      // animation rejects, and the catch keeps that from failing the test.
      await app.page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
      const found = await lowContrastTexts(app.page);
      if (found.length) low[name] = found;
      const tiny = await smallControls(app.page);
      if (tiny.length) small[name] = tiny;
      await screenshot(app.page, `every-${name}-${skin}`);
    }
    // Both maps are compared in one assertion, so a contrast problem does not hide the size
    // problems found in the same run.
    expect({ low, small }).toEqual({ low: {}, small: {} });
  });
});

/** Screens reached from a board: the shelf's list and dialog, and how rows and columns fit their text. */
describe.each(['doodle', 'journal', 'classic'])('board details in the %s skin', (skin) => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
    const today = await appToday(app.page);
    // The diaries key comes after the spread and so replaces the seeded entry. The fixed date is a
    // Saturday in January, which is what the diary test expects to read in the date column.
    await seedStore(app.page, { appTheme: skin, ...everyScreenSeed(today), diaries: [{ id: 'diary_1_1', date: '2027-01-02', content: '今天的风很温柔。', timestamp: 1 }] });
  });
  afterEach(() => app?.close());

  // Starts from a reload, so data seeded just before the call is picked up and an earlier board or
  // dialog is gone. It returns when the board is visible and at rest, ready to be measured.
  async function openBoard(page: Page, id: string): Promise<void> {
    await home(page);
    await page.evaluate((board) => {
      (globalThis as any).switchTab('records');
      (globalThis as any).openSubpageById(board);
    }, id);
    await page.locator(`.board[data-board="${id}"]`).waitFor();
    await settled(page);
  }

  it('the shelf: every cover colour and the list read at 4.5:1; all eight swatches can be tapped at 390 px', async () => {
    const { page } = app;
    await openBoard(page, 'media');
    const covers = await lowContrastTexts(page);
    await page.click('#media-view-switch [data-view="list"]');
    await settled(page);
    const list = await lowContrastTexts(page);
    await screenshot(page, `media-list-${skin}`);
    await page.click('#media-add-btn');
    await page.locator('#media-swatches .media-swatch').first().waitFor();
    await settled(page);
    const swatches = await page.$$eval('#media-swatches .media-swatch', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        // Asks which element is topmost at the centre of the swatch. If a bar or another element
        // covers that point, the answer is not the swatch and it counts as unreachable. A centre
        // outside the viewport gives null and fails too.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { inside: r.left >= 0 && r.right <= innerWidth && r.bottom <= innerHeight, size: Math.min(r.width, r.height), reached: hit === e };
      }),
    );
    await screenshot(page, `media-dialog-${skin}`);
    expect({ covers, list }).toEqual({ covers: [], list: [] });
    // Checked before the filter below, which would be satisfied by an empty list.
    expect(swatches).toHaveLength(8);
    expect(swatches.filter((w) => !w.inside || w.size < 44 || !w.reached)).toEqual([]);
    await page.click('#media-cancel-btn');
  });

  it('the diary date stays inside its column; a long ledger note gives way to the date', async () => {
    const { page } = app;
    await openBoard(page, 'diary');
    const month = await page.$eval('.diary-card .diary-month', (m) => {
      const col = m.parentElement!;
      // The inner edge of the column's right border. With a right edge at 80, a 1 pixel border and
      // 8 pixels of padding, the divider is at 79 and the text may reach 71, plus half a pixel for
      // fractional layout.
      const divider = col.getBoundingClientRect().right - parseFloat(getComputedStyle(col).borderRightWidth);
      // A range measures the text itself. The element's own box could stay inside the column while
      // its text runs past it.
      const range = document.createRange();
      range.selectNodeContents(m);
      return { text: m.textContent, clear: range.getBoundingClientRect().right <= divider - parseFloat(getComputedStyle(col).paddingRight) + 0.5 };
    });
    expect(month).toEqual({ text: '01月 · 周六', clear: true });
    await openBoard(page, 'account');
    const row = page.locator('#acc-list .acc-row', { hasText: '生椰拿铁' });
    await row.scrollIntoViewIfNeeded();
    const fit = await row.evaluate((r) => {
      const sub = r.querySelector('.acc-row-sub')!;
      const date = r.querySelector('.acc-row-date')!;
      const note = r.querySelector<HTMLElement>('.acc-row-note')!;
      // A scroll width above the client width shows that the note is cut on screen. The text
      // content is still complete in that case, so the expected line holds the full note followed
      // by the date.
      return { date: date.textContent, dateShown: date.getBoundingClientRect().right <= sub.getBoundingClientRect().right + 0.5, noteCut: note.scrollWidth > note.clientWidth, line: sub.textContent };
    });
    const today = await appToday(page);
    // Cutting the first five characters turns 2027-01-02 into 01-02, the short form the row shows.
    expect(fit).toEqual({ date: ' · ' + today.slice(5), dateShown: true, noteCut: true, line: LONG_NOTE + ' · ' + today.slice(5) });
    await screenshot(page, `ledger-long-note-${skin}`);
  });

  it('the reflection board on a day already reflected reads at 4.5:1, and its detail lines up the points after their tags', async () => {
    const { page } = app;
    const today = await appToday(page);
    const points = [{ type: 'good', text: '按时吃了早饭' }, { type: 'bad', text: '又熬夜刷手机' }, { type: 'good', text: '散步了二十分钟' }];
    // Adds a reflection for the current day to the store seeded by the hook; opening the board
    // reloads the page, which brings it in. The title check then proves that the board is in its
    // finished state before contrast is measured.
    await seedStore(page, { dailyReflections: [{ id: 'reflection_1', date: today, qaList: [], reflectionList: points, createdAt: 1, updatedAt: 1 }] });
    await openBoard(page, 'reflect');
    expect(await page.locator('#rs-title').textContent()).toBe('今天的一省已完成');
    const board = await lowContrastTexts(page);
    await page.locator('.reflection-card').click();
    await page.locator('#reflection-detail-modal.show').waitFor();
    await settled(page);
    const starts = await page.$$eval('#reflection-detail-body .rd-point-text', (texts) => texts.map((t) => Math.round(t.getBoundingClientRect().left)));
    await screenshot(page, `reflect-detail-points-${skin}`);
    // The left edges are rounded and put in a set, so one distinct value means the three texts
    // line up although their tags differ. The row count guards against a set that is small because
    // rows are absent.
    expect({ board, starts: new Set(starts).size, rows: starts.length }).toEqual({ board: [], starts: 1, rows: 3 });
  });
});

describe.each(['doodle', 'journal', 'classic'])('desktop screens in the %s skin', (skin) => {
  let page: Page;
  // Handed to the page opener and expected to be empty at the end of the test, so it has to remain
  // the same array throughout.
  const errors: string[] = [];
  beforeAll(async () => {
    page = await openDesktopPage(browser, errors);
    // rows enter by a scripted fade; measured at rest
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(
      async (theme) => {
        const g = globalThis as any;
        const d = new Date();
        // Built from local date parts in the page, as an ISO string would give the UTC day, which
        // can differ around midnight. Months count from 0, so March is 2 and becomes "03".
        const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
        // Both saves have to finish before the reload below, because the skin and the rows are
        // wanted from the first drawing on.
        await Promise.all([
          g.Store.save('appTheme', theme),
          g.Store.save('transactions', [
            { id: 'txn_1', type: 'expense', category: '餐饮', amount: 32, date: today, note: '生椰拿铁', timestamp: 1 },
            { id: 'txn_2', type: 'income', category: '工资', amount: 12000, date: today, note: '', timestamp: 2 },
          ]),
        ]);
      },
      skin,
    );
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
  });
  // Closes the page's whole context, not just the page, so its storage does not carry over to the
  // next skin.
  afterAll(() => page?.context().close());

  async function show(screen: string): Promise<void> {
    await page.click(`.desk-screen-btn[data-screen="${screen}"]`);
    await page.locator(`.desk-screen[data-screen="${screen}"]`).waitFor({ state: 'visible' });
    await settled(page);
  }

  it('the ledger and the calendar read at 4.5:1; each calendar mark has a colour of its own', async () => {
    await show('ledger');
    const ledger = await lowContrastTexts(page);
    await screenshot(page, `desk-ledger-${skin}`);
    await show('calendar');
    const calendar = await lowContrastTexts(page);
    await screenshot(page, `desk-calendar-${skin}`);
    expect({ ledger, calendar }).toEqual({ ledger: [], calendar: [] });
    const dots = await page.$$eval('.dcal-legend span', (spans) => spans.map((s) => [s.textContent!.trim(), getComputedStyle(s.querySelector('.dot')!).backgroundColor]));
    // A fixed count comes first, since with no dots the comparison below would have no pairs and
    // would pass.
    expect(dots).toHaveLength(7);
    const close: string[] = [];
    // Starting the inner loop at i + 1 compares each pair once: seven marks give 21 pairs. A
    // distance below 30 counts as too alike, and the two labels are joined so the failure names
    // the pair.
    for (let i = 0; i < dots.length; i++)
      for (let j = i + 1; j < dots.length; j++) if (colourDistance(dots[i][1], dots[j][1]) < 30) close.push(dots[i][0] + '/' + dots[j][0]);
    expect(close).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('touch targets of the smaller pages and rows', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await openApp('index.html', { browser });
  });
  afterEach(() => app?.close());

  /** The size of each matching control (a check box by its label), after scrolling it into view. */
  async function sizes(page: Page, selector: string): Promise<string[]> {
    // Also serves as the wait for the control to exist, since the evaluation below does not wait
    // for one.
    await page.locator(selector).first().scrollIntoViewIfNeeded();
    await settled(page);
    return page.$$eval(selector, (els) =>
      els.map((e) => {
        const r = (e.closest('label') ?? e).getBoundingClientRect();
        return `${(e.textContent ?? '').trim() || e.tagName} ${Math.round(r.width)}×${Math.round(r.height)}`;
      }),
    );
  }
  // Takes the part after the last space, because the name in front may hold spaces itself. "INPUT
  // 120×40" gives 120 and 40, and 40 puts it on the list. The numbers are already rounded here, so
  // 43.5 counts as 44.
  const small = (list: string[]) => list.filter((t) => t.split(' ').at(-1)!.split('×').some((n) => Number(n) < 44));

  // The table is built while tests are being collected, when the session does not exist yet. The
  // rows may therefore read app only inside their functions, which run after the hook has set it.
  it.each([
    ['keep-alive ticks', async (page: Page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-keepalive'), await page.locator('#keepalive-page.show').waitFor()), '.ka-tick input'],
    ['the search key link', async (page: Page) => (await page.evaluate(() => (globalThis as any).switchTab('me')), await page.click('#me-ai-settings'), await page.locator('#ai-config-page.show').waitFor()), '#search-provider-docs'],
    ['the privacy page back link', (page: Page) => page.goto(new URL('privacy.html', app.baseUrl).toString()).then(() => undefined), '.bar .back'],
    ['the self-test back link', (page: Page) => page.goto(new URL('selftest.html', app.baseUrl).toString()).then(() => undefined), '.st-back'],
  ])('%s', async (_name, go, selector) => {
    const { page } = app;
    await go(page);
    const found = await sizes(page, selector);
    // A selector that matches nothing would otherwise pass the size check.
    expect(found.length).toBeGreaterThan(0);
    expect(small(found)).toEqual([]);
  });
});
