/** Ids of the companion's direct writes: prefix + milliseconds, with a random tail when taken. */
import { now, random } from '../../../../platform/clock';

export function directId(prefix: string, list: readonly unknown[]): string {
  const taken = new Set(list.map((r) => (r && typeof r === 'object' ? String((r as { id?: unknown }).id) : '')));
  let id = prefix + now();
  while (taken.has(id)) {
    let s = '';
    for (let i = 0; i < 6; i++) s += Math.floor(random() * 36).toString(36);
    id = prefix + now() + '_' + s;
  }
  return id;
}
