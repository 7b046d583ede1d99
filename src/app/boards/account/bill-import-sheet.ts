/**
 * The bill import preview sheet: the ledger board's "导入账单" button picks a file, the sheet
 * shows how every row of it sorts against the ledger, and one button books the new rows.
 * Every text from the file reaches the screen through `textContent`.
 */
import './bill-import-sheet.css';
import { logger } from '../../../platform/log';
import { browserFilePicker, type FilePicker } from '../../../platform/file-picker';
import { BillImport, fixed2, importToast, impTag, sheetSubLine, sheetTitle, type BillAnalysis, type BillImportApi, type ImportRow } from '../../../bill-import';
import { BillCsvParser, type BillCsvParserApi, type BillParseResult } from '../../../shared/lib/utils/billCsvParser';
import { Accounting } from '../../../shared/js/accounting';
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
  /** The bill file reader at the moment of use, or null. */
  parser(): Pick<BillCsvParserApi, 'parseBillFile'> | null;
  /** The bill import pipeline at the moment of use, or null. */
  pipeline(): Pick<BillImportApi, 'analyzeRows' | 'importRows'> | null;
  /** The ledger's records a file is judged against, or null for none. */
  transactions(): unknown[] | null;
}

let pagePicker: FilePicker | null = null;

const defaultDeps: BillImportSheetDeps = {
  doc: () => document,
  picker: () => (pagePicker ??= browserFilePicker(document)),
  toast: (message, type) => showToast(message, type),
  parser: () => BillCsvParser,
  pipeline: () => BillImport,
  transactions: () => Accounting.getTransactions(),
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

export function createBillImportSheet(deps: BillImportSheetDeps = defaultDeps) {
  let current: BillAnalysis | null = null;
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
    const list = byId('bi-list');
    if (list) {
      const lines = doc.createDocumentFragment();
      for (const item of a.rows) lines.appendChild(line(item, doc));
      list.replaceChildren(lines);
      list.scrollTop = 0;
    }
    const button = byId<HTMLButtonElement>('bi-import');
    if (button) {
      const n = a.counts.new;
      button.textContent = n > 0 ? '导入 ' + n + ' 条' : '没有可导入的';
      button.disabled = !(n > 0);
    }
  }

  function show(): void {
    sheetOverlay.open();
  }

  /** Closes the sheet; 220 ms later it hides and the analysis is forgotten. */
  function closeImportSheet(): void {
    if (!sheet()) current = null;
    sheetOverlay.close();
  }

  /** Parses and analyses the bytes of a bill file (a workbook by its name is not read), then shows the sheet. */
  function openImportSheet(bytes: unknown, name?: unknown): void {
    const parser = deps.parser();
    const pipeline = deps.pipeline();
    if (typeof parser?.parseBillFile !== 'function' || typeof pipeline?.analyzeRows !== 'function') {
      deps.toast('导入组件未就绪', 'error');
      return;
    }
    let result: BillParseResult | undefined;
    if (typeof name === 'string' && WORKBOOK_NAME.test(name.trim())) result = { ok: false, reason: 'workbook' };
    else {
      try {
        result = parser.parseBillFile(bytes);
      } catch (err) {
        log.error('解析失败:', err);
      }
    }
    if (!result || !result.ok) {
      const reason = result && 'reason' in result ? result.reason : '';
      deps.toast(PARSE_TOASTS[reason] || '解析失败', 'error');
      return;
    }
    current = pipeline.analyzeRows(result, deps.transactions() ?? []);
    renderImportSheet();
    show();
  }

  function onImport(): void {
    const s = sheet();
    // A sheet that is closing takes no more taps.
    if (!current || !s || !s.classList.contains('open')) return;
    const pipeline = deps.pipeline();
    if (typeof pipeline?.importRows !== 'function') {
      deps.toast('导入组件未就绪', 'error');
      return;
    }
    const analysis = current;
    const outcome = pipeline.importRows(analysis);
    deps.toast(importToast(analysis.counts, outcome), 'success');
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
      if (s?.classList.contains('open')) closeImportSheet();
    });
    byId('bi-import')?.addEventListener('click', onImport);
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
