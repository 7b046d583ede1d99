/**
 * The life-design mode: a separate guided conversation with its own session, system prompt and
 * two actions, and the seven-chapter blueprint writer. It borrows the chat screen through a host
 * (life-design-chat.ts builds the page's over the view port), and calls the pure core
 * (`LifeDesignCore`) and the screen module (`LifeDesignUI`), which are looked up. The page's mode
 * flag lives here: the chat turn, the reflection guide and the chat screen read it.
 */
import { lookup, lookupFn } from '../../../registry';
import { Store } from '../store';
import { logger } from '../../../platform/log';
import type { ChatAction, LDSession, LifeDesignChatHost, LifeDesignCoreApi, LifeDesignDeps, ModeFlag } from './life-design-types';
import { createSessionStore, LD_SESSION_KEY } from './life-design-session';
import { createBlueprintWriter } from './life-design-blueprint';
import { chapterSystemPrompt, chapterUserPrompt, modeSystemPrompt, stripForDisplay } from './life-design-prompts';
import { companionCall, neighbour, type CompanionName } from './env';

export type { ChatAction, ChatBubble, LDSession, LifeDesignChatHost, LifeDesignCoreApi, LifeDesignUIApi } from './life-design-types';

const log = logger('ai');

/** The page's mode flag: on while the mode owns the chat screen; never stored. */
const pageMode: ModeFlag = { on: false };

/**
 * Reads the same flag object that the page's engine switches, so entering and leaving show here at
 * once.
 */
export function lifeDesignActive(): boolean {
  return pageMode.on;
}

/** Tests: stands in for entering or leaving the page's mode. */
export function setLifeDesignActive(on: boolean): void {
  pageMode.on = on;
}

export { LD_SESSION_KEY } from './life-design-session';
export { LD_BLUEPRINTS_KEY } from './life-design-blueprint';
const LD_TURN_MAX_TOKENS = 4096;
const NOT_LOADED = '人生设计模块未加载';
const OFFLINE = '网络已断开，AI 功能暂时不可用';
const GUIDE_FIRST = '先答完每日一省的三个问题，再来开始人生设计';
const NEED_CONFIG_ENTER = '请先在设置页配置 AI，才能开始人生设计';

/**
 * The whole message must be a resume word plus optional closing marks. 「继续！」 matches, while 「继续写吧」
 * does not and goes to the model as an ordinary turn.
 */
const RESUME = /^(继续|继续写|接着写|接着|继续蓝图)[。！!～~\s]*$/;

export function createLifeDesign(deps: LifeDesignDeps) {
  const { store } = deps;
  const toast = deps.toast ?? ((m: string, t?: string) => lookupFn('showToast')?.(m, t));
  // Without a dialog on the page the answer is no, so a restart that needs confirmation does not
  // happen.
  const confirm = deps.confirm ?? ((m: string, t?: string) => lookupFn('showConfirm')?.(m, t) ?? Promise.resolve(false));
  const navigate = deps.navigate ?? ((page: string) => lookup('Router')?.navigateTo(page));
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => void setTimeout(fn, ms));
  const look = (deps.neighbour ?? neighbour) as typeof neighbour;
  const companion = (objName: CompanionName, fn: string, ...args: unknown[]): unknown => companionCall(look, objName, fn, ...args);

  const mode = deps.flag ?? { on: false };
  /** Raised by every new round: work of an older round writes nothing. */
  let round = 0;

  const getLDCore = () => deps.core();
  // Built anew for each call, so changed facts, rules or persona take effect with the next turn.
  const buildLifeDesignSystemPrompt = (host: LifeDesignChatHost): string => modeSystemPrompt(host, store, deps.prompt?.() ?? '');

  const sessions = createSessionStore(store, () => round);
  const { getLDSession, saveLDSession, ldAddMessage } = sessions;

  const ldShowToast = (msg: string, type = 'info') => toast(msg, type);

  // Stores the text and, if the mode is on and the round still current, shows it. Delayed work
  // must pass its own round, because the default is the round at the moment of the call.
  function ldAssistantNotice(session: LDSession, text: string, ofRound = round): void {
    ldAddMessage(session, 'assistant', text, undefined, ofRound);
    if (mode.on && ofRound === round) deps.host()?.appendBubble('assistant').setMarkdown(text);
  }

  const { runLifeDesignBlueprint, ldWaitForIdle, ldOfferInsights } = createBlueprintWriter({
    deps,
    store,
    mode,
    // Passed as a function because the counter changes; a plain number would freeze the writer at
    // round 0.
    round: () => round,
    setTimer,
    toast: ldShowToast,
    sessions,
    notice: ldAssistantNotice,
    releaseTurn,
  });

  // Returns the shared turn state to idle. The daily chat uses the same state, so whoever takes
  // the turn has to end up here, whatever the outcome.
  function releaseTurn(host: LifeDesignChatHost): void {
    host.turn.streaming = false;
    host.turn.abort = null;
    host.turn.userStopped = false;
    host.setInputEnabled(true);
    host.refreshSendButton();
  }

  // Runs one exchange and resolves to the reply text, or to null after a stop or failure, which
  // are reported here and not thrown. A hidden turn sends its content without storing it;
  // otherwise the caller has already stored the user's message.
  async function ldModelTurn(session: LDSession, apiUserContent: string, { hidden = false } = {}): Promise<string | null> {
    const host = deps.host();
    const core = getLDCore();
    if (!host || !core) return null;
    // Taken before the first await, so every later write or bubble update can tell whether a new
    // round began meanwhile.
    const myRound = round;
    const config = host.mainConfig();
    // A failed reload does not end the turn; it goes on with the persona the host reports.
    await host.reloadPersona().catch(() => undefined);
    const recent = core.buildAPIMessages(session, 24000);
    if (hidden) recent.push({ role: 'user', content: apiUserContent });
    else {
      // The user's text is already in the history, so its last user entry is swapped for the
      // version to send. That way a resume hint reaches the model but not the stored session, and
      // the message is not sent twice.
      let idx = -1;
      for (let i = recent.length - 1; i >= 0 && idx < 0; i--) if (recent[i].role === 'user') idx = i;
      if (idx >= 0) recent[idx] = { role: 'user', content: apiUserContent };
      else recent.push({ role: 'user', content: apiUserContent });
    }
    const turn = host.turn;
    turn.streaming = true;
    turn.userStopped = false;
    // Cleared so that a stop before the first chunk cannot store the previous turn's text as this
    // one's partial reply.
    turn.lastStreamText = '';
    turn.lastSendOk = false;
    const abort = new AbortController();
    // Must be on the turn before streaming starts: the page's host recognises the turn's own
    // signal by comparing it with this controller.
    turn.abort = abort;
    host.refreshSendButton();
    host.showTyping(true);
    companion('LanqiAvatar', 'setEmotionForAI', 'thinking');
    host.showTyping(false);
    // The mode may have been left during the persona reload; then the turn runs on without a
    // bubble.
    const bubble = mode.on ? host.appendBubble('assistant') : null;
    let ok = false;
    try {
      const raw = await host.stream(config, recent, buildLifeDesignSystemPrompt(host), {
        signal: abort.signal,
        maxTokens: LD_TURN_MAX_TOKENS,
        onChunk: (full) => {
          // The chunk holds the full text so far, and it is kept raw even when nothing may be
          // shown, since the stop branch below builds the partial reply from it.
          turn.lastStreamText = full;
          const shown = stripForDisplay(full, true);
          if (shown && mode.on && myRound === round) bubble?.stream(shown);
        },
      });
      const reply = host.parseReply(raw);
      const adjusted = companion('LanqiPet', 'adjustReplyEmotion', reply.emotion ?? null);
      // Undefined means the companion gave no answer, so the reply's own emotion stands; a null
      // from it is passed on as its answer.
      companion('LanqiAvatar', 'onAIReply', reply.text, adjusted === undefined ? (reply.emotion ?? null) : adjusted);
      bubble?.cancel();
      if (mode.on && myRound === round) bubble?.setMarkdown(reply.text);
      ldAddMessage(session, 'assistant', reply.text, undefined, myRound);
      turn.lastSendOk = true;
      ok = true;
      // The reply is stored before its actions run, so a blueprint started from here finds it in
      // the session.
      ldDispatchActions(reply.actions);
      return reply.text;
    } catch (err) {
      bubble?.cancel();
      host.showTyping(false);
      // the figure does not stay thinking after a failure either
      companion('LanqiAvatar', 'setEmotionForAI', 'error');
      if ((err as { userStopped?: boolean })?.userStopped) {
        // What had arrived is kept as a normal reply, minus action and emotion tags, so actions in
        // a stopped reply are not carried out.
        const partial = stripForDisplay(turn.lastStreamText, true);
        if (partial) {
          if (mode.on && myRound === round) bubble?.setMarkdown(partial);
          ldAddMessage(session, 'assistant', partial, undefined, myRound);
        } else if (mode.on && myRound === round) bubble?.setText('（已停止生成）');
        ldShowToast('已停止');
      } else {
        const m = (err as Error)?.message || '未知错误';
        const notice = '（这一轮出了点问题：' + m + '。你可以把刚才的话再说一遍，或点「退出设计」回到日常聊天。）';
        if (mode.on && myRound === round) (bubble ?? host.appendBubble('assistant')).setText(notice);
        ldAddMessage(session, 'assistant', notice, undefined, myRound);
        ldShowToast('人生设计对话请求失败：' + m, 'error');
      }
      return null;
    } finally {
      // The turn is released before the queue is flushed: queued text sent while streaming was
      // still set would just be queued again by handleLifeDesignInput.
      releaseTurn(host);
      host.flushInterrupts(ok);
    }
  }

  // The list comes from model output, so each entry is checked and a malformed one is skipped
  // without losing the rest.
  function ldDispatchActions(actions: unknown): void {
    if (!Array.isArray(actions) || !actions.length) return;
    const memories: ChatAction[] = [];
    for (const a of actions) {
      if (!a || typeof a !== 'object' || typeof (a as ChatAction).type !== 'string') continue;
      const type = (a as ChatAction).type;
      // The delay leaves the reply on screen for a moment and lets the turn end first, so the exit
      // does not find a stream to stop.
      if (type === 'exit_life_design') setTimer(() => exitLifeDesign(true), 800);
      else if (type === 'start_life_blueprint') setTimer(() => void runLifeDesignBlueprint(0), 800);
      else if (type === 'save_memory') memories.push(a as ChatAction);
      else log.warn('人生设计模式忽略未知 action:', type);
    }
    // All notes of one reply share a single card.
    if (memories.length) deps.host()?.showConfirmCard(memories);
  }

  // True from 0 up to one chapter short of the full set, as long as the stage is blueprint and no
  // finish time is set.
  function unfinished(session: LDSession, core: LifeDesignCoreApi): boolean {
    const bp = session.blueprint;
    return session.stage === 'blueprint' && !!bp && !bp.finishedAt && bp.chapters.length < core.BLUEPRINT_CHAPTERS.length;
  }

  async function handleLifeDesignInput(userText: string): Promise<void> {
    const text = String(userText ?? '');
    if (!text.trim()) return;
    const host = deps.host();
    if (!host) return;
    if (host.turn.streaming) {
      host.queueInterrupt(text);
      return;
    }
    if (!host.isConfigured()) return void ldShowToast('请先在设置页配置 AI', 'warning');
    if (!host.isOnline()) return void ldShowToast(OFFLINE, 'warning');
    const core = getLDCore();
    if (!core) return void ldShowToast(NOT_LOADED, 'error');
    const session = getLDSession();
    // The session can be gone while the mode is still on; leaving is then the way back to a
    // consistent state.
    if (!session) {
      exitLifeDesign(false);
      return;
    }
    const open = unfinished(session, core);
    host.appendBubble('user', text);
    ldAddMessage(session, 'user', text);
    if (open && RESUME.test(text.trim())) {
      // The number of written chapters is also the index of the next one: with 3 done, index 3 is
      // the fourth chapter.
      void runLifeDesignBlueprint(session.blueprint!.chapters.length);
      return;
    }
    let api = text;
    if (open) {
      api =
        text +
        '\n\n[系统：用户的《个人人生设计蓝图》还没写完（当前 ' +
        session.blueprint!.chapters.length +
        '/' +
        core.BLUEPRINT_CHAPTERS.length +
        ' 章）。先简短回应用户这句话，再询问是否继续把蓝图写完；用户同意时在回复末尾附加 @@ACTION_START[{"type":"start_life_blueprint"}]@@ACTION_END。]';
    }
    await ldModelTurn(session, api);
  }

  function enterLifeDesign(): void {
    if (mode.on) return;
    const host = deps.host();
    const core = getLDCore();
    if (!core || !host) return void ldShowToast(NOT_LOADED, 'error');
    if (!host.isConfigured()) {
      ldShowToast(NEED_CONFIG_ENTER, 'warning');
      navigate('settings');
      return;
    }
    if (!host.isOnline()) return void ldShowToast(OFFLINE, 'warning');
    if (host.reflectionActive()) return void ldShowToast(GUIDE_FIRST, 'warning');
    let session = getLDSession();
    if (!session) {
      session = core.createSession();
      // Saved at once, because handleLifeDesignInput reads the session from the store and would
      // leave the mode if it found none.
      saveLDSession(session);
    }
    // Has to come before the notice and the turns below, which create bubbles only while the flag
    // is on.
    mode.on = true;
    host.renderSession(session);
    host.setModeUI(true);
    const chapters = session.blueprint?.chapters.length ?? 0;
    if (unfinished(session, core) && chapters > 0) {
      ldAssistantNotice(session, '欢迎回来。你的《个人人生设计蓝图》还差 ' + (core.BLUEPRINT_CHAPTERS.length - chapters) + ' 章，我这就接着写。');
      void runLifeDesignBlueprint(chapters);
    } else if (!session.messages.length) {
      void ldModelTurn(
        session,
        '[系统：用户刚从侧栏进入人生设计模式，这是你们的第一次人生设计对话。请按引导文本「开场」部分开场：用朴素的话说明这套方法来自斯坦福最受欢迎的人生设计课，概括流程（四个阶段、大约 6 到 9 个主问题、大约 30 到 60 分钟）和目标，并告诉用户开始之前不需要知道自己热爱什么；然后提出第一个主问题：给健康、工作、娱乐、爱四个仪表盘打分。只说这一轮的话，绝不一次问多个问题。]',
        { hidden: true },
      );
    } else {
      // Reversing works in place, so a copy is turned round to keep the stored order. Chapters are
      // passed over because the quote should be the last thing said in conversation.
      const last = [...session.messages].reverse().find((m) => m.role === 'assistant' && m.kind !== 'chapter');
      let quote = last ? String(last.content) : '';
      if (quote.length > 200) quote = quote.slice(0, 200) + '……';
      let extra = '';
      // Done and unfinished exclude each other, as unfinished needs the blueprint stage. Sessions
      // with chapters to continue were handled above, so the second case means none is written
      // yet.
      if (session.stage === 'done')
        extra =
          '另外：这一轮设计已经完成，蓝图也已交付，用户是回来继续聊的。请自然地接着聊，可以深化或调整三个五年计划，或者问问原型行动进展如何，不要重新开始整个流程；如果用户想完全重来，提醒他点侧栏「人生设计」里的「重新开始一轮设计」。';
      else if (unfinished(session, core)) extra = '另外：《个人人生设计蓝图》还没开始写，欢迎回来之后先问用户现在是否开始写蓝图，同意就附加 start_life_blueprint action。';
      const ins = '[系统：用户回到了人生设计对话。简短欢迎回来（一两句就好，不要重复完整开场介绍），然后自然接上进度。' + (quote ? '你上一轮的最后一个问题是：' + quote + ' ' : '') + extra + ']';
      void ldModelTurn(session, ins, { hidden: true });
    }
  }

  function exitLifeDesign(showToastMsg = false): void {
    if (!mode.on) return;
    const host = deps.host();
    // A running reply is stopped while the flag is still on, then the screen goes back to the
    // daily chat.
    if (host?.turn.streaming) host.stopAIStream();
    mode.on = false;
    host?.setModeUI(false);
    host?.updateAIView();
    if (showToastMsg) ldShowToast('已回到日常聊天');
  }

  function ldSidebarClick(): void {
    const host = deps.host();
    if (mode.on) return exitLifeDesign(true);
    if (host?.reflectionActive()) return void ldShowToast(GUIDE_FIRST, 'warning');
    if (host && !host.isConfigured()) {
      ldShowToast(NEED_CONFIG_ENTER, 'warning');
      navigate('settings');
      return;
    }
    const s = getLDSession();
    const menu = deps.ui?.()?.showEntryMenu;
    // After a finished round the menu gets the click if the screen module offers one; without it
    // the finished session is simply entered again.
    if (s?.stage === 'done' && menu) return menu();
    enterLifeDesign();
  }

  async function ldStartNewRound(): Promise<void> {
    const s = getLDSession();
    // Four messages or fewer are dropped without asking; from the fifth on the user has to agree.
    if (s && s.messages.length > 4 && !(await confirm('重新开始会清掉当前这轮设计对话（已存档的蓝图不受影响，随时可回看），确定吗？', '重新开始一轮设计'))) return;
    // stop the old round's work first: it must not write its session over the new one
    const host = deps.host();
    // Raised before the stop, so that whatever the aborted turn still tries to store already
    // carries an outdated round.
    round++;
    if (host?.turn.streaming) {
      host.turn.userStopped = true;
      host.stopAIStream();
    }
    void store.invalidate(LD_SESSION_KEY);
    // enterLifeDesign returns at once while the flag is on, so it has to be cleared for the
    // restart to go through.
    mode.on = false;
    host?.setModeUI(false);
    enterLifeDesign();
  }

  const LifeDesign = Object.freeze({
    isActive: () => mode.on,
    enter: enterLifeDesign,
    exit: exitLifeDesign,
    onSidebarClick: ldSidebarClick,
    startNewRound: ldStartNewRound,
  });

  return {
    LifeDesign,
    handleLifeDesignInput,
    runLifeDesignBlueprint,
    ldWaitForIdle,
    ldChapterSystemPrompt: chapterSystemPrompt,
    ldChapterUserPrompt: chapterUserPrompt,
    ldOfferInsights,
    buildLifeDesignSystemPrompt,
    ldModelTurn,
    ldDispatchActions,
    getLDSession,
    saveLDSession,
    ldAddMessage,
    ldAssistantNotice,
    isActive: () => mode.on,
  };
}

export type LifeDesignEngine = ReturnType<typeof createLifeDesign>;

/** The page's engine: the page's mode flag, the given chat host, and the core, screen module and facilitator text looked up. */
export function createPageLifeDesign(host: () => LifeDesignChatHost | undefined): LifeDesignEngine {
  // The core, screen module and prompt are looked up when needed, not here, so they may be
  // registered after this engine is created.
  return createLifeDesign({
    store: Store,
    flag: pageMode,
    host,
    core: () => lookup('LifeDesignCore'),
    ui: () => lookup('LifeDesignUI'),
    prompt: () => lookup('LifeDesignPrompt')?.LIFE_DESIGN_PROMPT,
  });
}
