// Asks the configured model service what the server would ask it: the bundled meal photo through
// the recogniser and one question through the chat gateway's client, with the server's own MODEL_*
// settings. Prints what came back and how long it took, or one line naming the likely mistake.
// The key is never printed: neither the given one nor any echo of it in the service's answers.
//   npm run check:model            (exit 0: both answered; 1: a problem line; 2: the settings are invalid)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { eventDataReader } from '@zestiva/contract';
import { ConfigError, loadConfig, type Config } from '../src/config';
import { ModelError, modelService, postChat, type ModelService } from '../src/ai/model';
import { VisionRecognizer, type RecognizedFood } from '../src/ai/vision';
import { upstreamBody } from '../src/ai/chat-request';
import { mealFoodsOf } from '../src/diet/portions';
import { findFood } from '../src/nutrition/index';

const here = path.dirname(fileURLToPath(import.meta.url));
/** rice with tomato and egg, 800×600: the journeys' meal photo */
export const CHECK_PHOTO = path.join(here, 'check-model.jpg');
export const CHECK_QUESTION = '午饭吃了一碗米饭和一份番茄炒蛋，营养均衡吗？请简短回答。';
/** a streamed chat gets as long as the gateway gives it */
const CHAT_MIN_TIMEOUT_MS = 120_000;
const ANSWER_LINES = 5;

export interface CheckOptions {
  photo?: Buffer;
  question?: string;
  write: (line: string) => void;
}

const ms = (start: number) => Math.round(performance.now() - start);

/** The address without credentials or query (a key can ride in either). */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    const auth = u.username || u.password ? '***@' : '';
    return `${u.protocol}//${auth}${u.host}${u.pathname}${u.search ? '?…' : ''}`;
  } catch {
    return '(unreadable address)';
  }
}

/** The service's own words, short, on one line, with the key taken out wherever it is echoed. */
function excerpt(text: string, key: string | undefined): string {
  let t = text.replace(/\s+/g, ' ').trim();
  try {
    const msg = (JSON.parse(t) as { error?: { message?: unknown } | string; message?: unknown }) ?? {};
    const m = typeof msg.error === 'string' ? msg.error : (msg.error?.message ?? msg.message);
    if (typeof m === 'string') t = m;
  } catch {
    /* not JSON: the text as it is */
  }
  if (key) t = t.split(key).join('***');
  // a long token-like word may be a part of a key; it says nothing an operator needs
  t = t.replace(/[A-Za-z0-9_\-.*]{24,}/g, '…');
  return t.slice(0, 160);
}

const MODEL_WORDS = /model|模型/i;
const MISSING_WORDS =
  /not[ _-]?found|does not exist|doesn't exist|unknown|no such|not exist|invalid model|unsupported model|不存在|未找到|无效/i;
const IMAGE_WORDS = /image|vision|multi-?modal|图片|图像|视觉/i;

/** One line for a refused request: what the status and the service's words most likely mean. */
function refusal(
  status: number,
  body: string,
  ctx: { url: string; key?: string; model: string; modelVar: string; withImage: boolean },
): string {
  const said = status === 401 || status === 403 ? '' : excerpt(body, ctx.key);
  const tail = said ? ` (the service said: "${said}")` : '';
  if (status === 401 || status === 403)
    return `key refused (HTTP ${status}): the service did not accept MODEL_API_KEY${ctx.key ? '' : ', which is not set'}; check the key is this service's`;
  if (
    (status === 400 || status === 404 || status === 422) &&
    MODEL_WORDS.test(said) &&
    MISSING_WORDS.test(said)
  )
    return `model name unknown (HTTP ${status}): the service does not know "${ctx.model}"; check ${ctx.modelVar}${tail}`;
  if (ctx.withImage && (status === 400 || status === 422) && IMAGE_WORDS.test(said))
    return `the model cannot see images (HTTP ${status}): "${ctx.model}" refused the photo; MODEL_VISION_MODEL must name a vision model${tail}`;
  if (status === 404 || status === 405)
    return `wrong URL (HTTP ${status} from ${shownUrl(ctx.url)}): no chat-completions service there; MODEL_BASE_URL is the address before /chat/completions, often ending in /v1${tail}`;
  if (status === 429) return `the service is limiting this key (HTTP 429): quota or rate limit${tail}`;
  if (status >= 500) return `the service failed (HTTP ${status}): try again later${tail}`;
  return `the service refused the request (HTTP ${status})${tail}`;
}

/** A transport failure or a time-out, as one line. */
function unreached(e: ModelError, url: string, timeoutMs: number, chat = false): string {
  if (/timed out/.test(e.message))
    return `no answer within ${timeoutMs} ms (MODEL_TIMEOUT_MS${chat ? ', at least 120 s for a chat' : ''}): the service is slow or the address swallows requests`;
  return `wrong URL: cannot reach ${shownUrl(url)}; check MODEL_BASE_URL (scheme, host, port)`;
}

/** What a text-only request to the same model answers: tells a refused photo from a refused request. */
async function probe(service: ModelService, model: string, timeoutMs: number) {
  try {
    const res = await postChat(
      service,
      { model, stream: false, max_tokens: 8, messages: [{ role: 'user', content: '请只回答：好' }] },
      timeoutMs,
    );
    return { status: res.status, ok: res.ok, body: await res.text().catch(() => '') };
  } catch (e) {
    return { status: 0, ok: false, body: '', error: e as ModelError };
  }
}

function describeFood(f: RecognizedFood): string {
  const amount = f.problem ? `(${f.problem})` : f.portions ? `${f.portions} portion(s)` : `${f.grams} g`;
  const row = f.problem ? null : findFood(f.name);
  const match = row
    ? `→ table row "${row.name}" (${Math.round(row.per100g.energy)} kcal/100 g, portion ${row.portion} g)`
    : '→ not in the table';
  return `    ${f.name}  ${amount}  ${match}`;
}

async function checkVision(config: Config, service: ModelService, photo: Buffer, write: (l: string) => void) {
  const model = config.model.visionModel;
  if (!model) {
    write(
      'problem: MODEL_VISION_MODEL is not set: photos are not recognised (the offline recogniser finds no foods)',
    );
    return false;
  }
  const timeoutMs = config.ai.modelTimeoutMs;
  const recognizer = new VisionRecognizer(service, model, timeoutMs);
  const start = performance.now();
  try {
    const found = await recognizer.recognize({ bytes: photo, contentType: 'image/jpeg' });
    const took = ms(start);
    write(`photo: ${found.length} item(s) from "${model}" in ${took} ms`);
    for (const f of found) write(describeFood(f));
    const meal = mealFoodsOf(found, findFood);
    write(
      `  as recorded: ${meal.foods.map((f) => `${f.name} ${f.grams} g`).join(', ') || 'no foods'}${meal.unmatched.length ? `; left for the user: ${meal.unmatched.join(', ')}` : ''}`,
    );
    if (!meal.foods.length) {
      write(
        'problem: no foods in a photo of rice with tomato and egg: a model that cannot see images (or is not sent them) answers so; MODEL_VISION_MODEL must name a vision model',
      );
      return false;
    }
    return true;
  } catch (e) {
    const took = ms(start);
    if (!(e instanceof ModelError)) throw e;
    write(`photo: failed after ${took} ms`);
    if (/^recognition answer/.test(e.message) || /not JSON|no content/.test(e.message)) {
      write(
        `problem: answers not in the expected JSON (${e.message}): the recogniser needs {"foods":[{"name":…,"grams":…}]} as the message, a chat-completions reply around it`,
      );
      return false;
    }
    if (e.status === 0) {
      write(`problem: ${unreached(e, service.url, timeoutMs)}`);
      return false;
    }
    // the photo request's own words are not kept by the client: ask again without the photo
    const p = await probe(service, model, timeoutMs);
    const ctx = { url: service.url, key: service.apiKey, model, modelVar: 'MODEL_VISION_MODEL' };
    if (p.ok)
      write(
        `problem: the model cannot see images: "${model}" answers text but refused the photo (HTTP ${e.status}); MODEL_VISION_MODEL must name a vision model`,
      );
    else if (p.error) write(`problem: ${unreached(p.error, service.url, timeoutMs)}`);
    else write(`problem: ${refusal(p.status, p.body, { ...ctx, withImage: false })}`);
    return false;
  }
}

/** The answer's text from a chat-completions event stream or a whole JSON completion. */
async function readAnswer(
  res: Response,
  start: number,
): Promise<{ text: string; firstMs?: number; bad: number }> {
  const type = res.headers.get('content-type') ?? '';
  if (!/event-stream/i.test(type)) {
    const body = await res.text();
    try {
      const content = (JSON.parse(body) as { choices?: { message?: { content?: unknown } }[] }).choices?.[0]
        ?.message?.content;
      return { text: typeof content === 'string' ? content : '', bad: typeof content === 'string' ? 0 : 1 };
    } catch {
      return { text: '', bad: 1 };
    }
  }
  let text = '';
  let firstMs: number | undefined;
  let bad = 0;
  const reader = eventDataReader({
    onData(data) {
      if (data.trim() === '[DONE]') return;
      try {
        const piece = (JSON.parse(data) as { choices?: { delta?: { content?: unknown } }[] }).choices?.[0]
          ?.delta?.content;
        if (typeof piece === 'string' && piece) {
          firstMs ??= ms(start);
          text += piece;
        }
      } catch {
        bad++;
      }
    },
  });
  const decoder = new TextDecoder();
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>)
    reader.feed(decoder.decode(chunk, { stream: true }));
  reader.feed(decoder.decode());
  reader.end();
  return { text, firstMs, bad };
}

async function checkChat(
  config: Config,
  service: ModelService,
  question: string,
  write: (l: string) => void,
) {
  const model = config.model.chatModel;
  if (!model) {
    write('problem: MODEL_CHAT_MODEL is not set: the chat is answered by the offline adviser');
    return false;
  }
  const timeoutMs = Math.max(config.ai.modelTimeoutMs, CHAT_MIN_TIMEOUT_MS);
  const start = performance.now();
  let res: Response;
  try {
    res = await postChat(
      service,
      upstreamBody(model, true, [{ role: 'user', content: question }], ''),
      timeoutMs,
    );
  } catch (e) {
    if (!(e instanceof ModelError)) throw e;
    write(`chat: failed after ${ms(start)} ms`);
    write(`problem: ${unreached(e, service.url, timeoutMs, true)}`);
    return false;
  }
  if (!res.ok) {
    const body = await res.text().catch(() => '');
    write(`chat: failed after ${ms(start)} ms`);
    write(
      `problem: ${refusal(res.status, body, { url: service.url, key: service.apiKey, model, modelVar: 'MODEL_CHAT_MODEL', withImage: false })}`,
    );
    return false;
  }
  let answer: Awaited<ReturnType<typeof readAnswer>>;
  try {
    answer = await readAnswer(res, start);
  } catch (e) {
    write(`chat: the answer broke off after ${ms(start)} ms (${(e as Error).message})`);
    return false;
  }
  const took = ms(start);
  if (!answer.text) {
    write(`chat: no text after ${took} ms`);
    write(
      'problem: answers not in the expected JSON: neither chat-completion event lines ("data: {choices:[{delta:{content}}]}") nor a completion with choices[0].message.content',
    );
    return false;
  }
  const first = answer.firstMs === undefined ? '' : `, first words after ${answer.firstMs} ms`;
  write(`chat: ${[...answer.text].length} characters from "${model}" in ${took} ms${first}`);
  const lines = answer.text.split('\n').filter((l) => l.trim());
  for (const l of lines.slice(0, ANSWER_LINES)) write(`    ${l.slice(0, 120)}`);
  if (lines.length > ANSWER_LINES) write(`    … (${lines.length - ANSWER_LINES} more lines)`);
  if (answer.bad) write(`  note: ${answer.bad} event(s) were not JSON and were skipped`);
  return true;
}

/** Runs both checks; true when both answered as the server needs. */
export async function checkModel(config: Config, opts: CheckOptions): Promise<boolean> {
  const { write } = opts;
  const service = modelService(config);
  if (!service) {
    write(
      'problem: MODEL_BASE_URL is not set: photos go to the offline recogniser (no foods) and the chat to the offline adviser',
    );
    return false;
  }
  write(`model service: ${shownUrl(service.url)} (MODEL_API_KEY ${service.apiKey ? 'set' : 'not set'})`);
  const photo = opts.photo ?? readFileSync(CHECK_PHOTO);
  const vision = await checkVision(config, service, photo, write);
  const chat = await checkChat(config, service, opts.question ?? CHECK_QUESTION, write);
  write(
    vision && chat
      ? 'ok: the model service answered both as the server needs'
      : 'not ready: see the problem lines',
  );
  return vision && chat;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  let config: Config;
  try {
    config = loadConfig(process.env);
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    console.log(`problem: the settings are invalid: ${e.message}`);
    process.exit(2);
  }
  const ok = await checkModel(config, { write: (l) => console.log(l) });
  process.exit(ok ? 0 : 1);
}
