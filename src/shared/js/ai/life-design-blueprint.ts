/**
 * The blueprint writer: waits for the chat to be idle, writes the chapters one model call each
 * (progress kept in the session, so a stop or a failure can resume), archives the finished
 * blueprint and offers insights from it to remember.
 */
import { now } from '../../../platform/clock';
import { logger } from '../../../platform/log';
import type { StoreApi } from '../store';
import type { ChatAction, LDSession, LifeDesignChatHost, LifeDesignCoreApi, LifeDesignDeps, ModeFlag } from './life-design-types';
import type { createSessionStore } from './life-design-session';
import { chapterSystemPrompt, chapterUserPrompt, stripForDisplay } from './life-design-prompts';

/**
 * Writes a multi-chapter text with one model call per chapter, then archives it and asks the model
 * for points worth remembering. A run waits for the chat to go idle, marks the shared turn as
 * streaming, and pushes each chapter into the session's blueprint, whose length is the resume
 * point. The round number captured at the start is compared after the waits, so a run from an
 * older round stops writing to the session. Only a completed run reaches the archive and the
 * insight step.
 */
const log = logger('ai');

export const LD_BLUEPRINTS_KEY = 'lifeDesignBlueprints';
const ARCHIVE_MAX = 20;
const FAILED_CHAPTER = '（本章生成失败，可稍后重试）';

interface BlueprintContext {
  deps: LifeDesignDeps;
  store: StoreApi;
  mode: ModeFlag;
  /** The current round: work of an older one writes nothing. */
  round(): number;
  setTimer(fn: () => void, ms: number): void;
  toast(message: string, type?: string): void;
  sessions: ReturnType<typeof createSessionStore>;
  notice(session: LDSession, text: string, ofRound?: number): void;
  releaseTurn(host: LifeDesignChatHost): void;
}

/**
 * The returned functions share this closure, so the running flag holds per writer, not per module.
 * The core and the host are looked up through deps when needed, not captured here.
 */
export function createBlueprintWriter(ctx: BlueprintContext) {
  const { deps, store, mode, setTimer } = ctx;
  const { getLDSession, saveLDSession, ldAddMessage } = ctx.sessions;
  const ldShowToast = ctx.toast;
  const ldAssistantNotice = ctx.notice;
  const releaseTurn = ctx.releaseTurn;
  const getLDCore = () => deps.core();
  /** True from a blueprint start (before its first wait) until the run ends. */
  let running = false;

  // Resolves true once the turn is not streaming, or when there is no host, and false on timeout;
  // it does not reject. The first look comes after 300 ms, not at once.
  function ldWaitForIdle(timeoutMs = 30000): Promise<boolean> {
    return new Promise((resolve) => {
      const start = now();
      const tick = () => {
        if (!deps.host()?.turn.streaming) return resolve(true);
        if (now() - start >= timeoutMs) return resolve(false);
        setTimer(tick, 300);
      };
      setTimer(tick, 300);
    });
  }

  async function runLifeDesignBlueprint(fromIdx: number): Promise<void> {
    // a second start while a run is in progress does nothing
    if (running) return;
    const core = getLDCore();
    const host = deps.host();
    if (!core || !host || !getLDSession()) return;
    if (!host.isConfigured()) return void ldShowToast('请先在设置页配置 AI', 'warning');
    // Set before the first await, so a second start during the idle wait is turned away too; the
    // finally clears it on every way out.
    running = true;
    const myRound = ctx.round();
    try {
      if (host.turn.streaming) {
        let idle = await ldWaitForIdle(30000);
        if (!idle) {
          ldShowToast('岚栖还在回复，蓝图稍后自动开始');
          // keep waiting until the reply is done, then start as announced
          while (!idle && myRound === ctx.round()) idle = await ldWaitForIdle(30000);
        }
        // The wait may have outlasted the round; without this check the old run would go on to
        // draw bubbles and take over the turn.
        if (myRound !== ctx.round()) return;
      }
      await writeBlueprint(fromIdx, core, host, myRound);
    } finally {
      running = false;
    }
  }

  async function writeBlueprint(fromIdx: number, core: LifeDesignCoreApi, host: LifeDesignChatHost, myRound: number): Promise<void> {
    const session = getLDSession();
    if (!session) return;
    const defs = core.BLUEPRINT_CHAPTERS;
    const N = defs.length;
    if (!session.blueprint) session.blueprint = { chapters: [], startedAt: now(), finishedAt: null };
    const bp = session.blueprint;
    // A finished or full blueprint is left untouched, so calling again neither rewrites chapters
    // nor archives a second record.
    if (bp.finishedAt || bp.chapters.length >= N) return;
    // Non-numeric input becomes 0 and the rest is floored and clamped: with N = 7, -2 gives 0 and
    // 9 gives 6. The next line then moves past chapters already saved, so fromIdx 0 with three
    // saved starts at index 3.
    let start = Math.min(Math.max(0, Math.floor(Number(fromIdx) || 0)), N - 1);
    if (start < bp.chapters.length) start = bp.chapters.length;
    session.stage = 'blueprint';
    saveLDSession(session, myRound);
    const config = host.mainConfig();
    await host.reloadPersona().catch(() => undefined);
    // Built once before the loop, so the chapters of one run all rest on the same digest, without
    // the chapter messages added along the way.
    const digest = core.buildDigest(session, 30000);
    // Guards drawing only. With the mode off but the round unchanged, chapters are still written
    // and saved, just not shown.
    const live = () => mode.on && myRound === ctx.round();
    const status = host.appendBubble('assistant');
    if (live()) status.setText('开始整理你的《个人人生设计蓝图》，一共 ' + N + ' 章，每章写完会接着写下一章，请稍等……');
    const turn = host.turn;
    turn.streaming = true;
    // Cleared because the loop tests it before each chapter; a stop left over from an earlier
    // reply would end the run at once.
    turn.userStopped = false;
    turn.lastSendOk = false;
    host.refreshSendButton();
    let stopped = false;
    let failed = false;
    for (let i = start; i < N; i++) {
      if (turn.userStopped || myRound !== ctx.round()) {
        stopped = true;
        break;
      }
      if (live()) status.setText('正在撰写第 ' + (i + 1) + '/' + N + ' 章：「' + defs[i].title + '」……');
      turn.lastStreamText = '';
      // A fresh controller per chapter, published on the turn so that whoever holds the turn can
      // abort the call in progress.
      const abort = new AbortController();
      turn.abort = abort;
      const bubble = host.appendBubble('assistant');
      try {
        const raw = await host.stream(config, [{ role: 'user', content: chapterUserPrompt(digest, i, defs) }], chapterSystemPrompt(host), {
          signal: abort.signal,
          maxTokens: 4096,
          onChunk: (full) => {
            turn.lastStreamText = full;
            const shown = stripForDisplay(full, false);
            if (shown && live()) bubble.stream(shown);
          },
        });
        bubble.cancel();
        // The reply arrived after the round changed, so it is dropped before anything is parsed or
        // stored.
        if (myRound !== ctx.round()) {
          stopped = true;
          break;
        }
        const text = host.parseReply(raw).text || FAILED_CHAPTER;
        if (live()) bubble.setMarkdown(text);
        bp.chapters.push({ index: i, title: defs[i].title, content: text });
        ldAddMessage(session, 'assistant', '## ' + (i + 1) + '. ' + defs[i].title + '\n\n' + text, 'chapter', myRound);
      } catch (err) {
        bubble.cancel();
        // A user stop and a changed round end the run quietly; other errors are logged and shown
        // as a failure. In both cases the current chapter is not pushed: a break in the fourth
        // leaves three saved, and the next run starts again at the fourth.
        if ((err as { userStopped?: boolean })?.userStopped || myRound !== ctx.round()) {
          stopped = true;
          break;
        }
        log.error('人生设计蓝图第 ' + (i + 1) + ' 章生成失败:', err);
        if (live()) bubble.setText('（第 ' + (i + 1) + ' 章生成失败：' + ((err as Error)?.message || '未知错误') + '。进度已保留，稍后说「继续」可从这里接着写。）');
        failed = true;
        break;
      }
    }
    status.remove();
    releaseTurn(host);
    if (myRound === ctx.round()) {
      if (bp.chapters.length >= N) {
        bp.finishedAt = now();
        session.stage = 'done';
        saveLDSession(session, myRound);
        const record = core.createBlueprintRecord(bp.chapters);
        const loaded = store.load<unknown>(LD_BLUEPRINTS_KEY, []);
        const archive = Array.isArray(loaded) ? loaded : [];
        // Newest first, so the cap cuts the oldest record once a 21st is added.
        store.save(LD_BLUEPRINTS_KEY, [record, ...archive].slice(0, ARCHIVE_MAX));
        ldAssistantNotice(session, '你的《个人人生设计蓝图》七章全部写完，已经存进「人生设计档案」。以后随时点侧栏「人生设计」就能回看或导出。', myRound);
        void ldOfferInsights(record);
      } else {
        saveLDSession(session, myRound);
        if (stopped) ldAssistantNotice(session, '蓝图先写到这儿（' + bp.chapters.length + '/' + N + ' 章）。进度已保留：下次进入人生设计会自动接着写，或者你现在说「继续」，我从下一章接着写。', myRound);
        else if (failed) ldShowToast('蓝图生成中断，进度已保留', 'warning');
      }
    }
    host.flushInterrupts(false);
  }

  // Runs after the archive is written, so a failure here costs only the offer and is logged as a
  // warning. It gives up silently if the chat is still streaming after 20 seconds. The full text
  // is cut to its first 20000 characters, so in a long blueprint the last chapters may not reach
  // the model. The actions are only shown on a confirm card, not executed here.
  async function ldOfferInsights(record: { chapters: { title: string; content: string }[] } | null | undefined): Promise<void> {
    const core = getLDCore();
    const host = deps.host();
    if (!core || !host || !record) return;
    if (host.turn.streaming && !(await ldWaitForIdle(20000))) return;
    const myRound = ctx.round();
    const text = record.chapters
      .map((c) => '【' + c.title + '】\n' + c.content)
      .join('\n\n')
      .slice(0, 20000);
    const request =
      '请从下面这份用户的《个人人生设计蓝图》里，提炼出 3 到 6 条「值得岚栖长期记住的用户洞察」——例如他的指南针方向、能量模式、三个五年计划的要点、他要开始的原型行动。\n要求：每条一句话、不超过 60 字、必须完全基于蓝图内容；只输出 JSON 数组，格式 [{"type":"save_memory","content":"……"}]，不要输出任何解释文字。\n\n=== 蓝图全文 ===\n' +
      text;
    host.showTyping(true);
    host.turn.streaming = true;
    host.refreshSendButton();
    try {
      const raw = await host.stream(host.mainConfig(), [{ role: 'user', content: request }], '你是岚栖，岚栖应用的专属智能助手。你只输出 JSON 数组，不输出任何其他内容。', { maxTokens: 1024 });
      host.showTyping(false);
      const actions = core.parseInsightActions(raw);
      // No card appears when nothing could be parsed or when the round changed during the call.
      if (actions.length && myRound === ctx.round()) {
        const s = getLDSession();
        if (s) ldAssistantNotice(s, '如果愿意，可以把这几条从蓝图里提炼的要点存进我的记忆，以后日常聊天我也记得你的方向（不存也完全没问题，随时能让我手动记）：', myRound);
        host.showConfirmCard(actions as ChatAction[]);
      }
    } catch (err) {
      host.showTyping(false);
      log.warn('人生设计洞察提取失败:', (err as Error)?.message);
    } finally {
      // Resets the turn on success and failure alike; a flag left on would keep ldWaitForIdle
      // waiting until its timeout.
      host.turn.streaming = false;
      host.refreshSendButton();
    }
  }

  return { runLifeDesignBlueprint, ldWaitForIdle, ldOfferInsights };
}
