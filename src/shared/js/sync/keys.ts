/** The keys the two copies keep in step. */
export const SYNC_KEYS: readonly string[] = Object.freeze([
  // records
  'diaries', 'tasks', 'transactions', 'stickynotes', 'studyGoals', 'moodRecords', 'mediaCollection', 'dailyReflections',
  'aiChatHistory', 'aiChatHistoryArchive', 'aiEmotionLog', 'trash', 'lifeSimEvents', 'pomodoroHistory', 'knowledgeCards',
  // AI configuration
  'aiConfig', 'aiUtilityModel', 'aiModelPresets', 'searchConfig', 'visionConfig', 'qweatherApiKey',
  // other keys
  'budgets', 'stickyFolders', 'knowledgeSettings', 'currentMood', 'customCategories', 'dailyReflectionSummaries', 'userName',
  'userProfile', 'userData', 'userId', 'aiMemories', 'aiUserProfile', 'aiUserProfileMeta', 'aiCustomPersona', 'searchHistory',
  'weatherCache', 'holidayCache', 'huangliCache', 'checkInData', 'bodyStats', 'weeklyTrainingPlan', 'lifeSimStats',
  'lifeSimProfile', 'lifeSimMilestones', 'lifeSimLastCalcDate', 'challengeEvents', 'challengeProgress', 'challengeInstances',
  'userAchievements', 'challengeActiveInstanceId',
]);

/**
 * Built once at load from the frozen list, so the two cannot drift apart and a check need not scan
 * the array.
 */
const SYNC_KEY_SET = new Set(SYNC_KEYS);

/**
 * Takes a value of any type and matches the exact text: 'tasks' gives true, 'Tasks' and 5 give
 * false.
 */
export function isSyncKey(key: unknown): boolean {
  // The type test narrows the value for the string set; a set also finds no inherited names, so
  // 'constructor' gives false.
  return typeof key === 'string' && SYNC_KEY_SET.has(key);
}
