// The entry: configuration from the environment, the server, the background jobs.
import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { humanLogStream, startupLine, wantsJsonLogs } from './core/startup';

async function main() {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
  const app = await buildServer(
    config,
    wantsJsonLogs(process.env, process.stdout.isTTY) ? {} : { logStream: humanLogStream(process.stdout) },
  );
  if (config.sms.outboxExposed)
    app.log.warn(
      'SMS_OUTBOX_ALLOW is set: the local SMS outbox holds real sign-in codes on a server others can reach',
    );
  app.jobs.start();
  const stop = async () => {
    try {
      await app.close();
    } catch (err) {
      // whatever could not be written is taken up again by the next start
      app.log.error({ err }, 'not every part stopped cleanly');
    }
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => startupLine(address, config),
  });
}

void main();
