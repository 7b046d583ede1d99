/**
 * The challenge board's unit: the page's instance of the board (views/challenge-board) over the
 * challenge store, and the seal helpers it names.
 */
import { createChallengeModule } from './views/challenge-board/board';

export { BADGE_SVGS } from './challenge-glyphs';
export { achievementGlyph, isHighTier, shortName } from './challenge-seals';
export { renderSeal, type SealOptions } from './views/challenge-board/seal-markup';
export { createChallengeModule, type ChallengeModuleApi, type ChallengeModuleDeps, type ChallengeRoute } from './views/challenge-board/board';

/** The page's challenge board. */
export const ChallengeModule = createChallengeModule();
