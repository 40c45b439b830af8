// Builds the app and reports the gzip size of the JavaScript the first screen loads:
// the entry chunk, the splash page chunk and everything they import statically.
import { build } from 'vite';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const TARGET_KB = 120;
const root = fileURLToPath(new URL('..', import.meta.url));

const result = await build({ root, logLevel: 'warn', build: { write: false } });
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
const chunks = new Map(outputs.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));

const entry = [...chunks.values()].find((c) => c.isEntry);
const splash = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith('/pages/splash/index.vue'));
if (!entry || !splash) throw new Error('entry or splash chunk not found');

const seen = new Set();
const visit = (c) => {
  if (!c || seen.has(c.fileName)) return;
  seen.add(c.fileName);
  for (const name of c.imports) visit(chunks.get(name));
};
visit(entry);
visit(splash);

let total = 0;
for (const name of seen) {
  const size = gzipSync(chunks.get(name).code, { level: 9 }).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${name}`);
}
const kb = total / 1024;
console.log(`first screen JavaScript (gzip): ${kb.toFixed(1)} KB (target ≤ ${TARGET_KB} KB) ${kb <= TARGET_KB ? 'OK' : 'OVER'}`);
process.exitCode = kb <= TARGET_KB ? 0 : 1;
