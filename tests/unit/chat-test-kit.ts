/**
 * Fixtures for the chat screen's unit tests: the page markup, the app's Store over a fake
 * channel bridge, and recording stand-ins for the toast, the confirm dialog and the records.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { publish, unpublish, type GlobalName } from '../../src/registry';
import { resetClock } from '../../src/platform/clock';
import { Store } from '../../src/shared/js/store';
import { loadPage } from './page';
import { resetState } from '../../src/shared/js/ai/chat-screen/state';
import { resetChatScreen } from '../../src/shared/js/ai/chat-screen/index';
import { setNoteRecords, type NoteRecords } from '../../src/shared/js/ai/chat-screen/notes';
import { answerDialogs, type ChatDialogs } from './chat-dialogs';

const KEYS = ['aiChatHistory', 'aiChatHistoryArchive', 'aiInputDraft', 'aiWebSearchEnabled', 'aiConfig', 'tasks', 'userName', 'stickynotes', 'transactions', 'diaries'];

export type ChannelScript = (channel: string, arg: any) => unknown;

export function chatWorld(opts: { configured?: boolean; channels?: ChannelScript } = {}) {
  loadPage();
  resetState();
  resetChatScreen();
  for (const k of KEYS) void Store.invalidate(k);
  const names: string[] = [];
  const put = (name: GlobalName, value: unknown): void => {
    names.push(name);
    publish(name, value as never);
  };
  const toasts: [string, unknown][] = [];
  const confirms: unknown[][] = [];
  const confirmAnswers: boolean[] = [];
  const invoked: [string, unknown][] = [];
  const stickies: unknown[][] = [];
  const tasks: unknown[][] = [];
  const sent: string[] = [];
  put('electron', {
    ipcRenderer: {
      invoke: async (channel: string, arg: unknown) => {
        invoked.push([channel, arg]);
        if (channel.startsWith('store-')) return { ok: true };
        return opts.channels ? opts.channels(channel, arg) : { success: false, result: null, error: 'none' };
      },
    },
  });
  // the chat screen reaches these through the UI kit (see chat-dialogs), the engine by name
  const dialogs: ChatDialogs = {
    showToast: (message: unknown, type?: unknown) => void toasts.push([message as string, type]),
    showConfirm: (...args: unknown[]) => {
      confirms.push(args);
      return Promise.resolve(confirmAnswers.length ? confirmAnswers.shift()! : true);
    },
  };
  answerDialogs(dialogs);
  put('showToast', dialogs.showToast);
  put('showConfirm', dialogs.showConfirm);
  // loose recorders: the dialogs use no answer of theirs
  setNoteRecords({
    stickies: { addStickyNote: (...args: unknown[]) => void stickies.push(args) } as unknown as NoteRecords['stickies'],
    tasks: { addTask: (...args: unknown[]) => void tasks.push(args) } as unknown as NoteRecords['tasks'],
  });
  put('sendMessage', (text: string) => void sent.push(text));
  if (opts.configured !== false) void Store.save('aiConfig', { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-x', model: 'm' });
  return {
    toasts,
    confirms,
    confirmAnswers,
    invoked,
    stickies,
    tasks,
    sent,
    put,
    list: () => document.getElementById('ai-messages')!,
    cleanup() {
      for (const n of names) unpublish(n);
      answerDialogs({});
      setNoteRecords();
      document.body.innerHTML = '';
    },
  };
}

export type ChatWorld = ReturnType<typeof chatWorld>;

/**
 * The chat tests' shared hooks: a fresh world before each test; after it real timers, restored
 * spies, the real clock and the world cleaned up. Register it before a file's own hooks; the
 * answer reads through to the current test's world.
 */
export function useChatWorld(opts: Parameters<typeof chatWorld>[0] = {}): ChatWorld {
  let current: ChatWorld | undefined;
  beforeEach(() => {
    current = chatWorld(opts);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    resetClock();
    current?.cleanup();
    current = undefined;
  });
  return new Proxy({} as ChatWorld, {
    get(_target, key) {
      if (!current) throw new Error('chat world used outside a test');
      return current[key as keyof ChatWorld];
    },
  });
}

/** A history of `n` alternating records one minute apart, starting at `start`. */
export function records(n: number, start = 1_700_000_000_000, gapMs = 60_000) {
  return Array.from({ length: n }, (_, i) => ({ id: 'msg_' + i, role: i % 2 ? 'assistant' : 'user', content: '第' + i + '条', ts: start + i * gapMs }));
}
