/** The sync benchmark's edits: each side changes every hundredth record of its own copy. */
type Rec = Record<string, unknown> & { id: string };

/** Copies of the record keys with every hundredth record edited, starting at `offset`. */
export function edited(data: Record<string, unknown>, keys: readonly string[], offset: number, tag: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = (data[key] as Rec[]).map((r, i) => (i % 100 === offset ? { ...r, [tag]: tag + i, updatedAt: 1_800_000_000_000 + i } : r));
  return out;
}
