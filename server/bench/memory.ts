// Where the server's resident memory goes: RSS after each step of a start, in the same kind of
// process `npm start` runs (compiled, on node alone), then what each library that loads only on
// first use would add. Prints one JSON line of [step, MB] pairs.
// Run compiled (bench/launch.ts builds it) with --expose-gc so each figure is taken after a collection.
export {};
const rss = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss / 1048576;
};
const steps: [string, number][] = [['node', rss()]];
const step = async (name: string, load: () => Promise<unknown>) => {
  await load();
  steps.push([name, rss()]);
};
await step('fastify', () => import('fastify'));
await step('zod', () => import('zod'));
await step('kysely + better-sqlite3', () => Promise.all([import('kysely'), import('better-sqlite3')]));
await step('prom-client, @fastify/static, compress', () =>
  Promise.all([import('prom-client'), import('@fastify/static'), import('@fastify/compress')]),
);
await step('our modules', () => import('../src/app'));
const { buildServer } = await import('../src/app');
const { loadConfig } = await import('../src/config');
const app = await buildServer(loadConfig(process.env));
steps.push(['buildServer (database open, routes)', rss()]);
await app.listen({ port: 0, host: '127.0.0.1' });
steps.push(['listening', rss()]);
await app.close();
// not part of a start: each loads when a deployment or a request first needs it
await step('on first use: sharp (a picture)', () => import('sharp'));
await step('on first use: qrcode (a binding code)', () => import('qrcode'));
await step('on first use: web-push (a push)', () => import('web-push'));
await step('on first use: pg (DATABASE_URL)', () => import('pg'));
await step('on first use: S3 client (S3_*)', () => import('@aws-sdk/client-s3'));
process.stdout.write(`${JSON.stringify(steps)}\n`);
