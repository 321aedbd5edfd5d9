/*
 * Checks the shape of the area list that the picker depends on: a first level, then either cities
 * with their own districts or districts directly. The picker drops the first entry of a list
 * without looking at it, and takes a node whose `sub` is empty or absent as a final choice. A
 * misplaced placeholder would therefore hide a real place or be offered as one.
 */
import { describe, expect, it } from 'vitest';
import raw from '../../assets/mock-data/area2017.json';
import type { AreaTreeNode } from './area-rules';

const data = raw as AreaTreeNode[];
const named = (list: AreaTreeNode[] | undefined, name: string) =>
  list?.find((n) => n.name === name);

describe('area2017.json', () => {
  it('has the first level: placeholder, 27 provinces, 8 two-level regions, "其他"', () => {
    // 1 placeholder + 27 provinces + 8 two-level regions + 1 "其他" = 37.
    expect(data.length).toBe(37);
    expect(data[0]).toEqual({ name: '请选择', sub: [{ name: '请选择' }], type: 1 });
    expect(data[36]).toEqual({ name: '其他' });
    const body = data.slice(1, -1);
    expect(body.filter((p) => p.type === 1).length).toBe(27);
    expect(
      body
        .filter((p) => p.type === 0)
        .map((p) => p.name)
        .sort(),
    ).toEqual(['上海', '北京', '台湾', '天津', '海外', '澳门', '重庆', '香港'].sort());
    for (const name of ['广东', '内蒙古', '广西', '西藏', '宁夏', '新疆', '黑龙江'])
      expect(named(data, name)?.type).toBe(1);
  });

  it('puts placeholders first and "其他" last in every list', () => {
    for (const p of data.slice(1, -1)) {
      const sub = p.sub!;
      expect(sub.at(-1)).toEqual({ name: '其他' });
      if (p.type === 0) {
        expect(sub[0]).toEqual({ name: '请选择' });
        expect(sub.length).toBeGreaterThan(2);
        // A two-level region holds its districts directly, so the city checks below do not apply
        // to it.
        continue;
      }
      expect(sub[0]).toEqual({ name: '请选择', sub: [] });
      for (const c of sub.slice(1, -1)) {
        expect(c.type).toBe(0);
        expect(c.name).not.toMatch(/市$|自治州$|地区$|盟$/);
        // A city without districts, such as 东莞, is itself the last choice and has no placeholder
        // to check.
        if (c.sub!.length === 0) continue;
        expect(c.sub![0]).toEqual({ name: '请选择' });
        expect(c.sub!.at(-1)).toEqual({ name: '其他' });
        // Starting at 1 includes the closing "其他"; a second placeholder in here would be shown,
        // since only the first entry is dropped.
        expect(c.sub!.slice(1).every((d) => d.sub === undefined && d.name !== '请选择')).toBe(true);
      }
    }
  });

  it('matches the documented examples', () => {
    const guangdong = named(data, '广东')!;
    expect(named(named(guangdong.sub, '广州')!.sub, '越秀区')).toEqual({ name: '越秀区' });
    for (const city of ['东莞', '中山'])
      expect(named(guangdong.sub, city)).toEqual({ name: city, sub: [], type: 0 });
    expect(named(named(data, '海南')!.sub, '儋州')!.sub).toEqual([]);
    expect(named(named(data, '甘肃')!.sub, '嘉峪关')!.sub).toEqual([]);
    const beijing = named(data, '北京')!;
    expect(beijing.sub!.slice(0, 3)).toEqual([
      { name: '请选择' },
      { name: '东城区' },
      { name: '西城区' },
    ]);
    // 18 districts plus the placeholder and "其他".
    expect(named(data, '香港')!.sub!.length).toBe(18 + 2);
    expect(named(data, '台湾')!.sub!.length).toBeGreaterThan(2);
  });
});
