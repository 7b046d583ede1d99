/** The local notice of a payment booked in silent mode: the permission asked once, ids in the signed 32-bit range. */
import { now } from '../../platform/clock';
import { logger } from '../../platform/log';
import type { LocalNoticeService } from '../../platform/local-notifications';
import { channelName, money, signOf, type AutoBookPayload } from './rules';

const log = logger('auto-book');
/**
 * Time modulo this base is at most 2,147,482,999, which leaves 647 ids of headroom for the
 * sequence before the sum reaches INT32_MAX and wraps to 0.
 */
const NOTICE_ID_BASE = 2_147_483_000;
const INT32_MAX = 2_147_483_647;

export function createBookedNotice(service: () => LocalNoticeService | undefined) {
  let noticeSeq = 0;
  let permissionAsk: Promise<void> | null = null;
  function askPermission(notices: LocalNoticeService): Promise<void> {
    // The first call stores the promise and later calls share it. Both outcomes resolve to
    // undefined, so a refused or failing request does not hold back the post; a service without
    // requestPermission counts as settled.
    if (!permissionAsk) {
      permissionAsk =
        typeof notices.requestPermission === 'function'
          ? Promise.resolve()
              .then(() => notices.requestPermission())
              .then(
                () => undefined,
                () => undefined,
              )
          : Promise.resolve();
    }
    return permissionAsk;
  }

  // The sequence keeps two notices of the same millisecond apart: they get time+1 and time+2.
  function nextNoticeId(): number {
    noticeSeq++;
    return ((now() % NOTICE_ID_BASE) + noticeSeq) % INT32_MAX;
  }

  function postNotice(payload: AutoBookPayload): void {
    const notices = service();
    if (!notices || typeof notices.post !== 'function') return;
    // Nobody waits for this chain, so booking goes on at once. Calling post inside then turns a
    // synchronous throw into a rejection, which the catch logs.
    void askPermission(notices).then(() =>
      Promise.resolve()
        .then(() =>
          notices.post({
            id: nextNoticeId(),
            title: '岚栖已记账',
            body: '已记 ' + signOf(payload.direction) + '¥' + money(payload.amount) + ' ' + payload.category + ' · ' + channelName(payload.source) + '，点按可改',
          }),
        )
        .catch((err) => log.error('本地通知失败:', err instanceof Error ? err.message : err)),
    );
  }

  return { post: postNotice };
}
