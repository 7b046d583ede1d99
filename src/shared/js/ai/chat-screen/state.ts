/** The chat screen's module state: the stream, the interrupt queue, quotes and view state. */

export interface PendingQuote {
  text: string;
  label: string;
}

export const state = {
  aiStreaming: false,
  aiAbortController: null as AbortController | null,
  aiUserStopped: false,
  aiInterruptQueue: [] as string[],
  aiLastStreamText: '',
  aiLastSendOk: false,
  /** ts of the last message drawn into the list; 0 for none. */
  lastDividerTs: 0,
  aiWebSearchEnabled: false,
  aiQuotes: [] as PendingQuote[],
  multiSelectMode: false,
  selectedMsgIds: [] as string[],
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
    selectedMsgIds: [],
  });
}
