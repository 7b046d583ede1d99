/** Finding a stored entry by id, and deleting one into the recycle bin after a confirmation. */
import type { DiaryEntry } from '../../memo';
import type { TrashApi } from '../../trash';
import type { DiaryContext } from './context';

export type Bin = Pick<TrashApi, 'moveToTrash'>;

export function createEntries(ctx: DiaryContext, bin: Bin) {
  const { memo, toast, confirm } = ctx;

  function entryOf(id: string | undefined): DiaryEntry | undefined {
    // A missing or empty id gives undefined without searching, and so does an id that no record
    // carries.
    return id ? memo.diaryRecords().find((e) => e.id === id) : undefined;
  }

  // `done` runs only after the entry has left the store and gone to the bin, so a list it redraws
  // no longer has the entry. A declined question ends silently.
  async function deleteEntry(id: string, question: string, title: string, label: (e: DiaryEntry) => string, done: () => void, toastText: string): Promise<void> {
    if (!(await confirm(question, title))) return;
    // The removed entry is handed back, and that object is what the bin and the label receive.
    const entry = memo.removeDiary(id);
    if (!entry) {
      toast('删除失败，请重试', 'error');
      return;
    }
    bin.moveToTrash('diary', entry, label(entry));
    done();
    toast(toastText, 'info');
  }

  return { entryOf, deleteEntry };
}

export type Entries = ReturnType<typeof createEntries>;
