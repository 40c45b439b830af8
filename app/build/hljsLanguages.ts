// "virtual:hljs-languages": a loader per highlight.js language, under its name and each alias,
// so a code block in an uncommon language fetches just that language's small chunk.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const ID = 'virtual:hljs-languages';
const RESOLVED = `\0${ID}`;

/** Names a language answers to: its file name and the aliases its definition lists. */
export function languageNames(file: string, source: string): string[] {
  const names = [file.replace(/\.js$/, '')];
  const list = /aliases:\s*\[([^\]]*)\]/.exec(source);
  if (list) for (const m of list[1].matchAll(/['"]([^'"]+)['"]/g)) names.push(m[1]);
  return names;
}

export function hljsLanguages(): Plugin {
  return {
    name: 'zestiva-hljs-languages',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      const require = createRequire(import.meta.url);
      const dir = join(dirname(require.resolve('highlight.js/package.json')), 'es', 'languages');
      const entries: string[] = [];
      const seen = new Set<string>();
      for (const file of readdirSync(dir)
        .filter((f) => /^[\w-]+\.js$/.test(f))
        .sort()) {
        const [language, ...aliases] = languageNames(file, readFileSync(join(dir, file), 'utf8'));
        const load = `() => import(${JSON.stringify(`highlight.js/lib/languages/${file.replace(/\.js$/, '')}`)})`;
        for (const name of [language, ...aliases].map((n) => n.toLowerCase())) {
          if (seen.has(name)) continue;
          seen.add(name);
          entries.push(`${JSON.stringify(name)}: { language: ${JSON.stringify(language)}, load: ${load} }`);
        }
      }
      // no prototype: a fence named `constructor` or `__proto__` finds nothing
      return `export const languageLoaders = Object.assign(Object.create(null), {\n${entries.join(',\n')}\n});\n`;
    },
  };
}
