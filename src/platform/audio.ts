/**
 * Sound for short bells: sine tones on one shared Web Audio context. The context is made when
 * none exists or the old one was closed, and resumed when the page suspended it; `prime` does
 * that on a user's tap so the later bell is not silent. Back ends: Web Audio and a test fake.
 */
import { logger, neverFails, swallowed } from './log';

const log = logger('audio');

interface ToneSpec {
  /** Hz. */
  frequency: number;
  /** Seconds after the context's current time. */
  at: number;
  /** Seconds until the tone stops. */
  duration: number;
  /** Gain at the start, falling exponentially to `endGain` at the stop. */
  gain: number;
  endGain: number;
}

export interface AudioService {
  readonly supported: boolean;
  /** Creates or resumes the shared context (call from a user gesture). */
  prime(): void;
  /** Schedules the tones; throws when the platform refuses. */
  play(tones: readonly ToneSpec[]): void;
}

interface ParamLike {
  value: number;
  setValueAtTime(v: number, t: number): unknown;
  exponentialRampToValueAtTime(v: number, t: number): unknown;
}
interface NodeLike {
  connect(target: unknown): unknown;
}
export interface AudioContextLike {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void> | void;
  createOscillator(): NodeLike & { type: string; frequency: ParamLike; start(t: number): void; stop(t: number): void };
  createGain(): NodeLike & { gain: ParamLike };
}
type AudioContextCtor = new () => AudioContextLike;

function pageAudioCtor(): AudioContextCtor | undefined {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext;
}

export function webAudio(ctor: AudioContextCtor | undefined = pageAudioCtor()): AudioService {
  let ctx: AudioContextLike | null = null;
  const ensure = (): AudioContextLike | null => {
    if (!ctor) return null;
    if (!ctx || ctx.state === 'closed') ctx = new ctor();
    if (ctx.state === 'suspended') {
      neverFails(log, '恢复音频', () => void Promise.resolve(ctx?.resume()).catch(swallowed(log, '恢复音频')));
    }
    return ctx;
  };
  return {
    supported: !!ctor,
    prime() {
      neverFails(log, '准备音频', ensure);
    },
    play(tones) {
      const c = ensure();
      if (!c) return;
      const t0 = c.currentTime;
      for (const tone of tones) {
        const osc = c.createOscillator();
        const gain = c.createGain();
        osc.type = 'sine';
        osc.frequency.value = tone.frequency;
        const start = t0 + tone.at;
        const end = start + tone.duration;
        gain.gain.setValueAtTime(tone.gain, start);
        gain.gain.exponentialRampToValueAtTime(tone.endGain, end);
        osc.connect(gain);
        gain.connect(c.destination);
        osc.start(start);
        osc.stop(end);
      }
    },
  };
}

/** A test back end that records what it was asked to play. */
export function fakeAudio(opts: { supported?: boolean; fail?: Error } = {}) {
  const played: ToneSpec[][] = [];
  let primed = 0;
  const service: AudioService & { played: ToneSpec[][]; primed: () => number } = {
    supported: opts.supported !== false,
    prime: () => void primed++,
    play(tones) {
      if (opts.fail) throw opts.fail;
      played.push(tones.map((t) => ({ ...t })));
    },
    played,
    primed: () => primed,
  };
  return service;
}

let pageAudio: AudioService | undefined;

/** The page's audio, made on first use. */
export function audio(): AudioService {
  return (pageAudio ??= webAudio());
}
