/** The weekly report: this week's records summed up and one streamed report from the main model. */
import { Store } from '../../store';
import { isPetDiaryEntry, memo } from '../../memo';
import { Accounting } from '../../accounting';
import { stickyNotes } from '../../stickynotes';
import { byId } from '../../../../ui/dom';
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import { addMessage } from './history';
import { appendBubble, fillRich, removeTyping, scrollToBottomSoon } from './view';
import { createBubbleStreamRenderer } from './stream';
import { buildSystemPrompt, getAIConfig, isConfigured, parseReplyText, renderInlineActions, toast } from './engine';
import { callAPIStream } from '../model-client';
import { fillPendingLine } from './pending';
import { logger } from '../../../../platform/log';

/**
 * Sums up the current week's ledger, diaries, tasks and notes as a text block and has the model
 * write a report from it, streamed into a chat bubble. The week range is worked out once per run
 * and shared by the filters and the labels. The block is built before any message is added, so a
 * week without records leaves the chat history untouched. The report button is locked during the
 * run and restored however the run ends.
 */
const log = logger('ai');

interface Week {
  start: number;
  end: number;
}

export function getWeekRange(at: Date = nowDate()): Week {
  // getDay() is 0 on Sunday, so this counts the days since Monday: Monday gives 0 and Sunday (0 +
  // 6) % 7 = 6. Sunday 10 January 2027 therefore goes back to Monday the 4th.
  const back = (at.getDay() + 6) % 7;
  // A day number below 1 rolls into the month before: Friday 1 January 2027 gives 1 - 4 = -3,
  // which is 28 December 2026. Using calendar fields instead of adding milliseconds also keeps
  // both ends right across a clock change.
  const monday = new Date(at.getFullYear(), at.getMonth(), at.getDate() - back);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6, 23, 59, 59, 999);
  return { start: monday.getTime(), end: sunday.getTime() };
}

/**
 * Both ends are inclusive, matching an end of 23:59:59.999. A timestamp that is missing or stored
 * as a string is outside the week.
 */
export function isInWeek(ts: unknown, week: Week): boolean {
  return typeof ts === 'number' && ts >= week.start && ts <= week.end;
}

export function weekLabel(week: Week): string {
  const a = new Date(week.start);
  const b = new Date(week.end);
  return a.getMonth() + 1 + '/' + a.getDate() + ' - ' + (b.getMonth() + 1) + '/' + b.getDate();
}

const yuan = (n: number): string => '¥' + n.toFixed(2);
/**
 * A reader that throws or returns something other than an array counts as empty, so one bad source
 * does not stop the report.
 */
const list = (read: () => unknown): any[] => {
  try {
    const v = read();
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

/** The data block, or null when the week holds no record at all. */
export function buildWeeklyData(week: Week): string | null {
  const monday = localDateStr(new Date(week.start));
  const sunday = localDateStr(new Date(week.end));
  // Ledger dates are compared as text, which follows calendar order as long as both sides are
  // zero-padded year-month-day. The other records are matched by timestamp instead.
  const txns = list(() => Accounting.getTransactions()).filter((t) => t && typeof t.date === 'string' && t.date >= monday && t.date <= sunday);
  // The creation time decides, not the diary's own date: an entry dated in December but written
  // this week counts.
  const diaries = list(() => memo.getDiaries()).filter((d) => d && !isPetDiaryEntry(d) && isInWeek(d.timestamp, week));
  const rawTasks = Store.load<unknown>('tasks');
  const tasks = (Array.isArray(rawTasks) ? rawTasks : []).filter((t: any) => t && isInWeek(t.createdAt, week));
  const notes = list(() => stickyNotes.getStickyNotes()).filter((n) => n && isInWeek(n.createdAt, week));
  if (!txns.length && !diaries.length && !tasks.length && !notes.length) return null;
  let income = 0;
  let expense = 0;
  const cats = new Map<string, number>();
  for (const t of txns) {
    // A missing or non-numeric amount counts as 0, so it cannot turn the totals into NaN.
    const amount = Number(t.amount) || 0;
    if (t.type === 'income') income += amount;
    else {
      // Any type other than income is booked as an expense. With 30 and 20 under 餐饮, 12.5 under 交通
      // and an income of 1000, the expense is 62.50, 餐饮 is 50.00 and the balance is 937.50.
      expense += amount;
      const c = String(t.category ?? '');
      cats.set(c, (cats.get(c) ?? 0) + amount);
    }
  }
  const lines = ['=== 本周数据汇总（' + weekLabel(week) + '）===', '', '【记账】', '总收入：' + yuan(income) + ' | 总支出：' + yuan(expense) + ' | 结余：' + yuan(income - expense)];
  if (txns.length) lines.push('支出分类：' + Array.from(cats, ([c, s]) => c + ' ' + yuan(s) + '，').join(''));
  const done = tasks.filter((t: any) => t.completed);
  const open = tasks.filter((t: any) => !t.completed);
  lines.push('', '【备忘录】', '日记 ' + diaries.length + ' 篇', '任务：' + done.length + ' 已完成 / ' + open.length + ' 待完成');
  if (open.length) lines.push('待完成：' + open.map((t: any) => '「' + String(t.text ?? '') + '」，').join(''));
  lines.push('', '【便利贴】', '新增 ' + notes.length + ' 张便利贴');
  for (const n of notes) lines.push('- ' + String(n.title ?? ''));
  return lines.join('\n');
}

const WEEKLY_INSTRUCTION =
  '请根据以下本周数据，写一份简洁的周报（200-400字），包含五个部分：\n1. 本周概览\n2. 财务分析（收支结构、消费建议）\n3. 任务/备忘录回顾\n4. 便利贴灵感提炼\n5. 下周建议';

const failMessage = (err: unknown): string => '周报生成失败：' + (err instanceof Error && err.message ? err.message : '未知错误');

export async function generateWeeklyReport(): Promise<void> {
  if (!isConfigured()) {
    toast('请先在设置页配置 AI', 'warning');
    return;
  }
  const btn = byId<HTMLButtonElement>('ai-weekly-report-btn');
  // Taken before the button changes, so the finally block can put back the exact label and
  // disabled state, also after the early return for an empty week.
  const before = btn ? { text: btn.textContent, disabled: btn.disabled } : null;
  if (btn) {
    btn.textContent = '⏳';
    btn.disabled = true;
  }
  try {
    const week = getWeekRange();
    const data = buildWeeklyData(week);
    if (data === null) {
      toast('本周暂无数据记录');
      return;
    }
    // The model gets the instruction and the full data as a single message, without earlier chat
    // turns; the history stores only the short line below.
    const request = WEEKLY_INSTRUCTION + '\n\n' + data;
    const userRec = addMessage('user', '📊 生成本周周报（' + weekLabel(week) + '）');
    appendBubble('user', userRec.content, userRec.ts, userRec.id);
    removeTyping();
    const msg = appendBubble('assistant', '');
    const bubble = msg?.querySelector<HTMLElement>('.ai-message-bubble') ?? null;
    const renderer = bubble ? createBubbleStreamRenderer(bubble) : null;
    if (bubble) fillPendingLine(bubble);
    const config = getAIConfig();
    try {
      const raw = await callAPIStream(config, [{ role: 'user', content: request }], buildSystemPrompt(config), (_d, acc) => {
        const shown = acc
          .replace(/<think>[\s\S]*?(<\/think>|$)/gi, '')
          .split('@@ACTION_START')[0]
          .trim();
        // While the model has only produced thinking, there is nothing to show and the bubble is
        // not updated.
        if (shown) renderer?.update(shown);
      });
      renderer?.cancel();
      const text = parseReplyText(raw);
      if (bubble) {
        fillRich(bubble, text);
        scrollToBottomSoon();
      }
      // The answer is stored only once the stream has succeeded, so a failed call leaves just the
      // user message in the history.
      const rec = addMessage('assistant', text);
      if (msg) msg.dataset.msgId = rec.id;
      renderInlineActions(text);
    } catch (err) {
      // A failed call is reported here, in the bubble and as one toast, and is not rethrown. The
      // outer catch handles errors raised before the call, such as while building the data.
      renderer?.cancel();
      if (bubble) bubble.textContent = failMessage(err);
      toast(failMessage(err), 'error');
    }
  } catch (err) {
    log.error('周报生成失败:', err);
    toast(failMessage(err), 'error');
  } finally {
    if (btn && before) {
      btn.textContent = before.text;
      btn.disabled = before.disabled;
    }
  }
}
