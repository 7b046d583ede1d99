/*
 * Drives the challenge board of the desktop page in a real browser and checks both what the page
 * draws and what its stores hold. One browser serves the whole suite, while each case opens its
 * own page and error list and closes that page's context afterwards. Most cases begin with
 * startedAndCheckedIn, which leaves five items done and five events stored, so their later counts
 * build on that state. Page globals such as ChallengeStore are read through page.evaluate, and
 * screenshots are taken skin by skin along the way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openDesktopPage, screenshot } from './harness';

/**
 * The classic skin has no data-theme value of its own: the loops below select it by removing the
 * attribute, so it can't be set the way the other two are.
 */
const SKINS = ['doodle', 'journal', 'classic'] as const;

describe('challenge board on the desktop page', () => {
  let browser: Browser;
  let page: Page;
  // Replaced by a new array before each case and handed to openDesktopPage. The assignment has to
  // come before the opening, because the cases later inspect that same array.
  let errors: string[];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call keeps a failed launch from raising a second error here, when browser was
  // never assigned.
  afterAll(() => browser?.close());
  beforeEach(async () => {
    errors = [];
    page = await openDesktopPage(browser, errors, 'desktop.html#challenge');
  });
  // Closing the context takes the page with it, so one case's page can't linger into the next.
  afterEach(() => page?.context().close());

  // Used as hasText filters, which match substrings. A click needs exactly one match, so no name
  // may be contained in the text of another item.
  const NAMES = ['8 点前起床', '早起后安排今日日程', '运动 1 小时', '看 10 页书', '学习新技能 1 小时'];
  /** The challenge started and today's five items checked in, on its detail view. */
  const startedAndCheckedIn = async () => {
    // The pending card exists only before the challenge is started, so this helper must run on a
    // fresh list and can't be called twice in one case.
    await page.locator('#challenge-list-view .chl-card.pending').getByRole('button', { name: '开始挑战' }).click();
    await page.locator('#challenge-detail-view .chl-item').first().waitFor();
    for (const [i, name] of NAMES.entries()) {
      await page.locator('.chl-item', { hasText: name }).click();
      // Waits for 1, 2, … 5 done items in turn. The next click is held back until the previous
      // check-in has been drawn, so it doesn't land on a list about to be redrawn.
      await page.waitForFunction((n) => document.querySelectorAll('#challenge-detail-view .chl-item.done').length === n, i + 1);
    }
    // Five clicks give five events. The undo case counts on from this number.
    expect(await page.evaluate(() => (globalThis as any).ChallengeStore.getEvents().length)).toBe(5);
  };

  const skinShots = async (name: string) => {
    for (const skin of SKINS) {
      // The function runs inside the page and can't see the test's variables, which is why the
      // skin is passed as an argument.
      await page.evaluate((s) => (s === 'classic' ? document.documentElement.removeAttribute('data-theme') : document.documentElement.setAttribute('data-theme', s)), skin);
      await screenshot(page, `challenge-desktop-${name}-${skin}`);
    }
    // The loop ends on classic, so the doodle skin is put back for whatever the case does next.
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'doodle'));
  };
  const text = (sel: string) => page.locator(sel).innerText();

  it('opens through its route, starts the challenge and checks in every item', async () => {
    const card = page.locator('#challenge-list-view .chl-card.pending');
    await card.waitFor();
    expect(await card.innerText()).toContain('可获 8 枚印章');
    // No tab was clicked: the #challenge part of the address alone has to select this screen.
    expect(await page.locator('.desk-screen-btn[data-screen="challenge"]').getAttribute('aria-selected')).toBe('true');
    await skinShots('list');

    await card.getByRole('button', { name: '开始挑战' }).click();
    await page.locator('#challenge-detail-view .chl-item').first().waitFor();
    const id = await page.evaluate(() => (globalThis as any).ChallengeStore.getActiveInstanceId());
    // The detail view has its own address made of the route and the instance id, which is what
    // lets a reload return to it.
    expect(await page.evaluate(() => location.hash)).toBe('#challenge/' + id);
    expect(await text('#challenge-detail-view .chl-detail-head')).toContain('第 1 天 / 共 50 天');

    for (const [i, name] of NAMES.entries()) {
      await page.locator('.chl-item', { hasText: name }).click();
      await page.waitForFunction((n) => document.querySelectorAll('#challenge-detail-view .chl-item.done').length === n, i + 1);
    }
    expect(await page.evaluate(() => (globalThis as any).ChallengeStore.getEvents().length)).toBe(5);
    // With all five items done there is nothing left to complete, so the button is gone rather
    // than disabled.
    expect(await page.locator('[data-action="check-all"]').count()).toBe(0);
    expect(await text('#challenge-detail-view .chl-figures')).toContain('5/5');
    expect(await page.locator('.chl-matrix-cell[data-day="1"]').getAttribute('class')).toContain('today');
    expect(await text('#challenge-sidebar-summary')).toContain('今日 5/5');
    await skinShots('detail');
    // The browser clamps the offset to the real scroll range, so 10,000 simply means the bottom,
    // where the next shots are taken.
    await page.evaluate(() => document.querySelector('.chl-main')?.scrollTo(0, 10_000));
    await skinShots('detail-matrix');
    await page.evaluate(() => document.querySelector('.chl-main')?.scrollTo(0, 0));
  });

  it('undoes one item, brings it back with 全部完成 and keeps the detail over a reload', async () => {
    await startedAndCheckedIn();
    // A click on an item already done takes its check-in back. That also brings the check-all
    // button into being, and the next click waits for it.
    await page.locator('.chl-item', { hasText: '看 10 页书' }).click();
    await page.locator('[data-action="check-all"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#challenge-detail-view .chl-item.done').length === 5);
    // Undoing doesn't shorten the event list. Five check-ins, one undo and one renewed check-in
    // make 5 + 1 + 1 = 7.
    expect(await page.evaluate(() => (globalThis as any).ChallengeStore.getEvents().length)).toBe(7);
    await page.reload();
    // The page has to finish its start-up after the reload before its views can be relied on.
    await page.waitForFunction(() => document.documentElement.dataset.booted === '1');
    await page.locator('#challenge-detail-view .chl-item.done').first().waitFor();
    expect(await page.locator('#challenge-detail-view .chl-item.done').count()).toBe(5);
  });

  it('opens the seal album, equips a seal and goes back to the list', async () => {
    await startedAndCheckedIn();
    // seals earned earlier: a high-tier one, an ordinary one and a global one
    await page.evaluate((id) => {
      const cs = (globalThis as any).ChallengeStore;
      // Records are built with the page's own id generator. The global seal gets an empty
      // instanceId, while the two others carry the id of the running challenge, which is fetched
      // before this function is sent to the page.
      const rec = (definitionId: string, instanceId: string) => ({ id: cs.generateId(), definitionId, instanceId, unlockedAt: new Date().toISOString(), equipped: false, equippedOrder: -1 });
      cs.saveAchievements([rec('self-drive-7-total', id), rec('self-drive-30-streak', id), rec('ls-events-10', '')]);
    }, await page.evaluate(() => (globalThis as any).ChallengeStore.getActiveInstanceId()));
    await page.click('#challenge-sidebar-album');
    await page.locator('#achievement-modal:not([hidden]) .chl-album-cell').first().waitFor();
    expect(await page.locator('.chl-album-cell').count()).toBe(36);
    // The 3 stands for the three records saved above, out of the 36 cells counted just before.
    expect(await text('.chl-album-head')).toContain('已收集 3 / 36');
    await page.locator('.chl-album-cell[data-seal="self-drive-30-streak"]').click();
    expect(await text('.chl-album-cell[data-seal="self-drive-30-streak"]')).toContain('已装备');
    // This seal isn't among the saved records, so a click must leave it locked instead of
    // equipping it.
    await page.locator('.chl-album-cell[data-seal="ls-events-100"]').click();
    expect(await text('.chl-album-cell[data-seal="ls-events-100"]')).toContain('未解锁');
    // The clicks may have scrolled the card and left the pointer over a cell. Both are reset so
    // that the shots show the top of the album without a hover effect.
    await page.evaluate(() => document.querySelector('.chl-modal-card')?.scrollTo(0, 0));
    await page.mouse.move(0, 0);
    await skinShots('album');
    await page.click('#achievement-modal-close');
    expect(await page.locator('#achievement-modal').isHidden()).toBe(true);
    await page.click('[data-action="back"]');
    await page.locator('#challenge-list-view .chl-card.active').waitFor();
    // Going back drops the instance id from the address as well as changing the view.
    expect(await page.evaluate(() => location.hash)).toBe('#challenge');
    expect(await text('#challenge-list-view .chl-card.active')).toContain('第 1 / 50 天');
    expect(await text('#challenge-sidebar-summary')).toContain('今日 5/5');
    expect(errors).toEqual([]);
  });

  it('shows the check-ins on the life-simulation screen', async () => {
    await startedAndCheckedIn();
    await page.click('.desk-screen-btn[data-screen="lifesim"]');
    await page.locator('#lifesim-home .ls-page').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#lifesim');
    expect(await text('#lifesim-home .ls-logs')).toContain('挑战打卡');
    expect(await text('#life-sim-home-logs')).toContain('挑战打卡');
    expect(await text('#life-sim-growth-force-stage')).not.toBe('');
    await page.click('[data-ls="edit"]');
    // With 170 cm and 65 kg the BMI is 65 / (1.7 × 1.7) = 22.49, shown as 22.5 once the profile is
    // saved.
    await page.fill('#ls-height', '170');
    await page.fill('#ls-weight', '65');
    // the first drawing's rolls up from Lv.0 have ended; every level text the grid shows from now on
    const rolled = () => page.waitForFunction(() => [...document.querySelectorAll('#life-sim-home-attrs .ls-grid-level')].every((l) => !(l as any)._tickTn));
    await rolled();
    await page.evaluate(() => {
      // The local name and the global refer to one array, so what the observer pushes can be read
      // by the later evaluate calls.
      const seen: string[] = ((globalThis as any).__levels = []);
      new MutationObserver((list) => {
        for (const m of list) {
          // For a change of characters the target is a text node, which has no closest(), so the
          // search for the grid starts from its parent element.
          const el = (m.target instanceof Element ? m.target : m.target.parentElement)?.closest('#life-sim-home-attrs');
          if (el) seen.push(...[...el.querySelectorAll('.ls-grid-level')].map((l) => l.textContent ?? ''));
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.click('[data-ls="save"]');
    await page.locator('#lifesim-home .ls-profile-cards', { hasText: 'BMI 22.5' }).waitFor();
    // the health event redraws the grid; its levels roll on from those shown, never up from Lv.0
    await expect.poll(() => page.evaluate(() => ((globalThis as any).__levels as string[]).length)).toBeGreaterThan(0);
    await rolled();
    expect(await page.evaluate(() => ((globalThis as any).__levels as string[]).filter((t) => t === 'Lv.0'))).toEqual([]);
    // Takes the same three skins as skinShots under another file prefix, but leaves the page in
    // classic. The doodle skin is restored once, after the last shots.
    const shots = async (name: string) => {
      for (const skin of SKINS) {
        await page.evaluate((s) => (s === 'classic' ? document.documentElement.removeAttribute('data-theme') : document.documentElement.setAttribute('data-theme', s)), skin);
        await screenshot(page, `lifesim-desktop-${name}-${skin}`);
      }
    };
    await shots('page');
    await page.click('[data-ls="edit"]');
    await shots('profile');
    await page.click('[data-ls="cancel"]');
    await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'doodle'));
    expect(errors).toEqual([]);
  });

  it('resets the challenge behind its confirmation and the bin gives the progress back', async () => {
    await startedAndCheckedIn();
    await page.click('[data-action="back"]');
    await page.locator('#challenge-list-view .chl-card.active').waitFor();
    await page.click('.desk-screen-btn[data-screen="challenge"]');
    await page.locator('#challenge-list-view [data-action="open"]').click();
    await page.locator('#challenge-detail-view [data-action="reset"]').click();
    await page.locator('#confirm-modal').getByText('重置后，当前挑战的全部打卡记录').waitFor();
    await screenshot(page, 'challenge-desktop-reset-confirm-doodle');
    await page.click('#confirm-ok');
    // The reset is drawn some time after the confirmation, so the zero count is awaited before the
    // streak figure is read.
    await page.waitForFunction(() => document.querySelector('#challenge-detail-view .chl-figures')?.textContent?.includes('0/5'));
    // innerText may put a line break between the number and its unit, hence the optional white
    // space.
    expect(await text('#challenge-detail-view .chl-figures')).toMatch(/^0\s*天/);
    const entry = await page.evaluate(() => (globalThis as any).getTrash().find((e: any) => e.type === 'challengeReset'));
    expect(entry.label).toBe('50 天自驱力挑战 的重置前进度');
    // The entry travels back by its id only, since evaluate hands the test a copy and not the
    // page's own object.
    expect(await page.evaluate((id) => (globalThis as any).restoreFromTrash(id), entry.id)).toBe(true);
    // Leaving the detail and opening it again makes the page draw it from the restored progress:
    // five items done and a count of one day instead of zero.
    await page.click('[data-action="back"]');
    await page.locator('#challenge-list-view [data-action="open"]').click();
    await page.waitForFunction(() => document.querySelectorAll('#challenge-detail-view .chl-item.done').length === 5);
    expect(await text('#challenge-detail-view .chl-figures')).toMatch(/^1\s*天/);
    expect(errors).toEqual([]);
  });
});
