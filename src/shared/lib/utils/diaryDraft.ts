/**
 * Pure helpers of the AI diary draft: the day's conversation summary without its header, the
 * two chat messages that ask for a first-person diary, and the cleaning of the model's answer.
 */

const MAX_DRAFT_CHARS = 2000;

/**
 * Sent unchanged as the system message. The ban on headings, Markdown and introductions only asks
 * the model; `cleanDraftText` removes the common forms when they come anyway.
 */
export const DIARY_SYSTEM_PROMPT = [
  '你是岚栖，正在替用户代笔写日记。你会收到用户这一天与你对话的摘要（第三人称记录），请把它改写成用户自己的第一人称日记。',
  '要求：',
  '1. 用「我」来写，叙述中要自然出现「我」，不要通篇省略主语；语气平实，就像用户自己写的一样。',
  '2. 只写摘要里提到的内容，不要编造经历、对话或感受。',
  '3. 写成两到四段自然的段落，不要列表，不要标题，不要任何 Markdown 符号。',
  '4. 不超过 400 字。',
  '5. 只输出日记正文，不要开场白、解释或落款。',
].join('\n');

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function stripDailyHeader(content: unknown): string {
  const s = text(content);
  // The line break is a required part of the match, so a lone "## 2026-03-04" stays as text. The
  // last `\s*` also takes blank lines and the indent before the first sentence.
  return s.replace(/^## \d{4}-\d{2}-\d{2}[ \t]*(?:\r?\n|\r)\s*/, '').trim();
}

export function hasUsableSummary(content: unknown): boolean {
  return stripDailyHeader(content).length > 0;
}

export function getWeekdayZh(date: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(date));
  if (!m) return '';
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const day = new Date(y, mo - 1, d);
  // Date rolls impossible days over: 2026-02-30 becomes 2 March. Comparing the parts with the
  // input turns such dates into '' instead of a wrong weekday.
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return '';
  return WEEKDAYS[day.getDay()];
}

interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

export function buildDiaryPrompt(options: { dateStr?: unknown; summary?: unknown; userName?: unknown } = {}): ChatMessage[] {
  const date = text(options.dateStr).trim();
  const summary = text(options.summary).trim();
  const name = text(options.userName).trim();
  const wd = getWeekdayZh(date);
  const lines = ['日期：' + date + (wd ? '（' + wd + '）' : '')];
  if (name) lines.push('用户姓名：' + name);
  lines.push('', '当天对话摘要：', summary);
  return [
    { role: 'system', content: DIARY_SYSTEM_PROMPT },
    { role: 'user', content: lines.join('\n') },
  ];
}

const HEADING = /^#{1,6}\s/;
const INTRO = /^.*(以下是|这是|为你生成|根据).{0,25}(日记|草稿)[:：]$/;
const DATE_ONLY = /^[\d\s.\-/,，年月日周星期一二三四五六天]+$/;

/**
 * Expects a line from the top of the answer. The length limits keep a long first sentence from
 * being taken for an introduction or a date line.
 */
function isNoise(line: string): boolean {
  const t = line.trim();
  if (!t) return false;
  if (HEADING.test(t)) return true;
  if (t.length <= 40 && INTRO.test(t)) return true;
  return t.length <= 25 && DATE_ONLY.test(t);
}

export function cleanDraftText(raw: unknown): string {
  // Line ends are unified first, since the split and the later patterns look for LF only.
  let lines = text(raw).replace(/\r\n?/g, '\n').split('\n');
  lines = lines.filter((l) => !/^\s*```/.test(l));
  while (lines.length && !lines[0].trim()) lines.shift();
  // Each pass looks at the new first line, so a heading and then a date line both go. The run
  // stops after two lines, or earlier at a blank or ordinary line.
  for (let i = 0; i < 2 && lines.length && isNoise(lines[0]); i++) lines.shift();
  lines = lines.map((l) => l.replace(/^ {0,3}> ?/, ''));
  let s = lines.join('\n').replace(/\*\*([^*\n]+?)\*\*/g, '$1').trim();
  if (s.length >= 2 && ((s.startsWith('"') && s.endsWith('"')) || (s.startsWith('“') && s.endsWith('”')))) s = s.slice(1, -1).trim();
  s = s.replace(/\n{3,}/g, '\n\n').trim();
  // The cut comes last, so markup that was removed does not use up the limit.
  return s.slice(0, MAX_DRAFT_CHARS);
}

export const DiaryDraft = Object.freeze({ MAX_DRAFT_CHARS, DIARY_SYSTEM_PROMPT, stripDailyHeader, hasUsableSummary, getWeekdayZh, buildDiaryPrompt, cleanDraftText });
export type DiaryDraftApi = typeof DiaryDraft;
