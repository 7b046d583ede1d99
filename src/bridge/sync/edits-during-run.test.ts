/**
 * Edits made while a run waits on the desktop, the way boards make them: the list Store handed
 * out changed in place, then saved. None of them may be lost on either side.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startFakeDesktopPeer, type FakeDesktopPeer } from '../../../tests/support/fake-desktop-peer';
import { memoryBackend } from '../../platform/fake-storage';
import { lanHttpBackend, type HttpOps, type LanHttp } from '../../platform/http';
import { createStore } from '../../shared/js/store';
import { SyncEngine } from '../../shared/js/sync-engine';
import { createBridge } from '../lanqi-bridge';
import { createSyncClient } from '../lanqi-sync';

interface Task {
  id: string;
  text: string;
  completed: boolean;
  updatedAt: number;
}

let peer: FakeDesktopPeer;
beforeEach(async () => {
  peer = await startFakeDesktopPeer();
});
afterEach(async () => {
  await peer.close();
});

/** A paired phone whose `onAnswer` runs when an answer has arrived, before the run sees it. */
async function pairedPhone() {
  const be = memoryBackend();
  const bridge = createBridge(be.fs, be.ss, {} as HttpOps);
  const ipc = { invoke: bridge.invoke, send() {}, on: () => () => {}, once() {} };
  const store = createStore({ ipc: () => ipc, toast: () => undefined, kv: () => undefined });
  await store.preload();
  const hooks = { onAnswer: null as null | ((method: string, path: string) => void) };
  const base = lanHttpBackend(undefined, fetch);
  // The hook runs after the response has arrived but before the caller's promise resolves, so an
  // edit made in it lands while the run is still waiting. The comma expression then passes the
  // response on untouched.
  const http: LanHttp = (req) => base(req).then((res) => (hooks.onAnswer?.(req.method, new URL(req.url).pathname), res));
  let ms = 1_000_000;
  const map = new Map<string, string>();
  const kv = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
  // Each reading of the clock moves it on by 1000 ms, so no two readings within a phone's life are
  // equal.
  const client = createSyncClient({ engine: SyncEngine, store, http, now: () => (ms += 1000), kv, bridge: { storeReady: async () => true, getMode: () => 'native' } });
  peer.pairingMode = true;
  await client.pair(`127.0.0.1:${peer.port}:${peer.code}`);
  return { store, client, hooks };
}

type Phone = Awaited<ReturnType<typeof pairedPhone>>;

/** A board's edit: the cached list changed in place, then saved. */
function editInPlace(store: Phone['store'], id: string, change: Partial<Task>): void {
  const list = store.load<Task[]>('tasks', []);
  const t = list.find((x) => x.id === id);
  // The record object itself is changed, so whoever else holds a reference to it sees the edit
  // before the save. An unknown id is appended, with the change laid over the defaults.
  if (t) Object.assign(t, change);
  else list.push({ id, text: '', completed: false, updatedAt: 0, ...change });
  // Not awaited, because the hook that calls this is synchronous and has to return before the run
  // goes on.
  void store.save('tasks', list);
}

const byId = (v: unknown) => Object.fromEntries((v as Task[]).map((t) => [t.id, t]));

describe('an edit made while a run waits', () => {
  it.each([
    ['the push is on the wire', false],
    ['the re-pull after a push the desktop merged differently is on its way', true],
  ])('is kept on both sides when made while %s', async (_when, desktopMerges) => {
    const { store, client, hooks } = await pairedPhone();
    await store.save('tasks', [{ id: 'a', text: '买菜', completed: false, updatedAt: 1 }]);
    // This run settles the record on both sides, so the edits below are changes to something
    // already synced, not a first upload.
    await client.syncNow();
    editInPlace(store, 'a', { text: '买菜和水果', updatedAt: 2 });
    // The desktop adds record d while taking the push, so it ends up with a list the phone did not
    // send and the phone has to pull again.
    if (desktopMerges) peer.mergeOnPush = (_k, merged) => [...(merged as Task[]), { id: 'd', text: '电脑上的', completed: false, updatedAt: 2 }];
    const waitFor = desktopMerges ? 'GET' : 'PUT';
    let armed = false;
    hooks.onAnswer = (method, path) => {
      // The run may also read this key before it pushes, so a GET counts only once the PUT has
      // been answered. In the PUT case, arming and firing happen on the same answer.
      if (method === 'PUT' && path === '/key/tasks') armed = true;
      if (armed && method === waitFor && path === '/key/tasks') {
        // Disarming first makes the edit happen once, and the null it leaves is what the test
        // later checks.
        hooks.onAnswer = null;
        // Only the tick changes here. The final record must join it with the text edited before
        // the run, so keeping just one of the two versions fails.
        editInPlace(store, 'a', { completed: true, updatedAt: 3 });
      }
    };
    await client.syncNow();
    // Without this check the test could pass although the awaited answer never came and no edit
    // was made during the run.
    expect(hooks.onAnswer).toBeNull();
    // Checked before any further run: the merged result must not have overwritten the tick on the
    // phone.
    expect(byId(store.load('tasks')).a.completed).toBe(true);
    // The tick may have missed the push of the run it was made in, so later runs get the chance to
    // carry it to the desktop.
    await client.syncNow();
    await client.syncNow();
    for (const side of [store.load('tasks'), peer.get('tasks')]) {
      expect(byId(side).a).toMatchObject({ text: '买菜和水果', completed: true });
      if (desktopMerges) expect(byId(side).d).toMatchObject({ text: '电脑上的' });
    }
  });
});

// One step of a history: an edit on the phone or on the desktop, or a run with edits made at
// chosen answers (every wait of the run on the network is one answer).
type Edit = { side: 'phone' | 'desk'; id: 'a' | 'b' | 'c'; tick: boolean };
type Step = { edit: Edit } | { run: { at: number; edit: Edit }[] };

const editArb: fc.Arbitrary<Edit> = fc.record({ side: fc.constantFrom('phone', 'desk'), id: fc.constantFrom('a', 'b', 'c'), tick: fc.boolean() });
/**
 * Answers are counted from 0 and `at` goes from 0 to 5. If a run gets fewer answers than that, the
 * edit is not made, and `newest` does not expect it either.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ edit: editArb }),
  fc.record({ run: fc.array(fc.record({ at: fc.nat(5), edit: editArb }), { maxLength: 3 }) }),
);

describe('random histories with edits during every wait', () => {
  it('end with both sides holding the newest edit of every task', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 1, maxLength: 7 }), async (steps) => {
        const { store, client, hooks } = await pairedPhone();
        // Each history pairs a new phone, but all histories of this test share one peer, so what
        // the last one left there has to go.
        peer.data.clear();
        let clock = 0;
        const newest = new Map<string, string>();
        const apply = (e: Edit) => {
          // One counter serves both sides, so a later edit has a higher updatedAt wherever it was
          // made, and "newest" has a single answer.
          const at = ++clock;
          const text = 'v' + at;
          newest.set(e.id, text);
          // With `tick` set, edit 4 marks the task completed and edit 5 marks it open; without it
          // the field stays as that side had it.
          const change = { text, updatedAt: at, ...(e.tick ? { completed: at % 2 === 0 } : {}) };
          if (e.side === 'phone') editInPlace(store, e.id, change);
          else {
            // The records are copied so that the peer's data changes through set(), not through
            // objects it already holds.
            const list = ((peer.get('tasks') as Task[] | undefined) ?? []).map((t) => ({ ...t }));
            const t = list.find((x) => x.id === e.id);
            if (t) Object.assign(t, change);
            else list.push({ id: e.id, completed: false, ...change });
            peer.set('tasks', list, at);
          }
        };
        // The time 0.5 lies before the first edit's 1, so any edit of this task is newer than its
        // starting text.
        await store.save('tasks', [{ id: 'a', text: 'v0', completed: false, updatedAt: 0.5 }]);
        newest.set('a', 'v0');
        for (const step of steps) {
          if ('edit' in step) {
            apply(step.edit);
            continue;
          }
          let answer = 0;
          hooks.onAnswer = () => {
            // The comparison comes before the increment, so `at: 0` means the first answer; edits
            // with the same `at` are applied in list order.
            for (const w of step.run) if (w.at === answer) apply(w.edit);
            answer++;
          };
          await client.syncNow();
          hooks.onAnswer = null;
        }
        // An edit made late in the last run may have reached one side only; these runs have no
        // edits and let both sides settle.
        for (let i = 0; i < 3; i++) await client.syncNow();
        const phoneSide = byId(store.load('tasks'));
        const deskSide = byId(peer.get('tasks') ?? []);
        // The ids must match exactly, so a task that was lost or came from nowhere fails here.
        // Duplicates would not show, because byId folds them into one.
        expect(Object.keys(phoneSide).sort()).toEqual([...newest.keys()].sort());
        for (const [id, text] of newest) {
          expect(phoneSide[id]?.text, 'phone ' + id).toBe(text);
          expect(deskSide[id]?.text, 'desktop ' + id).toBe(text);
          // The history tracks only the newest text, so for the tick the test asks just that both
          // sides agree.
          expect(phoneSide[id].completed).toBe(deskSide[id].completed);
        }
      }),
      { numRuns: 200 },
    );
  }, 60_000);
});
