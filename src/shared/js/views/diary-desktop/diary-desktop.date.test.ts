// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import { manualClock, resetClock, setClock } from '../../../../platform/clock';
import { publish, unpublish } from '../../../../registry';
import { createMemo } from '../../memo';
import { createDiaryDesktop, DRAFT_KEY_PREFIX, type DiaryDesktopDeps } from './diary-desktop';
import { buildDiaryPdf, pageCuts } from './pdf';
import type { PdfPage } from './preview';
import { localMs, memoryStore, neighbours } from '../../../../../tests/unit/records-test-kit';
import { startRedirectPair } from '../../../../../tests/support/redirect-pair';
import { REDIRECT_REFUSED } from '../../../../platform/http-redirect';

const MARKUP = readFileSync('src/desktop/screens/diary/diary-screen.html', 'utf8') + readFileSync('src/desktop/screens/diary/diary-overlays.html', 'utf8');
let toasts: [string, string | undefined][];

// the diary screen reaches the UI kit by import; the tests read what reached it
const kit = vi.hoisted(() => ({
  toast: undefined as undefined | ((m: string, t?: string) => void),
  confirm: undefined as undefined | (() => Promise<boolean>),
}));
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  showToast: (m: string, t?: string) => kit.toast?.(m, t),
  showConfirm: () => kit.confirm?.() ?? Promise.resolve(false),
}));

function memoryKv() {
  const map = new Map<string, string>();
  let full = false;
  const kv = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (full) throw new Error('QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
    key: (i: number) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
  };
  return { kv, map, fill: (on: boolean) => (full = on) };
}

function setup(now = localMs(2026, 3, 31, 10), opts: { invoke?: (ch: string, ...a: unknown[]) => Promise<unknown>; fetch?: typeof fetch; bin?: DiaryDesktopDeps['bin'] } = {}) {
  setClock(manualClock(now));
  document.body.innerHTML = MARKUP;
  const store = memoryStore();
  const memo = createMemo({ store, neighbour: neighbours(), lifeSim: null, bin: null });
  const k = memoryKv();
  const view = createDiaryDesktop({ memo, store, kv: () => k.kv, invoke: opts.invoke ?? (async () => null), fetch: opts.fetch, bin: opts.bin ?? { moveToTrash: () => undefined } });
  return { store, memo, view, ...k };
}

const text = () => document.getElementById('diary-text')!.textContent;
const status = () => document.getElementById('diary-autosave-status')!.textContent;
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  toasts = [];
  kit.toast = (m, t) => void toasts.push([m, t]);
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
  kit.toast = kit.confirm = undefined;
  for (const n of ['moveToTrash', 'getAIUtilityModelConfig', 'recordLanqiUsage']) unpublish(n);
});

describe('unsaved text per date', () => {
  it('the automatic save stores the text and prunes old texts but never the one just saved', () => {
    const { view, map } = setup();
    view.initMemoModule();
    map.set(DRAFT_KEY_PREFIX + '2026-03-01', '正好 30 天');
    map.set(DRAFT_KEY_PREFIX + '2026-02-28', '31 天');
    map.set(DRAFT_KEY_PREFIX + 'notes', '不是日期');
    const date = document.getElementById('diary-date') as HTMLInputElement;
    date.value = '2026-01-05';
    document.getElementById('diary-text')!.textContent = '补写一月的日记';
    view.autosave();
    expect(map.get(DRAFT_KEY_PREFIX + '2026-01-05')).toBe('补写一月的日记');
    expect(map.has(DRAFT_KEY_PREFIX + '2026-02-28')).toBe(false);
    expect(map.get(DRAFT_KEY_PREFIX + '2026-03-01')).toBe('正好 30 天');
    expect(map.get(DRAFT_KEY_PREFIX + 'notes')).toBe('不是日期');
    expect(status()).toBe('草稿已保存 · 10:00:00');
  });

  it('a full store keeps the text and warns; a blank text removes the key', () => {
    const { view, map, fill } = setup();
    view.initMemoModule();
    document.getElementById('diary-text')!.textContent = '很长的一段';
    fill(true);
    view.autosave();
    expect(status()).toBe('\u26A0\uFE0F 草稿保存失败（本地存储已满），请尽快点「保存日记」正式保存');
    expect(text()).toBe('很长的一段');
    fill(false);
    map.set(DRAFT_KEY_PREFIX + '2026-03-31', 'x');
    expect(view.setDraft('2026-03-31', '   ')).toBe(true);
    expect(map.has(DRAFT_KEY_PREFIX + '2026-03-31')).toBe(false);
  });

  it('typing saves 2 s after the last input', () => {
    vi.useFakeTimers();
    const { view, map } = setup();
    view.initMemoModule();
    const area = document.getElementById('diary-text')!;
    area.textContent = '一';
    area.dispatchEvent(new Event('input'));
    expect(status()).toBe('正在输入...');
    vi.advanceTimersByTime(1999);
    expect(map.size).toBe(0);
    vi.advanceTimersByTime(1);
    expect(map.get(DRAFT_KEY_PREFIX + '2026-03-31')).toBe('一');
  });

  it('a date with an unsaved text shows it over its entry; two entries and no text show nothing', () => {
    const { view, store, map } = setup();
    store.save('diaries', [
      { id: 'diary_a', date: '2026-03-30', content: '已存', timestamp: 1 },
      { id: 'diary_b', date: '2026-03-29', content: '一', timestamp: 2 },
      { id: 'diary_c', date: '2026-03-29', content: '二', timestamp: 3 },
    ]);
    map.set(DRAFT_KEY_PREFIX + '2026-03-30', '草稿');
    view.initMemoModule();
    document.getElementById('diary-prev-day')!.click();
    expect(text()).toBe('草稿');
    expect(status()).toBe('已恢复草稿');
    document.getElementById('diary-prev-day')!.click();
    expect(text()).toBe('');
    expect(document.getElementById('diary-weekday')!.textContent).toBe('周日');
  });

  it('steps across month and year ends', () => {
    const { view } = setup(localMs(2026, 3, 1));
    view.initMemoModule();
    document.getElementById('diary-prev-day')!.click();
    expect((document.getElementById('diary-date') as HTMLInputElement).value).toBe('2026-02-28');
    const d = document.getElementById('diary-date') as HTMLInputElement;
    d.value = '2026-12-31';
    d.dispatchEvent(new Event('change'));
    document.getElementById('diary-next-day')!.click();
    expect(d.value).toBe('2027-01-01');
  });

  it('saving adds an entry, clears the unsaved text and refuses a blank one', () => {
    const { view, memo, map } = setup();
    view.initMemoModule();
    document.getElementById('save-diary')!.click();
    expect(toasts).toContainEqual(['请填写日期和内容', 'warning']);
    document.getElementById('diary-text')!.textContent = '今天';
    view.autosave();
    document.getElementById('save-diary')!.click();
    expect(memo.getDiaries()).toMatchObject([{ date: '2026-03-31', content: '今天' }]);
    expect(map.size).toBe(0);
    expect(toasts).toContainEqual(['日记保存成功', 'success']);
    expect(document.querySelectorAll('#diary-list .diary-card')).toHaveLength(1);
  });
});

describe('timeline', () => {
  function entries(n: number) {
    return Array.from({ length: n }, (_, i) => ({ id: 'diary_' + i, date: '2026-01-01', content: '第' + i + '篇 ABC', timestamp: n - i }));
  }

  it.each([
    [301, 300, true],
    [300, 300, false],
  ])('%s entries page to %s cards, hint %s', (n, cards, hint) => {
    const { view, store } = setup();
    store.save('diaries', entries(n));
    view.initMemoModule();
    const list = document.getElementById('diary-list')!;
    expect(list.querySelectorAll('.diary-card')).toHaveLength(50);
    for (let i = 0; i < 8; i++) view.appendDiaryPage(list);
    expect(list.querySelectorAll('.diary-card')).toHaveLength(cards);
    expect(list.querySelector('.diary-limit-hint')?.textContent ?? null).toBe(hint ? '已显示 300 条，共 301 条。请使用搜索缩小范围' : null);
  });

  it('finds by lower-case content or date part; shows day, month and weekday', () => {
    const { view, store } = setup();
    store.save('diaries', [
      { id: 'diary_a', date: '2026-01-01', content: 'abc <b>x</b>', timestamp: 2 },
      { id: 'diary_b', date: '2025-09-21', content: '秋分', timestamp: 1 },
      { id: 'petdiary_c', date: '2025-09-21', content: '🐾 宠物', timestamp: 3, pet: true },
    ]);
    view.initMemoModule();
    view.renderDiaryList('ABC');
    const card = document.querySelector('#diary-list .diary-card')!;
    expect([card.querySelector('.diary-card-day')!.textContent, card.querySelector('.diary-card-month')!.textContent, card.querySelector('.diary-card-weekday')!.textContent]).toEqual(['01', 'JAN 2026', '周四']);
    expect(card.querySelector('b')).toBeNull();
    view.renderDiaryList('09-21');
    expect(document.querySelectorAll('#diary-list .diary-card')).toHaveLength(1);
    view.renderDiaryList('没有');
    expect(document.getElementById('diary-list')!.textContent).toBe('没有找到匹配的日记');
  });

  it('clearing pet diaries bins each one and keeps the user and AI entries', async () => {
    const binned: [string, string][] = [];
    const { view, store } = setup(undefined, { bin: { moveToTrash: (type: string, _item: unknown, label?: string) => void binned.push([type, label ?? '']) } });
    kit.confirm = async () => true;
    store.save('diaries', [
      { id: 'petdiary_1', date: '2026-03-01', content: '🐾 一', timestamp: 1, pet: true },
      { id: 'petdiary_2', date: '2026-03-02', content: '二', timestamp: 2 },
      { id: 'x3', date: '2026-03-03', content: '三', timestamp: 3, pet: true },
      { id: 'diary_u', date: '2026-03-03', content: '我的', timestamp: 4 },
      { id: 'aidiary_5', date: '2026-03-03', content: 'AI', timestamp: 5, ai: true },
    ]);
    view.initMemoModule();
    expect(document.getElementById('clear-pet-diary-btn')!.textContent).toBe('一键清除（3 篇）');
    expect(document.querySelector('#pet-diary-list .diary-card-text')!.textContent).toBe('一');
    document.getElementById('clear-pet-diary-btn')!.click();
    await flush();
    expect(binned).toEqual([
      ['diary', '2026-03-01 🐾 一'],
      ['diary', '2026-03-02 🐾 二'],
      ['diary', '2026-03-03 🐾 三'],
    ]);
    expect((store.load('diaries', []) as { id: string }[]).map((e) => e.id)).toEqual(['diary_u', 'aidiary_5']);
    expect(toasts).toContainEqual(['已清除 3 篇宠物日记，可在回收站找回', 'success']);
  });
});

describe('AI writing button', () => {
  const bundle = (content: string) => async (ch: string, arg?: unknown) => {
    if (ch === 'get-userdata-path') return '/data/lanqi/';
    if (ch === 'memory-bundle') return (arg as { dirPath: string }).dirPath === '/data/lanqi/memory/daily' ? { ok: true, files: [{ filename: '2026-03-31.md', content }] } : { ok: false };
    throw new Error('Blocked invoke: ' + ch);
  };

  it('a refused channel disables the button with the no-summary tooltip', async () => {
    const { view } = setup(undefined, { invoke: async (ch) => Promise.reject(new Error('Blocked invoke: ' + ch)) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    view.initMemoModule();
    await flush();
    const btn = document.getElementById('diary-ai-draft-btn') as HTMLButtonElement;
    expect(btn.disabled).toBe(true);
    expect(btn.title).toBe('该日期没有对话记录，无法生成');
  });

  it('sends the OpenAI-style request without /anthropic and puts the cleaned text into the editor', async () => {
    const calls: [string, RequestInit][] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response(JSON.stringify({ choices: [{ message: { content: '以下是为你生成的日记：\n我今天读完了一本书。' } }], usage: { prompt_tokens: 10, completion_tokens: 5 } }), { status: 200 });
    }) as unknown as typeof globalThis.fetch;
    const { view, store } = setup(undefined, { invoke: bundle('## 2026-03-31\n用户说读完了一本书。'), fetch });
    store.save('aiConfig', { baseUrl: 'https://api.example.test/anthropic/', apiKey: 'sk-secret', model: 'm1' });
    const usage = vi.fn();
    publish('recordLanqiUsage', usage);
    view.initMemoModule();
    await flush();
    await view.handleAiDiaryDraft();
    expect(calls[0][0]).toBe('https://api.example.test/chat/completions');
    expect(JSON.parse(String(calls[0][1].body))).toMatchObject({ model: 'm1', temperature: 0.7, max_tokens: 1200 });
    expect(text()).toBe('我今天读完了一本书。');
    expect(status()).toBe('已生成草稿，可修改后保存');
    expect(usage).toHaveBeenCalledWith('m1', 'https://api.example.test/anthropic/', { prompt: 10, completion: 5, total: 15 });
    expect((document.getElementById('diary-ai-draft-btn') as HTMLButtonElement).textContent).toBe('让岚栖帮我写');
  });

  it('uses the utility model the settings keep when one is set', async () => {
    const calls: [string, RequestInit][] = [];
    const fetch = (async (url: string, init: RequestInit) => {
      calls.push([url, init]);
      return new Response(JSON.stringify({ choices: [{ message: { content: '草稿' } }] }), { status: 200 });
    }) as unknown as typeof globalThis.fetch;
    const { view, store } = setup(undefined, { invoke: bundle('## 2026-03-31\n有内容'), fetch });
    store.save('aiConfig', { baseUrl: 'https://main.example.test/v1', apiKey: 'k1', model: 'main' });
    store.save('aiUtilityModel', { baseUrl: ' https://util.example.test/v1 ', apiKey: 'k2', model: 'small' });
    view.initMemoModule();
    await flush();
    await view.handleAiDiaryDraft();
    expect(calls.map(([url, init]) => [url, JSON.parse(String(init.body)).model])).toEqual([['https://util.example.test/v1/chat/completions', 'small']]);
  });

  it('a redirect answer is refused: nothing is sent on and the editor keeps its text', async () => {
    const pair = await startRedirectPair(307);
    try {
      const fetchVia = ((url: string, init: RequestInit) => fetch(url.replace(/^https?:\/\/[^/]+/, pair.first.url), init)) as typeof globalThis.fetch;
      const { view, store } = setup(undefined, { invoke: bundle('## 2026-03-31\n有内容'), fetch: fetchVia });
      store.save('aiConfig', { baseUrl: 'https://x.test/v1', apiKey: 'sk-draft-secret-9', model: 'm' });
      view.initMemoModule();
      await flush();
      await view.handleAiDiaryDraft();
      expect(toasts).toContainEqual(['生成失败：' + REDIRECT_REFUSED, 'error']);
      expect(text()).toBe('');
      expect(pair.target.requests).toEqual([]);
    } finally {
      await pair.close();
    }
  });

  it('a failure status keeps the editor text and reports the code', async () => {
    const fetch = (async () => new Response('no', { status: 502 })) as unknown as typeof globalThis.fetch;
    const { view, store } = setup(undefined, { invoke: bundle('## 2026-03-31\n有内容'), fetch });
    store.save('aiConfig', { baseUrl: 'https://x.test/v1', apiKey: 'k', model: 'm' });
    view.initMemoModule();
    await flush();
    await view.handleAiDiaryDraft();
    expect(toasts).toContainEqual(['生成失败：模型服务返回 502', 'error']);
    expect(status()).toBe('');
  });

  it('a failure that carries the key shows it masked', async () => {
    const fetch = (async () => Promise.reject(new TypeError('connect refused for sk-draft-echo-77'))) as unknown as typeof globalThis.fetch;
    const { view, store } = setup(undefined, { invoke: bundle('## 2026-03-31\n有内容'), fetch });
    store.save('aiConfig', { baseUrl: 'https://x.test/v1', apiKey: 'sk-draft-echo-77', model: 'm' });
    view.initMemoModule();
    await flush();
    await view.handleAiDiaryDraft();
    expect(toasts).toContainEqual(['生成失败：connect refused for ***', 'error']);
  });
});

describe('PDF export', () => {
  const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));

  it('the file is A4 and holds the entry title and text', async () => {
    const bytes = await buildDiaryPdf({ title: '岚栖日记 · 2026-03-31', meta: '09:30:00', content: '# 标题\n春天来了，楼下的玉兰开了。', html: null, footer: '岚栖' }, [{ bytes: PNG, type: 'png', width: 1, height: 1 }]);
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getTitle()).toBe('岚栖日记 · 2026-03-31');
    expect(pdf.getSubject()).toBe('# 标题\n春天来了，楼下的玉兰开了。');
    const { width, height } = pdf.getPage(0).getSize();
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
  });

  it('hands the renderer the body as the preview renders it', async () => {
    const pages: PdfPage[] = [];
    document.body.innerHTML = MARKUP;
    const view = createDiaryDesktop({
      memo: createMemo({ store: memoryStore(), neighbour: neighbours(), lifeSim: null, bin: null }),
      store: memoryStore(),
      pdf: () => async (page) => (pages.push(page), true),
    });
    const entry = { id: 'diary_a', date: '2026-03-31', content: '*轻*一点\n> 引用 [链接](https://example.com) <img src=x onerror=alert(1)>', timestamp: 1 };
    view.showDiaryPreview(entry);
    expect(await view.exportDiaryToPdf(entry)).toBe(true);
    expect(pages[0].html).toBe(document.getElementById('diary-preview-body')!.innerHTML);
    expect(pages[0].html).toContain('<em>轻</em>');
    expect(pages[0].html).not.toContain('onerror');
    expect(pages[0].content).toBe(entry.content);
  });

  it.each([
    ['fits on one page', [[0, 20], [30, 50]], 50, 100, [50]],
    ['ends a page at the top of the line that would not fit', [[0, 20], [40, 60], [90, 110], [120, 140]], 140, 100, [88, 140]],
    ['a place inside a taller box is no cut', [[0, 20], [30, 120], [60, 80], [125, 140]], 140, 100, [28, 123, 140]],
    ['rows that touch end a page at a row\'s top', [[0, 30], [30, 60], [60, 90], [90, 120]], 120, 100, [90, 120]],
    ['a box taller than a page is cut at the foot', [[0, 250]], 250, 100, [100, 200, 250]],
    ['an empty sheet still makes one page', [], 0, 100, [0]],
  ] as const)('page cuts: %s', (_name, boxes, total, slice, cuts) => {
    expect(pageCuts(boxes, total, slice)).toEqual(cuts);
  });

  it('without a renderer the export warns; a failing renderer reports the failure', async () => {
    const { view } = setup();
    const entry = { id: 'diary_a', date: '2026-03-31', content: 'x', timestamp: 1 };
    expect(await view.exportDiaryToPdf(entry)).toBe(false);
    expect(toasts).toContainEqual(['PDF 导出功能加载中，请稍后重试', 'warning']);
    document.body.innerHTML = MARKUP;
    const failing = createDiaryDesktop({ memo: createMemo({ store: memoryStore(), neighbour: neighbours(), lifeSim: null, bin: null }), store: memoryStore(), pdf: () => async () => Promise.reject(new Error('boom')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await failing.exportDiaryToPdf(entry)).toBe(false);
    expect(toasts).toContainEqual(['PDF 导出失败，请重试', 'error']);
  });
});
