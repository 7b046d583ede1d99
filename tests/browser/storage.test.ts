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
  const holding = Object.entries(entries).filter(([, text]) => text.includes('sk-browser-secret-42')).map(([name]) => name);
  expect(holding).toEqual(['lqss:lqkey:aiConfig']);

  const diaryFile = entries['lqfile:data/diaries.json'];
  expect(diaryFile.startsWith('lqenc-m:v1:')).toBe(true);
  expect(diaryFile).not.toContain('湖边');
  expect(JSON.parse(entries['lqfile:data/tasks.json'])).toEqual(values.tasks);
  expect(app.pageErrors).toEqual([]);
});
