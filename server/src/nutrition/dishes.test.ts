import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findFood } from './lookup';

interface Case {
  name: string;
  want: string;
  min: number;
  max: number;
}

function parse(text: string): Case[] {
  return text
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((l) => {
      const [name, want, min, max] = l.split('\t');
      return { name, want, min: Number(min), max: Number(max) };
    });
}

function table(file: string): Case[] {
  return parse(readFileSync(new URL(`../../test/fixtures/${file}`, import.meta.url), 'utf8'));
}

// The team's shared list beside the project grows over time; its cases count as well.
const SHARED = new URL('../../../../shared/nutrition/dishes.tsv', import.meta.url);
function sharedCases(): Case[] {
  const own = new Set(table('dishes.tsv').map((c) => c.name));
  return existsSync(SHARED) ? parse(readFileSync(SHARED, 'utf8')).filter((c) => !own.has(c.name)) : [];
}

// "recipe" and "any": a row that is no dry good; "A or recipe": A, or such a row
function check({ name, want, min, max }: Case): void {
  const food = findFood(name);
  if (want === 'none') {
    expect(food, name).toBeNull();
    return;
  }
  expect(food, name).not.toBeNull();
  const rows = want.split(' or ').filter((w) => w !== 'recipe' && w !== 'any');
  if (rows.length && !/recipe|any/.test(want)) expect(rows).toContain(food!.name);
  else expect(food!.dry ?? false, `${name} → ${food!.name}`).toBe(false);
  expect(food!.per100g.energy, `${name} → ${food!.name}`).toBeGreaterThanOrEqual(min);
  expect(food!.per100g.energy, `${name} → ${food!.name}`).toBeLessThanOrEqual(max);
}

describe('dish names match dishes', () => {
  it.each(table('dishes.tsv'))('$name', (c) => check(c));
  it.each(table('dishes-more.tsv'))('$name', (c) => check(c));
  it.each(table('dishes-ordinary.tsv'))('$name', (c) => check(c));
  const shared = sharedCases();
  it.runIf(shared.length > 0).each(shared)('$name', (c) => check(c));
});
