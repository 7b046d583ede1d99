/**
 * The life simulation's addEvent over a five-year event log (~50,000 events) against a plain
 * scan of that log, and the body trend chart drawn over five years of daily body records.
 */
import type { Report } from './report';
import { manualClock, resetClock, setClock } from '../src/platform/clock';
import { createStore } from '../src/shared/js/store';
import { createLifeSim, ACTION_RULES, ATTRS, type LifeSimEvent } from '../src/shared/js/lifesim';
import { layoutChart, paintChart, type Ctx2D } from '../src/app/boards/sport/body-chart';
import type { BodyStats } from '../src/shared/js/exercise';

function memoryStore() {
  return createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
}

/**
 * Sorts a copy, leaving the caller's samples in order. With an even count it takes the upper of
 * the two middle values: 40 samples give index 20. An empty list gives undefined.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median ms of `fn` over `rounds` runs, each prepared by `setup` outside the timing. */
function timed(fn: () => void, rounds = 40, setup: () => void = () => {}): number {
  const samples: number[] = [];
  // Five extra rounds run first and are thrown away as warm-up. `fn` is timed only until it
  // returns, so work it leaves to a promise is not counted.
  for (let i = 0; i < rounds + 5; i++) {
    setup();
    const t0 = performance.now();
    fn();
    const dt = performance.now() - t0;
    if (i >= 5) samples.push(dt);
  }
  return median(samples);
}

const DAY = 86_400_000;
/**
 * 30 June 2026, 21:00 local time (months count from zero). A fixed end makes the log and the
 * records the same length and spacing on every run.
 */
const END = new Date(2026, 5, 30, 21, 0).getTime();
const TYPES = Object.keys(ACTION_RULES);

/**
 * Builds the log oldest first: 1,825 days of 27 events, 49,275 in all. Events sit half an hour
 * apart, so each day's batch spans 13 hours, and the running number `n` keeps the ids distinct.
 */
function fiveYearLog(): LifeSimEvent[] {
  const log: LifeSimEvent[] = [];
  let n = 0;
  for (let day = 5 * 365; day >= 1; day--) {
    for (let k = 0; k < 27; k++) {
      const ms = END - day * DAY + k * 1_800_000;
      const type = TYPES[(day + k) % TYPES.length];
      log.push({
        id: 'e-' + ms.toString(36) + '-' + String(n++).padStart(5, '0'),
        timestamp: new Date(ms).toISOString(),
        actionType: type,
        sourceId: type + '-' + k,
        attribute: ATTRS[k % 5],
        value: 1,
        valid: k % 9 !== 0,
        metadata: {},
      });
    }
  }
  return log;
}

/**
 * A drawing context whose methods do nothing, so the chart timing covers layout and the issuing of
 * draw calls but no rasterising.
 */
function noCanvas(): Ctx2D {
  const noop = () => {};
  return { fillStyle: '', strokeStyle: '', lineWidth: 1, lineJoin: '', lineCap: '', font: '', textAlign: '', textBaseline: '', setTransform: noop, clearRect: noop, beginPath: noop, moveTo: noop, lineTo: noop, arc: noop, stroke: noop, fill: noop, fillText: noop, setLineDash: noop };
}

export async function run(report: Report): Promise<void> {
  // The shared clock is held at the moment the log leads up to; the `finally` block puts it back
  // even when a measurement throws.
  setClock(manualClock(END));
  try {
    const base = fiveYearLog();
    report('life simulation: events in the log', base.length, 'events');
    const store = memoryStore();
    const sim = createLifeSim({ store, neighbour: () => undefined, defer: () => {} });
    let k = 0;
    // Runs before every timed round. It restores the same log and stats, so events added by
    // earlier rounds do not pile up, and moves `k` on, so each round adds under a new source id.
    const fresh = () => {
      store.save('lifeSimEvents', base);
      store.save('lifeSimStats', { wisdom: { level: 12, exp: 3 } });
      k++;
    };
    const add = timed(() => void sim.addEvent('sticky-note', 'note-' + k, { title: 't' }), 40, fresh);
    // the least any implementation does: one pass over the log (today's events of the type) and
    // one deep copy of it as a save makes, written plainly as a JSON round trip
    const scan = timed(() => {
      const log = store.load<LifeSimEvent[]>('lifeSimEvents');
      // 21 hours before 21:00 is local midnight, the start of the day. `toISOString` writes
      // fixed-width UTC text, so comparing the strings orders them by time.
      const lo = new Date(END - 21 * 3_600_000).toISOString();
      let c = 0;
      for (const e of log) if (e.valid && e.actionType === 'sticky-note' && e.timestamp >= lo) c++;
      // Never true, since `c` only grows from zero; reading it gives the loop a result that is
      // used.
      if (c < 0) throw new Error('unreachable');
    }, 40, fresh);
    const save = timed(() => void JSON.parse(JSON.stringify(store.load<LifeSimEvent[]>('lifeSimEvents'))), 40, fresh);
    report('addEvent, ms', add, 'ms');
    report('plain scan of the log, ms', scan, 'ms');
    report('one JSON round trip of the log (the save\'s deep copy), ms', save, 'ms');
    // Adding scan and copy gives the floor: with 30 ms for addEvent, 5 for the scan and 20 for the
    // copy, the ratio is 1.2.
    report('addEvent ÷ (plain scan + a JSON round trip of the log)', add / (scan + save), '×', '≤ 2');
    // the engine's own work, on a store that keeps values by reference (no copy on save)
    const kept = new Map<string, unknown>();
    // `save` is async, but its body has no await, so the map is already updated when the call
    // returns and a `load` right after sees the new value.
    const refStore = { load: (key: string, d?: unknown) => (kept.has(key) ? kept.get(key) : d), save: async (key: string, v: unknown) => void kept.set(key, v), on: () => () => {} } as unknown as ReturnType<typeof memoryStore>;
    const bare = createLifeSim({ store: refStore, neighbour: () => undefined, defer: () => {} });
    const own = timed(() => void bare.addEvent('sticky-note', 'note-' + k, { title: 't' }), 40, () => {
      // A shallow copy: pushing into the list cannot lengthen `base` for later rounds, though the
      // event objects themselves are shared.
      kept.set('lifeSimEvents', base.slice());
      kept.set('lifeSimStats', { wisdom: { level: 12, exp: 3 } });
      k++;
    });
    report('addEvent without the store copy, ms', own, 'ms');
    report('addEvent without the store copy ÷ plain scan', own / scan, '×');
  } finally {
    resetClock();
  }

  const records: BodyStats['records'] = [];
  // Counts down to and including day 0, which makes 1,826 records, oldest first, the last one
  // dated as `today` below. Waist is filled only when `day` divides by seven and is null
  // otherwise, so the series has gaps.
  for (let day = 5 * 365; day >= 0; day--) {
    const d = new Date(END - day * DAY);
    const date = d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
    records.push({ id: 'bs-' + day, date, weight: 70 + Math.sin(day / 30), bodyFat: 22 + Math.cos(day / 40), muscle: 30, waist: day % 7 ? null : 80, note: '', createdAt: '', updatedAt: '' });
  }
  const data: BodyStats = { heightCm: 172, records };
  const ctx = noCanvas();
  const today = '2026-06-30';
  // Layout is computed again in every round, so the figure is for layout and painting together.
  const draw = timed(() => void paintChart(ctx, layoutChart(data, ['weight', 'bodyFat', 'bmi'], 'all', today), 341, 220), 40);
  report('body chart: records over five years', records.length, 'records');
  report('chart draw (three metrics, all dates), ms', draw, 'ms');
  report('chart draw per record, µs', (draw * 1000) / records.length, 'µs');
}
