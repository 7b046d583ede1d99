/**
 * The bridge self-test: contract checks over the channel interface, then either phase A
 * (save one fixture per storage class and leave a mark) or, after the app was killed and
 * opened again, phase B (read the fixtures back). Fixtures live under keys reserved for the
 * test, and the persona text is put back exactly as it was, so the user's data stays as it is.
 */
import { atomicWriteFile } from './atomic-write';
import { SELFTEST_KEYS } from './keys';
import { PERSONA_FILE } from './persona-channels';
import type { BridgeMode } from './types';
import type { FileOps } from '../platform/storage';
import type { IpcRenderer } from '../platform/channels';
import { logger, swallowed } from '../platform/log';

const log = logger('selftest');

export const SELFTEST_MARK = 'p12-selftest-mark';
/** Where the user's persona text waits while the test has replaced it. */
export const PERSONA_BACKUP = 'persona.md.selftest-backup';

const FIXTURES = Object.freeze({
  ordinary: [{ id: 't1', title: '模拟器验收任务-买酱油', done: false }],
  secret: { provider: 'glm', token: 'sample-ref-placebo-phone' },
  privacy: [{ id: 'd1', date: '2026-09-22', content: '手机桥端到端验收日记' }],
});

const PROBE_PREFIX = '自检人格-';
const TMP_KEY = 'tmpkey';

export const VERDICT = {
  phaseA: '阶段 A 全过——请杀掉 App 进程后重新打开本页',
  phaseB: 'WP-P1-2 验收通过 ✓（杀进程数据不丢）',
  failed: '存在失败项 ✗',
  interrupted: '自检中断 ✗',
  hint: '有失败项，详看上方列表',
} as const;

export interface SelftestView {
  setPhase(text: string): void;
  appendPhase(text: string): void;
  addRow(label: string, pass: boolean): void;
  showVerdict(text: string, pass: boolean, hint: string): void;
}

export interface SelftestDeps {
  ipc(): IpcRenderer | undefined;
  mode(): BridgeMode;
  native: boolean;
  /** "name version" of the native runtime. */
  runtimeLabel: string;
  filePlugin: string;
  securePlugin: string;
  /** The bridge's file operations, for setting the persona text aside and back. */
  files: FileOps | null;
  marks: Pick<Storage, 'getItem' | 'setItem'>;
  now(): number;
  view: SelftestView;
}

interface SelftestResult {
  label: string;
  pass: boolean;
}

const sameJson = (a: unknown, b: unknown) => a !== undefined && JSON.stringify(a) === JSON.stringify(b);
const two = (n: number) => String(n).padStart(2, '0');

function timeOfDay(markText: string): string {
  const ms = Number(markText);
  if (!Number.isFinite(ms)) return markText;
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Sets the persona text aside before the test touches it and puts it back afterwards. */
function personaGuard(fs: FileOps | null) {
  let original: string | null = null;
  let held = false;

  async function putBack(text: string | null): Promise<void> {
    if (!fs) return;
    if (text === null) await fs.deleteFile(PERSONA_FILE);
    else await atomicWriteFile(fs, PERSONA_FILE, text);
  }

  return {
    /** Puts back a persona left behind by a run that was killed before it could restore. */
    async recover(): Promise<void> {
      if (!fs) throw new Error('no file operations');
      const left = await fs.readFile(PERSONA_BACKUP);
      if (left === null) return;
      const saved = JSON.parse(left) as { text?: unknown };
      if (saved.text !== null && typeof saved.text !== 'string') throw new Error('persona backup unreadable');
      await putBack(saved.text);
      await fs.deleteFile(PERSONA_BACKUP);
    },
    async hold(): Promise<void> {
      if (!fs) throw new Error('no file operations');
      original = await fs.readFile(PERSONA_FILE);
      await atomicWriteFile(fs, PERSONA_BACKUP, JSON.stringify({ text: original }));
      held = true;
    },
    get held() {
      return held;
    },
    /** Answers false when the original could not be put back (its backup then stays). */
    async release(): Promise<boolean> {
      if (!held || !fs) return true;
      try {
        await putBack(original);
        held = false;
        await fs.deleteFile(PERSONA_BACKUP);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export async function runSelftest(deps: SelftestDeps): Promise<SelftestResult[]> {
  const { view } = deps;
  const results: SelftestResult[] = [];
  const record = (label: string, pass: boolean) => {
    results.push({ label, pass });
    view.addRow(label, pass);
  };
  const allPassed = () => results.every((r) => r.pass);
  const call = (channel: string, ...args: unknown[]): Promise<any> => {
    const ipc = deps.ipc();
    if (!ipc || typeof ipc.invoke !== 'function') return Promise.reject(new Error('channel interface missing'));
    return ipc.invoke(channel, ...args);
  };

  view.setPhase(deps.native ? '原生 App 环境 ✓ · ' + deps.runtimeLabel : '⚠ 非原生（dev mock）环境');
  const mark = deps.marks.getItem(SELFTEST_MARK);

  const persona = personaGuard(deps.files);
  let personaSafe = false;
  try {
    await persona.recover();
    await persona.hold();
    personaSafe = true;
  } catch (err) {
    // the persona file is not held: the run leaves it alone
    swallowed(log, '保护人格文件')(err);
  }

  const restorePersona = async () => {
    if (!(await persona.release())) record('人格原文恢复', false);
  };

  try {
    const ipc = deps.ipc();
    record('桥注入 electron', !!ipc && typeof ipc.invoke === 'function');
    record(`桥后端 = 原生（${deps.filePlugin}/${deps.securePlugin} 已注册）`, deps.mode() === 'native');

    let refusal: unknown = null;
    try {
      await call('mcp-server-list');
    } catch (err) {
      refusal = err instanceof Error ? err.message : err;
    }
    record('Blocked invoke 文案', refusal === 'Blocked invoke: mcp-server-list');
    record('get-userdata-path 常量', (await call('get-userdata-path')) === 'lanqi-userdata');

    const first = await call('persona-load');
    record('persona-load 恒 ok 且内容非空', first?.ok === true && typeof first.content === 'string' && first.content.length > 0);

    // Without a safe copy of the user's persona the probe is not written.
    const saved = personaSafe ? await call('persona-save', PROBE_PREFIX + deps.now()) : null;
    const back = personaSafe ? await call('persona-load') : null;
    record(
      'persona save→load 往返',
      saved?.ok === true && back?.ok === true && back.isDefault === false && String(back.content).startsWith(PROBE_PREFIX),
    );

    if (mark === null) {
      await restorePersona();
      await call('store-save', SELFTEST_KEYS.ordinary, FIXTURES.ordinary);
      await call('store-save', SELFTEST_KEYS.secret, FIXTURES.secret);
      await call('store-save', SELFTEST_KEYS.privacy, FIXTURES.privacy);
      const all = await call('store-load-all');
      const data = all?.data ?? {};
      record('save→load-all 普通键', sameJson(data[SELFTEST_KEYS.ordinary], FIXTURES.ordinary));
      record('save→load-all 密钥类', sameJson(data[SELFTEST_KEYS.secret], FIXTURES.secret));
      record('save→load-all 隐私类', sameJson(data[SELFTEST_KEYS.privacy], FIXTURES.privacy));
      record('load-all corruptKeys 空', Array.isArray(all?.corruptKeys) && all.corruptKeys.length === 0);

      await call('store-save', TMP_KEY, [{ v: 1 }]);
      const removed = await call('store-delete', TMP_KEY);
      record('store-delete {ok:true}', removed?.ok === true);
      record('删除后读取 null', (await call('store-load', TMP_KEY)) === null);

      if (allPassed()) {
        deps.marks.setItem(SELFTEST_MARK, String(deps.now()));
        record('阶段A完成（已写杀进程标记）', true);
        view.showVerdict(VERDICT.phaseA, true, '');
      } else {
        view.showVerdict(VERDICT.failed, false, VERDICT.hint);
      }
    } else {
      view.appendPhase(' · 阶段B（杀进程重启后，标记于 ' + timeOfDay(mark) + '）');
      record('杀进程后 tasks 在', sameJson(await call('store-load', SELFTEST_KEYS.ordinary), FIXTURES.ordinary));
      record(`杀进程后 aiConfig（${deps.securePlugin}）在`, sameJson(await call('store-load', SELFTEST_KEYS.secret), FIXTURES.secret));
      record('杀进程后 diaries（加密文件）在', sameJson(await call('store-load', SELFTEST_KEYS.privacy), FIXTURES.privacy));
      const data = (await call('store-load-all'))?.data ?? {};
      record(
        '重启后 load-all 三类合流',
        sameJson(data[SELFTEST_KEYS.ordinary], FIXTURES.ordinary) &&
          sameJson(data[SELFTEST_KEYS.secret], FIXTURES.secret) &&
          sameJson(data[SELFTEST_KEYS.privacy], FIXTURES.privacy),
      );
      const kept = await call('persona-load');
      record('重启后 persona 持久', kept?.ok === true && kept.isDefault === false && String(kept.content).startsWith(PROBE_PREFIX));
      await restorePersona();
      if (allPassed()) view.showVerdict(VERDICT.phaseB, true, '');
      else view.showVerdict(VERDICT.failed, false, VERDICT.hint);
    }
  } catch {
    await restorePersona();
    record('自检运行异常', false);
    view.showVerdict(VERDICT.interrupted, false, VERDICT.hint);
  }
  return results;
}
