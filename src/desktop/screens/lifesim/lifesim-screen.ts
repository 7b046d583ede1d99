/**
 * The life simulation as a desktop screen: its full page beside the three home widgets. The
 * widgets are redrawn whenever the event log changes while the screen is shown (the views
 * themselves do not listen).
 */
import { LifeSim } from '../../../shared/js/lifesim';
import { Store } from '../../../shared/js/store';
import { registerDesktopScreen } from '../../screens';

interface Views {
  render?(id?: string): void;
  renderAttributes?(c: string): void;
  renderGrowthForce?(): void;
  renderLogs?(c: string, limit?: number): void;
}

// the views ride on the simulation's object once the page has installed them
const views = (): Views => LifeSim as unknown as Views;

function drawWidgets(): void {
  const sim = views();
  sim?.renderGrowthForce?.();
  sim?.renderAttributes?.('life-sim-home-attrs');
  sim?.renderLogs?.('life-sim-home-logs', 5);
}

const shown = (): boolean => document.querySelector<HTMLElement>('.desk-screen[data-screen="lifesim"]')?.hidden === false;

export function installLifeSimScreen(): void {
  registerDesktopScreen({
    id: 'lifesim',
    title: '人生养成',
    mount: () => {
      Store.on('lifeSimEvents', () => {
        if (shown()) drawWidgets();
      });
    },
    show: () => {
      // its own host: the motion demo's page transition owns #welcome-section on this page
      views()?.render?.('lifesim-home');
      drawWidgets();
    },
  });
}
