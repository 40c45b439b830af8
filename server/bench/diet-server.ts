// The diet benchmark's server in its own process: one user with 30 days of 4 meals, a few
// hundred others with scores of their own today. Prints one JSON line {port, token} when ready.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ApiPath } from '@zestiva/contract';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { localDay } from '../src/core/time';
import { benchUser, MEALS } from './seed';


async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-diet-bench-'));
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIST: path.join(dir, 'none'), SMS_DAILY_CAP_IP: '100000' });
  const app = await buildServer(config, { logger: false });

  const signIn = (phone: string) => benchUser(app, phone);

  const now = Date.now();
  // foods go in through addFood, which stores the day's score as any change of a meal does
  const addDay = async (user: { id: number; token: string }, dayMs: number, meals: [string, number][][]) => {
    const day = localDay(dayMs, config.defaultTimezone);
    for (const [i, list] of meals.entries()) {
      const at = dayMs + i * 3_600_000;
      const meal = await app.db
        .insertInto('meals')
        .values({ user_id: user.id, day, image_key: `meals/${user.id}/bench-${i}.jpg`, status: 'SUCCESS', confirmed: 1, created_at: at, updated_at: at, recognized_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [name, weight] of list) {
        await app.inject({ method: 'POST', url: ApiPath.addFood, headers: { authorization: user.token }, payload: { foodId: String(meal.id), name, weight } });
      }
    }
  };

  const user = await signIn('13700000000');
  for (let d = 29; d >= 0; d--) {
    const at = now - d * 86_400_000 - 3 * 3_600_000;
    await addDay(user, at, MEALS);
  }
  for (let i = 0; i < 300; i++) {
    const other = await signIn(`1371${String(i).padStart(7, '0')}`);
    await addDay(other, now - 3_600_000, MEALS.slice(0, 1 + (i % 4)));
  }

  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port, token: user.token })}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

void main();
