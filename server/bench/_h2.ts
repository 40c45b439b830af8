import { readFileSync } from 'node:fs';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
const tok = JSON.parse(readFileSync('/tmp/prof/tokens.json', 'utf8')).dietToken;
const app = await buildServer(loadConfig({ DATA_DIR: '/tmp/prof/copy', LOG_LEVEL: 'info' }), {
  logStream: { write() {} },
});
const headers = { authorization: tok, 'accept-encoding': 'gzip, deflate, br' };
const url = process.argv[2];
const N = 40000;
const t = performance.now();
for (let i = 0; i < N; i++) await app.inject({ method: 'GET', url, headers });
console.log(url, (((performance.now() - t) / N) * 1000).toFixed(1), 'µs');
console.log('misses', (globalThis as any).MISSES, 'restamps', (globalThis as any).RESTAMP);
await app.close();
