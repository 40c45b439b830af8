// The region wheels over the dictionary's province/city tree.
import type { RegionNode } from '@zestiva/contract';

export type RegionSelection = [number, number];

/** What each wheel of `regionColumns` chooses, for a screen reader. */
export const REGION_NAMES = ['省份', '城市'];

export function regionColumns(tree: RegionNode[], sel: RegionSelection): string[][] {
  return [tree.map((n) => n.name), (tree[sel[0]]?.children ?? []).map((n) => n.name)];
}

/** A new first column starts its children from the top; otherwise the second column moves. */
export function changeRegion(prev: RegionSelection, next: number[]): RegionSelection {
  if (next[0] !== prev[0]) return [next[0], 0];
  return [prev[0], next[1]];
}

/** The fixed pairing: `cityCode` is the top-level entry, `provinceCode` its child; "" while unknown. */
export function regionCodes(
  tree: RegionNode[],
  sel: RegionSelection,
): { cityCode: string; provinceCode: string } {
  const top = tree[sel[0]];
  return { cityCode: top?.code ?? '', provinceCode: top?.children?.[sel[1]]?.code ?? '' };
}
