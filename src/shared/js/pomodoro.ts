/**
 * The focus timer: one period of a chosen length counted against its end time, so it keeps
 * running while the app is in the background; pause, resume, reset and a two-tone bell. On
 * disk it keeps only the history of finished periods (`pomodoroHistory`); what it shows is
 * drawn by its view (views/pomodoro-view.ts), which this entry assembles with it.
 */
import { audio as pageAudio, type AudioService } from '../../platform/audio';
import { now, random } from '../../platform/clock';
import { logger, neverFails } from '../../platform/log';
import { neighbourObject, pageNeighbour, type Neighbour } from './neighbours';
import { Store } from './store';
import { createPomodoroView } from './views/pomodoro-view';

const log = logger('Pomodoro');

const BELL = Object.freeze([
  { frequency: 660, at: 0, duration: 0.8, gain: 0.18, endGain: 0.001 },
  { frequency: 880, at: 0.15, duration: 0.8, gain: 0.18, endGain: 0.001 },
]);

/** A finished focus period, newest first in the history. */
export interface PomoEntry {
  id: string;
  minutes: number;
  endedAt: number;
}

/** How many finished periods the history keeps. */
export const POMO_KEEP_MAX = 200;

function pomoEntryId(ms: number): string {
  let tail = '';
  while (tail.length < 5) tail += Math.floor(random() * 36).toString(36);
  return ms + '-' + tail;
}

/** The stored history; a stored non-array reads as empty. */
export function loadPomodoroHistory(): PomoEntry[] {
  const list = Store.load<unknown>('pomodoroHistory');
  return Array.isArray(list) ? (list as PomoEntry[]) : [];
}

/** Puts a period of `minutes` that ended now at the head of the history, the oldest beyond the limit dropped. */
export function recordPomodoroEntry(minutes: number): PomoEntry {
  const ms = now();
  const entry: PomoEntry = { id: pomoEntryId(ms), minutes, endedAt: ms };
  const list = loadPomodoroHistory().slice();
  list.unshift(entry);
  Store.save('pomodoroHistory', list.length > POMO_KEEP_MAX ? list.slice(0, POMO_KEEP_MAX) : list);
  return entry;
}

/** Where the timer tells its screen what changed; idle until a view is attached. */
interface PomodoroScreen {
  /** The state changed: redraw the time and the buttons. */
  changed(): void;
  /** One second passed while running: redraw the time. */
  ticked(): void;
  /** A period ran to its end. */
  finished(): void;
}

const idleScreen: PomodoroScreen = { changed() {}, ticked() {}, finished() {} };

interface PomodoroTimerDeps {
  audio?: () => AudioService;
  neighbour?: Neighbour;
}

function createPomodoroTimer({ audio = pageAudio, neighbour = pageNeighbour }: PomodoroTimerDeps = {}) {
  let running = false;
  let remaining = 0;
  let duration = 0;
  let timerId: ReturnType<typeof setInterval> | undefined;
  let endTime = 0;
  let selectedMinutes = 25;
  let screen: PomodoroScreen = idleScreen;

  function emit(name: string, payload: unknown): void {
    const bus = neighbourObject(neighbour, 'PetBus');
    if (!bus || typeof bus.emit !== 'function') return;
    neverFails(log, '宠物事件 ' + name, () => bus.emit(name, payload));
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

  function stopPomodoro(finished = false): void {
    clearTimer();
    running = false;
    emit('focus_end', { completed: finished });
    if (finished) {
      playPomodoroSound();
      remaining = 0;
      screen.finished();
      emit('pomodoro_done', { minutes: duration || 25 });
    }
    screen.changed();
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
    screen.changed();
    emit('focus_start', { minutes: length });
  }

  function pausePomodoro(): void {
    if (!running) return;
    running = false;
    clearTimer();
    screen.changed();
    emit('focus_end', { completed: false });
  }

  function resume(): void {
    running = true;
    endTime = now() + remaining * 1000;
    startTimer();
    screen.changed();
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
    screen.ticked();
  }

  /** A period begun and left part-way (paused, or chosen and not yet run down). */
  const partWay = () => remaining > 0 && remaining < selectedMinutes * 60;

  /** The start button: pause when running, resume a period left part-way, else start anew. */
  function toggle(): void {
    // the tap is the user gesture that lets the later bell sound
    neverFails(log, '提示音预热', () => audio().prime());
    if (running) pausePomodoro();
    else if (partWay()) resume();
    else startPomodoro(selectedMinutes);
  }

  /** Stops and sets the whole chosen length again. */
  function reset(): void {
    stopPomodoro(false);
    rearm();
  }

  /** Sets the whole chosen length again (after the completion dialog closes). */
  function rearm(): void {
    remaining = selectedMinutes * 60;
    screen.changed();
  }

  /** Chooses the length of the next period; nothing while running. */
  function choose(minutes: number): void {
    if (running || !(minutes > 0)) return;
    selectedMinutes = minutes;
    duration = minutes;
    remaining = minutes * 60;
    screen.changed();
  }

  return {
    startPomodoro,
    pausePomodoro,
    stopPomodoro,
    tickPomodoro,
    playPomodoroSound,
    toggle,
    reset,
    rearm,
    choose,
    partWay,
    attach(next: PomodoroScreen): void {
      screen = next;
    },
    state: () => ({ running, remaining, duration, selectedMinutes, endTime }),
  };
}

export type PomodoroTimer = ReturnType<typeof createPomodoroTimer>;

interface PomodoroDeps extends PomodoroTimerDeps {
  doc?: Document;
}

/** The timer with its view attached: the page's published pomodoro operations. */
export function createPomodoro({ doc, ...deps }: PomodoroDeps = {}) {
  const timer = createPomodoroTimer(deps);
  const view = createPomodoroView(timer, doc);
  timer.attach({ changed: view.refresh, ticked: view.updatePomodoroUI, finished: view.showPomodoroCompleteModal });
  const { startPomodoro, pausePomodoro, stopPomodoro, tickPomodoro, playPomodoroSound } = timer;
  return {
    startPomodoro,
    pausePomodoro,
    stopPomodoro,
    tickPomodoro,
    updatePomodoroUI: view.updatePomodoroUI,
    updatePomodoroRing: view.updatePomodoroRing,
    updatePomodoroPanelButtons: view.updatePomodoroPanelButtons,
    showPomodoroCompleteModal: view.showPomodoroCompleteModal,
    hidePomodoroCompleteModal: view.hidePomodoroCompleteModal,
    playPomodoroSound,
    togglePomodoroPanel: view.togglePomodoroPanel,
    positionPomodoroPanel: view.positionPomodoroPanel,
    bindPomodoroEvents: view.bindPomodoroEvents,
    PomodoroTimer: Object.freeze({ start: startPomodoro, pause: pausePomodoro, stop: stopPomodoro }),
    /** Tests: the private state. */
    _state: timer.state,
  };
}

export type PomodoroApi = ReturnType<typeof createPomodoro>;

/** The page's focus timer. */
export const pomodoro = createPomodoro();
