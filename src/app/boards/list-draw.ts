/**
 * Drawing long board lists without a long task: the rows a screen shows at once, the rest a step
 * per frame, in order. Also whether a board of the records sub-page is on screen, so a store
 * listener can leave a hidden board alone (its entry hook draws it when it is opened).
 */
import { nextFrame } from '../../ui/dom';

/** Rows drawn at once: more than a 844 px screen shows of any board's rows. */
export const FIRST_ROWS = 12;
/** Rows added per frame after the first ones. */
export const ROWS_PER_STEP = 40;

export interface StepOptions {
  first?: number;
  step?: number;
  /** Runs the next step (after the next frame is drawn by default). */
  later?: (fn: () => void) => void;
  /** Rows of `items` already in place at the list's start: the drawing goes on after them. */
  after?: number;
  /**
   * Makes a box for each step's rows: a step goes into the list as one box, which carries the
   * later mark instead of its rows, so an off-screen step costs the page one box (and the browser
   * tracks one box, not each row, for the layout skip). A box can hold its rows in an element of
   * its own ([box, holder]: an `li` around a `ul` in a list).
   */
  block?: () => HTMLElement | readonly [box: HTMLElement, rows: HTMLElement];
}

/**
 * A step box for a list (`ul`): an item holding a list of its own, both only holders (role
 * none), so the markup stays a list of items. The rows in it must say `role="listitem"`: a
 * holder's role none passes on to items that do not.
 */
export function listItemBox(className: string): readonly [box: HTMLElement, rows: HTMLElement] {
  const rows = document.createElement('ul');
  rows.className = className + '-rows';
  rows.setAttribute('role', 'none');
  const box = document.createElement('li');
  box.className = className;
  box.setAttribute('role', 'none');
  box.append(rows);
  return [box, rows];
}

/**
 * Runs `fn` once the next frame has been drawn: a step queued while a list is first drawn stays
 * out of the frame that shows its first rows.
 */
function afterNextFrame(fn: () => void): void {
  nextFrame(() => setTimeout(fn, 0));
}

/**
 * Rows drawn after the first ones carry this attribute; a board's style lets only those skip
 * layout and paint while off screen (`content-visibility: auto`). The rows drawn at once are on
 * screen, and a skipped row there would be laid out a second time in the frame that shows it.
 */
export const LATER_ROW = 'data-later';

// the step boxes of lists drawn with `block`, each with the element that holds its rows
const blocks = new WeakMap<Element, Element>();

/** The rows of `list` in order: its children, the rows of its step boxes in their place. */
export function rowsOf(list: Element): Element[] {
  const rows: Element[] = [];
  for (const child of list.children) {
    const holder = blocks.get(child);
    if (!holder) rows.push(child);
    else for (const row of holder.children) rows.push(row);
  }
  return rows;
}

const markLater = (node: Node, later: boolean): void => {
  if (!(node instanceof Element)) return;
  if (later) node.setAttribute(LATER_ROW, '');
  else if (node.hasAttribute(LATER_ROW)) node.removeAttribute(LATER_ROW);
};

// bumped by every drawing of a list, so the rest of an older drawing stops
const drawings = new WeakMap<Element, number>();
// every list drawn here, so a closed board's rows can leave the page
const drawnLists = new Set<Element>();
// lists whose drawing still has rows to add
const unfinished = new WeakSet<Element>();

/**
 * Replaces the children of `list` with `make(item)` for every item, the first `first` at once and
 * `step` more per frame. A later drawing (or `stopDrawing`) of the same list ends this one.
 * Answers the nodes drawn at once.
 */
export function drawInSteps<T>(list: Element, items: readonly T[], make: (item: T) => Node, options: StepOptions = {}): Node[] {
  const { first = FIRST_ROWS, step = ROWS_PER_STEP, later = afterNextFrame, after = 0, block } = options;
  const mine = (drawings.get(list) ?? 0) + 1;
  drawings.set(list, mine);
  drawnLists.add(list);
  const head = after > 0 ? [] : items.slice(0, first).map(make);
  for (const node of head) markLater(node, false);
  if (after === 0) list.replaceChildren(...head);
  let drawn = after > 0 ? after : head.length;
  const more = () => {
    if (drawings.get(list) !== mine) return;
    const end = Math.min(items.length, drawn + step);
    const part: Node[] = [];
    for (let i = drawn; i < end; i++) {
      const node = make(items[i]);
      markLater(node, !block);
      part.push(node);
    }
    if (block) appendInBox(list, part, block);
    else list.append(...part);
    drawn = end;
    if (drawn < items.length) later(more);
    else unfinished.delete(list);
  };
  if (drawn < items.length) {
    unfinished.add(list);
    later(more);
  } else unfinished.delete(list);
  return head;
}

/** Appends `rows` to `list` in one step box made by `block`, which carries the later mark (see StepOptions.block). */
export function appendInBox(list: Element, rows: readonly Node[], block: NonNullable<StepOptions['block']>): void {
  const made = block();
  const [box, holder] = made instanceof Element ? [made, made] : made;
  blocks.set(box, holder);
  markLater(box, true);
  holder.append(...rows);
  list.append(box);
}

/**
 * A list whose rows are kept by their drawn text: a redraw reuses every row whose text is
 * unchanged. A redraw that needs few new rows (a save, a tick) is placed at once, so the list
 * keeps its length and scroll; one that needs many (a first drawing, another filter, a list
 * emptied when its board closed) goes in steps.
 */
export function keyedList<T>(keyOf: (item: T) => string, make: (item: T) => HTMLElement, drawing: Pick<StepOptions, 'block'> = {}) {
  const keys = new WeakMap<Element, string>();
  let byKey = new Map<string, HTMLElement[]>();

  /** Draws `items` into `list`; `each` hears every row with its item (reused rows too). */
  function draw(list: Element, items: readonly T[], each?: (node: HTMLElement, item: T) => void, asked: StepOptions = {}): void {
    const options = { ...drawing, ...asked };
    const kids = options.block ? rowsOf(list) : list.children;
    const place = (nodes: readonly Node[]) => (options.block ? placeInBlocks(list, nodes, kids as Element[]) : placeInPlace(list, nodes));
    // an empty list (a first drawing, a board opened again) goes in steps: a row's key is taken when it is drawn
    const empty = kids.length === 0;
    const wanted: (string | undefined)[] = empty ? new Array<string | undefined>(items.length) : items.map(keyOf);
    if (kids.length === items.length && wanted.every((k, i) => keys.get(kids[i]) === k)) {
      if (each) items.forEach((item, i) => each(kids[i] as HTMLElement, item));
      return;
    }
    const spare = byKey;
    byKey = new Map();
    const rowFor = (i: number): HTMLElement => {
      const k = (wanted[i] ??= keyOf(items[i]));
      const node = spare.get(k)?.shift() ?? make(items[i]);
      keys.set(node, k);
      const same = byKey.get(k);
      if (same) same.push(node);
      else byKey.set(k, [node]);
      each?.(node, items[i]);
      return node;
    };
    const order = items.map((_item, i) => i);
    const step = options.step ?? ROWS_PER_STEP;
    // a drawing still under way: the rows it has placed are kept, and it goes on after them
    const placed = kids.length;
    if (!empty && unfinished.has(list) && placed < items.length && missingRows(spare, wanted.slice(0, placed) as string[]) <= step) {
      stopDrawing(list);
      place(order.slice(0, placed).map(rowFor));
      drawInSteps(list, order, rowFor, { ...options, after: placed });
      return;
    }
    if (!empty && missingRows(spare, wanted as string[]) <= step) {
      stopDrawing(list);
      drawnLists.add(list);
      place(order.map(rowFor));
      return;
    }
    drawInSteps(list, order, rowFor, options);
  }

  return { draw };
}

/** How many of the `wanted` keys no kept row can serve. */
export function missingRows(kept: ReadonlyMap<string, readonly HTMLElement[]>, wanted: readonly string[]): number {
  const have = new Map<string, number>();
  for (const [k, nodes] of kept) have.set(k, nodes.length);
  let missing = 0;
  for (const k of wanted) {
    const n = have.get(k) ?? 0;
    if (n > 0) have.set(k, n - 1);
    else missing++;
  }
  return missing;
}

/**
 * Makes `nodes` the children of `list` by moving only what differs: rows that go are removed, new
 * ones inserted where they belong; rows that stay are not touched, so the browser restyles and
 * lays out only around the change.
 */
export function placeInPlace(list: Element, nodes: readonly Node[]): void {
  const keep = new Set(nodes);
  for (const child of [...list.childNodes]) if (!keep.has(child)) child.remove();
  let at: ChildNode | null = list.firstChild;
  for (const node of nodes) {
    if (node === at) {
      at = at.nextSibling;
      continue;
    }
    list.insertBefore(node, at);
  }
}

/**
 * `placeInPlace` for a list whose later rows sit in step boxes: a new row goes in beside the kept
 * row it comes before (into that row's box), the rest stay where they are; a box left empty goes.
 */
export function placeInBlocks(list: Element, nodes: readonly Node[], rows: readonly Element[] = rowsOf(list)): void {
  const keep = new Set(nodes);
  const stay: Element[] = [];
  for (const row of rows) {
    if (keep.has(row)) stay.push(row);
    else row.remove();
  }
  // rows placed out of their old turn (new ones, moved ones): passed over where they stood
  const moved = new Set<Node>();
  let k = 0;
  for (const node of nodes) {
    while (k < stay.length && moved.has(stay[k])) k++;
    const at = stay[k];
    if (node === at) {
      k++;
      continue;
    }
    moved.add(node);
    if (at) at.parentNode?.insertBefore(node, at);
    else {
      const last = list.lastElementChild;
      (last ? (blocks.get(last) ?? list) : list).append(node);
    }
  }
  for (const child of [...list.children]) if (blocks.get(child)?.childElementCount === 0) child.remove();
}

/** Ends a drawing of `list` still under way (before the list is drawn some other way). */
export function stopDrawing(list: Element): void {
  drawings.set(list, (drawings.get(list) ?? 0) + 1);
  unfinished.delete(list);
}

/**
 * Empties every list drawn here inside `root` (a board that closed): its rows leave the page's
 * style and layout work, and its board redraws them, reusing kept rows, when it opens again.
 */
export function releaseLists(root: Element): void {
  for (const list of drawnLists) {
    if (!list.isConnected || !root.contains(list)) continue;
    stopDrawing(list);
    list.replaceChildren();
  }
}

/**
 * Whether the records sub-page shows the board `name`. A page without that board's section (a
 * test page holding only the board's markup) counts it as shown.
 */
export function boardShown(name: string, doc: Document = document): boolean {
  const section = doc.querySelector<HTMLElement>(`.board[data-board="${name}"]`);
  if (!section) return true;
  if (section.hidden) return false;
  const page = section.closest('#module-subpage');
  return !page || page.classList.contains('show');
}

// draws of boards open in a hidden tab, run when the tab shows again (the latest per key)
const waiting = new Map<unknown, { name: string; draw: () => void }>();
const watchedViews = new WeakSet<Element>();

function runWaiting(doc: Document): void {
  const due = [...waiting.values()];
  waiting.clear();
  for (const { name, draw } of due) {
    if (!boardShown(name, doc) || boardTabHidden(name, doc)) continue;
    // one failing board leaves the others drawn; its error still reaches the page
    try {
      draw();
    } catch (err) {
      queueMicrotask(() => {
        throw err;
      });
    }
  }
}

function boardTabHidden(name: string, doc: Document): boolean {
  const view = doc.querySelector(`.board[data-board="${name}"]`)?.closest<HTMLElement>('.tab-view');
  return !!view?.hidden;
}

/**
 * Draws board `name` after a save: at once when it is on screen; when it is open in a hidden tab,
 * once that tab shows again (from the data as it is then); not at all when it is closed, as its
 * entry hook draws it when it opens. `key` names the draw, so a later save replaces a waiting one.
 */
export function drawForSave(name: string, draw: () => void, key: unknown = draw, doc: Document = document): void {
  if (!boardShown(name, doc)) return;
  const view = doc.querySelector(`.board[data-board="${name}"]`)?.closest<HTMLElement>('.tab-view');
  if (!view?.hidden) {
    waiting.delete(key);
    draw();
    return;
  }
  waiting.set(key, { name, draw });
  if (watchedViews.has(view) || typeof MutationObserver !== 'function') return;
  watchedViews.add(view);
  new MutationObserver(() => {
    if (!view.hidden && waiting.size) runWaiting(doc);
  }).observe(view, { attributes: true, attributeFilter: ['hidden'] });
}

/** `fn` as a save's redraw of board `name` (see drawForSave). */
export function drawnForSave<A extends unknown[]>(name: string, fn: (...args: A) => void): (...args: A) => void {
  const wrapped = (...args: A): void => drawForSave(name, () => fn(...args), wrapped);
  return wrapped;
}

/** Drops the waiting draws: a board opened now is drawn by its entry hook. */
export function forgetWaitingDraws(): void {
  waiting.clear();
}
