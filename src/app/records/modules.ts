/** The module rows that name the boards of the sub-page. */
export interface ModuleRow {
  id: string;
  icon: string;
  name: string;
  sub?: string;
}

/** Shown as cards on the records tab. */
export const STUDY_MODULES: readonly ModuleRow[] = Object.freeze([
  { id: 'study', icon: 'i-target', name: '学习规划', sub: '学习目标与进度打卡' },
  { id: 'pomodoro', icon: 'i-timer', name: '番茄钟', sub: '专注计时' },
  { id: 'media', icon: 'i-film', name: '书影音', sub: '想看 / 在看 / 看过' },
]);

/** Never shown as such: looked up by id for the quick-add sheet, home rows, links and search results. */
export const REC_MODULES: readonly ModuleRow[] = Object.freeze([
  { id: 'tasks', icon: 'i-check-sq', name: '任务', sub: '日 / 周 / 月清单' },
  { id: 'account', icon: 'i-wallet', name: '记账', sub: '手记 + 自动入账' },
  { id: 'diary', icon: 'i-book', name: '日记', sub: '手写 + AI 代记' },
  { id: 'reflect', icon: 'i-moon', name: '每日一省', sub: '三问 + 反省要点' },
  { id: 'notes', icon: 'i-note', name: '便利贴', sub: '想法速记 / 文件夹' },
]);

export function findModule(id: unknown): ModuleRow | undefined {
  if (typeof id !== 'string' || !id) return undefined;
  return STUDY_MODULES.find((m) => m.id === id) ?? REC_MODULES.find((m) => m.id === id);
}
