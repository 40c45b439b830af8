// The app's service worker at /sw.js: src/static/sw.js with the list of the shell's files and a
// version made from their contents put in front, so every build that changes the shell installs
// anew and a build that changes nothing keeps the worker byte for byte.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type Chunk = Rolldown.OutputChunk;

export interface ShellOptions {
  /** the worker's source */
  source: string;
  /** modules loaded lazily (ending of their file name: the pages) whose code the shell keeps with their imports */
  pages: string[];
}

const INSTALL_ICON = /^static\/icons\/app-(?:maskable-)?512\.png$/;

/** The files an installed app needs to open its first screens offline, as addresses. */
export function shellFiles(bundle: OutputBundle, pages: string[]): string[] {
  const chunks = new Map(
    Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [[o.fileName, o] as const] : [])),
  );
  const files = new Set<string>(['index.html']);
  const visit = (c: Chunk | undefined) => {
    if (!c || files.has(c.fileName)) return;
    files.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of c.imports) visit(chunks.get(name));
  };
  for (const c of chunks.values()) {
    if (c.isEntry || pages.some((p) => c.facadeModuleId?.endsWith(p))) visit(c);
  }
  for (const name of Object.keys(bundle)) {
    // the install icons (512 px) are fetched by the browser when it installs, never drawn offline
    if (INSTALL_ICON.test(name)) continue;
    // the static pictures and the manifest; fonts drawn by the kept styles
    if (name.startsWith('static/') || /^assets\/.*\.(?:woff2?|ttf)$/.test(name)) files.add(name);
  }
  return [...files].sort().map((f) => (f === 'index.html' ? '/' : `/${f}`));
}

export function workerScript(source: string, shell: { version: string; files: string[] }): string {
  return `self.__SHELL__ = ${JSON.stringify(shell)};\n${source}`;
}

export function serviceWorker({ source, pages }: ShellOptions): Plugin {
  return {
    name: 'zestiva-service-worker',
    enforce: 'post',
    // the dev server has no built shell to keep: the worker there only handles push
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== '/sw.js') return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(workerScript(readFileSync(source, 'utf8'), { version: 'dev', files: [] }));
      });
    },
    generateBundle(_options, bundle) {
      // a build of other pages (the benches' own) has no app shell to keep
      if (!bundle['index.html']) return;
      const files = shellFiles(bundle, pages);
      const hash = createHash('sha256');
      for (const f of files) {
        const o = bundle[f === '/' ? 'index.html' : f.slice(1)];
        hash.update(f).update(o.type === 'chunk' ? o.code : o.source);
      }
      const code = readFileSync(source, 'utf8');
      hash.update(code);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerScript(code, { version: hash.digest('hex').slice(0, 16), files }),
      });
    },
  };
}
