// GET the live stream: server-sent events of this person's device, written as they happen,
// never buffered or compressed on the way, with a comment line now and then so idle proxies keep it.
import type { FastifyInstance } from 'fastify';
import { serve } from '../core/endpoint';

export const HEARTBEAT_MS = 25_000;

export function registerLiveStream(app: FastifyInstance): void {
  const open = new Set<{ end(): void }>();
  // an open stream would hold the server's close forever
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });
  serve(app, 'pushStream', async (req, reply) => {
    const { deviceId } = req.query;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const write = (text: string) => void res.write(text);
    const stop = app.push.live.add(req.user.actorId, deviceId, write);
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS);
    beat.unref();
    open.add(res);
    res.on('close', () => {
      clearInterval(beat);
      stop();
      open.delete(res);
    });
  });
}
