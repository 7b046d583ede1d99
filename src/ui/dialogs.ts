/**
 * Toasts and the three dialogs (confirm, alert, prompt). The markup is made on first use inside
 * one root at the end of the body; every text goes in as plain text. Each dialog holds one
 * question at a time and later questions wait their turn, so an answer always reaches the
 * request it belongs to, exactly once, after the 220 ms close.
 */
import './kit-tokens.css';
import './dialogs.css';
import { el } from './dom';

/**
 * Time from hiding a dialog to reporting its answer. The dialog takes no new question in between.
 */
const CLOSE_MS = 220;
const TOAST_DEFAULT_MS = 2000;
/**
 * How long a toast stays in the page after its exit began, so the fade can be seen.
 */
const TOAST_REMOVE_MS = 260;
const PROMPT_FOCUS_MS = 120;
// setTimeout fires at once for delays past this
const MAX_DELAY_MS = 2_147_483_647;

export interface DialogKitDeps {
  /** The page; read at each use. */
  doc?: () => Document;
  /** Runs `fn` on the next animation frame. */
  nextFrame?: (fn: () => void) => void;
}

/**
 * Arguments are unknown because callers may pass anything; they are turned into text or checked at
 * run time. Cancelling gives false for a confirm and null for a prompt, whereas an empty string
 * from a prompt means OK on a blank field.
 */
export interface DialogKit {
  showToast(message: unknown, type?: unknown, customDuration?: unknown): void;
  showConfirm(message: unknown, title?: unknown): Promise<boolean>;
  showAlert(message: unknown, title?: unknown): Promise<void>;
  showPrompt(title?: unknown, defaultValue?: unknown, placeholder?: unknown, description?: unknown): Promise<string | null>;
}

type Answer = boolean | string | null | undefined;

/**
 * One question from the call to its answer. It waits in a slot's queue, becomes the active one
 * when the dialog is free, and is settled by a user's reply or by its fallback.
 */
interface Request {
  /** Fills the dialog and attaches the handlers; false when its elements are missing. */
  start(answer: (value: Answer) => void): (() => void) | false;
  /**
   * The answer given when the question cannot be shown, or when the root it was shown in has left
   * the page: the same value as a cancel.
   */
  fallback: Answer;
  resolve(value: Answer): void;
  /** Runs after the close, before the answer is reported. */
  afterClose?(): void;
  /**
   * Set as soon as an answer is chosen, before the fade, so a second tap cannot choose another.
   */
  settled: boolean;
  detach?: () => void;
}

type RequestSpec = Omit<Request, 'settled' | 'resolve' | 'detach'>;

/**
 * One dialog and the line of questions for it. A new question may open only when nothing is active
 * and no close is running.
 */
interface Slot {
  modalId: string;
  queue: Request[];
  active: Request | null;
  closing: boolean;
}

/**
 * Only null and undefined become empty; 0 and false are shown as "0" and "false".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function buildModal(doc: Document, id: string, labelledBy: string): { modal: HTMLElement; panel: HTMLElement } {
  const modal = el('div', { id, class: 'lqui-modal' }, [], doc);
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', labelledBy);
  const panel = el('div', { class: 'lqui-panel' }, [], doc);
  modal.append(panel);
  return { modal, panel };
}

function buildButtons(doc: Document, prefix: string): HTMLElement {
  const row = el('div', { class: 'lqui-buttons' }, [], doc);
  const cancel = el('button', { id: `${prefix}-cancel`, class: 'lqui-btn lqui-btn-plain', text: '取消' }, [], doc);
  const ok = el('button', { id: `${prefix}-ok`, class: 'lqui-btn lqui-btn-primary', text: '确定' }, [], doc);
  // A button without a type acts as a submit button if it ever sits inside a form.
  cancel.type = 'button';
  ok.type = 'button';
  row.append(cancel, ok);
  return row;
}

function buildRoot(doc: Document): HTMLElement {
  const root = el('div', { id: 'lqui-root', class: 'lqui-root' }, [], doc);

  const confirm = buildModal(doc, 'confirm-modal', 'confirm-title');
  confirm.panel.append(
    el('div', { id: 'confirm-title', class: 'lqui-title' }, [], doc),
    el('div', { id: 'confirm-message', class: 'lqui-message' }, [], doc),
    buildButtons(doc, 'confirm'),
  );

  const prompt = buildModal(doc, 'prompt-modal', 'prompt-title');
  const input = el('input', { id: 'prompt-input', class: 'lqui-input' }, [], doc);
  input.type = 'text';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('autocapitalize', 'off');
  input.setAttribute('enterkeyhint', 'done');
  input.setAttribute('aria-labelledby', 'prompt-title');
  prompt.panel.append(
    el('div', { id: 'prompt-title', class: 'lqui-title' }, [], doc),
    el('div', { id: 'prompt-description', class: 'lqui-desc' }, [], doc),
    input,
    buildButtons(doc, 'prompt'),
  );

  const toasts = el('div', { id: 'toast-container', class: 'lqui-toasts' }, [], doc);
  toasts.setAttribute('role', 'status');
  toasts.setAttribute('aria-live', 'polite');

  // The prompt follows the confirm dialog because both can be open at once and the prompt is meant
  // to lie above.
  root.append(confirm.modal, prompt.modal, toasts);
  return root;
}

/**
 * A tap on the backdrop itself: both the press and the click landed on it. A drag that starts in
 * the panel (selecting text in the field, say) and ends outside does not count.
 */
function onBackdropTap(modal: HTMLElement, fn: () => void): () => void {
  let pressedBackdrop = false;
  const down = (e: Event) => {
    // Remembers where the latest press began, as the click event alone cannot tell.
    pressedBackdrop = e.target === modal;
  };
  const click = (e: Event) => {
    if (e.target === modal && pressedBackdrop) fn();
    // Cleared after each click, so one press cannot be paired with a later, unrelated click.
    pressedBackdrop = false;
  };
  modal.addEventListener('mousedown', down);
  modal.addEventListener('click', click);
  return () => {
    modal.removeEventListener('mousedown', down);
    modal.removeEventListener('click', click);
  };
}

function onClick(node: HTMLElement, fn: () => void): () => void {
  const handler = () => fn();
  node.addEventListener('click', handler);
  return () => node.removeEventListener('click', handler);
}

/**
 * Root and queues live in this closure, so they last as long as the kit and are not shared with
 * another one. Nothing is added to the page until the first call that shows something.
 */
export function createDialogKit(deps: DialogKitDeps = {}): DialogKit {
  const getDoc = deps.doc ?? (() => document);
  const nextFrame =
    deps.nextFrame ??
    ((fn: () => void) => {
      if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => fn());
      else setTimeout(fn, 16);
    });

  let root: HTMLElement | null = null;
  // Two slots, so a prompt can open over an unanswered confirm. Alerts use the confirm slot and
  // wait in the same line.
  const confirmSlot: Slot = { modalId: 'confirm-modal', queue: [], active: null, closing: false };
  const promptSlot: Slot = { modalId: 'prompt-modal', queue: [], active: null, closing: false };

  // Searches inside the kit's own root, not the whole page, and gives null when there is no root
  // or the element was removed.
  const part = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    (root?.querySelector<T>('#' + id) as T | null) ?? null;

  /** The root, made on first use and made again when it has left the page. */
  function ensureRoot(): HTMLElement {
    if (root?.isConnected) return root;
    if (root) {
      // A question shown in a root that left the page can no longer be answered there.
      root = null;
      // The root variable is cleared before this loop because finishing a request pumps its queue,
      // which calls ensureRoot again. That inner call then builds the new root for the next
      // question instead of cutting it off as well.
      for (const slot of [confirmSlot, promptSlot]) {
        const req = slot.active;
        // A settled request is skipped: its close timer is already running and will report the
        // answer the user chose.
        if (req && !req.settled) finish(slot, req, req.fallback);
      }
      // Set again if a waiting question opened during the loop; building another root here would
      // leave two in the page.
      if (root) return root;
    }
    const doc = getDoc();
    root = buildRoot(doc);
    doc.body.append(root);
    return root;
  }

  // Ends a request at once, without the fade, and lets the next one in. If the dialog lacks an
  // element, pump and finish call each other until the queue is empty, and each waiting question
  // gets its fallback.
  function finish(slot: Slot, req: Request, value: Answer): void {
    req.settled = true;
    req.detach?.();
    slot.active = null;
    req.resolve(value);
    pump(slot);
  }

  // Opens the next waiting question if the dialog is free, otherwise does nothing; it is called
  // after each push and after each end, so the queue keeps moving.
  function pump(slot: Slot): void {
    if (slot.active || slot.closing) return;
    const req = slot.queue.shift();
    if (!req) return;
    slot.active = req;
    ensureRoot();
    const modal = part(slot.modalId);
    // The reply function is tied to this slot and request, so a late call can only speak for the
    // question it was made for.
    const detach = modal ? req.start((value) => answer(slot, req, value)) : false;
    if (!modal || detach === false) {
      finish(slot, req, req.fallback);
      return;
    }
    req.detach = detach;
    void modal.offsetWidth; // start the fade from the hidden state on first use
    modal.classList.add('show');
  }

  function answer(slot: Slot, req: Request, value: Answer): void {
    // Drops a second reply to the same question and a reply from a question that is no longer the
    // one shown.
    if (req.settled || slot.active !== req) return;
    req.settled = true;
    // The handlers go before the fade begins, so taps on the vanishing dialog reach nobody.
    req.detach?.();
    const modal = part(slot.modalId);
    slot.closing = true;
    modal?.classList.remove('show');
    // The order matters: afterClose puts the shared labels back before pump fills in the next
    // question. The other way round, an alert following an alert would lose its own button text.
    setTimeout(() => {
      slot.closing = false;
      slot.active = null;
      req.afterClose?.();
      req.resolve(value);
      pump(slot);
    }, CLOSE_MS);
  }

  // Queues a question and returns the promise of its answer. If the dialog is free it is already
  // open when this returns. The cast to T is unchecked, so each request must reply only with
  // values of its own type.
  function ask<T extends Answer>(slot: Slot, shape: RequestSpec): Promise<T> {
    return new Promise<T>((resolve) => {
      const req: Request = { ...shape, settled: false, resolve: (v) => resolve(v as T) };
      // Done before the push, so that a lost root is dealt with while this request is not yet in
      // line and cannot be mistaken for one shown there.
      ensureRoot();
      slot.queue.push(req);
      pump(slot);
    });
  }

  // Builds both confirm and alert, which share one set of elements. An alert hides the cancel
  // button and answers undefined however it is closed.
  function confirmRequest(message: unknown, title: unknown, alert: boolean): RequestSpec {
    return {
      fallback: alert ? undefined : false,
      start(reply) {
        const titleEl = part('confirm-title');
        const messageEl = part('confirm-message');
        const ok = part('confirm-ok');
        const cancel = part('confirm-cancel');
        const modal = part('confirm-modal');
        // Gives up before changing any text or adding a handler, so there is nothing to undo.
        if (!titleEl || !messageEl || !ok || !cancel || !modal) return false;
        const titleText = text(title);
        titleEl.textContent = titleText;
        titleEl.hidden = titleText === '';
        messageEl.textContent = text(message);
        // Set for both forms, since the elements are reused from one question to the next.
        cancel.hidden = alert;
        ok.textContent = alert ? '笑纳' : '确定';
        const off = [
          onClick(ok, () => reply(alert ? undefined : true)),
          onBackdropTap(modal, () => reply(alert ? undefined : false)),
        ];
        if (!alert) off.push(onClick(cancel, () => reply(false)));
        return () => off.forEach((f) => f());
      },
      afterClose: alert
        ? () => {
            // Looked up again because the root may have been replaced during the close.
            const ok = part('confirm-ok');
            const cancel = part('confirm-cancel');
            if (cancel) cancel.hidden = false;
            if (ok) ok.textContent = '确定';
          }
        : undefined,
    };
  }

  return {
    showToast(message, type, customDuration) {
      ensureRoot();
      const stack = part('toast-container');
      if (!stack) return;
      let kind = 'success';
      let duration = TOAST_DEFAULT_MS;
      // A number in second place is the duration, and the toast becomes an info one: 3000 gives
      // info for 3000 ms, 0 gives info for the default 2000.
      if (typeof type === 'number') {
        kind = 'info';
        if (Number.isFinite(type) && type > 0) duration = type;
      } else if (typeof type === 'string' && type !== '') {
        kind = type;
      }
      // Only a positive finite number counts, and it overrides a duration given in second place;
      // the text "5000" is ignored.
      if (typeof customDuration === 'number' && Number.isFinite(customDuration) && customDuration > 0) duration = customDuration;
      duration = Math.min(duration, MAX_DELAY_MS);
      // The kind becomes part of a class name, so only letters, digits, underscore and hyphen
      // pass. An unknown word like "custom" is kept; one with spaces or quotes turns into info.
      const safeKind = /^[\w-]+$/.test(kind) ? kind : 'info';
      const toast = el('div', { class: `toast lqui-toast lqui-toast-${safeKind}`, text: text(message) }, [], stack.ownerDocument);
      stack.append(toast);
      nextFrame(() => toast.classList.add('in'));
      // Counted from the call, not from the frame that starts the entrance, and each toast has its
      // own timer.
      setTimeout(() => {
        toast.classList.remove('in');
        toast.classList.add('out');
        setTimeout(() => toast.remove(), TOAST_REMOVE_MS);
      }, duration);
    },

    showConfirm(message, title) {
      return ask<boolean>(confirmSlot, confirmRequest(message, title, false));
    },

    showAlert(message, title) {
      return ask<undefined>(confirmSlot, confirmRequest(message, title, true)) as Promise<void>;
    },

    showPrompt(title, defaultValue, placeholder, description) {
      return ask<string | null>(promptSlot, {
        fallback: null,
        start(reply) {
          const titleEl = part('prompt-title');
          const descEl = part('prompt-description');
          const input = part<HTMLInputElement>('prompt-input');
          const ok = part('prompt-ok');
          const cancel = part('prompt-cancel');
          const modal = part('prompt-modal');
          if (!titleEl || !descEl || !input || !ok || !cancel || !modal) return false;
          // An empty title also falls back to the default, not just an absent one.
          titleEl.textContent = text(title) || '输入';
          input.value = text(defaultValue);
          input.placeholder = text(placeholder);
          const desc = text(description);
          descEl.textContent = desc;
          descEl.hidden = desc === '';
          // Reads the field at the time of the answer and trims it, so only spaces gives an empty
          // string, which still differs from the null of a dismissal.
          const submit = () => reply(input.value.trim());
          const dismiss = () => reply(null);
          const keys = (e: KeyboardEvent) => {
            // Enter that picks an input-method candidate is not an answer
            if (e.isComposing || e.keyCode === 229) return;
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            } else if (e.key === 'Escape') {
              e.preventDefault();
              dismiss();
            }
          };
          // Listens on the field only, so Enter and Escape pressed elsewhere do not answer the
          // prompt.
          input.addEventListener('keydown', keys);
          const off = [onClick(ok, submit), onClick(cancel, dismiss), onBackdropTap(modal, dismiss)];
          // Guards the delayed focus: a prompt answered after 50 ms is still fading at 120 ms and
          // must not pull the focus back into its field.
          let live = true;
          setTimeout(() => {
            if (!live) return;
            input.focus();
            input.select();
          }, PROMPT_FOCUS_MS);
          return () => {
            live = false;
            input.removeEventListener('keydown', keys);
            off.forEach((f) => f());
          };
        },
      });
    },
  };
}
