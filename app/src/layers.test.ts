// The import graph: each folder of src/ imports only the folders below it, no module imports
// itself round a loop, product code never reaches the test kits, and a workspace reaches another
// only through that package's exports. A new arrow that points back up fails here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = path.resolve(import.meta.dirname, '..');
const SRC = path.join(APP, 'src');
const REPO = path.resolve(APP, '..');

/** Bottom first. A folder imports only folders of a lower line; `top` is main.ts, App.vue, routes.ts. */
const LAYERS: string[][] = [
  ['config', 'styles', 'static'],
  ['shell'],
  ['components'],
  ['router'],
  ['utils'],
  ['store'],
  ['pages'],
  ['top'],
];
const RANK = new Map(LAYERS.flatMap((names, rank) => names.map((n) => [n, rank] as const)));

const CODE = /\.(ts|vue|mjs|js)$/;
const isTest = (file: string) => /\.test\.ts$/.test(file);

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && CODE.test(e.name) && !e.parentPath.includes('node_modules'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Every module a file names: static, type-only, re-exported and lazily loaded ones (not CSS @import). */
function specifiers(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = text.matchAll(/(?<!@)\b(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g);
  return [...found].map((m) => m[1]);
}

/** The file a specifier of src/ names, or undefined for a package. */
function resolve(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = path.join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else return undefined;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return base;
}

function folderOf(file: string): string {
  const rel = path.relative(SRC, file).split(path.sep);
  return rel.length === 1 ? 'top' : rel[0];
}

const product = filesUnder(SRC).filter((f) => !isTest(f));
const graph = new Map(
  product.map((f) => [
    f,
    specifiers(f)
      .map((s) => resolve(f, s))
      .filter((t): t is string => t !== undefined && t.startsWith(SRC)),
  ]),
);

describe('the import graph of src/', () => {
  it('has every folder on a layer', () => {
    const folders = new Set(product.map(folderOf));
    expect([...folders].filter((f) => !RANK.has(f))).toEqual([]);
  });

  it('points only down', () => {
    const up: string[] = [];
    for (const [from, tos] of graph) {
      for (const to of tos) {
        const [a, b] = [folderOf(from), folderOf(to)];
        if (a !== b && !(RANK.get(b)! < RANK.get(a)!)) {
          up.push(`${path.relative(SRC, from)} -> ${path.relative(SRC, to)}`);
        }
      }
    }
    expect(up).toEqual([]);
  });

  it('has no loop between modules', () => {
    const loops: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const trail: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      trail.push(file);
      for (const next of graph.get(file) ?? []) {
        if (state.get(next) === 'open') {
          loops.push(
            [...trail.slice(trail.indexOf(next)), next].map((f) => path.relative(SRC, f)).join(' -> '),
          );
        } else if (!state.has(next)) visit(next);
      }
      trail.pop();
      state.set(file, 'done');
    };
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(loops).toEqual([]);
  });

  it('never reaches the test kits from product code', () => {
    const reaching = product.filter((f) => specifiers(f).some((s) => s.startsWith('@test/')));
    expect(reaching).toEqual([]);
  });
});

describe('imports between workspaces', () => {
  const workspaces = (
    JSON.parse(readFileSync(path.join(REPO, 'package.json'), 'utf8')) as { workspaces: string[] }
  ).workspaces;

  it('go through package names, never a relative path into another workspace', () => {
    const crossing: string[] = [];
    for (const ws of workspaces) {
      const root = path.join(REPO, ws);
      for (const file of filesUnder(root).filter((f) => !f.includes(`${path.sep}dist${path.sep}`))) {
        for (const spec of specifiers(file).filter((s) => s.startsWith('.'))) {
          const target = path.resolve(path.dirname(file), spec);
          if (path.relative(root, target).startsWith('..')) {
            crossing.push(`${path.relative(REPO, file)} -> ${spec}`);
          }
        }
      }
    }
    expect(crossing).toEqual([]);
  });
});
