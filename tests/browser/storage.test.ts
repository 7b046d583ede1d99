/*
 * Shows where data saved through Store lands in localStorage and that it outlives a reload. The
 * first case looks at the raw entries of three classes of data, the second at the moment a ticked
 * task is written. Both share one session, so the second seeds its own task list and does not rely
 * on what the first left.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openApp, seedStore, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => app?.close());

const values = {
  tasks: [{ id: 'task_1', text: '交房租', completed: false, period: 'daily', dueDate: '2026-03-01' }],
  aiConfig: { baseUrl: 'https://api.example.com/v1', apiKey: 'sk-browser-secret-42', model: 'chat-1' },
  diaries: [{ id: 'diary_1', date: '2026-03-01', content: '今天在湖边读完了一本小说', timestamp: 1 }],
};

it('keeps data saved through Store across a reload, each class in its own place', async () => {
  const { page } = app;
  expect(await page.evaluate(() => (globalThis as any).LanqiBridge.getMode())).toBe('dev');
  await seedStore(page, values);

  const loaded = await page.evaluate((keys) => keys.map((k) => (globalThis as any).Store.load(k)), Object.keys(values));
  expect(loaded).toEqual(Object.values(values));

  const entries: Record<string, string> = await page.evaluate(() => ({ ...localStorage }));
  expect(JSON.parse(entries['lqss:lqkey:aiConfig'])).toEqual(values.aiConfig);
  // Searches every entry for the key's text. Expecting exactly one name means that a copy left in
  // any other entry fails the case.
  const holding = Object.entries(entries).filter(([, text]) => text.includes('sk-browser-secret-42')).map(([name]) => name);
  expect(holding).toEqual(['lqss:lqkey:aiConfig']);

  const diaryFile = entries['lqfile:data/diaries.json'];
  // The diary must carry the encoding prefix and show none of its words, whereas the task file
  // below parses as plain JSON.
  expect(diaryFile.startsWith('lqenc-m:v1:')).toBe(true);
  expect(diaryFile).not.toContain('湖边');
  expect(JSON.parse(entries['lqfile:data/tasks.json'])).toEqual(values.tasks);
  expect(app.pageErrors).toEqual([]);
});

it('writes a tick once the frame that shows it is painted, keeps no journal in the page store, and a reload right after the tap keeps it', async () => {
  const { page } = app;
  await seedStore(page, { tasks: [{ id: 'task_9', text: '买菜', completed: false, period: 'daily', createdAt: 1 }] });
  await page.evaluate(() => {
    (globalThis as any).switchTab('records');
    (globalThis as any).openSubpageById('tasks');
  });
  await page.locator('#tasks-list .task-toggle').waitFor();
  const seen = await page.evaluate(async () => {
    // A missing file parses to null and ends as undefined, which the loop below treats as not yet
    // written.
    const stored = () => JSON.parse(localStorage.getItem('lqfile:data/tasks.json') ?? 'null')?.[0]?.completed;
    const journals = () => Object.keys(localStorage).filter((k) => k.endsWith('.journal'));
    document.querySelector<HTMLElement>('#tasks-list .task-toggle')!.click();
    // Runs in the same turn as the click, before a frame can be painted: the row is already marked
    // done while the stored value is still false.
    const inTap = { row: document.querySelector('#tasks-list .task-row')!.classList.contains('done'), stored: stored() };
    // Each round waits for a frame and then for a timer behind it, which lets the painting happen
    // first. Sixty rounds are the limit, so a write that never comes fails the comparison instead
    // of hanging.
    for (let i = 0; i < 60 && !stored(); i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { inTap, after: stored(), journals: journals() };
  });
  expect(seen).toEqual({ inTap: { row: true, stored: false }, after: true, journals: [] });

  // ticked back and left at once: the page's going writes what waits
  await page.evaluate(() => {
    // The flag vanishes with this document. The wait below needs it, since the old page also has
    // booted set to 1 and would satisfy that test before the reload.
    (globalThis as any).leftPage = true;
    document.querySelector<HTMLElement>('#tasks-list .task-toggle')!.click();
    location.reload();
  });
  await page.waitForFunction(() => !(globalThis as any).leftPage && document.documentElement.dataset.booted === '1');
  // The first tick stored true, so false can be read here only if the second tap was written as
  // the page went away.
  expect(await page.evaluate(() => (globalThis as any).Store.load('tasks')[0].completed)).toBe(false);
  expect(app.pageErrors).toEqual([]);
});
