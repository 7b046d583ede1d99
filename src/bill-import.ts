/**
 * Bill import: sorts the rows of a parsed bill file against the ledger (new, possible
 * duplicate, already imported, skipped) and books the new ones in one batch. The analysis
 * is pure; only `importRows` writes, through the ledger's operations.
 */
import { analyzeRows, isFullRefund } from './pipelines/bill-import/analysis';
import { fp } from './pipelines/bill-import/amounts';
import { importRows } from './pipelines/bill-import/booking';

export { analyzeRows, isFullRefund, type BillAnalysis, type Candidate, type ImportRow } from './pipelines/bill-import/analysis';
export { fixed2, fp } from './pipelines/bill-import/amounts';
export { importRows } from './pipelines/bill-import/booking';
export { IMP_CHANNEL, IMP_SKIP_WHY, impTag, importToast, sheetSubLine, sheetTitle } from './pipelines/bill-import/texts';

export interface BillImportApi {
  analyzeRows: typeof analyzeRows;
  importRows: typeof importRows;
  isFullRefund: typeof isFullRefund;
  _fp: typeof fp;
}

export const BillImport: BillImportApi = { analyzeRows, importRows, isFullRefund, _fp: fp };
