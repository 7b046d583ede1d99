/** Bill import over its two neighbours: the ledger it books into and the rules that name categories. */
import type { BillParseResult } from '../../shared/lib/utils/billCsvParser';
import { analyzeRows, isFullRefund, startAnalysis, type AnalysisJob, type BillAnalysis, type CategoryGuesser } from './analysis';
import { fp } from './amounts';
import { importRows, type BillLedger, type ImportOutcome } from './booking';

export interface BillImportDeps {
  /** The ledger rows are checked against and booked into; null for none. */
  ledger: BillLedger | null;
  /** What names a row's category; null leaves every category 其他. */
  autoBook: CategoryGuesser | null;
}

export interface BillImportApi {
  analyzeRows(result: BillParseResult | null | undefined, transactions?: unknown): BillAnalysis;
  /** The same analysis, to be run in slices. */
  startAnalysis(result: BillParseResult | null | undefined, transactions?: unknown): AnalysisJob;
  importRows(analysis: BillAnalysis | null | undefined): ImportOutcome;
  isFullRefund: typeof isFullRefund;
  _fp: typeof fp;
}

export function createBillImport(deps: BillImportDeps): BillImportApi {
  return {
    analyzeRows: (result, transactions) => analyzeRows(result, transactions, deps.autoBook),
    startAnalysis: (result, transactions) => startAnalysis(result, transactions, deps.autoBook),
    importRows: (analysis) => importRows(analysis, deps.ledger),
    isFullRefund,
    _fp: fp,
  };
}
