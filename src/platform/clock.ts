/**
 * The one place the app reads the time and randomness. Tests swap both through
 * `setClock` (with Vitest's fake timers for the timer side) and put them back with `resetClock`.
 */
interface Clock {
  now(): number;
  random(): number;
}

const systemClock: Clock = { now: () => Date.now(), random: () => Math.random() };
let current: Clock = systemClock;

export function now(): number {
  return current.now();
}

export function random(): number {
  return current.random();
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
export function manualClock(start: number, seed = 1): Clock & { advance(ms: number): void; set(ms: number): void } {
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
