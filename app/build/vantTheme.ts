// Vant themed through its own variables: tokens.css sets the --van-* variables it changes, and this
// PostCSS step drops Vant's own declaration of each of them from Vant's stylesheets. One definition
// ships, so it holds whatever order the stylesheets load in, and Vant's blue is not shipped at all.
import { readFileSync } from 'node:fs';
import type { Plugin as PostcssPlugin } from 'postcss';

/** The --van-* variables a stylesheet sets (its own theme). */
export function themedVariables(css: string): Set<string> {
  return new Set([...css.matchAll(/(--van-[\w-]+)\s*:/g)].map((m) => m[1]));
}

const fromVant = (file: string | undefined) => !!file && /[/\\]node_modules[/\\]vant[/\\]/.test(file);

export function vantTheme(tokensFile: string): PostcssPlugin {
  const themed = themedVariables(readFileSync(tokensFile, 'utf8'));
  return {
    postcssPlugin: 'zestiva-vant-theme',
    Declaration(decl) {
      if (themed.has(decl.prop) && fromVant(decl.source?.input.file)) decl.remove();
    },
  };
}
