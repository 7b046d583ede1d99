/** The texts of the sync page: times as "n 分钟前", and conflict copies shown with their API keys masked. */
import type { ConflictCopy } from '../../../bridge/lanqi-sync';
import { now as clockNow } from '../../../platform/clock';

/** Conflict copies of these keys may hold API keys. */
const SECRET_NOTE_KEYS = new Set(['aiConfig', 'aiUtilityModel', 'aiModelPresets', 'searchConfig', 'visionConfig', 'qweatherApiKey']);
const SECRET_MEMBER = /key|token|secret|password/i;
const MASK = '••••••';

/** "从未", "刚刚", "n 分钟前", "n 小时前", "n 天前". */
export function fmtSyncTime(ms: unknown, at = clockNow()): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '从未';
  const m = Math.floor((at - ms) / 60000);
  if (m < 1) return '刚刚';
  if (m < 60) return m + ' 分钟前';
  if (m < 1440) return Math.floor(m / 60) + ' 小时前';
  return Math.floor(m / 1440) + ' 天前';
}

const noteKey = (note: unknown) => (typeof note === 'string' ? note.split('#')[0] : '');
export const isSecretNote = (note: unknown) => SECRET_NOTE_KEYS.has(noteKey(note));

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    if (value && typeof value === 'object') {
      const v = value as Record<string, unknown>;
      for (const name of ['content', 'text', 'name']) {
        if (v[name] !== undefined && v[name] !== null && v[name] !== '') return typeof v[name] === 'string' ? (v[name] as string) : JSON.stringify(v[name]) ?? '';
      }
    }
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The row preview of a copy: empty for the keys that hold API keys. */
export function conflictPreview(copy: Partial<ConflictCopy>): string {
  if (isSecretNote(copy.note)) return '';
  return textOf(copy.value);
}

/** The value with every key- or token-like member replaced by dots. */
function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 20) return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_MEMBER.test(k) && v !== null && v !== '' && typeof v !== 'object' ? MASK : maskSecrets(v, depth + 1);
  }
  return out;
}

/** The whole copy as text; secret keys' key members masked unless `reveal`. */
export function conflictFullText(copy: Partial<ConflictCopy>, reveal = false): string {
  let value = copy.value;
  if (isSecretNote(copy.note) && !reveal) value = typeof value === 'string' ? MASK : maskSecrets(value);
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, null, 2) ?? '';
  } catch {
    return '';
  }
}
