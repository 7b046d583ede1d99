/**
 * However the network cuts one event stream into chunks (inside a multi-byte character, inside
 * "\r\n", inside a field name), the reply text and the usage come out the same.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { StreamResponse } from '../../../platform/http-stream';
import { readSSEStream, type ChatUsage } from './model-client';

const enc = new TextEncoder();
const line = (s: string) => s + '\r\n';
/**
 * Ends with an empty line, which is what closes an event in the stream format.
 */
const frame = (data: unknown, event?: string) => (event ? line('event: ' + event) : '') + line('data: ' + JSON.stringify(data)) + line('');

/**
 * Mixes characters of different byte lengths, emoji among them, with a line break inside the text.
 * JSON.stringify escapes that break, so it never shows up as a raw line end on the wire.
 */
const PIECES = ['岚栖', '今天 ☀️ 晴', '，🍜🍜 两碗面', '\r\n第二行 é', '完'];
const TEXT = PIECES.join('');

/**
 * Each entry holds a name, the raw stream and the usage expected from it. The first form includes
 * a comment line, one `data:` without a space and usage in a frame with no choices. The second
 * spreads usage over two events: 40 input tokens from the start and 12 output tokens that replace
 * the earlier 1, total 52. Its thinking text must not reach the reply.
 */
const forms: [string, string, ChatUsage][] = [
  [
    'chat-completions',
    line(': keep-alive') +
      line('') +
      PIECES.map((p, i) => (i === 1 ? line('data:' + JSON.stringify({ choices: [{ delta: { content: p } }] })) + line('') : frame({ choices: [{ index: 0, delta: { content: p } }] }))).join('') +
      frame({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }) +
      frame({ choices: [], usage: { prompt_tokens: 17, completion_tokens: 9, total_tokens: 26 } }) +
      line('data: [DONE]') +
      line(''),
    { prompt: 17, completion: 9, total: 26 },
  ],
  [
    'Messages',
    frame({ type: 'message_start', message: { id: 'm', content: [], usage: { input_tokens: 40, output_tokens: 1 } } }, 'message_start') +
      frame({ type: 'content_block_delta', index: 0, delta: { type: 'thinking_delta', thinking: '想一想…' } }, 'content_block_delta') +
      PIECES.map((p) => frame({ type: 'content_block_delta', index: 1, delta: { type: 'text_delta', text: p } }, 'content_block_delta')).join('') +
      line(': ping') +
      line('') +
      frame({ type: 'message_delta', delta: { stop_reason: 'end_turn' }, usage: { output_tokens: 12 } }, 'message_delta') +
      frame({ type: 'message_stop' }, 'message_stop'),
    { prompt: 40, completion: 12, total: 52 },
  ],
];

function chunked(bytes: Uint8Array, cuts: number[]): StreamResponse {
  // Sorts the cuts and drops duplicates and those at either end, so no chunk is empty. For 10
  // bytes the cuts [5, 2, 5] give the bounds 0, 2, 5, 10 and thus three chunks.
  const bounds = [0, ...[...new Set(cuts)].filter((c) => c > 0 && c < bytes.length).sort((a, b) => a - b), bytes.length];
  const parts = bounds.slice(1).map((end, i) => bytes.slice(bounds[i], end));
  let next = 0;
  return {
    status: 200,
    contentType: 'text/event-stream; charset=utf-8',
    read: async () => (next < parts.length ? parts[next++] : null),
    text: async () => '',
  };
}

/**
 * Collects the callback's pieces apart from the returned text, so the comparison covers both ways
 * the reply is delivered.
 */
async function read(bytes: Uint8Array, cuts: number[]): Promise<{ text: string; usage: ChatUsage | null; pieces: string }> {
  const usage = { value: null as ChatUsage | null };
  let pieces = '';
  const text = await readSSEStream(chunked(bytes, cuts), (p) => void (pieces += p), { usage });
  return { text, usage: usage.value, pieces };
}

describe.each(forms)('one %s byte stream in any chunking', (_form, stream, usage) => {
  const bytes = enc.encode(stream);
  const expected = { text: TEXT, usage, pieces: TEXT };

  it('in one chunk and in single bytes', async () => {
    expect(stream).toContain('\r\n');
    // More bytes than string units proves that multi-byte characters are present; without them no
    // cut could fall inside a character.
    expect(bytes.length).toBeGreaterThan(stream.length);
    expect(await read(bytes, [])).toEqual(expected);
    // The keys run from 0 to the last index; chunked drops the 0, and every chunk is one byte
    // long.
    expect(await read(bytes, Array.from(bytes.keys()))).toEqual(expected);
  });

  it('split in two at every byte position', async () => {
    for (let at = 1; at < bytes.length; at++) expect(await read(bytes, [at]), `split at byte ${at}`).toEqual(expected);
  });

  it('split at random positions', async () => {
    // Up to 60 cuts per run, unsorted and possibly repeated, reach combinations that the single
    // splits above cannot.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 60 }), async (cuts) => {
        expect(await read(bytes, cuts)).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });
});
