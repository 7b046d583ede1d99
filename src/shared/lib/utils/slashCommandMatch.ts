/** Scoring and ordering of slash commands, and recognition of typed skill commands. */

interface SlashCandidate {
  cmd?: unknown;
  desc?: unknown;
  [field: string]: unknown;
}

interface Skill {
  name?: unknown;
  [field: string]: unknown;
}

/**
 * Null and undefined become an empty string, so missing fields can be compared without further
 * checks.
 */
const lower = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v)).toLowerCase();

/**
 * Returns the best level that fits: 100 equal, 80 prefix, 60 inside the name, 30 inside the
 * description, 0 for no query and -1 for no match.
 */
export function scoreSlashCommand(cmd: unknown, desc: unknown, query: unknown): number {
  const q = lower(query);
  if (q === '' || q === '/') return 0;
  const c = lower(cmd);
  if (c === q) return 100;
  if (c.startsWith(q)) return 80;
  const word = q.startsWith('/') ? q.slice(1) : q;
  // "/pact" finds "/compact": inside the name the query's own slash is not required
  if (c.includes(q) || (word !== '' && c.includes(word))) return 60;
  // The query's slash is dropped here too, so "/压缩" finds a description containing 压缩.
  if (word !== '' && lower(desc).includes(word)) return 30;
  return -1;
}

export function filterSlashCommands<T extends SlashCandidate>(items: unknown, query: unknown): (T & { _score: number })[] {
  if (!Array.isArray(items)) return [];
  const kept: { item: T; score: number; pos: number; len: number }[] = [];
  items.forEach((item: T, pos) => {
    if (!item || typeof item !== 'object' || !item.cmd) return;
    const score = scoreSlashCommand(item.cmd, item.desc, query);
    // Keeps 0 as well, so an empty query or a lone slash lists every valid command.
    if (score >= 0) kept.push({ item, score, pos, len: lower(item.cmd).length });
  });
  // Name length breaks ties only above 0; with no real query the commands keep the order of the
  // list.
  kept.sort((a, b) => b.score - a.score || (a.score > 0 ? a.len - b.len : 0) || a.pos - b.pos);
  // Spreads each item into a new object, so _score is not written to the caller's items.
  return kept.map(({ item, score }) => ({ ...item, _score: score }));
}

/**
 * Tries the whole text as a skill name first, then the longest name followed by a space. For
 * "/code review fast" with skills "code" and "code review", the second wins and args is "fast".
 */
export function matchSkillCommand<S extends Skill>(skills: unknown, raw: unknown): { skill: S; args: string } | null {
  if (typeof raw !== 'string' || !raw.startsWith('/')) return null;
  const body = raw.slice(1);
  if (!body) return null;
  const list = (Array.isArray(skills) ? skills : []).filter(
    (s): s is S => !!s && typeof s === 'object' && typeof (s as Skill).name === 'string' && (s as Skill).name !== '',
  );
  // Lower case serves only the comparison; the arguments are cut from body and keep their case.
  const b = body.toLowerCase();
  for (const s of list) if (lower(s.name) === b) return { skill: s, args: '' };
  let best: { skill: S; args: string; len: number } | null = null;
  for (const s of list) {
    const name = lower(s.name);
    // The strict comparison lets the earlier of two equally long names stand.
    if (b.startsWith(name + ' ') && (!best || name.length > best.len)) {
      best = { skill: s, args: body.slice(name.length + 1).trim(), len: name.length };
    }
  }
  return best ? { skill: best.skill, args: best.args } : null;
}

/**
 * A missing skill or a non-string name leaves the name brackets empty; the text is still built.
 */
export function buildSkillTaskPrompt(skill: Skill | null | undefined, args: unknown): string {
  const name = skill && typeof skill.name === 'string' ? skill.name : '';
  const base = '请使用 use_skill 工具加载「' + name + '」技能，并严格按照该技能的流程和要求完成我的请求。';
  const extra = typeof args === 'string' ? args.trim() : '';
  return extra ? base + '\n\n我的要求：\n' + extra : base;
}

/** The unit's published object: the four functions above, unchanged. */
export const SlashCommandMatch = Object.freeze({ scoreSlashCommand, filterSlashCommands, matchSkillCommand, buildSkillTaskPrompt });
