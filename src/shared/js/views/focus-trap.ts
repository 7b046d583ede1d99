/**
 * Keeps keyboard focus inside the top-most open dialog (`.modal.show`). It watches the page on
 * its own: dialogs that open are activated, dialogs that lose `show` give focus back. Escape is
 * not handled here. The phone page does not load this unit.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A parameter of the trap because the default needs real layout, which a DOM without rendering
 * cannot give.
 */
type VisibleCheck = (el: Element) => boolean;

/** Visible: a width or a height or at least one layout box. */
function layoutVisible(el: Element): boolean {
  const h = el as HTMLElement;
  return !!(h.offsetWidth || h.offsetHeight || el.getClientRects().length);
}

export interface FocusTrap {
  /** Stops watching (tests). */
  dispose(): void;
}

export function installFocusTrap(doc: Document = document, isVisible: VisibleCheck = layoutVisible): FocusTrap {
  // Maps each activated dialog to the element that had focus before it, or null if there was none.
  // Having a key at all marks the dialog as active, hence the `has` checks. The keys are weak, so
  // a dialog dropped from the page can still be collected.
  const remembered = new WeakMap<Element, Element | null>();

  function focusables(dialog: Element): HTMLElement[] {
    return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(isVisible);
  }

  function openDialogs(): HTMLElement[] {
    // The result is in document order, and callers take the last one as the top dialog. Neither
    // z-index nor the order of opening plays a part.
    return Array.from(doc.querySelectorAll<HTMLElement>('.modal.show')).filter(isVisible);
  }

  function focusDialogItself(dialog: HTMLElement): void {
    // A plain div cannot take focus. -1 lets a script focus it without adding it to the Tab order,
    // and a tabindex already set is kept.
    if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
    dialog.focus();
  }

  function focusFirst(dialog: HTMLElement): void {
    const first = focusables(dialog)[0];
    if (first) first.focus();
    else focusDialogItself(dialog);
  }

  function activeElement(): Element | null {
    const a = doc.activeElement;
    return a && a !== doc.body ? a : null;
  }

  // Runs once per opening: further class changes on a dialog that is already open find it in
  // `remembered` and leave focus alone.
  function activate(dialog: HTMLElement): void {
    if (remembered.has(dialog)) return;
    const current = activeElement();
    // Must be recorded before focus moves, or the dialog's own first control would be stored as
    // the place to return to.
    remembered.set(dialog, current);
    if (current && dialog.contains(current)) return;
    focusFirst(dialog);
    // a dialog still fading in can refuse focus (its controls are not yet visible): try again
    let tries = 30;
    const retry = () => {
      const a = doc.activeElement;
      // Stops when the dialog was deactivated, when something inside it has focus, or after 30
      // more attempts. Focus on the dialog itself does not count as success, since that is only
      // the fallback while no control is visible.
      if (!remembered.has(dialog) || (a && a !== dialog && dialog.contains(a)) || --tries < 0) return;
      focusFirst(dialog);
      frame(retry);
    };
    const a = doc.activeElement;
    if (!(a && a !== dialog && dialog.contains(a))) frame(retry);
  }

  function frame(fn: () => void): void {
    const raf = doc.defaultView?.requestAnimationFrame;
    if (raf) raf(fn);
    else setTimeout(fn, 16);
  }

  function deactivate(dialog: HTMLElement): void {
    if (!remembered.has(dialog)) return;
    const back = remembered.get(dialog) ?? null;
    // Forgetting the dialog lets a later opening activate it afresh, and also ends a retry that is
    // still pending.
    remembered.delete(dialog);
    const open = openDialogs();
    const top = open[open.length - 1];
    // While another dialog is open, focus must not go behind it, so the remembered element is used
    // only if it lies inside that dialog.
    if (top) {
      if (back && top.contains(back) && isVisible(back)) (back as HTMLElement).focus();
      else focusFirst(top);
      return;
    }
    if (back && back.isConnected && isVisible(back)) {
      (back as HTMLElement).focus();
      return;
    }
    // The remembered element cannot be used. Focus still inside the closed dialog is released to
    // the body, and focus that is already elsewhere stays there.
    const a = doc.activeElement;
    if (a && dialog.contains(a)) {
      (a as HTMLElement).blur();
      doc.body?.focus?.();
    }
  }

  function isOpenDialog(node: Element): node is HTMLElement {
    return node.classList.contains('modal') && node.classList.contains('show') && isVisible(node);
  }

  function onKey(e: KeyboardEvent): void {
    if (e.key !== 'Tab') return;
    const open = openDialogs();
    const top = open[open.length - 1];
    if (!top) return;
    // Collected again at each key press, so controls that were added, disabled or hidden since
    // opening are taken into account.
    const items = focusables(top);
    const current = doc.activeElement;
    if (items.length === 0) {
      e.preventDefault();
      focusDialogItself(top);
      return;
    }
    const inside = !!current && top.contains(current);
    const first = items[0];
    const last = items[items.length - 1];
    // Only the edges are handled. With controls a, b, c, Shift+Tab on a goes to c and Tab on c
    // goes to a, while Tab on b is left to the browser. From outside the dialog, either direction
    // enters it at the matching end.
    if (e.shiftKey) {
      if (!inside || current === first) {
        e.preventDefault();
        last.focus();
      }
    } else if (!inside || current === last) {
      e.preventDefault();
      first.focus();
    }
  }

  // Records arrive in a batch after the script that caused them, and the class is read as it
  // stands by then. A dialog shown and hidden again within one script run is therefore seen only
  // as closed.
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        const t = r.target as HTMLElement;
        if (!t.classList.contains('modal')) continue;
        if (t.classList.contains('show')) {
          if (isVisible(t)) activate(t);
        } else deactivate(t);
        continue;
      }
      for (const node of Array.from(r.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (isOpenDialog(node)) activate(node);
        // An inserted subtree can hold open dialogs deeper down. `querySelectorAll` leaves out the
        // node itself, which is why that is checked separately.
        for (const inner of Array.from(node.querySelectorAll<HTMLElement>('.modal.show'))) if (isVisible(inner)) activate(inner);
      }
    }
  });

  let started = false;
  function start(): void {
    if (started) return;
    started = true;
    // The class filter keeps other attribute changes, including the tabindex set by the trap
    // itself, from waking the observer.
    observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    // Listens in the capture phase, so a handler further down that stops propagation cannot hide
    // Tab from the trap.
    doc.addEventListener('keydown', onKey, true);
    // Dialogs that are already open produce no mutation, so they are activated by hand.
    for (const d of openDialogs()) activate(d);
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start, { once: true });
  else start();

  return {
    dispose() {
      observer.disconnect();
      doc.removeEventListener('keydown', onKey, true);
    },
  };
}
