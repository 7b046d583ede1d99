/**
 * Every stored key has one owning module, and only that module saves or removes it; beside it
 * only the shared writers below write other modules' keys. The sources under src/ are parsed for
 * calls of a store's `save`, `invalidate`, `remove` or `delete`, with the key taken from a text
 * literal or from a constant of the same file or one it imports by a relative path.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

interface StoreWrite {
  file: string;
  line: number;
  /** The call as written up to its key argument, e.g. `store.save(key`. */
  call: string;
  /** The key, or null when the argument is not a constant text. */
  key: string | null;
}

const WRITE_METHODS = new Set(['save', 'invalidate', 'remove', 'delete']);

/** The receiver's own name: `Store`, `store`, `ctx.store()?` all give the last name of the chain. */
function receiverName(expr: ts.Expression): string {
  let e = expr;
  while (ts.isCallExpression(e) || ts.isNonNullExpression(e) || ts.isParenthesizedExpression(e)) e = e.expression;
  if (ts.isPropertyAccessExpression(e)) return e.name.text;
  if (ts.isIdentifier(e)) return e.text;
  return '';
}

function constText(init: ts.Expression | undefined): string | null {
  let e = init;
  while (e && (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e))) e = e.expression;
  return e && ts.isStringLiteralLike(e) ? e.text : null;
}

/** Finds the store writes of the given sources (path relative to the root, with `/`, → text). */
function storeWrites(sources: ReadonlyMap<string, string>): StoreWrite[] {
  const parsed = new Map<string, ts.SourceFile>();
  const parse = (file: string) => {
    let sf = parsed.get(file);
    if (!sf) {
      sf = ts.createSourceFile(file, sources.get(file) ?? '', ts.ScriptTarget.Latest, true);
      parsed.set(file, sf);
    }
    return sf;
  };
  // top-level text constants of a file, exported or not
  const constsOf = (file: string) => {
    const out = new Map<string, string>();
    for (const st of parse(file).statements) {
      if (!ts.isVariableStatement(st) || !(st.declarationList.flags & ts.NodeFlags.Const)) continue;
      for (const d of st.declarationList.declarations) {
        const text = ts.isIdentifier(d.name) ? constText(d.initializer) : null;
        if (text !== null) out.set((d.name as ts.Identifier).text, text);
      }
    }
    return out;
  };
  const target = (from: string, rel: string) => {
    const base = posix.join(posix.dirname(from), rel);
    return [base + '.ts', base, base + '/index.ts'].find((f) => sources.has(f));
  };
  // the texts of a file's constants and of the constants it imports from files of the set
  const known = (file: string) => {
    const names = constsOf(file);
    for (const st of parse(file).statements) {
      if (!ts.isImportDeclaration(st) || !ts.isStringLiteral(st.moduleSpecifier) || !st.moduleSpecifier.text.startsWith('.')) continue;
      const bindings = st.importClause?.namedBindings;
      const from = target(file, st.moduleSpecifier.text);
      if (!from || !bindings || !ts.isNamedImports(bindings)) continue;
      const theirs = constsOf(from);
      for (const el of bindings.elements) {
        const text = theirs.get((el.propertyName ?? el.name).text);
        if (text !== undefined) names.set(el.name.text, text);
      }
    }
    return names;
  };

  const writes: StoreWrite[] = [];
  for (const file of sources.keys()) {
    const sf = parse(file);
    const names = known(file);
    const visit = (n: ts.Node) => {
      if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && WRITE_METHODS.has(n.expression.name.text) && /store$/i.test(receiverName(n.expression.expression))) {
        const arg = n.arguments[0];
        let key: string | null = null;
        if (arg && ts.isStringLiteralLike(arg)) key = arg.text;
        else if (arg && ts.isIdentifier(arg)) key = names.get(arg.text) ?? null;
        const call = `${n.expression.getText(sf).replace(/\s+/g, '')}(${arg ? arg.getText(sf) : ''}`;
        writes.push({ file, line: sf.getLineAndCharacterOfPosition(n.getStart(sf)).line + 1, call, key });
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  return writes;
}

function appSources(): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name)) out.set(relative(root, p).split('\\').join('/'), readFileSync(p, 'utf8'));
    }
  };
  walk(join(root, 'src'));
  return out;
}

const S = 'src/shared/js/';
// modules made of several files
const RECORDS = [S + 'memo.ts', S + 'memo-diary.ts', S + 'memo-tasks.ts'];
const STICKY = [S + 'stickynotes.ts', S + 'stickynotes-folders.ts'];
const LEDGER = [S + 'accounting.ts', S + 'accounting-categories.ts', S + 'accounting-budgets.ts'];
const CHALLENGES = [S + 'challenge-store.ts', S + 'challenge-keys.ts', S + 'challenge-seal-checks.ts'];
const LIFESIM = [S + 'lifesim.ts', S + 'lifesim-milestones.ts'];
const LIFE_DESIGN = [S + 'ai/life-design.ts', S + 'ai/life-design-blueprint.ts', S + 'ai/life-design-session.ts'];

/** Key → the module (its file or files) that owns it. */
const OWNERS: Record<string, string | readonly string[]> = {
  aiChatHistory: S + 'ai/chat-screen/history.ts',
  aiChatHistoryArchive: S + 'ai/chat-screen/history.ts',
  aiConfig: S + 'ai/config.ts',
  aiCustomPersona: S + 'ai/actions/handlers-companion.ts',
  aiEmotionLog: S + 'ai/emotion-log.ts',
  aiInputDraft: S + 'ai/chat-screen/field.ts',
  aiMemories: S + 'ai/memory.ts',
  aiModelPresets: S + 'ai-settings/presets-store.ts',
  aiUserProfile: S + 'ai/profile.ts',
  aiUserProfileMeta: S + 'ai/profile.ts',
  aiUtilityModel: S + 'ai-settings/settings-page.ts',
  aiWebSearchEnabled: S + 'ai/chat-screen/websearch.ts',
  appTheme: 'src/app/me/skins.ts',
  autoBookMode: 'src/pipelines/auto-book/pipeline.ts',
  bodyStats: S + 'exercise.ts',
  budgets: LEDGER,
  challengeActiveInstanceId: CHALLENGES,
  challengeEvents: CHALLENGES,
  challengeInstances: CHALLENGES,
  challengeProgress: CHALLENGES,
  checkInData: S + 'calendar/mood.ts',
  currentMood: S + 'ai/user-facts.ts',
  customCategories: LEDGER,
  dailyReflectionSummaries: S + 'reflection.ts',
  dailyReflections: S + 'reflection.ts',
  diaries: RECORDS,
  holidayCache: S + 'calendar/holidays.ts',
  huangliCache: S + 'calendar/almanac.ts',
  keepAliveSetup: 'src/keepalive-diagnostics.ts',
  lifeDesignBlueprints: LIFE_DESIGN,
  lifeDesignSession: LIFE_DESIGN,
  lifeSimEvents: LIFESIM,
  lifeSimMilestones: LIFESIM,
  lifeSimProfile: LIFESIM,
  lifeSimStats: LIFESIM,
  mediaCollection: S + 'media.ts',
  moodRecords: S + 'calendar/mood.ts',
  notifyWatch: 'src/keepalive-diagnostics.ts',
  pomodoroHistory: S + 'pomodoro.ts',
  proxyConfig: S + 'ai-settings/proxy-card.ts',
  searchConfig: S + 'ai-settings/settings-page.ts',
  searchHistory: S + 'search.ts',
  stickyFolders: STICKY,
  stickynotes: STICKY,
  studyGoals: S + 'study.ts',
  tasks: RECORDS,
  transactions: LEDGER,
  trash: S + 'trash.ts',
  // the challenge store writes only the field firstLaunchAt; the companion writes the user's facts
  userAchievements: CHALLENGES,
  userData: [...CHALLENGES, S + 'ai/user-facts.ts'],
  userId: S + 'user-id.ts',
  userName: S + 'ai/user-facts.ts',
  visionConfig: S + 'ai-settings/settings-page.ts',
  weeklyTrainingPlan: S + 'views/body-goals.ts',
};

/** Files that write other modules' keys as part of their job. */
const SHARED_WRITERS: [RegExp, string][] = [
  [/^src\/shared\/js\/trash(-restore)?\.ts$/, 'recycle-bin restore'],
  [/^src\/shared\/js\/sync-engine\.ts$|^src\/bridge\/sync\/|^src\/bridge\/lanqi-sync\.ts$/, 'sync with the desktop'],
  [/^src\/app\/(me\/)?backup/, 'backup import'],
];

/** Writes whose key is a variable by design: [file, call up to the key]. */
const GENERIC_WRITES: [file: string, call: string][] = [
  // backup import clears and restores every white-listed key
  ['src/app/me/backup.ts', 'store.invalidate(key'],
  ['src/app/me/backup.ts', 'store.save(key'],
  // sync stores or removes the key it merged
  ['src/bridge/sync/run.ts', 'store.save(key'],
  ['src/bridge/sync/run.ts', 'store.invalidate(key'],
  // the challenge store rewrites one of its own keys in its plain form
  [S + 'challenge-keys.ts', 'store.save(key'],
  // a restore puts the record back under the key of its type
  [S + 'trash-restore.ts', 'store.save(key'],
];

describe('the store-write scan', () => {
  const files = new Map([
    ['src/a/keys.ts', "export const NOTE_KEY = 'notes' as const;\nexport const OTHER = 'other';"],
    [
      'src/a/user.ts',
      [
        "import { NOTE_KEY as K, OTHER } from './keys';",
        "import { REMOTE } from 'pkg';",
        "const LOCAL = 'local';",
        'let loose = "loose";',
        "Store.save('lit', 1);",
        'ctx.store()?.save(LOCAL, 2);',
        'deps.store()!.invalidate(K);',
        'void store().delete(OTHER);',
        'store.save(REMOTE, 3);',
        'store.save(loose, 4);',
        "cache.delete('not-a-store');",
        "localStore.remove(`tpl`);",
      ].join('\n'),
    ],
  ]);
  it('takes literals and constants of the file or of a relative import, and reports the rest', () => {
    expect(storeWrites(files).map((w) => [w.line, w.call, w.key])).toEqual([
      [5, "Store.save('lit'", 'lit'],
      [6, 'ctx.store()?.save(LOCAL', 'local'],
      [7, 'deps.store()!.invalidate(K', 'notes'],
      [8, 'store().delete(OTHER', 'other'],
      [9, 'store.save(REMOTE', null],
      [10, 'store.save(loose', null],
      [12, 'localStore.remove(`tpl`', 'tpl'],
    ]);
  });
});

describe('stored keys and their writers', () => {
  const sources = appSources();
  const writes = storeWrites(sources);
  const shared = (file: string) => SHARED_WRITERS.some(([re]) => re.test(file));
  const owners = (key: string): readonly string[] => [OWNERS[key] ?? []].flat();
  const isGeneric = (w: StoreWrite) => GENERIC_WRITES.some(([f, c]) => f === w.file && c === w.call);

  it('finds the writes of the owners it names', () => {
    // a scan that finds nothing would pass everything below
    for (const key of ['tasks', 'transactions', 'aiMemories']) {
      expect(writes.some((w) => w.key === key && owners(key).includes(w.file))).toBe(true);
    }
  });

  it('every key written has an owner, and only the owner and the shared writers write it', () => {
    const stray = writes
      .filter((w) => w.key !== null)
      .filter((w) => !owners(w.key!).length || (!owners(w.key!).includes(w.file) && !shared(w.file)))
      .map((w) => `${w.file}:${w.line} ${w.call} — owner ${owners(w.key!).join(', ') || 'none'}`);
    expect(stray).toEqual([]);
  });

  it('a write whose key is not a constant text is one of the generic writes listed', () => {
    const unknown = writes.filter((w) => w.key === null && !isGeneric(w)).map((w) => `${w.file}:${w.line} ${w.call}`);
    expect(unknown).toEqual([]);
  });

  it('the tables hold no entry that the sources no longer need', () => {
    const gone = [
      ...Object.keys(OWNERS).flatMap((key) => owners(key).filter((file) => !sources.has(file)).map((file) => `owner of ${key}: no ${file}`)),
      ...Object.keys(OWNERS)
        .filter((key) => !writes.some((w) => w.key === key))
        .map((key) => `owner of ${key}`),
      ...GENERIC_WRITES.filter(([file, call]) => !writes.some((w) => w.key === null && w.file === file && w.call === call)).map(([file, call]) => `generic ${call} in ${file}`),
    ];
    expect(gone).toEqual([]);
  });
});
