// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { callAI, IDENTITY_PROMPT } from './call-ai';
import { useChatWorld } from '../../../../../tests/unit/chat-test-kit';

// the model stream as a test names it; the engine's own where a test names none
const stream = vi.hoisted(() => ({ stand: null as null | ((...args: any[]) => Promise<string>) }));
vi.mock('../model-client', async (real) => {
  const client = await real<typeof import('../model-client')>();
  return { ...client, callAPIStream: (...args: Parameters<typeof client.callAPIStream>) => (stream.stand ? stream.stand(...args) : client.callAPIStream(...args)) };
});

useChatWorld();
afterEach(() => {
  stream.stand = null;
});

describe('callAI', () => {
  it('fails with "AI 未配置" without complete settings', async () => {
    await Store.save('aiConfig', { baseUrl: 'x', apiKey: '', model: 'm' });
    await expect(callAI([{ role: 'user', content: 'hi' }])).rejects.toThrow('AI 未配置');
  });

  it('passes the caller\'s prompt, even an empty one, else the identity line', async () => {
    const seen: unknown[] = [];
    stream.stand = async (_cfg: unknown, _m: unknown, prompt: string, _c: unknown, opts: unknown) => {
      seen.push([prompt, opts]);
      return 'ok';
    };
    await callAI([{ role: 'user', content: 'a' }]);
    await callAI([{ role: 'user', content: 'a' }], undefined, { systemPrompt: '', temperature: 0.3, maxTokens: 200, timeoutMs: 20000 });
    expect(seen).toEqual([
      [IDENTITY_PROMPT, {}],
      ['', { temperature: 0.3, maxTokens: 200, timeoutMs: 20000 }],
    ]);
  });
});
