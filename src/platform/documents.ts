/**
 * Writing whole text files: to the phone's public documents folder (where file managers and a
 * USB connection reach them) and to the app's private data area, through the shell's file
 * plug-in. In a desktop browser there is no plug-in: `supported()` is false and callers offer
 * a download instead (`downloadText`).
 */
import { ensurePlugin, isNative, nativeRuntime, PLUGIN, type NativeRuntime } from './native';

export interface DocumentsService {
  supported(): boolean;
  /** Writes UTF-8 text under `name` in the public documents folder, replacing any file there; the file's URI. */
  writeDocument(name: string, text: string): Promise<string>;
  /** Writes UTF-8 text under `name` at the root of the app's private data area. */
  writePrivate(name: string, text: string): Promise<void>;
}

export function nativeDocuments(runtime: () => NativeRuntime | undefined = nativeRuntime): DocumentsService {
  const plugin = () => {
    const rt = runtime();
    return isNative(rt) ? ensurePlugin(rt, PLUGIN.files) : undefined;
  };
  const write = async (name: string, text: string, directory: string): Promise<string> => {
    const p = plugin();
    if (!p || typeof p.writeFile !== 'function') throw new Error('存储不可用');
    const res = await p.writeFile({ path: name, data: text, directory, encoding: 'utf8', recursive: true });
    return res && typeof res.uri === 'string' ? res.uri : name;
  };
  return {
    supported: () => typeof plugin()?.writeFile === 'function',
    writeDocument: (name, text) => write(name, text, 'DOCUMENTS'),
    writePrivate: async (name, text) => {
      await write(name, text, 'DATA');
    },
  };
}

export const documents: DocumentsService = nativeDocuments();

/** Offers `text` as a file download named `name` (desktop browsers). */
export function downloadText(name: string, text: string, mime = 'application/json', doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([text], { type: mime + ';charset=utf-8' }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** An in-memory file area for tests; a write whose name is in `failing` fails with that message. */
export function fakeDocuments(failing: Record<string, string> = {}): DocumentsService & {
  publicFiles: Map<string, string>;
  privateFiles: Map<string, string>;
} {
  const publicFiles = new Map<string, string>();
  const privateFiles = new Map<string, string>();
  const check = (name: string) => {
    if (name in failing) throw new Error(failing[name]);
  };
  return {
    publicFiles,
    privateFiles,
    supported: () => true,
    async writeDocument(name, text) {
      check(name);
      publicFiles.set(name, text);
      return 'file:///Documents/' + name;
    },
    async writePrivate(name, text) {
      check(name);
      privateFiles.set(name, text);
    },
  };
}
