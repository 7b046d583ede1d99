/** The colour dots and folder choices of the quick-create bar and the detail editor. */
import { foldersInOrder, isStickyColor, STICKY_COLOR_KEYS, STICKY_COLORS, type StickyFolder } from '../../../shared/js/stickynotes';
import { el } from '../../../ui/dom';

/**
 * Draws the colour dots and fills the folder select, keeping the chosen colour in the page alone:
 * the dot with the active class is the selection. Drawing marks the dot whose key is passed in,
 * setActiveDot moves the mark together with aria-checked, and activeDot reads it back through
 * data-color. A redraw therefore replaces the earlier choice.
 */
export function colorDots(container: HTMLElement, active: string | null): void {
  container.replaceChildren(
    ...STICKY_COLOR_KEYS.map((key) => {
      const c = STICKY_COLORS[key];
      const dot = el('button', {
        class: 'sticky-dot' + (key === active ? ' active' : ''),
        attrs: { type: 'button', title: c.name, 'aria-label': c.name, role: 'radio', 'aria-checked': String(key === active) },
      });
      dot.dataset.color = key;
      dot.style.setProperty('--dot-bg', c.bg);
      dot.style.setProperty('--dot-border', c.border);
      return dot;
    }),
  );
}

export function setActiveDot(container: HTMLElement | null, key: string | null): void {
  if (!container) return;
  for (const dot of container.querySelectorAll<HTMLElement>('.sticky-dot')) {
    const on = dot.dataset.color === key;
    dot.classList.toggle('active', on);
    dot.setAttribute('aria-checked', String(on));
  }
}

export function activeDot(container: HTMLElement | null): string {
  const key = container?.querySelector<HTMLElement>('.sticky-dot.active')?.dataset.color;
  // A missing container, no active dot or an unknown key all give yellow, so callers get a usable
  // colour key.
  return key && isStickyColor(key) ? key : 'yellow';
}

export function folderOptions(select: HTMLSelectElement, folders: readonly StickyFolder[], selectedId: string | null): void {
  const options = [el('option', { text: '未分类', attrs: { value: '' } })];
  for (const f of foldersInOrder(folders.filter((x) => x && typeof x === 'object'))) {
    options.push(el('option', { text: String(f.name ?? ''), attrs: { value: String(f.id) } }));
  }
  select.replaceChildren(...options);
  const match = selectedId ? options.findIndex((o) => o.value === selectedId) : -1;
  // Index 0 is the unfiled option, so an id that matches no folder (-1) selects that one.
  select.selectedIndex = match > 0 ? match : 0;
}
