/**
 * The phone calendar board in Chromium at 4× CPU throttling over the five-year data set: the
 * first and the second open after a page load, and a month change, each up to the laid-out
 * page (medians). The floor of each is the same step with the grid drawn plainly: the same
 * cells with the same classes, texts and labels put into the same container, nothing looked
 * up, on a page loaded the same way.
 */
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, PHONE, waitForBoot } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import { median, type Report } from './report';
import { fiveYearData } from './fixtures/five-year';

const RUNS = 9;
const THROTTLE = 4;

async function seed(page: Page, data: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (entries) => {
    const store = (globalThis as any).Store;
    for (const [key, value] of entries) {
      let v = value;
      for (;;) {
        await store.save(key, v);
        if (store.load(key) !== undefined || !Array.isArray(v) || v.length < 2) break;
        v = v.slice(0, Math.floor(v.length / 2));
      }
    }
  }, Object.entries(data));
}

interface CellDesc {
  tag: string;
  cls: string;
  attrs: [string, string][];
  kids: { tag: string; cls: string; text: string; kids: string[] }[];
}

/** The drawn grid's cells, for the floor to rebuild. */
const describeGrid = (page: Page): Promise<CellDesc[]> =>
  page.evaluate(() =>
    [...document.getElementById('cal-grid')!.children].map((c) => ({
      tag: c.tagName.toLowerCase(),
      cls: c.className,
      attrs: [...c.attributes].filter((a) => a.name !== 'class').map((a): [string, string] => [a.name, a.value]),
      kids: [...c.children].map((k) => ({ tag: k.tagName.toLowerCase(), cls: k.className, text: k.children.length ? '' : (k.textContent ?? ''), kids: [...k.children].map((i) => i.className) })),
    })),
  );

/**
 * The floor's page: opening the calendar runs a plain drawing of `cells` instead of the board
 * (same container, same elements, classes, texts and labels, nothing looked up).
 */
const installPlainGrid = (page: Page, cells: CellDesc[]) =>
  page.evaluate((list) => {
    const g = globalThis as any;
    g.__plainCells = list;
    g.renderCalendarPage = () => {
      const out: HTMLElement[] = [];
      for (const c of g.__plainCells as typeof list) {
        const cell = document.createElement(c.tag);
        cell.className = c.cls;
        for (const [k, v] of c.attrs) cell.setAttribute(k, v);
        for (const k of c.kids) {
          const kid = document.createElement(k.tag);
          kid.className = k.cls;
          if (k.text) kid.textContent = k.text;
          for (const dot of k.kids) {
            const i = document.createElement('i');
            i.className = dot;
            kid.appendChild(i);
          }
          cell.appendChild(kid);
        }
        out.push(cell);
      }
      document.getElementById('cal-grid')!.replaceChildren(...out);
    };
  }, cells);

/** Milliseconds from running `step` in the page to its laid-out result. */
function timed(page: Page, step: 'open' | 'next' | 'close' | 'plain', cells?: CellDesc[]): Promise<number> {
  return page.evaluate(
    ([what, list]) => {
      const g = globalThis as any;
      const t0 = performance.now();
      if (what === 'open') {
        g.switchTab('records');
        g.openSubpage({ id: 'calendar', icon: 'i-cal', name: '日历' });
      } else if (what === 'next') {
        document.getElementById('cal-next')!.click();
      } else if (what === 'close') {
        document.getElementById('subpage-back')!.click();
      } else {
        g.__plainCells = list;
        g.renderCalendarPage();
      }
      // let answers already settled run, then take style and layout; painting waits on the
      // display's frame clock, which only adds noise to both sides
      let p = Promise.resolve();
      for (let i = 0; i < 20; i++) p = p.then(() => undefined);
      return p.then(() => {
        void document.body.offsetHeight;
        return performance.now() - t0;
      });
    },
    [step, cells ?? null] as const,
  );
}

export async function run(report: Report): Promise<void> {
  await build({ logLevel: 'silent' });
  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const page = await context.newPage();
    await page.goto(server.url + 'index.html');
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await waitForBoot(page);
    await seed(page, fiveYearData());
    const cdp: CDPSession = await context.newCDPSession(page);
    const app = { first: [] as number[], second: [] as number[], next: [] as number[] };
    const floor = { first: [] as number[], second: [] as number[], next: [] as number[] };
    const fresh = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.goto(server.url + 'index.html');
      await waitForBoot(page);
    };
    for (let i = 0; i < RUNS; i++) {
      await fresh();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      app.first.push(await timed(page, 'open'));
      const opened = await describeGrid(page);
      await timed(page, 'close');
      app.second.push(await timed(page, 'open'));
      app.next.push(await timed(page, 'next'));
      const nextMonth = await describeGrid(page);

      await fresh();
      await installPlainGrid(page, opened);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      floor.first.push(await timed(page, 'open'));
      await timed(page, 'close');
      floor.second.push(await timed(page, 'open'));
      floor.next.push(await timed(page, 'plain', nextMonth));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rows = [
      ['first open', 'first', '≤ 2'],
      ['second open', 'second', '≤ 2'],
      ['month change', 'next', '≤ 1.5'],
    ] as const;
    for (const [label, key, target] of rows) {
      report(`${label}, plain grid of the same cells, ${THROTTLE}× CPU (floor)`, median(floor[key]), 'ms');
      report(`${label}, calendar board, ${THROTTLE}× CPU`, median(app[key]), 'ms');
      // each run's board and floor follow each other, so a busy machine weighs on both alike
      report(`${label} ÷ plain grid (median of the runs)`, median(app[key].map((a, i) => a / floor[key][i])), '×', target);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
