/**
 * The chat screen in Chromium on the built app: a 20,000-character reply streamed in 2,000
 * pieces into its bubble (every fifth piece drawn at once, more than the throttle ever draws) against
 * rendering the final text once, and against the Markdown library and the sanitiser called
 * directly; the replay of a 60-bubble history; and replies that loop on an unclosed tag, on
 * formatting tags beside links and buttons or on emphasis markers, each against the two
 * libraries called directly on a well-formed reply of the same length.
 */
import { build } from 'vite';
import { launchBrowser, PHONE, waitForBoot } from '../tests/browser/harness';
import { serveStatic } from '../tests/support/static-server';
import type { Report } from './report';
import { ALLOWED_ATTR, ALLOWED_TAGS } from '../src/shared/lib/safe-markdown-core';

// no named helpers inside page.evaluate: the bench runner adds name wrappers the page lacks
const RUNS = 5;

/**
 * Blocks repeat in a cycle of five (a heading, a list, then three paragraphs) until the running
 * length reaches `chars`. The last block usually overshoots, so the final slice trims the result
 * to exactly `chars` UTF-16 units and may cut a Markdown construct in half. The text depends only
 * on `chars`, so equal lengths give identical replies, and 0 gives an empty string.
 */
function replyText(chars: number): string {
  const parts: string[] = [];
  let n = 0;
  for (let i = 0; n < chars; i++) {
    const block =
      i % 5 === 0
        ? '## 第' + i + '部分：今天的安排\n\n'
        : i % 5 === 1
          ? '- 早上跑步 **30 分钟**，记得拉伸\n- 中午和朋友吃饭，预算 `80` 元\n- 晚上读书一小时\n\n'
          : '这是第' + i + '段回复，说说*生活*里的小事：天气转凉，多穿一件外套；记账的时候别忘了把咖啡算进去。\n\n';
    parts.push(block);
    n += block.length;
  }
  return parts.join('').slice(0, chars);
}

/**
 * Every section reuses one page, so order matters: the libraries injected for the first floor are
 * still there for the looping replies, and each save of `aiChatHistory` replaces the history the
 * previous section replayed. A navigation in between would drop the injected globals.
 */
export async function run(report: Report): Promise<void> {
  // The static server below serves `dist`, so the build has to finish before the page is opened.
  await build({ logLevel: 'silent' });
  const server = await serveStatic('dist');
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(server.url + 'index.html');
    await waitForBoot(page);
    // The config is stored before the reload so that the page boots with it in place. The sections
    // below draw bubbles directly and send no message from here.
    await page.evaluate(() => (globalThis as any).Store.save('aiConfig', { baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'sk-bench', model: 'bench' }));
    await page.reload();
    await waitForBoot(page);
    await page.click('.tab-btn[data-tab="chat"]');

    const text = replyText(20_000);
    const stream = await page.evaluate(
      ({ text, runs }) => {
        const g = globalThis as any;
        const pieces: string[] = [];
        // 20,000 characters cut by ten give 2,000 pieces, so `tenth` below is 200.
        for (let i = 0; i < text.length; i += 10) pieces.push(text.slice(i, i + 10));
        const streamed: number[] = [];
        const once: number[] = [];
        const firstTenth: number[] = [];
        const lastTenth: number[] = [];
        const tenth = Math.floor(pieces.length / 10);
        const list = document.getElementById('ai-messages')!;
        for (let r = 0; r < runs; r++) {
          const msg = g.appendBubble('assistant', '');
          const bubble = msg.querySelector('.ai-message-bubble');
          // a negative interval draws every update at once
          const renderer = g.createBubbleStreamRenderer(bubble, { interval: -1 });
          let acc = '';
          const t0 = performance.now();
          let mark = t0;
          pieces.forEach((p, i) => {
            // Taken before piece 200 is handled, so it covers pieces 0 to 199, which hold 40 draws
            // (4, 9, up to 199).
            if (i === tenth) firstTenth.push(performance.now() - t0);
            // The last tenth starts at piece 1,800 and also holds 40 draws (1,804 up to 1,999).
            // Equal draw counts on both sides let the ratio of the two times show growth in the
            // cost per draw.
            if (i === pieces.length - tenth) mark = performance.now();
            acc += p;
            // The renderer is handed the whole text so far, not the new piece. The second
            // condition makes sure the full text is drawn when the piece count is not a multiple
            // of five; with 2,000 pieces the last index, 1,999, already meets the first.
            if (i % 5 === 4 || i === pieces.length - 1) renderer.update(acc);
          });
          // Read before the cancel and the forced layout, because the first tenth contains
          // neither.
          lastTenth.push(performance.now() - mark);
          renderer.cancel();
          // Reading `scrollHeight` forces pending style and layout, so the streamed total includes
          // laying out the bubble and not just changing the DOM.
          void list.scrollHeight;
          streamed.push(performance.now() - t0);
          // Removing the bubble outside the timed span gives the next measurement a list of the
          // same size.
          msg.remove();

          const msg2 = g.appendBubble('assistant', '');
          const bubble2 = msg2.querySelector('.ai-message-bubble');
          const t1 = performance.now();
          bubble2.innerHTML = g.safeMarkdownRender(text);
          // Reading `scrollHeight` here forces layout inside the timed span, matching what the
          // streamed side pays.
          list.scrollTop = list.scrollHeight;
          once.push(performance.now() - t1);
          msg2.remove();
        }
        // Each median comes from sorting the samples in place and taking the middle one, index 2
        // of five runs.
        return {
          streamed: streamed.sort((a, b) => a - b)[Math.floor(streamed.length / 2)],
          once: once.sort((a, b) => a - b)[Math.floor(once.length / 2)],
          first: firstTenth.sort((a, b) => a - b)[Math.floor(firstTenth.length / 2)],
          last: lastTenth.sort((a, b) => a - b)[Math.floor(lastTenth.length / 2)],
          pieces: pieces.length,
        };
      },
      { text, runs: RUNS },
    );
    report('stream 20,000 chars in ' + stream.pieces + ' pieces, every fifth drawn: total render', stream.streamed, 'ms');
    report('render the final text once', stream.once, 'ms');
    // 400 draws of a text that is on average half grown would cost about 200 full renders if each
    // draw started over, so a ratio of 5 is only reachable when draws reuse earlier work.
    report('streamed ÷ once', stream.streamed / stream.once, '×', '≤ 5');
    report('last tenth of the pieces ÷ first tenth (cost per piece as the reply grows)', stream.last / stream.first, '×', '≈ 1');

    // the floor: the two libraries as published, called directly with the same allow-lists (the
    // sanitiser's unminified file: its minified one copies call arguments the slow way)
    await page.addScriptTag({ path: 'node_modules/marked/lib/marked.umd.js' });
    // Both scripts define page globals, `marked` and `DOMPurify`, which this floor and the looping
    // replies further down read.
    await page.addScriptTag({ path: 'node_modules/dompurify/dist/purify.js' });
    const floor = await page.evaluate(
      ({ text, runs, tags, attrs }) => {
        const g = globalThis as any;
        const config = { ALLOWED_TAGS: tags, ALLOWED_ATTR: attrs, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, ALLOW_UNKNOWN_PROTOCOLS: false };
        const marked = new g.marked.Marked({ gfm: true, breaks: false, async: false });
        // Calling `DOMPurify` with a window makes a separate instance, and `setConfig` keeps the
        // allow-lists on it, so the timed `sanitize` calls pass no options.
        const purify = g.DOMPurify(window);
        purify.setConfig(config);
        const app: number[] = [];
        const direct: number[] = [];
        // App and direct calls alternate within each of the 15 rounds, so warm-up and machine load
        // fall on both. Only producing the markup is timed here; nothing is inserted into the
        // document.
        for (let r = 0; r < runs * 3; r++) {
          let t = performance.now();
          g.safeMarkdownRender(text);
          app.push(performance.now() - t);
          t = performance.now();
          purify.sanitize(marked.parse(text));
          direct.push(performance.now() - t);
        }
        app.sort((x, y) => x - y);
        direct.sort((x, y) => x - y);
        return { app: app[Math.floor(app.length / 2)], direct: direct[Math.floor(direct.length / 2)] };
      },
      { text, runs: RUNS, tags: ALLOWED_TAGS, attrs: ALLOWED_ATTR },
    );
    report('render once ÷ marked and DOMPurify called directly', floor.app / floor.direct, '×', '≤ 1.5');

    // User and assistant messages alternate, oldest first and seven minutes apart: the first lies
    // 420 minutes back and the last 7.
    const history = Array.from({ length: 60 }, (_, i) => ({
      id: 'msg_b' + i,
      role: i % 2 ? 'assistant' : 'user',
      content: i % 2 ? replyText(320) : '帮我看看第' + i + '件事怎么安排？',
      ts: Date.now() - (60 - i) * 7 * 60_000,
    }));
    const replay = await page.evaluate(
      async ({ history, runs }) => {
        const g = globalThis as any;
        await g.Store.save('aiChatHistory', history);
        const list = document.getElementById('ai-messages')!;
        const times: number[] = [];
        const floor: number[] = [];
        for (let r = 0; r < runs; r++) {
          const t0 = performance.now();
          g.loadChatHistory();
          void list.scrollHeight;
          times.push(performance.now() - t0);
          const box = document.createElement('div');
          list.appendChild(box);
          const t1 = performance.now();
          // The floor renders each message with the app's own `safeMarkdownRender`, so the ratio
          // shows what the replay costs beyond Markdown rendering and a single `innerHTML`
          // assignment.
          box.innerHTML = history.map((m: any) => '<div class="ai-message ' + m.role + '"><div class="ai-message-bubble">' + g.safeMarkdownRender(m.content) + '</div></div>').join('');
          void list.scrollHeight;
          floor.push(performance.now() - t1);
          box.remove();
        }
        // The bubbles are counted after the last floor box is gone, so its 60 copies are not
        // included.
        return { replay: times.sort((a, b) => a - b)[Math.floor(times.length / 2)], floor: floor.sort((a, b) => a - b)[Math.floor(floor.length / 2)], bubbles: list.querySelectorAll('.ai-message').length };
      },
      { history, runs: RUNS },
    );
    report('replay of ' + replay.bubbles + ' bubbles', replay.replay, 'ms');
    report('replay ÷ one markup string of the same 60 bubbles', replay.replay / replay.floor, '×');

    // replies that loop: the longest streamed frame and the replay of the stored reply
    const loops: [string, string][] = [
      ['4,000 unclosed <b>', '<b>'.repeat(4000)],
      ['16,000 unclosed <b>', '<b>'.repeat(16_000)],
      ['60,000 <think> markers', '<think>'.repeat(60_000)],
      ['80,000 <div>', '<div>'.repeat(80_000)],
      ['<i><button> × 5,900', '<i><button>'.repeat(5900)],
      ['<b><a href> × 1,960', '<b><a href="https://a.example/p">'.repeat(1960)],
      ['<p><b id=N>…</p> × 3,000', Array.from({ length: 3000 }, (_, k) => '<p><b id=' + k + '>字</p>').join('')],
      ['**粗_ × 3,000', '**粗_'.repeat(3000)],
      ['__a* × 3,000', '__a*'.repeat(3000)],
      ['*a_ × 3,000', '*a_'.repeat(3000)],
    ];
    for (const [name, loop] of loops) {
      const text = '我来帮你看看：' + loop;
      // the floor: the libraries as published on a well-formed reply of the same length, work no rendering of it avoids
      const wellFormed = replyText(text.length);
      const cost = await page.evaluate(
        async ({ text, wellFormed, runs, tags, attrs }) => {
          const g = globalThis as any;
          const list = document.getElementById('ai-messages')!;
          const marked = new g.marked.Marked({ gfm: true, breaks: false, async: false });
          const purify = g.DOMPurify(window);
          purify.setConfig({ ALLOWED_TAGS: tags, ALLOWED_ATTR: attrs, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, ALLOW_UNKNOWN_PROTOCOLS: false });
          const floors: number[] = [];
          for (let r = 0; r < runs; r++) {
            const box = document.createElement('div');
            list.appendChild(box);
            const t = performance.now();
            box.innerHTML = purify.sanitize(marked.parse(wellFormed));
            void list.scrollHeight;
            floors.push(performance.now() - t);
            box.remove();
          }
          const frames: number[] = [];
          for (let r = 0; r < runs; r++) {
            const msg = g.appendBubble('assistant', '');
            const renderer = g.createBubbleStreamRenderer(msg.querySelector('.ai-message-bubble'), { interval: -1 });
            // The first nine tenths are drawn untimed, so the timed update is one late frame on a
            // renderer that already holds state. For 4,000 `<b>` the text is 12,007 characters:
            // 10,806 go in first and the remaining 1,201 arrive in the measured frame.
            renderer.update(text.slice(0, Math.floor(text.length * 0.9)));
            const t = performance.now();
            renderer.update(text);
            void list.scrollHeight;
            frames.push(performance.now() - t);
            renderer.cancel();
            msg.remove();
          }
          // The save is awaited so the looping reply is the only stored message before the first
          // replay is timed.
          await g.Store.save('aiChatHistory', [{ id: 'msg_loop', role: 'assistant', content: text, ts: Date.now() }]);
          const replays: number[] = [];
          for (let r = 0; r < runs; r++) {
            const t = performance.now();
            g.loadChatHistory();
            void list.scrollHeight;
            replays.push(performance.now() - t);
          }
          frames.sort((x, y) => x - y);
          replays.sort((x, y) => x - y);
          floors.sort((x, y) => x - y);
          return { frame: frames[Math.floor(frames.length / 2)], replay: replays[Math.floor(replays.length / 2)], floor: floors[Math.floor(floors.length / 2)] };
        },
        { text, wellFormed, runs: RUNS, tags: ALLOWED_TAGS, attrs: ALLOWED_ATTR },
      );
      const kb = text.length / 1024;
      report(name + ': streamed frame at its full length', cost.frame, 'ms', '< 300');
      report(name + ': replay of the stored reply', cost.replay, 'ms', '< 300');
      // `wellFormed` has the same length as the looping text, so one `kb` serves both sides and
      // cancels out: the figure equals `cost.replay / cost.floor`. If the lengths ever differed,
      // the floor would need its own size.
      report(name + ': replay per KB ÷ libraries on a well-formed reply per KB', cost.replay / kb / (cost.floor / kb), '×');
    }
    await context.close();
  } finally {
    // In the `finally` block, so a failed measurement still shuts down the browser and then the
    // server it was loading from.
    await browser.close();
    await server.close();
  }
}
