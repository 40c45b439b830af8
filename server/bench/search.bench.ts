// Search as you type: the time of each query against the whole food table, for every prefix of
// every food's name and of its pinyin (full and initials), plus long and foreign input. Prints
// the one-off preparation, the median, the 99th percentile and the slowest query (the target is
// well under 50 ms each).
import { pinyin } from 'pinyin-pro';
import { FOODS, prepareFoodSearch, searchFoodsAsTyped } from '../src/nutrition/index';

function prefixes(s: string): string[] {
  return [...s].map((_, i) => [...s].slice(0, i + 1).join(''));
}

const queries = new Set<string>();
for (const f of FOODS) {
  const syl = pinyin(f.name, { toneType: 'none', type: 'array', v: true });
  for (const q of [
    ...prefixes(f.name),
    ...prefixes(syl.join('')),
    ...prefixes(syl.map((s) => s[0]).join('')),
  ])
    queries.add(q);
}
for (const q of ['a'.repeat(40), 'zhangzhangzhangzhangzhangzhangzhang', '螺丝刀', 'xyz', '一碗小米红枣粥'])
  queries.add(q);

const t0 = process.hrtime.bigint();
prepareFoodSearch();
const prepareMs = Number(process.hrtime.bigint() - t0) / 1e6;
const list = [...queries];
for (const q of list.slice(0, 200)) searchFoodsAsTyped(q, 20); // warm-up
const times: Array<[number, string]> = [];
for (const q of list) {
  const t = process.hrtime.bigint();
  searchFoodsAsTyped(q, 20);
  times.push([Number(process.hrtime.bigint() - t) / 1e6, q]);
}
times.sort((a, b) => a[0] - b[0]);
const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))][0].toFixed(2);
const [worst, worstQuery] = times[times.length - 1];
console.log(
  `search as typed: pinyin of the table worked out in ${prepareMs.toFixed(0)} ms, once; ${times.length} queries over ${FOODS.length} foods; median ${at(0.5)} ms, p99 ${at(0.99)} ms, slowest ${worst.toFixed(2)} ms (${JSON.stringify(worstQuery)})`,
);
