/**
 * What the focus timer shows: the digits, the ring and the buttons in its panel by id, the
 * top-bar button with its floating panel, and the completion dialog with a quote.
 */
import { random } from '../../../platform/clock';
import { pad2 } from '../../lib/utils/localDate';

/** The lengths the panel offers, in minutes, one button each. */
export const POMODORO_DURATIONS: readonly number[] = Object.freeze([1, 15, 25, 45, 60]);
/**
 * Serves as both the dash length and the largest dash offset, so an offset of 0 shows the whole
 * ring and an offset of 326.73 shows none of it. It has to equal the length of the circle drawn in
 * the page.
 */
const POMODORO_RING_CIRCUMFERENCE = 326.73;
const POMODORO_ZEN_QUOTES: readonly string[] = Object.freeze([
  '「心静则明，水止则鉴」',
  '「不积跬步，无以至千里」',
  '「宁静致远，淡泊明志」',
  '「锲而不舍，金石可镂」',
  '「一心一意，久久为功」',
  '「功不唐捐，玉汝于成」',
  '「善待自己，方得从容」',
]);

/** What the view asks of the focus timer. */
export interface TimerForView {
  /**
   * `remaining` is in seconds, while `duration` and `selectedMinutes` are in minutes; the view
   * multiplies the latter two by 60 before comparing.
   */
  state(): { running: boolean; remaining: number; duration: number; selectedMinutes: number };
  partWay(): boolean;
  rearm(): void;
  toggle(): void;
  reset(): void;
  choose(minutes: number): void;
}

/**
 * Without a document every lookup gives null and each method returns without effect, so the view
 * can be created where there is no page.
 */
export function createPomodoroView(timer: TimerForView, doc: Document | undefined = globalThis.document) {
  let bound = false;

  const byId = (id: string) => doc?.getElementById(id) ?? null;

  // A `remaining` of 0 means nothing is counting, so the chosen length is shown instead: 25
  // minutes gives 1500 seconds, drawn as 25:00.
  function shownSeconds(): number {
    const { remaining, selectedMinutes } = timer.state();
    return remaining > 0 ? remaining : selectedMinutes * 60;
  }

  function updatePomodoroRing(): void {
    const ring = byId('pomodoro-ring-progress');
    if (!ring) return;
    const { running, remaining, duration, selectedMinutes } = timer.state();
    // A `duration` of 0 falls back to the chosen length, so an idle timer has `left` equal to
    // `total` and a full ring. With a duration of 25 and 375 seconds left, the ratio is 375 / 1500
    // = 0.25 and the offset 326.73 × 0.75, about 245.05.
    const total = (duration || selectedMinutes) * 60;
    const left = running ? remaining : remaining > 0 ? remaining : total;
    const ratio = total > 0 ? Math.min(1, Math.max(0, left / total)) : 1;
    ring.setAttribute('stroke-dasharray', String(POMODORO_RING_CIRCUMFERENCE));
    ring.setAttribute('stroke-dashoffset', String(POMODORO_RING_CIRCUMFERENCE * (1 - ratio)));
  }

  function updatePomodoroUI(): void {
    const { running, remaining } = timer.state();
    const secs = shownSeconds();
    const mm = pad2(Math.floor(secs / 60));
    const ss = pad2(secs % 60);
    const min = byId('pomodoro-min');
    const sec = byId('pomodoro-sec');
    if (min) min.textContent = mm;
    if (sec) sec.textContent = ss;
    const top = byId('pomodoro-topbar-btn');
    if (top) {
      top.classList.toggle('running', running);
      // If the label element is missing, the text replaces the button's whole content.
      const label = byId('pomodoro-topbar-label') ?? top;
      // A paused run keeps its time in the top bar, because `remaining` is still above 0; the word
      // appears only when nothing is under way.
      label.textContent = running || remaining > 0 ? mm + ':' + ss : '番茄';
    }
    updatePomodoroRing();
  }

  function updatePomodoroPanelButtons(): void {
    const { running, selectedMinutes } = timer.state();
    const start = byId('pomodoro-start');
    if (start) start.textContent = running ? '暂停' : timer.partWay() ? '继续' : '开始专注';
    // The search covers the whole document, so an element outside the panel with this attribute is
    // marked too. The empty list keeps the loop valid without a document.
    for (const b of doc?.querySelectorAll<HTMLElement>('[data-pomo-minutes]') ?? []) {
      const on = Number(b.dataset.pomoMinutes) === selectedMinutes;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    }
  }

  function refresh(): void {
    updatePomodoroUI();
    updatePomodoroPanelButtons();
  }

  function completeModal(): HTMLElement | null {
    return byId('pomodoro-complete-modal');
  }

  function showPomodoroCompleteModal(): void {
    const modal = completeModal();
    if (!modal) return;
    const quote = byId('pomodoro-quote');
    // `random()` below 1 gives an index from 0 to 6 for the seven quotes; the fallback covers an
    // index outside the table.
    if (quote) quote.textContent = POMODORO_ZEN_QUOTES[Math.floor(random() * POMODORO_ZEN_QUOTES.length)] ?? POMODORO_ZEN_QUOTES[0];
    modal.style.display = 'flex';
    modal.classList.add('show');
    modal.setAttribute('aria-hidden', 'false');
  }

  function hidePomodoroCompleteModal(): void {
    const modal = completeModal();
    if (!modal) return;
    modal.classList.remove('show');
    modal.style.display = 'none';
    modal.setAttribute('aria-hidden', 'true');
    // The OK button, a click on the backdrop and Escape all close through here, so each of them
    // rearms the timer. When the dialog is not in the page the early return skips this.
    timer.rearm();
  }

  // Both signs are needed: a panel whose inline display is empty but which lacks `open` counts as
  // closed, so the first click on the button opens it.
  function panelShown(panel: HTMLElement): boolean {
    return panel.style.display !== 'none' && panel.classList.contains('open');
  }

  /** Desktop: under the top-bar button, right-aligned to it, kept 8 px inside the window. */
  function positionPomodoroPanel(): void {
    const top = byId('pomodoro-topbar-btn');
    const panel = byId('pomodoro-panel');
    const win = doc?.defaultView;
    if (!top || !panel || !win) return;
    // An element with `display: none` has a width of 0, so a closed panel is laid out invisibly
    // just long enough to be measured. Its inline styles are put back in the same synchronous run,
    // before the browser can paint.
    const wasHidden = !panelShown(panel);
    const saved = { display: panel.style.display, visibility: panel.style.visibility };
    if (wasHidden) {
      panel.style.visibility = 'hidden';
      panel.style.display = 'block';
    }
    const width = panel.offsetWidth;
    if (wasHidden) {
      panel.style.display = saved.display;
      panel.style.visibility = saved.visibility;
    }
    const b = top.getBoundingClientRect();
    // With a 300 px panel in a 1200 px window, a button ending at 1000 gives left 700, and one
    // ending at 1195 gives min(895, 892) = 892. In a window narrower than the panel the outer
    // `max` wins and left is 8.
    const left = Math.max(8, Math.min(Math.round(b.right - width), win.innerWidth - width - 8));
    panel.style.left = left + 'px';
    panel.style.top = Math.round(b.bottom + 8) + 'px';
  }

  function togglePomodoroPanel(): void {
    const panel = byId('pomodoro-panel');
    if (!panel) return;
    if (panelShown(panel)) {
      panel.classList.remove('open');
      panel.style.display = 'none';
      return;
    }
    // Placed while still closed, so that the measuring branch runs; clearing the inline display
    // afterwards lets the stylesheet decide how the open panel is laid out.
    positionPomodoroPanel();
    panel.style.display = '';
    panel.classList.add('open');
    refresh();
  }

  /** One button per length of the table, in the panel's length group. */
  function drawLengthButtons(): void {
    const group = byId('pomodoro-lengths');
    if (!group || !doc) return;
    // Replacing the children keeps a second drawing from doubling the buttons.
    group.replaceChildren(
      ...POMODORO_DURATIONS.map((minutes) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'pomo-len';
        // Becomes the `data-pomo-minutes` attribute by which `updatePomodoroPanelButtons` finds
        // the button and compares its length.
        b.dataset.pomoMinutes = String(minutes);
        b.textContent = String(minutes);
        b.addEventListener('click', () => timer.choose(minutes));
        return b;
      }),
    );
  }

  function bindPomodoroEvents(): void {
    if (bound || !doc) return;
    const run = () => {
      // Checked again because two calls made while the page is loading both queue a `run`; the
      // first one sets `bound` and the second stops here.
      if (bound) return;
      const top = byId('pomodoro-topbar-btn');
      const panel = byId('pomodoro-panel');
      // `bound` stays false when either element is missing, so a later call can still bind.
      if (!top || !panel) return;
      bound = true;
      top.addEventListener('click', (ev) => {
        ev.stopPropagation();
        togglePomodoroPanel();
      });
      doc.addEventListener('click', (ev) => {
        const t = ev.target as Node | null;
        // Only a click outside both the panel and its button closes the panel; a click on the
        // button is left to its own toggle.
        if (panelShown(panel) && t && !panel.contains(t) && !top.contains(t)) {
          panel.classList.remove('open');
          panel.style.display = 'none';
        }
      });
      doc.defaultView?.addEventListener('resize', () => {
        if (panelShown(panel)) positionPomodoroPanel();
      });
      // The methods are handed over bare, so they are called with the click event and without the
      // timer as `this`; they must not rely on either.
      byId('pomodoro-start')?.addEventListener('click', timer.toggle);
      byId('pomodoro-reset')?.addEventListener('click', timer.reset);
      // Drawn before the final `refresh`, which marks the chosen length on these new buttons.
      drawLengthButtons();
      const modal = completeModal();
      byId('pomodoro-complete-ok')?.addEventListener('click', hidePomodoroCompleteModal);
      modal?.addEventListener('click', (ev) => {
        // Clicks inside the dialog bubble up here with another target, so only the backdrop itself
        // closes it.
        if (ev.target === modal) hidePomodoroCompleteModal();
      });
      doc.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape' && modal?.classList.contains('show')) hidePomodoroCompleteModal();
      });
      refresh();
    };
    if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
    else run();
  }

  return {
    refresh,
    updatePomodoroUI,
    updatePomodoroRing,
    updatePomodoroPanelButtons,
    showPomodoroCompleteModal,
    hidePomodoroCompleteModal,
    togglePomodoroPanel,
    positionPomodoroPanel,
    bindPomodoroEvents,
  };
}
