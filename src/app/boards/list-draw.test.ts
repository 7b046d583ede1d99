// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardShown, drawForSave, drawInSteps, drawnForSave, forgetWaitingDraws, keyedList, LATER_ROW, releaseLists, rowsOf } from './list-draw';

// frames run by hand: `later` queues a step, `frame()` runs the queued ones
let queued: (() => void)[] = [];
const later = (fn: () => void) => void queued.push(fn);
const frame = () => {
  const now = queued;
  queued = [];
  for (const fn of now) fn();
};
const texts = (list: Element) => [...list.children].map((c) => c.textContent);
const item = (text: string) => {
  const li = document.createElement('li');
  li.textContent = text;
  return li;
};
const numbers = (n: number, tag = '') => Array.from({ length: n }, (_v, i) => tag + i);

let list: HTMLElement;
beforeEach(() => {
  queued = [];
  document.body.innerHTML = '<ul id="l"></ul>';
  list = document.getElementById('l')!;
});

describe('drawing in steps', () => {
  it('draws the first rows at once and the rest in order, a step per frame', () => {
    const head = drawInSteps(list, numbers(25), item, { first: 10, step: 10, later });
    expect(head).toHaveLength(10);
    expect(texts(list)).toEqual(numbers(10));
    frame();
    expect(list.children).toHaveLength(20);
    frame();
    expect(texts(list)).toEqual(numbers(25));
    expect(queued).toHaveLength(0);
  });

  it('marks only the rows drawn after the first ones as later rows', () => {
    drawInSteps(list, numbers(25), item, { first: 10, step: 10, later });
    frame();
    frame();
    const marked = [...list.children].map((c) => c.hasAttribute(LATER_ROW));
    expect(marked).toEqual([...Array<boolean>(10).fill(false), ...Array<boolean>(15).fill(true)]);
  });

  describe('on the page clock', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('adds the next rows only after the frame that shows the first ones', () => {
      drawInSteps(list, numbers(30), item, { first: 10, step: 10 });
      vi.advanceTimersToNextFrame();
      expect(list.children).toHaveLength(10);
      // the turn after the frame
      vi.advanceTimersByTime(1);
      expect(list.children).toHaveLength(20);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      expect(texts(list)).toEqual(numbers(30));
    });
  });

  it('stops the rest of an older drawing when the list is drawn again', () => {
    drawInSteps(list, numbers(30, 'a'), item, { first: 5, step: 5, later });
    drawInSteps(list, numbers(7, 'b'), item, { first: 5, step: 5, later });
    for (let i = 0; i < 8; i++) frame();
    expect(texts(list)).toEqual(numbers(7, 'b'));
  });
});

describe('a keyed list', () => {
  const made: string[] = [];
  const rows = () =>
    keyedList(
      (t: string) => t,
      (t: string) => {
        made.push(t);
        return item(t);
      },
    );
  beforeEach(() => void (made.length = 0));

  it('reuses every row whose text stays and places a small change at once, so the list keeps its length', () => {
    const r = rows();
    r.draw(list, numbers(100), undefined, { first: 100, later });
    const before = [...list.children];
    made.length = 0;
    const next = numbers(100);
    next[50] = 'changed';
    const watch = new MutationObserver(() => undefined);
    watch.observe(list, { childList: true });
    r.draw(list, next, undefined, { later });
    // only the changed row leaves and its new one comes in: the others are not moved
    const moved = watch.takeRecords().flatMap((m) => [...m.removedNodes, ...m.addedNodes].map((n) => n.textContent));
    expect(moved).toEqual(['50', 'changed']);
    expect(made).toEqual(['changed']);
    expect(texts(list)).toEqual(next);
    expect(list.children[49]).toBe(before[49]);
    expect(list.children[51]).toBe(before[51]);
    expect(queued).toHaveLength(0);
  });

  it.each([
    ['the same rows (a tick)', (xs: string[]) => xs, []],
    ['a new row on top', (xs: string[]) => ['new', ...xs], ['new']],
  ])('a redraw while a drawing is under way, %s: keeps the rows placed and goes on after them', (_name, change, newRows) => {
    const r = rows();
    r.draw(list, numbers(200), undefined, { first: 12, step: 40, later });
    frame();
    const placed = [...list.children];
    expect(placed).toHaveLength(52);
    made.length = 0;
    const next = change(numbers(200));
    r.draw(list, next, undefined, { first: 12, step: 40, later });
    expect(made).toEqual(newRows);
    expect(list.children).toHaveLength(52);
    expect(list.children[newRows.length]).toBe(placed[0]);
    for (let i = 0; i < 8; i++) frame();
    expect(texts(list)).toEqual(next);
    // a row pushed out of the placed ones is used again further down
    expect(made).toEqual([...newRows, ...numbers(200).slice(52)]);
  });

  it('leaves an unchanged list untouched and still tells each row its item', () => {
    const r = rows();
    r.draw(list, ['x', 'y'], undefined, { later });
    const seen: string[] = [];
    const first = list.children[0];
    r.draw(list, ['x', 'y'], (node, t) => seen.push(t + ':' + node.textContent));
    expect(seen).toEqual(['x:x', 'y:y']);
    expect(list.children[0]).toBe(first);
  });

  it('draws many new rows in steps, and rows shared by text keep one node each', () => {
    const r = rows();
    r.draw(list, ['same', 'same', ...numbers(60)], undefined, { first: 12, step: 40, later });
    expect(list.children).toHaveLength(12);
    expect(list.children[0]).not.toBe(list.children[1]);
    frame();
    frame();
    expect(texts(list)).toEqual(['same', 'same', ...numbers(60)]);
  });

  it('into an empty list, takes the text of only the rows it draws', () => {
    let keyed = 0;
    const r = keyedList(
      (t: string) => (keyed++, t),
      (t: string) => item(t),
    );
    r.draw(list, numbers(500), undefined, { first: 12, step: 40, later });
    expect(keyed).toBe(12);
    frame();
    expect(keyed).toBe(52);
    expect(texts(list)).toEqual(numbers(52));
  });

  it('a kept later row drawn among the first rows again is drawn as a first row', () => {
    document.body.innerHTML = '<section id="b"><ul id="l"></ul></section>';
    list = document.getElementById('l')!;
    const r = rows();
    r.draw(list, numbers(20), undefined, { first: 5, step: 20, later });
    frame();
    const kept = list.children[10];
    expect(kept.hasAttribute(LATER_ROW)).toBe(true);
    releaseLists(document.getElementById('b')!);
    r.draw(list, numbers(20).slice(10), undefined, { first: 5, step: 20, later });
    expect(list.children[0]).toBe(kept);
    expect(kept.hasAttribute(LATER_ROW)).toBe(false);
  });

  it('after its board closed, redraws from kept rows without making them again', () => {
    document.body.innerHTML = '<section id="b"><ul id="l"></ul></section><ul id="other"></ul>';
    list = document.getElementById('l')!;
    const other = document.getElementById('other')!;
    const r = rows();
    r.draw(list, numbers(30), undefined, { first: 30, later });
    drawInSteps(other, ['o'], item, { later });
    releaseLists(document.getElementById('b')!);
    expect(list.children).toHaveLength(0);
    expect(texts(other)).toEqual(['o']);
    made.length = 0;
    r.draw(list, numbers(30), undefined, { first: 30, later });
    expect(made).toEqual([]);
    expect(texts(list)).toEqual(numbers(30));
  });
});

const plainBox = () => {
  const div = document.createElement('div');
  div.className = 'box';
  return div;
};
// an item of a list holding a list of its own
const boxWithHolder = (): readonly [HTMLElement, HTMLElement] => {
  const box = document.createElement('li');
  box.className = 'box';
  const holder = box.appendChild(document.createElement('ul'));
  return [box, holder];
};

describe.each([
  ['boxes', plainBox, (c: Element) => c],
  ['boxes holding their rows in an element of their own', boxWithHolder, (c: Element) => c.firstElementChild!],
])('a keyed list drawn in %s', (_form, box, holderOf) => {
  const rows = () => keyedList((t: string) => t, item, { block: box });
  const shape = () => [...list.children].map((c) => (c.className === 'box' ? holderOf(c).children.length : c.textContent));
  const boxed = (n: number) => {
    const r = rows();
    r.draw(list, numbers(n), undefined, { first: 3, step: 4, later });
    while (queued.length) frame();
    return r;
  };

  it("puts each step's rows in one box that carries the later mark, the first rows in the list itself", () => {
    boxed(10);
    expect(shape()).toEqual(['0', '1', '2', 4, 3]);
    expect([...list.children].map((c) => c.hasAttribute(LATER_ROW))).toEqual([false, false, false, true, true]);
    expect(rowsOf(list).map((r) => r.textContent)).toEqual(numbers(10));
    expect(rowsOf(list).some((r) => r.hasAttribute(LATER_ROW))).toBe(false);
  });

  it.each([
    ['a new row on top', (xs: string[]) => ['new', ...xs], ['new', '0', '1', '2', 4, 3]],
    ['a new row inside a box', (xs: string[]) => [...xs.slice(0, 5), 'new', ...xs.slice(5)], ['0', '1', '2', 5, 3]],
    ['a new row at the end', (xs: string[]) => [...xs, 'new'], ['0', '1', '2', 4, 4]],
    ["a box's rows all gone", (xs: string[]) => xs.filter((x) => Number(x) < 3 || Number(x) > 6), ['0', '1', '2', 3]],
    ['a row moved from a box to the top', (xs: string[]) => ['8', ...xs.filter((x) => x !== '8')], ['8', '0', '1', '2', 4, 2]],
  ])('a save, %s: placed at once beside its neighbours, every other row kept where it is', (_name, change, after) => {
    const r = boxed(10);
    const before = new Map(rowsOf(list).map((n) => [n.textContent, n]));
    const next = change(numbers(10));
    r.draw(list, next, undefined, { first: 3, step: 4, later });
    expect(queued).toHaveLength(0);
    expect(rowsOf(list).map((n) => n.textContent)).toEqual(next);
    expect(shape()).toEqual(after);
    for (const n of rowsOf(list)) if (before.has(n.textContent)) expect(n).toBe(before.get(n.textContent));
  });

  it('a redraw while a drawing is under way keeps the placed rows and goes on in boxes after them', () => {
    const r = rows();
    r.draw(list, numbers(20), undefined, { first: 3, step: 4, later });
    frame();
    const next = ['new', ...numbers(20)];
    r.draw(list, next, undefined, { first: 3, step: 4, later });
    expect(rowsOf(list)).toHaveLength(7);
    while (queued.length) frame();
    expect(rowsOf(list).map((n) => n.textContent)).toEqual(next);
    // the row pushed out of the placed ones comes back in the first new box
    expect(shape()).toEqual(['new', '0', '1', '2', 3, 4, 4, 4, 2]);
  });
});

describe('whether a board is on screen', () => {
  const page = (subpageShown: boolean, boardHidden: boolean) => {
    document.body.innerHTML = `<div id="module-subpage" class="subpage${subpageShown ? ' show' : ''}"><section class="board" data-board="diary"${boardHidden ? ' hidden' : ''}></section></div>`;
  };
  it.each([
    [true, false, true],
    [true, true, false],
    // a closed sub-page keeps its last board unhidden
    [false, false, false],
  ])('sub-page shown %s, board hidden %s: %s', (shown, hidden, expected) => {
    page(shown, hidden);
    expect(boardShown('diary')).toBe(expected);
  });

  it('counts a board without its section in the page as shown', () => {
    document.body.innerHTML = '<div id="diary-list"></div>';
    expect(boardShown('diary')).toBe(true);
  });
});

describe('a board drawn after a save', () => {
  const page = (subpageShown: boolean, tabHidden: boolean) => {
    document.body.innerHTML = `<section class="tab-view"${tabHidden ? ' hidden' : ''}><div id="module-subpage" class="subpage${subpageShown ? ' show' : ''}"><section class="board" data-board="diary"></section></div></section>`;
    return document.querySelector<HTMLElement>('.tab-view')!;
  };
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));

  it.each([
    ['on screen', true, false, false, ['a', 'b'], ['a', 'b']],
    ['in a closed sub-page', false, false, false, [], []],
    ['open in a hidden tab', true, true, false, [], ['b']],
    ['open in a hidden tab, another board opened before the tab shows', true, true, true, [], []],
  ])('%s: drawn at the saves %j, then when the tab shows %j', async (_name, shown, hidden, reopened, atSave, afterShow) => {
    const view = page(shown, hidden);
    const drawn: string[] = [];
    let data = 'a';
    const draw = () => drawn.push(data);
    drawForSave('diary', draw);
    data = 'b';
    drawForSave('diary', draw);
    expect(drawn).toEqual(atSave);
    if (reopened) forgetWaitingDraws();
    view.hidden = false;
    await settle();
    expect(drawn).toEqual(afterShow);
  });

  it('a wrapped redraw passes its arguments, the latest call waiting while the tab is hidden', async () => {
    const view = page(true, true);
    const drawn: number[] = [];
    const redraw = drawnForSave('diary', (n: number) => void drawn.push(n));
    redraw(1);
    redraw(2);
    expect(drawn).toEqual([]);
    view.hidden = false;
    await settle();
    expect(drawn).toEqual([2]);
    redraw(3);
    expect(drawn).toEqual([2, 3]);
  });
});
