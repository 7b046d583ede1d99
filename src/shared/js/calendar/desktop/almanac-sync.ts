/**
 * Holidays and almanac for the desktop calendar: the cached almanac, three years of holidays,
 * the month and week fills, the full-year sync and its optional model enrichment over HTTP.
 */
import { lookupFn } from '../../../../registry';
import { guarded, swallowed } from '../../../../platform/log';
import { Store } from '../../store';
import { completionsUsage, maskKey, modelEndpoint, modelHeaders } from '../../../lib/model-wire';
import { readUtilityModelConfig } from '../../ai-settings/records';
import { daysInMonth, type HuangliRecord } from '../../../lib/calendar-lunar';
import { refreshHuangli } from '../almanac';
import type { HolidayYear } from '../holidays';
import type { CalendarScreenState as Calendar } from './screen-state';
import { $, own } from './screen-kit';
import { pad2 } from '../../../lib/utils/localDate';

const AI_TIMEOUT_MS = 30_000;

/** Parses the model's reply lines "YYYY-MM-DD: 宜=…; 忌=…". */
export function parseEnrichLine(line: string): { date: string; yi: string | null; ji: string | null } | null {
  // The date may stand anywhere in the line, so a list mark before it does no harm.
  const date = /\d{4}-\d{2}-\d{2}/.exec(line)?.[0];
  if (!date) return null;
  // 宜 needs a closing semicolon, while 忌 runs to the end of the line. "2026-03-01: 宜=祭祀、祈福; 忌=动土"
  // gives 祭祀、祈福 and 动土; without the semicolon yi is null.
  const yi = /宜[=:：]\s*(.*?)[;；]/.exec(line)?.[1]?.trim() ?? null;
  const ji = /忌[=:：]\s*(.*)$/.exec(line)?.[1]?.trim() ?? null;
  // Empty texts become null too, so the caller keeps the local text instead of blanking it.
  return { date, yi: yi || null, ji: ji || null };
}

/** The chat-completions address of a base URL: one trailing "/" and a final "/anthropic" dropped. */
export function enrichEndpoint(baseUrl: string): string {
  return modelEndpoint(baseUrl, 'completionsOnly').url;
}

/**
 * Merges into the records already in memory and clears none. A missing or malformed cache leaves
 * them as they are.
 */
export function loadHuangliFromCache(cal: Calendar): void {
  try {
    const cache = Store.load<unknown>('huangliCache', null) as { dates?: Record<string, HuangliRecord> } | null;
    const dates = cache && typeof cache === 'object' && cache.dates && typeof cache.dates === 'object' ? cache.dates : null;
    if (!dates) return;
    let n = 0;
    for (const k of Object.keys(dates)) {
      const rec = dates[k];
      if (rec && typeof rec === 'object') {
        // in memory only: the month fill stores the mended records
        cal.huangliData[k] = refreshHuangli(k, rec);
        n++;
      }
    }
    if (n > 0) cal.log.info('从缓存加载了 ' + n + ' 天黄历数据');
  } catch (err) {
    swallowed(cal.log, '读取黄历缓存')(err);
  }
}

export async function loadHolidaysData(cal: Calendar): Promise<void> {
  const sync = cal.lib.syncHolidays;
  // Read once before the first await, so all three requests centre on the same year even if the
  // user moves on meanwhile.
  const y = cal.currentYear;
  const holidays: Record<string, string> = {};
  const workdays: Record<string, string> = {};
  const add = (data: HolidayYear | null | undefined) => {
    if (!data) return;
    for (const [src, dst] of [[data.holidays, holidays], [data.workdays, workdays]] as const) {
      if (!src || typeof src !== 'object') continue;
      for (const k of Object.keys(src)) {
        const v: unknown = src[k];
        // Numbers are turned into text and other kinds of value dropped, so both maps hold only
        // strings.
        if (typeof v === 'string' || typeof v === 'number') dst[k] = String(v);
      }
    }
  };
  // The years are added one after another, and on a shared date the later call overwrites the
  // earlier: next year wins over last year, which wins over the shown one.
  add(await sync(y));
  add(await sync(y - 1));
  add(await sync(y + 1));
  // Replaced only once all three years are in; if a request rejects, the previous maps stay.
  cal.holidaysData = holidays;
  cal.workdaysData = workdays;
}

export async function loadHuangliData(cal: Calendar): Promise<void> {
  // currentMonth counts from 1 and the fill from 0, hence the subtraction.
  const month = cal.lib.syncMonthHuangli(cal.currentYear, cal.currentMonth - 1);
  if (month) Object.assign(cal.huangliData, month);
}

export async function loadHuangliForWeek(cal: Calendar): Promise<void> {
  const start = cal.getWeekStart(cal.currentDate);
  // A week can touch two months, and the set keeps one entry for each. The week from 30 March 2026
  // gives "2026-2" and "2026-3", with months from 0 as the fill expects.
  const pairs = new Set<string>();
  for (let i = 0; i < 7; i++) {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    pairs.add(d.getFullYear() + '-' + d.getMonth());
  }
  const sync = cal.lib.syncMonthHuangli;
  for (const p of pairs) {
    const [y, m0] = p.split('-').map(Number);
    Object.assign(cal.huangliData, sync(y, m0));
  }
}

export async function syncFullYear(cal: Calendar): Promise<void> {
  const btn = $('sync-calendar-btn');
  if (!btn) return;
  btn.classList.add('loading');
  // Cloned before the progress text wipes the button's content, and put back at the end whether
  // the sync worked or failed.
  const saved = [...btn.childNodes].map((n) => n.cloneNode(true));
  try {
    btn.textContent = '📅';
    await cal.loadHolidaysData();
    const y = cal.currentYear;
    const compute = cal.lib.CalendarLunar.getLocalHuangliData;
    const cache = cal.lib.cacheHuangli;
    for (let month = 1; month <= 12; month++) {
      const last = daysInMonth(y, month);
      for (let day = 1; day <= last; day++) {
        const rec = compute(y, month, day);
        // Years outside the lunar table have no record to store.
        if (!rec) continue;
        const date = y + '-' + pad2(month) + '-' + pad2(day);
        // Computed records replace those in memory, a model's 宜 and 忌 included. The enrichment
        // afterwards asks for twelve dates only.
        cal.huangliData[date] = rec;
        cache(date, rec);
      }
      btn.textContent = Math.round((month / 12) * 100) + '%';
      // Yields to the browser after each month, so it can paint the percentage (8% after January,
      // 50% after June) and handle input.
      await new Promise((r) => setTimeout(r, 0));
    }
    // Not awaited, so the button and the redraw do not wait for the model, which may take up to 30
    // seconds.
    void cal.enrichHuangliWithAI(y);
    cal.renderCalendar();
  } catch (err) {
    cal.log.error('同步黄历数据失败:', err);
    // Drawn after a failure too, so the months finished before it are shown.
    guarded(cal.log, () => cal.renderCalendar());
  } finally {
    btn.classList.remove('loading');
    btn.replaceChildren(...saved);
  }
}

export async function enrichHuangliWithAI(cal: Calendar, year: number): Promise<void> {
  // Declared outside the try, because the catch needs the key to mask it in the message.
  let apiKey = '';
  try {
    const util = readUtilityModelConfig(Store);
    // The utility model's settings come first and the main model's are used only when there are
    // none; fields of the two are not mixed.
    const raw = util && typeof util === 'object' ? util : Store.load<unknown>('aiConfig', {});
    const cfg = (raw && typeof raw === 'object' ? raw : {}) as { apiKey?: unknown; baseUrl?: unknown; model?: unknown };
    apiKey = typeof cfg.apiKey === 'string' ? cfg.apiKey : '';
    const baseUrl = typeof cfg.baseUrl === 'string' ? cfg.baseUrl : '';
    const model = typeof cfg.model === 'string' ? cfg.model : '';
    // Without a complete setup the function ends quietly and the computed texts stay.
    if (!apiKey || !baseUrl || !model) return;
    const http = cal.http();
    if (!http) return;
    // Only the first day of each month is asked for: 2026-01-01, 2026-02-01 and so on up to
    // 2026-12-01.
    const dates = Array.from({ length: 12 }, (_, i) => year + '-' + pad2(i + 1) + '-01');
    const prompt =
      '请按中国传统黄历，给出下面 12 个日期各自的宜与忌事项，事项之间用"、"分隔，格式为"日期: 宜=事项1、事项2; 忌=事项1、事项2"：\n' +
      dates.join('\n') +
      '\n只按这个格式输出，每个日期一行，不要输出其他内容。';
    const res = await http.postJson(
      enrichEndpoint(baseUrl),
      modelHeaders('completions', apiKey),
      { model, messages: [{ role: 'user', content: prompt }], temperature: 0.3, max_tokens: 2000 },
      AI_TIMEOUT_MS,
    );
    if (!(res.status >= 200 && res.status < 300)) return;
    const data = (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as {
      choices?: { message?: { content?: unknown } }[];
      usage?: unknown;
    };
    // Usage is recorded before the content is checked, so a reply without usable text still
    // counts.
    const record = lookupFn('recordLanqiUsage');
    if (record) record(model, baseUrl, completionsUsage(data?.usage));
    const content = data?.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content) return;
    const cache = cal.lib.cacheHuangli;
    for (const line of content.split('\n')) {
      const p = parseEnrichLine(line);
      // The model may name any date; one without a record in memory is dropped, as there would be
      // no computed fields to go with its texts.
      if (!p || !own(cal.huangliData, p.date) || (!p.yi && !p.ji)) continue;
      // A copy, so that whoever else holds the old record does not see it change. A text the model
      // left out keeps its local value.
      const rec = { ...cal.huangliData[p.date] };
      if (p.yi) rec.yi = p.yi;
      if (p.ji) rec.ji = p.ji;
      cal.huangliData[p.date] = rec;
      cache(p.date, rec);
    }
  } catch (err) {
    cal.log.warn('AI 增强黄历失败，使用本地数据:', maskKey(err instanceof Error ? err.message : String(err), apiKey));
  }
}
