/**
 * The welcome title's typewriter: three short lines typed, held, erased and cycled, one run
 * per element at a time.
 */

interface TypewriterOptions {
  holdDuration?: number;
  typeSpeed?: number;
  deleteSpeed?: number;
}

type Stop = () => void;
/**
 * The current run's `stop` for each element; the weak key lets a discarded element be collected.
 */
const RUNS = new WeakMap<Element, Stop>();
const TYPEWRITER_CLASS = 'welcome-typewriter';

export function stopWelcomeTypewriter(element: Element | null | undefined): void {
  if (element) RUNS.get(element)?.();
}

export function startWelcomeTypewriter(element: HTMLElement | null | undefined, phrases: unknown, options: TypewriterOptions = {}): Stop {
  const list = Array.isArray(phrases) ? phrases.map((p) => (typeof p === 'string' ? p : String(p ?? ''))) : [];
  // An empty list returns before the previous run is stopped, so a run already on the element goes
  // on.
  if (!element || list.length === 0) return () => {};
  stopWelcomeTypewriter(element);
  // `||` means that 0 also selects the default, here and for both speeds.
  const hold = options.holdDuration || 5000;
  const typeSpeed = options.typeSpeed || 90;
  const deleteSpeed = options.deleteSpeed || 50;
  let p = 0;
  let c = 0;
  let typing = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const schedule = (ms: number): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(step, ms);
  };

  function step(): void {
    timer = undefined;
    if (stopped) return;
    // A removed element ends its own run, which would otherwise keep rescheduling itself. The
    // first `step` runs synchronously, so the element must already be in the page when the run
    // starts.
    if (!element!.isConnected) {
      stopped = true;
      if (RUNS.get(element!) === stop) RUNS.delete(element!);
      return;
    }
    // Splits by code point, so a character stored as a surrogate pair is never shown half typed.
    const phrase = Array.from(list[p]);
    if (typing) {
      c = Math.min(c + 1, phrase.length);
      element!.textContent = phrase.slice(0, c).join('');
    } else {
      c = Math.max(c - 1, 0);
      element!.textContent = phrase.slice(0, c).join('');
    }
    // With the defaults, a two-character phrase is complete after 90 ms, stays for 5000 ms, then
    // loses one character every 50 ms.
    if (typing && c >= phrase.length) {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        typing = false;
        step();
      }, hold);
      return;
    }
    if (!typing && c === 0) {
      typing = true;
      p = (p + 1) % list.length;
      schedule(typeSpeed);
      return;
    }
    schedule(typing ? typeSpeed : deleteSpeed);
  }

  function stop(): void {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    element!.classList.remove(TYPEWRITER_CLASS);
    // The identity check keeps an older run's `stop` from deregistering a newer one.
    if (RUNS.get(element!) === stop) RUNS.delete(element!);
  }

  RUNS.set(element, stop);
  element.classList.add(TYPEWRITER_CLASS);
  step();
  return stop;
}
