/*
 * Runs the native back end against a fake runtime that records plug-in calls, can fail the next
 * call of a named operation and can change the shape of the slot list. The cases check when a back
 * end is built at all, which arguments reach the plug-ins, and how plug-in failures and answers
 * turn into the results the storage contracts promise.
 */
import { describe, expect, it } from 'vitest';
import { fakeNativeRuntime } from './fake-storage';
import { nativeBackend } from './storage-native';

/**
 * The `!` relies on the default fake offering both plug-ins, since `nativeBackend` answers
 * undefined when either is missing.
 */
function setup() {
  const runtime = fakeNativeRuntime();
  return { runtime, be: nativeBackend(runtime)! };
}
/**
 * Settles a promise into a plain object, `{ value }` or `{ error }`, so that one table row can
 * compare success and failure alike. A completed delete gives `{ value: undefined }`, which still
 * has no `error` key.
 */
const outcome = (p: Promise<unknown>) => p.then((v) => ({ value: v }), (e: Error) => ({ error: e.message }));

describe('native back end', () => {
  it('answers nothing without the file or the secure storage plug-in', () => {
    expect(nativeBackend(undefined)).toBeUndefined();
    // Each of these two lists lacks one plug-in, which is enough for no back end to be built.
    expect(nativeBackend(fakeNativeRuntime({ plugins: ['SecureStorage'] }))).toBeUndefined();
    expect(nativeBackend(fakeNativeRuntime({ plugins: ['Filesystem'] }))).toBeUndefined();
  });

  it('registers a plug-in by name when the registry does not list it', async () => {
    const runtime = fakeNativeRuntime({ plugins: ['Filesystem'] });
    const registered: string[] = [];
    // Stands in for the shell's registration and answers a minimal secure storage, whose fixed 'v'
    // shows below that the back end uses this very object.
    runtime.registerPlugin = (name) => {
      registered.push(name);
      return { get: async () => ({ value: 'v' }), set: async () => {}, remove: async () => {}, keys: async () => ({ value: [] }) };
    };
    const be = nativeBackend(runtime)!;
    // Registration happens while the back end is built, before any slot is read, and only for the
    // plug-in the registry lacks.
    expect(registered).toEqual(['SecureStorage']);
    expect(await be.ss.get('s')).toBe('v');
    expect(runtime.Plugins!.SecureStorage).toBeDefined();
  });

  it('passes UTF-8 text in the private data area and creates parent directories', async () => {
    const { runtime, be } = setup();
    await be.fs.writeFile('data/tasks.json.journal', '[{"text":"买酱油"}]');
    await be.fs.rename('data/tasks.json.journal', 'data/tasks.json');
    expect(await be.fs.readFile('data/tasks.json')).toBe('[{"text":"买酱油"}]');
    expect(await be.fs.readdir()).toEqual(['tasks.json']);
    // Only the first two calls are compared, since the read and the listing above add their own.
    // Rename has to name the data area for both ends, and the text goes through unchanged, with
    // its encoding given.
    expect(runtime.calls.slice(0, 2)).toEqual([
      ['Filesystem.writeFile', { path: 'data/tasks.json.journal', data: '[{"text":"买酱油"}]', directory: 'DATA', encoding: 'utf8', recursive: true }],
      ['Filesystem.rename', { from: 'data/tasks.json.journal', to: 'data/tasks.json', directory: 'DATA', toDirectory: 'DATA' }],
    ]);
  });

  it('reads a missing file as null, deletes a missing file, and lists a missing directory as empty', async () => {
    const { be } = setup();
    // Nothing has been written in this case, so the file and the data directory are both absent.
    expect(await be.fs.readFile('data/never.json')).toBeNull();
    await expect(be.fs.deleteFile('data/never.json')).resolves.toBeUndefined();
    expect(await be.fs.readdir()).toEqual([]);
  });

  // Which plug-in failures count as absence, per operation.
  const failures: { failure: { message?: string; code?: string }; read: boolean; del: boolean; list: boolean }[] = [
    { failure: { message: 'File does not exist' }, read: true, del: true, list: true },
    { failure: { message: 'Directory DOES NOT EXIST.' }, read: true, del: true, list: true },
    { failure: { message: 'path not exist' }, read: true, del: true, list: true },
    { failure: { message: 'ENOENT: no such file' }, read: true, del: true, list: true },
    { failure: { code: 'ENOENT' }, read: true, del: true, list: true },
    { failure: { message: 'File exists? no' }, read: true, del: false, list: false },
    { failure: { message: 'Permission denied', code: 'ENOENT' }, read: false, del: false, list: false },
    { failure: { message: 'EIO: input/output error' }, read: false, del: false, list: false },
    { failure: {}, read: false, del: false, list: false },
  ];
  // Only the read also takes a text containing "exists" as absence, so 'File exists? no' reads as
  // null but fails a delete and a listing. A message outweighs a code: 'Permission denied' with
  // code ENOENT stays an error. A failure with neither gives an empty text, which never counts as
  // absence.
  it.each(failures)('maps $failure (absence: read $read, delete $del, list $list)', async ({ failure, read, del, list }) => {
    const { runtime, be } = setup();
    // All three failures are armed first; each waits for the next call of its own operation, so
    // the calls below do not use up one another's.
    runtime.failNext('Filesystem.readFile', failure);
    runtime.failNext('Filesystem.deleteFile', failure);
    runtime.failNext('Filesystem.readdir', failure);
    const r = await outcome(be.fs.readFile('data/a.json'));
    const d = await outcome(be.fs.deleteFile('data/a.json'));
    const l = await outcome(be.fs.readdir());
    expect(r).toEqual(read ? { value: null } : { error: failure.message ?? '' });
    // For a delete only success or failure is compared, not the text.
    expect('error' in d).toBe(!del);
    expect(l).toEqual(list ? { value: [] } : { error: failure.message ?? '' });
  });

  it.each([
    ['value', ['lqkey:a', 'lqkey:b']],
    ['keys', ['lqkey:a', 'lqkey:b']],
    ['none', []],
  ] as const)('takes the slot list answered under %s', async (shape, expected) => {
    const { runtime, be } = setup();
    // Sets the property under which the fake answers its list. With 'none' there is no list to
    // find, so `keys` answers an empty array although two slots were stored.
    runtime.keysShape = shape;
    await be.ss.set('lqkey:a', '1');
    await be.ss.set('lqkey:b', '2');
    expect(await be.ss.keys()).toEqual(expected);
  });

  it('passes slot names as the plug-in key and fails a read of a missing slot without telling why', async () => {
    const { runtime, be } = setup();
    await be.ss.set('lqkey:aiConfig', '{}');
    expect(await be.ss.get('lqkey:aiConfig')).toBe('{}');
    await be.ss.remove('lqkey:aiConfig');
    await expect(be.ss.get('lqkey:aiConfig')).rejects.toThrow();
    expect(be.ss.isAbsentError).toBeUndefined();
    // The slot name reaches the plug-in as it is; this back end adds no prefix of its own, unlike
    // the development one.
    expect(runtime.calls[0]).toEqual(['SecureStorage.set', { key: 'lqkey:aiConfig', value: '{}' }]);
  });
});
