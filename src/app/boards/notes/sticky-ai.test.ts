// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from '../../../platform/log';
import { $, recordsWorld, settle, type RecordsWorld } from '../../../../tests/unit/board-test-kit';
import { createStickyAI, QUICK_CAPTURE_SYSTEM_PROMPT } from './sticky-ai';
import { createStickyBoard } from './sticky-board';

/**
 * Runs the sticky-note AI helpers with a scripted model against a real board, and checks the
 * fields, stored notes, toasts and button states they leave behind. A test places its function in
 * modelCall, which the helpers fetch through a getter at the moment of use, so it can be set after
 * setup. Replies built by model() record their messages and options in sent, while hand-written
 * promises record nothing there. The board acts as the helpers' view, so the open note and edit
 * mode are real page state.
 */
let w: RecordsWorld;
let board: ReturnType<typeof createStickyBoard>;
let ai: ReturnType<typeof createStickyAI>;
let modelCall: unknown;
let sent: { messages: { role: string; content: string }[]; options?: Record<string, unknown> }[];

/** A model call that streams `pieces` and then resolves with `whole` (their join by default). */
function model(pieces: string[], whole?: unknown) {
  return async (messages: any[], onChunk?: (p: string, s: string) => void, options?: Record<string, unknown>) => {
    sent.push({ messages, options });
    let soFar = '';
    // The assignment both extends soFar and passes it on: pieces 'a' and 'b' reach onChunk as
    // ('a', 'a') and ('b', 'ab').
    for (const p of pieces) onChunk?.(p, (soFar += p));
    // Only undefined means the join. A null is handed through, which makes the caller fall back to
    // the text it gathered from the pieces.
    return whole === undefined ? soFar : whole;
  };
}

const quick = () => [$<HTMLInputElement>('sticky-quick-title').value, $<HTMLTextAreaElement>('sticky-quick-content').value];
const aiButton = () => [$('sticky-ai-btn').textContent, $<HTMLButtonElement>('sticky-ai-btn').disabled];

beforeEach(() => {
  setLogLevel('info');
  w = recordsWorld();
  sent = [];
  board = createStickyBoard({ notes: w.notes, store: w.store, ui: w.ui });
  modelCall = null;
  // A getter rather than a value, because modelCall is still null here and each test fills it in
  // later.
  ai = createStickyAI({ view: board, notes: w.notes, ui: w.ui, model: () => modelCall as never });
  w.put('renderBoard', board.renderBoard);
  w.put('aiGenerate', ai.aiGenerate);
  w.put('aiExpand', ai.aiExpand);
  board.initStickyNotesModule();
});
afterEach(() => {
  setLogLevel('silent');
  board.closeDetailModal();
  w.unpublishAll();
  vi.useRealTimers();
});

describe('AI generation', () => {
  it('asks for keywords first and sends nothing without them', async () => {
    modelCall = model(['x']);
    // The title field supplies the keywords and is empty, so the helper returns before it fetches
    // the model, even though one is ready.
    await ai.aiGenerate();
    expect(w.toasts).toEqual([['请先在输入框中写下你的想法关键词', 'info']]);
    expect(document.activeElement).toBe($('sticky-quick-title'));
    expect(sent).toEqual([]);
  });

  it.each([
    ['both markers', ['【标题】周末', '露营\n【内容】  带上帐篷和零食。 '], '周末露营', '带上帐篷和零食。'],
    ['the title on the next line', ['【标题】\n  雨天读书  \n【内容】\n泡一壶茶。'], '雨天读书', '泡一壶茶。'],
    ['no title marker', ['【内容】只有正文'], '露营 计划', '只有正文'],
    ['no markers', ['  一段没有标记的回复  '], '露营 计划', '  一段没有标记的回复  '],
    ['a reply only in the pieces', [['【标题】片段\n', '【内容】拼起来'], null], '片段', '拼起来'],
  ])('fills the quick fields from %s after the replace confirmation', async (_name, reply, title, content) => {
    // A row whose first element is itself an array holds [pieces, whole]; the other rows are a
    // plain list of pieces. The last row therefore streams two pieces and resolves with null.
    const [pieces, whole] = Array.isArray(reply[0]) ? (reply as [string[], unknown]) : [reply as string[], undefined];
    modelCall = model(pieces, whole);
    // The outer spaces go and the inner one stays, so '露营 计划' is both the keyword text in the
    // prompt and the title used when the reply has no title marker.
    $<HTMLInputElement>('sticky-quick-title').value = '  露营 计划 ';
    await ai.aiGenerate();
    expect(sent[0].messages).toEqual([
      { role: 'user', content: '你是便利贴助手。回复格式：\n【标题】简短标题（10字内）\n【内容】正文（50-150字）\n\n用户输入：露营 计划' },
    ]);
    expect(sent[0].options).toBeUndefined();
    // The keywords still sit in the title field when the reply arrives, so the replace question
    // comes up although the content field is empty.
    expect(w.asked.map((a) => a.args)).toEqual([['是否用 AI 生成内容替换当前内容？', '替换确认']]);
    expect(quick()).toEqual([title, content]);
    expect($('sticky-quick-content').hidden).toBe(false);
    expect(w.toasts).toEqual([['AI 已生成，点击添加保存', undefined]]);
    expect(aiButton()).toEqual(['AI 生成', false]);
    // Generating only fills the quick fields; a note is stored when the user adds it.
    expect(w.notes.getStickyNotes()).toEqual([]);
  });

  it('shows 生成中... and holds the button while the model answers', async () => {
    // Assigned inside the promise's executor, which runs once the helper calls the model, hence
    // the wait before release is used.
    let release!: (v: string) => void;
    modelCall = () => new Promise<string>((r) => (release = r));
    $<HTMLInputElement>('sticky-quick-title').value = '灵感';
    // Not awaited here, since it stays pending until release is called and the busy state could
    // not be seen otherwise.
    const done = ai.aiGenerate();
    await settle();
    expect(aiButton()).toEqual(['生成中...', true]);
    release('【标题】好【内容】好的');
    await done;
    expect(aiButton()).toEqual(['AI 生成', false]);
  });

  it('cancelling the replacement leaves both fields and re-enables the button', async () => {
    modelCall = model(['【标题】新【内容】新内容']);
    w.confirmWith(false);
    $<HTMLInputElement>('sticky-quick-title').value = '旧标题';
    $<HTMLTextAreaElement>('sticky-quick-content').value = '旧内容';
    await ai.aiGenerate();
    expect(quick()).toEqual(['旧标题', '旧内容']);
    expect(aiButton()).toEqual(['AI 生成', false]);
    // A refusal returns from inside the try block, so neither the success nor the error toast
    // appears, while the finally step still restores the button.
    expect(w.toasts).toEqual([]);
  });

  it.each([
    ['an empty reply', () => model([]), 'AI 生成失败：AI 没有返回内容'],
    ['the no-reply marker', () => model([], '（无回复）'), 'AI 生成失败：AI 没有返回内容'],
    ['a marker with nothing behind it', () => model(['【标题】空的\n【内容】   ']), 'AI 生成失败：AI 没有返回内容'],
    ['no model call loaded', () => undefined, 'AI 生成失败：AI 模块未加载'],
    ['an unconfigured model', () => () => Promise.reject(new Error('AI 未配置')), 'AI 生成失败：AI 未配置'],
    ['a failure without message', () => () => Promise.reject(new Error('')), 'AI 生成失败：未知错误'],
    ['a rejection with a plain record', () => () => Promise.reject({ message: '余额不足' }), 'AI 生成失败：余额不足'],
    ['a rejection with nothing', () => () => Promise.reject(undefined), 'AI 生成失败：未知错误'],
  ])('%s is a failure shown as an error, and the fields stay as they were', async (_name, call, message) => {
    // Rows are factories. One that gives undefined stands for an absent model; the others give a
    // function that answers badly or rejects.
    modelCall = call();
    $<HTMLInputElement>('sticky-quick-title').value = '关键词';
    await ai.aiGenerate();
    expect(w.toasts).toEqual([[message, 'error']]);
    expect(quick()).toEqual(['关键词', '']);
    // The failures are thrown before the replace question, so the user is not asked about a text
    // that does not exist.
    expect(w.asked).toEqual([]);
    expect(aiButton()).toEqual(['AI 生成', false]);
  });
});

describe('AI expansion', () => {
  beforeEach(() => {
    w.store.save('stickynotes', [
      { id: 'n1', title: '读书', content: '', color: 'yellow', folderId: null, createdAt: 1, updatedAt: 1 },
      { id: 'n2', title: '跑步', content: '五公里', color: 'yellow', folderId: null, createdAt: 1, updatedAt: 1 },
    ]);
    board.openStickyDetail('n1');
    // Expansion fills the field only in edit mode, so opening the note is not enough.
    $('sticky-detail-edit').click();
  });

  it('sends the stored title and 空 for an empty content, and fills the edit field without saving', async () => {
    modelCall = model(['好的。\n【内容】\n  每天读二十页。  ']);
    // This unsaved text must not appear in the prompt, because the helper reads title and content
    // from the stored note.
    $<HTMLTextAreaElement>('sticky-detail-content').value = '正在改的';
    $('sticky-detail-ai-expand').click();
    await settle();
    expect(sent[0].messages).toEqual([{ role: 'user', content: '扩展便利贴内容。回复格式：\n【内容】扩展后正文\n\n标题：读书\n内容：空' }]);
    expect($<HTMLTextAreaElement>('sticky-detail-content').value).toBe('每天读二十页。');
    expect(w.notes.getStickyNote('n1')!.content).toBe('');
    expect(w.toasts).toEqual([['AI 已扩展，点击保存更新', undefined]]);
    expect([$('sticky-detail-ai-expand').textContent, $<HTMLButtonElement>('sticky-detail-ai-expand').disabled]).toEqual(['AI 展开', false]);
  });

  it('a reply without the marker replaces the content whole', async () => {
    modelCall = model(['整段回复']);
    await ai.aiExpand();
    expect($<HTMLTextAreaElement>('sticky-detail-content').value).toBe('整段回复');
  });

  it.each([
    ['the view closed', () => board.closeDetailModal()],
    ['another note opened', () => board.openStickyDetail('n2')],
    ['edit mode left', () => board.backToViewMode()],
  ])('a reply that arrives after %s is dropped', async (_name, meanwhile) => {
    let release!: (v: string) => void;
    modelCall = () => new Promise<string>((r) => (release = r));
    const done = ai.aiExpand();
    await settle();
    expect($('sticky-detail-ai-expand').textContent).toBe('展开中...');
    // The helper remembered n1 before asking, and compares the open note and edit mode with that
    // once the reply is in.
    meanwhile();
    const field = $<HTMLTextAreaElement>('sticky-detail-content');
    // Read after the interruption, which may change the field by itself; only the late reply must
    // have no effect.
    const before = field.value;
    release('【内容】迟到的回复');
    await done;
    expect(field.value).toBe(before);
    expect(w.toasts.filter(([m]) => m.startsWith('AI 已扩展'))).toEqual([]);
  });

  it.each([
    ['an empty reply', model([]), 'AI 展开失败：AI 没有返回内容'],
    ['the no-reply marker', model([], '（无回复）'), 'AI 展开失败：AI 没有返回内容'],
    ['a timeout', () => Promise.reject(new Error('AI 请求超时（180 秒无新内容），请检查网络或稍后重试')), 'AI 展开失败：AI 请求超时（180 秒无新内容），请检查网络或稍后重试'],
  ])('%s keeps the content field', async (_name, call, message) => {
    modelCall = call;
    $<HTMLTextAreaElement>('sticky-detail-content').value = '保留我';
    await ai.aiExpand();
    expect($<HTMLTextAreaElement>('sticky-detail-content').value).toBe('保留我');
    expect(w.toasts).toEqual([[message, 'error']]);
  });
});

describe('quick capture', () => {
  beforeEach(() => {
    // openQuickCapture focuses its input through setTimeout, so that timer is faked; promises keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="sticky-quick-modal"><textarea id="sticky-quick-input"></textarea><button id="sticky-quick-save">保存</button></div>',
    );
    // Binding has to follow the markup, as it gives up when the dialog, its input or its save
    // button is absent.
    ai.bindQuickCaptureEvents();
  });

  it.each([
    ['a bracketed title', model(['「周末计划」']), '周末计划'],
    ['a quoted title', model(['  "买菜清单"  ']), '买菜清单'],
    ['a two-line title', model(['晚饭\n多余的一行']), '晚饭'],
    ['the no-reply marker', model([], '（无回复）'), ''],
    ['a failed call', () => Promise.reject(new Error('HTTP 500')), ''],
    ['no model call', undefined, ''],
  ])('with %s saves the note with the title it gives', async (_name, call, title) => {
    // A failed title call logs a warning, which is caught here so its text can be checked below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    modelCall = call;
    ai.openQuickCapture();
    expect($('sticky-quick-modal').classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe($('sticky-quick-input'));
    $<HTMLTextAreaElement>('sticky-quick-input').value = '  周六去菜市场，再去公园  ';
    $('sticky-quick-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await settle();
    // The note is saved even when no title could be made: the title is then empty and the trimmed
    // text is kept.
    expect(w.notes.getStickyNotes().map((n) => [n.title, n.content, n.color, n.folderId])).toEqual([[title, '周六去菜市场，再去公园', 'yellow', null]]);
    // Rows without a model() reply leave sent empty, so the options can be compared only for the
    // others.
    if (sent.length) expect(sent[0].options).toEqual({ systemPrompt: QUICK_CAPTURE_SYSTEM_PROMPT, temperature: 0.3, maxTokens: 200, timeoutMs: 20000 });
    expect($('sticky-quick-modal').classList.contains('show')).toBe(false);
    expect(w.toasts).toEqual([['已保存到便利贴', 'success']]);
    // Warnings must not carry the note's text. A row that logs nothing passes too, since every
    // holds for an empty list.
    expect(warn.mock.calls.every((c) => String(c[0]).startsWith('[QuickCapture]') && !String(c.join(' ')).includes('菜市场'))).toBe(true);
  });

  it('saves nothing for empty text and closes on a backdrop tap', async () => {
    ai.openQuickCapture();
    // Blank text returns early and leaves the dialog open, which lets the next click test the
    // backdrop on its own.
    $('sticky-quick-save').click();
    await settle();
    expect(w.notes.getStickyNotes()).toEqual([]);
    $('sticky-quick-modal').click();
    expect($('sticky-quick-modal').classList.contains('show')).toBe(false);
  });
});
