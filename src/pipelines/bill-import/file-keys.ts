/**
 * The keys of the rows of one file judged new so far. While every key has an order number and a
 * date without "|", two keys are equal only when their order numbers are (the number stands
 * whole at the end), so each key is found through its order number, a short text: a map from
 * the number to its first key, and a set for the rare further keys of a number already there.
 * Should any other key come, they all move into one set of the keys themselves.
 */
export function fileKeySet() {
  const byOrder = new Map<string, string>();
  // Further keys of an order number already in the map.
  const repeats = new Set<string>();
  let all: Set<string> | null = null;
  // The last date found free of "|": the rows of one day share one date text.
  let plainDate: string | null = null;

  function toSet(): Set<string> {
    all = new Set(byOrder.values());
    for (const key of repeats) all.add(key);
    return all;
  }

  function keySet(orderNo: string, date: string): Set<string> | null {
    if (all !== null) return all;
    if (orderNo === '') return toSet();
    if (date !== plainDate) {
      if (date.indexOf('|') >= 0) return toSet();
      plainDate = date;
    }
    return null;
  }

  return {
    has(key: string, orderNo: string, date: string): boolean {
      const set = keySet(orderNo, date);
      if (set !== null) return set.has(key);
      const first = byOrder.get(orderNo);
      return first !== undefined && (first === key || repeats.has(key));
    },
    /** `has`, and `add` when the key was not there: one look-up for a key met the first time. */
    claim(key: string, orderNo: string, date: string): boolean {
      const set = keySet(orderNo, date);
      if (set !== null) {
        if (set.has(key)) return true;
        set.add(key);
        return false;
      }
      const first = byOrder.get(orderNo);
      if (first === undefined) {
        byOrder.set(orderNo, key);
        return false;
      }
      if (first === key || repeats.has(key)) return true;
      repeats.add(key);
      return false;
    },
    add(key: string, orderNo: string, date: string): void {
      const set = keySet(orderNo, date);
      if (set !== null) {
        set.add(key);
        return;
      }
      const first = byOrder.get(orderNo);
      if (first === undefined) byOrder.set(orderNo, key);
      else if (first !== key) repeats.add(key);
    },
  };
}
