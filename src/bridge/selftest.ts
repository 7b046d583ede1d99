/**
 * The bridge self-test page: loads the persona template, then the bridge, then runs the
 * checks and shows each row and the verdict in large type. The verdict is also recorded as
 * `data-verdict` ("PASS" / "FAIL") on the root element for a dump of the page.
 */
import './selftest-persona';
import { bridgeUnit } from './entry';
import './selftest.css';
import { lookup } from '../registry';
import { now } from '../platform/clock';
import { isNative, nativeRuntime, PLUGIN } from '../platform/native';
import { runSelftest, type SelftestView } from './selftest-run';
import { logger, neverFails } from '../platform/log';

const log = logger('selftest');

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Both elements must already be in the page's markup: the `!` only quiets the type checker, and a
 * missing one would throw at the first write to it.
 */
function domView(root: HTMLElement): SelftestView {
  const phase = root.querySelector<HTMLElement>('#phase')!;
  const list = root.querySelector<HTMLElement>('#checks')!;
  return {
    setPhase: (text) => void (phase.textContent = text),
    appendPhase: (text) => void (phase.textContent = (phase.textContent ?? '') + text),
    addRow(label, pass) {
      const row = el('li', 'st-row ' + (pass ? 'is-pass' : 'is-fail'));
      row.append(el('span', 'st-label', label), el('span', 'st-outcome', pass ? '✓ 通过' : '✗ 失败'));
      list.append(row);
    },
    showVerdict(text, pass, hint) {
      const box = el('section', 'st-verdict ' + (pass ? 'is-pass' : 'is-fail'));
      box.id = 'verdict';
      box.setAttribute('role', 'status');
      box.append(el('p', 'st-verdict-text', text), el('p', 'st-hint', hint));
      root.append(box);
      box.scrollIntoView({ block: 'end' });
      // Set after the verdict box is in the page, so a dump that carries the attribute also
      // carries the verdict text and its hint.
      document.documentElement.dataset.verdict = pass ? 'PASS' : 'FAIL';
    },
  };
}

function runtimeLabel(): string {
  const runtime = nativeRuntime();
  // `filter(Boolean)` drops a missing version, so without a native runtime the label is plain
  // "Capacitor", with no trailing space.
  return ['Capacitor', runtime?.version].filter(Boolean).join(' ');
}

function pageMarks(): Pick<Storage, 'getItem' | 'setItem'> {
  // Merely reading `globalThis.localStorage` can throw when the browser blocks storage, so the
  // getter runs inside the wrapper. The Map used instead keeps its marks until the page is
  // reloaded.
  const page = neverFails(log, '读取页面存储', () => globalThis.localStorage, undefined);
  if (page) return page;
  const map = new Map<string, string>();
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}

// `ipc` and `mode` are passed as functions, so they are looked up when the run asks for them; the
// remaining values are taken once, here.
void runSelftest({
  ipc: () => lookup('electron')?.ipcRenderer,
  mode: () => bridgeUnit.getMode(),
  native: isNative(),
  runtimeLabel: runtimeLabel(),
  filePlugin: PLUGIN.files,
  securePlugin: PLUGIN.secure,
  files: bridgeUnit.activeBackend()?.fs ?? null,
  marks: pageMarks(),
  now,
  view: domView(document.getElementById('selftest')!),
});
