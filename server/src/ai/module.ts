// The chat gateway: OpenAI-compatible chat completions for the app, checked by the app's key,
// forwarded to the configured model service with that service's own key, or answered by the
// offline adviser when no service is configured.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { pipeline, Readable } from 'node:stream';
import type { FastifyError, FastifyReply } from 'fastify';
import { z } from 'zod';
import { ApiPath, type ChatMessage } from '@zestiva/contract';
import { defineModule } from '../core/module';
import { BizError } from '../core/envelope';
import { dayFactsFor, offlineAnswer } from './adviser';
import { ModelError, modelService, postChat } from './model';
import { loadAiSettings } from './settings';
import { appEventLines } from './sse';

export const CHAT_BODY_LIMIT = 20 * 1024 * 1024;
const WINDOW_MS = 60_000;
const OFFLINE_MODEL = 'zestiva-offline-adviser';

const partSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('text'), text: z.string().max(20_000) }),
  z.object({ type: z.literal('image_url'), image_url: z.object({ url: z.string().min(1).max(15_000_000) }) }),
]);
const messageSchema = z.object({
  role: z.enum(['system', 'user', 'assistant']),
  // pictures left attached after a refused send pile up on the next question
  content: z.union([z.string().max(100_000), z.array(partSchema).max(100)]),
});
const bodySchema = z.object({
  model: z.string().max(128).optional(),
  // the app trims its history by estimated tokens (7000), not by count; the body limit bounds the size
  messages: z.array(messageSchema).min(1).max(8000),
  stream: z.boolean().optional(),
  temperature: z.number().min(0).max(2).optional(),
  max_tokens: z.number().int().positive().max(32_768).optional(),
});

/** The OpenAI error body the app reads (`error.message`). */
function fail(reply: FastifyReply, status: number, message: string, type: string) {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send({ error: { message, type } });
}

/** Requests per key within a sliding minute. */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly perMinute: number) {}

  /** Counts the request; false when the key is over its limit (the refused request is not counted). */
  take(key: string, now: number): boolean {
    const list = (this.hits.get(key) ?? []).filter((t) => t > now - WINDOW_MS);
    if (list.length >= this.perMinute) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) {
      for (const [k, v] of this.hits) if (!v.some((t) => t > now - WINDOW_MS)) this.hits.delete(k);
    }
    return true;
  }
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Whether the Authorization header carries the app key (compared in constant time). */
export function appKeyMatches(header: string | undefined, appKey: string): boolean {
  const m = /^Bearer\s+(.+)$/i.exec(header?.trim() ?? '');
  if (!m || !appKey) return false;
  return timingSafeEqual(digest(m[1].trim()), digest(appKey));
}

function chunk(id: string, created: number, model: string, delta: Record<string, string>, finish: string | null) {
  return `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

/** A whole answer as "data: " event lines ending with "data: [DONE]". */
export function sseOf(text: string, model: string, now: number): string {
  const id = `chatcmpl-${randomBytes(12).toString('hex')}`;
  const created = Math.floor(now / 1000);
  const chars = [...text];
  let out = chunk(id, created, model, { role: 'assistant', content: '' }, null);
  for (let i = 0; i < chars.length; i += 24) out += chunk(id, created, model, { content: chars.slice(i, i + 24).join('') }, null);
  out += chunk(id, created, model, {}, 'stop');
  return `${out}data: [DONE]\n\n`;
}

export const aiModule = defineModule({
  name: 'ai',
  async register(app) {
    const settings = loadAiSettings();
    const service = modelService(app.config);
    const chatModel = app.config.model.chatModel;
    const upstream = service && chatModel ? service : null;
    const byIp = new RateLimiter(settings.chatRatePerIp);
    const byKey = new RateLimiter(settings.chatRatePerKey);
    // a streamed answer takes longer than one recognition
    const streamTimeoutMs = Math.max(settings.modelTimeoutMs, 120_000);

    app.setErrorHandler((err: FastifyError | BizError, req, reply) => {
      if (err instanceof BizError) return fail(reply, 400, err.message, 'invalid_request_error');
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(reply, 413, '请求内容过大，请减少图片数量或大小', 'invalid_request_error');
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return fail(reply, 400, '请求格式错误', 'invalid_request_error');
      req.log.error({ err }, 'chat gateway failed');
      return fail(reply, 500, '服务器繁忙，请稍后再试', 'server_error');
    });

    app.post(ApiPath.chatCompletions, { config: { public: true }, bodyLimit: CHAT_BODY_LIMIT }, async (req, reply) => {
      const now = app.clock.now();
      if (!appKeyMatches(req.headers.authorization, app.config.secrets.chatAppKey)) {
        return fail(reply, 401, '访问密钥无效', 'authentication_error');
      }
      if (!byIp.take(`ip:${req.ip}`, now) || !byKey.take('app', now)) {
        return fail(reply.header('retry-after', '60'), 429, '请求过于频繁，请稍后再试', 'rate_limit_error');
      }
      const parsed = bodySchema.safeParse(req.body);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        return fail(reply, 400, `请求参数错误：${issue.path.join('.') || 'body'}`, 'invalid_request_error');
      }
      const body = parsed.data;
      const stream = body.stream !== false;

      if (!upstream) {
        // the app key does not say who asks, so no one's day is read until the session does
        const askingUserId: number | null = null;
        const text = offlineAnswer(await dayFactsFor(app.providers.dayFacts, askingUserId), body.messages as ChatMessage[]);
        if (!stream) {
          return reply.send({
            id: `chatcmpl-${randomBytes(12).toString('hex')}`,
            object: 'chat.completion',
            created: Math.floor(now / 1000),
            model: OFFLINE_MODEL,
            choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
          });
        }
        return reply.header('content-type', 'text/event-stream; charset=utf-8').header('cache-control', 'no-cache').send(sseOf(text, OFFLINE_MODEL, now));
      }

      const abort = new AbortController();
      req.raw.once('close', () => {
        if (!reply.raw.writableEnded) abort.abort();
      });
      let res: Response;
      try {
        res = await postChat(upstream, { ...body, model: chatModel, stream }, streamTimeoutMs, abort.signal);
      } catch (e) {
        const timedOut = e instanceof ModelError && /timed out/.test(e.message);
        req.log.warn({ reason: (e as Error).message }, 'model service failed');
        return fail(reply, timedOut ? 504 : 502, 'AI服务暂时不可用，请稍后再试', 'upstream_error');
      }
      if (!res.ok || !res.body) {
        await res.body?.cancel().catch(() => undefined);
        req.log.warn({ status: res.status }, 'model service refused the request');
        const status = res.status === 429 ? 429 : 502;
        return fail(reply, status, status === 429 ? 'AI服务繁忙，请稍后再试' : 'AI服务暂时不可用，请稍后再试', 'upstream_error');
      }
      const type = res.headers.get('content-type') ?? (stream ? 'text/event-stream' : 'application/json');
      if (stream && !/event-stream/i.test(type)) {
        // a service that ignores "stream" answers one JSON completion: turn it into event lines
        const whole = (await res.json().catch(() => null)) as { choices?: { message?: { content?: unknown } }[]; model?: string } | null;
        const text = whole?.choices?.[0]?.message?.content;
        if (typeof text !== 'string') {
          req.log.warn({ status: res.status }, 'model service answered no completion');
          return fail(reply, 502, 'AI服务暂时不可用，请稍后再试', 'upstream_error');
        }
        return reply
          .header('content-type', 'text/event-stream; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(sseOf(text, typeof whole?.model === 'string' ? whole.model : (chatModel ?? OFFLINE_MODEL), now));
      }
      const events = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream);
      return reply
        .header('content-type', type)
        .header('cache-control', 'no-cache')
        .send(/event-stream/i.test(type) ? pipeline(events, appEventLines(), (err) => err && req.log.warn({ reason: err.message }, 'model stream broken')) : events);
    });
  },
});
