/** What the desktop motion layer offers its callers, with and without its animation library. */
type Done = () => void;

export interface PageToOptions {
  onDone?: Done;
  enterBodyClass?: string;
  leaveBodyClass?: string;
  onShown?: (page: HTMLElement) => void;
}

export interface HoverLiftOptions {
  y?: number;
  scale?: number;
  shadow?: string;
}

export interface CelebrateOptions {
  /**
   * Left out or 'confetti' gives confetti and 'bubble' gives bubbles; every other string falls
   * through to the glow style.
   */
  type?: string;
  /**
   * An empty list counts as missing, so the three built-in colours are used. The first colour also
   * paints the expanding ring.
   */
  colors?: string[];
  /**
   * Rounded down and held to 0–80, after which 0 becomes 24: 120 gives 80, while 0.5 and -3 both
   * give 24.
   */
  count?: number;
  /**
   * Seconds the finished scene stays up before closing by itself. Zero is kept as a real value; a
   * negative or missing one becomes 2.4.
   */
  hold?: number;
}

export interface BgmIcon {
  /**
   * Calling this first is optional, because play() runs the same setup.
   */
  init(): void;
  play(): void;
  pause(): void;
}

export interface MotionApi {
  /**
   * The last argument may be a bare callback or an options object, so an implementation has to
   * tell the two apart.
   */
  pageTo(prev: HTMLElement | null | undefined, next: HTMLElement | null | undefined, dir?: number, options?: Done | PageToOptions): void;
  staggerIn(container: Element | null | undefined, items: string | Element[], options?: { duration?: number; stagger?: number; y?: number | false }): void;
  tickTo(el: HTMLElement | null | undefined, value: number, options?: { prefix?: string; suffix?: string; decimals?: number; duration?: number }): void;
  modal(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, itemSel?: string | null, options?: { displayByClass?: boolean }): void;
  closeModal(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, onDone?: Done, options?: { displayByClass?: boolean }): void;
  drawer(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, itemSel?: string | null): void;
  closeDrawer(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, onDone?: Done): void;
  confirm(overlay: HTMLElement | null | undefined, panel: HTMLElement | null | undefined, iconSel?: string | null): void;
  toast(type?: string, message?: string, stay?: number): void;
  completeTask(item: HTMLElement | null | undefined, checkEl?: HTMLElement | null, strikeEl?: HTMLElement | null): void;
  undoTask(item: HTMLElement | null | undefined, checkEl?: HTMLElement | null, strikeEl?: HTMLElement | null): void;
  flipRemove(item: HTMLElement, options?: { siblingSel?: string; onDone?: Done }): void;
  flipAdd(list: HTMLElement, newEl: HTMLElement, options?: { siblingSel?: string; prepend?: boolean }): void;
  setSpeed(factor?: number): void;
  /**
   * A callable that also carries unbind, so both parts must be supplied together.
   */
  hoverLift: ((selector: string, options?: HoverLiftOptions) => Done[] | undefined) & { unbind(selector: string): void };
  checkinCelebrate(overlay: HTMLElement | null | undefined, options?: CelebrateOptions): void;
  bgmIcon: BgmIcon;
  readonly reduce: boolean;
  forceReduce: boolean | null;
  readonly isBusy: boolean;
}
