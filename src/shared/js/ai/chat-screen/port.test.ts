// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { openAIStream, sse, startFakeModel, type FakeModel, type ModelScript } from '../../../../../tests/support/fake-model';
import { records, useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { fetchHttpStream } from '../../../../platform/http-stream';
import { resetAIEnv, setAIEnv } from '../env';
import { sendMessage } from '../chat-turn';
import { resetTurnState, turnState } from '../turn-state';
import { chatView, setChatViewPort } from '../view-port';
import { createChatScreenPort } from './port';
import { initChatInput } from './input';
import { state } from './state';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

let fake: FakeModel;
let script: ModelScript = () => ({ steps: openAIStream(['好']) });
const world = useChatWorld();

beforeAll(async () => {
  fake = await startFakeModel((req, i) => script(req, i));
});
afterAll(() => fake.close());
beforeEach(async () => {
  fake.requests.length = 0;
  world.put('sendMessage', sendMessage);
  setAIEnv({ http: () => fetchHttpStream() });
  await Store.save('aiConfig', { baseUrl: fake.url + '/v1', apiKey: 'sk-x', model: 'm' });
  await Store.save('aiUserProfileMeta', { lastUpdatedDate: '2999-01-01', profileVersion: 2 });
  resetTurnState();
  setChatViewPort(createChatScreenPort());
  initChatInput();
});
afterEach(() => {
  setChatViewPort(undefined);
  resetAIEnv();
});

const texts = (role: string) => Array.from(world.list().querySelectorAll(`.ai-message.${role} > .ai-message-bubble`)).map((b) => b.textContent?.trim());

describe('the engine drives the chat screen', () => {
  it('a turn draws the screen\'s bubbles, keeps the 200 cap with the archive and tags the reply', async () => {
    await Store.save('aiChatHistory', records(199));
    script = () => ({ steps: [{ waitMs: 300 }, ...openAIStream(['你好，', '**朋友**'])] });
    const out = sendMessage('早上好');
    // the screen's live state is the engine's turn state
    await expect.poll(() => state.aiStreaming).toBe(true);
    expect(document.getElementById('ai-send-btn')!.textContent).toBe('停止');
    expect(await out).toBe('你好，**朋友**');
    expect(state.aiStreaming).toBe(false);
    expect(texts('user')).toEqual(['早上好']);
    expect(texts('assistant')).toEqual(['你好，朋友']);
    expect(world.list().querySelector('.ai-message.assistant strong')?.textContent).toBe('朋友');
    const history = Store.load<any[]>('aiChatHistory');
    expect(history.length).toBe(200);
    expect(history.slice(-2).map((m) => [m.role, m.content])).toEqual([
      ['user', '早上好'],
      ['assistant', '你好，**朋友**'],
    ]);
    expect(Store.load<any[]>('aiChatHistoryArchive').map((m) => m.id)).toEqual(['msg_0']);
    expect(world.list().querySelector('.ai-message.assistant')?.getAttribute('data-msg-id')).toBe(history.at(-1).id);
    expect(document.getElementById('ai-typing-indicator')).toBeNull();
    expect(document.getElementById('ai-send-btn')!.textContent).toBe('发送');
  });

  it('stop from the send button keeps the partial reply; an interrupt typed meanwhile goes next', async () => {
    script = (_req, i) =>
      i === 0 ? { steps: [sse({ choices: [{ index: 0, delta: { content: '第一段' } }] }), { waitMs: 5000 }] } : { steps: openAIStream(['收到']) };
    const turn = sendMessage('讲个故事');
    const btn = document.getElementById('ai-send-btn')!;
    const input = document.getElementById('ai-input') as HTMLTextAreaElement;
    await expect.poll(() => turnState.lastStreamText).toBe('第一段');
    input.value = '顺便提醒我喝水';
    btn.click();
    expect(state.aiInterruptQueue).toEqual(['顺便提醒我喝水']);
    expect(input.value).toBe('');
    btn.click();
    expect(await turn).toBe('第一段');
    expect(world.toasts.map((t) => t[0])).toContain('已停止');
    // a stopped turn did not go well, so the interrupt goes back to the input
    expect(input.value).toBe('顺便提醒我喝水');
    expect(texts('assistant')).toEqual(['第一段']);
    expect(Store.load<any[]>('aiChatHistory').map((m) => m.content)).toEqual(['讲个故事', '第一段']);
  });

  it('the queue follows the caller\'s verdict: sent through its send, or handed back when the turn did not go well', () => {
    const port = chatView();
    const sent: string[] = [];
    const input = document.getElementById('ai-input') as HTMLTextAreaElement;
    turnState.lastSendOk = true;
    port.queueAIInterrupt('甲');
    port.queueAIInterrupt('乙');
    port.flushAIInterruptQueue(true, (t) => sent.push(t));
    expect(sent).toEqual(['甲\n\n乙']);
    // a guided mode ends without a turn: its texts come back even after an earlier good turn
    port.queueAIInterrupt('丙');
    port.flushAIInterruptQueue(false, (t) => sent.push(t));
    expect(sent).toEqual(['甲\n\n乙']);
    expect(input.value).toBe('丙');
    expect(world.toasts.map((t) => t[0])).toContain('插话内容已退回输入框');
  });
});
