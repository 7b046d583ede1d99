/**
 * The one place the app reads the time and randomness, and where waits that tests must control
 * set their timers. Tests swap them through `setClock` (or drive the page's timers with Vitest's
 * fake timers, which the default timers follow) and put them back with `resetClock`.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

interface Clock {
  now(): number;
  random(): number;
  setTimer(run: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle | undefined): void;
}

const systemClock: Clock = {
  now: () => Date.now(),
  random: () => Math.random(),
  // looked up at each call, so fake timers installed later take effect
  setTimer: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimer: (handle) => globalThis.clearTimeout(handle),
};
let current: Clock = systemClock;

export function now(): number {
  return current.now();
}

export function random(): number {
  return current.random();
}

/** Runs `run` once after `ms` milliseconds of the clock. */
export function setTimer(run: () => void, ms: number): TimerHandle {
  return current.setTimer(run, ms);
}

export function clearTimer(handle: TimerHandle | undefined): void {
  if (handle !== undefined) current.clearTimer(handle);
}

/** A `Date` for the current moment of the clock. */
export function nowDate(): Date {
  return new Date(current.now());
}

export function setClock(clock: Partial<Clock>): void {
  current = { ...systemClock, ...clock };
}

export function resetClock(): void {
  current = systemClock;
}

/** A manual clock for tests: starts at `start` and moves only when told. */
export function manualClock(start: number, seed = 1): Pick<Clock, 'now' | 'random'> & { advance(ms: number): void; set(ms: number): void } {
  let t = start;
  let s = seed >>> 0 || 1;
  return {
    now: () => t,
    random: () => {
      // xorshift32: repeatable draws for tests
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      return (s >>> 0) / 4294967296;
    },
    advance(ms) {
      t += ms;
    },
    set(ms) {
      t = ms;
    },
  };
}
