// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, resetClock, setClock } from '../../../platform/clock';
import { createStore } from '../../../shared/js/store';
import { createAccounting, type Transaction } from '../../../shared/js/accounting';
import { loadPage } from '../../../../tests/unit/page';
import { showBoard } from '../../../../tests/unit/board-test-kit';
import { todayStr } from '../../home/today';
import { balanceText, createAccountBoard, FIRST_ROWS, ROWS_PER_STEP, rowSubline, signedAmount } from './account-board';

/**
 * Noon on 2025-03-05, since months count from 0. It is built in local time, so the expected dates
 * hold in any time zone.
 */
const NOW = new Date(2025, 2, 5, 12, 0).getTime();
/**
 * Resolves in a later timer turn, after pending promise callbacks and zero-delay timers that were
 * set earlier. The board redraws one turn after a save, so tests wait here before reading the
 * page.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => $<HTMLInputElement>(id);

let clock: ReturnType<typeof manualClock>;
// steps the board left for after the next frame, run by `paint()`
let frames: (() => void)[] = [];
/**
 * Runs one frame's steps and returns how many there were. The queue is swapped out first, so a
 * step that queues another leaves it for the next `paint()` instead of extending this one.
 */
const paint = () => {
  const due = frames;
  frames = [];
  for (const step of due) step();
  return due.length;
};
/**
 * Keeps going until a frame had no steps, which means the list is drawn in full.
 */
const paintAll = () => {
  while (paint() > 0);
};

interface Dialog {
  message: string;
  title?: string;
  answer(yes: boolean): void;
}

/**
 * Opens the account board over a real store and a real ledger, with dialogs, toasts and the
 * recycle bin recorded. `ops` is spread last over the operation table, so a test can replace an
 * operation or remove it by passing undefined.
 */
function setup(ops: Record<string, unknown> = {}) {
  const store = createStore({ ipc: () => undefined, toast: () => undefined, kv: () => undefined });
  const bin: { type: string; item: Transaction; label: string }[] = [];
  const acc = createAccounting({
    store,
    lifeSim: () => undefined,
    moveToTrash: () => (type, item, label) => void bin.push({ type, item: item as Transaction, label }),
    petBus: () => undefined,
    welcomeRefresh: () => undefined,
  });
  const toasts: [string, string | undefined][] = [];
  const dialogs: Dialog[] = [];
  const table: Record<string, unknown> = {
    getStatistics: acc.getStatistics,
    getCategories: acc.getCategories,
    getTransactions: acc.getTransactions,
    addTransaction: acc.addTransaction,
    deleteTransaction: acc.deleteTransaction,
    showToast: (m: string, t?: string) => void toasts.push([m, t]),
    // Stays pending until the test calls `dialogs[n].answer`, so the state before and after a
    // confirmation can be checked separately.
    showConfirm: (message: string, title?: string) => new Promise<boolean>((answer) => dialogs.push({ message, title, answer })),
    ...ops,
  };
  const board = createAccountBoard({
    doc: () => document,
    store: () => store,
    fn: ((name: string) => table[name]) as never,
    today: todayStr,
    // the next frame begins at once, and what the board leaves for after it waits for `paint()`
    beforePaint: (step) => step(),
    // Queued rather than run, so a test decides how many frames of a long list have been drawn.
    afterPaint: (step) => void frames.push(step),
  });
  board.initAccount();
  /** What the shell's entry hook does when the board opens. */
  const open = () => {
    // Fills only an empty date field, so reopening the board keeps a date already chosen.
    if (!input('acc-date').value) input('acc-date').value = todayStr();
    board.renderAccStats();
    board.renderAccCats();
    board.renderAccList();
  };
  open();
  return { store, acc, bin, toasts, dialogs, board, open };
}

/**
 * Today's expense, today's income and the month's balance, in that order.
 */
const figures = () => ['acc-today-expense', 'acc-today-income', 'acc-month-balance'].map((id) => $(id).textContent);
const chips = () => [...document.querySelectorAll('#acc-cats .acc-chip')].map((c) => c.textContent);
const activeChip = () => document.querySelector('#acc-cats .acc-chip.active')?.textContent;
/**
 * Each drawn row as title, second line and amount. Rows in nested boxes are found too, in document
 * order, so the result does not depend on how the list is split up.
 */
const listRows = () =>
  [...document.querySelectorAll('#acc-list .acc-row')].map((li) => [
    li.querySelector('.acc-row-title')!.textContent,
    li.querySelector('.acc-row-sub')!.textContent,
    li.querySelector('.acc-row-amount')!.textContent,
  ]);
const click = (node: Element | null) => (node as HTMLElement).click();
const typeButton = (type: string) => document.querySelector<HTMLElement>(`.acc-type-btn[data-type="${type}"]`)!;
const chip = (name: string) => [...document.querySelectorAll('#acc-cats .acc-chip')].find((c) => c.textContent === name)!;

/**
 * Overwrites both fields before the tap. Without a `note` argument the note field is emptied, so
 * text to be kept must be passed in.
 */
function submitWith(amount: string, note = '') {
  input('acc-amount').value = amount;
  input('acc-note').value = note;
  click($('acc-submit'));
}

/**
 * A ledger record that counts as an expense of 1 on the test's today. Ids are random, so records
 * share one only where a test says so.
 */
const rec = (over: Partial<Transaction>): Transaction => ({ id: 'txn_' + Math.random(), type: 'expense', category: '餐饮', amount: 1, date: '2025-03-05', note: '', timestamp: 1, ...over });

beforeEach(() => {
  // Steps left by an earlier test belong to that test's board and page and must not run in this
  // one.
  frames = [];
  clock = manualClock(NOW);
  setClock(clock);
  loadPage();
  showBoard('account');
});
afterEach(async () => {
  // Redraws a test left on their timers land before the next test's page.
  await flush();
  // Reset only after the flush, so leftover redraws still see the test's date.
  resetClock();
});

describe('amount texts', () => {
  // Negative zero must read like zero, without a minus sign.
  it.each([
    [-12.3, '-¥12.30'],
    [0, '¥0.00'],
    [-0, '¥0.00'],
    [1234.5, '¥1234.50'],
  ])('balance %s reads %s', (value, shown) => expect(balanceText(value)).toBe(shown));

  // Only 'income' gets a plus; any other type is shown as an outflow. An amount that is not a
  // number reads as 0.00.
  it.each([
    ['income', 3000, '+¥3000.00'],
    ['expense', 12.5, '-¥12.50'],
    ['other', 1, '-¥1.00'],
    ['expense', 'x', '-¥0.00'],
  ])('%s %s reads %s', (type, amount, shown) => expect(signedAmount(type, amount)).toBe(shown));

  // The date is cut to month and day. An empty note leaves out the separator as well.
  it.each([
    [{ note: '午饭', date: '2025-03-05' }, '午饭 · 03-05'],
    [{ note: '', date: '2025-03-05' }, '03-05'],
  ])('second line of %j', (r, shown) => expect(rowSubline(r as Transaction)).toBe(shown));
});

describe('figures', () => {
  it('start at ¥0.00 and follow every save of the ledger one turn later, whoever saved', async () => {
    const { store } = setup();
    expect(figures()).toEqual(['¥0.00', '¥0.00', '¥0.00']);
    // The last record belongs to February and must not count. Today's expense is 12.30 and today's
    // income 20.00; the March balance is 20 - 12.30 - 20 = -12.30.
    store.save('transactions', [
      rec({ type: 'income', category: '工资', amount: 20, date: '2025-03-05' }),
      rec({ amount: 12.3, date: '2025-03-05' }),
      rec({ amount: 20, date: '2025-03-01' }),
      rec({ amount: 999, date: '2025-02-28' }),
    ]);
    // Inside the saving code nothing is redrawn yet.
    expect(figures()).toEqual(['¥0.00', '¥0.00', '¥0.00']);
    await flush();
    expect(figures()).toEqual(['¥12.30', '¥20.00', '-¥12.30']);
    expect($('acc-month-balance').classList.contains('is-negative')).toBe(true);
    expect($('acc-today-expense').className).not.toMatch(/is-x?long/);
  });

  it('stay as drawn while the ledger is closed, and its entry hook draws the ledger as it is then', async () => {
    const board = setup();
    // Without this class the sub-page counts as closed, so the save below must not redraw
    // anything.
    document.getElementById('module-subpage')!.classList.remove('show');
    board.store.save('transactions', [rec({ amount: 12.3, date: '2025-03-05' })]);
    await flush();
    expect(figures()).toEqual(['¥0.00', '¥0.00', '¥0.00']);
    expect($('acc-list').children).toHaveLength(0);
    showBoard('account');
    // Nothing is saved between closing and reopening, so the new figures can only come from the
    // entry hook reading the ledger afresh.
    board.open();
    expect(figures()).toEqual(['¥12.30', '¥0.00', '-¥12.30']);
  });

  it('step long figures down in size instead of cutting them', async () => {
    const { store } = setup();
    store.save('transactions', [rec({ amount: 9999999.99, date: '2025-03-05' }), rec({ type: 'income', category: '工资', amount: 1234.5, date: '2025-03-05' })]);
    await flush();
    const size = (id: string) => ['is-long', 'is-xlong'].filter((c) => $(id).classList.contains(c));
    expect(figures()).toEqual(['¥9999999.99', '¥1234.50', '-¥9998765.49']);
    // The balance is 1234.50 - 9999999.99 = -9998765.49. Its sign makes it one character longer
    // than the expense, and it takes both size classes where the expense takes one.
    expect([size('acc-today-expense'), size('acc-today-income'), size('acc-month-balance')]).toEqual([['is-long'], [], ['is-long', 'is-xlong']]);
  });

  it('move on to the new day after midnight', async () => {
    const { acc, board } = setup();
    acc.addTransaction('expense', '餐饮', 8, '2025-03-05', '');
    await flush();
    expect(figures()[0]).toBe('¥8.00');
    // Passing midnight saves nothing, so the figures are drawn by hand here. The 8.00 drops out of
    // today's expense but stays in the March balance.
    clock.set(new Date(2025, 2, 6, 0, 5).getTime());
    board.renderAccStats();
    expect(figures()).toEqual(['¥0.00', '¥0.00', '-¥8.00']);
  });

  it('cover only the new month on its first day', async () => {
    // Set before `setup`, so the board opens on 1 April. The income of 31 March then counts for
    // neither the day, the balance nor the list.
    clock.set(new Date(2025, 3, 1, 0, 30).getTime());
    const { store } = setup();
    store.save('transactions', [rec({ amount: 5, date: '2025-04-01' }), rec({ type: 'income', category: '工资', amount: 100, date: '2025-03-31' })]);
    await flush();
    expect(figures()).toEqual(['¥5.00', '¥0.00', '-¥5.00']);
    expect(listRows()).toEqual([['餐饮', '04-01', '-¥5.00']]);
  });
});

describe('type buttons and chips', () => {
  it('a type switch chooses the first category of the new type, not the one chosen before', () => {
    setup();
    expect([chips(), activeChip()]).toEqual([['餐饮', '交通', '购物', '娱乐', '医疗', '信用卡还款', '礼物', '其他'], '餐饮']);
    // Moves the choice off the first chip, so the last check can tell falling back to the first
    // category from remembering the earlier one.
    click(chip('交通'));
    expect(activeChip()).toBe('交通');
    click(typeButton('income'));
    expect([chips(), activeChip()]).toEqual([['工资', '奖金', '兼职', '彩票', '赠与', '其他'], '工资']);
    expect([typeButton('income').getAttribute('aria-pressed'), typeButton('expense').getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    click(typeButton('expense'));
    expect(activeChip()).toBe('餐饮');
  });

  it('a button that names no type means expense', () => {
    setup();
    click(typeButton('income'));
    // The reference is kept because the selector in `typeButton` no longer finds the button once
    // its attribute is gone.
    const nameless = typeButton('expense');
    nameless.removeAttribute('data-type');
    click(nameless);
    expect([chips()[0], activeChip(), nameless.classList.contains('active')]).toEqual(['餐饮', '餐饮', true]);
  });

  it('custom categories come last, with an icon only where the table has one, and as text', () => {
    const { store, open } = setup();
    store.save('customCategories', [
      { type: 'expense', name: '咖啡' },
      { type: 'expense', name: '<img src=x onerror="alert(1)">' },
      { type: 'income', name: '理财' },
    ]);
    open();
    // '其他' closes the built-in categories, so the custom ones follow it. '理财' is an income
    // category and must be missing while expense is selected.
    expect(chips().slice(-3)).toEqual(['其他', '咖啡', '<img src=x onerror="alert(1)">']);
    expect(document.querySelector('#acc-cats img')).toBeNull();
    const iconOf = (name: string) => chip(name).querySelector('use')?.getAttribute('href') ?? null;
    // The custom '咖啡' has an entry in the icon table and gets its icon, while the name made of
    // markup has none and gets no icon element at all.
    expect([iconOf('餐饮'), iconOf('咖啡'), iconOf('其他'), iconOf('<img src=x onerror="alert(1)">')]).toEqual(['#i-bowl', '#i-cup', '#d-star-o', null]);
  });

  it('chips are not redrawn on ledger saves; a vanished choice falls back to the first', async () => {
    const { store, acc, board } = setup();
    store.save('customCategories', [{ type: 'expense', name: '咖啡' }]);
    board.renderAccCats();
    click(chip('咖啡'));
    // A ledger save only: the chosen chip has to survive the redraw of the figures and the list.
    acc.addTransaction('expense', '餐饮', 1, '2025-03-05');
    await flush();
    expect(activeChip()).toBe('咖啡');
    // The chosen category no longer exists at the next drawing of the chips, so the choice returns
    // to the first one.
    store.save('customCategories', []);
    board.renderAccCats();
    expect(activeChip()).toBe('餐饮');
  });
});

describe('submit', () => {
  // '1e999' overflows to Infinity when parsed, so it has to be refused like the word itself. '.'
  // and 'abc' contain no number.
  it.each(['', '   ', '0', '-5', 'abc', 'Infinity', '1e999', '.'])('refuses the amount %j with the amount toast', (amount) => {
    const { acc, toasts } = setup();
    input('acc-note').value = '留着';
    submitWith(amount, '留着');
    expect(toasts).toEqual([['金额要大于 0 哦', 'info']]);
    // Focus goes back to the amount, the field that has to be corrected.
    expect(document.activeElement).toBe(input('acc-amount'));
    expect(acc.getTransactions()).toEqual([]);
    expect(input('acc-note').value).toBe('留着');
  });

  it('records the parsed amount, trims the note, clears amount and note and keeps type, category and date', () => {
    const { acc, toasts } = setup();
    click(chip('交通'));
    input('acc-date').value = '2025-03-02';
    // Spaces and the trailing unit are dropped, so this books 12.5. The note is stored without its
    // outer spaces.
    submitWith(' 12.5元 ', '  地铁  ');
    // Keeps the two bookings from falling on the same instant of the manual clock. The later one
    // is expected first in the ledger.
    clock.advance(1000);
    submitWith('3', '');
    expect(toasts).toEqual([
      ['已记一笔', 'success'],
      ['已记一笔', 'success'],
    ]);
    expect(acc.getTransactions().map(({ type, category, amount, date, note, source }) => ({ type, category, amount, date, note, source }))).toEqual([
      { type: 'expense', category: '交通', amount: 3, date: '2025-03-02', note: '', source: undefined },
      { type: 'expense', category: '交通', amount: 12.5, date: '2025-03-02', note: '地铁', source: undefined },
    ]);
    // Only amount and note are cleared. The date stays at 2 March, not today, so several entries
    // for one day can follow each other.
    expect([input('acc-amount').value, input('acc-note').value, input('acc-date').value, activeChip()]).toEqual(['', '', '2025-03-02', '交通']);
  });

  it('an empty date field books on today', () => {
    const { acc } = setup();
    input('acc-date').value = '';
    submitWith('9');
    expect(acc.getTransactions()[0].date).toBe('2025-03-05');
  });

  it('a refusal by the ledger keeps every field and says so', () => {
    const { store, acc, toasts, board } = setup();
    store.save('customCategories', [{ type: 'expense', name: '咖啡' }]);
    board.renderAccCats();
    click(chip('咖啡'));
    // Removed elsewhere (sync) while the chip is still on screen.
    store.save('customCategories', []);
    // The chip still names '咖啡', but the ledger no longer knows it and refuses the booking. The
    // fields must stay filled so the user can choose another category.
    submitWith('18', '拿铁');
    expect(toasts).toEqual([['记一笔失败，换个分类试试？', 'error']]);
    expect([input('acc-amount').value, input('acc-note').value]).toEqual(['18', '拿铁']);
    expect(acc.getTransactions()).toEqual([]);
  });

  // Enter books from either field, except while an input method is composing, where it confirms
  // the typed characters.
  it.each([
    ['acc-amount', 'Enter', false, 1],
    ['acc-note', 'Enter', false, 1],
    ['acc-amount', 'Enter', true, 0],
    ['acc-amount', 'a', false, 0],
  ])('key %s/%s (composing %s) books %i', (id, key, isComposing, booked) => {
    const { acc } = setup();
    input('acc-amount').value = '6';
    // Must be cancelable, or `defaultPrevented` would stay false whatever the handler does. The
    // event does not bubble, so it is sent to the input itself.
    const ev = new KeyboardEvent('keydown', { key, isComposing, cancelable: true });
    input(id).dispatchEvent(ev);
    expect(acc.getTransactions()).toHaveLength(booked);
    expect(ev.defaultPrevented).toBe(booked === 1);
  });
});

describe('month list', () => {
  it('shows this month in stored order, as text, and the empty note only without records', async () => {
    const { store } = setup();
    expect([$('acc-list').hidden, $('acc-empty').hidden]).toEqual([true, false]);
    // The first record is dated after today but still in March, so it belongs in the list. The
    // February record and the one without a date do not.
    store.save('transactions', [
      rec({ category: '<b>吃</b>', amount: 3, date: '2025-03-06', note: '<i>夜宵</i>' }),
      rec({ category: '餐饮', amount: 12.5, date: '2025-03-05', note: '午饭' }),
      rec({ type: 'income', category: '工资', amount: 3000, date: '2025-03-01' }),
      rec({ date: '2025-02-28' }),
      rec({ date: undefined as unknown as string }),
    ]);
    await flush();
    expect(listRows()).toEqual([
      ['<b>吃</b>', '<i>夜宵</i> · 03-06', '-¥3.00'],
      ['餐饮', '午饭 · 03-05', '-¥12.50'],
      ['工资', '03-01', '+¥3000.00'],
    ]);
    expect(document.querySelector('#acc-list b, #acc-list i')).toBeNull();
    expect([...document.querySelectorAll('#acc-list .acc-row-amount')].map((n) => n.className)).toEqual([
      'acc-row-amount is-expense',
      'acc-row-amount is-expense',
      'acc-row-amount is-income',
    ]);
    expect([$('acc-list').hidden, $('acc-empty').hidden]).toEqual([false, true]);
  });

  it('deletes only after confirmation and hands the record to the recycle bin', async () => {
    const { acc, bin, dialogs, toasts } = setup();
    acc.addTransaction('income', '工资', 3000, '2025-03-01');
    acc.addTransaction('expense', '餐饮', 12.5, '2025-03-05', '午饭');
    await flush();
    // Looked up anew on each use, because a redraw may replace the buttons. Index 1 is the salary:
    // it was booked first and the newest booking stands on top.
    const del = () => document.querySelectorAll<HTMLButtonElement>('#acc-list .acc-row-del')[1];
    expect([del().textContent, del().getAttribute('aria-label')]).toEqual(['✕', '删除账单']);

    del().click();
    expect(dialogs.map((d) => [d.message, d.title])).toEqual([['删除这笔账单？', '删除账单']]);
    dialogs[0].answer(false);
    await flush();
    // A refusal leaves both the list and the recycle bin untouched.
    expect([listRows().length, bin.length]).toEqual([2, 0]);

    del().click();
    dialogs[1].answer(true);
    // Two turns are needed: the first lets the confirmed deletion happen, the second lets the
    // redraw that it set off take place.
    await flush();
    await flush();
    expect(listRows()).toEqual([['餐饮', '午饭 · 03-05', '-¥12.50']]);
    expect(bin.map((b) => [b.type, b.label])).toEqual([['transaction', '2025-03-01 工资 +¥3000.00']]);
    expect(toasts).toEqual([]);
  });

  it('deletes the row tapped when older records share its id', async () => {
    const { store, bin, dialogs } = setup();
    // Both records carry the same id, so a lookup by id alone would hit the first. Tapping the
    // second row has to remove the salary and keep the lunch.
    store.save('transactions', [
      rec({ id: 'txn_1_1', category: '餐饮', amount: 12.3, note: '午饭', timestamp: 2 }),
      rec({ id: 'txn_1_1', type: 'income', category: '工资', amount: 3000, timestamp: 1 }),
    ]);
    await flush();
    document.querySelectorAll<HTMLButtonElement>('#acc-list .acc-row-del')[1].click();
    dialogs[0].answer(true);
    await flush();
    await flush();
    expect(listRows()).toEqual([['餐饮', '午饭 · 03-05', '-¥12.30']]);
    expect(bin.map((b) => b.item.category)).toEqual(['工资']);
  });
});

describe('a long month list', () => {
  /** 95 records this month, newest first, and two of last month. */
  const month = () => [
    ...Array.from({ length: 95 }, (_, i) =>
      rec({ id: 'txn_' + i, category: i % 7 ? '餐饮' : '工资', type: i % 7 ? 'expense' : 'income', amount: i + 1, note: '第' + i + '笔', date: '2025-03-' + String(28 - Math.floor(i / 4)).padStart(2, '0'), timestamp: 1000 - i }),
    ),
    rec({ date: '2025-02-28' }),
    rec({ date: '2025-02-01' }),
  ];
  /** What the list reads when every row is drawn at once. */
  const whole = (records: Transaction[]) =>
    records
      .filter((r) => r.date.startsWith('2025-03'))
      .map((r) => [r.category, rowSubline(r), signedAmount(r.type, r.amount)]);

  it('shows the first screenful at once and the rest in order over the next frames', async () => {
    const { store } = setup();
    const records = month();
    store.save('transactions', records);
    await flush();
    // No frame has been painted yet, so these rows were drawn together with the redraw itself.
    expect(listRows()).toEqual(whole(records).slice(0, FIRST_ROWS));
    expect([$('acc-list').hidden, $('acc-empty').hidden]).toEqual([false, true]);
    paint();
    expect(listRows().length).toBeGreaterThan(FIRST_ROWS);
    paintAll();
    expect(listRows()).toEqual(whole(records));
  });

  // jsdom lays nothing out: the list's top (and the sub-page's shown body) are placed by
  // hand; the window is 768 high
  const rect = (top: number, height: number) => () => ({ top, bottom: top + height, left: 0, right: 0, width: 0, height, x: 0, y: top, toJSON: () => ({}) });
  // Each row gives the list's top, the bottom of the sub-page's body (null leaves it unplaced) and
  // the rows drawn at once. With 68 pixels left above the window's bottom 3 rows are drawn, with
  // none left still 1, and high up the number is capped at `FIRST_ROWS`.
  it.each([
    ['below the window', 900, null, 1],
    ['at the window bottom', 768, null, 1],
    ['a row and a bit above the bottom', 700, null, 3],
    ['high up', 100, null, FIRST_ROWS],
    ['behind the tab bar, below the shown body', 720, 700, 1],
    ['a row above the shown body bottom', 640, 700, 3],
  ])('draws at once the rows the screen can show, and at least the first: list top %s', async (_where, top, bodyBottom, atOnce) => {
    const { store } = setup();
    // Placed before the save, because the redraw measures the list to decide how many rows to draw
    // at once.
    $('acc-list').getBoundingClientRect = rect(top, 0);
    // The body starts at 100, so a height of `bodyBottom - 100` puts its lower edge exactly at
    // `bodyBottom`.
    if (bodyBottom !== null) $('subpage-body').getBoundingClientRect = rect(100, bodyBottom - 100);
    const records = month();
    store.save('transactions', records);
    await flush();
    expect(listRows()).toEqual(whole(records).slice(0, atOnce));
    expect([$('acc-list').hidden, $('acc-empty').hidden]).toEqual([false, true]);
    paintAll();
    expect(listRows()).toEqual(whole(records));
  });

  it('a newer drawing drops the rest of an older one', async () => {
    const { store, acc, open } = setup();
    store.save('transactions', month());
    await flush();
    // One frame only, so the older drawing still has rows waiting when the new booking arrives.
    paint();
    acc.addTransaction('expense', '交通', 7, '2025-03-29', '新的一笔');
    await flush();
    open();
    expect(listRows()[0]).toEqual(['交通', '新的一笔 · 03-29', '-¥7.00']);
    paint();
    // Exactly one step beyond the first rows. If the older drawing's waiting steps still ran,
    // there would be more rows, or rows out of order.
    expect(listRows()).toEqual(whole(acc.getTransactions()).slice(0, FIRST_ROWS + ROWS_PER_STEP));
    paintAll();
    expect(listRows()).toEqual(whole(acc.getTransactions()));
  });

  it('deletes a row drawn in a later frame, with its own record; the other rows stay in place', async () => {
    const { store, bin, dialogs } = setup();
    const records = month();
    store.save('transactions', records);
    await flush();
    paintAll();
    const rows = [...document.querySelectorAll<HTMLElement>('#acc-list .acc-row')];
    // Row 90 lies beyond the first screenful, so its button was made in a later frame and has to
    // lead to its own record, 'txn_90'.
    rows[90].querySelector<HTMLButtonElement>('.acc-row-del')!.click();
    dialogs[0].answer(true);
    await flush();
    await flush();
    expect(bin.map((b) => b.item.id)).toEqual(['txn_90']);
    expect(listRows()).toEqual(whole(records.filter((r) => r.id !== 'txn_90')));
    // The other 94 rows are expected in their old order, without a gap or a reshuffle between the
    // boxes.
    expect([...document.querySelectorAll('#acc-list .acc-row')]).toEqual(rows.filter((_r, i) => i !== 90));
  });

  it('rows after the first ones sit in boxes of a step that are items holding lists; every row is an item of the ledger list', async () => {
    const { store } = setup();
    const records = month();
    store.save('transactions', records);
    await flush();
    paintAll();
    const list = $('acc-list');
    expect(listRows()).toEqual(whole(records));
    expect([...list.children].every((c) => c.tagName === 'LI')).toBe(true);
    // Only the first rows are direct children of the list; later ones are nested one level deeper.
    expect(list.querySelectorAll(':scope > .acc-row')).toHaveLength(FIRST_ROWS);
    // The role "none" on the box and its inner list removes both from the accessibility tree, so
    // the rows are presented as items of the one ledger list.
    expect(list.querySelectorAll(':scope > .acc-block[data-later][role="none"] > ul[role="none"] > .acc-row')).toHaveLength(records.filter((r) => r.date.startsWith('2025-03')).length - FIRST_ROWS);
    // The explicit role keeps each row a list item despite the boxes between it and the list. The
    // `data-later` mark belongs to the box, not to the row.
    for (const row of list.querySelectorAll('.acc-row')) expect([row.getAttribute('role'), row.hasAttribute('data-later')]).toEqual(['listitem', false]);
  });

  it('a booking into a list drawn in full puts its row in at once and keeps the others', async () => {
    const { store, acc } = setup();
    store.save('transactions', month());
    await flush();
    paintAll();
    const rows = [...document.querySelectorAll<HTMLElement>('#acc-list .acc-row')];
    acc.addTransaction('expense', '交通', 7, '2025-03-29', '新的一笔');
    await flush();
    // Read without painting another frame, so the whole list, including the new row, must already
    // be there.
    expect(listRows()).toEqual(whole(acc.getTransactions()));
    const now = [...document.querySelectorAll<HTMLElement>('#acc-list .acc-row')];
    // `includes` compares by identity, so a row that was rebuilt with the same text would be
    // missing here. This proves the old elements were kept, in their old order.
    expect(now.filter((r) => rows.includes(r))).toEqual(rows);
    expect(now).toHaveLength(rows.length + 1);
  });
});

describe('missing neighbours', () => {
  it('renders nothing and fails nothing', () => {
    // Passing undefined overwrites the entries in the operation table, so the board's lookups find
    // nothing under these names.
    const none = { getStatistics: undefined, getCategories: undefined, getTransactions: undefined, addTransaction: undefined, showToast: undefined };
    const { board } = setup(none);
    expect(() => {
      board.renderAccStats();
      board.renderAccCats();
      board.renderAccList();
      // A valid amount, so the submit gets past the amount check and meets the missing
      // `addTransaction`.
      submitWith('5');
    }).not.toThrow();
    expect(figures()).toEqual(['¥0.00', '¥0.00', '¥0.00']);
    expect(chips()).toEqual([]);
  });
});
