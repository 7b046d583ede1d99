/** The keys of the file's rows judged new so far, in a table hashed over their order numbers. */
const HASHED_TAIL = 8;
const MAX_PROBE = 64;

/**
 * The keys of the rows of one file judged new so far, for a file of `size` rows. While every
 * key has an order number and a date without "|", two keys are equal only when their order
 * numbers are (the number stands whole at the end), so they sit in a table hashed over the
 * order number, sized for the whole file: cheaper than a set of the longer keys. Order numbers
 * differ in their last characters, so those are what is hashed; should the numbers of a file
 * crowd one part of the table all the same, or any other key come, they all move into a set.
 */
export function fileKeySet(size: number) {
  let bits = 4;
  while (1 << bits < size * 2 && bits < 24) bits++;
  const mask = (1 << bits) - 1;
  const shift = 32 - bits;
  // An index into `orders` and `keys`, plus one; 0 is an empty slot.
  const slots = new Int32Array(mask + 1);
  const orders: string[] = [];
  const keys: string[] = [];
  // Further keys of an order number already in the table.
  const repeats = new Set<string>();
  let all: Set<string> | null = null;
  // The slot that the last look-up found, kept for the insertion that follows it.
  let lastOrder: string | null = null;
  let lastSlot = 0;
  // The last date found free of "|": the rows of one day share one date text.
  let plainDate: string | null = null;

  /** The slot of the order number, or the empty slot where it would go; -1 past a long run. */
  function slotOf(orderNo: string): number {
    let h = orderNo.length;
    for (let i = Math.max(0, orderNo.length - HASHED_TAIL); i < orderNo.length; i++) h = (Math.imul(h, 33) + orderNo.charCodeAt(i)) | 0;
    // Spread: numbers that differ only in their last digits would otherwise sit side by side.
    let slot = Math.imul(h, 0x9e3779b1) >>> shift;
    for (let probe = 0; slots[slot] !== 0 && orders[slots[slot] - 1] !== orderNo; probe++) {
      if (probe === MAX_PROBE) return -1;
      slot = (slot + 1) & mask;
    }
    return slot;
  }

  function toSet(): Set<string> {
    all = new Set(keys);
    for (const key of repeats) all.add(key);
    return all;
  }

  function keySet(orderNo: string, date: string): Set<string> | null {
    if (all !== null) return all;
    if (orderNo === '' || orders.length >= mask) return toSet();
    if (date !== plainDate) {
      if (date.indexOf('|') >= 0) return toSet();
      plainDate = date;
    }
    return null;
  }

  return {
    has(key: string, orderNo: string, date: string): boolean {
      let set = keySet(orderNo, date);
      if (set === null) {
        const slot = slotOf(orderNo);
        if (slot >= 0) {
          lastOrder = orderNo;
          lastSlot = slot;
          const at = slots[slot] - 1;
          return at >= 0 && (keys[at] === key || repeats.has(key));
        }
        set = toSet();
      }
      return set.has(key);
    },
    add(key: string, orderNo: string, date: string): void {
      let set = keySet(orderNo, date);
      if (set === null) {
        const slot = lastOrder === orderNo ? lastSlot : slotOf(orderNo);
        lastOrder = null;
        if (slot >= 0) {
          if (slots[slot] !== 0) repeats.add(key);
          else {
            slots[slot] = orders.push(orderNo);
            keys.push(key);
          }
          return;
        }
        set = toSet();
      }
      set.add(key);
    },
  };
}
