/**
 * The UI kit: toasts, confirm/alert/prompt dialogs and the bottom-sheet pickers, each page-wide
 * instance made here once; `createDialogKit` and `createPickers` give tests fresh ones.
 */
import { createDialogKit } from './dialogs';
import { createPickers } from './pickers';

export { createDialogKit, type DialogKit, type DialogKitDeps } from './dialogs';
export { createPickers, type Pickers, type PickerDeps } from './pickers';

const dialogs = createDialogKit();
const pickers = createPickers();

/** The page's dialog kit as one object: the default of the boards that take the kit as a dependency. */
export const dialogKit = dialogs;
export const showToast = dialogs.showToast;
export const showConfirm = dialogs.showConfirm;
export const showAlert = dialogs.showAlert;
export const showPrompt = dialogs.showPrompt;
export const initNativePickers = pickers.initNativePickers;
