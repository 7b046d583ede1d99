/** The study records' operations the board uses, and the goals as it shows them. */
import type { StudyApi, StudyGoal } from '../../../shared/js/study';

export type GoalOps = Pick<StudyApi, 'getGoals' | 'addGoal' | 'updateGoalProgress' | 'deleteGoal' | 'editGoal'>;

export function goalsOf(ops: GoalOps): StudyGoal[] {
  const list = ops.getGoals();
  return Array.isArray(list) ? list.filter((g) => g && typeof g === 'object') : [];
}
