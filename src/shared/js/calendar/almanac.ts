/**
 * The almanac cache `huangliCache` {dates: {'YYYY-MM-DD': HuangliRecord}, syncedAt}: at most
 * the 800 latest dates, no expiry. Whole months are filled from it or computed locally; the
 * desktop screen may replace 宜 and 忌 of a cached date with a model's answer. Cached records
 * arrive through sync and backup too, so readers show their texts as plain text.
 */
import type { StoreApi } from '../store';
import { now } from '../../../platform/clock';
import { logger, type Logger } from '../../../platform/log';
import { daysInMonth, getLocalHuangliData, JIAN_CHU, OFFICER_JI, OFFICER_YI, type HuangliRecord } from '../../lib/calendar-lunar';
import { API_TIMEOUT, normalizeApiBase, type HttpResponse } from './holidays';
import { pad2 } from '../../lib/utils/localDate';

export const HUANGLI_CACHE_LIMIT = 800;

interface HuangliCache {
  dates: Record<string, HuangliRecord>;
  syncedAt: number;
}

/** What the service's almanac endpoint gives. */
interface ApiHuangli {
  lunar: string;
  zodiac: string;
  yi: string;
  ji: string;
  chong: string;
  shen: string;
  jiri: boolean;
}

interface AlmanacDeps {
  store: StoreApi;
  fetchWithTimeout: (url: string, timeout: number) => Promise<HttpResponse>;
  /** The holiday service's address setting `API_BASE`. */
  API_BASE: () => string;
  log?: Pick<Logger, 'warn' | 'error'>;
}


function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) ? v.filter((x) => typeof x === 'string').join(' ') : '');

/**
 * A cached record brought up to the local computation of its date: the computed fields are
 * taken afresh, and 宜 and 忌 too when they are the table's texts of the cached officer (a
 * model's answer is kept). Other fields stay. The same record when nothing differs.
 */
export function refreshHuangli(date: string, cached: HuangliRecord): HuangliRecord {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const fresh = m ? getLocalHuangliData(Number(m[1]), Number(m[2]), Number(m[3])) : null;
  if (!fresh) return cached;
  const officer = JIAN_CHU.indexOf(cached.jianChu);
  const tableTexts = officer >= 0 && cached.yi === OFFICER_YI[officer] && cached.ji === OFFICER_JI[officer];
  const next: HuangliRecord = {
    ...cached,
    lunar: fresh.lunar,
    ganZhi: fresh.ganZhi,
    jianChu: fresh.jianChu,
    chong: fresh.chong,
    jiri: fresh.jiri,
    ...(tableTexts ? { yi: fresh.yi, ji: fresh.ji } : {}),
  };
  const same = (Object.keys(next) as (keyof HuangliRecord)[]).every((k) => next[k] === cached[k]);
  return same ? cached : next;
}

export function createAlmanac(deps: AlmanacDeps) {
  const { store } = deps;
  const log = deps.log ?? logger('calendar');

  function readDates(): Record<string, HuangliRecord> | null {
    const raw = store.load<unknown>('huangliCache', null);
    if (!isRecord(raw) || !isRecord(raw.dates)) return null;
    return raw.dates as Record<string, HuangliRecord>;
  }

  function getCachedHuangli(dateStr: string): HuangliRecord | null {
    try {
      const dates = readDates();
      if (!dates || typeof dateStr !== 'string' || !Object.prototype.hasOwnProperty.call(dates, dateStr)) return null;
      const rec = dates[dateStr];
      return isRecord(rec) ? rec : null;
    } catch {
      return null;
    }
  }

  /** Stores several dates with one save, keeping the 800 latest dates. */
  function cacheMany(entries: [string, HuangliRecord][]): void {
    try {
      const dates: Record<string, HuangliRecord> = { ...(readDates() ?? {}) };
      for (const [date, record] of entries) dates[date] = record;
      const keys = Object.keys(dates).sort();
      if (keys.length > HUANGLI_CACHE_LIMIT) {
        for (const k of keys.slice(0, keys.length - HUANGLI_CACHE_LIMIT)) delete dates[k];
      }
      void store.save('huangliCache', { dates, syncedAt: now() } satisfies HuangliCache);
    } catch (err) {
      log.error('缓存黄历失败:', err);
    }
  }

  function cacheHuangli(dateStr: string, record: HuangliRecord): void {
    cacheMany([[dateStr, record]]);
  }

  /** Every day of the month (month counted from 0): the cached record, else computed and cached. */
  function syncMonthHuangli(year: number, month: number): Record<string, HuangliRecord> {
    const out: Record<string, HuangliRecord> = {};
    if (!Number.isInteger(year) || !Number.isInteger(month) || month < 0 || month > 11) return out;
    const fresh: [string, HuangliRecord][] = [];
    const last = daysInMonth(year, month + 1);
    for (let day = 1; day <= last; day++) {
      const date = year + '-' + pad2(month + 1) + '-' + pad2(day);
      const cached = getCachedHuangli(date);
      if (cached) {
        // records cached under older rules are mended once, a model's 宜 and 忌 kept
        const current = refreshHuangli(date, cached);
        out[date] = current;
        if (current !== cached) fresh.push([date, current]);
        continue;
      }
      const computed = getLocalHuangliData(year, month + 1, day);
      if (!computed) continue; // outside the lunar table: no almanac
      out[date] = computed;
      fresh.push([date, computed]);
    }
    if (fresh.length) cacheMany(fresh);
    return out;
  }

  async function fetchHuangliFromAPI(dateStr: string): Promise<ApiHuangli | null> {
    try {
      const base = normalizeApiBase(deps.API_BASE());
      if (!base) throw new Error('未设置节假日服务地址');
      const res = await deps.fetchWithTimeout(base + '/api/calendar?date=' + encodeURIComponent(String(dateStr)), API_TIMEOUT);
      if (!(res.status >= 200 && res.status < 300)) throw new Error('HTTP ' + res.status);
      const body: unknown = JSON.parse(res.text);
      if (!isRecord(body)) throw new Error('答复不是对象');
      if (body.code !== 0) return null;
      const d = isRecord(body.data) ? body.data : body;
      const suit = d.suit;
      return {
        lunar: text(d.lunar) || text(d.cnDay),
        zodiac: text(d.animalsYear) || text(d.zodiac),
        yi: text(d.suit) || text(d.yi),
        ji: text(d.avoid) || text(d.ji),
        chong: text(d.chong),
        shen: text(d.shen),
        jiri: !d.bad && suit !== undefined && suit !== null && text(suit) !== '',
      };
    } catch (err) {
      log.warn('拉取黄历 %s 失败: %s', dateStr, err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  return { getCachedHuangli, cacheHuangli, syncMonthHuangli, fetchHuangliFromAPI };
}
