/**
 * Bill import: parsing and sorting a 10,000-row GBK export, against the floor of decoding the
 * same bytes and splitting the text plainly into lines and cells.
 */
import iconv from 'iconv-lite';
import { analyzeRows } from '../src/bill-import';
import { parseBillFile } from '../src/shared/lib/utils/billCsvParser';
import type { Report } from './index';

const ROWS = 10000;

function wechatExport(rows: number): string {
  const lines = [
    '微信支付账单明细,,,,,,,,,,',
    '微信昵称：[岚栖],,,,,,,,,,',
    '起始时间：[2024-01-01 00:00:00] 终止时间：[2024-12-31 23:59:59],,,,,,,,,,',
    `共${rows}笔记录,,,,,,,,,,`,
    '----------------------微信支付账单明细列表--------------------,,,,,,,,,,',
    '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注',
  ];
  const shops = ['瑞幸咖啡', '美团外卖', '地铁出行', '盒马鲜生', '滴滴出行', '京东商城'];
  for (let i = 0; i < rows; i++) {
    const month = String(1 + (i % 12)).padStart(2, '0');
    const day = String(1 + (i % 28)).padStart(2, '0');
    const amount = (((i * 37) % 100000) / 100 + 1).toFixed(2);
    const quoted = i % 7 === 0 ? `"商品${i},加料"` : `商品${i}`;
    const dir = i % 10 === 0 ? '收入' : i % 23 === 0 ? '/' : '支出';
    lines.push(
      `2024-${month}-${day} 12:${String(i % 60).padStart(2, '0')}:00,商户消费,${shops[i % shops.length]},${quoted},${dir},"￥${amount}",零钱,支付成功,42000020240${String(i).padStart(8, '0')}\t,M${i}\t,/`,
    );
  }
  return lines.join('\r\n') + '\r\n';
}

function median(fn: () => unknown, runs = 15): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

export async function run(report: Report): Promise<void> {
  const bytes = new Uint8Array(iconv.encode(wechatExport(ROWS), 'gbk'));
  const floor = median(() => {
    const text = new TextDecoder('gbk').decode(bytes);
    return text.split('\n').map((line) => line.split(','));
  });
  const parseOnly = median(() => parseBillFile(bytes));
  const parsedOnce = parseBillFile(bytes);
  const analyseOnly = median(() => analyzeRows(parsedOnce, []));
  let parsedRows = 0;
  const parseAnalyse = median(() => {
    const result = parseBillFile(bytes);
    parsedRows = result.ok ? result.rows.length : 0;
    return analyzeRows(result, []);
  });
  if (parsedRows !== ROWS) throw new Error(`parsed ${parsedRows} of ${ROWS} rows`);
  report(`floor: decode + plain split, ${ROWS} rows`, floor, 'ms');
  report(`parse alone (decode, rows, records)`, parseOnly, 'ms');
  report(`analyse alone (dispositions, keys)`, analyseOnly, 'ms');
  report(`parse + analyse, ${ROWS} rows`, parseAnalyse, 'ms');
  report('parse + analyse ÷ floor', parseAnalyse / floor, '×', '≤ 2');
}
