/**
 * The turn state shared by whoever streams a reply into the chat: one reply at a time.
 * The chat screen's send button, stop button and interrupt queue read it.
 */
interface TurnState {
  /** A reply streams. */
  streaming: boolean;
  /** The abort handle of the running request. */
  abortController: AbortController | null;
  /** Set by a user stop; tells a stop from a time-out. */
  userStopped: boolean;
  /** The raw text streamed so far. */
  lastStreamText: string;
  /** The last turn ended normally. */
  lastSendOk: boolean;
}

export const turnState: TurnState = {
  streaming: false,
  abortController: null,
  userStopped: false,
  lastStreamText: '',
  lastSendOk: false,
};

/** The stop button: aborts the running reply and marks the stop as the user's. */
export function stopAIStream(): void {
  if (turnState.streaming && turnState.abortController) {
    turnState.userStopped = true;
    turnState.abortController.abort();
  }
}

export function resetTurnState(): void {
  turnState.streaming = false;
  turnState.abortController = null;
  turnState.userStopped = false;
  turnState.lastStreamText = '';
  turnState.lastSendOk = false;
}
