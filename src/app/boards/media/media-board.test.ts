// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMedia } from '../../../shared/js/media';
import { $, recordsWorld, settle, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { coverGradient, createMediaBoard, starLine } from './media-board';

// the boards reach the dialog kit by import; the world's stand-ins answer for it
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  ...(await import('../../../../tests/unit/board-test-kit')).worldDialogs,
}));

let w: RecordsWorld;
let recs: ReturnType<typeof createMedia>;
let board: ReturnType<typeof createMediaBoard>;

beforeEach(() => {
  vi.useFakeTimers();
  w = recordsWorld();
  recs = createMedia({ store: w.store, moveToTrash: (type, item, label) => (globalThis as any).moveToTrash?.(type, item, label) });
  board = createMediaBoard(() => recs);
  board.renderMediaCollection();
});
afterEach(() => {
  w.unpublishAll();
  vi.useRealTimers();
});

const titles = (sel: string) => [...document.querySelectorAll(sel)].map((n) => n.textContent);
const stars = () => [...document.querySelectorAll<HTMLElement>('#media-stars .media-star')];

describe('shelf board', () => {
  it('star lines and cover gradients', () => {
    expect(starLine(3)).toBe('★★★☆☆');
    expect(coverGradient('sage')).toBe('linear-gradient(155deg, #8FAF8B, #70896c)');
    expect(coverGradient('url(javascript:x)')).toBe('linear-gradient(155deg, #8FAF8B, #70896c)');
  });

  it('adds a rated book through the dialog and shows it on the wall with its stars', () => {
    expect($('media-empty').textContent).toBe('还没有收藏，点「收藏书影音」记下第一本书、一部电影或一张专辑。');
    $('media-add-btn').click();
    expect($('media-modal').classList.contains('show')).toBe(true);
    ($('media-title-input') as HTMLInputElement).value = '   ';
    $('media-save-btn').click();
    expect(w.toasts.at(-1)).toEqual(['请先填写名称', 'warning']);
    ($('media-title-input') as HTMLInputElement).value = '<script>x</script>额尔古纳河右岸';
    stars()[2].click();
    expect(stars().map((s) => s.textContent).join('')).toBe('★★★☆☆');
    stars()[2].click();
    expect(stars().map((s) => s.textContent).join('')).toBe('☆☆☆☆☆');
    stars()[3].click();
    document.querySelector<HTMLElement>('#media-status-seg [data-status="done"]')!.click();
    document.querySelector<HTMLElement>('#media-swatches [data-color="teal"]')!.click();
    $('media-save-btn').click();
    expect(w.toasts.at(-1)).toEqual(['已加入收藏', 'success']);
    expect(titles('#media-grid .media-cover-title')).toEqual(['<script>x</script>额尔古纳河右岸']);
    expect(document.querySelector('#media-grid script')).toBeNull();
    expect(titles('#media-grid .media-cover-stars')).toEqual(['★★★★☆']);
    expect(document.querySelector<HTMLElement>('#media-grid .media-cover')!.style.backgroundImage).toContain('linear-gradient');
    expect($('media-stat-book').textContent).toBe('1');
    expect($('media-stat-avg').textContent).toBe('4.0');
  });

  it('filters to nothing show the second hint; the list view survives a re-render', () => {
    recs.upsertItem({ title: 'A', type: 'movie' });
    board.renderMediaCollection();
    document.querySelector<HTMLElement>('#media-status-chips [data-status="done"]')!.click();
    expect($('media-empty').textContent).toBe('没有符合当前筛选的条目。');
    document.querySelector<HTMLElement>('#media-view-switch [data-view="list"]')!.click();
    board.renderMediaCollection();
    expect([$('media-grid').hidden, $('media-list').hidden]).toEqual([true, false]);
  });

  it('editing an item with a hex colour and saving stores sage; deleting from the list asks first', async () => {
    w.store.save('mediaCollection', [{ id: 'media-1-1000', title: '旧书', coverColor: '#123456', star: 2 }]);
    board.renderMediaCollection();
    board.openMediaModal('media-1-1000');
    expect($('media-modal-title').textContent).toBe('编辑收藏');
    expect($('media-delete-btn').hidden).toBe(false);
    $('media-save-btn').click();
    expect(w.store.load<any[]>('mediaCollection')[0]).toMatchObject({ coverColor: 'sage', star: 2 });
    expect(w.toasts.at(-1)).toEqual(['已保存', 'success']);
    document.querySelector<HTMLElement>('#media-view-switch [data-view="list"]')!.click();
    w.confirmWith(false);
    document.querySelector<HTMLElement>('#media-list .media-row-del')!.click();
    await settle();
    expect(w.store.load<any[]>('mediaCollection')).toHaveLength(1);
    document.querySelector<HTMLElement>('#media-list .media-row-del')!.click();
    await settle();
    expect(w.asked.at(-1)!.args).toEqual(['删除这条收藏？', '删除确认']);
    expect(w.store.load<any[]>('mediaCollection')).toEqual([]);
    expect(w.toasts.at(-1)).toEqual(['已删除', 'success']);
  });

  it('drawing the shelf writes nothing; an id-less item opens, saves in place and keeps its desktop fields', () => {
    const stored = [{ title: '无号', desktopTags: ['床头'] }, { id: 'media-2', title: '有号', isbn: '978' }, 'note'];
    w.store.save('mediaCollection', stored);
    const save = vi.spyOn(w.store, 'save');
    board.renderMediaCollection();
    board.renderMediaCollection();
    expect(save).not.toHaveBeenCalled();
    const cover = [...document.querySelectorAll<HTMLElement>('#media-grid .media-cover')].find((c) => c.textContent?.includes('无号'))!;
    cover.click();
    expect(($('media-title-input') as HTMLInputElement).value).toBe('无号');
    ($('media-title-input') as HTMLInputElement).value = '有号了';
    $('media-save-btn').click();
    const after = w.store.load<any[]>('mediaCollection');
    expect(after).toHaveLength(3);
    expect(after[0]).toMatchObject({ id: cover.dataset.id, title: '有号了', desktopTags: ['床头'] });
    expect(after.slice(1)).toEqual(stored.slice(1));
  });
});
