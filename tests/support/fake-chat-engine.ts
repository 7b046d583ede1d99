/**
 * A stand-in for the conversation engine's chat turn, installed into the page for the chat
 * screen's browser tests. It follows the turn-owner contract the screen relies on and streams
 * through the page's `callAI`. Self-contained: it runs in the page, reaching only globals.
 */
export function installFakeChatEngine(): void {
  const g = globalThis as any;
  const strip = (acc: string): string => {
    let t = acc.replace(/<think>[\s\S]*?(<\/think>|$)/gi, '');
    const cut = t.indexOf('@@ACTION_START');
    if (cut >= 0) t = t.slice(0, cut);
    return t.trim();
  };
  g.sendMessage = async (userText: string) => {
    if (!userText || !String(userText).trim()) return;
    // One reply runs at a time. Text sent meanwhile is queued and handed on by the flush at the
    // end of the running turn.
    if (g._aiStreaming) {
      g.queueAIInterrupt(userText);
      return;
    }
    const cfg = g.Store.load('aiConfig') || {};
    if (!cfg.apiKey || !cfg.baseUrl || !cfg.model) {
      g.showToast('请先在设置页配置 AI', 'warning');
      return;
    }
    // Two versions of the message: the one with the full quote block is stored and goes to the
    // model, while the bubble shows just a short quote mark above the user's words.
    let sent = userText;
    let shown = userText;
    if (g._aiQuotes.length) {
      sent = g.QuoteBlock.buildQuoteBlock(g._aiQuotes.map((q: any) => q.text)) + '\n\n' + userText;
      shown = '↩ 引用\n\n' + userText;
      g.clearAIQuotes();
    }
    const rec = g.addMessage('user', sent);
    g.appendBubble('user', shown, rec.ts, rec.id);
    // Set before the first await, so a second call arriving during the search or the reply takes
    // the queue branch.
    g._aiStreaming = true;
    g._aiUserStopped = false;
    g._aiLastStreamText = '';
    g._aiLastSendOk = false;
    g._aiAbortController = new AbortController();
    g.updateAIInputState();
    const typing = g.appendTyping();
    let modelText = sent;
    let search: any;
    if (g._aiWebSearchEnabled && !/@quick/i.test(sent)) {
      const label = document.createElement('div');
      label.className = 'ai-typing-label';
      label.textContent = '🌐 联网搜索中…';
      typing?.firstChild?.prepend(label);
      search = await g.runWebSearchForChat(sent);
      label.remove();
      if (search) modelText += '\n\n' + search.context;
    }
    document.getElementById('ai-typing-indicator')?.remove();
    const msg = g.appendBubble('assistant', '');
    const bubble = msg.querySelector('.ai-message-bubble');
    const renderer = g.createBubbleStreamRenderer(bubble);
    bubble.innerHTML = '<span class="ai-reply-pending">岚栖正在回复<span class="ai-dots"><i></i><i></i><i></i></span></span>';
    try {
      const raw = await g.callAI(
        [{ role: 'user', content: modelText }],
        (_d: string, acc: string) => {
          // The raw text is kept on every chunk so that the catch branch can still save a partial
          // reply.
          g._aiLastStreamText = acc;
          const s = strip(acc);
          // While only thinking text has arrived the stripped result is empty, and the pending
          // notice stays in the bubble.
          if (s) renderer.update(s);
        },
        { controller: g._aiAbortController, maxTokens: 8192 },
      );
      renderer.cancel();
      const text = strip(raw);
      bubble.innerHTML = g.safeMarkdownRender(text);
      const saved = g.addMessage('assistant', text);
      msg.dataset.msgId = saved.id;
      if (search) {
        const bar = g.buildWebSearchSourcesBar(search.sources);
        if (bar) msg.appendChild(bar);
        const history = g.Store.load('aiChatHistory');
        // The reply is already in the stored history, so its entry is found by id and the sources
        // are added before saving it again.
        const stored = history.find((m: any) => m.id === saved.id);
        if (stored) {
          stored.sources = search.sources;
          g.saveChatHistory(history);
        }
      }
      g._aiLastSendOk = true;
    } catch (err: any) {
      renderer.cancel();
      document.getElementById('ai-typing-indicator')?.remove();
      const partial = strip(g._aiLastStreamText || '');
      // A stop is recognised by the global flag or by a mark on the error. Either way, partial
      // text is saved as a normal reply.
      if (g._aiUserStopped || err?.userStopped) {
        if (partial) {
          bubble.innerHTML = g.safeMarkdownRender(partial);
          msg.dataset.msgId = g.addMessage('assistant', partial).id;
        } else bubble.textContent = '（已停止生成）';
        g.showToast('已停止', 'info');
      } else {
        const why = '请求失败：' + (err?.message || String(err));
        if (partial) {
          bubble.innerHTML = g.safeMarkdownRender(partial);
          msg.dataset.msgId = g.addMessage('assistant', partial).id;
          g.showToast('网络中断，已保留已生成的部分（' + why + '）', 'warning');
        } else {
          bubble.textContent = why;
          g.showToast(why, 'error');
        }
      }
    } finally {
      // Order matters: the flag must drop before the queue is flushed, or a message flushed back
      // into sendMessage would be queued again. The stop flag is cleared only here, after the
      // catch branch has read it.
      g._aiStreaming = false;
      g._aiAbortController = null;
      g._aiUserStopped = false;
      g.setInputDisabled(false);
      g.updateAIInputState();
      g.flushAIInterruptQueue();
    }
  };
}
