/**
 * How a binned record goes back into its own key, by the rule of its kind: appended, put first,
 * kept in date order, or merged into the challenge store; never a second copy where the kind
 * forbids one.
 */
import type { TrashEntry } from './trash-entry';
import { callOptional, neighbourObject, type Neighbour } from './neighbours';
import type { StoreApi } from './store';

/**
 * Missing, NaN, infinite and non-number values all count as 0, so the sort comparators below never
 * return NaN, and a record without a usable timestamp ranks as the oldest of its group.
 */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Writes an entry's item back into its own key; false for a kind it cannot restore. */
export function createWriteBack(store: StoreApi, neighbour: Neighbour): (entry: TrashEntry) => boolean {
  // Throws when the stored value is not an array, so a broken key is left as it is instead of
  // being overwritten with a one-item list.
  function list(key: string): any[] {
    const value = store.load<unknown>(key, []);
    if (!Array.isArray(value)) throw new TypeError(key + ' 不是数组');
    return value;
  }

  // Compares through the kind's own rule before adding. With notListIsEmpty a stored value of
  // another shape is replaced by a new list; without it the call throws before any save.
  function appendUnlessPresent(key: string, item: any, same: (a: any, b: any) => boolean, notListIsEmpty = false): void {
    const value = store.load<unknown>(key, []);
    let records: any[];
    if (Array.isArray(value)) records = value;
    else if (notListIsEmpty) records = [];
    else throw new TypeError(key + ' 不是数组');
    // A match returns before the save: the record already in the key wins, the key's listeners are
    // not called, and the caller still reports success.
    if (records.some((r) => r && same(r, item))) return;
    records.push(item);
    store.save(key, records);
  }

  // Refuses before the first write if the store, the snapshot or its instance id is absent. Each
  // later part is optional and saved separately.
  function restoreChallengeReset(snapshot: any): boolean {
    const challenges = neighbourObject(neighbour, 'ChallengeStore');
    if (!challenges || !snapshot || !snapshot.instanceId) return false;
    const instanceId = String(snapshot.instanceId);
    if (snapshot.progress) {
      const progress = challenges.getProgress() || {};
      // Only an own property counts as progress, so an id such as "constructor" does not pick up
      // an inherited member.
      const current = Object.prototype.hasOwnProperty.call(progress, instanceId) ? progress[instanceId] : undefined;
      if (current === undefined || current === null) {
        // Defining the property creates an own entry even for "__proto__", where plain assignment
        // would change the prototype instead.
        Object.defineProperty(progress, instanceId, { value: snapshot.progress, writable: true, enumerable: true, configurable: true });
        challenges.saveProgress(progress);
      }
    }
    if (Array.isArray(snapshot.events) && snapshot.events.length) {
      const events = challenges.getEvents();
      const key = (e: any) => JSON.stringify([e?.instanceId, e?.recordedAt, e?.eventType]);
      const seen = new Set(events.map(key));
      for (const e of snapshot.events) {
        const k = key(e);
        if (seen.has(k)) continue;
        // Adding the key here also drops repeats within the snapshot itself, not just events the
        // store already holds.
        seen.add(k);
        events.push(e);
      }
      challenges.saveEvents(events);
    }
    const instance = snapshot.instance;
    if (instance && instance.id) {
      const instances = challenges.getInstances();
      const target = instances.find((i) => i && i.id === instance.id);
      // Only the two dates are copied onto an existing instance; one that is gone is not created
      // again.
      if (target) {
        target.startDate = instance.startDate;
        target.completedAt = instance.completedAt ?? null;
      }
      challenges.saveInstances(instances);
    }
    return true;
  }

  /** Writes the item back into its own key; false for a kind it cannot restore. */
  function writeBack(entry: TrashEntry): boolean {
    const item = entry.item;
    switch (entry.type) {
      case 'diary': {
        const diaries = list('diaries');
        diaries.push(item);
        // Newest first: timestamps 30 and 10 with a restored 20 become 30, 20, 10.
        diaries.sort((a, b) => num(b?.timestamp) - num(a?.timestamp));
        store.save('diaries', diaries);
        return true;
      }
      case 'task': {
        const tasks = list('tasks');
        tasks.push(item);
        store.save('tasks', tasks);
        return true;
      }
      case 'transaction': {
        const txns = list('transactions');
        txns.push(item);
        txns.sort((a, b) => {
          const da = textOf(a?.date);
          const db = textOf(b?.date);
          // Dates compare as text, which is chronological for the YYYY-MM-DD form. The later date
          // comes first, and the timestamp decides within one day.
          if (da !== db) return da < db ? 1 : -1;
          return num(b?.timestamp) - num(a?.timestamp);
        });
        store.save('transactions', txns);
        // Must follow the save, so that whatever recomputes the figures reads the list with the
        // restored transaction in it.
        callOptional(neighbour, '_invalidateStats');
        return true;
      }
      case 'stickynote': {
        const notes = list('stickynotes');
        notes.unshift(item);
        store.save('stickynotes', notes);
        return true;
      }
      case 'goal': {
        const goals = list('studyGoals');
        goals.push(item);
        store.save('studyGoals', goals);
        return true;
      }
      case 'bodyStat': {
        const stored = store.load<unknown>('bodyStats', {});
        // Other fields of the object, such as a goal, survive because the record is added to the
        // loaded object itself.
        const stats = stored === null || stored === undefined ? {} : stored;
        if (typeof stats !== 'object' || Array.isArray(stats)) throw new TypeError('bodyStats 不是对象');
        const holder = stats as { records?: unknown };
        if (!Array.isArray(holder.records)) holder.records = [];
        (holder.records as unknown[]).push(item);
        store.save('bodyStats', holder);
        return true;
      }
      case 'workmodeProject':
        appendUnlessPresent('workModeProjects', item, (a, b) => a.id === b?.id, true);
        return true;
      case 'reflection':
        // Reflections match by date, not id, so a day that already has one keeps it.
        appendUnlessPresent('dailyReflections', item, (a, b) => a.date === b.date);
        return true;
      case 'mediaItem':
        appendUnlessPresent('mediaCollection', item, (a, b) => a.id === b?.id);
        return true;
      case 'knowledgeCard':
        appendUnlessPresent('knowledgeCards', item, (a, b) => a.id === b?.id);
        return true;
      case 'challengeReset':
        return restoreChallengeReset(item);
      default:
        return false;
    }
  }

  return writeBack;
}
