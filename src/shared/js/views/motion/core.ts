/**
 * What every effect of the motion layer shares: the animation library, the document and window,
 * the reduced-motion switch and the durations it scales, and the eases.
 */
import type { gsap as GsapType } from 'gsap';
import type { Flip as FlipType } from 'gsap/Flip';
import { logger, warnSwallowed } from '../../../../platform/log';

export const log = logger('Motion');
/** Where the library's swallowed failures go: "[motion] 被吞掉的异常:" as a warning. */
export const swallowedFault = warnSwallowed(logger('motion'));

type Gsap = typeof GsapType;
export type FlipLib = typeof FlipType;
export type Tween = ReturnType<Gsap['to']>;
export type Timeline = ReturnType<Gsap['timeline']>;
export type Done = () => void;

export type MotionEl = HTMLElement & { _motionTl?: Timeline | null; _motionHover?: boolean; _restShadow?: string; _tickTn?: Tween | null };

export interface MotionLibrary {
  gsap?: Gsap;
  Flip?: FlipLib;
}

export const E_OUT = 'cubic.out';
export const E_IN = 'cubic.in';
export const E_INOUT = 'cubic.inOut';
export const E_OUT3 = 'quart.out';
export const E_BACK = 'back.out(1.5)';
export const E_BACK2 = 'back.out(2.2)';
export const E_BACK3 = 'back.out(3)';
export const CLEAR_PAGE = 'transform,opacity,visibility,position,inset,top,left,right,bottom,transition';
export const FULL_HEIGHT = new Set(['ai-module', 'agent-module', 'workmode-module', 'exercise-module']);
/** The task confetti's colours, taken in turn. */
export const CONFETTI = ['#8B5A4A', '#C9A227', '#5B7A5B', '#A67C6B', '#E8D48A'];

export interface MotionCore {
  g: Gsap;
  Flip: FlipLib | undefined;
  doc: Document;
  win: Window;
  reduced(): boolean;
  /** `t` seconds, or 0 under reduced motion. */
  dur(t: number): number;
  /** Registers the list-reflow capture before a reflow until that succeeds once; false without it. */
  registerFlip(): boolean;
  /** The reduced-motion override (null follows the system). */
  override: boolean | null;
}

/** The shared core over a loaded library; follows the system's reduced-motion setting. */
export function motionCore(g: Gsap, Flip: FlipLib | undefined, doc: Document, win: Window): MotionCore {
  let flipRegistered = false;
  let systemReduce = false;
  const core: MotionCore = {
    g,
    Flip,
    doc,
    win,
    override: null,
    reduced: () => (core.override !== null ? core.override : systemReduce),
    dur: (t) => (core.reduced() ? 0 : t),
    registerFlip() {
      if (flipRegistered) return true;
      if (!Flip) return false;
      try {
        g.registerPlugin(Flip);
        flipRegistered = true;
      } catch (err) {
        swallowedFault(err);
      }
      return flipRegistered;
    },
  };
  // registered at load as well; a reflow registers again until one registration there succeeds
  if (Flip && typeof g.registerPlugin === 'function') {
    try {
      g.registerPlugin(Flip);
    } catch (err) {
      swallowedFault(err);
    }
  }
  const mm = typeof g.matchMedia === 'function' ? g.matchMedia() : null;
  if (mm && typeof win.matchMedia === 'function') {
    const mq = win.matchMedia('(prefers-reduced-motion: reduce)');
    const follow = (on: boolean) => {
      if (on === systemReduce) return;
      systemReduce = on;
      log.info(on ? 'prefers-reduced-motion: reduce 已激活' : 'prefers-reduced-motion: reduce 已取消');
    };
    follow(mq.matches);
    mq.addEventListener?.('change', (e) => follow(e.matches));
  }
  return core;
}

/** zh-CN number text: fixed decimals, or rounded half up to a whole number; groups of three. */
export function formatTick(value: number, decimals = 0): string {
  const d = decimals > 0 ? Math.floor(decimals) : 0;
  const n = d > 0 ? value : Math.floor(value + 0.5);
  return n.toLocaleString('zh-CN', { minimumFractionDigits: d, maximumFractionDigits: d });
}
