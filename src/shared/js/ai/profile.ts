/** The daily user profile: a model-written portrait renewed once a day from a digest of the records. */
import { now, nowDate } from '../../../platform/clock';
import { localDateStr } from '../../lib/utils/localDate';
import { isObj, loadList, loadObj, store } from './env';
import { hasModelSettings, type AIConfig } from './config';
import { buildUserFactLines, buildUserRuleLines, getMemories } from './memory';
import { callAPIStream } from './model-client';
import { logger, warnSwallowed } from '../../../platform/log';

const log = logger('ai');

const USER_PROFILE_MAX_CHARS = 1200;
const USER_PROFILE_META_KEY = 'aiUserProfileMeta';
/**
 * Meta stored under another version is ignored by the once-a-day and cooldown checks, so raising
 * this number lets a new portrait be made at once.
 */
const USER_PROFILE_VERSION = 2;
/**
 * Six hours.
 */
const USER_PROFILE_RETRY_COOLDOWN_MS = 21_600_000;
const DIGEST_MAX = 14_000;

/**
 * True while a model call is under way; it keeps a second call from starting beside it.
 */
let _dailyProfileUpdating = false;

/**
 * `lastUpdatedDate` marks a saved portrait, while the `lastAttempt` fields mark a started attempt,
 * whether or not it gave one.
 */
interface ProfileMeta {
  lastUpdatedDate?: string;
  profileVersion?: number;
  updatedAt?: number;
  source?: string;
  sourceHash?: string;
  dataDate?: string;
  lastAttemptDate?: string;
  lastAttemptAt?: number;
  [k: string]: unknown;
}

const today = () => localDateStr(nowDate());

export function getUserProfile(): string {
  try {
    const v = store().load<unknown>('aiUserProfile', '');
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

function getUserProfileMeta(): ProfileMeta {
  try {
    const v = store().load<unknown>(USER_PROFILE_META_KEY, {});
    return isObj(v) ? (v as ProfileMeta) : {};
  } catch {
    return {};
  }
}

function saveUserProfileMeta(meta?: ProfileMeta): void {
  void store().save(USER_PROFILE_META_KEY, meta ?? {});
}

/**
 * Saves the cut text and merges its meta over the stored one. The patch goes in last, so it can
 * override the fields set here; without a patch the source is noted as chat memory. Either way
 * `lastUpdatedDate` becomes today, so the daily run then skips the rest of the day.
 */
export function updateUserProfile(profileText: unknown, metaPatch?: Partial<ProfileMeta>): void {
  if (!profileText) return;
  const text = String(profileText).slice(0, USER_PROFILE_MAX_CHARS);
  void store().save('aiUserProfile', text);
  const meta: ProfileMeta = { ...getUserProfileMeta(), lastUpdatedDate: today(), profileVersion: USER_PROFILE_VERSION, updatedAt: now() };
  if (metaPatch) Object.assign(meta, metaPatch);
  else meta.source = 'chat_memory';
  saveUserProfileMeta(meta);
}

/**
 * Folds line breaks and runs of spaces into one space, so a record's text stays on its own line of
 * the digest; the cut comes after that.
 */
function _safeText(value: unknown, maxLen = 120): string {
  const s = value === undefined || value === null ? '' : String(value);
  return s.replace(/\s+/g, ' ').trim().slice(0, maxLen);
}

/**
 * Rolling hash with factor 31, kept to 32 signed bits by Math.imul and `| 0`: 'ab' gives 97 * 31 +
 * 98 = 3105, and the empty text gives 0. Good for noticing a changed digest, not for uniqueness.
 */
export function _simpleHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return String(h);
}

/**
 * Milliseconds for sorting, or 0 when the record has no usable time. The first filled field
 * decides: if its text cannot be parsed the result is 0, and later fields are not tried.
 */
function _tsOf(r: Record<string, any>): number {
  for (const k of ['updatedAt', 'createdAt', 'timestamp', 'created_at']) if (r[k]) return typeof r[k] === 'number' ? r[k] : Date.parse(r[k]) || 0;
  if (typeof r.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(r.date)) {
    // Built from parts to get local midnight; Date.parse would read a bare date as UTC.
    const [y, m, d] = r.date.split('-').map(Number);
    return new Date(y, m - 1, d).getTime();
  }
  return 0;
}

/**
 * Works on a filtered copy, so the caller's list keeps its order. Equal times fall back to stored
 * position, and undated records, with time 0, go behind the dated ones.
 */
function newestFirst<T extends Record<string, any>>(list: T[]): T[] {
  return list
    .filter(isObj)
    .map((r, i) => ({ r, i, t: _tsOf(r) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.r as T);
}

const money = (n: number) => n.toFixed(2);
const isPet = (e: Record<string, any>) => !!e.pet || (typeof e.id === 'string' && e.id.startsWith('petdiary_'));

/**
 * Gathers the digest section by section, with `lines` and `hasData` shared by them all. Section
 * order matters, because the final cut takes from the end.
 */
export function buildDailyProfileSource(): { text: string; hasData: boolean; sourceHash: string } {
  const day = today();
  const month = day.slice(0, 7);
  const lines = [`今天是 ${day}。以下是用于每日更新用户画像的本地记录摘要。`];
  let hasData = false;
  // A heading is written only once its builder has returned at least one non-empty line. A builder
  // that throws loses just its own section, and the others still go in.
  const section = (title: string, build: () => string[]) => {
    try {
      const body = build().filter((l) => l);
      if (!body.length) return;
      lines.push('', `【${title}】`, ...body);
      hasData = true;
    } catch (err) {
      warnSwallowed(log)(err);
    }
  };
  const userData = loadObj('userData');
  section('用户资料', () => buildUserFactLines(userData));
  section('用户相处偏好', () => buildUserRuleLines(userData));
  // The old portrait goes back to the model as material; being a section, it is enough by itself
  // to make `hasData` true.
  section('已有画像', () => [_safeText(getUserProfile(), USER_PROFILE_MAX_CHARS)]);
  section('记忆银行', () =>
    newestFirst(getMemories() as unknown as Record<string, any>[])
      .slice(0, 18)
      .map((m) => `[${m.type || 'memory'}｜${m.valence || 'neutral'}｜重要度${m.importance ?? 3}] ${_safeText(m.content, 120)}`),
  );
  section('日记', () => {
    const all = newestFirst(loadList('diaries')).filter((e) => !isPet(e));
    const todays = all.filter((e) => e.date === day);
    const others = all.filter((e) => e.date !== day).slice(0, 10);
    // Today's entries come first and push out older ones: with 3 from today and 10 others, the cap
    // of 12 drops the last of the others.
    return [...todays, ...others]
      .slice(0, 12)
      .map((e) => `${e.date}${e.ai ? '（AI 代记）' : ''}：${_safeText(e.content, e.date === day ? 260 : 180)}`);
  });
  section('任务清单', () => {
    const tasks = loadList('tasks').filter(isObj);
    if (!tasks.length) return [];
    const open = tasks.filter((t) => !t.completed);
    // Dates in YYYY-MM-DD form sort correctly as text. A task due today is not overdue.
    const overdue = open.filter((t) => t.dueDate && String(t.dueDate) < day);
    const out = [`总任务 ${tasks.length} 条，未完成 ${open.length} 条，已完成 ${tasks.length - open.length} 条，逾期 ${overdue.length} 条。`];
    for (const t of open.filter((t) => t.dueDate === day).slice(0, 8)) out.push('今日待办：' + _safeText(t.text, 80) + (t.priority ? '｜优先级 ' + t.priority : ''));
    for (const t of newestFirst(tasks).slice(0, 12)) out.push((t.completed ? '已完成' : '未完成') + '：' + _safeText(t.text, 80) + (t.dueDate ? '｜截止 ' + t.dueDate : ''));
    return out;
  });
  section('记账', () => {
    const txns = loadList('transactions').filter(isObj);
    if (!txns.length) return [];
    // An amount that is not a number counts as 0, so one bad record cannot turn the totals into
    // NaN.
    const amt = (t: Record<string, any>) => Number(t.amount) || 0;
    const inMonth = txns.filter((t) => typeof t.date === 'string' && t.date.startsWith(month));
    const income = inMonth.filter((t) => t.type === 'income').reduce((s, t) => s + amt(t), 0);
    const expense = inMonth.filter((t) => t.type === 'expense').reduce((s, t) => s + amt(t), 0);
    const out = [`本月收入 ¥${money(income)}，支出 ¥${money(expense)}，结余 ¥${money(income - expense)}。`];
    const cats = new Map<string, number>();
    // Expenses without a category are summed together under one fallback name.
    for (const t of inMonth) if (t.type === 'expense') cats.set(t.category || '其他', (cats.get(t.category || '其他') ?? 0) + amt(t));
    if (cats.size) out.push('本月支出分类：' + [...cats].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([c, s]) => `${c} ¥${money(s)}`).join('、'));
    for (const t of newestFirst(txns).slice(0, 16)) {
      out.push(`${t.date}：${t.type === 'income' ? '收入' : '支出'} ¥${money(amt(t))} ${t.category || '其他'}` + (t.note ? '｜' + _safeText(t.note, 50) : ''));
    }
    return out;
  });
  section('学习目标', () =>
    newestFirst(loadList('studyGoals')).slice(0, 12).map((g) => {
      // A missing count becomes NaN, the comparison is then false, and the goal is listed as in
      // progress.
      const done = Number(g.completed) >= Number(g.total);
      return `${done ? '已完成' : '进行中'}：${_safeText(g.title, 80)}（${g.completed ?? 0}/${g.total ?? 0}${g.unit ?? ''}，${g.category || '其他'}）`;
    }),
  );
  section('便利贴', () => {
    const folders = loadList('stickyFolders').filter(isObj);
    // Ids are compared as text, so 5 finds '5'. The null check keeps a note without a folder from
    // matching one whose id reads 'null' or 'undefined'.
    const nameOf = (id: unknown) => folders.find((f) => id !== null && id !== undefined && String(f.id) === String(id))?.name;
    return newestFirst(loadList('stickynotes')).slice(0, 15).map((n) => {
      const folder = nameOf(n.folderId) || '未分类';
      return `${folder}｜${_safeText(n.title || '无标题', 60)}` + (n.content ? '：' + _safeText(n.content, 140) : '');
    });
  });
  section('思维链/思维导图', () =>
    newestFirst(loadList('workModeProjects')).slice(0, 6).map((p) => {
      const nodes = Array.isArray(p.nodes) ? p.nodes.filter(isObj) : [];
      let line = `项目「${p.name || '未命名项目'}」：${nodes.length} 个节点`;
      if (nodes.length) line += '，节点：' + nodes.slice(0, 8).map((n: Record<string, any>) => _safeText(n.title || n.content || '无标题', 50)).join('、');
      return line;
    }),
  );
  section('心情/签到', () => {
    const checks = loadObj('checkInData');
    const out: string[] = [];
    // Keys that are not dates are left out of the day count.
    const keys = Object.keys(checks).filter((k) => /^\d{4}-\d{2}-\d{2}$/.test(k));
    if (keys.length) out.push(`累计签到 ${keys.length} 天，今日${checks[day] === true ? '已签到' : '未签到'}`);
    // Takes the last 14 in stored order, without sorting by date.
    for (const m of loadList('moodRecords').filter(isObj).slice(-14)) out.push(`${m.date}：${m.mood}`);
    return out;
  });
  section('每日一省画像摘要', () => {
    const list = loadList('dailyReflectionSummaries');
    const last = list[list.length - 1];
    return isObj(last) && last.summary ? [String(last.summary)] : [];
  });
  // The hash is taken after the cut, so a change beyond the first 14,000 characters does not alter
  // it.
  const text = lines.join('\n').slice(0, DIGEST_MAX);
  return { text, hasData, sourceHash: _simpleHash(text) };
}

const PROFILE_SYSTEM_PROMPT = [
  '你是岚栖的用户画像分析助手。请根据下面提供的用户本地记录摘要，直接输出一段 500-1200 字的中文用户画像正文。',
  '画像要综合日记、任务清单、记账、便利贴、思维链与思维导图、记忆银行、学习目标和心情签到，概括用户的性格特征、当前人生阶段、核心关注点与压力来源、情绪模式、消费与学习执行习惯、沟通偏好，以及适合用户的鼓励方式和督促方式。',
  '要求：\n1. 只输出画像正文，不要标题、不要列表、不要 JSON、不要任何解释。\n2. 不要复述指令，不要展示分析过程，不要引用记录中的具体细节。\n3. 语气温和，不做医学诊断，不做夸大推断。\n4. 像一个长期关注用户的朋友那样书写，让人觉得亲近。',
].join('\n\n');

/**
 * Phrases from the system prompt and the digest's headings; finding one in a reply means the model
 * repeated its input. Keep them in step with both texts. Entries without a closing bracket match
 * by the start of a heading.
 */
const POLLUTION = ['系统指令', '用户画像分析助手', '500-1200', '不要标题', '不要列表', '本地记录摘要', '以下是用于', '【用户资料】', '【已有画像】', '【记忆银行】', '【日记】', '【任务清单】', '【记账】', '【学习目标】', '【便利贴】', '【思维链', '【心情', '【每日一省'];

/**
 * Thinking goes first, so a code fence inside it goes too; then action blocks are removed and
 * remaining fences are unwrapped with their contents kept. '<think>a</think>```\nb```' becomes
 * 'b'. A thinking tag that is never closed stays in the text.
 */
export function cleanProfileReply(raw: string): string {
  return raw
    .replace(/<think>[\s\S]*?<\/think>/gi, '')
    .replace(/@@ACTION_START[\s\S]*?@@ACTION_END/g, '')
    .replace(/```[A-Za-z]*\n?([\s\S]*?)```[A-Za-z]*\n?/g, '$1')
    .trim();
}

/**
 * Resolves to true only when a new portrait was handed to the store; a skipped, failed or rejected
 * run gives false and does not throw from the model call.
 */
export async function maybeUpdateDailyUserProfile(config: AIConfig): Promise<boolean> {
  if (_dailyProfileUpdating || !hasModelSettings(config)) return false;
  const day = today();
  const meta = getUserProfileMeta();
  const v2 = meta.profileVersion === USER_PROFILE_VERSION;
  if (meta.lastUpdatedDate === day && v2) return false;
  // Holds within one day only: after an attempt at 08:00 the next may start at 14:00, while one
  // made at 23:00 no longer blocks after midnight.
  if (meta.lastAttemptDate === day && v2 && now() - (Number(meta.lastAttemptAt) || 0) < USER_PROFILE_RETRY_COOLDOWN_MS) return false;
  const digest = buildDailyProfileSource();
  if (!digest.hasData) return false;
  // Recorded before the call, so an attempt that fails or is cut short still starts the cooldown.
  saveUserProfileMeta({ ...meta, lastAttemptDate: day, lastAttemptAt: now(), profileVersion: USER_PROFILE_VERSION });
  // No await lies between the check at the top and this line, so two callers cannot both get
  // through.
  _dailyProfileUpdating = true;
  try {
    const raw = await callAPIStream(config, [{ role: 'user', content: digest.text }], PROFILE_SYSTEM_PROMPT, () => {}, {
      temperature: 0.35,
      maxTokens: 4096,
      timeoutMs: 120_000,
    });
    const text = cleanProfileReply(raw);
    if (POLLUTION.some((m) => text.includes(m))) {
      log.warn('每日用户画像输出被污染（包含指令/输入标记），已丢弃：', text.length, '字');
      return false;
    }
    // Too short to be a portrait; this also drops the NO_REPLY placeholder. The old portrait
    // stays.
    if (text.length < 40) return false;
    updateUserProfile(text, { source: 'daily_records', sourceHash: digest.sourceHash, dataDate: day, profileVersion: USER_PROFILE_VERSION, lastAttemptDate: day, lastAttemptAt: now() });
    return true;
  } catch (err) {
    log.warn('每日用户画像更新失败:', err instanceof Error ? err.message : String(err));
    return false;
  } finally {
    // Runs on every way out of the try, early returns included; otherwise one failure would block
    // updates until a restart.
    _dailyProfileUpdating = false;
  }
}

/** Tests only. */
export function _resetProfileFlag(): void {
  _dailyProfileUpdating = false;
}
