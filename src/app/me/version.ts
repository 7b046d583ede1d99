/** The app's version text, known once the installed app's information has been read. */
import { appInfo as defaultAppInfo, type AppInfoService } from '../../platform/app-info';
import { byId } from '../../ui/dom';

const DEFAULT_VERSION = '0.1.0';

let version = DEFAULT_VERSION;

export function shellVersion(): string {
  return version;
}

/** Tests only. */
export function _resetShellVersion(): void {
  version = DEFAULT_VERSION;
}

/** Writes the version row: "…" while asking, then "v…", "v?", "v0.1.0(dev)" on failure, "dev" without app info. */
export function loadVersion(info: AppInfoService = defaultAppInfo): Promise<void> {
  const row = byId('me-version-val');
  if (!info.supported()) {
    if (row) row.textContent = 'dev';
    return Promise.resolve();
  }
  if (row) row.textContent = '…';
  return info.getInfo().then(
    (res) => {
      const v = typeof res.version === 'string' && res.version ? res.version : '';
      if (v) version = v;
      if (row) row.textContent = 'v' + (v || '?');
    },
    () => {
      if (row) row.textContent = 'v' + DEFAULT_VERSION + '(dev)';
    },
  );
}
