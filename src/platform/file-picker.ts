/**
 * The system file picker: the user chooses one file and the caller gets its bytes and name.
 * In the browser and in the phone shell's web view it is a hidden file input; tests use the fake.
 */

export type PickedFile =
  | { ok: true; name: string; bytes: Uint8Array }
  | { ok: false; error: 'cancelled' | 'read-failed' };

export interface FilePicker {
  /** Opens the picker for files of the given types (".csv", "text/csv", ...). */
  pick(accept: readonly string[]): Promise<PickedFile>;
}

const CANCELLED: PickedFile = { ok: false, error: 'cancelled' };

function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return file.arrayBuffer().then((buf) => new Uint8Array(buf));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsArrayBuffer(file);
  });
}

export function browserFilePicker(doc: Document = document): FilePicker {
  let input: HTMLInputElement | null = null;
  let settle: ((answer: PickedFile) => void) | null = null;

  function take(): ((answer: PickedFile) => void) | null {
    const done = settle;
    settle = null;
    return done;
  }

  function finish(answer: PickedFile): void {
    take()?.(answer);
  }

  function element(): HTMLInputElement {
    if (input && input.isConnected) return input;
    input = doc.createElement('input');
    input.type = 'file';
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.addEventListener('change', () => {
      const done = take();
      if (!done) return;
      const file = input?.files?.[0];
      if (!file) return done(CANCELLED);
      const name = file.name;
      readBytes(file).then(
        (bytes) => done({ ok: true, name, bytes }),
        () => done({ ok: false, error: 'read-failed' }),
      );
    });
    input.addEventListener('cancel', () => finish(CANCELLED));
    (doc.body ?? doc.documentElement).appendChild(input);
    return input;
  }

  return {
    pick(accept) {
      // A picker left open without an answer counts as cancelled once a new one opens.
      finish(CANCELLED);
      const el = element();
      el.accept = accept.join(',');
      // Cleared so that choosing the same file again still reports a change.
      el.value = '';
      const answer = new Promise<PickedFile>((resolve) => {
        settle = resolve;
      });
      el.click();
      return answer;
    },
  };
}

/** A picker for tests: answers each pick with the next queued answer, or cancelled. */
export function createFakeFilePicker(answers: PickedFile[] = []): FilePicker & { picks: string[][]; queue: PickedFile[] } {
  const picks: string[][] = [];
  return {
    picks,
    queue: answers,
    pick(accept) {
      picks.push([...accept]);
      return Promise.resolve(answers.shift() ?? CANCELLED);
    },
  };
}
