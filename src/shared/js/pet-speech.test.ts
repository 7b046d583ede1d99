/*
 * Checks which line PetSpeech gives for a context: silence in quiet hours, then need lines, event
 * lines and time-of-day lines, and last the heartbeat that hands lines to a host. The time comes
 * from a manual clock that starts at noon on 1 June 2026. PetSpeech keeps its last line and the
 * time of it in module state, so the setup resets both before each test. Within a test the order
 * of calls matters, because each spoken line starts the gap that the next time-of-day line has to
 * wait out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUCKETS, DND_DEF, EVENTS, NEEDS, PetSpeech, type SpeechContext } from './pet-speech';
import { manualClock, resetClock, setClock } from '../../platform/clock';

const { line, __speech } = PetSpeech;
/**
 * `Date` counts months from 0, so 5 is June, matching the `2026-06-01` strings below.
 */
const at = (h: number, m = 0) => new Date(2026, 5, 1, h, m).getTime();
let clock: ReturnType<typeof manualClock>;

beforeEach(() => {
  clock = manualClock(at(12), 5);
  setClock(clock);
  __speech.reset();
  // Needed besides `reset`, which leaves the probe clock in place.
  __speech.setNow(null);
});
afterEach(() => {
  resetClock();
  vi.useRealTimers();
});

describe('PetSpeech quiet hours', () => {
  // Only the hour counts, so a start of 22:30 is already quiet at 22:00. Equal hours mean no quiet
  // time at all. The unreadable 25:00 falls back to 23:00, which is why 22:10 still gets a line.
  it.each([
    [undefined, undefined, [[23, 30, true], [7, 59, true], [8, 0, false], [22, 59, false]]],
    ['22:30', '06:00', [[22, 0, true], [5, 59, true], [6, 0, false]]],
    ['09:00', '18:00', [[9, 0, true], [17, 59, true], [18, 0, false], [8, 59, false]]],
    ['10:00', '10:00', [[10, 30, false], [3, 0, false]]],
    ['25:00', '08:00', [[23, 10, true], [22, 10, false]]],
  ] as const)('from %s to %s', (dndStart, dndEnd, checks) => {
    for (const [h, m, quiet] of checks) {
      // A line spoken in the previous check would otherwise start the density gap, and the null it
      // causes would look like quiet hours.
      __speech.reset();
      clock.set(at(h, m));
      expect(line({ behavior: { dndStart, dndEnd } }) === null).toBe(quiet);
    }
  });

  it('the default quiet hours are the published table', () => {
    expect(DND_DEF).toEqual({ start: '23:00', end: '08:00' });
    expect(Object.isFrozen(DND_DEF)).toBe(true);
  });

  it('the probe clock moves the hour only', () => {
    // The shared clock still stands at noon, so the silence can only come from the probe's 23:30.
    __speech.setNow(() => at(23, 30));
    expect(line({})).toBeNull();
    __speech.setNow('nope');
    expect(line({})).not.toBeNull();
  });
});

describe('PetSpeech choosing', () => {
  it('gives need lines at every call, alternating, and never while speech is off', () => {
    const ctx: SpeechContext = { states: { hunger: 29 } };
    // Three calls at the same instant: need lines ignore the density gap, and with two lines in
    // the list, avoiding a repeat means alternating.
    const got = [line(ctx), line(ctx), line(ctx)];
    for (const g of got) expect(NEEDS.hungry).toContain(g);
    expect(got[0]).not.toBe(got[1]);
    expect(got[1]).not.toBe(got[2]);
    expect(NEEDS.sleepy).toContain(line({ states: { energy: 10 } }));
    expect(NEEDS.hungry).toContain(line({ states: { hunger: 10, energy: 10 } }));
    __speech.reset();
    // The limit is strict, so 30 is not hungry. After the reset a day line is given here instead
    // of null.
    expect(NEEDS.hungry).not.toContain(line({ states: { hunger: 30 } }));
    expect(line({ behavior: { speech: false }, states: { hunger: 1 } })).toBeNull();
    expect(line(null)).toBeNull();
  });

  it('reacts to fresh events, fills the count and falls through for events without lines', () => {
    const t = at(12);
    const ctx = (age: number, type = 'txn_added'): SpeechContext => ({ recent: [{ type, at: t - age }] });
    expect(EVENTS.txn_added).toContain(line(ctx(4 * 60_000 + 59_000)));
    // An age of exactly five minutes is already too old. The line just given at the same instant
    // also holds back a day line, so this call returns null.
    expect(EVENTS.txn_added).not.toContain(line(ctx(5 * 60_000)));
    // Three feasts today and one yesterday, so the count filled in must be 3 and not 4.
    const history = [1, 2, 3].map(() => ({ sub: 'pomodoro-feast', ts: '2026-06-01T10:00' })).concat([{ sub: 'pomodoro-feast', ts: '2026-05-31T10:00' }]);
    const seen = new Set<string>();
    let prev: string | null = null;
    for (let i = 0; i < 12; i++) {
      const l = line({ recent: [{ type: 'pomodoro_done', at: t }], history, today: '2026-06-01' })!;
      expect(l).not.toBe(prev);
      prev = l;
      seen.add(l);
    }
    expect(seen).toContain('今天第 3 颗番茄落地，我都吃饱啦');
    __speech.reset();
    const one = new Set([0, 1, 2, 3].map(() => line({ recent: [{ type: 'pomodoro_done', at: t }] })));
    expect(one).toContain('今天第 1 颗番茄落地，我都吃饱啦');
    __speech.reset();
    // Only the last fresh event is looked at. `focus_end` has no lines, so the choice falls to the
    // day bucket even though the diary event before it has some.
    const fall = line({ recent: [{ type: 'diary_added', at: t }, { type: 'focus_end', at: t }] });
    expect(BUCKETS.day).toContain(fall);
  });

  it('keeps the density gap for time-of-day lines and puts the address in front', () => {
    expect(BUCKETS.day).toContain(line({}));
    // From here the times run 12:10, 12:25, 12:30 and 13:00. The forced line at 12:10 restarts the
    // gap, so 12:25 is exactly 15 minutes later and just enough for the unknown density, which
    // counts as normal.
    clock.advance(10 * 60_000);
    expect(line({})).toBeNull();
    expect(line({}, { force: true })).not.toBeNull();
    clock.advance(15 * 60_000);
    expect(line({ behavior: { density: 'weird' } })).not.toBeNull();
    clock.advance(5 * 60_000);
    expect(line({ behavior: { density: 'rich' } })).not.toBeNull();
    clock.advance(30 * 60_000);
    const l = line({ behavior: { address: '小林' } })!;
    expect(l.startsWith('小林，')).toBe(true);
    expect(BUCKETS.day).toContain(l.slice(3));
    expect(line({ behavior: { address: '小林' }, states: { hunger: 1 } })!.startsWith('小林')).toBe(false);
    clock.set(at(8));
    // The clock has gone back from 13:00 to 08:00; without the reset the elapsed time would be
    // negative and the gap would never look passed.
    __speech.reset();
    expect(BUCKETS.morning).toContain(line({}));
    clock.set(at(17));
    __speech.reset();
    expect(BUCKETS.evening).toContain(line({}));
  });

  it('runs a heartbeat only after init, handing lines to the host', () => {
    // Fake timers must be in place before `init` creates its interval. They drive the heartbeat,
    // while the manual clock stands still; the hunger lines need no time to pass.
    vi.useFakeTimers();
    const applied: string[] = [];
    PetSpeech.init({ ctx: () => ({ states: { hunger: 5 } }), apply: (t) => applied.push(t) });
    expect(applied).toHaveLength(0);
    vi.advanceTimersByTime(60_000);
    expect(applied).toHaveLength(1);
    PetSpeech.init({ ctx: () => ({ states: { hunger: 5 } }), apply: (t) => applied.push('second:' + t) });
    vi.advanceTimersByTime(120_000);
    expect(applied.slice(1).every((a) => a.startsWith('second:'))).toBe(true);
    expect(applied).toHaveLength(3);
    // The interval goes on running, but with empty hooks each beat returns at once.
    PetSpeech.init(null);
    vi.advanceTimersByTime(60_000);
    expect(applied).toHaveLength(3);
  });
});
