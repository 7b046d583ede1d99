/**
 * The self-check page over the me page: four checks of the payment-notification listener, the
 * daily counts of the diagnostics, and the three keep-alive steps the user ticks by hand.
 * The `keepalive` unit joins it with the diagnostics into the page's `KeepAlive` module.
 */
import '../boards.css';
import './keepalive-page.css';
import { now } from '../../../platform/clock';
import { keepAliveService, type KeepAliveService, type SettingsAnswer } from '../../../platform/keep-alive-service';
import {
  batteryCheck,
  CIRCLED,
  freshnessCheck,
  keepAliveDiagnostics,
  latestDays,
  LEVEL_ICONS,
  listenerChecks,
  STEPS,
  type DayCounter,
  type GuideStep,
  type KeepAliveCheck,
  type KeepAliveDiagnostics,
  type ListenerFacts,
  type StepId,
} from '../../../keepalive-diagnostics';
import { byId as kitById, el, overlay } from '../../../ui/dom';
import { showToast } from '../../../ui';
import { NotifyListener } from '../../../bridge/notify-listener';
import { logger, swallowed } from '../../../platform/log';

const log = logger('keepalive');

/** What the page uses of the notification listener. */
interface ListenerControl {
  getState?(): ListenerFacts;
  checkLive?(): Promise<unknown>;
  requestPermission?(): Promise<unknown>;
  restart?(): Promise<unknown>;
  onState?(fn: (state: unknown) => void): void;
}

interface KeepAlivePageDeps {
  doc(): Document;
  diag: KeepAliveDiagnostics;
  listener(): ListenerControl | undefined;
  service(): KeepAliveService;
  toast(message: string, type: string): void;
}

const BUTTON_TEXT = Object.freeze({ grant: '去授权', reconnect: '尝试重连' });
const PREVIEW_SETTINGS = '装到手机上才能跳系统设置（浏览器预览）';

type KeepAlivePage = ReturnType<typeof createKeepAlivePage>;

export function createKeepAlivePage(deps: KeepAlivePageDeps) {
  const { diag } = deps;
  let latest: KeepAliveCheck[] = [];
  let bound = false;

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => kitById<T>(id, deps.doc());
  const pageOverlay = overlay(() => byId('keepalive-page'));
  const opened = () => pageOverlay.isOpen();

  function listenerState(listener: ListenerControl | undefined): ListenerFacts | null {
    if (!listener || typeof listener.getState !== 'function') return null;
    try {
      return listener.getState();
    } catch {
      return null;
    }
  }

  /** The four checks, kept as the latest list; the battery row follows when the phone answers. */
  function runChecks(): KeepAliveCheck[] {
    const service = deps.service();
    const [perm, listening] = listenerChecks(listenerState(deps.listener()));
    const checks = [perm, listening, freshnessCheck(diag._getWatch(), now()), batteryCheck(service.available ? 'pending' : 'unsupported')];
    latest = checks;
    if (service.available) {
      let asked: Promise<{ batteryUnrestricted: boolean }>;
      try {
        asked = service.batteryState();
      } catch (err) {
        asked = Promise.reject(err);
      }
      // Whichever run asked, the answer lands in the latest list; the last answer decides.
      asked
        .then((answer) => batteryCheck(answer), () => batteryCheck('failed'))
        .then((row) => {
          const at = latest.findIndex((c) => c.id === 'battery');
          if (at < 0) return;
          latest[at] = row;
          renderChecks();
        });
    }
    return checks;
  }

  function checkRow(check: KeepAliveCheck, doc: Document): HTMLLIElement {
    const button = check.btn
      ? el('button', { class: 'btn ka-btn', text: BUTTON_TEXT[check.btn], attrs: { type: 'button', 'data-action': check.btn } }, [], doc)
      : null;
    return el('li', { class: 'ka-check level-' + check.level, attrs: { 'data-check': check.id } }, [
      el('div', { class: 'ka-check-main' }, [
        el('div', { class: 'ka-check-label', text: LEVEL_ICONS[check.level] + ' ' + check.label }, [], doc),
        el('div', { class: 'ka-check-detail', text: check.detail }, [], doc),
      ], doc),
      button,
    ], doc);
  }

  function renderChecks(): void {
    if (!latest.length) runChecks();
    const list = byId('keepalive-checks');
    if (!list) return;
    const doc = deps.doc();
    list.replaceChildren(...latest.map((c) => checkRow(c, doc)));
  }

  function renderStats(): void {
    const box = byId('keepalive-stats');
    if (!box) return;
    const doc = deps.doc();
    const days = diag._getWatch().days;
    const keys = latestDays(days, 7);
    if (!keys.length) {
      box.replaceChildren(el('p', { class: 'ka-empty', text: '还没有统计数据——正常用起来后自动累积（本机诊断数据，不进备份导出）' }, [], doc));
      return;
    }
    const num = (day: Partial<DayCounter> | undefined, field: keyof DayCounter) => {
      const v = day && typeof day === 'object' ? day[field] : undefined;
      return String(typeof v === 'number' && Number.isFinite(v) ? v : 0);
    };
    const head = el('tr', {}, ['日期', '事件', '入账', '重复', '拒判'].map((t) => el('th', { text: t, attrs: { scope: 'col' } }, [], doc)), doc);
    const rows = keys.map((key) => {
      const day = days[key];
      return el('tr', {}, [
        el('td', { class: 'ka-day', text: key.slice(5) }, [], doc),
        el('td', { text: num(day, 'ev') }, [], doc),
        el('td', { class: 'ka-booked', text: num(day, 'booked') }, [], doc),
        el('td', { text: num(day, 'dup') }, [], doc),
        el('td', { text: num(day, 'rejected') }, [], doc),
      ], doc);
    });
    box.replaceChildren(el('table', { class: 'ka-table' }, [el('thead', {}, [head], doc), el('tbody', {}, rows, doc)], doc));
  }

  function stepItem(step: GuideStep, index: number, done: boolean, doc: Document): HTMLLIElement {
    const name = el('div', { class: 'ka-step-name', text: step.mark + ' 第' + CIRCLED[index] + '步 · ' + step.name }, [
      el('span', { class: 'ka-step-done', text: ' ✓', attrs: { 'aria-hidden': 'true' } }, [], doc),
    ], doc);
    const head = el('div', { class: 'ka-step-head' }, [
      name,
      step.settings
        ? el('button', { class: 'btn ka-btn', text: '去设置', attrs: { type: 'button', 'data-action': 'settings', 'data-step': step.id } }, [], doc)
        : null,
    ], doc);
    const box = el('input', { attrs: { type: 'checkbox', 'data-tick': step.id } }, [], doc);
    box.checked = done;
    return el('li', { class: done ? 'ka-step done' : 'ka-step', attrs: { 'data-step-row': step.id } }, [
      head,
      el('p', { class: 'ka-step-text', text: step.text }, [], doc),
      el('label', { class: 'ka-tick' }, [box, el('span', { text: '我已完成' }, [], doc)], doc),
    ], doc);
  }

  function renderSteps(): void {
    const list = byId('keepalive-steps');
    if (!list) return;
    const doc = deps.doc();
    const flags = diag._getSetup();
    list.replaceChildren(...STEPS.map((step, i) => stepItem(step, i, flags[step.id], doc)));
  }

  function openPage(): void {
    const page = byId('keepalive-page');
    if (!page) return;
    latest = [];
    runChecks();
    renderChecks();
    renderStats();
    renderSteps();
    pageOverlay.open();
    const listener = deps.listener();
    if (typeof listener?.checkLive === 'function') {
      Promise.resolve()
        .then(() => listener.checkLive!())
        .then(
          () => {
            if (!opened()) return;
            runChecks();
            renderChecks();
          },
          () => {},
        );
    }
  }

  function closePage(): void {
    pageOverlay.close();
  }

  function recheck(): void {
    latest = [];
    runChecks();
    renderChecks();
    renderStats();
  }

  function grant(): void {
    const listener = deps.listener();
    if (typeof listener?.requestPermission !== 'function') return;
    Promise.resolve()
      .then(() => listener.requestPermission!())
      .then(() => deps.toast('在系统设置里勾选「岚栖手札」后返回即可', 'info'), swallowed(log, '请求通知权限'));
  }

  function reconnect(): void {
    const listener = deps.listener();
    if (typeof listener?.restart !== 'function') return;
    const restart = () =>
      Promise.resolve()
        .then(() => listener.restart!())
        .then(() => deps.toast('已请求重连，稍等两秒再自检', 'success'), swallowed(log, '重连通知监听'));
    const service = deps.service();
    if (service.available && typeof service.rebindListener === 'function') {
      // The rebind's answer is not read: the restart follows either way.
      Promise.resolve()
        .then(() => service.rebindListener!())
        .then(restart, restart);
    } else void restart();
  }

  function openSettings(id: string | undefined): void {
    const step = STEPS.find((s) => s.id === id);
    if (!step?.settings) return;
    const service = deps.service();
    if (!service.available) {
      deps.toast(PREVIEW_SETTINGS, 'info');
      return;
    }
    const open = step.settings === 'autostart' ? () => service.openAutoStart() : () => service.openBatterySettings();
    Promise.resolve()
      .then(open)
      .then(
        (answer: SettingsAnswer) =>
          deps.toast(answer?.page === 'app-details' ? '此机型没有小米设置页，已打开应用详情（自启动/省电策略在里面找）' : '已打开系统设置', 'info'),
        () => deps.toast('打开设置失败，请手动进手机设置', 'error'),
      );
  }

  function tick(box: HTMLInputElement): void {
    const id = box.dataset.tick as StepId;
    if (!STEPS.some((s) => s.id === id)) return;
    diag._setStep(id, box.checked);
    box.closest('.ka-step')?.classList.toggle('done', box.checked);
  }

  function onClick(event: Event): void {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const box = target.closest<HTMLInputElement>('input[data-tick]');
    if (box) return tick(box);
    const button = target.closest<HTMLElement>('[data-action]');
    if (!button) return;
    const action = button.dataset.action;
    if (action === 'grant') grant();
    else if (action === 'reconnect') reconnect();
    else if (action === 'settings') openSettings(button.dataset.step);
  }

  /** Binds the me row, the back and re-check buttons and the page's actions; nothing without the page. */
  function bind(): void {
    if (bound) return;
    const page = byId('keepalive-page');
    if (!page) return;
    bound = true;
    byId('me-keepalive')?.addEventListener('click', openPage);
    byId('keepalive-back')?.addEventListener('click', closePage);
    byId('keepalive-recheck')?.addEventListener('click', recheck);
    page.addEventListener('click', onClick);
    const listener = deps.listener();
    if (typeof listener?.onState === 'function') {
      listener.onState(() => {
        if (!opened()) return;
        runChecks();
        renderChecks();
      });
    }
    diag._onCount(() => {
      if (opened()) renderStats();
    });
  }

  return { bind, openPage, closePage, runChecks, renderChecks, renderStats, renderSteps, _latest: () => latest, _isOpen: opened };
}

let pageService: KeepAliveService | undefined;

/** The page's self-check page. */
export const keepAlivePage: KeepAlivePage = createKeepAlivePage({
  doc: () => document,
  diag: keepAliveDiagnostics,
  listener: () => NotifyListener,
  service: () => (pageService ??= keepAliveService()),
  toast: (message, type) => showToast(message, type),
});
