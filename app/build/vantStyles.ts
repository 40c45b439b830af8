// Vant's styles per component: for every name a module imports from "vant", the build adds that
// component's own style entry (its CSS and the CSS of the components it draws on), so a screen
// ships only the styles of the controls it uses.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');

/** The service functions (showToast, closeDialog, setNotifyDefaultOptions …) belong to their component. */
const SERVICE =
  /^(?:show\w*?|close|allowMultiple|set|reset)(Toast|Dialog|Notify|ImagePreview)(?:DefaultOptions)?$/;

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The component folder a name imported from "vant" stands for, or null (types, composables, Locale …). */
export function vantComponentOf(name: string): string | null {
  const service = SERVICE.exec(name);
  if (service) return kebab(service[1]);
  return /^[A-Z]/.test(name) ? kebab(name) : null;
}

const IMPORT = /import\s+(?!type\b)\{([^}]*)\}\s*from\s*['"]vant['"];?/g;

/** The style imports a module's source needs, in first-use order, each once. */
export function vantStyleImports(code: string, hasStyle: (component: string) => boolean): string[] {
  const out = new Set<string>();
  for (const m of code.matchAll(IMPORT)) {
    for (const spec of m[1].split(',')) {
      const s = spec.trim();
      if (!s || s.startsWith('type ')) continue;
      const component = vantComponentOf(s.split(/\s+as\s+/)[0].trim());
      if (component && hasStyle(component)) out.add(`vant/es/${component}/style/index`);
    }
  }
  return [...out];
}

const hasStyleOnDisk = (component: string) => existsSync(join(vantEs, component, 'style', 'index.mjs'));

export function vantStyles(): Plugin {
  return {
    name: 'zestiva-vant-styles',
    // unit tests run without styles (Node cannot load the .css files the style entries import)
    apply: (_config, env) => env.mode !== 'test',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('vant'))
        return null;
      const styles = vantStyleImports(code, hasStyleOnDisk);
      if (!styles.length) return null;
      return { code: `${styles.map((s) => `import '${s}';`).join('\n')}\n${code}`, map: null };
    },
  };
}
