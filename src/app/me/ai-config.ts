/** The Chat settings overlay page inside the chat view. */
import '../boards/boards.css';
import '../chat/ai-config.css';
import { lookupFn } from '../../globals';
import { byId, nextFrame, OVERLAY_MS } from '../../ui/dom';
import { switchTab } from '../shell/tabs';

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function openAIConfig(): void {
  const page = byId('ai-config-page');
  if (!page) return;
  lookupFn('refreshAIConfigForm')?.();
  if (hideTimer !== undefined) {
    clearTimeout(hideTimer);
    hideTimer = undefined;
  }
  page.hidden = false;
  nextFrame(() => page.classList.add('show'));
}

export function closeAIConfig(): void {
  const page = byId('ai-config-page');
  if (!page) return;
  page.classList.remove('show');
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (!page.classList.contains('show')) page.hidden = true;
  }, OVERLAY_MS);
  lookupFn('refreshAIView')?.();
}

export function initAIChat(): void {
  byId('ai-config-back')?.addEventListener('click', closeAIConfig);
  byId('me-ai-config')?.addEventListener('click', () => {
    switchTab('chat');
    openAIConfig();
  });
}
