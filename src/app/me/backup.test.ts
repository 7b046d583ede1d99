/*
 * Runs the backup against a real store on an in-memory disk, with fake documents, share and flag
 * services. setup() preloads the store from SAMPLE, collects toasts, downloads and log lines in
 * arrays, and builds a backup on those dependencies. A test then acts through that backup and
 * reads the arrays, the disk or the store to see what happened. The injected date is fixed at
 * 2026-03-07, which settles the export's file name and its date member. Tests that measure or hold
 * back the delayed reload switch to fake timers and restore the real ones afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IpcRenderer } from '../../platform/channels';
import { fakeDocuments } from '../../platform/documents';
import { fakeFlags } from '../../platform/flags';
import { fakeShare } from '../../platform/share';
import { createStore } from '../../shared/js/store';
import { createBackup, EXPORT_KEYS_NOTE, IMPORT_KEYS_NOTE, KEYS_NOTE_FLAG, lacksKeys, MOBILE_EXPORT_KEY_WHITELIST, redactForMobileExport, type BackupDeps } from './backup';
import { consoleLine } from '../../platform/log';

/** An in-memory disk behind the channel interface; keys in `failSaves` refuse their writes. */
function fakeDisk(initial: Record<string, unknown> = {}) {
  // Values are held as JSON text, so changing a loaded object can't alter what is on the disk.
  const files = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  const failSaves = new Set<string>();
  const ipc: IpcRenderer = {
    async invoke(channel: string, ...args: unknown[]) {
      const [key, value] = args as [string, unknown];
      if (channel === 'store-save') {
        // Thrown before the set, so a refused write leaves the files as they were.
        if (failSaves.has(key)) throw new Error('磁盘已满');
        files.set(key, JSON.stringify(value));
        return true;
      }
      if (channel === 'store-delete') return files.delete(key);
      if (channel === 'store-load-all') return { data: Object.fromEntries([...files].map(([k, v]) => [k, JSON.parse(v)])), corruptKeys: [] };
      // A channel this disk doesn't model rejects instead of quietly answering undefined.
      throw new Error('Blocked invoke: ' + channel);
    },
    send() {},
    on: () => () => {},
    once() {},
  };
  return { files, failSaves, ipc };
}

/**
 * Holds a case for each redaction rule: objects with a key and one without (visionConfig), a
 * preset list with a bare string and a keyless object, and a plain string key. The null
 * currentMood tells a stored null from an absent key. appTheme, pomodoroHistory and syncPairing
 * are off the whitelist, so an export must omit them and an import must leave them alone.
 */
const SAMPLE = {
  aiConfig: { baseUrl: 'https://api.example.test/v1', apiKey: 'sk-live-123', model: 'm1' },
  aiUtilityModel: { baseUrl: 'u', apiKey: 'sk-util', model: 'm2' },
  searchConfig: { provider: 'tavily', apiKey: 'tv-1' },
  visionConfig: { baseUrl: 'v', model: 'm3' },
  aiModelPresets: [{ id: 'p1', apiKey: 'sk-p1' }, 'legacy', { id: 'p2' }],
  qweatherApiKey: 'qw-secret',
  diaries: [{ id: 'diary_1', date: '2026-03-07', content: '今天去爬山，风很大 🌬️' }],
  tasks: [{ id: 'task_1', text: '买牛奶', completed: false, period: 'daily' }],
  currentMood: null,
  appTheme: 'journal',
  pomodoroHistory: [{ id: '1-abcde', minutes: 25, endedAt: 1 }],
  syncPairing: { token: 't' },
};

async function setup(opts: { disk?: Record<string, unknown>; documents?: BackupDeps['documents']; flags?: BackupDeps['flags'] } = {}) {
  const disk = fakeDisk(opts.disk ?? SAMPLE);
  // The store's own toasts are dropped, so the toasts array holds only what the backup says.
  const store = createStore({ ipc: () => disk.ipc, toast: () => undefined, kv: () => undefined });
  // The export reads through the synchronous store.load, so the cache must be filled before a test
  // starts.
  await store.preload();
  const toasts: [string, string | undefined][] = [];
  const downloads: [string, string][] = [];
  const docs = opts.documents ?? fakeDocuments();
  const share = fakeShare();
  const flags = opts.flags ?? fakeFlags();
  const reload = vi.fn();
  // Agrees by default; a test that wants a refusal overrides a single call.
  const confirm = vi.fn(async () => true);
  const errors: unknown[][] = [];
  const deps: BackupDeps = {
    store: () => store,
    documents: docs,
    share,
    flags,
    download: (name, text) => downloads.push([name, text]),
    toast: (m, t) => toasts.push([m, t]),
    confirm,
    reload,
    now: () => new Date('2026-03-07T03:04:05.678Z'),
    today: () => '2026-03-07',
    version: () => '0.1.0',
    // what the two loggers print, line by line
    log: { error: (...a: unknown[]) => errors.push(consoleLine('shell', a)) },
    importLog: { error: (...a: unknown[]) => errors.push(consoleLine('', a)) },
  };
  return { disk, store, toasts, downloads, docs, share, flags, reload, confirm, errors, deps, backup: createBackup(deps) };
}

describe('export', () => {
  it('writes the white-listed keys with API keys blanked, leaving the cache intact', async () => {
    const t = await setup();
    await t.backup.exportBackup();
    const docs = t.docs as ReturnType<typeof fakeDocuments>;
    const text = docs.publicFiles.get('lanqi-backup-2026-03-07.json')!;
    expect(text).toContain('今天去爬山');
    expect(text.startsWith('{\n  "aiConfig"')).toBe(true);
    const data = JSON.parse(text);
    // The order is the whitelist's, not SAMPLE's: aiModelPresets stands late in the whitelist and
    // so follows currentMood. The date and version members are added last.
    expect(Object.keys(data)).toEqual([
      'aiConfig', 'aiUtilityModel', 'qweatherApiKey', 'searchConfig', 'diaries', 'tasks', 'currentMood', 'aiModelPresets', 'visionConfig', '_exportDate', '_version',
    ]);
    expect(data.aiConfig).toEqual({ ...SAMPLE.aiConfig, apiKey: '' });
    expect(data.aiUtilityModel.apiKey).toBe('');
    expect(data.searchConfig).toEqual({ provider: 'tavily', apiKey: '' });
    // visionConfig had no apiKey, yet redaction gives it a blank one; the same happens to preset
    // p2, while the string "legacy" passes through.
    expect(data.visionConfig).toEqual({ baseUrl: 'v', model: 'm3', apiKey: '' });
    expect(data.aiModelPresets).toEqual([{ id: 'p1', apiKey: '' }, 'legacy', { id: 'p2', apiKey: '' }]);
    expect(data.qweatherApiKey).toBe('');
    expect(data.currentMood).toBeNull();
    expect(data._exportDate).toBe('2026-03-07T03:04:05.678Z');
    expect(data._version).toBe('0.1.0');
    // The store still holds the real keys, which shows that the blanks went into copies.
    expect(t.store.load('aiConfig').apiKey).toBe('sk-live-123');
    expect(t.store.load('aiModelPresets')[0].apiKey).toBe('sk-p1');
    expect(t.store.load('qweatherApiKey')).toBe('qw-secret');
    expect(t.toasts).toEqual([
      ['已导出到 Documents/lanqi-backup-2026-03-07.json', 'success'],
      [EXPORT_KEYS_NOTE, 'info'],
    ]);
    expect(t.share.shared).toEqual([{ title: '岚栖备份', url: 'file:///Documents/lanqi-backup-2026-03-07.json', mime: 'application/json' }]);
  });

  it('leaves values of another kind alone when redacting', () => {
    const payload = { aiConfig: 'plain', aiModelPresets: { apiKey: 'k' }, qweatherApiKey: 7, searchConfig: null };
    // A copy goes in because the function writes into its argument; otherwise the payload would be
    // compared with itself.
    expect(redactForMobileExport({ ...payload })).toEqual(payload);
  });

  it('offers a download without a file area', async () => {
    const t = await setup({ documents: { ...fakeDocuments(), supported: () => false } });
    await t.backup.exportBackup();
    expect(t.downloads.map((d) => d[0])).toEqual(['lanqi-backup-2026-03-07.json']);
    expect(t.toasts).toEqual([
      ['备份已下载（lanqi-backup-2026-03-07.json）', 'success'],
      [EXPORT_KEYS_NOTE, 'info'],
    ]);
  });

  // The middle value is the message the fake write fails with. When it is empty, the toast falls
  // back to its fixed text.
  it.each([
    ['with a reason', '空间不足', '导出失败：空间不足'],
    ['without a message', '', '导出失败：存储不可用'],
  ])('reports a failed write %s', async (_w, reason, toast) => {
    const t = await setup({ documents: fakeDocuments({ 'lanqi-backup-2026-03-07.json': reason }) });
    await t.backup.exportBackup();
    expect(t.toasts).toEqual([[toast, 'error']]);
    expect(t.errors[0][0]).toBe('[shell] 导出写文件失败:');
    expect(t.share.shared).toEqual([]);
  });
});

describe('import', () => {
  it('round trip: export, clear, import gives back the same data', async () => {
    const t = await setup();
    await t.backup.exportBackup();
    const text = (t.docs as ReturnType<typeof fakeDocuments>).publicFiles.get('lanqi-backup-2026-03-07.json')!;
    // Clears what the export covers, then adds a goal that the file doesn't hold, to show that an
    // import also removes keys the backup lacks.
    await Promise.all(MOBILE_EXPORT_KEY_WHITELIST.map((k) => t.store.invalidate(k)));
    await t.store.save('studyGoals', [{ id: 'goal_9' }]);
    vi.useFakeTimers();
    try {
      await t.backup.handleImportText(text);
      expect(t.confirm).toHaveBeenCalledWith('导入会覆盖当前所有数据（覆盖前会自动存一份当前数据快照），确定继续吗？', '导入备份');
      expect(t.toasts.slice(-1)).toEqual([['数据导入成功，即将刷新', 'success']]);
      // The reload is due after 600 ms: at 599 it must not have run, and one more millisecond sets
      // it off.
      vi.advanceTimersByTime(599);
      expect(t.reload).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(t.reload).toHaveBeenCalledOnce();
    } finally {
      // Done in finally, so a failed expectation doesn't leave later tests on the fake clock.
      vi.useRealTimers();
    }
    expect(t.store.load('diaries')).toEqual(SAMPLE.diaries);
    expect(t.store.load('tasks')).toEqual(SAMPLE.tasks);
    // The default would come back for a missing key, so null proves that a stored null survives
    // the round trip.
    expect(t.store.load('currentMood', 'absent')).toBeNull();
    expect(t.store.load('studyGoals', 'absent')).toBe('absent');
    expect(t.disk.files.has('studyGoals')).toBe(false);
    expect(t.store.load('aiConfig').apiKey).toBe('');
    // Keys off the whitelist are neither cleared nor written by an import.
    for (const key of ['appTheme', 'pomodoroHistory', 'syncPairing'] as const) {
      expect(JSON.parse(t.disk.files.get(key)!)).toEqual(SAMPLE[key]);
    }
    // The snapshot was taken before the clearing, so it still has goal_9, which the import then
    // removed. Its date member is _backupDate, which tells it from an export.
    const snapshot = JSON.parse((t.docs as ReturnType<typeof fakeDocuments>).privateFiles.get('pre-import-snapshot.json')!);
    expect(snapshot.studyGoals).toEqual([{ id: 'goal_9' }]);
    expect(snapshot._backupDate).toBe('2026-03-07T03:04:05.678Z');
    expect('_exportDate' in snapshot).toBe(false);
  });

  // Text that parses is still refused unless it is a plain object with a whitelisted key at the
  // top level. The array case has such a key only inside its element, which doesn't count.
  it.each([
    ['not JSON', '{"diaries": [', '文件不是有效的 JSON，无法导入'],
    ['only the meta members', '{"_version":"0.1.0","_exportDate":"x"}', '这不是岚栖的备份文件'],
    ['an array', '[{"tasks":[]}]', '这不是岚栖的备份文件'],
    ['a number', '42', '这不是岚栖的备份文件'],
    ['null', 'null', '这不是岚栖的备份文件'],
  ])('refuses %s without asking', async (_w, text, toast) => {
    const t = await setup();
    await t.backup.handleImportText(text);
    expect(t.toasts).toEqual([[toast, 'error']]);
    expect(t.confirm).not.toHaveBeenCalled();
  });

  it('after importing a backup without keys, the next start says the keys must be filled in again, once', async () => {
    const t = await setup();
    await t.backup.exportBackup();
    const text = (t.docs as ReturnType<typeof fakeDocuments>).publicFiles.get('lanqi-backup-2026-03-07.json')!;
    await t.backup.handleImportText(text);
    expect(t.flags.get(KEYS_NOTE_FLAG)).not.toBeNull();
    // the page reloads; the start-up binds the backup rows again
    const after = createBackup({ ...t.deps, toast: (m, ty) => t.toasts.push([m, ty]) });
    // Emptied so that only the toasts of the new start are counted.
    t.toasts.length = 0;
    // Finds no elements, so initBackup binds no listeners and only its flag check shows an effect.
    const page = { getElementById: () => null } as unknown as Document;
    after.initBackup(page);
    expect(t.toasts).toEqual([[IMPORT_KEYS_NOTE, 'warning']]);
    // The first call removed the flag, so the second adds no toast.
    after.initBackup(page);
    expect(t.toasts).toHaveLength(1);
  });

  // What counts is a key-bearing setting that is present but blank; a file with no such setting
  // lacks nothing.
  it.each([
    ['a blanked chat key', { aiConfig: { baseUrl: 'b', apiKey: '', model: 'm' } }, true],
    ['a blanked preset key', { aiModelPresets: [{ id: 'p', apiKey: '' }] }, true],
    ['a blanked weather key', { qweatherApiKey: '' }, true],
    ['keys kept by another edition', { aiConfig: { apiKey: 'sk-1' }, qweatherApiKey: 'q' }, false],
    ['no key-bearing settings', { diaries: [] }, false],
  ])('lacksKeys: %s → %s', (_w, data, expected) => expect(lacksKeys(data)).toBe(expected));

  it('a cancelled confirmation changes nothing', async () => {
    const t = await setup();
    t.confirm.mockResolvedValueOnce(false);
    await t.backup.handleImportText('{"tasks":[]}');
    expect(t.store.load('tasks')).toEqual(SAMPLE.tasks);
    // Even the "正在导入…" toast is missing, which doImportData raises first, so the import was never
    // entered.
    expect(t.toasts).toEqual([]);
  });

  it('stops before touching any key when the snapshot cannot be written', async () => {
    const t = await setup({ documents: fakeDocuments({ 'pre-import-snapshot.json': '只读文件系统' }) });
    // Called directly, past the file check and the confirmation, to reach the snapshot step.
    const ok = await t.backup.doImportData({ tasks: [] });
    expect(ok).toBe(false);
    expect(t.toasts).toEqual([['正在导入…', 'info'], ['导入失败：只读文件系统', 'error']]);
    expect(t.store.load('tasks')).toEqual(SAMPLE.tasks);
    expect(t.reload).not.toHaveBeenCalled();
  });

  it('a write that fails is caught after the reload of the cache: no success, no reload', async () => {
    const t = await setup();
    // The import clears diaries before saving it, so with the save refused the key is missing
    // after the preload, and the error names it.
    t.disk.failSaves.add('diaries');
    const ok = await t.backup.doImportData({ tasks: [{ id: 'task_2' }], diaries: [{ id: 'diary_2' }] });
    expect(ok).toBe(false);
    const last = t.toasts.at(-1)!;
    expect(last[1]).toBe('error');
    expect(last[0]).toMatch(/^导入失败：.*diaries.*（当前数据快照已保存在导入前快照里）$/);
    expect(t.toasts.some(([m]) => m.startsWith('数据导入成功'))).toBe(false);
    expect(t.reload).not.toHaveBeenCalled();
    // No "[shell]" in front, unlike the export's failure: the import logs through the untagged
    // logger.
    expect(t.errors[0][0]).toBe('导入失败:');
  });

  it('does not claim a snapshot that could not be kept', async () => {
    // Neither place keeps the snapshot: there is no file area, and the flag store is set up to
    // refuse. The failure toast must then not mention one.
    const t = await setup({ documents: { ...fakeDocuments(), supported: () => false }, flags: fakeFlags({}, true) });
    t.disk.failSaves.add('tasks');
    await t.backup.doImportData({ tasks: [] });
    const last = t.toasts.at(-1)!;
    expect(last[0].startsWith('导入失败：')).toBe(true);
    expect(last[0]).not.toContain('快照');
  });

  it('keeps the snapshot in the flag store without a file area', async () => {
    const flags = fakeFlags();
    const t = await setup({ documents: { ...fakeDocuments(), supported: () => false }, flags });
    // The fake clock keeps the scheduled reload from firing during the test.
    vi.useFakeTimers();
    try {
      expect(await t.backup.doImportData({ tasks: [] })).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    const snap = JSON.parse(flags.data.get('lanqiPreImportSnapshot')!);
    expect(snap.tasks).toEqual(SAMPLE.tasks);
    // The snapshot is blanked in the same way as an export.
    expect(snap.aiConfig.apiKey).toBe('');
  });
});
