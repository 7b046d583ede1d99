/** The me page's own rows: skins and version. */
import type { AppInfoService } from '../../platform/app-info';
import { bindSkinCards } from './skins';
import { loadVersion } from './version';

export function initMe(info?: AppInfoService): void {
  bindSkinCards();
  void loadVersion(info);
}
