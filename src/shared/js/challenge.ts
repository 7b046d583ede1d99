/**
 * The challenge board's unit: the page's instance of the board (views/challenge-board) over the
 * challenge store, and the seal helpers it names.
 */
import { createChallengeModule } from './views/challenge-board/board';

export { achievementGlyph, isHighTier, shortName } from './challenge-seals';
export { createChallengeModule, type ChallengeModuleApi } from './views/challenge-board/board';

/** The page's challenge board. */
export const ChallengeModule = createChallengeModule();
