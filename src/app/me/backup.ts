/**
 * Whole-data backup: export the white-listed keys into one JSON file (API keys blanked on
 * copies), import such a file after a confirmation and a snapshot of the current data.
 */
import { flags as defaultFlags, type FlagStore } from '../../platform/flags';
import { documents as defaultDocuments, downloadText, type DocumentsService } from '../../platform/documents';
import { shareSheet, type ShareService } from '../../platform/share';
import { nowDate } from '../../platform/clock';
import { reloadPage } from '../../platform/page-reload';
import { Store, type StoreApi } from '../../shared/js/store';
import { byId } from '../../ui/dom';
import { showConfirm, showToast } from '../../ui';
import { localDateStr } from '../../shared/lib/utils/localDate';
import { shellVersion } from './version';
import { logger, swallowed, type Logger } from '../../platform/log';

const log = logger('shell');

/**
 * Decides what an export holds, what an import clears and rewrites, and whether a file counts as a
 * backup at all. A key left out is neither exported nor touched by an import. The order here is
 * also the member order in the file.
 */
export const MOBILE_EXPORT_KEY_WHITELIST: readonly string[] = Object.freeze([
  'aiConfig', 'aiUtilityModel', 'aiChatHistory', 'aiChatHistoryArchive', 'aiMemories', 'aiUserProfile', 'aiUserProfileMeta', 'aiEmotionLog', 'aiCustomPersona', 'aiGreetingLog', 'lifeDesignSession', 'lifeDesignBlueprints', 'appMode', 'userData', 'weatherCache', 'weatherSource', 'qweatherApiKey', 'qweatherApiHost', 'searchConfig', 'aiInputDraft', 'agentInputDraft', 'userName', 'userProfile', 'notificationPolicy', 'diaries', 'tasks', 'checkInData', 'moodRecords', 'currentMood', 'mediaCollection', 'transactions', 'budgets', 'studyGoals', 'knowledgeCards', 'knowledgeSettings', 'stickynotes', 'stickyFolders', 'holidayCache', 'huangliCache', 'trash', 'workModeProjects', 'customCategories', 'searchHistory', 'bgmSettings', 'bodyStats', 'weeklyTrainingPlan', 'dailyReflections', 'dailyReflectionSummaries', 'agentConfig', 'agentHiddenSkills', 'agentSessions', 'agentChatHistory', 'agentCostStats', 'chatCostStats', 'challengeEvents', 'challengeProgress', 'challengeInstances', 'userAchievements', 'challengeActiveInstanceId', 'lifeSimStats', 'lifeSimProfile', 'lifeSimEvents', 'lifeSimMilestones', 'lifeSimLastCalcDate', 'petState', 'petAppearance', 'petGacha', 'userId', 'hasSeenAgentGuide', 'cronJobs', 'aiModelPresets', 'proxyConfig', 'shareConfig', 'visionConfig', 'floatWindowPos', 'floatVisible', 'floatSettings',
]);

/**
 * The first rule blanks apiKey on an object, the second on each object in an array, and the third
 * empties the value itself.
 */
type RedactRule = 'field:apiKey' | 'arrayField:apiKey' | 'string';

/**
 * Read by redactForMobileExport to blank keys and by lacksKeys to recognise the blanks, so a rule
 * added here reaches both.
 */
export const MOBILE_REDACT_SPECS: Readonly<Record<string, RedactRule>> = Object.freeze({
  aiConfig: 'field:apiKey',
  aiUtilityModel: 'field:apiKey',
  searchConfig: 'field:apiKey',
  visionConfig: 'field:apiKey',
  aiModelPresets: 'arrayField:apiKey',
  qweatherApiKey: 'string',
});

const SNAPSHOT_FILE = 'pre-import-snapshot.json';
/**
 * Where writeSnapshot puts its text when there is no file area.
 */
const SNAPSHOT_FLAG = 'lanqiPreImportSnapshot';
/**
 * Leaves the success toast on screen for a moment before the reload clears the page.
 */
const RELOAD_DELAY_MS = 600;
/** Set by an import whose file had its keys blanked; read once by the start-up after the reload. */
export const KEYS_NOTE_FLAG = 'lanqiImportKeysNote';
export const EXPORT_KEYS_NOTE = '备份不含 API Key：在新设备导入后，需要到「我的 → Chat 设置」重新填写';
export const IMPORT_KEYS_NOTE = '备份已导入，但备份不含 API Key：请到「我的 → Chat 设置」重新填写，岚栖才能继续聊天';

/**
 * typeof also answers "object" for null and for arrays, hence the two extra tests.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Replaces members of `payload` by blanked copies; the values they came from are never changed. */
export function redactForMobileExport<T extends Record<string, unknown>>(payload: T): T {
  const p = payload as Record<string, unknown>;
  for (const [key, rule] of Object.entries(MOBILE_REDACT_SPECS)) {
    // Skips settings the payload doesn't have, so redaction never adds one.
    if (!Object.prototype.hasOwnProperty.call(p, key)) continue;
    const v = p[key];
    // A value whose type doesn't fit its rule is left as it is: a qweatherApiKey of 7 stays 7. The
    // spread adds a blank apiKey even to an object that had none.
    if (rule === 'field:apiKey' && isPlainObject(v)) p[key] = { ...v, apiKey: '' };
    else if (rule === 'arrayField:apiKey' && Array.isArray(v)) p[key] = v.map((e) => (isPlainObject(e) ? { ...e, apiKey: '' } : e));
    else if (rule === 'string' && typeof v === 'string') p[key] = '';
  }
  return payload;
}

/** True when the file holds a key-bearing setting whose key is blank (as every export leaves it). */
export function lacksKeys(data: Record<string, unknown>): boolean {
  // A missing or non-string apiKey counts as blank, and so does one made of white space only.
  const blank = (v: unknown) => isPlainObject(v) && (typeof v.apiKey !== 'string' || v.apiKey.trim() === '');
  return Object.entries(MOBILE_REDACT_SPECS).some(([key, rule]) => {
    if (!Object.prototype.hasOwnProperty.call(data, key)) return false;
    const v = data[key];
    if (rule === 'field:apiKey') return blank(v);
    // One blank preset is enough, even among others that have their keys.
    if (rule === 'arrayField:apiKey') return Array.isArray(v) && v.some(blank);
    return v === '';
  });
}

export interface BackupDeps {
  /**
   * Asked for on each export or import. When it gives undefined, an export holds only the date and
   * version members, and an import fails.
   */
  store(): StoreApi | undefined;
  documents: DocumentsService;
  share: ShareService;
  flags: FlagStore;
  download(name: string, text: string): void;
  toast(message: string, type?: string): void;
  confirm(message: string, title?: string): Promise<boolean>;
  reload(): void;
  now(): Date;
  today(): string;
  version(): string;
  /** Where the export's failure is logged (scope "shell" on the page). */
  log: Pick<Logger, 'error'>;
  /** Where the import's failure is logged: untagged, as that line has always printed. */
  importLog: Pick<Logger, 'error'>;
}

/**
 * Gives an empty text for whatever has no usable message, a thrown string included, so callers can
 * put their own fallback behind ||.
 */
const errorText = (reason: unknown): string => {
  const m = reason && typeof reason === 'object' ? (reason as { message?: unknown }).message : undefined;
  return m === undefined || m === null || m === '' ? '' : String(m);
};

export function createBackup(deps: BackupDeps) {
  // A default that no stored value can equal, so an absent key is told apart from a stored null.
  const MISSING = Symbol('missing');

  // Returns the values unredacted; exportBackup and writeSnapshot each pass the result through
  // redactForMobileExport before writing it.
  function buildMobileExportPayload(metaKey: '_exportDate' | '_backupDate'): Record<string, unknown> {
    const store = deps.store();
    const payload: Record<string, unknown> = {};
    if (store) {
      for (const key of MOBILE_EXPORT_KEY_WHITELIST) {
        const v = store.load<unknown>(key, MISSING);
        if (v !== MISSING) payload[key] = v;
      }
    }
    // Neither of these two members is on the whitelist, so an import doesn't write them into the
    // store.
    payload[metaKey] = deps.now().toISOString();
    payload._version = deps.version();
    return payload;
  }

  async function exportBackup(): Promise<void> {
    const text = JSON.stringify(redactForMobileExport(buildMobileExportPayload('_exportDate')), null, 2);
    const name = 'lanqi-backup-' + deps.today() + '.json';
    // Without a file area the download is the whole export; there is no file URI to share, so it
    // ends here.
    if (!deps.documents.supported()) {
      deps.download(name, text);
      deps.toast('备份已下载（' + name + '）', 'success');
      deps.toast(EXPORT_KEYS_NOTE, 'info');
      return;
    }
    let uri: string;
    try {
      uri = await deps.documents.writeDocument(name, text);
    } catch (err) {
      // An error without a message is logged whole, while the toast falls back to a fixed text.
      deps.log.error('导出写文件失败:', errorText(err) || err);
      deps.toast('导出失败：' + (errorText(err) || '存储不可用'), 'error');
      return;
    }
    deps.toast('已导出到 Documents/' + name, 'success');
    deps.toast(EXPORT_KEYS_NOTE, 'info');
    // The file is already written and announced by now, so a failed share raises no error toast.
    try {
      if (await deps.share.canShare()) await deps.share.share({ title: '岚栖备份', url: uri, mime: 'application/json' });
    } catch (err) {
      swallowed(log, '分享备份')(err);
    }
  }

  /** Writes the pre-import snapshot; true when it was kept somewhere. Fails only when the file write fails. */
  async function writeSnapshot(): Promise<boolean> {
    // Blanked like the export; only the date member and the missing indentation differ.
    const text = JSON.stringify(redactForMobileExport(buildMobileExportPayload('_backupDate')));
    if (deps.documents.supported()) {
      await deps.documents.writePrivate(SNAPSHOT_FILE, text);
      return true;
    }
    // The flag store answers whether it kept the text. A refusal doesn't stop the import; it only
    // leaves the snapshot out of a later failure toast.
    return deps.flags.set(SNAPSHOT_FLAG, text);
  }

  // The order is fixed: snapshot, clear, save, reload the cache, check. Expects data that
  // handleImportText has already checked, and answers false on a failure it has reported by toast.
  async function doImportData(data: Record<string, unknown>): Promise<boolean> {
    deps.toast('正在导入…', 'info');
    let snapshotSaved: boolean;
    try {
      // Nothing has been cleared yet, so a failure here leaves the data as it was.
      snapshotSaved = await writeSnapshot();
    } catch (err) {
      deps.toast('导入失败：' + (errorText(err) || '未知错误'), 'error');
      return false;
    }
    const store = deps.store();
    try {
      if (!store) throw new Error('存储不可用');
      // Clears every whitelisted key, also those the file lacks, so the result matches the file
      // and isn't a mix of old and new. It is awaited before the saves, or a late clearing could
      // wipe a value just written.
      await Promise.all(MOBILE_EXPORT_KEY_WHITELIST.map((key) => store.invalidate(key)));
      const present = MOBILE_EXPORT_KEY_WHITELIST.filter((key) => Object.prototype.hasOwnProperty.call(data, key));
      await Promise.all(present.map((key) => store.save(key, data[key])));
      await store.preload();
      // A failed write rolls its key back out of the cache; the import then did not land whole.
      const lost = present.filter((key) => store.load<unknown>(key, MISSING) === MISSING);
      // With diaries and tasks both lost, the message reads "有 2 项数据未能写入（diaries、tasks）".
      if (lost.length) throw new Error('有 ' + lost.length + ' 项数据未能写入（' + lost.join('、') + '）');
    } catch (err) {
      deps.importLog.error('导入失败:', errorText(err) || err);
      deps.toast(
        '导入失败：' + (errorText(err) || '未知错误') + (snapshotSaved ? '（当前数据快照已保存在导入前快照里）' : ''),
        'error',
      );
      return false;
    }
    deps.toast('数据导入成功，即将刷新', 'success');
    // The note is left for the next start, as a toast raised now would vanish with the reload.
    if (lacksKeys(data)) deps.flags.set(KEYS_NOTE_FLAG, '1');
    setTimeout(() => deps.reload(), RELOAD_DELAY_MS);
    return true;
  }

  async function handleImportText(text: string): Promise<void> {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      deps.toast('文件不是有效的 JSON，无法导入', 'error');
      return;
    }
    // One whitelisted key at the top level is enough; a file with only _version and _exportDate is
    // refused before the user is asked.
    if (!isPlainObject(data) || !MOBILE_EXPORT_KEY_WHITELIST.some((k) => Object.prototype.hasOwnProperty.call(data, k))) {
      deps.toast('这不是岚栖的备份文件', 'error');
      return;
    }
    const ok = await deps.confirm('导入会覆盖当前所有数据（覆盖前会自动存一份当前数据快照），确定继续吗？', '导入备份');
    if (ok) await doImportData(data);
  }

  function initBackup(doc: Document = document): void {
    // The flag is removed as soon as it is found, so the note shows on one start only.
    if (deps.flags.get(KEYS_NOTE_FLAG) !== null) {
      deps.flags.remove(KEYS_NOTE_FLAG);
      deps.toast(IMPORT_KEYS_NOTE, 'warning');
    }
    byId('me-export', doc)?.addEventListener('click', () => void exportBackup());
    const input = byId<HTMLInputElement>('import-file-input', doc);
    byId('me-import', doc)?.addEventListener('click', () => input?.click());
    input?.addEventListener('change', () => {
      const file = input.files?.[0];
      // Cleared so that picking the same file again still fires change; the File taken above stays
      // readable.
      input.value = '';
      if (!file) return;
      // handleImportText reports a bad file itself, so the second handler is for a failed read
      // alone.
      file.text().then(
        (text) => handleImportText(text),
        () => deps.toast('读取文件失败', 'error'),
      );
    });
  }

  return { buildMobileExportPayload, redactForMobileExport, exportBackup, handleImportText, doImportData, initBackup };
}

/**
 * The page's instance. Store is reached through an arrow function at each use and not captured
 * while this module loads.
 */
export const backup = createBackup({
  store: () => Store,
  documents: defaultDocuments,
  share: shareSheet,
  flags: defaultFlags,
  download: (name, text) => downloadText(name, text),
  toast: (message, type) => showToast(message, type),
  confirm: (message, title) => showConfirm(message, title),
  reload: reloadPage,
  now: nowDate,
  today: () => localDateStr(),
  version: shellVersion,
  log,
  importLog: logger(''),
});
