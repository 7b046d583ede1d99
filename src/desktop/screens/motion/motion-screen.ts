/** The motion demo screen of the desktop page: each effect of `Motion` behind a button. */
import { lookup } from '../../../registry';

/**
 * The type argument is an unchecked cast, and a missing id gives null, hence the optional chaining
 * at the call sites.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const ITEMS = ['整理书桌', '给妈妈打电话', '读二十页书', '买菜', '写周报'];

/**
 * Binds every listener of the demo, so it must run only once; a second run would make each button
 * act twice. The motion layer is looked up a single time here. If it is absent, effects are
 * skipped, and the list, number and dialogs fall back to plain DOM changes.
 */
export function mountMotionScreen(): void {
  const M = lookup('Motion');
  const state = $('dmo-state');
  // Reads `reduce` afresh on each call, because the checkbox below can change what it reports.
  const showState = () => {
    if (state) state.textContent = M?.reduce ? '当前：减少动态效果' : '当前：完整动效';
  };
  showState();
  $('dmo-reduce')?.addEventListener('change', (e) => {
    // Unticking stores null rather than false: it withdraws the override instead of forcing full
    // motion. The label is refreshed afterwards so that it shows the new state.
    if (M) M.forceReduce = (e.target as HTMLInputElement).checked ? true : null;
    showState();
  });
  const list = $('dmo-list');
  // Kept outside `fill`, so numbering continues after a refill: add one row, refill, and the next
  // added row is number 2.
  let n = 0;
  const item = (text: string) => {
    const li = document.createElement('li');
    li.className = 'dmo-item-row';
    li.append(Object.assign(document.createElement('span'), { textContent: text }));
    const x = Object.assign(document.createElement('button'), { type: 'button', textContent: '×' });
    x.setAttribute('aria-label', '移除');
    // With the layer present, the row is handed over still attached and taking it out is left to
    // `flipRemove`.
    x.addEventListener('click', () => (M?.flipRemove ? M.flipRemove(li, { siblingSel: 'li' }) : li.remove()));
    li.appendChild(x);
    return li;
  };
  // Replaces all rows, added ones included. The stagger comes second because it selects the `li`
  // elements just inserted.
  const fill = () => {
    list?.replaceChildren(...ITEMS.map(item));
    M?.staggerIn?.(list, 'li');
  };
  fill();
  $('dmo-stagger')?.addEventListener('click', fill);
  $('dmo-add')?.addEventListener('click', () => {
    const li = item('新的一项 ' + ++n);
    if (!list) return;
    // The new row is still detached here, so `flipAdd` has to insert it as well as animate it;
    // without the layer it goes to the top of the list.
    if (M?.flipAdd) M.flipAdd(list, li, { siblingSel: 'li' });
    else list.prepend(li);
  });
  let value = 0;
  $('dmo-tick')?.addEventListener('click', () => {
    // Adds a whole number from 1000 to 9999 to a running total; a random 0.5 adds 1000 + 4500 =
    // 5500. `tickTo` receives the new total, not the step.
    value += 1000 + Math.floor(Math.random() * 9000);
    const el = $('dmo-number');
    if (M?.tickTo) M.tickTo(el, value);
    else if (el) el.textContent = String(value);
  });
  $('dmo-complete')?.addEventListener('click', () => M?.completeTask?.($('dmo-task'), $('dmo-check'), $('dmo-strike')));
  $('dmo-undo')?.addEventListener('click', () => M?.undoTask?.($('dmo-task'), $('dmo-check'), $('dmo-strike')));
  const overlay = $('dmo-modal-overlay');
  const panel = $('dmo-modal-panel');
  // the dialog is shown by its class; the layer only animates it
  $('dmo-modal')?.addEventListener('click', () => {
    overlay?.classList.add('show');
    M?.modal?.(overlay, panel, '.dmo-item', { displayByClass: true });
  });
  $('dmo-modal-close')?.addEventListener('click', () => {
    // Passed as a callback so that `closeModal` decides when the class goes; removing it
    // beforehand would hide the dialog before its closing motion could be seen.
    const hide = () => overlay?.classList.remove('show');
    if (M?.closeModal) M.closeModal(overlay, panel, hide, { displayByClass: true });
    else hide();
  });
  const cOverlay = $('dmo-confirm-overlay');
  const cPanel = $('dmo-confirm-panel');
  $('dmo-confirm')?.addEventListener('click', () => {
    cOverlay?.classList.add('show');
    M?.confirm?.(cOverlay, cPanel, '.dmo-confirm-icon');
  });
  // Both answers close the dialog the same way. The toast sits inside `hide`, so it appears only
  // for yes and only once the overlay's class has been removed.
  const answer = (yes: boolean) => {
    const hide = () => {
      cOverlay?.classList.remove('show');
      if (yes) M?.toast?.('success', '草稿已清空');
    };
    if (M?.closeModal) M.closeModal(cOverlay, cPanel, hide);
    else hide();
  };
  $('dmo-confirm-no')?.addEventListener('click', () => answer(false));
  $('dmo-confirm-yes')?.addEventListener('click', () => answer(true));
  const dOverlay = $('dmo-drawer-overlay');
  const dPanel = $('dmo-drawer-panel');
  $('dmo-drawer')?.addEventListener('click', () => M?.drawer?.(dOverlay, dPanel, '.dmo-item'));
  $('dmo-drawer-close')?.addEventListener('click', () => M?.closeDrawer?.(dOverlay, dPanel));
  dOverlay?.addEventListener('click', (e) => {
    // Clicks inside the panel bubble up to this listener too; comparing the target lets only a
    // click on the backdrop itself close the drawer.
    if (e.target === dOverlay) M?.closeDrawer?.(dOverlay, dPanel);
  });
  const TOASTS: [string, string][] = [
    ['success', '已保存到手札'],
    ['info', '同步会在连上电脑后开始'],
    ['error', '网络不太稳，稍后再试'],
  ];
  let toastN = 0;
  $('dmo-toast')?.addEventListener('click', () => {
    // The counter rises after use and the remainder wraps it: clicks 1 to 3 take entries 0, 1 and
    // 2, and click 4 takes 3 % 3 = 0 again.
    const [type, text] = TOASTS[toastN++ % TOASTS.length];
    M?.toast?.(type, text);
  });
  $('dmo-celebrate')?.addEventListener('click', () => {
    const ov = $('checkin-celebrate-overlay');
    const emoji = $('checkin-celebrate-emoji');
    const text = $('checkin-celebrate-text');
    // The texts are filled in before the effect starts, so the overlay never opens with old
    // content.
    if (emoji) emoji.textContent = '🌞';
    if (text) text.textContent = '打卡成功 · 今天心情不错';
    M?.checkinCelebrate?.(ov, { type: 'confetti', colors: ['#F5A623', '#FF6B6B', '#4ECDC4'], count: 36, hold: 1.6 });
  });
  M?.hoverLift?.('.dmo-lift');
  // Initialised at mount, ahead of the click handler that plays and pauses it.
  M?.bgmIcon?.init();
  // Tracks only the icon's state, as no sound is started here. The button is labelled with the
  // next action, so it reads 暂停 while playing.
  let playing = false;
  $('dmo-bgm')?.addEventListener('click', (e) => {
    playing = !playing;
    if (playing) M?.bgmIcon?.play();
    else M?.bgmIcon?.pause();
    (e.target as HTMLElement).textContent = playing ? '暂停' : '播放';
  });
  let current: HTMLElement | null = $('welcome-section');
  const order = ['welcome-section', 'dmo-page-a', 'dmo-page-b'];
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('[data-dmo-page]'))) {
    b.addEventListener('click', () => {
      const next = $(b.dataset.dmoPage ?? '');
      if (!next || next === current) return;
      // The direction follows the positions in `order`: from the first page to the third is sign(2
      // - 0) = 1, from the third back to the second is sign(1 - 2) = -1. A page to be added must
      // be listed there too, or its index counts as -1.
      const dir = Math.sign(order.indexOf(next.id) - order.indexOf(current?.id ?? ''));
      const prev = current;
      // Updated before the transition begins, so another click during it is compared with the page
      // being entered; `prev` keeps the page being left.
      current = next;
      M?.pageTo?.(prev, next, dir, {});
    });
  }
}
