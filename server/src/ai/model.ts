// The client of an OpenAI-compatible chat-completions service. Its key stays here: never logged,
// never put into an answer.
import type { Config } from '../config';
import { modelCallFailures, modelCallSeconds } from '../core/metrics';

export interface ModelService {
  url: string;
  apiKey?: string;
}

/** The chat-completions address of the configured service, or null when none is configured. */
export function modelService(config: Config): ModelService | null {
  const base = config.model.baseUrl;
  if (!base) return null;
  const trimmed = base.replace(/\/+$/, '');
  const url = /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
  return { url, apiKey: config.model.apiKey };
}

export class ModelError extends Error {
  constructor(
    message: string,
    /** the service's HTTP status, 0 for transport failures and time-outs */
    readonly status = 0,
  ) {
    super(message);
  }
}

/** Posts a request; answers the raw response (the caller reads it as JSON or as a stream). */
export async function postChat(
  service: ModelService,
  body: unknown,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<Response> {
  const signals = [AbortSignal.timeout(timeoutMs), ...(signal ? [signal] : [])];
  const started = performance.now();
  const took = () => (performance.now() - started) / 1000;
  try {
    const res = await fetch(service.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
        ...(service.apiKey ? { authorization: `Bearer ${service.apiKey}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.any(signals),
    });
    modelCallSeconds.observe({ outcome: res.ok ? 'ok' : 'error' }, took());
    if (!res.ok) modelCallFailures.inc({ reason: `status_${res.status}` });
    return res;
  } catch (e) {
    const err = e as Error;
    const timedOut = err.name === 'TimeoutError' || err.name === 'AbortError';
    // the phone going away is not the service's failure
    if (!signal?.aborted) {
      modelCallSeconds.observe({ outcome: timedOut ? 'timeout' : 'unreachable' }, took());
      modelCallFailures.inc({ reason: timedOut ? 'timeout' : 'unreachable' });
    }
    throw new ModelError(timedOut ? 'model service timed out' : `model service unreachable: ${err.message}`);
  }
}

/** A non-streamed completion: the first choice's text. */
export async function completeText(
  service: ModelService,
  body: Record<string, unknown>,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> {
  const res = await postChat(service, { ...body, stream: false }, timeoutMs, signal);
  let text: string;
  try {
    text = await res.text();
  } catch (e) {
    throw new ModelError(`model answer unreadable: ${(e as Error).message}`, res.status);
  }
  if (!res.ok) throw new ModelError(`model service answered ${res.status}`, res.status);
  let json: { choices?: { message?: { content?: unknown } }[] };
  try {
    json = JSON.parse(text) as typeof json;
  } catch {
    modelCallFailures.inc({ reason: 'unusable_answer' });
    throw new ModelError('model answer is not JSON', res.status);
  }
  const content = json.choices?.[0]?.message?.content;
  if (typeof content !== 'string') {
    modelCallFailures.inc({ reason: 'unusable_answer' });
    throw new ModelError('model answer has no content', res.status);
  }
  return content;
}
