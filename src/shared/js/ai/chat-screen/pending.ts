/** The pending line a reply bubble shows until the first piece arrives. */
import { el } from '../../../../ui/dom';

export function fillPendingLine(bubble: HTMLElement): void {
  bubble.replaceChildren(el('span', { class: 'ai-reply-pending' }, [document.createTextNode('岚栖正在回复'), el('span', { class: 'ai-dots' }, [el('i'), el('i'), el('i')])]));
}
