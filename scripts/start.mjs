// One command from a fresh clone: install what is missing, build the app, build and start the server
// (which migrates its database and serves the API, the object store and the built app).
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(args) {
  const r = spawnSync(npm, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) run(['install', '--no-audit', '--no-fund']);
run(['run', 'build', '-w', 'app']);

// Its own process group, so a stop signal reaches the server behind npm too.
const server = spawn(npm, ['run', 'start', '-w', 'server'], { stdio: 'inherit', detached: true });
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    try {
      process.kill(-server.pid, sig);
    } catch {
      server.kill(sig);
    }
  });
}
server.on('exit', (code) => process.exit(code ?? 0));
