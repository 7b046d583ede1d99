/**
 * The reflection board's start card: today's state from the reflection module, and the start
 * of the three-question guide in the chat. The list below it belongs to the reflection module.
 */
import '../boards.css';
import './reflect-board.css';
import { lookupFn } from '../../../registry';
import { showToast } from '../../../ui';
import { byId } from '../../../ui/dom';
import { Store } from '../../../shared/js/store';
import { reflection, type ReflectionRecordsApi } from '../../../shared/js/reflection';
import { getAIConfig } from '../../../shared/js/ai/config';
import { startDailyReflection } from '../../../shared/js/ai/reflection-guide';
import { reflectionList } from './reflection-list';
import { drawForSave } from '../list-draw';

function toast(message: string, type: string): void {
  showToast(message, type);
}

interface ReflectBoardDeps {
  /** Today's reflection at the moment of use (the page's records by default; null while there are none). */
  records?: () => Pick<ReflectionRecordsApi, 'getTodayDate' | 'getReflectionByDate'> | null;
  /** Redraws the list below the card (the page's list by default). */
  renderList?: () => void;
  /** Starts the guide in the chat (the engine's by default; null for none). */
  startGuide?: (() => void) | null;
  /** The model settings the guide needs (the engine's by default; null for none). */
  aiConfig?: (() => unknown) | null;
}

export function createReflectBoard({
  records: reflectionModule = () => reflection,
  renderList = () => reflectionList.renderReflectionList(),
  startGuide = startDailyReflection,
  aiConfig = getAIConfig,
}: ReflectBoardDeps = {}) {
  let bound = false;

  function renderReflect(): void {
    const mod = reflectionModule();
    if (!mod) return;
    const done = !!mod.getReflectionByDate(mod.getTodayDate());
    byId('reflect-start')?.classList.toggle('done', done);
    const btn = byId<HTMLButtonElement>('reflect-start-btn');
    if (btn) {
      btn.disabled = done;
      btn.textContent = done ? '已完成' : '开始';
    }
    const title = byId('rs-title');
    if (title) title.textContent = done ? '今天的一省已完成' : '今日一省还没做';
    const desc = byId('rs-desc');
    if (desc) desc.textContent = done ? '点下面的卡片回顾今天的问答与要点' : '三个小问题，一分钟和今天和解';
    renderList();
  }

  function start(): void {
    if (!reflectionModule() || !startGuide) {
      toast('每日一省组件未就绪', 'error');
      return;
    }
    const config = aiConfig?.();
    const key = config && typeof config === 'object' ? (config as { apiKey?: unknown }).apiKey : undefined;
    if (typeof key !== 'string' || !key) {
      toast('先在 AI 设置里配好 Key，才能开始每日一省', 'info');
      lookupFn('switchTab')?.('chat');
      lookupFn('openAIConfig')?.();
      return;
    }
    lookupFn('switchTab')?.('chat');
    startGuide();
  }

  function initReflect(): void {
    if (bound) return;
    bound = true;
    byId('reflect-start-btn')?.addEventListener('click', start);
    // the reflection module binds its own empty-state button; until it is there, the button still leads to the chat
    byId('reflection-goto-ai-btn')?.addEventListener('click', () => {
      if (!reflectionModule()) lookupFn('switchTab')?.('chat');
    });
    Store.on('dailyReflections', () => drawForSave('reflect', renderReflect));
  }

  return { initReflect, renderReflect };
}

/** The page's reflection start card. */
export const reflectBoard = createReflectBoard();
