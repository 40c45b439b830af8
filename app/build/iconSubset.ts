// Vant's icon stylesheet carries its whole icon font (about 260 glyphs, 25 KB as woff2, fetched on
// the first visit by the worker's shell) and a rule per icon; the app draws a few dozen. The build
// keeps the rules and glyphs of the icon names our sources and Vant's components can ask for, and
// drops the rest. A name counts as asked for when it is a whole string literal ("arrow-left"), or
// starts with a literal the code completes at run time (`arrow-${direction}`). The sources are
// read, not the built chunks, so the stylesheet is cut before its file name is hashed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';

export interface IconUse {
  names: Set<string>;
  prefixes: Set<string>;
}

const LITERAL = /(["'`])([a-z][a-z0-9-]*)\1/g;
// a class written out in full, in a class list or a selector
const ICON_CLASS = /\bvan-icon-([a-z0-9-]+)/g;
// "arrow-" + x, `arrow-${x}`
const PREFIX = /["'`]([a-z][a-z0-9-]*-)["']\s*\+|`([a-z][a-z0-9-]*-)\$\{/g;

/** The names and name prefixes that string literals of the built code hold. */
export function iconUseIn(code: readonly string[]): IconUse {
  const names = new Set<string>();
  const prefixes = new Set<string>();
  for (const c of code) {
    for (const m of c.matchAll(LITERAL)) names.add(m[2]);
    for (const m of c.matchAll(ICON_CLASS)) names.add(m[1]);
    for (const m of c.matchAll(PREFIX)) prefixes.add(m[1] ?? m[2]);
  }
  return { names, prefixes };
}

const isUsed = (name: string, use: IconUse) =>
  use.names.has(name) || [...use.prefixes].some((p) => name.startsWith(p));

// one icon's rule as Vant's minified stylesheet writes it
const ICON_RULE = /\.van-icon-([a-z0-9-]+):{1,2}before\{content:(["'])([^"']*)\2;?\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/g;
const ICON_FAMILY = /font-family:\s*["']?vant-icon["']?\s*[;}]/;
const INLINE_FONT = /data:font\/(woff2|woff|ttf|otf)((?:;charset=[\w-]+)?;base64,)([A-Za-z0-9+/=]+)/g;
// the icon font's glyphs sit in the private use area
const PRIVATE_USE = /[\uE000-\uF8FF]/g;

/** A CSS string's text: "\e60a" escapes read as the characters they stand for. */
function cssText(s: string): string {
  return s.replace(/\\([0-9a-fA-F]{1,6})\s?/g, (_m, hex: string) => String.fromCodePoint(parseInt(hex, 16)));
}

/**
 * The stylesheet without the rules of icons nobody asks for, and the glyphs its inline icon font
 * still needs (null: no icon rules here, nothing to do).
 */
export function keepUsedIconRules(css: string, use: IconUse): { css: string; glyphs: string | null } {
  let found = false;
  const out = css.replace(ICON_RULE, (rule, name: string) => {
    found = true;
    return isUsed(name, use) ? rule : '';
  });
  if (!found) return { css, glyphs: null };
  const glyphs = [...new Set(cssText(out).match(PRIVATE_USE) ?? [])].sort().join('');
  return { css: out, glyphs };
}

/** The stylesheet with its icon rules pruned and its inline icon font cut to the glyphs left. */
export async function subsetIconFont(css: string, use: IconUse): Promise<string> {
  const { css: pruned, glyphs } = keepUsedIconRules(css, use);
  if (glyphs === null) return css;
  const faces = [...pruned.matchAll(FONT_FACE)].filter((f) => ICON_FAMILY.test(f[0]));
  let out = pruned;
  for (const [face] of faces) {
    const fonts = [...face.matchAll(INLINE_FONT)];
    let cut = face;
    for (const [whole, ext, mid, b64] of fonts) {
      const format = ext === 'otf' ? 'sfnt' : ext === 'ttf' ? 'truetype' : ext;
      const bytes = await subsetFont(Buffer.from(b64, 'base64'), glyphs, {
        targetFormat: format as 'woff2' | 'woff' | 'truetype' | 'sfnt',
      });
      cut = cut.replace(whole, `data:font/${ext}${mid}${Buffer.from(bytes).toString('base64')}`);
    }
    out = out.replace(face, cut);
  }
  return out;
}

function sourcesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sourcesIn(p);
    return /\.(m?js|ts|vue)$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : [];
  });
}

/** Cuts Vant's icon stylesheet (`stylesheet`, its path) to the icons the code under `dirs` names. */
export function iconSubset({ stylesheet, dirs }: { stylesheet: string; dirs: string[] }): Plugin {
  let use: IconUse | null = null;
  return {
    name: 'zestiva-icon-subset',
    apply: 'build',
    // the stylesheet as Vant ships it, before anything else reads it
    enforce: 'pre',
    async transform(code, id) {
      if (id.split('?')[0] !== stylesheet) return null;
      use ??= iconUseIn(dirs.flatMap(sourcesIn).map((f) => readFileSync(f, 'utf8')));
      return { code: await subsetIconFont(code, use), map: null };
    },
  };
}
