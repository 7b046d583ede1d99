/** Handlers of the companion's ledger, day (check-in, mood, challenge) and person actions. */
import { isObj, loadList, neighbour, own, records } from '../env';
import { setCurrentMood, setNickname, setUserFacts } from '../user-facts';
import { neighbourFn, neighbourObject } from '../../neighbours';
import type { ActionRecord } from './protocol';
import { pickToDelete } from './delete-step';
import { actionDate, isDateText, isMonthText, today } from './dates';
import { keyword } from './handlers-records';
import { chatView } from '../view-port';
import { STORED_METRICS, type StoredMetric } from '../../exercise';
import { logger, warnSwallowed } from '../../../../platform/log';

const log = logger('ai');

type Rec = Record<string, any>;

/**
 * The mood keys that may be saved. `handleRecordMood` refuses whatever does not end up as one of
 * these.
 */
export const MOOD_KEYS = ['happy', 'sad', 'angry', 'fear', 'surprised', 'disgusted', 'anxious', 'lonely', 'jealous', 'guilty', 'expectant', 'calm', 'bored', 'confused', 'positive', 'negative', 'love', 'grateful', 'ashamed'] as const;

/**
 * Chinese words accepted for each mood key. A word should stand under one key only, since the map
 * built from this list keeps just the last key for a repeated word.
 */
const MOOD_WORDS: [string, string[]][] = [
  ['happy', ['开心', '快乐']], ['sad', ['悲伤', '难过', '伤心']], ['angry', ['愤怒', '生气', '恼火']], ['fear', ['恐惧', '害怕', '担心']],
  ['surprised', ['惊讶', '意外', '吃惊']], ['disgusted', ['厌恶', '反感', '嫌弃']], ['anxious', ['焦虑', '紧张']], ['lonely', ['孤独', '寂寞']],
  ['jealous', ['嫉妒', '羡慕']], ['guilty', ['愧疚', '内疚']], ['expectant', ['期待', '期盼']], ['calm', ['平静', '安宁', '放松']],
  ['bored', ['无聊', '乏味']], ['confused', ['困惑', '迷茫', '犹豫']], ['positive', ['积极', '积极心境']], ['negative', ['消极', '消极心境']],
  ['love', ['爱', '喜爱']], ['grateful', ['感恩', '感谢']], ['ashamed', ['羞耻', '羞愧', '尴尬']],
];

/**
 * The list above turned round for lookup by word: '难过' gives 'sad'.
 */
const MOOD_KEY_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(MOOD_WORDS.flatMap(([key, words]) => words.map((w) => [w, key]))),
);

/**
 * Calls an optional function and logs what it throws. It is used for follow-up work such as
 * redraws, so that a failure there does not turn an already stored change into a failed action.
 */
function guarded(fn: ((...a: any[]) => unknown) | undefined, ...args: unknown[]): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (err) {
    warnSwallowed(log)(err);
  }
}

/**
 * The view function is looked up at each call, so a view that becomes available later is still
 * found.
 */
const renderLedger = () => guarded(neighbourFn(neighbour, 'renderAccountingView'), 'today');

/**
 * Adds one transaction. The type falls back to 'expense', while category and amount go to the
 * ledger as given, and a falsy result from it fails the action.
 */
export function handleAddTransaction(a: ActionRecord): boolean {
  const add = records().ledger?.addTransaction;
  if (!add) return false;
  const date = actionDate(a.date);
  if (!date) return false;
  // A missing note becomes empty text, but a note of another type refuses the whole action.
  const note = a.note === undefined || a.note === null ? '' : a.note;
  if (typeof note !== 'string') return false;
  const rec = add(a.txn_type || 'expense', a.category, a.amount, date, note);
  if (!rec) return false;
  renderLedger();
  return true;
}

/**
 * Unlike an id check, this treats the empty string as a given value, which lets `new_note: ''`
 * replace a note with empty text.
 */
const given = (v: unknown) => v !== undefined && v !== null;

/**
 * Finds one transaction, by id or else by a keyword in its note, and replaces only the given
 * fields. All new values are checked before the ledger is called, so a bad one leaves the record
 * untouched.
 */
export function handleUpdateTransaction(a: ActionRecord): boolean {
  const ledger = records().ledger;
  if (!ledger) return false;
  const list = loadList<Rec>('transactions');
  let rec: Rec | undefined;
  // Ids are compared strictly, so the text "12" does not find the number 12. An id without a match
  // fails the action; the keyword is tried only when no id was given.
  if (a.id !== undefined && a.id !== null && a.id !== '') rec = list.find((t) => isObj(t) && t.id === a.id);
  else {
    const k = keyword(a.note_keyword);
    if (!k) return false;
    // When several notes contain the keyword, the first in stored order is taken.
    rec = list.find((t) => isObj(t) && typeof t.note === 'string' && t.note.includes(k));
  }
  if (!rec) return false;
  let amount: number | undefined;
  if (given(a.new_amount)) {
    // Numeric text is converted, so "12.5" becomes 12.5. Blank text becomes NaN, because Number('
    // ') would yield 0, and NaN is refused on the next line.
    amount = typeof a.new_amount === 'number' ? a.new_amount : typeof a.new_amount === 'string' && a.new_amount.trim() ? Number(a.new_amount) : NaN;
    if (!Number.isFinite(amount) || amount <= 0) return false;
  }
  if (given(a.new_category) && (typeof a.new_category !== 'string' || !a.new_category.trim())) return false;
  if (given(a.new_note) && typeof a.new_note !== 'string') return false;
  if (given(a.new_date) && !isDateText(a.new_date)) return false;
  // Fields that were not given are passed with their current values, since the call takes the full
  // set. The type cannot be changed through this action.
  const changed = ledger.updateTransaction(
    rec.id,
    rec.type,
    given(a.new_category) ? a.new_category : rec.category,
    amount ?? rec.amount,
    given(a.new_date) ? a.new_date : rec.date,
    given(a.new_note) ? a.new_note : rec.note,
    rec,
  );
  if (!changed) return false;
  renderLedger();
  return true;
}

/**
 * Deletes transactions picked by id or by a combination of note, amount, date and category. The
 * candidates come from one loaded list, and the picked records themselves go to the ledger.
 */
export function handleDeleteTransaction(a: ActionRecord): boolean {
  const ledger = records().ledger;
  if (!ledger) return false;
  const list = loadList<Rec>('transactions');
  const hit = pickToDelete(a, {
    byId: (id) => list.filter((t) => isObj(t) && t.id === id),
    byKeyword() {
      // Blank or non-text values become null, which means that this condition is not applied.
      const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
      const note = text(a.note);
      const date = text(a.date);
      const category = a.category === undefined || a.category === null ? undefined : a.category;
      // Numeric text is accepted here too: "20" becomes 20, while "abc" becomes NaN and stops the
      // search on the next line.
      const amount = typeof a.amount === 'number' ? a.amount : typeof a.amount === 'string' && a.amount.trim() ? Number(a.amount) : undefined;
      // A malformed amount or date ends the search. Dropping the condition instead would widen the
      // match and could delete records that were not meant.
      if (amount !== undefined && !Number.isFinite(amount)) return null;
      if (date && !isDateText(date)) return null;
      // A category alone is not enough to select records; a note, an amount or a date must be
      // there as well.
      if (!note && amount === undefined && !date) return null;
      // All given conditions must hold together: with amount 20 and a date, a transaction of 20 on
      // another day is left alone. The note matches by containment, the date and category exactly.
      return list.filter(
        (t) =>
          isObj(t) &&
          (!note || (typeof t.note === 'string' && t.note.includes(note))) &&
          (amount === undefined || Number(t.amount) === amount) &&
          (!date || t.date === date) &&
          (category === undefined || t.category === category),
      );
    },
    limit: 5,
    tooMany: (n) => 'delete_transaction 删除了 ' + n + ' 条（>5），拒绝执行',
  });
  // An empty or missing pick fails before the ledger is called.
  if (!hit?.length || !ledger.deleteTransactions(hit, { lifeSim: false })) return false;
  renderLedger();
  return true;
}

/**
 * Sets the budget of one month, by default the current one, taken as the first seven characters of
 * today's date. An amount that does not convert to a finite number is set as 0.
 */
export function handleSetBudget(a: ActionRecord): boolean {
  const ledger = records().ledger;
  const month = a.month === undefined || a.month === null || a.month === '' ? today().slice(0, 7) : a.month;
  if (!ledger || !isMonthText(month)) return false;
  const v = Number(a.amount);
  ledger.setMonthBudget(month, Number.isFinite(v) ? v : 0);
  return true;
}

/**
 * Checks in the given day. It fails only when the date is refused or there is no mood store; the
 * result of `checkIn` itself is not examined.
 */
export function handleCheckIn(a: ActionRecord): boolean {
  const date = actionDate(a.date);
  const moods = records().moods;
  if (!date || !moods) return false;
  moods.checkIn(date);
  return true;
}

export function handleRecordMood(a: ActionRecord): boolean {
  const date = actionDate(a.date);
  const moods = records().moods;
  if (!date || !moods) return false;
  // A known Chinese word is translated to its key, and any other value stays as it is for the
  // check below. '难过' becomes 'sad', 'sad' passes unchanged, and an unknown word is refused.
  const mood = own(MOOD_KEY_MAP, a.mood) ? MOOD_KEY_MAP[a.mood as string] : a.mood;
  if (typeof mood !== 'string' || !(MOOD_KEYS as readonly string[]).includes(mood)) return false;
  // the calendar's own save also checks the day in and tells the life simulation
  moods.save(date, mood, { lifeSim: false, checkIn: false });
  setCurrentMood(mood);
  return true;
}

/**
 * Marks one to five items of the active challenge as complete, for today only. Any exception is
 * logged and reported as failure.
 */
export function handleCheckInChallenge(a: ActionRecord): boolean {
  try {
    const cs = records().challenges;
    const inst = cs?.getActiveInstance?.();
    if (!isObj(inst)) return false;
    // A missing date stands for today, and any other day is refused.
    if ((a.date === undefined || a.date === null || a.date === '' ? today() : a.date) !== today()) return false;
    if (!Array.isArray(a.tasks) || a.tasks.length < 1 || a.tasks.length > 5) return false;
    const def = records().challengeDefs?.getChallengeDef?.(inst.definitionId);
    if (!isObj(def) || !Array.isArray(def.items)) return false;
    if (!cs?.recordItemEvent) return false;
    for (const e of a.tasks) {
      // An item matches by id or by exact name. The undefined checks keep an entry without
      // `taskId` from matching an item that has no id either.
      const item = isObj(e) ? def.items.find((it: Rec) => isObj(it) && ((e.taskId !== undefined && it.id === e.taskId) || (e.taskName !== undefined && it.name === e.taskName))) : undefined;
      if (!item) return false;
      cs.recordItemEvent(inst.id, item.id, 'complete', 'ai');
    }
    // Runs after the loop so that the achievement check comes after all events of this action.
    cs?.checkAchievements?.(inst.id);
    // the challenge board's redraw sits above the engine
    neighbourObject(neighbour, 'ChallengeModule')?.renderDetail?.(inst.id);
    return true;
  } catch (err) {
    log.warn('check_in_challenge failed', err instanceof Error ? err.message : err);
    return false;
  }
}

/**
 * A missing or null value is valid: it passes undefined to the user facts and empties the
 * displayed text. Only a value of another type is refused.
 */
export function handleSetMbti(a: ActionRecord): boolean {
  if (given(a.mbti) && typeof a.mbti !== 'string') return false;
  setUserFacts({ mbti: given(a.mbti) ? a.mbti : undefined });
  chatView().showMbti(typeof a.mbti === 'string' ? a.mbti : '');
  return true;
}

export function handleSetNickname(a: ActionRecord): boolean {
  const v = a.nickname;
  // The empty string and null differ here: a missing nickname gives '' and goes on to
  // `setNickname`, while null marks a type that cannot be a name and fails the action.
  const name = v === undefined || v === null ? '' : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : null;
  if (name === null) return false;
  setNickname(name);
  return true;
}

/**
 * February has 29 days because a birthday carries no year: 2-29 must be accepted, while 2-30 is
 * refused.
 */
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Takes month and day joined by one dash and drops leading zeros and spaces, so "03-08" becomes
 * "3-8". A full date has three parts and gives null.
 */
function normalizeBirthday(v: unknown): string | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const parts = String(v).split('-');
  if (parts.length !== 2) return null;
  // The pattern is needed because parseInt alone would read "3x" as 3. Text that is not all digits
  // becomes 0, which fails the range check below.
  const whole = (s: string) => (/^\s*\d+\s*$/.test(s) ? parseInt(s, 10) : 0);
  const m = whole(parts[0]);
  const d = whole(parts[1]);
  if (m < 1 || m > 12 || d < 1 || d > MONTH_DAYS[m - 1]) return null;
  return `${m}-${d}`;
}

/**
 * The exact values accepted for `chronotype` and `comfort_style`; anything else is logged and
 * ignored.
 */
const CHRONOTYPES = ['early', 'night', 'flexible'];
const COMFORT = ['reason', 'listen', 'cheer', 'solve'];

/**
 * Collects the valid fields and stores them in one call. A bad field does not hold back the
 * others: a valid occupation with an invalid birthday still saves the occupation. The action fails
 * only when no field was usable.
 */
export function handleSetUserProfile(a: ActionRecord): boolean {
  const data: Record<string, unknown> = {};
  let taken = 0;
  // Null becomes empty text and is stored as such, whereas undefined means that the value is
  // unusable and the field is left out.
  const textField = (v: unknown) => (v === null ? '' : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : undefined);
  // Testing for the key itself tells a field that was left out from one explicitly set to null.
  if (own(a, 'occupation')) {
    const t = textField(a.occupation);
    if (t !== undefined) {
      data.occupation = t;
      taken++;
    }
  }
  if (own(a, 'avoid_topics')) {
    const t = textField(a.avoid_topics);
    if (t !== undefined) {
      data.avoidTopics = t;
      taken++;
    }
  }
  if (own(a, 'birthday')) {
    // Null does not empty the birthday as it does the text fields: it normalizes to null and is
    // ignored with a warning.
    const b = normalizeBirthday(a.birthday);
    if (b) {
      data.birthday = b;
      taken++;
    } else log.warn('set_user_profile 生日非法，忽略:', String(a.birthday).slice(0, 20));
  }
  if (own(a, 'chronotype')) {
    if (typeof a.chronotype === 'string' && CHRONOTYPES.includes(a.chronotype)) {
      data.chronotype = a.chronotype;
      taken++;
    } else log.warn('set_user_profile 作息非法，忽略:', String(a.chronotype).slice(0, 20));
  }
  if (own(a, 'comfort_style')) {
    if (typeof a.comfort_style === 'string' && COMFORT.includes(a.comfort_style)) {
      data.comfortStyle = a.comfort_style;
      taken++;
    } else log.warn('set_user_profile 安慰方式非法，忽略:', String(a.comfort_style).slice(0, 20));
  }
  if (!taken) return false;
  // The facts are stored first, and what `setUserFacts` returns is then used to bring the profile
  // controls into line.
  chatView().syncProfileControls(setUserFacts(data));
  return true;
}

/**
 * Accepts numbers and numeric text above zero. Zero, negative, blank and non-numeric values all
 * become undefined, so callers treat them as not given.
 */
const positive = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/**
 * Stores body figures for a day, and the height separately in the body stats. One usable metric or
 * a height is enough; with neither, nothing is written.
 */
export function handleAddBodyRecord(a: ActionRecord): boolean {
  const mod = records().body;
  if (!mod) return false;
  const date = actionDate(a.date);
  if (!date) return false;
  // only the figures the model gave: a metric present in the input would clear the stored one
  const metrics: Partial<Record<StoredMetric, number>> = {};
  for (const key of STORED_METRICS) {
    const v = positive(a[key]);
    if (v !== undefined) metrics[key] = v;
  }
  // Height is kept out of `metrics` because it belongs to no single day. If it is the only figure,
  // no daily record is created.
  const height = positive(a.height);
  const anyMetric = Object.keys(metrics).length > 0;
  if (!anyMetric && height === undefined) return false;
  if (height !== undefined) {
    const data = mod.loadBodyStats();
    data.heightCm = height;
    mod.saveBodyStats(data);
  }
  if (anyMetric) {
    const stored = mod.getBodyRecords();
    // This has to be read before the upsert, since afterwards the date would be found every time
    // and the event below would not be sent.
    const had = Array.isArray(stored) && stored.some((r: Rec) => isObj(r) && r.date === date);
    mod.upsertBodyRecord(date, metrics, typeof a.note === 'string' ? a.note : undefined);
    // The life simulation hears only of the first record for a date; later changes to that day
    // send no further event.
    if (!had) {
      const sim = records().lifeSim;
      // The wrapper calls `addEvent` on `sim` itself, so the method keeps its `this`. Passing the
      // bare function would lose it.
      guarded(sim?.addEvent && ((...e: Parameters<typeof sim.addEvent>) => sim.addEvent(...e)), 'health', 'health-' + date, { source: 'ai-body-stats' });
    }
  }
  // the body-data board's redraw sits above the engine
  const board = neighbourObject(neighbour, 'ExerciseModule');
  // Wrapped for the same reason, and guarded because the record is already stored by now.
  guarded(board?.renderBodyStatsView && (() => board.renderBodyStatsView()));
  return true;
}
