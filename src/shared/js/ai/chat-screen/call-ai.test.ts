// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Store } from '../../store';
import { callAI, IDENTITY_PROMPT } from './call-ai';
import { useChatWorld } from '../../../../../tests/unit/chat-test-kit';

const world = useChatWorld();

describe('callAI', () => {
  it('fails with "AI 未配置" without complete settings', async () => {
    await Store.save('aiConfig', { baseUrl: 'x', apiKey: '', model: 'm' });
    await expect(callAI([{ role: 'user', content: 'hi' }])).rejects.toThrow('AI 未配置');
  });

  it('passes the caller\'s prompt, even an empty one, else the identity line', async () => {
    const seen: unknown[] = [];
    world.put('callAPIStream', async (_cfg: unknown, _m: unknown, prompt: string, _c: unknown, opts: unknown) => {
      seen.push([prompt, opts]);
      return 'ok';
    });
    await callAI([{ role: 'user', content: 'a' }]);
    await callAI([{ role: 'user', content: 'a' }], undefined, { systemPrompt: '', temperature: 0.3, maxTokens: 200, timeoutMs: 20000 });
    expect(seen).toEqual([
      [IDENTITY_PROMPT, {}],
      ['', { temperature: 0.3, maxTokens: 200, timeoutMs: 20000 }],
    ]);
  });
});
