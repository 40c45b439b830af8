// The import graph between the folders of src/: core and db at the bottom, the modules above them,
// and no loop between any two folders. A new arrow that points back up fails here.
import { readdirSync, readFileSync } from 'node:fs';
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

function arrows(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const files = readdirSync(SRC, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
    .map((e) => path.join(e.parentPath, e.name));
  for (const file of files) {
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
});
