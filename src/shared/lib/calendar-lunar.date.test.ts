/*
 * Checks the lunar conversion, day labels, day pillar and almanac record in two ways: rows with
 * literal answers pin the boundaries, and sweeps over two centuries compare the same functions
 * with a reference library. The library marks a leap month by a negative month number, so expected
 * lunar dates are built by splitting that sign into a positive month and a `leap` flag. The
 * day-by-day sweeps collect mismatches as text and assert once after the loop, which keeps them
 * fast and makes a failure name its date.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  dayNumber,
  formatLunarDay,
  formatLunarMonth,
  getDayGanZhi,
  getJianChuIndex,
  JIAN_CHU,
  jieDay,
  lunarFestival,
  getLocalHuangliData,
  leapDays,
  leapMonth,
  lunarYearDays,
  monthDays,
  solarToLunar,
  type LunarDate,
} from './calendar-lunar';

// The reference library (devDependency only) the table was generated from.
interface RefLunar {
  getYear(): number;
  /**
   * Negative in a leap month: -6 is the leap month that follows month 6.
   */
  getMonth(): number;
  getDay(): number;
  /**
   * Read as a truth value in the sweep below: a name on the day a 节 falls, a falsy value on other
   * days.
   */
  getJie(): string;
  getZhiXing(): string;
  getDayChong(): string;
  getDaySha(): string;
  getFestivals(): string[];
}
interface RefMonth {
  getMonth(): number;
  getDayCount(): number;
}
/**
 * Typed by hand with the members the tests call; the cast below is not checked at run time, so a
 * wrong signature here shows up only as a failing test.
 */
interface RefLib {
  Solar: { fromYmd(y: number, m: number, d: number): { getLunar(): RefLunar } };
  LunarYear: { fromYear(y: number): { getLeapMonth(): number; getDayCount(): number; getMonthsInYear(): RefMonth[] } };
}
/**
 * An ES module has no `require` of its own; this one resolves the package relative to this file.
 */
const ref = createRequire(import.meta.url)('lunar-javascript') as RefLib;

const L = (year: number, month: number, day: number, leap = false): LunarDate => ({ year, month, day, leap });

describe('lunar year table', () => {
  it('answers the reference library for every lunar year 1900 to 2100', () => {
    for (let y = 1900; y <= 2100; y++) {
      const ry = ref.LunarYear.fromYear(y);
      expect(leapMonth(y), `leap month of ${y}`).toBe(ry.getLeapMonth());
      expect(lunarYearDays(y), `days of ${y}`).toBe(ry.getDayCount());
      for (const m of ry.getMonthsInYear()) {
        const n = m.getMonth();
        // The sign picks the function: a leap month's length comes from its own flag in the year
        // code, a normal month's from the bit of its number.
        if (n < 0) expect(leapDays(y), `leap month of ${y}`).toBe(m.getDayCount());
        else expect(monthDays(y, n), `month ${n} of ${y}`).toBe(m.getDayCount());
      }
    }
  });

  it('converts every day from 1900-01-31 to 2101-01-28 as the reference library does', () => {
    // Stepping in UTC makes each step exactly one calendar day, whatever zone the tests run in.
    const cursor = new Date(Date.UTC(1900, 0, 31));
    const end = Date.UTC(2101, 0, 28);
    let wrong = 0;
    // Keeps the earliest mismatch only, while `wrong` goes on counting the rest.
    let first = '';
    for (; cursor.getTime() <= end; cursor.setUTCDate(cursor.getUTCDate() + 1)) {
      const y = cursor.getUTCFullYear();
      const m = cursor.getUTCMonth() + 1;
      const d = cursor.getUTCDate();
      const r = ref.Solar.fromYmd(y, m, d).getLunar();
      const got = solarToLunar(y, m, d);
      // Month -6 becomes month 6 with `leap` true, the form solarToLunar returns.
      const want = L(r.getYear(), Math.abs(r.getMonth()), r.getDay(), r.getMonth() < 0);
      // A null result counts as a mismatch instead of throwing, so the sweep reaches its end.
      if (!got || got.year !== want.year || got.month !== want.month || got.day !== want.day || got.leap !== want.leap) {
        wrong++;
        if (!first) first = `${y}-${m}-${d}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`;
      }
    }
    // Asserted before the count, so that a failure prints the date and both values rather than a
    // bare number.
    expect(first).toBe('');
    expect(wrong).toBe(0);
  }, 120_000);
});

describe('solarToLunar', () => {
  it.each([
    ['start of the table', [1900, 1, 31], L(1900, 1, 1)],
    ['day before 春节 2026', [2026, 2, 16], L(2025, 12, 29)],
    ['春节 2026', [2026, 2, 17], L(2026, 1, 1)],
    ['last day of normal month 6, 2025', [2025, 7, 24], L(2025, 6, 30)],
    ['first day of leap month 6, 2025', [2025, 7, 25], L(2025, 6, 1, true)],
    ['last day of leap month 6, 2025', [2025, 8, 22], L(2025, 6, 29, true)],
    ['first day of month 7 after the leap month', [2025, 8, 23], L(2025, 7, 1)],
    ['端午 2027', [2027, 6, 9], L(2027, 5, 5)],
    ['中秋 2027', [2027, 9, 15], L(2027, 8, 15)],
    ['leap month 5, 2009, day 5', [2009, 6, 27], L(2009, 5, 5, true)],
    ['Gregorian year end', [2025, 12, 31], L(2025, 11, 12)],
    ['leap day 2024', [2024, 2, 29], L(2024, 1, 20)],
    ['last day of lunar year 2100', [2101, 1, 28], L(2100, 12, 29)],
  ] as const)('%s', (_name, [y, m, d], want) => {
    // For 2025-07-25 the offset from the lunar new year (2025-01-29) is 177; months 1 to 6 use up
    // all 177 days, leaving 0, which is day 1 of the leap month. For 2025-08-23 the offset is 206:
    // 29 remain after month 6, the 29-day leap month takes them, and month 7 starts at day 1.
    expect(solarToLunar(y, m, d)).toEqual(want);
  });

  it.each([
    ['before the table', [1900, 1, 30]],
    ['after the table', [2101, 1, 29]],
    ['far future', [2300, 5, 1]],
    ['a date that does not exist', [2025, 2, 29]],
    ['a two-digit year', [50, 3, 1]],
  ] as const)('%s gives no lunar date and an empty label', (_name, [y, m, d]) => {
    // The rows reach null by different paths: 1900-01-30 has offset -1, the dates from 2101-01-29
    // on land in lunar year 2100 but exceed its length, and 2025-02-29 fails validation. Year 50
    // stays the year 50 because setUTCFullYear does not map it to 1950, so its offset is negative
    // too.
    const lunar = solarToLunar(y, m, d);
    expect(lunar).toBeNull();
    expect(formatLunarDay(lunar)).toBe('');
    expect(formatLunarMonth(lunar)).toBe('');
    expect(getLocalHuangliData(y, m, d)).toBeNull();
  });

  it('does not shift a day across the summer-time changes of the zone', () => {
    // 2026-03-08 and 2026-11-01 are the US changes; 2026-03-29 the European one.
    for (const [y, m, d] of [[2026, 3, 7], [2026, 3, 8], [2026, 3, 9], [2026, 10, 31], [2026, 11, 1], [2026, 11, 2], [2026, 3, 29]] as const) {
      const r = ref.Solar.fromYmd(y, m, d).getLunar();
      expect(solarToLunar(y, m, d)).toEqual(L(r.getYear(), Math.abs(r.getMonth()), r.getDay(), r.getMonth() < 0));
    }
    expect(dayNumber(2026, 3, 9) - dayNumber(2026, 3, 8)).toBe(1);
    // The modulo covers the wrap from the last stem, index 9, back to 0.
    expect(getDayGanZhi(2026, 3, 8).ganIdx).toBe((getDayGanZhi(2026, 3, 7).ganIdx + 1) % 10);
  });
});

describe('formatLunarDay', () => {
  // The rows sit on both sides of each change of prefix: 19 is 十 plus 九, 20 has a label of its
  // own, and 21 is 廿 plus 一. The leap rows share month and day with a festival but must fall
  // through to the plain numeral.
  it.each([
    [L(2026, 1, 1), '春节'],
    [L(2026, 5, 5), '端午'],
    [L(2009, 5, 5, true), '初五'],
    [L(2014, 9, 9, true), '初九'],
    [L(2052, 8, 15, true), '十五'],
    [L(2026, 8, 15), '中秋'],
    [L(2026, 9, 9), '重阳'],
    [L(2026, 1, 2), '初二'],
    [L(2026, 3, 9), '初九'],
    [L(2026, 3, 10), '初十'],
    [L(2026, 3, 11), '十一'],
    [L(2026, 3, 19), '十九'],
    [L(2026, 3, 20), '二十'],
    [L(2026, 3, 21), '廿一'],
    [L(2026, 3, 29), '廿九'],
    [L(2026, 3, 30), '三十'],
    [L(2026, 8, 14), '十四'],
  ])('%o → %s', (lunar, label) => {
    expect(formatLunarDay(lunar)).toBe(label);
  });

  it('names lunar months for titles, leap months with 闰', () => {
    expect(formatLunarMonth(L(2026, 1, 1))).toBe('正月');
    expect(formatLunarMonth(L(2026, 11, 1))).toBe('冬月');
    expect(formatLunarMonth(L(2026, 12, 1))).toBe('腊月');
    expect(formatLunarMonth(L(2025, 6, 1, true))).toBe('闰六月');
  });
});

describe('getDayGanZhi', () => {
  it.each([
    [[1900, 1, 1], '甲戌', 0, 10],
    [[1899, 12, 31], '癸酉', 9, 9],
    [[2000, 1, 1], '戊午', 4, 6],
    [[2026, 2, 17], '壬戌', 8, 10],
    [[1800, 6, 1], null, null, null],
  ] as const)('%o', ([y, m, d], name, gan, zhi) => {
    const p = getDayGanZhi(y, m, d);
    // JavaScript's % keeps the sign of a negative day count, so dates before 1900 need the second
    // modulo. 1899-12-31 is day -1: its stem is (-1 + 10) % 10 = 9 and its branch (-1 + 10) % 12 =
    // 9. The 1800 row has no literal name and checks just this range and the step to the next day.
    expect(p.ganIdx).toBeGreaterThanOrEqual(0);
    expect(p.zhiIdx).toBeGreaterThanOrEqual(0);
    if (name) {
      expect(p.gan + p.zhi).toBe(name);
      expect([p.ganIdx, p.zhiIdx]).toEqual([gan, zhi]);
    }
    // 60-day cycle: stems and branches move by one a day
    const next = getDayGanZhi(y, m, d + 1);
    // Asking for `d + 1` may pass day 32, as on 1899-12-31; the UTC date arithmetic rolls it into
    // the next month, and getDayGanZhi does not reject it.
    expect(next.ganIdx).toBe((p.ganIdx + 1) % 10);
    expect(next.zhiIdx).toBe((p.zhiIdx + 1) % 12);
  });
});

describe('local almanac', () => {
  it('computes the record of 春节 2026', () => {
    // Traced: 17 February is past the 节 on the 4th, so the month branch is 2; the day branch is
    // 10, and 10 - 2 = 8 selects 成 with its 宜 and 忌 lines. Index 8 is among the auspicious
    // officers, and the clash branch is (10 + 6) % 12 = 4, 辰.
    expect(getLocalHuangliData(2026, 2, 17)).toEqual({
      lunar: '农历1月壬戌日',
      ganZhi: '壬戌',
      jianChu: '成',
      yi: '嫁娶 出行 开业',
      ji: '诉讼 争斗',
      chong: '冲辰煞北',
      jiri: true,
    });
  });

  it.each([
    // 2026-02-04 is 立春 and a 丑 day: the 寅 month opens and the officer of the day before repeats
    ['the day before 立春 (丑 month)', [2026, 2, 3], 7],
    ['立春', [2026, 2, 4], 7],
    // 2025-07-25, a 寅 day, opens leap lunar month 6 inside the 未 month
    ['a leap-month day', [2025, 7, 25], 0],
    ['a date outside the tables', [1899, 12, 31], -1],
    ['no such date', [2026, 2, 30], -1],
  ] as const)('the published officer helper: %s', (_, [y, m, d], officer) => {
    // Both -1 rows stop at the null from solarToLunar, before a month branch is looked up.
    expect(getJianChuIndex(y, m, d)).toBe(officer);
  });

  it('writes leap months with 闰 and two-digit month numbers as they are', () => {
    const leap = getLocalHuangliData(2025, 8, 1)!;
    expect(leap.lunar.startsWith('农历闰6月')).toBe(true);
    expect(leap.lunar).toBe('农历闰6月' + leap.ganZhi + '日');
    // The record writes the month as a plain number, unlike formatLunarMonth, which would give 冬月
    // for month 11.
    expect(getLocalHuangliData(2025, 12, 1)!.lunar.startsWith('农历10月')).toBe(true);
    expect(getLocalHuangliData(2025, 12, 25)!.lunar.startsWith('农历11月')).toBe(true);
    expect(getLocalHuangliData(2026, 1, 25)!.lunar.startsWith('农历12月')).toBe(true);
  });

  it('gives each branch its clash line and marks the auspicious officers', () => {
    const seen = new Map<string, string>();
    // Branches repeat every 12 days, so twelve consecutive days meet each of them once and fill
    // the map completely.
    for (let d = 1; d <= 12; d++) {
      const r = getLocalHuangliData(2026, 4, d)!;
      seen.set(r.ganZhi[1], r.chong);
      expect(r.jiri).toBe(['除', '定', '执', '危', '成', '开'].includes(r.jianChu));
      expect(r.yi.split(' ').length).toBeGreaterThan(0);
    }
    expect(Object.fromEntries(seen)).toEqual({
      子: '冲午煞南', 丑: '冲未煞东', 寅: '冲申煞北', 卯: '冲酉煞西', 辰: '冲戌煞南', 巳: '冲亥煞东',
      午: '冲子煞北', 未: '冲丑煞西', 申: '冲寅煞南', 酉: '冲卯煞东', 戌: '冲辰煞北', 亥: '冲巳煞西',
    });
  });
});

describe('almanac against the reference library', () => {
  // The library's festival names of the four lunar festivals the calendar knows.
  const FESTIVALS: Record<string, string> = { 春节: '春节', 端午节: '端午', 中秋节: '中秋', 重阳节: '重阳' };

  it('places every 节 of 1900 to 2101 on the library\'s day', () => {
    let first = '';
    // Runs to 2101 because lunar year 2100 ends in January 2101, and those days need that month's
    // 节 to find their officer.
    for (let y = 1900; y <= 2101 && !first; y++) {
      for (let m = 1; m <= 12; m++) {
        const d = jieDay(y, m);
        // The library must name a 节 on day `d` and none on the day before, so a table entry one
        // day late cannot pass if the name lasted two days.
        if (!ref.Solar.fromYmd(y, m, d).getLunar().getJie() || ref.Solar.fromYmd(y, m, d - 1).getLunar().getJie()) {
          first = `${y}-${m}: 节 on day ${d}`;
          break;
        }
      }
    }
    expect(first).toBe('');
  });

  it('gives every day from 1900-01-31 to 2101-01-28 the library\'s officer, clash line and festival', () => {
    const cursor = new Date(Date.UTC(1900, 0, 31));
    const end = Date.UTC(2101, 0, 28);
    const wrong: string[] = [];
    // Stops once five mismatches are collected; one day can add two entries, so the list holds at
    // most six.
    for (; cursor.getTime() <= end && wrong.length < 5; cursor.setUTCDate(cursor.getUTCDate() + 1)) {
      const y = cursor.getUTCFullYear();
      const m = cursor.getUTCMonth() + 1;
      const d = cursor.getUTCDate();
      const r = ref.Solar.fromYmd(y, m, d).getLunar();
      const rec = getLocalHuangliData(y, m, d);
      // Names missing from FESTIVALS map to undefined and are skipped; a day with no known
      // festival gives the same empty result as lunarFestival.
      const festival = r.getFestivals().map((f) => FESTIVALS[f]).find(Boolean) ?? '';
      const want = { jianChu: r.getZhiXing(), chong: '冲' + r.getDayChong() + '煞' + r.getDaySha(), festival };
      const got = { jianChu: rec?.jianChu, chong: rec?.chong, festival: lunarFestival(solarToLunar(y, m, d)) };
      // An index of -1 reads undefined from JIAN_CHU and so is reported as a mismatch.
      if (JIAN_CHU[getJianChuIndex(y, m, d)] !== want.jianChu) wrong.push(`${y}-${m}-${d}: getJianChuIndex ${getJianChuIndex(y, m, d)} vs ${want.jianChu}`);
      if (got.jianChu !== want.jianChu || got.chong !== want.chong || got.festival !== want.festival) {
        wrong.push(`${y}-${m}-${d}: ${JSON.stringify(got)} vs ${JSON.stringify(want)}`);
      }
    }
    expect(wrong).toEqual([]);
  }, 60_000);

  it.each([
    ['闰五月初五 2009', [2009, 6, 27]],
    ['闰五月初五 2028', [2028, 6, 27]],
    ['闰九月初九 2014', [2014, 11, 1]],
  ] as const)('%s carries no festival', (_, [y, m, d]) => {
    const lunar = solarToLunar(y, m, d);
    // Needed before the next check: lunarFestival also returns an empty string for null, so
    // without this a failed conversion would pass.
    expect(lunar?.leap).toBe(true);
    expect(lunarFestival(lunar)).toBe('');
  });

  it.each([
    // 立春 2026 falls on 02-04 (lunar 12-17): the officer repeats as the 寅 month opens.
    ['last 丑-month day before 立春', [2026, 2, 3], '危'],
    ['立春 opens the 寅 month', [2026, 2, 4], '危'],
    // 2025-07-25 opens leap lunar month 6, while the 未 month runs from 小暑 (07-07).
    ['a leap-month day counts by its solar month', [2025, 7, 25], '建'],
  ] as const)('%s', (_, [y, m, d], officer) => {
    // On 3 February the month branch is still 1 and the day branch 8; on the 4th they are 2 and 9.
    // Both differences are 7, which is 危. On 2025-07-25 both branches are 7, so the difference is
    // 0, 建.
    expect(getLocalHuangliData(y, m, d)?.jianChu).toBe(officer);
  });
});
