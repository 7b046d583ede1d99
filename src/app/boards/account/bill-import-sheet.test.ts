// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBillImport, type BillImportApi, type Candidate, type ImportRow } from '../../../bill-import';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createFakeFilePicker, type PickedFile } from '../../../platform/file-picker';
import { createAccounting, type Transaction } from '../../../shared/js/accounting';
import { createStore } from '../../../shared/js/store';
import { BillCsvParser, type BillCsvParserApi, type BillRow } from '../../../shared/lib/utils/billCsvParser';
import { loadPage } from '../../../../tests/unit/page';
import { createBillImportSheet, IMPORT_ACCEPT, lineAmount, lineText } from './bill-import-sheet';

const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, '../../../shared/lib/utils/__fixtures__', name), 'utf8');
const WECHAT = fixture('wechat.csv');
const ALIPAY_APP = fixture('alipay-app.csv');
// GBK has no U+00A5: its exports write the full-width yen sign.
const gbk = (text: string) => new Uint8Array(iconv.encode(text.replace(/¥/g, '￥'), 'gbk'));
const file = (bytes: Uint8Array): PickedFile => ({ ok: true, name: 'bill.csv', bytes });

/** What the sheet is handed: the file reader, the pipeline (over the test's ledger once there is one) and the ledger list. */
let world: { BillCsvParser: Pick<BillCsvParserApi, 'parseBillFile'> | null; BillImport: BillImportApi | null; getTransactions: (() => Transaction[]) | null };
let BillImport: BillImportApi;
const hand = <K extends keyof typeof world>(name: K, value: (typeof world)[K]) => void (world[name] = value);
const withhold = (name: keyof typeof world) => void (world[name] = null);

function ledger(initial: Partial<Transaction>[] = []) {
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  store.save('transactions', initial);
  const acc = createAccounting({ store, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
  hand('getTransactions', acc.getTransactions);
  BillImport = createBillImport({ ledger: acc, autoBook: null });
  return acc;
}

/** The page as it starts, and a sheet over fakes bound to the ledger board's button. */
function setup(answers: PickedFile[] = []) {
  loadPage();
  hand('BillCsvParser', BillCsvParser);
  hand('BillImport', BillImport);
  const picker = createFakeFilePicker(answers);
  const toasts: [string, string][] = [];
  const sheet = createBillImportSheet({
    doc: () => document,
    picker: () => picker,
    toast: (m, t) => void toasts.push([m, t]),
    parser: () => world.BillCsvParser,
    pipeline: () => world.BillImport,
    transactions: () => world.getTransactions?.() ?? null,
  });
  sheet.initBillImport();
  return { sheet, picker, toasts };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const sheetEl = () => $('#bill-import-sheet');

async function chooseFile(): Promise<void> {
  $('#acc-import-btn').click();
  await vi.advanceTimersByTimeAsync(50);
}

beforeEach(() => {
  BillImport = createBillImport({ ledger: null, autoBook: null });
  world = { BillCsvParser: null, BillImport: null, getTransactions: null };
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  setClock(manualClock(new Date(2024, 3, 2, 9, 0).getTime(), 3));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

describe('the preview sheet', () => {
  it('previews a GBK WeChat file row by row, imports the new rows and offers nothing new the second time', async () => {
    const acc = ledger();
    const { picker, toasts } = setup([file(gbk(WECHAT)), file(gbk(WECHAT))]);
    await chooseFile();
    expect(picker.picks).toEqual([[...IMPORT_ACCEPT]]);
    expect(sheetEl().hidden).toBe(false);
    expect(sheetEl().classList.contains('open')).toBe(true);
    // Above the tab bar, whatever the board it came with.
    expect(sheetEl().parentElement).toBe(document.body);
    expect($('#bi-title').textContent).toBe('微信支付账单');
    expect($('#bi-sub').textContent).toBe('岚栖的主人 · 2024-03-01 ~ 2024-03-31');
    expect(texts('.bi-chip')).toEqual(['将导入 5', '疑似重复 0', '已导入过 0', '跳过 2']);
    expect(texts('.bi-row .bi-text')).toEqual([
      '瑞幸咖啡 · 生椰拿铁,大杯 · 其他',
      '海底捞（万达店） · 堂食 "双人套餐" · 其他',
      '张三 · 转账备注:还你的饭钱 · 其他',
      '招商银行(1234)',
      '某某电商',
      '李四 · / · 其他',
      '地铁出行 · 乘车码 · 其他',
    ]);
    expect(texts('.bi-row .bi-time')[0]).toBe('2024-03-31 12:30:05');
    expect(texts('.bi-row .bi-amt')).toEqual(['-¥15.90', '-¥1288.00', '+¥1000.00', '¥-', '¥-', '+¥5200.00', '-¥15.00']);
    expect([...document.querySelectorAll('.bi-amt.income')].map((e) => e.textContent)).toEqual(['+¥1000.00', '+¥5200.00']);
    expect(texts('.bi-row .bi-tag')).toEqual(['导入', '导入', '导入', '不计收支', '已全额退款', '导入', '导入']);
    expect($('#bi-import').textContent).toBe('导入 5 条');
    expect(($('#bi-import') as HTMLButtonElement).disabled).toBe(false);

    $('#bi-import').click();
    expect(toasts).toEqual([['已导入 5 条，跳过 2 条', 'success']]);
    expect(acc.getTransactions().map((t) => t.source)).toEqual(Array(5).fill('bill-import'));
    expect(sheetEl().classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(220);
    expect(sheetEl().hidden).toBe(true);

    await chooseFile();
    expect(texts('.bi-chip')).toEqual(['将导入 0', '疑似重复 0', '已导入过 5', '跳过 2']);
    expect(texts('.bi-row .bi-tag')).toEqual(['已导入过', '已导入过', '已导入过', '不计收支', '已全额退款', '已导入过', '已导入过']);
    expect($('#bi-import').textContent).toBe('没有可导入的');
    expect(($('#bi-import') as HTMLButtonElement).disabled).toBe(true);
  });

  it('holds a notification-booked payment back as a possible duplicate, highlighted', async () => {
    ledger([{ id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 15.9, date: '2024-03-31', note: '', timestamp: 1, source: 'wx-notify', dedupKey: 'wx-notify|k' }]);
    setup([file(gbk(WECHAT))]);
    await chooseFile();
    expect(texts('.bi-chip')).toEqual(['将导入 4', '疑似重复 1', '已导入过 0', '跳过 2']);
    const first = document.querySelector('.bi-row')!;
    expect(first.className).toBe('bi-row is-conflict');
    expect(first.querySelector('.bi-tag')!.textContent).toBe('疑似重复');
    expect([...document.querySelectorAll('.bi-row.is-dim .bi-tag')].map((e) => e.textContent)).toEqual(['不计收支', '已全额退款']);
  });

  it('shows every text of the file as text', async () => {
    ledger();
    const evil = WECHAT.replace('瑞幸咖啡', "<img src=x onerror=alert(1)>").replace('岚栖的主人', '<b>主人</b>');
    setup([file(gbk(evil))]);
    await chooseFile();
    expect(texts('.bi-row .bi-text')[0]).toBe("<img src=x onerror=alert(1)> · 生椰拿铁,大杯 · 其他");
    expect($('#bi-sub').textContent).toBe('<b>主人</b> · 2024-03-01 ~ 2024-03-31');
    expect(document.querySelector('#bill-import-sheet img, #bill-import-sheet b')).toBeNull();
  });

  it.each([
    ['an empty file', new Uint8Array(0), '文件是空的'],
    ['blank text', gbk(' \r\n \t'), '文件是空的'],
    ['some other file', gbk('姓名,电话\n张三,123'), '没认出来——请选微信或支付宝导出的账单 CSV'],
    ['a WeChat file without its header row', gbk(WECHAT.replace('交易时间,交易类型', '时间,交易类型')), '账单格式对不上（渠道可能改版了）'],
    ['a workbook', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00]), '这是 Excel 表格文件——请先在表格软件里另存为 CSV 再导入'],
  ])('answers %s with a toast and leaves the sheet and ledger alone', async (_name, bytes, toast) => {
    const acc = ledger();
    const { toasts } = setup([file(bytes)]);
    await chooseFile();
    expect(toasts).toEqual([[toast, 'error']]);
    expect(sheetEl().hidden).toBe(true);
    expect(acc.getTransactions()).toEqual([]);
  });

  it.each(['账单.xlsx', '支付宝交易明细.XLS '])('answers a file named %j as a workbook, whatever its bytes', async (name) => {
    const acc = ledger();
    const { toasts } = setup([{ ok: true, name, bytes: gbk(WECHAT) }]);
    await chooseFile();
    expect(toasts).toEqual([['这是 Excel 表格文件——请先在表格软件里另存为 CSV 再导入', 'error']]);
    expect(sheetEl().hidden).toBe(true);
    expect(acc.getTransactions()).toEqual([]);
  });

  it('previews the Alipay app export with its account and range', async () => {
    ledger();
    setup([file(gbk(ALIPAY_APP))]);
    await chooseFile();
    expect($('#bi-title').textContent).toBe('支付宝交易流水');
    expect($('#bi-sub').textContent).toBe('lanqi@example.com · 2024-03-01 ~ 2024-03-31');
    expect(texts('.bi-chip')).toEqual(['将导入 4', '疑似重复 0', '已导入过 0', '跳过 3']);
    expect(texts('.bi-row .bi-tag')).toEqual(['不计收支', '已全额退款', '导入', '导入', '导入', '导入', '不计收支']);
  });

  it('names any other parse failure plainly', async () => {
    ledger();
    const { sheet, toasts } = setup();
    hand('BillCsvParser', { ...BillCsvParser, parseBillFile: () => ({ ok: false, reason: 'odd' }) } as never);
    sheet.openImportSheet(gbk(WECHAT));
    hand('BillCsvParser', { ...BillCsvParser, parseBillFile: () => { throw new Error('boom'); } } as never);
    sheet.openImportSheet(gbk(WECHAT));
    expect(toasts).toEqual([['解析失败', 'error'], ['解析失败', 'error']]);
  });

  it.each(['BillCsvParser', 'BillImport'] as const)('says the import is not ready without %s', async (missing) => {
    ledger();
    const { toasts } = setup([file(gbk(WECHAT))]);
    withhold(missing);
    await chooseFile();
    expect(toasts).toEqual([['导入组件未就绪', 'error']]);
    expect(sheetEl().hidden).toBe(true);
  });

  it('judges against an empty ledger when the ledger list is missing', async () => {
    setup([file(gbk(WECHAT))]);
    await chooseFile();
    expect(texts('.bi-chip')).toEqual(['将导入 5', '疑似重复 0', '已导入过 0', '跳过 2']);
  });

  it.each<[string, PickedFile, [string, string][]]>([
    ['a read error', { ok: false, error: 'read-failed' }, [['文件读取失败', 'error']]],
    ['a closed picker', { ok: false, error: 'cancelled' }, []],
  ])('answers %s', async (_name, answer, toasts) => {
    ledger();
    const s = setup([answer]);
    await chooseFile();
    expect(s.toasts).toEqual(toasts);
    expect(sheetEl().hidden).toBe(true);
  });

  it('takes no tap while closing, so one file is booked once', async () => {
    ledger();
    const { toasts } = setup([file(gbk(WECHAT))]);
    const spy = vi.spyOn(BillImport, 'importRows');
    await chooseFile();
    $('#bi-import').click();
    $('#bi-import').click();
    $('#bi-cancel').click();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveLength(1);
    vi.advanceTimersByTime(220);
    expect(sheetEl().hidden).toBe(true);
    spy.mockRestore();
  });

  it('cancels without booking, and the same file chosen right after opens the sheet again', async () => {
    const acc = ledger();
    const { sheet } = setup([file(gbk(WECHAT)), file(gbk(WECHAT))]);
    await chooseFile();
    $('#bi-cancel').click();
    expect(sheetEl().classList.contains('open')).toBe(false);
    // Chosen again before the sheet has finished hiding.
    await chooseFile();
    vi.advanceTimersByTime(500);
    expect(sheetEl().hidden).toBe(false);
    expect(sheetEl().classList.contains('open')).toBe(true);
    expect(sheet._current()?.counts.new).toBe(5);
    expect(acc.getTransactions()).toEqual([]);
  });

  it('forgets the analysis once closed, and paints nothing without one', async () => {
    ledger();
    const { sheet } = setup([file(gbk(WECHAT))]);
    await chooseFile();
    sheet.closeImportSheet();
    vi.advanceTimersByTime(220);
    expect(sheet._current()).toBeNull();
    $('#bi-list').replaceChildren();
    sheet.renderImportSheet();
    expect(texts('.bi-row')).toEqual([]);
  });
});

describe('preview lines', () => {
  const bill = (over: Partial<BillRow> = {}) => ({ counterparty: '', goods: '', remark: '', time: '', date: '2024-03-01', ...over }) as BillRow;
  const skip = (over: Partial<BillRow>): ImportRow => ({ disposition: 'skip', row: bill(over), why: 'neutral' });
  const booked = (over: Partial<Candidate>): ImportRow =>
    ({ disposition: 'new', row: bill(), direction: 'expense', category: '餐饮', amount: 12.5, date: '2024-03-01', note: '午饭', orderNo: '', dedupKey: 'k', ...over }) as ImportRow;

  it.each<[string, ImportRow, string]>([
    ['a skipped row by its counterparty', skip({ counterparty: ' 银行 ', goods: '提现' }), '银行'],
    ['a lone "/" as no counterparty', skip({ counterparty: '/', goods: '理财' }), '理财'],
    ['the remark last', skip({ counterparty: '/', goods: '/', remark: '备注' }), '备注'],
    ['nothing to say', skip({}), '（无描述）'],
    ['a booked row by note and category', booked({}), '午饭 · 餐饮'],
    ['a booked row without a note', booked({ note: '' }), '（无描述） · 餐饮'],
    ['a booked row without a category', booked({ category: '' }), '午饭'],
  ])('main text of %s', (_name, item, text) => {
    expect(lineText(item)).toBe(text);
  });

  it.each<[ImportRow, string]>([
    [booked({}), '-¥12.50'],
    [booked({ direction: 'income', amount: 0.1 }), '+¥0.10'],
    [skip({}), '¥-'],
  ])('amount of %#', (item, text) => {
    expect(lineAmount(item)).toBe(text);
  });
});
