/**
 * The diary editor: the date with its weekday and day steps, the counter, the automatic save of
 * unsaved text, the format toolbar and templates, and saving the entry.
 */
import { lookupFn } from '../../../../registry';
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import { WEEKDAYS, hms, parseDay, type DiaryContext } from './context';
import type { Drafts } from './drafts';
import { insertPlain, plainPaste, plainText, setPlainText } from './editable';

/**
 * Counted from the last keystroke: each input event restarts the timer, so a burst of typing is
 * written once, after two quiet seconds.
 */
const AUTOSAVE_MS = 2000;
/**
 * Exported because leaving the focus mode writes a draft too and reports a failed write with the
 * same words.
 */
export const SAVE_FAIL = '\u26A0\uFE0F 草稿保存失败（本地存储已满），请尽快点「保存日记」正式保存';

/**
 * The keys are matched against the value of the template select, and each array becomes one block
 * of text with a newline after each line.
 */
const TEMPLATES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'day-summary': ['今日总结：', '', '1. 完成的事情：', '2. 未完成的事情：', '3. 收获与反思：'],
  'tomorrow-plan': ['明日计划：', '', '1. ', '2. ', '3. '],
  gratitude: ['感恩日记：', '', '今天想要感恩的人或事：', '', '1. ', '2. ', '3. '],
  'mood-record': ['今日心情：', '', '情绪状态：', '触发事件：', '如何应对：'],
  learning: ['学习记录：', '', '学习内容：', '收获：', '待复习：'],
});

interface EditorHooks {
  /**
   * Started by goToDate after the day's text is in place and not awaited, so a slow answer does
   * not hold up the date change.
   */
  refreshAiDraftBtn(date: string): Promise<void>;
  /** After a save: the list drawn again and the modal closed. */
  saved(): void;
  /** Binds what rides on the editor (the focus mode) once the editor's own events are bound. */
  bound(): void;
}

/**
 * Elements are looked up by id at each call and not kept, so most helpers simply do nothing when
 * their element is absent. The only state held here is the pending autosave timer.
 */
export function createEditor(ctx: DiaryContext, drafts: Drafts, hooks: EditorHooks) {
  const { doc, byId, memo, toast } = ctx;
  let autosaveTimer: ReturnType<typeof setTimeout> | undefined;

  function editor(): HTMLElement | null {
    return byId('diary-text');
  }

  function setAutosaveStatus(text: string): void {
    const s = byId('diary-autosave-status');
    if (s) s.textContent = text;
  }

  // An absent field and an empty one both give '', which autosave, saving and the unload handler
  // treat as "no date, write nothing".
  function dateValue(): string {
    return byId<HTMLInputElement>('diary-date')?.value ?? '';
  }

  // Counts UTF-16 units of the plain text, so an emoji such as 😀 adds 2 to the number.
  function updateCharCount(): void {
    const c = byId('diary-char-count');
    if (c) c.textContent = plainText(editor()).length + ' 字';
  }

  // An empty or unreadable date leaves both labels as they were. getDay() gives 0 for Sunday, so
  // WEEKDAYS has to start with Sunday.
  function updateDiaryWeekday(date: string): void {
    const w = byId('diary-weekday');
    const d = parseDay(date);
    if (!date || !w || !d) return;
    w.textContent = WEEKDAYS[d.getDay()];
    const disp = byId('diary-date-display');
    if (disp) disp.textContent = date;
  }

  // A draft wins over the stored entry, as it holds text not yet saved. Without one, a stored
  // entry is shown only if the user has exactly one for that day; with none or with two the field
  // is emptied, since there is no single text to show. Pet diaries are not counted.
  function loadDiaryContentByDate(date: string): void {
    const draft = drafts.getDraft(date);
    if (draft) {
      setPlainText(doc, editor(), draft);
      setAutosaveStatus('已恢复草稿');
    } else {
      const same = memo.diaryRecords().filter((e) => e.date === date && !memo.isPetDiary(e));
      setPlainText(doc, editor(), same.length === 1 ? String(same[0].content ?? '') : '');
      setAutosaveStatus('');
    }
    updateCharCount();
  }

  // The one path for a change of day. Setting the field's value from a script fires no change
  // event, so the weekday, the text and the AI draft button are refreshed here, and the change
  // listener that calls this cannot loop.
  function goToDate(date: string): void {
    const f = byId<HTMLInputElement>('diary-date');
    if (f) f.value = date;
    updateDiaryWeekday(date);
    loadDiaryContentByDate(date);
    void hooks.refreshAiDraftBtn(date);
  }

  function initDiaryDateNav(): void {
    const f = byId<HTMLInputElement>('diary-date');
    if (!f) return;
    goToDate(localDateStr(nowDate()));
    f.addEventListener('change', () => goToDate(f.value));
    const step = (n: number) => {
      // An unreadable date steps from today instead. The Date constructor carries days over the
      // month's end: January 31 plus 1 is read as January 32 and becomes February 1. Working on
      // calendar fields also keeps days of 23 or 25 hours from skewing the step.
      const d = parseDay(f.value) ?? nowDate();
      goToDate(localDateStr(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n)));
    };
    byId('diary-prev-day')?.addEventListener('click', () => step(-1));
    byId('diary-next-day')?.addEventListener('click', () => step(1));
  }

  function autosave(): void {
    const date = dateValue();
    if (!date) return;
    // Old drafts are pruned only after this one has been written; the day being edited is passed
    // along. A refused write shows the warning in place of the time.
    if (drafts.setDraft(date, plainText(editor()))) {
      drafts.pruneOldDrafts(30, date);
      setAutosaveStatus('草稿已保存 · ' + hms(nowDate()));
    } else setAutosaveStatus(SAVE_FAIL);
  }

  function insertTextAtCursor(text: string): void {
    const area = editor();
    if (!area) return;
    // The text ends in a newline, so what is typed next starts on its own line. Templates arrive
    // with one already and get no second.
    insertPlain(doc, area, text.endsWith('\n') ? text : text + '\n');
    updateCharCount();
  }

  // Alignment is a style on the whole field, while bold, italic, underline and list act on the
  // selection. An unknown format does nothing.
  function applyTextFormat(format: string): void {
    const area = editor();
    if (!area) return;
    // Typed as optional, so a document without execCommand skips the command instead of throwing.
    const exec = (cmd: string) => (doc as Document & { execCommand?: (c: string) => boolean }).execCommand?.(cmd);
    switch (format) {
      case 'alignLeft':
        area.style.textAlign = 'left';
        break;
      case 'alignCenter':
        area.style.textAlign = 'center';
        break;
      case 'alignRight':
        area.style.textAlign = 'right';
        break;
      case 'bold':
      case 'italic':
      case 'underline':
        // The command works on the selection of the focused editable field, so the focus has to
        // come first.
        area.focus();
        exec(format);
        break;
      case 'list':
        area.focus();
        exec('insertUnorderedList');
        break;
      default:
    }
  }

  // The store is written before anything is cleared: if it refuses, the text, the draft and the
  // edit mark all stay, and the user can press save again.
  function saveDiaryFromEditor(): void {
    const date = dateValue();
    const text = plainText(editor());
    const btn = byId('save-diary');
    // An edit id on the button means an existing entry is being changed; a missing or empty id
    // becomes null, and the text is saved as a new entry.
    const editing = btn?.dataset.editId || null;
    if (!date || !text.trim()) {
      toast('请填写日期和内容', 'warning');
      return;
    }
    if (!memo.saveDiary(date, text, editing)) {
      toast('保存失败，请重试', 'error');
      return;
    }
    setPlainText(doc, editor(), '');
    drafts.clearDraft(date);
    setAutosaveStatus('');
    updateCharCount();
    if (btn) {
      // Without this the next save would still carry the old id and be taken as a change to the
      // entry just finished. The toast below stays right because `editing` was read earlier.
      delete btn.dataset.editId;
      btn.textContent = '保存日记';
    }
    hooks.saved();
    toast(editing ? '日记已更新' : '日记保存成功', 'success');
    lookupFn('triggerActivityGreet')?.('diary');
  }

  // Meant to run once, as a second call would attach the listeners again. Without the editor field
  // nothing is bound, neither the toolbar nor the focus mode.
  function bindDiaryEvents(): void {
    const area = editor();
    if (!area) return;
    area.addEventListener('input', () => {
      updateCharCount();
      setAutosaveStatus('正在输入...');
      clearTimeout(autosaveTimer);
      autosaveTimer = setTimeout(autosave, AUTOSAVE_MS);
    });
    area.addEventListener('keyup', updateCharCount);
    area.addEventListener('keydown', (e) => {
      const mod = e.ctrlKey || e.metaKey;
      if (mod && e.key === 'Enter') {
        e.preventDefault();
        saveDiaryFromEditor();
      } else if (mod && (e.key === 'b' || e.key === 'i' || e.key === 'u')) {
        // Keeps the browser from acting on the same keys; its own bold would otherwise toggle the
        // selection a second time.
        e.preventDefault();
        applyTextFormat(e.key === 'b' ? 'bold' : e.key === 'i' ? 'italic' : 'underline');
      }
    });
    plainPaste(doc, area, updateCharCount);
    // Typing from the last two seconds may still be waiting for the timer when the page closes, so
    // the draft is written at once here.
    doc.defaultView?.addEventListener('beforeunload', () => {
      const date = dateValue();
      if (date) drafts.setDraft(date, plainText(area));
    });
    byId('save-diary')?.addEventListener('click', saveDiaryFromEditor);
    for (const b of Array.from(doc.querySelectorAll<HTMLElement>('.toolbar-btn[data-format]'))) {
      // Pressing a button would normally move the focus out of the editor; stopping that keeps the
      // selection the format is meant for.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => applyTextFormat(b.dataset.format ?? ''));
    }
    const tpl = byId<HTMLSelectElement>('diary-template');
    tpl?.addEventListener('change', () => {
      // The own-property check keeps a value such as "constructor" from finding an inherited
      // member of the object.
      const lines = Object.prototype.hasOwnProperty.call(TEMPLATES, tpl.value) ? TEMPLATES[tpl.value] : null;
      if (lines) insertTextAtCursor(lines.join('\n') + '\n');
      // Back to the empty choice, so that picking the same template again fires another change
      // event.
      tpl.value = '';
    });
    hooks.bound();
  }

  return {
    editor,
    setAutosaveStatus,
    dateValue,
    updateCharCount,
    updateDiaryWeekday,
    loadDiaryContentByDate,
    initDiaryDateNav,
    autosave,
    insertTextAtCursor,
    applyTextFormat,
    saveDiaryFromEditor,
    bindDiaryEvents,
  };
}

export type Editor = ReturnType<typeof createEditor>;
