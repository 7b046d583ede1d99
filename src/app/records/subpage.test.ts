// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPage } from '../../../tests/unit/page';
import { publish, unpublish } from '../../globals';
import { drawInSteps } from '../boards/list-draw';
import { initRecords, openSubpage } from './subpage';

const DIARY = { id: 'diary', icon: 'i-book', name: '日记' };
let events: string[];

// scroll writes are recorded: a write after the board is drawn waits for a layout of the new content
const recordScrolls = (id: string) => {
  Object.defineProperty(document.getElementById(id)!, 'scrollTop', { configurable: true, get: () => 0, set: () => void events.push('scroll ' + id) });
};

beforeEach(() => {
  loadPage();
  events = [];
  recordScrolls('view-records');
  recordScrolls('app-main');
  publish('renderDiaries', () => {
    events.push('draw' + (document.getElementById('module-subpage')!.classList.contains('show') ? ' shown' : ''));
    drawInSteps(document.getElementById('diary-list')!, ['一', '二'], (t) => Object.assign(document.createElement('article'), { textContent: t }));
  });
  initRecords();
});
afterEach(() => unpublish('renderDiaries'));

describe('the records sub-page', () => {
  it('resets its scroll, shows itself, then its board draws', () => {
    openSubpage(DIARY);
    expect(events).toEqual(['scroll view-records', 'scroll app-main', 'draw shown']);
    expect(document.getElementById('module-subpage')!.classList.contains('show')).toBe(true);
    expect(document.getElementById('diary-board')!.hidden).toBe(false);
    expect(document.getElementById('tasks-board')!.hidden).toBe(true);
  });

  it('on closing, takes its board out of layout and empties the lists drawn there', () => {
    openSubpage(DIARY);
    expect(document.getElementById('diary-list')!.children).toHaveLength(2);
    document.getElementById('subpage-back')!.click();
    expect(document.getElementById('module-subpage')!.classList.contains('show')).toBe(false);
    expect([...document.querySelectorAll<HTMLElement>('#module-subpage .board')].every((b) => b.hidden)).toBe(true);
    expect(document.getElementById('diary-list')!.children).toHaveLength(0);
    openSubpage(DIARY);
    expect(document.getElementById('diary-list')!.children).toHaveLength(2);
  });
});
