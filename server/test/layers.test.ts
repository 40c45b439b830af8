// The import graph of src/: core and db at the bottom, the modules above them, no loop between
// any two folders nor between any files (a loop through type imports counts too), and queries only
// in repository files, never in route handlers or services. A new arrow back up fails here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(import.meta.dirname, '../src');
/** Files at the top of src/ that may be imported from anywhere (the configuration's types). */
const BASE_FILES = new Set(['config']);
const BOTTOM = new Set(['core', 'db']);
/** Arrows that still point the wrong way, each with the reason it is allowed for now. */
const KNOWN: Record<string, string> = {};

function folderOf(file: string): string {
  const rel = path.relative(SRC, file).split(path.sep);
  return rel.length === 1 ? (BASE_FILES.has(rel[0].replace(/\.ts$/, '')) ? 'base' : 'top') : rel[0];
}

const FILES = readdirSync(SRC, { recursive: true, withFileTypes: true })
  .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
  .map((e) => path.join(e.parentPath, e.name));

/** Each file's relative imports, as files. */
function fileArrows(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const file of FILES) {
    const to = [...readFileSync(file, 'utf8').matchAll(/(?:from|import)\s+'(\.{1,2}\/[^']+)'/g)].map((m) => {
      const target = path.resolve(path.dirname(file), m[1]);
      if (target.endsWith('.ts')) return target;
      return existsSync(`${target}.ts`) ? `${target}.ts` : path.join(target, 'index.ts');
    });
    out.set(file, to);
  }
  return out;
}

/** The loops of a graph: its strongly connected parts of more than one file (Tarjan). */
function loops(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(path.relative(SRC, w));
    } while (w !== v);
    if (part.length > 1) found.push(part.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

const QUERY = /\.(selectFrom|insertInto|updateTable|deleteFrom)\(/;
/** Route handlers and services compose repository functions; they write no query themselves. */
const NO_QUERIES = /(^|\/)(module|service|worker)\.ts$/;
/** Services that still hold their queries, each with the reason it is allowed for now. */
const QUERIES_NOT_MOVED: Record<string, string> = {
  'diet/service.ts': 'the diet service is split into its repositories (meals, days, records) next',
  'diet/worker.ts': "the recognition worker's queries move with the diet split",
  'family/service.ts': 'the family repository comes with the diet split',
  'users/service.ts': 'the profile repository comes with the diet split',
};

function arrows(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  for (const file of FILES) {
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s+'(\.{1,2}\/[^']+)'/g)) {
      const from = folderOf(file);
      const to = folderOf(path.resolve(path.dirname(file), m[1]) + (m[1].endsWith('.ts') ? '' : '.ts'));
      if (from === to || to === 'base') continue;
      if (!out.has(from)) out.set(from, new Set());
      out.get(from)!.add(to);
    }
  }
  return out;
}

describe('the import graph of src/', () => {
  const graph = arrows();

  it('keeps core and db below every module', () => {
    const up = [...BOTTOM].flatMap((b) =>
      [...(graph.get(b) ?? [])].filter((t) => !BOTTOM.has(t)).map((t) => `${b} -> ${t}`),
    );
    expect(up).toEqual([]);
  });

  it('has no loop between two folders but the known ones', () => {
    const loops: string[] = [];
    for (const [from, tos] of graph) {
      for (const to of tos) {
        if (from < to && graph.get(to)?.has(from)) {
          const pair = [`${from} -> ${to}`, `${to} -> ${from}`];
          if (!pair.some((p) => p in KNOWN)) loops.push(pair.join(', '));
        }
      }
    }
    expect(loops).toEqual([]);
    // and nothing imports the top (app, modules, main) but the top itself
    expect(
      [...graph].filter(([from, tos]) => from !== 'top' && tos.has('top')).map(([from]) => from),
    ).toEqual([]);
  });

  it('has no loop between any two files', () => {
    expect(loops(fileArrows())).toEqual([]);
  });

  it('keeps queries out of route handlers and services', () => {
    const holding = FILES.map((f) => path.relative(SRC, f).split(path.sep).join('/')).filter(
      (f) => NO_QUERIES.test(f) && QUERY.test(readFileSync(path.join(SRC, f), 'utf8')),
    );
    expect(holding.filter((f) => !(f in QUERIES_NOT_MOVED))).toEqual([]);
    // an entry whose file has no query any more goes
    expect(Object.keys(QUERIES_NOT_MOVED).filter((f) => !holding.includes(f))).toEqual([]);
  });
});
