/*
 * Checks the development back end over an in-memory key-value store, looking both at what the file
 * and slot operations answer and at the raw entries they leave in `kv.map`. The cases go from key
 * prefixes and failure texts to the single warning and the handling of journals; the last one
 * drives the back end through `atomicWriteFile`. Every case replaces `console.warn`, because the
 * first file operation of each back end logs a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from './log';
import { memoryKeyValue } from './fake-storage';
import { devBackend } from './storage-dev';
import { atomicWriteFile } from '../bridge/atomic-write';

describe('development back end', () => {
  beforeEach(() => setLogLevel('info'));
  afterEach(() => setLogLevel('silent'));

  it('keeps files under "lqfile:" and slots under "lqss:"', async () => {
    // Neither seeded entry may show up in `readdir`: one has no prefix, the other is a file
    // outside "data/".
    const kv = memoryKeyValue({ 'unrelated': 'x', 'lqfile:persona.md': 'p' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fs, ss } = devBackend(kv);
    await fs.writeFile('data/tasks.json', '[]');
    await ss.set('lqkey:aiConfig', '{}');
    expect(kv.map.get('lqfile:data/tasks.json')).toBe('[]');
    expect(kv.map.get('lqss:lqkey:aiConfig')).toBe('{}');
    expect(await fs.readdir()).toEqual(['tasks.json']);
    expect(await ss.keys()).toEqual(['lqkey:aiConfig']);
    expect(await fs.readFile('data/none.json')).toBeNull();
    await fs.deleteFile('data/none.json');
    await fs.rename('data/tasks.json', 'data/tasks.bak');
    expect([...kv.map.keys()].sort()).toEqual(['lqfile:data/tasks.bak', 'lqfile:persona.md', 'lqss:lqkey:aiConfig', 'unrelated']);
  });

  it('fails a rename of a missing file and a read of a missing slot with their texts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fs, ss } = devBackend(memoryKeyValue());
    await expect(fs.rename('data/a.json.journal', 'data/a.json')).rejects.toThrow(new Error('File does not exist'));
    // The catch turns the rejection into a value, so the very error `get` raised can be handed to
    // `isAbsentError`, which goes by the message text.
    const err = await ss.get('lqkey:__privAesKey').catch((e) => e);
    expect(err.message).toBe('key not found');
    expect(ss.isAbsentError!(err)).toBe(true);
    expect(ss.isAbsentError!(new Error('SecurityError'))).toBe(false);
  });

  it('warns once per back end, tagged, on its first file operation only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fs, ss } = devBackend(memoryKeyValue());
    // Slot operations do not warn, so this call must leave the warning still to come for the first
    // file operation.
    await ss.keys();
    expect(warn).not.toHaveBeenCalled();
    await fs.readdir();
    await fs.writeFile('data/a.json', '1');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[lanqi-bridge\] /);
  });

  it('holds a journal in memory and stores its text with one write when it is renamed over its file', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kv = memoryKeyValue({ 'lqfile:data/tasks.json': '[1]', 'lqfile:data/notes.json.journal': 'left by an older build' });
    const setItem = vi.spyOn(kv, 'setItem');
    const { fs } = devBackend(kv);
    expect(await fs.readFile('data/notes.json.journal')).toBe('left by an older build');
    await fs.writeFile('data/tasks.json.journal', '[2]');
    expect(await fs.readFile('data/tasks.json.journal')).toBe('[2]');
    // The listing merges two sources: the first two names come from the store, the last from the
    // journals in memory.
    expect((await fs.readdir()).sort()).toEqual(['notes.json.journal', 'tasks.json', 'tasks.json.journal']);
    expect(setItem).not.toHaveBeenCalled();
    await fs.rename('data/tasks.json.journal', 'data/tasks.json');
    expect(setItem.mock.calls).toEqual([['lqfile:data/tasks.json', '[2]']]);
    expect(await fs.readFile('data/tasks.json.journal')).toBeNull();
    // Writing this journal also removes the stored entry of the same name. Otherwise the old text
    // would stay in the store beside the new one in memory.
    await fs.writeFile('data/notes.json.journal', 'new');
    await fs.deleteFile('data/notes.json.journal');
    expect(await fs.readFile('data/notes.json.journal')).toBeNull();
    expect([...kv.map.entries()]).toEqual([['lqfile:data/tasks.json', '[2]']]);
  });

  it('keeps the old file whole when the store refuses the new text, and drops the journal', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kv = memoryKeyValue({ 'lqfile:data/tasks.json': '[1]' });
    // A journal write never calls `setItem`, so the refusal can only meet the write to the file
    // itself, during the rename.
    kv.faults.fail('write', { error: 'QuotaExceededError' });
    const { fs } = devBackend(kv);
    await expect(atomicWriteFile(fs, 'data/tasks.json', '[2]')).rejects.toThrow('QuotaExceededError');
    expect(await fs.readFile('data/tasks.json')).toBe('[1]');
    // A refused write makes `rename` throw before it removes its source, so it is
    // `atomicWriteFile` that has to delete the journal.
    expect(await fs.readFile('data/tasks.json.journal')).toBeNull();
    expect(await fs.readdir()).toEqual(['tasks.json']);
  });
});
