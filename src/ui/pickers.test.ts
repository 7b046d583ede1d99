// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../platform/clock';
import { createPickers } from './pickers';

// 2026-03-20 10:00 local time
const START = new Date(2026, 2, 20, 10, 0, 0).getTime();

/**
 * A separate document for each test, so listeners added by one set of pickers never meet the
 * events of another test.
 */
let doc: Document;
/**
 * Time stands still unless a test moves this clock, which makes both "today" and the 500 ms limit
 * between openings exact.
 */
let clock: ReturnType<typeof manualClock>;
/** What the page's own handlers heard from the form controls, in order. */
let heard: string[];

/**
 * The entities are decoded when this is parsed: the first group label becomes the text `<b>` after
 * its name, and one option gets the value `"><x>`. Tests rely on these to show that labels and
 * values never turn into elements.
 */
const FORM = `
  <form id="f">
    <select id="cat" title="选择分类">
      <option value="">未分类</option>
      <optgroup label="支出 &lt;b&gt;">
        <option value="food" selected>餐饮</option>
        <option value="ride">交通</option>
      </optgroup>
      <optgroup label="收入">
        <option value="pay">工资</option>
        <option value="&quot;&gt;<x>" >&lt;img src=x onerror=alert(1)&gt;</option>
      </optgroup>
      <option value="old" disabled>停用</option>
    </select>
    <select id="plain"><option value="a">A</option><option value="b">B</option></select>
    <select id="off" disabled><option>x</option></select>
    <fieldset disabled><select id="fs"><option>x</option></select></fieldset>
    <input id="day" type="date" value="2026-03-15">
    <input id="empty" type="date">
    <input id="ranged" type="date" value="2026-03-15" min="2026-03-10" max="2026-03-25">
    <input id="ro" type="date" readonly value="2026-03-15">
    <input id="text" type="text">
  </form>`;

beforeEach(() => {
  clock = manualClock(START);
  setClock(clock);
  doc = document.implementation.createHTMLDocument('page');
  doc.body.innerHTML = FORM;
  heard = [];
  // These listeners sit on the document in the bubbling phase and are added before the pickers
  // start. An event is missing from `heard` only if it was stopped before bubbling this far.
  for (const type of ['touchend', 'mousedown', 'click', 'input', 'change']) {
    doc.addEventListener(type, (e) => {
      const t = e.target as HTMLInputElement;
      // Only `input` and `change` carry the value, as in `change:cat=ride`. Clicks on the sheet's
      // own rows and buttons are left out, because their targets are neither select nor input.
      if (t.localName === 'select' || t.localName === 'input') heard.push(`${type}:${t.id}${type === 'input' || type === 'change' ? '=' + t.value : ''}`);
    });
  }
  createPickers({ doc: () => doc }).initNativePickers();
});

afterEach(() => resetClock());

/**
 * Throws with the selector instead of returning null, so a missing element fails at the lookup.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string): T => {
  const found = doc.querySelector<T>(sel);
  if (!found) throw new Error(`${sel} missing`);
  return found;
};
const sheet = () => doc.getElementById('pick-sheet');
/**
 * The class `in` marks an open sheet. Before the first opening there is no sheet root at all,
 * which counts as closed.
 */
const isOpen = () => sheet()?.classList.contains('in') ?? false;
const texts = (sel: string) => Array.from(doc.querySelectorAll(sel)).map((e) => e.textContent);

/**
 * A plain `Event` has no touch lists, so they are defined on it by hand. An end reports the lifted
 * finger in `changedTouches` and leaves `touches` empty, meaning no finger remains down.
 */
function touch(type: 'touchstart' | 'touchend', target: Element, points: { x: number; y: number }[]): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  const list = points.map((p) => ({ clientX: p.x, clientY: p.y, target }));
  Object.defineProperty(ev, type === 'touchstart' ? 'touches' : 'changedTouches', { value: list });
  if (type === 'touchend') Object.defineProperty(ev, 'touches', { value: [] });
  target.dispatchEvent(ev);
  return ev;
}

/**
 * The finger lands at (50, 50) and lifts at the offset: `dx` 10 and `dy` -10 end at (60, 40). The
 * returned event is the touch end, the one whose default a test checks.
 */
function tapTouch(target: Element, dx = 0, dy = 0): Event {
  touch('touchstart', target, [{ x: 50, y: 50 }]);
  return touch('touchend', target, [{ x: 50 + dx, y: 50 + dy }]);
}

function mouse(type: 'mousedown' | 'click', target: Element): Event {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false.
  const ev = new MouseEvent(type, { bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
}

/**
 * Moves past the 500 ms after an opening in which another tap opens nothing.
 */
const later = () => clock.advance(600);

describe('interception', () => {
  // The 10 px limit applies to each axis on its own: (10, -10) is about 14 px in a straight line
  // and still opens, while 11 px along one axis does not. The size of the move counts, not its
  // sign.
  it.each([
    ['a still tap', () => tapTouch($('#cat')), true],
    ['a tap that moved 10 px', () => tapTouch($('#cat'), 10, -10), true],
    ['a finger that slid 11 px', () => tapTouch($('#cat'), 0, 11), false],
    ['a finger that slid 11 px sideways', () => tapTouch($('#cat'), -11, 0), false],
    ['a mouse press', () => mouse('mousedown', $('#cat')), true],
    ['a click', () => mouse('click', $('#cat')), true],
    ['a click on a date field', () => mouse('click', $('#day')), true],
  ])('%s: opens = %s', (_name, act, opens) => {
    const ev = act();
    expect(isOpen()).toBe(opens);
    expect(ev.defaultPrevented).toBe(opens);
    // the page's own handlers never see an intercepted touch end, press or click
    expect(heard.length === 0).toBe(opens);
  });

  it('a two-finger touch opens nothing, nor does an end whose start was not seen', () => {
    touch('touchstart', $('#cat'), [
      { x: 1, y: 1 },
      { x: 90, y: 90 },
    ]);
    const twoFinger = touch('touchend', $('#cat'), [{ x: 1, y: 1 }]);
    // The end above used up the only start, so this one arrives with none before it.
    const unseen = touch('touchend', $('#cat'), [{ x: 1, y: 1 }]);
    expect([isOpen(), twoFinger.defaultPrevented, unseen.defaultPrevented]).toEqual([false, false, false]);
  });

  it('touch, mouse press and click of one tap open one sheet; a second tap inside 500 ms opens nothing', () => {
    tapTouch($('#cat'));
    const firstList = $('.pk-list');
    // The tap is at 0 ms, the mouse press at 30, the click at 60 and the second tap at 460, all
    // inside the 500 ms. The press and click are still cancelled, so the native control cannot
    // open under the sheet.
    clock.advance(30);
    expect(mouse('mousedown', $('#cat')).defaultPrevented).toBe(true);
    clock.advance(30);
    expect(mouse('click', $('#cat')).defaultPrevented).toBe(true);
    clock.advance(400);
    tapTouch($('#day'));
    // Opening a sheet replaces its content, so the first list still being connected proves that
    // the tap on the date field opened nothing.
    expect(firstList.isConnected).toBe(true);
    expect(heard).toEqual([]);
    clock.advance(40); // 500 ms since the opening
    tapTouch($('#day'));
    expect(firstList.isConnected).toBe(false);
    expect($('.pk-month').textContent).toBe('2026年3月');
  });

  // `#fs` has no `disabled` attribute of its own; it is disabled through its fieldset.
  it.each(['#off', '#fs', '#ro'])('leaves the disabled or read-only control %s to itself', (sel) => {
    const ev = mouse('mousedown', $(sel));
    tapTouch($(sel));
    // A null sheet shows that not even the root was created.
    expect([isOpen(), ev.defaultPrevented, sheet()]).toEqual([false, false, null]);
    expect(heard).toEqual([`mousedown:${sel.slice(1)}`, `touchend:${sel.slice(1)}`]);
  });

  it('leaves other fields alone', () => {
    const ev = mouse('click', $('#text'));
    expect([isOpen(), ev.defaultPrevented]).toEqual([false, false]);
  });

  it('makes one sheet root at the end of the body, a modal dialog', () => {
    mouse('click', $('#cat'));
    // Without this wait the second click would fall inside the 500 ms, no second sheet would open,
    // and the count below would prove nothing.
    later();
    mouse('click', $('#day'));
    expect(doc.querySelectorAll('.pick-sheet')).toHaveLength(1);
    expect(doc.body.lastElementChild).toBe(sheet());
    expect([sheet()!.getAttribute('role'), sheet()!.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
  });
});

describe('option sheet', () => {
  it('lists the options in order with each group heading once, the selected row checked, disabled rows marked', () => {
    mouse('click', $('#cat'));
    expect($('.pk-title').textContent).toBe('选择分类');
    // Flattens the list to strings: headings in brackets, ✓ for the selected row, ✗ for a disabled
    // one.
    const items = Array.from($('.pk-list').children).map((el) =>
      el.classList.contains('pk-group') ? `[${el.textContent}]` : `${el.textContent}${el.classList.contains('on') ? ' ✓' : ''}${el.classList.contains('disabled') ? ' ✗' : ''}`,
    );
    expect(items).toEqual(['未分类', '[支出 <b>]', '餐饮 ✓', '交通', '[收入]', '工资', '<img src=x onerror=alert(1)>', '停用 ✗']);
    expect(doc.querySelectorAll('.pk-opt.on .d-check')).toHaveLength(1);
    // Labels that hold markup must arrive as text, so none of the elements they spell may exist.
    expect(sheet()!.querySelector('b, img, x')).toBeNull();
    expect(Array.from(doc.querySelectorAll<HTMLElement>('.pk-opt')).map((r) => r.dataset.value)).toEqual(['', 'food', 'ride', 'pay', '"><x>', 'old']);
  });

  it('titles a control without a tooltip "请选择"', () => {
    mouse('click', $('#plain'));
    expect($('.pk-title').textContent).toBe('请选择');
  });

  // The second case expects both events although the value stays `food`; a native select would
  // fire nothing there.
  it.each([
    ['another option', '交通', 'ride'],
    ['the option already selected', '餐饮', 'food'],
    ['an option whose value holds markup', '<img src=x onerror=alert(1)>', '"><x>'],
  ])('choosing %s writes it and announces input and change, then closes', (_name, label, value) => {
    mouse('click', $('#cat'));
    // Rows are found by their text, because a value with quotes and angle brackets would need
    // escaping in a selector.
    const row = Array.from(doc.querySelectorAll<HTMLElement>('.pk-opt')).find((r) => r.textContent === label)!;
    row.click();
    expect($<HTMLSelectElement>('#cat').value).toBe(value);
    // Both entries already show the new value, so it has to be written before `input` is
    // dispatched, and `input` comes before `change`.
    expect(heard).toEqual([`input:cat=${value}`, `change:cat=${value}`]);
    expect(isOpen()).toBe(false);
  });

  it('a disabled option cannot be chosen', () => {
    mouse('click', $('#cat'));
    doc.querySelector<HTMLElement>('.pk-opt.disabled')!.click();
    expect([$<HTMLSelectElement>('#cat').value, heard, isOpen()]).toEqual(['food', [], true]);
  });

  it('a tap on the backdrop closes without a change; a tap on the panel does nothing', () => {
    mouse('click', $('#cat'));
    $('.pk-title').click();
    expect(isOpen()).toBe(true);
    // The root itself is the backdrop: a click aimed at it closes the sheet, while the one on the
    // title inside it did not.
    sheet()!.click();
    expect([isOpen(), $<HTMLSelectElement>('#cat').value, heard]).toEqual([false, 'food', []]);
  });

  // The select is added after `initNativePickers` has run and outside the form, so the pickers
  // cannot depend on a list of controls taken at start-up.
  it('shows options added after start-up', () => {
    const select = doc.createElement('select');
    select.id = 'late';
    select.innerHTML = '<option value="1">一</option><option value="2">二</option>';
    doc.body.append(select);
    tapTouch(select);
    expect(texts('.pk-opt')).toEqual(['一', '二']);
  });
});

describe('month sheet', () => {
  // The blanks equal the weekday of the 1st, with Sunday as 0: 1 March 2026 is a Sunday, so 0; 1
  // November 2025 a Saturday, so 6; 1 February 2024 a Thursday, so 4. The two Februaries cover 29
  // and 28 days.
  it.each([
    ['2026-03-15', '2026年3月', 0, 31, '2026-03-15'],
    ['2025-11-03', '2025年11月', 6, 30, '2025-11-03'],
    ['2024-02-29', '2024年2月', 4, 29, '2024-02-29'],
    ['2026-02-01', '2026年2月', 0, 28, '2026-02-01'],
  ])('%s opens on %s with %i blank cells, %i days and its day selected', (value, title, blanks, days, sel) => {
    $<HTMLInputElement>('#day').value = value;
    mouse('click', $('#day'));
    expect($('.pk-month').textContent).toBe(title);
    expect(texts('.pk-wd')).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    const grid = Array.from($('.pk-grid').children);
    // The index of the first day cell is the number of blank cells before it.
    expect(grid.findIndex((c) => c.classList.contains('pk-day'))).toBe(blanks);
    expect(grid.filter((c) => c.classList.contains('pk-day')).map((c) => Number(c.textContent))).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    expect(Array.from(doc.querySelectorAll<HTMLElement>('.pk-day.sel')).map((c) => c.dataset.value)).toEqual([sel]);
  });

  it('an empty field opens on today\'s month with today marked', () => {
    mouse('click', $('#empty'));
    expect($('.pk-month').textContent).toBe('2026年3月');
    expect(Array.from(doc.querySelectorAll<HTMLElement>('.pk-day.today')).map((c) => c.dataset.value)).toEqual(['2026-03-20']);
    expect(doc.querySelectorAll('.pk-day.sel')).toHaveLength(0);
  });

  it('steps across the year in both directions and stays open', () => {
    $<HTMLInputElement>('#day').value = '2026-01-10';
    mouse('click', $('#day'));
    $('[aria-label="上一月"]').click();
    expect([$('.pk-month').textContent, isOpen()]).toEqual(['2025年12月', true]);
    $('[aria-label="下一月"]').click();
    $('[aria-label="下一月"]').click();
    expect($('.pk-month').textContent).toBe('2026年2月');
    $<HTMLInputElement>('#day').value = '2025-12-31';
    // The sheet is still open on February here. The next opening has to read the field again, and
    // it needs the 500 ms to have passed.
    later();
    mouse('click', $('#day'));
    $('[aria-label="下一月"]').click();
    expect($('.pk-month').textContent).toBe('2026年1月');
    // Paging through months announces nothing, and setting `value` from a script fires no events
    // either.
    expect(heard).toEqual([]);
  });

  it('a day cell writes its date, announces it and closes', () => {
    mouse('click', $('#day'));
    $('[aria-label="下一月"]').click();
    $('.pk-day[data-value="2026-04-02"]').click();
    expect([$<HTMLInputElement>('#day').value, heard, isOpen()]).toEqual(['2026-04-02', ['input:day=2026-04-02', 'change:day=2026-04-02'], false]);
  });

  it('"今天" writes today\'s local date, announces it and closes', () => {
    mouse('click', $('#day'));
    // Stepping back to February first shows that the button ignores the month on display.
    $('[aria-label="上一月"]').click();
    $('.pk-today').click();
    // The date must come from local parts: 10:00 local time at UTC+11 is still 23:00 on the 19th
    // in UTC.
    expect([$<HTMLInputElement>('#day').value, heard, isOpen()]).toEqual(['2026-03-20', ['input:day=2026-03-20', 'change:day=2026-03-20'], false]);
  });

  it('dismissing with the backdrop changes nothing and offers no way to empty the field', () => {
    mouse('click', $('#day'));
    expect(texts('.pk-panel button').filter((t) => /清|删|空/.test(t ?? ''))).toEqual([]);
    sheet()!.click();
    expect([$<HTMLInputElement>('#day').value, heard, isOpen()]).toEqual(['2026-03-15', [], false]);
  });

  it('keeps to the field\'s own min and max', () => {
    mouse('click', $('#ranged'));
    const disabled = Array.from(doc.querySelectorAll<HTMLElement>('.pk-day.disabled')).map((c) => Number(c.textContent));
    // Both limits are inclusive: the 10th and the 25th are missing from this list, so they can be
    // chosen.
    expect(disabled).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 26, 27, 28, 29, 30, 31]);
    $('.pk-day[data-value="2026-03-09"]').click();
    expect([$<HTMLInputElement>('#ranged').value, heard, isOpen()]).toEqual(['2026-03-15', [], true]);
    // The jump also puts the last opening far behind, so the click below can open the sheet again
    // without `later()`.
    clock.set(new Date(2026, 3, 2, 9).getTime()); // today is now past max
    sheet()!.click();
    mouse('click', $('#ranged'));
    expect($('.pk-today').classList.contains('disabled')).toBe(true);
    $('.pk-today').click();
    expect([$<HTMLInputElement>('#ranged').value, heard]).toEqual(['2026-03-15', []]);
    $('.pk-day[data-value="2026-03-25"]').click();
    expect([$<HTMLInputElement>('#ranged').value, isOpen()]).toEqual(['2026-03-25', false]);
  });

  it('opening one sheet while another is open replaces it; the old rows write nothing', () => {
    mouse('click', $('#cat'));
    // Index 2 is the row for `ride`, which is not the selected one, so a write from it would show
    // up in the select's value.
    const staleRow = doc.querySelectorAll<HTMLElement>('.pk-opt')[2];
    later();
    mouse('click', $('#day'));
    expect([doc.querySelector('.pk-list'), $('.pk-month').textContent, isOpen()]).toEqual([null, '2026年3月', true]);
    // The row is out of the document by now, but a detached element still runs its own click
    // listeners, so the old row itself must have no effect.
    staleRow.click();
    expect([$<HTMLSelectElement>('#cat').value, heard, isOpen()]).toEqual(['food', [], true]);
  });
});

describe('keyboard focus', () => {
  it('a select or date field that takes focus loses it at once', () => {
    // this test owns the page's own document
    document.body.innerHTML = '<select id="k"><option>1</option></select><input id="kd" type="date"><input id="kt">';
    // With no `doc` given, the pickers work on the page's own document, where `activeElement` can
    // be followed.
    createPickers().initNativePickers();
    for (const id of ['k', 'kd']) {
      const el = document.getElementById(id)!;
      el.focus();
      // Checked straight after `focus()`, so the blur has to happen synchronously and not in a
      // later task.
      expect(document.activeElement).not.toBe(el);
    }
    const text = document.getElementById('kt')!;
    text.focus();
    expect(document.activeElement).toBe(text);
  });
});
