// The upload → "SUCCESS" figure of run.ts alone, on the same seeded data and the server as
// `npm start` runs it. Run: npx tsx bench/upload.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from './launch';
import { seed } from './seed';
import { reportUploadToSuccess } from './upload';

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-bench-upload-'));
  try {
    const tokens = await seed(dir);
    const server = await startServer(dir);
    try {
      await reportUploadToSuccess(server.url, tokens.uploaderTokens);
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
