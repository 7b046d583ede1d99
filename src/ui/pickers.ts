/**
 * Bottom-sheet pickers in place of the system's: every select control and date field of the page,
 * present and future, opens the kit's option sheet or month sheet. A choice is written into the
 * control and announced with the same input and change events a user's own change would raise.
 */
import './kit-tokens.css';
import './pickers.css';
import { now, nowDate } from '../platform/clock';
import { localDateStr, pad2 } from '../shared/lib/utils/localDate';
import { el } from './dom';

/** Less than this after an opening, another tap opens nothing (touch, mouse-down and click of one tap). */
export const REOPEN_GUARD_MS = 500;
/** A touch that moved further than this was a scroll or swipe. */
const TAP_SLOP_PX = 10;

/**
 * Decides both which taps are taken over and which elements onFocus blurs. open() treats whatever
 * is not a select as a date field, so a new kind of control added here also needs its own branch
 * there.
 */
const CONTROL_SELECTOR = 'select, input[type="date"]';
/**
 * Sunday comes first to match getDay(), which firstWeekday uses to count the blanks before day 1.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
const SVG_NS = 'http://www.w3.org/2000/svg';

type PickerControl = HTMLSelectElement | HTMLInputElement;

/**
 * The date form carries the month on display, with month counted from 0. Stepping through months
 * changes these two and leaves the field's own value alone until a day is chosen.
 */
type PickState =
  | { kind: 'select'; control: HTMLSelectElement }
  | { kind: 'date'; control: HTMLInputElement; year: number; month: number };

export interface PickerDeps {
  /** The page; read at each use. */
  doc?: () => Document;
}

export interface Pickers {
  initNativePickers(): void;
}

/**
 * m0 counts from 0, so (2024, 0, 5) gives "2024-01-05". The zero padding is what lets values be
 * compared as plain text in inRange and matched against the field's value.
 */
const dateValue = (y: number, m0: number, d: number): string => `${String(y).padStart(4, '0')}-${pad2(m0 + 1)}-${pad2(d)}`;
const DATE_RE = /^\d{4,}-\d{2}-\d{2}$/;

/**
 * Day 0 of the next month is the last day of this one: (2024, 1) asks for March 0 and gets 29. The
 * year goes in through setFullYear because the Date constructor reads years 0 to 99 as 1900 to
 * 1999.
 */
function daysInMonth(year: number, month0: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month0 + 1, 0);
  return d.getDate();
}

/** Weekday (0 = Sunday) of the first of the month. */
function firstWeekday(year: number, month0: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month0, 1);
  return d.getDay();
}

/** The nearest enclosing select or date field that the sheets serve, or null. */
function pickerControl(target: EventTarget | null): PickerControl | null {
  const node = target as Element | null;
  // An event target can also be the window or the document, which have no closest().
  if (!node || typeof node.closest !== 'function') return null;
  const control = node.closest(CONTROL_SELECTOR) as PickerControl | null;
  // The :disabled match also covers a control switched off by an enclosing fieldset, which its own
  // disabled property does not report.
  if (!control || control.matches(':disabled')) return null;
  // a read-only date field cannot be changed by its user, so it gets no sheet either
  if (control.localName === 'input' && (control as HTMLInputElement).readOnly) return null;
  return control;
}

/**
 * Assigning value from script raises no event, so a write to a control has to be followed by this
 * call or the page's listeners miss the choice.
 */
function announceChange(control: PickerControl): void {
  control.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * One sheet element, one state and one opening time are shared by all controls, so opening another
 * control replaces the panel's content. Nothing touches the page until initNativePickers runs.
 */
export function createPickers(deps: PickerDeps = {}): Pickers {
  const getDoc = deps.doc ?? (() => document);
  let installed = false;
  let sheet: HTMLElement | null = null;
  let state: PickState | null = null;
  let lastOpenAt = 0;
  let touchStart: { x: number; y: number } | null = null;

  function button(className: string, text: string, onTap: () => void): HTMLButtonElement {
    const b = el('button', { class: className, text }, [], getDoc());
    b.type = 'button';
    b.addEventListener('click', onTap);
    return b;
  }

  function checkIcon(): SVGElement {
    const doc = getDoc();
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('class', 'pk-check d-check');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', 'M5 12.5l4.5 4.5L19 7.5');
    svg.append(path);
    return svg;
  }

  // Builds the sheet on first use and again if the page has since removed it from the document.
  function ensureSheet(): HTMLElement {
    if (sheet?.isConnected) return sheet;
    const doc = getDoc();
    sheet = el('div', { id: 'pick-sheet', class: 'pick-sheet', attrs: { role: 'dialog', 'aria-modal': 'true' } }, [], doc);
    sheet.append(el('div', { class: 'pk-panel' }, [], getDoc()));
    const root = sheet;
    root.addEventListener('click', (e) => {
      // Only a tap on the backdrop itself closes the sheet; a tap inside the panel has a different
      // target.
      if (e.target === root) close();
    });
    doc.body.append(root);
    void root.offsetWidth; // let the first opening slide in from the closed state
    return root;
  }

  function panel(): HTMLElement {
    const root = ensureSheet();
    let p = root.querySelector<HTMLElement>(':scope > .pk-panel');
    if (!p) {
      p = el('div', { class: 'pk-panel' }, [], getDoc());
      root.append(p);
    }
    return p;
  }

  // The element and its rows stay in the document. Clearing state is what makes a late tap on one
  // of those rows do nothing.
  function close(): void {
    sheet?.classList.remove('in');
    state = null;
  }

  function show(): void {
    ensureSheet().classList.add('in');
  }

  // Option sheet

  function openSelect(control: HTMLSelectElement): void {
    state = { kind: 'select', control };
    const p = panel();
    const title = control.title || '请选择';
    const list = el('div', { class: 'pk-list' }, [], getDoc());
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', title);
    let selectedRow: HTMLElement | null = null;
    let prevParent: Element | null = null;
    Array.from(control.options).forEach((option, index) => {
      const parent = option.parentElement;
      const group = parent?.localName === 'optgroup' ? (parent as HTMLOptGroupElement) : null;
      // A heading is added where the parent changes: options A, then B and C in group G, give A,
      // heading G, B, C. A group without options gets no heading, since the loop walks options.
      if (group && (index === 0 || prevParent !== group)) list.append(el('div', { class: 'pk-group', text: group.label }, [], getDoc()));
      prevParent = parent;
      // option.disabled reflects only the option's own attribute, so the group's must be added.
      const disabled = option.disabled || (group?.disabled ?? false);
      // Compared by index, so options sharing a value still mark just one row, and a selectedIndex
      // of -1 marks none.
      const selected = index === control.selectedIndex;
      const row = el('button', { class: 'pk-opt' }, [], getDoc());
      row.type = 'button';
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', String(selected));
      row.dataset.value = option.value;
      row.append(el('span', { class: 'pk-opt-text', text: option.text }, [], getDoc()));
      if (selected) {
        row.classList.add('on');
        row.append(checkIcon());
        selectedRow = row;
      }
      if (disabled) {
        row.classList.add('disabled');
        row.setAttribute('aria-disabled', 'true');
      }
      const value = option.value;
      row.addEventListener('click', () => {
        if (disabled || state?.control !== control) return;
        // The page may have rebuilt the options while the sheet was open. Assigning a value that
        // is no longer there would leave the select with nothing selected, so in that case the
        // sheet just closes without an event.
        if (Array.from(control.options).some((o) => o.value === value)) {
          control.value = value;
          announceChange(control);
        }
        close();
      });
      list.append(row);
    });
    p.replaceChildren(el('div', { class: 'pk-grab' }, [], getDoc()), el('div', { class: 'pk-title', text: title }, [], getDoc()), list);
    show();
    // The variable is assigned inside a callback, which TypeScript's flow analysis does not
    // follow; without the cast it would be taken as null here.
    const on = selectedRow as HTMLElement | null;
    // Centres the chosen row, which needs the list already in the document to be measured. Offset
    // 400, list height 300 and row height 50 give 400 - 125 = 275; rows near the top are held at
    // 0.
    if (on) list.scrollTop = Math.max(0, on.offsetTop - (list.clientHeight - on.offsetHeight) / 2);
  }

  // Month sheet

  function openDate(control: HTMLInputElement): void {
    // "2024-03-15" becomes [2024, 3, 15]. An empty field gives [0], a single part, so the sheet
    // falls back to the current month.
    const parts = control.value.split('-').map(Number);
    const today = nowDate();
    let year = today.getFullYear();
    let month = today.getMonth();
    if (parts.length === 3 && Number.isInteger(parts[0]) && parts[0] !== 0 && Number.isInteger(parts[1]) && parts[1] >= 1 && parts[1] <= 12) {
      year = parts[0];
      month = parts[1] - 1;
    }
    // Must be set before renderMonth, which reads the month from state and returns at once without
    // it.
    state = { kind: 'date', control, year, month };
    renderMonth();
    show();
  }

  /** Whether the field's own min and max admit `value`. */
  function inRange(control: HTMLInputElement, value: string): boolean {
    // With zero-padded dates, text order is date order. Both limits are inclusive, and a missing
    // or malformed one does not restrict anything.
    if (DATE_RE.test(control.min) && value < control.min) return false;
    if (DATE_RE.test(control.max) && value > control.max) return false;
    return true;
  }

  function chooseDate(control: HTMLInputElement, value: string): void {
    // Disabled days and the 今天 button keep their click handlers, so this check is what actually
    // refuses them.
    if (state?.control !== control || !inRange(control, value)) return;
    control.value = value;
    announceChange(control);
    close();
  }

  // Expects a step of one month either way, since it wraps only once: December 2024 is month 11,
  // plus 1 is 12, which becomes month 0 of 2025.
  function step(by: number): void {
    if (state?.kind !== 'date') return;
    state.month += by;
    if (state.month < 0) {
      state.month = 11;
      state.year -= 1;
    } else if (state.month > 11) {
      state.month = 0;
      state.year += 1;
    }
    renderMonth();
  }

  function renderMonth(): void {
    if (state?.kind !== 'date') return;
    const { control, year, month } = state;
    const today = localDateStr(nowDate());

    const prev = button('pk-step pk-prev', '‹', () => step(-1));
    prev.setAttribute('aria-label', '上一月');
    const next = button('pk-step pk-next', '›', () => step(1));
    next.setAttribute('aria-label', '下一月');
    // Picks today's date and closes the sheet, whichever month is on display; it does not merely
    // jump to the current month.
    const todayBtn = button('pk-today', '今天', () => chooseDate(control, today));
    if (!inRange(control, today)) todayBtn.classList.add('disabled');
    const head = el('div', { class: 'pk-head' }, [], getDoc());
    head.append(prev, el('div', { class: 'pk-month', text: `${year}年${month + 1}月` }, [], getDoc()), next, todayBtn);

    const week = el('div', { class: 'pk-week' }, [], getDoc());
    for (const name of WEEKDAYS) week.append(el('span', { class: 'pk-wd', text: name }, [], getDoc()));

    const grid = el('div', { class: 'pk-grid' }, [], getDoc());
    // If the first falls on a Wednesday, firstWeekday gives 3, so three blanks come before day 1.
    for (let i = firstWeekday(year, month); i > 0; i--) grid.append(el('span', { class: 'pk-blank' }, [], getDoc()));
    const days = daysInMonth(year, month);
    for (let d = 1; d <= days; d++) {
      const value = dateValue(year, month, d);
      const cell = button('pk-day', String(d), () => chooseDate(control, value));
      cell.dataset.value = value;
      if (value === control.value) cell.classList.add('sel');
      if (value === today) cell.classList.add('today');
      if (!inRange(control, value)) {
        cell.classList.add('disabled');
        cell.setAttribute('aria-disabled', 'true');
      }
      grid.append(cell);
    }
    panel().replaceChildren(el('div', { class: 'pk-grab' }, [], getDoc()), head, week, grid);
  }

  // Interception

  function open(control: PickerControl): void {
    const t = now();
    // A refused tap does not move lastOpenAt, so the time counts from the last real opening: after
    // one at 1000, a tap at 1300 is dropped and one at 1500 opens.
    if (t - lastOpenAt < REOPEN_GUARD_MS) return;
    lastOpenAt = t;
    if (control.localName === 'select') openSelect(control as HTMLSelectElement);
    else openDate(control as HTMLInputElement);
  }

  function intercept(e: Event): void {
    const control = pickerControl(e.target);
    if (!control) return;
    // Cancelled even when open() then refuses, otherwise a later event of the same tap would bring
    // up the system's picker.
    e.preventDefault();
    e.stopImmediatePropagation();
    open(control);
  }

  function onTouchStart(e: TouchEvent): void {
    // A second finger clears the start point, so a pinch does not count as a tap.
    const t = e.touches?.length === 1 ? e.touches[0] : null;
    touchStart = t ? { x: t.clientX, y: t.clientY } : null;
  }

  function onTouchEnd(e: TouchEvent): void {
    const start = touchStart;
    // Cleared before any return, so a later touch is not measured against an old start.
    touchStart = null;
    if (!start) return;
    const end = e.changedTouches?.[0];
    if (!end) return;
    if (Math.abs(end.clientX - start.x) > TAP_SLOP_PX || Math.abs(end.clientY - start.y) > TAP_SLOP_PX) return;
    intercept(e);
  }

  function onFocus(e: FocusEvent): void {
    const node = e.target as Element | null;
    if (node && typeof node.matches === 'function' && node.matches(CONTROL_SELECTOR)) (node as HTMLElement).blur();
  }

  return {
    initNativePickers() {
      // Later calls do nothing, even if doc() would by then return another document.
      if (installed) return;
      installed = true;
      const doc = getDoc();
      // The window comes first in the capture phase, so intercept runs before handlers on the
      // document or the control. Listening here also covers controls added later.
      const target: EventTarget = doc.defaultView ?? doc;
      target.addEventListener('touchstart', onTouchStart as EventListener, { capture: true, passive: true });
      // Must not be passive: intercept calls preventDefault, which a passive listener ignores. The
      // touchstart handler cancels nothing and can stay passive.
      target.addEventListener('touchend', onTouchEnd as EventListener, { capture: true, passive: false });
      target.addEventListener('mousedown', intercept, true);
      target.addEventListener('click', intercept, true);
      target.addEventListener('focusin', onFocus as EventListener, true);
    },
  };
}
