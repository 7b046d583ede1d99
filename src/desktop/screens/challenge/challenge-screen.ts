/**
 * The challenge board as a desktop screen: the store's start-up and the board's handlers run
 * at `store-ready`, every change of the location hash goes to the board's route, and showing
 * the screen enters the board ("#challenge", or the detail the hash already names).
 */
import { lookup } from '../../../globals';
import { dispatchChallengeRoute, enterChallengeBoard } from '../../../app/records/subpage';
import { registerDesktopScreen } from '../../screens';

export function installChallengeScreen(): void {
  document.addEventListener(
    'store-ready',
    () => {
      try {
        lookup('ChallengeStore')?.bootstrap();
        lookup('ChallengeModule')?.init();
      } catch (err) {
        console.error('[shell] 挑战模块初始化失败:', err);
      }
    },
    { once: true },
  );
  window.addEventListener('hashchange', () => dispatchChallengeRoute());
  registerDesktopScreen({ id: 'challenge', title: '挑战', show: () => enterChallengeBoard() });
}
