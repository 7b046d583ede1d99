/** The self-check page's rows and the keep-alive guide, worked out from the record and the listener's state. */
import { now } from '../../platform/clock';
import type { FreshnessLevel, NotifyWatch, SetupFlags } from './watch-record';

const HOUR = 3600000;

export function freshnessVerdict(lastTs: unknown, nowTs?: number): { level: FreshnessLevel; text: string } {
  if (typeof lastTs !== 'number' || !(lastTs > 0)) return { level: 'none', text: '还没有事件记录' };
  const current = typeof nowTs === 'number' && nowTs ? nowTs : now();
  const age = current - lastTs;
  if (age < 0) return { level: 'none', text: '时间异常' };
  if (age < 6 * HOUR) return { level: 'ok', text: '活跃' };
  if (age < 24 * HOUR) return { level: 'warn', text: '半天没事件' };
  return { level: 'bad', text: '超一天没事件' };
}

type CheckLevel = 'ok' | 'warn' | 'bad' | 'na' | 'pending';
type CheckId = 'perm' | 'service' | 'freshness' | 'battery';

export interface KeepAliveCheck {
  id: CheckId;
  label: string;
  level: CheckLevel;
  detail: string;
  btn?: 'grant' | 'reconnect';
}

export const LEVEL_ICONS: Readonly<Record<CheckLevel, string>> = Object.freeze({
  ok: '✅',
  warn: '\u26A0\uFE0F',
  bad: '❌',
  na: '➖',
  pending: '…',
});

export type StepId = keyof SetupFlags;

export interface GuideStep {
  id: StepId;
  mark: string;
  name: string;
  text: string;
  /** The settings page its "去设置" button opens; none for a step done by hand. */
  settings?: 'autostart' | 'battery';
}

export const STEPS: readonly GuideStep[] = Object.freeze([
  { id: 'autostart', mark: '🔐', name: '自启动', text: '设置 → 应用设置 → 应用管理 → 岚栖手札 → 打开「自启动」', settings: 'autostart' },
  { id: 'battery', mark: '🔋', name: '电池无限制', text: '应用信息页 → 省电策略 → 选「无限制」（后台不被限流断网）', settings: 'battery' },
  { id: 'recents', mark: '📌', name: '最近任务加锁', text: '最近任务里长按（或下拉）岚栖卡片 → 点 🔒 加锁，一键清理时不会被划掉' },
] as GuideStep[]);

export const CIRCLED = Object.freeze(['①', '②', '③']);

/** What the self-check reads of the listener's state. */
export interface ListenerFacts {
  supported?: unknown;
  granted?: unknown;
  listening?: unknown;
}

/** Rounds to the nearest whole number, halves upward. */
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

/** An age as minutes, hours or days. */
export function ageText(ms: number): string {
  const minutes = Math.max(0, roundHalfUp((Number.isFinite(ms) ? ms : 0) / 60000));
  if (minutes < 60) return minutes + ' 分钟';
  const hours = roundHalfUp(minutes / 60);
  if (hours < 48) return hours + ' 小时';
  return roundHalfUp(hours / 24) + ' 天';
}

/** The notification-access and listener-service rows for a listener state (none: no listener). */
export function listenerChecks(state: ListenerFacts | null | undefined): [KeepAliveCheck, KeepAliveCheck] {
  const perm = { id: 'perm', label: '通知使用权' } as const;
  const service = { id: 'service', label: '监听服务' } as const;
  if (!state || state.supported !== true) {
    return [
      { ...perm, level: 'na', detail: '浏览器预览不支持（装到手机上体验）' },
      { ...service, level: 'na', detail: '浏览器预览不支持' },
    ];
  }
  if (state.granted !== true) {
    return [
      { ...perm, level: 'bad', detail: '未授权——自动记账完全没在工作', btn: 'grant' },
      { ...service, level: 'na', detail: '先解决上面的授权' },
    ];
  }
  if (state.listening === true) {
    return [
      { ...perm, level: 'ok', detail: '已授权' },
      { ...service, level: 'ok', detail: '已连接（通知实时到达）' },
    ];
  }
  return [
    { ...perm, level: 'ok', detail: '已授权' },
    { ...service, level: 'warn', detail: '权限已授但服务未连接——可能被省电策略解绑', btn: 'reconnect' },
  ];
}

/** The row for the last notification event of the record. */
export function freshnessCheck(watch: Pick<NotifyWatch, 'lastEventTs' | 'lastEventCh'>, nowTs: number): KeepAliveCheck {
  const verdict = freshnessVerdict(watch.lastEventTs, nowTs);
  const row = { id: 'freshness', label: '最近通知事件' } as const;
  if (verdict.level === 'none') return { ...row, level: 'na', detail: verdict.text + '（正常用起来后这里显示最近通知时间）' };
  let detail = verdict.text + '（' + ageText(nowTs - watch.lastEventTs) + '前 · ' + (watch.lastEventCh || '未知渠道') + '）';
  if (verdict.level === 'bad') detail += '——监听大概率被杀，先做下面三步保活';
  return { ...row, level: verdict.level, detail };
}

const BATTERY_LABEL = '系统电池白名单';

/** The battery row: before an answer, with one, or after a failed query. */
export function batteryCheck(answer: 'unsupported' | 'pending' | 'failed' | { batteryUnrestricted: boolean }): KeepAliveCheck {
  const row = { id: 'battery', label: BATTERY_LABEL } as const;
  if (answer === 'unsupported') return { ...row, level: 'na', detail: '浏览器预览不支持' };
  if (answer === 'pending') return { ...row, level: 'pending', detail: '查询中…' };
  if (answer === 'failed') return { ...row, level: 'na', detail: '查询失败' };
  return answer.batteryUnrestricted
    ? { ...row, level: 'ok', detail: '已在标准电池白名单（MIUI 的「省电策略」另见下面第②步）' }
    : { ...row, level: 'warn', detail: '标准电池优化未忽略——参考信号，MIUI 以「省电策略→无限制」为准' };
}
