/**
 * The lint setup itself: a small source that breaks a layer rule, linted as a file of that layer,
 * must be reported; the imports the layers may make must pass.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from tests/unit is the repository root.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * Shared by all cases, so the configuration is loaded from the repository once instead of for each
 * fixture. No config is passed in: what is tested is the one the project lints with.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a string as if it were stored at the given path and returns the ids of the rules that
 * spoke. The path decides which config blocks apply, so the same code can be reported under one
 * folder and accepted under another; the x.ts files need not exist.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: resolve(root, file) });
  // Messages such as parse errors carry no rule id. Keeping their text makes an allowed case with
  // a broken fixture fail with a readable reason instead of passing unnoticed.
  return result.messages.map((m) => m.ruleId ?? 'fatal: ' + m.message);
}

/**
 * Rule ids exactly as ESLint reports them. They stand above the table because its rows read them
 * while the module loads, when a later const would still be uninitialised.
 */
const IMPORTS = 'layers/imports';
/**
 * Expected where a fixture uses a bare global, such as document or localStorage.
 */
const GLOBALS = 'no-restricted-globals';
/**
 * Expected where the same kind of global is reached as a member of globalThis, as in
 * globalThis.fetch.
 */
const PROPERTIES = 'no-restricted-properties';

// [the file it stands in, the fixture, the rule that must report it]
const BROKEN: [string, string, string][] = [
  ['src/platform/x.ts', "import type { Bridge } from '../bridge/types';\nexport type X = Bridge;", IMPORTS],
  ['src/platform/x.ts', "import { Store } from '../shared/js/store';\nexport const x = Store;", IMPORTS],
  ['src/platform/x.ts', "import { lookup } from '../registry';\nexport const x = lookup;", IMPORTS],
  ['src/bridge/x.ts', "import { Store } from '../shared/js/store';\nexport const x = Store;", IMPORTS],
  ['src/bridge/x.ts', "import type { StoreApi } from '../shared/js/store';\nexport type X = StoreApi;", IMPORTS],
  ['src/bridge/x.ts', "import { showToast } from '../ui';\nexport const x = showToast;", IMPORTS],
  ['src/bridge/x.ts', "import { el } from '../ui/dom';\nexport const x = el;", IMPORTS],
  ['src/bridge/x.ts', "import { shell } from '../app/app';\nexport const x = shell;", IMPORTS],
  ['src/shared/lib/x.ts', "import { Store } from '../js/store';\nexport const x = Store;", IMPORTS],
  ['src/shared/lib/utils/x.ts', "import { nativeRuntime } from '../../../platform/native';\nexport const x = nativeRuntime;", IMPORTS],
  ['src/shared/lib/utils/x.ts', "import { lookup } from '../../../registry';\nexport const x = lookup;", IMPORTS],
  ['src/shared/lib/utils/x.ts', "export const x = () => document.title;", GLOBALS],
  ['src/shared/lib/utils/x.ts', "export const x = () => localStorage.getItem('k');", GLOBALS],
  ['src/shared/js/x.ts', "import { byId } from '../../app/records/subpage';\nexport const x = byId;", IMPORTS],
  ['src/shared/js/x.ts', "import type { Bridge } from '../../bridge/types';\nexport type X = Bridge;", IMPORTS],
  ['src/shared/js/x.ts', "import { createDialogKit } from '../../ui/dialogs';\nexport const x = createDialogKit;", IMPORTS],
  ['src/shared/js/x.ts', "import { el } from '../../ui/dom';\nexport const x = el;", IMPORTS],
  ['src/shared/js/x.ts', "export const x = () => document.getElementById('a');", GLOBALS],
  ['src/shared/js/ai/x.ts', "export const x = () => globalThis.document?.body;", PROPERTIES],
  ['src/shared/js/calendar/x.ts', "export const x = () => globalThis.fetch('/a');", PROPERTIES],
  ['src/shared/js/views/x.ts', "import { byId } from '../../../app/records/subpage';\nexport const x = byId;", IMPORTS],
  ['src/shared/js/x.ts', "import { AutoBook } from '../../auto-book';\nexport const x = AutoBook;", IMPORTS],
  ['src/shared/js/x.ts', "export type { Bridge } from '../../bridge/types';", IMPORTS],
  ['src/bridge/x.ts', "export const x = () => import('../app/app');", IMPORTS],
  ['src/ui/x.ts', "import { switchTab } from '../app/shell/tabs';\nexport const x = switchTab;", IMPORTS],
  ['src/auto-book.ts', "import { accountBoard } from './app/boards/account/account-board';\nexport const x = accountBoard;", IMPORTS],
  ['src/keepalive.ts', "import type { KeepAliveApi } from './app/boards/keepalive-page/keepalive-page';\nexport type X = KeepAliveApi;", IMPORTS],
  ['src/app/boards/tasks/x.ts', "import { shell } from '../../app';\nexport const x = shell;", IMPORTS],
  ['src/app/boards/tasks/x.ts', "import { switchTab } from '../../shell/tabs';\nexport const x = switchTab;", IMPORTS],
  ['src/app/boards/tasks/x.ts', "import { todayStr } from '../../home/today';\nexport const x = todayStr;", IMPORTS],
  ['src/globals.ts', "import { Store } from './shared/js/store';\nexport const x = Store;", IMPORTS],
  ['src/registry.ts', "import type { StoreApi } from './shared/js/store';\nexport type X = StoreApi;", IMPORTS],
  ['src/main.ts', "import { loadPage } from '../tests/unit/page';\nloadPage();", IMPORTS],
  ['src/app/me/x.ts', "import { pageStore } from './records-test-kit';\nexport const x = pageStore;", IMPORTS],
  ['src/shared/js/ai/x.ts', "import { appendBubble } from './chat-screen/view';\nexport const x = appendBubble;", IMPORTS],
  ['src/shared/js/ai/actions/x.ts', "import type { ChatMessage } from '../chat-screen/history';\nexport type X = ChatMessage;", IMPORTS],
];

// imports the layers may make
const ALLOWED: [string, string][] = [
  ['src/platform/x.ts', "import { nativeRuntime } from './native';\nexport const x = nativeRuntime;"],
  ['src/bridge/x.ts', "import type { FileOps } from '../platform/storage';\nimport { lookup } from '../registry';\nexport const x = (f: FileOps) => [f, lookup];"],
  ['src/shared/lib/utils/x.ts', "import { nowDate } from '../../../platform/clock';\nexport const x = nowDate;"],
  ['src/shared/js/x.ts', "import { Store } from './store';\nexport const x = Store;"],
  ['src/shared/js/views/x.ts', "import { el } from '../../../ui/dom';\nimport { showToast } from '../../../ui';\nimport { Store } from '../store';\nexport const x = [el, showToast, Store];"],
  ['src/shared/js/calendar/desktop/x.ts', "import { showToast } from '../../../../ui';\nexport const x = showToast;"],
  ['src/shared/js/views/x.ts', "export const x = () => document.getElementById('a');"],
  ['src/shared/js/ai/chat-screen/x.ts', "export const x = () => globalThis.document?.body;"],
  ['src/globals.ts', "import type { StoreApi } from './shared/js/store';\nexport type X = StoreApi;"],
  ['src/app/boards/tasks/x.ts', "import { memo } from '../../../shared/js/memo';\nimport { AutoBook } from '../../../auto-book';\nexport const x = [memo, AutoBook];"],
  ['src/main.ts', "import { shell } from './app/app';\nshell.start();"],
  ['src/shared/js/ai/chat-screen/x.ts', "import { chatView } from '../view-port';\nexport const x = chatView;"],
  ['src/app/boards/tasks/x.test.ts', "import { loadPage } from '../../../../tests/unit/page';\nloadPage();"],
];

// the first case pays for starting ESLint, which takes seconds on a busy machine
describe('the layer rules of the lint', { timeout: 30_000 }, () => {
  // Asks only that the expected rule is among those reported, so a fixture may trip others as
  // well. The title prints the file and the code, not the rule. Type-only and dynamic imports
  // count as imports here: src/bridge/x.ts is reported for an import type of StoreApi and for
  // import('../app/app').
  it.each(BROKEN)('reports %s importing against the arrows: %s', async (file, code, rule) => {
    expect(await problems(file, code)).toContain(rule);
  });

  // Stricter than the cases above: the list must be empty, so a complaint from any enabled rule
  // fails the case, not just one about layers. Several rows mirror a reported one to pin down the
  // border. For example, src/globals.ts may import the type StoreApi but not the value Store, and
  // globalThis.document passes in ai/chat-screen while it is reported in ai itself. Likewise
  // loadPage may be imported by x.test.ts but not by src/main.ts. When a layer rule changes, check
  // both tables.
  it.each(ALLOWED)('lets %s make the imports its layer may: %s', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
