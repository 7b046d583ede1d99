/**
 * One chat turn: route the text, refuse when the model is not set up or the phone is offline,
 * answer "@quick" locally, add hidden hints for the model, store the user message, stream the
 * reply with markers hidden, store it, run memory notes at once and put every other action on a
 * confirmation card. At the end the input is released and queued interrupts go on.
 */
import { now } from '../../../platform/clock';
import { HTTP_STREAM_UNAVAILABLE } from '../../../platform/http-stream';
import { companionCall, neighbour, toast } from './env';
import { neighbourFn, neighbourObject } from '../neighbours';
import { getAIConfig, isConfigured } from './config';
import { callAPIStream, type ChatMessage } from './model-client';
import { detectEmotionSignal, saveEmotionLog } from './emotion-log';
import { maybeUpdateDailyUserProfile } from './profile';
import { getRecentHistory } from './memory';
import { buildSystemPrompt } from './prompt';
import { loadPersonaFile } from './persona';
import { lastEmotionId, parseReply, streamDisplayText, type ActionRecord } from './actions/protocol';
import { executeActions } from './actions/dispatcher';
import { renderConfirmCard, renderInlineActions } from './actions/card';
import { dayAfter, today } from './actions/dates';
import { turnState } from './turn-state';
import { chatView, type StreamRenderer, type WebSearchResult } from './view-port';
import { handleReflectionAnswer, _dailyReflectionState } from './reflection-guide';
import { lifeDesignActive } from './life-design';
import { logger, neverFails, swallowed } from '../../../platform/log';

/**
 * Carries a message from the input box to a stored reply. sendMessage picks the route; text meant
 * for the model passes through prepareTurn, which builds it, and runTurn, which makes the call and
 * ends in showReply or showFailure. Three versions of the text travel along: one stored, one shown
 * in the bubble and one read by the model. The module flag busy and the shared turnState keep two
 * model turns from overlapping, so the order in which they are set and cleared matters.
 */
const log = logger('ai');

/** Entries with ".*" match the first part followed anywhere later by the second. */
function holdsAny(text: string, words: readonly string[]): boolean {
  return words.some((w) => {
    const at = w.indexOf('.*');
    if (at < 0) return text.includes(w);
    // For '说话.*一点' at is 2, the length of the first part, so i + at is where the search for the
    // second part begins. '说话温柔一点' matches, with the parts at 0 and 4; '一点也别说话' does not, as the
    // order is reversed.
    const i = text.indexOf(w.slice(0, at));
    return i >= 0 && text.indexOf(w.slice(at + 2), i + at) >= 0;
  });
}

const WRITE_WORDS = ['帮', '记', '添加', '新建', '创建', '修改', '编辑', '删除', '移除', '清除', '改一下', '改下', '记一下', '签到', '心情', '花了', '买了', '吃了'];
const SCENE_WORDS = ['饭', '餐', '早饭', '午饭', '晚饭', '早餐', '午餐', '晚餐', '夜宵', '打车', '地铁', '公交', '加油', '停车', '咖啡', '奶茶', '买菜', '超市', '购物', '房租', '话费', '水费', '电费', '工资', '奖金'];
const PERSONA_WORDS = ['你应该', '你要', '你以后', '我希望你', '别这么', '不要这样', '不要用', '不要叫我', '不要总', '不要主动', '不要加', '保持这种', '就要这种', '这样很好', '说话.*一点', '正式一点', '随意一点', '幽默一点', '严肃一点', '简洁一点', '多说点', '你是我的', '你叫', '身份是', '角色是', '性格', '风格'];
const CLAIM_WORDS = ['帮你记', '帮你添加', '帮你新建', '帮你创建', '已记录', '已添加', '已经添加', '已写入', '写入了', '记了一笔', '记上', '入账', '记进账本', '已经记', '记好了', '帮你把.*记'];

/**
 * This hint and PERSONA_HINT go into the model's copy of the message alone; prepareTurn stores and
 * shows the text without them.
 */
const WRITE_HINT = '[系统指令：刚才的消息是记账/写入请求，你必须为此回复附加 @@ACTION_START 块来执行操作，禁止只回复文字描述。注意：如果你只回复文字而不附加 @@ACTION_START 块，本请求将不会被执行。如果涉及高风险操作则先在正文中请求确认。]';
export const PERSONA_HINT = '[系统指令：刚才的消息包含自定义人格训练指令，你必须在回复末尾附加 @@ACTION_START 块，使用 update_custom_persona action 来更新人格设定。instructions 字段只写本次新增或修正的规则，用第三人称描述自己。]';
const FALSE_CLAIM_WARNING = '\u26A0\uFE0F 刚才岚栖只做了文字回复，未实际写入。可回复「记一笔」重试';

const hasQuick = (t: string) => /@quick/i.test(t);
const isTerseBookkeeping = (t: string) => holdsAny(t, SCENE_WORDS) && /\d/.test(t);

/**
 * The first rule with a matching word wins, so the order decides overlaps: '超市水果' lands in 餐饮
 * through '水果' before 购物 is tried for '超市'.
 */
const CATEGORY_RULES: [string, string[]][] = [
  ['餐饮', ['饭', '餐', '外卖', '食堂', '小吃', '奶茶', '咖啡', '饮料', '水果', '零食', '早餐', '午饭', '晚饭', '午餐', '晚餐', '买菜', '食材']],
  ['交通', ['打车', '地铁', '公交', '高铁', '机票', '油费', '停车', '交通', '出租']],
  ['购物', ['衣服', '鞋', '包', '化妆品', '护肤品', '日用品', '超市', '淘宝', '购物']],
  ['娱乐', ['电影', '游戏', 'KTV', '旅游', '门票', '娱乐']],
  ['医疗', ['看病', '药', '挂号', '检查', '医疗']],
  ['工资', ['工资', '奖金', '兼职', '报销', '理财', '红包']],
  ['其他', ['租金', '房租', '物业', '水电', '电费', '水费', '网费', '话费']],
];
const TASK_WORDS = ['交', '完成', '做', '写', '买', '去', '开会', '提交', '整理', '复习'];

/**
 * An amount at the end is tried before the task words, so '买水果12' becomes a transaction although
 * '买' is also a task word. Null means that neither form fits, and sendMessage then lets the text
 * go on to the model.
 */
export function parseQuickInput(userText: string): ActionRecord[] | null {
  const rest = String(userText ?? '').replace(/^@quick\s*/i, '').trim();
  if (!rest) return null;
  // The lazy first group leaves the whole number to the second: '午饭25.5元' splits into '午饭' and
  // 25.5, where a greedy one would leave just 5. The amount has to end the text, apart from 元, 块
  // or 钱, so '25元午饭' does not match.
  const m = /^(.+?)(\d+(?:\.\d{1,2})?)\s*元?块?钱?$/s.exec(rest);
  if (m) {
    const note = m[1].trim();
    const category = CATEGORY_RULES.find(([, words]) => words.some((w) => note.includes(w)))?.[0] ?? '其他';
    return [{ type: 'add_transaction', txn_type: category === '工资' ? 'income' : 'expense', category, amount: Number(m[2]), date: today(), note }];
  }
  if (TASK_WORDS.some((w) => rest.includes(w))) {
    let text = rest;
    let dueDate = today();
    // '明天交作业' becomes the task '交作业' with dayAfter(1) as its due date. A day word further inside
    // the text stays there, and the task is due today.
    const day = /^(明天|后天)(.+)$/s.exec(rest);
    if (day && day[2].trim()) {
      text = day[2].trim();
      dueDate = dayAfter(day[1] === '明天' ? 1 : 2);
    }
    return [{ type: 'add_task', text, period: 'daily', dueDate }];
  }
  return null;
}

/**
 * Covers the stretch from the start of prepareTurn until runTurn sets turnState.streaming.
 * prepareTurn waits for the persona file in that time, and a second message would otherwise start
 * a turn of its own.
 */
let busy = false;

function hook(objName: 'LanqiAvatar' | 'KnowledgeFeynman', fn: string, ...args: unknown[]): unknown {
  return companionCall(neighbour, objName, fn, ...args);
}

/** The whole turn. Completes with the text shown, or nothing when routed away or refused. */
export async function sendMessage(userText: string): Promise<string | undefined> {
  const view = chatView();
  const raw = typeof userText === 'string' ? userText : String(userText ?? '');
  const trimmed = raw.trim();
  if (!trimmed) return undefined;

  if (_dailyReflectionState.active) {
    if (_dailyReflectionState.finishing) {
      // no question is open while the points are drawn up: the text waits and goes back to the input box
      view.queueAIInterrupt(raw);
      return undefined;
    }
    const rec = view.addMessage('user', raw);
    view.appendBubble('user', raw, rec.ts, rec.id);
    handleReflectionAnswer(trimmed);
    return undefined;
  }
  if (lifeDesignActive()) {
    const handle = neighbourFn(neighbour, 'handleLifeDesignInput');
    return handle ? ((await handle(raw)) as string | undefined) : undefined;
  }
  if (turnState.streaming || busy) {
    view.queueAIInterrupt(raw);
    return undefined;
  }
  if (!isConfigured()) {
    toast('请先在设置页配置 AI', 'warning');
    return undefined;
  }
  if (!view.isOnline()) {
    toast('网络已断开，AI 功能暂时不可用', 'warning');
    return undefined;
  }
  if (/^@quick\s/i.test(raw)) {
    const actions = parseQuickInput(raw);
    if (actions && actions.length) {
      const rec = view.addMessage('user', raw);
      view.appendBubble('user', raw, rec.ts, rec.id);
      view.addMessage('assistant', '已识别，确认写入？');
      renderConfirmCard(actions);
      return undefined;
    }
  }

  busy = true;
  let prepared: { textToSend: string; apiText: string; config: ReturnType<typeof getAIConfig> };
  // A failure in prepareTurn happens before the finally block of runTurn can release anything.
  // Without the reset below, busy would stay true and later messages would be queued with no turn
  // left to send them on.
  try {
    prepared = await prepareTurn(view, raw);
  } catch (err) {
    busy = false;
    throw err;
  }
  return runTurn(view, prepared.textToSend, prepared.apiText, prepared.config);
}

/** Quotes, settings, the persona re-read, hints, and the stored and shown user message. */
async function prepareTurn(view: ReturnType<typeof chatView>, raw: string) {
  // With a quote, textToSend holds the quoted block and is what gets stored, while textShown has a
  // short mark in its place for the bubble. apiText is textToSend plus the hints.
  let textToSend = raw;
  let textShown = raw;
  const quotes = view.pendingQuotes();
  if (quotes.length) {
    const block = view.buildQuoteBlock(quotes);
    if (block) {
      textToSend = block + '\n\n' + raw;
      textShown = '↩ 引用\n\n' + raw;
    }
    view.clearAIQuotes();
  }
  const config = getAIConfig();
  await loadPersonaFile(true).catch(swallowed(log, '读取人格文件'));
  let apiText = textToSend;
  if (!hasQuick(textToSend)) {
    // hints follow the user's own words, not a quoted text in front of them
    if (holdsAny(raw, WRITE_WORDS) || isTerseBookkeeping(raw)) apiText += '\n\n' + WRITE_HINT;
    if (config.persona === 'custom' && holdsAny(raw, PERSONA_WORDS)) apiText += '\n\n' + PERSONA_HINT;
  }
  const userRec = view.addMessage('user', textToSend);
  view.appendBubble('user', textShown, userRec.ts, userRec.id);
  return { textToSend, apiText, config };
}

async function runTurn(view: ReturnType<typeof chatView>, textToSend: string, apiTextIn: string, config: ReturnType<typeof getAIConfig>): Promise<string> {
  let apiText = apiTextIn;
  const controller = new AbortController();
  // Streaming is raised before busy is dropped, with no await between, so there is no moment in
  // which a second message could slip through. The old stream text is cleared because showFailure
  // reads it and would otherwise present the previous reply's words as this one's.
  turnState.streaming = true;
  turnState.userStopped = false;
  turnState.lastStreamText = '';
  turnState.lastSendOk = false;
  turnState.abortController = controller;
  busy = false;
  view.updateAIInputState();
  view.appendTyping();
  hook('LanqiAvatar', 'setEmotionForAI', 'thinking');

  let bubble: HTMLElement | null = null;
  let renderer: StreamRenderer | null = null;
  let trailing: ReturnType<typeof setTimeout> | undefined;
  let lastShown = 0;
  // A timer left running could draw streaming text over the finished reply or the failure line, so
  // both ends of the call cancel it before they write to the bubble.
  const cancelTrailing = () => {
    if (trailing !== undefined) clearTimeout(trailing);
    trailing = undefined;
  };
  try {
    let sources: { title: string; url: string }[] | null = null;
    const found = await searchFirst(view, textToSend);
    if (found) {
      sources = found.sources;
      apiText += '\n\n' + found.context;
    }
    const history = view.getChatHistory();
    saveEmotionLog(detectEmotionSignal(textToSend));
    maybeUpdateDailyUserProfile(config).catch((err) => log.warn('每日用户画像更新异常:', err instanceof Error ? err.message : String(err)));
    const recent: ChatMessage[] = getRecentHistory(history);
    // The hints and search results are not in the stored message, so the newest user entry in the
    // model's list is swapped for one that has them. Searching from the end leaves earlier user
    // messages alone, and a new object is put in rather than the old one edited.
    if (apiText !== textToSend) {
      for (let i = recent.length - 1; i >= 0; i--) {
        if (recent[i].role === 'user') {
          recent[i] = { role: 'user', content: apiText };
          break;
        }
      }
    }
    view.removeTyping();
    bubble = view.appendBubble('assistant', '');
    if (bubble) {
      renderer = view.createBubbleStreamRenderer(bubble);
      view.setBubbleWaiting(bubble);
    }
    const showNow = () => {
      trailing = undefined;
      lastShown = now();
      const display = streamDisplayText(turnState.lastStreamText);
      if (display && renderer) renderer.update(display);
    };
    // full is the whole text so far, not the new piece. It is kept in turnState even when there is
    // no bubble, because showFailure rebuilds the partial reply from it.
    const onPiece = (_piece: string, full: string) => {
      turnState.lastStreamText = full;
      if (neighbourObject(neighbour, 'LanqiAvatar')) {
        const id = lastEmotionId(full);
        if (id) hook('LanqiAvatar', 'setEmotionForTag', id);
      }
      if (!renderer) return;
      // Limits drawing to about once per 100 ms. After a draw at 0 ms, a piece at 30 ms sets a
      // timer of 70 ms, pieces at 50 and 80 ms find it waiting, and the draw at 100 ms shows them
      // together. Without the timer the last pieces of a burst would not appear until more text
      // came.
      const since = now() - lastShown;
      if (since >= 100) showNow();
      else if (trailing === undefined) trailing = setTimeout(showNow, 100 - since);
    };
    const systemPrompt = buildSystemPrompt(config);
    const replyRaw = await callAPIStream(config, recent, systemPrompt, onPiece, { controller, maxTokens: 8192 });
    const parsed = parseReply(replyRaw);
    let emotion: unknown = parsed.emotionId;
    const pet = neighbourObject(neighbour, 'LanqiPet');
    if (pet?.adjustReplyEmotion) emotion = neverFails(log, '调整回复情绪', () => pet.adjustReplyEmotion(emotion), emotion);
    hook('LanqiAvatar', 'onAIReply', parsed.text, emotion);
    cancelTrailing();
    renderer?.cancel();
    showReply(view, bubble, parsed, sources, textToSend);
    turnState.lastSendOk = true;
    return parsed.text;
  } catch (err) {
    view.removeTyping();
    cancelTrailing();
    renderer?.cancel();
    hook('LanqiAvatar', 'setEmotionForAI', 'error');
    return showFailure(view, bubble, err);
  } finally {
    // The flags must be down before the queue is flushed: sendMessage, called for a queued text,
    // would otherwise find streaming still set and queue it again.
    busy = false;
    turnState.streaming = false;
    turnState.abortController = null;
    turnState.userStopped = false;
    view.setInputDisabled(false);
    view.updateAIInputState();
    view.flushAIInterruptQueue(turnState.lastSendOk, (t) => sendMessage(t));
  }
}

/** The web search before the call, when it is on; null when off, failed or empty. */
async function searchFirst(view: ReturnType<typeof chatView>, textToSend: string): Promise<WebSearchResult | null> {
  if (!view.webSearchEnabled() || !textToSend || hasQuick(textToSend)) return null;
  view.setTypingLabel('🌐 联网搜索中…');
  let found: WebSearchResult | null = null;
  try {
    found = await view.runWebSearchForChat(textToSend);
  } catch {
    found = null;
  }
  view.setTypingLabel(null);
  return found;
}

/** The finished reply: shown and stored, its sources kept, memories saved, other actions on a card. */
function showReply(view: ReturnType<typeof chatView>, bubble: HTMLElement | null, parsed: ReturnType<typeof parseReply>, sources: { title: string; url: string }[] | null, textToSend: string): void {
  view.setBubbleText(bubble, parsed.text);
  const replyRec = view.addMessage('assistant', parsed.text);
  view.tagBubble(bubble, replyRec.id);
  hook('KnowledgeFeynman', 'onAssistantReply', parsed.text);
  if (sources && sources.length && bubble) {
    view.addSourcesBar(bubble, sources);
    try {
      // Changes a copy of the list and of the record, then saves the whole history. The sources
      // are on screen by now, so a failure here is swallowed and the actions below still run.
      const hist = view.getChatHistory().slice();
      const at = hist.findIndex((m) => m && m.id === replyRec.id);
      if (at >= 0) {
        hist[at] = { ...hist[at], sources };
        view.saveChatHistory(hist);
      }
    } catch (err) {
      swallowed(log, '保存来源')(err);
    }
  }
  if (parsed.actions) {
    const memories = parsed.actions.filter((a) => a.type === 'save_memory');
    const others = parsed.actions.filter((a) => a.type !== 'save_memory');
    if (memories.length) executeActions(memories);
    if (others.length) renderConfirmCard(others);
  } else if (holdsAny(parsed.text, CLAIM_WORDS) || isTerseBookkeeping(textToSend)) {
    // Reached when the reply carried no actions, but its words claim a record was made or the
    // user's text looked like bookkeeping. '午饭25' answered with plain talk ends here.
    toast(FALSE_CLAIM_WARNING, 'warning');
  }
  renderInlineActions(parsed.text);
}

// the words a browser or the phone's transport uses when the request never got an answer
const TRANSPORT_WORDS = /failed to fetch|networkerror|load failed|network|terminated|connection|socket|ECONN|ENOTFOUND|ERR_/i;

/**
 * The failure line of a call: "请求失败：" and the error's own text; a transport failure (the
 * request reached no service) also says so in Chinese, around the original words.
 */
export function failureText(err: unknown): string {
  const e = err as { message?: unknown; name?: unknown } | null;
  const message = e && e.message ? String(e.message) : '未知错误';
  // fetch reports a network failure as a TypeError, but so does a coding slip such as calling a
  // non-function, so name and words must both fit. A TypeError 'Failed to fetch' gets the Chinese
  // explanation around it; an Error 'HTTP 500' gives just '请求失败：HTTP 500'.
  const transport = !!e && e.name === 'TypeError' && (message === HTTP_STREAM_UNAVAILABLE || TRANSPORT_WORDS.test(message));
  return '请求失败：' + (transport ? '连不上模型服务（' + message + '），请检查网络和接口地址' : message);
}

/** A failed or stopped call: the partial text kept, or the failure shown; answers the text shown. */
function showFailure(view: ReturnType<typeof chatView>, shown: HTMLElement | null, err: unknown): string {
  let bubble = shown;
  // parseReply is not run on this text, so actions inside a cut-off reply are not carried out.
  const partial = streamDisplayText(turnState.lastStreamText);
  const e = err as { message?: unknown; userStopped?: boolean } | null;
  // Makes a bubble if the call failed before one existed, and stores the partial text as an
  // assistant message, so it is part of the chat history from then on.
  const keep = () => {
    if (!bubble) bubble = view.appendBubble('assistant', '');
    view.setBubbleText(bubble, partial);
    const rec = view.addMessage('assistant', partial);
    view.tagBubble(bubble, rec.id);
  };
  if (e && e.userStopped) {
    if (partial) keep();
    else {
      if (!bubble) bubble = view.appendBubble('assistant', '');
      view.setBubbleText(bubble, '（已停止生成）', true);
    }
    toast('已停止', 'info');
    return partial || '（已停止生成）';
  }
  const failure = failureText(e);
  if (partial) {
    keep();
    toast('网络中断，已保留已生成的部分（' + failure + '）', 'warning');
    return partial;
  }
  // With no partial text, the failure line is shown but not added to the history, so it does not
  // later pass for something the assistant said.
  if (!bubble) bubble = view.appendBubble('assistant', '');
  view.setBubbleText(bubble, failure, true);
  view.markBubbleFailed(bubble);
  toast(failure, 'error');
  return failure;
}
