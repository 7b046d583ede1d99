// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFilePicker, createFakeFilePicker } from './file-picker';

/**
 * Defines `files` on the element itself, hiding the prototype's accessor; `configurable` allows a
 * second choice on the same reused input. The event is dispatched last because a listener reads
 * the files then.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { configurable: true, get: () => files });
  input.dispatchEvent(new Event('change'));
}

let clicks: HTMLInputElement[];
beforeEach(() => {
  document.body.innerHTML = '';
  clicks = [];
  // A plain function is needed here, since an arrow function would not receive the clicked input
  // as `this`. One entry is added per click, so a reused input appears more than once.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicks.push(this);
  });
});

describe('browserFilePicker', () => {
  it('opens a hidden file input for the types and answers the first file as bytes and name', async () => {
    const picker = browserFilePicker(document);
    const answer = picker.pick(['.csv', 'text/csv', 'text/plain']);
    // Read without awaiting, so `pick` must click its input synchronously.
    const [input] = clicks;
    expect(input.type).toBe('file');
    expect(input.hidden).toBe(true);
    expect(input.accept).toBe('.csv,text/csv,text/plain');
    // The answer must carry these three bytes unchanged, and the second file must be ignored.
    choose(input, [new File([new Uint8Array([0xce, 0xa2, 0x41])], '账单.csv'), new File(['x'], 'second.csv')]);
    await expect(answer).resolves.toEqual({ ok: true, name: '账单.csv', bytes: new Uint8Array([0xce, 0xa2, 0x41]) });
  });

  it('answers cancelled when the picker closes without a file, and reuses one cleared input', async () => {
    const picker = browserFilePicker(document);
    const first = picker.pick(['.csv']);
    clicks[0].dispatchEvent(new Event('cancel'));
    await expect(first).resolves.toEqual({ ok: false, error: 'cancelled' });
    const second = picker.pick(['.csv']);
    expect(clicks[1]).toBe(clicks[0]);
    // Browsers fire no `change` when the same file is chosen again, so a leftover value would
    // leave a repeat pick unanswered.
    expect(clicks[1].value).toBe('');
    choose(clicks[1], []);
    await expect(second).resolves.toEqual({ ok: false, error: 'cancelled' });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  });

  it('answers read-failed when the file cannot be read', async () => {
    const picker = browserFilePicker(document);
    const answer = picker.pick(['.csv']);
    const broken = new File(['x'], 'b.csv');
    // An own property hides the prototype's method for this file only; its rejection must become
    // an error answer, not a rejected pick.
    Object.defineProperty(broken, 'arrayBuffer', { value: () => Promise.reject(new Error('gone')) });
    choose(clicks[0], [broken]);
    await expect(answer).resolves.toEqual({ ok: false, error: 'read-failed' });
  });

  it('settles an unanswered pick as cancelled when a new one opens, and gives the file to the new one', async () => {
    const picker = browserFilePicker(document);
    const stale = picker.pick(['.csv']);
    const fresh = picker.pick(['.csv']);
    // Awaited before any file is chosen, so opening the second pick alone must settle the first.
    await expect(stale).resolves.toEqual({ ok: false, error: 'cancelled' });
    choose(clicks[1], [new File(['a'], 'a.csv')]);
    await expect(fresh).resolves.toMatchObject({ ok: true, name: 'a.csv' });
  });
});

describe('createFakeFilePicker', () => {
  it('answers the queued files in order, then cancelled', async () => {
    const fake = createFakeFilePicker([{ ok: true, name: 'a.csv', bytes: new Uint8Array([1]) }]);
    await expect(fake.pick(['.csv'])).resolves.toMatchObject({ ok: true, name: 'a.csv' });
    // The queue held one answer, so the second pick finds it empty, yet its types are still
    // recorded in `picks`.
    await expect(fake.pick(['.txt'])).resolves.toEqual({ ok: false, error: 'cancelled' });
    expect(fake.picks).toEqual([['.csv'], ['.txt']]);
  });
});
