/**
 * Start-up load and save cost of Store over the bridge, on the five-year data set in the
 * in-memory back end, each as a ratio to the least work that any implementation must do.
 */
import { PRIV_KEY_SLOT, SLOT_PREFIX } from '../src/bridge/keys';
import { createBridge } from '../src/bridge/lanqi-bridge';
import { PRIV_PREFIX } from '../src/bridge/privacy-crypto';
import type { HttpOps } from '../src/platform/http';
import type { IpcRenderer } from '../src/platform/channels';
import { memoryBackend, type MemoryBackend } from '../src/platform/fake-storage';
import { createStore } from '../src/shared/js/store';
import type { Report } from './report';
import { fiveYearData } from './fixtures/five-year';

/**
 * An empty object in place of the HTTP operations: calling any of them would throw, so this
 * benchmark can only use bridge channels that need none.
 */
const noHttp = {} as HttpOps;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Makes a new bridge and Store on the given back end, so a caller can write through one pair and
 * read the same stored texts through another.
 */
function storeOver(be: MemoryBackend) {
  const bridge = createBridge(be.fs, be.ss, noHttp);
  const ipc: IpcRenderer = { invoke: bridge.invoke, send() {}, on: () => () => {}, once() {} };
  return { bridge, store: createStore({ ipc: () => ipc, toast: () => undefined, kv: () => undefined }) };
}

/** Reading every stored text, decrypting the privacy files and parsing them, directly, with the platform's own Base64. */
async function floorLoad(be: MemoryBackend): Promise<Record<string, unknown>> {
  const data: Record<string, unknown> = {};
  const keyText = await be.ss.get(PRIV_KEY_SLOT);
  // Left as a promise on purpose: the import runs while the files are being read, and each privacy
  // file awaits the same key.
  const key = crypto.subtle.importKey('raw', Buffer.from(keyText!, 'base64'), 'AES-GCM', false, ['decrypt']);
  const names = await be.fs.readdir();
  const decoder = new TextDecoder();
  // `map` starts every read at once and `Promise.all` below waits for them together, so the floor
  // is not a sum of reads done one by one.
  const reads = names
    .filter((n) => n.endsWith('.json'))
    .map(async (name) => {
      const text = (await be.fs.readFile('data/' + name))!;
      if (text.startsWith(PRIV_PREFIX)) {
        // After the prefix, the Base64 holds the 12-byte IV followed by the ciphertext with its
        // tag. `subarray` splits them without copying.
        const bytes = Buffer.from(text.slice(PRIV_PREFIX.length), 'base64');
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, await key, bytes.subarray(12));
        // Dropping the five characters of `.json` turns a file name into its key: `tasks.json`
        // becomes `tasks`.
        data[name.slice(0, -5)] = JSON.parse(decoder.decode(plain));
      } else {
        data[name.slice(0, -5)] = JSON.parse(text);
      }
    });
  // The slot of the privacy key is left out because it holds Base64 key bytes, not the JSON of a
  // stored value; parsing it would fail, and it would spoil the key count checked in `timeFloor`.
  const slots = (await be.ss.keys()).filter((s) => s.startsWith(SLOT_PREFIX) && s !== PRIV_KEY_SLOT);
  reads.push(...slots.map(async (s) => void (data[s.slice(SLOT_PREFIX.length)] = JSON.parse(await be.ss.get(s)))));
  await Promise.all(reads);
  return data;
}

/**
 * Seeds the back end once, then times loads against `floorLoad`, and last times saves on a Store
 * that has been preloaded. The load rounds must come first, since the save rounds add records and
 * `timeLoad` compares the transaction count with the original data.
 */
export async function run(report: Report): Promise<void> {
  const values = fiveYearData();
  const be = memoryBackend();
  const seed = storeOver(be);
  for (const [key, value] of Object.entries(values)) await seed.bridge.invoke('store-save', key, value);
  // Counts UTF-16 units of the files' texts, not bytes, and leaves out what is kept in slots.
  const bytes = [...be.fs.files.values()].reduce((n, t) => n + t.length, 0);
  report('data set: stored text', bytes / 1e6, 'M chars');

  // Nine rounds are kept; the loops run eleven and drop the first two as warm-up.
  const rounds = 9;
  const loads: number[] = [];
  const floors: number[] = [];
  const timeFloor = async () => {
    const t = performance.now();
    const data = await floorLoad(be);
    const ms = performance.now() - t;
    // Checked after the clock has stopped, so it costs the figure nothing, yet a floor that
    // skipped a key cannot pass as a fast one.
    if (Object.keys(data).length !== Object.keys(values).length) throw new Error('floor read lost keys');
    return ms;
  };
  const timeLoad = async () => {
    // A new Store for each sample, made before the clock starts, so `preload` is timed without the
    // cost of building the bridge.
    const { store } = storeOver(be);
    const t = performance.now();
    await store.preload();
    const ms = performance.now() - t;
    if ((store.load<unknown[]>('transactions') ?? []).length !== (values.transactions as unknown[]).length) throw new Error('preload lost data');
    return ms;
  };
  // Alternate which runs first, so neither always pays for the other's garbage.
  for (let i = 0; i < rounds + 2; i++) {
    let floor: number;
    let load: number;
    // Of the kept rounds 2 to 10, the load goes first in the five even ones and the floor in the
    // four odd ones.
    if (i % 2) {
      floor = await timeFloor();
      load = await timeLoad();
    } else {
      load = await timeLoad();
      floor = await timeFloor();
    }
    if (i >= 2) {
      loads.push(load);
      floors.push(floor);
    }
  }
  report('store-load-all + preload (median)', median(loads), 'ms');
  report('floor: read + decrypt + JSON.parse (median)', median(floors), 'ms');
  // Divides one median by the other, so a single slow round on either side hardly moves the ratio.
  report('store-load-all + preload ÷ floor', median(loads) / median(floors), '×', '≤ 2.0');

  const { bridge, store } = storeOver(be);
  await store.preload();
  const saves: number[] = [];
  const trips: number[] = [];
  for (let i = 0; i < rounds + 2; i++) {
    const list = store.load<any[]>('transactions');
    // Puts a changed copy of the first record at the front, with an id and amount of its own, so
    // each save carries a value that differs from the last.
    list.unshift({ ...list[0], id: `txn_bench_${i}`, amount: i + 0.5 });
    let t = performance.now();
    const pending = store.save('transactions', list);
    // Read before `pending` is awaited, so it covers only the time `save` blocks its caller. The
    // save and the bridge's flush are then awaited, which keeps them out of the JSON timing below.
    const save = performance.now() - t;
    await pending;
    await bridge.flush();

    const current = store.load<any[]>('transactions');
    t = performance.now();
    const copy = JSON.parse(JSON.stringify(current));
    const trip = performance.now() - t;
    // Reads the parsed copy as well as checking it, so the round trip's result is used.
    if (copy.length !== current.length) throw new Error('round trip lost data');
    if (i >= 2) {
      saves.push(save);
      trips.push(trip);
    }
  }
  report("Store.save('transactions') synchronous part (median)", median(saves), 'ms');
  report('one JSON round trip of that value (median)', median(trips), 'ms');
  report("Store.save('transactions') sync ÷ JSON round trip", median(saves) / median(trips), '×', '≤ 1.5');
}
