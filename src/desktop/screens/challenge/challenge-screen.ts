/**
 * The challenge board as a desktop screen: the store's start-up and the board's handlers run
 * at `store-ready`, every change of the location hash goes to the board's route, and showing
 * the screen enters the board ("#challenge", or the detail the hash already names).
 */
import { logger } from '../../../platform/log';
import { ChallengeStore } from '../../../shared/js/challenge-store';
import { ChallengeModule } from '../../../shared/js/challenge';
import { dispatchChallengeRoute, enterChallengeBoard } from '../../../app/records/subpage';
import { registerDesktopScreen } from '../../screens';

const log = logger('shell');

export function installChallengeScreen(): void {
  document.addEventListener(
    'store-ready',
    () => {
      try {
        ChallengeStore.bootstrap();
        ChallengeModule.init();
      } catch (err) {
        log.error('挑战模块初始化失败:', err);
      }
    },
    { once: true },
  );
  window.addEventListener('hashchange', () => dispatchChallengeRoute());
  registerDesktopScreen({ id: 'challenge', title: '挑战', show: () => enterChallengeBoard() });
}
