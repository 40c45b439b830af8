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
const TABLE_USE = /\.(?:selectFrom|insertInto|updateTable|deleteFrom|innerJoin|leftJoin)\('(\w+)/g;

/** The files that hold queries: each module's repositories, named for what they keep. */
const REPOSITORIES = new Set([
  'ai/chat-limits.ts',
  'auth/accounts.ts',
  'auth/grants.ts',
  'auth/oauth-links.ts',
  'auth/sessions.ts',
  'auth/sms.ts',
  'diet/days.ts',
  'diet/trend-meals.ts',
  'diet/jobs.ts',
  'diet/meals.ts',
  'diet/upload-limits.ts',
  'diet/versions.ts',
  'family/applications.ts',
  'family/bindings.ts',
  'push/devices.ts',
  'push/settings.ts',
  'push/webSubscriptions.ts',
  'users/profile.ts',
  'users/weight-log.ts',
]);

/** Whose each table is: another module reads it only through the owner's functions. */
const OWNERS: Record<string, string[]> = {
  // the account row: auth makes and ends it, the users module keeps its profile
  users: ['auth', 'users'],
  sessions: ['auth'],
  sms_codes: ['auth'],
  register_grants: ['auth'],
  oauth_links: ['auth'],
  oauth_pending: ['auth'],
  family_bindings: ['family'],
  family_applications: ['family'],
  push_devices: ['push'],
  push_settings: ['push'],
  push_sent: ['push'],
  push_web_subscriptions: ['push'],
  meals: ['diet'],
  meal_foods: ['diet'],
  recognition_jobs: ['diet'],
  day_scores: ['diet'],
  day_score_counts: ['diet'],
  first_reports: ['diet'],
  overview_versions: ['diet'],
  photo_uploads: ['diet'],
  starred_foods: ['diet'],
  chat_requests: ['ai'],
  weight_entries: ['users'],
  weight_goals: ['users'],
};
/** Reads of another module's table, each with the reason it is allowed. */
const FOREIGN_READS: Record<string, string> = {
  'diet/days.ts users':
    'the overview reads the person and its stamps in one statement: one query less on every home-screen load',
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

  it('has queries only in repository files', () => {
    const rel = (f: string) => path.relative(SRC, f).split(path.sep).join('/');
    const holding = FILES.map(rel).filter(
      (f) => !f.startsWith('db/') && QUERY.test(readFileSync(path.join(SRC, f), 'utf8')),
    );
    expect(holding.filter((f) => !REPOSITORIES.has(f))).toEqual([]);
    // a repository without a query is one no more
    expect([...REPOSITORIES].filter((f) => !holding.includes(f))).toEqual([]);
  });

  it("reads another module's tables only through that module's functions", () => {
    const foreign: string[] = [];
    for (const file of REPOSITORIES) {
      const module = file.split('/')[0];
      for (const m of readFileSync(path.join(SRC, file), 'utf8').matchAll(TABLE_USE)) {
        const owners = OWNERS[m[1]];
        if (!owners) foreign.push(`${file} ${m[1]} (a table without an owner here)`);
        else if (!owners.includes(module) && !(`${file} ${m[1]}` in FOREIGN_READS))
          foreign.push(`${file} ${m[1]}`);
      }
    }
    expect(foreign).toEqual([]);
  });
});
