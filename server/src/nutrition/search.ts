// Search as a person types: by a food's name or alias (characters), or by its pinyin in full,
// by initials, or mixed ("hsr", "hongshaorou", "hongsr" → 红烧肉). Every name's pinyin is worked
// out once, on the first search (not at start: it takes a noticeable part of a second), so a query
// only walks the precomputed keys.
import { pinyin } from 'pinyin-pro';
import { isRecipeEstimate } from './estimate';
import { FOODS } from './foods';
import { findFood, searchFoods } from './lookup';
import type { Food } from './types';

interface Entry {
  food: Food;
  text: string;
  isName: boolean;
  /** per character, the ways it is typed in pinyin (绿: lv, lu); other characters as they are */
  syllables: string[][];
  /** every syllable's first spelling, joined, and their initials */
  full: string;
  initials: string;
}

const NOISE = /[\s\p{P}\p{S}]+/gu;
const LATIN = /^[a-z]+$/;
const MAX_QUERY = 40;

/** Lower case, half-width, without spaces and punctuation (the text typed so far). */
function clean(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(NOISE, '');
}

function syllablesOf(text: string): string[][] {
  const chars = [...text];
  const read = pinyin(text, { toneType: 'none', type: 'array', v: true, nonZh: 'removed' });
  // pinyin-pro reads words in context (重庆 chong qing); characters it cannot read keep their own
  // place so that the syllables line up with the characters
  if (read.length !== chars.filter((c) => /\p{Script=Han}/u.test(c)).length) return [];
  const out: string[][] = [];
  let i = 0;
  for (const c of chars) {
    if (!/\p{Script=Han}/u.test(c)) {
      out.push([c]);
      continue;
    }
    const s = read[i++].toLowerCase();
    out.push(s.includes('v') ? [s, s.replace(/v/g, 'u')] : [s]);
  }
  return out;
}

let prepared: Entry[] | null = null;

/** Works out every name's pinyin; the first search does it, or a caller that wants it ready. */
export function prepareFoodSearch(): void {
  prepared ??= buildEntries();
}

function buildEntries(): Entry[] {
  const entries: Entry[] = [];
  for (const food of FOODS) {
    const keys: Array<[string, boolean]> = [
      [food.name, true],
      ...food.aliases.map((a): [string, boolean] => [a, false]),
    ];
    for (const [raw, isName] of keys) {
      const text = clean(raw);
      if (!text) continue;
      const syllables = LATIN.test(text) ? [] : syllablesOf(text);
      entries.push({
        food,
        text,
        isName,
        syllables,
        full: syllables.map((s) => s[0]).join(''),
        initials: syllables.map((s) => s[0][0]).join(''),
      });
    }
  }
  return entries;
}

/**
 * How many syllables, from syllable `from` on, the query spells when each syllable may be cut
 * short to a prefix (its initial at least); 0 when it does not.
 */
function spelled(q: string, syl: string[][], from: number): number {
  // each (query place, syllable) pair is tried once, so a long query stays linear in the name
  const failed = new Set<number>();
  const walk = (i: number, j: number): number => {
    if (i === q.length) return j - from;
    if (j === syl.length || failed.has(i * 64 + j)) return 0;
    for (const s of syl[j]) {
      for (let k = Math.min(s.length, q.length - i); k >= 1; k--) {
        if (q.startsWith(s.slice(0, k), i)) {
          const n = walk(i + k, j + 1);
          if (n) return n;
        }
      }
    }
    failed.add(i * 64 + j);
    return 0;
  };
  return walk(0, from);
}

/** 0 for no match, higher is better. */
function scoreOf(e: Entry, q: string, latin: boolean): number {
  const own = e.isName ? 0 : -5;
  const len = e.text.length;
  if (e.text === q) return 100 + own;
  if (e.text.startsWith(q)) return 80 + own + (10 * q.length) / len;
  if (e.text.includes(q)) return 60 + own + (10 * q.length) / len;
  if (!latin || !e.syllables.length) return 0;
  if (q === e.full || q === e.initials) return 90 + own;
  const n = spelled(q, e.syllables, 0);
  if (n) return 70 + own + (10 * n) / e.syllables.length;
  for (let j = 1; j < e.syllables.length; j++) {
    const m = spelled(q, e.syllables, j);
    if (m) return 50 + own + (10 * m) / e.syllables.length;
  }
  return 0;
}

/** Foods for what a person has typed so far (characters, pinyin or its initials), best first. */
export function searchFoodsAsTyped(query: string, limit = 10): Food[] {
  const q = clean(typeof query === 'string' ? query : '').slice(0, MAX_QUERY);
  if (!q || !(limit > 0)) return [];
  const latin = LATIN.test(q);
  prepareFoodSearch();
  const best = new Map<Food, number>();
  for (const e of prepared!) {
    const s = scoreOf(e, q, latin);
    if (s > (best.get(e.food) ?? 0)) best.set(e.food, s);
  }
  const ranked = [...best]
    .sort(
      (a, b) =>
        b[1] - a[1] ||
        Number(a[0].dry ?? false) - Number(b[0].dry ?? false) ||
        a[0].name.length - b[0].name.length ||
        a[0].name.localeCompare(b[0].name, 'zh'),
    )
    .map(([f]) => f);
  // nothing spelled so: names that look alike (a slip of the keyboard)
  const list = ranked.length || latin ? ranked : searchFoods(q, limit);
  // a whole dish name the table lacks: its recipe estimate comes first
  if (!latin && !list.some((f) => clean(f.name) === q || f.aliases.some((a) => clean(a) === q))) {
    const found = findFood(q);
    if (found && isRecipeEstimate(found)) return [found, ...list.filter((f) => f !== found)].slice(0, limit);
  }
  return list.slice(0, limit);
}
