/** The input's rotating hint drawn as one line that ends in an ellipsis when it is too long. */
import { byId } from '../../../../ui/dom';

export function bindHintLine(): void {
  const input = byId('ai-input');
  const box = input?.parentElement;
  const line = box?.querySelector<HTMLElement>('.ai-input-hint');
  if (!input || !box || !line || typeof MutationObserver !== 'function') return;
  const copy = (): void => {
    line.textContent = input.getAttribute('placeholder') ?? '';
  };
  copy();
  new MutationObserver(copy).observe(input, { attributes: true, attributeFilter: ['placeholder'] });
  box.classList.add('hint-line');
}
