/*
 * Pins the region table of city-data: the order and length of its lists, a few complete rows, and
 * names that recur across regions. The table is only read here, so the two tests are independent
 * of each other.
 */
import { describe, expect, it } from 'vitest';
import { CHINA_CITIES } from './city-data';

describe('CHINA_CITIES', () => {
  it('holds 34 regions in table order with their counts, 405 entries in all', () => {
    // String keys like these come back in insertion order, so the joined text catches a moved
    // region as well as a changed count.
    const counts = Object.entries(CHINA_CITIES).map(([r, list]) => r + ' ' + list.length).join(', ');
    expect(counts).toBe(
      '北京市 16, 上海市 16, 天津市 16, 重庆市 16, 河北省 11, 山西省 11, 内蒙古 9, 辽宁省 14, 吉林省 9, 黑龙江省 12, 江苏省 13, 浙江省 11, ' +
        '安徽省 16, 福建省 9, 江西省 11, 山东省 16, 河南省 17, 湖北省 13, 湖南省 14, 广东省 21, 广西 14, 海南省 4, 四川省 18, 贵州省 9, ' +
        '云南省 16, 西藏 7, 陕西省 10, 甘肃省 14, 青海省 8, 宁夏 5, 新疆 14, 香港 3, 澳门 3, 台湾省 9',
    );
    expect(Object.values(CHINA_CITIES).reduce((n, l) => n + l.length, 0)).toBe(405);
  });

  it('keeps the telling rows and names unique within each region only', () => {
    expect(CHINA_CITIES['海南省']).toEqual(['海口', '三亚', '三沙', '儋州']);
    expect(CHINA_CITIES['香港']).toEqual(['香港岛', '九龙', '新界']);
    expect(CHINA_CITIES['澳门']).toEqual(['澳门半岛', '氹仔', '路环']);
    expect(CHINA_CITIES['宁夏']).toEqual(['银川', '石嘴山', '吴忠', '固原', '中卫']);
    expect(CHINA_CITIES['西藏']).toEqual(['拉萨', '日喀则', '昌都', '林芝', '山南', '那曲', '阿里']);
    expect(CHINA_CITIES['北京市']).toContain('朝阳');
    expect(CHINA_CITIES['辽宁省']).toContain('朝阳');
    expect(CHINA_CITIES['吉林省']).toContain('吉林');
    expect(CHINA_CITIES['青海省']).toContain('海南');
    // Uniqueness is checked per list because 朝阳 belongs to both 北京市 and 辽宁省; the region passed as
    // message names the failing row.
    for (const [region, list] of Object.entries(CHINA_CITIES)) expect(new Set(list).size, region).toBe(list.length);
    expect(Object.isFrozen(CHINA_CITIES['北京市'])).toBe(true);
  });
});
