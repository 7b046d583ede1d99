/**
 * Bill import: parsing and sorting a 10,000-row GBK export, against the floor of decoding the
 * same bytes and splitting the text plainly into lines and cells; and the whole import of
 * those rows into a 20,000-record ledger over the real ledger and Store.
 *
 * Each figure is the median of repeated runs after a warm-up, with the heap collected before
 * each run. Also: the header facts of a hostile header and the persona trim, which must stay
 * linear in their input.
 */
import iconv from 'iconv-lite';
import { createBillImport, SLICE_ROWS } from '../src/bill-import';
import { AutoBook } from '../src/auto-book';
import { createAccounting, type Transaction } from '../src/shared/js/accounting';
import { createStore } from '../src/shared/js/store';
import { extractMeta, parseBillFile, startBillFile } from '../src/shared/lib/utils/billCsvParser';
import { normalizePersonaText } from '../src/shared/lib/utils/personaDefault';
import { median as medianOf, type Report } from './report';

const ROWS = 10000;
const LEDGER = 20000;

/** Five years of hand-booked and notification-booked records, newest first. */
function oldLedger(n: number): Transaction[] {
  const start = Date.UTC(2023, 11, 31, 12);
  const cats = ['餐饮', '交通', '购物', '娱乐', '其他'];
  const out: Transaction[] = [];
  for (let i = 0; i < n; i++) {
    const ts = start - Math.floor(i / 11) * 86_400_000 - (i % 11) * 60_000;
    const d = new Date(ts);
    const date = d.getUTCFullYear() + '-' + String(d.getUTCMonth() + 1).padStart(2, '0') + '-' + String(d.getUTCDate()).padStart(2, '0');
    const rec: Transaction = { id: 'txn_' + ts + '_' + (i % 1000), type: 'expense', category: cats[i % cats.length], amount: 5 + ((i * 37) % 400), date, note: '午饭', timestamp: ts };
    if (i % 4 === 0) Object.assign(rec, { source: 'wx-notify', dedupKey: 'wx-notify|expense|' + rec.amount.toFixed(2) + '|' + date + '|' + i });
    out.push(rec);
  }
  return out;
}

/** A fresh ledger of `n` records over a memory Store. */
function freshLedger(records: Transaction[]) {
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  store.save('transactions', records);
  return createAccounting({ store, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
}

// Without the category guess unless a figure asks for it, as the sheet's own analysis was measured.
const { analyzeRows } = createBillImport({ ledger: null, autoBook: null });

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

/** The Alipay app export: a header block and notice, padded cells, tab-ended order numbers. */
function alipayAppExport(rows: number): string {
  const lines = [
    '------------------------------------------------------------------------------------',
    '导出信息：',
    '姓名：岚栖',
    '支付宝账户：lanqi@example.com',
    '起始时间：[2024-01-01 00:00:00]    终止时间：[2024-12-31 23:59:59]',
    '导出交易类型：[全部]',
    `共${rows}笔记录`,
    '特别提示：',
    ...Array.from({ length: 8 }, (_, i) => `${i + 1}. 本明细仅供个人对账参考，收/支一栏为不计收支的记录不计入收入与支出的合计。`),
    '------------------------------------------------------------------------------------电子客户回单------------------------------------------------------------------------------------',
    '交易时间,交易分类,交易对方,对方账号,商品说明,收/支,金额,收/付款方式,交易状态,交易订单号,商家订单号,备注',
  ];
  const shops = ['瑞幸咖啡', '美团外卖', '地铁出行', '盒马鲜生', '滴滴出行', '京东商城'];
  const pad = (text: string, width: number) => text + ' '.repeat(Math.max(1, width - text.length));
  for (let i = 0; i < rows; i++) {
    const month = String(12 - (i % 12)).padStart(2, '0');
    const day = String(28 - (i % 28)).padStart(2, '0');
    const amount = (((i * 37) % 100000) / 100 + 1).toFixed(2);
    const goods = i % 7 === 0 ? `"商品${i},加料"` : `商品${i}`;
    const dir = i % 10 === 0 ? '收入' : i % 23 === 0 ? '不计收支' : '支出';
    const status = i % 31 === 0 ? '交易关闭' : i % 17 === 0 ? '等待确认收货' : '交易成功';
    lines.push(
      [
        `2024-${month}-${day} 12:${String(i % 60).padStart(2, '0')}:00`,
        pad('餐饮美食', 8),
        pad(shops[i % shops.length], 12),
        pad('/', 10),
        pad(goods, 16),
        pad(dir, 6),
        pad(amount, 10),
        pad('余额', 8),
        pad(status, 8),
        `20240${String(i).padStart(8, '0')}22001400${String(i % 1000).padStart(3, '0')}\t`,
        `T${i}\t`,
        pad('', 8),
        '',
      ].join(','),
    );
  }
  return lines.join('\r\n') + '\r\n';
}

/** The decoder the parser reads GBK exports with: GB18030 where the engine knows it. */
function gbDecoder(): TextDecoder {
  try {
    return new TextDecoder('gb18030');
  } catch {
    return new TextDecoder('gbk');
  }
}

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Median of repeated runs after a warm-up. With `--expose-gc` (as `npm run bench` starts it)
 * the heap is collected before each run, so a run does not pay for the garbage of the last.
 */
function median(fn: () => unknown, runs = 21, warmup = 5): number {
  for (let i = 0; i < warmup; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    gc?.();
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

/** A WeChat header block of about 240 KB whose labels never close their brackets. */
function hostileHeader(): string {
  return '微信支付账单明细\r\n' + '微信昵称：['.repeat(7_000) + '起始时间：['.repeat(3_500) + '终止时间：['.repeat(3_500) + '\r\n';
}

export async function run(report: Report): Promise<void> {
  const bytes = new Uint8Array(iconv.encode(wechatExport(ROWS), 'gbk'));
  const plainSplit = (file: Uint8Array) => gbDecoder().decode(file).split('\n').map((line) => line.split(','));
  const floor = median(() => plainSplit(bytes));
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

  // The Alipay app export, against the floor of its own bytes.
  const aliBytes = new Uint8Array(iconv.encode(alipayAppExport(ROWS), 'gbk'));
  const aliFloor = median(() => plainSplit(aliBytes));
  let aliRows = 0;
  const aliParseAnalyse = median(() => {
    const result = parseBillFile(aliBytes);
    aliRows = result.ok && result.channel === 'ali-bill' ? result.rows.length : 0;
    return analyzeRows(result, []);
  });
  if (aliRows !== ROWS) throw new Error(`parsed ${aliRows} of ${ROWS} Alipay rows`);
  report(`Alipay app export: floor, ${ROWS} rows`, aliFloor, 'ms');
  report('Alipay app export: parse + analyse ÷ floor', aliParseAnalyse / aliFloor, '×');

  // Hostile input: header facts and the persona trim stay linear.
  const hostile = hostileHeader();
  const plainHeader = '微信支付账单明细\r\n' + 'x'.repeat(hostile.length) + '\r\n';
  const hostileMeta = median(() => extractMeta(hostile, 'wx-bill'), 11, 2);
  const plainMeta = median(() => extractMeta(plainHeader, 'wx-bill'), 11, 2);
  const scan = median(() => hostile.indexOf('\u0000'), 11, 2);
  report(`header facts of a hostile ${Math.round(new TextEncoder().encode(hostile).length / 1024)} KB header`, hostileMeta, 'ms');
  report('hostile header ÷ plain header of the same length', hostileMeta / Math.max(plainMeta, scan, 1e-3), '×');
  const persona = '岚' + ' \u3000'.repeat(50_000) + '栖';
  const trim = median(() => normalizePersonaText(persona), 11, 2);
  report('persona trim, 100,000 characters of inner space', trim, 'ms', '≪ 1 s');

  // A file of 100,000 rows read and sorted as the sheet does it, a slice at a time: the longest
  // slice is the longest the page goes without drawing.
  const BIG = 100_000;
  const bigBytes = new Uint8Array(iconv.encode(wechatExport(BIG), 'gbk'));
  const sliced = createBillImport({ ledger: null, autoBook: AutoBook });
  let longest = 0;
  let slices = 0;
  const slicedTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    gc?.();
    const started = performance.now();
    const time = <T>(fn: () => T): T => {
      const t = performance.now();
      const out = fn();
      longest = Math.max(longest, performance.now() - t);
      slices++;
      return out;
    };
    const job = startBillFile(bigBytes);
    let result = null;
    while (!(result = time(() => job.step(SLICE_ROWS))));
    const analysis = sliced.startAnalysis(result, []);
    let out = null;
    while (!(out = time(() => analysis.step(SLICE_ROWS))));
    slicedTimes.push(performance.now() - started);
    if (out.rows.length !== BIG) throw new Error(`sorted ${out.rows.length} of ${BIG} rows`);
  }
  const bigFloor = median(() => plainSplit(bigBytes), 5, 1);
  report(`longest slice of a ${BIG.toLocaleString('en')}-row file (${Math.round(slices / 5)} slices)`, longest, 'ms', '≤ 200');
  report('read and sorted in slices ÷ floor of the same bytes', medianOf(slicedTimes) / bigFloor, '×');

  // The page's sheet also asks the automatic bookkeeping for every row's category.
  const guessing = createBillImport({ ledger: null, autoBook: AutoBook });
  const withGuess = median(() => guessing.analyzeRows(parseBillFile(bytes), []));
  report('parse + analyse with the category guess ÷ floor', withGuess / floor, '×');

  // Pick to booked: parse, sort against the ledger, book the new rows, once per fresh ledger.
  const records = oldLedger(LEDGER);
  const times: number[] = [];
  let booked = 0;
  for (let run = 0; run < 5; run++) {
    const acc = freshLedger(structuredClone(records));
    const pipeline = createBillImport({ ledger: acc, autoBook: AutoBook });
    const t = performance.now();
    const outcome = pipeline.importRows(pipeline.analyzeRows(parseBillFile(bytes), acc.getTransactions()));
    times.push(performance.now() - t);
    booked = outcome.imported;
    if (acc.getTransactions().length !== LEDGER + booked) throw new Error('the ledger lost records');
  }
  report(`whole import: ${booked} of ${ROWS} rows into ${LEDGER} records`, medianOf(times) / 1000, 's', '≈ 1');
}
