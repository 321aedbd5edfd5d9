/**
 * Holds the picker's decisions as pure functions over the area tree. A node with entries below it
 * leads to a deeper list, and one without them ends the walk; `type` plays no part. `areaStep`
 * returns the decision as data, and the screen does the navigating.
 */
export interface AreaTreeNode {
  name: string;
  sub?: AreaTreeNode[];
  type?: number;
}

export type AreaLevel = 'province' | 'city' | 'district';

/**
 * Levels that were skipped hold an empty string.
 */
export interface AreaPick {
  province: string;
  city: string;
  district: string;
}

/** What a tap leads to: a deeper list, or a finished choice and how many picker screens to close. */
export type AreaStep =
  | {
      kind: 'open';
      params: {
        page: AreaLevel;
        pageTitle: string;
        province: string;
        city?: string;
        areaData: AreaTreeNode[];
      };
    }
  | { kind: 'choose'; choice: AreaPick; popBack: 1 | 2 | 3 };

/** Every list begins with a "请选择" placeholder that is never shown; the data itself stays whole. */
export function shownNodes(list: unknown): AreaTreeNode[] {
  return Array.isArray(list) ? (list.slice(1) as AreaTreeNode[]) : [];
}

/**
 * An empty `sub` counts as none, so 东莞 with `sub: []` is chosen at once instead of opening an
 * empty list.
 */
const hasSub = (node: AreaTreeNode): boolean => Array.isArray(node.sub) && node.sub.length > 0;

export function areaStep(
  level: AreaLevel,
  node: AreaTreeNode,
  province: string,
  city: string,
): AreaStep {
  const n = node.name;
  if (level === 'province') {
    if (hasSub(node)) {
      return {
        kind: 'open',
        params: {
          page: 'city',
          pageTitle: '选择城市',
          province: n,
          areaData: shownNodes(node.sub),
        },
      };
    }
    // Only "其他" style entries end here; the name goes into `city`, and `province` stays empty.
    return { kind: 'choose', choice: { province: '', city: n, district: '' }, popBack: 1 };
  }
  if (level === 'city') {
    if (hasSub(node)) {
      return {
        kind: 'open',
        params: {
          page: 'district',
          pageTitle: '选择地区',
          province,
          city: n,
          areaData: shownNodes(node.sub),
        },
      };
    }
    // The place has no level below it, so it counts as the district: 广东, 东莞 gives province 广东,
    // city '', district 东莞.
    return { kind: 'choose', choice: { province, city: '', district: n }, popBack: 2 };
  }
  // The third level always ends the walk, whatever the node holds.
  return { kind: 'choose', choice: { province, city, district: n }, popBack: 3 };
}

/**
 * An unknown or absent level falls back to the first one, which needs no other parameters.
 */
export function asLevel(page: unknown): AreaLevel {
  return page === 'city' || page === 'district' ? page : 'province';
}
