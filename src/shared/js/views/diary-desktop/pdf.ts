/**
 * The diary entry's A4 PDF. The page (title, time, the body as the preview renders it, footer)
 * is laid out by the browser in an isolated off-screen sheet, cut into A4 slices between lines,
 * and each slice is drawn at scale 2 through an SVG image onto a canvas, with the glyphs of the
 * machine's CJK fonts; each canvas goes into the file as a JPEG page image with 10 mm margins.
 * The entry's title and text are written into the file's information fields so that the file
 * stays searchable. The file is then handed to the user as a download.
 */
import { PDFDocument } from 'pdf-lib';
import type { PdfPage, PdfRenderer } from './preview';

const MM = 72 / 25.4;
const A4 = { w: 210 * MM, h: 297 * MM };
const MARGIN = 10 * MM;

/** Sheet geometry in CSS px: the printable box of A4 at 720 px wide, its padding and footer band. */
const SCALE = 2;
const SHEET_W = 720;
const SHEET_H = Math.round(SHEET_W * ((A4.h - MARGIN * 2) / (A4.w - MARGIN * 2)));
const PAD = 40;
const FOOTER_H = 50;
/** The height of body that fits on one page. */
export const SLICE_H = SHEET_H - PAD * 2 - FOOTER_H;
/** How far above a box a page may end. */
const CUT_GAP = 2;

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
const MONO = '"Cascadia Mono", Consolas, "Noto Sans Mono CJK SC", "DejaVu Sans Mono", monospace';

/** The sheet's own rules: nothing of the page's style sheets reaches it (it lives in a shadow root). */
const SHEET_CSS = `
.sheet{box-sizing:border-box;width:${SHEET_W}px;padding:0 ${PAD}px;background:#FFFFFF;color:#3D3229;font-family:${FONT};
font-size:14px;line-height:1.8;font-weight:400;font-style:normal;text-align:left;overflow-wrap:anywhere;-webkit-font-smoothing:antialiased}
.title{margin:0;padding:0 0 8px;font-size:24px;line-height:1.4;font-weight:600;color:#3D3229;border-bottom:2px solid #8B5A4A}
.meta{margin:8px 0 18px;font-size:12px;line-height:1.6;color:#9A8B7A}
.plain{white-space:pre-wrap}
.body>:first-child{margin-top:0}
.body p,.body ul,.body ol,.body dl,.body blockquote,.body pre,.body table{margin:0 0 .8em}
.body h1,.body h2,.body h3,.body h4,.body h5,.body h6{margin:1.1em 0 .5em;line-height:1.45;font-weight:700;color:#3D3229}
.body h1{font-size:22px}.body h2{font-size:19px}.body h3{font-size:17px}.body h4{font-size:15px}.body h5{font-size:14px}
.body h6{font-size:13px;color:#6B5D50}
.body ul,.body ol{padding-left:1.6em}
.body li>ul,.body li>ol{margin:0}
.body li>p{margin:0}
.body dt{font-weight:600}.body dd{margin:0 0 .4em 1.6em}
.body blockquote{padding:.15em 0 .15em 1em;border-left:3px solid #D9CBB8;color:#6B5D50}
.body blockquote>:last-child{margin-bottom:0}
.body code{font-family:${MONO};font-size:.88em;background:#F5F0E8;border-radius:3px;padding:.1em .35em}
.body pre{background:#F5F0E8;border-radius:6px;padding:10px 14px;line-height:1.6;white-space:pre-wrap;overflow-wrap:anywhere}
.body pre code{background:none;padding:0;font-size:12.5px}
.body table{border-collapse:collapse;max-width:100%}
.body th,.body td{border:1px solid #E8E0D5;padding:4px 10px;text-align:left;vertical-align:top}
.body th{background:#F8F4EE;font-weight:600}
.body th[align=center],.body td[align=center]{text-align:center}
.body th[align=right],.body td[align=right]{text-align:right}
.body hr{border:0;border-top:1px solid #E8E0D5;margin:1.2em 0}
.body a{color:#8B5A4A;text-decoration:underline}
.body em{font-style:italic}.body strong{font-weight:700}
.body del,.body s{color:#9A8B7A}
.body sub,.body sup{font-size:.75em;line-height:0}
.body img{max-width:100%;height:auto}
.body .img-alt{color:#9A8B7A}
.body input[type=checkbox]{margin:0 .45em 0 0;vertical-align:-2px}
.body li:has(>input[type=checkbox]){list-style:none}
`;

/** The sheet's markup: title with its rule, time line, and the rendered body (or the plain text). */
function buildSheet(page: PdfPage, doc: Document): HTMLElement {
  const sheet = doc.createElement('div');
  sheet.className = 'sheet';
  const style = doc.createElement('style');
  style.textContent = SHEET_CSS;
  const title = doc.createElement('h1');
  title.className = 'title';
  title.textContent = page.title;
  const meta = doc.createElement('div');
  meta.className = 'meta';
  meta.textContent = page.meta;
  const body = doc.createElement('div');
  if (page.html !== null) {
    body.className = 'body';
    // already through the sanitising gate, as the preview shows it
    body.innerHTML = page.html;
  } else {
    body.className = 'body plain';
    body.textContent = page.content;
  }
  sheet.append(style, title, meta, body);
  return sheet;
}

/**
 * An image as a data address the SVG image can hold (it loads nothing itself): drawn once through
 * a canvas, asking the other origin for permission; null when it cannot be had in time.
 */
async function imageData(src: string, doc: Document, waitMs = 8000): Promise<string | null> {
  if (/^data:image\//i.test(src)) return src;
  if (!/^(https?:|blob:)/i.test(src)) return null;
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = src;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([img.decode(), new Promise((_, no) => (timer = setTimeout(() => no(new Error('timeout')), waitMs)))]);
    const c = doc.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    c.getContext('2d')!.drawImage(img, 0, 0);
    return c.toDataURL('image/png');
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Images the file can hold become data addresses; the others print their description. */
async function inlineImages(sheet: HTMLElement, doc: Document): Promise<void> {
  for (const img of Array.from(sheet.querySelectorAll('img'))) {
    const data = await imageData(img.getAttribute('src') ?? '', doc);
    if (data) {
      img.setAttribute('src', data);
      await img.decode().catch(() => undefined);
      continue;
    }
    const alt = doc.createElement('span');
    alt.className = 'img-alt';
    alt.textContent = '［图片' + (img.alt ? '：' + img.alt : '') + '］';
    img.replaceWith(alt);
  }
}

/** Vertical extents, from the sheet's top, of what a page must not cut: text lines and atomic boxes. */
function unbreakable(sheet: HTMLElement, doc: Document): [number, number][] {
  const top = sheet.getBoundingClientRect().top;
  const out: [number, number][] = [];
  const walker = doc.createTreeWalker(sheet, NodeFilter.SHOW_TEXT);
  const range = doc.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.parentElement?.tagName === 'STYLE' || !n.textContent?.trim()) continue;
    range.selectNodeContents(n);
    for (const r of Array.from(range.getClientRects())) if (r.height > 0) out.push([r.top - top, r.bottom - top]);
  }
  for (const el of Array.from(sheet.querySelectorAll('img, hr, input, tr'))) {
    const r = el.getBoundingClientRect();
    if (r.height > 0) out.push([r.top - top, r.bottom - top]);
  }
  return out;
}

/**
 * Where pages end: each page holds at most `sliceH` and ends at the lowest place within it that
 * cuts through none of the `boxes`, a little above a box's top where there is room (so that no
 * edge of it shows on both pages); a box taller than a page is cut at the page's foot.
 */
export function pageCuts(boxes: readonly (readonly [number, number])[], total: number, sliceH: number): number[] {
  const cuts: number[] = [];
  const tops = [...new Set(boxes.map(([t]) => t))].sort((a, b) => b - a);
  const places = tops.flatMap((t) => [t - CUT_GAP, t]);
  const clear = (y: number) => !boxes.some(([t, b]) => t < y - 0.5 && b > y + 0.5);
  let start = 0;
  while (total - start > 0.5) {
    const limit = start + sliceH;
    let end = total;
    if (limit < total) {
      end = places.find((y) => y > start + 0.5 && y <= limit && clear(y)) ?? limit;
    }
    cuts.push(end);
    start = end;
  }
  return cuts.length ? cuts : [0];
}

function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  return img.decode().then(() => img);
}

/** One slice of the sheet, as the browser lays it out, drawn through an SVG image. */
async function sliceImage(markup: string, total: number, from: number, to: number): Promise<HTMLImageElement> {
  const h = Math.max(1, to - from);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SHEET_W * SCALE}" height="${Math.ceil(h * SCALE)}" viewBox="0 ${from} ${SHEET_W} ${h}">` +
    `<foreignObject x="0" y="0" width="${SHEET_W}" height="${Math.ceil(total) + 1}">${markup}</foreignObject></svg>`;
  return loadImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
}

/** Lays the page out and draws it onto as many A4-shaped canvases as the body needs. */
async function drawDiaryPages(page: PdfPage, doc: Document = document): Promise<HTMLCanvasElement[]> {
  const host = doc.createElement('div');
  host.style.cssText = `position:fixed;left:-100000px;top:0;width:${SHEET_W}px;pointer-events:none;contain:layout`;
  host.setAttribute('aria-hidden', 'true');
  const root = host.attachShadow({ mode: 'open' });
  const sheet = buildSheet(page, doc);
  root.appendChild(sheet);
  doc.body.appendChild(host);
  try {
    await inlineImages(sheet, doc);
    await doc.fonts?.ready;
    const total = sheet.getBoundingClientRect().height;
    const cuts = pageCuts(unbreakable(sheet, doc), total, SLICE_H);
    const markup = new XMLSerializer().serializeToString(sheet);
    const pages: HTMLCanvasElement[] = [];
    let from = 0;
    for (const to of cuts) {
      const c = doc.createElement('canvas');
      c.width = SHEET_W * SCALE;
      c.height = SHEET_H * SCALE;
      const g = c.getContext('2d')!;
      g.scale(SCALE, SCALE);
      g.fillStyle = '#FFFFFF';
      g.fillRect(0, 0, SHEET_W, SHEET_H);
      if (to > from) g.drawImage(await sliceImage(markup, total, from, to), 0, PAD, SHEET_W, to - from);
      drawFooter(g, page.footer);
      pages.push(c);
      from = to;
    }
    return pages;
  } finally {
    host.remove();
  }
}

/** The footer: a 1 px rule across the text width and the product line centred below it. */
function drawFooter(g: CanvasRenderingContext2D, text: string): void {
  const fy = SHEET_H - PAD - 24;
  g.fillStyle = '#E8E0D5';
  g.fillRect(PAD, fy, SHEET_W - PAD * 2, 1);
  g.fillStyle = '#9A8B7A';
  g.font = `11px ${FONT}`;
  g.textAlign = 'center';
  g.textBaseline = 'top';
  g.fillText(text, SHEET_W / 2, fy + 10);
}

async function canvasJpeg(c: HTMLCanvasElement): Promise<PageImage> {
  const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.98));
  if (!blob) throw new Error('画布导出失败');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'jpg', width: c.width, height: c.height };
}

/** The page renderer of the desktop page: draws, builds and downloads the file. */
export function createPdfRenderer(doc: Document = document, onFile?: (bytes: Uint8Array, name: string) => void): PdfRenderer {
  return async (page, fileName) => {
    const images = await Promise.all((await drawDiaryPages(page, doc)).map(canvasJpeg));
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
