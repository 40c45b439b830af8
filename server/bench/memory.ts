// Where the server's resident memory goes: RSS after each step of a start, in the same kind of
// process `npm start` runs (node with the tsx loader). Prints one JSON line of [step, MB] pairs.
// Run with --expose-gc so each figure is taken after a collection.
export {};
const rss = () => {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().rss / 1048576;
};
const steps: [string, number][] = [['node + tsx loader', rss()]];
const step = async (name: string, load: () => Promise<unknown>) => {
  await load();
  steps.push([name, rss()]);
};
await step('fastify', () => import('fastify'));
await step('zod', () => import('zod'));
await step('kysely + better-sqlite3', () => Promise.all([import('kysely'), import('better-sqlite3')]));
await step('sharp', () => import('sharp'));
await step('qrcode', () => import('qrcode'));
await step('our modules', () => import('../src/app'));
const { buildServer } = await import('../src/app');
const { loadConfig } = await import('../src/config');
const app = await buildServer(loadConfig(process.env));
steps.push(['buildServer (database open, routes)', rss()]);
await app.listen({ port: 0, host: '127.0.0.1' });
steps.push(['listening', rss()]);
await app.close();
process.stdout.write(`${JSON.stringify(steps)}\n`);
