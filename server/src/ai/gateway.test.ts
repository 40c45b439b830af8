/*
 * Requests go to the chat endpoint over real HTTP on loopback, first with no model service
 * configured, then in front of a fake one whose replies the tests set and whose received requests
 * they inspect. `listening` starts a server with a signed-in user, `post` sends what the chat view
 * would send, and `readStream` turns the streamed lines back into text. Each block shares one
 * server, so chat counts add up per user and tests that need a fresh count sign in someone new. A
 * reply given to `setReply` stays until the next one, so the order of tests matters in the second
 * block.
 */
import type { AddressInfo } from 'node:net';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiPath, CHAT_SESSION_HEADER } from '@zestiva/contract';
import { makeServer, nextPhone, signIn } from '../../test/helpers';
import { completion, fakeModel } from '../../test/fake-model';

/** Reads an answer as the chat view does: the content pieces of the "data: " lines, joined. */
function readStream(body: string): string {
  let out = '';
  for (const line of body.split('\n')) {
    // The space after the colon is required here: a line starting "data:{" would be skipped and
    // its text lost, which is what the test with CR LF lines relies on.
    if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
    const rest = line.slice(6).trim();
    // A piece without `delta.content` adds nothing, while a piece cut in two makes `JSON.parse`
    // throw and fails the test.
    if (rest) out += JSON.parse(rest).choices?.[0]?.delta?.content ?? '';
  }
  return out;
}

/**
 * These figures serve as markers. 4391.6 must not turn up in an offline answer, and the quoted
 * "蛋白质" must reach the model service inside a user turn.
 */
const summary = JSON.stringify([
  { field: 'protein', name: '蛋白质', value: 24.9, recommend: 65, unit: 'g', status: '偏低' },
  { field: 'sodium', name: '钠', value: 4391.6, recommend: 2000, unit: 'mg', status: '偏高' },
  { field: 'fiber', name: '膳食纤维', value: 30, recommend: 25, unit: 'g', status: '正常' },
]);
const system = `# 角色设定\n……\n# 今日的饮食总结与分析\n${summary}\n请始终以营养健康顾问的身份回答。`;
/**
 * `extra` is spread last, so a test can replace the model or `stream`, or add sampling settings.
 * The one picture in the question is what makes the offline answer say it cannot see pictures.
 */
const request = (question: string, extra: Record<string, unknown> = {}) => ({
  model: 'zestiva-nutritionist',
  stream: true,
  messages: [
    { role: 'system', content: system },
    {
      role: 'user',
      content: [
        { type: 'text', text: question },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } },
      ],
    },
  ],
  ...extra,
});

/** A server listening on a loopback port, with a signed-in user; closed by the test's own hook. */
async function listening(env: Record<string, string> = {}) {
  const app = await makeServer(env);
  // Port 0 lets the system pick a free port, so the real number can be read from `address()` only
  // after `listen` has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const { token } = await signIn(app, nextPhone());
  return {
    app,
    url: `http://127.0.0.1:${port}${ApiPath.chatCompletions}`,
    key: app.config.secrets.chatAppKey,
    token,
  };
}

type Gate = Awaited<ReturnType<typeof listening>>;

/** Posts as the chat view does: the app key as bearer and the session beside it. */
function post(g: Gate, body: unknown, opts: { key?: string | null; token?: string | null } = {}) {
  // Leaving an option out means the default, while `null` means no header at all. `??` would not
  // do here, as it would turn `null` back into the default.
  const key = opts.key === undefined ? g.key : opts.key;
  const token = opts.token === undefined ? g.token : opts.token;
  return fetch(g.url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(key === null ? {} : { authorization: `Bearer ${key}` }),
      ...(token === null ? {} : { [CHAT_SESSION_HEADER]: token }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('the chat gateway without a model service', () => {
  let g: Gate;
  beforeAll(async () => {
    // Four requests a minute per user is the number the rate test counts on. Other tests that post
    // as `g.token` share that user's four.
    g = await listening({ CHAT_RATE_PER_USER: '4' });
  });
  afterAll(() => g.app.close());

  it('streams the offline adviser\'s answer to the question as "data: " lines, saying what it is', async () => {
    const res = await post(g, request('补充维生素D？我有痛风'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const body = await res.text();
    // Blank lines between events are dropped first, so the next check covers just the lines that
    // carry something.
    const lines = body.split('\n').filter(Boolean);
    expect(lines.every((l) => l.startsWith('data: '))).toBe(true);
    expect(lines.at(-1)).toBe('data: [DONE]');
    const text = readStream(body);
    expect(text).toContain('离线营养顾问');
    expect(text).toContain('### 维生素D');
    expect(text).toContain('痛风');
    expect(text).toContain('看不到图片');
  });

  it("never answers from numbers the request carries, but from the signed-in user's own day", async () => {
    // The new user has no foods recorded, so figures about the day could come only from the
    // request's own summary.
    const { token } = await signIn(g.app, nextPhone());
    const text = readStream(await (await post(g, request('我今天吃得怎么样？'), { token })).text());
    expect(text).not.toContain('4391.6');
    expect(text).toContain('离线营养顾问');
  });

  // The word TOKEN in a row stands for the session token, which does not exist yet when the table
  // is built. The row with only an instruction expects 413 because `boundHistory` takes system
  // messages out and throws `ChatTooLarge` when no question is left.
  it.each([
    ['no key', { key: null }, request('x'), 401, 'authentication_error'],
    ['a wrong key', { key: 'not-the-key' }, request('x'), 401, 'authentication_error'],
    ['a session token instead of the app key', { key: 'TOKEN' }, request('x'), 401, 'authentication_error'],
    ['the app key without a session', { token: null }, request('x'), 401, 'authentication_error'],
    [
      'the app key with an unknown session',
      { token: 'made-up-session' },
      request('x'),
      401,
      'authentication_error',
    ],
    ['no messages', {}, { stream: true, messages: [] }, 400, 'invalid_request_error'],
    ['an unknown role', {}, { messages: [{ role: 'tool', content: 'x' }] }, 400, 'invalid_request_error'],
    [
      'only the instruction',
      {},
      { messages: [{ role: 'system', content: 'x' }] },
      413,
      'invalid_request_error',
    ],
    ['a body that is not JSON', {}, '{oops', 400, 'invalid_request_error'],
  ] as const)(
    '%s: an error body the app reads, with a 4xx status',
    async (_label, who, body, status, type) => {
      // Each row signs in its own user, so rows that get as far as the rate limit do not use up
      // one another's four requests.
      const { token } = await signIn(g.app, nextPhone());
      // The order of the spreads matters: the fresh token comes first, a row may replace it or set
      // it to `null`, and the TOKEN placeholder is resolved last.
      const res = await post(g, body, {
        token,
        ...who,
        ...('key' in who && who.key === 'TOKEN' ? { key: token } : {}),
      });
      expect(res.status).toBe(status);
      // `toEqual` rejects extra fields, so the body holds a message and a type and nothing else;
      // the pattern asks for at least one Chinese character in the message.
      expect(await res.json()).toEqual({
        error: { message: expect.stringMatching(/[\u4e00-\u9fa5]/), type },
      });
    },
  );

  it('limits each signed-in user per minute, whatever address it comes from', async () => {
    const { token } = await signIn(g.app, nextPhone());
    const codes: number[] = [];
    // Requests are sent one after another, so the order of the codes is fixed: with a limit of 4,
    // the fifth is the first to be refused.
    for (let i = 0; i < 5; i++) codes.push((await post(g, request('x'), { token })).status);
    expect(codes).toEqual([200, 200, 200, 200, 429]);
    const refused = await post(g, request('x'), { token });
    expect(await refused.json()).toEqual({
      error: { message: '请求过于频繁，请稍后再试', type: 'rate_limit_error' },
    });
    // the count is in the database, not in this process
    expect(await g.app.db.selectFrom('chat_requests').select('id').execute()).not.toHaveLength(0);
    // This user posts from the same loopback address, so a 200 here shows the count belongs to the
    // user and not to the address.
    const other = await signIn(g.app, nextPhone());
    expect((await post(g, request('x'), { token: other.token })).status).toBe(200);
  });

  it('refuses an oversize body without a session before reading it, and one over the limit with a session', async () => {
    // Nine MiB of text is above the 8 MiB of `CHAT_BODY_LIMIT` even before the JSON around it is
    // counted.
    const big = JSON.stringify({ messages: [{ role: 'user', content: 'x'.repeat(9 * 1024 * 1024) }] });
    // the body is still being sent when the refusal comes back: the server never waited for it
    const early = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
      // `node:http` lets the test hold back part of the body and read from the socket how many
      // bytes have gone out. The headers announce the full length but carry no session.
      const req = httpRequest(
        g.url,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(big),
            authorization: `Bearer ${g.key}`,
          },
        },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode ?? 0, sent: req.socket?.bytesWritten ?? 0 });
        },
      );
      // The server may close the connection while the rest of the body is still being sent, so a
      // broken pipe or a reset is expected here. Any other error fails the test.
      req.on('error', (e: NodeJS.ErrnoException) =>
        e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e),
      );
      // a slow sender: one chunk, then the rest only later
      req.write(big.slice(0, 64 * 1024));
      setTimeout(() => req.end(big.slice(64 * 1024)), 500).unref();
    });
    // A 401 instead of 413 shows that the session is checked before the size. About 64 KiB had
    // been written by then, well under the 1 MiB allowed below.
    expect(early.status).toBe(401);
    expect(early.sent).toBeLessThan(1024 * 1024);
    const res = await post(g, big);
    expect(res.status).toBe(413);
  });

  it('hands the app its key through the app settings', async () => {
    // The absolute path replaces the chat path of `g.url` and keeps its host and port. The key
    // found here is the one `post` sends as bearer; who is asking is told by the session header.
    const js = await (await fetch(new URL('/app-config.js', g.url))).text();
    expect(js).toContain(`"key":"${g.key}"`);
    expect(js).toContain(ApiPath.chatCompletions);
  });
});

describe('the chat gateway in front of a model service', () => {
  let g: Gate;
  let fake: Awaited<ReturnType<typeof fakeModel>>;
  beforeAll(async () => {
    // The fake service has to be up before the gateway, because its address goes into the
    // gateway's settings. This first reply serves the forwarding test; later tests put their own
    // in place.
    fake = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"你好"}}]}\n\n');
      res.end('data: {"choices":[{"delta":{"content":"！"}}]}\n\ndata: [DONE]\n\n');
    });
    g = await listening({
      MODEL_BASE_URL: fake.url,
      MODEL_API_KEY: 'upstream-secret',
      MODEL_CHAT_MODEL: 'real-model',
      CHAT_RATE_PER_USER: '1000',
    });
  });
  afterAll(async () => {
    await g.app.close();
    await fake.close();
  });

  it('forwards with its own key, model, instruction and sampling settings, and streams the lines back', async () => {
    // The model, temperature and token limit asked for here all differ from the server's, so any
    // of them passed through would show up in what the service received.
    const res = await post(
      g,
      request('今天怎么样', { model: 'expensive-model', temperature: 2, max_tokens: 32_000 }),
    );
    expect(res.status).toBe(200);
    const body = await res.text();
    expect(readStream(body)).toBe('你好！');
    // `seen` collects the requests the fake service got; the last entry belongs to the post just
    // made.
    const seen = fake.seen.at(-1)!;
    expect(seen.authorization).toBe('Bearer upstream-secret');
    expect(seen.body).toMatchObject({
      model: 'real-model',
      stream: true,
      temperature: 0.7,
      max_tokens: 2048,
    });
    // the instruction is the server's; the app's day summary goes along as data in a user turn
    const messages = seen.body.messages as { role: string; content: any }[];
    // The forwarded order is the server's instruction, the summary as a user turn, a short
    // assistant reply to it, then the history. The caller's system message is not among them, so
    // one remains.
    expect(messages.filter((m) => m.role === 'system')).toHaveLength(1);
    expect(messages[0].content).toContain('# 角色设定');
    expect(messages[1]).toMatchObject({ role: 'user', content: expect.stringContaining('"蛋白质"') });
    expect(messages.at(-1)).toEqual(request('今天怎么样').messages[1]);
    expect(body).not.toContain('upstream-secret');
    expect(await (await fetch(new URL('/app-config.js', g.url))).text()).not.toContain('upstream-secret');
  });

  it('answers a plain (not streamed) request with the service JSON', async () => {
    fake.setReply((_r, res) => completion(res, '少盐'));
    const res = await post(g, request('怎么吃', { stream: false }));
    expect(res.status).toBe(200);
    expect(fake.seen.at(-1)!.body.stream).toBe(false);
    const answer = (await res.json()) as { choices: { message: { content: string } }[] };
    expect(answer.choices[0].message.content).toBe('少盐');
  });

  it('keeps the newest turns of a long history and a question with many pictures', async () => {
    fake.setReply((_r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end('data: {"choices":[{"delta":{"content":"好"}}]}\n\ndata: [DONE]\n\n');
    });
    const picture = { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } };
    // Even positions are user turns and odd ones the assistant's, so the history runs from 嗯0 to
    // 嗯998 and both ends are user turns.
    const history = Array.from({ length: 999 }, (_, i) =>
      i % 2
        ? { role: 'assistant', content: '好的' }
        : { role: 'user', content: [{ type: 'text', text: `嗯${i}` }] },
    );
    const question = {
      role: 'user',
      content: [{ type: 'text', text: '看看这些' }, ...Array.from({ length: 3 }, () => picture)],
    };
    const base = request('x');
    const res = await post(g, { ...base, messages: [base.messages[0], ...history, question] });
    expect(res.status).toBe(200);
    expect(readStream(await res.text())).toBe('好');
    const sent = fake.seen.at(-1)!.body.messages as { role: string; content: any }[];
    // Three of the 63 are the instruction and the two summary turns, which leaves room for 60
    // turns of conversation. That also makes index 3 the oldest turn kept.
    expect(sent.length).toBeLessThanOrEqual(63);
    expect(sent.at(-1)).toEqual(question);
    // cut at a user turn, oldest first
    expect(sent[3].role).toBe('user');
  });

  it('hands a stream written as "data:" without the space and with CR LF on as the lines the app reads', async () => {
    const body = Buffer.from(
      'data:{"choices":[{"delta":{"content":"低钠"}}]}\r\n\r\n: keep-alive\r\ndata:{"choices":[{"delta":{"content":"饮食"}}]}\r\n\r\ndata:[DONE]\r\n\r\n',
    );
    // cut in the middle of a line and of a character
    const cuts = [7, body.indexOf('低') + 1, body.indexOf('\n') + 1, body.length - 5];
    fake.setReply(async (_r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let at = 0;
      // The pieces end after 7 bytes, inside the first line; after the first byte of 低, which
      // takes three in UTF-8; after the first line feed, between the two line ends; and just
      // before the closing bracket of [DONE].
      for (const c of cuts) {
        res.write(body.subarray(at, c));
        at = c;
        // The short pause makes it likely that the pieces arrive apart instead of merged into one
        // read.
        await new Promise((r) => setTimeout(r, 5));
      }
      res.end(body.subarray(at));
    });
    const res = await post(g, request('怎么吃'));
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(readStream(text)).toBe('低钠饮食');
    // Two content pieces and the end mark make three; the keep-alive comment line must not become
    // a data line.
    expect(text.split('\n').filter((l) => l.startsWith('data: '))).toHaveLength(3);
    expect(text).toContain('\ndata: [DONE]\n');
    expect(text).not.toContain('\r');
  });

  it('turns one JSON completion from a service that ignores "stream" into the lines the app reads', async () => {
    // This reply is a whole completion, with the text under `message`. `readStream` looks under
    // `delta`, so the text appears only if the gateway rewrites it.
    fake.setReply((_r, res) => completion(res, '多吃蔬菜'));
    const res = await post(g, request('怎么吃'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/event-stream/);
    const text = await res.text();
    expect(readStream(text)).toBe('多吃蔬菜');
    expect(text.trimEnd().endsWith('data: [DONE]')).toBe(true);
  });

  it('turns a failing service into an error body without its details', async () => {
    // The service's error text carries the key on purpose; the exact comparison below leaves no
    // room for any of it in the answer.
    fake.setReply((_r, res) => completion(res, 'upstream-secret leaked in an error', 500));
    const res = await post(g, request('x'));
    expect(res.status).toBe(502);
    expect(await res.json()).toEqual({
      error: { message: 'AI服务暂时不可用，请稍后再试', type: 'upstream_error' },
    });
  });

  it('aborts the upstream call when the phone goes away mid-stream', async () => {
    // The resolver is taken out of the promise so that the reply handler can settle it when its
    // connection closes.
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((r) => (upstreamClosed = r));
    fake.setReply((_r, res) => {
      res.on('close', () => upstreamClosed());
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"第一句"}}]}\n\n');
      // …and never finishes on its own
    });
    // a phone that reads the first words and then loses its connection
    const req = httpRequest(g.url, {
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${g.key}`,
        [CHAT_SESSION_HEADER]: g.token,
      },
    });
    // An `error` event without a listener would be thrown, and destroying the request below may
    // raise one.
    req.on('error', () => undefined);
    req.end(JSON.stringify(request('讲个长的')));
    // The reply does not end by itself, so a gateway that waited for the whole answer would hang
    // here. Waiting for the first words also makes sure the connection is dropped mid-stream.
    const first = await new Promise<string>((resolve) =>
      req.on('response', (res) => res.once('data', (c: Buffer) => resolve(c.toString('utf8')))),
    );
    expect(first).toContain('第一句');
    req.destroy();
    // This wait is the real check: if the gateway kept its upstream call open, the promise would
    // stay pending and the test would time out.
    await closed;
  });
});
