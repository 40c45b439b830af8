// Every text input a screen draws takes the app's input defaults (140 characters, the "done"
// key) unless it states its own limit after them. Vant fields get them from the kit.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return vueFiles(path);
    return name.endsWith('.vue') ? [path] : [];
  });
}

describe('input defaults', () => {
  it('every <input> and <textarea> binds kitDefaults.field', () => {
    const bare = vueFiles(SRC).flatMap((file) => {
      const text = readFileSync(file, 'utf8');
      const tags = text.match(/<(input|textarea)\b[^>]*>/g) ?? [];
      return tags
        .filter(
          (t) =>
            !/type="(file|checkbox|radio|range|hidden)"/.test(t) && !t.includes('v-bind="kitDefaults.field"'),
        )
        .map((t) => `${relative(SRC, file)}: ${t.replace(/\s+/g, ' ').slice(0, 80)}`);
    });
    expect(bare).toEqual([]);
  });
});
