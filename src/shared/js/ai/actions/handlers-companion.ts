/** Handlers that change the companion itself: memories, the user profile, the custom persona, the agent. */
import { nowDate } from '../../../../platform/clock';
import type { StoreApi } from '../../store';
import { isObj, neighbour, store } from '../env';
import { neighbourObject } from '../../neighbours';
import type { ActionRecord } from './protocol';
import { addMemory } from '../memory';
import { updateUserProfile } from '../profile';

/**
 * Only undefined, null and the empty string count as absent; 0 and false are held values.
 */
const holds = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * A profile update takes precedence: when one is present, `content` is not looked at, and a
 * profile update that is not a string fails the action.
 */
export function handleSaveMemory(a: ActionRecord): boolean {
  if (holds(a.profile_update)) {
    if (typeof a.profile_update !== 'string') return false;
    updateUserProfile(a.profile_update);
    return true;
  }
  if (holds(a.content)) return addMemory(a) !== null;
  return false;
}

export interface CustomPersona {
  history: { ts: string; instruction: string }[];
  instructions: string;
}

/**
 * Adds an instruction to the persona's history and rebuilds the combined `instructions` text from
 * it. A repeated instruction adds no entry, but the record is still saved and the action succeeds.
 */
export function handleUpdateCustomPersona(a: ActionRecord): boolean {
  if (!holds(a.instructions) || (typeof a.instructions !== 'string' && typeof a.instructions !== 'number')) return false;
  const stored = store().load<unknown>('aiCustomPersona', null);
  const persona: CustomPersona = isObj(stored) ? { ...(stored as any) } : { instructions: '', history: [] };
  // filter drops entries that are not objects, so the `h.instruction` reads below cannot fail on
  // null.
  const history = Array.isArray(persona.history) ? persona.history.filter(isObj).slice() : [];
  const next = String(a.instructions).trim();
  // Equal trimmed texts are duplicates. One text containing the other counts only when both exceed
  // 20 characters, so a 10-character instruction that appears inside a 50-character one is still
  // added as its own entry.
  const dup = history.some((h) => {
    const t = String(h.instruction ?? '').trim();
    return t === next || (t.length > 20 && next.length > 20 && (t.includes(next) || next.includes(t)));
  });
  if (!dup) history.push({ ts: nowDate().toISOString(), instruction: next });
  persona.history = history;
  // The history is the source and this text is derived from it, so any code that changes the
  // history has to rebuild it too.
  persona.instructions = history.map((h) => h.instruction).join('\n\n');
  // The save is not awaited: true means the change was handed to the store.
  void store().save('aiCustomPersona', persona);
  return true;
}

/**
 * The settings page's removal of one trained instruction from the persona in the given store:
 * the rest rebuild `instructions`. False when the record holds no instruction at `index`.
 */
export function removePersonaInstruction(personaStore: StoreApi | undefined, index: number): boolean {
  const stored = personaStore?.load<unknown>('aiCustomPersona', null);
  const persona = stored && typeof stored === 'object' ? (stored as Partial<CustomPersona>) : null;
  const history = persona?.history;
  // The bounds check comes before splice because splice reads a negative index from the end: -1
  // would remove the last instruction.
  if (!persona || !Array.isArray(history) || index < 0 || index >= history.length) return false;
  history.splice(index, 1);
  persona.instructions = history.map((h) => String(h?.instruction ?? '')).join('\n\n');
  void personaStore?.save('aiCustomPersona', persona);
  return true;
}

/** Forgets the trained persona in the given store: the record goes. */
export function resetPersonaRecord(personaStore: StoreApi | undefined): void {
  void personaStore?.invalidate('aiCustomPersona');
}

/**
 * Only fills the task text into the agent module. It fails when there is no task or the module
 * offers no `prefillTask`.
 */
export function handleInvokeAgent(a: ActionRecord): boolean {
  const agent = neighbourObject(neighbour, 'AgentModule');
  if (!holds(a.task) || !agent?.prefillTask) return false;
  agent.prefillTask(String(a.task));
  return true;
}
