/*
 * Checks loading and saving of the persona text over an in-memory file store that records its
 * operations and can be told to fail. Each test builds its own store and channels, acts through
 * the two channels, then compares both the answer and the file left behind. The default template
 * is published in the registry before each test and withdrawn after it, because the channels look
 * it up at each request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../registry';
import { memoryFiles } from '../platform/fake-storage';
import { DEFAULT_PERSONA, PersonaDefault } from '../shared/lib/utils/personaDefault';
import { createPersonaChannels } from './persona-channels';

/**
 * Leaving out the text means the file does not exist, which differs from an empty file.
 */
function setup(initial?: string) {
  const fs = memoryFiles(initial === undefined ? {} : { 'persona.md': initial });
  return { fs, ch: createPersonaChannels(fs) };
}

beforeEach(() => publish('PersonaDefault', PersonaDefault));
afterEach(() => unpublish('PersonaDefault'));

describe('persona-load', () => {
  // Both the file and the answer are checked: the file gets the line end, the answer does not. No
  // journal may remain after the repair.
  it.each([
    ['a missing file', undefined],
    ['a file of blanks and line ends', ' \n\t\u3000\ufeff\n'],
    ['an empty file', ''],
  ])('repairs %s with the default plus one line end', async (_name, initial) => {
    const { fs, ch } = setup(initial);
    expect(await ch['persona-load']()).toEqual({ ok: true, content: DEFAULT_PERSONA, isDefault: true });
    expect(fs.files.get('persona.md')).toBe(DEFAULT_PERSONA + '\n');
    expect(fs.files.has('persona.md.journal')).toBe(false);
  });

  // The flag tells whether load fell back to the default, not whether the texts are equal, so a
  // stored copy of the default counts as the user's own. In the last case the blank is trimmed and
  // 100005 letters are cut to 100000 in the answer alone.
  it.each([
    ['the default text itself', DEFAULT_PERSONA + '\n', DEFAULT_PERSONA],
    ['a text with blanks around it', '\n  你是我的老朋友。 \n', '你是我的老朋友。'],
    ['a hand-edited text over the limit', ' ' + 'a'.repeat(100005), 'a'.repeat(100000)],
  ])('answers %s as the user’s own, leaving the file as it is', async (_name, initial, content) => {
    const { fs, ch } = setup(initial);
    expect(await ch['persona-load']()).toEqual({ ok: true, content, isDefault: false });
    expect(fs.files.get('persona.md')).toBe(initial);
    // Anything other than a read in the log would mean that loading had touched the user's file.
    expect(fs.log.filter((l) => !l.startsWith('read'))).toEqual([]);
  });

  it('after a read failure other than absence answers the default and writes nothing', async () => {
    const { fs, ch } = setup('我的人格');
    // The file exists but cannot be read, so a repair here would overwrite a persona that is still
    // there.
    fs.faults.fail('read', { error: 'EIO' });
    expect(await ch['persona-load']()).toEqual({ ok: true, content: DEFAULT_PERSONA, isDefault: true });
    expect(fs.files.get('persona.md')).toBe('我的人格');
    expect(fs.log).toEqual(['read persona.md']);
  });

  it('answers the default even when the repair write fails', async () => {
    const { fs, ch } = setup();
    fs.faults.fail('write');
    expect(await ch['persona-load']()).toEqual({ ok: true, content: DEFAULT_PERSONA, isDefault: true });
  });

  // With no template there is no default to write either, so the store must stay empty.
  it('without the persona template answers ok with the empty text', async () => {
    unpublish('PersonaDefault');
    const { fs, ch } = setup();
    expect(await ch['persona-load']()).toEqual({ ok: true, content: '', isDefault: true });
    expect(fs.files.size).toBe(0);
  });
});

describe('persona-save', () => {
  it('stores the trimmed text plus one line end through a journal and a rename', async () => {
    const { fs, ch } = setup('旧的');
    expect(await ch['persona-save']('  新的人格\n\n')).toEqual({ ok: true });
    expect(fs.files.get('persona.md')).toBe('新的人格\n');
    // The new text goes to the journal first and takes the real name by the rename, so the old
    // file stays complete until then.
    expect(fs.log).toEqual(['write persona.md.journal', 'rename persona.md.journal']);
    expect(await ch['persona-load']()).toEqual({ ok: true, content: '新的人格', isDefault: false });
  });

  it.each([
    ['a blank text', ' \n ', '人格内容不能为空'],
    ['a number', 42, '人格内容格式不正确'],
    ['100001 units', 'b'.repeat(100001), '人格内容过长（上限 100000 字符）'],
  ])('refuses %s and leaves the file unchanged', async (_name, content, error) => {
    const { fs, ch } = setup('旧的');
    expect(await ch['persona-save'](content)).toEqual({ ok: false, error });
    expect(fs.files.get('persona.md')).toBe('旧的');
  });

  it('accepts exactly 100000 units', async () => {
    const { fs, ch } = setup();
    expect(await ch['persona-save']('c'.repeat(100000))).toEqual({ ok: true });
    // The limit applies to the text before the line end is added: 100000 units plus one make
    // 100001.
    expect(fs.files.get('persona.md')).toHaveLength(100001);
  });

  // The empty message in the second row leads to the wording for an unknown reason.
  it.each([
    ['write', 'disk full', '保存失败：disk full'],
    ['rename', '', '保存失败：未知原因'],
  ] as const)('reports a failed %s and keeps the old file whole', async (op, message, error) => {
    const { fs, ch } = setup('旧的\n');
    fs.faults.fail(op, { error: Object.assign(new Error(message)) });
    expect(await ch['persona-save']('新的')).toEqual({ ok: false, error });
    // Comparing all entries also proves that the failed save left no journal behind.
    expect([...fs.files.entries()]).toEqual([['persona.md', '旧的\n']]);
  });

  it('without the persona template answers the module failure', async () => {
    unpublish('PersonaDefault');
    expect(await setup()['ch']['persona-save']('x')).toEqual({ ok: false, error: '保存失败：人格模块未加载' });
  });

  it('a save issued while a load repairs the missing file is not overwritten by the repair', async () => {
    // Slow file operations make the two requests overlap. The load is issued first, so its repair
    // has to finish before the save writes, and the user's text is what remains.
    const fs = memoryFiles({}, { slow: true });
    const ch = createPersonaChannels(fs);
    const load = ch['persona-load']();
    const save = ch['persona-save']('用户的人格');
    await Promise.all([load, save]);
    expect(fs.files.get('persona.md')).toBe('用户的人格\n');
  });
});
