/** The texts of the preview sheet: channel titles, line tags, the sub-line and the closing toast. */
import type { BillMeta } from '../../shared/lib/utils/billCsvParser';
import type { BillAnalysis, ImportRow } from './analysis';
import type { ImportOutcome } from './booking';

export const IMP_CHANNEL: Readonly<Record<string, string>> = Object.freeze({
  'wx-bill': '微信支付账单',
  'ali-bill': '支付宝交易流水',
});

export const IMP_SKIP_WHY: Readonly<Record<string, string>> = Object.freeze({
  neutral: '不计收支',
  zero: '0元单',
  'bad-amount': '金额异常',
  refunded: '已全额退款',
});

/** The tag of a preview line. */
export function impTag(item: Pick<ImportRow, 'disposition'> & { why?: string }): string {
  switch (item.disposition) {
    case 'new':
      return '导入';
    case 'conflict':
      return '疑似重复';
    case 'dup':
      return '已导入过';
    default:
      return (item.why && IMP_SKIP_WHY[item.why]) || '跳过';
  }
}

export function sheetTitle(channel: string): string {
  return IMP_CHANNEL[channel] || '账单导入';
}

/** Nickname, account and date range of the header facts, as the sheet's sub-line. */
export function sheetSubLine(meta: BillMeta | null | undefined): string {
  const m = meta || {};
  let line = '';
  if (m.nickname) line += m.nickname + ' · ';
  if (m.account) line += m.account + ' · ';
  if (m.rangeStart || m.rangeEnd) line += (m.rangeStart || '').slice(0, 10) + ' ~ ' + (m.rangeEnd || '').slice(0, 10);
  return line;
}

/** The toast after an import: every row not booked counts as skipped, undated rows included. */
export function importToast(counts: BillAnalysis['counts'], outcome: ImportOutcome, undated = 0): string {
  const notBooked = counts.conflict + counts.dup + counts.skip + outcome.skipped + undated;
  return '已导入 ' + outcome.imported + ' 条' + (notBooked > 0 ? '，跳过 ' + notBooked + ' 条' : '');
}
