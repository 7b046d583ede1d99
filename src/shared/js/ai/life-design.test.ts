/*
 * Runs the life-design engine from createLifeDesign against a scripted chat host, a small fake
 * core and an in-memory store. A test queues model replies, drives the engine by entering the
 * mode, sending input or starting the blueprint, and then reads the host's log, the collected
 * toasts and the stored session. Timers run at once while moving a manual clock, so long waits
 * cost almost no real time. Because much of the engine's work is started without being awaited,
 * tests call settle before they check results. The clock, toasts and console spies are renewed
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { setLogLevel } from '../../../platform/log';
import { memoryStore } from '../../../../tests/unit/records-test-kit';
import { createLifeDesign, LD_BLUEPRINTS_KEY, LD_SESSION_KEY, type ChatAction, type LDSession, type LifeDesignChatHost, type LifeDesignCoreApi } from './life-design';

/**
 * A string is answered, an Error is thrown, and a function hands back its own promise, which lets
 * a test hold a request open.
 */
type Reply = string | Error | (() => Promise<string>);

/** A chat host that records what the engine shows and answers from a script of replies. */
function fakeHost(replies: Reply[]) {
  // Cards, interrupt flushes and mode switches are logged in call order, so tests can compare
  // whole arrays and catch extra calls as well as missing ones.
  const log = { bubbles: [] as string[], cards: [] as ChatAction[][], requests: [] as { messages: { role: string; content: string }[]; system: string }[], interruptsSent: [] as boolean[], modeUI: [] as boolean[], views: 0 };
  const host: LifeDesignChatHost = {
    turn: { streaming: false, userStopped: false, lastStreamText: '', lastSendOk: false, abort: null },
    isConfigured: () => true,
    isOnline: () => true,
    reflectionActive: () => false,
    mainConfig: () => ({ model: 'm' }),
    reloadPersona: async () => undefined,
    persona: () => 'default',
    toneHeader: () => '【语气】温柔',
    memoryFacts: () => ['住在杭州'],
    memoryRules: () => [],
    async stream(_c, messages, system, opts) {
      // The messages are copied, so later changes to the same objects cannot alter what was
      // recorded.
      log.requests.push({ messages: messages.map((m) => ({ ...m })), system });
      // Takes from the test's own array. Once the script runs out every request gets the stock
      // reply, but an empty string in the script stays empty because only a missing entry falls
      // back.
      const r = replies.shift() ?? '好的';
      if (typeof r === 'function') return r();
      if (r instanceof Error) throw r;
      // The whole reply arrives as one chunk, so a scripted error leaves lastStreamText empty.
      opts.onChunk?.(r);
      return r;
    },
    parseReply(raw) {
      const m = /@@ACTION_START(\[.*\])@@ACTION_END/.exec(raw);
      const emotion = /@@EMOTION_START\{"id":"(\w+)"\}@@EMOTION_END/.exec(raw)?.[1] ?? null;
      const text = raw.replace(/@@ACTION_START.*$/s, '').replace(/@@EMOTION_START.*?@@EMOTION_END/g, '').trim();
      return { text, actions: m ? JSON.parse(m[1]) : [], emotion };
    },
    appendBubble(role, text) {
      // push returns the new length, so one less is this bubble's slot. Later edits overwrite that
      // slot and the log ends up with the final text of each bubble.
      const i = log.bubbles.push(role + ':' + (text ?? '')) - 1;
      return {
        stream: () => undefined,
        cancel: () => undefined,
        setMarkdown: (t) => void (log.bubbles[i] = role + ':' + t),
        setText: (t) => void (log.bubbles[i] = role + ':' + t),
        remove: () => void (log.bubbles[i] = '(removed)'),
      };
    },
    showTyping: () => undefined,
    refreshSendButton: () => undefined,
    setInputEnabled: () => undefined,
    flushInterrupts: (on) => void log.interruptsSent.push(on),
    queueInterrupt: () => undefined,
    renderSession: () => undefined,
    updateAIView: () => void log.views++,
    stopAIStream: () => undefined,
    showConfirmCard: (a) => void log.cards.push(a),
    setModeUI: (on) => void log.modeUI.push(on),
  };
  return { host, log };
}

const CHAPTERS = Array.from({ length: 7 }, (_, i) => ({ title: '第' + (i + 1) + '章题', target: 800, instruction: '写第' + (i + 1) + '部分' }));

function fakeCore(): LifeDesignCoreApi {
  return {
    createSession: () => ({ messages: [], stage: 'explore' }),
    // Chapter messages are left out of both the conversation and the digest, so written chapters
    // do not count as talk in these tests.
    buildAPIMessages: (s) => s.messages.filter((m) => m.kind !== 'chapter').map((m) => ({ role: m.role, content: m.content })),
    BLUEPRINT_CHAPTERS: CHAPTERS,
    buildDigest: (s) => s.messages.filter((m) => m.kind !== 'chapter').map((m) => m.role + '：' + m.content).join('\n'),
    // The id carries the chapter count, which lets a test recognise a full blueprint as bp_7.
    createBlueprintRecord: (chapters) => ({ id: 'bp_' + chapters.length, chapters: chapters.map((c) => ({ title: c.title, content: c.content })) }),
    parseInsightActions: (raw) => {
      try {
        const v = JSON.parse(raw);
        return Array.isArray(v) ? v : [];
      } catch {
        return [];
      }
    },
  };
}

let clock: ReturnType<typeof manualClock>;
let toasts: [string, string | undefined][];

/**
 * A given session is saved before the engine is built, so the engine meets it as one left from an
 * earlier visit. The returned host is the very object the engine uses, so tests can change its
 * turn state or swap its methods midway.
 */
function setup(replies: Reply[], session?: LDSession, neighbour: (name: string) => unknown = () => undefined) {
  const store = memoryStore();
  if (session) store.save(LD_SESSION_KEY, session);
  const { host, log } = fakeHost(replies);
  const core = fakeCore();
  const engine = createLifeDesign({
    store,
    host: () => host,
    core: () => core,
    prompt: () => '# 引导者',
    toast: (m, t) => void toasts.push([m, t]),
    confirm: async () => true,
    navigate: () => undefined,
    neighbour,
    // each timer lets its time pass on the manual clock
    setTimer: (fn, ms) =>
      void setTimeout(() => {
        // Time moves before the callback runs, so code that measures how long it has waited sees
        // the full delay.
        clock.advance(ms);
        fn();
      }, 0),
  });
  return { store, host, log, engine };
}

/**
 * Reads the stored copy, so the assertions cover what was saved and not just what the engine holds
 * in memory.
 */
const session = (s: ReturnType<typeof setup>) => s.store.load<LDSession>(LD_SESSION_KEY, { messages: [] });
/**
 * Each pass gives way to the event loop once, letting pending promises and zero-delay timers run.
 * Longer chains, such as a full blueprint, need more passes than the default.
 */
const settle = async (n = 40) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // Months count from zero, so this is 4 March 2026, 02:00 UTC.
  clock = manualClock(Date.UTC(2026, 2, 4, 2));
  setClock(clock);
  toasts = [];
  // Warnings must get through because one test asserts on console.warn; the spies keep them off
  // the test output.
  setLogLevel('warn');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  resetClock();
  setLogLevel('silent');
  // Puts the real console methods back, so recorded calls do not leak into the next test.
  vi.restoreAllMocks();
});

describe('life-design mode', () => {
  it('first entry runs a hidden opening that is not stored; the prompt carries the mode parts', async () => {
    const s = setup(['欢迎来到人生设计。先给四个仪表盘打分吧？']);
    s.engine.LifeDesign.enter();
    await settle();
    expect(s.engine.isActive()).toBe(true);
    // The instruction that triggered the opening is missing here on purpose: a hidden turn sends
    // it to the model but stores the reply alone.
    expect(session(s).messages.map((m) => [m.role, m.content])).toEqual([['assistant', '欢迎来到人生设计。先给四个仪表盘打分吧？']]);
    const req = s.log.requests[0];
    expect(req.messages.at(-1)!.content).toMatch(/^\[系统：用户刚从侧栏进入人生设计模式/);
    expect(req.system).toContain('【用户基础资料】\n住在杭州');
    expect(req.system).toContain('# 引导者');
    expect(req.system).toContain('人生设计模式专属规则');
    expect(s.log.modeUI).toEqual([true]);
  });

  it('welcome back quotes the last question cut to 200 characters and offers deepening when done', async () => {
    const long = '问'.repeat(500);
    const s = setup(['欢迎回来'], { messages: [{ id: 'a', role: 'assistant', content: long, ts: 1 }], stage: 'done' });
    s.engine.LifeDesign.enter();
    await settle();
    // The instruction is the last message of the request, since a hidden turn appends it after the
    // history.
    const ins = s.log.requests[0].messages.at(-1)!.content;
    // Of the 500 characters 200 remain, followed by the ellipsis; the closing space comes from the
    // sentence built around the quote.
    expect(ins).toContain('你上一轮的最后一个问题是：' + '问'.repeat(200) + '…… ');
    expect(ins).toContain('不要重新开始整个流程');
  });

  it('a memory note and the exit action: the card shows and 800 ms later the mode is left', async () => {
    // The second reply mixes three kinds of action: one for the card, one the mode does not know,
    // and one that leaves the mode by timer.
    const s = setup(['先聊到这', '好的，回头见 @@ACTION_START[{"type":"save_memory","content":"想转行做设计"},{"type":"add_task","text":"x"},{"type":"exit_life_design"}]@@ACTION_END']);
    s.engine.LifeDesign.enter();
    await settle();
    await s.engine.handleLifeDesignInput('先到这吧');
    expect(s.log.cards).toEqual([[{ type: 'save_memory', content: '想转行做设计' }]]);
    expect(console.warn).toHaveBeenCalledWith('[ai] 人生设计模式忽略未知 action:', 'add_task');
    // The exit is still waiting on its timer when the input call returns; these passes let it
    // fire.
    await settle();
    expect(s.engine.isActive()).toBe(false);
    expect(toasts).toContainEqual(['已回到日常聊天', 'info']);
    // The daily chat view is refreshed on leaving and not on entering, hence a single call.
    expect(s.log.views).toBe(1);
  });

  it('a failed turn stores the notice and hands interrupts back to the input box', async () => {
    const s = setup(['开场', new Error('网关超时')]);
    s.engine.LifeDesign.enter();
    await settle();
    await s.engine.handleLifeDesignInput('我的工作 6 分');
    expect(session(s).messages.at(-1)!.content).toBe('（这一轮出了点问题：网关超时。你可以把刚才的话再说一遍，或点「退出设计」回到日常聊天。）');
    expect(toasts).toContainEqual(['人生设计对话请求失败：网关超时', 'error']);
    // The first entry belongs to the opening, which succeeded, the second to the failed turn.
    expect(s.log.interruptsSent).toEqual([true, false]);
  });
});

describe('the desktop companion', () => {
  it('hears of every turn: thinking, the reply with the pet-adjusted emotion, and an error on a stop or a failure', async () => {
    const calls: unknown[][] = [];
    const LanqiAvatar = { setEmotionForAI: (e: string) => void calls.push(['emotion', e]), onAIReply: (t: string, e: string) => void calls.push(['reply', t, e]) };
    // The comma expression records the call first and then returns the changed emotion, which must
    // show up in the later reply call.
    const LanqiPet = { adjustReplyEmotion: (e: string) => (calls.push(['adjust', e]), e + '-adjusted') };
    // The flag on the error, not its message, is what makes the engine treat it as a stop by the
    // user.
    const stopped = Object.assign(new Error('已停止'), { userStopped: true });
    const s = setup(['开场@@EMOTION_START{"id":"happy"}@@EMOTION_END', stopped, new Error('网关超时')], undefined, (n) => ({ LanqiAvatar, LanqiPet })[n as 'LanqiPet']);
    s.engine.LifeDesign.enter();
    await settle();
    await s.engine.handleLifeDesignInput('我的工作 6 分');
    await s.engine.handleLifeDesignInput('再来一次');
    // A good turn gives thinking, adjust and reply; the stopped and the failed turn each give
    // thinking and then error, with no reply call.
    expect(calls).toEqual([
      ['emotion', 'thinking'],
      ['adjust', 'happy'],
      ['reply', '开场', 'happy-adjusted'],
      ['emotion', 'thinking'],
      ['emotion', 'error'],
      ['emotion', 'thinking'],
      ['emotion', 'error'],
    ]);
    expect(toasts).toContainEqual(['已停止', 'info']);
  });

  it('a companion that throws never fails the turn', async () => {
    const boom = () => {
      throw new Error('figure broke');
    };
    // The look-up ignores the name, so both companions are found and each of their methods throws.
    const s = setup(['开场'], undefined, () => ({ setEmotionForAI: boom, onAIReply: boom, adjustReplyEmotion: boom }));
    s.engine.LifeDesign.enter();
    await settle();
    expect(session(s).messages.map((m) => m.content)).toEqual(['开场']);
  });
});

describe('blueprint', () => {
  // Builds a session interrupted after the given number of chapters: indexes run from 0, old texts
  // are marked, and the missing finish time keeps it resumable.
  const withStage = (chapters: number): LDSession => ({
    messages: [{ id: 'u', role: 'user', content: '我想换个城市生活', ts: 1 }],
    stage: 'blueprint',
    blueprint: { chapters: Array.from({ length: chapters }, (_, i) => ({ index: i, title: CHAPTERS[i].title, content: '旧' + i })), startedAt: 1, finishedAt: null },
  });

  it('"继续！" resumes without a turn; "继续写吧" runs a turn carrying the resume hint', async () => {
    const s = setup(['好，要继续吗？'], withStage(3));
    s.engine.LifeDesign.enter();
    // entering with chapters written resumes at once; wait for it
    await settle(80);
    expect(session(s).blueprint!.chapters).toHaveLength(7);
    const s2 = setup(['要继续写吗？'], withStage(3));
    // The mode was not entered here; input handling needs a stored session, not the mode flag.
    await s2.engine.handleLifeDesignInput('继续写吧');
    expect(s2.log.requests[0].messages.at(-1)!.content).toContain('[系统：用户的《个人人生设计蓝图》还没写完（当前 3/7 章）');
    // With an empty script the chapters and the insight request all get the stock reply.
    const s3 = setup([], withStage(3));
    await s3.engine.handleLifeDesignInput('继续！');
    await settle(80);
    // four chapter requests and then the insight request, no conversation turn
    expect(s3.log.requests.map((r) => r.messages[0].content.slice(0, 4))).toEqual(['请基于下', '请基于下', '请基于下', '请基于下', '请从下面']);
    // The indexes run on from the three stored chapters without a gap or a repeat.
    expect(session(s3).blueprint!.chapters.map((c) => c.index)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('a stop during chapter 3 keeps two chapters and notes 2/7; the run resumes at chapter 3 and completes', async () => {
    const stopErr = Object.assign(new Error('stopped'), { userStopped: true });
    const s = setup(['一', '二', stopErr], { messages: [{ id: 'u', role: 'user', content: '素材', ts: 1 }], stage: 'explore' });
    await s.engine.runLifeDesignBlueprint(0);
    let ses = session(s);
    // The chapter that was interrupted leaves nothing behind, not even an empty entry.
    expect(ses.blueprint!.chapters.map((c) => c.content)).toEqual(['一', '二']);
    expect(ses.messages.at(-1)!.content).toBe('蓝图先写到这儿（2/7 章）。进度已保留：下次进入人生设计会自动接着写，或者你现在说「继续」，我从下一章接着写。');
    expect(ses.messages.filter((m) => m.kind === 'chapter')[0].content).toBe('## 1. 第1章题\n\n一');
    // later: chapters 3..7, an empty reply for chapter 4, then the insight reply
    const more: Reply[] = ['三', '', '五', '六', '七', '[{"type":"save_memory","content":"指南针：自由"}]'];
    // Emptied so that the first request recorded from here on belongs to the second run.
    s.log.requests.length = 0;
    // Replaces the answering method on the same host, which the engine asks for afresh through its
    // host function.
    (s.host as unknown as { stream: LifeDesignChatHost['stream'] }).stream = async (_c, messages, system) => {
      s.log.requests.push({ messages, system });
      return more.shift() as string;
    };
    // The start index is 0 again, yet chapter 3 must come first: the stored chapters decide where
    // the run picks up.
    await s.engine.runLifeDesignBlueprint(0);
    await settle();
    ses = session(s);
    // An empty reply turns into a placeholder chapter and the run goes on, so the count still
    // reaches seven.
    expect(ses.blueprint!.chapters.map((c) => c.content)).toEqual(['一', '二', '三', '（本章生成失败，可稍后重试）', '五', '六', '七']);
    expect(ses.stage).toBe('done');
    expect(ses.blueprint!.finishedAt).toBeTypeOf('number');
    expect(s.log.requests[0].messages[0].content).toContain('第 3 章「第3章题」');
    expect(s.store.load<unknown[]>(LD_BLUEPRINTS_KEY, [])).toHaveLength(1);
    expect(s.log.cards).toEqual([[{ type: 'save_memory', content: '指南针：自由' }]]);
  });

  it('the archive keeps the newest 20 blueprints', async () => {
    // Six chapters exist, so one more finishes the blueprint and triggers archiving.
    const s = setup([], withStage(6));
    s.store.save(LD_BLUEPRINTS_KEY, Array.from({ length: 20 }, (_, i) => ({ id: 'old' + i, chapters: [] })));
    await s.engine.runLifeDesignBlueprint(6);
    const archive = s.store.load<{ id: string }[]>(LD_BLUEPRINTS_KEY, []);
    expect(archive).toHaveLength(20);
    expect(archive[0].id).toBe('bp_7');
    // The new entry goes in front: 1 + 20 makes 21, and the oldest, old19, drops off the end.
    expect(archive.at(-1)!.id).toBe('old18');
  });

  it('two starts close together run one loop over the chapters', async () => {
    const s = setup([], withStage(0));
    const a = s.engine.runLifeDesignBlueprint(0);
    const b = s.engine.runLifeDesignBlueprint(0);
    await Promise.all([a, b]);
    expect(session(s).blueprint!.chapters).toHaveLength(7);
    // Two separate loops would have made up to 14 chapter requests.
    expect(s.log.requests.filter((r) => r.messages[0].content.startsWith('请基于'))).toHaveLength(7);
  });

  it('an empty digest puts the placeholder sentence into the chapter request', async () => {
    const s = setup([], { messages: [], stage: 'blueprint' });
    await s.engine.runLifeDesignBlueprint(0);
    expect(s.log.requests[0].messages[0].content).toContain('（对话记录为空，请基于常识谨慎生成，并在文中说明信息有限）');
  });

  it('a reply still streaming after 30 s: the run announces a later start and does start once idle', async () => {
    const s = setup([], withStage(0));
    // Set by hand to imitate a reply that does not end; nothing in the fake clears it until the
    // test does.
    s.host.turn.streaming = true;
    const run = s.engine.runLifeDesignBlueprint(0);
    await settle(150);
    expect(toasts).toContainEqual(['岚栖还在回复，蓝图稍后自动开始', 'info']);
    // Announcing the delay must not already send a chapter request.
    expect(s.log.requests).toHaveLength(0);
    s.host.turn.streaming = false;
    await run;
    expect(session(s).blueprint!.chapters).toHaveLength(7);
  });

  it('a new round during a run stops it and the old run never writes over the new session', async () => {
    let release!: (v: string) => void;
    // The six messages override the single one from withStage and exceed the limit of four, so the
    // restart goes through the confirmation, which setup answers with yes.
    const s = setup([() => new Promise<string>((r) => (release = r))], { ...withStage(0), messages: Array.from({ length: 6 }, (_, i) => ({ id: 'm' + i, role: 'user' as const, content: '旧' + i, ts: i })) });
    // No chapter is written yet, so entering starts a welcome-back turn, and that is the request
    // left hanging.
    s.engine.LifeDesign.enter();
    await settle(5);
    const newRound = s.engine.LifeDesign.startNewRound();
    await newRound;
    await settle();
    // The fake stream ignores the abort signal, so the old reply arrives after the new session
    // exists, which is the case the round check must catch.
    release('旧一轮的第一章');
    await settle(80);
    const ses = session(s);
    expect(ses.stage).toBe('explore');
    expect(ses.blueprint).toBeUndefined();
    expect(ses.messages.some((m) => m.content.includes('旧一轮'))).toBe(false);
  });
});
