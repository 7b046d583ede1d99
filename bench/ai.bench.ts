/**
 * The companion engine: the app's own work from send to the request leaving (persona re-read,
 * stored message, emotion log, the daily-profile digest on the first message of the day, the
 * conversation window, the context block and the system prompt) with the five-year data set;
 * the cost of stream handling per received character as the reply grows; and reply parsing on
 * 210k characters of unterminated markers.
 */
import { median, type Report } from './report';
import { fiveYearData } from './fixtures/five-year';
import { createStore } from '../src/shared/js/store';
import { manualClock, setClock } from '../src/platform/clock';
import type { HttpStream, StreamResponse } from '../src/platform/http-stream';
import { setAIEnv } from '../src/shared/js/ai/env';
import { sendMessage } from '../src/shared/js/ai/chat-turn';
import { lastEmotionId, parseReply, streamDisplayText } from '../src/shared/js/ai/actions/protocol';
import { setChatViewPort, type ChatViewPort } from '../src/shared/js/ai/view-port';
import { createChatScreenPort } from '../src/shared/js/ai/chat-screen/port';
import { normalizePersonaText, PersonaDefault, validatePersonaSave } from '../src/shared/lib/utils/personaDefault';
import { defaultHttpBackend } from '../src/platform/http';
import { startScriptedServer } from '../tests/support/scripted-server';

const enc = new TextEncoder();

function response(chunks: Uint8Array[]): StreamResponse {
  let i = 0;
  return {
    status: 200,
    contentType: 'text/event-stream',
    read: async () => (i < chunks.length ? chunks[i++] : null),
    text: async () => '',
  };
}

const frame = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n\n`;

/** A reply of `chars` characters in pieces of four, ten frames per chunk. */
function replyChunks(chars: number): Uint8Array[] {
  const piece = '岚栖回复';
  const frames: string[] = [];
  for (let n = 0; n < chars; n += piece.length) frames.push(frame(piece));
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < frames.length; i += 10) chunks.push(enc.encode(frames.slice(i, i + 10).join('')));
  chunks.push(enc.encode('data: [DONE]\n\n'));
  return chunks;
}

/** A screen port without a DOM whose renderer only keeps the last text. */
function quietPort(): ChatViewPort & { renders: number } {
  const base = createChatScreenPort();
  const bubble = {} as HTMLElement;
  const port = {
    ...base,
    renders: 0,
    appendBubble: () => bubble,
    setBubbleText: () => {},
    setBubbleWaiting: () => {},
    markBubbleFailed: () => {},
    tagBubble: () => {},
    appendTyping: () => {},
    removeTyping: () => {},
    setTypingLabel: () => {},
    scrollToBottom: () => {},
    messageList: () => null,
    updateAIInputState: () => {},
    setInputDisabled: () => {},
    flushAIInterruptQueue: () => {},
    createBubbleStreamRenderer: () => ({
      update: () => {
        port.renders++;
      },
      cancel: () => {},
    }),
  };
  return port;
}

export async function run(report: Report): Promise<void> {
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  for (const [k, v] of Object.entries(fiveYearData())) await store.save(k, v);
  await store.save('aiConfig', { baseUrl: 'https://model.example/v1', apiKey: 'k', model: 'm' });
  setClock(manualClock(new Date(2025, 11, 30, 20, 0).getTime()));
  let sentAt = 0;
  let reply: Uint8Array[] = replyChunks(20);
  const http: HttpStream = {
    async post(_url, _headers, body) {
      if (body.includes('用户画像分析助手')) return response([enc.encode(frame('短')), enc.encode('data: [DONE]\n\n')]);
      sentAt = performance.now();
      return response(reply);
    },
  };
  const neighbours: Record<string, unknown> = { PersonaDefault };
  setAIEnv({ store, http: () => http, neighbour: (n) => neighbours[n] });
  const port = quietPort();
  setChatViewPort(port);

  const timeTurn = async (text: string) => {
    const t0 = performance.now();
    await sendMessage(text);
    return sentAt - t0;
  };
  const firstOfDay: number[] = [];
  for (let i = 0; i < 5; i++) {
    await store.save('aiUserProfileMeta', {});
    firstOfDay.push(await timeTurn('今天好累，这个月花了多少钱，帮我分析一下'));
  }
  await store.save('aiUserProfileMeta', { lastUpdatedDate: '2025-12-30', profileVersion: 2 });
  const later: number[] = [];
  const chat: number[] = [];
  for (let i = 0; i < 9; i++) {
    later.push(await timeTurn('这个月花了多少钱，帮我分析一下消费结构'));
    chat.push(await timeTurn('今天有点累，陪我聊聊吧'));
  }
  report('send → request, first message of the day (with profile digest)', median(firstOfDay), 'ms', '≤ 50 ms');
  report('send → request, finance analysis message', median(later), 'ms', '≤ 50 ms');
  report('send → request, small-talk message', median(chat), 'ms', '≤ 50 ms');

  const perChar: [number, number][] = [];
  for (const chars of [2_000, 8_000, 32_000]) {
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      reply = replyChunks(chars);
      let t0 = 0;
      const orig = http.post;
      http.post = async (...args) => {
        const res = await orig(...args);
        t0 = performance.now();
        return res;
      };
      await sendMessage('讲一个很长的故事');
      runs.push(((performance.now() - t0) * 1000) / chars);
      http.post = orig;
    }
    perChar.push([chars, median(runs)]);
    report(`stream handling per character, ${chars} characters`, median(runs), 'µs/char');
  }
  report('per-character cost, 32k reply ÷ 2k reply', perChar[2][1] / perChar[0][1], '×', 'flat (≈ 1)');

  // The floor: one indexOf scan of the whole text for each of the three closers, the search no
  // parse can skip when none of them is there.
  let sink = 0;
  const timed = (fn: () => void) => {
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      fn();
      runs.push(performance.now() - t0);
    }
    return median(runs);
  };
  const hostile: [string, string][] = [
    ['<think>', '<think>'.repeat(30_000)],
    ['@@EMOTION_START', '@@EMOTION_START'.repeat(14_000)],
    ['@@ACTION_START', '@@ACTION_START'.repeat(15_000)],
    ['all three', '<think>@@EMOTION_START@@ACTION_START'.repeat(6_000)],
  ];
  for (const [name, text] of hostile) {
    const parse = timed(() => {
      sink += parseReply(text).text.length + streamDisplayText(text).length + (lastEmotionId(text) ?? '').length;
    });
    const floor = timed(() => {
      sink += text.indexOf('</think>') + text.indexOf('@@EMOTION_END') + text.indexOf('@@ACTION_END');
    });
    const label = `reply parse, ${Math.round(text.length / 1000)}k chars, open ${name}`;
    report(label, parse, 'ms', '< 50 ms');
    report(label + ' ÷ closer scans', parse / floor, '×');
  }

  // The persona's edge-space trim against its floor: one read of every edge character, which no
  // trim can skip.
  const edge = ' \u3000\t\ufeff'.repeat(25_000);
  const persona = edge + '人' + ' \u3000'.repeat(49_990) + '格' + edge;
  const trim = timed(() => {
    sink += (normalizePersonaText(persona) ?? '').length + (validatePersonaSave(edge).ok ? 1 : 0);
  });
  const edgeRead = timed(() => {
    for (const text of [edge, edge, edge]) for (let i = 0; i < text.length; i++) sink += text.charCodeAt(i) & 1;
  });
  report('persona trim, 100,000 edge space characters each side', trim, 'ms');
  report('persona trim ÷ one read of the edge characters', trim / edgeRead, '×', 'a small constant');

  // A request to a loopback service that never answers ends at its time limit: the limit is the
  // floor, since the call may not give up before it.
  const silent = await startScriptedServer(() => {});
  try {
    const http = defaultHttpBackend(undefined);
    const LIMIT_MS = 150;
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await http.getText(silent.url, {}, LIMIT_MS).catch(() => undefined);
      waits.push(performance.now() - t0);
    }
    report(`silent service, ${LIMIT_MS} ms time limit: wait ÷ limit`, median(waits) / LIMIT_MS, '×', '≈ 1');
  } finally {
    await silent.close();
  }
  if (sink === Number.MIN_SAFE_INTEGER) console.log(sink);
}
