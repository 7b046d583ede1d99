// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../store';
import { openAIStream, startFakeModel, type FakeModel, type ModelScript } from '../../../../tests/support/fake-model';
import { records, useChatWorld } from '../../../../tests/unit/chat-test-kit';
import { fetchHttpStream } from '../../../platform/http-stream';
import { resetAIEnv, setAIEnv } from './env';
import { sendMessage } from './chat-turn';
import { startDailyReflection } from './reflection-guide';
import { resetTurnState, turnState } from './turn-state';
import { setChatViewPort } from './view-port';
import { createChatScreenPort } from './chat-screen/port';
import { initChatInput } from './chat-screen/input';
import { clearChatHistory, loadChatHistory } from './chat-screen/view';
import { state } from './chat-screen/state';
import { lifeDesignActive, LD_SESSION_KEY, type LDSession, type LifeDesignCoreApi } from './life-design';
import { pageLifeDesign, renderLifeDesignMessages, setLifeDesignUI } from './life-design-chat';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../ui')>()),
  ...(await import('../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

let fake: FakeModel;
let script: ModelScript = () => ({ steps: openAIStream(['好']) });
const world = useChatWorld();

const core: LifeDesignCoreApi = {
  createSession: () => ({ messages: [], stage: 'explore' }),
  buildAPIMessages: (s) => s.messages.map((m) => ({ role: m.role, content: m.content })),
  BLUEPRINT_CHAPTERS: [{ title: '现状', target: 300, instruction: '写现状' }],
  buildDigest: (s) => s.messages.map((m) => m.content).join('\n'),
  createBlueprintRecord: (chapters) => ({ chapters: chapters.map((c) => ({ title: c.title, content: c.content })) }),
  parseInsightActions: () => [],
};

beforeAll(async () => {
  fake = await startFakeModel((req, i) => script(req, i));
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.requests.length = 0;
  world.put('LifeDesignCore', core);
  world.put('handleLifeDesignInput', pageLifeDesign.handleLifeDesignInput);
  setAIEnv({ http: () => fetchHttpStream() });
  await Store.save('aiConfig', { baseUrl: fake.url + '/v1', apiKey: 'sk-x', model: 'm' });
  await Store.save('aiUserProfileMeta', { lastUpdatedDate: '2999-01-01', profileVersion: 2 });
  void Store.invalidate(LD_SESSION_KEY);
  resetTurnState();
  setChatViewPort(createChatScreenPort());
  initChatInput();
  document.getElementById('ai-empty-state')!.hidden = true;
  document.getElementById('ai-chat-area')!.hidden = false;
});
afterEach(() => {
  pageLifeDesign.LifeDesign.exit(false);
  setChatViewPort(undefined);
  resetAIEnv();
});

const texts = () => Array.from(world.list().querySelectorAll('.ai-message > .ai-message-bubble')).map((b) => b.textContent?.trim());
const session = () => Store.load<LDSession>(LD_SESSION_KEY);
const TEN_MIN = 10 * 60_000;

describe('the life-design mode on the chat screen', () => {
  it('owns the chat while on: the session drawn, typed text routed into it, the daily history kept, clearing and the reflection guide refused', async () => {
    await Store.save('aiChatHistory', records(3));
    loadChatHistory();
    world.list().append(Object.assign(document.createElement('div'), { className: 'ai-confirm-card' }));
    const stored = records(85, 1_700_000_000_000, TEN_MIN).map((m) => ({ ...m, id: 'ldm_' + m.id }));
    await Store.save(LD_SESSION_KEY, { messages: stored, stage: 'explore' });
    script = () => ({ steps: openAIStream(['欢迎回来，', '接着聊。']) });

    pageLifeDesign.LifeDesign.enter();
    expect(lifeDesignActive()).toBe(true);
    await expect.poll(() => session().messages.length).toBe(86);
    expect(turnState.streaming).toBe(false);
    // the newest 80 of the session ten minutes apart, each after its own divider, then today's welcome-back reply after one more
    expect(texts()).toEqual([...stored.slice(-80).map((m) => m.content), '欢迎回来，接着聊。']);
    expect(world.list().querySelectorAll('.ai-time-divider').length).toBe(81);
    expect(world.list().querySelector('.ai-confirm-card')).toBeNull();
    expect(document.getElementById('ai-welcome-msg')!.hidden).toBe(true);
    expect(fake.requests[0].body).toContain('人生设计模式');

    script = () => ({ steps: openAIStream(['工作 6 分，', '说说为什么？']) });
    await sendMessage('我的工作 6 分');
    expect(texts().slice(-2)).toEqual(['我的工作 6 分', '工作 6 分，说说为什么？']);
    expect(session().messages.slice(-2).map((m) => [m.role, m.content])).toEqual([
      ['user', '我的工作 6 分'],
      ['assistant', '工作 6 分，说说为什么？'],
    ]);
    expect(Store.load<any[]>('aiChatHistory').map((m) => m.content)).toEqual(records(3).map((m) => m.content));

    await clearChatHistory();
    expect(world.toasts.at(-1)).toEqual(['人生设计模式下不能清空聊天，请先退出人生设计模式', 'warning']);
    expect(world.confirms).toEqual([]);
    startDailyReflection();
    expect(world.toasts.at(-1)).toEqual(['人生设计模式进行中，请先退出再开始每日一省', 'warning']);

    pageLifeDesign.LifeDesign.exit(true);
    expect(lifeDesignActive()).toBe(false);
    expect(texts()).toEqual(records(3).map((m) => m.content));
    expect(world.toasts.at(-1)).toEqual(['已回到日常聊天', 'info']);
  });

  it('shows a session from a clean list: divider time reset, only user and assistant records, scrolled', () => {
    world.list().append(Object.assign(document.createElement('div'), { className: 'ai-inline-actions' }));
    state.lastDividerTs = 1_700_000_000_000 + 5 * TEN_MIN;
    renderLifeDesignMessages({
      messages: [
        { id: 'a', role: 'user', content: '甲', ts: 1_700_000_000_000 },
        { id: 'b', role: 'system' as 'user', content: '不显示', ts: 1_700_000_000_000 + 1000 },
        { id: 'c', role: 'assistant', content: '乙', ts: 1_700_000_000_000 + 2000 },
      ],
    });
    expect(texts()).toEqual(['甲', '乙']);
    // both records fall within one five-minute span: one divider, as the reset time lets the first through
    expect(world.list().querySelectorAll('.ai-time-divider').length).toBe(1);
    expect(world.list().querySelector('.ai-inline-actions')).toBeNull();
    expect(world.list().querySelector('[data-msg-id]')).toBeNull();
  });

  it('switches the screen parts it finds and skips the missing ones', () => {
    setLifeDesignUI(true);
    expect(document.body.classList.contains('life-design-active')).toBe(true);
    const banner = Object.assign(document.createElement('div'), { id: 'ld-banner' });
    const button = Object.assign(document.createElement('button'), { id: 'ai-life-design-btn' });
    document.body.append(banner, button);
    setLifeDesignUI(true);
    expect([banner.style.display, button.classList.contains('active')]).toEqual(['flex', true]);
    setLifeDesignUI(false);
    expect([banner.style.display, button.classList.contains('active'), document.body.classList.contains('life-design-active')]).toEqual(['none', false, false]);
  });
});
