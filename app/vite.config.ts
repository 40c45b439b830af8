import { defineConfig, type Plugin, type UserConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VantResolver } from '@vant/auto-import-resolver';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components/types';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { compileHints } from './build/compileHints';
import { hljsLanguages } from './build/hljsLanguages';
import { iconSubset } from './build/iconSubset';
import { inlineFonts } from './build/inlineFonts';
import { serviceWorker } from './build/serviceWorker';
import { vantTheme } from './build/vantTheme';
import { fileURLToPath, URL } from 'node:url';
import { constants as zlib } from 'node:zlib';
import { createReadStream, existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, relative, sep } from 'node:path';

const apiTarget = process.env.ZESTIVA_API ?? 'http://localhost:8080';
/** unit tests run without styles (Node cannot load the .css files Vant's style entries import) */
const testing = !!process.env.VITEST;
/** Vant's controls by the names templates give them; the text field comes with the app's defaults */
const vantControls = VantResolver({ importStyle: !testing });
const controls: ComponentResolver = {
  type: 'component',
  resolve: async (name) => {
    const found = await vantControls.resolve(name);
    return found && typeof found === 'object' && found.name === 'Field'
      ? { ...found, from: '@/shell/field' }
      : found;
  },
};

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url));
const workerSource = join(staticDir, 'sw.js');
/** Vant's ES modules: the icon names its components ask for, and the icon stylesheet */
const vantDir = join(
  dirname(realpathSync(createRequire(import.meta.url).resolve('vant/package.json'))),
  'es',
);
/** what an installed app opens offline: the entry page, sign-in and the three tabs, and the push
 * services start-up loads beside them */
const SHELL_PAGES = [
  'utils/push/index.ts',
  'pages/splash/index.vue',
  'pages/common/login/index.vue',
  'pages/index/index.vue',
  'pages/record/index.vue',
  'pages/user/index.vue',
];

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
};

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}

/** Serves src/static at /static (dev and preview) and copies it to dist/static on build. */
function staticAssets(): Plugin {
  const serve = (url: string | undefined) => {
    if (!url?.startsWith('/static/')) return null;
    const rel = decodeURIComponent(url.split('?')[0].slice('/static/'.length));
    const file = join(staticDir, rel);
    // stay inside the folder whatever the address says
    if (relative(staticDir, file).startsWith('..') || !existsSync(file) || statSync(file).isDirectory())
      return null;
    return file;
  };
  return {
    name: 'zestiva-static',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = serve(req.url);
        if (!file) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const file of listFiles(staticDir)) {
        // the worker goes out at /sw.js (build/serviceWorker.ts), so its scope is the whole app
        if (/\.(svg-src|mjs|ts)$/.test(file) || file.endsWith('.md') || file === workerSource) continue;
        this.emitFile({
          type: 'asset',
          fileName: `static/${relative(staticDir, file).split(sep).join('/')}`,
          source: readFileSync(file),
        });
      }
    },
  };
}

/** The app's build and dev server; the unit tests share it. */
export const config: UserConfig = {
  plugins: [
    vue(),
    // a Vant control a template names (<VanButton>, <van-button>) is imported with its own styles,
    // so a screen ships only the styles of the controls it draws
    Components({
      resolvers: [controls],
      dirs: [],
      dts: 'components.d.ts',
    }),
    hljsLanguages(),
    staticAssets(),
    // Vant's icon font cut to the icons asked for, then (the font inline) made a file of its own
    iconSubset({
      stylesheet: join(vantDir, 'icon/index.css'),
      dirs: [fileURLToPath(new URL('./src', import.meta.url)), vantDir],
    }),
    inlineFonts(),
    serviceWorker({ source: workerSource, pages: SHELL_PAGES }),
    compileHints(),
    // brotli and gzip twins of each text file at full strength, sent as they are by the server;
    // made last, from the files as written (bench/bundle.mjs checks each twin byte for byte)
    compression({
      include: /\.(?:js|mjs|css|html|svg|json|txt|map)$/,
      threshold: 1024,
      algorithms: [
        defineAlgorithm('brotliCompress', {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          },
        }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      skipIfLargerOrEqual: false,
    }),
  ],
  css: {
    postcss: { plugins: [vantTheme(fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url)))] },
  },
  // the static pictures live in src/static and are served at /static (plugin above)
  publicDir: false,
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': apiTarget,
      '/system': apiTarget,
      '/oss': apiTarget,
      '/dev': apiTarget,
      '/app-config.js': apiTarget,
    },
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
};

// a build is what phones get: a NODE_ENV of the shell (development, test) must not ship Vue's
// development build, so it is set before the plugins read it
export default defineConfig(({ command }) => {
  if (command === 'build') process.env.NODE_ENV = 'production';
  return config;
});
