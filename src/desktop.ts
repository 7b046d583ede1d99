/**
 * The desktop test page's entry: the shared modules over the development back end, the desktop
 * screens' units, a sidebar that switches between the screens (see desktop/screens.ts), and the
 * page's `store-ready` once the Store has loaded. It stands in for the desktop shell, so it also
 * offers the shell's `popupAt`.
 */
import './styles/index.css';
import './desktop/desktop.css';
import './desktop/screens/calendar/calendar-screen.css';
import './desktop/screens/modal.css';
import './desktop/screens/challenge/challenge-screen.css';
import './desktop/screens/lifesim/lifesim-screen.css';
import { publish, publishTable, type GlobalName } from './registry';
import { logger } from './platform/log';
import { Store } from './shared/js/store';
import './shared/lib/utils/localDate';
import './shared/js/memo';
import './shared/js/accounting';
import './shared/lib/escape-html';
import './ui';
import { calendarGlobals } from './shared/js/calendar';
import { installDesktopCalendar } from './shared/js/calendar/desktop';
import { CHINA_CITIES } from './shared/js/city-data';
import { DESKTOP_SCREENS, type DesktopScreen } from './desktop/screens';
import './shared/js/challenge-definitions';
import './shared/js/challenge-store';
import './shared/js/challenge';
import { LifeSim } from './shared/js/lifesim';
import './shared/js/trash';
import { installChallengeScreen } from './desktop/screens/challenge/challenge-screen';
import { installLifeSimViews } from './shared/js/views/lifesim-views';
import { installLifeSimScreen } from './desktop/screens/lifesim/lifesim-screen';
import { VisionModel } from './shared/js/vision-model';
import { UserID } from './shared/js/user-id';
import { BIN_GLOBALS, CHALLENGE_GLOBALS, LEDGER_GLOBALS, LIFESIM_GLOBALS, MARKUP_GLOBALS, RECORD_GLOBALS, STORE_GLOBALS, UI_KIT_GLOBALS } from './app/publish-table';

// the names the phone page publishes too, from the shared tables
publishTable(STORE_GLOBALS);
publishTable(RECORD_GLOBALS);
publishTable(LEDGER_GLOBALS);
publishTable(MARKUP_GLOBALS);
publishTable(UI_KIT_GLOBALS);
// the calendar library, as the phone page publishes it
for (const [name, value] of Object.entries(calendarGlobals())) publish(name as GlobalName, value as never);
publish('CHINA_CITIES', CHINA_CITIES);
publish('popupAt', popupAt);
// the image-description service the settings screen tests
publish('VisionModel', VisionModel);
// the installation's id, as the desktop edition publishes it (this page never makes one)
publish('UserID', UserID);
{
  // the calendar screen is made at store-ready; its picker and quick task dialog at once
  const calendar = installDesktopCalendar((screen) => publish('CalendarInstance', screen));
  publish('datePicker', calendar.datePicker);
  publish('openTaskQuickModal', calendar.quick.openTaskQuickModal);
  publish('initTaskQuickModal', calendar.quick.initTaskQuickModal);
}
// challenges and the life simulation
publishTable(BIN_GLOBALS);
installLifeSimViews(LifeSim);
publishTable(LIFESIM_GLOBALS);
publishTable(CHALLENGE_GLOBALS);
installChallengeScreen();
installLifeSimScreen();

/** Places a floating card beside the pointer, inside the window. */
export function popupAt(card: HTMLElement, event: MouseEvent): void {
  const margin = 12;
  const rect = card.getBoundingClientRect();
  const w = rect.width || card.offsetWidth;
  const h = rect.height || card.offsetHeight;
  let left = event.clientX + margin;
  let top = event.clientY + margin;
  if (left + w > window.innerWidth - margin) left = Math.max(margin, event.clientX - w - margin);
  if (top + h > window.innerHeight - margin) top = Math.max(margin, window.innerHeight - h - margin);
  card.style.left = left + 'px';
  card.style.top = top + 'px';
  card.style.bottom = 'auto';
  card.style.transform = 'none';
}

const log = logger('desktop');

const mounted = new Set<string>();

function showScreen(screen: DesktopScreen): void {
  for (const s of document.querySelectorAll<HTMLElement>('.desk-screen')) s.hidden = s.dataset.screen !== screen.id;
  for (const b of document.querySelectorAll<HTMLElement>('.desk-screen-btn')) {
    const on = b.dataset.screen === screen.id;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  if (!mounted.has(screen.id)) {
    mounted.add(screen.id);
    screen.mount?.();
  }
  // a screen's own deeper route ("#challenge/<id>") stays as it is
  if (hashScreen() !== screen.id) history.replaceState(null, '', '#' + screen.id);
  screen.show?.();
}

/** The screen that the location hash names: its first segment, matched by equality. */
function hashScreen(): string {
  return location.hash.replace(/^#/, '').split('/')[0];
}

function buildSidebar(): void {
  const list = document.getElementById('desk-screen-list');
  if (!list) return;
  for (const screen of DESKTOP_SCREENS) {
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'desk-screen-btn';
    btn.dataset.screen = screen.id;
    btn.setAttribute('role', 'tab');
    btn.textContent = screen.title;
    btn.addEventListener('click', () => showScreen(screen));
    list.appendChild(btn);
  }
  for (const b of document.querySelectorAll<HTMLElement>('.desk-skin')) {
    b.addEventListener('click', () => applySkin(b.dataset.skin ?? 'doodle'));
  }
}

function applySkin(skin: string): void {
  const root = document.documentElement;
  if (skin === 'doodle' || skin === 'journal') root.setAttribute('data-theme', skin);
  else root.removeAttribute('data-theme');
  for (const b of document.querySelectorAll<HTMLElement>('.desk-skin')) b.classList.toggle('active', b.dataset.skin === (skin || 'classic'));
}

async function start(): Promise<void> {
  buildSidebar();
  try {
    await Store.preload();
  } catch (err) {
    log.error('Store.preload 失败（降级内存态）:', err);
  }
  const skin = Store.load('appTheme', 'doodle');
  applySkin(typeof skin === 'string' ? skin : 'doodle');
  document.dispatchEvent(new Event('store-ready'));
  const wanted = hashScreen();
  showScreen(DESKTOP_SCREENS.find((s) => s.id === wanted) ?? DESKTOP_SCREENS[0]);
  window.addEventListener('hashchange', () => {
    const next = DESKTOP_SCREENS.find((s) => s.id === hashScreen());
    const shown = document.querySelector<HTMLElement>('.desk-screen:not([hidden])')?.dataset.screen;
    if (next && next.id !== shown) showScreen(next);
  });
  document.documentElement.dataset.booted = '1';
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void start(), { once: true });
else void start();
