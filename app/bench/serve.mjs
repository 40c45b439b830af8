// The real server for the app's benches: server/bench/launch.ts starts it as `npm start` runs it
// (its logger, compression and the built app in app/dist), on a throw-away data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer as launch } from '@zestiva/server/bench/launch';

export async function startServer() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zestiva-app-bench-'));
  const server = await launch(dataDir);
  return {
    url: server.url,
    stop: async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One line per figure: name, value, goal, and the ratio to the figure's anchor; `met` null: a figure without a goal. */
export function report(name, value, unit, goal, anchorName, ratio, met) {
  const v = `${value} ${unit}`;
  const verdict = met === null ? '' : met ? 'met' : 'NOT MET';
  console.log(
    `${name.padEnd(44)} ${v.padStart(10)}   goal ${goal.padEnd(18)} ${ratio.toFixed(2).padStart(6)} × ${anchorName.padEnd(22)} ${verdict}`.trimEnd(),
  );
}
