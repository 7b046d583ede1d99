/** The entry's preview modal (its text through the safe Markdown gate) and its PDF export. */
import { logger, neverFails } from '../../../../platform/log';
import type { DiaryEntry } from '../../memo';
import { safeMarkdownRender } from '../../safe-markdown';
import { hms, type DiaryContext } from './context';

const log = logger('memo');

/**
 * What a renderer needs for one entry; `content` is the raw text and goes along even when `html`
 * is present.
 */
export interface PdfPage {
  title: string;
  meta: string;
  content: string;
  /** The body through the safe Markdown gate, as the preview shows it; null for plain text. */
  html: string | null;
  footer: string;
}

/** Writes the entry's PDF and hands it to the user; resolves true on success. */
export type PdfRenderer = (page: PdfPage, fileName: string) => Promise<boolean>;

/**
 * `pdf` is a function asked at each export, so the renderer may become available after this
 * preview has been created.
 */
export function createPreview(ctx: DiaryContext, pdf: () => PdfRenderer | undefined) {
  const { byId, memo, toast } = ctx;
  // The export handler of the entry last shown, kept so that the next preview can remove it.
  // Otherwise one click would export every entry previewed so far.
  let previewExport: (() => void) | null = null;

  // Gives null if rendering throws. With `breaks`, a single newline in the diary shows as a line
  // break.
  const richHtml = (content: string): string | null => neverFails(log, '渲染日记', () => safeMarkdownRender(content, { breaks: true }), null);

  function renderRich(target: HTMLElement, content: string): void {
    const rendered = richHtml(content);
    // An empty string is a valid rendering, hence the test against null. The fallback sets plain
    // text, so markup in the content is shown and not interpreted.
    if (rendered !== null) target.innerHTML = rendered;
    else target.textContent = content;
  }

  function showDiaryPreview(entry: DiaryEntry): void {
    const modal = byId('diary-preview-modal');
    if (!modal) return;
    const t = byId('diary-preview-title');
    if (t) t.textContent = String(entry.date ?? '');
    const meta = byId('diary-preview-meta');
    if (meta) meta.textContent = entry.timestamp ? hms(entry.timestamp) : '';
    const body = byId('diary-preview-body');
    if (body) renderRich(body, String(entry.content ?? ''));
    const exp = byId('diary-export-pdf');
    if (exp) {
      if (previewExport) exp.removeEventListener('click', previewExport);
      previewExport = () => void exportDiaryToPdf(entry);
      exp.addEventListener('click', previewExport);
    }
    // Assigned as a property, so each opening replaces the former handler instead of adding one.
    // Only a click on the backdrop itself closes; clicks inside the dialog have another target.
    modal.onclick = (e) => {
      if (e.target === modal) modal.classList.remove('show');
    };
    modal.classList.add('show');
    ctx.modalOpened();
  }

  function showDiaryPreviewById(id: string): void {
    const entry = memo.diaryRecords().find((e) => e.id === id);
    if (entry) showDiaryPreview(entry);
  }

  // Failures end in a toast and false, not in a rejection, so the click handler can start it
  // without waiting.
  async function exportDiaryToPdf(entry: DiaryEntry): Promise<boolean> {
    const render = pdf();
    if (!render) {
      toast('PDF 导出功能加载中，请稍后重试', 'warning');
      return false;
    }
    toast('正在生成 PDF...', 'info');
    try {
      const content = String(entry.content ?? '');
      const ok = await render(
        { title: '岚栖日记 · ' + entry.date, meta: entry.timestamp ? hms(entry.timestamp) : '', content, html: richHtml(content), footer: '岚栖 · 记录生活，温柔陪伴' },
        '岚栖日记-' + entry.date + '.pdf',
      );
      // A renderer that answers false is turned into an exception, so it shares the log entry and
      // toast of one that throws.
      if (!ok) throw new Error('renderer failed');
      toast('PDF 导出成功', 'success');
      return true;
    } catch (err) {
      log.error('PDF 导出失败:', err);
      toast('PDF 导出失败，请重试', 'error');
      return false;
    }
  }

  return { showDiaryPreview, showDiaryPreviewById, exportDiaryToPdf };
}
