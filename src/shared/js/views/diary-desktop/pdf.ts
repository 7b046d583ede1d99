/**
 * The diary entry's A4 PDF: the page is drawn onto canvases (title, time, body, footer, in the
 * page's own CJK fonts), each canvas goes into the file as a JPEG page image with 10 mm margins,
 * and the entry's title and text are written into the file's information fields so that the
 * file stays searchable. The file is then handed to the user as a download.
 */
import { PDFDocument } from 'pdf-lib';
import type { PdfPage, PdfRenderer } from './preview';

const MM = 72 / 25.4;
const A4 = { w: 210 * MM, h: 297 * MM };
const MARGIN = 10 * MM;

interface PageImage {
  bytes: Uint8Array;
  type: 'jpg' | 'png';
  width: number;
  height: number;
}

/** Builds the PDF bytes from page images and the entry's texts. */
export async function buildDiaryPdf(page: PdfPage, images: PageImage[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(page.title, { showInWindowTitleBar: true });
  pdf.setSubject(page.content);
  pdf.setKeywords([page.title, page.meta].filter(Boolean));
  pdf.setCreator('岚栖手札');
  pdf.setProducer('岚栖手札');
  const boxW = A4.w - MARGIN * 2;
  const boxH = A4.h - MARGIN * 2;
  for (const img of images) {
    const embedded = img.type === 'png' ? await pdf.embedPng(img.bytes) : await pdf.embedJpg(img.bytes);
    const p = pdf.addPage([A4.w, A4.h]);
    const scale = Math.min(boxW / img.width, boxH / img.height);
    const w = img.width * scale;
    const h = img.height * scale;
    p.drawImage(embedded, { x: MARGIN, y: A4.h - MARGIN - h, width: w, height: h });
  }
  return pdf.save();
}

const FONT = '"Source Sans 3", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';

interface Line {
  text: string;
  size: number;
  bold?: boolean;
}

/** The body as lines: Markdown headings larger and bold, list marks and emphasis signs dropped. */
function bodyLines(content: string): Line[] {
  const out: Line[] = [];
  for (const raw of content.replace(/\r\n?/g, '\n').split('\n')) {
    const h = /^(#{1,6})\s+(.*)$/.exec(raw);
    if (h) out.push({ text: h[2], size: Math.max(15, 22 - h[1].length * 2), bold: true });
    else out.push({ text: raw.replace(/\*\*([^*]+)\*\*/g, '$1').replace(/^\s*[-*]\s+/, '• '), size: 14 });
  }
  return out;
}

function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  if (!text) return [''];
  const out: string[] = [];
  let cur = '';
  for (const ch of Array.from(text)) {
    if (ctx.measureText(cur + ch).width > width && cur) {
      out.push(cur);
      cur = ch;
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

/** Draws the page at scale 2 onto as many A4-shaped canvases as the text needs. */
function drawDiaryPages(page: PdfPage, doc: Document = document): HTMLCanvasElement[] {
  const scale = 2;
  const cssW = 720;
  const cssH = Math.round(cssW * ((A4.h - MARGIN * 2) / (A4.w - MARGIN * 2)));
  const pad = 40;
  const inner = cssW - pad * 2;
  const pages: HTMLCanvasElement[] = [];
  let ctx!: CanvasRenderingContext2D;
  let y = 0;
  const newPage = () => {
    const c = doc.createElement('canvas');
    c.width = cssW * scale;
    c.height = cssH * scale;
    ctx = c.getContext('2d')!;
    ctx.scale(scale, scale);
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, cssW, cssH);
    ctx.textBaseline = 'top';
    pages.push(c);
    y = pad;
  };
  newPage();
  ctx.fillStyle = '#3D3229';
  ctx.font = `600 24px ${FONT}`;
  for (const l of wrap(ctx, page.title, inner)) {
    ctx.fillText(l, pad, y);
    y += 34;
  }
  ctx.fillStyle = '#8B5A4A';
  ctx.fillRect(pad, y + 4, inner, 2);
  y += 18;
  ctx.fillStyle = '#9A8B7A';
  ctx.font = `12px ${FONT}`;
  ctx.fillText(page.meta, pad, y);
  y += 30;
  const footerH = 50;
  for (const line of bodyLines(page.content)) {
    ctx.font = `${line.bold ? '700 ' : ''}${line.size}px ${FONT}`;
    const lh = line.size * 1.8;
    for (const l of wrap(ctx, line.text, inner)) {
      if (y + lh > cssH - pad - footerH) {
        newPage();
        ctx.font = `${line.bold ? '700 ' : ''}${line.size}px ${FONT}`;
      }
      ctx.fillStyle = '#3D3229';
      ctx.fillText(l, pad, y);
      y += lh;
    }
  }
  for (const c of pages) {
    const g = c.getContext('2d')!;
    const fy = cssH - pad - 24;
    g.fillStyle = '#E8E0D5';
    g.fillRect(pad, fy, inner, 1);
    g.fillStyle = '#9A8B7A';
    g.font = `11px ${FONT}`;
    g.textAlign = 'center';
    g.fillText(page.footer, cssW / 2, fy + 10);
  }
  return pages;
}

async function canvasJpeg(c: HTMLCanvasElement): Promise<PageImage> {
  const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.98));
  if (!blob) throw new Error('画布导出失败');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'jpg', width: c.width, height: c.height };
}

/** The page renderer of the desktop page: draws, builds and downloads the file. */
export function createPdfRenderer(doc: Document = document, onFile?: (bytes: Uint8Array, name: string) => void): PdfRenderer {
  return async (page, fileName) => {
    const images = await Promise.all(drawDiaryPages(page, doc).map(canvasJpeg));
    const bytes = await buildDiaryPdf(page, images);
    if (onFile) onFile(bytes, fileName);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = fileName;
    doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    return true;
  };
}
