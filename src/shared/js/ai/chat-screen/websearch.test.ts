// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildWebSearchSourcesBar, runWebSearchForChat, SKIPPED_NO_KEY, _wsWithTimeout } from './websearch';
import { chatWorld } from '../../../../../tests/unit/chat-test-kit';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

let world: ReturnType<typeof chatWorld> | undefined;
afterEach(() => {
  vi.useRealTimers();
  world?.cleanup();
});

const hits = (n: number) => Array.from({ length: n }, (_, i) => ({ title: i === 1 ? '' : '标题' + i, url: 'https://s.example/' + i, snippet: '摘要' + i }));

describe('web search step', () => {
  it('searches once with the collapsed query, reads the first three pages one by one and builds the context', async () => {
    const order: string[] = [];
    world = chatWorld({
      channels: (channel, arg) => {
        order.push(channel + ' ' + (arg.url ?? arg.query));
        if (channel === 'web-search') return { success: true, result: { results: [...hits(6), { title: '无链接', url: '' }] } };
        if (arg.url.endsWith('/0')) return { success: true, result: '正文'.repeat(1500) };
        if (arg.url.endsWith('/1')) return { success: false, result: '', error: '403' };
        return { success: true, result: '' };
      },
    });
    const text = '  今天\n\n北京   天气  ' + 'x'.repeat(200);
    const res = await runWebSearchForChat(text);
    const query = ('今天 北京 天气 ' + 'x'.repeat(200)).slice(0, 80);
    expect(world.invoked.find((c) => c[0] === 'web-search')?.[1]).toEqual({ query, num: 6 });
    expect(order.slice(1)).toEqual(['web-fetch https://s.example/0', 'web-fetch https://s.example/1', 'web-fetch https://s.example/2']);
    expect(res!.sources.length).toBe(6);
    expect(res!.sources[1]).toEqual({ title: 'https://s.example/1', url: 'https://s.example/1' });
    const head =
      '[联网搜索结果：系统已根据用户消息自动搜索「' +
      query +
      '」并摘录以下内容。请直接基于这些内容回答用户（可自然提及信息来源），不要建议用户去 Agent 页面，不要描述搜索过程。若以下内容与问题无关，就按你已有知识正常回答。]';
    expect(res!.context).toBe(
      head + '\n\n' + '【标题0】\nhttps://s.example/0\n' + '正文'.repeat(1000) + '\n\n' + '【https://s.example/1】\nhttps://s.example/1\n摘要1' + '\n\n' + '【标题2】\nhttps://s.example/2\n摘要2',
    );
  });

  it.each([
    ['no key', { success: false, result: null, error: '未配置搜索 API Key' }],
    ['no results', { success: true, result: { results: [] } }],
    ['no urls', { success: true, result: { results: [{ title: 'a', url: '' }] } }],
  ])('ends with nothing on %s', async (_name, answer) => {
    world = chatWorld({ channels: () => answer });
    expect(await runWebSearchForChat('天气')).toBeUndefined();
  });

  it('says the search was skipped when no search key is set, and only then', async () => {
    world = chatWorld({ channels: () => ({ success: false, result: null, error: '未配置搜索 API Key——请到「我的 → Chat 设置 → 网页搜索」配置博查 Bocha的 Key' }) });
    await runWebSearchForChat('天气');
    expect(world.toasts).toEqual([[SKIPPED_NO_KEY, 'warning']]);
    world.cleanup();
    world = chatWorld({ channels: () => ({ success: false, result: null, error: 'HTTP 500' }) });
    await runWebSearchForChat('天气');
    expect(world.toasts).toEqual([]);
  });

  it('ends with nothing for a blank text or a failing channel', async () => {
    world = chatWorld({
      channels: () => {
        throw new Error('down');
      },
    });
    expect(await runWebSearchForChat('  \n ')).toBeUndefined();
    expect(world.invoked.filter((c) => c[0].startsWith('web-')).length).toBe(0);
    expect(await runWebSearchForChat('天气')).toBeUndefined();
  });

  it('a search slower than 12 s is dropped', async () => {
    vi.useFakeTimers();
    world = chatWorld({ channels: () => new Promise(() => {}) });
    const pending = runWebSearchForChat('天气');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await pending).toBeUndefined();
  });

  it('the time limit passes a result or a failure through and drops a late one', async () => {
    vi.useFakeTimers();
    await expect(_wsWithTimeout(Promise.resolve(1), 10)).resolves.toBe(1);
    await expect(_wsWithTimeout(Promise.reject(new Error('x')), 10)).rejects.toThrow('x');
    const late = _wsWithTimeout(new Promise((ok) => setTimeout(() => ok(2), 50)), 10);
    await vi.advanceTimersByTimeAsync(60);
    expect(await late).toBeUndefined();
  });
});

describe('sources bar', () => {
  it('counts every source, links only http(s) addresses and toggles its list', () => {
    world = chatWorld();
    expect(buildWebSearchSourcesBar([])).toBeUndefined();
    expect(buildWebSearchSourcesBar(undefined)).toBeUndefined();
    const bar = buildWebSearchSourcesBar([
      { title: '一', url: 'https://a.example/' },
      { title: '', url: 'http://b.example/x' },
      { title: '坏', url: 'javascript:alert(1)' },
      { title: '文件', url: 'file:///etc/passwd' },
    ])!;
    const label = bar.querySelector('.ai-websearch-label') as HTMLElement;
    const list = bar.querySelector('.ai-websearch-list') as HTMLElement;
    expect(label.textContent).toBe('🌐 已联网搜索 · 4 个来源');
    expect(list.hidden).toBe(true);
    const links = Array.from(bar.querySelectorAll('a'));
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target, a.rel])).toEqual([
      ['一', 'https://a.example/', '_blank', 'noopener noreferrer'],
      ['http://b.example/x', 'http://b.example/x', '_blank', 'noopener noreferrer'],
    ]);
    label.click();
    expect([list.hidden, label.textContent]).toEqual([false, '🌐 收起来源']);
    label.click();
    expect([list.hidden, label.textContent]).toEqual([true, '🌐 已联网搜索 · 4 个来源']);
  });
});
