/**
 * The tool-server panels (desktop page): ready-made presets applied with one click and the
 * user's own servers with toggle, delete, OAuth and an add form. Everything is the host's; the
 * panels show and forward, and every host text reaches the screen as plain text.
 */
import { logger, neverFails } from '../../../platform/log';
import { errorMessage, isWebAddress, setStatus, type Ctx } from './context';

const log = logger('ai-settings');

const FIRECRAWL_USAGE_URL = 'https://www.firecrawl.dev/app/usage';

/**
 * A preset as the host sends it. The loader only checks that an entry is an object, so every field
 * is optional, texts pass through `str`, and `tags` is tested with `Array.isArray` before it is
 * mapped.
 */
interface McpPreset {
  id?: string;
  name?: string;
  tags?: unknown;
  /**
   * Also written here: a successful apply sets it to true, and the row's `paint` reads it again.
   */
  configured?: boolean;
  tagline?: string;
  /**
   * An empty key stops the apply when this is set. `keyOptional` shows the same input but lets an
   * empty key go through.
   */
  needsKey?: boolean;
  keyOptional?: boolean;
  /**
   * The row gets no key input of its own, and the key is read from the page's `search-api-key`
   * field instead.
   */
  reuseSearchKey?: boolean;
  keyLink?: string;
  oauth?: boolean;
}

interface McpServer {
  name?: string;
  disabled?: boolean;
  authType?: string;
  oauth?: { hasToken?: boolean };
  url?: string;
  type?: string;
  command?: string;
  args?: unknown;
  timeout?: number;
}

/**
 * Null and undefined become empty text and other values go through `String`, so a timeout of 0
 * still prints as "0".
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * Gives the field only when it is a non-empty string, otherwise '', so callers can chain a fixed
 * fallback with `||`.
 */
const answerText = (a: any, field: 'message' | 'error') => (a && typeof a[field] === 'string' && a[field] ? (a[field] as string) : '');

/** The host of a web address; the text itself when it does not parse. */
function hostOf(url: string): string {
  try {
    // `host` keeps a port that is not the scheme's default. It is empty for schemes without one,
    // such as a `file:` path, and then the whole text is shown.
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/**
 * One line describing how a server is reached. `url` wins when both `url` and `command` are set.
 * Command "npx" with args ["-y", "pkg"] gives "本地·npx -y pkg", and a record with neither is
 * reported as incomplete.
 */
export function mcpCustomSummary(server: McpServer): string {
  if (server.url) {
    const host = hostOf(str(server.url));
    return (server.type === 'sse' ? '远程·SSE·' : '远程·') + host;
  }
  if (server.command) {
    const args = Array.isArray(server.args) ? server.args.map(str) : [];
    return '本地·' + server.command + (args.length ? ' ' + args.join(' ') : '');
  }
  return '配置不完整';
}

/**
 * Builds both panels around one `ctx`. No list is cached here: each load asks the host again and
 * replaces the rows, and a row's handlers keep the preset or server object it was built from.
 */
export function createMcpPanels(ctx: Ctx) {
  const { byId, el } = ctx;

  const line = (text: string) => el('div', { class: 'mcp-empty dim', text });
  /** A list that could not be loaded, shown as the panel's failure state. */
  const failed = (text: string) => el('div', { class: 'mcp-empty mcp-failed', attrs: { role: 'alert' }, text });

  // Builds one preset row. The key input and usage button exist only for some presets, so
  // `keyField` and `usage` start as null and their users must allow for that.
  function buildMcpPresetRow(preset: McpPreset): HTMLElement {
    const status = el('div', { class: 'ai-config-status' });
    const apply = el('button', { class: 'btn mcp-apply', attrs: { type: 'button' } });
    const badge = el('span', { class: 'badge mcp-configured', text: '已配置' });
    let usage: HTMLButtonElement | null = null;
    // Redraws whatever depends on `preset.configured`, reading the flag at call time. It runs once
    // after the row is complete, when `usage` has been assigned, and again after each successful
    // apply.
    const paint = () => {
      badge.hidden = !preset.configured;
      apply.textContent = preset.configured ? '重新应用' : '一键应用';
      apply.className = 'btn mcp-apply' + (preset.configured ? '' : ' btn-primary');
      if (usage) usage.hidden = !preset.configured;
    };
    const tags = Array.isArray(preset.tags) ? preset.tags.map(str) : [];
    const top = el('div', { class: 'mcp-row-top' }, [
      el('span', { class: 'mcp-name', text: str(preset.name) }),
      ...tags.map((t) => el('span', { class: 'mcp-tag' + (t.includes('外网') ? ' warn' : ''), text: t })),
      badge,
      apply,
    ]);
    const row = el('div', { class: 'mcp-row' }, [top]);
    if (preset.tagline) row.appendChild(el('div', { class: 'mcp-tagline dim', text: str(preset.tagline) }));
    let keyField: HTMLInputElement | null = null;
    // A preset that reuses the search key never gets its own input, even if it also needs a key; a
    // second field would be ignored by `applyMcpPreset`.
    if ((preset.needsKey || preset.keyOptional) && !preset.reuseSearchKey) {
      keyField = el('input', {
        class: 'field mcp-key',
        attrs: { type: 'password', placeholder: str(preset.name) + ' API Key' + (preset.needsKey ? '' : '（选填）'), autocomplete: 'off', spellcheck: 'false' },
      });
      const toggle = el('button', { class: 'text-btn', text: '显示', attrs: { type: 'button', title: '显示/隐藏' } });
      toggle.addEventListener('click', () => {
        // Taken before the type changes, because the button's label must name the opposite of the
        // state being entered.
        const show = keyField!.type === 'password';
        keyField!.type = show ? 'text' : 'password';
        toggle.textContent = show ? '隐藏' : '显示';
      });
      const keyLine = el('div', { class: 'mcp-key-line' }, [keyField, toggle]);
      // The link comes from the host, so it becomes an `href` only after passing the web address
      // check; otherwise the row just has no link.
      if (isWebAddress(preset.keyLink)) keyLine.appendChild(el('a', { class: 'text-btn', text: '申请 Key ↗', attrs: { href: preset.keyLink, target: '_blank', rel: 'noopener noreferrer' } }));
      row.appendChild(keyLine);
    }
    if (preset.reuseSearchKey) {
      row.appendChild(el('div', { class: 'mcp-hint dim', text: 'Key 复用上方「网页搜索增强」的 API Key 输入框，填好再点应用即可带上 Key，解锁更多次数。' }));
      usage = el('button', { class: 'text-btn', text: '查看额度', attrs: { type: 'button' } });
      // The page is opened by the host through its own channel. Without a bridge the click does
      // nothing.
      usage.addEventListener('click', () => ctx.ipc()?.send('open-external', FIRECRAWL_USAGE_URL));
      row.appendChild(usage);
    }
    if (preset.oauth) row.appendChild(el('div', { class: 'mcp-hint dim', text: '应用后需在 Agent 任务里完成 OAuth 授权再连接（应用成功时会有具体指引）。' }));
    row.appendChild(status);
    paint();
    apply.addEventListener('click', () => void applyMcpPreset(preset, { apply, status, keyField, paint }));
    return row;
  }

  // Sends one preset and its key to the host and reports in the row's own status line. On success
  // it updates the shared preset object and repaints, so the badge and button change without
  // reloading the list or losing keys typed in other rows.
  async function applyMcpPreset(
    preset: McpPreset,
    row: { apply: HTMLButtonElement; status: HTMLElement; keyField: HTMLInputElement | null; paint(): void },
  ): Promise<void> {
    // Read at click time, so the latest typing counts. A missing input yields '', which is then
    // sent as the key unless the preset needs one.
    const key = preset.reuseSearchKey ? (byId<HTMLInputElement>('search-api-key')?.value.trim() ?? '') : (row.keyField?.value.trim() ?? '');
    if (preset.needsKey && !key) {
      setStatus(row.status, 'error', '请先填写 API Key（可点「申请 Key」去官网获取）');
      // With a reused search key there is no input in this row, so only the message appears.
      row.keyField?.focus();
      return;
    }
    // Blocks a second apply while this one is pending. Both the answer path and the catch must
    // enable the button again, or it would stay dead until the list is rebuilt.
    row.apply.disabled = true;
    setStatus(row.status, 'loading', '正在应用…');
    try {
      // Without a bridge this call throws inside the `try`, so it ends as an error status and not
      // as an unhandled rejection.
      const answer = await ctx.ipc()!.invoke('mcp-preset-apply', { id: preset.id, key });
      row.apply.disabled = false;
      if (answer && answer.ok) {
        preset.configured = true;
        row.paint();
        setStatus(row.status, 'success', answerText(answer, 'message') || '「' + str(preset.name) + '」已配置，下次 Agent 任务即生效');
      } else setStatus(row.status, 'error', answerText(answer, 'error') || '应用失败');
    } catch (err) {
      row.apply.disabled = false;
      setStatus(row.status, 'error', '应用失败：' + errorMessage(err));
    }
  }

  // Replaces the whole preset list with rows, an empty notice or a failure line. Rows are built
  // anew each time, so a key typed but not applied is gone after a reload.
  async function loadMcpPresetsPanel(): Promise<void> {
    const list = byId('mcp-preset-list');
    if (!list) return;
    try {
      const ipc = ctx.ipc();
      if (!ipc) throw new Error('当前环境无法连接主进程');
      const answer = await ipc.invoke('mcp-preset-list');
      if (!answer || !answer.ok || !Array.isArray(answer.presets)) return void list.replaceChildren(failed('预置列表加载失败'));
      if (!answer.presets.length) return void list.replaceChildren(line('暂无预置'));
      // Entries that are not objects are dropped first, since the row builder reads properties
      // straight away and null would throw.
      list.replaceChildren(...answer.presets.filter((p: unknown) => p && typeof p === 'object').map((p: McpPreset) => buildMcpPresetRow(p)));
    } catch (err) {
      list.replaceChildren(failed('预置列表加载失败：' + errorMessage(err)));
    }
  }

  // Shared path for toggle, remove and OAuth: call the host, show the result in the row, then
  // reload the server list. `after` runs only on an ok answer; returning false means it has set
  // the status itself and wants neither the success text nor the reload.
  async function rowAction(
    status: HTMLElement,
    channel: string,
    arg: Record<string, unknown>,
    okText: string,
    failText: string,
    after: (answer: any) => boolean,
  ): Promise<void> {
    try {
      const answer = await ctx.ipc()!.invoke(channel, arg);
      if (answer && answer.ok) {
        if (after(answer)) {
          setStatus(status, 'success', answerText(answer, 'message') || okText);
          // The row's `server` object is never edited, so the new state reaches the screen only
          // through this fresh list.
          void loadMcpCustomServers();
        }
      } else setStatus(status, 'error', answerText(answer, 'error') || failText);
    } catch (err) {
      setStatus(status, 'error', failText + '：' + errorMessage(err));
    }
  }

  // Sends the wanted state, not a flip command: a server with `disabled` missing or false sends
  // true. The value comes from the row as drawn.
  const doMcpToggle = (server: McpServer, status: HTMLElement) =>
    rowAction(status, 'mcp-server-toggle', { name: server.name, disabled: !server.disabled }, '已更新', '操作失败', () => true);
  const doMcpRemove = (server: McpServer, status: HTMLElement) => rowAction(status, 'mcp-server-remove', { name: server.name }, '已删除', '删除失败', () => true);
  function doMcpOauthLogin(server: McpServer, status: HTMLElement): Promise<void> {
    setStatus(status, '', '正在发起授权，浏览器窗口即将打开…');
    return rowAction(status, 'mcp-server-oauth-login', { name: server.name }, '授权完成', '授权失败', (answer) => {
      // When the host hands back an address to open by hand, the row has to stay. Returning false
      // skips the reload, which would replace the row and the address shown in it.
      if (answer.manual && answer.authUrl) {
        setStatus(status, 'success', '请打开授权地址完成授权后，把最终跳转的完整网址发给 Agent 说「帮我完成 OAuth 换码」。地址：' + str(answer.authUrl));
        return false;
      }
      return true;
    });
  }

  // Builds one server row whose buttons all report to the same status line. The authorise button
  // appears for every OAuth server, with or without a token, so authorisation can be repeated.
  function buildMcpCustomRow(server: McpServer): HTMLElement {
    const status = el('div', { class: 'ai-config-status' });
    const btn = (text: string, title?: string) => el('button', { class: 'text-btn', text, attrs: title ? { type: 'button', title } : { type: 'button' } });
    const buttons: HTMLElement[] = [];
    const top = el('div', { class: 'mcp-row-top' }, [el('span', { class: 'mcp-name', text: str(server.name) })]);
    if (server.authType === 'oauth') top.appendChild(el('span', { class: 'mcp-tag', text: server.oauth?.hasToken ? 'OAuth 已授权' : 'OAuth 待授权' }));
    if (server.disabled) top.appendChild(el('span', { class: 'mcp-tag warn', text: '已禁用' }));
    if (server.authType === 'oauth') {
      const auth = btn('去授权');
      auth.addEventListener('click', () => void doMcpOauthLogin(server, status));
      buttons.push(auth);
    }
    const toggle = server.disabled ? btn('启用', '下次任务起恢复连接') : btn('禁用', '下次任务起跳过连接（启动更快）');
    toggle.addEventListener('click', () => void doMcpToggle(server, status));
    const remove = btn('删除');
    remove.addEventListener('click', () => {
      if (ctx.plainConfirm('确定删除服务器「' + str(server.name) + '」的配置吗？（不影响正在运行的任务）')) void doMcpRemove(server, status);
    });
    buttons.push(toggle, remove);
    top.append(...buttons);
    // Compared with undefined and null, not by truthiness, so a timeout of 0 is still displayed.
    const timeout = server.timeout !== undefined && server.timeout !== null ? ' · 超时 ' + str(server.timeout) + 'ms' : '';
    return el('div', { class: 'mcp-row' + (server.disabled ? ' disabled' : '') }, [
      top,
      el('div', { class: 'mcp-tagline dim', text: mcpCustomSummary(server) + timeout + ' · 下次 Agent 任务生效' }),
      status,
    ]);
  }

  // Runs at set-up, after a completed row action and after a successful add. It replaces every row
  // along with its status line.
  async function loadMcpCustomServers(): Promise<void> {
    const list = byId('mcp-custom-list');
    if (!list) return;
    try {
      const ipc = ctx.ipc();
      if (!ipc) throw new Error('当前环境无法连接主进程');
      const answer = await ipc.invoke('mcp-server-list');
      if (!answer || !answer.ok || !Array.isArray(answer.servers)) return void list.replaceChildren(failed('列表加载失败'));
      if (!answer.servers.length) return void list.replaceChildren(line('还没有自配服务器——用上方预置一键应用，或点「添加服务器」接入任意 MCP'));
      list.replaceChildren(...answer.servers.filter((s: unknown) => s && typeof s === 'object').map((s: McpServer) => buildMcpCustomRow(s)));
    } catch (err) {
      list.replaceChildren(failed('列表加载失败：' + errorMessage(err)));
    }
  }

  // The inputs emptied on cancel and after a successful add. A new form input belongs here too, or
  // its old text would survive into the next entry.
  const FORM_FIELDS = ['mcp-custom-name', 'mcp-custom-url', 'mcp-custom-command', 'mcp-custom-args', 'mcp-custom-timeout'];

  // Must run once per form: a second call would bind the add button twice, and each click would
  // flip `hidden` twice and leave the form as it was.
  function initMcpCustomForm(): void {
    const form = byId('mcp-custom-form');
    const add = byId('mcp-custom-add-btn');
    if (!form || !add) return;
    const formStatus = () => form.querySelector<HTMLElement>('.ai-config-status');
    const clearForm = () => {
      form.hidden = true;
      for (const id of FORM_FIELDS) {
        const f = byId<HTMLInputElement>(id);
        if (f) f.value = '';
      }
    };
    // Toggling only hides the form and keeps what was typed, while cancel empties it. The old
    // status is wiped either way.
    add.addEventListener('click', () => {
      form.hidden = !form.hidden;
      if (!form.hidden) {
        neverFails(log, '滚动到表单', () => form.scrollIntoView({ behavior: 'smooth', block: 'nearest' }));
      }
      setStatus(formStatus(), '', '');
    });
    byId('mcp-custom-cancel-btn')?.addEventListener('click', clearForm);
    byId('mcp-custom-save-btn')?.addEventListener('click', async () => {
      const v = (id: string) => byId<HTMLInputElement>(id)?.value.trim() ?? '';
      const record: Record<string, unknown> = { name: v('mcp-custom-name') };
      // Only filled inputs become properties, so the host can tell an absent value from an empty
      // one. `url` and `command` may both be sent.
      if (v('mcp-custom-url')) record.url = v('mcp-custom-url');
      if (v('mcp-custom-command')) {
        record.command = v('mcp-custom-command');
        // Any run of whitespace separates arguments, and `filter` removes the empty piece that
        // splitting '' produces. "-y  pkg" gives ["-y", "pkg"], and a blank input gives [].
        record.args = v('mcp-custom-args').split(/\s+/).filter(Boolean);
      }
      if (v('mcp-custom-timeout')) record.timeout = Number(v('mcp-custom-timeout'));
      try {
        const answer = await ctx.ipc()!.invoke('mcp-server-add', record);
        if (answer && answer.ok) {
          void loadMcpCustomServers();
          // Cleared only on success, so after a refusal the entries remain for correction.
          clearForm();
        } else setStatus(formStatus(), 'error', answerText(answer, 'error') || answerText(answer, 'message') || '添加失败');
      } catch (err) {
        setStatus(formStatus(), 'error', '添加失败：' + errorMessage(err));
      }
    });
  }

  /** The end of the page wiring: load both panels and bind the add form. */
  function setUp(): void {
    void loadMcpPresetsPanel();
    void loadMcpCustomServers();
    initMcpCustomForm();
  }

  return { setUp, loadMcpPresetsPanel, loadMcpCustomServers, applyMcpPreset, doMcpToggle, doMcpRemove, doMcpOauthLogin, initMcpCustomForm, buildMcpPresetRow, buildMcpCustomRow };
}
