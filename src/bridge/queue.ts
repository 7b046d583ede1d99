/** A serial queue: each job starts once the job before it has settled, whatever its outcome. */
export interface SerialQueue {
  add<T>(job: () => T | Promise<T>): Promise<T>;
}

const settle = () => undefined;

export function createQueue(): SerialQueue {
  let last: Promise<unknown> = Promise.resolve();
  return {
    add(job) {
      const run = () => job();
      const outcome = last.then(run, run);
      last = outcome.then(settle, settle);
      return outcome;
    },
  };
}
