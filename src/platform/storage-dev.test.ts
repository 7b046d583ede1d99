import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogLevel } from './log';
import { memoryKeyValue } from './fake-storage';
import { devBackend } from './storage-dev';

describe('development back end', () => {
  beforeEach(() => setLogLevel('info'));
  afterEach(() => setLogLevel('silent'));

  it('keeps files under "lqfile:" and slots under "lqss:"', async () => {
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
    const err = await ss.get('lqkey:__privAesKey').catch((e) => e);
    expect(err.message).toBe('key not found');
    expect(ss.isAbsentError!(err)).toBe(true);
    expect(ss.isAbsentError!(new Error('SecurityError'))).toBe(false);
  });

  it('warns once per back end, tagged, on its first file operation only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { fs, ss } = devBackend(memoryKeyValue());
    await ss.keys();
    expect(warn).not.toHaveBeenCalled();
    await fs.readdir();
    await fs.writeFile('data/a.json', '1');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[lanqi-bridge\] /);
  });
});
