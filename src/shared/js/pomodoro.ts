/**
 * The focus timer: one period of a chosen length counted against its end time, so it keeps
 * running while the app is in the background; pause, resume, reset, a two-tone bell and the
 * completion dialog. It keeps nothing on disk and draws into the panel's elements by id.
 */
import { audio as pageAudio, type AudioService } from '../../platform/audio';
import { now, random } from '../../platform/clock';
import { logger, neverFails } from '../../platform/log';
import { neighbourObject, pageNeighbour, type Neighbour } from './neighbours';

const log = logger('Pomodoro');

export const POMODORO_DURATIONS: readonly number[] = Object.freeze([1, 15, 25, 45, 60]);
export const POMODORO_RING_CIRCUMFERENCE = 326.73;
export const POMODORO_ZEN_QUOTES: readonly string[] = Object.freeze([
  '「心静则明，水止则鉴」',
  '「不积跬步，无以至千里」',
  '「宁静致远，淡泊明志」',
  '「锲而不舍，金石可镂」',
  '「一心一意，久久为功」',
  '「功不唐捐，玉汝于成」',
  '「善待自己，方得从容」',
]);

const BELL = Object.freeze([
  { frequency: 660, at: 0, duration: 0.8, gain: 0.18, endGain: 0.001 },
  { frequency: 880, at: 0.15, duration: 0.8, gain: 0.18, endGain: 0.001 },
]);

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

export interface PomodoroDeps {
  doc?: Document;
  audio?: () => AudioService;
  neighbour?: Neighbour;
}

export function createPomodoro({ doc = globalThis.document, audio = pageAudio, neighbour = pageNeighbour }: PomodoroDeps = {}) {
  let running = false;
  let remaining = 0;
  let duration = 0;
  let timerId: ReturnType<typeof setInterval> | undefined;
  let endTime = 0;
  let selectedMinutes = 25;
  let bound = false;

  const byId = (id: string) => doc?.getElementById(id) ?? null;

  function emit(name: string, payload: unknown): void {
    const bus = neighbourObject(neighbour, 'PetBus');
    if (!bus || typeof bus.emit !== 'function') return;
    neverFails(log, '宠物事件 ' + name, () => bus.emit(name, payload));
  }

  function shownSeconds(): number {
    return remaining > 0 ? remaining : selectedMinutes * 60;
  }

  function updatePomodoroRing(): void {
    const ring = byId('pomodoro-ring-progress');
    if (!ring) return;
    const total = (duration || selectedMinutes) * 60;
    const left = running ? remaining : remaining > 0 ? remaining : total;
    const ratio = total > 0 ? Math.min(1, Math.max(0, left / total)) : 1;
    ring.setAttribute('stroke-dasharray', String(POMODORO_RING_CIRCUMFERENCE));
    ring.setAttribute('stroke-dashoffset', String(POMODORO_RING_CIRCUMFERENCE * (1 - ratio)));
  }

  function updatePomodoroUI(): void {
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
      const label = byId('pomodoro-topbar-label') ?? top;
      label.textContent = running || remaining > 0 ? mm + ':' + ss : '番茄';
    }
    updatePomodoroRing();
  }

  function updatePomodoroPanelButtons(): void {
    const start = byId('pomodoro-start');
    if (start) start.textContent = running ? '暂停' : remaining > 0 && remaining < selectedMinutes * 60 ? '继续' : '开始专注';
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

  function clearTimer(): void {
    if (timerId !== undefined) clearInterval(timerId);
    timerId = undefined;
  }

  function startTimer(): void {
    clearTimer();
    timerId = setInterval(tickPomodoro, 1000);
  }

  function playPomodoroSound(): void {
    try {
      const a = audio();
      if (!a.supported) return;
      a.play(BELL);
    } catch (err) {
      log.warn('播放提示音失败:', err instanceof Error ? err.message : String(err));
    }
  }

  function completeModal(): HTMLElement | null {
    return byId('pomodoro-complete-modal');
  }

  function showPomodoroCompleteModal(): void {
    const modal = completeModal();
    if (!modal) return;
    const quote = byId('pomodoro-quote');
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
    remaining = selectedMinutes * 60;
    refresh();
  }

  function stopPomodoro(finished = false): void {
    clearTimer();
    running = false;
    emit('focus_end', { completed: finished });
    if (finished) {
      playPomodoroSound();
      remaining = 0;
      showPomodoroCompleteModal();
      emit('pomodoro_done', { minutes: duration || 25 });
    }
    refresh();
  }

  function startPomodoro(minutes?: unknown): void {
    stopPomodoro(false);
    const length = typeof minutes === 'number' && minutes > 0 ? minutes : selectedMinutes;
    selectedMinutes = length;
    duration = length;
    remaining = length * 60;
    endTime = now() + remaining * 1000;
    running = true;
    startTimer();
    refresh();
    emit('focus_start', { minutes: length });
  }

  function pausePomodoro(): void {
    if (!running) return;
    running = false;
    clearTimer();
    refresh();
    emit('focus_end', { completed: false });
  }

  function resume(): void {
    running = true;
    endTime = now() + remaining * 1000;
    startTimer();
    refresh();
    emit('focus_start', { minutes: Math.ceil(remaining / 60) });
  }

  function tickPomodoro(): void {
    if (!running) return;
    const left = Math.ceil((endTime - now()) / 1000);
    if (left <= 0) {
      remaining = 0;
      stopPomodoro(true);
      return;
    }
    remaining = left;
    updatePomodoroUI();
  }

  function onStart(): void {
    // the tap is the user gesture that lets the later bell sound
    neverFails(log, '提示音预热', () => audio().prime());
    if (running) pausePomodoro();
    else if (remaining > 0 && remaining < selectedMinutes * 60) resume();
    else startPomodoro(selectedMinutes);
  }

  function onReset(): void {
    stopPomodoro(false);
    remaining = selectedMinutes * 60;
    refresh();
  }

  function onLength(minutes: number): void {
    if (running || !(minutes > 0)) return;
    selectedMinutes = minutes;
    duration = minutes;
    remaining = minutes * 60;
    refresh();
  }

  function panelShown(panel: HTMLElement): boolean {
    return panel.style.display !== 'none' && panel.classList.contains('open');
  }

  /** Desktop: under the top-bar button, right-aligned to it, kept 8 px inside the window. */
  function positionPomodoroPanel(): void {
    const top = byId('pomodoro-topbar-btn');
    const panel = byId('pomodoro-panel');
    const win = doc?.defaultView;
    if (!top || !panel || !win) return;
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
    positionPomodoroPanel();
    panel.style.display = '';
    panel.classList.add('open');
    refresh();
  }

  function bindPomodoroEvents(): void {
    if (bound || !doc) return;
    const run = () => {
      if (bound) return;
      const top = byId('pomodoro-topbar-btn');
      const panel = byId('pomodoro-panel');
      if (!top || !panel) return;
      bound = true;
      top.addEventListener('click', (ev) => {
        ev.stopPropagation();
        togglePomodoroPanel();
      });
      doc.addEventListener('click', (ev) => {
        const t = ev.target as Node | null;
        if (panelShown(panel) && t && !panel.contains(t) && !top.contains(t)) {
          panel.classList.remove('open');
          panel.style.display = 'none';
        }
      });
      doc.defaultView?.addEventListener('resize', () => {
        if (panelShown(panel)) positionPomodoroPanel();
      });
      byId('pomodoro-start')?.addEventListener('click', onStart);
      byId('pomodoro-reset')?.addEventListener('click', onReset);
      for (const b of doc.querySelectorAll<HTMLElement>('[data-pomo-minutes]')) {
        b.addEventListener('click', () => onLength(Number(b.dataset.pomoMinutes)));
      }
      const modal = completeModal();
      byId('pomodoro-complete-ok')?.addEventListener('click', hidePomodoroCompleteModal);
      modal?.addEventListener('click', (ev) => {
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
    startPomodoro,
    pausePomodoro,
    stopPomodoro,
    tickPomodoro,
    updatePomodoroUI,
    updatePomodoroRing,
    updatePomodoroPanelButtons,
    showPomodoroCompleteModal,
    hidePomodoroCompleteModal,
    playPomodoroSound,
    togglePomodoroPanel,
    positionPomodoroPanel,
    bindPomodoroEvents,
    PomodoroTimer: Object.freeze({ start: startPomodoro, pause: pausePomodoro, stop: stopPomodoro }),
    /** Tests: the private state. */
    _state: () => ({ running, remaining, duration, selectedMinutes, endTime }),
  };
}

export type PomodoroApi = ReturnType<typeof createPomodoro>;

/** The page's focus timer. */
export const pomodoro = createPomodoro();
