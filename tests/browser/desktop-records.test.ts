/*
 * Plays through the desktop page's record screens and motion demo as a user would, then checks
 * what the phone page leaves out. A single browser serves all the tests; before each one a new
 * page and a new error list are put into the shared variables, which the helpers for switching
 * skins and opening screens work on. Records are typed into forms or saved to the store before
 * their screen is opened, and results are read from the DOM, the store, canvases or an exported
 * PDF. The odd-backup and phone tests drive pages of their own and close them themselves.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser, openDesktopPage, screenshot, seedStore, waitForToast } from './harness';

const SKINS = ['doodle', 'journal', 'classic'] as const;
let browser: Browser;
let page: Page;
/**
 * Replaced for each test, and the same array is handed to openDesktopPage, so what a test checks
 * at its end belongs to its own page.
 */
let errors: string[];

/**
 * Classic has no data-theme value of its own: it is the look without the attribute, which is
 * therefore removed rather than set.
 */
const setSkin = (skin: string) =>
  page.evaluate((s) => (s === 'classic' ? document.documentElement.removeAttribute('data-theme') : document.documentElement.setAttribute('data-theme', s)), skin);
/**
 * Ends on doodle whatever came before, so later steps and the single shots named doodle don't
 * inherit classic, the last skin of the loop.
 */
async function skinShots(name: string): Promise<void> {
  for (const skin of SKINS) {
    await setSkin(skin);
    await screenshot(page, `desktop-${name}-${skin}`, { noToasts: true });
  }
  await setSkin('doodle');
}

async function open(screen: string): Promise<void> {
  await page.click(`.desk-screen-btn[data-screen="${screen}"]`);
  await page.locator(`.desk-screen[data-screen="${screen}"]`).waitFor({ state: 'visible' });
}

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  errors = [];
  page = await openDesktopPage(browser, errors);
});
// Closing the context rather than just the page also drops its storage. The optional chaining
// covers a first setup that failed before page was set.
afterEach(() => page?.context().close());

describe('desktop task screen', () => {
  it('adds tasks with the form, ticks one, lists the itinerary and deletes through the dialog', async () => {
    await open('tasks');
    // The date comes from the page's own function, so it follows the page's clock and time zone
    // instead of those of the test process.
    const today = await page.evaluate(() => (globalThis as any).localDateStr());
    await page.fill('#task-input', '<b>交季度报告</b>');
    await page.evaluate((d) => {
      (document.getElementById('task-due-date') as HTMLInputElement).value = d;
      (document.getElementById('task-due-time') as HTMLInputElement).value = '09:30';
      (document.getElementById('task-priority') as HTMLSelectElement).value = 'high';
    }, today);
    await page.click('#add-task-btn');
    await waitForToast(page, '任务已添加');
    await page.fill('#task-input', '给阳台的花浇水');
    // Setting a select's value from script fires no event, so the change is dispatched by hand;
    // the interval field must be visible before it can be filled.
    await page.evaluate(() => {
      const r = document.getElementById('task-repeat') as HTMLSelectElement;
      r.value = 'custom';
      r.dispatchEvent(new Event('change'));
    });
    expect(await page.locator('#task-repeat-custom').isVisible()).toBe(true);
    await page.fill('#task-repeat-interval', '3');
    await page.press('#task-input', 'Enter');
    await page.fill('#task-input', '读完《置身事内》');
    await page.press('#task-input', 'Enter');
    await expect.poll(() => page.locator('#task-list .task-item').count()).toBe(3);
    // markup-looking text stays text
    expect(await page.locator('#task-list .task-item').first().locator('.task-text').textContent()).toBe('<b>交季度报告</b>');
    expect(await page.locator('#task-list b').count()).toBe(0);
    expect(await page.textContent('#task-list')).toContain('🔁 每3天');
    expect(await page.textContent('#itinerary-view')).toContain('今天');
    expect(await page.textContent('#itinerary-view')).toContain('上午');
    await page.locator('#task-list .task-item', { hasText: '读完' }).locator('.task-checkbox').check();
    // The exact array fixes the order as well: the open tasks come first, and the ticked one
    // follows under the second title.
    await expect.poll(() => page.locator('#task-list .task-group-title').allTextContents()).toEqual(['未完成', '今天']);
    await skinShots('tasks');
    await page.locator('#task-list .task-item', { hasText: '浇水' }).hover();
    await page.locator('#task-list .task-item', { hasText: '浇水' }).locator('.task-delete').click();
    await page.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '任务已移入回收站');
    await expect.poll(() => page.locator('#task-list .task-item').count()).toBe(2);
    await page.click('.task-filter-btn[data-filter="completed"]');
    await expect.poll(() => page.locator('#task-list .task-item').count()).toBe(1);
    await page.click('.task-filter-btn[data-filter="all"]');
    expect(errors).toEqual([]);
  });
});

describe('desktop ledger screen', () => {
  it('books through the form, pages, filters, edits, budgets and draws both charts', async () => {
    const month = await page.evaluate(() => (globalThis as any).localDateStr().slice(0, 7));
    await page.evaluate(async (m) => {
      const rows = [];
      // The 22 expenses run from 11 to 32 and add up to 473, under the budget of 500. The index is
      // a multiple of 3 in seven of them (3 to 21), which go to 交通; the other fifteen go to 餐饮.
      for (let i = 1; i <= 22; i++) rows.push({ id: 'txn_s' + i, type: 'expense', category: i % 3 ? '餐饮' : '交通', amount: 10 + i, date: m + '-01', note: i === 1 ? '<img src=x onerror=alert(1)>' : '', timestamp: i });
      rows.push({ id: 'txn_pay', type: 'income', category: '工资', amount: 8000, date: m + '-01', note: '月薪', timestamp: 99 });
      await (globalThis as any).Store.save('transactions', rows);
      await (globalThis as any).Store.save('budgets', { [m]: 500 });
    }, month);
    await open('ledger');
    await expect.poll(() => page.textContent('#fin-pager')).toContain('1 / 2 · 共 23 条');
    expect(await page.locator('#fin-list img').count()).toBe(0);
    // The field drops the letter and the second dot, so 3a5.5.0 becomes 35.50; the trailing zero
    // is kept as typed.
    await page.fill('#fin-amount', '3a5.5.0');
    expect(await page.inputValue('#fin-amount')).toBe('35.50');
    await page.selectOption('#fin-category', '娱乐');
    await page.fill('#fin-note', '电影');
    await page.click('#fin-add-btn');
    await waitForToast(page, '记账成功');
    await expect.poll(() => page.textContent('#fin-pager')).toContain('共 24 条');
    expect(await page.textContent('#fin-budget-text')).toContain('预算 ¥500.00');
    // The new booking takes the month's spending to 473 + 35.50 = 508.50, past the budget of 500.
    // The seeded rows alone would have stayed below it.
    expect(await page.getAttribute('#fin-budget-bar', 'class')).toContain('danger');
    const painted = await page.evaluate(() =>
      ['fin-trend-chart', 'fin-donut-chart'].map((id) => {
        const c = document.getElementById(id) as HTMLCanvasElement;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let coloured = 0;
        // Pixels are four bytes each. Red and green more than 40 apart mark a coloured one; greys,
        // white and untouched transparent pixels have the two equal and don't count, so a canvas
        // with only grey marks fails.
        for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i] - d[i + 1]) > 40) coloured++;
        return coloured;
      }),
    );
    expect(painted[0]).toBeGreaterThan(50);
    expect(painted[1]).toBeGreaterThan(50);
    await skinShots('ledger');
    await page.selectOption('#fin-filter-category', { label: '交通' });
    await expect.poll(() => page.locator('#fin-list .transaction-item').count()).toBe(7);
    await page.locator('#fin-list .transaction-item').first().click();
    await page.locator('#fin-edit-modal.show').waitFor();
    // the focus trap put focus inside the dialog
    expect(await page.evaluate(() => !!document.activeElement?.closest('#fin-edit-modal'))).toBe(true);
    await screenshot(page, 'desktop-ledger-edit-doodle');
    await page.fill('#fin-edit-amount', '99');
    await page.click('#fin-edit-save');
    await waitForToast(page, '账单已更新');
    expect(await page.textContent('#fin-list')).toContain('-¥99.00');
    await page.click('#fin-filter-clear');
    await page.click('.fin-tab[data-view="yearly"]');
    expect(await page.textContent('#fin-year-label')).toMatch(/^\d{4} 年$/);
    expect(await page.locator('#fin-month-overview').isVisible()).toBe(false);
    await page.click('.fin-tab[data-view="monthly"]');
    expect(errors).toEqual([]);
  });
});

describe('desktop diary screen', () => {
  it('writes an entry, lists and previews it, exports the PDF and clears the pet tab', async () => {
    await page.evaluate(async () => {
      // One pet entry and one ordinary one: the diary list must show 1 card, since the entry with
      // the pet flag belongs to the other tab.
      await (globalThis as any).Store.save('diaries', [
        { id: 'petdiary_1', date: '2026-12-30', content: '🐾 今天主人很早就出门了，回来时带着桂花糕。', timestamp: 5, pet: true },
        { id: 'diary_old', date: '2026-12-29', content: '# 冬至之后\n\n和朋友去看了**灯展**，回家煮了汤圆。', timestamp: 4 },
      ]);
    });
    await open('diary');
    await expect.poll(() => page.locator('#diary-list .diary-card').count()).toBe(1);
    await page.click('#write-diary-btn');
    await page.locator('#diary-edit-modal.show').waitFor();
    await page.click('#diary-text');
    await page.keyboard.type('今天整理了书架，把旧杂志捐了出去。');
    await expect.poll(() => page.textContent('#diary-autosave-status'), { timeout: 5000 }).toContain('草稿已保存');
    // All 17 characters count, the comma and the full stop included.
    expect(await page.textContent('#diary-char-count')).toBe('17 字');
    await page.selectOption('#diary-template', 'gratitude');
    expect(await page.evaluate(() => (document.getElementById('diary-text') as HTMLElement).innerText)).toContain('感恩日记：');
    await screenshot(page, 'desktop-diary-edit-doodle');
    await page.click('#save-diary');
    await waitForToast(page, '日记保存成功');
    await expect.poll(() => page.locator('#diary-list .diary-card').count()).toBe(2);
    const today = await page.evaluate(() => (globalThis as any).localDateStr());
    // The autosaved draft is keyed by date; once the entry is saved, nothing may be left under
    // today's key.
    expect(await page.evaluate((d) => localStorage.getItem('diaryDraft_' + d), today)).toBeNull();
    await skinShots('diary');
    await page.locator('#diary-list .diary-card', { hasText: '冬至' }).click();
    await page.locator('#diary-preview-modal.show').waitFor();
    expect(await page.textContent('#diary-preview-body h1')).toBe('冬至之后');
    await screenshot(page, 'desktop-diary-preview-doodle');
    // The wait is set up before the click, in one Promise.all, because a download that starts at
    // once could otherwise fire its event unheard.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#diary-export-pdf')]);
    expect(download.suggestedFilename()).toBe('岚栖日记-2026-12-29.pdf');
    const { PDFDocument } = await import('pdf-lib');
    const { readFileSync } = await import('node:fs');
    const file = readFileSync((await download.path())!);
    const pdf = await PDFDocument.load(file);
    // keep the page image for looking at
    const start = file.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
    // The end marker is searched from the back, and the two bytes added to its position keep the
    // marker itself in the slice.
    const end = file.lastIndexOf(Buffer.from([0xff, 0xd9]));
    (await import('node:fs')).writeFileSync('.screenshots/desktop-diary-pdf-page.jpg', file.subarray(start, end + 2));
    expect(pdf.getPageCount()).toBe(1);
    // The page is drawn as an image, so the text is looked for in the document's subject, which
    // carries the markdown source with its asterisks.
    expect(pdf.getSubject()).toContain('和朋友去看了**灯展**，回家煮了汤圆。');
    expect(pdf.getTitle()).toBe('岚栖日记 · 2026-12-29');
    await waitForToast(page, 'PDF 导出成功');
    await page.click('#diary-preview-close');
    await page.fill('#diary-search', '汤圆');
    await expect.poll(() => page.locator('#diary-list .diary-card').count()).toBe(1);
    await page.click('.tab-btn[data-tab="petdiary"]');
    expect(await page.textContent('#pet-diary-list .diary-card-text')).toBe('今天主人很早就出门了，回来时带着桂花糕。');
    await skinShots('petdiary');
    await page.click('#clear-pet-diary-btn');
    await page.getByRole('button', { name: '确定' }).click();
    await waitForToast(page, '已清除 1 篇宠物日记，可在回收站找回');
    // Of the three entries stored, the pet one goes: the seeded diary and the one written above
    // remain.
    expect(await page.evaluate(() => (globalThis as any).Store.load('diaries').length)).toBe(2);
    await page.click('.tab-btn[data-tab="diary"]');
    expect(errors).toEqual([]);
  });

  it('prints every element the renderer allows, as the preview shows it, over several pages', async () => {
    const dot = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // Joined with blank lines so that each entry is parsed as a block of its own; the single line
    // breaks inside an entry belong to the case it shows.
    const elements = [
      '# 一级标题：岁末',
      '## 二级标题',
      '### 三级标题',
      '#### 四级标题',
      '##### 五级标题',
      '###### 六级标题',
      '普通段落里有*斜体*、**粗体**、~~删除线~~、`行内代码`、[一个链接](https://example.com/path)、H<sub>2</sub>O 和 x<sup>2</sup>，还有<span>一段 span</span>。',
      '这一行之后换行\n紧接着的第二行',
      '> 引用的一段话：慢慢来，比较快。\n>\n> > 嵌套的引用',
      '- 无序一\n- 无序二\n  - 嵌套的无序\n\n1. 有序一\n2. 有序二',
      '- [x] 已完成的事\n- [ ] 还没做的事',
      '```js\nconst days = ["周一", "周二"];\nconsole.log(days.length);\n```',
      '| 左对齐 | 居中 | 右对齐 |\n|:--|:-:|--:|\n| 早餐 | 豆浆 | 6.00 |\n| 晚餐 | 汤圆 | 18.50 |',
      '---',
      '<dl><dt>术语</dt><dd>它的释义</dd></dl>',
      '<div>一个 div 块</div>',
      `<img src="data:image/png;base64,${dot}" width="48" height="24" alt="色块">`,
      '![没有地址的图](ftp://127.0.0.1/x.png)',
    ].join('\n\n');
    // Forty paragraphs after the sample elements make the text long enough to need at least three
    // pages, so page breaks are exercised too.
    const long = Array.from({ length: 40 }, (_, i) => `第 ${i + 1} 段：冬天的傍晚来得很早，路灯一盏一盏亮起来，我沿着河边慢慢走回家，风里有烤红薯的味道。`).join('\n\n');
    await page.evaluate(async (content) => {
      await (globalThis as any).Store.save('diaries', [{ id: 'diary_all', date: '2026-12-31', content, timestamp: 6 }]);
    }, elements + '\n\n' + long);
    await open('diary');
    await page.locator('#diary-list .diary-card', { hasText: '岁末' }).click();
    await page.locator('#diary-preview-modal.show').waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#diary-export-pdf')]);
    expect(download.suggestedFilename()).toBe('岚栖日记-2026-12-31.pdf');
    await waitForToast(page, 'PDF 导出成功');
    const { PDFDocument } = await import('pdf-lib');
    const fs = await import('node:fs');
    const file = fs.readFileSync((await download.path())!);
    const pdf = await PDFDocument.load(file);
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(3);
    // A4 measures 595.28 by 841.89 points, hence the rounding before comparing.
    for (const p of pdf.getPages()) expect([Math.round(p.getWidth()), Math.round(p.getHeight())]).toEqual([595, 842]);
    // the pages as images, for looking at (pdftoppm from poppler-utils, when present)
    const { execFileSync } = await import('node:child_process');
    // Written first because the converter reads the file from disk. The call throws when the
    // program is absent, and the images are only an aid, so the catch lets the test go on.
    fs.writeFileSync('.screenshots/desktop-diary-pdf-all.pdf', file);
    try {
      execFileSync('pdftoppm', ['-r', '60', '-png', '.screenshots/desktop-diary-pdf-all.pdf', '.screenshots/desktop-diary-pdf-all']);
    } catch {
      // no poppler here: the PDF itself stays for looking at
    }
    await page.click('#diary-preview-close');
    expect(errors).toEqual([]);
  });
});

describe('desktop screens over an odd backup', () => {
  it('draw every record beside a null transaction, diaries held as text and a task without an id, whose tick works', async () => {
    // Kept apart from the shared error list and page; afterEach closes only the shared page, so
    // this context is closed at the end of the test.
    const own: string[] = [];
    const odd = await openDesktopPage(browser, own);
    const today = await odd.evaluate(() => (globalThis as any).localDateStr() as string);
    // Each kind of record is damaged differently: a null and a bare string among the transactions,
    // a string where the diary list belongs, a task with no id and a null after it.
    await seedStore(odd, {
      transactions: [null, { id: 'txn_o1', type: 'expense', category: '餐饮', amount: 36, date: today, note: '和朋友吃面', timestamp: 1 }, 'x'],
      diaries: '不是列表',
      tasks: [{ text: '旧备份里的任务', period: 'daily', completed: false, createdAt: 1 }, null],
    });
    // Repeats the skin loop because setSkin and skinShots act on the shared page. It doesn't go
    // back to doodle, so the ledger is opened in classic.
    const skinned = async (name: string) => {
      for (const skin of SKINS) {
        await odd.evaluate((s) => (s === 'classic' ? document.documentElement.removeAttribute('data-theme') : document.documentElement.setAttribute('data-theme', s)), skin);
        await screenshot(odd, `desktop-odd-${name}-${skin}`, { noToasts: true });
      }
    };
    await odd.click('.desk-screen-btn[data-screen="tasks"]');
    await odd.locator('#task-list .task-item', { hasText: '旧备份里的任务' }).waitFor();
    await odd.locator('#task-list .task-item', { hasText: '旧备份里的任务' }).locator('.task-checkbox').check();
    // The only usable task is now ticked, so no title for open tasks is left. A tick that failed
    // to reach its task would keep it in the open group.
    await expect.poll(() => odd.locator('#task-list .task-group-title').allTextContents()).toEqual(['今天']);
    await skinned('tasks');
    await odd.click('.desk-screen-btn[data-screen="ledger"]');
    await odd.locator('#fin-list .transaction-item', { hasText: '和朋友吃面' }).waitFor();
    expect(await odd.textContent('#fin-category-stats')).toContain('餐饮');
    await skinned('ledger');
    expect(own).toEqual([]);
    await odd.context().close();
  });
});

describe('motion demo screen', () => {
  it('plays list, number, dialog (with the focus trap), celebration, disc and page effects', async () => {
    await open('motion');
    expect(await page.evaluate(() => typeof (globalThis as any).Motion.pageTo)).toBe('function');
    await page.click('#dmo-add');
    await expect.poll(() => page.locator('#dmo-list li').count()).toBe(6);
    await page.locator('#dmo-list li').first().locator('button').click();
    await expect.poll(() => page.locator('#dmo-list li').count()).toBe(5);
    // after the glide the rows stand in the list's flow again
    await expect
      .poll(() => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#dmo-list li')).map((li) => li.style.position + li.style.transform)))
      .toEqual(['', '', '', '', '']);
    await page.click('#dmo-tick');
    // Matches figures such as 1,000 or 99,999 with their thousands comma, so a count still below a
    // thousand keeps the poll going.
    await expect.poll(() => page.textContent('#dmo-number')).toMatch(/^\d{1,2},\d{3}$/);
    await page.click('#dmo-complete');
    await page.click('#dmo-modal');
    await page.locator('#dmo-modal-overlay.show').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('dmo-modal-input');
    // the entrance has ended: the sequence recorded on the overlay stands at its end
    await page.waitForFunction(() => (document.getElementById('dmo-modal-overlay') as any)._motionTl?.progress() === 1);
    // The dialog has two stops, the input and the close button. The second Tab must wrap back to
    // the input instead of leaving for the page behind.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dmo-modal-close');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dmo-modal-input');
    await skinShots('motion-modal');
    await page.click('#dmo-modal-close');
    // Detached here means that no element matches with the show class; the overlay itself stays in
    // the document, and its inline style is read further on.
    await page.locator('#dmo-modal-overlay.show').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dmo-modal');
    // the overlay and panel carry nothing of the close, so the class alone opens the dialog again
    expect(await page.evaluate(() => ['dmo-modal-overlay', 'dmo-modal-panel'].map((id) => document.getElementById(id)!.style.cssText.match(/opacity|visibility|transform/g)))).toEqual([null, null]);
    // a confirmation pops in with a shake of its icon and closes through the dialog close
    await page.click('#dmo-confirm');
    await page.locator('#dmo-confirm-panel').waitFor({ state: 'visible' });
    // The poll ends when the entrance has: full opacity, and the identity matrix for an icon that
    // is no longer turned or shifted.
    await expect.poll(() => page.evaluate(() => [getComputedStyle(document.getElementById('dmo-confirm-panel')!).opacity, getComputedStyle(document.querySelector('.dmo-confirm-icon')!).transform])).toEqual(['1', 'matrix(1, 0, 0, 1, 0, 0)']);
    await skinShots('motion-confirm');
    await page.click('#dmo-confirm-yes');
    await page.locator('#dmo-confirm-overlay').waitFor({ state: 'hidden' });
    // toasts stack at the top: four taps leave the newest three, each with its dot and bar
    for (let i = 0; i < 4; i++) await page.click('#dmo-toast');
    await expect.poll(() => page.locator('#lq-motion-toasts > div').count()).toBe(3);
    expect(await page.locator('#lq-motion-toasts > div').allTextContents()).toEqual(['同步会在连上电脑后开始', '网络不太稳，稍后再试', '已保存到手札']);
    expect(await page.locator('#lq-motion-toasts .lq-motion-toast-dot').count()).toBe(3);
    expect(await page.locator('#lq-motion-toasts .lq-motion-toast-bar').count()).toBe(3);
    // Holding each timeline at 0.6 seconds keeps the toasts up while three skins are shot; they
    // would otherwise run on and could leave in between. They have to be resumed afterwards, or
    // the wait for their removal would not end.
    await page.evaluate(() => (document.querySelectorAll('#lq-motion-toasts > div') as any).forEach((t: any) => t._motionTl?.pause(0.6)));
    await skinShots('motion-toasts');
    await page.evaluate(() => (document.querySelectorAll('#lq-motion-toasts > div') as any).forEach((t: any) => t._motionTl?.play()));
    // The locator is evaluated afresh, so the first toast counts as detached only once none is
    // left.
    await page.locator('#lq-motion-toasts > div').first().waitFor({ state: 'detached' });
    // a lifted card rises under the pointer and, once the pointer has left, carries no inline lift
    const lift = page.locator('.dmo-lift').first();
    await lift.hover();
    await expect.poll(() => lift.evaluate((el) => [getComputedStyle(el).transform !== 'none', el.style.boxShadow !== ''])).toEqual([true, true]);
    // Moves the pointer off the card; it would otherwise stay where hover left it and hold the
    // lift.
    await page.mouse.move(5, 795);
    await expect.poll(() => lift.evaluate((el) => [el.style.transform, el.style.boxShadow])).toEqual(['', '']);
    await page.click('#dmo-bgm');
    await page.click('[data-dmo-page="dmo-page-a"]');
    await expect.poll(async () => [await page.locator('#dmo-page-a').isVisible(), await page.locator('#welcome-section').isVisible()]).toEqual([true, false]);
    await skinShots('motion');
    await page.click('#dmo-celebrate');
    await expect.poll(() => page.locator('#checkin-celebrate-text').isVisible()).toBe(true);
    await screenshot(page, 'desktop-motion-celebrate-doodle');
    // reduced motion: the page switch is instant
    await page.check('#dmo-reduce');
    await page.click('[data-dmo-page="dmo-page-b"]');
    // isVisible reads once without waiting, so these two checks fail if the switch is still
    // running. The earlier switch was polled because it is animated.
    expect(await page.locator('#dmo-page-b').isVisible()).toBe(true);
    expect(await page.locator('#dmo-page-a').isVisible()).toBe(false);
    await page.click('#dmo-bgm');
    expect(errors).toEqual([]);
  });
});

describe('phone page', () => {
  it('loads neither the motion layer nor the focus trap', async () => {
    // afterEach doesn't know this context, so the test closes it; the desktop page opened by
    // beforeEach stays unused.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const phone = await context.newPage();
    await phone.goto(new URL('index.html', inject('baseUrl')).toString());
    await phone.waitForFunction(() => document.documentElement.dataset.booted === '1' || !!(globalThis as any).Store);
    expect(await phone.evaluate(() => [typeof (globalThis as any).Motion, typeof (globalThis as any).gsap])).toEqual(['undefined', 'undefined']);
    // the life-design engine is published but idle: no mode screen parts, the flag off
    expect(
      await phone.evaluate(() => [(globalThis as any).LifeDesign.isActive(), (globalThis as any)._lifeDesignActive, !!document.getElementById('ld-banner'), !!document.getElementById('ai-life-design-btn')]),
    ).toEqual([false, false, false, false]);
    // an open .modal on the phone keeps no trapped focus
    const focused = await phone.evaluate(async () => {
      // Focus is placed outside an open modal that has a button to take it. A trap would have
      // moved it to the inner button, so an unchanged active element shows that none is at work.
      const b = document.createElement('button');
      b.id = 'outside';
      document.body.appendChild(b);
      const d = document.createElement('div');
      d.className = 'modal show';
      d.innerHTML = '<button id="inside">x</button>';
      document.body.appendChild(d);
      b.focus();
      // the desktop trap moves focus on the next frame; two frames later it would have
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return document.activeElement?.id;
    });
    expect(focused).toBe('outside');
    await context.close();
  });
});
