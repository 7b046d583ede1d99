/**
 * Ledger write cost against the floor of one JSON round trip of the same list, and parser
 * throughput on a mix of payment and non-payment notifications.
 */
import type { Report } from './report';
import { manualClock, resetClock, setClock } from '../src/platform/clock';
import { createAccounting, type Transaction } from '../src/shared/js/accounting';
import { createStore } from '../src/shared/js/store';
import { parse } from '../src/shared/lib/utils/paymentNotifyParser';

const RECORDS = 20_000;

/** About five years of entries, roughly eleven a day, newest first. */
function ledger(n: number): Transaction[] {
  const start = Date.UTC(2025, 11, 31, 12);
  const cats = ['餐饮', '交通', '购物', '娱乐', '医疗', '其他'];
  const out: Transaction[] = [];
  for (let i = 0; i < n; i++) {
    // Eleven entries a day, each a minute earlier than the one before: entry 12 falls one day and
    // one minute back, at 11:59 UTC on 30 December. Timestamps therefore strictly decrease and
    // never repeat.
    const ts = start - Math.floor(i / 11) * 86_400_000 - (i % 11) * 60_000;
    const d = new Date(ts);
    const date = d.getUTCFullYear() + '-' + String(d.getUTCMonth() + 1).padStart(2, '0') + '-' + String(d.getUTCDate()).padStart(2, '0');
    const income = i % 40 === 0;
    const rec: Transaction = {
      id: 'txn_' + ts + '_' + (i % 1000),
      type: income ? 'income' : 'expense',
      category: income ? '工资' : cats[i % cats.length],
      amount: Math.round((5 + (i * 37) % 400) * 100) / 100,
      date,
      note: i % 3 ? '午饭 · 微信支付 你向某某餐厅付款' : '',
      timestamp: ts,
    };
    // Every fourth record also carries a source and a dedup key; the index in base 36 at its end
    // keeps the keys distinct even for equal amounts on one day.
    if (i % 4 === 0) {
      rec.source = 'wx-notify';
      rec.dedupKey = 'wx-notify|expense|' + rec.amount.toFixed(2) + '|' + date + '|' + i.toString(36);
    }
    out.push(rec);
  }
  return out;
}

/**
 * Mean milliseconds per run after one untimed call. `elapsed` starts at zero, so an operation
 * slower than `minMs` is still measured once.
 */
function timeIt(fn: () => void, minMs = 400): number {
  fn();
  let runs = 0;
  const t0 = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    fn();
    runs++;
    elapsed = performance.now() - t0;
  }
  return elapsed / runs;
}

export async function run(report: Report): Promise<void> {
  const records = ledger(RECORDS);
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  // The other collaborators answer undefined, so the timings cover the accounting code and the
  // store alone.
  const acc = createAccounting({ store, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
  await store.save('transactions', records);

  const floor = timeIt(() => void JSON.parse(JSON.stringify(acc.getTransactions())));
  // A falsy answer stops the benchmark, so a refused write cannot pass for a fast one.
  const add = timeIt(() => {
    if (!acc.addTransaction('expense', '餐饮', 12.5, '2025-06-01', '午饭')) throw new Error('add refused');
  });
  report('JSON round trip of 20,000 records (floor)', floor, 'ms');
  report('addTransaction into 20,000 records', add, 'ms');
  report('addTransaction ÷ JSON round trip', add / floor, '×', '≤ 2');

  // A burst of 20,000 records in one millisecond of the clock: each needs an id of its own.
  const BURST = 20_000;
  // Makes new objects on each call, so nothing written onto the records in one run carries over to
  // the next.
  const burst = () => Array.from({ length: BURST }, () => ({ type: 'expense' as const, category: '餐饮', amount: 1, date: '2025-03-05' }));
  const T0 = Date.UTC(2025, 2, 5, 4);
  let burstIds = 0;
  const burstTime = timeIt(() => {
    // Time stands still at `T0` for the whole burst, so the timestamp alone cannot tell the
    // records apart. Setting the clock and creating the store and ledger count towards the timing.
    setClock({ now: () => T0, random: manualClock(T0, 7).random });
    const fresh = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
    const ledgerOfBurst = createAccounting({ store: fresh, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
    // Duplicate ids collapse in the set: two records sharing one would leave 19,999, and the check
    // after the timing would throw.
    burstIds = new Set(ledgerOfBurst.addTransactions(burst()).map((r) => (r ? r.id : ''))).size;
    resetClock();
  }, 1500);
  if (burstIds !== BURST) throw new Error(`the burst got ${burstIds} distinct ids`);
  // The floor copies records with id, note and timestamp filled in, not the shorter inputs.
  const added = burst().map((r, k) => ({ ...r, id: 'txn_' + T0 + '_' + k, note: '', timestamp: T0 }));
  const burstFloor = timeIt(() => void JSON.parse(JSON.stringify(added)));
  report(`addTransactions: ${BURST} records in one millisecond`, burstTime, 'ms');
  report('burst ÷ JSON round trip of its records', burstTime / burstFloor, '×', '≤ 10');

  const samples = [
    { packageName: 'com.tencent.mm', title: '[2条] 微信支付', text: '你向星空餐厅付款18.00元' },
    { packageName: 'com.tencent.mm', title: '微信支付', text: '已支付 ¥23.50' },
    { packageName: 'com.eg.android.AlipayGphone', title: '收钱码', text: '支付宝到账三百二十元' },
    { packageName: 'com.unionpay', title: '云闪付', text: '您尾号1234的卡消费人民币128.00元' },
    { packageName: 'com.tencent.mm', title: '张三', text: '晚上一起吃饭吗，我请客' },
    { packageName: 'com.android.mms', title: '银行', text: '您尾号8888卡银联消费100.00元' },
  ];
  let i = 0;
  const batch = 10_000;
  // Timing whole batches keeps the clock reads negligible beside the parsing. `i` carries on
  // between batches, so the six samples keep rotating.
  const perBatch = timeIt(() => {
    for (let k = 0; k < batch; k++) parse(samples[i++ % samples.length]);
  });
  // Records per millisecond times 1,000: a batch taking 5 ms means 2,000,000 a second.
  report('parser throughput', (batch / perBatch) * 1000, 'notifications/s');
}
