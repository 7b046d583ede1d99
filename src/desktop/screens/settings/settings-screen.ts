/**
 * The desktop page's settings screen: the main model card and the blocks only the desktop
 * edition holds (presets, utility and vision models, persona, data permissions, search, proxy,
 * tool servers), driven by the shared settings page logic. The page shows its screens only after
 * store-ready, so the screen wires itself on first display and fills the form on every display.
 */
import '../../../app/chat/ai-config.css';
import './settings-screen.css';
import { createAISettings, type AISettings } from '../../../shared/js/ai-settings/settings-page';
import { registerDesktopScreen } from '../../screens';

/** Registers the screen; the page entry publishes the persona and provider helpers it reads. */
export function installSettingsScreen(): AISettings {
  const settings = createAISettings();
  registerDesktopScreen({
    id: 'settings',
    title: '设置',
    mount: () => {
      settings.markStoreReady();
      settings.bindAIConfigEvents();
    },
    show: () => settings.refreshAIConfigForm(),
  });
  return settings;
}
