// The chat gateway: OpenAI-compatible chat completions for signed-in users of the app (the app's
// key and the user's session, both checked before the body is read), forwarded to the configured
// model service with that service's own key, or answered by the offline adviser.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { pipeline, Readable } from 'node:stream';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CHAT_SESSION_HEADER, type ChatMessage } from '@zestiva/contract';
import { defineModule } from '../core/module';
import { BizError } from '../core/envelope';
import { tokenFromHeader } from '../core/net';
import { serve } from '../core/endpoint';
import { dayFactsFor, offlineAnswer } from './adviser';
import {
  chatRefusal,
  deleteChatRequestsOf,
  pruneChatRequests,
  takeChatRequest,
  type ChatRefusal,
} from './chat-limits';
import { boundHistory, CHAT_BODY_LIMIT, ChatTooLarge, upstreamBody } from './chat-request';
import { ModelError, modelService, postChat } from './model';
import { appEventLines } from './sse';

const OFFLINE_MODEL = 'zestiva-offline-adviser';

/** The OpenAI error body the app reads (`error.message`). */
function fail(reply: FastifyReply, status: number, message: string, type: string) {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .send({ error: { message, type } });
}

/**
 * A refusal before the body is read. The connection ends once the answer is out, so the unread
 * body is never taken in (a caller without a session must not make the server read 19 MB).
 */
function refuse(req: FastifyRequest, reply: FastifyReply, status: number, message: string, type: string) {
  const pending = Number(req.headers['content-length'] ?? 0) > 0 || !!req.headers['transfer-encoding'];
  if (pending) {
    reply.header('connection', 'close');
    reply.raw.once('finish', () => req.raw.socket?.destroy());
  }
  return fail(reply, status, message, type);
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Whether the Authorization header carries the app key (compared in constant time). */
export function appKeyMatches(header: string | undefined, appKey: string): boolean {
  const m = /^Bearer\s+(.+)$/i.exec(header?.trim() ?? '');
  if (!m || !appKey) return false;
  return timingSafeEqual(digest(m[1].trim()), digest(appKey));
}

function chunk(
  id: string,
  created: number,
  model: string,
  delta: Record<string, string>,
  finish: string | null,
) {
  return `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

/** A whole answer as "data: " event lines ending with "data: [DONE]". */
export function sseOf(text: string, model: string, now: number): string {
  const id = `chatcmpl-${randomBytes(12).toString('hex')}`;
  const created = Math.floor(now / 1000);
  const chars = [...text];
  let out = chunk(id, created, model, { role: 'assistant', content: '' }, null);
  for (let i = 0; i < chars.length; i += 24)
    out += chunk(id, created, model, { content: chars.slice(i, i + 24).join('') }, null);
  out += chunk(id, created, model, {}, 'stop');
  return `${out}data: [DONE]\n\n`;
}

export const aiModule = defineModule({
  name: 'ai',
  async register(app) {
    const settings = app.config.ai;
    const service = modelService(app.config);
    const chatModel = app.config.model.chatModel;
    const upstream = service && chatModel ? { service, model: chatModel } : null;
    // a streamed answer takes longer than one recognition
    const streamTimeoutMs = Math.max(settings.modelTimeoutMs, 120_000);

    app.setErrorHandler((err: FastifyError | BizError, req, reply) => {
      if (err instanceof BizError) return fail(reply, 400, err.message, 'invalid_request_error');
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return fail(reply, 413, '请求内容过大，请减少图片数量或大小', 'invalid_request_error');
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
        return fail(reply, 400, '请求格式错误', 'invalid_request_error');
      req.log.error({ err }, 'chat gateway failed');
      return fail(reply, 500, '服务器繁忙，请稍后再试', 'server_error');
    });

    const limits = { perMinute: settings.chatRatePerUser, perDay: settings.chatDailyPerUser };
    const overMessage = (over: ChatRefusal) =>
      over === 'minute' ? '请求过于频繁，请稍后再试' : '今日咨询次数已用完，请明天再来';
    const overLimit = (reply: FastifyReply, over: ChatRefusal) =>
      reply.header('retry-after', over === 'minute' ? '60' : '3600');

    /** The app's key, the user's session and the user's limits, all before the body is read. */
    async function admit(req: FastifyRequest, reply: FastifyReply) {
      if (!appKeyMatches(req.headers.authorization, app.config.secrets.chatAppKey)) {
        return refuse(req, reply, 401, '访问密钥无效', 'authentication_error');
      }
      const user = await app.auth.sessions.authenticate(tokenFromHeader(req.headers[CHAT_SESSION_HEADER]));
      if (!user) return refuse(req, reply, 401, '未授权，请重新登录', 'authentication_error');
      // only a look here: the request is counted once its body is known to be well formed
      const over = await chatRefusal(app.db, user.userId, app.clock.now(), limits);
      if (over) return refuse(req, overLimit(reply, over), 429, overMessage(over), 'rate_limit_error');
      req.user = user;
    }

    serve(
      app,
      'chatCompletions',
      async (req, reply) => {
        const now = app.clock.now();
        const body = req.body;
        const stream = body.stream !== false;
        let bounded: ReturnType<typeof boundHistory>;
        try {
          bounded = boundHistory(body.messages as ChatMessage[]);
        } catch (e) {
          if (e instanceof ChatTooLarge)
            return fail(reply, 413, '问题内容过长，请精简后再试', 'invalid_request_error');
          throw e;
        }
        // a refused body used nothing; this one counts (parallel requests may still find the limit reached)
        const over = await takeChatRequest(app.db, req.user.userId, now, limits);
        if (over) return fail(overLimit(reply, over), 429, overMessage(over), 'rate_limit_error');

        if (!upstream) {
          // the session says who asks: the adviser answers from that user's own day
          const text = offlineAnswer(
            await dayFactsFor(app.providers.dayFacts, req.user.userId),
            body.messages as ChatMessage[],
          );
          if (!stream) {
            return reply.send({
              id: `chatcmpl-${randomBytes(12).toString('hex')}`,
              object: 'chat.completion',
              created: Math.floor(now / 1000),
              model: OFFLINE_MODEL,
              choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
            });
          }
          return reply
            .header('content-type', 'text/event-stream; charset=utf-8')
            .header('cache-control', 'no-store')
            .send(sseOf(text, OFFLINE_MODEL, now));
        }

        // the request's own "close" fires once its body is read; the answer's fires when the phone goes
        const abort = new AbortController();
        reply.raw.once('close', () => {
          if (!reply.raw.writableFinished) abort.abort();
        });
        let res: Response;
        try {
          res = await postChat(
            upstream.service,
            upstreamBody(upstream.model, stream, bounded.history, bounded.summary),
            streamTimeoutMs,
            abort.signal,
          );
        } catch (e) {
          if (abort.signal.aborted) return reply;
          const timedOut = e instanceof ModelError && /timed out/.test(e.message);
          req.log.warn({ reason: (e as Error).message }, 'model service failed');
          return fail(reply, timedOut ? 504 : 502, 'AI服务暂时不可用，请稍后再试', 'upstream_error');
        }
        if (!res.ok || !res.body) {
          await res.body?.cancel().catch(() => undefined);
          req.log.warn({ status: res.status }, 'model service refused the request');
          const status = res.status === 429 ? 429 : 502;
          return fail(
            reply,
            status,
            status === 429 ? 'AI服务繁忙，请稍后再试' : 'AI服务暂时不可用，请稍后再试',
            'upstream_error',
          );
        }
        const type = res.headers.get('content-type') ?? (stream ? 'text/event-stream' : 'application/json');
        if (stream && !/event-stream/i.test(type)) {
          // a service that ignores "stream" answers one JSON completion: turn it into event lines
          const whole = (await res.json().catch(() => null)) as {
            choices?: { message?: { content?: unknown } }[];
            model?: string;
          } | null;
          const text = whole?.choices?.[0]?.message?.content;
          if (typeof text !== 'string') {
            req.log.warn({ status: res.status }, 'model service answered no completion');
            return fail(reply, 502, 'AI服务暂时不可用，请稍后再试', 'upstream_error');
          }
          return reply
            .header('content-type', 'text/event-stream; charset=utf-8')
            .header('cache-control', 'no-store')
            .send(sseOf(text, typeof whole?.model === 'string' ? whole.model : upstream.model, now));
        }
        const events = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream);
        return reply
          .header('content-type', type)
          .header('cache-control', 'no-store')
          .send(
            /event-stream/i.test(type)
              ? pipeline(
                  events,
                  appEventLines(),
                  (err) =>
                    err &&
                    !abort.signal.aborted &&
                    req.log.warn({ reason: err.message }, 'model stream broken'),
                )
              : events,
          );
      },
      { bodyLimit: CHAT_BODY_LIMIT, onRequest: admit },
    );

    app.jobs.register({
      name: 'chat-requests',
      intervalMs: 3_600_000,
      run: (now) => pruneChatRequests(app.db, now),
    });
    app.providers.purgeUser.push((userId) => deleteChatRequestsOf(app.db, userId));
  },
});
