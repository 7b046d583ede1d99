/**
 * The life simulation's views, attached to `LifeSim` as its members `render`, `renderAttributes`,
 * `renderGrowthForce` and `renderLogs`: a full page (character card, attribute rows, profile
 * cards, milestone timeline, recent log, profile dialog) and three home widgets. Every view
 * runs the engine's one-time migration first and draws nothing without its container.
 */
import { now } from '../../../platform/clock';
import { escapeHtml as esc } from '../../lib/escape-html';
import { tsToLocalDate, pad2 } from '../../lib/utils/localDate';
import { isRecord, keepUnknown } from '../../lib/utils/storedRecords';
import { ATTR_META, ATTRS, getLevelTitle, type LifeSimApi, type LifeSimEvent, type LifeSimMilestone } from '../lifesim';
import type { StoreApi } from '../store';
import { Store } from '../store';
import { logger } from '../../../platform/log';
import { neighbourObject, pageNeighbour, type Neighbour } from '../neighbours';

const log = logger('LifeSim');

/**
 * One row of the log. timestamp is the earliest among items, and sourceId has lost its bonus
 * suffix, so a behaviour and its bonus share a group.
 */
interface BehaviorGroup {
  actionType: string;
  sourceId: string;
  timestamp: string;
  items: LifeSimEvent[];
}

type Sim = Pick<
  LifeSimApi,
  'init' | 'getStats' | 'getProfile' | 'setProfile' | 'getGrowthForce' | 'getMilestones' | 'getRecentEvents' | 'getEvents' | 'getConsecutiveActiveDays' | 'addEvent' | 'getTodayString'
>;

const SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'task-complete': '完成任务',
  diary: '记录日记',
  'study-progress': '学习进度',
  'challenge-checkin': '挑战打卡',
  transaction: '记账',
  reflection: '每日一省',
  mood: '心情签到',
  exercise: '运动',
  health: '身体数据',
  'sticky-note': '便利贴',
});

/**
 * The rows must run from the highest limit down, because growthStage takes the first one that g
 * reaches; with the 0 row first, every positive g would match it. Each next repeats the limit of
 * the row above.
 */
const STAGES: readonly { at: number; stage: string; next: number | null }[] = [
  { at: 130, stage: '引领成长', next: null },
  { at: 110, stage: '蜕变之路', next: 130 },
  { at: 90, stage: '稳步前行', next: 110 },
  { at: 70, stage: '渐入佳境', next: 90 },
  { at: 50, stage: '成长萌芽', next: 70 },
  { at: 0, stage: '蓄势待发', next: 50 },
];

/**
 * Accepts any value, including null, and looks at own keys only. Names such as '__proto__' or
 * 'constructor' coming from stored data therefore do not pick up inherited members.
 */
const own = (o: unknown, k: string): boolean => !!o && typeof o === 'object' && Object.prototype.hasOwnProperty.call(o, k);
const BONUS = ':bonus';
/**
 * The dash length is worked out from this radius, so the circle in the page has to be drawn with
 * the same one for the ring to close exactly.
 */
const RING_RADIUS = 55;

export function sourceLabel(actionType: string): string {
  return own(SOURCE_LABELS, actionType) ? SOURCE_LABELS[actionType] : actionType;
}

/**
 * The arrow depends on the present value alone, not on a comparison with an earlier one. Both
 * limits are included: 60 points up, 45 points down, and 46 to 59 are flat.
 */
export function trendArrow(g: number): string {
  return g >= 60 ? '↑' : g <= 45 ? '↓' : '→';
}

/** The stage and hint of a growth force g (r is g to the nearest whole number). */
export function growthStage(g: number): { stage: string; hint: string } {
  // The rounded value serves only the distance in the hint, while the stage is chosen with g
  // itself. At 129.6 the stage is still the one from 110, and the hint says 130 - 130 = 0.
  const r = Math.round(g);
  // A negative g reaches no limit and falls back to the lowest stage; -3 would be 53 points from
  // the next.
  const row = STAGES.find((s) => g >= s.at) ?? STAGES[STAGES.length - 1];
  return { stage: row.stage, hint: row.next === null ? '保持这个节奏，你已经走得很稳' : '距下一阶段 ' + (row.next - r) + ' 点' };
}

/** Valid events grouped by action, source (without ":bonus") and local day; oldest first. */
export function groupEventsByBehavior(events: unknown): BehaviorGroup[] {
  if (!Array.isArray(events)) return [];
  const groups = new Map<string, BehaviorGroup>();
  for (const ev of events as LifeSimEvent[]) {
    if (!ev || ev.valid !== true) continue;
    const sid = String(ev.sourceId ?? '');
    // 'task_1:bonus' becomes 'task_1', which puts a bonus event in the group of the behaviour that
    // earned it.
    const source = sid.endsWith(BONUS) ? sid.slice(0, -BONUS.length) : sid;
    // Encoding the three parts as a JSON array keeps them apart whatever characters an id
    // contains. The day is the local one, so the same source on two days gives two groups.
    const key = JSON.stringify([ev.actionType, source, tsToLocalDate(ev.timestamp)]);
    const g = groups.get(key);
    if (g) {
      g.items.push(ev);
      // The group shows when the behaviour first happened, whatever the order of the events. A
      // time that cannot be parsed compares as false and changes nothing.
      if (Date.parse(ev.timestamp) < Date.parse(g.timestamp)) g.timestamp = ev.timestamp;
    } else groups.set(key, { actionType: String(ev.actionType), sourceId: source, timestamp: ev.timestamp, items: [ev] });
  }
  // Oldest first is what the callers rely on: they cut the newest groups from the end and then
  // reverse them.
  return [...groups.values()].sort((a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp));
}

/**
 * An attribute missing from the table is still shown, under its own id and in grey.
 */
function attrMeta(attr: string): { label: string; color: string } {
  return own(ATTR_META, attr) ? ATTR_META[attr as keyof typeof ATTR_META] : { label: attr, color: '#888888' };
}

/**
 * An unreadable timestamp gives an empty text, so the row keeps its label and gains.
 */
function timeText(ts: string): string {
  const d = new Date(ts);
  return Number.isNaN(d.getTime()) ? '' : `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function renderRecentLogs(groups: BehaviorGroup[]): string {
  if (!groups.length) return '<p class="ls-empty">还没有近期成长记录，去完成一件小事吧</p>';
  return groups
    .map((g) => {
      const sums = new Map<string, number>();
      let reason = '';
      for (const ev of g.items) {
        // Gains are added per attribute and keep the order in which attributes first appear. Two
        // events worth 1 for the same attribute show as +2, and a value that is not a number
        // counts as 0.
        sums.set(String(ev.attribute), (sums.get(String(ev.attribute)) ?? 0) + (Number(ev.value) || 0));
        // If several bonus events in a group have a reason, the last one is shown.
        if (ev.isBonus && ev.bonusReason) reason = String(ev.bonusReason);
      }
      const gains = [...sums]
        .map(([attr, v]) => {
          const m = attrMeta(attr);
          return `<span class="ls-gain" style="color:${esc(m.color)}">${esc(m.label)} +${v}</span>`;
        })
        .join('');
      return (
        `<div class="ls-log-row"><span class="ls-log-time">${timeText(g.timestamp)}</span>` +
        `<span class="ls-log-src">${esc(sourceLabel(g.actionType))}</span><span class="ls-log-arrow">→</span>${gains}` +
        (reason ? `<span class="ls-log-bonus">${esc(reason)}</span>` : '') +
        '</div>'
      );
    })
    .join('');
}

export function renderMilestoneTimeline(milestones: unknown): string {
  // Anything but an array counts as no milestones, and empty entries are dropped before their
  // fields are read.
  const list = Array.isArray(milestones) ? (milestones as LifeSimMilestone[]).filter(Boolean) : [];
  if (!list.length) return '<p class="ls-empty">完成成长行为，解锁你的第一个里程碑</p>';
  const sorted = [...list].sort((a, b) => Date.parse(a.unlockedAt) - Date.parse(b.unlockedAt));
  const nodes = sorted.map((m, i) => {
    const date = tsToLocalDate(m.unlockedAt);
    // After the sort the last node is the latest one unlocked, and only that one is marked as
    // current.
    const cur = i === sorted.length - 1 ? ' current' : '';
    return `<div class="ls-node done${cur}" title="${esc(m.description)} · ${esc(date)}"><i></i><b>${esc(m.title)}</b><small>${esc(date)}</small></div>`;
  });
  // These three nodes are fixed text, the same for every user, and appear only when at least one
  // milestone exists. They go into the markup unescaped because they are constants.
  const future = [
    ['再进一步', '继续记录成长'],
    ['下一个等级', '提升任意属性'],
    ['坚持 7 天', '连续活跃'],
  ].map(([t, tip]) => `<div class="ls-node future" title="${tip}"><i></i><b>${t}</b></div>`);
  return `<div class="ls-timeline">${nodes.join('')}${future.join('')}</div>`;
}

interface LifeSimViewDeps {
  sim: Sim;
  store?: StoreApi;
  neighbour?: Neighbour;
  doc?: Document;
  /**
   * Runs a callback after a delay. The default is setTimeout, and a caller can pass one that runs
   * at once.
   */
  later?: (fn: () => void, ms: number) => void;
}

interface MotionLike {
  tickTo?: (el: Element, value: number, options?: { prefix?: string; suffix?: string; decimals?: number; duration?: number }) => void;
}

/**
 * The returned functions share the closure's host and shownLevel and never use this, which lets
 * them be copied onto another object and still work.
 */
export function createLifeSimViews({ sim, store = Store, neighbour = pageNeighbour, doc = globalThis.document, later = (fn, ms) => void setTimeout(fn, ms) }: LifeSimViewDeps) {
  // The level last drawn for each attribute. It is kept outside the page because renderAttributes
  // throws its cells away on every draw.
  const shownLevel = new Map<string, number>();
  // Looked up again at each draw, so a motion layer that arrives after the views were made is
  // still used. One without tickTo counts as absent, and the callers then leave plain text.
  const motion = (): MotionLike | undefined => {
    const m = neighbourObject(neighbour, 'Motion');
    return m && typeof m.tickTo === 'function' ? (m as unknown as MotionLike) : undefined;
  };
  // A string is taken as an element id. Anything else must have a numeric nodeType, a test that
  // also accepts elements belonging to another window, where instanceof would fail.
  const find = (c: string | Element | null | undefined): HTMLElement | null =>
    typeof c === 'string' ? doc.getElementById(c) : c && typeof (c as Element).nodeType === 'number' ? (c as HTMLElement) : null;
  // An error from the engine's init is logged and swallowed, so the view is still drawn from
  // whatever data there is.
  const migrate = (): void => {
    try {
      sim.init();
    } catch (err) {
      log.error('迁移失败', err);
    }
  };
  // A level takes ten times its number in experience: 12 at level 3 is 12 / 30, or 40. The result
  // may pass 100, so the bar widths are capped where they are written.
  const percent = (exp: number, level: number): number => Math.round((exp / (level * 10)) * 100);
  const stat = (attr: string): { level: number; exp: number } => {
    const s = (sim.getStats() as unknown as Record<string, { level?: number; exp?: number }>)[attr];
    // A missing or zero level is read as 1, which also keeps percent from dividing by zero.
    return { level: Number(s?.level) || 1, exp: Number(s?.exp) || 0 };
  };

  function ageText(birth: unknown): string {
    // The digits are read straight from the text. Parsing a date-only string as a Date would take
    // it as UTC midnight and could move the birthday by a day in local time.
    const m = typeof birth === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birth) : null;
    if (!m) return '—';
    const today = new Date(now());
    let age = today.getFullYear() - Number(m[1]);
    const month = today.getMonth() + 1;
    // The year difference is one too many until the birthday arrives; on the day itself nothing is
    // taken off. Born 2000-03-11 and seen on 2026-03-10, the age is 25.
    if (month < Number(m[2]) || (month === Number(m[2]) && today.getDate() < Number(m[3]))) age--;
    return age + ' 岁';
  }

  function characterLine(): string {
    const userData = store.load<unknown>('userData', undefined);
    const bazi = own(userData, 'bazi') ? (userData as { bazi?: { birthDate?: unknown; gender?: unknown } }).bazi : undefined;
    const gender = bazi?.gender === 'male' ? '男' : bazi?.gender === 'female' ? '女' : '';
    const age = ageText(bazi?.birthDate);
    // The dot appears only between a gender and a known age. With the age unknown the dash follows
    // the gender word directly.
    return gender + (gender && age !== '—' ? ' · ' : '') + age;
  }

  // the page's host of the life-simulation view; a redraw after the profile dialog goes back there
  let host = 'welcome-section';

  // The default is evaluated at call time, so render() without an argument goes to the container
  // named by the latest call.
  function render(containerId = host): void {
    host = containerId;
    migrate();
    const box = find(containerId);
    if (!box) return;
    const profile = sim.getProfile();
    const g = sim.getGrowthForce();
    // Events from seven days are grouped before the cut, so the limit is five behaviours and not
    // five events. The reverse puts the newest on top.
    const recent = groupEventsByBehavior(sim.getRecentEvents(7)).slice(-5).reverse();
    const nameRaw = store.load<unknown>('userName', '');
    // A name that is missing, blank or not a string gives the general greeting 朋友.
    const name = (typeof nameRaw === 'string' && nameRaw.trim()) || '朋友';
    const rows = ATTRS.map((a) => {
      const m = ATTR_META[a];
      const s = stat(a);
      const p = percent(s.exp, s.level);
      return (
        `<div class="ls-attr-row"><span class="ls-attr-icon" style="background:${m.color}1f">${m.icon}</span>` +
        `<div class="ls-attr-body"><div class="ls-attr-top"><b>${m.label} Lv.${s.level}</b><span>${esc(getLevelTitle(s.level))}</span><em>${p}%</em></div>` +
        `<div class="ls-attr-bar"><i style="width:${Math.min(100, p)}%;background:${m.color}"></i></div></div></div>`
      );
    }).join('');
    const h = profile.health ?? { height: null, weight: null, bmi: null };
    // Measurements that are null are left out, so the separator is only put between values that
    // exist.
    const body = [h.height ? `身高 ${esc(h.height)}cm` : '', h.weight ? `体重 ${esc(h.weight)}kg` : '', h.bmi ? `BMI ${esc(h.bmi)}` : ''].filter(Boolean);
    // The labels, ids and placeholders are literals from the calls below; only value comes from
    // stored data, and it is escaped for use inside the attribute.
    const field = (id: string, label: string, value: unknown, ph: string, type = 'text') =>
      `<label class="ls-field"><span>${label}</span><input id="${id}" type="${type}" placeholder="${ph}" value="${esc(value ?? '')}"></label>`;
    // The whole page, dialog included, is replaced on every draw. The dialog starts hidden, with
    // its inputs filled from the stored profile.
    box.innerHTML =
      '<div class="ls-page">' +
      '<header class="ls-page-head"><h2>人生养成</h2><button type="button" class="ls-btn" data-ls="edit">编辑资料</button></header>' +
      `<section class="ls-card ls-character"><div class="ls-avatar">🐾</div><div class="ls-char-main"><h3>${esc(name)}</h3><p>${esc(characterLine())}</p></div>` +
      `<div class="ls-char-figure"><span>成长力</span><b>${Math.round(g)}</b><em>${shownTrend(g)}</em></div>` +
      `<div class="ls-char-figure"><span>连续活跃 ${sim.getConsecutiveActiveDays()} 天</span></div></section>` +
      `<section class="ls-card ls-attrs">${rows}</section>` +
      '<div class="ls-profile-cards">' +
      `<section class="ls-card"><h4>正在学</h4><p>${profile.learning ? esc(profile.learning) : '<span class="ls-muted">还没有记录学习内容</span>'}</p></section>` +
      `<section class="ls-card"><h4>我是谁</h4><p>${profile.identity ? esc(profile.identity) : '<span class="ls-muted">还没有设定身份</span>'}</p>` +
      (profile.goal ? `<p class="ls-goal">目标：${esc(profile.goal)}</p>` : '') +
      '</section>' +
      `<section class="ls-card"><h4>身体数据</h4><p>${body.length ? body.join(' · ') : '<span class="ls-muted">暂无数据</span>'}</p></section>` +
      '</div>' +
      `<section class="ls-card"><h4>成长里程碑</h4>${renderMilestoneTimeline(sim.getMilestones())}</section>` +
      `<section class="ls-card"><h4>最近成长日志</h4><div class="ls-logs">${renderRecentLogs(recent)}</div></section>` +
      '<div class="ls-modal" data-ls="backdrop" hidden><div class="ls-modal-card" role="dialog" aria-modal="true" aria-label="编辑资料">' +
      '<header><h3>编辑资料</h3><button type="button" class="ls-close" data-ls="close" aria-label="关闭">×</button></header>' +
      field('ls-learning', '学习内容', profile.learning, '例如：雅思、Python、吉他') +
      field('ls-identity', '身份 / 角色', profile.identity, '例如：上班族、学生、自由职业') +
      field('ls-goal', '当前阶段 / 核心目标', profile.goal, '例如：转行做产品经理') +
      field('ls-height', '身高（cm）', h.height ?? '', '170', 'number') +
      field('ls-weight', '体重（kg）', h.weight ?? '', '65', 'number') +
      '<footer><button type="button" class="ls-btn" data-ls="cancel">取消</button><button type="button" class="ls-btn primary" data-ls="save">保存</button></footer>' +
      '</div></div></div>';
    // The new nodes carry no listeners, so this must follow each assignment of innerHTML. The old
    // listeners go away with the old nodes.
    bindProfile(box);
  }

  function bindProfile(box: HTMLElement): void {
    const modal = box.querySelector<HTMLElement>('.ls-modal');
    if (!modal) return;
    box.querySelector('[data-ls="edit"]')?.addEventListener('click', () => (modal.hidden = false));
    const hide = () => (modal.hidden = true);
    box.querySelector('[data-ls="close"]')?.addEventListener('click', hide);
    box.querySelector('[data-ls="cancel"]')?.addEventListener('click', hide);
    modal.addEventListener('click', (e) => {
      // Clicks inside the card bubble up to here as well. Only a click on the backdrop has the
      // modal itself as its target, so using the form does not close it.
      if (e.target === modal) hide();
    });
    box.querySelector('[data-ls="save"]')?.addEventListener('click', () => {
      const val = (id: string) => (box.querySelector<HTMLInputElement>('#' + id)?.value ?? '').trim();
      const num = (id: string): number | null => {
        const n = parseFloat(val(id));
        // An empty field, text that is no number and 0 all become null, meaning not given.
        return Number.isFinite(n) && n !== 0 ? n : null;
      };
      const height = num('ls-height');
      const weight = num('ls-weight');
      // Both measurements are needed, otherwise the BMI is null. For 170 cm and 65 kg, 65 / 1.7² =
      // 22.49, which rounds to 22.5 at one decimal.
      const bmi = height && weight ? Math.round((weight / (height / 100) ** 2) * 10) / 10 : null;
      // laid over the stored profile, so fields this dialog does not edit stay
      const stored = sim.getProfile();
      // health is merged on its own first, because the merge of the whole profile would replace it
      // as one value and lose inner fields such as waist.
      const health = keepUnknown(isRecord(stored) ? stored.health : undefined, { height, weight, bmi });
      sim.setProfile(keepUnknown(stored, { learning: val('ls-learning'), identity: val('ls-identity'), goal: val('ls-goal'), health }));
      // The local day is part of the source id, so all saves of one day name the same source. A
      // save without height or weight reports no event. The event comes before the redraw, so the
      // new page already reflects it.
      if (height !== null || weight !== null) sim.addEvent('health', 'health-' + sim.getTodayString(), { source: 'profile-edit' });
      hide();
      render();
    });
  }

  // Builds the grid with final level texts and empty bars, then lets the motion layer roll the
  // levels and a delayed step fill the bars.
  function renderAttributes(container: string | Element | null | undefined): void {
    migrate();
    const box = find(container);
    if (!box) return;
    const tick = motion();
    box.innerHTML = ATTRS.map((a) => {
      const m = ATTR_META[a];
      const s = stat(a);
      return (
        `<div class="ls-grid-cell" data-attr="${a}"><span class="ls-tile" style="background:${m.color}">${m.label.charAt(0)}</span>` +
        `<span class="ls-grid-label">${m.label}</span><b class="ls-grid-level">Lv.${s.level}</b><small>${esc(getLevelTitle(s.level))}</small>` +
        `<div class="ls-attr-bar" title="${s.exp} / ${s.level * 10}"><i style="width:0;background:${m.color}" data-w="${Math.min(100, percent(s.exp, s.level))}"></i></div></div>`
      );
    }).join('');
    for (const a of ATTRS) {
      const level = stat(a).level;
      const el = box.querySelector<HTMLElement>(`[data-attr="${a}"] .ls-grid-level`);
      // Without a motion layer nothing more is needed, since the markup already holds the level
      // text.
      if (tick && el) {
        // the rebuilt cell rolls on from the level shown before, which the layer reads from data-tick-v
        el.dataset.tickV = String(shownLevel.get(a) ?? 0);
        tick.tickTo!(el, level, { prefix: 'Lv.' });
      }
      // Stored only after the start level was read above, and also when there is no motion layer,
      // so a later roll begins at what the user last saw.
      shownLevel.set(a, level);
    }
    // The delay gives the browser time to draw the bars at zero width before they get their
    // targets. Set in the same step, the zero would never be seen.
    later(() => {
      for (const bar of box.querySelectorAll<HTMLElement>('.ls-attr-bar i[data-w]')) bar.style.width = bar.dataset.w + '%';
    }, 50);
  }

  /** The trend beside the growth force; none before the first recorded growth (a new user has no trend). */
  function shownTrend(g: number): string {
    const events = sim.getEvents();
    // One valid event is enough. Events marked invalid do not count as growth, so a user who has
    // only those sees no arrow.
    return Array.isArray(events) && events.some((ev) => ev && ev.valid === true) ? trendArrow(g) : '';
  }

  // The card decides whether anything is drawn. Its parts are found by their own ids, and any that
  // is missing is skipped, so a page may show only some of them.
  function renderGrowthForce(): void {
    migrate();
    const card = doc.getElementById('life-sim-growth-force-card');
    if (!card) return;
    const g = sim.getGrowthForce();
    const r = Math.round(g);
    // The exact g goes in here, while the number on the card is the rounded r. A force of 129.6
    // therefore shows as 130 but keeps the stage below.
    const { stage, hint } = growthStage(g);
    const value = doc.getElementById('life-sim-growth-force-value');
    const tick = motion();
    if (value) {
      if (tick) tick.tickTo!(value, r);
      else value.textContent = String(r);
    }
    const set = (id: string, text: string) => {
      const el = doc.getElementById(id);
      if (el) el.textContent = text;
    };
    set('life-sim-growth-force-trend', shownTrend(g));
    set('life-sim-growth-force-stage', stage);
    set('life-sim-growth-force-hint', hint);
    const ring = doc.getElementById('life-sim-growth-ring');
    if (ring) {
      const c = 2 * Math.PI * RING_RADIUS;
      ring.style.strokeDasharray = String(c);
      // The offset is the part of the ring left empty. A force of 65 hides half of it, and from
      // 130 up the offset stays 0, so the ring is full and never overruns.
      ring.style.strokeDashoffset = String(c * (1 - Math.min(g / 130, 1)));
    }
  }

  // Unlike the log in render, this one reads every stored event, so older behaviours still appear
  // when the last week was quiet.
  function renderLogs(container: string | Element | null | undefined, limit = 5): void {
    migrate();
    const box = find(container);
    if (!box) return;
    // A limit that is zero, negative or not a number falls back to 5, and 3.9 counts as 3.
    const n = Number.isFinite(Number(limit)) && Number(limit) > 0 ? Math.floor(Number(limit)) : 5;
    box.innerHTML = renderRecentLogs(groupEventsByBehavior(sim.getEvents()).slice(-n).reverse());
  }

  return { render, renderAttributes, renderGrowthForce, renderLogs, groupEventsByBehavior, sourceLabel, renderRecentLogs, renderMilestones: renderMilestoneTimeline };
}

/** Adds the views to the page's life simulation as its members. */
export function installLifeSimViews(sim: LifeSimApi): void {
  // The members are written onto the same object that the views read from, with the default store,
  // neighbours and document. Members of sim with the same names are replaced.
  Object.assign(sim, createLifeSimViews({ sim }));
}
