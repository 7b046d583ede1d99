import { afterAll, beforeAll, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await openApp();
});
afterAll(() => app?.close());

it('starts the page with the store published and no page errors', async () => {
  expect(await app.page.title()).toBe('岚栖手札');
  expect(await app.page.evaluate(() => typeof (globalThis as any).Store?.load)).toBe('function');
  expect(app.pageErrors).toEqual([]);
});
