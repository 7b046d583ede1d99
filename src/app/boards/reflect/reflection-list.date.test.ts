// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../../platform/log';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createReflection, type ReflectionRecord } from '../../../shared/js/reflection';
import { localMs } from '../../../../tests/unit/records-test-kit';
import { $, recordsWorld, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createReflectionList, formatReflectionCardDate, formatReflectionDate, reflectionPreview } from './reflection-list';

let w: RecordsWorld;
let list: ReturnType<typeof createReflectionList>;

// what the module logs is part of what these tests check
beforeEach(() => setLogLevel('info'));
// The raised log level goes back to silent, so it does not carry over into later tests.
afterEach(() => setLogLevel('silent'));

// Order matters here: the clock is fixed first, the list is built over the store of the new world,
// and `bindStatic` comes last because it looks up the close button and the dialog once, at the
// moment it is called.
beforeEach(() => {
  setClock(manualClock(localMs(2025, 3, 8, 21)));
  w = recordsWorld();
  list = createReflectionList(createReflection({ store: w.store, lifeSim: () => undefined, moveToTrash: () => undefined }));
  list.bindStatic();
});
afterEach(() => {
  w.unpublishAll();
  resetClock();
});

/**
 * `extra` is spread last, so a test overrides just the fields it cares about; the id follows the
 * date.
 */
const rec = (date: string, extra: Partial<ReflectionRecord> = {}): ReflectionRecord => ({ id: 'r' + date, date, qaList: [], reflectionList: [], ...extra });
const body = () => $('reflection-detail-body');

describe('dates and preview', () => {
  // 2025-03-08 is a Saturday. The card pads the day to "08" while the dialog date prints a plain
  // 8.
  it('card and dialog dates of 2025-03-08', () => {
    expect(formatReflectionCardDate('2025-03-08')).toEqual({ day: '08', rest: '2025年3月 · 周六' });
    expect(formatReflectionDate('2025-03-08')).toBe('2025年3月8日 · 周六');
  });
  // One row for each outcome of the preview: three points joined with slashes, a 70-character
  // answer cut to 60 plus an ellipsis, and the placeholder when the first answer is empty.
  it.each([
    [rec('d', { reflectionList: [{ type: 'good', text: '早起' }, { type: 'good', text: '跑步' }, { type: 'bad', text: '熬夜' }] }), '早起 / 跑步 / 熬夜'],
    [rec('d', { qaList: [{ questionId: 'a', category: 'a', question: 'q', answer: '字'.repeat(70) }] }), '字'.repeat(60) + '…'],
    [rec('d', { qaList: [{ questionId: 'a', category: 'a', question: 'q', answer: '' }] }), '暂无反省内容'],
  ])('preview %#', (r, text) => expect(reflectionPreview(r)).toBe(text));
});

describe('reflection list and dialog', () => {
  it('no records: the empty state shows and the list is hidden', () => {
    list.renderReflectionList();
    expect([$('reflection-list').hidden, $('reflection-empty').hidden]).toEqual([true, false]);
  });

  it('a card shows the counts and the preview as text; a tap opens the dialog with answers and points', () => {
    w.store.save('dailyReflections', [
      rec('2025-03-08', {
        qaList: [
          { questionId: 'a', category: 'a', question: '今天做得最好的事？', answer: '<img src=x onerror=alert(1)>' },
          { questionId: 'b', category: 'b', question: '感谢谁？', answer: '' },
        ],
        reflectionList: [{ type: 'good', text: '早起' }, { type: 'good', text: '跑步' }, { type: 'bad', text: '熬夜' }],
      }),
    ]);
    list.renderReflectionList();
    const card = document.querySelector<HTMLElement>('.reflection-card')!;
    expect([...card.querySelectorAll('.rc-badge')].map((b) => b.textContent)).toEqual(['做得好的 2', '不足的 1']);
    expect(card.querySelector('.rc-day')!.textContent).toBe('08');
    card.click();
    expect($('reflection-detail-modal').classList.contains('show')).toBe(true);
    // The stored answer contains an img tag; finding no img element shows that it went in as text
    // and was not parsed as markup.
    expect(body().querySelector('img')).toBeNull();
    expect([...body().querySelectorAll('.rd-a')].map((a) => a.textContent)).toEqual(['<img src=x onerror=alert(1)>', '未回答']);
    expect([...body().querySelectorAll('.rd-tag')].map((a) => a.textContent)).toEqual(['做得好', '做得好', '不足']);
    $('reflection-detail-close').click();
    expect($('reflection-detail-modal').classList.contains('show')).toBe(false);
  });

  it('adds a point cut to 30, ignores an empty field, removes the only point', () => {
    w.store.save('dailyReflections', [rec('2025-03-08')]);
    list.openReflectionModal('2025-03-08');
    expect(body().querySelector('.rd-none')!.textContent).toBe('还没有反省要点，点击下方按钮添加。');
    // The click sets the kind of the coming point to "bad"; without it, confirming would do
    // nothing.
    body().querySelector<HTMLElement>('.rd-add[data-type="bad"]')!.click();
    const input = body().querySelector<HTMLInputElement>('.rd-input')!;
    expect(body().querySelector<HTMLElement>('.rd-form')!.hidden).toBe(false);
    // Spaces trim to nothing, so confirming saves nothing and leaves the form open with its kind
    // still set. That is why Enter can add the point below without another click on the add
    // button.
    input.value = '   ';
    body().querySelector<HTMLElement>('[data-act="confirm"]')!.click();
    expect(w.store.load<any[]>('dailyReflections')[0].reflectionList).toEqual([]);
    // The field's maxlength limits typing but not values set by script, so all 40 characters reach
    // the add step and the cut to 30 happens there.
    input.value = '长'.repeat(40);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(w.store.load<any[]>('dailyReflections')[0].reflectionList).toEqual([{ type: 'bad', text: '长'.repeat(30) }]);
    // Saving rebuilds the dialog body, so the form is looked up again; `input` now points at an
    // element that is no longer in the page.
    expect(body().querySelector<HTMLElement>('.rd-form')!.hidden).toBe(true);
    body().querySelector<HTMLElement>('.rd-del')!.click();
    expect(body().querySelector('.rd-none')).not.toBeNull();
  });

  it('adding and removing a point keeps stored elements the dialog does not show', () => {
    // Of the three stored elements just the object is shown as a point; the string and the null
    // have no row in the dialog.
    w.store.save('dailyReflections', [rec('2025-03-08', { reflectionList: ['旧格式', { type: 'good', text: '早起', tag: 'x' }, null] as never })]);
    list.openReflectionModal('2025-03-08');
    body().querySelector<HTMLElement>('.rd-add[data-type="bad"]')!.click();
    body().querySelector<HTMLInputElement>('.rd-input')!.value = '熬夜';
    body().querySelector<HTMLElement>('[data-act="confirm"]')!.click();
    const stored = () => w.store.load<any[]>('dailyReflections')[0].reflectionList;
    expect(stored()).toEqual(['旧格式', { type: 'good', text: '早起', tag: 'x' }, null, { type: 'bad', text: '熬夜' }]);
    // The first delete button carries index 0, counted among the shown points. The stored position
    // is 1, so the string in front of it must survive.
    body().querySelectorAll<HTMLElement>('.rd-del')[0].click();
    expect(stored()).toEqual(['旧格式', null, { type: 'bad', text: '熬夜' }]);
  });

  it('a record that is gone opens nothing and is logged', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    list.openReflectionModal('2020-01-01');
    expect(warn).toHaveBeenCalledWith('[Reflection] 未找到记录', '2020-01-01');
    expect($('reflection-detail-modal').classList.contains('show')).toBe(false);
  });
});
