// Builds the app, starts the real server on a free port with a throw-away data folder and the
// local SMS outbox and a fake vision model, and stops them after the run. Tests read the address from ZESTIVA_E2E_URL.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { FAKE_CHAT_MODEL } from './fake-chat';
import { startFakeVision } from './fake-vision';
import { startServer } from './server';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

/** A number that already finished the set-up. */
const KNOWN_PHONE = '13900000001';

/**
 * An account that registered earlier. Written straight into the run's own database: going through
 * the API would need a second code for the same number, which the server throttles for 60 s.
 */
function seedKnownUser(file: string, phone: string): void {
  const db = new Database(file);
  try {
    const now = Date.now();
    db.prepare(
      `insert into users (phone, status, registered, sex, birthday, height, weight, province_code, city_code,
         disease_ids, pattern_id, timezone, created_at, updated_at)
       values (?, 'active', 1, '女', '1990-05-01', 165, 55, '', '', '[]', 0, 'Asia/Shanghai', ?, ?)`,
    ).run(phone, now, now);
  } finally {
    db.close();
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('app build failed');
  }
  // long enough for a journey to see the photo in analysis before it finishes
  const vision = await startFakeVision(3000);
  const model = {
    MODEL_BASE_URL: vision.baseUrl,
    MODEL_API_KEY: vision.key,
    MODEL_VISION_MODEL: 'fake-vision',
  };
  // the chat journeys' own server talks to the fake model; the main one answers offline
  const started = await Promise.allSettled([
    startServer(model),
    startServer({ ...model, MODEL_CHAT_MODEL: FAKE_CHAT_MODEL }),
  ]);
  const servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(servers.map((s) => s.stop()));
    await vision.close();
    throw failed.reason;
  }
  const [main, chat] = servers;
  const dataDir = main.dataDir;
  const url = main.url;
  seedKnownUser(path.join(dataDir, 'zestiva.sqlite'), KNOWN_PHONE);
  process.env.ZESTIVA_E2E_URL = url;
  process.env.ZESTIVA_E2E_KNOWN_PHONE = KNOWN_PHONE;
  // journeys that need past days write them where no API can: a meal's day is the upload's
  process.env.ZESTIVA_E2E_DB = path.join(dataDir, 'zestiva.sqlite');
  process.env.ZESTIVA_E2E_CHAT_URL = chat.url;
  process.env.ZESTIVA_E2E_CHAT_LOG = vision.logUrl;
  return async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await vision.close();
  };
}
