/**
 * The global search panel: a keyword field searched 300 ms after the last change, kind chips,
 * a date-range filter and the hits grouped by kind. A tap on a hit closes the panel and opens
 * the record's board. Nothing is bound before the store has loaded.
 */
import './search-panel.css';
import { lookupFn } from '../../registry';
import { GROUP_TITLES, highlight, search as pageSearch, type SearchApi, type SearchHit } from '../../shared/js/search';
import { byId, el } from '../../ui/dom';

/**
 * Builds the panel from closures over one search object, whose `filters` record is shared state:
 * the chips and the filter form write to it, and each redraw rebuilds the form from it. Typing
 * goes through a timer before it reaches `renderSearchResults`, while chips, history tags and the
 * form's buttons call that function directly. Rows carry their module and id as data attributes,
 * so one listener on the results area serves every redraw. `initSearch` must run once the markup
 * exists, because it looks up its elements only then.
 */
const TYPING_PAUSE_MS = 300;

const PRIORITY_TAGS: Readonly<Record<string, string>> = Object.freeze({ high: '高', medium: '中', low: '低' });

/**
 * The own-property test keeps keys such as "constructor" from returning an inherited member.
 * "high" gives 高; an unknown or non-string key gives undefined, and the row then gets no priority
 * tag.
 */
function ownTag(key: unknown): string | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PRIORITY_TAGS, key) ? PRIORITY_TAGS[key] : undefined;
}

/** An element whose content is markup made by `highlight` (escaped text and `mark` only). */
function marked(tag: 'span' | 'div', cls: string, html: string): HTMLElement {
  const node = el(tag, { class: cls });
  node.innerHTML = html;
  return node;
}

function choiceList(id: string, options: [string, string][], value: string): HTMLSelectElement {
  const select = el('select', { class: 'field', attrs: { id } });
  for (const [v, label] of options) select.appendChild(el('option', { text: label, attrs: { value: v } }));
  // Set after the options are appended, since a select can only take a value that one of its
  // options has.
  select.value = value;
  return select;
}

interface SearchPanelDeps {
  search?: SearchApi;
}

export function createSearchPanel(deps: SearchPanelDeps = {}) {
  const search = deps.search ?? pageSearch;
  // Held by reference for the panel's whole life, so the search object must keep changing this
  // same record rather than swap in a new one.
  const filters = search.filters;
  let bound = false;
  // Undefined while no typed search is waiting.
  let typingTimer: ReturnType<typeof setTimeout> | undefined;
  // The row whose preview card was placed last; pointer moves inside it are skipped, and scrolling
  // places its card again.
  let hoveredRow: HTMLElement | null = null;

  const field = () => byId('search-modal-input');
  const fieldText = () => field()?.textContent ?? '';

  // Must be called after code sets the field's text, because such a change fires no input event.
  // Spaces count as content here.
  function markEmpty(): void {
    const input = field();
    input?.classList.toggle('is-empty', !(input.textContent ?? ''));
  }

  // Runs on every results redraw, so the controls show the stored filters and the two buttons
  // search again with the keyword of that redraw.
  function renderFilters(keyword: string): void {
    const box = byId('search-filter-container');
    if (!box) return;
    const start = el('input', { class: 'field', attrs: { type: 'date', id: 'search-date-start', 'aria-label': '开始日期' } });
    start.value = filters.dateStart;
    const end = el('input', { class: 'field', attrs: { type: 'date', id: 'search-date-end', 'aria-label': '结束日期' } });
    end.value = filters.dateEnd;
    const taskGroup = el('div', { class: 'sf-group' }, [
      el('label', { class: 'sf-label', text: '任务状态' }),
      choiceList('search-task-status', [['all', '全部'], ['active', '进行中'], ['completed', '已完成']], filters.taskStatus),
      el('label', { class: 'sf-label', text: '优先级' }),
      choiceList('search-task-priority', [['', '全部'], ['high', '🔴 高'], ['medium', '🟡 中'], ['low', '🔵 低']], filters.taskPriority),
    ]);
    taskGroup.hidden = true;
    const txnGroup = el('div', { class: 'sf-group' }, [
      el('label', { class: 'sf-label', text: '账单类型' }),
      choiceList('search-txn-type', [['', '全部'], ['expense', '支出'], ['income', '收入']], filters.txnType),
    ]);
    txnGroup.hidden = true;
    const apply = el('button', { class: 'btn btn-primary btn-sm', text: '应用筛选', attrs: { type: 'button' } });
    const clear = el('button', { class: 'btn btn-sm', text: '清除', attrs: { type: 'button' } });
    const panel = el('div', { class: 'search-filters' }, [
      el('div', { class: 'sf-row' }, [el('span', { class: 'sf-label', text: '日期范围' }), start, el('span', { class: 'sf-to', text: '至' }), end]),
      taskGroup,
      txnGroup,
      el('div', { class: 'sf-actions' }, [apply, clear]),
    ]);
    // Runs after the buttons' own listeners, as the event bubbles up from them, and keeps the
    // click from listeners further out.
    panel.addEventListener('click', (ev) => ev.stopPropagation());
    apply.addEventListener('click', () => {
      filters.dateStart = start.value;
      filters.dateEnd = end.value;
      const value = (id: string) => (panel.querySelector<HTMLSelectElement>('#' + id)?.value ?? '') as any;
      // Task status uses "all" for no restriction, whereas priority and bill type use the empty
      // string, so only this one needs the fallback.
      filters.taskStatus = value('search-task-status') || 'all';
      filters.taskPriority = value('search-task-priority');
      filters.txnType = value('search-txn-type');
      // The redraw replaces this form, so the control values are stored in `filters` first.
      renderSearchResults(keyword);
    });
    clear.addEventListener('click', () => {
      // The inputs need no reset of their own: the redraw builds new ones from the cleared
      // filters.
      search.clearFilters();
      renderSearchResults(keyword);
    });
    box.replaceChildren(panel);
  }

  // Expects `keyword` already trimmed. Only task hits get priority and done tags, and the preview
  // falls back to the short text when there is no full content.
  function hitRow(hit: SearchHit, title: string, keyword: string): HTMLElement {
    const tags: HTMLElement[] = [el('span', { class: 'search-tag tag-' + hit.module, text: title })];
    if (hit.module === 'task') {
      const prio = ownTag(hit.priority);
      if (prio) tags.push(el('span', { class: 'search-tag tag-priority', text: prio }));
      if (hit.completed) tags.push(el('span', { class: 'search-tag tag-done', text: '已完成' }));
    }
    const row = el('div', { class: 'search-row', attrs: { role: 'button', tabindex: '0' } }, [
      el('div', { class: 'search-row-main' }, [marked('span', 'search-hit', highlight(hit.text, keyword)), ...tags]),
      hit.date ? el('div', { class: 'search-date', text: hit.date }) : null,
      marked('div', 'search-preview', highlight(hit.fullContent || hit.text, keyword)),
    ]);
    // The click listener in `initSearch` reads these two attributes to open the record, so both
    // names must match there.
    row.dataset.module = hit.module;
    row.dataset.id = hit.id;
    return row;
  }

  function renderSearchResults(keyword: string): void {
    const area = byId('search-modal-results');
    if (!area) return;
    const result = search.searchAll(keyword);
    // Drawn before the check for no hits, so the filters stay reachable when they have excluded
    // everything.
    renderFilters(keyword);
    // The old rows are about to be removed, so the next pointer move must place a card afresh.
    hoveredRow = null;
    if (!result.total) {
      area.replaceChildren(el('p', { class: 'search-none', text: '没有找到相关内容' }));
      return;
    }
    // The search gets the keyword as passed, but highlighting uses the trimmed form: " tea " marks
    // "tea".
    const marks = String(keyword ?? '').trim();
    const rows: HTMLElement[] = [el('p', { class: 'search-summary', text: '找到 ' + result.total + ' 条结果' })];
    for (const group of result.groups) {
      if (filters.kind !== 'all' && group.module !== filters.kind) continue;
      for (const hit of group.items) rows.push(hitRow(hit, GROUP_TITLES[group.module] ?? group.title, marks));
    }
    area.replaceChildren(...rows);
  }

  /** Places a row's preview card above the row, or below it when there is no room. */
  function positionPreviewCard(row: HTMLElement): void {
    const card = row.querySelector<HTMLElement>('.search-preview');
    if (!card) return;
    // A fixed element is positioned against its nearest ancestor with a transform, filter or
    // perspective instead of the viewport. The walk finds that ancestor's top edge; with none, the
    // base stays 0.
    let base = 0;
    for (let node = row.parentElement; node && node !== document.documentElement; node = node.parentElement) {
      const style = getComputedStyle(node);
      if ((style.transform && style.transform !== 'none') || (style.filter && style.filter !== 'none') || (style.perspective && style.perspective !== 'none')) {
        base = node.getBoundingClientRect().top;
        break;
      }
    }
    const rect = row.getBoundingClientRect();
    // With a card 120 high and base 0, a row at 200 puts the card at 200 - 120 - 8 = 72. A row
    // from 100 to 140 would give -28, under the limit of 8, so the card goes below at 148.
    let top = rect.top - card.offsetHeight - 8;
    if (top < base + 8) top = rect.bottom + 8;
    // Row and card are measured in viewport coordinates, so the base is subtracted: 148 with a
    // base of 50 is written as 98px.
    card.style.top = Math.round(top - base) + 'px';
  }

  function renderSearchHistory(): void {
    const list = byId('search-history-list');
    if (!list) return;
    const history = search.loadSearchHistory();
    if (!history.length) {
      list.replaceChildren(el('span', { class: 'search-history-empty', text: '暂无搜索历史' }));
      return;
    }
    list.replaceChildren(
      ...history.map((kw) => {
        const tag = el('button', { class: 'search-history-tag', text: kw, attrs: { type: 'button' } });
        // Searches at once without the typing pause, and leaves the history as it is.
        tag.addEventListener('click', () => {
          const input = field();
          if (input) input.textContent = kw;
          markEmpty();
          renderSearchResults(kw);
        });
        return tag;
      }),
    );
  }

  // An empty kind means "all", and so does a chip without a kind. This only stores the choice and
  // marks the chip; the caller has to redraw the results.
  function setKind(kind: string): void {
    filters.kind = kind || 'all';
    for (const chip of document.querySelectorAll<HTMLElement>('#search-filter-chips .chip')) {
      chip.classList.toggle('active', (chip.dataset.kind || 'all') === filters.kind);
    }
  }

  // Each opening starts with an empty field, the "all" chip and a hint in place of old hits. The
  // panel is shown before the focus call, since an element that is not displayed cannot take
  // focus.
  function openSearch(): void {
    const panel = byId('search-modal');
    const input = field();
    if (!panel || !input) return;
    panel.classList.add('show');
    panel.setAttribute('aria-hidden', 'false');
    lookupFn('_setModalJustOpened')?.();
    input.textContent = '';
    markEmpty();
    input.focus();
    setKind('all');
    renderSearchHistory();
    const area = byId('search-modal-results');
    area?.replaceChildren(el('p', { class: 'search-hint', text: '输入关键词开始搜索' }));
  }

  function closeSearch(): void {
    const panel = byId('search-modal');
    panel?.classList.remove('show');
    panel?.setAttribute('aria-hidden', 'true');
    // Without this, a search typed just before closing would still run and enter the history.
    if (typingTimer !== undefined) clearTimeout(typingTimer);
    typingTimer = undefined;
  }

  // Each change restarts the pause, so changes at 0, 100 and 250 ms lead to one search at 550 ms,
  // with the text of the last.
  function onTyping(): void {
    markEmpty();
    const text = fieldText();
    if (typingTimer !== undefined) clearTimeout(typingTimer);
    typingTimer = setTimeout(() => {
      typingTimer = undefined;
      // Blank text is kept out of the history but still redraws the results.
      if (/\S/.test(text)) {
        search.addToSearchHistory(text);
        renderSearchHistory();
      }
      renderSearchResults(text);
    }, TYPING_PAUSE_MS);
  }

  function initSearch(): void {
    // A second call would attach every listener twice, making one click act two times.
    if (bound) return;
    bound = true;
    const panel = byId('search-modal');
    const input = field();
    const area = byId('search-modal-results');
    byId('navbar-search-btn')?.addEventListener('click', openSearch);
    byId('search-modal-close')?.addEventListener('click', closeSearch);
    panel?.addEventListener('click', (ev) => {
      // Only a click on the backdrop itself counts; clicks on anything inside the panel have
      // another target.
      if (ev.target !== panel) return;
      // While the date picker is visible, a backdrop click leaves the search open.
      if (byId('date-picker-overlay')?.classList.contains('visible')) return;
      closeSearch();
    });
    input?.addEventListener('input', onTyping);
    input?.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        closeSearch();
      } else if (ev.key === 'Enter') {
        // one line only
        ev.preventDefault();
      }
    });
    byId('search-filter-chips')?.addEventListener('click', (ev) => {
      const chip = (ev.target as Element | null)?.closest<HTMLElement>('.chip');
      if (!chip) return;
      setKind(chip.dataset.kind ?? '');
      // The kind is stored first because the redraw reads it to choose which groups to show.
      renderSearchResults(fieldText().trim());
    });
    area?.addEventListener('click', (ev) => {
      const row = (ev.target as Element | null)?.closest<HTMLElement>('.search-row');
      if (!row) return;
      const { module, id } = row.dataset;
      closeSearch();
      // Looked up at click time, so the function may be registered after binding; if there is
      // none, the tap just closes the panel.
      lookupFn('navigateToSearchResult')?.(module, id);
    });
    area?.addEventListener('pointerover', (ev) => {
      const row = (ev.target as Element | null)?.closest<HTMLElement>('.search-row');
      // This event also fires when the pointer crosses between a row's children, so the same row
      // is not measured again.
      if (!row || row === hoveredRow) return;
      hoveredRow = row;
      positionPreviewCard(row);
    });
    area?.addEventListener('scroll', () => {
      // Scrolling moves the row but not its card's stored position. A row that has left the
      // document is skipped.
      if (hoveredRow && hoveredRow.isConnected) positionPreviewCard(hoveredRow);
    });
    byId('search-clear-history')?.addEventListener('click', () => {
      search.clearSearchHistory();
      renderSearchHistory();
    });
  }

  return { initSearch, openSearch, closeSearch, renderSearchResults, renderSearchHistory, positionPreviewCard };
}

/** The page's search panel. */
export const searchPanel = createSearchPanel();
