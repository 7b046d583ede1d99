/** Amounts and fingerprints of bill rows: whole-cent texts and the djb2 content fingerprint. */
/** Content fingerprint: djb2 over UTF-16 code units, unsigned 32-bit, base 36. For comparing only. */
export function fp(text: unknown): string {
  const s = typeof text === 'string' ? text : String(text ?? '');
  let h = 5381;
  for (let i = 0; i < s.length; i++) h = (h * 33 + s.charCodeAt(i)) >>> 0;
  return h.toString(36);
}

export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** ".00" to ".99". */
const CENTS: readonly string[] = Object.freeze(Array.from({ length: 100 }, (_, c) => (c < 10 ? '.0' : '.') + c));

/** `toFixed(2)`, by whole cents for the amounts of bills (they are whole cents already). */
export function fixed2(amount: number): string {
  if (!(amount >= 0 && amount < 1e12)) return amount.toFixed(2);
  const cents = Math.round(amount * 100);
  if (Math.abs(cents - amount * 100) > 1e-3) return amount.toFixed(2);
  return Math.floor(cents / 100) + CENTS[cents % 100];
}
