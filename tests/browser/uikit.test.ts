/** The UI kit on the built page: dialogs, toasts, picker sheets and safe Markdown in Chromium. */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REOPEN_GUARD_MS } from '../../src/ui/pickers';
import { launchBrowser, openApp, screenshot, settled, toastTexts, waitForToast, type AppSession } from './harness';

let browser: Browser;
let app: AppSession;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

beforeEach(async () => {
  app = await openApp('index.html', { browser });
  // page timers on a clock the tests can stop and move; it runs at real speed until told otherwise
  await app.page.clock.install();
  await app.page.evaluate(() => document.documentElement.setAttribute('data-theme', 'doodle'));
});
afterEach(() => app?.close());

/** Starts a kit question in the page; its answer lands in `__answer`, its time in `__answeredAt`. */
async function ask(expr: string): Promise<void> {
  // The expression travels as text and is compiled in the page, where names such as showConfirm
  // resolve to globals. The callback returns nothing, so this call ends while the dialog is still
  // open and the test can go on to operate it.
  await app.page.evaluate((code) => {
    const w = globalThis as any;
    const pending: Promise<unknown> = new Function(`return ${code}`)();
    void pending.then((v) => {
      // An answer of undefined is stored as a marker string, because undefined in `__answer` means
      // that no answer has come yet. Null is stored unchanged.
      w.__answer = v === undefined ? '<none>' : v;
      w.__answeredAt = performance.now();
    });
  }, expr);
}

const answer = () => app.page.evaluate(() => (globalThis as any).__answer);
const waitAnswer = () => app.page.waitForFunction(() => (globalThis as any).__answer !== undefined, null, { timeout: 5000 });

describe('toasts', () => {
  it('stack under the status bar in call order, show markup literally, and leave on their own', async () => {
    const { page } = app;
    // All four calls are made in one page turn, so the expected order is purely the call order.
    // The last passes a number where the others pass a type, and is expected to come out as an
    // info toast.
    await page.evaluate(() => {
      const w = globalThis as any;
      w.showToast('已保存');
      w.showToast('同步失败：<b>网络</b>错误', 'error', 4000);
      w.showToast('预算快用完了', 'warning');
      w.showToast('已复制到剪贴板', 1500);
    });
    await waitForToast(page, '已复制到剪贴板');
    // Positions and opacity are read only after the page has settled, since a toast still entering
    // would give passing values.
    await settled(page);
    expect(await toastTexts(page)).toEqual(['已保存', '同步失败：<b>网络</b>错误', '预算快用完了', '已复制到剪贴板']);
    const boxes = await page.$$eval('.toast', (els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { top: Math.round(r.top), centre: Math.round(r.left + r.width / 2), opacity: getComputedStyle(e).opacity, type: e.className };
      }),
    );
    expect(boxes[0].top).toBe(14);
    for (const [i, b] of boxes.entries()) {
      // 195 is the middle of a 390 pixel wide page; one pixel is allowed for rounding.
      expect(Math.abs(b.centre - 195)).toBeLessThanOrEqual(1);
      expect(b.opacity).toBe('1');
      if (i > 0) expect(b.top).toBeGreaterThan(boxes[i - 1].top);
    }
    // Only the first three class names are compared, so further classes on a toast do not matter.
    // The first toast was given no type and is expected to be a success.
    expect(boxes.map((b) => b.type.split(' ').slice(0, 3).join(' '))).toEqual([
      'toast lqui-toast lqui-toast-success',
      'toast lqui-toast lqui-toast-error',
      'toast lqui-toast lqui-toast-warning',
      'toast lqui-toast lqui-toast-info',
    ]);
    // The tags in the error text must not have become elements; the text check above shows they
    // are still there as characters.
    expect(await page.$$eval('.toast b', (els) => els.length)).toBe(0);
    await screenshot(page, 'uikit-toasts');
    // The error toast was given 4000 ms, so it should be the last one left when the other three
    // have gone.
    await page.waitForFunction(() => document.querySelectorAll('.toast').length === 1, null, { timeout: 5000 });
    expect(await toastTexts(page)).toEqual(['同步失败：<b>网络</b>错误']);
  });
});

describe('confirm and alert', () => {
  it('OK answers true once the dialog has faded, 220 ms after the click', async () => {
    const { page } = app;
    await ask(`showConfirm('确定要删除「晨跑」这条任务吗？\\n删除后可在回收站找回。', '删除任务')`);
    await page.waitForSelector('#confirm-modal.show');
    await screenshot(page, 'uikit-confirm');
    const box = await page.$eval('#confirm-modal .lqui-panel', (p) => {
      const r = p.getBoundingClientRect();
      return { width: r.width, centre: r.top + r.height / 2, zRoot: getComputedStyle(document.getElementById('lqui-root')!).zIndex };
    });
    expect(box.width).toBeLessThanOrEqual(340);
    // 422 is half of 844, so the panel must be centred vertically to within four pixels.
    expect(Math.abs(box.centre - 422)).toBeLessThan(4);
    expect(box.zRoot).toBe('100002');
    // the page's timers stand still, so the close is measured on the page's own clock
    await page.clock.pauseAt(Date.now() + 60_000);
    try {
      await page.click('#confirm-ok');
      // Stops one millisecond short of the close: at 219 there must be no answer, and the single
      // step to 220 must bring it. Checking both sides pins the delay exactly rather than just
      // setting an upper limit.
      await page.clock.runFor(219);
      expect(await answer()).toBeUndefined();
      await page.clock.runFor(1);
      expect(await answer()).toBe(true);
    } finally {
      // Sits in finally so the clock runs again even when an expectation above throws.
      await page.clock.resume();
    }
    await page.waitForFunction(() => getComputedStyle(document.getElementById('confirm-modal')!).visibility === 'hidden');
  });

  it('a tap on the backdrop answers false; a tap on the panel does nothing', async () => {
    const { page } = app;
    await ask(`showConfirm('继续吗？')`);
    await page.waitForSelector('#confirm-modal.show');
    // The message lies inside the panel, so this tap must neither answer the question nor close
    // the dialog.
    await page.tap('#confirm-message');
    await settled(page);
    expect(await answer()).toBeUndefined();
    expect(await page.$eval('#confirm-modal', (m) => m.classList.contains('show'))).toBe(true);
    // This point is near the top left corner, well above the vertically centred panel, so it lands
    // on the backdrop.
    await page.touchscreen.tap(20, 30);
    await waitAnswer();
    expect(await answer()).toBe(false);
  });

  it('a burst of questions is answered in order, each by its own tap', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const w = globalThis as any;
      // All three questions are asked before any is answered, so the later two have to wait their
      // turn. The middle one is an alert, which resolves with no value.
      w.__burst = [];
      for (const [i, q] of ['一', '二', '三'].entries()) {
        const p = i === 1 ? w.showAlert(q, '提示') : w.showConfirm(q);
        p.then((v: unknown) => w.__burst.push(`${q}:${v}`));
      }
    });
    for (const [text, button] of [
      ['一', '#confirm-cancel'],
      ['二', '#confirm-ok'],
      ['三', '#confirm-ok'],
    ] as const) {
      // Waits until the shown dialog carries this question's text. The buttons are the same
      // elements for every question, so clicking earlier could hit the previous dialog.
      await page.waitForFunction((t) => document.querySelector('#confirm-modal.show #confirm-message')?.textContent === t, text);
      if (text === '二') expect(await page.$eval('#confirm-ok', (b) => b.textContent)).toBe('笑纳');
      await page.click(button);
    }
    await page.waitForFunction(() => (globalThis as any).__burst.length === 3);
    // The template string turns each answer into text, which is why the alert appears as the word
    // undefined. The array order also proves the order in which the promises resolved.
    expect(await page.evaluate(() => (globalThis as any).__burst)).toEqual(['一:false', '二:undefined', '三:true']);
  });
});

describe('prompt', () => {
  it('selects its starting text, takes typing over it, and answers the trimmed text on Enter', async () => {
    const { page } = app;
    await ask(`showPrompt('重命名便签', '周末采购清单', '输入新的标题', '标题最多 20 个字，可随时修改。')`);
    await page.waitForSelector('#prompt-modal.show');
    await settled(page);
    expect(
      await page.evaluate(() => {
        const input = document.getElementById('prompt-input') as HTMLInputElement;
        return [document.activeElement === input, input.selectionStart, input.selectionEnd];
      }),
    ).toEqual([true, 0, 6]);
    await screenshot(page, 'uikit-prompt');
    // Nothing is cleared first: the typing replaces the old title only because it is fully
    // selected. The two spaces on either side must be gone from the answer.
    await page.keyboard.type('  周日采购  ');
    await page.keyboard.press('Enter');
    await waitAnswer();
    expect(await answer()).toBe('周日采购');
  });

  it('Escape answers null', async () => {
    const { page } = app;
    await ask(`showPrompt('新建文件夹')`);
    await page.waitForSelector('#prompt-modal.show');
    await settled(page);
    await page.keyboard.press('Escape');
    await waitAnswer();
    // Null tells a cancelled prompt apart from one answered with text. The wait above accepts it,
    // since it tests strictly against undefined.
    expect(await answer()).toBeNull();
  });
});

describe('picker sheets', () => {
  beforeEach(async () => {
    // Builds a fixture with a grouped select holding a disabled option, a date input and a
    // disabled select. It is fixed in place above the page's content so that taps reach it.
    await app.page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'picker-test';
      box.style.cssText = 'position:fixed;left:20px;right:20px;top:200px;display:grid;gap:12px;z-index:5';
      box.innerHTML = `
        <select id="t-cat" title="选择分类">
          <optgroup label="支出"><option value="food">餐饮</option><option value="ride" selected>交通</option><option value="shop">购物</option><option value="fun">娱乐</option></optgroup>
          <optgroup label="收入"><option value="pay">工资</option><option value="gift">红包 &lt;b&gt;</option></optgroup>
          <option value="old" disabled>已停用的分类</option>
        </select>
        <input id="t-date" type="date" value="2026-03-15">
        <select id="t-off" disabled><option>x</option></select>`;
      document.body.prepend(box);
      const w = globalThis as any;
      w.__changes = [];
      // Listens on the surrounding box, so an event is recorded only if it bubbles up from the
      // control, as page code using delegation would need.
      for (const type of ['input', 'change']) box.addEventListener(type, (e) => w.__changes.push(`${type}:${(e.target as HTMLInputElement).id}=${(e.target as HTMLInputElement).value}`));
      w.initNativePickers();
      // The setup is deliberately run twice. The tests below still expect exactly one input and
      // one change event for each pick.
      w.initNativePickers();
    });
  });

  // Reading also empties the list, so every check sees only the events since the previous one.
  const changes = () => app.page.evaluate(() => (globalThis as any).__changes.splice(0));
  // The lookup rejects when there is no sheet element in the page, and that counts as closed.
  const sheetOpen = () => app.page.$eval('#pick-sheet', (s) => s.classList.contains('in')).catch(() => false);
  /** Moves the page's clock past the sheet's guard against a second opening by the same tap. */
  const pastReopenGuard = () => app.page.clock.fastForward(REOPEN_GUARD_MS);

  it('a tap on a select opens the option sheet; a tap on a row writes it and announces the change', async () => {
    const { page } = app;
    await page.tap('#t-cat');
    await page.waitForSelector('#pick-sheet.in');
    await screenshot(page, 'uikit-picker-options');
    const panel = await page.$eval('#pick-sheet .pk-panel', (p) => {
      const r = p.getBoundingClientRect();
      return { bottom: Math.round(r.bottom), height: r.height, z: getComputedStyle(document.getElementById('pick-sheet')!).zIndex };
    });
    expect(panel.bottom).toBe(844);
    // The sheet may take at most 78% of the page height: 844 × 0.78 is 658.32, plus one pixel of
    // tolerance.
    expect(panel.height).toBeLessThanOrEqual(844 * 0.78 + 1);
    expect(panel.z).toBe('1000000');
    expect(await page.$$eval('.pk-group', (g) => g.map((e) => e.textContent))).toEqual(['支出', '收入']);
    expect(await page.$eval('.pk-opt.on', (r) => r.textContent)).toBe('交通');
    // Force skips Playwright's own checks, so the tap is really delivered to the disabled row. The
    // sheet must stay open and, as the change list further down shows, nothing may be written.
    await page.tap('.pk-opt.disabled', { force: true });
    expect(await sheetOpen()).toBe(true);
    await page.tap('.pk-opt[data-value="gift"]');
    expect(await page.$eval('#t-cat', (s) => (s as HTMLSelectElement).value)).toBe('gift');
    // Input must come before change, the order in which a native select fires them.
    expect(await changes()).toEqual(['input:t-cat=gift', 'change:t-cat=gift']);
    expect(await sheetOpen()).toBe(false);
  });

  it('a mouse click opens the month sheet once; a day writes the date; the backdrop dismisses', async () => {
    const { page } = app;
    await pastReopenGuard();
    await page.click('#t-date');
    await page.waitForSelector('#pick-sheet.in');
    expect(await page.$eval('.pk-month', (e) => e.textContent)).toBe('2026年3月');
    expect(await page.$eval('.pk-day.sel', (e) => e.textContent)).toBe('15');
    await screenshot(page, 'uikit-picker-month');
    await page.click('.pk-step[aria-label="下一月"]');
    // Stepping changes only the month on view; the input is written when a day is picked.
    expect(await page.$eval('.pk-month', (e) => e.textContent)).toBe('2026年4月');
    await page.click('.pk-day[data-value="2026-04-08"]');
    expect(await page.$eval('#t-date', (s) => (s as HTMLInputElement).value)).toBe('2026-04-08');
    expect(await changes()).toEqual(['input:t-date=2026-04-08', 'change:t-date=2026-04-08']);
    // Picking a day has just closed the sheet, so the guard period has to pass before a new tap
    // can open it again.
    await pastReopenGuard();
    await page.tap('#t-date');
    await page.waitForSelector('#pick-sheet.in');
    // High on the page and above the bottom-anchored sheet, so the tap falls on the backdrop.
    await page.touchscreen.tap(195, 40);
    expect(await sheetOpen()).toBe(false);
    expect(await page.$eval('#t-date', (s) => (s as HTMLInputElement).value)).toBe('2026-04-08');
    // The earlier read emptied the list, so this shows that dismissing fires no events at all.
    expect(await changes()).toEqual([]);
  });

  it('the month sheet centres each number under its weekday and in its circle, inside the sheet, with 44×44 steps', async () => {
    const { page } = app;
    await pastReopenGuard();
    await page.click('#t-date');
    await page.waitForSelector('#pick-sheet.in');
    await settled(page);
    const shape = await page.evaluate(() => {
      const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
      const heads = [...document.querySelectorAll('.pk-wd')].map((w) => centre(w.getBoundingClientRect()).x);
      const panel = document.querySelector('.pk-panel')!.getBoundingClientRect();
      const days = [...document.querySelectorAll<HTMLElement>('.pk-day')].map((d) => {
        // A range around the cell's contents measures the digits themselves, not the cell, so text
        // sitting off-centre in its circle is noticed.
        const range = document.createRange();
        range.selectNodeContents(d);
        const text = centre(range.getBoundingClientRect());
        const cell = d.getBoundingClientRect();
        const c = centre(cell);
        // The time suffix makes the date parse as local time; a bare date is read as UTC and could
        // fall on the previous day west of Greenwich. Sunday is 0, so the headings must start on
        // Sunday: 2026-03-15 belongs in column 0.
        const column = new Date(d.dataset.value + 'T00:00').getDay();
        // Keeps the largest of three errors: text against cell across, text against cell down, and
        // cell against weekday heading. The two insets are the cell's distances from the panel's
        // sides.
        return { off: Math.max(Math.abs(text.x - c.x), Math.abs(text.y - c.y), Math.abs(c.x - heads[column])), left: cell.left - panel.left, right: panel.right - cell.right };
      });
      const steps = [...document.querySelectorAll('.pk-step')].map((b) => b.getBoundingClientRect()).map((r) => Math.min(r.width, r.height));
      // Each measure is reduced to its worst case, so one misplaced day or one small button is
      // enough to fail. Steps were already cut to their shorter side, so 44 there means both sides
      // reach 44.
      return { worst: Math.max(...days.map((d) => d.off)), edge: Math.min(...days.map((d) => Math.min(d.left, d.right))), steps: Math.min(...steps) };
    });
    expect(shape.worst).toBeLessThanOrEqual(1.5);
    expect(shape.edge).toBeGreaterThanOrEqual(19);
    expect(shape.steps).toBeGreaterThanOrEqual(44);
    await page.touchscreen.tap(195, 40);
    expect(await sheetOpen()).toBe(false);
  });

  it('a disabled select gets no sheet', async () => {
    const { page } = app;
    await pastReopenGuard();
    // Without force, Playwright would wait for the select to become enabled, which never happens
    // here.
    await page.click('#t-off', { force: true });
    await settled(page);
    expect(await sheetOpen()).toBe(false);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('safe Markdown in the page', () => {
  it('renders formatting and leaves hostile payloads inert when placed on the page', async () => {
    const { page } = app;
    const result = await page.evaluate(async () => {
      const w = globalThis as any;
      w.__xss = 0;
      const payloads = [
        '<img src="data:," onerror="window.__xss++">',
        '<svg><animate onbegin="window.__xss++" attributeName="x" dur="1s"/></svg>',
        '<iframe srcdoc="<script>parent.__xss++</script>"></iframe>',
        '<details open ontoggle="window.__xss++"><summary>s</summary></details>',
        '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss++">',
        '[点我](javascript:window.__xss++)',
        '<a href="jav&#x09;ascript:window.__xss++">点我</a>',
        '<style>#app-root{display:none}</style><p style="color:red">x</p>',
      ];
      const host = document.createElement('div');
      document.body.append(host);
      for (const p of payloads) {
        const box = document.createElement('div');
        // Rendered output goes into the live document, where any surviving handler would have its
        // chance to run and raise the counter.
        box.innerHTML = w.safeMarkdownRender(p);
        host.append(box);
      }
      // A script link runs only when followed, so each rendered link is clicked.
      for (const a of Array.from(host.querySelectorAll('a'))) a.click();
      // a control: the same first payload, unsanitised, does run here
      const control = document.createElement('div');
      control.innerHTML = '<img src="data:," onerror="window.__ctl = 1">';
      document.body.append(control);
      // the control was queued last; once it has run, so would have any handler above
      for (let i = 0; i < 300 && !w.__ctl; i++) await new Promise((r) => requestAnimationFrame(r));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      control.remove();
      const md = document.createElement('div');
      md.innerHTML = w.safeMarkdownRender('# 标题\n\n**粗体** 和 ~~删除~~\n\n- [x] 完成');
      const out = {
        xss: w.__xss,
        control: w.__ctl,
        scripts: host.querySelectorAll('script, style, iframe, svg, [style], [onerror], [ontoggle]').length,
        hrefs: Array.from(host.querySelectorAll('a')).map((a) => a.getAttribute('href')),
        md: [md.querySelector('h1')?.textContent, md.querySelector('strong')?.textContent, md.querySelector('del')?.textContent, (md.querySelector('input') as HTMLInputElement)?.disabled],
      };
      host.remove();
      return out;
    });
    // The control value of 1 gives the zero count its meaning: handlers do fire in this page. The
    // Markdown link and the raw anchor both survive as elements, but without an href, hence two
    // nulls.
    expect(result).toEqual({ xss: 0, control: 1, scripts: 0, hrefs: [null, null], md: ['标题', '粗体', '删除', true] });
  });
});
