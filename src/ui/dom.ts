/** Small DOM helpers for the shell: data reaches the screen only as text or attributes. */

export function byId<T extends HTMLElement = HTMLElement>(id: string, doc: Document = document): T | null {
  return doc.getElementById(id) as T | null;
}

interface ElOptions {
  id?: string;
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
}

/** An element with text set through `textContent` and attributes through `setAttribute`. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  opts: ElOptions = {},
  children: (Node | null | undefined)[] = [],
  doc: Document = document,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (opts.id) node.id = opts.id;
  if (opts.class) node.className = opts.class;
  if (opts.text !== undefined) node.textContent = opts.text;
  if (opts.attrs) for (const [k, v] of Object.entries(opts.attrs)) node.setAttribute(k, v);
  for (const c of children) if (c) node.appendChild(c);
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A reference to a symbol of the page's icon sprite. */
export function icon(id: string, cls = 'icon', doc: Document = document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', cls);
  svg.setAttribute('aria-hidden', 'true');
  const use = doc.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', '#' + id);
  svg.appendChild(use);
  return svg;
}

/** Runs `fn` on the next animation frame, or on the next turn where there are no frames. */
export function nextFrame(fn: () => void): void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') raf(() => fn());
  else setTimeout(fn, 0);
}

/** The overlay close delay: the state class goes at once, the element hides after its transition. */
export const OVERLAY_MS = 220;

export interface Overlay {
  /** Shows the element and adds the state class on the next frame. */
  open(): void;
  /** Removes the state class at once and hides the element after the transition. */
  close(): void;
  isOpen(): boolean;
}

/**
 * Open/close for a sheet, page or panel: `hidden` goes at once and the state class follows on
 * the next frame; closing drops the class and hides the element `OVERLAY_MS` later. A close
 * cancels an open still waiting for its frame, and an open cancels a pending hide. `ariaHidden`
 * also keeps the element's aria-hidden in step; `onHidden` runs when a close has hidden it.
 */
export function overlay(
  target: HTMLElement | (() => HTMLElement | null),
  stateClass = 'show',
  opts: { onHidden?: () => void; ariaHidden?: boolean } = {},
): Overlay {
  const elOf = (): HTMLElement | null => (typeof target === 'function' ? target() : target);
  let wanted = false;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    open() {
      const node = elOf();
      if (!node) return;
      if (hideTimer !== undefined) {
        clearTimeout(hideTimer);
        hideTimer = undefined;
      }
      wanted = true;
      node.hidden = false;
      if (opts.ariaHidden) node.setAttribute('aria-hidden', 'false');
      nextFrame(() => {
        if (wanted) node.classList.add(stateClass);
      });
    },
    close() {
      const node = elOf();
      if (!node) return;
      wanted = false;
      node.classList.remove(stateClass);
      if (opts.ariaHidden) node.setAttribute('aria-hidden', 'true');
      if (hideTimer !== undefined) clearTimeout(hideTimer);
      hideTimer = setTimeout(() => {
        hideTimer = undefined;
        if (!wanted) {
          node.hidden = true;
          opts.onHidden?.();
        }
      }, OVERLAY_MS);
    },
    isOpen: () => wanted,
  };
}
