/**
 * The mode's stored session: read, saved and appended to. Work of an older round (the round
 * given at the call against the current one) writes nothing.
 */
import { now, random } from '../../../platform/clock';
import { logger } from '../../../platform/log';
import type { StoreApi } from '../store';
import type { LDMessage, LDSession } from './life-design-types';

const log = logger('ai');

export const LD_SESSION_KEY = 'lifeDesignSession';

export function createSessionStore(store: StoreApi, currentRound: () => number) {
  function getLDSession(): LDSession | null {
    try {
      const s = store.load<LDSession | null>(LD_SESSION_KEY, null);
      // Only the message list is checked; anything without one counts as no session, and entering
      // the mode then creates a new one.
      return s && typeof s === 'object' && Array.isArray(s.messages) ? s : null;
    } catch {
      return null;
    }
  }

  // The default round is read at the call, so it always matches. Work that awaits must pass the
  // round it began with: begun in round 0 and saved in round 1, it gets false.
  function saveLDSession(session: LDSession, ofRound = currentRound()): boolean {
    if (ofRound !== currentRound()) return false;
    try {
      store.save(LD_SESSION_KEY, session);
      return true;
    } catch (err) {
      log.error('人生设计会话保存失败:', err);
      return false;
    }
  }

  function ldAddMessage(session: LDSession, role: 'user' | 'assistant', content: string, kind?: string, ofRound = currentRound()): LDMessage {
    const t = now();
    // The random part is below 36^6, so it fits six base-36 digits and the padding keeps ids
    // equally long.
    const msg: LDMessage = { id: 'ldm_' + t + '_' + Math.floor(random() * 36 ** 6).toString(36).padStart(6, '0'), role, content, ts: t };
    if (kind) msg.kind = kind;
    // An outdated caller still gets a message object back, but its session is neither changed nor
    // saved.
    if (ofRound !== currentRound()) return msg;
    session.messages.push(msg);
    session.updatedAt = t;
    saveLDSession(session, ofRound);
    return msg;
  }

  return { getLDSession, saveLDSession, ldAddMessage };
}
