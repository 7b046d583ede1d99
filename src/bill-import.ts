/**
 * Bill import: sorts the rows of a parsed bill file against the ledger (new, possible
 * duplicate, already imported, skipped) and books the new ones in one batch. The analysis
 * is pure; only `importRows` writes, through the ledger's operations.
 */
import { Accounting } from './shared/js/accounting';
import { AutoBook } from './auto-book';
import { createBillImport, type BillImportApi } from './pipelines/bill-import/pipeline';

export { isFullRefund, SLICE_ROWS, type AnalysisJob, type BillAnalysis, type Candidate, type CategoryGuesser, type ImportRow } from './pipelines/bill-import/analysis';
export { fixed2, fp } from './pipelines/bill-import/amounts';
export type { BillLedger, ImportOutcome } from './pipelines/bill-import/booking';
export { createBillImport, type BillImportApi, type BillImportDeps } from './pipelines/bill-import/pipeline';
export { IMP_CHANNEL, IMP_SKIP_WHY, impTag, importToast, sheetSubLine, sheetTitle } from './pipelines/bill-import/texts';

export const BillImport: BillImportApi = createBillImport({ ledger: Accounting, autoBook: AutoBook });
