/**
 * The persona channels over "persona.md" at the root of the private data area. They do not
 * wait behind store writes; persona requests run one after another among themselves, so a
 * repair of a missing file can never land on top of a save made meanwhile.
 */
import { lookup } from '../registry';
import type { PersonaDefaultApi } from '../shared/lib/utils/personaDefault';
import { atomicWriteFile } from './atomic-write';
import { createQueue } from './queue';
import type { FileOps } from '../platform/storage';
import { logger, swallowed } from '../platform/log';

const log = logger('lanqi-bridge');

export const PERSONA_FILE = 'persona.md';

type PersonaLoadAnswer = { ok: true; content: string; isDefault: boolean };
type PersonaSaveAnswer = { ok: true } | { ok: false; error: string };

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return typeof err === 'string' ? err : '';
}

export function createPersonaChannels(
  fs: FileOps,
  persona: () => PersonaDefaultApi | undefined = () => lookup('PersonaDefault'),
) {
  const queue = createQueue();

  async function load(): Promise<PersonaLoadAnswer> {
    try {
      const template = persona();
      if (!template) throw new Error('persona template missing');
      let raw: string | null;
      try {
        raw = await fs.readFile(PERSONA_FILE);
      } catch {
        // An unreadable file may still hold the user's persona: answer the default, keep the file.
        return { ok: true, content: template.DEFAULT_PERSONA, isDefault: true };
      }
      const text = template.normalizePersonaText(raw);
      if (text !== null) return { ok: true, content: text, isDefault: false };
      try {
        await atomicWriteFile(fs, PERSONA_FILE, template.DEFAULT_PERSONA + '\n');
      } catch (err) {
        swallowed(log, '写入默认人格')(err);
      }
      return { ok: true, content: template.DEFAULT_PERSONA, isDefault: true };
    } catch {
      return { ok: true, content: '', isDefault: true };
    }
  }

  async function save(content: unknown): Promise<PersonaSaveAnswer> {
    try {
      const template = persona();
      if (!template) throw new Error('persona template missing');
      const checked = template.validatePersonaSave(content);
      if (!checked.ok) return { ok: false, error: checked.error };
      try {
        await atomicWriteFile(fs, PERSONA_FILE, checked.text + '\n');
      } catch (err) {
        return { ok: false, error: '保存失败：' + (messageOf(err) || '未知原因') };
      }
      return { ok: true };
    } catch {
      return { ok: false, error: '保存失败：人格模块未加载' };
    }
  }

  return {
    'persona-load': () => queue.add(load),
    'persona-save': (content: unknown) => queue.add(() => save(content)),
  };
}
