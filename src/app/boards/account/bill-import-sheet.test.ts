// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBillImport, type BillImportApi, type Candidate, type ImportRow } from '../../../bill-import';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createFakeFilePicker, type PickedFile } from '../../../platform/file-picker';
import { createAccounting, type Transaction } from '../../../shared/js/accounting';
import type { IpcRenderer } from '../../../platform/channels';
import { createStore } from '../../../shared/js/store';
import { BillCsvParser, type BillCsvParserApi, type BillRow } from '../../../shared/lib/utils/billCsvParser';
import { loadPage } from '../../../../tests/unit/page';
import { createBillImportSheet, IMPORT_ACCEPT, lineAmount, lineText } from './bill-import-sheet';

const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, '../../../shared/lib/utils/__fixtures__', name), 'utf8');
const WECHAT = fixture('wechat.csv');
const ALIPAY_APP = fixture('alipay-app.csv');
// GBK has no U+00A5: its exports write the full-width yen sign.
const gbk = (text: string) => new Uint8Array(iconv.encode(text.replace(/¥/g, '￥'), 'gbk'));
/**
 * The name matters as well as the bytes, because a workbook extension is refused whatever the
 * content.
 */
const file = (bytes: Uint8Array): PickedFile => ({ ok: true, name: 'bill.csv', bytes });

/** What the sheet is handed: the file reader, the pipeline (over the test's ledger once there is one) and the ledger list. */
let world: {
  BillCsvParser: Pick<BillCsvParserApi, 'parseBillFile'> | null;
  BillImport: BillImportApi | null;
  getTransactions: (() => Transaction[]) | null;
  /**
   * Settles once the store has written the transactions. While it is null, setup hands the sheet a
   * promise that is already resolved.
   */
  written: (() => Promise<void>) | null;
};
/**
 * The pipeline that setup copies into `world`. ledger replaces this variable but does not hand it
 * over, so calling ledger after setup would leave the sheet on the previous pipeline.
 */
let BillImport: BillImportApi;
const hand = <K extends keyof typeof world>(name: K, value: (typeof world)[K]) => void (world[name] = value);
/**
 * Null stands for a part that is not there; the sheet must cope with it.
 */
const withhold = (name: keyof typeof world) => void (world[name] = null);

/**
 * Builds a store and accounting seeded with `initial`, and a pipeline that books into them.
 * Passing an `ipc` lets a test decide when writes finish and whether they succeed.
 */
function ledger(initial: Partial<Transaction>[] = [], ipc?: IpcRenderer) {
  const store = createStore({ ipc: () => ipc, toast: () => undefined, kv: () => undefined });
  // The seed is saved before accounting is created over the store. With an `ipc` this save may
  // send a write of its own, which the test has to answer.
  store.save('transactions', initial);
  const acc = createAccounting({ store, lifeSim: () => undefined, moveToTrash: () => undefined, petBus: () => undefined, welcomeRefresh: () => undefined });
  hand('getTransactions', acc.getTransactions);
  hand('written', () => store.whenWritten('transactions'));
  BillImport = createBillImport({ ledger: acc, autoBook: null });
  return acc;
}

/** The page as it starts, and a sheet over fakes bound to the ledger board's button. */
function setup(answers: PickedFile[] = [], yieldToPage?: () => Promise<void>) {
  // The page has to be loaded before initBillImport, which binds to the import button found on it.
  loadPage();
  hand('BillCsvParser', BillCsvParser);
  hand('BillImport', BillImport);
  const picker = createFakeFilePicker(answers);
  // Collects message and type pairs in order, so a test can also assert that nothing was said.
  const toasts: [string, string][] = [];
  const sheet = createBillImportSheet({
    doc: () => document,
    picker: () => picker,
    toast: (m, t) => void toasts.push([m, t]),
    parser: () => world.BillCsvParser,
    pipeline: () => world.BillImport,
    transactions: () => world.getTransactions?.() ?? null,
    written: () => world.written?.() ?? Promise.resolve(),
    yieldToPage,
  });
  sheet.initBillImport();
  return { sheet, picker, toasts };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
const sheetEl = () => $('#bill-import-sheet');

/** Taps the import button and lets the ledger's write complete. */
async function tapImport(): Promise<void> {
  $('#bi-import').click();
  // Advancing by zero runs timers already due and lets pending promises settle, without reaching
  // the sheet's delayed hiding.
  await vi.advanceTimersByTimeAsync(0);
}

async function chooseFile(): Promise<void> {
  $('#acc-import-btn').click();
  // Faked animation frames come 16 ms apart, so 50 ms covers the picker's promises and the frames
  // needed for opening. Tests that call openImportSheet directly wait 20 ms, enough for one frame.
  await vi.advanceTimersByTimeAsync(50);
}

beforeEach(() => {
  // The default for a test that never calls ledger: a pipeline with nothing to book into, still
  // able to analyse a file.
  BillImport = createBillImport({ ledger: null, autoBook: null });
  world = { BillCsvParser: null, BillImport: null, getTransactions: null, written: null };
  // Microtasks are not in the list and stay real, so awaited promises settle without any time
  // being advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // Months count from zero, so this is 2 April 2024 at 09:00, just after the March rows of the
  // fixtures.
  setClock(manualClock(new Date(2024, 3, 2, 9, 0).getTime(), 3));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  resetClock();
});

/** A WeChat export of `n` rows of its own: new purchases with order numbers. */
function bigWechat(n: number): string {
  // Cuts right after the line break before the first row, keeping the fixture's own preamble and
  // column header so the parser recognises the file.
  const head = WECHAT.slice(0, WECHAT.indexOf('\n2024-03-31') + 1);
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    // The remainder keeps days between 01 and 28, valid in February: i = 27 gives 28 and i = 28
    // starts again at 01.
    const day = String(1 + (i % 28)).padStart(2, '0');
    // Amounts repeat every 50 rows, from 1.00 to 50.00, but shop names and order numbers are built
    // from i and stay unique, so no row should pass for a copy of another.
    lines.push(`2024-02-${day} 12:00:00,商户消费,小店${i},午饭,支出,¥${(1 + (i % 50)).toFixed(2)},零钱,支付成功,42000${String(i).padStart(8, '0')}\t,/,/`);
  }
  return head + lines.join('\n') + '\n';
}

/** Slices wait for the test to let them go, one turn at a time. */
function turns() {
  const waiting: (() => void)[] = [];
  return {
    yieldToPage: () => new Promise<void>((resolve) => void waiting.push(resolve)),
    async next(): Promise<boolean> {
      const go = waiting.shift();
      // False means nobody is waiting: the work has finished or was given up.
      if (!go) return false;
      go();
      // Two microtask turns let the released code run on to its next yield. Looking too early
      // would find the queue empty and end the caller's loop before the work is done.
      await Promise.resolve();
      await Promise.resolve();
      return true;
    },
    pending: () => waiting.length,
  };
}

describe('a big file', () => {
  it('is read and sorted in slices under a progress line, and then shown as a small file is', async () => {
    ledger();
    const page = turns();
    const { sheet, toasts } = setup([], page.yieldToPage);
    sheet.openImportSheet(gbk(bigWechat(20000)));
    // The sheet opens at once with the progress line, nothing to book yet.
    expect(sheetEl().hidden).toBe(false);
    expect($('#bi-progress').hidden).toBe(false);
    // The total is not known after the first slice, so any number is accepted here.
    expect($('#bi-progress-text').textContent).toMatch(/^正在分析 \d+ 行…$/);
    expect(($('#bi-import') as HTMLButtonElement).disabled).toBe(true);
    expect(texts('.bi-chip')).toEqual([]);
    const seen: string[] = [];
    let slices = 0;
    while (await page.next()) {
      slices++;
      // The last slice hides the line, so its text is collected only while visible.
      if (!$('#bi-progress').hidden) seen.push($('#bi-progress-text').textContent!);
    }
    expect(slices).toBeGreaterThan(4);
    // Seeing the full count more than once shows that work continues in slices after the last row
    // has been read.
    expect(seen.filter((t) => t === '正在分析 20000 行…').length).toBeGreaterThan(1);
    const counts = seen.map((t) => Number(/\d+/.exec(t)![0]));
    // Comparing with a numerically sorted copy checks that the count never goes back; equal
    // neighbours are allowed.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect($('#bi-progress').hidden).toBe(true);
    expect(texts('.bi-chip')).toEqual(['将导入 20000', '疑似重复 0', '已导入过 0', '跳过 0']);
    expect($('#bi-import').textContent).toBe('导入 20000 条');
    expect(toasts).toEqual([]);
  });

  it('draws its list a page at a time as the list nears its end', async () => {
    ledger();
    const page = turns();
    const { sheet } = setup([], page.yieldToPage);
    sheet.openImportSheet(gbk(bigWechat(5000)));
    while (await page.next());
    const list = $('#bi-list');
    const first = list.children.length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    let height = 0;
    // jsdom does no layout and reports zero sizes, so the list gets a window of 600 px and 56 px
    // for each row it currently holds.
    Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => 600 });
    // `height` is assigned only when this getter is read. The first scroll event must make the
    // sheet read it, or the position computed further down would start from zero.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => (height = list.children.length * 56) });
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    // At the top of the list the end is still far off, so scrolling there must not add rows.
    expect(list.children.length).toBe(first);
    // Leaves 100 px below the visible window: the height less the 600 px in view, less 100.
    list.scrollTop = height - 600 - 100;
    list.dispatchEvent(new Event('scroll'));
    expect(list.children.length).toBeGreaterThan(first);
    // The upper bound shows that one scroll event adds about a page, not the remaining thousands.
    expect(list.children.length).toBeLessThan(200);
    // The row at index `first` opens the second page; its number shows that no row was skipped or
    // drawn twice at the seam.
    expect(texts('.bi-row .bi-text')[first]).toBe('小店' + first + ' · 午饭 · 其他');
  });

  it('stops when the sheet is closed while it is read, and a new file takes over', async () => {
    ledger();
    const page = turns();
    const { sheet } = setup([], page.yieldToPage);
    sheet.openImportSheet(gbk(bigWechat(20000)));
    await vi.advanceTimersByTimeAsync(20);
    await page.next();
    $('#bi-cancel').click();
    // Releases whatever the closed sheet left waiting; none of it may bring the analysis back.
    while (await page.next());
    expect(sheet._current()).toBeNull();
    expect(sheetEl().classList.contains('open')).toBe(false);
    sheet.openImportSheet(gbk(bigWechat(20000)));
    // Opened while the big file is still being read. The small one is done in one go, so its chips
    // are there without releasing a turn.
    sheet.openImportSheet(gbk(WECHAT));
    expect(texts('.bi-chip')).toEqual(['将导入 5', '疑似重复 0', '已导入过 0', '跳过 2']);
    // The big file's parked slices run only now, and the chips must still be those of the small
    // file.
    while (await page.next());
    expect(texts('.bi-chip')).toEqual(['将导入 5', '疑似重复 0', '已导入过 0', '跳过 2']);
  });
});

describe('rows whose date cannot be read', () => {
  it('are counted in one plain line and in the toast, and never booked', async () => {
    const acc = ledger();
    // Spoils the dates of two of the five importable rows, which leaves three to book.
    const broken = WECHAT.replace('2024-03-28 08:10:00', '45379.34').replace('2024-03-10 09:00:00', '三月十日');
    const { sheet, toasts } = setup();
    sheet.openImportSheet(gbk(broken));
    expect($('#bi-note').hidden).toBe(false);
    expect($('#bi-note').textContent).toBe('另有 2 行的日期读不出来，这些行不会导入');
    expect(texts('.bi-chip')).toEqual(['将导入 3', '疑似重复 0', '已导入过 0', '跳过 2']);
    await vi.advanceTimersByTimeAsync(20);
    await tapImport();
    // The four skipped are the two rows the file itself rules out plus the two with unreadable
    // dates.
    expect(toasts).toEqual([['已导入 3 条，跳过 4 条', 'success']]);
    expect(acc.getTransactions()).toHaveLength(3);
    // Lets the closing sheet finish hiding before the next file is opened.
    vi.advanceTimersByTime(220);
    // The same file resaved by a spreadsheet: the rows booked are known, the two unread ones are new.
    sheet.openImportSheet(gbk(WECHAT.replace(/2024-03-0?/g, '2024.3.')));
    expect($('#bi-note').hidden).toBe(true);
    // Dates such as 2024-03-01 now read 2024.3.1, yet the three booked rows are still recognised.
    // The two rows spoiled before have readable dates here, which makes them the new ones.
    expect(texts('.bi-chip')).toEqual(['将导入 2', '疑似重复 0', '已导入过 3', '跳过 2']);
  });
});

describe('the preview sheet', () => {
  it('previews a GBK WeChat file row by row, imports the new rows and offers nothing new the second time', async () => {
    const acc = ledger();
    // Two answers, because the same file is chosen twice in this test.
    const { picker, toasts } = setup([file(gbk(WECHAT)), file(gbk(WECHAT))]);
    await chooseFile();
    expect(picker.picks).toEqual([[...IMPORT_ACCEPT]]);
    expect(sheetEl().hidden).toBe(false);
    expect(sheetEl().classList.contains('open')).toBe(true);
    // Above the tab bar, whatever the board it came with.
    expect(sheetEl().parentElement).toBe(document.body);
    expect($('#bi-title').textContent).toBe('微信支付账单');
    expect($('#bi-sub').textContent).toBe('岚栖的主人 · 2024-03-01 ~ 2024-03-31');
    // Five and two add up to the seven rows of the file, which are all listed below, skipped ones
    // included.
    expect(texts('.bi-chip')).toEqual(['将导入 5', '疑似重复 0', '已导入过 0', '跳过 2']);
    // Skipped rows carry no category, so the fourth and fifth texts end after the counterparty.
    expect(texts('.bi-row .bi-text')).toEqual([
      '瑞幸咖啡 · 生椰拿铁,大杯 · 其他',
      '海底捞（万达店） · 堂食 "双人套餐" · 其他',
      '张三 · 转账备注:还你的饭钱 · 其他',
      '招商银行(1234)',
      '某某电商',
      '李四 · 其他',
      '地铁出行 · 乘车码 · 其他',
    ]);
    expect(texts('.bi-row .bi-time')[0]).toBe('2024-03-31 12:30:05');
    expect(texts('.bi-row .bi-amt')).toEqual(['-¥15.90', '-¥1288.00', '+¥1000.00', '¥-', '¥-', '+¥5200.00', '-¥15.00']);
    expect([...document.querySelectorAll('.bi-amt.income')].map((e) => e.textContent)).toEqual(['+¥1000.00', '+¥5200.00']);
    expect(texts('.bi-row .bi-tag')).toEqual(['导入', '导入', '导入', '不计收支', '已全额退款', '导入', '导入']);
    expect($('#bi-import').textContent).toBe('导入 5 条');
    expect(($('#bi-import') as HTMLButtonElement).disabled).toBe(false);

    await tapImport();
    expect(toasts).toEqual([['已导入 5 条，跳过 2 条', 'success']]);
    expect(acc.getTransactions().map((t) => t.source)).toEqual(Array(5).fill('bill-import'));
    expect(sheetEl().classList.contains('open')).toBe(false);
    // Closing takes two steps: the `open` class goes at once, and `hidden` is set only after a
    // delay that 220 ms covers.
    vi.advanceTimersByTime(220);
    expect(sheetEl().hidden).toBe(true);

    await chooseFile();
    // The five rows are now in the ledger, so they move from new to already imported, while the
    // two skipped rows stay as they were.
    expect(texts('.bi-chip')).toEqual(['将导入 0', '疑似重复 0', '已导入过 5', '跳过 2']);
    expect(texts('.bi-row .bi-tag')).toEqual(['已导入过', '已导入过', '已导入过', '不计收支', '已全额退款', '已导入过', '已导入过']);
    expect($('#bi-import').textContent).toBe('没有可导入的');
    expect(($('#bi-import') as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['stored', true, [['已导入 5 条，跳过 2 条', 'success']], 5],
    ['refused by the disk', false, [['账单没能保存，这次没有导入', 'error']], 0],
  ] as const)('says what was imported only once the write is %s', async (_name, stores, toastsAfter, kept) => {
    // Storage whose writes of the ledger wait for the test to answer them.
    const answers: ((ok: boolean) => void)[] = [];
    const ipc: IpcRenderer = {
      // Each save is parked as a function: called with true it resolves the write, with false it
      // rejects it. Other channels resolve immediately.
      invoke: (channel) =>
        channel === 'store-save' ? new Promise<void>((ok, fail) => void answers.push((yes) => (yes ? ok() : fail(new Error('磁盘满'))))) : Promise.resolve(),
      send: () => {},
      on: () => () => {},
      once: () => {},
    };
    const acc = ledger([], ipc);
    // Answers the write caused by seeding the empty ledger, if there was one, so that the next
    // parked write is the import's.
    answers.shift()?.(true);
    const { toasts } = setup([file(gbk(WECHAT))]);
    await chooseFile();
    await tapImport();
    // Booked in memory, not yet stored: nothing said, nothing to tap.
    expect(acc.getTransactions()).toHaveLength(5);
    expect(toasts).toEqual([]);
    expect($('#bi-import').textContent).toBe('正在保存…');
    expect(($('#bi-import') as HTMLButtonElement).disabled).toBe(true);
    // Cancelling must have no effect while the write is pending, since its outcome is still to be
    // reported.
    $('#bi-cancel').click();
    expect(sheetEl().classList.contains('open')).toBe(true);
    // The whole import goes out as a single write, not one per row.
    expect(answers).toHaveLength(1);
    answers.shift()!(stores);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(toastsAfter);
    // After a refused write the rows already booked in memory are taken out again, so the ledger
    // holds none of them.
    expect(acc.getTransactions()).toHaveLength(kept);
    // The sheet closes in both cases; the toast alone tells them apart.
    expect(sheetEl().classList.contains('open')).toBe(false);
  });

  it('holds a notification-booked payment back as a possible duplicate, highlighted', async () => {
    // Same direction, day and amount as the file's first row, 15.90 on 2024-03-31, but booked from
    // a notification under another key. The row can thus only be suspected, which turns five new
    // rows into four and one.
    ledger([{ id: 'txn_1_1', type: 'expense', category: '餐饮', amount: 15.9, date: '2024-03-31', note: '', timestamp: 1, source: 'wx-notify', dedupKey: 'wx-notify|k' }]);
    setup([file(gbk(WECHAT))]);
    await chooseFile();
    expect(texts('.bi-chip')).toEqual(['将导入 4', '疑似重复 1', '已导入过 0', '跳过 2']);
    const first = document.querySelector('.bi-row')!;
    expect(first.className).toBe('bi-row is-conflict');
    expect(first.querySelector('.bi-tag')!.textContent).toBe('疑似重复');
    // Only the skipped rows are dimmed; the suspected duplicate stays at full strength.
    expect([...document.querySelectorAll('.bi-row.is-dim .bi-tag')].map((e) => e.textContent)).toEqual(['不计收支', '已全额退款']);
  });

  it('shows every text of the file as text', async () => {
    ledger();
    // Puts markup into a row's counterparty and into the account name, the two places where file
    // text reaches the sheet here.
    const evil = WECHAT.replace('瑞幸咖啡', "<img src=x onerror=alert(1)>").replace('岚栖的主人', '<b>主人</b>');
    setup([file(gbk(evil))]);
    await chooseFile();
    expect(texts('.bi-row .bi-text')[0]).toBe("<img src=x onerror=alert(1)> · 生椰拿铁,大杯 · 其他");
    expect($('#bi-sub').textContent).toBe('<b>主人</b> · 2024-03-01 ~ 2024-03-31');
    // The texts could match even if elements had been created elsewhere in the sheet, so their
    // absence is checked separately.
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

  // The bytes are a valid WeChat export, so only the name can cause the refusal. The second name
  // also covers capitals and a trailing space, which %j makes visible in the test title.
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
    // Four rows to import and three skipped, matching the chips; a skipped row can stand anywhere
    // in the list.
    expect(texts('.bi-row .bi-tag')).toEqual(['不计收支', '已全额退款', '导入', '导入', '导入', '导入', '不计收支']);
  });

  it('names any other parse failure plainly, read in one go or in slices', async () => {
    ledger();
    const { sheet, toasts } = setup();
    // A failure with a reason the sheet has no wording for, which must fall back to the general
    // message.
    const odd = () => ({ ok: false, reason: 'odd' });
    const boom = () => {
      throw new Error('boom');
    };
    // Wraps a step in the shape of a sliced parse job, so the failure comes from inside the job
    // and not from starting it.
    const job = (step: () => unknown) => () => ({ step, progress: () => 0, read: () => 0 });
    // The first two parsers lack startBillFile and fail in the single-pass read. The other three
    // fail in the sliced path: by a bad result from a step, by a throwing step and by a throwing
    // start.
    for (const parser of [
      { parseBillFile: odd },
      { parseBillFile: boom },
      { ...BillCsvParser, startBillFile: job(odd) },
      { ...BillCsvParser, startBillFile: job(boom) },
      { ...BillCsvParser, startBillFile: boom },
    ]) {
      hand('BillCsvParser', parser as never);
      sheet.openImportSheet(gbk(WECHAT));
    }
    // One toast per parser: a failure is neither reported twice nor swallowed, and it does not
    // block the next attempt.
    expect(toasts).toEqual(Array.from({ length: 5 }, () => ['解析失败', 'error']));
    expect(sheetEl().hidden).toBe(true);
  });

  it.each(['BillCsvParser', 'BillImport'] as const)('says the import is not ready without %s', async (missing) => {
    ledger();
    const { toasts } = setup([file(gbk(WECHAT))]);
    // Has to come after setup, which fills in both parts. It takes effect because the sheet asks
    // for them only when a file arrives.
    withhold(missing);
    await chooseFile();
    expect(toasts).toEqual([['导入组件未就绪', 'error']]);
    expect(sheetEl().hidden).toBe(true);
  });

  it('judges against an empty ledger when the ledger list is missing', async () => {
    // ledger is not called, so the transaction list is null and no row can count as a duplicate or
    // as already imported.
    setup([file(gbk(WECHAT))]);
    await chooseFile();
    expect(texts('.bi-chip')).toEqual(['将导入 5', '疑似重复 0', '已导入过 0', '跳过 2']);
  });

  // Closing the picker is the user's own choice and gets no toast; a failed read does.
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
    // setup handed this very object to the sheet, so spying on its method catches the sheet's
    // calls.
    const spy = vi.spyOn(BillImport, 'importRows');
    await chooseFile();
    // The first tap starts the import. The second tap, the cancel and the tap inside tapImport all
    // arrive after it and must change nothing.
    $('#bi-import').click();
    $('#bi-import').click();
    $('#bi-cancel').click();
    await tapImport();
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
    // Outlasts the delayed hiding of the first close. A timer left over from it would hide the
    // sheet that has just been reopened.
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
    // Empties the list by hand, so rows found afterwards could come only from the render call
    // below.
    $('#bi-list').replaceChildren();
    sheet.renderImportSheet();
    expect(texts('.bi-row')).toEqual([]);
  });
});

describe('preview lines', () => {
  // Blank defaults let each case name just the fields it is about; the cast covers the rest of the
  // row type.
  const bill = (over: Partial<BillRow> = {}) => ({ counterparty: '', goods: '', remark: '', time: '', date: '2024-03-01', ...over }) as BillRow;
  const skip = (over: Partial<BillRow>): ImportRow => ({ disposition: 'skip', row: bill(over), why: 'neutral' });
  // An expense of 12.50 with note and category unless overridden, the shape of a row that would be
  // booked.
  const booked = (over: Partial<Candidate>): ImportRow =>
    ({ disposition: 'new', row: bill(), direction: 'expense', category: '餐饮', amount: 12.5, date: '2024-03-01', note: '午饭', orderNo: '', dedupKey: 'k', ...over }) as ImportRow;

  // A skipped row is described by counterparty, then goods, then remark, taking the first that is
  // neither blank nor a lone "/". A booked row uses its note and adds the category when there is
  // one.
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

  // The sign comes from the direction, not the number, and amounts get two decimals, so 0.1 of
  // income reads +¥0.10. A skipped row has no amount to show.
  it.each<[ImportRow, string]>([
    [booked({}), '-¥12.50'],
    [booked({ direction: 'income', amount: 0.1 }), '+¥0.10'],
    [skip({}), '¥-'],
  ])('amount of %#', (item, text) => {
    expect(lineAmount(item)).toBe(text);
  });
});
