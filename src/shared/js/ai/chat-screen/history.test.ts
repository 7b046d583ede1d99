// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Store } from '../../store';
import { addMessage, saveChatHistory, chatHistory, ARCHIVE_KEY, findMessage, messageIds, updateStoredMessage } from './history';
import { records, useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { manualClock, setClock } from '../../../../platform/clock';

// Exercises the stored chat history through its public functions and reads the outcome back from
// `Store` or the history readers. The save tests follow records from the capped history into the
// archive, and the id tests cover new, missing and numeric ids. Each test counts on starting
// without history left by another: one expects no archive at all, another exactly two messages.
useChatWorld();

describe('history save', () => {
  it('keeps the newest 200 and moves the overflow to the end of the archive', () => {
    const list = records(201);
    // 201 records are one over the cap of 200, so only `msg_0` is split off and `msg_1` becomes
    // the oldest kept.
    saveChatHistory(list);
    const kept = Store.load<any[]>('aiChatHistory');
    expect(kept.length).toBe(200);
    expect(kept[0].id).toBe('msg_1');
    expect(Store.load<any[]>(ARCHIVE_KEY).map((r) => r.id)).toEqual(['msg_0']);
  });

  it('cuts the archive to its newest 2000', async () => {
    await Store.save(ARCHIVE_KEY, records(1999).map((r) => ({ ...r, id: 'old_' + r.id })));
    // 205 records overflow by 5, and 1999 + 5 = 2004 is 4 over the archive limit. The four oldest
    // go, leaving `old_msg_4` first and `msg_4` last.
    saveChatHistory(records(205));
    const archive = Store.load<any[]>(ARCHIVE_KEY);
    expect(archive.length).toBe(2000);
    expect(archive[0].id).toBe('old_msg_4');
    expect(archive.at(-1).id).toBe('msg_4');
  });

  it('a history within the cap leaves the archive alone', () => {
    saveChatHistory(records(200));
    expect(Store.load(ARCHIVE_KEY)).toBeUndefined();
  });

  it('an archive that fails to save is logged and the history is still saved', () => {
    const real = Store.save;
    const spy = (key: string, value: unknown) => {
      // Throws synchronously inside the archive step's own try block, so the history save after it
      // still runs.
      if (key === ARCHIVE_KEY) throw new Error('disk full');
      return real(key, value);
    };
    (Store as any).save = spy;
    try {
      saveChatHistory(records(202));
    } finally {
      (Store as any).save = real;
    }
    expect(Store.load<any[]>('aiChatHistory').length).toBe(200);
  });

  it('addMessage builds an id from the time and six base-36 characters and appends', () => {
    // With the time held still both messages carry the same timestamp, so their ids can differ
    // only in the random part.
    const clock = manualClock(1_767_225_600_000);
    setClock(clock);
    const rec = addMessage('user', '你好');
    expect(rec).toMatchObject({ role: 'user', content: '你好', ts: 1_767_225_600_000 });
    expect(rec.id).toMatch(/^msg_1767225600000_[0-9a-z]{6}$/);
    const other = addMessage('assistant', '在');
    expect(other.id).not.toBe(rec.id);
    expect(chatHistory().map((m) => m.content)).toEqual(['你好', '在']);
    // the returned record is the caller's own
    rec.content = 'changed';
    expect(chatHistory()[0].content).toBe('你好');
  });
});

describe('records stored without an id', () => {
  it('are found under their shown id, and a change stores that id with the change; own ids stay as stored', async () => {
    await Store.save('aiChatHistory', [{ role: 'assistant', content: '无号', ts: 1 }, { id: 7, role: 'user', content: '数字号', ts: 2 }]);
    const [shown, numeric] = messageIds(chatHistory());
    expect(numeric).toBe('7');
    expect(findMessage(shown!)?.content).toBe('无号');
    expect(updateStoredMessage(shown!, { sources: [{ title: 't', url: 'https://a.example/' }] })).toBe(true);
    expect(updateStoredMessage('7', { content: '改' })).toBe(true);
    // The record without an id gains the derived one with its patch, while the truthy id 7 is left
    // a number.
    expect(Store.load('aiChatHistory')).toEqual([
      { id: shown, role: 'assistant', content: '无号', ts: 1, sources: [{ title: 't', url: 'https://a.example/' }] },
      { id: 7, role: 'user', content: '改', ts: 2 },
    ]);
    expect(findMessage(shown!)?.content).toBe('无号');
  });
});
