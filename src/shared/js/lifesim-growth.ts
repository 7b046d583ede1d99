/**
 * The growth figures over the event log: recent events, the variety of behaviour, active days
 * with their streak and the decay after idle days, and the growth force made of them.
 */
import { now } from '../../platform/clock';
import { ATTR_META, ATTRS, CANONICAL_ISO, eventDay, expForNextLevel, midnightOf, own, shiftDate, statOf, type LifeSimEvent, type LifeSimStats } from './lifesim-rules';

interface GrowthSources {
  getEvents(): LifeSimEvent[];
  getStats(): LifeSimStats;
  getTodayString(): string;
}

export function createGrowthFigures({ getEvents, getStats, getTodayString }: GrowthSources) {
  // The window counts today as its first day: with 7 days on 20 May it starts at local midnight of
  // 14 May. A non-numeric count falls back to 7 and anything below 1 becomes 1.
  function getRecentEvents(days = 7): LifeSimEvent[] {
    const n = Number.isFinite(Number(days)) ? Math.max(1, Math.floor(Number(days))) : 7;
    const since = midnightOf(shiftDate(getTodayString(), -(n - 1)));
    const sinceIso = new Date(since).toISOString();
    const out: LifeSimEvent[] = [];
    for (const ev of getEvents()) {
      if (!ev || ev.valid !== true) continue;
      const ts = ev.timestamp as unknown;
      if (typeof ts === 'string' && ts.length === 24 && CANONICAL_ISO.test(ts)) {
        // Canonical timestamps have a fixed width and are in UTC, so comparing text orders them by
        // time without parsing a date.
        if (ts >= sinceIso) out.push(ev);
      } else {
        // Other forms are converted to milliseconds. A missing or unreadable timestamp counts as
        // the present moment, which places the event inside the window.
        const ms = ts === undefined || ts === null || ts === '' ? now() : typeof ts === 'number' ? ts : Date.parse(String(ts));
        if ((Number.isFinite(ms) ? ms : now()) >= since) out.push(ev);
      }
    }
    return out;
  }

  function getBehaviorVariety(recent = getRecentEvents(7)): number {
    return new Set(recent.map((e) => e.actionType)).size;
  }

  /** The local days of all valid events; canonical timestamps of one minute share a lookup. */
  function activeDays(): Set<string> {
    const today = getTodayString();
    const days = new Set<string>();
    const byMinute = new Map<string, string>();
    for (const ev of getEvents()) {
      if (!ev || ev.valid !== true) continue;
      const ts = ev.timestamp as unknown;
      if (typeof ts === 'string' && ts.length === 24 && CANONICAL_ISO.test(ts)) {
        // The first 16 characters reach to the minute, as in 2026-05-20T08:15. Local midnight
        // falls on a whole minute in present-day zones, so these events share a local day.
        const minute = ts.slice(0, 16);
        let day = byMinute.get(minute);
        if (day === undefined) {
          day = eventDay(ts, today);
          byMinute.set(minute, day);
        }
        days.add(day);
      } else days.add(eventDay(ts, today));
    }
    return days;
  }

  function getConsecutiveActiveDays(days = activeDays()): number {
    if (!days.size) return 0;
    const today = getTodayString();
    let latest = '';
    for (const d of days) if (d > latest) latest = d;
    // The streak must end today: without an event today it is 0, however long the run up to
    // yesterday. A day later than today also gives 0.
    if (latest !== today) return 0;
    let streak = 1;
    let day = today;
    for (;;) {
      const prev = shiftDate(day, -1);
      if (!days.has(prev)) break;
      streak++;
      day = prev;
    }
    return streak;
  }

  // Counts empty days backwards from yesterday up to the last active one, at most 30. Today is not
  // looked at, so an event today does not lower the decay.
  function getInactivityDecay(days = activeDays()): number {
    const today = getTodayString();
    let empty = 0;
    for (let i = 1; i <= 30; i++) {
      if (days.has(shiftDate(today, -i))) break;
      empty++;
    }
    // One empty day costs 5, two cost 10, three or more 15.
    return empty === 0 ? 0 : empty === 1 ? 5 : empty === 2 ? 10 : 15;
  }

  function getGrowthForce(): number {
    const stats = getStats();
    const gains: Record<string, number> = {};
    const recent = getRecentEvents(7);
    for (const ev of recent) {
      const v = Number(ev.value);
      if (typeof ev.attribute === 'string' && own(ATTR_META, ev.attribute) && Number.isFinite(v)) gains[ev.attribute] = (gains[ev.attribute] ?? 0) + v;
    }
    let p = 0;
    // Each attribute's gain over seven days is taken as a share of the experience its current
    // level needs, then averaged over all attributes.
    for (const a of ATTRS) p += (gains[a] ?? 0) / expForNextLevel(statOf(stats, a).level);
    p /= ATTRS.length;
    // The day set is built once and handed to both figures, which would otherwise each walk the
    // whole event log.
    const days = activeDays();
    const s = getConsecutiveActiveDays(days);
    const v = getBehaviorVariety(recent);
    const d = getInactivityDecay(days);
    // With no gains, a streak of 3, two action types and no decay this is 50 + 0 + 6 + 6 - 0 = 62.
    // Streak and variety add at most 20 and 15; the gain share has no cap here.
    return 50 + 100 * p + 2 * Math.min(s, 10) + 3 * Math.min(v, 5) - d;
  }

  return { getRecentEvents, getBehaviorVariety, getConsecutiveActiveDays, getInactivityDecay, getGrowthForce };
}
