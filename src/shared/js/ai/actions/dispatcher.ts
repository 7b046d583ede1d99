/** The single point through which confirmed companion actions reach the records. */
import { neighbour } from '../env';
import { neighbourFn } from '../../neighbours';
import type { ActionRecord } from './protocol';
import * as R from './handlers-records';
import * as L from './handlers-ledger';
import * as C from './handlers-companion';
import { logger } from '../../../../platform/log';

const log = logger('ai');


/**
 * A handler returns true when its action took effect. The dispatcher counts any other result, or a
 * throw, as a failure.
 */
type ActionHandler = (action: ActionRecord) => boolean;

/**
 * Maps each action type to its handler. The key must match the action's `type` text exactly, and
 * freezing keeps entries from being added or replaced at run time.
 */
export const ACTION_HANDLERS: Readonly<Record<string, ActionHandler>> = Object.freeze({
  add_transaction: L.handleAddTransaction,
  add_task: R.handleAddTask,
  add_diary: R.handleAddDiary,
  add_goal: R.handleAddGoal,
  update_study: R.handleUpdateStudy,
  move_sticky: R.handleMoveSticky,
  add_sticky: R.handleAddSticky,
  edit_sticky: R.handleEditSticky,
  add_sticky_folder: R.handleAddStickyFolder,
  complete_task: R.handleCompleteTask,
  delete_task: R.handleDeleteTask,
  batch_move_tasks: R.handleBatchMoveTasks,
  check_in: L.handleCheckIn,
  check_in_challenge: L.handleCheckInChallenge,
  record_mood: L.handleRecordMood,
  set_mbti: L.handleSetMbti,
  set_nickname: L.handleSetNickname,
  set_user_profile: L.handleSetUserProfile,
  set_budget: L.handleSetBudget,
  delete_transaction: L.handleDeleteTransaction,
  update_transaction: L.handleUpdateTransaction,
  delete_diary: R.handleDeleteDiary,
  update_diary: R.handleUpdateDiary,
  delete_goal: R.handleDeleteGoal,
  delete_sticky: R.handleDeleteSticky,
  rename_sticky_folder: R.handleRenameStickyFolder,
  delete_sticky_folder: R.handleDeleteStickyFolder,
  save_memory: C.handleSaveMemory,
  invoke_agent: C.handleInvokeAgent,
  update_custom_persona: C.handleUpdateCustomPersona,
  add_body_record: L.handleAddBodyRecord,
});

/** The handler of a type, by own property only. */
function handlerFor(type: unknown): ActionHandler | undefined {
  // The own-property test matters because a type such as "constructor" would otherwise resolve to
  // a function inherited from Object.prototype and be called as a handler.
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(ACTION_HANDLERS, type) ? ACTION_HANDLERS[type] : undefined;
}

/**
 * Runs the actions one after another in the given order, each on its own: if the second of three
 * throws, the other two still run and the result is { success: 2, fail: 1 }.
 */
export function executeActions(actions: readonly unknown[]): { success: number; fail: number } {
  let success = 0;
  let fail = 0;
  // Anything that is not an array counts as an empty batch and gives zero for both counts.
  for (const action of Array.isArray(actions) ? actions : []) {
    try {
      // A null entry has no type, so it finds no handler and is counted as failed instead of
      // throwing.
      const handler = handlerFor((action as ActionRecord | null)?.type);
      if (handler && handler(action as ActionRecord) === true) success++;
      else fail++;
    } catch (err) {
      log.warn('被吞掉的异常:', err instanceof Error ? err.message : err);
      fail++;
    }
  }
  if (success > 0) {
    // The views are redrawn once after the whole batch, and only if something succeeded. A view
    // that is not available is skipped.
    for (const [name, arg] of [['updateWelcomeData'], ['renderBoard'], ['renderTaskList', 'daily'], ['renderSidebar']] as const) {
      const fn = neighbourFn(neighbour, name) as ((arg?: string) => void) | undefined;
      if (!fn) continue;
      // Each redraw has its own try, so one failing view neither blocks the next nor alters the
      // counts.
      try {
        if (arg) fn(arg);
        else fn();
      } catch (err) {
        log.warn('被吞掉的异常:', err instanceof Error ? err.message : err);
      }
    }
  }
  return { success, fail };
}
