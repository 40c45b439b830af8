// Compiles the server to plain JavaScript in dist/, so that it runs on node alone: the tsx loader
// would cost a running server about 36 MB for good. Our modules become one bundle (shared code in
// chunks beside it) with the libraries left as imports from node_modules; the migrations become
// dist/migrations/*.js, which the migrator finds beside the compiled database module.
//   npm run build -w server [-- outdir]      (default dist; `npm start` runs it first)
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds `entries` (output name → source file, relative to the server folder) and the migrations into outdir. */
export async function compileServer(
  outdir = path.join(serverDir, 'dist'),
  entries: Record<string, string> = { main: 'src/main.ts' },
): Promise<void> {
  const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
    dependencies?: object;
    devDependencies?: object;
  };
  // our workspace packages are TypeScript sources: they are bundled; every library stays external
  const libraries = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter(
    (n) => !n.startsWith('@zestiva/'),
  );
  const migrationsDir = path.join(serverDir, 'src/db/migrations');
  const migrations = readdirSync(migrationsDir)
    .filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f))
    .map((f) => [`migrations/${f.replace(/\.ts$/, '')}`, path.join(migrationsDir, f)]);
  rmSync(outdir, { recursive: true, force: true });
  await build({
    absWorkingDir: serverDir,
    entryPoints: { ...entries, ...Object.fromEntries(migrations) },
    outdir,
    // chunks sit at the top of outdir, beside the entries, so the database module's
    // `migrations` folder is outdir/migrations
    chunkNames: '[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: libraries.flatMap((n) => [n, `${n}/*`]),
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await compileServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
