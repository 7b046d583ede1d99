/**
 * The globals both pages publish (the phone page's entry and the desktop test page's), one
 * table per block of the phone's load order. Each entry publishes a table where the block
 * stands in its own order, with `publishTable`.
 */
import type { GlobalTable } from '../registry';
import { Store } from '../shared/js/store';
import { localDateStr, tsToLocalDate } from '../shared/lib/utils/localDate';
import { memo } from '../shared/js/memo';
import { Accounting } from '../shared/js/accounting';
import { escapeHtml } from '../shared/lib/escape-html';
import { trash } from '../shared/js/trash';
import { LifeSim } from '../shared/js/lifesim';
import { ChallengeDefinitions } from '../shared/js/challenge-definitions';
import { ChallengeStore } from '../shared/js/challenge-store';
import { ChallengeModule } from '../shared/js/challenge';
import { showAlert, showConfirm, showPrompt, showToast } from '../ui';

export const STORE_GLOBALS = { Store, localDateStr, tsToLocalDate } satisfies GlobalTable;

export const RECORD_GLOBALS = {
  getTasks: memo.getTasks,
  addTask: memo.addTask,
  toggleTask: memo.toggleTask,
  getDiaries: memo.getDiaries,
  isPetDiary: memo.isPetDiary,
} satisfies GlobalTable;

export const LEDGER_GLOBALS = { getTransactions: Accounting.getTransactions, addTransaction: Accounting.addTransaction } satisfies GlobalTable;

export const MARKUP_GLOBALS = { escapeHtml } satisfies GlobalTable;

export const BIN_GLOBALS = { moveToTrash: trash.moveToTrash, getTrash: trash.getTrash, restoreFromTrash: trash.restoreFromTrash } satisfies GlobalTable;

export const LIFESIM_GLOBALS = { LifeSim } satisfies GlobalTable;

export const CHALLENGE_GLOBALS = { ChallengeDefinitions, ChallengeStore, ChallengeModule } satisfies GlobalTable;

export const UI_KIT_GLOBALS = { showToast, showConfirm, showAlert, showPrompt } satisfies GlobalTable;
