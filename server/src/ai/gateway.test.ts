import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { makeServer } from '../../test/helpers';
import { completion, fakeModel } from './fake-model';

/** Reads an answer as the chat view does: the content pieces of the "data: " lines, joined. */
function readStream(body: string): string {
  let out = '';
  for (const line of body.split('\n')) {
    if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
    const rest = line.slice(6).trim();
    if (rest) out += JSON.parse(rest).choices?.[0]?.delta?.content ?? '';
  }
  return out;
}

const summary = JSON.stringify([
  { field: 'protein', name: '蛋白质', value: 24.9, recommend: 65, unit: 'g', status: '偏低' },
  { field: 'sodium', name: '钠', value: 4391.6, recommend: 2000, unit: 'mg', status: '偏高' },
  { field: 'fiber', name: '膳食纤维', value: 30, recommend: 25, unit: 'g', status: '正常' },
]);
const system = `# 角色设定\n……\n# 今日的饮食总结与分析\n${summary}\n请始终以营养健康顾问的身份回答。`;
const request = (question: string, extra: Record<string, unknown> = {}) => ({
  model: 'zestiva-nutritionist',
  stream: true,
  messages: [
    { role: 'system', content: system },
    { role: 'user', content: [{ type: 'text', text: question }, { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } }] },
  ],
  ...extra,
});

function post(app: FastifyInstance, body: unknown, key: string | null, ip = '10.0.0.1') {
  return app.inject({
    method: 'POST',
    url: ApiPath.chatCompletions,
    payload: body as never,
    headers: key === null ? {} : { authorization: `Bearer ${key}` },
    remoteAddress: ip,
  });
}

describe('the chat gateway without a model service', () => {
  let app: FastifyInstance;
  let key: string;
  beforeAll(async () => {
    vi.stubEnv('CHAT_RATE_PER_IP', '3');
    app = await makeServer();
    key = app.config.secrets.chatAppKey;
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await app.close();
  });

  it('streams the offline adviser\'s answer to the question as "data: " lines, saying what it is', async () => {
    const res = await post(app, request('补充维生素D？我有痛风'), key);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    const lines = res.body.split('\n').filter(Boolean);
    expect(lines.every((l) => l.startsWith('data: '))).toBe(true);
    expect(lines.at(-1)).toBe('data: [DONE]');
    const text = readStream(res.body);
    expect(text).toContain('离线营养顾问');
    expect(text).toContain('### 维生素D');
    expect(text).toContain('痛风');
    expect(text).toContain('看不到图片');
  });

  it('never answers from numbers the request carries', async () => {
    const text = readStream((await post(app, request('我今天吃得怎么样？'), key, '10.0.0.2')).body);
    expect(text).not.toContain('4391.6');
    expect(text).toContain('没有读到您的饮食记录');
  });

  it.each([
    ['no key', null, request('x'), 401, 'authentication_error'],
    ['a wrong key', 'not-the-key', request('x'), 401, 'authentication_error'],
    ['a session token instead of the app key', 'abc', request('x'), 401, 'authentication_error'],
    ['no messages', 'KEY', { stream: true, messages: [] }, 400, 'invalid_request_error'],
    ['an unknown role', 'KEY', { messages: [{ role: 'tool', content: 'x' }] }, 400, 'invalid_request_error'],
    ['a body that is not JSON', 'KEY', '{oops', 400, 'invalid_request_error'],
  ])('%s: an error body the app reads, with a 4xx status', async (_label, k, body, status, type) => {
    const res = await post(app, body, k === 'KEY' ? key : k, `10.1.0.${status}`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { message: expect.stringMatching(/[\u4e00-\u9fa5]/), type } });
  });

  it('limits the requests of one client address per minute', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) codes.push((await post(app, request('x'), key, '10.9.9.9')).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
    const refused = await post(app, request('x'), key, '10.9.9.9');
    expect(refused.json()).toEqual({ error: { message: '请求过于频繁，请稍后再试', type: 'rate_limit_error' } });
    expect((await post(app, request('x'), key, '10.9.9.8')).statusCode).toBe(200);
  });

  it('hands the app its key through the app settings', async () => {
    const js = (await app.inject({ method: 'GET', url: '/app-config.js' })).body;
    expect(js).toContain(`"key":"${key}"`);
    expect(js).toContain(ApiPath.chatCompletions);
  });
});

describe('the chat gateway in front of a model service', () => {
  let app: FastifyInstance;
  let fake: Awaited<ReturnType<typeof fakeModel>>;
  beforeAll(async () => {
    fake = await fakeModel((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"choices":[{"delta":{"content":"你好"}}]}\n\n');
      res.end('data: {"choices":[{"delta":{"content":"！"}}]}\n\ndata: [DONE]\n\n');
    });
    app = await makeServer({ MODEL_BASE_URL: fake.url, MODEL_API_KEY: 'upstream-secret', MODEL_CHAT_MODEL: 'real-model' });
  });
  afterAll(async () => {
    await app.close();
    await fake.close();
  });

  it('forwards with the service own key and model, and streams its lines back', async () => {
    const res = await post(app, request('今天怎么样'), app.config.secrets.chatAppKey);
    expect(res.statusCode).toBe(200);
    expect(readStream(res.body)).toBe('你好！');
    const seen = fake.seen.at(-1)!;
    expect(seen.authorization).toBe('Bearer upstream-secret');
    expect(seen.body).toMatchObject({ model: 'real-model', stream: true, messages: request('今天怎么样').messages });
    expect(res.body).not.toContain('upstream-secret');
    expect((await app.inject({ method: 'GET', url: '/app-config.js' })).body).not.toContain('upstream-secret');
  });

  it('takes a long history of short messages and a question with many pictures, as the app keeps them', async () => {
    fake.setReply((_r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end('data: {"choices":[{"delta":{"content":"好"}}]}\n\ndata: [DONE]\n\n');
    });
    const picture = { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } };
    // 1200 messages of a few characters stay within the app's 7000-token budget
    const history = Array.from({ length: 1200 }, (_, i) => (i % 2 ? { role: 'assistant', content: '好的' } : { role: 'user', content: [{ type: 'text', text: '嗯' }] }));
    const question = { role: 'user', content: [{ type: 'text', text: '看看这些' }, ...Array.from({ length: 12 }, () => picture)] };
    const base = request('x');
    const res = await post(app, { ...base, messages: [base.messages[0], ...history, question] }, app.config.secrets.chatAppKey);
    expect(res.statusCode).toBe(200);
    expect(readStream(res.body)).toBe('好');
  });

  it('hands a stream written as "data:" without the space and with CR LF on as the lines the app reads', async () => {
    const body = Buffer.from('data:{"choices":[{"delta":{"content":"低钠"}}]}\r\n\r\n: keep-alive\r\ndata:{"choices":[{"delta":{"content":"饮食"}}]}\r\n\r\ndata:[DONE]\r\n\r\n');
    // cut in the middle of a line and of a character
    const cuts = [7, body.indexOf('低') + 1, body.indexOf('\n') + 1, body.length - 5];
    fake.setReply(async (_r, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      let at = 0;
      for (const c of cuts) {
        res.write(body.subarray(at, c));
        at = c;
        await new Promise((r) => setTimeout(r, 5));
      }
      res.end(body.subarray(at));
    });
    const res = await post(app, request('怎么吃'), app.config.secrets.chatAppKey);
    expect(res.statusCode).toBe(200);
    expect(readStream(res.body)).toBe('低钠饮食');
    expect(res.body.split('\n').filter((l) => l.startsWith('data: '))).toHaveLength(3);
    expect(res.body).toContain('\ndata: [DONE]\n');
    expect(res.body).not.toContain('\r');
  });

  it('turns one JSON completion from a service that ignores "stream" into the lines the app reads', async () => {
    fake.setReply((_r, res) => completion(res, '多吃蔬菜'));
    const res = await post(app, request('怎么吃'), app.config.secrets.chatAppKey);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/event-stream/);
    expect(readStream(res.body)).toBe('多吃蔬菜');
    expect(res.body.trimEnd().endsWith('data: [DONE]')).toBe(true);
  });

  it('turns a failing service into an error body without its details', async () => {
    fake.setReply((_r, res) => completion(res, 'upstream-secret leaked in an error', 500));
    const res = await post(app, request('x'), app.config.secrets.chatAppKey);
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: { message: 'AI服务暂时不可用，请稍后再试', type: 'upstream_error' } });
  });
});
