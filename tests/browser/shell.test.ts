/*
 * Drives the app's frame the way a user would: tabs, the home summary, the quick-add sheet, the
 * skins, and the rows of the me page with the pages they lead to. The frame cases get a fresh
 * session from a hook, while the other groups open one inside the case and close it in a finally
 * block. Records are seeded through the page's global Store and then checked in the DOM. Most
 * navigation checks go through one probe that reads the visible view, the active tab and the title
 * together.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot, waitForBoot, waitForToast, type AppSession } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/**
 * Reuses the browser launched for the file, so a session costs no new launch. The caller owns the
 * session and must close it.
 */
async function open(path = 'index.html'): Promise<AppSession> {
  return openApp(path, { browser });
}

/**
 * Returns lists for views and tabs, so two views visible at once, or two tabs marked active, fail
 * the comparison instead of hiding behind the first match.
 */
const shown = (page: Page) =>
  page.evaluate(() => ({
    views: [...document.querySelectorAll<HTMLElement>('.tab-view')].filter((v) => !v.hidden).map((v) => v.dataset.view),
    tabs: [...document.querySelectorAll<HTMLElement>('.tab-btn.active')].map((b) => b.dataset.tab),
    title: document.getElementById('top-title')!.textContent,
  }));

describe('frame', () => {
  let app: AppSession;
  beforeEach(async () => {
    app = await open();
  });
  afterEach(() => app?.close());

  it('starts on the home tab with the date line and greeting', async () => {
    expect(await shown(app.page)).toEqual({ views: ['home'], tabs: ['home'], title: '岚栖手札' });
    // The date and greeting depend on when the test runs, so just their form is checked; 1 March
    // 2026 would read "2026 / 03 / 01 · 周日".
    expect(await app.page.textContent('#home-date')).toMatch(/^\d{4} \/ \d{2} \/ \d{2} · 周[日一二三四五六]$/);
    expect(await app.page.textContent('#home-greeting')).toMatch(/^(夜深了|早上好|中午好|下午好|晚上好)$/);
    expect(await app.page.textContent('#me-version-val')).toBe('dev');
    expect(app.pageErrors).toEqual([]);
    await screenshot(app.page, 'home');
  });

  it('draws today from its sources, text as text', async () => {
    // the home tab reads the page's own records: seed them in the store
    await app.page.evaluate(async () => {
      const g = globalThis as any;
      const today = g.todayStr();
      const [y, m, d] = today.split('-').map(Number);
      // Local noon, the given number of days before today. The Date constructor carries a day
      // below 1 into the month before: 5 March with back = 11 gives day -6, which is 22 February
      // in a 28-day year. Noon keeps the timestamp well away from the edges of the day.
      const noon = (back: number) => new Date(y, m - 1, d - back, 12).getTime();
      // The creation time doubles as the id suffix, so it must differ between tasks. The time key
      // is left out altogether when none is given.
      const task = (text: string, completed: boolean, createdAt: number, time?: string) => ({ id: 'task_' + createdAt, text, completed, period: 'daily', createdAt, ...(time ? { time } : {}) });
      const spend = (id: string, amount: number) => ({ id, type: 'expense', category: '餐饮', amount, date: today, note: '', timestamp: noon(0) });
      await Promise.all(
        Object.entries({
          tasks: [task('晨跑 3 公里', true, 4, '07:00'), task('<b>整理</b>书桌', false, 3), task('给妈妈打电话', false, 2, '20:30'), task('背 30 个单词', false, 1)],
          transactions: [spend('t1', 50), spend('t2', 30), spend('t3', 6.5)],
          diaries: [{ id: 'diary_1', date: today, content: '  下午去图书馆，\n 窗外的银杏全黄了，很好看', timestamp: noon(0) }],
          dailyReflections: [{ id: 'r1', date: today, reflectionList: [{ type: 'good', text: '按时完成了计划' }], qaList: [] }],
          lifeSimEvents: Array.from({ length: 12 }, (_, i) => ({ id: 'ev' + i, actionType: 'diary', sourceId: 'd' + i, valid: true, timestamp: noon(i) })),
        }).map(([k, v]) => g.Store.save(k, v)),
      );
      // Redraws only after every save above has settled, so the summary is drawn from the full set
      // of records.
      g.renderOverview();
    });
    const page = app.page;
    // Of four tasks the finished one is left out and three are listed, so the closing line counts
    // 4 - 3 = 1 more. The <b> tags must appear as characters, which shows that task text is not
    // parsed as markup.
    expect(await page.locator('#home-todo-list li').allTextContents()).toEqual(['<b>整理</b>书桌', '给妈妈打电话20:30', '背 30 个单词', '还有 1 条，去任务板看全部']);
    expect(await page.textContent('#home-todo-count')).toBe('1 / 4');
    // textContent joins neighbouring elements without a gap: 50 + 30 + 6.5 gives ¥86.50, followed
    // directly by "3 笔".
    expect(await page.textContent('#home-row-expense .receipt-value')).toBe('¥86.503 笔');
    // The leading blanks are dropped, the line break with its space becomes one space, and the
    // text is cut after 14 characters: 7 up to the comma, the space, then 6 more.
    expect(await page.textContent('#home-diary-val')).toBe('下午去图书馆， 窗外的银杏全');
    expect(await page.textContent('#home-reflect-val')).toBe('按时完成了计划');
    // Twelve events at noon(0) to noon(11) cover twelve days in a row ending today.
    expect(await page.textContent('#home-streak')).toBe('连续记录 12 天★');
    await screenshot(page, 'home-filled');
  });

  it.each([
    ['Chat', 'chat', '聊天'],
    ['学习', 'records', '学习'],
    ['我的', 'me', '我的'],
    ['首页', 'home', '岚栖手札'],
  ])('the "%s" tab shows its view and title', async (label, view, title) => {
    // The exact match keeps a short label such as 学习 from also matching a button whose name merely
    // contains it.
    await app.page.getByRole('button', { name: label, exact: true }).click();
    expect(await shown(app.page)).toEqual({ views: [view], tabs: [view], title });
    // The first case already takes the home screenshot under this name.
    if (view !== 'home') await screenshot(app.page, view);
  });

  it.each([
    ['记一笔', 'account', '记账'],
    ['写日记', 'diary', '日记'],
    ['加任务', 'tasks', '任务'],
    ['便利贴', 'notes', '便利贴'],
    ['每日一省', 'reflect', '每日一省'],
  ])('quick-add "%s" opens the %s board in the records tab', async (label, board, title) => {
    // Starting from the me tab makes sure that the quick item itself brings the switch to the
    // records tab.
    await app.page.getByRole('button', { name: '我的', exact: true }).click();
    await app.page.click('#fab-add');
    await app.page.waitForSelector('#quick-sheet.open');
    if (board === 'account') await screenshot(app.page, 'quick-sheet');
    await app.page.locator('.quick-item', { hasText: label }).click();
    expect(await shown(app.page)).toEqual({ views: ['records'], tabs: ['records'], title: '学习' });
    expect(await app.page.isVisible(`#${board}-board`)).toBe(true);
    expect(await app.page.textContent('#subpage-title')).toBe(title);
    // Reads the class at once instead of waiting, so the sheet has to be told to close as part of
    // handling the tap.
    expect(await app.page.evaluate(() => document.getElementById('quick-sheet')!.classList.contains('open'))).toBe(false);
    if (board === 'tasks') {
      expect(await app.page.isVisible('#tasks-add-btn')).toBe(true);
      await screenshot(app.page, 'subpage-tasks');
    }
    await app.page.click('#subpage-back');
    expect(await app.page.isVisible('#records-cards')).toBe(true);
  });

  it('the + button turns into × and the backdrop closes the sheet', async () => {
    await app.page.click('#fab-add');
    await app.page.waitForSelector('#quick-sheet.open');
    // The computed transform is "none" when nothing is applied and a matrix otherwise. The check
    // asks for some transform, not for a certain angle.
    const turned = await app.page.$eval('#fab-add .icon', (e) => getComputedStyle(e).transform);
    expect(turned).not.toBe('none');
    // Clicks at coordinates, so whatever lies on top there receives it. The point has to stay
    // clear of the open sheet, or the backdrop is not what gets hit.
    await app.page.mouse.click(195, 120);
    await app.page.waitForSelector('#quick-sheet:not(.open)');
  });
});

describe('skins', () => {
  // Each row holds the stored value, the expected data-theme attribute and the name on the
  // selected card. Classic is the skin without an attribute, hence null, and a stored "neon" comes
  // up as doodle.
  it.each([
    ['classic', null, '经典暖陶'],
    ['journal', 'journal', '手绘手账'],
    ['neon', 'doodle', '涂鸦手绘'],
  ])('a stored %s starts the app in its skin', async (stored, attr, name) => {
    const app = await open();
    try {
      // a device of the older edition: the skin in the page storage and no store files yet (the
      // first boot above wrote the challenge keys, which would make the store skip its migration)
      await app.page.evaluate((v) => {
        // Object.keys returns a finished list, so removing entries inside the loop skips none of
        // them.
        for (const k of Object.keys(localStorage)) if (k.startsWith('lqfile:')) localStorage.removeItem(k);
        localStorage.setItem('appTheme', JSON.stringify(v));
      }, stored);
      // The stored skin is picked up at start, so the page has to load again after its storage was
      // rearranged.
      await app.page.reload();
      await waitForBoot(app.page);
      expect(await app.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(attr);
      expect(await app.page.locator('.skin-card.selected .skin-name').allTextContents()).toEqual([name]);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['手绘手账', 'journal'],
    ['经典暖陶', null],
    ['涂鸦手绘', 'doodle'],
  ])('choosing %s applies it with its toast', async (name, attr) => {
    const app = await open();
    try {
      await app.page.reload();
      await waitForBoot(app.page);
      await app.page.getByRole('button', { name: '我的', exact: true }).click();
      await app.page.locator('.skin-card', { hasText: name }).click();
      expect(await app.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(attr);
      await waitForToast(app.page, '已切换到' + name + '皮肤');
      // The attribute is absent for classic, but the store still holds the name "classic", so null
      // is mapped before comparing.
      expect(await app.page.evaluate(() => (globalThis as any).Store.load('appTheme'))).toBe(attr ?? 'classic');
      const skin = attr ?? 'classic';
      await screenshot(app.page, 'me-' + skin);
      for (const tab of ['首页', '学习', 'Chat']) {
        await app.page.getByRole('button', { name: tab, exact: true }).click();
        // Turns the tab labels into view names, so the journal run yields home-journal,
        // records-journal and chat-journal.
        await screenshot(app.page, `${tab === '首页' ? 'home' : tab === '学习' ? 'records' : 'chat'}-${skin}`);
      }
    } finally {
      await app.close();
    }
  });
});

describe('me page rows', () => {
  it('exports a backup as a download and imports it back through the file chooser', async () => {
    const app = await open();
    const { page } = app;
    try {
      await page.evaluate(async () => {
        const store = (globalThis as any).Store;
        await store.save('tasks', [{ id: 'task_1', text: '买牛奶', completed: false, period: 'daily' }]);
        await store.save('aiConfig', { baseUrl: 'https://api.example.test', apiKey: 'sk-secret', model: 'm' });
      });
      await page.getByRole('button', { name: '我的', exact: true }).click();
      // The wait is set up before the click; started afterwards, it could miss an event that fires
      // quickly. The file chooser and the page changes below are paired with their clicks for the
      // same reason.
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('#me-export')]);
      const today = await page.evaluate(() => (globalThis as any).todayStr());
      expect(download.suggestedFilename()).toBe(`lanqi-backup-${today}.json`);
      // Playwright deletes downloaded files when their context closes, so reading and importing
      // this one must happen before the session ends.
      const file = await download.path();
      const data = JSON.parse(readFileSync(file, 'utf8'));
      expect(data.tasks[0].text).toBe('买牛奶');
      // The key is blanked in the exported file alone; the next check shows that the store still
      // holds the real one.
      expect(data.aiConfig.apiKey).toBe('');
      expect(await page.evaluate(() => (globalThis as any).Store.load('aiConfig').apiKey)).toBe('sk-secret');

      await page.evaluate(() => (globalThis as any).Store.invalidate('tasks'));
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#me-import')]);
      // Listening starts before the import is confirmed, because the reload may come while the
      // wait for the task is still polling. Awaiting it later then works whichever happens first.
      const reloaded = page.waitForEvent('framenavigated');
      await chooser.setFiles(file);
      await page.click('#confirm-ok');
      // Store can be absent for a moment while the page loads again, so each step is optional and
      // a miss simply means another poll.
      await page.waitForFunction(() => (globalThis as any).Store?.load('tasks')?.[0]?.text === '买牛奶');
      await reloaded;
      await waitForBoot(page);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the Chat settings row opens the settings page in the chat tab; back slides it out', async () => {
    const app = await open();
    try {
      await app.page.getByRole('button', { name: '我的', exact: true }).click();
      await app.page.click('#me-ai-settings');
      await app.page.waitForSelector('#ai-config-page.show');
      expect(await shown(app.page)).toEqual({ views: ['chat'], tabs: ['chat'], title: '聊天' });
      expect(await app.page.textContent('#ai-config-page .overlay-title')).toBe('Chat 设置');
      await screenshot(app.page, 'chat-settings');
      await app.page.click('#ai-config-back');
      // Waits for the page to be hidden rather than checking at once, which leaves time for it to
      // slide out.
      await app.page.waitForSelector('#ai-config-page', { state: 'hidden' });
      expect(await app.page.isVisible('#ai-empty-state')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('the update row says the browser cannot check', async () => {
    const app = await open();
    try {
      await app.page.reload();
      await waitForBoot(app.page);
      await app.page.getByRole('button', { name: '我的', exact: true }).click();
      await app.page.click('#me-check-update');
      await waitForToast(app.page, '当前环境不支持检查更新');
      // The hint still shows its plain arrow, so the refused check leaves no status text behind in
      // the row.
      expect(await app.page.textContent('#me-update-hint')).toBe('›');
    } finally {
      await app.close();
    }
  });

  it('the self-test row leaves for the self-test page and back starts the app again', async () => {
    const app = await open();
    try {
      await app.page.getByRole('button', { name: '我的', exact: true }).click();
      await Promise.all([app.page.waitForURL(/selftest\.html$/), app.page.click('#me-selftest')]);
      await app.page.goBack();
      await waitForBoot(app.page);
      // The app was left from the me tab but comes back on home: going back starts it afresh
      // instead of restoring the last tab.
      expect(await shown(app.page)).toEqual({ views: ['home'], tabs: ['home'], title: '岚栖手札' });
    } finally {
      await app.close();
    }
  });

  it('the privacy page reads offline, jumps to both halves and leads back', async () => {
    const app = await open();
    const { page } = app;
    try {
      await page.getByRole('button', { name: '我的', exact: true }).click();
      await Promise.all([page.waitForURL(/privacy\.html$/), page.click('#me-privacy')]);
      expect(await page.textContent('h1')).toBe('隐私政策与用户协议');
      // Without any script element the text does not depend on code running. The heading counts
      // below pin the number of sections in each half and must change along with the text.
      expect(await page.locator('script').count()).toBe(0);
      expect(await page.locator('#privacy h3').count()).toBe(8);
      expect(await page.locator('#terms h3').count()).toBe(10);
      await screenshot(page, 'privacy');
      await page.click('nav.jump >> text=用户协议');
      // The jump changes just the fragment, so the page stays loaded and the address ends in the
      // id of the second half.
      expect(page.url()).toMatch(/#terms$/);
      await screenshot(page, 'privacy-terms');
      await Promise.all([page.waitForURL(/index\.html$/), page.click('text=‹ 返回岚栖')]);
      await waitForBoot(page);
      expect(await shown(page)).toEqual({ views: ['home'], tabs: ['home'], title: '岚栖手札' });
    } finally {
      await app.close();
    }
  });
});
