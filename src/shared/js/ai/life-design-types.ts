/** The shapes the life-design mode works with: its session, the pure core, the screen module and the chat host. */
import type { StoreApi } from '../store';

export interface ModeFlag {
  on: boolean;
}

export interface LDMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  ts: number;
  kind?: string;
}

export interface LDChapter {
  index: number;
  title: string;
  content: string;
}

export interface LDSession {
  messages: LDMessage[];
  updatedAt?: number;
  stage?: string;
  blueprint?: { chapters: LDChapter[]; startedAt: number; finishedAt: number | null };
  [k: string]: unknown;
}

export interface ChapterDef {
  title: string;
  target: number;
  instruction: string;
}

export interface LifeDesignCoreApi {
  createSession(): LDSession;
  buildAPIMessages(session: LDSession, budget: number): { role: string; content: string }[];
  BLUEPRINT_CHAPTERS: ChapterDef[];
  buildDigest(session: LDSession, budget: number): string;
  createBlueprintRecord(chapters: LDChapter[]): { chapters: { title: string; content: string }[]; [k: string]: unknown };
  parseInsightActions(raw: string): { type: string; content?: string }[];
}

export interface LifeDesignUIApi {
  showEntryMenu?: () => void;
}

/** A bubble of the chat screen with its stream renderer. */
export interface ChatBubble {
  stream(text: string): void;
  cancel(): void;
  /** Safe Markdown into the bubble. */
  setMarkdown(text: string): void;
  setText(text: string): void;
  remove(): void;
}

export interface ChatAction {
  type: string;
  [k: string]: unknown;
}

/** What the engine borrows from the chat screen and engine. */
export interface LifeDesignChatHost {
  /** The chat's one turn state. */
  turn: { streaming: boolean; userStopped: boolean; lastStreamText: string; lastSendOk: boolean; abort: AbortController | null };
  isConfigured(): boolean;
  isOnline(): boolean;
  reflectionActive(): boolean;
  mainConfig(): unknown;
  reloadPersona(): Promise<void>;
  persona(): string;
  toneHeader(persona: string): string;
  memoryFacts(): string[];
  memoryRules(): string[];
  /** Streams a model reply; the error of a user stop carries `userStopped`. */
  stream(config: unknown, messages: { role: string; content: string }[], system: string, opts: { signal?: AbortSignal; maxTokens: number; onChunk?: (full: string) => void }): Promise<string>;
  parseReply(raw: string): { text: string; actions: ChatAction[]; emotion?: string | null };
  appendBubble(role: 'user' | 'assistant', text?: string): ChatBubble;
  showTyping(on: boolean): void;
  refreshSendButton(): void;
  setInputEnabled(on: boolean): void;
  /** Hands queued interrupts on (after a successful turn) or back into the input box. */
  flushInterrupts(sendOn: boolean): void;
  /** Queues an interrupt: a chip, the input box cleared and the queued toast. */
  queueInterrupt(text: string): void;
  /** Shows the session in place of the daily chat. */
  renderSession(session: LDSession): void;
  updateAIView(): void;
  stopAIStream(): void;
  showConfirmCard(actions: ChatAction[]): void;
  setModeUI(on: boolean): void;
}

export interface LifeDesignDeps {
  store: StoreApi;
  host: () => LifeDesignChatHost | undefined;
  core: () => LifeDesignCoreApi | undefined;
  ui?: () => LifeDesignUIApi | undefined;
  prompt?: () => string | undefined;
  toast?: (message: string, type?: string) => void;
  confirm?: (message: string, title?: string) => Promise<boolean>;
  navigate?: (page: string) => void;
  /** The mode flag (the page's by default for the page engine; a fresh one otherwise). */
  flag?: ModeFlag;
  /** Timers (tests run them on fake time). */
  setTimer?: (fn: () => void, ms: number) => void;
  /** The look-up of the optional companion objects (the engine's by default). */
  neighbour?: (name: string) => unknown;
}
