/*
 * Drives the record boards through the real page in one shared browser: tasks, diary with its
 * recycle bin, sticky notes, the daily reflection and the global search, then takes pictures of
 * the boards in three skins. A test reaches a board through the quick-add sheet, the tabs or the
 * page's own globals, acts as a user would, and compares the drawn texts, in places also what was
 * stored. Groups that open their app in `beforeAll` share its page and data between their tests
 * and steps, so later expectations build on earlier ones. The sticky group also runs on an
 * installed page clock, which `pick` needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { REOPEN_GUARD_MS } from '../../src/ui/pickers';
import { launchBrowser, openApp, quickAdd, screenshot, seedStore, waitForToast, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Waits for the prompt first, as it opens in answer to an earlier click. It returns right after
 * OK, so the caller has to wait for whatever the answer changes.
 */
async function answerPrompt(page: Page, text: string): Promise<void> {
  await page.locator('#prompt-input').waitFor({ state: 'visible' });
  await page.fill('#prompt-input', text);
  await page.click('#prompt-ok');
}

async function confirmOk(page: Page): Promise<void> {
  await page.locator('#confirm-ok').waitFor({ state: 'visible' });
  await page.click('#confirm-ok');
}

/**
 * `allTextContents` takes what is there at that moment and does not wait. Where a redraw may still
 * be due, the tests wrap these readers in `expect.poll` or wait for a toast first.
 */
const taskTexts = (page: Page) => page.locator('#tasks-list .task-text').allTextContents();
const diaryTexts = (page: Page) => page.locator('#diary-list .diary-text').allTextContents();

describe('task board', () => {
  // One page serves both tests of this group. The first leaves a task behind, and the second seeds
  // a list of its own before it counts rows.
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
  });
  afterAll(() => app?.close());

  it('adds, completes and deletes a task from the quick-add sheet', async () => {
    const { page } = app;
    await quickAdd(page, '加任务');
    await page.locator('#tasks-board').waitFor({ state: 'visible' });
    expect(await page.isVisible('#tasks-empty')).toBe(true);
    await screenshot(page, 'tasks-empty', { noToasts: true });

    const added = ['给绿萝浇水', '读完《额尔古纳河右岸》第三章', '周五前交报销单'];
    for (const [i, text] of added.entries()) {
      await page.click('#tasks-add-btn');
      await answerPrompt(page, text);
      // Each task must be on the list before the next is typed, or the prompts could overlap and
      // the order checked below would not be certain.
      await expect.poll(async () => (await taskTexts(page)).length).toBe(i + 1);
    }
    await waitForToast(page, '已添加');
    // The newest task stands on top, so the list is the reverse of `added`.
    expect(await taskTexts(page)).toEqual(['周五前交报销单', '读完《额尔古纳河右岸》第三章', '给绿萝浇水']);
    expect(await page.isVisible('#tasks-empty')).toBe(false);

    const row = page.locator('#tasks-list .task-row', { hasText: '给绿萝浇水' });
    await row.getByRole('button', { name: '标记为完成' }).click();
    // The locator finds its row by text anew on each poll, so it still holds if the list is
    // redrawn when the task is ticked.
    await expect.poll(() => row.getAttribute('class')).toContain('done');
    await screenshot(page, 'tasks', { noToasts: true });

    await page.locator('#tasks-list .task-row', { hasText: '周五前交报销单' }).getByRole('button', { name: '删除任务' }).click();
    await confirmOk(page);
    // The finished task is still listed at this point. Only the next step, which clears finished
    // tasks, takes it away, and that is why its toast counts one.
    await expect.poll(() => taskTexts(page)).toEqual(['读完《额尔古纳河右岸》第三章', '给绿萝浇水']);

    await page.click('#tasks-clear-done');
    await waitForToast(page, '已清除 1 条已完成任务');
    expect(await taskTexts(page)).toEqual(['读完《额尔古纳河右岸》第三章']);
    await page.getByRole('button', { name: '首页', exact: true }).click();
    // The home page has to show the same single task that is left on the board.
    expect(await page.locator('#home-todo-list .todo-text').allTextContents()).toEqual(['读完《额尔古纳河右岸》第三章']);
    expect(app.pageErrors).toEqual([]);
  });

  it('a long list stays one list to a screen reader, its rows in boxes included, down to its last row', async () => {
    const { page } = app;
    // `createdAt` falls as `i` grows, and newer tasks come first, so 第150条 ends up as the last
    // row. Every third task from the first is completed; for the last one 149 % 3 is 2, so it is
    // still open and can be ticked at the end of the test.
    const tasks = Array.from({ length: 150 }, (_, i) => ({ id: 'task_long_' + i, text: '长清单第' + (i + 1) + '条', period: 'daily', completed: i % 3 === 0, createdAt: 10_000 - i }));
    await seedStore(page, { tasks });
    await page.evaluate(() => {
      const g = globalThis as any;
      g.switchTab('records');
      g.openSubpage({ id: 'tasks', icon: 'i-note', name: '任务' });
    });
    await expect.poll(() => page.locator('#tasks-list .task-row').count()).toBe(150);
    type AxNode = { ignored: boolean; role?: { value: string }; name?: { value: string }; properties?: { name: string; value: { value: unknown } }[] };
    // The accessibility tree is read over the DevTools protocol, because the DOM alone does not
    // tell what a screen reader is given: the DOM holds 150 rows while the tree may leave out the
    // skipped ones.
    const cdp = await page.context().newCDPSession(page);
    // rows in boxes off screen are left out until they come near (the layout skip); those shown are items of the one list
    const listItems = async () => ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }).nodes.filter((n) => !n.ignored && n.role?.value === 'listitem');
    const shown = await listItems();
    // Only a lower bound, as the number of rows near the screen depends on the layout. It also
    // keeps the loop below from passing on an empty list.
    expect(shown.length).toBeGreaterThanOrEqual(12);
    // Level 1 means the item belongs to the outermost list. If a box counted as a list of its own
    // inside the first, its rows would report level 2.
    for (const item of shown) expect(item.properties?.find((p) => p.name === 'level')?.value.value).toBe(1);
    const last = page.locator('#tasks-list .task-row', { hasText: '长清单第150条' });
    await last.scrollIntoViewIfNeeded();
    await expect.poll(() => last.isVisible()).toBe(true);
    // the box comes out of the skip in a frame, and the tree follows
    const lastItem = async (): Promise<AxNode> => {
      const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
      const { nodeIds } = (await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '#tasks-list .task-row' })) as { nodeIds: number[] };
      return ((await cdp.send('Accessibility.getPartialAXTree', { nodeId: nodeIds[nodeIds.length - 1], fetchRelatives: false })) as { nodes: AxNode[] }).nodes[0];
    };
    // Both values are compared together, since a skipped row can be reported as ignored until the
    // layout has caught up.
    await expect.poll(async () => { const n = await lastItem(); return [n.ignored, n.role?.value]; }).toEqual([false, 'listitem']);
    expect((await lastItem()).properties?.find((p) => p.name === 'level')?.value.value).toBe(1);
    await cdp.detach();
    // a tap on a row in a box ticks it, as on the rows above
    await last.getByRole('button', { name: '标记为完成' }).click();
    await expect.poll(() => last.getAttribute('class')).toContain('done');
    // The class shows that the tick was drawn; this shows that it was also saved. Ids count from
    // 0, so 第150条 is `task_long_149`. The poll gives the save time to land.
    await expect.poll(async () => (await page.evaluate(() => (globalThis as any).Store.load('tasks')))?.find((t: { id: string }) => t.id === 'task_long_149')?.completed).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('diary board and recycle-bin page', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
  });
  afterAll(() => app?.close());

  it('writes, edits and deletes an entry, restores it from the recycle bin; the diary file is encrypted', async () => {
    const { page } = app;
    await quickAdd(page, '写日记');
    await page.locator('#diary-board').waitFor({ state: 'visible' });
    await screenshot(page, 'diary-empty', { noToasts: true });

    await page.click('#diary-add');
    await page.locator('#diary-sheet.show').waitFor();
    await page.fill('#ds-content', '下班路上看见晚霞，整条街都是橘色的。');
    await screenshot(page, 'diary-sheet', { noToasts: true });
    await page.click('#ds-save');
    await waitForToast(page, '日记保存成功');
    expect(await diaryTexts(page)).toEqual(['下班路上看见晚霞，整条街都是橘色的。']);

    await page.locator('.diary-card').click();
    // A tap on the card opens the same sheet that adding uses; the title checked next tells the
    // two modes apart.
    await page.locator('#diary-sheet.show').waitFor();
    expect(await page.textContent('#ds-title')).toBe('编辑日记');
    await page.fill('#ds-content', '下班路上看见晚霞，整条街都是橘色的。回家煮了一碗面。');
    await page.click('#ds-save');
    await waitForToast(page, '日记已更新');
    expect(await diaryTexts(page)).toEqual(['下班路上看见晚霞，整条街都是橘色的。回家煮了一碗面。']);
    // The sheet has to be gone before the picture, or it would cover the board.
    await page.locator('#diary-sheet').waitFor({ state: 'hidden' });
    await screenshot(page, 'diary', { noToasts: true });

    // Reads the raw stored file and goes round `Store`, which would hand back readable entries. A
    // file that is not there yet gives an empty string, so the poll below keeps trying.
    const onDisk = () => page.evaluate(() => localStorage.getItem('lqfile:data/diaries.json') ?? '');
    await expect.poll(onDisk).toMatch(/^lqenc-m:v1:/);
    // This says something only after the prefix has matched: an empty file would not contain the
    // word either.
    expect(await onDisk()).not.toContain('晚霞');

    await page.locator('.diary-card .diary-del').click();
    await confirmOk(page);
    await waitForToast(page, '日记已移入回收站');
    expect(await diaryTexts(page)).toEqual([]);
    expect(await page.isVisible('#diary-empty')).toBe(true);

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.click('#me-trash');
    await page.locator('#trash-page.show').waitFor();
    // One entry is in the bin, so the chip for the whole bin and the one for diaries both show 1.
    // Types with nothing deleted get no chip.
    expect(await page.locator('#trash-chips .chip').allTextContents()).toEqual(['全部 1', '日记 1']);
    await screenshot(page, 'trash-page', { noToasts: true });
    await page.locator('.trash-row', { hasText: '晚霞' }).getByRole('button', { name: '恢复' }).click();
    await waitForToast(page, '已恢复日记');
    expect(await page.textContent('#trash-list')).toBe('回收站是空的');
    await screenshot(page, 'trash-page-empty', { noToasts: true });
    await page.click('#trash-back');
    await page.locator('#trash-page').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: '首页', exact: true }).click();
    // The home card shows only the first 14 characters of the entry, cut without an ellipsis.
    expect(await page.textContent('#home-diary-val')).toBe('下班路上看见晚霞，整条街都是');
    await page.getByRole('button', { name: '学习', exact: true }).click();
    // The text with the second sentence must come back: the bin has to hold the entry as last
    // edited, not as first written.
    expect(await diaryTexts(page)).toEqual(['下班路上看见晚霞，整条街都是橘色的。回家煮了一碗面。']);
    expect(app.pageErrors).toEqual([]);
  });
});

/** Picks `value` from the sheet of `select`; the page's clock first moves past the sheet's reopen guard. */
async function pick(page: Page, select: string, value: string): Promise<void> {
  await page.clock.fastForward(REOPEN_GUARD_MS);
  // `tap` sends touch events and throws unless the browser context was opened with touch support.
  await page.tap(select);
  await page.waitForSelector('#pick-sheet.in');
  await page.tap(`.pk-opt[data-value="${value}"]`);
  // Waits for the sheet to close, so that the next click or pick does not land on it.
  await page.waitForFunction(() => !document.querySelector('#pick-sheet.in'));
}

const cardTitles = (page: Page) => page.locator('#stickynotes-board .sticky-title').allTextContents();

describe('sticky board', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
    // `pick` moves the page clock forward, which works only on a clock installed beforehand.
    await app.page.clock.install();
  });
  afterAll(() => app?.close());

  it('adds a note in a new folder and archives it from its detail view', async () => {
    const { page } = app;
    await quickAdd(page, '便利贴');
    await page.locator('#notes-board').waitFor({ state: 'visible' });
    expect(await page.isVisible('#stickynotes-empty')).toBe(true);
    await screenshot(page, 'notes-empty', { noToasts: true });

    await page.click('#sub-sticky-new-folder-shell');
    await answerPrompt(page, '读书笔记');
    await expect.poll(() => page.locator('#sticky-folder-picker option').allTextContents()).toEqual(['全部 · 0', '未分类 · 0', '读书笔记 · 0', '已归档 · 0']);
    // The folder's id is made while the test runs, so it is read from the page. `nth-child` counts
    // from 1, and the third option is the new folder, after 全部 and 未分类 as checked just above.
    const folderId = await page.$eval('#sticky-folder-picker option:nth-child(3)', (o) => (o as HTMLOptionElement).value);

    await page.fill('#sticky-quick-title', '《置身事内》摘抄');
    await page.fill('#sticky-quick-content', '地方政府的行为逻辑，要放在土地财政里看。');
    await page.click('#sticky-color-bar [data-color="blue"]');
    await pick(page, '#sticky-quick-folder', folderId);
    await page.click('#sticky-quick-add');
    await waitForToast(page, '便利贴已添加');
    await page.fill('#sticky-quick-title', '周末买绿植');
    await page.click('#sticky-color-bar [data-color="green"]');
    // Sets the folder again for the second note, which is to lie outside the new one. The count
    // 未分类 · 1 near the end depends on it.
    await pick(page, '#sticky-quick-folder', '');
    await page.click('#sticky-quick-add');
    await expect.poll(() => cardTitles(page)).toEqual(['周末买绿植', '《置身事内》摘抄']);
    await screenshot(page, 'notes', { noToasts: true });

    // This is the board's filter, not the folder of a new note. With the new folder chosen, only
    // the first note may remain.
    await pick(page, '#sticky-folder-picker', folderId);
    expect(await cardTitles(page)).toEqual(['《置身事内》摘抄']);
    expect(await page.isVisible('#sticky-folder-rename')).toBe(true);
    expect(await page.textContent('.sticky-folder-tag')).toBe('读书笔记');

    await page.locator('.sticky-note-card').click();
    await page.locator('#sticky-detail-modal.show').waitFor();
    expect(await page.textContent('#sticky-detail-title')).toBe('《置身事内》摘抄');
    await screenshot(page, 'notes-detail', { noToasts: true });
    await page.click('#sticky-detail-edit');
    await screenshot(page, 'notes-detail-edit', { noToasts: true });
    await page.click('#sticky-detail-edit-archive');
    await waitForToast(page, '已归档');
    // The detail view stays open after archiving and now offers the way back, so it has to be
    // closed by hand before the board is checked.
    expect(await page.textContent('#sticky-detail-archive')).toBe('取消归档');
    await page.click('#sticky-detail-close');
    // The folder is still chosen as the filter. Its only note is now archived, and an archived
    // note no longer shows in its folder.
    await expect.poll(() => cardTitles(page)).toEqual([]);
    expect(await page.isVisible('#stickynotes-empty')).toBe(true);

    await pick(page, '#sticky-folder-picker', '__archived__');
    expect(await cardTitles(page)).toEqual(['《置身事内》摘抄']);
    // Of the two notes one is archived. It counts under 已归档 alone, so 全部 is 1 and not 2, and its
    // folder drops to 0.
    expect(await page.locator('#sticky-folder-picker option').allTextContents()).toEqual(['全部 · 1', '未分类 · 1', '读书笔记 · 0', '已归档 · 1']);
    await screenshot(page, 'notes-archived', { noToasts: true });
    expect(app.pageErrors).toEqual([]);
  });
});

describe('reflection board', () => {
  it('shows the start card; without a key it leads to the settings, with one it starts the day\'s questions in the chat', async () => {
    // Opens an app of its own, since the first half needs a page on which no key has been set.
    const app = await openApp('index.html', { browser });
    const { page } = app;
    await quickAdd(page, '每日一省');
    await page.locator('#reflect-board').waitFor({ state: 'visible' });
    await screenshot(page, 'reflect', { noToasts: true });
    await page.click('#reflect-start-btn');
    await waitForToast(page, '先在 AI 设置里配好 Key，才能开始每日一省');
    // The address only has to fill the settings. The test looks for the opening message in the
    // stored history and does not wait for an answer to it.
    await seedStore(page, { aiConfig: { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-test', model: 'm' } });
    await quickAdd(page, '每日一省');
    await page.click('#reflect-start-btn');
    // Searching the whole history as text finds the message without relying on the shape of the
    // stored records.
    await page.waitForFunction(
      () => JSON.stringify((globalThis as any).Store.load('aiChatHistory', [])).includes('我们来做个今日反省吧'),
      null,
      { timeout: 10_000 },
    );
    expect(await page.isVisible('[data-view="chat"]')).toBe(true);
    await app.close();
  });
});

describe('global search', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp('index.html', { browser });
    // 书 occurs in both tasks, in the diary entry and in the note's title, which makes the four
    // results expected below. The diary entry holds it twice and still counts once.
    await seedStore(app.page, {
      tasks: [
        { id: 'task_1', text: '去图书馆还书', completed: false, period: 'weekly', dueDate: '2026-09-25', time: null, createdAt: 2, completedAt: null, priority: 'high', repeat: null, source: null },
        { id: 'task_2', text: '整理书架', completed: true, period: 'daily', dueDate: null, time: null, createdAt: 1, completedAt: 3, priority: null, repeat: null, source: null },
      ],
      diaries: [{ id: 'diary_1', date: '2026-09-20', content: '在旧书店淘到一本 1998 年的《读书》杂志。', timestamp: 1 }],
      stickynotes: [{ id: 'sticky_1', title: '书单', content: '《额尔古纳河右岸》\n《长安的荔枝》', color: 'pink', folderId: null, archived: false, createdAt: 1, updatedAt: 1 }],
    });
  });
  afterAll(() => app?.close());

  it('searches a word from the top bar and opens the sticky note it finds', async () => {
    const { page } = app;
    await page.click('#navbar-search-btn');
    await page.locator('#search-modal.show').waitFor();
    await screenshot(page, 'search-open', { noToasts: true });
    await page.locator('#search-modal-input').pressSequentially('书');
    await expect.poll(() => page.textContent('.search-summary')).toBe('找到 4 条结果');
    // Results come grouped by kind: the diary entry first, then the tasks, then the note. The seed
    // lists the tasks first, so the order is not simply that of the data.
    expect(await page.locator('.search-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.module))).toEqual(['diary', 'task', 'task', 'stickynote']);
    expect(await page.locator('.search-row mark').first().textContent()).toBe('书');
    await screenshot(page, 'search-results', { noToasts: true });

    await page.locator('.search-row[data-module="stickynote"]').click();
    await page.locator('#sticky-detail-modal.show').waitFor();
    // Opening a result must also close the search, or it would lie over the note.
    await page.locator('#search-modal').waitFor({ state: 'hidden' });
    expect(await page.textContent('#sticky-detail-title')).toBe('书单');
    expect(await page.textContent('#subpage-title')).toBe('便利贴');
    await page.click('#sticky-detail-close');

    await page.click('#navbar-search-btn');
    await page.locator('#search-modal-input').pressSequentially('图书馆');
    // A click fails if the locator matches more than one row. 图书馆 occurs in one task only, so a
    // single task row is left.
    await page.locator('.search-row[data-module="task"]').click();
    await page.locator('#tasks-board').waitFor({ state: 'visible' });
    // The newest search stands first. That the second entry is 图书馆 alone also shows that the box
    // was empty when the search was opened again.
    expect(await page.evaluate(() => (globalThis as any).Store.load('searchHistory'))).toEqual(['图书馆', '书']);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('boards in every skin', () => {
  const now = Date.now();
  // The local date, worked out in the test process. The offset is UTC minus local time in minutes,
  // so at UTC+8 it is -480 and eight hours are added before the ISO text is cut. At 00:30 local
  // time UTC is still on the day before, and the plain ISO date would be a day behind.
  const today = new Date(now - new Date().getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
  // Mixes finished and open tasks, short and long texts, and fields that are set or null, so that
  // the pictures cover the different looks of a row. Most times count back from `now`, which keeps
  // the records recent on whatever day the test runs.
  const seed = {
    tasks: [
      { id: 'task_1', text: '晨跑 3 公里', completed: true, period: 'daily', dueDate: today, time: '07:00', createdAt: now - 5000, completedAt: now, priority: null, repeat: { type: 'daily', interval: 1 }, source: null },
      { id: 'task_2', text: '给妈妈打电话', completed: false, period: 'daily', dueDate: null, time: '20:30', createdAt: now - 4000, completedAt: null, priority: null, repeat: null, source: null },
      { id: 'task_3', text: '把上周的照片整理进相册，顺便挑几张洗出来', completed: false, period: 'daily', dueDate: null, time: null, createdAt: now - 3000, completedAt: null, priority: null, repeat: null, source: null },
    ],
    diaries: [
      { id: 'aidiary_1', date: today, content: '今天和岚栖聊了很久，决定把周末留给自己：睡到自然醒，去公园走走。', timestamp: now - 1000, ai: true },
      { id: 'diary_2', date: '2026-09-20', content: '下午去图书馆，窗外的银杏全黄了。\n回来的路上买了一束花，心情很好。借了三本书，打算一周读完一本，写点笔记。', timestamp: now - 86_400_000 },
    ],
    stickynotes: [
      { id: 'sticky_1', title: '待买清单', content: '牛奶、鸡蛋、猫砂\n洗衣液', color: 'pink', folderId: null, archived: false, createdAt: now - 60_000 * 30, updatedAt: now - 60_000 * 30 },
      { id: 'sticky_2', title: '一句话', content: '慢慢来，比较快。', color: 'purple', folderId: null, archived: false, createdAt: now - 86_400_000 * 2, updatedAt: now - 86_400_000 * 2 },
    ],
    trash: [
      { id: 'trash_1', type: 'task', item: { id: 'task_9', text: '退掉健身卡' }, label: '退掉健身卡', deletedAt: now - 3_600_000 * 5 },
      { id: 'trash_2', type: 'stickynote', item: { id: 'sticky_9' }, label: '旧的会议要点', deletedAt: now - 86_400_000 * 3 },
    ],
  };

  it.each(['doodle', 'journal', 'classic'])('%s', async (skin) => {
    const app = await openApp('index.html', { browser });
    const { page } = app;
    // The skin is seeded together with the records, as a stored setting, and not switched on the
    // open page.
    await seedStore(page, { ...seed, appTheme: skin });
    for (const board of ['tasks', 'diary', 'notes', 'reflect']) {
      await page.evaluate((id) => {
        const g = globalThis as any;
        g.switchTab('records');
        g.openSubpageById(id);
      }, board);
      await screenshot(page, `${board}-${skin}`, { noToasts: true });
    }
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.click('#me-trash');
    await page.locator('#trash-page.show').waitFor();
    await screenshot(page, `trash-page-${skin}`, { noToasts: true });
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
