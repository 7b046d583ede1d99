/**
 * The desktop records screen's diary half: the edit modal with date navigation, format toolbar,
 * templates, counter, unsaved text per date and focus mode; the AI writing button; the preview
 * with PDF export; the searchable, self-paging timeline and the pet-diary tab. Nothing on the
 * phone starts it, and the phone page has none of its elements. This file assembles the parts.
 */
import { lookup } from '../../../../registry';
import type { MemoApi } from '../../memo';
import type { StoreApi } from '../../store';
import { trash as pageTrash } from '../../trash';
import { createAiDraft } from './ai-draft';
import { diaryContext, type DiaryContext } from './context';
import { createDrafts, type Kv } from './drafts';
import { createEditModal } from './edit-modal';
import { createEditor } from './editor';
import { type Bin, createEntries } from './entries';
import { createFocusMode } from './focus-mode';
import { createPetDiary } from './pet-diary';
import { createPreview, type PdfRenderer } from './preview';
import { createTimeline } from './timeline';

export { DRAFT_KEY_PREFIX } from './drafts';

export interface DiaryDesktopDeps {
  memo: MemoApi;
  store: StoreApi;
  doc?: Document;
  kv?: () => Kv | undefined;
  fetch?: typeof fetch;
  /** Channel requests of the bridge (`get-userdata-path`, `memory-bundle`). */
  invoke?: (channel: string, ...args: unknown[]) => Promise<unknown>;
  pdf?: () => PdfRenderer | undefined;
  /** The recycle bin deleted entries go to (the page's own by default). */
  bin?: Bin;
}

/** The record tabs: the one picked shows its panel, and the router learns it. */
function bindTabEvents(ctx: DiaryContext, renderPetDiaryList: () => void): void {
  const { doc } = ctx;
  for (const b of Array.from(doc.querySelectorAll<HTMLElement>('.tab-btn[data-tab]'))) {
    b.addEventListener('click', () => {
      const tab = b.dataset.tab ?? '';
      for (const o of Array.from(doc.querySelectorAll('.tab-btn[data-tab]'))) o.classList.toggle('active', o === b);
      for (const p of Array.from(doc.querySelectorAll<HTMLElement>('.tab-content'))) p.hidden = p.id !== tab + '-content';
      if (tab === 'petdiary') renderPetDiaryList();
      lookup('Router')?.navigateTo('memo', tab);
    });
  }
}

export function createDiaryDesktop({ memo, store, doc = document, kv = () => globalThis.localStorage, fetch: fetchFn = (...a) => globalThis.fetch(...a), invoke, pdf = () => undefined, bin = pageTrash }: DiaryDesktopDeps) {
  const ctx = diaryContext(doc, memo, store);
  const drafts = createDrafts(kv);
  const editor = createEditor(ctx, drafts, {
    refreshAiDraftBtn: (date) => ai.refreshAiDraftBtn(date),
    saved: () => {
      timeline.renderForSearch();
      modal.closeDiaryEditModal();
    },
    bound: () => focus.bindFocusMode(),
  });
  const focus = createFocusMode(ctx, drafts, editor);
  const ai = createAiDraft(ctx, editor, { fetch: fetchFn, invoke });
  const modal = createEditModal(ctx, editor, { refreshAiDraftBtn: ai.refreshAiDraftBtn, handleAiDiaryDraft: ai.handleAiDiaryDraft });
  const preview = createPreview(ctx, pdf);
  const entries = createEntries(ctx, bin);
  const timeline = createTimeline(ctx, entries, { openDiaryEditModal: modal.openDiaryEditModal, showDiaryPreview: preview.showDiaryPreview });
  const pets = createPetDiary(ctx, entries, bin, preview.showDiaryPreview);
  let started = false;

  function initMemoModule(): void {
    if (started) return;
    started = true;
    editor.initDiaryDateNav();
    editor.bindDiaryEvents();
    bindTabEvents(ctx, pets.renderPetDiaryList);
    timeline.initDiaryListEvents();
    pets.initPetDiaryListEvents();
    modal.initDiaryEditModal();
    timeline.renderDiaryList();
    pets.renderPetDiaryList();
    ctx.byId('diary-preview-close')?.addEventListener('click', () => ctx.byId('diary-preview-modal')?.classList.remove('show'));
  }

  return {
    initMemoModule,
    openDiaryEditModal: modal.openDiaryEditModal,
    closeDiaryEditModal: modal.closeDiaryEditModal,
    loadDiaryContentByDate: editor.loadDiaryContentByDate,
    updateDiaryWeekday: editor.updateDiaryWeekday,
    updateCharCount: editor.updateCharCount,
    getDraft: drafts.getDraft,
    setDraft: drafts.setDraft,
    clearDraft: drafts.clearDraft,
    pruneOldDrafts: drafts.pruneOldDrafts,
    setAutosaveStatus: editor.setAutosaveStatus,
    autosave: editor.autosave,
    openFocusMode: focus.openFocusMode,
    closeFocusMode: focus.closeFocusMode,
    applyTextFormat: editor.applyTextFormat,
    insertTextAtCursor: editor.insertTextAtCursor,
    readDailySummary: ai.readDailySummary,
    refreshAiDraftBtn: ai.refreshAiDraftBtn,
    handleAiDiaryDraft: ai.handleAiDiaryDraft,
    showDiaryPreview: preview.showDiaryPreview,
    showDiaryPreviewById: preview.showDiaryPreviewById,
    exportDiaryToPdf: preview.exportDiaryToPdf,
    renderDiaryList: timeline.renderDiaryList,
    renderPetDiaryList: pets.renderPetDiaryList,
    appendDiaryPage: timeline.appendDiaryPage,
  };
}
