/** The pose applier: writes the core's pose into a drawn character as transforms. */
import { eyeFace, type Pose } from './motion-core';
import { num } from './sketch';

/** Number text of a transform: thousandths, half upwards, plain. */
function f3(n: number): string {
  return num(Math.round(n * 1000) / 1000);
}
/**
 * The padding with spaces makes this a whole-word test: looking for lq-eye does not match
 * lq-eye-L.
 */
function hasClass(el: Element, c: string) {
  return (' ' + (el.getAttribute('class') ?? '') + ' ').includes(' ' + c + ' ');
}

/**
 * Keeps references to the nodes it moves. After any of them is replaced in the drawing, rebind
 * must run, or transforms go to detached elements.
 */
export class Applier {
  svg: Element;
  root: Element | null = null;
  eyes: { el: Element; isL: boolean; cx: number; cy: number }[] = [];
  pupils: Element[] = [];
  mouthInner: Element | null = null;
  accInners: Element[] = [];
  /**
   * The last written pose as text. A real key always contains commas, so the empty string forces
   * the next apply to write.
   */
  lastKey = '';

  constructor(svg: Element) {
    this.svg = svg;
    this.rebind();
  }

  rebind(): void {
    const s = this.svg;
    this.root = hasClass(s, 'lq-root') ? s : s.querySelector('.lq-root');
    const numAttr = (el: Element, name: string) => {
      const v = Number(el.getAttribute(name));
      return el.hasAttribute(name) && Number.isFinite(v) ? v : 0;
    };
    this.eyes = Array.from(s.querySelectorAll('.lq-eye')).map((el) => ({ el, isL: hasClass(el, 'lq-eye-L'), cx: numAttr(el, 'data-cx'), cy: numAttr(el, 'data-cy') }));
    this.pupils = Array.from(s.querySelectorAll('.lq-pupil'));
    this.mouthInner = s.querySelector('.lq-mouth-inner');
    this.accInners = Array.from(s.querySelectorAll('.lq-acc-inner'));
    this.lastKey = '';
  }

  apply(pose: Pose): boolean {
    const { root: r, eyes: e, mouth: m, acc } = pose;
    // Values are compared after rounding, so a change too small to show in the markup costs no DOM
    // write. The pupils are left out because the core derives them from the same gaze, yaw and
    // pitch as the eyes and mouth.
    const key = [r.px, r.py, r.sx, r.sy, r.rot, r.dy, e.sy, e.dx, e.dy, e.yaw, m.dx, m.dy, acc.dy].map(f3).join(',');
    if (key === this.lastKey) return false;
    this.lastKey = key;
    // SVG applies the list from right to left: the pivot moves to the origin, scale and rotation
    // act there, then the pivot returns and the vertical shift is added.
    this.root?.setAttribute('transform', `translate(0 ${f3(r.dy)}) translate(${f3(r.px)} ${f3(r.py)}) rotate(${f3(r.rot)}) scale(${f3(r.sx)} ${f3(r.sy)}) translate(${f3(-r.px)} ${f3(-r.py)})`);
    for (const eye of this.eyes) {
      const f = eyeFace(e, eye.isL);
      // A neutral eye loses the attribute entirely instead of carrying an identity transform.
      if (e.sy === 1 && e.dx === 0 && e.dy === 0 && f.sx === 1) eye.el.removeAttribute('transform');
      else eye.el.setAttribute('transform', `translate(${f3(e.dx)} ${f3(e.dy)}) translate(${f3(eye.cx)} ${f3(eye.cy)}) scale(${f3(f.sx)} ${f3(e.sy)}) translate(${f3(-eye.cx)} ${f3(-eye.cy)})`);
    }
    const p = pose.pupils;
    for (const el of this.pupils) {
      if (p.dx === 0 && p.dy === 0) el.removeAttribute('transform');
      else el.setAttribute('transform', `translate(${f3(p.dx)} ${f3(p.dy)})`);
    }
    if (this.mouthInner) {
      if (m.dx === 0 && m.dy === 0) this.mouthInner.removeAttribute('transform');
      else this.mouthInner.setAttribute('transform', `translate(${f3(m.dx)} ${f3(m.dy)})`);
    }
    for (const el of this.accInners) {
      if (acc.dy === 0) el.removeAttribute('transform');
      else el.setAttribute('transform', `translate(0 ${f3(acc.dy)})`);
    }
    return true;
  }
}
