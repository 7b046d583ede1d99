/**
 * The bill import preview sheet: the ledger board's "导入账单" button picks a file, the sheet
 * shows how every row of it sorts against the ledger, and one button books the new rows.
 * Every text from the file reaches the screen through `textContent`.
 */
import './bill-import-sheet.css';
import { logger } from '../../../platform/log';
import { browserFilePicker, type FilePicker } from '../../../platform/file-picker';
import { BillImport, SLICE_ROWS, fixed2, importToast, impTag, sheetSubLine, sheetTitle, type BillAnalysis, type BillImportApi, type ImportRow } from '../../../bill-import';
import { BillCsvParser, type BillCsvParserApi, type BillParseResult } from '../../../shared/lib/utils/billCsvParser';
import { Accounting, TXN_KEY } from '../../../shared/js/accounting';
import { Store } from '../../../shared/js/store';
import { showToast } from '../../../ui';
import { byId as kitById, el, overlay } from '../../../ui/dom';

const log = logger('bill-import');

export const IMPORT_ACCEPT: readonly string[] = Object.freeze(['.csv', 'text/csv', 'text/plain']);

const PARSE_TOASTS: Readonly<Record<string, string>> = Object.freeze({
  'empty-input': '文件是空的',
  'unknown-format': '没认出来——请选微信或支付宝导出的账单 CSV',
  'bad-header': '账单格式对不上（渠道可能改版了）',
  workbook: '这是 Excel 表格文件——请先在表格软件里另存为 CSV 再导入',
});

/** Names of spreadsheet workbooks, which are answered before their bytes are read as text. */
const WORKBOOK_NAME = /\.xlsx?$/i;

const NO_TEXT = '（无描述）';

interface BillImportSheetDeps {
  doc(): Document;
  picker(): FilePicker;
  toast(message: string, type: string): void;
  /** The bill file reader at the moment of use, or null; without `startBillFile` a file is read in one go. */
  parser(): (Pick<BillCsvParserApi, 'parseBillFile'> & Partial<Pick<BillCsvParserApi, 'startBillFile'>>) | null;
  /** The bill import pipeline at the moment of use, or null. */
  pipeline(): (Pick<BillImportApi, 'analyzeRows' | 'importRows'> & Partial<Pick<BillImportApi, 'startAnalysis'>>) | null;
  /** The ledger's records a file is judged against, or null for none. */
  transactions(): unknown[] | null;
  /** Lets the page draw and take input between two slices of a big file. */
  yieldToPage?(): Promise<void>;
  /** Completes once the ledger's writes are done (a failed one rolled back); at once without any. */
  written?(): Promise<void>;
}

const SLICE = SLICE_ROWS;
/** Lines of the list drawn at a time: about a screenful and a half. */
const PAGE = 30;

const pageYield = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

let pagePicker: FilePicker | null = null;

const defaultDeps: BillImportSheetDeps = {
  doc: () => document,
  picker: () => (pagePicker ??= browserFilePicker(document)),
  toast: (message, type) => showToast(message, type),
  parser: () => BillCsvParser,
  pipeline: () => BillImport,
  transactions: () => Accounting.getTransactions(),
  written: () => Store.whenWritten(TXN_KEY),
};

/** A cell of the file as the sheet shows it: trimmed, a lone "/" counting as empty. */
function shown(v: unknown): string {
  const s = typeof v === 'string' ? v.trim() : '';
  return s === '/' ? '' : s;
}

/** The main text of a preview line. */
export function lineText(item: ImportRow): string {
  if (item.disposition === 'skip') {
    const r = item.row;
    return shown(r.counterparty) || shown(r.goods) || shown(r.remark) || NO_TEXT;
  }
  const base = item.note || NO_TEXT;
  return item.category ? base + ' · ' + item.category : base;
}

/** The amount of a preview line: signed with two decimals, "¥-" for skipped rows. */
export function lineAmount(item: ImportRow): string {
  if (item.disposition === 'skip') return '¥-';
  return (item.direction === 'income' ? '+' : '-') + '¥' + fixed2(item.amount);
}

const LINE_CLASS: Readonly<Record<ImportRow['disposition'], string>> = Object.freeze({
  new: 'bi-row is-new',
  conflict: 'bi-row is-conflict',
  dup: 'bi-row is-dim',
  skip: 'bi-row is-dim',
});

/** The line under the chips for rows that cannot be booked because their date is unreadable. */
export function undatedLine(n: number | undefined): string {
  return n && n > 0 ? '另有 ' + n + ' 行的日期读不出来，这些行不会导入' : '';
}

/** The dedup keys of the ledger records that are among `keys`. */
function keysIn(transactions: unknown[] | null, keys: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  if (!Array.isArray(transactions) || keys.size === 0) return found;
  for (const t of transactions) {
    const key = t && typeof t === 'object' ? (t as { dedupKey?: unknown }).dedupKey : undefined;
    if (typeof key === 'string' && keys.has(key)) found.add(key);
  }
  return found;
}

export function createBillImportSheet(deps: BillImportSheetDeps = defaultDeps) {
  let current: BillAnalysis | null = null;
  // An import whose write is not stored yet: the sheet waits for it and takes no taps.
  let saving = false;
  // Lines of the current analysis drawn so far.
  let drawn = 0;
  // Moves on with every file and every close, so a big file's slices stop when they are stale.
  let generation = 0;
  const yieldToPage = deps.yieldToPage ?? pageYield;
  const sheetOverlay = overlay(() => sheet(), 'open', {
    ariaHidden: true,
    onHidden: () => {
      current = null;
    },
  });
  let bound = false;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => kitById<T>(id, deps.doc());
  const sheet = () => byId('bill-import-sheet');

  function line(item: ImportRow, doc: Document): HTMLLIElement {
    const r = item.row;
    const income = item.disposition !== 'skip' && item.direction === 'income';
    return el('li', { class: LINE_CLASS[item.disposition] || 'bi-row' }, [
      el('div', { class: 'bi-main' }, [
        el('div', { class: 'bi-text', text: lineText(item) }, [], doc),
        el('div', { class: 'bi-time', text: shown(r?.time) || shown(r?.date) }, [], doc),
      ], doc),
      el('div', { class: 'bi-side' }, [
        el('div', { class: income ? 'bi-amt income' : 'bi-amt', text: lineAmount(item) }, [], doc),
        el('span', { class: 'bi-tag tag-' + item.disposition, text: impTag(item) }, [], doc),
      ], doc),
    ], doc);
  }

  /** Paints the current analysis; without one nothing happens. */
  function renderImportSheet(): void {
    const a = current;
    if (!a) return;
    const doc = deps.doc();
    const title = byId('bi-title');
    if (title) title.textContent = sheetTitle(a.channel);
    const sub = byId('bi-sub');
    if (sub) {
      sub.textContent = sheetSubLine(a.meta);
      sub.hidden = sub.textContent === '';
    }
    byId('bi-chips')?.replaceChildren(
      el('span', { class: 'bi-chip chip-new', text: '将导入 ' + a.counts.new }, [], doc),
      el('span', { class: 'bi-chip chip-conflict', text: '疑似重复 ' + a.counts.conflict }, [], doc),
      el('span', { class: 'bi-chip chip-muted', text: '已导入过 ' + a.counts.dup }, [], doc),
      el('span', { class: 'bi-chip chip-muted', text: '跳过 ' + a.counts.skip }, [], doc),
    );
    setProgress(null);
    const note = byId('bi-note');
    if (note) {
      note.textContent = undatedLine(a.undated);
      note.hidden = note.textContent === '';
    }
    const list = byId('bi-list');
    if (list) {
      list.replaceChildren();
      list.scrollTop = 0;
      drawn = 0;
      drawMore(true);
    }
    const button = byId<HTMLButtonElement>('bi-import');
    if (button) {
      const n = a.counts.new;
      button.textContent = n > 0 ? '导入 ' + n + ' 条' : '没有可导入的';
      button.disabled = !(n > 0);
    }
  }

  /**
   * Draws pages of lines while the list's end is less than a screen below what is shown; the
   * first call after painting draws one page whatever the list's size.
   */
  function drawMore(first = false): void {
    const a = current;
    const list = byId('bi-list');
    if (!a || !list) return;
    const doc = deps.doc();
    const nearEnd = () => list.scrollHeight - list.scrollTop - list.clientHeight < list.clientHeight;
    while (drawn < a.rows.length && (first || nearEnd())) {
      first = false;
      const lines = doc.createDocumentFragment();
      const end = Math.min(a.rows.length, drawn + PAGE);
      for (; drawn < end; drawn++) lines.appendChild(line(a.rows[drawn], doc));
      list.appendChild(lines);
    }
  }

  /** The progress line of a big file, or none. */
  function setProgress(text: string | null, done = 0): void {
    const box = byId('bi-progress');
    if (!box) return;
    box.hidden = text === null;
    const label = byId('bi-progress-text');
    if (label) label.textContent = text ?? '';
    const bar = byId('bi-progress-bar');
    if (bar) bar.style.width = Math.round(Math.min(1, Math.max(0, done)) * 100) + '%';
  }

  /** The sheet while a big file is read: its progress line, no chips, no lines, nothing to book yet. */
  function showBusy(rows: number, done: number, channel = ''): void {
    const s = sheet();
    if (!s) return;
    if (!s.classList.contains('busy')) {
      s.classList.add('busy');
      const title = byId('bi-title');
      if (title) title.textContent = sheetTitle(channel);
      const sub = byId('bi-sub');
      if (sub) sub.hidden = true;
      const note = byId('bi-note');
      if (note) note.hidden = true;
      byId('bi-chips')?.replaceChildren();
      byId('bi-list')?.replaceChildren();
      const button = byId<HTMLButtonElement>('bi-import');
      if (button) {
        button.textContent = '导入';
        button.disabled = true;
      }
      show();
    }
    if (channel) {
      const title = byId('bi-title');
      if (title) title.textContent = sheetTitle(channel);
    }
    setProgress('正在分析 ' + rows + ' 行…', done);
  }

  function show(): void {
    sheetOverlay.open();
  }

  /** Closes the sheet; 220 ms later it hides and the analysis is forgotten. */
  function closeImportSheet(): void {
    generation++;
    sheet()?.classList.remove('busy');
    if (!sheet()) current = null;
    sheetOverlay.close();
  }

  function parseFailed(result: BillParseResult | undefined): void {
    const reason = result && 'reason' in result ? result.reason : '';
    deps.toast(PARSE_TOASTS[reason] || '解析失败', 'error');
  }

  /** Shows a finished analysis. */
  function present(analysis: BillAnalysis): void {
    current = analysis;
    sheet()?.classList.remove('busy');
    renderImportSheet();
    show();
  }

  /**
   * Reads and sorts a file a slice at a time, yielding to the page between slices; a file that
   * fits in one slice of each is shown in the same run, as if read in one go.
   */
  async function runInSlices(
    bytes: unknown,
    start: NonNullable<BillCsvParserApi['startBillFile']>,
    pipeline: Pick<BillImportApi, 'startAnalysis'>,
  ): Promise<void> {
    const mine = ++generation;
    const stale = () => mine !== generation;
    let result: BillParseResult | null = null;
    try {
      const job = start(bytes);
      while (!(result = job.step(SLICE))) {
        showBusy(job.read(), job.progress() / 2);
        await yieldToPage();
        if (stale()) return;
      }
    } catch (err) {
      log.error('解析失败:', err);
      result = null;
    }
    const busy = !!sheet()?.classList.contains('busy');
    if (!result || !result.ok) {
      if (busy) closeImportSheet();
      parseFailed(result ?? undefined);
      return;
    }
    const job = pipeline.startAnalysis(result, deps.transactions() ?? []);
    let analysis: BillAnalysis | null;
    while (!(analysis = job.step(SLICE))) {
      showBusy(job.total(), 0.5 + job.done() / Math.max(1, job.total()) / 2, result.channel);
      await yieldToPage();
      if (stale()) return;
    }
    present(analysis);
  }

  /** Parses and analyses the bytes of a bill file (a workbook by its name is not read), then shows the sheet. */
  function openImportSheet(bytes: unknown, name?: unknown): void {
    const parser = deps.parser();
    const pipeline = deps.pipeline();
    if (typeof parser?.parseBillFile !== 'function' || typeof pipeline?.analyzeRows !== 'function') {
      deps.toast('导入组件未就绪', 'error');
      return;
    }
    if (typeof name === 'string' && WORKBOOK_NAME.test(name.trim())) {
      parseFailed({ ok: false, reason: 'workbook' });
      return;
    }
    const start = parser.startBillFile;
    const startAnalysis = pipeline.startAnalysis;
    if (typeof start === 'function' && typeof startAnalysis === 'function') {
      void runInSlices(bytes, start, { startAnalysis });
      return;
    }
    let result: BillParseResult | undefined;
    try {
      result = parser.parseBillFile(bytes);
    } catch (err) {
      log.error('解析失败:', err);
    }
    if (!result || !result.ok) {
      parseFailed(result);
      return;
    }
    present(pipeline.analyzeRows(result, deps.transactions() ?? []));
  }

  /** The sheet while the booked rows are written: nothing to tap until the write is stored. */
  function showSaving(on: boolean): void {
    const button = byId<HTMLButtonElement>('bi-import');
    if (button && on) {
      button.textContent = '正在保存…';
      button.disabled = true;
    }
    const cancel = byId<HTMLButtonElement>('bi-cancel');
    if (cancel) cancel.disabled = on;
  }

  /**
   * Books the new rows, and says what was imported once the ledger's write is stored: a write
   * that fails rolls the ledger back, and what it took back was not imported.
   */
  async function onImport(): Promise<void> {
    const s = sheet();
    // A sheet that is closing or saving takes no more taps.
    if (!current || !s || !s.classList.contains('open') || saving) return;
    const pipeline = deps.pipeline();
    if (typeof pipeline?.importRows !== 'function') {
      deps.toast('导入组件未就绪', 'error');
      return;
    }
    const analysis = current;
    const keys = new Set<string>();
    for (const item of analysis.rows) if (item && item.disposition === 'new') keys.add(item.dedupKey);
    const before = keysIn(deps.transactions(), keys);
    const outcome = pipeline.importRows(analysis);
    saving = true;
    showSaving(true);
    try {
      await (deps.written?.() ?? Promise.resolve());
    } catch (err) {
      log.error('等待写入失败:', err);
    }
    saving = false;
    showSaving(false);
    // Without the ledger's list the outcome is all there is to go by.
    const list = deps.transactions();
    let stored = Array.isArray(list) ? 0 : outcome.imported;
    for (const key of keysIn(list, keys)) if (!before.has(key)) stored++;
    stored = Math.min(stored, outcome.imported);
    if (outcome.imported > 0 && stored === 0) {
      deps.toast('账单没能保存，这次没有导入', 'error');
    } else {
      const lost = outcome.imported - stored;
      deps.toast(importToast(analysis.counts, { imported: stored, skipped: outcome.skipped + lost }, analysis.undated), 'success');
    }
    closeImportSheet();
  }

  async function pickFile(): Promise<void> {
    let answer;
    try {
      answer = await deps.picker().pick(IMPORT_ACCEPT);
    } catch {
      answer = { ok: false as const, error: 'read-failed' as const };
    }
    if (answer.ok) openImportSheet(answer.bytes, answer.name);
    else if (answer.error === 'read-failed') deps.toast('文件读取失败', 'error');
  }

  /** Binds the ledger board's import button and the sheet's two buttons, once. */
  function initBillImport(): void {
    if (bound) return;
    bound = true;
    const doc = deps.doc();
    const s = sheet();
    // Over the whole page, tab bar included, wherever the ledger board placed it.
    if (s && doc.body && s.parentElement !== doc.body) doc.body.appendChild(s);
    byId('acc-import-btn')?.addEventListener('click', () => void pickFile());
    byId('bi-cancel')?.addEventListener('click', () => {
      if (s?.classList.contains('open') && !saving) closeImportSheet();
    });
    byId('bi-import')?.addEventListener('click', () => void onImport());
    byId('bi-list')?.addEventListener('scroll', () => drawMore(), { passive: true });
  }

  return {
    initBillImport,
    openImportSheet,
    renderImportSheet,
    closeImportSheet,
    /** The analysis the sheet shows, or null. */
    _current: () => current,
  };
}

export type BillImportSheetApi = ReturnType<typeof createBillImportSheet>;

const pageSheet = createBillImportSheet();
export const initBillImport = pageSheet.initBillImport;
export const openImportSheet = pageSheet.openImportSheet;
export const renderImportSheet = pageSheet.renderImportSheet;
export const closeImportSheet = pageSheet.closeImportSheet;
