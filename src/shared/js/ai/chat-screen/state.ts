/** The chat screen's module state: the stream, the interrupt queue, quotes and view state. */
import { turnState } from '../turn-state';

export interface PendingQuote {
  text: string;
  label: string;
}

/** The reply's live state is the engine's turn state; the rest belongs to the screen. */
export const state = {
  get aiStreaming(): boolean {
    return turnState.streaming;
  },
  set aiStreaming(v: boolean) {
    turnState.streaming = v;
  },
  get aiAbortController(): AbortController | null {
    return turnState.abortController;
  },
  set aiAbortController(v: AbortController | null) {
    turnState.abortController = v;
  },
  get aiUserStopped(): boolean {
    return turnState.userStopped;
  },
  set aiUserStopped(v: boolean) {
    turnState.userStopped = v;
  },
  get aiLastStreamText(): string {
    return turnState.lastStreamText;
  },
  set aiLastStreamText(v: string) {
    turnState.lastStreamText = v;
  },
  get aiLastSendOk(): boolean {
    return turnState.lastSendOk;
  },
  set aiLastSendOk(v: boolean) {
    turnState.lastSendOk = v;
  },
  aiInterruptQueue: [] as string[],
  /** ts of the last message drawn into the list; 0 for none. */
  lastDividerTs: 0,
  aiWebSearchEnabled: false,
  aiQuotes: [] as PendingQuote[],
  multiSelectMode: false,
  _selectedMsgIds: [] as string[],
};

/** Back to the start values (tests). */
export function resetState(): void {
  Object.assign(state, {
    aiStreaming: false,
    aiAbortController: null,
    aiUserStopped: false,
    aiInterruptQueue: [],
    aiLastStreamText: '',
    aiLastSendOk: false,
    lastDividerTs: 0,
    aiWebSearchEnabled: false,
    aiQuotes: [],
    multiSelectMode: false,
    _selectedMsgIds: [],
  });
}
