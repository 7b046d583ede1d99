/**
 * The UI kit's toast and confirm for the chat tests' `vi.mock` of the kit, answered by the current
 * chat world's recorders. A file of its own: the chat test kit imports the chat screen, and so the
 * kit itself, which a mock's factory cannot wait for.
 */
import type { DialogKit } from '../../src/ui';

export type ChatDialogs = Pick<DialogKit, 'showToast' | 'showConfirm'>;

let current: Partial<ChatDialogs> = {};

/** The recorders the next toasts and confirms reach; `{}` between tests. */
export function answerDialogs(next: Partial<ChatDialogs>): void {
  current = next;
}

export const chatDialogs: ChatDialogs = {
  showToast: (...a) => current.showToast?.(...a),
  showConfirm: (...a) => current.showConfirm?.(...a) ?? Promise.resolve(false),
};
