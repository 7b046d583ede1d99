/** Messages to sticky notes and task reminders, the small dialog, and multi-select. */
import { byId, el } from '../../../../ui/dom';
import { nowDate } from '../../../../platform/clock';
import { localDateStr } from '../../../lib/utils/localDate';
import { chatHistory, messageIds, saveChatHistory, type ChatMessage } from './history';
import { state } from './state';
import { messagesEl, setWelcomeVisible } from './view';
import { confirmDialog, toast } from './engine';
import { memo, type MemoApi } from '../../memo';
import { stickyNotes, type StickyNotesApi } from '../../stickynotes';

/** The records a message is written to: the page's own; tests hand in stand-ins, or null for none. */
export interface NoteRecords {
  tasks: Pick<MemoApi, 'addTask'> | null;
  stickies: Pick<StickyNotesApi, 'addStickyNote'> | null;
}
const pageRecords: NoteRecords = { tasks: memo, stickies: stickyNotes };
let records: NoteRecords = pageRecords;

/** Hands the dialogs other records; without an argument the page's own again. */
export function setNoteRecords(next?: Partial<NoteRecords>): void {
  records = next ? { ...pageRecords, ...next } : pageRecords;
}

interface DialogSpec {
  title: string;
  /** Field markup written by code (never from data), or ready nodes. */
  body: string | Node | Node[];
  onConfirm?: () => void;
  /** Called after the body is in place: the place to set field values from data. */
  onOpen?: (box: HTMLElement) => void;
  /** Return false to keep the dialog open (for example on a bad field). */
  validate?: () => boolean;
}

export function escapeAttr(s: unknown): string {
  return String(s ?? '')
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** Closes the dialog that is open, keys included; a new dialog replaces it. */
let closeOpenDialog: (() => void) | null = null;

/**
 * The chat's small dialog, in the dialog kit's frame: its backdrop, panel, title, fields and
 * button row, so it wears each skin as the kit's own dialogs do.
 */
export function showDialog(request: DialogSpec): HTMLElement {
  closeOpenDialog?.();
  byId('ai-dialog-overlay')?.remove();
  const body = el('div', { class: 'ai-dialog-body' });
  if (typeof request.body === 'string') body.innerHTML = request.body;
  else body.append(...(Array.isArray(request.body) ? request.body : [request.body]));
  for (const input of Array.from(body.querySelectorAll('.ai-dialog-input'))) input.classList.add('lqui-input');
  const cancel = el('button', { class: 'lqui-btn lqui-btn-plain ai-dialog-btn', text: '取消', attrs: { type: 'button', id: 'ai-dialog-cancel' } });
  const ok = el('button', { class: 'lqui-btn lqui-btn-primary ai-dialog-btn primary', text: '确定', attrs: { type: 'button', id: 'ai-dialog-ok' } });
  const box = el('div', { class: 'lqui-panel ai-dialog' }, [
    el('div', { class: 'lqui-title ai-dialog-title', text: request.title, attrs: { id: 'ai-dialog-title' } }),
    body,
    el('div', { class: 'lqui-buttons ai-dialog-actions' }, [cancel, ok]),
  ]);
  const backdrop = el('div', { class: 'lqui-modal ai-dialog-modal', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'ai-dialog-title' } }, [box]);
  const overlay = el('div', { class: 'lqui-root ai-dialog-overlay', attrs: { id: 'ai-dialog-overlay' } }, [backdrop]);
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') close();
    else if (e.key === 'Enter' && !e.isComposing && e.target instanceof HTMLInputElement && e.target.type === 'text') {
      e.preventDefault();
      ok.click();
    }
  };
  const close = (): void => {
    overlay.remove();
    document.removeEventListener('keydown', onKey);
    if (closeOpenDialog === close) closeOpenDialog = null;
  };
  closeOpenDialog = close;
  document.addEventListener('keydown', onKey);
  cancel.addEventListener('click', close);
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) close();
  });
  ok.addEventListener('click', () => {
    if (request.validate && !request.validate()) return;
    try {
      request.onConfirm?.();
    } finally {
      close();
    }
  });
  document.body.appendChild(overlay);
  // shown from the hidden state, so the kit's fade runs
  void backdrop.offsetWidth;
  backdrop.classList.add('show');
  request.onOpen?.(box);
  const first = box.querySelector<HTMLInputElement>('.ai-dialog-input');
  if (first) {
    first.focus();
    // the start of a long proposed text stays in view
    first.setSelectionRange?.(0, 0);
    first.scrollLeft = 0;
  }
  return overlay;
}

const flat = (text: string, max: number): string => text.replace(/\r?\n/g, ' ').slice(0, max);

/** A field's label (it names the field for screen readers too), or a plain caption without one. */
function label(text: string, extra = '', forId = ''): HTMLElement {
  if (!forId) return el('div', { class: 'ai-dialog-label' + extra, text });
  return el('label', { class: 'ai-dialog-label' + extra, text, attrs: { for: forId } });
}

function field(id: string, value: string, placeholder = ''): HTMLInputElement {
  const input = el('input', { class: 'ai-dialog-input lqui-input', attrs: { id, type: 'text', autocomplete: 'off' } });
  input.value = value;
  if (placeholder) input.placeholder = placeholder;
  return input;
}


export function stickyFromMessage(content: string): void {
  const add = records.stickies?.addStickyNote;
  if (!add) {
    toast('便利贴模块未加载', 'warning');
    return;
  }
  const text = typeof content === 'string' ? content : '';
  const fallback = flat(text, 30);
  const titleField = field('dlg-sticky-title', fallback);
  showDialog({
    title: '添加为便利贴',
    body: [label('标题', '', titleField.id), titleField],
    onConfirm: () => {
      add(titleField.value.trim() || fallback, text, 'yellow');
      toast('已添加为便利贴', 'success');
    },
  });
}

/** A real calendar date written as YYYY-MM-DD. */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]);
}

function tomorrowStr(): string {
  const n = nowDate();
  return localDateStr(new Date(n.getFullYear(), n.getMonth(), n.getDate() + 1));
}

export function remindFromMessage(content: string): void {
  const add = records.tasks?.addTask;
  if (!add) {
    toast('任务模块未加载', 'warning');
    return;
  }
  const text = typeof content === 'string' ? content : '';
  const fallbackText = flat(text, 100);
  const fallbackDate = tomorrowStr();
  const textField = field('dlg-task-text', fallbackText);
  const dateField = field('dlg-task-date', fallbackDate, fallbackDate);
  dateField.inputMode = 'numeric';
  const readDate = (): string => dateField.value.trim() || fallbackDate;
  showDialog({
    title: '添加任务提醒',
    body: [label('任务内容', '', textField.id), textField, label('截止日期（YYYY-MM-DD）', ' ai-dialog-label-gap', dateField.id), dateField],
    validate: () => {
      if (isRealDate(readDate())) return true;
      dateField.classList.add('invalid');
      dateField.focus();
      toast('请输入有效日期，例如 ' + fallbackDate, 'warning');
      return false;
    },
    onConfirm: () => {
      add(textField.value.trim() || fallbackText, 'daily', readDate());
      toast('已添加任务提醒', 'success');
    },
  });
}

// ---- multi-select

/*
 * The tick circles go inside the messages rather than into wrapping rows: a message moved to a new
 * parent forgets the size it was last drawn at, and the list would grow and jump away from the
 * message the user pressed.
 */

function checkOf(msg: Element): HTMLElement | null {
  return msg.querySelector(':scope > .ai-msg-check');
}

function toggleRow(msg: HTMLElement): void {
  const check = checkOf(msg);
  const id = check?.dataset.msgId ?? '';
  if (!check) return;
  const on = !check.classList.contains('selected');
  check.classList.toggle('selected', on);
  msg.classList.toggle('selected', on);
  const at = state._selectedMsgIds.indexOf(id);
  if (at >= 0) state._selectedMsgIds.splice(at, 1);
  if (on && id) state._selectedMsgIds.push(id);
  updateMultiSelectCount();
}

function updateMultiSelectCount(): void {
  const count = byId('ai-ms-count');
  if (count) count.textContent = '已选 ' + state._selectedMsgIds.length + ' 条';
}

const tapBound = new WeakSet<HTMLElement>();

function bindTaps(list: HTMLElement): void {
  if (tapBound.has(list)) return;
  tapBound.add(list);
  list.addEventListener('click', (e) => {
    if (!state.multiSelectMode) return;
    const msg = (e.target as Element | null)?.closest?.('.ai-message.multi-select-mode') as HTMLElement | null;
    // messages without a stored record cannot be ticked
    if (msg && list.contains(msg) && checkOf(msg)?.dataset.msgId) toggleRow(msg);
  });
}

/** Runs a change to the list and scrolls so that `anchor` stays where it was on screen. */
function keepInPlace(list: HTMLElement, anchor: HTMLElement | null, change: () => void): void {
  const before = anchor?.isConnected ? anchor.getBoundingClientRect().top : null;
  const top = list.scrollTop;
  change();
  if (before === null || !anchor?.isConnected) {
    list.scrollTop = top;
    return;
  }
  list.scrollTop += anchor.getBoundingClientRect().top - before;
}

/** The first message whose box is in the list's view: what a change must leave where it is. */
function firstShown(list: HTMLElement): HTMLElement | null {
  const view = list.getBoundingClientRect();
  for (const msg of Array.from(list.querySelectorAll<HTMLElement>(':scope > .ai-message'))) {
    const r = msg.getBoundingClientRect();
    if (r.bottom > view.top && r.top < view.bottom) return msg;
  }
  return null;
}

/** Where the list stood before multi-select, and where entering left it. */
let entryScroll: { before: number; after: number } | null = null;

/** Enters multi-select; the message the menu was opened on (by id) starts ticked and stays in place. */
export function enterMultiSelect(pressedId?: string): void {
  state.multiSelectMode = true;
  state._selectedMsgIds = [];
  const list = messagesEl();
  if (!list) return;
  bindTaps(list);
  const messages = Array.from(list.querySelectorAll<HTMLElement>(':scope > .ai-message'));
  const pressed = (pressedId && messages.find((m) => m.dataset.msgId === pressedId)) || null;
  const before = list.scrollTop;
  keepInPlace(list, pressed ?? firstShown(list), () => {
    list.classList.add('multi-select-active');
    for (const msg of messages) {
      const check = el('span', { class: 'ai-msg-check', attrs: { 'aria-hidden': 'true' } });
      if (msg.dataset.msgId) check.dataset.msgId = msg.dataset.msgId;
      else check.classList.add('disabled');
      msg.prepend(check);
      msg.classList.add('multi-select-mode');
    }
    const bar = byId('ai-multiselect-bar');
    if (bar) {
      bar.hidden = false;
      bar.classList.add('show');
    }
  });
  entryScroll = { before, after: list.scrollTop };
  if (pressed && checkOf(pressed)?.dataset.msgId) toggleRow(pressed);
  updateMultiSelectCount();
}

export function exitMultiSelect(): void {
  state.multiSelectMode = false;
  state._selectedMsgIds = [];
  const list = messagesEl();
  const undo = (): void => {
    if (!list) return;
    list.classList.remove('multi-select-active');
    for (const msg of Array.from(list.querySelectorAll<HTMLElement>(':scope > .ai-message.multi-select-mode'))) {
      checkOf(msg)?.remove();
      msg.classList.remove('multi-select-mode', 'selected');
    }
  };
  const hideBar = (): void => {
    const bar = byId('ai-multiselect-bar');
    if (bar) {
      bar.classList.remove('show');
      bar.hidden = true;
    }
  };
  const entry = entryScroll;
  entryScroll = null;
  if (!list) return hideBar();
  // not scrolled since entering: back to where it stood before
  const stayed = entry !== null && Math.abs(list.scrollTop - entry.after) < 1;
  keepInPlace(list, firstShown(list), () => (undo(), hideBar()));
  if (entry && stayed) list.scrollTop = entry.before;
}

export function selectAllMessages(): void {
  const list = messagesEl();
  if (!list) return;
  const checks = Array.from(list.querySelectorAll<HTMLElement>('.ai-msg-check[data-msg-id]'));
  const allOn = checks.every((c) => c.classList.contains('selected'));
  for (const c of checks) {
    if (allOn === c.classList.contains('selected')) toggleRow(c.parentElement as HTMLElement);
  }
}

export async function deleteSelectedMessages(): Promise<void> {
  const ids = state._selectedMsgIds.slice();
  if (ids.length === 0) return;
  if (!(await confirmDialog('确定删除选中的 ' + ids.length + ' 条消息吗？', '删除消息'))) return;
  const drop = new Set(ids);
  const history = chatHistory();
  const shown = messageIds(history);
  saveChatHistory(history.filter((_m, i) => !drop.has(shown[i] ?? '')));
  const list = messagesEl();
  for (const msg of Array.from(list?.querySelectorAll<HTMLElement>('.ai-message[data-msg-id]') ?? [])) {
    if (drop.has(msg.dataset.msgId ?? '')) msg.remove();
  }
  exitMultiSelect();
  if (chatHistory().length === 0) setWelcomeVisible(true);
}

export function exportSelectedAsSticky(): void {
  const add = records.stickies?.addStickyNote;
  if (!add || state._selectedMsgIds.length === 0) return;
  const history = chatHistory();
  const chosen: ChatMessage[] = [];
  for (const id of state._selectedMsgIds) {
    const rec = history[messageIds(history).indexOf(id)];
    if (rec) chosen.push(rec);
  }
  if (chosen.length === 0) return;
  const n = chosen.length;
  const contentOf = (m: ChatMessage): string => (typeof m.content === 'string' ? m.content : '');
  const fallback = flat(contentOf(chosen[0]), 30);
  const titleField = field('dlg-sticky-title', fallback);
  const choice = (value: string, text: string, checked: boolean): HTMLElement => {
    const radio = el('input', { attrs: { type: 'radio', name: 'dlg-export-mode', value } });
    radio.checked = checked;
    return el('label', { class: 'ai-dialog-radio' + (checked ? ' checked' : '') }, [radio, el('span', { text })]);
  };
  const group = el('div', { class: 'ai-dialog-radio-group' }, [choice('merge', '合并为一张便利贴', true), choice('split', '每条消息一张便利贴（' + n + ' 张）', false)]);
  showDialog({
    title: '导出为便利贴（' + n + ' 条）',
    body: [label('导出方式'), group, label('标题', ' ai-dialog-label-gap', titleField.id), titleField],
    onOpen: () => {
      setTimeout(() => {
        for (const opt of Array.from(group.querySelectorAll<HTMLElement>('.ai-dialog-radio'))) {
          opt.addEventListener('click', () => {
            for (const o of Array.from(group.querySelectorAll('.ai-dialog-radio'))) o.classList.toggle('checked', o === opt);
            const r = opt.querySelector('input');
            if (r) r.checked = true;
          });
        }
      }, 50);
    },
    onConfirm: () => {
      const mode = group.querySelector<HTMLInputElement>('input:checked')?.value ?? 'merge';
      if (mode === 'split') {
        for (const m of chosen) add(flat(contentOf(m), 30), contentOf(m), 'yellow');
        toast('已导出 ' + n + ' 张便利贴', 'success');
      } else {
        const content = chosen.map((m) => (m.role === 'user' ? '我：' : '岚栖：') + contentOf(m)).join('\n\n');
        add(titleField.value.trim() || fallback, content, 'yellow');
        toast('已导出为一张便利贴', 'success');
      }
    },
  });
  exitMultiSelect();
}
