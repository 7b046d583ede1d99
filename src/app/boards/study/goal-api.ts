/** The study records' operations as the page publishes them; a missing one is skipped. */
import { lookupFn } from '../../../globals';
import type { StudyApi, StudyGoal } from '../../../shared/js/study';

export function api(): Partial<StudyApi> {
  return {
    getGoals: lookupFn('getGoals'),
    addGoal: lookupFn('addGoal'),
    updateGoalProgress: lookupFn('updateGoalProgress'),
    deleteGoal: lookupFn('deleteGoal'),
    editGoal: lookupFn('editGoal'),
  };
}

export function goals(): StudyGoal[] {
  const list = api().getGoals?.();
  return Array.isArray(list) ? list.filter((g) => g && typeof g === 'object') : [];
}
