/** Small pieces the growth boards share: Enter outside composition, dialogs by their state class, dates. */
import { showConfirm, showToast } from '../../ui';

/** Runs `fn` on Enter, never while an input method is composing. */
export function onEnter(input: HTMLElement | null, fn: () => void): void {
  input?.addEventListener('keydown', (ev) => {
    const e = ev as KeyboardEvent;
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229 || e.shiftKey) return;
    e.preventDefault();
    fn();
  });
}

export function toast(message: string, type?: string): void {
  showToast(message, type);
}

/** Asks through the dialog kit. */
export async function confirmed(message: string, title: string): Promise<boolean> {
  return (await showConfirm(message, title)) === true;
}

export function showModal(node: HTMLElement | null): void {
  if (!node) return;
  node.classList.add('show');
  node.setAttribute('aria-hidden', 'false');
}

export function hideModal(node: HTMLElement | null): void {
  if (!node) return;
  node.classList.remove('show');
  node.setAttribute('aria-hidden', 'true');
}

/** Calendar days from local date a to local date b ("YYYY-MM-DD"). */
export function daysBetween(a: string, b: string): number {
  const [ya, ma, da] = a.split('-').map(Number);
  const [yb, mb, db] = b.split('-').map(Number);
  return Math.round((Date.UTC(yb, mb - 1, db) - Date.UTC(ya, ma - 1, da)) / 86_400_000);
}

export { cutText } from '../../shared/lib/utils/cutText';
