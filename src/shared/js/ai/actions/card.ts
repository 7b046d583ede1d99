/**
 * The confirmation card under a reply (the proposed actions, run only on confirm) and the row of
 * navigation buttons that the wording of a reply calls up. Model values reach the card as text.
 */
import { isObj, loadList, neighbour, own } from '../env';
import { neighbourObject } from '../../neighbours';
import { chatView } from '../view-port';
import type { ActionRecord } from './protocol';
import { executeActions } from './dispatcher';
import { isPetDiaryEntry } from '../../memo';
import { today } from './dates';

/**
 * The keys are also the list of types that describeAction accepts. A type with a case there but no
 * label here is shown as JSON, so a new action needs an entry in both places.
 */
export const ACTION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  add_transaction: '记账',
  update_transaction: '修改账单',
  delete_transaction: '删除账单',
  set_budget: '设置预算',
  update_custom_persona: '更新自定义人格',
  add_task: '新建任务',
  complete_task: '完成任务',
  delete_task: '删除任务',
  batch_move_tasks: '批量任务操作',
  add_diary: '写日记',
  update_diary: '修改日记',
  delete_diary: '删除日记',
  add_goal: '新建学习目标',
  update_study: '学习进度',
  delete_goal: '删除学习目标',
  add_sticky: '新建便利贴',
  edit_sticky: '编辑便利贴',
  delete_sticky: '删除便利贴',
  move_sticky: '移动便利贴',
  add_sticky_folder: '新建便利贴分组',
  rename_sticky_folder: '重命名便利贴分组',
  delete_sticky_folder: '删除便利贴分组',
  check_in: '打卡',
  check_in_challenge: '挑战打卡',
  record_mood: '记录心情',
  set_mbti: '设置 MBTI',
  set_nickname: '设置昵称',
  set_user_profile: '更新个人资料',
  add_body_record: '记录身体数据',
  invoke_agent: '调用 Agent',
  save_memory: '保存记忆',
});

/** A field's value as text: numbers in their shortest form, objects as JSON, nothing when missing. */
function v(x: unknown): string {
  if (x === undefined || x === null) return '';
  if (typeof x === 'string') return x;
  if (typeof x === 'number' || typeof x === 'boolean') return String(x);
  try {
    // JSON.stringify gives undefined for a function or symbol, which becomes an empty string here;
    // a cyclic object makes it throw and ends in the catch.
    return JSON.stringify(x) ?? '';
  } catch {
    return '';
  }
}

/**
 * Zero and false count as given. Only undefined, null and the empty string are treated as missing.
 */
const given = (x: unknown) => x !== undefined && x !== null && x !== '';
/**
 * The ellipsis is added on top of the limit: with n = 40, a text of 41 characters becomes 40
 * characters plus the mark, and one of 40 stays whole.
 */
const cut = (x: unknown, n: number) => {
  const s = v(x);
  return s.length > n ? s.slice(0, n) + '…' : s;
};

const BATCH_OPS: Record<string, string> = { move_to_today: '全部移到今天', move_to_tomorrow: '全部移到明天', move_to_next_week: '全部移到下周', mark_all_done: '全部标记完成' };

/**
 * Builds the line the user reads before confirming. It changes nothing, and since the records come
 * from a model, fields are turned into text through v and tested before use as lists or objects.
 */
export function describeAction(a: ActionRecord): string {
  if (!isObj(a)) return v(a);
  // A record without a date is shown with today's date, so the card names a concrete day.
  const date = given(a.date) ? v(a.date) : today();
  // Unknown types, and inherited names such as toString, become an empty string and reach the
  // default case, which shows the whole record as JSON.
  switch (typeof a.type === 'string' && own(ACTION_LABELS, a.type) ? a.type : '') {
    case 'add_transaction':
      return `${a.txn_type === 'income' ? '收入' : '支出'} · ${v(a.category)} · ¥${v(a.amount)} · ${date}` + (given(a.note) ? ' · ' + v(a.note) : '');
    case 'add_task': {
      if (a.batch === true && own(a, 'tasks')) return `批量创建 ${Array.isArray(a.tasks) ? a.tasks.length : 0} 个任务`;
      // An unknown period reads as a daily list and an unknown priority is left out. A weekly task
      // 买菜 with high priority gives 买菜（周清单·高优先）.
      const p = a.period === 'weekly' ? '周' : a.period === 'monthly' ? '月' : '日';
      const q = a.priority === 'high' ? '·高优先' : a.priority === 'medium' ? '·中优先' : a.priority === 'low' ? '·低优先' : '';
      return `${v(a.text)}（${p}清单${q}）`;
    }
    case 'add_diary':
      return `${date} · ` + cut(a.content, 40);
    case 'add_goal':
      return `${v(a.title)}（目标 ${v(a.total)} ${v(a.unit)}，分类：${v(a.category) || '其他'}）`;
    case 'update_study':
      return `${v(a.title)} 进度 +${v(a.delta)}${v(a.unit)}`;
    case 'move_sticky':
      return `「${v(a.note_title)}」移动到 ${v(a.folder_name) || '未分类'}`;
    case 'add_sticky':
      return (v(a.title) || '无标题') + (given(a.content) ? ' · ' + v(a.content).slice(0, 30) : '');
    case 'edit_sticky':
      return `「${v(a.note_title)}」` + (given(a.new_title) ? ` 改标题为「${v(a.new_title)}」` : '') + (given(a.new_content) ? ' 改内容' : '');
    case 'add_sticky_folder':
      return `新建分组「${v(a.name)}」`;
    case 'complete_task':
      return `完成「${v(a.text)}」`;
    case 'delete_task':
      return `「${v(a.text)}」`;
    case 'batch_move_tasks': {
      const op = typeof a.action === 'string' && own(BATCH_OPS, a.action) ? BATCH_OPS[a.action] : v(a.action);
      // A missing or empty id list is worded as all unfinished tasks, so the user sees the wide
      // reach before confirming.
      const count = Array.isArray(a.task_ids) && a.task_ids.length ? `（${a.task_ids.length} 条）` : '（全部未完成）';
      return `批量操作 · ${op}${count}`;
    }
    case 'check_in':
      return `${date} 打卡`;
    case 'check_in_challenge': {
      // Entries may be objects or plain values. An object shows its taskName, or its taskId when
      // the name is missing or empty.
      const items = Array.isArray(a.tasks) ? a.tasks.map((t: any) => `「${v(isObj(t) ? (given(t.taskName) ? t.taskName : t.taskId) : t)}」`) : [];
      return `${date} 挑战打卡 · ` + items.join('、');
    }
    case 'record_mood':
      return `${date} · 心情「${v(a.mood)}」`;
    case 'set_mbti':
      return v(a.mbti);
    case 'set_nickname':
      return `设昵称为「${v(a.nickname)}」`;
    case 'set_user_profile': {
      const parts: string[] = [];
      // Presence is tested here, not content: an empty occupation that is present means clearing
      // it, and the card has to say so. A field that is absent is not mentioned.
      if (own(a, 'occupation')) parts.push('职业→' + (v(a.occupation) || '清空'));
      if (own(a, 'birthday')) parts.push('生日→' + v(a.birthday));
      if (own(a, 'chronotype')) parts.push('作息→' + v(a.chronotype));
      if (own(a, 'comfort_style')) parts.push('安慰→' + v(a.comfort_style));
      if (own(a, 'avoid_topics')) parts.push('雷区→' + (v(a.avoid_topics) || '清空'));
      return parts.length ? parts.join('，') : '个人资料';
    }
    case 'set_budget':
      // Without a month the first seven characters of today are used, so 2024-05-17 gives 2024-05.
      // A missing or zero amount is shown as 0.
      return `${given(a.month) ? v(a.month) : today().slice(0, 7)} 预算 ¥${a.amount ? v(a.amount) : '0'}`;
    case 'delete_transaction': {
      const parts: string[] = [];
      if (given(a.date)) parts.push(v(a.date));
      if (given(a.category)) parts.push(v(a.category));
      // Tested by presence so that an amount of 0 still appears. The id is shown only when none of
      // these parts exists.
      if (own(a, 'amount')) parts.push('¥' + v(a.amount));
      if (given(a.note)) parts.push(v(a.note));
      return parts.length ? parts.join(' · ') : v(a.id);
    }
    case 'update_transaction':
      // A keyword 咖啡 with new_amount 25 gives 咖啡 → ¥25. The id stands in when there is no keyword.
      return (v(a.note_keyword) || v(a.id)) + (own(a, 'new_amount') ? ` → ¥${v(a.new_amount)}` : '') + (given(a.new_category) ? ` → ${v(a.new_category)}` : '');
    case 'delete_diary': {
      const d = typeof a.date === 'string' ? a.date.trim() : '';
      // Up to seven characters is read as a month, anything longer as a single day. For 2024-05
      // the entries whose date starts with it are counted, without pet diary entries; six matches
      // add the notice about the limit of five. The card only words that limit.
      if (d && d.length <= 7) {
        const n = loadList('diaries').filter((e) => isObj(e) && !isPetDiaryEntry(e) && typeof e.date === 'string' && e.date.slice(0, 7) === d).length;
        return `${d}（整月 · 将删除 ${n} 篇日记${n > 5 ? '，超过 5 篇将被拒绝' : ''}）`;
      }
      return d || v(a.id);
    }
    case 'update_diary':
      return (v(a.date) || v(a.id)) + ' 修改内容';
    case 'delete_goal':
      return v(a.title);
    case 'delete_sticky':
      return `「${v(a.note_title)}」`;
    case 'rename_sticky_folder':
      return `「${v(a.old_name)}」 → 「${v(a.new_name)}」`;
    case 'delete_sticky_folder':
      return `「${v(a.name)}」`;
    case 'save_memory':
      return cut(a.content, 50);
    case 'invoke_agent':
      return cut(a.task, 80);
    case 'update_custom_persona':
      return cut(a.instructions, 60);
    case 'add_body_record': {
      const parts: string[] = [];
      if (own(a, 'weight')) parts.push(`体重 ${v(a.weight)}kg`);
      if (own(a, 'bodyFat')) parts.push(`体脂率 ${v(a.bodyFat)}%`);
      if (own(a, 'muscle')) parts.push(`肌肉量 ${v(a.muscle)}kg`);
      if (own(a, 'waist')) parts.push(`腰围 ${v(a.waist)}cm`);
      if (own(a, 'height')) parts.push(`身高 ${v(a.height)}cm`);
      return `${date} · ` + (parts.length ? parts.join(' · ') : '—');
    }
    default:
      return v(a);
  }
}

/**
 * An unknown type is shown under its raw name, so the row still says what was proposed; a record
 * without a text type gets an empty label.
 */
function labelOf(a: ActionRecord): string {
  const t = isObj(a) ? a.type : undefined;
  if (typeof t !== 'string') return '';
  return own(ACTION_LABELS, t) ? ACTION_LABELS[t] : t;
}

/** The card's title and confirm label for a list of records. */
export function cardWording(actions: readonly ActionRecord[]): { title: string; confirm: string } {
  let del = false;
  let write = false;
  let agent = false;
  for (const a of actions) {
    const t = isObj(a) ? a.type : undefined;
    // Records without a text type do not affect the wording. If no record has one, the card uses
    // the title and label for writing.
    if (typeof t !== 'string') continue;
    if (t.startsWith('delete_')) del = true;
    else if (t === 'invoke_agent') agent = true;
    else write = true;
  }
  // The agent wording applies only when nothing else is proposed. An agent call next to a deletion
  // gets the deletion title, and one next to a write gets the write title.
  const title =
    agent && !del && !write
      ? '✦ 识别到以下任务，交给 Agent 执行？'
      : del && write
        ? '✦ 识别到以下操作，确认执行？'
        : del
          ? '✦ 识别到以下删除操作，确认删除？'
          : '✦ 识别到以下内容，确认写入？';
  // A mix of deletions and writes has its own title but keeps the write label: delete_task with
  // add_task asks 确认执行 and the button says 确认写入.
  const confirm = agent && !del && !write ? '交给 Agent' : del && !write ? '确认删除' : '确认写入';
  return { title, confirm };
}

export function renderConfirmCard(actions: readonly ActionRecord[]): void {
  if (!Array.isArray(actions) || !actions.length) return;
  // The copy fixes which records the card stands for: adding to or removing from the caller's
  // array later does not change what confirm runs. The record objects themselves are shared.
  const records = actions.slice();
  const rows = records.map((a) => ({ label: labelOf(a), text: describeAction(a) }));
  // Execution sits in the callback handed to the view, so drawing the card runs none of the
  // actions.
  chatView().showConfirmCard({ ...cardWording(records), rows }, () => executeActions(records));
}

type NavRow = { action: string; label: string; alts: string[] };

/**
 * The order of the rows is the order of the buttons.
 */
const NAVIGATION_KEYWORDS: readonly NavRow[] = Object.freeze([
  { action: 'nav-task', label: '查看任务清单', alts: ['查看…任务', '任务清单', '待办列表', '管理任务', '过…期…任务'] },
  { action: 'nav-diary', label: '去写日记', alts: ['写…日记', '记录…日记', '写篇日记', '记日记', '去写'] },
  { action: 'nav-finance', label: '查看记账本', alts: ['查看…账', '记账', '财务', '收支明细', '消费记录'] },
  { action: 'nav-study', label: '查看学习进度', alts: ['学习…目标', '学习进度', '学习规划', '查看学习', '学习节奏'] },
  { action: 'nav-stickynotes', label: '查看便利贴', alts: ['便利贴', '查看便利贴', '想法管理', '便签'] },
  { action: 'nav-challenge', label: '查看挑战', alts: ['挑战', '成就', '打卡'] },
]);

/** "A…B" matches A followed later by B on the same line. */
function altMatches(text: string, alt: string): boolean {
  const parts = alt.split('…');
  return text.split('\n').some((line) => {
    // The search position moves past each part found, so parts must follow one another without
    // overlap. For 查看…任务, the line 查看今天的任务 matches at 0 and then 5, while 任务查看 fails because
    // nothing follows 查看.
    let at = 0;
    for (const p of parts) {
      const i = line.indexOf(p, at);
      if (i < 0) return false;
      at = i + p.length;
    }
    return true;
  });
}

/**
 * One reply can call up several buttons: 打卡后去写日记 gives the diary row and then the challenge row.
 * The set keeps one button per action should two rows ever share one.
 */
export function navMatches(replyText: string): NavRow[] {
  const seen = new Set<string>();
  return NAVIGATION_KEYWORDS.filter((row) => {
    if (seen.has(row.action) || !row.alts.some((alt) => altMatches(replyText, alt))) return false;
    seen.add(row.action);
    return true;
  });
}

/**
 * Each entry holds the page and, where there is one, its sub-page. nav-welcome has no keyword row,
 * so no reply text calls it up; it works only when passed to navigateFromAI directly.
 */
const NAV_TARGETS: Readonly<Record<string, [string, string?]>> = Object.freeze({
  'nav-task': ['memo', 'task'],
  'nav-diary': ['memo', 'diary'],
  'nav-finance': ['finance', 'daily'],
  'nav-study': ['study'],
  'nav-stickynotes': ['stickynotes'],
  'nav-challenge': ['challenge'],
  'nav-welcome': ['welcome'],
});

/**
 * The router is looked up at the time of the click, not when the buttons are drawn. An unknown
 * action or a missing router ends quietly.
 */
export function navigateFromAI(action: string): void {
  if (!own(NAV_TARGETS, action)) return;
  const router = neighbourObject(neighbour, 'Router');
  if (!router?.navigateTo) return;
  const [page, sub] = NAV_TARGETS[action];
  router.navigateTo(page, sub);
}

/** Whether the page's router would take the user somewhere by this action. */
function leadsSomewhere(action: string): boolean {
  const router = neighbourObject(neighbour, 'Router');
  if (!own(NAV_TARGETS, action) || !router?.navigateTo) return false;
  // A router without an opens method is taken to open all the targets; where the method exists,
  // only an exact true keeps the button.
  return !router.opens || router.opens(NAV_TARGETS[action][0]) === true;
}

export function renderInlineActions(replyText: string): void {
  if (typeof replyText !== 'string') return;
  const rows = navMatches(replyText).filter((r) => leadsSomewhere(r.action));
  // With nothing to offer the view is not called at all, so no empty row is drawn.
  if (!rows.length) return;
  chatView().showNavRow(
    rows.map((r) => ({ action: r.action, label: r.label })),
    navigateFromAI,
  );
}
