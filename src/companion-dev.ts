/**
 * Development page of the companion engine (not linked from the phone UI): every body with a
 * chosen emotion and accessory, action buttons, celebration, lite mode, speed, the live
 * particle count and a speech panel. Everything on screen is set as text.
 */
import './styles/skins/classic.css';
import './styles/skins/doodle.css';
import './styles/skins/journal.css';
import './companion-dev.css';
import { publish } from './registry';
import { sketch } from './shared/lib/lq/sketch';
import { shapes } from './shared/lib/lq/shapes';
import { parts } from './shared/lib/lq/parts';
import { portrait } from './shared/lib/lq/portrait';
import { particles } from './shared/lib/lq/particles';
import { motion } from './shared/lib/lq/motion';
import { LQHost, type HostController } from './shared/js/lq-host';
import { PetSpeech, type SpeechContext } from './shared/js/pet-speech';
import { byId, el } from './ui/dom';
import { now } from './platform/clock';
import { SKIN_NAMES, THEME_SKINS, type SkinId } from './app/me/skins';

// All three names are published before the first card is mounted further down.
publish('LQEngine', { sketch, shapes, parts, portrait, particles, motion });
publish('LQHost', LQHost);
publish('PetSpeech', PetSpeech);

const IDLE_LABEL: Record<string, string> = { awake: '清醒', standby: '待机', drowsy: '犯困', sleep: '睡着' };
const ACC_OPTS = parts.accessoryIds.map((id) => [id, parts.ACCESSORIES[id].name] as const);
/**
 * The empty value means the body's own eyes; mountCard then leaves the face out of the appearance.
 */
const FACE_OPTS = [['', '本命眼'] as const, ...parts.faceIds.map((id) => [id, parts.FACES[id].name] as const)];
const SPEEDS = [0, 0.25, 0.5, 1, 1.5, 2, 4];
const ACTIONS: [string, string][] = [
  ['nod', '点头'], ['shake', '摇头'], ['tilt', '歪头'], ['hop', '蹦跳'], ['think', '思考'], ['greet', '打招呼'], ['glance', '张望'], ['cry', '哭'],
  ['tantrum', '跺脚'], ['sing', '唱歌'], ['pat', '被摸头'], ['whirl', '转圈'], ['shiver', '发抖'], ['dash', '冲刺'], ['laugh', '大笑'],
];
const EVENT_OPTS: [string, string][] = [['pomodoro_done', '番茄完成'], ['txn_added', '记了一笔'], ['exercise_done', '身体数据'], ['diary_added', '写了日记'], ['task_overdue', '任务逾期'], ['focus_end', '专注结束']];

/**
 * The elements stay for the life of the page, while host is replaced on every remount and is null
 * before the first one.
 */
interface Card {
  body: string;
  host: HostController | null;
  box: HTMLElement;
  mount: HTMLElement;
  status: HTMLElement;
}
const cards: Card[] = [];

/**
 * The id must exist in the page, or the first append throws. The options go in before the value is
 * set, because a select cannot take a value it has no option for.
 */
function fillSelect(id: string, options: readonly (readonly [string, string])[], value: string): HTMLSelectElement {
  const sel = byId<HTMLSelectElement>(id)!;
  for (const [v, label] of options) sel.appendChild(el('option', { text: label, attrs: { value: v } }));
  sel.value = value;
  return sel;
}

const emotionSel = fillSelect('cd-emotion', parts.EMOTION_IDS.map((id) => [id, parts.EMOTION_LABELS[id] ?? id] as const), 'calm');
const accSel = fillSelect('cd-accessory', ACC_OPTS, 'none');
const faceSel = fillSelect('cd-face', FACE_OPTS, '');
/**
 * Each label shows what the host's own emotion name maps to, with the antic added after a plus
 * sign when there is one. The empty first choice changes nothing.
 */
const hostSel = fillSelect('cd-host-emo', [['', '—'], ...Object.keys(LQHost.EMOTION_MAP).map((k) => [k, `${k} → ${LQHost.EMOTION_MAP[k].emo}${LQHost.EMOTION_MAP[k].antic ? ' + ' + LQHost.EMOTION_MAP[k].antic : ''}`] as const)], '');
const speedSel = fillSelect('cd-speed', SPEEDS.map((s) => [String(s), `${s}×`] as const), '1');
const densitySel = fillSelect('cd-density', [['quiet', '安静（30 分钟）'], ['normal', '普通（15 分钟）'], ['rich', '活跃（5 分钟）']], 'normal');
const liteBox = byId<HTMLInputElement>('cd-lite')!;
const skinSel = fillSelect('cd-skin', (Object.keys(SKIN_NAMES) as SkinId[]).map((id) => [id, SKIN_NAMES[id]] as const), 'doodle');
/**
 * A skin without an entry in THEME_SKINS removes the attribute, so that the previous skin's value
 * does not linger.
 */
const applySkin = () => {
  const attr = THEME_SKINS[skinSel.value as SkinId];
  if (attr) document.documentElement.setAttribute('data-theme', attr);
  else document.documentElement.removeAttribute('data-theme');
};
skinSel.addEventListener('change', applySkin);
// Setting a select's value from script fires no change event, so the starting skin is applied by
// hand.
applySkin();

/**
 * Gives the empty text while a card has no host, and shows the raw id when an emotion or idle
 * state has no label.
 */
function statusText(c: Card): string {
  const s = c.host?._ctl.getState();
  if (!s) return '';
  return `${parts.EMOTION_LABELS[s.emotion] ?? s.emotion} · ${IDLE_LABEL[s.idle] ?? s.idle}`;
}

/**
 * Rebuilds one card from the current controls, so a remount keeps the chosen emotion, speed and
 * lite mode.
 */
function mountCard(c: Card, entrance: boolean): void {
  // The old host is taken down first because the new one is created in the same mount element.
  c.host?.destroy();
  const acc = accSel.value;
  const appearance: Record<string, unknown> = { body: c.body, bodyColor: parts.BODIES[c.body].color, accessory: acc };
  if (faceSel.value) appearance.face = faceSel.value;
  // Speed 0 turns into undefined in these options, so the setSpeed call after creation is what
  // makes a remounted card stand still. Wings get a wider view box, running from -34 to 274
  // across.
  c.host = LQHost.create(c.mount, {
    appearance,
    lite: liteBox.checked,
    entrance,
    speed: Number(speedSel.value) || undefined,
    viewBox: acc === 'wings' ? '-34 -4 308 248' : undefined,
  });
  const ctl = c.host?._ctl;
  // Creation may yield no host; the card then stays empty and its optional calls do nothing.
  if (!ctl) return;
  ctl.setSpeed(Number(speedSel.value));
  if (emotionSel.value !== 'calm') ctl.setEmotion(emotionSel.value);
  const refresh = () => (c.status.textContent = statusText(c));
  ctl.on('state', refresh);
  ctl.on('emotion', refresh);
  // Fills the status at once instead of waiting for the first event.
  refresh();
}

const stage = byId('cd-stage')!;
for (const body of shapes.ids) {
  const mountEl = el('div', { class: 'cd-mount' });
  const status = el('div', { class: 'cd-status' });
  const box = el('button', { class: 'cd-card', attrs: { type: 'button', 'aria-label': `戳一下${parts.BODIES[body].name}` } }, [
    mountEl,
    el('div', { class: 'cd-name', text: `${parts.BODIES[body].name} · ${parts.BODIES[body].alias}` }),
    status,
  ]);
  stage.appendChild(box);
  const card: Card = { body, host: null, box, mount: mountEl, status };
  // The handler looks up card.host at click time, so it reaches the current host after a remount.
  box.addEventListener('click', () => card.host?._ctl.poke());
  cards.push(card);
}
const remountAll = (entrance: boolean) => cards.forEach((c) => mountCard(c, entrance));
remountAll(true);

emotionSel.addEventListener('change', () => cards.forEach((c) => c.host?._ctl.setEmotion(emotionSel.value)));
// Accessory and face are given at creation, so a change rebuilds the cards, here without the
// entrance. Emotion and speed are set on the running controller instead.
accSel.addEventListener('change', () => remountAll(false));
faceSel.addEventListener('change', () => remountAll(false));
// The entrance plays when lite mode is switched off, not when it is switched on.
liteBox.addEventListener('change', () => remountAll(!liteBox.checked));
speedSel.addEventListener('change', () => cards.forEach((c) => c.host?._ctl.setSpeed(Number(speedSel.value))));
// This goes through the host's setEmotion with the names of EMOTION_MAP, whereas the emotion
// select above speaks to the controller directly.
hostSel.addEventListener('change', () => {
  if (hostSel.value) cards.forEach((c) => c.host?.setEmotion(hostSel.value));
});

function button(parent: HTMLElement, label: string, onClick: () => void, cls = 'cd-btn'): void {
  const b = el('button', { class: cls, text: label, attrs: { type: 'button' } });
  b.addEventListener('click', onClick);
  parent.appendChild(b);
}
const actions = byId('cd-actions')!;
for (const [name, label] of ACTIONS) button(actions, label, () => cards.forEach((c) => c.host?.antic(name)));
button(actions, '庆祝', () => cards.forEach((c) => c.host?.celebrate()), 'cd-btn cd-accent');
button(actions, '登场', () => cards.forEach((c) => c.host?._ctl.entrance()), 'cd-btn cd-accent');
const idleRow = byId('cd-idle')!;
button(idleRow, '唤醒', () => cards.forEach((c) => c.host?.resetIdle()), 'cd-btn cd-soft');
// Waking is left out of this list because the button above does it through resetIdle.
for (const st of ['standby', 'drowsy', 'sleep']) button(idleRow, IDLE_LABEL[st], () => cards.forEach((c) => c.host?._ctl.forceIdle(st)), 'cd-btn cd-soft');

// gaze follows the pointer; movement keeps the characters awake
document.addEventListener('pointermove', (ev) => {
  for (const c of cards) {
    const r = c.mount.getBoundingClientRect();
    // A card without layout has width 0, and dividing by it would give a gaze that is not a finite
    // number.
    if (!r.width) continue;
    // The offset from the card's centre is 0 at the centre and 1 at one and a half widths away.
    // For a card 100 wide centred at 250, a pointer at 400 gives 150 / 150 = 1. Values beyond 1
    // are passed on unclamped.
    const nx = (ev.clientX - (r.left + r.width / 2)) / (r.width * 1.5);
    const ny = (ev.clientY - (r.top + r.height / 2)) / (r.height * 1.5);
    c.host?.setGaze(nx, ny);
    c.host?.keepAlive();
  }
});

const countEl = byId('cd-count')!;
byId('cd-cap')!.textContent = String(particles.CAP);
// Polls four times a second, which also refreshes the status texts between controller events.
setInterval(() => {
  countEl.textContent = String(particles.activeCount());
  for (const c of cards) c.status.textContent = statusText(c);
}, 250);

// speech panel
const recent: { type: string; at: number }[] = [];
/**
 * Simulated feeding history, filled by the pomodoro button and passed on as history.
 */
const feasts: { sub: string; ts: string }[] = [];
const lineEl = byId('cd-line')!;
/**
 * Uses the local calendar day. getMonth counts from 0, so March arrives as 2 and is written 03.
 */
const todayText = () => {
  const d = new Date(now());
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
/**
 * Reads the inputs anew on each call, so edits count for the next line. The two lists are copied,
 * which keeps the receiver from changing the page's own arrays.
 */
function speechCtx(): SpeechContext {
  // "22:30 - 07:00" becomes the two trimmed times; without a hyphen the end is undefined.
  const [dndStart, dndEnd] = byId<HTMLInputElement>('cd-dnd')!.value.split('-').map((s) => s.trim());
  return {
    behavior: { density: densitySel.value, address: byId<HTMLInputElement>('cd-address')!.value.trim(), dndStart, dndEnd },
    states: { hunger: Number(byId<HTMLInputElement>('cd-hunger')!.value), energy: Number(byId<HTMLInputElement>('cd-energy')!.value) },
    recent: recent.slice(),
    history: feasts.slice(),
    today: todayText(),
  };
}
function show(text: string | null, fallback: string): void {
  // Null means no line was given, so the fallback appears muted; an empty text is shown as it is.
  lineEl.textContent = text ?? fallback;
  lineEl.classList.toggle('cd-muted', text === null);
}
const events = byId('cd-events')!;
for (const [type, label] of EVENT_OPTS) {
  button(events, label, () => {
    // The event is recorded before a line is requested, so the context already contains it.
    recent.push({ type, at: now() });
    // The first five characters of the time text are hours and minutes, giving a local stamp that
    // ends like T09:05.
    if (type === 'pomodoro_done') feasts.push({ sub: 'pomodoro-feast', ts: todayText() + 'T' + new Date(now()).toTimeString().slice(0, 5) });
    show(PetSpeech.line(speechCtx()), '（这次保持安静）');
  }, 'cd-btn cd-soft');
}
button(events, '说一句', () => show(PetSpeech.line(speechCtx(), { force: true }), '（免打扰或已关闭台词）'), 'cd-btn cd-accent');
// Passes the function itself rather than a snapshot, so PetSpeech can ask for the current inputs
// whenever it needs them.
PetSpeech.init({ ctx: speechCtx, apply: (t) => show(t, '') });
