// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFocusTrap, type FocusTrap } from './focus-trap';

// jsdom lays nothing out: an element counts as visible unless it or an ancestor is `hidden`
const visible = (el: Element) => !el.closest('[hidden]');
/**
 * A zero-delay timer fires after the pending microtasks, so MutationObserver callbacks caused by a
 * class change or an insertion have run by the time this resolves. Without the wait a test would
 * look at focus before the trap has reacted.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let trap: FocusTrap;

/**
 * Inserted without `show`, so the trap ignores the dialog until the test adds that class. This
 * leaves room to place focus first.
 */
function dialog(id: string, inner: string): HTMLElement {
  const d = document.createElement('div');
  d.id = id;
  d.className = 'modal';
  d.innerHTML = inner;
  document.body.appendChild(d);
  return d;
}

/**
 * Sends the key from the focused element and returns the event so that `defaultPrevented` can be
 * read. A scripted Tab does not move focus by itself, so a change of focus comes from the trap.
 */
function tab(shift = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e;
}

beforeEach(() => {
  // Replacing the body before installing removes the previous test's dialogs, which the new trap
  // would activate at once if they were still open.
  document.body.innerHTML = '<button id="opener">打开</button><input id="behind">';
  trap = installFocusTrap(document, visible);
});
// Otherwise the key listeners of earlier tests would pile up on the shared document.
afterEach(() => trap.dispose());

describe('focus trap', () => {
  it('focuses the first control on open and returns focus to the opener on close', async () => {
    const d = dialog('d1', '<input id="a"><button id="b">确定</button><button id="c" disabled>x</button>');
    document.getElementById('opener')!.focus();
    d.classList.add('show');
    await settle();
    expect(document.activeElement?.id).toBe('a');
    d.classList.remove('show');
    await settle();
    expect(document.activeElement?.id).toBe('opener');
  });

  it('keeps focus the opener already put inside the dialog', async () => {
    const d = dialog('d1', '<button id="a">一</button><input id="b">');
    document.getElementById('b')!.focus();
    d.classList.add('show');
    await settle();
    expect(document.activeElement?.id).toBe('b');
  });

  it('cycles Tab and Shift+Tab inside the top dialog and pulls focus in from behind', async () => {
    const d = dialog('d1', '<button id="a">一</button><button id="b">二</button><button id="c">三</button>');
    d.classList.add('show');
    await settle();
    document.getElementById('c')!.focus();
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('a');
    expect(tab(true).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('c');
    // The middle button is neither first nor last, so the trap leaves Tab to the browser.
    document.getElementById('b')!.focus();
    expect(tab().defaultPrevented).toBe(false);
    document.getElementById('behind')!.focus();
    tab();
    expect(document.activeElement?.id).toBe('a');
  });

  it('skips hidden controls and treats a hidden open dialog as closed', async () => {
    const d = dialog('d1', '<button id="a" hidden>隐</button><button id="b">二</button>');
    d.classList.add('show');
    await settle();
    expect(document.activeElement?.id).toBe('b');
    // Only `class` changes are observed, so this triggers no deactivation. The dialog drops out
    // because the key handler checks visibility again on each Tab.
    d.hidden = true;
    document.getElementById('behind')!.focus();
    expect(tab().defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('behind');
  });

  it('with two dialogs Tab stays in the later one; closing it returns to the remaining one', async () => {
    const d1 = dialog('d1', '<button id="a1">一</button><button id="a2">二</button>');
    const d2 = dialog('d2', '<button id="b1">一</button>');
    d1.classList.add('show');
    await settle();
    // The second button is used so that the last assertion can tell a return to the remembered
    // element from a fallback to the first control.
    document.getElementById('a2')!.focus();
    d2.classList.add('show');
    await settle();
    expect(document.activeElement?.id).toBe('b1');
    // A single control is both first and last, so Tab wraps onto itself.
    tab();
    expect(document.activeElement?.id).toBe('b1');
    d2.classList.remove('show');
    await settle();
    expect(document.activeElement?.id).toBe('a2');
  });

  it('a dialog without controls takes focus itself and keeps it on Tab', async () => {
    const d = dialog('d1', '<p>只有文字</p>');
    d.classList.add('show');
    await settle();
    expect(document.activeElement).toBe(d);
    expect(d.getAttribute('tabindex')).toBe('-1');
    expect(tab().defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(d);
  });

  it('an inserted open dialog is activated; a lost opener sends focus to the body', async () => {
    const opener = document.getElementById('opener')!;
    opener.focus();
    const d = document.createElement('div');
    // The class is present at insertion, so this goes through the added nodes and not through an
    // attribute change.
    d.className = 'modal show';
    d.innerHTML = '<button id="x">好</button>';
    document.body.appendChild(d);
    await settle();
    expect(document.activeElement?.id).toBe('x');
    opener.remove();
    d.classList.remove('show');
    await settle();
    expect(document.activeElement).toBe(document.body);
  });

  it('a dialog whose controls become visible a little later still gets focus', async () => {
    trap.dispose();
    let shown = false;
    // The dialog counts as visible from the start and is activated, while its input is filtered
    // out until `shown` flips. Focus rests on the dialog itself in between.
    trap = installFocusTrap(document, (el) => (el.classList.contains('modal') ? true : shown));
    const d = dialog('d1', '<input id="late">');
    d.classList.add('show');
    await settle();
    shown = true;
    // The retries run on later frames, so the assertion is polled instead of being checked once.
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('late'), { timeout: 2000 });
  });
});
