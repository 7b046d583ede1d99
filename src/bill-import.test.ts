/*
 * Tests bill import from CSV text to ledger: analyzeRows gives each parsed row a disposition,
 * importRows books the rows marked new, and a few functions word the result for the sheet. Bill
 * import reads its neighbours from the shared `world` object, which tests fill through hand or
 * realLedger and afterEach empties again. Many tests run the two steps in sequence, and what was
 * booked in between decides the second analysis. Random files are also compared with a plain
 * restatement of the rules, so a change to a rule has to be made there as well.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, resetClock, setClock } from './platform/clock';
import { createAccounting, type Transaction } from './shared/js/accounting';
import { createStore } from './shared/js/store';
import { parseBillCsv, type BillParseResult, type BillRow } from './shared/lib/utils/billCsvParser';
import {
  createBillImport,
  fixed2,
  fp,
  importToast,
  impTag,
  isFullRefund,
  sheetSubLine,
  sheetTitle,
  type BillAnalysis,
  type BillLedger,
  type CategoryGuesser,
} from './bill-import';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * start in.
 */
const WECHAT = readFileSync(fileURLToPath(new URL('./shared/lib/utils/__fixtures__/wechat.csv', import.meta.url)), 'utf8');
const ALIPAY = readFileSync(fileURLToPath(new URL('./shared/lib/utils/__fixtures__/alipay.csv', import.meta.url)), 'utf8');
const ALIPAY_APP = readFileSync(fileURLToPath(new URL('./shared/lib/utils/__fixtures__/alipay-app.csv', import.meta.url)), 'utf8');
const ALIPAY_APP_2022 = readFileSync(fileURLToPath(new URL('./shared/lib/utils/__fixtures__/alipay-app-2022.csv', import.meta.url)), 'utf8');
const ALIPAY_WEB = readFileSync(fileURLToPath(new URL('./shared/lib/utils/__fixtures__/alipay-web.csv', import.meta.url)), 'utf8');

const T0 = new Date(2024, 3, 2, 9, 30).getTime();

/** The neighbours bill import is handed: a ledger whose operations a test adds and takes away, and the category rules. */
const world: { ledger: BillLedger; autoBook: CategoryGuesser | null } = { ledger: {}, autoBook: null };
/**
 * AutoBook is the one name that is not a ledger operation and goes to its own field. The
 * conditional type ties each name to the value it takes; the cast is there because TypeScript
 * cannot match a generic key with its value on assignment.
 */
const hand = <K extends keyof BillLedger | 'AutoBook'>(name: K, value: K extends keyof BillLedger ? BillLedger[K] : CategoryGuesser) => {
  if (name === 'AutoBook') world.autoBook = value as CategoryGuesser;
  else (world.ledger as Record<string, unknown>)[name] = value;
};
/**
 * Deletes the property instead of storing undefined, so the operation is absent just as in a
 * ledger that does not offer it.
 */
const withhold = (name: keyof BillLedger | 'AutoBook') => {
  if (name === 'AutoBook') world.autoBook = null;
  else delete world.ledger[name];
};
/**
 * Built anew per call, but over the same `world` object, so a call works with whatever is handed
 * over at that moment.
 */
const analyzeRows = (result?: BillParseResult | null, transactions?: unknown) => createBillImport(world).analyzeRows(result, transactions);
const importRows = (analysis?: BillAnalysis | null) => createBillImport(world).importRows(analysis);

/**
 * The real ledger over a memory Store, handed to bill import as its ledger; `saves` records
 * every write of the transactions list.
 */
function realLedger(initial: Partial<Transaction>[] = [], opts: { batch?: boolean; find?: boolean; list?: boolean } = {}) {
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  // Saved before the listener below is attached, so `saves` counts only the writes a test causes.
  store.save('transactions', initial);
  const saves: unknown[] = [];
  store.on('transactions', (v: unknown) => saves.push(v));
  const acc = createAccounting({ store, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
  // The spies wrap the real operations: calls can be counted while the ledger still does its work.
  const api = {
    getTransactions: acc.getTransactions,
    findTransactionByDedupKey: vi.fn(acc.findTransactionByDedupKey),
    addTransaction: vi.fn(acc.addTransaction),
    addTransactions: vi.fn(acc.addTransactions),
  };
  if (opts.list !== false) hand('getTransactions', api.getTransactions);
  if (opts.find !== false) hand('findTransactionByDedupKey', api.findTransactionByDedupKey);
  hand('addTransaction', api.addTransaction);
  if (opts.batch !== false) hand('addTransactions', api.addTransactions);
  return { acc, store, saves, api, list: () => acc.getTransactions() };
}

/**
 * `world` outlives a test, so afterEach must withdraw each of these, or a later test would find a
 * ledger it did not ask for.
 */
const NEIGHBOURS = ['getTransactions', 'findTransactionByDedupKey', 'addTransaction', 'addTransactions', 'AutoBook'] as const;

let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  clock = manualClock(T0, 7);
  setClock(clock);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  resetClock();
  for (const name of NEIGHBOURS) withhold(name);
});

/**
 * A paid WeChat expense of 15.90 that is new to an empty ledger; tests name only the fields that
 * matter to them. Rows share the order number W1 unless given another, so two plain rows have the
 * same key.
 */
function row(over: Partial<BillRow> = {}): BillRow {
  return {
    time: '2024-03-31 12:30:05',
    date: '2024-03-31',
    direction: 'expense',
    amount: 15.9,
    counterparty: '瑞幸咖啡',
    goods: '生椰拿铁',
    remark: '',
    status: '支付成功',
    orderNo: 'W1',
    merchantOrderNo: '',
    payMethod: '零钱',
    fundStatus: '',
    refunded: null,
    kind: '',
    raw: [],
    ...over,
  };
}

const parsed = (rows: BillRow[], channel: 'wx-bill' | 'ali-bill' = 'wx-bill'): BillParseResult => ({ ok: true, channel, meta: {}, rows });
/**
 * Adds the reason to a skip, so the order in which the skip reasons are tried shows in the
 * comparison.
 */
const dispositions = (a: BillAnalysis) => a.rows.map((r) => (r.disposition === 'skip' ? 'skip:' + r.why : r.disposition));

describe('fingerprint and keys', () => {
  it.each([
    ['', '45h'],
    ['abc', '3772q3'],
  ])('fp(%j) is %s', (input, out) => {
    expect(fp(input)).toBe(out);
  });

  it('writes amounts with two decimals exactly like toFixed', () => {
    // Two sources of amounts: whole cents up to 1e11, and arbitrary doubles including negative,
    // huge and infinite ones, where a shortcut by rounding cents could differ from toFixed.
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min: 0, max: 1e13 }).map((c) => c / 100), fc.double({ noNaN: true })), (amount) => {
        expect(fixed2(amount)).toBe(amount.toFixed(2));
      }),
      { numRuns: 3000 },
    );
  });

  it('stays an unsigned 32-bit value for long texts', () => {
    // The text has 1800 code units, enough to overflow 32 bits many times; a signed result could
    // come out with a minus sign and fail the lower bound.
    const value = parseInt(fp('瑞幸咖啡 生椰拿铁'.repeat(200)), 36);
    expect(value).toBeGreaterThanOrEqual(0);
    expect(value).toBeLessThan(2 ** 32);
  });

  it('keys a row by its order number, or by fingerprint, amount and date without one', () => {
    const [withNo, without] = analyzeRows(parsed([row(), row({ orderNo: '', remark: '/', amount: 8 })])).rows as any[];
    expect(withNo.dedupKey).toBe('bill-import|expense|15.90|2024-03-31|no:W1');
    // Without an order number the tail repeats amount and date after the fingerprint. The remark
    // "/" is part of the hashed text, so dropping it would change the key and hide rows that are
    // already booked.
    expect(without.dedupKey).toBe('bill-import|expense|8.00|2024-03-31|fp:' + fp('瑞幸咖啡 生椰拿铁 /') + '|8.00|2024-03-31');
  });
});

describe('analyzeRows', () => {
  it('decides skip > dup > conflict > new, with the skip reasons in their order', () => {
    // The second amount is a text and still matches 20.00. The third record has no key, so it can
    // cause a conflict but not a dup.
    const ledger = [
      { type: 'expense', amount: 15.9, date: '2024-03-31', dedupKey: 'bill-import|expense|15.90|2024-03-31|no:W1' },
      { type: 'expense', amount: '20', date: '2024-03-30', source: 'wx-notify', dedupKey: 'wx-notify|expense|20.00|2024-03-30|abc' },
      { type: 'income', amount: 3, date: '2024-03-29' },
    ];
    const analysis = analyzeRows(
      parsed([
        row(), // key already in the ledger
        row({ orderNo: 'W2', amount: 20, date: '2024-03-30' }), // same day, type and cents as a notification record
        row({ orderNo: 'W3', amount: 3, date: '2024-03-29' }), // same amount and day, other type
        row({ orderNo: 'W4', direction: 'neutral', amount: null }), // neutral before bad amount
        row({ orderNo: 'W5', amount: null }),
        row({ orderNo: 'W6', amount: 0 }),
        row({ orderNo: 'W7', amount: -5 }),
        row({ orderNo: 'W8', status: '已全额退款', amount: 0 }), // zero before refunded
        row({ orderNo: 'W9', status: '已全额退款' }),
        row({ orderNo: 'W1', direction: 'neutral' }), // skipped although its key is booked
        row({ orderNo: 'W10', direction: 'income', amount: 3, date: '2024-03-29' }), // conflict
        row({ orderNo: 'W11', status: '已退款(￥5.00)', amount: 12 }), // partly refunded: booked in full
      ]),
      ledger,
    );
    expect(dispositions(analysis)).toEqual([
      'dup', 'conflict', 'new', 'skip:neutral', 'skip:bad-amount', 'skip:zero', 'skip:zero', 'skip:zero',
      'skip:refunded', 'skip:neutral', 'conflict', 'new',
    ]);
    // The four counts add up to the twelve rows: each row has exactly one disposition.
    expect(analysis.counts).toEqual({ new: 2, conflict: 2, dup: 1, skip: 7 });
    expect(analysis.rows[0]).toMatchObject({ why: 'dup', amount: 15.9, orderNo: 'W1' });
    expect(analysis.rows[3]).toEqual({ disposition: 'skip', row: expect.objectContaining({ orderNo: 'W4' }), why: 'neutral' });
  });

  it('holds a notification-booked expense back as a possible duplicate, never as new', () => {
    const ledger = [{ type: 'expense', amount: 15.9, date: '2024-03-31', source: 'wx-notify', dedupKey: 'wx-notify|expense|15.90|2024-03-31|x1' }];
    // The notification key and the bill key cannot match, as they start with different sources;
    // type, day and cents are what tie the two records together.
    const a = analyzeRows(parseBillCsv(WECHAT), ledger);
    expect(a.rows[0]).toMatchObject({ disposition: 'conflict', note: '瑞幸咖啡 · 生椰拿铁,大杯', amount: 15.9 });
    expect(a.counts).toEqual({ new: 4, conflict: 1, dup: 0, skip: 2 });
  });

  it('treats one key twice in a file as new then dup, and equal payments with other keys as both new', () => {
    // Time is not part of the key, so the second row repeats W1 although it is hours later. W2
    // equals W1 in all but its number and is still new, because rows of one file are not weighed
    // against each other by amount. The two rows without a number share fingerprint, amount and
    // date.
    const a = analyzeRows(
      parsed([row(), row({ time: '2024-03-31 18:00:00' }), row({ orderNo: 'W2' }), row({ orderNo: '' }), row({ orderNo: '' })]),
      [],
    );
    expect(dispositions(a)).toEqual(['new', 'dup', 'new', 'new', 'dup']);
  });

  it('finds every key seen earlier in the file, whatever mix of order numbers, amounts and dates', () => {
    const fileRow = fc.record({
      // A date with "|" can make equal keys of two order numbers: "…|no:a" + "b" and "…" + "a|no:b".
      orderNo: fc.constantFrom('', 'W1', 'W2', '4200002024033112301', 'a|no:b', 'b'),
      amount: fc.constantFrom(1, 2.5, 15.9),
      date: fc.constantFrom('2024-03-31', '2024-04-01', '2024-03-31|no:a'),
      goods: fc.constantFrom('面', '饭'),
    });
    fc.assert(
      fc.property(fc.array(fileRow, { maxLength: 40 }), (rows) => {
        const a = analyzeRows(parsed(rows.map((r) => row(r))), []);
        // The expectation is rebuilt from the reported keys: the first row with a key is new,
        // later ones are dup. With an empty ledger a conflict cannot arise.
        const seen = new Set<string>();
        const expected = a.rows.map((r) => {
          if (r.disposition === 'skip') return 'skip';
          if (seen.has(r.dedupKey)) return 'dup';
          seen.add(r.dedupKey);
          return 'new';
        });
        expect(a.rows.map((r) => r.disposition)).toEqual(expected);
      }),
      { numRuns: 1000 },
    );
  });

  it('never judges conflicts between rows of the same file', () => {
    // A ledger record is not used up by its first match, so this one record holds back both rows.
    const ledger = [{ type: 'expense', amount: 9.5, date: '2024-03-01' }];
    const a = analyzeRows(parsed([row({ orderNo: 'A', amount: 9.5, date: '2024-03-01' }), row({ orderNo: 'B', amount: 9.5, date: '2024-03-01' })]), ledger);
    expect(dispositions(a)).toEqual(['conflict', 'conflict']);
  });

  it('sorts the fixtures of both apps and keeps the header facts', () => {
    const wx = analyzeRows(parseBillCsv(WECHAT), []);
    expect(dispositions(wx)).toEqual(['new', 'new', 'new', 'skip:neutral', 'skip:refunded', 'new', 'new']);
    expect(wx.channel).toBe('wx-bill');
    expect(wx.meta.nickname).toBe('岚栖的主人');
    const ali = analyzeRows(parseBillCsv(ALIPAY), []);
    // Fully refunded shoes are skipped; the partly refunded books are imported in full.
    expect(dispositions(ali)).toEqual(['new', 'skip:refunded', 'new', 'new', 'skip:neutral']);
    expect(ali.rows[2]).toMatchObject({ amount: 80, note: '某书店 · 图书两本' });
  });

  it('keeps Alipay refunds neutral, holds closed purchases back as refunded and books pending ones', () => {
    const app = analyzeRows(parseBillCsv(ALIPAY_APP), []);
    // Refund row, closed shoes, pending storage boxes, lunch, metro, income, fund transfer.
    expect(dispositions(app)).toEqual(['skip:neutral', 'skip:refunded', 'new', 'new', 'new', 'new', 'skip:neutral']);
    expect(app.meta).toMatchObject({ account: 'lanqi@example.com', rangeStart: '2024-03-01 00:00:00', totalRecords: 7 });
    expect(app.rows[2]).toMatchObject({ amount: 56.8, note: '某网店 · 收纳盒,两只装', dedupKey: 'bill-import|expense|56.80|2024-03-28|no:2024032822001400012' });
    // The older app export can mark a refund row 收入 beside its closed purchase: still neutral.
    const old = analyzeRows(parseBillCsv(ALIPAY_APP_2022.replace(/^其他(\s*,某旗舰店)/m, '收入$1')), []);
    // The replacement above turned this refund row into an income row. It must be recognised by
    // more than its direction, otherwise the closed purchase would be skipped while its refund is
    // booked as income.
    expect(old.rows[1].row.direction).toBe('income');
    expect(dispositions(old)).toEqual(['skip:refunded', 'skip:neutral', 'new', 'new', 'skip:neutral']);
    const web = analyzeRows(parseBillCsv(ALIPAY_WEB), []);
    // The same month in the old web export, with a yield row whose 收/支 is empty.
    expect(dispositions(web)).toEqual(['skip:neutral', 'skip:refunded', 'new', 'new', 'skip:neutral', 'new', 'skip:neutral']);
  });

  describe('a refund of a purchase in the same WeChat file', () => {
    // The standard pair: 50.00 paid on 20 March and returned on 22 March, tied by the merchant
    // number DS1. The cases change one side or the other to keep or break the link.
    const buy = (over: Partial<BillRow> = {}) =>
      row({ time: '2024-03-20 14:20:30', date: '2024-03-20', kind: '商户消费', counterparty: '某某电商', goods: '蓝牙耳机', amount: 50, status: '已全额退款', orderNo: 'P1', merchantOrderNo: 'DS1', ...over });
    const refund = (over: Partial<BillRow> = {}) =>
      row({ time: '2024-03-22 09:00:00', date: '2024-03-22', kind: '商户消费-退款', direction: 'income', counterparty: '某某电商', goods: '/', amount: 50, status: '已退款￥50.00', orderNo: 'R1', merchantOrderNo: 'DS1', ...over });
    // A link needs a refund type, the same counterpart, a refund not earlier than the purchase,
    // merchant numbers that do not contradict ("/" and empty count as none) and an amount the
    // purchase still has left. Split refunds are listed newest first but matched by time: 20 on
    // the 22nd leaves 30 of 50, so 31 on the 23rd stays an income. With purchases of 50 and 80,
    // the refund of 50 must go to the one it completes; set against the 80 it would strand the
    // refund of 80.
    it.each([
      ['a full refund: both skipped, the same tag', [refund(), buy()], ['skip:refunded', 'skip:refunded']],
      ['the plain type 退款, no merchant number', [refund({ kind: '退款', merchantOrderNo: '/' }), buy({ merchantOrderNo: '/' })], ['skip:refunded', 'skip:refunded']],
      ['the purchase not in the file: income as before', [refund()], ['new']],
      ['a partial refund: purchase booked in full, refund as income', [refund({ amount: 20, status: '已退款￥20.00' }), buy({ status: '已退款(￥20.00)' })], ['new', 'new']],
      ['a refund before the purchase cannot be its own', [refund({ time: '2024-03-19 09:00:00', date: '2024-03-19' }), buy()], ['new', 'skip:refunded']],
      ['another counterpart', [refund({ counterparty: '别家' }), buy()], ['new', 'skip:refunded']],
      ['an amount above what the purchase leaves', [refund({ amount: 50.01 }), buy()], ['new', 'skip:refunded']],
      ['a refund in two parts: both go with it', [refund({ orderNo: 'R2', amount: 30, time: '2024-03-23 09:00:00', date: '2024-03-23' }), refund({ amount: 20 }), buy()], ['skip:refunded', 'skip:refunded', 'skip:refunded']],
      [
        'two purchases of one counterpart, each refund with the one it completes',
        [refund({ orderNo: 'R2', amount: 80, merchantOrderNo: '', time: '2024-03-23 09:00:00', date: '2024-03-23' }), refund({ merchantOrderNo: '' }), buy({ orderNo: 'P2', amount: 80, merchantOrderNo: '', time: '2024-03-21 10:00:00', date: '2024-03-21' }), buy({ merchantOrderNo: '' })],
        ['skip:refunded', 'skip:refunded', 'skip:refunded', 'skip:refunded'],
      ],
      ['parts past the amount: the last is income', [refund({ orderNo: 'R2', amount: 31, time: '2024-03-23 09:00:00', date: '2024-03-23' }), refund({ amount: 20 }), buy()], ['new', 'skip:refunded', 'skip:refunded']],
      [
        'a transfer the other side returned, and its refund',
        [refund({ kind: '转账-退款', counterparty: '张三', amount: 700, status: '已全额退款', merchantOrderNo: '/' }), buy({ kind: '转账', counterparty: '张三', amount: 700, status: '对方已退还', merchantOrderNo: '/' })],
        ['skip:refunded', 'skip:refunded'],
      ],
      ['another merchant order number', [refund({ merchantOrderNo: 'DS2' }), buy()], ['new', 'skip:refunded']],
      ['two refunds of one purchase: one goes with it', [refund({ orderNo: 'R2', time: '2024-03-23 09:00:00', date: '2024-03-23' }), refund(), buy()], ['new', 'skip:refunded', 'skip:refunded']],
      [
        'two purchases and two refunds, paired by time',
        [refund({ orderNo: 'R2', merchantOrderNo: '', time: '2024-03-26 09:00:00', date: '2024-03-26' }), buy({ orderNo: 'P2', merchantOrderNo: '', time: '2024-03-25 10:00:00', date: '2024-03-25' }), refund({ merchantOrderNo: '' }), buy({ merchantOrderNo: '' })],
        ['skip:refunded', 'skip:refunded', 'skip:refunded', 'skip:refunded'],
      ],
      ['an ordinary income of the same counterpart and amount', [refund({ kind: '转账' }), buy()], ['new', 'skip:refunded']],
    ] as const)('%s', (_name, rows, expected) => {
      // `as const` makes the lists read-only tuples, while parsed takes a mutable array, hence the
      // copy.
      expect(dispositions(analyzeRows(parsed([...rows]), []))).toEqual(expected);
    });

    it('links only in WeChat files', () => {
      // 交易关闭 marks the purchase as refunded by the Alipay rule on its own; the income row beside
      // it gets no partner and stays new.
      const ali = [refund({ kind: '' }), buy({ status: '交易关闭' })];
      expect(dispositions(analyzeRows(parsed(ali, 'ali-bill'), []))).toEqual(['new', 'skip:refunded']);
    });

    it.each([
      ['one refund of the whole', [refund()]],
      ['a refund in two parts', [refund({ orderNo: 'R2', amount: 30, time: '2024-03-23 09:00:00', date: '2024-03-23' }), refund({ amount: 20 })]],
      ['a refund row whose own status says 已全额退款', [refund({ status: '已全额退款' })]],
    ] as const)('books the refunds of a purchase an earlier import booked, so the ledger nets what moved: %s', (_name, refunds) => {
      const ledger = realLedger();
      const coffee = row({ orderNo: 'C1' });
      // Exported before the return: the purchase is booked as paid.
      expect(importRows(analyzeRows(parsed([coffee, buy({ status: '支付成功' })]), ledger.list()))).toEqual({ imported: 2, skipped: 0 });
      // The month's export after it: the purchase refunded in full, with its refund rows.
      const later = analyzeRows(parsed([...refunds, coffee, buy()]), ledger.list());
      // The purchase went in as 50.00 paid, and its key is in the ledger. The refund rows must
      // therefore be booked: -15.90 - 50 + 50 nets to -15.90, while skipping them as half of a
      // refunded pair would leave the 50 spent. The purchase row is a skip and not a dup because
      // skip reasons come before the key.
      expect(dispositions(later)).toEqual([...refunds.map(() => 'new'), 'dup', 'skip:refunded']);
      importRows(later);
      const net = ledger.list().reduce((sum, t) => sum + (t.type === 'income' ? t.amount : -t.amount), 0);
      expect(net).toBeCloseTo(-15.9, 6);
    });

    it('books nothing for the pair and says so in the counts', () => {
      const a = analyzeRows(parsed([refund(), buy(), row({ orderNo: 'W9' })]), []);
      expect(a.counts).toEqual({ new: 1, conflict: 0, dup: 0, skip: 2 });
    });
  });

  it('passes on the count of rows whose date could not be read', () => {
    expect(analyzeRows({ ...parsed([row()]), undated: 3 } as BillParseResult, []).undated).toBe(3);
    // The property is left out altogether when the parse result has none, not set to 0 or
    // undefined.
    expect(analyzeRows(parsed([row()]), [])).not.toHaveProperty('undated');
  });

  it('gives the same analysis in slices of any size', () => {
    const rows = Array.from({ length: 40 }, (_, i) => row({ orderNo: 'N' + (i % 30), amount: 1 + (i % 4), direction: i % 9 === 0 ? 'neutral' : 'expense' }));
    const ledger = [{ type: 'expense', amount: 2, date: '2024-03-31' }];
    const whole = analyzeRows(parsed(rows), ledger);
    for (const size of [1, 7, 40]) {
      const job = createBillImport(world).startAnalysis(parsed(rows), ledger);
      // step returns null while rows remain and the analysis once they are done, so the check in
      // the loop body runs only after an unfinished step. What earlier rows established has to
      // survive between slices, or the result would differ from the run in one piece.
      let out: BillAnalysis | null;
      while (!(out = job.step(size))) expect(job.done()).toBeLessThan(job.total());
      expect(job.done()).toBe(40);
      expect(out).toEqual(whole);
    }
  });

  it('builds notes from counterparty and goods, cut to 40 code units', () => {
    const long = '长'.repeat(45);
    const a = analyzeRows(
      parsed([
        row({ orderNo: '1' }),
        row({ orderNo: '2', goods: '' }),
        row({ orderNo: '3', counterparty: '' }),
        row({ orderNo: '4', counterparty: '', goods: '' }),
        row({ orderNo: '5', counterparty: long }),
      ]),
    );
    // An empty part is dropped along with its separator, and two empty parts give an empty note.
    // The counterpart of 45 characters fills the 40 units alone, so nothing of the goods is left.
    expect(a.rows.map((r: any) => r.note)).toEqual(['瑞幸咖啡 · 生椰拿铁', '瑞幸咖啡', '生椰拿铁', '', '长'.repeat(40)]);
  });

  it('asks the automatic bookkeeping for the category, and falls back to 其他', () => {
    // Returns an empty text for an expense without 咖啡, which has to become 其他 just like the case
    // without a guesser.
    const guessCategory = vi.fn((dir: string, t: string) => (t.includes('咖啡') ? '餐饮' : dir === 'income' ? '兼职' : ''));
    const rows = [row({ remark: '外带' }), row({ orderNo: '2', direction: 'income', counterparty: '张三', goods: '' }), row({ orderNo: '3', counterparty: '某店' })];
    expect(analyzeRows(parsed(rows)).rows.map((r: any) => r.category)).toEqual(['其他', '其他', '其他']);
    hand('AutoBook', { guessCategory } as never);
    expect(analyzeRows(parsed(rows)).rows.map((r: any) => r.category)).toEqual(['餐饮', '兼职', '其他']);
    expect(guessCategory).toHaveBeenNthCalledWith(1, 'expense', '瑞幸咖啡 生椰拿铁 外带');
    // This guesser reads its word through `this`, so it fails unless bill import calls it as a
    // method of the object it belongs to.
    const book = { word: '咖啡', guessCategory(this: { word: string }, _d: string, t: string) { return t.includes(this.word) ? '餐饮' : '其他'; } };
    hand('AutoBook', book as never);
    expect(analyzeRows(parsed(rows)).rows.map((r: any) => r.category)).toEqual(['餐饮', '其他', '其他']);
    // A guesser that throws costs a row its category, not its place in the analysis.
    hand('AutoBook', { guessCategory: () => { throw new Error('boom'); } } as never);
    expect(analyzeRows(parsed(rows)).rows.map((r: any) => r.category)).toEqual(['其他', '其他', '其他']);
  });

  it.each([
    ['no result', undefined],
    ['a failed parse', { ok: false, reason: 'bad-header' }],
    ['a result without rows', { ok: true, channel: 'wx-bill', meta: {} }],
  ])('gives an empty analysis for %s', (_name, input) => {
    expect(analyzeRows(input as any, [])).toEqual({ channel: '', meta: {}, counts: { new: 0, conflict: 0, dup: 0, skip: 0 }, rows: [] });
  });

  it('counts a missing or odd ledger as empty', () => {
    // The last list holds null, a number and a record without type or amount; none of them can
    // match a row, and none may stop the analysis.
    for (const ledger of [undefined, null, 'x', [null, 5, { date: '2024-03-31' }]]) {
      expect(analyzeRows(parsed([row()]), ledger).counts.new).toBe(1);
    }
  });
});

describe('analyzeRows against the plain rules', () => {
  // The rules over whole keys in plain sets, without the look-up shortcuts.
  function plainKey(r: BillRow): string {
    // A null amount is keyed as 0.00 so that a ledger record can be generated from an unbookable
    // row too; plainDispositions skips such rows before it asks for a key.
    const fixed = (r.amount ?? 0).toFixed(2);
    const text = [r.counterparty, r.goods, r.remark].filter((t) => t !== '').join(' ');
    const tail = r.orderNo ? 'no:' + r.orderNo : 'fp:' + fp(text) + '|' + fixed + '|' + r.date;
    return ['bill-import', r.direction, fixed, r.date, tail].join('|');
  }
  function plainDispositions(rows: BillRow[], ledger: any[], channel: string): string[] {
    // Ledger records are matched in two independent ways: by key, and by day, type and cents. A
    // record with an empty or absent key can join only the second set.
    const keys = new Set(ledger.filter((t) => typeof t.dedupKey === 'string' && t.dedupKey !== '').map((t) => t.dedupKey));
    const days = new Set(ledger.filter((t) => t.date && t.type).map((t) => [t.date, t.type, Number(t.amount).toFixed(2)].join('|')));
    const file = new Set<string>();
    return rows.map((r) => {
      if (r.direction === 'neutral') return 'skip';
      if (r.amount === null) return 'skip';
      if (r.amount <= 0) return 'skip';
      // isFullRefund comes from the module under test and is taken as given here; its own table
      // further down covers it.
      if (isFullRefund(r, channel)) return 'skip';
      const fixed = r.amount.toFixed(2);
      const key = plainKey(r);
      if (keys.has(key) || file.has(key)) return 'dup ' + key;
      // A conflicting row returns before file.add, so its key is not remembered: a second row with
      // that key is a conflict again, not a dup.
      if (days.has([r.date, r.direction, fixed].join('|'))) return 'conflict ' + key;
      file.add(key);
      return 'new ' + key;
    });
  }
  const judged = (a: BillAnalysis) => a.rows.map((r) => (r.disposition === 'skip' ? 'skip' : r.disposition + ' ' + r.dedupKey));

  it('gives the dispositions and keys of the plain rules for any mix of rows and ledger', () => {
    // A value listed twice is drawn twice as often, which here favours expenses and the amount 10.
    // The rows have no kind, so the pairing of refunds with purchases, which the plain rules leave
    // out, does not come into play.
    const billRow = fc.record({
      direction: fc.constantFrom('income', 'expense', 'expense', 'neutral'),
      amount: fc.constantFrom(null, 0, 1, 2.5, 10, 10),
      date: fc.constantFrom('2024-01-01', '2024-01-02', 'x', 'x|no:1'),
      // Order numbers that repeat, are missing, or hold the "|" of a key.
      orderNo: fc.constantFrom('', 'A', 'B', 'C', '2', '1|no:2'),
      counterparty: fc.constantFrom('', '店'),
      status: fc.constantFrom('支付成功', '已全额退款'),
    }).map((over) => row(over as Partial<BillRow>));
    const record = fc.oneof(
      // A record booked from a row of a bill before, or one from elsewhere.
      billRow.map((r) => ({ type: r.direction, amount: String(r.amount), date: r.date, dedupKey: plainKey(r) })),
      fc.record({ type: fc.constantFrom('income', 'expense'), amount: fc.constantFrom(1, 10, '2.50'), date: fc.constantFrom('2024-01-01', 'x'), dedupKey: fc.constantFrom(undefined, '', 'wx-notify|k') }),
    );
    fc.assert(
      fc.property(fc.array(billRow, { maxLength: 14 }), fc.array(record, { maxLength: 5 }), fc.constantFrom('wx-bill', 'ali-bill'), fc.boolean(), (rows, ledger, channel, tidy) => {
        // Half the files as the apps write them: an order number on every row, plain dates.
        if (tidy) rows = rows.map((r) => ({ ...r, orderNo: r.orderNo.length === 1 ? r.orderNo : 'A', date: r.date.length === 10 ? r.date : '2024-01-03' }));
        expect(judged(analyzeRows(parsed(rows, channel as 'wx-bill'), ledger))).toEqual(plainDispositions(rows, ledger, channel));
      }),
      { numRuns: 1500 },
    );
  });

  it('keeps to the plain rules when the order numbers of a file all end alike', () => {
    // Numbers of one length that differ only in front of a long shared tail, some repeated.
    const rows = Array.from({ length: 300 }, (_, i) => row({ orderNo: String(i % 250).padStart(4, '0') + '-00000000', amount: 1 + (i % 3) }));
    // The numbers run from 0000-00000000 to 0249-00000000 and differ in their first four
    // characters only, so a look-up that relied on the end of a number would confuse them.
    expect(judged(analyzeRows(parsed(rows), []))).toEqual(plainDispositions(rows, [], 'wx-bill'));
  });

  it('finds a key that a row with a "|" in its date shares with a row of a plain date', () => {
    // Both rows give a key ending in x|no:1|no:2, one with the extra bar in its date and the other
    // with it in its order number. Both orders are run because whichever row comes second must be
    // found.
    const odd = row({ date: 'x|no:1', orderNo: '2' });
    const plain = row({ date: 'x', orderNo: '1|no:2' });
    for (const pair of [[odd, plain], [plain, odd]]) expect(dispositions(analyzeRows(parsed(pair), []))).toEqual(['new', 'dup']);
  });
});

describe('isFullRefund', () => {
  // WeChat rows go by status alone. Elsewhere the refunded amount decides: 9.995 of 10 still
  // counts as full, 9.99 does not. 交易关闭 stands in only when the refunded amount is null; a
  // refunded 0 is a real figure and overrules it. A purchase of 0 with 0 refunded is no full
  // refund.
  it.each([
    ['wx-bill', { status: '已全额退款' }, true],
    ['wx-bill', { status: '已退款(￥5.00)' }, false],
    ['wx-bill', { status: '对方已退还' }, true],
    ['wx-bill', { status: '', refunded: 10, amount: 10 }, false],
    ['ali-bill', { amount: 10, refunded: 10 }, true],
    ['ali-bill', { amount: 10, refunded: 9.995 }, true],
    ['ali-bill', { amount: 10, refunded: 9.99 }, false],
    ['ali-bill', { amount: 0, refunded: 0 }, false],
    ['ali-bill', { amount: 10, refunded: null }, false],
    // The app export has no refunded amount: a purchase refunded in full is closed.
    ['ali-bill', { amount: 10, refunded: null, status: '交易关闭' }, true],
    ['ali-bill', { amount: 10, refunded: null, status: '等待确认收货' }, false],
    ['ali-bill', { amount: 10, refunded: 0, status: '交易关闭' }, false],
    ['wx-bill', { amount: 10, refunded: null, status: '交易关闭' }, false],
    ['other', { amount: 5, refunded: 6 }, true],
    ['ali-bill', null, false],
  ])('%s %j → %s', (channel, r, expected) => {
    expect(isFullRefund(r as any, channel)).toBe(expected);
  });
});

describe('importRows', () => {
  // Same type, day and amount as the first WeChat row, which becomes a conflict; so 4 of the
  // file's 5 bookable rows are imported.
  const notifyBooked: Partial<Transaction> = {
    id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 15.9, date: '2024-03-31', note: '', timestamp: 1, source: 'wx-notify', dedupKey: 'wx-notify|x',
  };

  it('books the new rows in one batch and one save, each exactly the record addTransaction makes', () => {
    const batch = realLedger([notifyBooked]);
    const analysis = analyzeRows(parseBillCsv(WECHAT), batch.list());
    expect(importRows(analysis)).toEqual({ imported: 4, skipped: 0 });
    expect(batch.api.addTransactions).toHaveBeenCalledTimes(1);
    expect(batch.api.addTransaction).not.toHaveBeenCalled();
    // One write for four rows; booking them singly would save the list once per row.
    expect(batch.saves).toHaveLength(1);
    const booked = batch.list().filter((t) => t.source === 'bill-import');
    expect(booked.map((t) => [t.date, t.amount, t.note, t.dedupKey])).toEqual([
      ['2024-03-30', 1288, '海底捞（万达店） · 堂食 "双人套餐"', 'bill-import|expense|1288.00|2024-03-30|no:4200002024033019021100002'],
      ['2024-03-28', 1000, '张三 · 转账备注:还你的饭钱', 'bill-import|income|1000.00|2024-03-28|no:1000050001202403280810000003'],
      ['2024-03-10', 5200, '李四', 'bill-import|income|5200.00|2024-03-10|no:1000039901202403100900000006'],
      ['2024-03-05', 15, '地铁出行 · 乘车码', 'bill-import|expense|15.00|2024-03-05|no:4200002024030507451200007'],
    ]);

    // The same rows through addTransaction one by one, from the same clock and draws.
    withhold('addTransactions');
    // The first import has already drawn from the clock. Starting it again with the same arguments
    // repeats time and draws, so even the generated ids have to agree.
    clock = manualClock(T0, 7);
    setClock(clock);
    const single = realLedger([notifyBooked]);
    for (const item of analysis.rows) {
      if (item.disposition !== 'new') continue;
      single.acc.addTransaction(item.direction, item.category, item.amount, item.date, item.note, { source: 'bill-import', dedupKey: item.dedupKey });
    }
    expect(batch.list()).toEqual(single.list());
    for (const t of booked) {
      // The exact list of fields: one more or one fewer would set batch records apart from those
      // of addTransaction.
      expect(Object.keys(t).sort()).toEqual(['amount', 'category', 'date', 'dedupKey', 'id', 'note', 'source', 'timestamp', 'type']);
      expect(t.id).toMatch(/^txn_\d+_\d{1,3}$/);
      expect(t.timestamp).toBe(T0);
    }
  });

  it('offers nothing new on a second import of the same file', () => {
    const ledger = realLedger();
    importRows(analyzeRows(parseBillCsv(WECHAT), ledger.list()));
    const again = analyzeRows(parseBillCsv(WECHAT), ledger.list());
    // The five rows booked before come back as dup through their keys; the two skips are judged
    // again from the file alone.
    expect(again.counts).toEqual({ new: 0, conflict: 0, dup: 5, skip: 2 });
    expect(importRows(again)).toEqual({ imported: 0, skipped: 0 });
    expect(ledger.list()).toHaveLength(5);
  });

  it.each([
    ['the Alipay app export', ALIPAY_APP, 4, 3],
    ['the old Alipay web export', ALIPAY_WEB, 3, 4],
  ])('books %s once and nothing on its second import', (_name, text, booked, skipped) => {
    const ledger = realLedger();
    expect(importRows(analyzeRows(parseBillCsv(text), ledger.list()))).toEqual({ imported: booked, skipped: 0 });
    const again = analyzeRows(parseBillCsv(text), ledger.list());
    expect(again.counts).toEqual({ new: 0, conflict: 0, dup: booked, skip: skipped });
    expect(importRows(again)).toEqual({ imported: 0, skipped: 0 });
    expect(ledger.list()).toHaveLength(booked);
  });

  it('finds a row without order number as dup on the next import', () => {
    const ledger = realLedger();
    const file = parsed([row({ orderNo: '' }), row({ orderNo: '', amount: 3 })]);
    expect(importRows(analyzeRows(file, ledger.list()))).toEqual({ imported: 2, skipped: 0 });
    // The fallback key is computed from the row's own text, amount and date, so a fresh analysis
    // arrives at the same one.
    expect(dispositions(analyzeRows(file, ledger.list()))).toEqual(['dup', 'dup']);
  });

  // The ledger refuses a category it does not have: a guess of "夜宵" stands for any refusal.
  const guessing = () => hand('AutoBook', { guessCategory: (_d: string, t: string) => (t.includes('夜宵') ? '夜宵' : '餐饮') } as never);
  // Three different keys, of which the ledger takes two: the guesser calls the second row 夜宵,
  // which is refused.
  const threeRows = () => parsed([row(), row({ orderNo: 'W2', amount: 3, goods: '夜宵' }), row({ orderNo: 'W3', amount: 4 })]);

  it('skips a row whose key was booked since the preview, and counts refusals as skipped', () => {
    const ledger = realLedger();
    guessing();
    const analysis = analyzeRows(threeRows(), []);
    // Books W1 after `analysis` was made against an empty ledger, so that analysis still lists it
    // as new. importRows then skips W1 by its key, loses W2 to the refusal and books W3: 1
    // imported, 2 skipped.
    importRows(analyzeRows(parsed([row()]), []));
    expect(importRows(analysis)).toEqual({ imported: 1, skipped: 2 });
    expect(ledger.list().map((t) => t.amount).sort((a, b) => a - b)).toEqual([4, 15.9]);
  });

  it('books row by row when the ledger has no batch add, still checking every key', () => {
    const ledger = realLedger([], { batch: false });
    guessing();
    expect(importRows(analyzeRows(threeRows(), []))).toEqual({ imported: 2, skipped: 1 });
    expect(ledger.api.addTransaction).toHaveBeenCalledWith('expense', '餐饮', 15.9, '2024-03-31', '瑞幸咖啡 · 生椰拿铁', {
      source: 'bill-import',
      dedupKey: 'bill-import|expense|15.90|2024-03-31|no:W1',
    });
    // Each addTransaction saves on its own, so two booked rows cost two writes, where the batch
    // has one.
    expect(ledger.saves).toHaveLength(2);
  });

  it('uses the ledger look-up per key when the list is not available, and none when both are missing', () => {
    const ledger = realLedger();
    importRows(analyzeRows(parsed([row()]), []));
    // Without the list, importRows asks findTransactionByDedupKey once for each new row: W1 is
    // found and W2 is not, which makes two calls. The import before had the list and made none.
    withhold('getTransactions');
    expect(importRows(analyzeRows(parsed([row(), row({ orderNo: 'W2' })]), []))).toEqual({ imported: 1, skipped: 1 });
    expect(ledger.api.findTransactionByDedupKey).toHaveBeenCalledTimes(2);
    withhold('findTransactionByDedupKey');
    // Without any look-up the new rows are booked as they are.
    expect(importRows(analyzeRows(parsed([row({ orderNo: 'W3' })]), []))).toEqual({ imported: 1, skipped: 0 });
    expect(ledger.list()).toHaveLength(3);
  });

  it('counts every new row as skipped without a ledger add operation', () => {
    const analysis = analyzeRows(parsed([row(), row({ orderNo: 'W2' }), row({ direction: 'neutral' })]), []);
    // `skipped` counts rows that were to be booked and were not; the neutral row was never new and
    // stays out of it.
    expect(importRows(analysis)).toEqual({ imported: 0, skipped: 2 });
  });

  it.each([undefined, null, {}, { rows: 'x' }])('answers zero and zero for %j', (input) => {
    expect(importRows(input as any)).toEqual({ imported: 0, skipped: 0 });
  });

  // Its time is a figure of `npm run bench`.
  it('imports a one-year export of thousands of rows into a large ledger with one save', () => {
    // The page's own clock: ids of one batch then spread over the milliseconds it takes.
    resetClock();
    const old = Array.from({ length: 20000 }, (_, i) => ({
      id: 'txn_' + i + '_0', type: 'expense' as const, category: '餐饮', amount: 1 + (i % 50), date: '2023-01-01', note: '', timestamp: i, dedupKey: 'k' + i,
    }));
    const ledger = realLedger(old);
    // Amounts run from 10.00 to 49.99 and the dates lie in 2024, while the old records are of
    // 2023, so no row is a conflict and all 4000 can be booked.
    const rows = Array.from({ length: 4000 }, (_, i) => row({ orderNo: 'N' + i, date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-10`, amount: 10 + i / 100 }));
    const outcome = importRows(analyzeRows(parsed(rows), ledger.list()));
    expect(outcome).toEqual({ imported: 4000, skipped: 0 });
    expect(ledger.saves).toHaveLength(1);
    expect(ledger.list()).toHaveLength(24000);
  });
});


describe('sheet texts', () => {
  // A skip reason outside the four named ones falls back to 跳过 instead of an empty tag.
  it.each([
    [{ disposition: 'new' }, '导入'],
    [{ disposition: 'conflict' }, '疑似重复'],
    [{ disposition: 'dup', why: 'dup' }, '已导入过'],
    [{ disposition: 'skip', why: 'neutral' }, '不计收支'],
    [{ disposition: 'skip', why: 'zero' }, '0元单'],
    [{ disposition: 'skip', why: 'bad-amount' }, '金额异常'],
    [{ disposition: 'skip', why: 'refunded' }, '已全额退款'],
    [{ disposition: 'skip', why: 'other' }, '跳过'],
  ] as const)('tag of %j is %s', (item, tag) => {
    expect(impTag(item)).toBe(tag);
  });

  it.each([
    ['wx-bill', '微信支付账单'],
    ['ali-bill', '支付宝交易流水'],
    ['', '账单导入'],
  ])('title of %j is %s', (channel, title) => {
    expect(sheetTitle(channel)).toBe(title);
  });

  it.each([
    [{}, ''],
    [undefined, ''],
    [{ nickname: '小岚', rangeStart: '2024-03-01 00:00:00', rangeEnd: '2024-03-31 23:59:59' }, '小岚 · 2024-03-01 ~ 2024-03-31'],
    [{ account: 'a@b.c', rangeEnd: '2024-03-31' }, 'a@b.c ·  ~ 2024-03-31'],
    [{ nickname: '小岚' }, '小岚 · '],
  ])('sub-line of %j is %j', (meta, line) => {
    // Times are cut to their day. With only an end the place before ~ stays blank, and with no
    // range at all the separator after the name remains; empty or absent facts give an empty line.
    expect(sheetSubLine(meta)).toBe(line);
  });

  it.each([
    [{ new: 5, conflict: 2, dup: 0, skip: 3 }, { imported: 5, skipped: 0 }, '已导入 5 条，跳过 5 条'],
    [{ new: 3, conflict: 0, dup: 0, skip: 0 }, { imported: 3, skipped: 0 }, '已导入 3 条'],
    [{ new: 3, conflict: 0, dup: 1, skip: 0 }, { imported: 2, skipped: 1 }, '已导入 2 条，跳过 2 条'],
  ])('toast for %j and %j', (counts, outcome, toast) => {
    // The skipped figure joins the preview and the outcome: 2 conflicts and 3 skips give 5, and 1
    // dup with 1 row skipped at booking gives 2. At zero the second half of the sentence is left
    // out.
    expect(importToast(counts, outcome)).toBe(toast);
  });
});
