/**
 * Global search over every record kind, read straight from the store's cache: no index, no
 * ranking, hits in stored order, at most 20 per kind, groups in one fixed order.
 */
import { logger, warnSwallowed } from '../../platform/log';
import { escapeHtml } from '../lib/escape-html';
import { tsToLocalDate, pad2 } from '../lib/utils/localDate';
import type { StoreApi } from './store';
import { Store } from './store';
import { neighbourObject, ownEntry, pageNeighbour, type Neighbour } from './neighbours';

const log = logger('search');

const MAX_RESULTS_PER_MODULE = 20;
const SEARCH_HISTORY_MAX = 10;

type SearchModule = 'diary' | 'task' | 'stickynote' | 'transaction' | 'goal' | 'trash' | 'help';

/**
 * Each kind fills this differently: `text` is the short line, `fullContent` the longer one, and
 * `date` is a string that stays empty where the record has none. `priority` and `completed` are
 * set on task hits, `sectionTitle` on help hits.
 */
export interface SearchHit {
  id: string;
  text: string;
  fullContent: string;
  date: string;
  module: SearchModule;
  priority?: string | null;
  completed?: boolean;
  sectionTitle?: string;
}

interface SearchGroup {
  module: SearchModule;
  title: string;
  items: SearchHit[];
}

interface SearchResult {
  total: number;
  groups: SearchGroup[];
}

interface SearchFilters {
  /** "all" or a kind key. */
  kind: string;
  dateStart: string;
  dateEnd: string;
  taskStatus: 'all' | 'active' | 'completed';
  taskPriority: '' | 'high' | 'medium' | 'low';
  txnType: '' | 'expense' | 'income';
}

/** A help manual where the host has one (the desktop). */
export interface HelpManual {
  sections: { id: string; title: string }[];
  loaded: boolean;
  getSearchText(id: string): string;
}

export const GROUP_TITLES: Readonly<Record<SearchModule, string>> = Object.freeze({
  diary: '日记',
  task: '任务',
  stickynote: '便利贴',
  transaction: '账单',
  goal: '学习目标',
  trash: '回收站',
  help: '帮助手册',
});

const TRASH_HIT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  diary: '日记',
  task: '任务',
  transaction: '账单',
  stickynote: '便利贴',
  goal: '学习目标',
});

// ---- markup of hits ----

/** Where `keyword` occurs in `text`, ignoring case: [start, end) pairs, left to right, not overlapping. */
function matchRanges(text: string, keyword: string): [number, number][] {
  const out: [number, number][] = [];
  // The keyword must not be empty: the loops step forward by its length, so a length of 0 would
  // find the same place forever. `highlight` returns early for that reason.
  const lowKey = keyword.toLowerCase();
  const lowText = text.toLowerCase();
  if (lowText.length === text.length) {
    // Continuing after the whole match keeps pairs from overlapping: "aa" in "aaa" gives [0, 2)
    // and nothing more.
    for (let at = lowText.indexOf(lowKey); at >= 0; at = lowText.indexOf(lowKey, at + lowKey.length)) {
      out.push([at, at + lowKey.length]);
    }
    return out;
  }
  // case mapping changed a length (İ → i̇): lower each character and map back to where it came from
  let low = '';
  // `from[k]` holds the index in `text` of the character that produced unit k of `low`. For "İx"
  // the lowered text has three units and `from` is [0, 0, 1], so "x", found at 2, maps back to
  // index 1.
  const from: number[] = [];
  let raw = 0;
  for (const ch of text) {
    const l = ch.toLowerCase();
    for (let k = 0; k < l.length; k++) from.push(raw);
    low += l;
    raw += ch.length;
  }
  let lastEnd = 0;
  for (let at = low.indexOf(lowKey); at >= 0; at = low.indexOf(lowKey, at + lowKey.length)) {
    const start = from[at];
    const tail = from[at + lowKey.length - 1];
    // `tail` is where the last matched character begins, so the end must step over that whole
    // character: two units for one outside the basic plane, else one. Keyword "i" on "İ" therefore
    // marks the full letter, giving [0, 1).
    const end = tail + (text.codePointAt(tail)! > 0xffff ? 2 : 1);
    // Two matches in the lowered text can fall inside one original character. Dropping the later
    // one keeps the slices in `highlight` moving forward, so no text is repeated.
    if (start < lastEnd) continue;
    out.push([start, end]);
    lastEnd = end;
  }
  return out;
}

/**
 * The text as markup with every occurrence of the keyword wrapped in `mark`. The raw text is
 * split at the matches first and each piece escaped on its own, so a mark never lands inside
 * an escaped character and keywords such as "&", "<" or a digit mark what the user sees.
 */
export function highlight(text: unknown, keyword: string): string {
  const raw = String(text ?? '');
  if (!keyword) return escapeHtml(raw);
  let html = '';
  let last = 0;
  for (const [start, end] of matchRanges(raw, keyword)) {
    html += escapeHtml(raw.slice(last, start)) + '<mark>' + escapeHtml(raw.slice(start, end)) + '</mark>';
    last = end;
  }
  return html + escapeHtml(raw.slice(last));
}

// ---- texts of hits ----

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Normalises amounts: "12.50" becomes "12.5", an empty or absent value "0", and text that is not a
 * finite number is shown as stored.
 */
function shortNumber(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0';
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : str(value);
}

/**
 * Unlike `shortNumber`, this leaves the stored form alone, so "3.0" stays "3.0"; an absent or
 * empty value still reads "0".
 */
function count(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : String(value);
}


/** 2026/9/22 14:03:05 in local time. */
function chineseDateTime(ts: unknown): string {
  // No timestamp, or one that gives an invalid date, yields an empty string instead of
  // "NaN/NaN/NaN".
  if (ts === undefined || ts === null || ts === 0 || ts === '') return '';
  const d = new Date(ts as number);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * Either sign is enough, the flag or the id prefix. `searchAll` leaves such entries out of the
 * diary group.
 */
function isPet(entry: { pet?: unknown; id?: unknown }): boolean {
  return entry.pet === true || String(entry.id).startsWith('petdiary_');
}

function defaultFilters(): SearchFilters {
  return { kind: 'all', dateStart: '', dateEnd: '', taskStatus: 'all', taskPriority: '', txnType: '' };
}

interface SearchDeps {
  store: StoreApi;
  neighbour?: Neighbour;
}

export function createSearch({ store, neighbour = pageNeighbour }: SearchDeps) {
  // One object for the life of this search. It is handed out as `filters` and read anew by each
  // `searchAll`, so it must be changed in place; a replacement object would cut callers off from
  // it.
  const filters: SearchFilters = defaultFilters();

  // Compares dates as strings, which is right for zero-padded year-month-day text. Both ends are
  // inclusive and either may be left open: with `dateStart` "2026-09-01" that day passes and
  // "2026-08-31" fails. Once a bound is set, a record without a date is out.
  function inRange(date: string): boolean {
    const { dateStart, dateEnd } = filters;
    if (!dateStart && !dateEnd) return true;
    if (!date) return false;
    if (dateStart && date < dateStart) return false;
    if (dateEnd && date > dateEnd) return false;
    return true;
  }

  function records(key: string): any[] {
    const value = store.load<unknown>(key, []);
    return Array.isArray(value) ? value : [];
  }

  /** Scans `list` in stored order for at most 20 hits. */
  function collect<T>(list: readonly T[], toHit: (record: T) => SearchHit | null): SearchHit[] {
    const hits: SearchHit[] = [];
    // Elements that are not objects are skipped, so the `toHit` callbacks may read fields without
    // a null check. Scanning stops at the cap, so later matches are neither returned nor counted.
    for (const record of list) {
      if (!record || typeof record !== 'object') continue;
      const hit = toHit(record);
      if (!hit) continue;
      hits.push(hit);
      if (hits.length >= MAX_RESULTS_PER_MODULE) break;
    }
    return hits;
  }

  function searchAll(keyword: string): SearchResult {
    // Trimmed and lowered once here; the comparisons below rely on `kw` being lower case already.
    // A blank keyword finds nothing, where an empty `includes` would match everything.
    const kw = String(keyword ?? '').trim().toLowerCase();
    if (!kw) return { total: 0, groups: [] };
    const has = (field: unknown) => str(field).toLowerCase().includes(kw);
    // Dates are matched as plain text, so "2026-09" finds the entries of that month.
    const dateHas = (field: unknown) => str(field).includes(kw);
    const groups: SearchGroup[] = [];
    // The order of the `add` calls below is the order of the groups, and a kind without hits gets
    // no group.
    const add = (module: SearchModule, items: SearchHit[]) => {
      if (items.length) groups.push({ module, title: GROUP_TITLES[module], items });
    };

    add(
      'diary',
      collect(records('diaries'), (d: any) => {
        const content = str(d.content);
        if (!content || isPet(d)) return null;
        // The match is tested on the full content, while the hit carries just its first 100 and
        // 200 characters.
        if (!(has(content) || dateHas(d.date)) || !inRange(str(d.date))) return null;
        return { id: str(d.id), text: content.slice(0, 100), fullContent: content.slice(0, 200), date: str(d.date), module: 'diary' };
      }),
    );

    add(
      'task',
      collect(records('tasks'), (t: any) => {
        // A task is dated by its due date, so one without a due date drops out as soon as a range
        // is set. The status and priority filters apply on top of the keyword.
        if (!(has(t.text) || dateHas(t.dueDate)) || !inRange(str(t.dueDate))) return null;
        if (filters.taskStatus === 'active' && t.completed) return null;
        if (filters.taskStatus === 'completed' && !t.completed) return null;
        if (filters.taskPriority && t.priority !== filters.taskPriority) return null;
        return {
          id: str(t.id),
          text: str(t.text),
          fullContent: str(t.text),
          date: str(t.dueDate),
          module: 'task',
          priority: t.priority ?? null,
          completed: !!t.completed,
        };
      }),
    );

    add(
      'stickynote',
      collect(records('stickynotes'), (n: any) => {
        if (!(has(n.title) || has(n.content))) return null;
        // Notes store a timestamp, so it is turned into a local date before the range check can
        // compare it.
        const date = tsToLocalDate(n.createdAt);
        if (!inRange(date)) return null;
        const content = str(n.content);
        return { id: str(n.id), text: str(n.title) || content.slice(0, 100), fullContent: content, date, module: 'stickynote' };
      }),
    );

    add(
      'transaction',
      collect(records('transactions'), (t: any) => {
        // Note and category are searched, not the amount, although the amount appears in the hit's
        // text.
        if (!(has(t.note) || has(t.category)) || !inRange(str(t.date))) return null;
        if (filters.txnType && t.type !== filters.txnType) return null;
        const amount = shortNumber(t.amount);
        const note = str(t.note);
        return {
          id: str(t.id),
          text: `${str(t.category)} ${amount} ${note}`,
          fullContent: `${t.type === 'income' ? '收入' : '支出'} ${str(t.category)} ¥${amount}` + (note ? ' ' + note : ''),
          date: str(t.date),
          module: 'transaction',
        };
      }),
    );

    add(
      'goal',
      collect(records('studyGoals'), (g: any) => {
        if (!(has(g.title) || has(g.category))) return null;
        // A total that is absent, zero or not a number counts as 1 to avoid dividing by zero. With
        // 3 of 8 done, 37.5 rounds to 38%.
        const total = Number(g.total) || 1;
        const progress = Math.round(((Number(g.completed) || 0) / total) * 100);
        return {
          id: str(g.id),
          text: `${str(g.title)} (${count(g.completed)}/${count(g.total)} ${str(g.unit)})`,
          fullContent: `进度 ${progress}% | 分类: ${str(g.category) || '未分类'}` + (g.deadline ? ` | 截止: ${str(g.deadline)}` : ''),
          date: str(g.deadline),
          module: 'goal',
        };
      }),
    );

    add(
      'trash',
      collect(records('trash'), (e: any) => {
        if (!(has(e.label) || has(e.type))) return null;
        // A type without a name in the table is shown as stored.
        const name = ownEntry(TRASH_HIT_NAMES, e.type) ?? str(e.type);
        return {
          id: str(e.id),
          text: `[${name}] ${str(e.label)}`,
          fullContent: '删除于 ' + chineseDateTime(e.deletedAt),
          date: tsToLocalDate(e.deletedAt),
          module: 'trash',
        };
      }),
    );

    const help = neighbourObject(neighbour, 'HelpManual');
    // The manual comes from the host page, so its shape is checked before use. Until it reports
    // itself loaded, the help group is simply left out.
    if (help && Array.isArray(help.sections) && help.loaded && typeof help.getSearchText === 'function') {
      add(
        'help',
        collect(help.sections, (s) => {
          const plain = str(help.getSearchText(s.id));
          const at = plain.toLowerCase().indexOf(kw);
          if (!(has(s.title) || at >= 0)) return null;
          let full = plain;
          if (at >= 0) {
            // Cuts a window of 60 characters on each side of the first match. With a match of
            // length 4 at 100 in a text of 300, the slice runs from 40 to 164 with an ellipsis at
            // both ends. If the title alone matched, the full text is kept.
            const from = Math.max(0, at - 60);
            const to = Math.min(plain.length, at + kw.length + 60);
            full = (from > 0 ? '…' : '') + plain.slice(from, to) + (to < plain.length ? '…' : '');
          }
          return { id: str(s.id), text: str(s.title), fullContent: full, date: '', module: 'help', sectionTitle: str(s.title) };
        }),
      );
    }

    // The total adds up the capped groups, so it counts hits returned, not records that match.
    return { total: groups.reduce((n, g) => n + g.items.length, 0), groups };
  }

  // ---- history ----

  function loadSearchHistory(): string[] {
    try {
      const value = store.load<unknown>('searchHistory', []);
      // A stored value that is not a list, or an entry that is not a string, is dropped here, so
      // callers can rely on strings.
      return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  function addToSearchHistory(keyword: string): void {
    const kw = String(keyword ?? '').trim();
    if (!kw) return;
    try {
      // Removing the keyword before putting it in front moves a repeated search to the top instead
      // of listing it twice. The comparison is case-sensitive, so "Abc" and "abc" are separate
      // entries. Past 10, the oldest falls off.
      const list = loadSearchHistory().filter((k) => k !== kw);
      list.unshift(kw);
      // A rejected save is handled by this `catch`, an exception thrown before the promise exists
      // by the outer one; neither reaches the caller.
      void store.save('searchHistory', list.slice(0, SEARCH_HISTORY_MAX)).catch(warnSwallowed(log));
    } catch (err) {
      warnSwallowed(log)(err);
    }
  }

  function clearSearchHistory(): void {
    void store.invalidate('searchHistory');
  }

  return {
    searchAll,
    loadSearchHistory,
    addToSearchHistory,
    clearSearchHistory,
    /** The live filter state, kept for the life of the page. */
    filters,
    // Leaves `kind` as it is, so the chosen kind survives clearing the other filters.
    clearFilters(): void {
      Object.assign(filters, { dateStart: '', dateEnd: '', taskStatus: 'all', taskPriority: '', txnType: '' });
    },
  };
}

export type SearchApi = ReturnType<typeof createSearch>;

/** The page's search. */
export const search = createSearch({ store: Store });
