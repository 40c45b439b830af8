// A benchmark server in its own process, with the logger users run it with: one user with 365
// days of 4 meals (a small photo each, in the object store), one with 10 days, and the built app
// when there is one. Prints one line "READY {port, pid, year, tenDays}" (the users' tokens).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { addDay, benchUser, MEALS } from './seed';

const here = path.dirname(fileURLToPath(import.meta.url));

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-year-bench-'));
  const config = loadConfig({
    DATA_DIR: dir,
    APP_DIST: path.resolve(here, '../../app/dist'),
    SMS_DAILY_CAP_IP: '100000',
  });
  // the real logger, kept off stdout so the ready line stays alone there
  const app = await buildServer(config, { logStream: process.stderr });
  const colours = ['#e8a87c', '#85dcb0', '#e27d60', '#c38d9e'];
  const photos = await Promise.all(
    colours.map((c) =>
      sharp({ create: { width: 400, height: 300, channels: 3, background: c } })
        .jpeg()
        .toBuffer(),
    ),
  );

  const seed = async (phone: string, days: number) => {
    const user = await benchUser(app, phone);
    const now = Date.now();
    for (let d = days - 1; d >= 0; d--) {
      const keys = MEALS.map((_, i) => `meals/${user.id}/d${d}-${i}.jpg`);
      await Promise.all(keys.map((k, i) => app.oss.put(k, photos[i], 'image/jpeg')));
      await addDay(app, user.id, now - d * 86_400_000 - 3 * 3_600_000, MEALS, (i) => keys[i]);
    }
    return user.token;
  };
  const year = await seed('13700000000', 365);
  const tenDays = await seed('13700000001', 10);

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`READY ${JSON.stringify({ port, pid: process.pid, year, tenDays })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

void main();
