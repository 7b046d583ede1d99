/** The sticky board's quick-create bar: title and content with their counters, colour, folder. */
import type { StickyFolder } from '../../../shared/js/stickynotes';
import { byId } from '../../../ui/dom';
import { activeDot, colorDots, folderOptions, setActiveDot } from './sticky-dots';
import { counterText, type NoteOps } from './sticky-lists';

/**
 * Runs the quick-create bar: it reads the fields from the page, adds a note through the note
 * operations, then clears the fields and has the board redrawn. Elements are looked up by id when
 * needed, and a missing one is skipped without an error. bind draws the colour dots and wires the
 * events; the counters and the watch on their visibility are separate calls left to the caller,
 * though a successful add also sets the counters up.
 */
interface StickyQuickContext {
  ops: NoteOps;
  folders(): StickyFolder[];
  toast(message: string): void;
  renderBoard(): void;
}

export function createStickyQuick(ctx: StickyQuickContext) {
  let counterWatch: MutationObserver | null = null;
  // Ids of fields that already have their input listener; the counters are refreshed after each
  // added note, and without this set listeners would pile up.
  const countedFields = new Set<string>();

  function updateQuickFolderSelect(): void {
    const select = byId<HTMLSelectElement>('sticky-quick-folder');
    if (select) folderOptions(select, ctx.folders(), null);
  }

  function quickAdd(): void {
    const titleField = byId<HTMLInputElement>('sticky-quick-title');
    const contentField = byId<HTMLTextAreaElement>('sticky-quick-content');
    if (!titleField || !contentField) return;
    const title = titleField.value.trim();
    const content = contentField.value.trim();
    if (!title && !content) {
      titleField.focus();
      return;
    }
    const folder = byId<HTMLSelectElement>('sticky-quick-folder')?.value || null;
    ctx.ops.addStickyNote(title || '未命名', content, activeDot(byId('sticky-color-bar')), folder);
    titleField.value = '';
    contentField.value = '';
    contentField.hidden = true;
    // Setting value from code fires no input event, so the counters are repainted here.
    refreshCounters();
    ctx.renderBoard();
    ctx.toast('便利贴已添加');
  }

  function paintCounter(input: HTMLInputElement | HTMLTextAreaElement, counter: HTMLElement, max: number): void {
    const { text, danger } = counterText(input.value.length, max);
    counter.textContent = text;
    counter.classList.toggle('danger', danger);
  }

  function setupCharCounter(inputId: string, counterId: string, maxChars: number): void {
    const input = byId<HTMLInputElement | HTMLTextAreaElement>(inputId);
    const counter = byId(counterId);
    if (!input || !counter) return;
    if (!countedFields.has(inputId)) {
      countedFields.add(inputId);
      input.addEventListener('input', () => {
        // The counter is looked up anew on each input, so one redrawn under the same id still gets
        // painted.
        const c = byId(counterId);
        if (c) paintCounter(input, c, maxChars);
      });
    }
    paintCounter(input, counter, maxChars);
  }

  function refreshCounters(): void {
    setupCharCounter('sticky-quick-title', 'sticky-title-counter', 60);
    setupCharCounter('sticky-quick-content', 'sticky-content-counter', 500);
  }

  function watchContentCounter(): void {
    // Dropping the earlier observer first keeps a repeated call from leaving two at work.
    counterWatch?.disconnect();
    counterWatch = null;
    const content = byId('sticky-quick-content');
    const counter = byId('sticky-content-counter');
    if (!content || !counter) return;
    counter.hidden = content.hidden;
    if (typeof MutationObserver !== 'function') return;
    counterWatch = new MutationObserver(() => {
      counter.hidden = content.hidden;
    });
    // The hidden property reflects the attribute, so both the focus handler and quickAdd trigger
    // this watch.
    counterWatch.observe(content, { attributes: true, attributeFilter: ['hidden'] });
  }

  function bind(on: (id: string, type: string, fn: (ev: any) => void) => void): void {
    const colorBar = byId('sticky-color-bar');
    if (colorBar) colorDots(colorBar, 'yellow');
    on('sticky-quick-add', 'click', quickAdd);
    on('sticky-quick-title', 'keydown', (ev: KeyboardEvent) => {
      // Enter that confirms an input-method candidate must not submit the half-written title.
      if (ev.key === 'Enter' && !ev.isComposing) {
        ev.preventDefault();
        quickAdd();
      }
    });
    on('sticky-quick-title', 'focus', () => {
      const content = byId('sticky-quick-content');
      if (content) content.hidden = false;
    });
    on('sticky-color-bar', 'click', (ev: Event) => {
      const dot = (ev.target as Element | null)?.closest<HTMLElement>('.sticky-dot');
      // A click between the dots finds none and leaves the choice as it is.
      if (dot) setActiveDot(byId('sticky-color-bar'), dot.dataset.color ?? null);
    });
    on('sub-sticky-new', 'click', () => byId('sticky-quick-title')?.focus());
  }

  return { quickAdd, updateQuickFolderSelect, setupCharCounter, refreshCounters, watchContentCounter, bind };
}
