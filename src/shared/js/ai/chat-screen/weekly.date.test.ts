// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { buildWeeklyData, generateWeeklyReport, getWeekRange, isInWeek, weekLabel } from './weekly';
import { useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { setClock } from '../../../../platform/clock';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

// the model stream as a test names it; the engine's own where a test names none
const stream = vi.hoisted(() => ({ stand: null as null | ((...args: any[]) => Promise<string>) }));
vi.mock('../model-client', async (real) => {
  const client = await real<typeof import('../model-client')>();
  return { ...client, callAPIStream: (...args: Parameters<typeof client.callAPIStream>) => (stream.stand ? stream.stand(...args) : client.callAPIStream(...args)) };
});

const world = useChatWorld();
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();
beforeEach(() => {
  stream.stand = null;
  document.body.insertAdjacentHTML('beforeend', '<button id="ai-weekly-report-btn">周报</button>');
  setClock({ now: () => at(2027, 1, 6, 15) });
});

describe('the week', () => {
  it('runs Monday 00:00 to Sunday 23:59:59.999', () => {
    const sunday = getWeekRange(new Date(2027, 0, 10, 21, 0));
    expect(new Date(sunday.start)).toEqual(new Date(2027, 0, 4));
    expect(new Date(sunday.end)).toEqual(new Date(2027, 0, 10, 23, 59, 59, 999));
    expect(getWeekRange(new Date(2027, 0, 11, 0, 0)).start).toBe(new Date(2027, 0, 11).getTime());
    expect(weekLabel(sunday)).toBe('1/4 - 1/10');
    expect(isInWeek(sunday.end, sunday)).toBe(true);
    expect(isInWeek(sunday.end + 1, sunday)).toBe(false);
    expect(isInWeek(undefined, sunday)).toBe(false);
  });
});

describe('data block', () => {
  it('sums the ledger by date, diaries by creation time, tasks and notes of the week', () => {
    void Store.save('transactions', [
      { date: '2027-01-10', type: 'expense', amount: 30, category: '餐饮' },
      { date: '2027-01-05', type: 'income', amount: 1000, category: '工资' },
      { date: '2027-01-04', type: 'expense', amount: 12.5, category: '交通' },
      { date: '2027-01-06', type: 'expense', amount: 20, category: '餐饮' },
      { date: '2027-01-11', type: 'expense', amount: 999, category: '下周' },
    ]);
    void Store.save('diaries', [
      { id: 'd1', date: '2026-12-01', timestamp: at(2027, 1, 5) },
      { id: 'petdiary_1', timestamp: at(2027, 1, 5) },
      { id: 'd2', pet: true, timestamp: at(2027, 1, 5) },
      { id: 'd3', timestamp: at(2027, 1, 2) },
    ]);
    void Store.save('stickynotes', [{ title: '灵感', createdAt: at(2027, 1, 4, 8) }, { title: '旧', createdAt: at(2026, 12, 1) }]);
    void Store.save('tasks', [
      { text: '交报告', completed: false, createdAt: at(2027, 1, 4) },
      { text: '跑步', completed: true, createdAt: at(2027, 1, 5) },
      { text: '上周的', completed: false, createdAt: at(2027, 1, 1) },
    ]);
    expect(buildWeeklyData(getWeekRange())).toBe(
      [
        '=== 本周数据汇总（1/4 - 1/10）===',
        '',
        '【记账】',
        '总收入：¥1000.00 | 总支出：¥62.50 | 结余：¥937.50',
        '支出分类：餐饮 ¥50.00，交通 ¥12.50，',
        '',
        '【备忘录】',
        '日记 1 篇',
        '任务：1 已完成 / 1 待完成',
        '待完成：「交报告」，',
        '',
        '【便利贴】',
        '新增 1 张便利贴',
        '- 灵感',
      ].join('\n'),
    );
  });

  it('a week with only tasks still has a block; an empty week has none', () => {
    expect(buildWeeklyData(getWeekRange())).toBeNull();
    void Store.save('tasks', [{ text: 'a', completed: true, createdAt: at(2027, 1, 5) }]);
    const block = buildWeeklyData(getWeekRange())!;
    expect(block).toContain('总收入：¥0.00 | 总支出：¥0.00 | 结余：¥0.00');
    expect(block).not.toContain('支出分类');
    expect(block).not.toContain('待完成：');
  });
});

describe('report', () => {
  it('an empty week shows "本周暂无数据记录", adds nothing and restores the button', async () => {
    await generateWeeklyReport();
    expect(world.toasts.at(-1)).toEqual(['本周暂无数据记录', undefined]);
    expect(Store.load('aiChatHistory')).toBeUndefined();
    const btn = document.getElementById('ai-weekly-report-btn') as HTMLButtonElement;
    expect([btn.textContent, btn.disabled]).toEqual(['周报', false]);
  });

  it('streams the report with the action block cut, stores both messages and offers no card', async () => {
    await Store.save('tasks', [{ text: 'a', completed: false, createdAt: at(2027, 1, 5) }]);
    const calls: any[] = [];
    stream.stand = async (_c: unknown, messages: any[], system: string, onChunk: (d: string, a: string) => void) => {
      calls.push({ messages, system });
      const btn = document.getElementById('ai-weekly-report-btn') as HTMLButtonElement;
      expect([btn.textContent, btn.disabled]).toEqual(['⏳', true]);
      onChunk('<think>想想</think>本周', '<think>想想</think>本周');
      onChunk('不错', '<think>想想</think>本周不错@@ACTION_START{"a":1}');
      return '<think>想想</think>本周**不错**@@ACTION_START{"a":1}@@ACTION_END';
    };
    await generateWeeklyReport();
    expect(calls[0].messages.length).toBe(1);
    expect(calls[0].messages[0].content.startsWith('请根据以下本周数据')).toBe(true);
    expect(calls[0].messages[0].content).toContain('=== 本周数据汇总（1/4 - 1/10）===');
    const h = Store.load<any[]>('aiChatHistory');
    expect(h.map((m) => [m.role, m.content])).toEqual([
      ['user', '📊 生成本周周报（1/4 - 1/10）'],
      ['assistant', '本周**不错**'],
    ]);
    const answer = world.list().querySelector('.ai-message.assistant:last-child')!;
    expect(answer.getAttribute('data-msg-id')).toBe(h[1].id);
    expect(answer.querySelector('strong')?.textContent).toBe('不错');
    expect(world.list().querySelector('.ai-confirm-card')).toBeNull();
  });

  it('the list follows the finished report, also past the last piece drawn', async () => {
    await Store.save('tasks', [{ text: 'a', completed: false, createdAt: at(2027, 1, 5) }]);
    const list = world.list();
    // the chat tab shown, the list as tall as the text it holds, frames run as soon as asked for
    for (let hid = list.closest('[hidden]'); hid; hid = list.closest('[hidden]')) hid.removeAttribute('hidden');
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => (list.textContent ?? '').length });
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (cb(0), 0));
    try {
      stream.stand = async (_c: unknown, _m: unknown, _s: string, onChunk: (d: string, a: string) => void) => {
        onChunk('本周', '本周');
        return '本周' + '很充实。'.repeat(50);
      };
      await generateWeeklyReport();
      expect(list.scrollTop).toBe(list.scrollHeight);
    } finally {
      vi.unstubAllGlobals();
      delete (list as { scrollHeight?: number }).scrollHeight;
    }
  });

  it('a failed call shows the error in the bubble and a toast; the user message stays', async () => {
    await Store.save('tasks', [{ text: 'a', completed: false, createdAt: at(2027, 1, 5) }]);
    stream.stand = async () => {
      throw new Error('HTTP 500');
    };
    await generateWeeklyReport();
    expect(world.toasts.at(-1)).toEqual(['周报生成失败：HTTP 500', 'error']);
    expect(world.list().querySelector('.ai-message.assistant:last-child .ai-message-bubble')!.textContent).toBe('周报生成失败：HTTP 500');
    expect(Store.load<any[]>('aiChatHistory').length).toBe(1);
  });

  it('without a model configured it only warns', async () => {
    await Store.invalidate('aiConfig');
    await generateWeeklyReport();
    expect(world.toasts).toEqual([['请先在设置页配置 AI', 'warning']]);
  });
});
