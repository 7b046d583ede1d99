/** The Chat settings overlay page inside the chat view. */
import '../boards/boards.css';
import '../chat/ai-config.css';
import { lookupFn } from '../../registry';
import { byId, overlay } from '../../ui/dom';
import { switchTab } from '../shell/tabs';

const page = overlay(() => byId('ai-config-page'));

export function openAIConfig(): void {
  if (!byId('ai-config-page')) return;
  // Refreshed before opening, so the form is up to date when it appears; skipped when no such
  // function is found.
  lookupFn('refreshAIConfigForm')?.();
  page.open();
}

export function closeAIConfig(): void {
  if (!byId('ai-config-page')) return;
  page.close();
  lookupFn('refreshAIView')?.();
}

export function initAIChat(): void {
  byId('ai-config-back')?.addEventListener('click', closeAIConfig);
  // The settings page lies inside the chat view, so the tab is switched before it opens.
  byId('me-ai-settings')?.addEventListener('click', () => {
    switchTab('chat');
    openAIConfig();
  });
}
