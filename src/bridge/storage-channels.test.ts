/*
 * Drives the storage channels through `bridge.invoke` over an in-memory back end, and checks both
 * the answer and what is left behind in `be.fs.files` and `be.ss.slots`. A case builds its own
 * back end, seeds or saves some data, arms a fault where it needs one, and then invokes. A fault
 * has to be armed after the saves that should succeed, because it hits the next matching
 * operation. The clock is pinned where a quarantine name is compared, and reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../platform/clock';
import { memoryBackend, type MemoryBackend } from '../platform/fake-storage';
import { createBridge } from './lanqi-bridge';
import { createPrivacyCrypto, PRIV_PREFIX } from './privacy-crypto';
import type { Bridge } from './types';
import type { HttpOps } from '../platform/http';

/**
 * Fills the bridge's third argument; the storage channels work on files and the secure store, not
 * on HTTP.
 */
const noHttp: HttpOps = {
  postJson: async () => ({ status: 0, data: null }),
  getText: async () => ({ status: 0, text: '', location: null }),
};

/**
 * Hands back the raw storage next to the bridge, so a case can compare the stored text itself and
 * not just what the bridge reads back from it.
 */
function setup(opts: Parameters<typeof memoryBackend>[0] = {}): { be: MemoryBackend; bridge: Bridge } {
  const be = memoryBackend(opts);
  return { be, bridge: createBridge(be.fs, be.ss, noHttp) };
}

/**
 * Turns either outcome into text, so a refusal is compared like a value. It also attaches a
 * rejection handler at once, which matters for a promise that is awaited later, such as `bad` in
 * the queue tests.
 */
const messageOf = (p: Promise<unknown>) => p.then(() => 'completed', (e: Error) => e.message);

afterEach(() => resetClock());

describe('key rule', () => {
  // The longest name allowed: 128 characters pass, and the row with one more, 129, is refused.
  const long = 'k'.repeat(128);
  it.each([
    ['tasks', true],
    ['a-b_C9', true],
    [long, true],
    ['prn', true],
    ['aux', true],
    ['com0', true],
    ['lpt10', true],
    [long + 'k', false],
    ['', false],
    ['a.b', false],
    ['a b', false],
    ['../x', false],
    ['日记', false],
    ['con', false],
    ['NUL', false],
    ['COM3', false],
    ['lpt9', false],
    [42, false],
    [null, false],
  ])('%j valid=%s', async (key, valid) => {
    const { bridge, be } = setup();
    const save = await messageOf(bridge.invoke('store-save', key, [1]));
    const del = await messageOf(bridge.invoke('store-delete', key));
    expect(save).toBe(valid ? 'completed' : '非法的存储键名');
    expect(del).toBe(valid ? 'completed' : '非法的存储键名');
    // Null for both kinds of row, for different reasons: a valid key was saved and then deleted,
    // while an invalid one is answered null by the load without an error.
    expect(await bridge.invoke('store-load', key)).toBe(null);
    // The name is checked before any path is built from it, so a key such as "../x" must not leave
    // a file anywhere.
    if (!valid) expect([...be.fs.files.keys()]).toEqual([]);
  });

  it('refuses writes and deletes of the host-owned key but loads it', async () => {
    const { bridge } = setup();
    expect(await messageOf(bridge.invoke('store-save', 'workspaceTrust', {}))).toBe('该数据由应用主进程管理');
    expect(await messageOf(bridge.invoke('store-delete', 'workspaceTrust'))).toBe('该数据由应用主进程管理');
    // Loading answers null where the two writing channels reject, so a reader of this key needs no
    // error handling.
    expect(await bridge.invoke('store-load', 'workspaceTrust')).toBeNull();
  });
});

describe('storage classes', () => {
  it.each([
    ['aiConfig', 'secret'],
    ['syncPairing', 'secret'],
    ['bridgeSelftestSecret', 'secret'],
    ['diaries', 'privacy'],
    ['userData', 'privacy'],
    ['syncSnapshot', 'privacy'],
    ['syncConflicts', 'privacy'],
    ['bridgeSelftestDiary', 'privacy'],
    ['tasks', 'ordinary'],
    ['aiChatHistory', 'ordinary'],
  ])('%s is stored as %s', async (key, cls) => {
    const { bridge, be } = setup();
    // The Chinese text doubles as a marker: finding it in a privacy file would mean the value was
    // written unencrypted.
    const value = { text: '明文内容', n: [1, 2] };
    await bridge.invoke('store-save', key, value);
    const fileText = be.fs.files.get(`data/${key}.json`);
    if (cls === 'secret') {
      // A secret must leave no file at all, not even an encrypted one; its compact JSON sits in
      // the slot named by the prefix and the key.
      expect([...be.fs.files.keys()]).toEqual([]);
      expect(be.ss.slots.get(`lqkey:${key}`)).toBe(JSON.stringify(value));
    } else if (cls === 'privacy') {
      expect(fileText!.startsWith(PRIV_PREFIX)).toBe(true);
      expect(fileText).not.toContain('明文');
      // Just this key's slot is checked, because the secure store may hold the encryption key that
      // the privacy class itself needs.
      expect(be.ss.slots.has(`lqkey:${key}`)).toBe(false);
    } else {
      expect(fileText).toBe('{"text":"明文内容","n":[1,2]}');
    }
    expect(await bridge.invoke('store-load', key)).toEqual(value);
  });

  it('writes a fresh vector each time: two saves of one value give two texts that both read back', async () => {
    const { bridge, be } = setup();
    await bridge.invoke('store-save', 'diaries', [{ id: 'd' }]);
    const first = be.fs.files.get('data/diaries.json')!;
    await bridge.invoke('store-save', 'diaries', [{ id: 'd' }]);
    const second = be.fs.files.get('data/diaries.json')!;
    expect(first).not.toBe(second);
    // Comparing whole texts would also pass if only their tails differed. The 16 characters
    // straight after the prefix have to differ too, which a reused vector would not give.
    expect(first.slice(PRIV_PREFIX.length, PRIV_PREFIX.length + 16)).not.toBe(second.slice(PRIV_PREFIX.length, PRIV_PREFIX.length + 16));
    for (const text of [first, second]) {
      // Puts each text back by hand. The older one must still decrypt after the newer save, so a
      // stored text depends on nothing but itself and the key in the secure store.
      be.fs.files.set('data/diaries.json', text);
      expect(await bridge.invoke('store-load', 'diaries')).toEqual([{ id: 'd' }]);
    }
  });

  it('stores a value without JSON form as null', async () => {
    const { bridge, be } = setup();
    // `JSON.stringify(undefined)` gives undefined, not text. Falling back to "null" keeps the file
    // valid JSON, so a later load does not take it for a corrupt one.
    await bridge.invoke('store-save', 'flag', undefined);
    expect(be.fs.files.get('data/flag.json')).toBe('null');
  });
});

describe('atomic writes', () => {
  it.each([
    ['journal write', 'write'],
    ['rename', 'rename'],
  ] as const)('a failure at the %s leaves the old value readable and no journal', async (_name, op) => {
    // An ordinary and a privacy key, since both end in the same journal-and-rename step and differ
    // in the text handed to it.
    for (const key of ['tasks', 'diaries']) {
      const { bridge, be } = setup();
      await bridge.invoke('store-save', key, ['old']);
      // Armed after the first save, so that "old" is really on disk. Without `times` the fault
      // hits once, and the reads below run undisturbed.
      be.fs.faults.fail(op, { error: 'disk full' });
      expect(await messageOf(bridge.invoke('store-save', key, ['new']))).toBe('disk full');
      expect(be.fs.files.has(`data/${key}.json.journal`)).toBe(false);
      expect(await bridge.invoke('store-load', key)).toEqual(['old']);
      // Checked through both readers: `store-load` goes straight to the file by name, while
      // `store-load-all` finds it by listing the directory.
      const all = await bridge.invoke('store-load-all');
      expect(all.data[key]).toEqual(['old']);
    }
  });

  it('writes the journal, then renames it into place', async () => {
    const { bridge, be } = setup();
    await bridge.invoke('store-save', 'tasks', []);
    // The rename is logged under its source path, so the second entry is the journal moving onto
    // data/tasks.json. The exact list also shows that a save does not read the old file first.
    expect(be.fs.log).toEqual(['write data/tasks.json.journal', 'rename data/tasks.json.journal']);
  });

  it('a failed secure-store write fails the save with that error', async () => {
    const { bridge, be } = setup();
    // Deleting a secret swallows a secure-store error, but saving must pass it on: otherwise the
    // caller would believe that the value was kept.
    be.ss.faults.fail('set', { error: 'keystore locked' });
    expect(await messageOf(bridge.invoke('store-save', 'aiConfig', { apiKey: 'k' }))).toBe('keystore locked');
  });
});

describe('serial queue', () => {
  it('a delete right after a save of the same key, neither awaited, leaves the key gone', async () => {
    // Slow storage makes the two jobs overlap if they are not queued. A delete that overtook the
    // save's final rename would find nothing, and the rename would then bring the file back.
    const { bridge, be } = setup({ slow: true });
    const save = bridge.invoke('store-save', 'tasks', [1]);
    const del = bridge.invoke('store-delete', 'tasks');
    await Promise.all([save, del]);
    expect(be.fs.files.has('data/tasks.json')).toBe(false);
    expect(await bridge.invoke('store-load', 'tasks')).toBeNull();
  });

  it('a refused save does not stop the valid one behind it', async () => {
    const { bridge } = setup();
    // The name is refused inside the queued job, so the rejection occupies a place in the queue.
    // The queue has to move on past it for `good` to run.
    const bad = messageOf(bridge.invoke('store-save', 'a.b', 1));
    const good = bridge.invoke('store-save', 'tasks', [2]);
    expect(await bad).toBe('非法的存储键名');
    await expect(good).resolves.toBeUndefined();
    expect(await bridge.invoke('store-load', 'tasks')).toEqual([2]);
  });

  it('carries out repeated saves of one key each in turn, in invocation order', async () => {
    const { bridge, be } = setup({ slow: true });
    const done = [1, 2, 3].map((n) => bridge.invoke('store-save', 'tasks', [n]));
    // Invoked while the saves are still pending. As the fourth job it has to see the last of them,
    // [3], and not the state at the time of the call.
    const read = bridge.invoke('store-load', 'tasks');
    await Promise.all(done);
    expect(await read).toEqual([3]);
    // Three saves make three writes: the queue does not merge saves of one key, although only the
    // last value stays.
    expect(be.fs.log.filter((l) => l.startsWith('write'))).toHaveLength(3);
  });

  it('flush completes once everything invoked before it has settled', async () => {
    const { bridge, be } = setup({ slow: true });
    void bridge.invoke('store-save', 'a', 1);
    // The handler is attached at the call, because this save is rejected during the flush, before
    // the test gets round to awaiting it.
    const failing = bridge.invoke('store-save', 'b', 2).catch(() => 'failed');
    // Arming it after both calls is early enough, since the save of "b" waits behind the slow one
    // of "a". The match also covers the journal, data/b.json.journal, which is where the write
    // goes.
    be.fs.faults.fail('write', { match: (p) => p.startsWith('data/b.') });
    await bridge.flush();
    expect(be.fs.files.get('data/a.json')).toBe('1');
    expect(await failing).toBe('failed');
  });
});

describe('store-load-all', () => {
  // Gets genuine encrypted text by saving through a throwaway bridge. `slots` goes in and comes
  // back filled, because the file can be read elsewhere only together with the secure-store
  // entries it was written with.
  async function privacyText(key: string, value: unknown, slots: Map<string, string>): Promise<string> {
    const { bridge, be } = setup({ slots: Object.fromEntries(slots) });
    await bridge.invoke('store-save', key, value);
    // Without this copy the next bridge would lack the encryption key, and the diary would be
    // skipped as undecryptable instead of loaded.
    for (const [k, v] of be.ss.slots) slots.set(k, v);
    return be.fs.files.get(`data/${key}.json`)!;
  }

  it('loads every class, skips journals, quarantined files and invalid names', async () => {
    const slots = new Map<string, string>();
    const diaries = await privacyText('diaries', [{ id: 'diary_1', content: '今天' }], slots);
    slots.set('lqkey:aiConfig', '{"apiKey":"k"}');
    // A slot that does not parse is left out silently and is not listed in `corruptKeys`, which is
    // for files.
    slots.set('lqkey:notJson', 'abc');
    // Slot names are not put through the key check, so the bare prefix yields an entry under the
    // empty name.
    slots.set('lqkey:', '"empty name"');
    slots.set('other', '1');
    // The journal and the quarantined file drop out because their names do not end in ".json";
    // "bad name" and "con" fail the key check.
    const { bridge } = setup({
      slots: Object.fromEntries(slots),
      files: {
        'data/tasks.json': '[{"id":"task_1"}]',
        'data/tasks.json.journal': '[{"id":"task_half"',
        'data/tasks.corrupt-1': 'x',
        'data/diaries.json': diaries,
        'data/bad name.json': '1',
        'data/con.json': '1',
        'persona.md': 'p',
      },
    });
    const all = await bridge.invoke('store-load-all');
    expect(all).toEqual({
      data: { tasks: [{ id: 'task_1' }], diaries: [{ id: 'diary_1', content: '今天' }], aiConfig: { apiKey: 'k' }, '': 'empty name' },
      corruptKeys: [],
    });
  });

  it('with no data directory answers only the prefixed slots', async () => {
    // The `__privAesKey` slot has the prefix too, but is left out by name so that the encryption
    // key does not reach the page as data. Listing a missing directory must not fail here: a
    // failure would empty the answer, slots included.
    const { bridge } = setup({ slots: { 'lqkey:searchConfig': '{"provider":"bocha"}', 'lqkey:__privAesKey': 'AAAA' } });
    expect(await bridge.invoke('store-load-all')).toEqual({ data: { searchConfig: { provider: 'bocha' } }, corruptKeys: [] });
  });

  it('reads a file named after a secret key from its slot', async () => {
    // The class decides where to read, not the place where the name was found: for a secret key
    // the file's text is not opened, so the stale value cannot win.
    const { bridge } = setup({ files: { 'data/aiConfig.json': '{"stale":true}' }, slots: { 'lqkey:aiConfig': '{"fresh":true}' } });
    expect((await bridge.invoke('store-load-all')).data).toEqual({ aiConfig: { fresh: true } });
  });

  // An empty file counts as corrupt because "" is not JSON. A privacy file must start with the
  // prefix, so even well-formed plain JSON is corrupt there.
  it.each([
    ['an empty ordinary file', 'tasks', ''],
    ['an ordinary file that is not JSON', 'tasks', '[{"id":'],
    ['a plain-JSON privacy file', 'diaries', '[{"id":"diary_1"}]'],
    ['an empty privacy file', 'diaries', ''],
  ])('quarantines %s and leaves the key out', async (_name, key, text) => {
    // Pins the time that goes into the quarantine name: 1_700_000_000_123 becomes
    // "data/<key>.corrupt-1700000000123".
    setClock(manualClock(1_700_000_000_123));
    const { bridge, be } = setup({ files: { [`data/${key}.json`]: text, 'data/budgets.json': '{}' } });
    const all = await bridge.invoke('store-load-all');
    expect(all).toEqual({ data: { budgets: {} }, corruptKeys: [key] });
    expect(be.fs.files.has(`data/${key}.json`)).toBe(false);
    // The damaged text is kept unchanged under the new name, so the data can still be recovered by
    // hand.
    expect(be.fs.files.get(`data/${key}.corrupt-1700000000123`)).toBe(text);
  });

  it('quarantines a privacy file whose decrypted text is not JSON', async () => {
    const { bridge, be } = setup();
    // Encrypted over the same secure store, so decryption succeeds and the failure comes from the
    // JSON step. That makes the file corrupt, not undecryptable, and therefore reported.
    be.fs.files.set('data/userData.json', await createPrivacyCrypto(be.ss).encryptPrivText('{"a":'));
    const all = await bridge.invoke('store-load-all');
    expect(all).toEqual({ data: {}, corruptKeys: ['userData'] });
  });

  it('keeps a corrupt key listed when its quarantine rename fails', async () => {
    const { bridge, be } = setup({ files: { 'data/tasks.json': 'oops' } });
    be.fs.faults.fail('rename');
    const all = await bridge.invoke('store-load-all');
    // The key is listed before the rename is tried, so a failed rename does not hide it. The file
    // stays, and the next save of the key tries again to move it aside before writing.
    expect(all.corruptKeys).toEqual(['tasks']);
    expect(be.fs.files.get('data/tasks.json')).toBe('oops');
  });

  it('answers empty when the directory cannot be listed, still setting the ready signal', async () => {
    const be = memoryBackend({ files: { 'data/tasks.json': '[]' }, slots: { 'lqkey:aiConfig': '{}' } });
    let readyCalls = 0;
    const bridge = createBridge(be.fs, be.ss, noHttp, { onLoadAll: () => readyCalls++ });
    be.fs.faults.fail('readdir', { error: 'EIO' });
    expect(await bridge.invoke('store-load-all')).toEqual({ data: {}, corruptKeys: [] });
    // The directory is listed first, and its failure ends the load before any slot is read. That
    // is why the stored `aiConfig` is missing from the answer.
    expect(be.ss.reads.size).toBe(0);
    // The signal comes after the error has been caught, so a caller waiting for it is not left
    // hanging by an unreadable directory.
    expect(readyCalls).toBe(1);
  });

  it('leaves out one key whose read fails and loads the rest; a failed slot listing counts as empty', async () => {
    const { bridge, be } = setup({ files: { 'data/tasks.json': '[1]', 'data/budgets.json': '{}' }, slots: { 'lqkey:aiConfig': '{}' } });
    // A failed read says nothing about the content, so the key is neither reported as corrupt nor
    // moved; it is just left out this time.
    be.fs.faults.fail('read', { match: (p) => p === 'data/tasks.json', error: 'EIO' });
    be.ss.faults.fail('keys');
    expect(await bridge.invoke('store-load-all')).toEqual({ data: { budgets: {} }, corruptKeys: [] });
    expect(be.fs.files.get('data/tasks.json')).toBe('[1]');
  });

  it('store-load answers null for a file that is not JSON and leaves it in place', async () => {
    const { bridge, be } = setup({ files: { 'data/tasks.json': 'nope' } });
    expect(await bridge.invoke('store-load', 'tasks')).toBeNull();
    // Only the full load quarantines a corrupt file; loading one key answers null and does not
    // rename.
    expect(be.fs.files.get('data/tasks.json')).toBe('nope');
  });

  it('counts a secret slot that is not JSON or cannot be read as absent', async () => {
    const { bridge, be } = setup({ slots: { 'lqkey:aiConfig': 'not json', 'lqkey:visionConfig': '{}' } });
    // Two failures, because the slot is read twice: once by its own `store-load` and once by the
    // full load at the end.
    be.ss.faults.fail('get', { match: (s) => s === 'lqkey:visionConfig', times: 2 });
    expect(await bridge.invoke('store-load', 'aiConfig')).toBeNull();
    expect(await bridge.invoke('store-load', 'visionConfig')).toBeNull();
    expect((await bridge.invoke('store-load-all')).data).toEqual({});
  });
});

describe('privacy files that cannot be read', () => {
  // Written with a second back end's encryption key: well-formed, with the right prefix, but not
  // decryptable by the bridge under test.
  async function foreignDiaryFile(): Promise<string> {
    const other = setup();
    await other.bridge.invoke('store-save', 'diaries', [{ id: 'diary_foreign', content: '别的设备' }]);
    return other.be.fs.files.get('data/diaries.json')!;
  }

  it('skips a file written under another key: not loaded, not reported, left untouched', async () => {
    const foreign = await foreignDiaryFile();
    const { bridge, be } = setup({ files: { 'data/diaries.json': foreign } });
    expect(await bridge.invoke('store-load-all')).toEqual({ data: {}, corruptKeys: [] });
    // The text may be intact and merely belong to another key, so it is not treated as damaged.
    expect(be.fs.files.get('data/diaries.json')).toBe(foreign);
  });

  it.each([
    ['undecryptable', 'load-all', 'save'],
    ['undecryptable', 'load', 'save'],
    ['undecryptable', 'load-all', 'delete'],
    ['unreadable', 'load-all', 'save'],
    ['unreadable', 'load', 'delete'],
  ])('sets an %s file seen by %s aside before the first %s of its key', async (kind, seenBy, action) => {
    setClock(manualClock(1_800_000_000_000));
    // In the unreadable case the content does not matter, since the read fails before it is looked
    // at.
    const original = kind === 'undecryptable' ? await foreignDiaryFile() : PRIV_PREFIX + 'AAAA';
    const { bridge, be } = setup({ files: { 'data/diaries.json': original } });
    if (kind === 'unreadable') be.fs.faults.fail('read', { match: (p) => p === 'data/diaries.json', error: 'EIO' });
    await bridge.invoke(seenBy === 'load' ? 'store-load' : 'store-load-all', ...(seenBy === 'load' ? ['diaries'] : []));
    // Seeing the file only marks its key. Nothing moves until a save or delete would destroy the
    // content.
    expect(be.fs.files.get('data/diaries.json')).toBe(original);
    if (action === 'save') await bridge.invoke('store-save', 'diaries', [{ id: 'diary_new' }]);
    else await bridge.invoke('store-delete', 'diaries');
    // The user's data survives the write that replaces it, or the delete that removes it, under a
    // name no load picks up.
    expect(be.fs.files.get('data/diaries.corrupt-1800000000000')).toBe(original);
    if (action === 'save') expect(await bridge.invoke('store-load', 'diaries')).toEqual([{ id: 'diary_new' }]);
    else expect(be.fs.files.has('data/diaries.json')).toBe(false);
    // Set aside once: the next save simply replaces the new file.
    await bridge.invoke('store-save', 'diaries', []);
    // Setting the file aside clears the key's mark, so this second save overwrites the new file
    // and adds no second quarantined copy.
    expect([...be.fs.files.keys()].filter((p) => p.includes('.corrupt-'))).toHaveLength(1);
  });

  it('fails the save, keeping the file, when the set-aside rename fails', async () => {
    const original = await foreignDiaryFile();
    const { bridge, be } = setup({ files: { 'data/diaries.json': original } });
    await bridge.invoke('store-load-all');
    // Hits once, on the set-aside rename. If the save went on regardless, its own rename would
    // succeed and overwrite the diary that could not be read.
    be.fs.faults.fail('rename', { error: 'EACCES' });
    expect(await messageOf(bridge.invoke('store-save', 'diaries', []))).toBe('EACCES');
    expect(be.fs.files.get('data/diaries.json')).toBe(original);
  });

  it('a file that loads again needs no setting aside', async () => {
    const { bridge, be } = setup();
    await bridge.invoke('store-save', 'diaries', [1]);
    be.fs.faults.fail('read', { match: (p) => p === 'data/diaries.json' });
    await bridge.invoke('store-load-all');
    // The first load failed to read the file and marked the key; this one succeeds and clears the
    // mark. The next save then writes straight over the file, and no quarantined copy appears.
    expect((await bridge.invoke('store-load-all')).data.diaries).toEqual([1]);
    await bridge.invoke('store-save', 'diaries', [2]);
    expect([...be.fs.files.keys()]).toEqual(['data/diaries.json']);
  });
});

describe('store-delete', () => {
  it('removes the file and a leftover journal, keeps quarantined files, and answers ok for a key never saved', async () => {
    const { bridge, be } = setup({ files: { 'data/tasks.json': '[]', 'data/tasks.json.journal': '[', 'data/tasks.corrupt-5': 'x' } });
    expect(await bridge.invoke('store-delete', 'tasks')).toEqual({ ok: true });
    // The quarantined file is the last copy of damaged data, so deleting the key does not touch
    // it.
    expect([...be.fs.files.keys()]).toEqual(['data/tasks.corrupt-5']);
    expect(await bridge.invoke('store-delete', 'neverSaved')).toEqual({ ok: true });
  });

  it('removes a secret slot and never fails on storage errors', async () => {
    const { bridge, be } = setup({ slots: { 'lqkey:aiConfig': '{}' }, files: { 'data/tasks.json': '[]' } });
    expect(await bridge.invoke('store-delete', 'aiConfig')).toEqual({ ok: true });
    expect(be.ss.slots.has('lqkey:aiConfig')).toBe(false);
    be.ss.faults.fail('remove');
    // Two failures for one delete: the data file and its journal are removed in separate attempts,
    // and an error in the first does not stop the second.
    be.fs.faults.fail('delete', { times: 2 });
    expect(await bridge.invoke('store-delete', 'qweatherApiKey')).toEqual({ ok: true });
    expect(await bridge.invoke('store-delete', 'tasks')).toEqual({ ok: true });
  });
});
