/*
 * Holds the marker scanner behind parseReply, streamDisplayText and lastEmotionId to
 * regular-expression versions of the same three functions. Hand-written tables give expected
 * results for parsing and display and check both implementations against them, so a mistake in the
 * reference shows too. Random strings built from marker pieces then compare the two sides
 * directly, without an expected value. The last group runs the scanner alone on long inputs whose
 * openers are never closed. The reference shares only the exported patterns and isObj with the
 * scanner; agreement would prove little if it borrowed the span helpers.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isObj } from '../env';
import { ACTION_RE, EMOTION_RE, lastEmotionId, parseReply, streamDisplayText, type ActionRecord, type ParsedReply } from './protocol';

// The regular-expression parser the scanner replaced, over the published patterns: the reference for its results.
const REF_THINK_RE = /<think>[\s\S]*?<\/think>/gi;

function referenceParse(raw: unknown): ParsedReply {
  const base = (typeof raw === 'string' ? raw : raw === undefined || raw === null ? '' : String(raw)).replace(REF_THINK_RE, '').trim();
  // matchAll works on a copy of the pattern, so the shared global regular expressions keep their
  // lastIndex and can be used again below. Both lists are taken from the same uncut text.
  const emotions = [...base.matchAll(EMOTION_RE)];
  const blocks = [...base.matchAll(ACTION_RE)];
  if (!emotions.length && !blocks.length) return { text: base, actions: null, emotionId: null };
  let emotionId: string | null = null;
  if (emotions.length) {
    try {
      const v = JSON.parse(emotions[emotions.length - 1][1].trim());
      if (isObj(v) && typeof v.id === 'string') emotionId = v.id;
    } catch {
      emotionId = null;
    }
  }
  const text = base.replace(ACTION_RE, '').replace(EMOTION_RE, '').trim();
  const actions: ActionRecord[] = [];
  for (const b of blocks) {
    let v: unknown;
    try {
      v = JSON.parse(b[1].trim());
    } catch {
      continue;
    }
    if (Array.isArray(v)) for (const item of v) if (isObj(item)) actions.push(item);
    // Relies on isObj turning arrays down; otherwise an array would be added as a record after its
    // own items.
    if (isObj(v)) actions.push(v);
  }
  // Blocks that yield no record, through broken JSON or bare numbers, end as null and not as an
  // empty array.
  return { text, actions: actions.length ? actions : null, emotionId };
}

/**
 * Reads the text with its reasoning blocks still in place, so a tag inside <think> counts here
 * although referenceParse would drop it.
 */
function referenceLastEmotion(full: string): string | null {
  const all = [...full.matchAll(/@@EMOTION_START([\s\S]*?)@@EMOTION_END/g)];
  if (!all.length) return null;
  try {
    const v = JSON.parse(all[all.length - 1][1].trim());
    return v && typeof v.id === 'string' ? v.id : null;
  } catch {
    return null;
  }
}

function referenceDisplay(full: string): string {
  let t = full.replace(REF_THINK_RE, '');
  const at = t.indexOf('@@ACTION_START');
  // Everything from the first action opener is hidden, closed or not, so text after a finished
  // block is lost as well: 好 + action + 尾 displays 好, while parsing gives 好尾.
  if (at >= 0) t = t.slice(0, at);
  return t.replace(EMOTION_RE, '').trim();
}

const A = (json: string) => '@@ACTION_START' + json + '@@ACTION_END';
const E = (json: string) => '@@EMOTION_START' + json + '@@EMOTION_END';

describe('reply parsing', () => {
  it.each<[string, unknown, ParsedReply]>([
    ['plain text, trimmed', '  你好  ', { text: '你好', actions: null, emotionId: null }],
    ['not a text', 42, { text: '42', actions: null, emotionId: null }],
    ['nothing', undefined, { text: '', actions: null, emotionId: null }],
    ['reasoning in any case, twice', '<THINK>a</think>好<think>b</Think>的', { text: '好的', actions: null, emotionId: null }],
    ['a look-alike letter is no tag letter', '<thin\u212A>a</think>b', { text: '<thin\u212A>a</think>b', actions: null, emotionId: null }],
    ['an open reasoning block stays', '<think>想一想', { text: '<think>想一想', actions: null, emotionId: null }],
    ['one action object', '记好了' + A('{"type":"add_memo","text":"买菜"}'), { text: '记好了', actions: [{ type: 'add_memo', text: '买菜' }], emotionId: null }],
    ['an action array keeps only records', A('[{"type":"a"},3,null,{"type":"b"}]'), { text: '', actions: [{ type: 'a' }, { type: 'b' }], emotionId: null }],
    ['broken action JSON is skipped', '好' + A('{oops') + A('{"type":"c"}'), { text: '好', actions: [{ type: 'c' }], emotionId: null }],
    ['the last emotion wins', E('{"id":"sad"}') + '嗯' + E('{"id":"happy"}'), { text: '嗯', actions: null, emotionId: 'happy' }],
    ['an emotion without an id', '嗯' + E('{"x":1}'), { text: '嗯', actions: null, emotionId: null }],
    ['an unterminated action block stays as text', '正文@@ACTION_START[{"type":"a"}', { text: '正文@@ACTION_START[{"type":"a"}', actions: null, emotionId: null }],
    ['an action closes at its first closer', A('{"type":"a"}@@ACTION_START{"type":"b"}') + '尾', { text: '尾', actions: null, emotionId: null }],
    ['an emotion formed once an action is cut out', '@@EMOTION_ST' + A('{"type":"a"}') + 'ART{"id":"calm"}@@EMOTION_END好', { text: '好', actions: [{ type: 'a' }], emotionId: null }],
    ['reasoning hides markers inside it', '<think>' + A('{"type":"x"}') + '</think>好', { text: '好', actions: null, emotionId: null }],
  ])('%s', (_name, raw, parsed) => {
    expect(parseReply(raw)).toEqual(parsed);
    expect(referenceParse(raw)).toEqual(parsed);
  });

  it.each([
    ['<think>想一想', '<think>想一想'],
    ['<THINK>想</think>答案', '答案'],
    ['正文@@ACTION_START[{"type":"a"', '正文'],
    ['你好@@EMOTION_START{"id":"happy"}@@EMOTION_END', '你好'],
    ['半个@@EMOTION_START{"id":', '半个@@EMOTION_START{"id":'],
    ['<think>a</think>b<think>c', 'b<think>c'],
  ])('display of %s', (full, shown) => {
    expect(streamDisplayText(full)).toBe(shown);
    expect(referenceDisplay(full)).toBe(shown);
  });

  // marker soup: pieces of every marker, whole markers, case variants, JSON and plain text
  const piece = fc.constantFrom(
    '<think>', '</think>', '<THINK>', '</Think>', '<thi', 'nk>', '</', '@@ACTION_START', '@@ACTION_END', '@@EMOTION_START', '@@EMOTION_END',
    '@@ACTION_', 'START', '@@EMOTION_', 'END', '@@', '{"type":"a"}', '[{"type":"b"},1]', '{"id":"happy"}', '{"id":', ' ', '\n', '好', 'İ', 'ı', '\u212A', 'K',
  );
  const soup = fc.array(fc.oneof(piece, fc.string({ maxLength: 3 })), { maxLength: 40 }).map((xs) => xs.join(''));

  it('agrees with the reference parser on random marker soup', () => {
    fc.assert(fc.property(soup, (raw) => void expect(parseReply(raw)).toEqual(referenceParse(raw))), { numRuns: 3000 });
  });

  it('agrees with the reference display and emotion reading on random marker soup', () => {
    fc.assert(
      fc.property(soup, (raw) => {
        expect(streamDisplayText(raw)).toBe(referenceDisplay(raw));
        expect(lastEmotionId(raw)).toBe(referenceLastEmotion(raw));
      }),
      { numRuns: 3000 },
    );
  });

  // the reference takes seconds on each of these; their time against a scan for the closers is a figure of `npm run bench`
  it.each([
    ['<think>', '<think>'.repeat(30_000)],
    ['@@EMOTION_START', '@@EMOTION_START'.repeat(14_000)],
    ['@@ACTION_START', '@@ACTION_START'.repeat(15_000)],
    ['all three', ('<think>@@EMOTION_START@@ACTION_START').repeat(6_000)],
  ])('210k characters of unterminated %s parse and display as plain text', (_name, hostile) => {
    const parsed = parseReply(hostile);
    const shown = streamDisplayText(hostile);
    expect(lastEmotionId(hostile)).toBeNull();
    // Guards the sizes in the table: 7 × 30,000, 15 × 14,000 and 14 × 15,000 are each exactly
    // 210,000, and the mixed row is 36 × 6,000 = 216,000.
    expect(hostile.length).toBeGreaterThanOrEqual(210_000);
    expect(parsed.text).toBe(hostile);
    // Only an upper bound fits all rows: without an action opener the whole text is shown, the
    // pure action row is cut at 0 and shows nothing, and the mixed row keeps its first 22
    // characters.
    expect(shown.length).toBeLessThanOrEqual(hostile.length);
  });
});
