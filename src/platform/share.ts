/** The system share sheet, through the shell's share plug-in; absent in a desktop browser. */
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime } from './native';

interface ShareRequest {
  title: string;
  /** URI of a file to share. */
  url: string;
  mime?: string;
}

export interface ShareService {
  /** True when the system can share files. */
  canShare(): Promise<boolean>;
  /** Completes when the sheet closes; fails when the user or the system refuses. */
  share(req: ShareRequest): Promise<void>;
}

export function nativeShare(runtime: () => NativeRuntime | undefined = nativeRuntime): ShareService {
  const plugin = () => {
    const rt = runtime();
    return isNative(rt) ? ensurePlugin(rt, PLUGIN.share) : undefined;
  };
  return {
    async canShare() {
      const p = plugin();
      if (!p || typeof p.share !== 'function') return false;
      if (typeof p.canShare !== 'function') return true;
      try {
        const res = await p.canShare();
        return !!res?.value;
      } catch {
        return false;
      }
    },
    async share(req) {
      const p = plugin();
      if (!p || typeof p.share !== 'function') throw new Error('share unavailable');
      await p.share({ title: req.title, dialogTitle: req.title, files: [req.url] });
    },
  };
}

export const shareSheet: ShareService = nativeShare();

export function fakeShare(able = true, refuse = false): ShareService & { shared: ShareRequest[] } {
  const shared: ShareRequest[] = [];
  return {
    shared,
    canShare: async () => able,
    async share(req) {
      shared.push(req);
      if (refuse) throw new Error('用户取消');
    },
  };
}
