// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../../../tests/unit/page';
import { publish, unpublish } from '../../registry';
import { drawInSteps } from '../boards/list-draw';
import { initRecords, openSubpage } from './subpage';

/**
 * Leaves out sub, which is read only for the placeholder text; the id selects both the board and
 * its entry hook.
 */
const DIARY = { id: 'diary', icon: 'i-book', name: '日记' };
/**
 * One log shared by the draw hook and the scroll accessors, so their relative order can be
 * asserted.
 */
let events: string[];

// scroll reads and writes are recorded: either forces a layout until the frame lays the page out
const scrolled: Record<string, number> = {};
/**
 * An own property on the element shadows the inherited scrollTop, so every access is logged and
 * the value lives in scrolled. Without it the test could see the final position but not when it
 * was touched.
 */
const recordScrolls = (id: string) => {
  scrolled[id] = 0;
  Object.defineProperty(document.getElementById(id)!, 'scrollTop', {
    configurable: true,
    get: () => (events.push('read ' + id), scrolled[id]),
    set: (v: number) => {
      events.push('scroll ' + id);
      scrolled[id] = v;
    },
  });
};

beforeEach(() => {
  loadPage();
  events = [];
  recordScrolls('view-records');
  recordScrolls('app-main');
  // Stands in for the diary board's entry hook. The ' shown' suffix records whether the sub-page
  // already had its class when the hook ran, which drawing depends on.
  publish('renderDiaries', () => {
    events.push('draw' + (document.getElementById('module-subpage')!.classList.contains('show') ? ' shown' : ''));
    drawInSteps(document.getElementById('diary-list')!, ['一', '二'], (t) => Object.assign(document.createElement('article'), { textContent: t }));
  });
  // Must follow loadPage, because it binds the back button found in the page at that moment.
  initRecords();
});
afterEach(() => {
  unpublish('renderDiaries');
  vi.useRealTimers();
});

describe('the records sub-page', () => {
  it('shows itself, its board draws, and the views beneath scroll to the top in the frame that shows it', () => {
    // Installed before opening, so the frame request is held until the test advances to it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    scrolled['view-records'] = 300;
    openSubpage(DIARY);
    // Only the draw has happened: no scroll was read or written synchronously.
    expect(events).toEqual(['draw shown']);
    expect(document.getElementById('module-subpage')!.classList.contains('show')).toBe(true);
    expect(document.getElementById('diary-board')!.hidden).toBe(false);
    expect(document.getElementById('tasks-board')!.hidden).toBe(true);
    vi.advanceTimersToNextFrame();
    // a view already at the top is left alone
    expect(events).toEqual(['draw shown', 'read view-records', 'scroll view-records', 'read app-main']);
    expect(scrolled['view-records']).toBe(0);
  });

  // The frame callback still runs after the close, but finds the "show" class gone and returns, so
  // the 300 survives.
  it('leaves the scroll of the views alone when it was closed before that frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    scrolled['view-records'] = 300;
    openSubpage(DIARY);
    document.getElementById('subpage-back')!.click();
    vi.advanceTimersToNextFrame();
    expect(scrolled['view-records']).toBe(300);
  });

  it('while open, lets what it covers skip rendering, and gives it back on closing', () => {
    const cards = document.querySelector<HTMLElement>('#view-records .records')!;
    openSubpage(DIARY);
    expect(cards.classList.contains('under-subpage')).toBe(true);
    // The class goes to the siblings of the sub-page; on the sub-page itself it would stop the
    // open board from rendering.
    expect(document.getElementById('module-subpage')!.classList.contains('under-subpage')).toBe(false);
    document.getElementById('subpage-back')!.click();
    expect(cards.classList.contains('under-subpage')).toBe(false);
  });

  it('on closing, takes its board out of layout and empties the lists drawn there', () => {
    openSubpage(DIARY);
    expect(document.getElementById('diary-list')!.children).toHaveLength(2);
    document.getElementById('subpage-back')!.click();
    expect(document.getElementById('module-subpage')!.classList.contains('show')).toBe(false);
    expect([...document.querySelectorAll<HTMLElement>('#module-subpage .board')].every((b) => b.hidden)).toBe(true);
    expect(document.getElementById('diary-list')!.children).toHaveLength(0);
    // Reopening runs the entry hook again, which refills the emptied list with two items, not
    // four.
    openSubpage(DIARY);
    expect(document.getElementById('diary-list')!.children).toHaveLength(2);
  });
});
