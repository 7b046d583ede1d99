/** The confirm mode's host: the dialog text and the queue that shows one request at a time. */
import { logger } from '../../platform/log';
import { channelName, money, signOf } from './rules';
import type { AutoBookPayload, PipelineResult } from './pipeline';

const log = logger('auto-book');

/** The text of the confirm dialog for one payload. */
export function confirmMessage(p: AutoBookPayload): string {
  return '自动记一笔 ' + signOf(p.direction) + '¥' + money(p.amount) + ' ' + p.category + '（' + channelName(p.source, '支付通知') + ' · ' + (p.note || '') + '）？';
}

interface ConfirmQueueDeps {
  /** The kit's single confirm dialog at the moment of use. */
  confirm(): ((message: string, title?: string) => Promise<boolean>) | undefined;
  answer(payload: AutoBookPayload, accepted: boolean): PipelineResult | false;
  toast(message: string, type?: string): void;
}

/**
 * The confirm host: requests wait in arrival order and the one dialog shows them one at a
 * time, each answer reaching the pipeline before the next dialog opens.
 */
export function createConfirmQueue(deps: ConfirmQueueDeps) {
  const queue: AutoBookPayload[] = [];
  let open = false;

  async function ask(payload: AutoBookPayload): Promise<boolean> {
    const confirm = deps.confirm();
    if (!confirm) return false;
    try {
      return (await confirm(confirmMessage(payload), '自动记账确认')) === true;
    } catch {
      return false;
    }
  }

  function tell(result: PipelineResult | false): void {
    if (!result) return;
    if (result.action === 'booked') deps.toast('已记入', 'success');
    else if (result.action === 'dup') deps.toast('这笔已经记过了，没有重复入账', 'info');
    else if (result.action === 'rejected') deps.toast('这笔没能记上，请手动记一笔', 'error');
  }

  function pump(): void {
    if (open || !queue.length) return;
    open = true;
    const payload = queue.shift()!;
    void ask(payload).then((accepted) => {
      try {
        tell(deps.answer(payload, accepted));
      } catch (err) {
        log.error('确认处理失败:', err instanceof Error ? err.message : err);
      }
      open = false;
      pump();
    });
  }

  return {
    /** A confirm handler for `onConfirmRequest`: queues the payload and takes the request. */
    take(payload: AutoBookPayload): boolean {
      queue.push(payload);
      pump();
      return true;
    },
    waiting: () => queue.length,
    isOpen: () => open,
  };
}
