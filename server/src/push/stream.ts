// GET the live stream: server-sent events of this person's device, written as they happen,
// never buffered or compressed on the way, with a comment line now and then so idle proxies keep it.
import type { FastifyInstance } from 'fastify';
import { ResponseCode } from '@zestiva/contract';
import { serve } from '../core/endpoint';
import { BizError } from '../core/envelope';
import type { LiveStream } from './live';

export const HEARTBEAT_MS = 25_000;

export function registerLiveStream(app: FastifyInstance): void {
  const live = app.push.live;
  const open = new Set<{ end(): void }>();
  // an open stream would hold the server's close forever
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    for (const res of open) res.end();
  });
  // a session that ends here closes its streams at once; one that expires or ends elsewhere, here
  app.auth.sessions.onEnded((ids) => live.endSessions(ids));
  const sweep = setInterval(
    () => void live.sweep().catch((err: Error) => app.log.warn({ err: err.message }, 'stream sweep failed')),
    HEARTBEAT_MS,
  );
  sweep.unref();

  serve(app, 'pushStream', async (req, reply) => {
    const { deviceId } = req.query;
    const res = reply.raw;
    const stream: LiveStream = {
      userId: req.user.actorId,
      deviceId,
      sessionId: req.user.sessionId,
      write: (text) => void res.write(text),
      end: () => res.end(),
    };
    const stop = live.add(stream);
    if (!stop) throw new BizError(ResponseCode.UNAVAILABLE, '服务器繁忙，请稍后再试');
    reply.hijack();
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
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
