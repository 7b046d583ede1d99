/**
 * The desktop page's settings screen: the main model card and the blocks only the desktop
 * edition holds (presets, utility and vision models, persona, data permissions, search, proxy,
 * tool servers), driven by the shared settings page logic. The page shows its screens only after
 * store-ready, so the screen wires itself on first display and fills the form on every display.
 */
import '../../../app/chat/ai-config.css';
import './settings-screen.css';
import { publish } from '../../../globals';
import { createAISettings } from '../../../shared/js/ai-settings/settings-page';
import { getEffectivePersonaText, loadPersonaFile } from '../../../shared/js/ai/persona';
import { ModelPresets } from '../../../shared/lib/utils/modelPresets';
import { PersonaDefault } from '../../../shared/lib/utils/personaDefault';
import { registerDesktopScreen } from '../../screens';

export function installSettingsScreen(): void {
  publish('PersonaDefault', PersonaDefault);
  publish('ModelPresets', ModelPresets);
  publish('loadPersonaFile', loadPersonaFile);
  publish('getEffectivePersonaText', getEffectivePersonaText);
  const settings = createAISettings();
  publish('refreshAIConfigForm', settings.refreshAIConfigForm);
  registerDesktopScreen({
    id: 'settings',
    title: '设置',
    mount: () => {
      settings.markStoreReady();
      settings.bindAIConfigEvents();
    },
    show: () => settings.refreshAIConfigForm(),
  });
}
