/** Calendar dates as numbers, for sets and maps that need not hash a text per record. */

const ZERO = 48;
const digit = (text: string, i: number): number => {
  const d = text.charCodeAt(i) - ZERO;
  return d >= 0 && d <= 9 ? d : -1;
};

/**
 * A `YYYY-MM-DD` text as the number YYYYMMDD, -1 for any other text. Only such texts name a
 * day of the grid, and numbers are kept in a set without hashing a text for each record.
 */
export function dayNumberOf(text: string): number {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return -1;
  let n = 0;
  for (let i = 0; i < 10; i++) {
    if (i === 4 || i === 7) continue;
    const d = digit(text, i);
    if (d < 0) return -1;
    n = n * 10 + d;
  }
  return n;
}
