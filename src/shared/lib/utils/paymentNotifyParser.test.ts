/*
 * Checks how payment notifications are turned into bookings by parse, and how Chinese numerals are
 * read by cnAmountToNumber. Fixed tables pin the outcome for concrete messages, and single tests
 * cover rules that need a closer look at one field. A property test then feeds generated records
 * through parse and uses readsInText to confirm that an accepted amount occurs in the text. That
 * helper calls cnAmountToNumber itself, so the property relies on the numeral table at the end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cnAmountToNumber, MAX_AMOUNT, parse } from './paymentNotifyParser';

const WX = 'com.tencent.mm';
const ALI = 'com.eg.android.AlipayGphone';
const UP = 'com.unionpay';

/**
 * A plain string is the expected rejection reason. An object lists only the fields a row wants
 * checked: leaving merchant out skips it, while merchant null asserts that none was found.
 */
type Expect = { direction: 'expense' | 'income'; amount: number; source: string; merchant?: string | null; normalizedText?: string } | string;

describe('parse', () => {
  // Each row is a name, the input and the expected outcome. Many come in pairs that mark a
  // boundary: ¥10,000,000 is accepted and ¥12,000,000 is not, '¥12.' reads as 12 but '¥1.234' has
  // no amount. A new rule should get a row on both sides of its boundary.
  it.each<[string, Record<string, unknown>, Expect]>([
    // WeChat
    ['wx payment', { packageName: WX, title: '微信支付', text: '已支付 ¥23.50' }, { direction: 'expense', amount: 23.5, source: 'wx-notify', merchant: null }],
    ['wx folded payment with merchant', { packageName: WX, title: '[2条] 微信支付', text: '你向星空餐厅付款18.00元' }, { direction: 'expense', amount: 18, source: 'wx-notify', merchant: '星空餐厅', normalizedText: '微信支付 你向星空餐厅付款18.00元' }],
    ['wx full-width fold', { packageName: WX, title: '（12条）  微信支付', text: '支付成功￥6.00' }, { direction: 'expense', amount: 6, source: 'wx-notify', normalizedText: '微信支付 支付成功￥6.00' }],
    ['wx receipt reads as income', { packageName: WX, title: '微信支付', text: '微信支付收款0.01元(朋友到店)' }, { direction: 'income', amount: 0.01, source: 'wx-notify' }],
    ['wx appreciation', { packageName: WX, title: '微信支付', text: '二维码赞赏到账5.00元' }, { direction: 'income', amount: 5, source: 'wx-notify' }],
    ['wx red packet beats expense words', { packageName: WX, title: '微信红包', text: '红包已支付 ¥5.20' }, { direction: 'income', amount: 5.2, source: 'wx-notify' }],
    ['wx refund', { packageName: WX, title: '微信支付', text: '退款到账 ¥12.00，已支付订单已取消' }, { direction: 'income', amount: 12, source: 'wx-notify' }],
    ['wx pay to a person', { packageName: WX, title: '微信支付', text: '你已成功给张三付款 ¥10.00' }, { direction: 'expense', amount: 10, source: 'wx-notify', merchant: '张三' }],
    ['wx red packet without amount', { packageName: WX, title: '微信红包', text: '[微信红包]恭喜发财，大吉大利' }, 'no-amount'],
    ['wx transfer to you', { packageName: WX, title: '李四', text: '[转账]向你转账100.00元' }, 'not-payment'],
    ['wx chat', { packageName: WX, title: '张三', text: '晚上一起吃饭吗' }, 'not-payment'],
    ['wx folded chat', { packageName: WX, title: '[3条]张三', text: '你好' }, 'not-payment'],
    // Alipay
    ['ali payment', { packageName: ALI, title: '支付宝', text: '你已成功付款 ¥36.80' }, { direction: 'expense', amount: 36.8, source: 'ali-notify' }],
    ['ali merchant by 在', { packageName: ALI, title: '交易提醒', text: '你在美团外卖消费了36.80元' }, { direction: 'expense', amount: 36.8, source: 'ali-notify', merchant: '美团外卖' }],
    ['ali receipt in numerals', { packageName: ALI, title: '收钱码', text: '支付宝到账三百二十元' }, { direction: 'income', amount: 320, source: 'ali-notify' }],
    ['ali receipt in larger numerals', { packageName: ALI, title: '支付宝', text: '支付宝成功收款一千二百三十四元' }, { direction: 'income', amount: 1234, source: 'ali-notify' }],
    ['ali digits with 万元', { packageName: ALI, title: '支付宝', text: '付款5万元' }, 'no-amount'],
    // an amount counts only where it stands whole
    ['numerals after an unknown numeral', { packageName: ALI, title: '支付宝', text: '付款两百元' }, 'no-amount'],
    ['numerals after a formal numeral', { packageName: ALI, title: '支付宝', text: '到账壹佰元' }, 'no-amount'],
    ['numerals glued to digits', { packageName: ALI, title: '支付宝', text: '付款2百元' }, 'no-amount'],
    ['a number with an exponent', { packageName: WX, title: '微信支付', text: '支付成功 ¥1e400' }, 'no-amount'],
    ['a hex number', { packageName: WX, title: '微信支付', text: '付款 0x10元' }, 'no-amount'],
    ['a number glued to a letter', { packageName: WX, title: '微信支付', text: '已支付 ¥12abc' }, 'no-amount'],
    ['three decimals', { packageName: WX, title: '微信支付', text: '已支付 ¥1.234' }, 'no-amount'],
    ['a number ending a sentence', { packageName: WX, title: '微信支付', text: '已支付 ¥12.' }, { direction: 'expense', amount: 12, source: 'wx-notify' }],
    ['numerals after a word', { packageName: ALI, title: '收钱码', text: '到账二十元，谢谢' }, { direction: 'income', amount: 20, source: 'ali-notify' }],
    ['ali yield notice', { packageName: ALI, title: '余额宝', text: '余额宝收益已发放' }, 'not-payment'],
    ['ali debit failed', { packageName: ALI, title: '支付宝', text: '扣款失败，请检查余额' }, 'no-amount'],
    ['ali by exact app name', { packageName: 'com.some.launcher', appName: ' 支付宝 ', title: '支付宝', text: '支付成功 ¥9.90' }, { direction: 'expense', amount: 9.9, source: 'ali-notify' }],
    // UnionPay
    ['unionpay card spend', { packageName: UP, title: '云闪付', text: '您尾号1234的卡消费人民币128.00元' }, { direction: 'expense', amount: 128, source: 'unionpay-notify' }],
    ['unionpay market process', { packageName: 'com.unionpay.Market', title: '动账通知', text: '您的账户支出 金额：56.00' }, { direction: 'expense', amount: 56, source: 'unionpay-notify' }],
    ['unionpay transfer in', { packageName: '', appName: '云闪付', title: '转账', text: '转入 ¥1,234.5' }, { direction: 'income', amount: 1234.5, source: 'unionpay-notify' }],
    // rejections and channel rules
    ['bank text message', { packageName: 'com.android.mms', appName: '短信', title: '某银行', text: '您尾号8888卡银联消费100.00元' }, 'unsupported-app'],
    ['app name only containing 微信', { packageName: '', appName: '微信读书', title: '微信支付', text: '已支付 ¥1' }, 'unsupported-app'],
    ['zero amount', { packageName: WX, title: '微信支付', text: '支付成功 ¥0.00' }, 'bad-amount'],
    ['amount above the limit', { packageName: WX, title: '微信支付', text: '支付成功 ¥12,000,000' }, 'bad-amount'],
    ['amount at the limit', { packageName: WX, title: '微信支付', text: '支付成功 ¥10,000,000' }, { direction: 'expense', amount: MAX_AMOUNT, source: 'wx-notify' }],
    ['blank title and text', { packageName: WX, title: '  ', text: '\u3000' }, 'empty-input'],
    ['fields that are not text', { packageName: WX, title: 5, text: { a: 1 } }, 'empty-input'],
  ])('%s', (_name, input, expected) => {
    const result = parse(input);
    // Rejections are compared with toEqual, so a rejected result may not carry further defined
    // fields such as a partly read amount.
    if (typeof expected === 'string') {
      expect(result).toEqual({ ok: false, reason: expected });
      return;
    }
    // toMatchObject ignores fields the row does not name, but the raw title and text are checked
    // for every accepted row, so they must come back exactly as given.
    expect(result).toMatchObject({ ok: true, ...expected, rawTitle: input.title, rawText: input.text });
  });

  it('answers empty-input for anything that is not a record', () => {
    for (const input of [null, undefined, 'text', 42, [], true]) expect(parse(input)).toEqual({ ok: false, reason: 'empty-input' });
  });

  // The two names point to different channels here, so the expected source shows which one was
  // used.
  it('lets the package name decide before the app name', () => {
    expect(parse({ packageName: WX, appName: '支付宝', title: '', text: '已支付 ¥2.00' })).toMatchObject({ source: 'wx-notify' });
  });

  // In the table a count at the front of the title is removed. Here it opens the text, which lands
  // in the middle of the joined string, so it must stay, and the payment is still recognised.
  it('removes a fold count only at the very start', () => {
    const r = parse({ packageName: WX, title: '微信支付', text: '[2条]已支付¥1.00' });
    expect(r).toMatchObject({ ok: true, normalizedText: '微信支付 [2条]已支付¥1.00' });
  });

  it('keeps the title and text untrimmed and takes the shortest merchant name', () => {
    // The title's own trailing space plus the joining space explain the double space in
    // normalizedText, where only the outer ends are trimmed. The merchant stops before 支付宝 instead
    // of running on to 付款.
    const r = parse({ packageName: WX, title: ' 微信支付 ', text: '向商户A支付宝付款 ¥5 ' });
    expect(r).toMatchObject({ ok: true, rawTitle: ' 微信支付 ', rawText: '向商户A支付宝付款 ¥5 ', merchant: '商户A', normalizedText: '微信支付  向商户A支付宝付款 ¥5' });
    // The candidate name here contains 的, and the expected merchant is null while the payment
    // itself is still accepted.
    expect(parse({ packageName: WX, title: '微信支付', text: '你向小王的店付款 ¥5' })).toMatchObject({ ok: true, merchant: null });
  });

  it('never throws on any record and books only amounts it read from the text', () => {
    // Fragments are drawn from payment words, currency marks, separators and numerals, so random
    // joins often come close to real messages. Uniformly random strings would almost never contain
    // an amount.
    const pieces = ['¥', '￥', '元', '人民币', '金额', '：', ':', ' ', '\u3000', '支付成功', '已支付', '收款', '红包', '付款', '消费', '转账',
      '向', '给', '在', '的', '，', '.', ',', '0', '1', '5', '9', '12', '00', '一', '二', '十', '百', '千', '万', '零', '两', '[', '3条', ']', '（', '）', 'a', '商店'];
    const junk = fc.array(fc.constantFrom(...pieces), { maxLength: 12 }).map((a) => a.join(''));
    // Deliberately goes past what is valid: up to ten digits or commas can exceed the limit, and a
    // third decimal must not be read as an amount.
    const digits = fc.stringMatching(/^[0-9][0-9,]{0,9}(\.[0-9]{1,3})?$/);
    const numerals = fc.array(fc.constantFrom(...'零一二三四五六七八九十百千万两'), { minLength: 1, maxLength: 16 }).map((a) => a.join(''));
    // Puts the parts in the order of a real message, with junk before, between and after: keyword,
    // currency mark, optional space, number, unit. This is what brings enough runs to an accepted
    // result.
    const payment = fc
      .tuple(junk, fc.constantFrom('支付成功', '收款', '红包', '付款', '消费', '到账', '扣款'), junk, fc.constantFrom('¥', '￥', '人民币', '金额：', ''), fc.constantFrom(' ', ''), fc.oneof(digits, numerals), fc.constantFrom('元', ' 元', ''), junk)
      .map((parts) => parts.join(''));
    const text = fc.oneof(junk, payment);
    // Mixes in undefined, null and integers, because input fields are not guaranteed to be
    // strings.
    const field = fc.oneof(text, fc.string(), fc.constant(undefined), fc.integer(), fc.constant(null));
    const input = fc.record({
      packageName: fc.oneof(fc.constantFrom(WX, ALI, UP, 'com.unionpay.Market', 'x.y'), field),
      appName: fc.oneof(fc.constantFrom('微信', '支付宝', '云闪付', '银联', 'UnionPay'), field),
      title: field,
      text: field,
    });
    // Counts accepted results across the 3000 runs. Rejected inputs return early and check
    // nothing, so more than 150 acceptances are required afterwards.
    let accepted = 0;
    fc.assert(
      fc.property(input, (inp) => {
        const r = parse(inp);
        if (!r.ok) return;
        accepted++;
        expect(r.amount).toBeGreaterThan(0);
        expect(r.amount).toBeLessThanOrEqual(MAX_AMOUNT);
        // Allows at most two decimals, with a tolerance because the product is not exact in
        // floating point: 0.07 * 100 gives 7.000000000000001.
        expect(Math.abs(r.amount * 100 - Math.round(r.amount * 100))).toBeLessThan(1e-6);
        expect(readsInText(r.normalizedText, r.amount)).toBe(true);
      }),
      { numRuns: 3000 },
    );
    // The generator must reach accepted payments, or the property says nothing.
    expect(accepted).toBeGreaterThan(150);
    // Here only a thrown error counts as failure. void discards the result, so the property does
    // not judge what parse returned.
    fc.assert(fc.property(fc.anything(), (x) => void parse(x)));
  });
});

/** Whether some run of digits (with commas) or of Chinese numerals in the text reads as the amount. */
function readsInText(text: string, amount: number): boolean {
  // Tries every substring, which is affordable for short texts. This shows only that the amount
  // occurs somewhere: '1.234' contains '1.23' and would pass. That a number must stand whole is
  // checked by the table rows of parse.
  for (let i = 0; i < text.length; i++) {
    for (let j = i + 1; j <= text.length; j++) {
      const s = text.slice(i, j);
      // Compares in whole cents, so '1,234.5' and 1234.5 both become 123450 and rounding noise
      // cannot cause a mismatch.
      if (/^[0-9][0-9,]*(\.[0-9]{1,2})?$/.test(s) && Math.round(Number(s.replace(/,/g, '')) * 100) === Math.round(amount * 100)) return true;
      if (/^[零一二三四五六七八九十百千万]+$/.test(s) && cnAmountToNumber(s) === amount) return true;
    }
  }
  return false;
}

describe('cnAmountToNumber', () => {
  // Units multiply the digit before them, so 三万零五 is 3 * 10000 + 5. Of digits in a row the last
  // one counts, so 二二 gives 2. Fourteen characters are still read and fifteen give null. 九千九百九十九万
  // gives 99990000, above what parse accepts, so the amount limit is not applied here. Zero, a
  // unit without a digit and numerals outside the plain set all give null.
  it.each<[unknown, number | null]>([
    ['十五', 15],
    ['二十', 20],
    ['一十一', 11],
    ['一百零五', 105],
    ['一千二百三十四', 1234],
    ['三百二十', 320],
    ['九万九千九百九十九', 99999],
    ['十万', 100000],
    ['三万零五', 30005],
    ['二二', 2],
    ['九千九百九十九万', 99990000],
    ['九千万九千万', null],
    ['零', null],
    ['万', null],
    ['万万', null],
    ['', null],
    ['一二三四五六七八九一二三四五', 5],
    ['一二三四五六七八九一二三四五六', null],
    ['一点五', null],
    ['两百', null],
    ['壹佰', null],
    [15, null],
    [null, null],
  ])('%j gives %j', (text, value) => {
    // toBe keeps null apart from 0 and undefined, so text that cannot be read must give exactly
    // null.
    expect(cnAmountToNumber(text)).toBe(value);
  });
});
