/*
 * Checks the bill parser from raw bytes to finished rows: decoding, CSV splitting, cell readers,
 * channel and header recognition, header facts and the jobs that work in slices. Fixtures are
 * loaded once as text, and `utf8`, `withBom` and `gbk` turn them back into bytes where a test
 * needs a file. Expected values are either written out in tables, computed by plain reference
 * versions of the rules over random input from fast-check, or taken from the one-shot parse that a
 * sliced run must equal. Several blocks parse their fixture in the `describe` body and share the
 * result, so a test must not change it.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  cleanAmount,
  cleanDirection,
  decodeBillFile,
  extractMeta,
  parseBillCsv,
  parseBillFile,
  parseCsvRows,
  startBillFile,
  startBillParse,
  type BillParseResult,
  type BillRow,
} from './billCsvParser';

/**
 * The path is resolved against this module's own URL, so the tests run from any working directory.
 * The files are read while the module loads: a missing fixture stops the whole suite before its
 * first test.
 */
const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`./__fixtures__/${name}`, import.meta.url)), 'utf8');
const WECHAT = fixture('wechat.csv');
const ALIPAY = fixture('alipay.csv');
const ALIPAY_APP = fixture('alipay-app.csv');
const ALIPAY_WEB = fixture('alipay-web.csv');
const ALIPAY_APP_2022 = fixture('alipay-app-2022.csv');
const WECHAT_RESAVED = fixture('wechat-resaved.csv');

/**
 * The copy into a new `Uint8Array` matters for the ArrayBuffer case below. A small Node Buffer may
 * be a view into a larger shared pool, so its `.buffer` could hold foreign bytes, while the copy's
 * `.buffer` is exactly as long as the text.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * Puts one UTF-8 byte order mark in front. A text that itself begins with U+FEFF therefore carries
 * two marks, which the case of the second BOM relies on.
 */
const withBom = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(text)]);
function gbk(text: string): Uint8Array {
  const bytes = iconv.encode(text, 'gbk');
  // A character outside GBK would come back as "?", and the test would prove nothing.
  expect(iconv.decode(bytes, 'gbk')).toBe(text);
  return new Uint8Array(bytes);
}

/**
 * Narrows the result to its success shape for the type checker. On a failed parse it throws with
 * the reason, so the report names the cause instead of an unrelated mismatch. The rows are handed
 * out as they are, not copied.
 */
function okRows(result: BillParseResult): BillRow[] {
  if (!result.ok) throw new Error('expected a parsed file, got ' + result.reason);
  return result.rows;
}

/**
 * Cuts rows down to the named fields so that a table can state just the columns it is about. A
 * field that a row lacks becomes a key with the value undefined, which `toEqual` treats like an
 * absent key.
 */
const pick = (rows: BillRow[], ...fields: (keyof BillRow)[]) =>
  rows.map((r) => Object.fromEntries(fields.map((f) => [f, r[f]])));

// A stubbed `TextDecoder` is global and stays in place to the end of its test. Undoing it here
// rather than in the test body also covers a test that fails halfway, so the next one starts with
// the real decoder.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('decodeBillFile', () => {
  // A BOM settles the encoding: after it, 0x41 0xFF 0x42 gives A, U+FFFD, B, with no second try in
  // a Chinese encoding. Without a mark, bytes that are well-formed UTF-8 are read as such, and the
  // GBK case shows what happens to the rest. One mark is dropped from bytes, yet an input that is
  // already a string keeps its mark, and anything that is neither text nor bytes gives the empty
  // text.
  it.each([
    ['a text is returned unchanged', '\uFEFF微信', '\uFEFF微信'],
    ['no bytes', undefined, ''],
    ['null', null, ''],
    ['zero bytes', new Uint8Array(0), ''],
    ['a number is no bytes', 42, ''],
    ['UTF-8 with BOM, the mark dropped', withBom('收入'), '收入'],
    ['BOM then malformed bytes are read leniently', new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42]), 'A\uFFFDB'],
    ['a second BOM after the first is kept as text', withBom('\uFEFFx'), '\uFEFFx'],
    ['well-formed UTF-8', utf8('交易时间,收/支'), '交易时间,收/支'],
    ['pure ASCII reads as UTF-8', utf8('a,b\r\n'), 'a,b\r\n'],
    ['GBK', gbk('微信支付账单明细,金额(元)'), '微信支付账单明细,金额(元)'],
    ['an ArrayBuffer', utf8('支出').buffer, '支出'],
  ])('%s', (_name, input, expected) => {
    expect(decodeBillFile(input)).toBe(expected);
  });

  // Just the lead byte 0x81 is replaced. The 0x20 after it is no valid trail byte and is read
  // again as ASCII, so the space survives between U+FFFD and the A.
  it('turns bytes that GBK cannot map into U+FFFD', () => {
    // 0x81 0x20: a lead byte without a trail byte; not UTF-8 either.
    expect(decodeBillFile(new Uint8Array([...gbk('支出'), 0x81, 0x20, 0x41]))).toBe('支出\uFFFD A');
  });

  it('reads GB18030 where the engine knows the label, and GBK where it does not', () => {
    // The yen sign exists only as a four-byte GB18030 sequence.
    const bytes = new Uint8Array(iconv.encode('金额 ¥15.90', 'gb18030'));
    expect(decodeBillFile(bytes)).toBe('金额 ¥15.90');
    const Real = TextDecoder;
    const labels: string[] = [];
    vi.stubGlobal(
      'TextDecoder',
      class extends Real {
        constructor(label?: string, options?: TextDecoderOptions) {
          // The label is noted before the refusal, so a label that throws is on the list too.
          // Throwing ahead of `super` is allowed as long as `this` has not been touched, and
          // RangeError is what a real `TextDecoder` throws for a label it does not know.
          labels.push(String(label));
          if (label === 'gb18030') throw new RangeError('unsupported');
          super(label, options);
        }
      },
    );
    expect(decodeBillFile(gbk('支出,收入'))).toBe('支出,收入');
    // Just the last two labels are compared, which leaves open how many decoders were made before
    // them, for example for a try as UTF-8. The order counts: the wider GB18030 is asked for
    // first, and GBK after it was refused.
    expect(labels.slice(-2)).toEqual(['gb18030', 'gbk']);
  });

  it('falls back to lenient UTF-8 when no GBK decoder exists', () => {
    const Real = TextDecoder;
    vi.stubGlobal(
      'TextDecoder',
      class extends Real {
        constructor(label?: string, options?: TextDecoderOptions) {
          if (label === 'gbk' || label === 'gb18030') throw new RangeError('unsupported');
          super(label, options);
        }
      },
    );
    // 0xC4 0xE3 is one character in GBK. Read as UTF-8, 0xC4 wants a continuation byte and gets
    // 0xE3, which is one U+FFFD; 0xE3 wants one as well and gets 0x42, which is the second. The B
    // itself is not swallowed.
    expect(decodeBillFile(new Uint8Array([0x41, 0xc4, 0xe3, 0x42]))).toBe('A\uFFFD\uFFFDB');
  });
});

describe('parseCsvRows', () => {
  // Two of these cases leave the one-slice path of `splitRows`. In `ab"c,d"e,f` the quote stands
  // at index 2, not at the cell's start, so `quotedCell` joins `ab`, `c,d` and `e` to `abc,de`. A
  // lone `"` yields one empty cell that ends at the text's end, and such a last row is dropped,
  // whereas the empty line in the middle of a text is kept as a row.
  it.each([
    ['quoted comma stays one cell', 'a,"b,c",d', [['a', 'b,c', 'd']]],
    ['two quotes inside quotes give one', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['line break inside quotes stays in the cell', '"a\nb",c\nd', [['a\nb', 'c'], ['d']]],
    ['a quote opens anywhere and text after it joins the field', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['CR LF inside quotes becomes LF', '"a\r\nb"', [['a\nb']]],
    ['lone CR inside quotes becomes LF', '"a\rb"', [['a\nb']]],
    ['a final line break adds no row', 'a,b\n', [['a', 'b']]],
    ['an empty line gives one empty field', 'a\n\nb', [['a'], [''], ['b']]],
    ['a trailing comma gives an empty last field', 'a,\n', [['a', '']]],
    ['an unclosed quote runs to the end', 'a,"b\nc,d', [['a', 'b\nc,d']]],
    ['cells keep their white space and tabs', ' a ,b\t', [[' a ', 'b\t']]],
    ['empty text gives no rows', '', []],
    ['an opening quote alone gives no row', '"', []],
  ])('%s', (_name, text, rows) => {
    expect(parseCsvRows(text)).toEqual(rows);
  });

  // The rules walked one character at a time, without shortcuts.
  function reference(input: string): string[][] {
    // CR LF has to be replaced before lone CR, or every pair would become two line breaks. Doing
    // it over the whole input first means that the loop knows LF alone, and that breaks inside
    // quotes come out as LF as well.
    const text = input.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
    const rows: string[][] = [];
    let row: string[] = [];
    let field = '';
    let quoted = false;
    for (let i = 0; i < text.length; i++) {
      const ch = text[i];
      // Inside quotes commas and line breaks are plain text; only a quote has a meaning. In
      // `"a""b"` the quote at index 2 is followed by another, so one quote joins the field and the
      // extra `i++` steps over index 3. Without that step the second quote would be looked at
      // again and end the quoting.
      if (quoted) {
        if (ch === '"' && text[i + 1] === '"') {
          field += '"';
          i++;
        } else if (ch === '"') quoted = false;
        else field += ch;
      } else if (ch === '"') quoted = true;
      else if (ch === ',') {
        row.push(field);
        field = '';
      } else if (ch === '\n') {
        row.push(field);
        rows.push(row);
        row = [];
        field = '';
      } else field += ch;
    }
    // The last row has no line break to close it, so it is added here, but only if it holds a
    // finished cell or some text. `a,` has one finished cell and becomes `a` and an empty cell,
    // while a text of just `""` has neither and adds no row. An unclosed quote also ends up here
    // with all it collected.
    if (field !== '' || row.length > 0) {
      row.push(field);
      rows.push(row);
    }
    return rows;
  }

  // The first alphabet mixes lone CR, lone LF and CR LF, so either kind of line end may come first
  // in a text. In the second, CR stands directly before LF wherever it occurs. The doubled quote
  // is a token of its own, so that escaped quotes turn up often in texts of at most 40 tokens.
  it.each([
    ['any mix of quotes, commas and line ends', ['"', '""', ',', '\n', '\r', '\r\n', 'a', '支', ' ']],
    ['CR LF line ends only', ['"', '""', ',', '\r\n', 'a', '支', ' ']],
  ])('splits like the plain character machine on %s', (_name, tokens) => {
    const text = fc.array(fc.constantFrom(...tokens), { maxLength: 40 }).map((p) => p.join(''));
    fc.assert(
      fc.property(text, (t) => {
        expect(parseCsvRows(t)).toEqual(reference(t));
      }),
      { numRuns: 2000 },
    );
  });

  // Whole files: rows of plain, padded and quoted cells, as the exports and hand-edited copies write them.
  const cellText = fc.array(fc.constantFrom('a', '7', '.', '支', '付', ' ', '\t', '\u3000', '/', '￥'), { maxLength: 8 }).map((p) => p.join(''));
  // Quotes inside the cell come in pairs, so the outer two always close and the cell is well
  // formed. Commas and all three line ends may stand inside, which carries a row past the line end
  // that the splitter had looked up.
  const quotedText = fc
    .array(fc.constantFrom('a', '支', ',', '""', '\n', '\r\n', '\r', '\t', ' '), { maxLength: 8 })
    .map((p) => '"' + p.join('') + '"');
  // The shapes are chosen by the path they take. A simple quoted cell can be cut out as one slice,
  // but text before the quote, or a tab after the closing one, sends the cell to `quotedCell`,
  // because the fast test wants the quote at the cell's start and a comma or the row's end right
  // behind its partner.
  const csvCell = fc.oneof(
    cellText,
    cellText.map((t) => '  ' + t + '   '),
    quotedText,
    fc.tuple(cellText, quotedText, cellText).map(([a, q, b]) => a + q + b),
    fc.tuple(quotedText, cellText).map(([q, t]) => q + '\t' + t),
  );
  // Each row brings its own line end, so one file can mix all three. The tail then tries the ends
  // of a text: nothing, a blank line, an unclosed quote with or without content, a lone empty
  // quoted cell, which adds no row, and a lone comma, which adds a row of two empty cells.
  const csvFile = fc
    .tuple(
      fc.array(fc.tuple(fc.array(csvCell, { minLength: 1, maxLength: 12 }), fc.constantFrom('\n', '\r\n', '\r')), { maxLength: 30 }),
      fc.constantFrom('', '\n', '\r\n', '"', '"a,b\r\nc', '""', ','),
    )
    .map(([rows, tail]) => rows.map(([cells, end]) => cells.join(',') + end).join('') + tail);

  it('splits whole files of plain, padded and quoted cells like the plain character machine', () => {
    fc.assert(
      fc.property(csvFile, (t) => {
        expect(parseCsvRows(t)).toEqual(reference(t));
      }),
      { numRuns: 1500 },
    );
  });

  // The replacement also changes the break inside a quoted remark of the fixture, and equality
  // shows that it comes back as LF. It counts on a fixture with LF line ends: over CR LF it would
  // write CR CR LF, which reads as two breaks.
  it('gives the same rows for LF, CR LF and CR-only line ends', () => {
    const lf = parseCsvRows(WECHAT);
    expect(parseCsvRows(WECHAT.replace(/\n/g, '\r\n'))).toEqual(lf);
    expect(parseCsvRows(WECHAT.replace(/\n/g, '\r'))).toEqual(lf);
  });
});

describe('cell cleaning', () => {
  // Rounding works on the text, not on the double. `1.005` becomes `1.005e2`, which is 100.5, then
  // 101 cents and 1.01; multiplying the double by 100 would give slightly less than 100.5 and so
  // 1. Halves go upward for negatives too: -250.5 becomes -250, hence -2.5. `0x10` gives 0 because
  // the leading number ends at the x, and `1e999` overflows to Infinity, which is answered with
  // null.
  it.each([
    ['¥15.90', 15.9],
    ['￥ 1,234.5', 1234.5],
    ['  ¥￥ 8 ', 8],
    ['1,099.00', 1099],
    ['-3.2', -3.2],
    ['+7', 7],
    ['1.005', 1.01],
    ['2.675', 2.68],
    ['0.125', 0.13],
    ['-2.505', -2.5],
    ['12.5元', 12.5],
    ['1e2', 100],
    ['1.5E-1', 0.15],
    ['.5', 0.5],
    ['5.', 5],
    ['0.00', 0],
    ['007.5', 7.5],
    ['3.14 ', 3.14],
    ['9.99\t', 9.99],
    ['1234567890123456', 1234567890123456],
    ['0x10', 0],
    ['-0.001', 0],
    ['', null],
    ['   ', null],
    ['¥', null],
    ['abc', null],
    ['Infinity', null],
    ['1e999', null],
    ['/', null],
    [undefined, null],
  ])('amount %j gives %j', (cell, value) => {
    // `toBe` compares with `Object.is`, which tells 0 from -0. `-0.001` rounds to -0 on the way,
    // so the case passes only because the reader turns each zero into plain 0 at the end.
    expect(cleanAmount(cell)).toBe(value);
  });

  it('reads back every amount of whole cents as the exports write it', () => {
    // Puts a comma wherever a multiple of three digits remains to the right, so 1234567 becomes
    // 1,234,567. The `\B` keeps a comma from landing in front of the first digit when the length
    // itself is a multiple of three, as in 123456.
    const grouped = (text: string) => text.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    // The upper bound of 1e13 cents is 1e11 yuan, twelve digits, which `plainCents` still takes.
    // The same amount with thousands commas fails there at the first comma and goes through the
    // general path, so the random flag sends amounts down both, and each must give exactly the
    // double of `cents / 100`.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e13 }), fc.constantFrom('', '¥', '￥', ' ￥'), fc.boolean(), (cents, sign, commas) => {
        const [whole, frac] = (cents / 100).toFixed(2).split('.');
        expect(cleanAmount(sign + (commas ? grouped(whole) : whole) + '.' + frac)).toBe(cents / 100);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads any cell as the plain rules do', () => {
    // Leading yen signs and white space off, commas out, trimmed, the longest leading number,
    // rounded to cents by shifting the point in the text.
    function plain(cell: string): number | null {
      const rest = cell.replace(/^[¥￥\s]+/, '').replace(/,/g, '').trim();
      const m = /^([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?/.exec(rest);
      if (!m) return null;
      const [, sign, digits, exp] = m;
      // Digits with at most two decimals are converted in one step, which gives the nearest
      // double. Sending them through cents would round twice, once when the shifted text is read
      // and once in the division, and for numbers too large for exact cents that could end on a
      // neighbouring double.
      const value =
        exp === undefined && /^\d*\.?\d{0,2}$/.test(digits)
          ? Number(sign + digits)
          : Math.round(Number(sign + digits + 'e' + (Number(exp ?? 0) + 2))) / 100;
      if (!Number.isFinite(value)) return null;
      return value === 0 ? 0 : value;
    }
    // Up to 24 characters leave room for more than 13 whole digits, the length at which
    // `plainCents` hands over to the general path. Signs, `e`, `x` and full-width spaces break
    // numbers up at odd places, so that the longest leading number is often not the whole cell.
    const cell = fc
      .array(fc.constantFrom('0', '1', '5', '9', '.', ',', '¥', '￥', ' ', '\u3000', '\t', '-', '+', 'e', 'x', '元'), { maxLength: 24 })
      .map((p) => p.join(''));
    fc.assert(
      fc.property(cell, (c) => {
        expect(cleanAmount(c)).toBe(plain(c));
      }),
      { numRuns: 4000 },
    );
  });

  // Only the two exact words, once trimmed, give a direction. Nothing is rejected: an empty,
  // unknown or absent cell is neutral, so a caller cannot tell a missing direction from one that
  // the file states as neutral.
  it.each([
    ['收入', 'income'],
    [' 支出 ', 'expense'],
    ['/', 'neutral'],
    ['不计收支', 'neutral'],
    ['', 'neutral'],
    [undefined, 'neutral'],
  ])('direction %j gives %s', (cell, direction) => {
    expect(cleanDirection(cell)).toBe(direction);
  });
});

describe('parseBillCsv: WeChat', () => {
  const result = parseBillCsv(WECHAT);

  it('recognises the file and reads the header facts', () => {
    // `result.ok &&` is there for the type checker, since the channel exists on a success only. A
    // failed parse gives false here, which equals no channel name, so the assertion fails instead
    // of passing by accident.
    expect(result.ok && result.channel).toBe('wx-bill');
    expect(result.ok && result.meta).toEqual({
      nickname: '岚栖的主人',
      rangeStart: '2024-03-01 00:00:00',
      rangeEnd: '2024-03-31 23:59:59',
      totalRecords: 7,
      incomeCount: 2,
      expenseCount: 4,
      neutralCount: 1,
    });
  });

  it('fills every field of a row and keeps the split cells', () => {
    const [first] = okRows(result);
    // Two views of a row are compared. The fields are cleaned: the order numbers lose their
    // closing tab and the remark `/` becomes empty. `raw` keeps the cells just as they were split,
    // tab and slash included. `refunded` is null, not 0, since this layout has no refund column.
    expect(first).toEqual({
      time: '2024-03-31 12:30:05',
      date: '2024-03-31',
      direction: 'expense',
      amount: 15.9,
      counterparty: '瑞幸咖啡',
      goods: '生椰拿铁,大杯',
      remark: '',
      status: '支付成功',
      orderNo: '4200002024033112300500001',
      merchantOrderNo: 'LK20240331123005',
      payMethod: '零钱',
      fundStatus: '',
      refunded: null,
      kind: '商户消费',
      raw: [
        '2024-03-31 12:30:05', '商户消费', '瑞幸咖啡', '生椰拿铁,大杯', '支出', '¥15.90', '零钱', '支付成功',
        '4200002024033112300500001\t', 'LK20240331123005\t', '/',
      ],
    });
  });

  it('reads every data row in file order and drops the explanation lines', () => {
    // The row with the status 已全额退款 stays an expense of 38.5. The parser reports direction, amount
    // and status side by side and does not net a refund off, so code that adds up rows has to look
    // at the status itself.
    expect(pick(okRows(result), 'date', 'direction', 'amount', 'counterparty', 'goods', 'status', 'remark')).toEqual([
      { date: '2024-03-31', direction: 'expense', amount: 15.9, counterparty: '瑞幸咖啡', goods: '生椰拿铁,大杯', status: '支付成功', remark: '' },
      { date: '2024-03-30', direction: 'expense', amount: 1288, counterparty: '海底捞（万达店）', goods: '堂食 "双人套餐"', status: '支付成功', remark: '朋友聚餐' },
      { date: '2024-03-28', direction: 'income', amount: 1000, counterparty: '张三', goods: '转账备注:还你的饭钱', status: '已存入零钱', remark: '' },
      { date: '2024-03-25', direction: 'neutral', amount: 200, counterparty: '招商银行(1234)', goods: '', status: '提现已到账', remark: '' },
      { date: '2024-03-20', direction: 'expense', amount: 38.5, counterparty: '某某电商', goods: '蓝牙耳机', status: '已全额退款', remark: '' },
      { date: '2024-03-10', direction: 'income', amount: 5200, counterparty: '李四', goods: '', status: '已存入零钱', remark: '' },
      { date: '2024-03-05', direction: 'expense', amount: 15, counterparty: '地铁出行', goods: '乘车码', status: '支付成功', remark: '早高峰\n换乘' },
    ]);
  });

  it('gives the same result for UTF-8 with and without BOM and for GBK', () => {
    // GBK has no U+00A5, so this copy of the export writes the full-width yen sign.
    const text = WECHAT.replace(/¥/g, '￥');
    // The expectation is built from the changed text and not from the fixture, because `raw` keeps
    // the yen sign as written and would differ between the two.
    const expected = parseBillCsv(text);
    // Without this count, the comparison below would also hold if all the inputs failed in the
    // same way.
    expect(okRows(expected)).toHaveLength(7);
    for (const bytes of [utf8(text), withBom(text), gbk(text)]) expect(parseBillFile(bytes)).toEqual(expected);
  });

  it('gives the same result for CR LF and CR-only line ends', () => {
    const expected = parseBillCsv(WECHAT);
    expect(parseBillCsv(WECHAT.replace(/\n/g, '\r\n'))).toEqual(expected);
    expect(parseBillFile(gbk(WECHAT.replace(/¥/g, '￥').replace(/\n/g, '\r')))).toEqual(
      parseBillCsv(WECHAT.replace(/¥/g, '￥')),
    );
  });
});

describe('parseBillCsv: Alipay', () => {
  const result = parseBillCsv(ALIPAY);

  it('recognises the file by account and list markers and reads its facts', () => {
    expect(result.ok && result.channel).toBe('ali-bill');
    expect(result.ok && result.meta).toEqual({
      account: 'lanqi@example.com',
      rangeStart: '2024-03-01 00:00:00',
      rangeEnd: '2024-03-31 23:59:59',
    });
  });

  it('maps the columns, falls back to the creation time and reads refunds', () => {
    // Amounts stay gross: the purchase of 80 with 30 given back is reported as amount 80 and
    // refunded 30, not as 50, and the fully refunded one shows 1099 twice. Here 0 means that the
    // file states no money went back, as opposed to the null of a layout without that column.
    expect(pick(okRows(result), 'time', 'date', 'direction', 'amount', 'counterparty', 'goods', 'orderNo', 'merchantOrderNo', 'status', 'fundStatus', 'refunded', 'payMethod', 'remark')).toEqual([
      { time: '2024-03-31 11:58:45', date: '2024-03-31', direction: 'expense', amount: 35.5, counterparty: '楼下便利店', goods: '日用百货', orderNo: '2024033122001400001', merchantOrderNo: 'T200P2024033100001', status: '交易成功', fundStatus: '已支出', refunded: 0, payMethod: '', remark: '' },
      { time: '2024-03-29 20:11:02', date: '2024-03-29', direction: 'expense', amount: 1099, counterparty: '某旗舰店', goods: '运动鞋,42码', orderNo: '2024032922001400002', merchantOrderNo: 'T200P2024032900002', status: '交易关闭', fundStatus: '已退款', refunded: 1099, payMethod: '', remark: '' },
      { time: '2024-03-26 09:00:05', date: '2024-03-26', direction: 'expense', amount: 80, counterparty: '某书店', goods: '图书两本', orderNo: '2024032622001400003', merchantOrderNo: 'T200P2024032600003', status: '交易成功', fundStatus: '已支出', refunded: 30, payMethod: '', remark: '退了一本' },
      { time: '2024-03-20 18:00:01', date: '2024-03-20', direction: 'income', amount: 300, counterparty: '王五', goods: '收款', orderNo: '2024032022001400004', merchantOrderNo: '', status: '交易成功', fundStatus: '已收入', refunded: 0, payMethod: '', remark: '' },
      { time: '2024-03-15 08:00:00', date: '2024-03-15', direction: 'neutral', amount: 500, counterparty: '余额宝', goods: '转入', orderNo: '2024031522001400005', merchantOrderNo: '', status: '交易成功', fundStatus: '资金转移', refunded: 0, payMethod: '', remark: '' },
    ]);
  });

  it('reads the GBK export like the UTF-8 one', () => {
    expect(parseBillFile(gbk(ALIPAY))).toEqual(result);
  });

  it('recognises the statement title alone', () => {
    const text = '支付宝交易流水明细清单\n交易号,交易创建时间,金额（元）,收/支\nA1,2024-01-02 03:04:05,9.9,支出\n';
    expect(parseBillCsv(text)).toMatchObject({ ok: true, channel: 'ali-bill', meta: {} });
  });
});

describe('parseBillCsv: the older Alipay app export', () => {
  const result = parseBillCsv(ALIPAY_APP_2022);

  it('recognises the receipt line and reads the facts block after the data', () => {
    // The facts stand behind the data in this layout, so they cannot be read from the lines above
    // the header alone. The three counts 1, 2 and 2 add up to the total of 5.
    expect(result.ok && result.channel).toBe('ali-bill');
    expect(result.ok && result.meta).toEqual({
      account: 'lanqi2022@example.com',
      rangeStart: '2022-08-01 00:00:00',
      rangeEnd: '2022-08-31 23:59:59',
      totalRecords: 5,
      incomeCount: 1,
      expenseCount: 2,
      neutralCount: 2,
    });
    expect(parseBillFile(gbk(ALIPAY_APP_2022))).toEqual(result);
  });

  it('maps its columns by name, 其他 as neutral, padded cells and tab-ended numbers trimmed', () => {
    expect(pick(okRows(result), 'time', 'date', 'direction', 'amount', 'counterparty', 'goods', 'status', 'orderNo', 'merchantOrderNo', 'payMethod')).toEqual([
      { time: '2022-08-19 20:11:02', date: '2022-08-19', direction: 'expense', amount: 399, counterparty: '某旗舰店', goods: '运动鞋 42码', status: '交易关闭', orderNo: '2022081922001400011', merchantOrderNo: 'T2022081900011', payMethod: '花呗' },
      { time: '2022-08-21 12:00:00', date: '2022-08-21', direction: 'neutral', amount: 399, counterparty: '某旗舰店', goods: '退款-运动鞋 42码', status: '退款成功', orderNo: '2022082122001400011_R1', merchantOrderNo: 'T2022081900011', payMethod: '花呗' },
      { time: '2022-08-15 11:58:40', date: '2022-08-15', direction: 'expense', amount: 28.6, counterparty: '楼下便利店', goods: '午饭,加蛋', status: '交易成功', orderNo: '2022081522001400013', merchantOrderNo: '', payMethod: '余额' },
      { time: '2022-08-10 18:00:00', date: '2022-08-10', direction: 'income', amount: 300, counterparty: '王五', goods: '收款', status: '交易成功', orderNo: '2022081022001400015', merchantOrderNo: '', payMethod: '' },
      { time: '2022-08-05 08:00:00', date: '2022-08-05', direction: 'neutral', amount: 500, counterparty: '余额宝', goods: '余额宝-单次转入', status: '交易成功', orderNo: '2022080522001400016', merchantOrderNo: '', payMethod: '余额' },
    ]);
  });

  it('reads its columns in the current export\'s order too', () => {
    const rows = parseCsvRows(ALIPAY_APP_2022);
    const header = rows.findIndex((r) => r[0] === '收/支');
    // Quotes are put back around cells with a comma only. That is enough as long as no cell of the
    // fixture holds a quote or a line break; such a cell would need its quotes doubled or would
    // split the row.
    const cell = (c: string) => (c.includes(',') ? '"' + c + '"' : c);
    // Takes column 10, the time, to the front of the header and of the five data rows below it,
    // and leaves column 11 and all other lines alone. If the header were not found, its index of
    // -1 would shuffle the wrong rows, which the check on the joined text further down would show.
    const moved = rows.map((r, i) => (i >= header && i <= header + 5 ? [r[10], ...r.slice(0, 10), r[11]] : r));
    const reordered = moved.map((r) => r.map(cell).join(',')).join('\r\n');
    expect(reordered).toContain('\r\n交易时间,收/支,交易对方,');
    const again = parseBillCsv(reordered);
    expect(again).toMatchObject({ ok: true, channel: 'ali-bill', meta: (result.ok && result.meta) || {} });
    // `raw` is left out of the comparison, since it follows the order of the file's columns and so
    // must differ after the move.
    const fields = (rs: BillRow[]) => pick(rs, 'time', 'direction', 'amount', 'counterparty', 'goods', 'status', 'orderNo');
    expect(fields(okRows(again))).toEqual(fields(okRows(result)));
  });
});

describe('parseBillCsv: files resaved by a spreadsheet', () => {
  it('reads "2020.9.6 16:59" and "2020/9/6 16:59:05" as the same date and time', () => {
    const original = okRows(parseBillCsv(WECHAT));
    const resaved = okRows(parseBillCsv(WECHAT_RESAVED));
    // The resaved fixture has lost the seconds in every other row, starting with the first.
    // Sixteen characters are the length of `2024-03-31 12:30`, so the original is cut to the
    // minute for just those rows.
    expect(resaved.map((r) => r.date)).toEqual(original.map((r) => r.date));
    // Minutes as written; seconds only where the file kept them.
    expect(resaved.map((r) => r.time)).toEqual(original.map((r, i) => (i % 2 === 0 ? r.time.slice(0, 16) : r.time)));
    // `time` and `raw` are taken out because they depend on how the cell was written. What is
    // left, including the date, must not change when a spreadsheet saves the file again.
    const same = (rows: BillRow[]) => rows.map(({ time: _t, raw: _r, ...rest }) => rest);
    expect(same(resaved)).toEqual(same(original));
  });

  // The refusals follow `looseTime`. `2020/9.6` fails because the second separator must repeat the
  // first. For `2023/2/29` the pattern fits, but `realDate` asks for day 0 of the month after,
  // which is 28 February, and 29 is beyond it; in 2024 the same step gives 29. Hour 24 is out of
  // range, and a bare serial number does not fit the pattern at all.
  it.each([
    ['2020.9.6 16:59', '2020-09-06', '2020-09-06 16:59'],
    ['2020/09/06 6:05:09', '2020-09-06', '2020-09-06 06:05:09'],
    ['2020-9-6', '2020-09-06', '2020-09-06'],
    ['2024/2/29 0:00', '2024-02-29', '2024-02-29 00:00'],
    ['2023/2/29 0:00', null, null],
    ['2020.13.1 10:00', null, null],
    ['2020/9.6 10:00', null, null],
    ['2020/9/6 24:00', null, null],
    ['44080.70764', null, null],
  ])('%s', (cell, date, time) => {
    const text = '微信支付账单明细\n交易时间,收/支,金额(元),交易单号\n' + cell + ',支出,¥1.00,W1\n';
    const rows = okRows(parseBillCsv(text));
    expect(rows.map((r) => [r.date, r.time])).toEqual(date ? [[date, time]] : []);
  });

  it('counts the rows whose date cannot be read, and only rows of data', () => {
    const broken = WECHAT.replace('2024-03-28 08:10:00', '45379.34').replace('2024-03-10 09:00:00', '');
    const result = parseBillCsv(broken);
    // One date is an unreadable serial number and the other is empty, and both count, because the
    // rest of their cells still look like a row of data. They are left out of the rows as well, so
    // 7 become 5. When nothing is unreadable the property is absent, not 0.
    expect(result.ok && result.undated).toBe(2);
    expect(okRows(result)).toHaveLength(5);
    // Blank lines, explanation lines and a repeated header are no rows of data.
    expect(parseBillCsv(WECHAT)).not.toHaveProperty('undated');
    const repeated = WECHAT + '交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注\n,,,,,,,,,,\n';
    expect(parseBillCsv(repeated)).not.toHaveProperty('undated');
  });
});

describe('parseBillCsv: lines after the data', () => {
  // The old web export's creation and payment times of its lunch row.
  const brokenLunch = ALIPAY_WEB.replace('2024-03-26 11:58:40', '45377.5').replace('2024-03-26 11:58:45', '45377.5');
  // In `brokenLunch` both time columns are spoilt. The parser falls back from one to the other, so
  // a single broken cell would leave the row dated, and it would be neither counted nor dropped.
  it.each([
    ['the old Alipay web export, with its dashes, summary and export time', ALIPAY_WEB, undefined, 7],
    ['the older Alipay app export, with its facts block', ALIPAY_APP_2022, undefined, 5],
    ['a data row of the web export whose dates are broken', brokenLunch, 1, 6],
    ['a line of the web export that only begins like a row', ALIPAY_WEB + '2024032622001400099,备注：金额 5.00 元\n', undefined, 7],
  ])('counts as unreadable only a line shaped like a row of data: %s', (_name, text, undated, rows) => {
    const result = parseBillCsv(text);
    // A failed parse is mapped to null because undefined is a valid expectation here: it stands
    // for a successful parse with no unreadable rows. Reading the property off either result would
    // let a failure pass for that.
    expect(result.ok ? result.undated : null).toBe(undated);
    expect(okRows(result)).toHaveLength(rows);
  });

  it("reads each Alipay layout's type column, so a refund row is known as one", () => {
    expect(okRows(parseBillCsv(ALIPAY_WEB)).map((r) => r.kind)).toEqual(['退款', '即时到账交易', '担保交易', '即时到账交易', '余额宝', '即时到账交易', '余额宝']);
    expect(okRows(parseBillCsv(ALIPAY_APP))[0].kind).toBe('退款');
    expect(okRows(parseBillCsv(ALIPAY_APP_2022)).map((r) => r.kind)).toEqual(['服饰装扮', '退款', '餐饮美食', '转账红包', '投资理财']);
  });

  it('reads a lone "/" as an empty cell in every field', () => {
    // Two slashes have a space beside them, so the cell must be trimmed before it is compared with
    // `/`. The comparison is for the whole cell; a slash inside a longer text is not covered by
    // this rule.
    const text = '微信支付账单明细\n交易时间,交易类型,交易对方,商品,收/支,金额(元),支付方式,当前状态,交易单号,商户单号,备注\n' +
      '2024-03-10 09:00:00, / ,/,/,收入,¥8.00,/,/,W1,/, /\n';
    expect(pick(okRows(parseBillCsv(text)), 'kind', 'counterparty', 'goods', 'payMethod', 'status', 'merchantOrderNo', 'remark')).toEqual([
      { kind: '', counterparty: '', goods: '', payMethod: '', status: '', merchantOrderNo: '', remark: '' },
    ]);
  });
});

describe('startBillParse', () => {
  // Data rows enough to run past the lines split with the header.
  const longer = (text: string, times: number) => {
    // Repeats the rows from 2024-03-31 up to, but not including, the one of 2024-03-05, which
    // stays the last and single. Six rows taken 30 more times and the original seven make 187. The
    // search for the first row starts with a line break, so that the same date in the header's
    // time range is not taken for it.
    const at = text.search(/\n2024-03-05 07:45:12/);
    return text.slice(0, at) + text.slice(text.indexOf('\n2024-03-31'), at).repeat(times) + text.slice(at);
  };
  it.each([
    ['WeChat', WECHAT],
    ['a long WeChat file with quoted line breaks', longer(WECHAT, 30)],
    ['Alipay web', ALIPAY],
    ['Alipay app', ALIPAY_APP],
    ['older Alipay app', ALIPAY_APP_2022],
  ])('gives the same result in slices of any size (%s)', (_name, text) => {
    const whole = parseBillCsv(text);
    // Small and uneven sizes make the slices end at different rows each time. A job that loses or
    // repeats a row at a slice's end would differ from the one-shot result for at least some of
    // them.
    for (const size of [1, 2, 3, 7]) {
      const job = startBillParse(text);
      let result: BillParseResult | null = null;
      let last = -1;
      // `step` answers null until the job is done and then the result, so the assignment is the
      // loop's condition too. While it runs, progress has to grow strictly with each step;
      // starting from -1 lets a first value of 0 pass. A job that stands still fails here instead
      // of looping on.
      while (!(result = job.step(size))) {
        expect(job.progress()).toBeGreaterThan(last);
        last = job.progress();
      }
      expect(job.progress()).toBe(1);
      expect(result).toEqual(whole);
    }
  });

  it('reads a long file a slice at a time', () => {
    const text = longer(WECHAT, 30);
    const job = startBillParse(text);
    // Starts at 1 because the step that returns the result ends the loop without being counted in
    // its body.
    let steps = 1;
    while (!job.step(10)) steps++;
    expect(okRows(parseBillCsv(text)).length).toBeGreaterThan(150);
    expect(steps).toBeGreaterThan(10);
  });

  it.each([
    ['GBK', new Uint8Array(iconv.encode(WECHAT.replace(/¥/g, '￥'), 'gbk'))],
    ['GBK Alipay', new Uint8Array(iconv.encode(ALIPAY_APP_2022, 'gbk'))],
    ['UTF-8', utf8(WECHAT)],
    ['UTF-8 with BOM', withBom(ALIPAY_APP)],
    ['UTF-8 broken late, read as GBK', new Uint8Array([...utf8(WECHAT), 0xb0, 0xa1])],
    ['a workbook', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14])],
    ['no bytes', new Uint8Array(0)],
  ])('reads the bytes of a file in slices as parseBillFile does (%s)', (_name, bytes) => {
    const whole = parseBillFile(bytes);
    // With slices of one to three bytes the cuts fall inside characters of several bytes, so the
    // decoder must carry the unfinished part over. The last size, 1,048,576 bytes, takes a small
    // file whole. In the file broken late, 0xB0 cannot begin a UTF-8 character, so text already
    // decoded has to be given up and read again from the first byte.
    for (const slice of [1, 2, 3, 7, 1 << 20]) {
      const job = startBillFile(bytes, slice);
      let result: BillParseResult | null;
      while (!(result = job.step(5)));
      expect(result).toEqual(whole);
    }
  });

  it('answers a failure at the first step', () => {
    // A failure is returned by `step` like any other result. It is not thrown and not held back
    // for a later step, so a caller needs no separate check after starting a job.
    expect(startBillParse('').step(10)).toEqual({ ok: false, reason: 'empty-input' });
    expect(startBillParse('a,b').step(10)).toEqual({ ok: false, reason: 'unknown-format' });
    expect(startBillParse('微信支付账单明细\n交易时间,交易单号\n').step(10)).toEqual({ ok: false, reason: 'bad-header' });
  });
});

describe('parseBillCsv: the Alipay app export', () => {
  const result = parseBillCsv(ALIPAY_APP);

  it('recognises the header block although its own marker stands past the 600th character', () => {
    // Secures the fixture itself. Markers are looked for in the first 600 characters, so if this
    // one moved forward, the test would still pass but would no longer show that the export is
    // recognised without it.
    expect(ALIPAY_APP.indexOf('电子客户回单')).toBeGreaterThan(600);
    expect(result.ok && result.channel).toBe('ali-bill');
    expect(result.ok && result.meta).toEqual({
      account: 'lanqi@example.com',
      rangeStart: '2024-03-01 00:00:00',
      rangeEnd: '2024-03-31 23:59:59',
      totalRecords: 7,
      incomeCount: 1,
      expenseCount: 4,
      neutralCount: 2,
    });
  });

  it('maps its columns, trims padded cells and tab-ended order numbers, and keeps refunds as rows', () => {
    // The refund is a row of its own in this export: the first row and the purchase of 2024-03-29
    // share the merchant order number, and the refund's order number is the purchase's with `_R1`
    // added. `refunded` stays null on both, so the two can be brought together only through these
    // numbers.
    expect(pick(okRows(result), 'time', 'date', 'direction', 'amount', 'counterparty', 'goods', 'status', 'orderNo', 'merchantOrderNo', 'payMethod', 'remark', 'refunded', 'fundStatus')).toEqual([
      { time: '2024-03-31 12:00:00', date: '2024-03-31', direction: 'neutral', amount: 399, counterparty: '某旗舰店', goods: '退款-运动鞋 42码', status: '退款成功', orderNo: '2024033122001400011_R1', merchantOrderNo: 'T2024032900011', payMethod: '花呗', remark: '', refunded: null, fundStatus: '' },
      { time: '2024-03-29 20:11:02', date: '2024-03-29', direction: 'expense', amount: 399, counterparty: '某旗舰店', goods: '运动鞋 42码', status: '交易关闭', orderNo: '2024032922001400011', merchantOrderNo: 'T2024032900011', payMethod: '花呗', remark: '', refunded: null, fundStatus: '' },
      { time: '2024-03-28 09:00:00', date: '2024-03-28', direction: 'expense', amount: 56.8, counterparty: '某网店', goods: '收纳盒,两只装', status: '等待确认收货', orderNo: '2024032822001400012', merchantOrderNo: 'T2024032800012', payMethod: '余额宝', remark: '', refunded: null, fundStatus: '' },
      { time: '2024-03-26 11:58:40', date: '2024-03-26', direction: 'expense', amount: 28.6, counterparty: '楼下便利店', goods: '午饭', status: '交易成功', orderNo: '2024032622001400013', merchantOrderNo: '', payMethod: '余额', remark: '加了个鸡腿', refunded: null, fundStatus: '' },
      { time: '2024-03-22 08:30:00', date: '2024-03-22', direction: 'expense', amount: 4, counterparty: '城市地铁', goods: '地铁出行', status: '交易成功', orderNo: '2024032222001400014', merchantOrderNo: 'M2024032200014', payMethod: '余额', remark: '', refunded: null, fundStatus: '' },
      { time: '2024-03-20 18:00:00', date: '2024-03-20', direction: 'income', amount: 300, counterparty: '王五', goods: '收款', status: '交易成功', orderNo: '2024032022001400015', merchantOrderNo: '', payMethod: '', remark: '', refunded: null, fundStatus: '' },
      { time: '2024-03-15 08:00:00', date: '2024-03-15', direction: 'neutral', amount: 300, counterparty: '余额宝', goods: '余额宝-单次转入', status: '交易成功', orderNo: '2024031522001400016', merchantOrderNo: '', payMethod: '余额', remark: '', refunded: null, fundStatus: '' },
    ]);
    // Rows run one cell past the header; the split cells stay as they were.
    expect(okRows(result)[0].raw).toHaveLength(13);
    expect(okRows(result)[0].raw[9]).toBe('2024033122001400011_R1\t');
  });

  it('reads the GBK file, and UTF-8 with and without BOM, alike', () => {
    expect(result).toMatchObject({ ok: true, channel: 'ali-bill' });
    expect(parseBillFile(gbk(ALIPAY_APP))).toEqual(result);
    expect(parseBillFile(utf8(ALIPAY_APP))).toEqual(result);
    expect(parseBillFile(withBom(ALIPAY_APP))).toEqual(result);
  });

  const HEAD = '交易时间,交易分类,交易对方,商品说明,收/支,金额,交易状态,交易订单号';
  const ROW = '2024-05-01 10:00:00,餐饮美食,食堂,午饭,支出,12.00,交易成功,O1\t';
  // Shows the two stages apart. Recognition needs both the block label and the account line; with
  // one alone the answer is `unknown-format`. Once the channel is settled, the header must be the
  // one of that channel, so a header that would suit the other channel gives `bad-header` and does
  // not change the decision.
  it.each([
    ['the account line alone', '支付宝账户：a@b.c\n' + HEAD + '\n' + ROW, { ok: false, reason: 'unknown-format' }],
    ['the block label alone', '导出信息：\n' + HEAD + '\n' + ROW, { ok: false, reason: 'unknown-format' }],
    ['a header without 金额', '导出信息：\n支付宝账户：a\n' + HEAD.replace(',金额,', ',钱,') + '\n' + ROW, { ok: false, reason: 'bad-header' }],
    ['its header in a WeChat file', '微信支付账单明细\n' + HEAD + '\n' + ROW, { ok: false, reason: 'bad-header' }],
    ['a WeChat header under its block', '导出信息：\n支付宝账户：a\n交易时间,收/支,金额(元),交易单号\n' + ROW, { ok: false, reason: 'bad-header' }],
  ])('tells %s apart', (_name, text, expected) => {
    expect(parseBillCsv(text)).toEqual(expected);
  });
});

describe('parseBillCsv: the old Alipay web export', () => {
  const result = parseBillCsv(ALIPAY_WEB);

  it('recognises its title with the list mark and reads the account after 账号', () => {
    expect(result.ok && result.channel).toBe('ali-bill');
    expect(result.ok && result.meta).toEqual({ account: 'lanqi@example.com', rangeStart: '2024-03-01 00:00:00', rangeEnd: '2024-03-31 23:59:59' });
  });

  it('maps the columns, keeps an empty 收/支 neutral and drops the summary block', () => {
    // Direction comes from the 收/支 column alone. The interest of 0.52 has the fund status 已收入, yet
    // with an empty direction cell it stays neutral and is not turned into income.
    expect(pick(okRows(result), 'time', 'direction', 'amount', 'goods', 'status', 'orderNo', 'merchantOrderNo', 'refunded', 'fundStatus')).toEqual([
      { time: '2024-03-31 12:00:00', direction: 'neutral', amount: 399, goods: '退款-运动鞋 42码', status: '退款成功', orderNo: '2024033122001400021', merchantOrderNo: 'T200P2024033100021', refunded: 0, fundStatus: '资金转移' },
      { time: '2024-03-29 20:11:05', direction: 'expense', amount: 399, goods: '运动鞋 42码', status: '交易关闭', orderNo: '2024032922001400022', merchantOrderNo: 'T200P2024032900022', refunded: 399, fundStatus: '已退款' },
      { time: '2024-03-28 09:00:03', direction: 'expense', amount: 56.8, goods: '收纳盒,两只装', status: '等待确认收货', orderNo: '2024032822001400023', merchantOrderNo: 'T200P2024032800023', refunded: 0, fundStatus: '已支出' },
      { time: '2024-03-26 11:58:45', direction: 'expense', amount: 28.6, goods: '午饭', status: '交易成功', orderNo: '2024032622001400024', merchantOrderNo: '', refunded: 0, fundStatus: '已支出' },
      { time: '2024-03-25 03:00:00', direction: 'neutral', amount: 0.52, goods: '余额宝-收益发放', status: '交易成功', orderNo: '2024032522001400025', merchantOrderNo: '', refunded: 0, fundStatus: '已收入' },
      { time: '2024-03-20 18:00:01', direction: 'income', amount: 300, goods: '收款', status: '交易成功', orderNo: '2024032022001400026', merchantOrderNo: '', refunded: 0, fundStatus: '已收入' },
      { time: '2024-03-15 08:00:00', direction: 'neutral', amount: 300, goods: '转入', status: '交易成功', orderNo: '2024031522001400027', merchantOrderNo: '', refunded: 0, fundStatus: '资金转移' },
    ]);
  });

  it('reads the GBK file, and UTF-8 with and without BOM, alike', () => {
    expect(result).toMatchObject({ ok: true, channel: 'ali-bill' });
    expect(parseBillFile(gbk(ALIPAY_WEB))).toEqual(result);
    expect(parseBillFile(utf8(ALIPAY_WEB))).toEqual(result);
    expect(parseBillFile(withBom(ALIPAY_WEB))).toEqual(result);
  });

  it('needs the list mark beside its title', () => {
    expect(parseBillCsv(ALIPAY_WEB.replace('交易记录明细列表', '明细'))).toEqual({ ok: false, reason: 'unknown-format' });
  });
});

describe('parseBillFile: workbooks', () => {
  it('answers the bytes of a workbook as such, and reads text that only begins like one', () => {
    // .xlsx is a zip archive, .xls a compound file.
    expect(parseBillFile(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x06, 0x00]))).toEqual({ ok: false, reason: 'workbook' });
    expect(parseBillFile(new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0x00]))).toEqual({ ok: false, reason: 'workbook' });
    // Three bytes of the zip signature are not enough: the fourth is missing, so the input is read
    // as text and fails for want of a marker. In the next line the full signature stands in a
    // string, and a string is never tested for being a workbook.
    expect(parseBillFile(utf8('PK\x03'))).toEqual({ ok: false, reason: 'unknown-format' });
    expect(parseBillFile('PK\x03\x04' + WECHAT)).toMatchObject({ ok: true, channel: 'wx-bill' });
  });
});

describe('parseBillCsv: failures and header search', () => {
  const WX_HEAD = '交易时间,收/支,金额(元),交易单号';
  // Lines that qualify neither as a marker nor as a header, used to push the header down to an
  // exact row.
  const filler = (n: number) => Array.from({ length: n }, (_, i) => `说明第${i}行`).join('\n');

  // The limits are tested just outside. After 600 characters of filler the marker begins one place
  // too late. With the marker in row 0 and 59 filler lines below it, the header lands in row 60,
  // past the sixty rows, 0 to 59, that are searched. The last case shows that the first row taken
  // for a header decides: it lacks a needed column, and the good header after it is not tried.
  it.each([
    ['no text', undefined, 'empty-input'],
    ['a number', 7, 'empty-input'],
    ['empty text', '', 'empty-input'],
    ['white space, line ends and BOM only', ' \r\n\t\uFEFF\u3000', 'empty-input'],
    ['no marker', 'hello,world\n1,2', 'unknown-format'],
    ['a marker after the 600th character', 'x'.repeat(600) + '微信支付账单明细\n' + WX_HEAD, 'unknown-format'],
    ['Alipay account mark without the list mark', '支付宝账号:[a]\n交易号,交易创建时间,金额（元）,收/支', 'unknown-format'],
    ['a marker but no header', '微信支付账单明细\n' + filler(10), 'bad-header'],
    ['the header of the other channel', '微信支付账单明细\n交易号,交易创建时间,金额（元）,收/支', 'bad-header'],
    ['a header at row 60', '微信支付账单明细\n' + filler(59) + '\n' + WX_HEAD, 'bad-header'],
    [
      'a qualifying header without 金额(元), although a later row would qualify',
      '微信支付账单明细\n交易时间,收/支,金额,交易单号\n' + WX_HEAD + '\n2024-01-01 10:00:00,支出,¥1.00,1',
      'bad-header',
    ],
  ])('%s', (_name, text, reason) => {
    expect(parseBillCsv(text)).toEqual({ ok: false, reason });
  });

  it('finds a header at row 59 and a marker that ends at the 600th character', () => {
    const marker = '微信支付账单明细';
    // The same limits from the inside. The marker has 8 characters, so 592 of filler let it end
    // exactly at the 600th, and 58 filler lines put the header in row 59, the last one searched.
    const text = 'x'.repeat(600 - marker.length) + marker + '\n' + filler(58) + '\n' + WX_HEAD + '\n2024-01-01 10:00:00,支出,¥1.00,42\n';
    expect(pick(okRows(parseBillCsv(text)), 'date', 'amount', 'orderNo')).toEqual([{ date: '2024-01-01', amount: 1, orderNo: '42' }]);
  });

  it('parses a moved header with extra, reordered and repeated columns', () => {
    // The line that begins with 交易单号 names all the needed columns, yet it is passed over for the
    // one that begins with 交易时间. 交易对方 stands twice there and the first column wins. Names are
    // compared trimmed, and the 合计 line is dropped because it has no date.
    const text = [
      '微信支付账单明细',
      '',
      ' 交易单号 ,附加列,金额(元),收/支,交易对方,交易时间',
      '交易时间 ,附加列,交易单号,金额(元),收/支,交易对方,交易对方,,',
      '2024-02-03 04:05:06,?,T-9\t,"¥2,000.10",收入,第一列,第二列,,',
      '合计,,,,,,,,',
    ].join('\n');
    const rows = okRows(parseBillCsv(text));
    expect(pick(rows, 'time', 'orderNo', 'amount', 'direction', 'counterparty', 'goods', 'remark', 'payMethod')).toEqual([
      { time: '2024-02-03 04:05:06', orderNo: 'T-9', amount: 2000.1, direction: 'income', counterparty: '第一列', goods: '', remark: '', payMethod: '' },
    ]);
  });

  it('gives empty texts for a short row and null for its missing amount', () => {
    const text = '微信支付账单明细\n' + WX_HEAD + ',交易对方\n2024-05-06 07:08:09,支出\n';
    // The missing amount is null and not 0, so a row cut short is not mistaken for a payment of
    // nothing. The row is kept because its date can be read.
    expect(pick(okRows(parseBillCsv(text)), 'direction', 'amount', 'orderNo', 'counterparty')).toEqual([
      { direction: 'expense', amount: null, orderNo: '', counterparty: '' },
    ]);
  });

  it('gives an empty row list for a header without dated rows, and a meta without absent facts', () => {
    // A proper header with no data under it is a success with no rows, not a failure. The total of
    // 0 is stated by the file and is kept; a test for truthiness would lose it.
    expect(parseBillCsv('微信支付账单明细\n' + WX_HEAD + '\n\n共0笔记录\n')).toEqual({
      ok: true,
      channel: 'wx-bill',
      meta: { totalRecords: 0 },
      rows: [],
    });
  });
});

describe('extractMeta', () => {
  it.each([
    ['wx-bill', '微信昵称：[]\n', { nickname: '' }],
    ['wx-bill', '微信昵称：[未闭合\n]', {}],
    ['wx-bill', '微信昵称: [半角冒号]', {}],
    ['wx-bill', '共 12 笔记录 收入： 3 笔 支出：9笔 中性交易：0笔', { totalRecords: 12, incomeCount: 3, expenseCount: 9, neutralCount: 0 }],
    ['wx-bill', '起始时间：[a] 起始时间：[b]', { rangeStart: 'a' }],
    ['ali-bill', '支付宝账号：  13800001111,其他', { account: '13800001111' }],
    // The bracket is no part of the account, even when nothing stands inside it.
    ['ali-bill', '支付宝账号:[]', { account: '' }],
    ['ali-bill', '支付宝账号: [ a@b.c]', { account: '' }],
    ['ali-bill', '支付宝账号:[[a]', { account: '[a' }],
    ['ali-bill', '支付宝账号:[a@b.c] 起始日期： [2024-01-01] 终止日期:[2024-01-31 23:59]', { account: 'a@b.c', rangeStart: '2024-01-01', rangeEnd: '2024-01-31 23:59' }],
    ['ali-bill', '微信昵称：[不找]\n共3笔记录', {}],
    ['ali-bill', '账号:[a@b.c]', { account: 'a@b.c' }],
    ['ali-bill', '对方账号:[x]\n支付宝账号:[a@b.c]', { account: 'a@b.c' }],
  ] as const)('%s %j', (channel, text, meta) => {
    expect(extractMeta(text, channel)).toEqual(meta);
  });
});

describe('extractMeta over any text', () => {
  const fragment = fc.constantFrom(
    '微信昵称：[', '起始时间：[', '终止时间：[', '支付宝账号:', '起始日期：', '终止日期:', '[', ']', ',',
    '收入：', '支出：', '中性交易：', '共', '笔记录', '笔', ' ', '12', '3', 'a', '\n', '\r', '\r\n',
    '收入：3笔', '支出： 12 笔', '中性交易：\n3笔', '起始日期:[1\r\n2]',
  );
  const text = fc.array(fragment, { maxLength: 30 }).map((p) => p.join(''));

  it('reads the counts as the first match of each pattern on its own', () => {
    // Each pattern searches the whole text alone, so a broken 收入 label does not keep a later one
    // from being found, and the order of the labels does not matter. The blank in the pattern may
    // be a line break, which is why one fragment has its number on the next line.
    const first = (t: string, re: RegExp) => {
      const m = re.exec(t);
      return m ? Number(m[1]) : undefined;
    };
    fc.assert(
      fc.property(text, (t) => {
        const meta = extractMeta(t, 'wx-bill');
        expect([meta.incomeCount, meta.expenseCount, meta.neutralCount]).toEqual([
          first(t, /收入：\s*(\d+)\s*笔/),
          first(t, /支出：\s*(\d+)\s*笔/),
          first(t, /中性交易：\s*(\d+)\s*笔/),
        ]);
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the bracketed facts as the plain patterns would', () => {
    const bracketed = fc
      .array(fc.constantFrom('微信昵称', '起始时间', '终止时间', '起始日期', '终止日期', '：', ':', '[', ']', ' ', '\n', '\r', 'x', '2024-01-02'), { maxLength: 30 })
      .map((p) => p.join(''));
    const first = (t: string, re: RegExp) => re.exec(t)?.[1];
    fc.assert(
      fc.property(bracketed, (t) => {
        const wx = extractMeta(t, 'wx-bill');
        expect([wx.nickname, wx.rangeStart, wx.rangeEnd]).toEqual([
          first(t, /微信昵称：\[([^\]\r\n]*)\]/),
          first(t, /起始时间：\[([^\]\r\n]*)\]/),
          first(t, /终止时间：\[([^\]\r\n]*)\]/),
        ]);
        const ali = extractMeta(t, 'ali-bill');
        // An Alipay bracket may run over a line break, which the reader gives back as LF, so the
        // plain match is converted before comparing. The WeChat patterns exclude CR and LF inside
        // the brackets and need no such step. An absent fact stays undefined.
        const lf = (v: string | undefined) => v?.replace(/\r\n?/g, '\n');
        expect([ali.rangeStart, ali.rangeEnd]).toEqual([
          lf(first(t, /起始日期[：:]\s*\[([^\]]*)\]/)),
          lf(first(t, /终止日期[：:]\s*\[([^\]]*)\]/)),
        ]);
      }),
      { numRuns: 3000 },
    );
  });

  // Its time against a plain header of the same length is a figure of `npm run bench`.
  it('reads nothing from a hostile 240 KB header of unclosed brackets', () => {
    // Here 24,000 openings are followed by no bracket that may close them: the only `]` stands
    // behind a line break, which a WeChat fact must not cross. A reader that looked through the
    // rest of the line afresh from each opening would need time that grows with the square of the
    // length.
    const wx = '微信昵称：['.repeat(12_000) + '起始时间：['.repeat(12_000) + '\n]';
    const ali = '起始日期：['.repeat(24_000);
    expect(extractMeta(wx, 'wx-bill')).toEqual({});
    expect(extractMeta(ali, 'ali-bill')).toEqual({});
  });

  it('reads the same facts whatever the line ends', () => {
    fc.assert(
      fc.property(text, fc.constantFrom('wx-bill', 'ali-bill'), (t, channel) => {
        // The cast serves the type checker alone; at run time both channel names are drawn.
        // Comparing with the LF copy covers facts whose brackets or blanks contain a line break,
        // where CR LF could otherwise leave a stray CR in the value.
        const lf = t.replace(/\r\n?/g, '\n');
        expect(extractMeta(t, channel as 'wx-bill')).toEqual(extractMeta(lf, channel as 'wx-bill'));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('robustness', () => {
  it('never throws on random bytes and always answers a well-formed result', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), (bytes) => {
        const result = parseBillFile(bytes);
        expect(typeof result.ok).toBe('boolean');
        if (!result.ok) expect(['empty-input', 'unknown-format', 'bad-header']).toContain(result.reason);
      }),
      { numRuns: 300 },
    );
  });

  it('never throws on CSV-like text around a real header and keeps every row dated', () => {
    const token = fc.constantFrom('"', ',', '\n', '\r', ' ', '¥', '1', '.', '-', '收入', '支出', '2024-01-02 ', '交易时间', '\t');
    const noise = fc.array(token, { maxLength: 60 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(noise, noise, (before, after) => {
        const result = parseBillCsv('微信支付账单明细\n' + before + '\n交易时间,收/支,金额(元),交易单号\n' + after);
        // A failure is allowed here. The noise before the header may contain an open quote, which
        // swallows the line break and the real header after it, so `bad-header` is a correct
        // answer. What must hold is that each row that is returned has a full date, and an amount
        // that is either null or finite.
        if (result.ok) {
          for (const row of result.rows) {
            expect(row.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
            expect(row.amount === null || Number.isFinite(row.amount)).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
