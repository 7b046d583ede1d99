/**
 * The holidays and make-up workdays the phone calendar has loaded: each year once, the built-in
 * tables at once and the synced answer laid over them when it arrives. The sync starts after the
 * next frame, so the grid is on the screen before the request (and its log line) is made.
 */
import type { CalendarLunarApi } from '../../../shared/js/calendar';

const has = (map: Record<string, string>, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/** After the next frame has been drawn (a hidden page draws none until it is shown); without frames at all, in a later task. */
function afterFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 0);
}

export function createYearDays(L: CalendarLunarApi) {
  const holidays: Record<string, string> = {};
  const workdays: Record<string, string> = {};
  const synced = new Set<number>();

  /** Lays a year's holidays and make-up days over the loaded ones; true when any entry changed. */
  function copyInto(year: { holidays?: unknown; workdays?: unknown } | null | undefined): boolean {
    if (!year) return false;
    let changed = false;
    for (const [src, dst] of [[year.holidays, holidays], [year.workdays, workdays]] as const) {
      if (!src || typeof src !== 'object') continue;
      for (const k of Object.keys(src)) {
        const v = (src as Record<string, unknown>)[k];
        if (typeof v !== 'string' && typeof v !== 'number') continue;
        const text = String(v);
        if (has(dst, k) && dst[k] === text) continue;
        dst[k] = text;
        changed = true;
      }
    }
    return changed;
  }

  /** Loads `year` once; `changed` runs when its synced answer changes any entry. */
  function ensure(year: number, changed: () => void): void {
    if (synced.has(year)) return;
    synced.add(year);
    copyInto(L.getHolidays(year));
    afterFrame(() => {
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(L.syncHolidays(year));
      } catch {
        return;
      }
      pending.then(
        (data) => {
          if (copyInto(data as { holidays?: unknown; workdays?: unknown })) changed();
        },
        () => undefined,
      );
    });
  }

  return { holidays, workdays, synced, ensure };
}
