/**
 * The reflection board's list and detail dialog: one card per date with the point counts and
 * a preview; the dialog shows the questions and answers and adds or removes points. The
 * desktop summary area is drawn when its elements exist.
 */
import './reflect-board.css';
import '../growth.css';
import { lookup } from '../../../registry';
import { reflection, type ReflectionPoint, type ReflectionRecord, type ReflectionRecordsApi } from '../../../shared/js/reflection';
import { byId, el } from '../../../ui/dom';
import { logger } from '../../../platform/log';
import { cutText, hideModal, showModal } from '../growth-kit';
import { keyedList, stopDrawing } from '../list-draw';

const log = logger('Reflection');

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so Sunday has to stay first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Limits both the input's maxlength and the cut made on saving. The placeholder spells out 30 by
 * itself, so a new limit has to be written there too.
 */
const POINT_MAX = 30;

/**
 * Splits a "YYYY-MM-DD" text into numbers and adds the weekday: '2025-03-08' gives 2025, 3, 8 and
 * 周六. Anything that does not split into three finite numbers gives null, and the callers then fall
 * back to the raw text.
 */
function dateParts(date: string): { y: number; m: number; d: number; w: string } | null {
  const parts = String(date ?? '').split('-').map(Number);
  if (parts.length !== 3 || parts.some((n) => !Number.isFinite(n))) return null;
  // Built from its parts, the date is local midnight, with the month counted from 0. Parsing the
  // text directly would mean midnight UTC, which is the previous weekday in zones behind UTC.
  const at = new Date(parts[0], parts[1] - 1, parts[2]);
  return { y: parts[0], m: parts[1], d: parts[2], w: WEEKDAYS[at.getDay()] };
}

/** Card date: the day as two digits, and "YYYY年M月 · 周X". */
export function formatReflectionCardDate(date: string): { day: string; rest: string } {
  const p = dateParts(date);
  // An unreadable date leaves the day empty and shows the stored text in the smaller part, so the
  // card still identifies its record.
  if (!p) return { day: '', rest: String(date ?? '') };
  return { day: String(p.d).padStart(2, '0'), rest: p.y + '年' + p.m + '月 · ' + p.w };
}

/** Dialog date: "YYYY年M月D日 · 周X". */
export function formatReflectionDate(date: string): string {
  const p = dateParts(date);
  return p ? p.y + '年' + p.m + '月' + p.d + '日 · ' + p.w : String(date ?? '');
}

/**
 * Drops nulls and plain strings from the stored list. Positions in the result can therefore differ
 * from stored positions, which `removeReflectionItem` has to translate back.
 */
const points = (r: ReflectionRecord): ReflectionPoint[] => (Array.isArray(r.reflectionList) ? r.reflectionList.filter((p) => p && typeof p === 'object') : []);

/** The card preview: the points joined, else the first answer cut to 60, else "暂无反省内容". */
export function reflectionPreview(r: ReflectionRecord): string {
  const ps = points(r);
  if (ps.length) return ps.map((p) => String(p.text ?? '')).join(' / ');
  // Looks at the first answer alone: if that one is empty the placeholder is used, even when a
  // later question was answered.
  const first = Array.isArray(r.qaList) ? String(r.qaList[0]?.answer ?? '') : '';
  // Exactly 60 characters stay whole; the ellipsis is added from 61 on.
  if (first) return first.length > 60 ? cutText(first, 60) + '…' : first;
  return '暂无反省内容';
}

/**
 * The list depends on just these five operations, so another object offering them can be passed
 * in, as a test does with records over its own store.
 */
type ReflectionOps = Pick<ReflectionRecordsApi, 'getReflections' | 'getReflectionByDate' | 'getReflectionSummaries' | 'saveReflection' | 'regenerateReflectionSummary'>;

/** The list over the reflection records (the page's own by default). */
export function createReflectionList(ops: ReflectionOps = reflection) {
  // The kind of point the open form will add, or null while no form is open. It lives outside the
  // dialog's elements, so each rebuild of the dialog has to reset it.
  let pendingType: 'good' | 'bad' | null = null;
  // True from the start of a regeneration until it fails or its success label has been taken down.
  // While it is set, the summary redraw leaves the button alone.
  let busy = false;
  let bound = false;

  // Filters out broken entries here, so the drawing code below can read fields of a record without
  // checking it first.
  function records(): ReflectionRecord[] {
    const list = ops.getReflections();
    return Array.isArray(list) ? list.filter((r) => r && typeof r === 'object') : [];
  }

  function find(date: string): ReflectionRecord | null {
    return ops.getReflectionByDate(date);
  }

  // Does nothing unless the section, text and button all exist; the source line is optional. An
  // empty record list hides the whole section.
  function renderReflectionSummary(): void {
    const section = byId('reflection-summary-section');
    const text = byId('reflection-summary-text');
    const btn = byId<HTMLButtonElement>('reflection-summary-regen');
    if (!section || !text || !btn) return;
    const list = records();
    if (!list.length) {
      section.hidden = true;
      return;
    }
    section.hidden = false;
    // A redraw can arrive during a regeneration, for example after a point is added. Without this
    // check it would replace the progress label and might enable the button too early.
    if (!busy) {
      btn.disabled = list.length < 5;
      btn.textContent = '重新生成';
    }
    const source = byId('reflection-summary-source');
    const summaries = ops.getReflectionSummaries();
    // The last stored summary is the one shown; the earlier ones are not used here.
    const last = summaries[summaries.length - 1];
    if (last) {
      text.textContent = last.summary ? String(last.summary) : '（摘要为空）';
      // The range takes the first and last source dates in stored order, without sorting them.
      const dates = Array.isArray(last.sourceDates) ? last.sourceDates : [];
      if (source) source.textContent = dates.length ? '基于 ' + dates[0] + ' ~ ' + dates[dates.length - 1] + ' 的记录' : '';
    } else {
      // With 3 records the text asks for 2 more; from 5 on it invites a click on the button, which
      // is enabled at the same count.
      text.textContent = list.length < 5 ? '再写 ' + (5 - list.length) + ' 条每日一省，即可生成画像摘要。' : '点击「重新生成」，基于最近 5 条记录提炼你的画像。';
      if (source) source.textContent = '';
    }
  }

  function card(r: ReflectionRecord): HTMLElement {
    const ps = points(r);
    const good = ps.filter((p) => p.type === 'good').length;
    const bad = ps.filter((p) => p.type === 'bad').length;
    const { day, rest } = formatReflectionCardDate(r.date);
    const badges = el('div', { class: 'rc-badges' });
    if (good) badges.appendChild(el('span', { class: 'rc-badge good', text: '做得好的 ' + good }));
    if (bad) badges.appendChild(el('span', { class: 'rc-badge bad', text: '不足的 ' + bad }));
    const node = el('button', { class: 'card reflection-card', attrs: { type: 'button' } }, [
      el('div', { class: 'rc-date' }, [el('span', { class: 'rc-day', text: day }), el('span', { class: 'rc-month', text: rest })]),
      el('div', { class: 'rc-body' }, [badges, el('p', { class: 'rc-preview', text: reflectionPreview(r) })]),
    ]);
    node.dataset.date = String(r.date ?? '');
    // The handler keeps the date and not the record. A card can outlive several saves, and opening
    // by date makes the dialog read the record as it is stored now.
    node.addEventListener('click', () => openReflectionModal(String(r.date)));
    return node;
  }

  // a card is kept while its date, point counts and preview stay; cards after the first screenful go in boxes of a drawing step
  const cards = keyedList((r: ReflectionRecord) => {
    const ps = points(r);
    // The key has to cover whatever the card displays, or a changed record would keep its old
    // card. The separator stops neighbouring counts from merging: 1 and 12 would otherwise read
    // the same as 11 and 2.
    return [String(r.date ?? ''), ps.filter((p) => p.type === 'good').length, ps.filter((p) => p.type === 'bad').length, reflectionPreview(r)].join('\u0001');
  }, card, { block: () => el('div', { class: 'reflection-block' }) });

  // The summary is redrawn first, so it stays current even on a page without the list element.
  function renderReflectionList(): void {
    renderReflectionSummary();
    const list = byId('reflection-list');
    if (!list) return;
    const empty = byId('reflection-empty');
    const all = records();
    if (!all.length) {
      list.hidden = true;
      // Later cards are added in separate drawing steps, so drawing is stopped before the list is
      // emptied; a step still waiting could otherwise put old cards back.
      stopDrawing(list);
      list.replaceChildren();
      if (empty) empty.hidden = false;
      return;
    }
    if (empty) empty.hidden = true;
    list.hidden = false;
    cards.draw(list, all);
  }

  // Builds the dialog content without any listeners. `bindReflectionDetailEvents` finds the
  // controls afterwards by class, `data-act`, `data-type` and `data-index`, so those names must
  // match in both places.
  function detailBody(r: ReflectionRecord): HTMLElement[] {
    const out: HTMLElement[] = [el('p', { class: 'rd-date', text: formatReflectionDate(r.date) })];
    for (const qa of Array.isArray(r.qaList) ? r.qaList : []) {
      const answer = String(qa?.answer ?? '');
      out.push(
        el('div', { class: 'rd-qa' }, [
          el('p', { class: 'rd-q', text: String(qa?.question ?? '') }),
          el('p', { class: 'rd-a' + (answer ? '' : ' empty'), text: answer || '未回答' }),
        ]),
      );
    }
    const ps = points(r);
    // `data-index` is the position among the shown points and not in the stored list.
    const items = ps.length
      ? ps.map((p, i) =>
          el('li', { class: 'rd-point' }, [
            el('span', { class: 'rd-tag ' + (p.type === 'good' ? 'good' : 'bad'), text: p.type === 'good' ? '做得好' : '不足' }),
            el('span', { class: 'rd-point-text', text: String(p.text ?? '') }),
            el('button', { class: 'rd-del', text: '×', attrs: { type: 'button', title: '删除', 'aria-label': '删除', 'data-index': String(i) } }),
          ]),
        )
      : [el('li', { class: 'rd-none', text: '还没有反省要点，点击下方按钮添加。' })];
    const input = el('input', { class: 'field rd-input', attrs: { type: 'text', maxlength: String(POINT_MAX), placeholder: '输入反省要点（最多30字）', enterkeyhint: 'done' } });
    out.push(
      el('div', { class: 'rd-points' }, [
        el('h4', { class: 'rd-points-title', text: '反省要点' }),
        el('ul', { class: 'rd-point-list' }, items),
        el('div', { class: 'rd-add-row' }, [
          el('button', { class: 'btn btn-sm rd-add', text: '+ 添加做得好', attrs: { type: 'button', 'data-type': 'good' } }),
          el('button', { class: 'btn btn-sm rd-add', text: '+ 添加不足', attrs: { type: 'button', 'data-type': 'bad' } }),
        ]),
        el('div', { class: 'rd-form', attrs: { hidden: '' } }, [
          input,
          el('div', { class: 'rd-form-actions' }, [
            el('button', { class: 'btn btn-sm', text: '取消', attrs: { type: 'button', 'data-act': 'cancel' } }),
            el('button', { class: 'btn btn-sm btn-primary', text: '确认', attrs: { type: 'button', 'data-act': 'confirm' } }),
          ]),
        ]),
      ]),
    );
    return out;
  }

  // Expects a freshly built body. The listeners sit on elements that the next opening throws away,
  // so nothing is unbound; calling this twice on the same elements would add each point twice.
  function bindReflectionDetailEvents(date: string, body: HTMLElement): void {
    const form = body.querySelector<HTMLElement>('.rd-form');
    const input = body.querySelector<HTMLInputElement>('.rd-input');
    const closeForm = () => {
      if (form) form.hidden = true;
      pendingType = null;
    };
    const confirm = () => {
      const text = (input?.value ?? '').trim();
      // With nothing typed the form stays open and keeps its kind, so the user can go on typing.
      if (!text || !pendingType) return;
      addReflectionItem(date, pendingType, text);
    };
    for (const b of body.querySelectorAll<HTMLElement>('.rd-add')) {
      b.addEventListener('click', () => {
        // Both add buttons share one form. Pressing the other one while it is open switches the
        // kind and clears the text typed so far.
        pendingType = b.dataset.type === 'bad' ? 'bad' : 'good';
        // The form has to be visible before the focus call below, because a field inside a hidden
        // element cannot take focus.
        if (form) form.hidden = false;
        if (input) {
          input.value = '';
          input.focus();
        }
      });
    }
    body.querySelector('[data-act="confirm"]')?.addEventListener('click', confirm);
    body.querySelector('[data-act="cancel"]')?.addEventListener('click', closeForm);
    input?.addEventListener('keydown', (ev) => {
      // Enter also accepts a candidate in an input method, which must not submit the point. Some
      // browsers report that key with `isComposing` already false, and the key code 229 catches it
      // there.
      if (ev.key === 'Enter' && !ev.isComposing && ev.keyCode !== 229) {
        ev.preventDefault();
        confirm();
      } else if (ev.key === 'Escape') {
        // Escape closes just the small form; stopping the event keeps handlers further up from
        // reacting to the same key.
        ev.stopPropagation();
        closeForm();
      }
    });
    for (const b of body.querySelectorAll<HTMLElement>('.rd-del')) {
      b.addEventListener('click', () => removeReflectionItem(date, Number(b.dataset.index)));
    }
  }

  // Looks the record up again on each call, which is why adding and removing points reuse it to
  // refresh the open dialog. A missing record is logged and leaves the dialog as it was.
  function openReflectionModal(date: string): void {
    const r = find(date);
    if (!r) {
      log.warn('未找到记录', date);
      return;
    }
    const modal = byId('reflection-detail-modal');
    const body = byId('reflection-detail-body');
    if (!modal || !body) return;
    // The rebuilt form starts hidden, so a kind left over from the previous content must not
    // survive.
    pendingType = null;
    body.replaceChildren(...detailBody(r));
    // Has to follow the replacement of the children, as it searches the body for the new controls.
    bindReflectionDetailEvents(date, body);
    showModal(modal);
  }

  function save(r: ReflectionRecord): void {
    ops.saveReflection(r);
  }

  // Saves first, then reopens the dialog and redraws the list, since both read the record back
  // from the records. The list is copied before the push, so the record that was handed out is not
  // changed in place.
  function addReflectionItem(date: string, type: 'good' | 'bad', text: string): void {
    const r = find(date);
    if (!r) return;
    // the stored list as it is, so elements the dialog does not show stay
    const list = Array.isArray(r.reflectionList) ? r.reflectionList.slice() : [];
    // The cut is repeated here because the field's maxlength does not bind other callers of this
    // method.
    list.push({ type, text: cutText(String(text).trim(), POINT_MAX) });
    save({ ...r, reflectionList: list });
    openReflectionModal(date);
    renderReflectionList();
  }

  // Translates the shown index into a stored position before removing. For a stored list of
  // string, point, null, point the shown positions are 1 and 3, so index 0 removes element 1 and
  // the string and null stay.
  function removeReflectionItem(date: string, index: number): void {
    const r = find(date);
    if (!r) return;
    const list = Array.isArray(r.reflectionList) ? r.reflectionList.slice() : [];
    // `index` counts the points as shown
    const shown = list.flatMap((p, at) => (p && typeof p === 'object' ? [at] : []));
    // Written as a negated range so that NaN, which a button without an index would give, is
    // refused as well.
    if (!(index >= 0 && index < shown.length)) return;
    list.splice(shown[index], 1);
    save({ ...r, reflectionList: list });
    openReflectionModal(date);
    renderReflectionList();
  }

  // Runs one regeneration at a time. A failure frees the button at once for a retry, while a
  // success keeps it locked for 1.5 seconds under the confirmation label.
  function onRegenerate(): void {
    const btn = byId<HTMLButtonElement>('reflection-summary-regen');
    if (!btn || btn.disabled || busy) return;
    busy = true;
    btn.disabled = true;
    btn.textContent = '生成中…';
    ops.regenerateReflectionSummary((err) => {
      if (err) {
        busy = false;
        btn.disabled = false;
        btn.textContent = '生成失败，重试';
        log.warn('重新生成失败', err);
        setTimeout(() => {
          // A retry may have started within the two seconds; its progress label must not be
          // overwritten by this older timer.
          if (!busy) btn.textContent = '重新生成';
        }, 2000);
        return;
      }
      btn.textContent = '✓ 已更新';
      // `busy` is still true here, so the redraw brings in the new summary without touching the
      // confirmation label set just before.
      renderReflectionSummary();
      setTimeout(() => {
        busy = false;
        btn.disabled = false;
        btn.textContent = '重新生成';
      }, 1500);
    });
  }

  /** Binds the dialog's close controls, the regenerate button and the empty state's button, once. */
  function bindStatic(): void {
    // A second call would attach the listeners again and, for instance, navigate twice on one
    // click.
    if (bound) return;
    bound = true;
    const modal = byId('reflection-detail-modal');
    byId('reflection-detail-close')?.addEventListener('click', () => hideModal(modal));
    modal?.addEventListener('click', (ev) => {
      // Clicks inside the dialog bubble up to this listener too; just those landing on the
      // backdrop itself close it.
      if (ev.target === modal) hideModal(modal);
    });
    byId('reflection-summary-regen')?.addEventListener('click', onRegenerate);
    byId('reflection-goto-ai-btn')?.addEventListener('click', () => {
      // Looked up at the click and not at binding time, so a router registered later is still
      // found.
      const router = lookup('Router');
      if (router) router.navigateTo('ai');
    });
  }

  return {
    renderReflectionList,
    renderReflectionSummary,
    openReflectionModal,
    bindReflectionDetailEvents,
    addReflectionItem,
    removeReflectionItem,
    formatReflectionDate,
    formatReflectionCardDate,
    bindStatic,
  };
}
/** The page's reflection list. */
export const reflectionList = createReflectionList();
