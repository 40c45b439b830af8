// The two file forms of an export, written as text chunks while the meals are read.
import { NUTRIENTS } from '../nutrition/index';
import type { ExportMeal, UserExport } from './collect';
import { UNITS } from './collect';

/** Chunks are gathered to about this size before they are handed to the socket. */
const CHUNK = 64 * 1024;

async function* chunked(parts: AsyncIterable<string>): AsyncGenerator<string> {
  let buf = '';
  for await (const p of parts) {
    buf += p;
    if (buf.length >= CHUNK) {
      yield buf;
      buf = '';
    }
  }
  if (buf) yield buf;
}

async function* jsonParts(ex: UserExport): AsyncGenerator<string> {
  const head = JSON.stringify({ ...ex.head, units: UNITS });
  // the head is an object; the meals go in as its last member
  yield `${head.slice(0, -1)},"meals":[`;
  let first = true;
  for await (const m of ex.meals()) {
    yield (first ? '\n' : ',\n') + JSON.stringify(m);
    first = false;
  }
  yield '\n]}\n';
}

const CSV_NUTRIENTS = NUTRIENTS.map((n) => n.key);

export const CSV_HEADER = [
  '日期',
  '时间',
  '餐食编号',
  '识别状态',
  '食物',
  '重量(g)',
  '能量(kcal)',
  ...NUTRIENTS.map((n) => `${n.name}(${n.unit})`),
  '数据来源',
  '图片',
];

/** RFC 4180: quoted when it holds a comma, quote or line break; quotes doubled. */
export function csvCell(v: string | number): string {
  const s = String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

const csvLine = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`;

/** One line per food; a meal without foods still gets its line, so no photo is missing. */
export function mealLines(m: ExportMeal): string {
  const lead = [m.day, m.time, m.id, m.status];
  if (!m.foods.length) return csvLine([...lead, '', '', 0, ...CSV_NUTRIENTS.map(() => 0), '', m.image]);
  return m.foods
    .map((f) => {
      const n = f.nutrients;
      return csvLine([
        ...lead,
        f.name,
        f.grams,
        n ? n.energy : '',
        ...CSV_NUTRIENTS.map((k) => (n ? n[k] : '')),
        f.source,
        m.image,
      ]);
    })
    .join('');
}

async function* csvParts(ex: UserExport): AsyncGenerator<string> {
  // the byte-order mark lets spreadsheet programs read the Chinese text as UTF-8
  yield `\uFEFF${csvLine(CSV_HEADER)}`;
  for await (const m of ex.meals()) yield mealLines(m);
  yield weightLines(ex);
}

export const WEIGHT_HEADER = ['日期', '体重(kg)'];

/** The weight log as a second table after a blank line, and the goal under it; nothing without either. */
export function weightLines(ex: Pick<UserExport, 'head'>): string {
  const { weights, weightGoal } = ex.head;
  if (!weights.length && !weightGoal) return '';
  let out = `\r\n${csvLine(WEIGHT_HEADER)}${weights.map((w) => csvLine([w.day, w.weight])).join('')}`;
  if (weightGoal)
    out += `\r\n${csvLine(['目标体重(kg)', '每周变化(kg)'])}${csvLine([weightGoal.targetWeight, weightGoal.weeklyRate])}`;
  return out;
}

export type ExportFormat = 'json' | 'csv';

export const CONTENT_TYPE: Record<ExportFormat, string> = {
  json: 'application/json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
};

export function exportChunks(ex: UserExport, format: ExportFormat): AsyncGenerator<string> {
  return chunked(format === 'csv' ? csvParts(ex) : jsonParts(ex));
}
