// The upload → "SUCCESS" figure of run.ts alone, on the same seeded data and the server as
// `npm start` runs it. Run: npx tsx bench/upload.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { report, startServer } from './launch';
import { seed } from './seed';
import { PHOTO_GOAL, uploadToSuccess } from './upload';

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-bench-upload-'));
  try {
    const tokens = await seed(dir);
    const server = await startServer(dir);
    try {
      const photo = await uploadToSuccess(server.url, tokens.dietToken);
      const ratio = photo.median / photo.sharp;
      report(
        `${(photo.bytes / 1024 / 1024).toFixed(1)} MB photo → SUCCESS, median`,
        `${photo.median.toFixed(0)} ms`,
        `≤ ${PHOTO_GOAL} × sharp`,
        `sharp's own pipeline ${photo.sharp.toFixed(0)} ms, max ${photo.max.toFixed(0)} ms`,
        ratio,
        ratio <= PHOTO_GOAL,
      );
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
