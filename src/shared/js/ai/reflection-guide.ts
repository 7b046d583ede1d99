/**
 * The daily-reflection guide inside the chat: three questions one at a time, then one model call
 * that distils good and bad points, saved through the reflection module. Also the reflection
 * module's model call for its summaries.
 */
import { now, random } from '../../../platform/clock';
import { isObj, records, toast } from './env';
import { getAIConfig, hasModelSettings } from './config';
import { callAPIStream } from './model-client';
import { buildSystemPrompt } from './prompt';
import { chatView } from './view-port';
import { turnState } from './turn-state';
import { lifeDesignActive } from './life-design';
import { logger } from '../../../platform/log';
import type { ReflectionQA, ReflectionPoint, ReflectionQuestion } from '../reflection';

const log = logger('ai');

/**
 * Three phases follow from two flags: inactive, active with the question at `step` open, and
 * active with `finishing` set. While questions are open, `step` equals the number of answers in
 * `qaList`; after the last answer it equals `questions.length`.
 */
interface DailyReflectionState {
  active: boolean;
  step: number;
  qaList: ReflectionQA[];
  date: string | null;
  questions: ReflectionQuestion[];
  /** The points are being drawn up: no question is open. */
  finishing: boolean;
}

/**
 * Changed in place and never replaced, so code that imported the object keeps seeing the current
 * state.
 */
export const _dailyReflectionState: DailyReflectionState = { active: false, step: 0, qaList: [], date: null, questions: [], finishing: false };

const module = () => records().reflection;

/**
 * The record is stored first because the bubble needs its id and timestamp to be tied to the
 * history.
 */
function say(text: string): void {
  const view = chatView();
  const rec = view.addMessage('assistant', text);
  view.appendBubble('assistant', text, rec.ts, rec.id);
}

/**
 * Every check comes before the state is touched, so a refused start leaves it as it was. Once they
 * pass, all fields are set together and the first question is shown; the answers then arrive
 * through handleReflectionAnswer.
 */
export function startDailyReflection(): void {
  if (lifeDesignActive()) {
    toast('人生设计模式进行中，请先退出再开始每日一省', 'warning');
    return;
  }
  const mod = module();
  if (!mod) {
    toast('每日一省模块未加载', 'error');
    return;
  }
  const date = String(mod?.getTodayDate?.() ?? '');
  if (mod?.getReflectionByDate?.(date)) {
    // The history gets a short sentence and the bubble a longer one that names the place to look,
    // which say() cannot do with its single text.
    const view = chatView();
    const rec = view.addMessage('assistant', '今天的每日一省已经完成啦。');
    view.appendBubble('assistant', '今天的每日一省已经完成啦。你可以在「记录 → 每日一省」里查看。', rec.ts, rec.id);
    return;
  }
  const picked = mod?.pickDailyQuestions?.(date);
  // Anything but an array counts as no questions, entries that are not objects are dropped, and at
  // most three of the rest are used. The greeting and the closing message take their count from
  // this list.
  const questions = (Array.isArray(picked) ? picked.filter(isObj).slice(0, 3) : []) as ReflectionQuestion[];
  if (!questions.length) {
    toast('每日一省模块未加载', 'error');
    return;
  }
  Object.assign(_dailyReflectionState, { active: true, step: 0, qaList: [], date, questions, finishing: false });
  say(`我们来做个今日反省吧，今天有 ${questions.length} 个问题想和你一起看看。\n\n` + questions[0].text);
}

/**
 * Records one answer and moves on. With three questions the first answer raises `step` to 1 and
 * shows the second question; the third raises it to 3 and starts the finish. An empty answer is
 * recorded like any other.
 */
export function handleReflectionAnswer(answer: string): void {
  const st = _dailyReflectionState;
  // while the points are drawn up no question is open: the text is not an answer
  if (!st.active || st.finishing || st.step >= st.questions.length) return;
  const q = st.questions[st.step];
  st.qaList.push({ questionId: q.id, category: q.category, question: q.text, answer: String(answer).trim() });
  st.step++;
  if (st.step < st.questions.length) say(st.questions[st.step].text);
  else void finishReflectionGuide();
}

/**
 * Tries JSON first and labelled lines second. A code fence is unwrapped, then the text is cut from
 * the first '[' to the last ']', so `好的：[…]以上` still parses.
 */
export function parseReflectionList(raw: unknown): ReflectionPoint[] {
  if (typeof raw !== 'string' || !raw) return [];
  let text = raw.trim();
  const fence = /```\s*(?:json)?\s*([\s\S]*?)```/i.exec(text);
  if (fence) text = fence[1].trim();
  const first = text.indexOf('[');
  const last = text.lastIndexOf(']');
  if (first >= 0 && last > first) text = text.slice(first, last + 1);
  try {
    const v = JSON.parse(text);
    if (Array.isArray(v)) {
      // Any JSON array settles the result, even when every entry is filtered out: an unknown type
      // gives an empty list, not a second try by lines. Texts are cut to 30, so one of 40
      // characters loses its last ten.
      return v
        .filter((p) => isObj(p) && (p.type === 'good' || p.type === 'bad') && p.text !== undefined && p.text !== null && String(p.text).trim())
        .map((p) => ({ type: p.type, text: String(p.text).trim().slice(0, 30) }));
    }
  } catch {
    // the parse error quotes the reply, so only the fact goes to the console
    log.info('反省要点不是 JSON，按行读取');
  }
  const out: ReflectionPoint[] = [];
  // The label may stand anywhere in the line, followed by a half-width or full-width colon, so a
  // list dash before it does no harm. Nothing after the colon means no point.
  const pick = (line: string, words: string[]): string | null => {
    const m = new RegExp('(?:' + words.join('|') + ')[:：]\\s*(.*)', 'i').exec(line);
    return m && m[1].trim() ? m[1].trim().slice(0, 30) : null;
  };
  for (const line of text.split('\n')) {
    const good = pick(line, ['做得好', 'good', '优点', '收获']);
    if (good) out.push({ type: 'good', text: good });
    const bad = pick(line, ['不足', 'bad', '改进', '遗憾']);
    if (bad) out.push({ type: 'bad', text: bad });
  }
  return out;
}

/**
 * Five base-36 characters follow the time, so two ids made in the same millisecond still differ in
 * all likelihood.
 */
function reflectionId(): string {
  let s = '';
  for (let i = 0; i < 5; i++) s += Math.floor(random() * 36).toString(36);
  return 'reflection_' + now() + '_' + s;
}

function userMessage(qa: readonly ReflectionQA[]): string {
  const answers = qa.map((x) => `Q: ${x.question}\nA: ${x.answer}`).join('\n\n');
  return [
    '请根据用户的回答提炼 2-4 条反省要点。',
    '',
    '要求：',
    '- 只输出 JSON 数组，不要任何解释文字，也不要 Markdown 代码块',
    '- type 只能是 "good"（做得好的）或 "bad"（不足的）',
    '- text 用简短中文，≤30 字',
    '- 语气温和、建设性，不要严厉批评',
    '',
    '格式示例（必须严格遵循）：',
    '[{"type":"good","text":"主动推进了重要任务"},{"type":"bad","text":"下午注意力有点分散"}]',
    '',
    '用户回答：',
    answers,
  ].join('\n');
}

/**
 * Started without being awaited, so failures of the model call and of saving are handled inside
 * and told to the user in the chat.
 */
async function finishReflectionGuide(): Promise<void> {
  const st = _dailyReflectionState;
  const view = chatView();
  const mod = module();
  if (!mod) {
    view.appendBubble('assistant', '每日一省模块未加载，无法保存反省。');
    view.setInputDisabled(false);
    st.active = false;
    st.finishing = false;
    return;
  }
  // Set before the first await, hence before another message can be handled; text sent from now on
  // is not taken for an answer.
  st.finishing = true;
  const entry = { id: reflectionId(), date: st.date as string, qaList: st.qaList.slice(), reflectionList: [] as ReflectionPoint[] };
  say(`今天的 ${st.questions.length} 个问题回答完啦，我来帮你整理一下反省要点...`);
  view.setInputDisabled(true);
  view.appendTyping();
  // The first save lies inside this try as well. If it throws, the catch saves once more with an
  // empty point list, so the answers get a second chance without the points.
  try {
    const config = getAIConfig();
    const reply = await callAPIStream(config, [{ role: 'user', content: userMessage(entry.qaList) }], buildSystemPrompt(config), () => {});
    view.removeTyping();
    entry.reflectionList = parseReflectionList(reply);
    mod!.saveReflection(entry);
    const points = entry.reflectionList;
    const part = points.length
      ? `我帮你整理了 ${points.length} 条反省：\n` + points.map((p) => `- ${p.type === 'good' ? '做得好' : '不足'}：${p.text}`).join('\n')
      : '你可以稍后在那里补充反省要点。';
    // the place is named once, in the first line
    say('反省已保存到「记录 → 每日一省」。\n\n' + part + (points.length ? '\n\n你可以在那里查看完整记录。' : ''));
  } catch (err) {
    view.removeTyping();
    log.warn('反省提炼失败:', err instanceof Error ? err.message : String(err));
    let saved = true;
    try {
      entry.reflectionList = [];
      mod!.saveReflection(entry);
    } catch {
      saved = false;
    }
    say(saved ? '整理反省时出了点问题，但你的回答已保存。你可以稍后去「记录 → 每日一省」里手动补充。' : '整理反省时出了点问题，回答也未能保存。请检查设置或稍后重试。');
    toast('反省提炼失败：' + (err instanceof Error && err.message ? err.message : '未知错误'), 'error');
  } finally {
    // Runs after success and failure alike, or the input would stay locked and the guide active.
    view.setInputDisabled(false);
    st.active = false;
    st.finishing = false;
    // Passing false returns queued texts to the input box instead of sending them, so the send
    // callback has nothing to do. The queue is left alone while another reply is streaming.
    if (!turnState.streaming) view.flushAIInterruptQueue(false, () => {});
  }
}

/**
 * Answers through the callback in each case: at once when the settings are missing, later when the
 * model was called. The summary instruction goes behind the full chat prompt, so persona and user
 * data are sent along.
 */
export function callReflectionLLM(prompt: string, callback: (error: Error | null, text?: string) => void): void {
  const config = getAIConfig();
  if (!hasModelSettings(config)) {
    callback(new Error('AI 未配置'));
    return;
  }
  const system = buildSystemPrompt(config) + '\n\n[系统指令：请根据用户最近的每日一省记录，生成一段不超过 300 字的用户画像摘要。只输出摘要文本，不要有任何解释。]';
  // Both handlers sit in one then(), so an exception thrown by the callback on success does not
  // call it a second time with an error.
  callAPIStream(config, [{ role: 'user', content: String(prompt ?? '') }], system, () => {}).then(
    (text) => callback(null, text),
    (err) => callback(err instanceof Error ? err : new Error(String(err))),
  );
}

/** Hands the summary call to the reflection module once, when it is loaded. */
export function injectReflectionCall(): void {
  module()?.setReflectionAICallFn?.(callReflectionLLM);
}

/** Tests only. */
export function resetReflectionGuide(): void {
  Object.assign(_dailyReflectionState, { active: false, step: 0, qaList: [], date: null, questions: [], finishing: false });
}
