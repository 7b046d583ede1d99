/*
 * Checks the order in which a serial queue runs its jobs and how often it makes them wait for its
 * gate. The gate is driven by hand: a test opens it, or lets the next frame come, at a chosen
 * moment and reads from `waits` how many waits the queue has asked for. `settled` lets promise
 * steps run in between, so that a job held back can be told from one not reached yet.
 */
import { describe, expect, it } from 'vitest';
import { manualGate } from '../../tests/unit/gate-test-kit';
import { createQueue } from './queue';

/** Lets every pending promise step run. */
const settled = () => new Promise<void>((ok) => setTimeout(ok, 0));

describe('serial queue with a gate', () => {
  it('holds later jobs until the gate opens, then runs them and the jobs behind them in order, one wait for all', async () => {
    const gate = manualGate();
    const q = createQueue(gate);
    const ran: string[] = [];
    const outcomes = [
      q.add(() => (ran.push('save a'), 'a'), true),
      q.add(() => {
        ran.push('save b');
        throw new Error('disk full');
      }, true),
      q.add(() => (ran.push('load'), 'loaded')),
      q.add(() => (ran.push('delete'), 'gone'), true),
    ].map((p) => p.then((v) => v, (e: Error) => 'failed: ' + e.message));
    // Even a job that need not wait starts in a promise step, so without this turn the empty list
    // would prove nothing.
    await settled();
    expect(ran).toEqual([]);
    gate.open();
    expect(await Promise.all(outcomes)).toEqual(['a', 'failed: disk full', 'loaded', 'gone']);
    expect(ran).toEqual(['save a', 'save b', 'load', 'delete']);
    expect(gate.waits).toBe(1);
  });

  it('runs a job that may not wait at once when the queue is idle', async () => {
    const gate = manualGate();
    const q = createQueue(gate);
    expect(await q.add(() => 'read')).toBe('read');
    expect(gate.waits).toBe(0);
  });

  it('stays warm after a batch until the next frame, so saves made one after another wait once', async () => {
    const gate = manualGate();
    const q = createQueue(gate);
    const first = q.add(() => 1, true);
    gate.open();
    await first;
    // each save asked for when the one before it has completed
    for (let i = 2; i <= 20; i++) expect(await q.add(() => i, true)).toBe(i);
    expect(gate.waits).toBe(1);
    // The queue lowers its count some promise steps after a job's outcome settles, so this turn
    // lets it drain and ask for cooling before the frame comes.
    await settled();
    gate.nextFrame();
    const later = q.add(() => 'next tap', true);
    await settled();
    expect(gate.waits).toBe(2);
    gate.open();
    expect(await later).toBe('next tap');
  });

  it('does not cool while jobs are still running', async () => {
    const gate = manualGate();
    const q = createQueue(gate);
    const first = q.add(() => 1, true);
    gate.open();
    await first;
    await settled();
    let finish!: () => void;
    const long = q.add(() => new Promise<void>((ok) => (finish = ok)), true);
    // `finish` is assigned only when the job itself starts, which takes a promise step.
    await settled();
    // the frame that was asked for when the queue drained comes while the long job runs
    gate.nextFrame();
    finish();
    await long;
    // The cooling callback found one job unsettled and left the queue warm, so neither `long` nor
    // `behind` asks for a second wait.
    expect(await q.add(() => 'behind', true)).toBe('behind');
    expect(gate.waits).toBe(1);
  });

  it('hurry lets waiting jobs start without the gate', async () => {
    const gate = manualGate();
    const q = createQueue(gate);
    const job = q.add(() => 'written', true);
    // The job has already asked for its wait, hence the count of 1 below; `hurry` calls the same
    // release function that the gate was given.
    q.hurry();
    expect(await job).toBe('written');
    // the gate's own opening later changes nothing
    gate.open();
    expect(gate.waits).toBe(1);
  });

  it('without a gate, later jobs run as soon as the jobs before them are done', async () => {
    const q = createQueue();
    const ran: number[] = [];
    await Promise.all([q.add(() => ran.push(1), true), q.add(() => ran.push(2)), q.add(() => ran.push(3), true)]);
    expect(ran).toEqual([1, 2, 3]);
  });
});
