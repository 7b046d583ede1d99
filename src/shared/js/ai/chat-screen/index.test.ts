// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Store } from '../../store';
import { init, liveState } from './index';
import { state } from './state';
import { records, useChatWorld } from '../../../../../tests/unit/chat-test-kit';
import { publishLive } from '../../../../registry';

// the chat screen reaches the UI kit by import; the world's recorders answer for it
vi.mock('../../../../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../ui')>()),
  ...(await import('../../../../../tests/unit/chat-dialogs')).chatDialogs,
}));

const world = useChatWorld();

describe('start-up', () => {
  it('binds the header and empty-state buttons, the clear button, the input and the settings binder', async () => {
    vi.useFakeTimers();
    const nav = vi.fn();
    const bind = vi.fn();
    world.put('Router', { navigateTo: nav });
    world.put('bindAIConfigEvents', bind);
    world.put('_aiSettingsEventsBound', false);
    await Store.save('aiChatHistory', records(2));
    await Store.save('aiInputDraft', '草稿');
    init();
    expect(bind).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(500);
    expect(bind).toHaveBeenCalledTimes(3);
    (document.getElementById('ai-go-settings-btn') as HTMLElement).click();
    (document.getElementById('ai-settings-btn') as HTMLElement).click();
    expect(nav.mock.calls).toEqual([['settings'], ['settings']]);
    expect((document.getElementById('ai-input') as HTMLTextAreaElement).value).toBe('草稿');
    (document.getElementById('ai-clear-btn') as HTMLElement).click();
    await vi.waitFor(() => expect(world.confirms.length).toBe(1));
  });

  it('a settings page already wired is not wired again later', () => {
    vi.useFakeTimers();
    const bind = vi.fn();
    world.put('bindAIConfigEvents', bind);
    world.put('_aiSettingsEventsBound', true);
    init();
    vi.advanceTimersByTime(500);
    expect(bind).toHaveBeenCalledTimes(2);
  });

  it('publishes the live state as read-write globals', () => {
    for (const name of Object.keys(liveState) as (keyof typeof liveState)[]) publishLive(name, liveState[name]);
    const g = globalThis as any;
    g._aiStreaming = true;
    expect(state.aiStreaming).toBe(true);
    state.aiLastStreamText = 'abc';
    expect(g._aiLastStreamText).toBe('abc');
    g._aiInterruptQueue = ['x', 2];
    expect(state.aiInterruptQueue).toEqual(['x', '2']);
    g._aiStreaming = false;
  });
});
