// GET the live stream: server-sent events of this person's device, written as they happen,
// never buffered or compressed on the way, with a comment line now and then so idle proxies keep it.
import { PushChannelPath } from '@zestiva/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parse } from '../core/validate';

export const HEARTBEAT_MS = 25_000;
export const streamQuery = z.object({ deviceId: z.string().trim().min(1).max(256) });

export function registerLiveStream(app: FastifyInstance): void {
  const open = new Set<{ end(): void }>();
  // an open stream would hold the server's close forever
  app.addHook('preClose', async () => {
    for (const res of open) res.end();
  });
  app.get(PushChannelPath.stream, async (req, reply) => {
    const { deviceId } = parse(streamQuery, req.query);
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
