// The province → city tree (GB/T 2260 codes), kept in regions/ with its notice (see its README).
// For the four municipalities the children are their districts.
import type { RegionNode } from '@zestiva/contract';
import data from './regions/pc-code.json';

const raw = data as RegionNode[];

export const REGION_TREE: RegionNode[] = raw.map((p) => ({
  code: p.code,
  name: p.name,
  children: (p.children ?? []).map((c) => ({ code: c.code, name: c.name })),
}));

const byCode = new Map<string, { top: RegionNode; child?: RegionNode }>();
for (const top of REGION_TREE) {
  byCode.set(top.code, { top });
  for (const child of top.children ?? []) byCode.set(`${top.code}/${child.code}`, { top, child });
}

/** The names of a top-level entry and its child, or null when they are unknown or not a pair. */
export function regionPair(
  topCode: string,
  childCode: string,
): { topName: string; childName: string } | null {
  const hit = byCode.get(`${topCode}/${childCode}`);
  return hit?.child ? { topName: hit.top.name, childName: hit.child.name } : null;
}
