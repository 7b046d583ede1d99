/**
 * The page's `KeepAlive` module: the listener diagnostics (keepalive-diagnostics) joined with
 * the self-check page (the board keepalive-page), which the page entry hands in. The phone
 * shell's keep-alive service itself is the platform adapter platform/keep-alive-service.
 */
import type { KeepAliveCheck, KeepAliveDiagnostics } from './keepalive-diagnostics';

/** What the module uses of the self-check page. */
interface KeepAlivePageView {
  bind(): void;
  openPage(): void;
  closePage(): void;
  runChecks(): unknown;
  renderChecks(): void;
  renderStats(): void;
  renderSteps(): void;
  _latest(): KeepAliveCheck[];
}

export function createKeepAliveModule(diag: KeepAliveDiagnostics, page: KeepAlivePageView) {
  return {
    ...diag,
    /** Once: the diagnostics' subscriptions, then the page's controls. */
    init(): void {
      diag.init();
      page.bind();
    },
    openPage: page.openPage,
    closePage: page.closePage,
    runChecks: page.runChecks,
    renderChecks: page.renderChecks,
    renderStats: page.renderStats,
    renderSteps: page.renderSteps,
    _latestChecks: page._latest,
  };
}

export type KeepAliveApi = ReturnType<typeof createKeepAliveModule>;
