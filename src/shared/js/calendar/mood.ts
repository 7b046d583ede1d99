/**
 * Moods and check-ins: the 19 moods (`CalendarMood.defs`, the persisted keys), five comfort
 * lines each, one `moodRecords` entry per date, the checked-in days of `checkInData` with the
 * streak, and the user's birthday as a date of a given year.
 */
import type { StoreApi } from '../store';
import type { LifeSimSink } from '../lifesim';
import { ownEntry } from '../neighbours';
import { now, nowDate, random } from '../../../platform/clock';
import { localDateStr, pad2 } from '../../lib/utils/localDate';
import { logger, neverFails } from '../../../platform/log';
import { dayNumberOf } from './day-number';

const log = logger('calendar');

/**
 * Carries either subEmotions or a description, depending on whether sub or desc built it; a reader
 * must expect the other to be undefined.
 */
export interface MoodDef {
  name: string;
  emoji: string;
  category: string;
  subEmotions?: readonly string[];
  description?: string;
}

/**
 * date and mood are stored as save receives them. createdAt stays from the first save of a date,
 * while updatedAt moves with each later one.
 */
export interface MoodRecord {
  date: string;
  mood: string;
  createdAt: number;
  updatedAt: number;
}

/**
 * The list is split at a comma followed by a space, so '震惊, 意外' gives two entries; without the
 * space it would stay one. Both the list and the object are frozen because they are shared.
 */
const sub = (name: string, emoji: string, category: string, list: string): MoodDef =>
  Object.freeze({ name, emoji, category, subEmotions: Object.freeze(list.split(', ')) });
const desc = (name: string, emoji: string, category: string, description: string): MoodDef =>
  Object.freeze({ name, emoji, category, description });

/**
 * The keys are what stored records hold, so renaming one makes older records read as no mood. The
 * order here is also the order of MOOD_KEYS.
 */
export const MOOD_DEFS: Readonly<Record<string, MoodDef>> = Object.freeze({
  happy: sub('快乐', '😊', '基础情绪', '满足, 欣喜, 愉悦, 自豪, 兴奋'),
  sad: sub('悲伤', '😢', '基础情绪', '忧愁, 哀伤, 失落, 沮丧'),
  angry: sub('愤怒', '😠', '基础情绪', '生气, 恼怒, 愤恨'),
  fear: sub('恐惧', '😨', '基础情绪', '害怕, 担忧, 惊恐, 焦虑'),
  surprised: sub('惊讶', '😲', '基础情绪', '震惊, 意外'),
  disgusted: sub('厌恶', '🤢', '基础情绪', '反感, 轻蔑, 嫌弃'),
  anxious: desc('焦虑', '😰', '复合情绪', '紧张 + 恐惧 + 不安'),
  lonely: desc('孤独', '😔', '复合情绪', '悲伤 + 疏离感'),
  jealous: desc('嫉妒', '😒', '复合情绪', '愤怒 + 自卑 + 渴望'),
  guilty: desc('愧疚', '😞', '复合情绪', '悲伤 + 自我责备'),
  expectant: desc('期待', '🤩', '复合情绪', '快乐 + 紧张'),
  calm: sub('平静', '😌', '中性状态', '安宁, 放松'),
  bored: sub('无聊', '😑', '中性状态', '乏味, 无趣'),
  confused: sub('困惑', '🤔', '中性状态', '迷茫, 犹豫'),
  positive: desc('积极心境', '🌟', '心境状态', '长期幸福感、满足感'),
  negative: desc('消极心境', '\u{1F327}\u{FE0F}', '心境状态', '长期抑郁、悲观'),
  love: sub('爱', '\u2764\u{FE0F}', '社会性情绪', '亲情, 友情, 爱情'),
  grateful: desc('感恩', '🙏', '社会性情绪', '温暖 + 满足'),
  ashamed: desc('羞耻', '😳', '社会性情绪', '尴尬 + 自卑'),
});

export const MOOD_KEYS: readonly string[] = Object.freeze(Object.keys(MOOD_DEFS));

/**
 * Uses the same keys as MOOD_DEFS. A mood added there needs lines here too, otherwise randomQuote
 * returns null for it.
 */
export const MOOD_QUOTES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  happy: ['把这份开心存起来，留给以后的自己。', '快乐不必很大，今天这一点就刚刚好。', 'Happiness is not by chance, but by choice. - Jim Rohn', '你笑起来的样子，连风都变温柔了。', '愿这样的好心情，常来坐坐。'],
  sad: ['难过的时候，允许自己慢一点。', '眼泪也是心在说话，听听它。', 'Every storm runs out of rain. - Maya Angelou', '今天不好也没关系，明天还会来。', '你不必一直坚强，我在这儿陪你。'],
  angry: ['先深呼吸三次，再决定要不要说出口。', '生气说明你在乎，但别让它伤到你自己。', 'For every minute you are angry you lose sixty seconds of happiness. - Ralph Waldo Emerson', '去走一走，让风把火气吹散一点。', '把不满写下来，比憋在心里好得多。'],
  fear: ['害怕的时候，先照顾好眼前这一步。', '勇气不是不怕，而是怕了还愿意试试。', 'Do one thing every day that scares you. - Eleanor Roosevelt', '你担心的事，大多不会发生。', '把担忧说出来，它就没那么大了。'],
  surprised: ['生活偶尔出点意外，才有故事可讲。', '惊讶过后，看看它带来了什么。', 'Life is full of surprises, embrace them.', '世界总会在不经意间给你答案。', '把这一刻记下来，以后会很有意思。'],
  disgusted: ['远离让你不舒服的东西，是一种自我保护。', '你的边界值得被尊重。', 'You have the right to walk away from what hurts you.', '把注意力放回让你舒服的事物上吧。', '不喜欢就不喜欢，不必勉强自己。'],
  anxious: ['把要做的事写下来，一件一件来。', '焦虑是在提醒你在乎，不是在判定结果。', 'You don\'t have to see the whole staircase, just take the first step. - Martin Luther King Jr.', '现在这一刻，你是安全的。', '慢慢呼气，比想清楚一切更要紧。'],
  lonely: ['孤独的时候，也是和自己好好相处的时候。', '给一个老朋友发条消息吧，他们也许正想你。', 'The greatest thing in the world is to know how to belong to oneself. - Montaigne', '你并不是一个人，我一直都在。', '一个人的时光，也可以很温柔。'],
  jealous: ['羡慕别人，说明你也想要更好的自己。', '别人的光不会让你变暗。', 'Comparison is the thief of joy. - Theodore Roosevelt', '把目光收回来，看看自己走了多远。', '你的节奏，本来就和别人不同。'],
  guilty: ['知道自己错了，就已经在变好。', '原谅自己，也是一种成长。', 'Mistakes are proof that you are trying.', '能弥补的去弥补，不能的就放下。', '你值得被温柔对待，包括被自己。'],
  expectant: ['期待本身，就是一种小小的幸福。', '好事正在路上，慢慢来。', 'The best is yet to come. - Robert Browning', '带着这份期待，把今天过好。', '心里有盼头，日子就有光。'],
  calm: ['平静是最好的状态，好好享受它。', '心静下来，世界也就安静了。', 'Calm mind brings inner strength and self-confidence. - Dalai Lama', '泡杯茶，让这一刻再长一点。', '能平静地度过一天，本身就很难得。'],
  bored: ['无聊的时候，正好试试一件没做过的小事。', '闲下来也不错，大脑在悄悄充电。', 'Boredom is the feeling that everything is a waste of time. - Thomas Szasz', '出门走走，也许会遇到有趣的东西。', '翻翻旧照片，或者给自己做顿好吃的。'],
  confused: ['想不明白的时候，先停一停也无妨。', '迷茫是在找路，不是走错了路。', 'Not all those who wander are lost. - J.R.R. Tolkien', '把问题拆小一点，答案会慢慢浮现。', '问问身边的人，换个角度看看。'],
  positive: ['这份好状态，是你一点点攒出来的。', '保持下去，你正在成为喜欢的自己。', 'Keep your face always toward the sunshine. - Walt Whitman', '记住现在的感觉，它会在难的时候撑住你。', '你的能量，也在照亮身边的人。'],
  negative: ['低落很久了的话，记得找人聊聊。', '不必马上好起来，先好好睡一觉。', 'This too shall pass.', '你已经撑了很久，辛苦了。', '如果需要，寻求专业的帮助也是勇敢的事。'],
  love: ['被爱和去爱，都是幸运的事。', '把心里的喜欢，说给在乎的人听。', 'Where there is love there is life. - Mahatma Gandhi', '爱让平凡的日子闪闪发光。', '也别忘了，好好爱自己。'],
  grateful: ['感恩的心，会让日子越过越暖。', '记下三件值得感谢的小事吧。', 'Gratitude turns what we have into enough.', '谢谢你，也谢谢愿意发现美好的你。', '被善待的时候，也记得善待别人。'],
  ashamed: ['谁都有尴尬的时刻，过几天就没人记得了。', '你比那一刻的自己，要大得多。', 'Shame dies when stories are told in safe places. - Ann Voskamp', '对自己宽容一点，像对待朋友那样。', '把它当成一次经验，下次会更从容。'],
});

/**
 * Shown when the mood is not one of the keys. icon and name do not normalize first, so a display
 * name such as '快乐' also ends here; pass it through normalize beforehand.
 */
const UNKNOWN_ICON = '😐';
const UNKNOWN_NAME = '未知';

interface MoodDeps {
  store: StoreApi;
  lifeSim: LifeSimSink | null;
}


/** The local date one calendar day before `date` (a 'YYYY-MM-DD' text). */
function dayBefore(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  // Date rolls day 0 back into the month before, so '2026-03-01' gives '2026-02-28'. Noon keeps
  // the result on the right day where a clock change happens around midnight.
  return localDateStr(new Date(y, m - 1, d - 1, 12));
}

export function createCalendarMood(deps: MoodDeps) {
  const { store, lifeSim } = deps;

  // Turns a key or a Chinese display name into the key, and anything else into null.
  function normalize(mood: unknown): string | null {
    if (mood === null || mood === undefined || mood === '') return null;
    if (typeof mood !== 'string') return null;
    if (ownEntry(MOOD_DEFS, mood)) return mood;
    // Compares with mood names alone, not with sub-emotions: '焦虑' gives 'anxious', although it is
    // also listed under fear.
    for (const key of MOOD_KEYS) if (MOOD_DEFS[key].name === mood) return key;
    return null;
  }

  function icon(mood: unknown): string {
    return ownEntry(MOOD_DEFS, mood)?.emoji ?? UNKNOWN_ICON;
  }

  function name(mood: unknown): string {
    return ownEntry(MOOD_DEFS, mood)?.name ?? UNKNOWN_NAME;
  }

  function randomQuote(mood: unknown): string | null {
    const lines = ownEntry(MOOD_QUOTES, mood);
    if (!lines || !lines.length) return null;
    // With five lines, a random value of 0.5 gives index 2, the third line. The Math.min keeps a
    // value of exactly 1 from pointing past the end.
    return lines[Math.min(lines.length - 1, Math.floor(random() * lines.length))];
  }

  function records(): MoodRecord[] {
    const raw = store.load<unknown>('moodRecords', []);
    // Anything stored that is not a list counts as no records, so callers can loop without
    // checking. The list is passed on uncopied, so it must not be changed in place.
    return Array.isArray(raw) ? (raw as MoodRecord[]) : [];
  }

  // The first record of each date, kept while the Store holds the same list: YYYY-MM-DD dates
  // by their number (no text hashed per record), any other value as it is.
  let indexed: unknown = null;
  let byDay = new Map<number, MoodRecord>();
  let byOther = new Map<unknown, MoodRecord>();
  function forDate(date: string): string | null {
    const list = records();
    // Compares the list by identity, not content, which makes repeated lookups over a month cheap.
    // The starting null never equals a list, so the first call builds the index.
    if (list !== indexed) {
      indexed = list;
      byDay = new Map();
      byOther = new Map();
      for (const r of list) {
        // Stored data may hold damaged items; they are skipped here so that one of them cannot
        // stop the whole index.
        if (!r || typeof r !== 'object') continue;
        const day = typeof r.date === 'string' ? dayNumberOf(r.date) : -1;
        if (day >= 0) {
          // With two records for one date the earlier wins, in line with save, whose findIndex
          // also updates the first match.
          if (!byDay.has(day)) byDay.set(day, r);
        } else if (!byOther.has(r.date)) byOther.set(r.date, r);
      }
    }
    const day = typeof date === 'string' ? dayNumberOf(date) : -1;
    const rec = day >= 0 ? byDay.get(day) : byOther.get(date);
    // An unknown stored mood comes out as null, just like a date without a record.
    return rec ? normalize(rec.mood) : null;
  }

  function checkIns(): Record<string, unknown> {
    const raw = store.load<unknown>('checkInData', {});
    return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  }

  function consecutiveDays(): number {
    const data = checkIns();
    // A day counts only when stored under its own key with a truthy value, so a false entry breaks
    // the streak.
    const has = (d: string) => Object.prototype.hasOwnProperty.call(data, d) && !!data[d];
    let day = localDateStr(nowDate());
    // A day not yet checked in does not end the streak. If today is the 10th and unmarked, the 9th
    // and 8th are marked and the 7th is not, the count starts at the 9th and gives 2.
    if (!has(day)) day = dayBefore(day);
    let count = 0;
    const limit = Object.keys(data).length;
    // A streak cannot be longer than the number of stored days, so the limit never cuts a real one
    // short; it just guarantees that the loop ends.
    while (count <= limit && has(day)) {
      count++;
      day = dayBefore(day);
    }
    return count;
  }

  /**
   * The date's mood, and with it a check-in of the day and the life-simulation event; the
   * companion's record leaves out both (`checkIn: false`, `lifeSim: false`). Returns the streak.
   */
  function save(date: string, mood: string, opts: { lifeSim?: boolean; checkIn?: boolean } = {}): number {
    // Read once, so a new record gets identical createdAt and updatedAt values.
    const at = now();
    // Works on a copy because forDate recognises a change by list identity; editing the loaded
    // list in place could leave its index out of date.
    const list = records().slice();
    const i = list.findIndex((r) => r && typeof r === 'object' && r.date === date);
    // The spread keeps createdAt and any further fields of the record; only mood and updatedAt
    // change.
    if (i >= 0) list[i] = { ...list[i], mood, updatedAt: at };
    else list.push({ date, mood, createdAt: at, updatedAt: at });
    void store.save('moodRecords', list);
    const addEvent = lifeSim?.addEvent;
    // call passes lifeSim as this, which taking the method out of its object would lose. The id
    // 'mood-' plus the date is the same each time that date is saved again.
    if (addEvent && opts.lifeSim !== false) neverFails(log, 'LifeSim.addEvent', () => addEvent.call(lifeSim, 'mood', 'mood-' + date, { mood, date }));
    // Has to come before the count below, which reads the check-ins back from the store and should
    // include this day.
    if (opts.checkIn !== false) checkIn(date);
    // Counts back from today, not from the saved date, so recording an older day returns the
    // current streak.
    return consecutiveDays();
  }

  /** Marks the date as checked in, keeping every other stored day. */
  function checkIn(date: string): void {
    // Writes the whole map back, since the store keeps it as one value. Marking the same day twice
    // changes nothing.
    void store.save('checkInData', { ...checkIns(), [date]: true });
  }

  /** The birthday of `userData.birthday` ("M-D") in `year`, or '' when none valid is set. */
  function getBirthdayDateStr(year: number): string {
    try {
      const user = store.load<unknown>('userData', null);
      const birthday = user && typeof user === 'object' ? (user as Record<string, unknown>).birthday : undefined;
      if (typeof birthday !== 'string' || !birthday) return '';
      const parts = birthday.split('-');
      // A missing or non-numeric part becomes 0, which the range check below refuses, so '5' alone
      // gives ''.
      const num = (p: string | undefined) => {
        const n = parseInt(p ?? '', 10);
        return Number.isNaN(n) ? 0 : n;
      };
      const m = num(parts[0]);
      const d = num(parts[1]);
      const limit = m === 2 ? 29 : [4, 6, 9, 11].includes(m) ? 30 : 31;
      if (m < 1 || m > 12 || d < 1 || d > limit) return '';
      // Pads both parts, so '3-5' in 2026 becomes '2026-03-05', the form used for the other dates
      // here.
      return year + '-' + pad2(m) + '-' + pad2(d);
    } catch {
      return '';
    }
  }

  // None of these functions uses this, so they can be taken out and passed around on their own.
  const CalendarMood = {
    defs: MOOD_DEFS,
    quotes: MOOD_QUOTES,
    icon,
    name,
    normalize,
    randomQuote,
    forDate,
    save,
    checkIn,
    consecutiveDays,
  };
  return { CalendarMood, getBirthdayDateStr };
}
