/** A queue gate that opens and cools only when a test says so. */
import type { QueueGate } from '../../src/bridge/queue';

export interface ManualGate extends QueueGate {
  /** How many times the queue has asked to wait. */
  waits: number;
  /** Opens every wait asked for so far. */
  open(): void;
  /** Runs every cooling asked for so far, as the next frame would. */
  nextFrame(): void;
}

export function manualGate(): ManualGate {
  let opens: (() => void)[] = [];
  let cools: (() => void)[] = [];
  return {
    waits: 0,
    wait(open) {
      this.waits++;
      opens.push(open);
    },
    cool(cold) {
      cools.push(cold);
    },
    open() {
      const list = opens;
      opens = [];
      for (const f of list) f();
    },
    nextFrame() {
      const list = cools;
      cools = [];
      for (const f of list) f();
    },
  };
}
