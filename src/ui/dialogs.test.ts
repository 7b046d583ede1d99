// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDialogKit, type DialogKit } from './dialogs';

/**
 * Each test gets its own kit, so queued questions and the remembered root of one test cannot reach
 * the next.
 */
let kit: DialogKit;

beforeEach(() => {
  // The fake clock has to be in place before the kit sets its first timer, or that timer would run
  // on real time and flush could not move it.
  vi.useFakeTimers();
  document.body.replaceChildren();
  kit = createDialogKit();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Throws with the id in the message, so a missing element fails at the lookup and not later on a
 * null. The cast to T is not checked at run time.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} missing`);
  return found as T;
};

/**
 * Watches a promise without awaiting it: awaiting a dialog that is still open would hang, because
 * the test itself moves the clock. The separate done flag tells a pending promise from one that
 * resolved to undefined, which is how an alert answers.
 */
function track<T>(promise: Promise<T>) {
  const state = { done: false, value: undefined as T | undefined };
  void promise.then((v) => {
    state.done = true;
    state.value = v;
  });
  return state;
}

/**
 * Moves the fake clock and lets promise callbacks run as well, so the state kept by track is
 * current afterwards. Calls add up: 219 and then 1 lands exactly on 220, and 0 only settles what
 * is already due.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The backdrop needs a press and a click that both land on it, so a bare click() would not count
 * there; buttons react to the click alone.
 */
function tap(node: HTMLElement): void {
  node.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  node.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
  node.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * Returns the event so a test can read defaultPrevented afterwards. That flag can only turn true
 * on a cancelable event.
 */
function key(node: HTMLElement, name: string, init: KeyboardEventInit = {}): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  node.dispatchEvent(ev);
  return ev;
}

/**
 * The class goes as soon as an answer is given, so this is already false during the 220 ms in
 * which the promise is still pending.
 */
const isOpen = (id: string) => $(id).classList.contains('show');

describe('showToast', () => {
  // The second argument may be a kind or a duration. A number means an info toast lasting that
  // long, and a valid third argument wins over it: 3000 followed by 500 gives 500 ms. Zero,
  // negative, infinite and text durations fall back to 2000.
  it.each([
    { args: ['已保存'], type: 'success', ms: 2000 },
    { args: ['已保存', ''], type: 'success', ms: 2000 },
    { args: ['提示', 3000], type: 'info', ms: 3000 },
    { args: ['出错了', 'error', 10000], type: 'error', ms: 10000 },
    { args: ['注意', 'warning', 0], type: 'warning', ms: 2000 },
    { args: ['注意', 'warning', -50], type: 'warning', ms: 2000 },
    { args: ['注意', 'info', '5000'], type: 'info', ms: 2000 },
    { args: ['数字零', 0], type: 'info', ms: 2000 },
    { args: ['无穷', 'success', Infinity], type: 'success', ms: 2000 },
    { args: ['数字后的时长', 3000, 500], type: 'info', ms: 500 },
    { args: ['自定义', 'custom'], type: 'custom', ms: 2000 },
    { args: ['坏类型', 'a b"><x'], type: 'info', ms: 2000 },
  ])('$args → $type for $ms ms', async ({ args, type, ms }) => {
    (kit.showToast as (...a: unknown[]) => void)(...args);
    const toast = document.querySelector<HTMLElement>('#toast-container > .toast')!;
    // Compares the whole class string, so a stray class let in by the malformed kind in the last
    // row would show up.
    expect(toast.className).toBe(`toast lqui-toast lqui-toast-${type}`);
    expect(toast.textContent).toBe(args[0]);
    expect(toast.classList.contains('in')).toBe(false);
    // Long enough for the next animation frame, on which the toast gets its entering class.
    await flush(20);
    expect(toast.classList.contains('in')).toBe(true);
    // With the 20 ms already spent this stops one millisecond before the end: for 2000 ms it adds
    // 1979 and stands at 1999. The next single millisecond must start the exit.
    await flush(ms - 21);
    expect(toast.classList.contains('in')).toBe(true);
    await flush(1);
    expect([toast.classList.contains('in'), toast.classList.contains('out')]).toEqual([false, true]);
    // The leaving toast stays in the page for 260 ms so that it can fade: still there after 259,
    // gone one later.
    await flush(259);
    expect(toast.isConnected).toBe(true);
    await flush(1);
    expect(toast.isConnected).toBe(false);
  });

  it('stacks in call order and each leaves on its own clock', async () => {
    kit.showToast('一', 'success', 1000);
    await flush(100);
    kit.showToast('二', 'error', 3000);
    await flush(100);
    kit.showToast('三', 'info', 500);
    // Leaves out toasts that are already fading, since they remain in the page for another 260 ms
    // after their time is up.
    const texts = () => Array.from(document.querySelectorAll('#toast-container > .toast:not(.out)')).map((t) => t.textContent);
    expect(texts()).toEqual(['一', '二', '三']);
    await flush(500); // t = 700: 三 has had its 500 ms
    expect(texts()).toEqual(['一', '二']);
    await flush(300); // t = 1000
    expect(texts()).toEqual(['二']);
    // The second toast was made at 100 and lasts 3000 ms, so it ends at 3100.
    await flush(2100); // t = 3100
    expect(texts()).toEqual([]);
    await flush(300);
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });

  it('shows markup characters literally and takes no touches of its own', () => {
    kit.showToast('<b>粗</b> & <img src=x onerror=alert(1)>');
    const stack = $('toast-container');
    // No element was created from the text, and the check below shows that none of its characters
    // were lost.
    expect(stack.querySelector('b, img')).toBeNull();
    expect(stack.textContent).toBe('<b>粗</b> & <img src=x onerror=alert(1)>');
    expect(stack.getAttribute('aria-live')).toBe('polite');
  });

  it('shows nothing when its stack has gone, and does not throw', () => {
    kit.showToast('first');
    // Only the stack is removed. The root is still connected, so it is not rebuilt and the second
    // call finds no place to put its toast.
    $('toast-container').remove();
    expect(() => kit.showToast('second')).not.toThrow();
    expect(document.querySelectorAll('.toast')).toHaveLength(0);
  });
});

describe('the root', () => {
  it('is made on first use at the end of the body, once, and made again after it left the page', () => {
    // Existing page content, there to show that the root is appended after it.
    const before = document.createElement('main');
    document.body.append(before);
    expect(document.getElementById('lqui-root')).toBeNull();
    kit.showToast('x');
    const root = $('lqui-root');
    expect(document.body.lastElementChild).toBe(root);
    // The order counts: the prompt comes after the confirm dialog and the toasts after both.
    expect(Array.from(root.children).map((c) => c.id)).toEqual(['confirm-modal', 'prompt-modal', 'toast-container']);
    for (const id of ['confirm-modal', 'prompt-modal']) {
      expect([$(id).getAttribute('role'), $(id).getAttribute('aria-modal'), $(id).className]).toEqual(['dialog', 'true', 'lqui-modal']);
    }
    kit.showToast('y');
    expect(document.querySelectorAll('#lqui-root')).toHaveLength(1);
    // A detached root fails the isConnected check, so the next call builds a new one instead of
    // filling elements nobody can see.
    root.remove();
    kit.showToast('z');
    expect($('lqui-root')).not.toBe(root);
    expect($('lqui-root').isConnected).toBe(true);
  });

  // The prompt is what notices the loss. Its call finds the old root detached, answers the first
  // question with false, and that moves the second one up into the new root.
  it('a question left in a root that was removed is answered with its cancel value; the next one asks in the new root', async () => {
    const first = track(kit.showConfirm('第一个'));
    const second = track(kit.showConfirm('第二个'));
    $('lqui-root').remove();
    const prompt = track(kit.showPrompt('新的'));
    // No time has to pass: a question cut off this way skips the 220 ms close.
    await flush(0);
    expect(first).toEqual({ done: true, value: false });
    expect(second.done).toBe(false);
    expect($('confirm-message').textContent).toBe('第二个');
    expect(isOpen('confirm-modal')).toBe(true);
    $('confirm-ok').click();
    await flush(220);
    expect(second).toEqual({ done: true, value: true });
    // Prompts have a queue of their own, so answering the confirm question leaves this one open.
    expect(prompt.done).toBe(false);
  });
});

describe('showConfirm and showAlert', () => {
  // The actions are functions because the buttons do not exist until the dialog has been asked
  // for.
  it.each([
    ['OK', () => $('confirm-ok').click(), true],
    ['cancel', () => $('confirm-cancel').click(), false],
    ['backdrop', () => tap($('confirm-modal')), false],
  ])('%s answers %s, 220 ms after the tap once the dialog has faded', async (_name, act, expected) => {
    const answer = track(kit.showConfirm('删除这条记录？', '确认删除'));
    expect(isOpen('confirm-modal')).toBe(true);
    expect([$('confirm-title').textContent, $('confirm-title').hidden, $('confirm-message').textContent]).toEqual(['确认删除', false, '删除这条记录？']);
    act();
    // The dialog starts to hide in the same call as the tap; only the answer waits for the fade.
    expect(isOpen('confirm-modal')).toBe(false);
    await flush(219);
    expect(answer.done).toBe(false);
    await flush(1);
    expect(answer).toEqual({ done: true, value: expected });
  });

  it('ignores taps inside the panel, drags that end on the backdrop, and keys', async () => {
    const answer = track(kit.showConfirm('继续？'));
    // These events bubble up to the modal, but their target is an inner element, so they are not
    // taken as backdrop taps.
    tap($('confirm-message'));
    tap(document.querySelector('#confirm-modal .lqui-panel')!);
    // pressed in the panel, released on the backdrop
    $('confirm-message').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    $('confirm-modal').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The confirm dialog listens to no keys at all; only the prompt's field does.
    key($('confirm-modal'), 'Escape');
    key(document.body, 'Escape');
    key($('confirm-modal'), 'Enter');
    // Well beyond the 220 ms close, so a wrongly accepted answer would have arrived by now.
    await flush(1000);
    expect(answer.done).toBe(false);
    expect(isOpen('confirm-modal')).toBe(true);
  });

  it('hides the title line without a title', () => {
    void kit.showConfirm('没有标题');
    expect($('confirm-title').hidden).toBe(true);
    expect($('confirm-title').textContent).toBe('');
  });

  it('alert: one button "笑纳", answers nothing on OK or backdrop, then the dialog is back in confirm form', async () => {
    // Both ways of closing run on the same kit, so the second pass also starts from a dialog that
    // the first had to put back in order.
    for (const act of [() => $('confirm-ok').click(), () => tap($('confirm-modal'))]) {
      const done = track(kit.showAlert('已导出', '完成'));
      expect([$('confirm-cancel').hidden, $('confirm-ok').textContent]).toEqual([true, '笑纳']);
      act();
      await flush(219);
      expect(done.done).toBe(false);
      await flush(1);
      expect(done).toEqual({ done: true, value: undefined });
      // The labels are restored before the promise resolves, so whoever receives the answer
      // already finds the dialog in confirm form.
      expect([$('confirm-cancel').hidden, $('confirm-ok').textContent]).toEqual([false, '确定']);
    }
    void kit.showConfirm('之后的确认');
    expect([$('confirm-cancel').hidden, $('confirm-ok').textContent]).toEqual([false, '确定']);
  });

  it('shows markup characters in title and message literally, keeping line breaks as text', () => {
    void kit.showConfirm('第一行\n<script>alert(1)</script>', '<b>标题</b>');
    expect($('confirm-modal').querySelector('script, b')).toBeNull();
    expect($('confirm-message').textContent).toBe('第一行\n<script>alert(1)</script>');
    expect($('confirm-title').textContent).toBe('<b>标题</b>');
  });

  // Confirm and alert share one dialog and therefore one queue, served in call order.
  it('a burst waits in line: each question opens after the previous closed and gets its own answer, once', async () => {
    const asks = [
      track(kit.showConfirm('一')),
      track(kit.showAlert('二')),
      track(kit.showConfirm('三')),
      track(kit.showConfirm('四')),
    ];
    const shown = () => $('confirm-message').textContent;
    expect(shown()).toBe('一');
    // double tap on OK: one answer, and the second tap reaches nobody else
    $('confirm-ok').click();
    $('confirm-ok').click();
    await flush(100);
    // This tap falls in the fade, when the first question has dropped its handlers and the second
    // has not opened, so it must not answer either.
    $('confirm-ok').click();
    expect(shown()).toBe('一');
    // 100 + 120 completes the 220 ms; at that moment the first answer is reported and the second
    // question opens.
    await flush(120);
    expect(asks.map((a) => a.done)).toEqual([true, false, false, false]);
    expect(shown()).toBe('二');
    expect([isOpen('confirm-modal'), $('confirm-ok').textContent]).toEqual([true, '笑纳']);
    tap($('confirm-modal'));
    await flush(220);
    expect(shown()).toBe('三');
    expect($('confirm-ok').textContent).toBe('确定');
    $('confirm-cancel').click();
    await flush(220);
    expect(shown()).toBe('四');
    $('confirm-ok').click();
    await flush(220);
    // The undefined belongs to the alert, which was closed by its backdrop.
    expect(asks.map((a) => a.value)).toEqual([true, undefined, false, true]);
    expect(isOpen('confirm-modal')).toBe(false);
  });

  it('a question put while the dialog is closing waits for the close', async () => {
    const first = track(kit.showConfirm('一'));
    $('confirm-cancel').click();
    await flush(100);
    const second = track(kit.showConfirm('二'));
    // While the dialog fades it keeps the old text; filling in the new question now would change
    // the words under the user's eyes.
    expect([isOpen('confirm-modal'), $('confirm-message').textContent]).toEqual([false, '一']);
    await flush(120);
    expect(first).toEqual({ done: true, value: false });
    expect([isOpen('confirm-modal'), $('confirm-message').textContent, second.done]).toEqual([true, '二', false]);
  });

  it('answers at once when its elements are missing', async () => {
    kit.showToast('make the root');
    // The root itself stays connected and is not rebuilt, so the dialog lacks a part it needs and
    // cannot ask.
    $('confirm-message').remove();
    const confirm = track(kit.showConfirm('?'));
    const alert = track(kit.showAlert('!'));
    $('prompt-input').remove();
    const prompt = track(kit.showPrompt('?'));
    // The cancel values come without any close delay, because nothing was ever shown.
    await flush(0);
    expect([confirm, alert, prompt]).toEqual([
      { done: true, value: false },
      { done: true, value: undefined },
      { done: true, value: null },
    ]);
  });
});

describe('showPrompt', () => {
  it('fills title, field, placeholder and description; defaults title "输入" and hides an absent description', () => {
    void kit.showPrompt('重命名', '旧名字', '输入新名字', '最多 20 个字');
    const input = $<HTMLInputElement>('prompt-input');
    expect([$('prompt-title').textContent, input.value, input.placeholder, $('prompt-description').textContent, $('prompt-description').hidden]).toEqual([
      '重命名',
      '旧名字',
      '输入新名字',
      '最多 20 个字',
      false,
    ]);
    expect(input.getAttribute('autocomplete')).toBe('off');
  });

  it('uses defaults when given nothing', async () => {
    // Fills every field first, so the call without arguments has to clear old values and not
    // merely find an empty dialog.
    void kit.showPrompt('先前', 'a', 'b', 'c');
    $('prompt-cancel').click();
    await flush(220);
    void kit.showPrompt();
    const input = $<HTMLInputElement>('prompt-input');
    expect([$('prompt-title').textContent, input.value, input.placeholder, $('prompt-description').textContent, $('prompt-description').hidden]).toEqual([
      '输入',
      '',
      '',
      '',
      true,
    ]);
  });

  it('focuses the field and selects its whole text 120 ms after opening', async () => {
    void kit.showPrompt('名字', '默认值');
    const input = $<HTMLInputElement>('prompt-input');
    await flush(119);
    expect(document.activeElement).not.toBe(input);
    await flush(1);
    expect(document.activeElement).toBe(input);
    // The default value has three characters, so a selection from 0 to 3 covers all of it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
  });

  // An empty string and null mean different things: OK on blank text answers with an empty string,
  // while Escape, cancel and the backdrop answer null.
  it.each([
    ['OK with text', '  新名字 ', () => $('prompt-ok').click(), '新名字'],
    ['OK with only spaces', '   ', () => $('prompt-ok').click(), ''],
    ['OK trims the ideographic space', '\u3000好\u3000\t', () => $('prompt-ok').click(), '好'],
    ['Enter', ' 回车 ', () => key($('prompt-input'), 'Enter'), '回车'],
    ['Escape', '文字', () => key($('prompt-input'), 'Escape'), null],
    ['cancel', '文字', () => $('prompt-cancel').click(), null],
    ['backdrop', '文字', () => tap($('prompt-modal')), null],
  ])('%s answers %j after the close', async (_name, typed, act, expected) => {
    const answer = track(kit.showPrompt('标题'));
    // Set after opening, as typing would do; the answer is read from the field at the moment of
    // the tap, not from the default value.
    $<HTMLInputElement>('prompt-input').value = typed;
    act();
    await flush(219);
    expect(answer.done).toBe(false);
    await flush(1);
    expect(answer).toEqual({ done: true, value: expected });
  });

  it('Enter and Escape suppress their own effect; Enter while composing a candidate is not an answer', async () => {
    const answer = track(kit.showPrompt('标题', 'pinyin'));
    const composing = key($('prompt-input'), 'Enter', { isComposing: true });
    // Longer than the close, so an answer given by mistake would be visible here. The composing
    // Enter must also keep its default effect, since the input method needs it.
    await flush(300);
    expect([answer.done, composing.defaultPrevented, isOpen('prompt-modal')]).toEqual([false, false, true]);
    const enter = key($('prompt-input'), 'Enter');
    expect(enter.defaultPrevented).toBe(true);
    await flush(220);
    expect(answer).toEqual({ done: true, value: 'pinyin' });
  });

  // Happens easily when selecting text: the press starts in the field and the release ends
  // outside. Closing then would lose what was typed.
  it('a drag from the field released on the backdrop keeps the prompt open', async () => {
    const answer = track(kit.showPrompt('标题', '要保留的文字'));
    $('prompt-input').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    $('prompt-modal').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush(300);
    expect([answer.done, isOpen('prompt-modal')]).toEqual([false, true]);
  });

  it('prompts queue among themselves, independently of the confirm dialog, and lie above it', async () => {
    const confirm = track(kit.showConfirm('确认'));
    const p1 = track(kit.showPrompt('一', 'a'));
    const p2 = track(kit.showPrompt('二', 'b'));
    expect([isOpen('confirm-modal'), isOpen('prompt-modal'), $('prompt-title').textContent]).toEqual([true, true, '一']);
    // compareDocumentPosition returns a bit mask; this bit is set when the prompt comes later in
    // the page than the confirm dialog.
    expect($('confirm-modal').compareDocumentPosition($('prompt-modal')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    $('prompt-ok').click();
    await flush(220);
    // The second prompt shows its own title and value, with nothing left over from the first.
    expect([p1.value, p2.done, $('prompt-title').textContent, $<HTMLInputElement>('prompt-input').value]).toEqual(['a', false, '二', 'b']);
    key($('prompt-input'), 'Escape');
    await flush(220);
    expect([p2.done, p2.value, confirm.done]).toEqual([true, null, false]);
    $('confirm-ok').click();
    await flush(220);
    expect(confirm.value).toBe(true);
  });

  it('shows markup characters in its texts literally', () => {
    void kit.showPrompt('<i>t</i>', '<b>v</b>', '<u>p</u>', '<img src=x onerror=alert(1)>');
    // Covers all four arguments, each with a different tag, so a match would tell which one was
    // parsed as markup.
    expect($('prompt-modal').querySelector('i, b, u, img')).toBeNull();
    expect([$('prompt-title').textContent, $<HTMLInputElement>('prompt-input').value, $('prompt-description').textContent]).toEqual([
      '<i>t</i>',
      '<b>v</b>',
      '<img src=x onerror=alert(1)>',
    ]);
  });
});
