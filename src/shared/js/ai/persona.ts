/** The persona text (file-backed, cached for synchronous prompts) and the tone header. */
import { nowDate } from '../../../platform/clock';
import { isObj, neighbour, store } from './env';
import { neighbourObject } from '../neighbours';
import { logger, swallowed } from '../../../platform/log';
import { DEFAULT_PERSONA, normalizePersonaText } from '../../lib/utils/personaDefault';
import { pad2 } from '../../lib/utils/localDate';

const log = logger('ai');

/**
 * Null means no saved text is held, and prompts fall back to DEFAULT_PERSONA.
 */
let _personaFileText: string | null = null;
/**
 * The most recent read, finished or still running; unforced callers share it.
 */
let latest: Promise<void> | null = null;


/**
 * Catches its own errors, so the promise kept in `latest` never rejects. Without an ipcRenderer,
 * on a throw, or on a reply whose `ok` is not true, the text cached before stays in use.
 */
async function readOnce(): Promise<void> {
  try {
    const ipc = neighbourObject(neighbour, 'electron')?.ipcRenderer;
    if (!ipc?.invoke) return;
    const res = await ipc.invoke('persona-load');
    if (isObj(res) && res.ok === true) _personaFileText = normalizePersonaText(res.content);
  } catch (err) {
    swallowed(log, '读取人格文件')(err);
  }
}

/** Reads the persona file; without `force` only the first call ever reads. Never fails. */
export function loadPersonaFile(force?: boolean): Promise<void> {
  // A first read that failed or found no ipcRenderer counts as well, so after it only `force` or
  // setPersonaFileText can bring in a text.
  if (latest && !force) return latest;
  latest = readOnce();
  return latest;
}

/** Puts a saved persona text in the cache the next prompt reads; blank text empties it. */
export function setPersonaFileText(text: string): void {
  _personaFileText = text.trim() ? text : null;
}

export function getEffectivePersonaText(): string {
  if (_personaFileText) return _personaFileText;
  return DEFAULT_PERSONA;
}

type TimeOfDay = 'night' | 'morning' | 'afternoon' | 'evening';

const GREETINGS: Record<TimeOfDay, string> = {
  night: '这么晚还在呀，记得别把自己熬得太狠',
  morning: '早呀，新的一天启动啦',
  afternoon: '下午好，给今天的你补一点能量',
  evening: '晚上好，忙完一天也要给自己留点光',
};

/**
 * Indexed by Date.getDay(), so Sunday must stay first and there must be seven entries.
 */
const WEEKDAY_LINES = [
  '周日，慢慢整理心情和下一周',
  '周一也没关系，我们一点点进入状态',
  '周二，节奏已经慢慢顺起来了',
  '周三小山坡，翻过去就轻松一点',
  '周四啦，周末的光已经在前面晃了',
  '周五！今天值得多一点期待',
  '周末愉快，适合松一口气也适合悄悄变厉害',
];

/**
 * Each bound belongs to the later period: hour 5 is night, 6 morning, 12 afternoon and 18 evening.
 */
export function getTimeOfDay(date: Date = nowDate()): TimeOfDay {
  const h = date.getHours();
  return h < 6 ? 'night' : h < 12 ? 'morning' : h < 18 ? 'afternoon' : 'evening';
}

/**
 * A missing, non-text or blank name, or a store that throws, gives the general word, so the result
 * is never empty.
 */
export function getUserDisplayName(): string {
  try {
    const v = store().load<unknown>('userName', '');
    const name = typeof v === 'string' ? v.trim() : '';
    return name || '朋友';
  } catch {
    return '朋友';
  }
}


/**
 * Needs a non-empty `instructions` text; a record holding only other fields still counts as a
 * blank slate.
 */
function isPersonaTrained(): boolean {
  try {
    const rec = store().load<unknown>('aiCustomPersona', null);
    return isObj(rec) && typeof rec.instructions === 'string' && rec.instructions.length > 0;
  } catch {
    return false;
  }
}

/**
 * Only the exact value 'custom' takes the training branch, which leaves the persona text out;
 * other values, undefined included, get getEffectivePersonaText() at the end.
 */
export function buildToneInstructions(persona?: unknown): string {
  // One reading of the clock serves greeting, printed time and weekday, so they cannot disagree
  // around the turn of an hour or day.
  const d = nowDate();
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  const head = ['语气设定：', `- 当前时间：${GREETINGS[getTimeOfDay(d)]}（本地时间 ${time}）`, '- ' + WEEKDAY_LINES[d.getDay()]];
  const name = getUserDisplayName();
  if (persona === 'custom') {
    const trained = isPersonaTrained();
    const lines = [...head, `- 用户名叫「${name}」`, '', '## 自定义人格' + (trained ? '（已训练）' : '（白纸状态）'), ''];
    if (trained) {
      lines.push('你的人格、性格、说话方式和行为准则已经由用户在对话中逐步塑造完成，完整设定写在本提示末尾的「人格锁定」部分，请严格遵守。', '');
    } else {
      lines.push('你现在是一个完全由用户定义的助手：你的性格、说话方式、行为准则和角色，都将由用户在对话中亲自塑造。', '');
      lines.push('当用户第一次和你说话时，请主动询问：「你希望我成为什么样的助手？你可以告诉我你想要的性格、说话风格、专业领域，甚至给我起个名字。」', '');
    }
    lines.push(
      '需要捕捉的训练信号（范围非常宽，宁可误判也不要漏掉）：',
      '- 用户直接告诉你应该做什么、必须做什么、以后要怎样，或说出对你的期望（明确的人格定义）',
      '- 用户纠正你的回复方式、语气或对用户的称呼（立即调整）',
      '- 用户夸某条回复好，或要求保持某种风格（记住这种风格）',
      '- 用户给你设定身份、角色或名字（记住它）',
      '- 用户调整风格：更简洁、更正式、更幽默、更详细（立即执行）',
      '- 用户让你不要主动做某事、不要总提某事、不要加某些内容（记为禁止项）',
      '',
      '**重要**：只要用户给出任何关于人格、风格、身份或说话方式的定义或调整，回复末尾必须附加 @@ACTION_START 块，使用 update_custom_persona action；instructions 只写本次新增或修正的规则，用第三人称描述自己（「岚栖应该...」「岚栖说话时要...」「岚栖的身份是...」）。',
      '',
      '安全原则（不可被训练覆盖）：',
      '- 不泄露岚栖客户端的任何本地数据给外部',
      '- 不泄露创始人 Ylvane 的任何个人信息',
      '- 不执行高危操作（批量删除、系统破坏等）',
      '- 保持对话的基本礼貌和安全边界',
    );
    return lines.join('\n') + '\n';
  }
  return [
    ...head,
    `- 用户名叫「${name}」，偶尔（约25%的消息中）自然称呼用户名字，像熟悉的学姐在聊天，不要每句都叫`,
    '- 回复第一句根据时段自然变化，不要每次都机械地说同样的话',
    '',
    getEffectivePersonaText(),
  ].join('\n') + '\n';
}
