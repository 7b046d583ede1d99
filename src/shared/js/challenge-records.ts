/** The challenges' stored records: instances, their item and seal events, day progress and achievements. */
type InstanceStatus = 'active' | 'completed' | 'abandoned' | 'deleted';

/**
 * `startDate` is a calendar day such as 2026-03-01, whereas `completedAt` is a full timestamp,
 * null until completion.
 */
export interface ChallengeInstance {
  id: string;
  definitionId: string;
  status: InstanceStatus;
  startDate: string;
  completedAt: string | null;
  version: number;
}

/**
 * `date` is the day being checked in and can differ from the day of `recordedAt`.
 */
export interface ChallengeItemEvent {
  id: string;
  seq: number;
  instanceId: string;
  definitionId: string;
  itemId: string;
  date: string;
  eventType: 'item_complete' | 'item_uncomplete';
  actor: string;
  recordedAt: string;
}

/**
 * Here `definitionId` names the challenge and `achievementId` the seal.
 */
export interface ChallengeSealEvent {
  id: string;
  seq: number;
  instanceId: string;
  definitionId: string;
  achievementId: string;
  date: string;
  eventType: 'achievement_unlocked';
  actor: 'system';
  recordedAt: string;
}

export type ChallengeEvent = ChallengeItemEvent | ChallengeSealEvent;

/** Item id → done, plus the flag `_archived`. */
export type DaySnapshot = Record<string, boolean>;
/**
 * Instance id, then date, then that day's snapshot.
 */
export type ChallengeProgress = Record<string, Record<string, DaySnapshot>>;

/**
 * Here `definitionId` is the seal's id. Global seals have an empty `instanceId`; `equippedOrder`
 * starts at -1.
 */
export interface UserAchievement {
  id: string;
  definitionId: string;
  instanceId: string;
  unlockedAt: string;
  equipped: boolean;
  equippedOrder: number;
}
