/**
 * The calendar's date core: Gregorian to Chinese lunar dates over the embedded year table, the
 * short lunar day labels of a month grid, the day pillar and the local almanac of a day. Pure
 * computations: nothing stored, no network. Every day count is a difference of UTC day numbers,
 * so the device's zone and its summer time never shift a day.
 */
import { JIE_DAYS, JIE_FIRST_YEAR } from './calendar-lunar-jie';
import { LUNAR_FIRST_YEAR, LUNAR_INFO, LUNAR_LAST_YEAR } from './calendar-lunar-table';

export interface LunarDate {
  year: number;
  /** 1-12; a day of a leap month carries the number of the month the leap month follows. */
  month: number;
  day: number;
  leap: boolean;
}

interface DayPillar {
  gan: string;
  zhi: string;
  ganIdx: number;
  zhiIdx: number;
}

export interface HuangliRecord {
  lunar: string;
  ganZhi: string;
  jianChu: string;
  yi: string;
  ji: string;
  chong: string;
  jiri: boolean;
}

const TIAN_GAN = Object.freeze(['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸']);
const DI_ZHI = Object.freeze(['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥']);
export const JIAN_CHU = Object.freeze(['建', '除', '满', '平', '定', '执', '破', '危', '成', '收', '开', '闭']);
/** Officer indexes of the auspicious days: 除 定 执 危 成 开. */
const HUANG_DAO: ReadonlySet<number> = new Set([1, 4, 5, 7, 8, 10]);

const LUNAR_DAY_PREFIX = Object.freeze(['初', '十', '廿']);
/** Lunar numerals at positions 1 to 9 (position 0 unused). */
const LUNAR_NUMERALS = Object.freeze(['', '一', '二', '三', '四', '五', '六', '七', '八', '九']);
/** The month names of a lunar calendar's title, months 1 to 12. */
const LUNAR_MONTH_NAMES = Object.freeze(['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']);

/** 宜 and 忌 by officer index. */
export const OFFICER_YI = Object.freeze([
  '祭祀 出行', '嫁娶 开市 交易', '祭祀 祈福', '祭祀 修饰垣墙', '嫁娶 交易 开业', '入学 求嗣',
  '祭祀 求医', '祭祀 安葬', '嫁娶 出行 开业', '祭祀 入学', '嫁娶 开市 出行', '祭祀 安葬',
]);
export const OFFICER_JI = Object.freeze([
  '动土 开仓', '求医疗病', '开仓 出货财', '开市 动土 破土', '诉讼 安葬', '开仓 出货财',
  '嫁娶 出行 入宅', '嫁娶 出行 动土', '诉讼 争斗', '嫁娶 安葬', '安葬 行丧', '嫁娶 出行 入宅',
]);

const DAY_MS = 86_400_000;

/** Whole days from 1970-01-01 to the Gregorian date, whatever the device's zone. */
export function dayNumber(year: number, month: number, day: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month - 1, day);
  return Math.round(t.getTime() / DAY_MS);
}

/** Days of a Gregorian month (1-12). */
export function daysInMonth(year: number, month: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month, 0);
  return t.getUTCDate();
}

const LUNAR_EPOCH = dayNumber(1900, 1, 31);

function validDate(year: unknown, month: unknown, day: unknown): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  const y = year as number;
  const m = month as number;
  const d = day as number;
  return m >= 1 && m <= 12 && d >= 1 && d <= daysInMonth(y, m);
}

function yearCode(year: number): number {
  return LUNAR_INFO[year - LUNAR_FIRST_YEAR] ?? 0;
}

/** The month after which the lunar year has its leap month, 0 when none. */
export function leapMonth(year: number): number {
  return yearCode(year) & 0xf;
}

/** Days (29 or 30) of the year's leap month, 0 when it has none. */
export function leapDays(year: number): number {
  if (!leapMonth(year)) return 0;
  return yearCode(year) & 0x10000 ? 30 : 29;
}

/** Days (29 or 30) of normal month `month` (1-12) of the lunar year. */
export function monthDays(year: number, month: number): number {
  return yearCode(year) & (0x8000 >> (month - 1)) ? 30 : 29;
}

/** Days of the lunar year, leap month included. */
export function lunarYearDays(year: number): number {
  let sum = 0;
  for (let m = 1; m <= 12; m++) sum += monthDays(year, m);
  return sum + leapDays(year);
}

let starts: number[] | null = null;
/** Days from the table's first lunar new year to each lunar year's first day. */
function yearStarts(): number[] {
  if (!starts) {
    starts = [];
    // lunarYearDays spelled out on the table's codes: the table is built on a calendar's first draw
    for (let i = 0, at = 0; i <= LUNAR_LAST_YEAR - LUNAR_FIRST_YEAR; i++) {
      starts.push(at);
      const code = LUNAR_INFO[i] ?? 0;
      at += 12 * 29;
      for (let bit = 0x8000; bit > 0x8; bit >>= 1) if (code & bit) at++;
      if (code & 0xf) at += code & 0x10000 ? 30 : 29;
    }
  }
  return starts;
}

/**
 * The lunar date of a Gregorian date; null outside the table (before 1900-01-31 or after the
 * last day of lunar year 2100) and for a date that does not exist.
 */
export function solarToLunar(year: number, month: number, day: number): LunarDate | null {
  if (!validDate(year, month, day)) return null;
  let offset = dayNumber(year, month, day) - LUNAR_EPOCH;
  if (offset < 0) return null;
  const starts = yearStarts();
  // the last lunar year that starts on or before the day
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  const y = LUNAR_FIRST_YEAR + lo;
  offset -= starts[lo];
  if (offset >= lunarYearDays(y)) return null;
  const leap = leapMonth(y);
  for (let m = 1; m <= 12; m++) {
    const days = monthDays(y, m);
    if (offset < days) return { year: y, month: m, day: offset + 1, leap: false };
    offset -= days;
    if (leap > 0 && m === leap) {
      const ld = leapDays(y);
      if (offset < ld) return { year: y, month: m, day: offset + 1, leap: true };
      offset -= ld;
    }
  }
  return null;
}

/** The lunar festival of a lunar date; a day of a leap month has none. */
export function lunarFestival(lunar: LunarDate | null | undefined): string {
  if (!lunar || lunar.leap) return '';
  const { month, day } = lunar;
  if (month === 1 && day === 1) return '春节';
  if (month === 5 && day === 5) return '端午';
  if (month === 8 && day === 15) return '中秋';
  if (month === 9 && day === 9) return '重阳';
  return '';
}

/** The short label of a lunar day under a day number: a festival, or 初一 … 三十; empty without a date. */
export function formatLunarDay(lunar: LunarDate | null | undefined): string {
  if (!lunar || !Number.isInteger(lunar.day)) return '';
  const festival = lunarFestival(lunar);
  if (festival) return festival;
  const d = lunar.day;
  if (d === 10) return '初十';
  if (d === 20) return '二十';
  if (d === 30) return '三十';
  if (d >= 1 && d <= 9) return LUNAR_DAY_PREFIX[0] + LUNAR_NUMERALS[d];
  if (d >= 11 && d <= 19) return LUNAR_DAY_PREFIX[1] + LUNAR_NUMERALS[d - 10];
  if (d >= 21 && d <= 29) return LUNAR_DAY_PREFIX[2] + LUNAR_NUMERALS[d - 20];
  return '';
}

/** The lunar month's name for a title: "闰" for a leap month, 正 … 腊, "月"; empty without a date. */
export function formatLunarMonth(lunar: LunarDate | null | undefined): string {
  if (!lunar || !(lunar.month >= 1 && lunar.month <= 12)) return '';
  return (lunar.leap ? '闰' : '') + LUNAR_MONTH_NAMES[lunar.month - 1] + '月';
}

/** The day's stem and branch; 1900-01-01 is a 甲戌 day. */
export function getDayGanZhi(year: number, month: number, day: number): DayPillar {
  const d = dayNumber(year, month, day) - dayNumber(1900, 1, 1);
  const ganIdx = ((d % 10) + 10) % 10;
  const zhiIdx = (((d + 10) % 12) + 12) % 12;
  return { gan: TIAN_GAN[ganIdx], zhi: DI_ZHI[zhiIdx], ganIdx, zhiIdx };
}

/**
 * The day officer of a date (index into JIAN_CHU), as its almanac record gives it: 建 on the day
 * whose branch is the own branch of the solar month (opened by its 节) holding the date, so the
 * officer repeats on the day a 节 falls. -1 outside the tables.
 */
export function getJianChuIndex(year: number, month: number, day: number): number {
  if (!solarToLunar(year, month, day)) return -1;
  const monthZhi = solarMonthZhi(year, month, day);
  return monthZhi < 0 ? -1 : officerIndex(monthZhi, getDayGanZhi(year, month, day).zhiIdx);
}

/** The officer of a day branch in the month of the given branch: 建 on the month's own branch. */
function officerIndex(monthZhiIdx: number, dayZhiIdx: number): number {
  return (((dayZhiIdx - monthZhiIdx) % 12) + 12) % 12;
}

/** The day of Gregorian month `month` (1-12) on which its 节 falls; 0 outside the table. */
export function jieDay(year: number, month: number): number {
  const code = JIE_DAYS[year - JIE_FIRST_YEAR];
  if (!code || !(month >= 1 && month <= 12)) return 0;
  return code.charCodeAt(month - 1) - 48;
}

/**
 * The branch of the solar month holding the date: each 节 opens a month on its own day (立春
 * opens 寅, 小寒 opens 丑, 大雪 opens 子). -1 outside the table.
 */
function solarMonthZhi(year: number, month: number, day: number): number {
  const jie = jieDay(year, month);
  if (!jie) return -1;
  return (day >= jie ? month : month + 11) % 12;
}

/** The sha direction of a day branch: 申子辰 南, 寅午戌 北, 亥卯未 西, 巳酉丑 东. */
const SHA_BY_ZHI = Object.freeze(['南', '东', '北', '西', '南', '东', '北', '西', '南', '东', '北', '西']);

/** The clash line of a day branch: 冲, the opposite branch, 煞 and its direction. */
function chongLine(zhiIdx: number): string {
  return '冲' + DI_ZHI[(zhiIdx + 6) % 12] + '煞' + SHA_BY_ZHI[zhiIdx];
}

/** The local almanac of a date; null outside the lunar table. */
export function getLocalHuangliData(year: number, month: number, day: number): HuangliRecord | null {
  const lunar = solarToLunar(year, month, day);
  const officer = getJianChuIndex(year, month, day);
  if (!lunar || officer < 0) return null;
  const pillar = getDayGanZhi(year, month, day);
  const ganZhi = pillar.gan + pillar.zhi;
  return {
    lunar: '农历' + (lunar.leap ? '闰' : '') + lunar.month + '月' + ganZhi + '日',
    ganZhi,
    jianChu: JIAN_CHU[officer],
    yi: OFFICER_YI[officer],
    ji: OFFICER_JI[officer],
    chong: chongLine(pillar.zhiIdx),
    jiri: HUANG_DAO.has(officer),
  };
}
