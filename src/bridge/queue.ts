/** A serial queue: each job starts once the job before it has settled, whatever its outcome. */
export interface SerialQueue {
  /**
   * `later`: the job may wait for the queue's gate (a write nobody reads at once). Jobs still run
   * in the order they were added, and each caller gets its own job's outcome.
   */
  add<T>(job: () => T | Promise<T>, later?: boolean): Promise<T>;
  /** Lets every job that waits for the gate start now. */
  hurry(): void;
}

/**
 * When deferred work may start. A later job added while the queue is idle and cold waits for
 * `open`; every job added meanwhile, and while the queue is busy, runs in the same batch. After
 * the queue has drained it stays warm (jobs start at once) until `cool` calls back, so work that
 * adds its next job as soon as the last one completes pays for one wait, not one per job.
 */
export interface QueueGate {
  /** Calls `open` once; it may call it at once. */
  wait(open: () => void): void;
  /** Calls `cold` once, when the queue may make the next later job wait again. */
  cool(cold: () => void): void;
}

const settle = () => undefined;

export function createQueue(gate?: QueueGate): SerialQueue {
  let last: Promise<unknown> = Promise.resolve();
  let unsettled = 0;
  let warm = false;
  let coolings = 0;
  let opening: (() => void) | null = null;

  function drained(): void {
    if (!gate || opening) return;
    const mine = ++coolings;
    gate.cool(() => {
      if (mine === coolings && unsettled === 0) warm = false;
    });
  }

  function waitForGate(g: QueueGate): void {
    let release!: () => void;
    const opened = new Promise<void>((ok) => (release = ok));
    let done = false;
    opening = () => {
      if (done) return;
      done = true;
      opening = null;
      warm = true;
      release();
    };
    const open = opening;
    last = opened;
    g.wait(open);
  }

  return {
    add(job, later = false) {
      if (later && gate && !warm && !opening && unsettled === 0) waitForGate(gate);
      unsettled++;
      const run = () => job();
      const outcome = last.then(run, run);
      last = outcome.then(settle, settle).then(() => {
        if (--unsettled === 0) drained();
      });
      return outcome;
    },
    hurry() {
      opening?.();
    },
  };
}
