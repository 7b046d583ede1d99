/**
 * The context block: a short plain-text picture of the user's present state from the stored
 * records, keyed on the newest user message, gated by the permission list. Reads only.
 */
import { now, nowDate } from '../../../platform/clock';
import { localDateStr } from '../../lib/utils/localDate';
import { calcBMI } from '../exercise';
import { isObj, loadList, loadObj, neighbour, own, records, store } from './env';
import { neighbourObject } from '../neighbours';
import { detectEmotionSignal, getEmotionTrend, isNegativeSignal } from './emotion-log';
import { buildUserFactLines, buildUserRuleLines, getLastUserMessage, getMemories, isUserBirthdayToday, selectMemoriesForContext } from './memory';
import { getUserProfile } from './profile';
import { chatView } from './view-port';
import { logger, warnSwallowed } from '../../../platform/log';

/**
 * Turns stored records into text lines that describe the user's situation. collectRichContext
 * reads the newest user message into a Scene, then walks the BLOCKS table from top to bottom; a
 * block whose gate passes adds its lines through push. The Scene is shared by the blocks and stays
 * as first read, except for overdueCount, which tasksBlock fills in and the last gate depends on,
 * so the order of the table is part of the logic. A block that throws does not stop the ones after
 * it.
 */
const log = logger('ai');

/** The relevance test of the context blocks: one of the words occurs in the text as a plain substring. */
const _msgRelatesTo = (text: string, words: readonly string[]): boolean => !!text && words.some((w) => text.includes(w));

const ROUTE_NAMES: Readonly<Record<string, string>> = {
  welcome: '首页', ai: '岚栖', calendar: '日历', memo: '记录', finance: '记账', study: '学习规划', stickynotes: '便利贴', settings: '设置', challenge: '挑战',
};

const TYPE_LABELS: Readonly<Record<string, string>> = {
  happy_moment: '快乐', tough_time: '艰难', achievement: '成就', preference: '偏好', trait: '性格', person: '重要的人', dream: '梦想',
};

const FINANCE_WORDS = ['记账', '花了', '买了', '吃了', '消费', '收入', '支出', '钱', '预算', '分析', '统计', '报表', '报告', '结构', '类别', '排行', '超支', '结余', '总结', '明细', '消费习惯'];
/**
 * These words count only together with one from FINANCE_WORDS. '给点建议' opens no finance lines,
 * while '消费建议' asks for the monthly analysis.
 */
const ANALYSIS_WORDS = ['分析', '统计', '报表', '报告', '结构', '类别', '排行', '超支', '结余', '总结', '明细', '消费习惯', '建议', '节约', '花了多少'];

/** Shortest decimal form of a number from a record. */
const n = (v: unknown) => String(Number(v));
const money = (v: number) => v.toFixed(2);
const isPet = (e: Record<string, any>) => !!e.pet || (typeof e.id === 'string' && e.id.startsWith('petdiary_'));

function memoryAge(created: number): string {
  // Counts whole 24-hour periods, not calendar days, so a note from 23 hours ago is still 今天. 13
  // days give floor(13 / 7) = 1 and read 1周前; 45 days give 1个月前, a month being taken as 30 days. A
  // time in the future also reads as 今天.
  const d = Math.floor((now() - created) / 86_400_000);
  if (d < 1) return '今天';
  if (d < 7) return d + '天前';
  if (d < 30) return Math.floor(d / 7) + '周前';
  return Math.floor(d / 30) + '个月前';
}

function currentRoute(): string {
  const router = neighbourObject(neighbour, 'Router');
  // A string in currentRoute wins over current, even an empty one. When the result is empty, the
  // address is asked, and 'welcome' is the last resort.
  const r = router && (typeof router.currentRoute === 'string' ? router.currentRoute : typeof router.current === 'string' ? router.current : '');
  if (r) return r;
  return chatView().addressRoute() || 'welcome';
}

function buildChallengeContext(): string {
  try {
    const { challenges: cs, challengeDefs: defs } = records();
    if (!cs || !defs) return '';
    const inst = cs?.getActiveInstance?.();
    // Without a running challenge the whole block is left out, unlocked achievements included.
    if (!isObj(inst)) return '';
    const def = defs?.getChallengeDef?.(inst.definitionId);
    if (!isObj(def)) return '';
    const items: Record<string, any>[] = Array.isArray(def.items) ? def.items.filter(isObj) : [];
    const stats = cs?.computeInstanceStats?.(inst.id) ?? {};
    const state = cs?.getDailyState?.(inst.id, localDateStr(nowDate())) ?? {};
    const isDone = (id: unknown) => isObj(state) && own(state, id) && !!state[id as string];
    const done = items.filter((it) => isDone(it.id)).length;
    const lines = [
      `进行中：${def.name}（累计 ${stats.totalDays ?? 0} 天 / 最长连续 ${stats.maxStreak ?? 0} 天）`,
      `今日进度：${done}/${items.length} 项完成`,
      '任务清单（id:name:已完成？）：',
      ...items.map((it) => `- ${it.id}:${it.name}:${isDone(it.id) ? '是' : '否'}`),
    ];
    const achs = cs?.getAchievements?.() ?? [];
    const names = (Array.isArray(achs) ? achs : [])
      .map((a: Record<string, any>) => defs?.getAchievementDef?.(a?.definitionId))
      .filter((d): d is NonNullable<typeof d> => isObj(d))
      .map((d) => d.name);
    if (names.length) lines.push('已解锁成就：' + names.join('、'));
    return '【挑战与成就】\n' + lines.join('\n');
  } catch {
    return '';
  }
}

function buildLifeSimContext(): string {
  try {
    const sim = records().lifeSim;
    if (!sim) return '';
    const stats: Record<string, any> = sim.getStats?.() ?? {};
    const events: Record<string, any>[] = sim.getEvents?.() ?? [];
    const milestones: Record<string, any>[] = sim.getMilestones?.() ?? [];
    // A value that is not a number becomes 0, so NaN cannot reach the text. Adding 0.5 and
    // flooring further down rounds it, for example 12.5 to 13.
    const force = Number(sim.getGrowthForce?.() ?? 0) || 0;
    // the module counts the last seven days
    const variety = sim.getBehaviorVariety?.() ?? 0;
    const days = sim.getConsecutiveActiveDays?.() ?? 0;
    const ids: readonly string[] = Array.isArray(sim.ATTRS) ? sim.ATTRS : ['strength', 'wisdom', 'experience', 'wealth', 'composure'];
    const meta: Record<string, any> = isObj(sim.ATTR_META) ? sim.ATTR_META : {};
    const label = (id: string) => (own(meta, id) && isObj(meta[id]) && meta[id].label) || id;
    const lines = [`成长力：${Math.floor(force + 0.5)}（连续活跃 ${days} 天，近7天行为类型 ${variety} 种）`, '五维属性（等级 经验/升级所需）：'];
    for (const id of ids) {
      // An attribute without a record counts as level 1 with 0 experience. If the module offers no
      // expForNextLevel, the need is ten times the level, so such a line ends in Lv.1（0/10）.
      const s = own(stats, id) && isObj(stats[id]) ? stats[id] : { level: 1, exp: 0 };
      const level = s.level ?? 1;
      const need = sim?.expForNextLevel?.(level) ?? level * 10;
      lines.push(`- ${label(id)}：Lv.${level}（${s.exp ?? 0}/${need}）`);
    }
    const valid = (Array.isArray(events) ? events : []).filter((e) => isObj(e) && e.valid !== false);
    if (valid.length) {
      lines.push('最近成长事件（最多5条）：');
      for (const e of valid.slice(-5).reverse()) {
        // The first 16 characters of an ISO timestamp run to the minute. They are cut as text, so
        // no time zone shift takes place.
        const time = typeof e.timestamp === 'string' ? e.timestamp.slice(0, 16).replace('T', ' ') : '';
        lines.push(`- ${time} ${e.actionType} → ${label(e.attribute)} +${e.value}`);
      }
    }
    if (Array.isArray(milestones) && milestones.length) lines.push('最近里程碑：' + milestones.slice(-5).map((m) => m?.title).join('、'));
    const { challenges: cs, challengeDefs: defs } = records();
    if (cs && defs) {
      const achs = cs?.getAchievements?.() ?? [];
      const names = (Array.isArray(achs) ? achs : [])
        .map((a: Record<string, any>) => defs?.getAchievementDef?.(a?.definitionId))
        .filter((d): d is NonNullable<typeof d> => isObj(d) && typeof d.id === 'string' && d.id.startsWith('ls-'))
        .map((d) => d.name);
      if (names.length) lines.push('已解锁人生养成成就：' + names.join('、'));
    }
    return '【人生养成】\n' + lines.join('\n');
  } catch {
    return '';
  }
}

/**
 * Unlike a plain truth test this lets 0 through, so a measurement stored as 0 is still printed.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

function buildBodyStatsContext(): string {
  try {
    const data = store().load<unknown>('bodyStats', null);
    if (!isObj(data) || !Array.isArray(data.records) || !data.records.length) return '';
    const lines = ['【身体数据】'];
    if (present(data.heightCm)) lines.push(`身高：${n(data.heightCm)} cm`);
    // Newest date first, sorted on a copy. Dates are compared as text, which follows the calendar
    // for year-month-day strings, and the index keeps records of the same day in their stored
    // order.
    const recs = data.records
      .filter(isObj)
      .map((r: Record<string, any>, i: number) => ({ r, i }))
      .sort((a: any, b: any) => (String(b.r.date) > String(a.r.date) ? 1 : String(b.r.date) < String(a.r.date) ? -1 : a.i - b.i))
      .map((x: any) => x.r as Record<string, any>);
    // The seven are taken before empty records are skipped, so a record without measurements uses
    // up a place and fewer than seven lines can appear.
    for (const r of recs.slice(0, 7)) {
      const parts: string[] = [];
      if (present(r.weight)) parts.push(`体重 ${n(r.weight)}kg`);
      if (present(r.bodyFat)) parts.push(`体脂率 ${n(r.bodyFat)}%`);
      if (present(r.muscle)) parts.push(`肌肉量 ${n(r.muscle)}kg`);
      if (present(r.waist)) parts.push(`腰围 ${n(r.waist)}cm`);
      if (!parts.length) continue;
      if (present(r.weight) && present(data.heightCm)) {
        const bmi = calcBMI(r.weight, data.heightCm);
        if (bmi !== null && bmi !== undefined) parts.push('BMI ' + bmi);
      }
      lines.push(`${r.date}：${parts.join(' · ')}`);
    }
    if (recs.length > 7) lines.push('仅展示最近 7 条记录。');
    return lines.join('\n');
  } catch {
    return '';
  }
}

/** What the newest user message is about, and the day it is read on. */
interface Scene {
  key: string;
  signal: ReturnType<typeof detectEmotionSignal>;
  isNegative: boolean;
  wantsDiary: boolean;
  wantsTasks: boolean;
  wantsFinance: boolean;
  wantsFinanceAnalysis: boolean;
  wantsStudy: boolean;
  wantsSticky: boolean;
  wantsLifeSim: boolean;
  wantsWorkspace: boolean;
  /**
   * True when none of the task, finance, study, sticky-note and life-sim cues is found. Diary and
   * workspace cues do not count against it: '今天好累' sets wantsDiary and is still chat, so the
   * growth, task and study blocks can open as well.
   */
  isChat: boolean;
  day: string;
  month: string;
  /** Set by the task block when it runs. */
  overdueCount: number;
}

type Push = (t: string) => void;

/**
 * The cues are independent, and one message can set several: '今天学习花了50' touches diary, study and
 * finance. A message without a cue, even an empty one, is read as chat.
 */
function readScene(key: string): Scene {
  const signal = detectEmotionSignal(key);
  const isNegative = isNegativeSignal(signal);
  const wantsTasks = _msgRelatesTo(key, ['任务', '待办', '逾期', '截止', '完成', '计划', '今天要', '记得']);
  const wantsFinance = _msgRelatesTo(key, FINANCE_WORDS);
  const wantsStudy = _msgRelatesTo(key, ['学习', '目标', '进度', '背了', '练了', '读了', '练习', '打卡']);
  const wantsSticky = _msgRelatesTo(key, ['便利贴', '想法', '笔记', '收藏', '文件夹']);
  const wantsLifeSim = _msgRelatesTo(key, ['五维', '成长力', '力量', '智慧', '阅历', '财富', '从容', '人生养成', '里程碑', '等级', '属性', '升级']);
  const day = localDateStr(nowDate());
  return {
    key,
    signal,
    isNegative,
    wantsDiary: isNegative || _msgRelatesTo(key, ['日记', '写了', '记录', '感受', '心情', '情绪', '今天', '昨天', '最近']),
    wantsTasks,
    wantsFinance,
    wantsFinanceAnalysis: wantsFinance && _msgRelatesTo(key, ANALYSIS_WORDS),
    wantsStudy,
    wantsSticky,
    wantsLifeSim,
    wantsWorkspace: _msgRelatesTo(key, ['思维链', '工作模式', '节点', '连线', '项目', '画布']),
    isChat: !wantsTasks && !wantsFinance && !wantsStudy && !wantsSticky && !wantsLifeSim,
    day,
    month: day.slice(0, 7),
    overdueCount: 0,
  };
}

function routeBlock(_s: Scene, push: Push): void {
  const route = currentRoute();
  push('【当前页面】' + (own(ROUTE_NAMES, route) ? ROUTE_NAMES[route] : route));
}

function userBlock(s: Scene, push: Push): void {
  const userData = loadObj('userData');
  const facts = buildUserFactLines(userData);
  if (facts.length) push('【用户基础资料】' + facts.join('；'));
  const rules = buildUserRuleLines(userData);
  if (rules.length) push('【与用户相处守则（用户亲自设定，优先级高于你自己的习惯）】' + rules.join('；'));
  if (isUserBirthdayToday(userData)) push('【今天很特别】今天是用户的生日！回复时记得送上真诚的生日祝福，别只顾着答问题。');
}

function memoryBlock(s: Scene, push: Push): void {
  const { signal, isNegative } = s;
  const profile = getUserProfile();
  const memories = getMemories();
  // A profile alone or a single memory is enough to open the block. A negative mood raises the
  // number of memories asked for from 2 to 3.
  if (!profile && !memories.length) return;
  const lines: string[] = [];
  if (profile) lines.push('用户综合画像（内部参考，用来调整语气、预期和引导方向；不要主动说“根据画像/记忆银行”）：' + profile);
  for (const m of selectMemoriesForContext(memories, signal, isNegative ? 3 : 2)) {
    const label = own(TYPE_LABELS, m.type) ? TYPE_LABELS[m.type] : String(m.type);
    const age = typeof m.created_at === 'number' ? '·' + memoryAge(m.created_at) : '';
    lines.push(`  [${label}${age}] ${m.content}`);
  }
  push('【记忆银行】\n' + lines.join('\n'));
}

function emotionTrendBlock(_s: Scene, push: Push): void {
  push(getEmotionTrend());
}

function checkInBlock(s: Scene, push: Push): void {
  const { isNegative, wantsDiary, day } = s;
  const checks = loadObj('checkInData');
  const total = Object.keys(checks).length;
  let streak = 0;
  const d = nowDate();
  // Walks back from today while days are marked exactly true. With today and the two days before
  // it marked and a gap before them, the streak is 3; while today has no mark it is 0. setDate
  // carries the walk across month borders, and the bound caps the number at 366.
  for (let i = 0; i < 366; i++) {
    if (checks[localDateStr(d)] !== true) break;
    streak++;
    d.setDate(d.getDate() - 1);
  }
  const moods = loadList('moodRecords').filter(isObj);
  const todayMood = moods.find((m) => m.date === day)?.mood;
  push(`【签到】累计 ${total} 天，连续 ${streak} 天，今日${checks[day] === true ? '已签到' : '⚠️ 未签到'}` + (todayMood ? '，今日心情：' + todayMood : ''));
  if (isNegative || wantsDiary) {
    const recent = moods.slice(-7).map((m) => m.mood);
    if (recent.length >= 2) push('  近期心情：' + recent.join('→'));
  }
}

function challengeBlock(_s: Scene, push: Push): void {
  push(buildChallengeContext());
}

function bodyStatsBlock(_s: Scene, push: Push): void {
  push(buildBodyStatsContext());
}

function lifeSimBlock(_s: Scene, push: Push): void {
  push(buildLifeSimContext());
}

function budgetBlock(s: Scene, push: Push): void {
  const { month } = s;
  const b = loadObj('budgets');
  // A missing budget, a 0 and a value that is not a number all end up falsy, so no line appears
  // for them.
  const v = own(b, month) ? Number(b[month]) : 0;
  if (v) push('【预算】本月预算 ¥' + money(v));
}

function diaryBlock(s: Scene, push: Push): void {
  // Pet entries are removed before the cut, so they do not use up one of the three places. Entries
  // are taken from the front of the list, whereas checkInBlock takes its moods from the end.
  const list = loadList('diaries').filter((e) => isObj(e) && !isPet(e)).slice(0, 3);
  if (!list.length) return;
  const lines = list.map((e) => {
    const c = typeof e.content === 'string' ? e.content : '';
    // Line breaks become spaces so that an entry stays on one line, and the ellipsis appears from
    // 201 characters on.
    return `${e.date}${e.ai ? '（AI 代记）' : ''}：${c.slice(0, 200).replace(/[\r\n]+/g, ' ')}${c.length > 200 ? '…' : ''}`;
  });
  push('【近期日记】\n' + lines.join('\n'));
}

function tasksBlock(s: Scene, push: Push): void {
  const { wantsTasks, day } = s;
  const tasks = loadList('tasks').filter(isObj);
  const open = tasks.filter((t) => !t.completed);
  // Dates are compared as year-month-day text, so a task due today is not overdue, and one without
  // a date is left out.
  const overdue = open.filter((t) => t.dueDate && String(t.dueDate) < day);
  // Stored before the branch, so the gate of insightBlock sees the count whichever form the task
  // line takes. If this block is not opened, the count stays 0.
  s.overdueCount = overdue.length;
  const q = (t: Record<string, any>) => '「' + t.text + '」';
  if (wantsTasks) {
    push(`【任务】未完成 ${open.length} 条`);
    if (overdue.length) push(`  逾期（${overdue.length} 条）：` + overdue.slice(0, 5).map((t) => `${q(t)}（截止${t.dueDate}）`).join('、'));
    const todays = open.filter((t) => t.dueDate === day);
    if (todays.length) push('  今日：' + todays.map(q).join('、'));
    const high = open.filter((t) => t.priority === 'high');
    if (high.length) push('  高优先级：' + high.slice(0, 5).map(q).join('、'));
  } else if (open.length) {
    push(`【任务】未完成 ${open.length} 条` + (s.overdueCount ? `，其中逾期 ${s.overdueCount} 条` : ''));
  }
}

function growthBlock(s: Scene, push: Push): void {
  const items: string[] = [];
  const checks = Object.keys(loadObj('checkInData')).length;
  if (checks) items.push(`打卡累计 ${checks} 天`);
  // An undefined or non-numeric count compares as NaN, so such a goal is neither finished here nor
  // in progress in studyBlock.
  const goals = loadList('studyGoals').filter((g) => isObj(g) && Number(g.completed) >= Number(g.total)).length;
  if (goals) items.push(`已完成学习目标 ${goals} 个`);
  const done = loadList('tasks').filter((t) => isObj(t) && t.completed).length;
  if (done) items.push(`累计完成任务 ${done} 条`);
  if (items.length) push('【你的成长】' + items.join('，'));
}

function financeBlock(s: Scene, push: Push): void {
  const { wantsFinanceAnalysis, day, month } = s;
  const txns = loadList('transactions').filter(isObj);
  const inMonth = txns.filter((t) => typeof t.date === 'string' && t.date.startsWith(month));
  const amt = (t: Record<string, any>) => Number(t.amount) || 0;
  const sum = (type: string) => inMonth.filter((t) => t.type === type).reduce((s, t) => s + amt(t), 0);
  const E = sum('expense');
  const I = sum('income');
  if (!wantsFinanceAnalysis) {
    const T = txns.filter((t) => t.type === 'expense' && t.date === day).reduce((s, t) => s + amt(t), 0);
    push(`【记账】本月收入 ¥${money(I)} 支出 ¥${money(E)}，今日支出 ¥${money(T)}`);
    return;
  }
  const lines = ['【记账·本月分析】', `总收入 ¥${money(I)} / 总支出 ¥${money(E)} / 结余 ¥${money(I - E)}`];
  let B = 0;
  try {
    const b = loadObj('budgets');
    B = own(b, month) ? Number(b[month]) || 0 : 0;
  } catch {
    B = 0;
  }
  if (B > 0) {
    // With a budget of 2000 and 2350.5 spent, R is -350.5 and the line shows 余额 ¥-350.50 followed
    // by （已超支 ¥350.50）. Spending exactly the budget still reads as 正常.
    const R = B - E;
    lines.push(`预算 ¥${money(B)}，已用 ¥${money(E)}，余额 ¥${money(R)}` + (R < 0 ? `（已超支 ¥${money(Math.abs(R))}）` : '（正常）'));
  } else lines.push('预算：未设置');
  const byCat = (type: string) => {
    const m = new Map<string, number>();
    for (const t of inMonth) if (t.type === type) m.set(t.category || '其他', (m.get(t.category || '其他') ?? 0) + amt(t));
    return [...m].sort((a, b) => b[1] - a[1]);
  };
  const expenses = inMonth.filter((t) => t.type === 'expense');
  // Shares are of the whole month's spending, so 600 out of 2400 shows as 25.0%, and with more
  // than eight categories the listed shares can add up to less than 100. The test of E avoids
  // dividing by zero when the expenses sum to 0.
  if (expenses.length) lines.push('支出分类（降序）：' + byCat('expense').slice(0, 8).map(([c, s]) => `${c} ¥${money(s)}(${E ? ((s / E) * 100).toFixed(1) : '0.0'}%)`).join('、'));
  if (I > 0) lines.push('收入分类：' + byCat('income').map(([c, s]) => `${c} ¥${money(s)}`).join('、'));
  if (expenses.length) {
    // map makes a new array, so sorting does not reorder the records; equal amounts keep their
    // stored order.
    const top = expenses.map((t, i) => ({ t, i })).sort((a, b) => amt(b.t) - amt(a.t) || a.i - b.i).slice(0, 5);
    lines.push(`大额支出 Top ${top.length}：`);
    top.forEach(({ t }, i) => lines.push(`  ${i + 1}. ¥${money(amt(t))} ${t.category || '其他'}｜${t.note ? String(t.note).slice(0, 20) : '无备注'}（${t.date}）`));
  }
  push(lines.join('\n'));
}

function studyBlock(_s: Scene, push: Push): void {
  const active = loadList('studyGoals').filter((g) => isObj(g) && Number(g.completed) < Number(g.total));
  if (active.length) push(`【学习】进行中 ${active.length} 个：` + active.map((g) => `「${g.title}」(${g.completed}/${g.total}${g.unit ?? ''})`).join('、'));
}

function stickyBlock(s: Scene, push: Push): void {
  const notes = loadList('stickynotes').filter(isObj);
  if (!notes.length) return;
  const folders = loadList('stickyFolders').filter(isObj);
  // Grouping goes by folder name, so two folders of the same name share a group. Groups appear in
  // the order of their first note.
  const groups = new Map<string, Record<string, any>[]>();
  for (const note of notes) {
    // Ids are compared as text, so a stored 3 matches '3'. A note without a folder, or with one
    // that is not in the folder list, goes to 未分类.
    const f = note.folderId !== null && note.folderId !== undefined ? folders.find((x) => String(x.id) === String(note.folderId)) : undefined;
    const name = f ? String(f.name) : '未分类';
    if (!groups.has(name)) groups.set(name, []);
    groups.get(name)!.push(note);
  }
  const lines = [`【便利贴】共 ${notes.length} 条`];
  for (const [name, list] of groups) {
    lines.push(`  · ${name}（${list.length} 条）`);
    for (const note of list.slice(0, 5)) {
      const c = typeof note.content === 'string' ? note.content : '';
      lines.push('    - ' + (note.title || '无标题') + (c ? '：' + c.slice(0, 50).replace(/[\r\n]/g, ' ') + (c.length > 50 ? '…' : '') : ''));
    }
    if (list.length > 5) lines.push(`    …还有 ${list.length - 5} 条`);
  }
  push(lines.join('\n'));
}

function weatherBlock(_s: Scene, push: Push): void {
  const w = loadObj('weatherCache');
  if (!isObj(w.data)) return;
  const d = w.data;
  push(`【天气】${d.desc ?? ''} ${d.temp}°C，湿度${d.humidity}%` + (d.city ? '，' + d.city : ''));
}

function workspaceBlock(s: Scene, push: Push): void {
  const projects = loadList('workModeProjects').filter(isObj);
  if (!projects.length) return;
  const lines = ['【思维链项目】'];
  for (const p of projects.slice(0, 5)) {
    // The number shown covers the project's whole node list, while at most eight nodes are named
    // and their contents are cut at 40 characters.
    const nodes = Array.isArray(p.nodes) ? p.nodes.filter(isObj) : [];
    lines.push(`项目「${p.name}」（${nodes.length} 个节点）`);
    if (nodes.length) {
      lines.push(
        '  节点：' +
          nodes
            .slice(0, 8)
            .map((nd: Record<string, any>) => {
              const c = typeof nd.content === 'string' ? nd.content : '';
              return `「${nd.title || '无标题'}」` + (c ? '：' + c.slice(0, 40) + (c.length > 40 ? '…' : '') : '');
            })
            .join('，'),
      );
    }
  }
  push(lines.join('\n'));
}

function insightBlock(s: Scene, push: Push): void {
  // Relies on tasksBlock having run earlier in the same pass; the gate opens from 3 overdue tasks
  // on.
  push(`⚡ 洞察：用户有 ${s.overdueCount} 条逾期任务`);
}

/** The blocks in the order they appear, each behind its gate (the permission list and the message's cues). */
const BLOCKS: readonly [(s: Scene, has: (p: string) => boolean) => boolean, (s: Scene, push: Push) => void][] = [
  [() => true, routeBlock],
  [() => true, userBlock],
  [() => true, memoryBlock],
  [(s) => s.isNegative || s.isChat, emotionTrendBlock],
  [() => true, checkInBlock],
  [(_s, has) => has('challenge'), challengeBlock],
  [(_s, has) => has('exercise'), bodyStatsBlock],
  [(s, has) => has('lifesim') && s.wantsLifeSim, lifeSimBlock],
  [(s) => s.wantsFinance, budgetBlock],
  [(s, has) => has('diary') && (s.wantsDiary || s.isChat), diaryBlock],
  [(s, has) => has('tasks') && (s.wantsTasks || s.isChat), tasksBlock],
  [(s) => s.isNegative || s.isChat, growthBlock],
  [(s, has) => has('finance') && s.wantsFinance, financeBlock],
  [(s, has) => has('study') && (s.wantsStudy || s.isChat), studyBlock],
  [(s, has) => has('stickynotes') && s.wantsSticky, stickyBlock],
  [(_s, has) => has('weather'), weatherBlock],
  [(s, has) => has('workspace') && s.wantsWorkspace, workspaceBlock],
  [(s) => s.overdueCount >= 3, insightBlock],
];

export function collectRichContext(perms: readonly string[]): string {
  // If perms is not an array, blocks that ask for a permission stay shut and the others still run.
  const has = (p: string) => Array.isArray(perms) && perms.includes(p);
  const scene = readScene(getLastUserMessage());
  const parts: string[] = [];
  const push: Push = (t) => {
    // Some builders push an empty string when they have nothing to say; dropping it here keeps
    // blank lines out of the result.
    if (t) parts.push(t);
  };
  for (const [gate, build] of BLOCKS) {
    // The gate is asked right before its block, not for the whole table in advance, because the
    // last one reads what tasksBlock has counted by then.
    if (!gate(scene, has)) continue;
    try {
      // Lines pushed before a failure stay in the result; what is lost is the rest of that block.
      build(scene, push);
    } catch (err) {
      warnSwallowed(log)(err);
    }
  }
  return parts.join('\n');
}
