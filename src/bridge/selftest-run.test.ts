/*
 * Runs the self-test against a device held in memory and checks its rows, verdict and mark, and
 * that the user's own data comes out unchanged. `userDevice` fills the back end, `userState` takes
 * the stored text of the user's data for comparison, and `openPage` builds a new bridge over that
 * back end and runs the self-test once. The back end and the `marks` map outlive a call, so a
 * second `openPage` with the same two plays the restart between phase A and phase B.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../registry';
import { memoryBackend, type MemoryBackend } from '../platform/fake-storage';
import { PersonaDefault } from '../shared/lib/utils/personaDefault';
import { createBridge } from './lanqi-bridge';
import { PERSONA_BACKUP, runSelftest, SELFTEST_MARK, VERDICT, type SelftestDeps } from './selftest-run';
import type { BridgeMode } from './types';
import type { HttpOps } from '../platform/http';

const noHttp = {} as HttpOps;
/**
 * Months count from 0, so 8 is September. The time is built from local parts and the self-test
 * formats it with local getters, so phase B shows 09:08:07 in whatever time zone the tests run.
 */
const T0 = new Date(2026, 8, 22, 9, 8, 7).getTime();

const PHASE_A_LABELS = [
  '桥注入 electron',
  '桥后端 = 原生（Filesystem/SecureStorage 已注册）',
  'Blocked invoke 文案',
  'get-userdata-path 常量',
  'persona-load 恒 ok 且内容非空',
  'persona save→load 往返',
  'save→load-all 普通键',
  'save→load-all 密钥类',
  'save→load-all 隐私类',
  'load-all corruptKeys 空',
  'store-delete {ok:true}',
  '删除后读取 null',
];
/**
 * The first six checks run before the self-test branches on the mark, so both phases share them,
 * in the same order.
 */
const PHASE_B_LABELS = [
  ...PHASE_A_LABELS.slice(0, 6),
  '杀进程后 tasks 在',
  '杀进程后 aiConfig（SecureStorage）在',
  '杀进程后 diaries（加密文件）在',
  '重启后 load-all 三类合流',
  '重启后 persona 持久',
];

/** A device holding the user's own tasks, AI settings, diaries and persona. */
async function userDevice(persona: string | null = '你是我的老朋友，说话直接。\n'): Promise<MemoryBackend> {
  const be = memoryBackend();
  const bridge = createBridge(be.fs, be.ss, noHttp);
  await bridge.invoke('store-save', 'tasks', [{ id: 'task_9', text: '给妈妈打电话' }]);
  await bridge.invoke('store-save', 'aiConfig', { apiKey: 'sk-user', model: 'm' });
  await bridge.invoke('store-save', 'diaries', [{ id: 'diary_9', content: '我的日记' }]);
  // Written straight to the file, not through a channel, so that null leaves a device with no
  // persona file at all.
  if (persona !== null) be.fs.files.set('persona.md', persona);
  return be;
}

/**
 * Compares what is stored, not what loads back, so a rewrite in another form would show as well.
 * With no backup on the device beforehand, an equal state afterwards also means that the test's
 * persona backup is gone.
 */
function userState(be: MemoryBackend) {
  return {
    tasks: be.fs.files.get('data/tasks.json'),
    diaries: be.fs.files.get('data/diaries.json'),
    aiConfig: be.ss.slots.get('lqkey:aiConfig'),
    persona: be.fs.files.get('persona.md'),
    personaBackup: be.fs.files.get(PERSONA_BACKUP),
  };
}

/** Opens the page once: a fresh bridge over the device, as after a restart. */
async function openPage(be: MemoryBackend, marks: Map<string, string>, opts: { mode?: BridgeMode; noFiles?: boolean } = {}) {
  const bridge = createBridge(be.fs, be.ss, noHttp);
  const view = { phase: '', rows: [] as [string, boolean][], verdict: null as null | { text: string; pass: boolean; hint: string } };
  let t = T0;
  const deps: SelftestDeps = {
    ipc: () => ({ invoke: bridge.invoke, send() {}, on: () => () => {}, once() {} }),
    // `mode` decides the back-end row and `native` the phase line; both follow from the one option
    // here, so a test cannot set them at odds.
    mode: () => opts.mode ?? 'native',
    native: (opts.mode ?? 'native') === 'native',
    runtimeLabel: 'Capacitor 6.1.2',
    filePlugin: 'Filesystem',
    securePlugin: 'SecureStorage',
    files: opts.noFiles ? null : be.fs,
    marks: { getItem: (k) => marks.get(k) ?? null, setItem: (k, v) => void marks.set(k, v) },
    // Each reading is one millisecond later than the last. In a phase A that passes, the probe
    // text takes T0 and the mark T0 + 1, which is why the mark is compared with "at least T0".
    now: () => t++,
    view: {
      setPhase: (text) => void (view.phase = text),
      appendPhase: (text) => void (view.phase += text),
      addRow: (label, pass) => void view.rows.push([label, pass]),
      showVerdict: (text, pass, hint) => void (view.verdict = { text, pass, hint }),
    },
  };
  await runSelftest(deps);
  return view;
}

const failing = (rows: [string, boolean][]) => rows.filter(([, pass]) => !pass).map(([label]) => label);

beforeEach(() => publish('PersonaDefault', PersonaDefault));
afterEach(() => unpublish('PersonaDefault'));

describe('phase A', () => {
  it('passes on the phone, leaves the mark, and the user’s data is exactly as before', async () => {
    const be = await userDevice();
    const before = userState(be);
    const marks = new Map<string, string>();
    const view = await openPage(be, marks);
    expect(view.phase).toBe('原生 App 环境 ✓ · Capacitor 6.1.2');
    // The closing row is added only when the twelve checks before it have passed, together with
    // the mark.
    expect(view.rows).toEqual([...PHASE_A_LABELS, '阶段A完成（已写杀进程标记）'].map((l) => [l, true]));
    expect(view.verdict).toEqual({ text: VERDICT.phaseA, pass: true, hint: '' });
    expect(Number(marks.get(SELFTEST_MARK))).toBeGreaterThanOrEqual(T0);
    expect(userState(be)).toEqual(before);
    expect(be.fs.files.has('data/tmpkey.json')).toBe(false);
  });

  it('in a desktop browser fails the back-end check only, shows the failure and writes no mark', async () => {
    const be = await userDevice();
    const before = userState(be);
    const marks = new Map<string, string>();
    const view = await openPage(be, marks, { mode: 'dev' });
    expect(view.phase).toBe('⚠ 非原生（dev mock）环境');
    expect(failing(view.rows)).toEqual(['桥后端 = 原生（Filesystem/SecureStorage 已注册）']);
    expect(view.rows.map(([l]) => l)).toEqual(PHASE_A_LABELS);
    expect(view.verdict).toEqual({ text: VERDICT.failed, pass: false, hint: VERDICT.hint });
    // One failed row is enough to withhold the mark, and without a mark the next opening starts
    // phase A over.
    expect(marks.size).toBe(0);
    expect(userState(be)).toEqual(before);
    // The next opening runs phase A again.
    expect((await openPage(be, marks, { mode: 'dev' })).rows.map(([l]) => l)).toEqual(PHASE_A_LABELS);
  });

  it('fails "load-all corruptKeys 空" when a corrupt file is present, which it sets aside', async () => {
    const be = await userDevice();
    // A lone brace does not parse as JSON, so loading everything has one corrupt key to report
    // while the fixtures still load and their rows pass.
    be.fs.files.set('data/budgets.json', '{');
    const marks = new Map<string, string>();
    const view = await openPage(be, marks);
    expect(failing(view.rows)).toEqual(['load-all corruptKeys 空']);
    expect(marks.size).toBe(0);
    expect([...be.fs.files.keys()].some((p) => p.startsWith('data/budgets.corrupt-'))).toBe(true);
  });

  it('ends with "自检中断 ✗" when a channel it waits on fails, and still puts the persona back', async () => {
    const be = await userDevice();
    const before = userState(be);
    // The first fixture save fails, and as it has no handler of its own the error ends the run in
    // the outer catch. Phase A restores the persona before it saves fixtures, so by then the text
    // is back and the second restore finds nothing held.
    be.fs.faults.fail('write', { match: (p) => p.startsWith('data/bridgeSelftestTasks') });
    const marks = new Map<string, string>();
    const view = await openPage(be, marks);
    expect(view.rows.at(-1)).toEqual(['自检运行异常', false]);
    expect(view.verdict).toEqual({ text: VERDICT.interrupted, pass: false, hint: VERDICT.hint });
    expect(marks.size).toBe(0);
    expect(userState(be)).toEqual(before);
  });
});

describe('phase B', () => {
  it('after a passing phase A and a restart reads every fixture back and passes', async () => {
    const be = await userDevice();
    const before = userState(be);
    const marks = new Map<string, string>();
    await openPage(be, marks);
    // Same back end and marks, new bridge: the mark from the first opening sends this one into
    // phase B, which can only read what was really stored.
    const view = await openPage(be, marks);
    expect(view.phase).toBe('原生 App 环境 ✓ · Capacitor 6.1.2 · 阶段B（杀进程重启后，标记于 09:08:07）');
    expect(view.rows).toEqual(PHASE_B_LABELS.map((l) => [l, true]));
    expect(view.verdict).toEqual({ text: VERDICT.phaseB, pass: true, hint: '' });
    expect(userState(be)).toEqual(before);
    // Phase B leaves the mark in place, so further openings run phase B again.
    expect(marks.get(SELFTEST_MARK)).toBeDefined();
  });

  it('fails the reads when the fixtures did not survive', async () => {
    const be = await userDevice();
    // A mark without the fixtures: phase B never saves them itself, so the three single loads and
    // the combined check all fail, while the six shared checks do not depend on them.
    const marks = new Map([[SELFTEST_MARK, String(T0)]]);
    const view = await openPage(be, marks);
    expect(failing(view.rows)).toEqual(['杀进程后 tasks 在', '杀进程后 aiConfig（SecureStorage）在', '杀进程后 diaries（加密文件）在', '重启后 load-all 三类合流']);
    expect(view.verdict?.text).toBe(VERDICT.failed);
  });
});

describe('the user’s persona', () => {
  // The backup then holds {"text":null}, which differs from having no backup: on release a null
  // text means deleting the persona file, not writing an empty one.
  it('stays absent when there was none, though the checks repaired and replaced it meanwhile', async () => {
    const be = await userDevice(null);
    const view = await openPage(be, new Map());
    expect(failing(view.rows)).toEqual([]);
    expect(be.fs.files.has('persona.md')).toBe(false);
    expect(be.fs.files.has(PERSONA_BACKUP)).toBe(false);
  });

  it('is put back first when an earlier run was killed before restoring it', async () => {
    const be = await userDevice('自检人格-123\n');
    // The state a killed run leaves: the probe in the persona file and the user's text in the
    // backup. Recovery has to come before the new run sets the persona aside, or the probe would
    // overwrite the only copy of the user's text.
    be.fs.files.set(PERSONA_BACKUP, JSON.stringify({ text: '用户原来的人格\n' }));
    await openPage(be, new Map());
    expect(be.fs.files.get('persona.md')).toBe('用户原来的人格\n');
    expect(be.fs.files.has(PERSONA_BACKUP)).toBe(false);
  });

  // Both faults make setting the persona aside throw, the first at reading the original and the
  // second at writing its backup. The run then skips saving the probe, so the round-trip row fails
  // by design and the remaining checks go on.
  it.each([
    ['cannot be read', (be: MemoryBackend) => be.fs.faults.fail('read', { match: (p) => p === 'persona.md', times: 5 })],
    ['cannot be set aside', (be: MemoryBackend) => be.fs.faults.fail('write', { match: (p) => p.startsWith(PERSONA_BACKUP) })],
  ])('is never replaced by the probe when it %s', async (_name, fault) => {
    const be = await userDevice();
    const before = userState(be);
    fault(be);
    const view = await openPage(be, new Map());
    expect(failing(view.rows)).toEqual(['persona save→load 往返']);
    be.fs.faults.clear();
    expect(userState(be)).toEqual(before);
  });
});
