/*
 * Follows a diary draft from stored summary to finished text: the dated header is judged and
 * removed, two chat messages are built from what is left, and the model's answer is cleaned. The
 * functions under test hold no state, so the cases compare plain inputs and outputs without setup.
 */
import { describe, expect, it } from 'vitest';
import { buildDiaryPrompt, cleanDraftText, DIARY_SYSTEM_PROMPT, getWeekdayZh, hasUsableSummary, stripDailyHeader } from './diaryDraft';

describe('daily summary header', () => {
  // A header is recognised only with a line break after it. That is why the bare date in the third
  // row counts as usable text, while the same date plus a newline does not.
  it.each([
    ['## 2026-03-04\n', false],
    ['## 2026-03-04  \n\n  用户聊了读书。', true],
    ['## 2026-03-04', true],
    ['', false],
  ])('%j usable: %s', (text, usable) => expect(hasUsableSummary(text)).toBe(usable));

  it('removes the header with the blank space after it', () => {
    expect(stripDailyHeader('## 2026-03-04\n\n用户聊了读书。\n')).toBe('用户聊了读书。');
    expect(stripDailyHeader(null)).toBe('');
  });
});

describe('prompt', () => {
  it('has the date with weekday, the name line only with a name, and the summary', () => {
    const [sys, user] = buildDiaryPrompt({ dateStr: '2026-01-01', summary: ' 用户去爬山。 ', userName: '小林' });
    expect(sys).toEqual({ role: 'system', content: DIARY_SYSTEM_PROMPT });
    expect(user.content).toBe('日期：2026-01-01（周四）\n用户姓名：小林\n\n当天对话摘要：\n用户去爬山。');
    // 30 February is no real day, so the weekday comes back empty and the date line drops its
    // brackets.
    expect(buildDiaryPrompt({ dateStr: '2026-02-30', summary: 's' })[1].content).toBe('日期：2026-02-30\n\n当天对话摘要：\ns');
    expect(getWeekdayZh('x')).toBe('');
  });
});

describe('cleaning the answer', () => {
  it.each([
    ['fence, heading and date line go; a third noise line stays', '```\n# 日记\n2026年3月4日 周三\n# 又一个\n正文\n```', '# 又一个\n正文'],
    ['an introduction with a colon goes', '以下是为你生成的日记：\n我今天去了公园。', '我今天去了公园。'],
    ['a first line without a closing colon stays', '这是我的日记，记录……\n后面', '这是我的日记，记录……\n后面'],
    ['curly quotes around the text go', '“我今天很开心。”', '我今天很开心。'],
    ['quote marks and bold go, blank runs fold', '> 我**很好**\n\n\n\n然后', '我很好\n\n然后'],
    ['CR LF becomes LF', '第一段\r\n\r\n第二段', '第一段\n\n第二段'],
  ])('%s', (_name, raw, out) => expect(cleanDraftText(raw)).toBe(out));

  it('cuts at 2000 units', () => {
    expect(cleanDraftText('字'.repeat(2500))).toHaveLength(2000);
  });
});
