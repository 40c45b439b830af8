// npm run check:model against small model services of our own on loopback, one for each
// misconfiguration an operator meets (e2e/tests/check-model.test.ts runs it against the journeys'
// fake vision model).
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { checkModel } from '../scripts/check-model.ts';
import { loadConfig } from '../src/config.ts';
import { completion, fakeModel, type SeenRequest } from './fake-model.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'zestiva-check-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** The command as `npm run check:model` starts it, with only the given environment. */
function runCommand(env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/check-model.ts'],
      { cwd: SERVER_DIR, env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

describe('the command', () => {
  it('names invalid settings with exit code 2', async () => {
    const { code, out } = await runCommand({ MODEL_BASE_URL: 'not an address', MODEL_TIMEOUT_MS: '5' });
    expect(code).toBe(2);
    expect(out).toMatch(/problem: the settings are invalid/);
    expect(out).toMatch(/MODEL_BASE_URL/);
    expect(out).toMatch(/MODEL_TIMEOUT_MS/);
  });
});

const FOODS = [
  { name: '米饭', grams: 150, cooked: true },
  { name: '番茄炒蛋', grams: 200, cooked: true },
];
const KEY = 'sk-check-0123456789abcdefghijklmnopqrstuv';
const isPhoto = (s: SeenRequest) => JSON.stringify(s.body).includes('image_url');

function stream(res: ServerResponse, text: string) {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  res.end(
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text } }] })}\n\ndata: [DONE]\n\n`,
  );
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** Answers as a working service would: foods for a photo, a stream for a chat, text for a probe. */
function working(s: SeenRequest, res: ServerResponse) {
  if (isPhoto(s)) return completion(res, JSON.stringify({ foods: FOODS }));
  if (s.body?.stream) return stream(res, '均衡。\n可以加一份青菜。');
  return completion(res, '好');
}

type Case = {
  name: string;
  reply: (s: SeenRequest, res: ServerResponse) => void;
  env?: Record<string, string>;
  lines: RegExp[];
};

const CASES: Case[] = [
  {
    name: 'a web page at the address (wrong URL)',
    reply: (_s, res) => res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not Found</h1>'),
    lines: [
      /problem: wrong URL \(HTTP 404 from http:\/\/127\.0\.0\.1:\d+\/v1\/chat\/completions\): no chat-completions service there; MODEL_BASE_URL/,
    ],
  },
  {
    name: 'an unknown model name',
    reply: (s, res) =>
      json(res, 404, {
        error: { message: `The model \`${s.body.model}\` does not exist`, code: 'model_not_found' },
      }),
    lines: [
      /problem: model name unknown \(HTTP 404\): the service does not know "vl-nope"; check MODEL_VISION_MODEL/,
      /problem: model name unknown \(HTTP 404\): the service does not know "chat-nope"; check MODEL_CHAT_MODEL/,
    ],
    env: { MODEL_VISION_MODEL: 'vl-nope', MODEL_CHAT_MODEL: 'chat-nope' },
  },
  {
    name: 'a text model refusing the photo',
    reply: (s, res) =>
      isPhoto(s)
        ? json(res, 400, { error: { message: 'image_url is only supported by certain models' } })
        : working(s, res),
    lines: [
      /problem: the model cannot see images: "vl" answers text but refused the photo \(HTTP 400\)/,
      /chat: \d+ characters/,
    ],
  },
  {
    name: 'a model that does not see the photo it is sent',
    reply: (s, res) => (isPhoto(s) ? completion(res, '{"foods":[]}') : working(s, res)),
    lines: [
      /photo: 0 item\(s\)/,
      /problem: no foods in a photo of rice with tomato and egg: a model that cannot see images/,
    ],
  },
  {
    name: 'prose instead of the JSON',
    reply: (s, res) => (isPhoto(s) ? completion(res, '照片里是一碗米饭和番茄炒蛋。') : working(s, res)),
    lines: [/problem: answers not in the expected JSON \(recognition answer holds no JSON object\)/],
  },
  {
    name: 'a chat answer that is no completion',
    reply: (s, res) =>
      isPhoto(s)
        ? working(s, res)
        : res.writeHead(200, { 'content-type': 'text/html' }).end('<html>hi</html>'),
    lines: [
      /photo: 2 item\(s\)/,
      /chat: no text after \d+ ms/,
      /problem: answers not in the expected JSON: neither/,
    ],
  },
  {
    name: 'a refusal that echoes the key',
    reply: (_s, res) => json(res, 400, { error: { message: `quota exceeded for ${KEY}` } }),
    lines: [
      /problem: the service refused the request \(HTTP 400\) \(the service said: "quota exceeded for \*\*\*"\)/,
    ],
  },
  {
    name: 'a key refused with the key in the answer',
    reply: (_s, res) => json(res, 401, { error: { message: `Incorrect API key provided: ${KEY}` } }),
    lines: [/problem: key refused \(HTTP 401\)/],
  },
  {
    name: 'a service that never answers the photo',
    reply: (s, res) => (isPhoto(s) ? undefined : working(s, res)),
    env: { MODEL_TIMEOUT_MS: '200' },
    lines: [
      /photo: failed after \d+ ms/,
      /problem: no answer within 200 ms \(MODEL_TIMEOUT_MS\)/,
      /chat: \d+ characters/,
    ],
  },
];

async function check(env: Record<string, string>) {
  const out: string[] = [];
  const ok = await checkModel(loadConfig({ DATA_DIR: dataDir, ...env }), { write: (l) => out.push(l) });
  return { ok, text: out.join('\n') };
}

describe('a line for each misconfiguration', () => {
  it.each(CASES)('$name', async ({ reply, env, lines }) => {
    const peer = await fakeModel(reply);
    try {
      const { ok, text } = await check({
        MODEL_BASE_URL: peer.url,
        MODEL_API_KEY: KEY,
        MODEL_VISION_MODEL: 'vl',
        MODEL_CHAT_MODEL: 'chat',
        ...env,
      });
      for (const line of lines) expect(text).toMatch(line);
      expect(text).not.toContain(KEY);
      expect(text).not.toContain(KEY.slice(-12));
      expect(ok).toBe(false);
    } finally {
      await peer.close();
    }
  });

  it('an address nobody answers at (wrong URL)', async () => {
    // a listener that hangs up on every connection: a port where no service runs, without a race
    const hangUp: Server = createServer((socket) => socket.destroy());
    await new Promise<void>((r) => hangUp.listen(0, '127.0.0.1', r));
    const { port } = hangUp.address() as { port: number };
    try {
      const { ok, text } = await check({
        MODEL_BASE_URL: `http://user:${KEY}@127.0.0.1:${port}/v1?key=${KEY}`,
        MODEL_VISION_MODEL: 'vl',
        MODEL_CHAT_MODEL: 'chat',
      });
      expect(text).toContain(`model service: http://***@127.0.0.1:${port}/v1?… (MODEL_API_KEY not set)`);
      expect(text.match(/problem: wrong URL: cannot reach/g)).toHaveLength(2);
      expect(text).not.toContain(KEY);
      expect(ok).toBe(false);
    } finally {
      await new Promise<void>((r) => hangUp.close(() => r()));
    }
  });

  it('no model service configured', async () => {
    const { ok, text } = await check({});
    expect(text).toMatch(/problem: MODEL_BASE_URL is not set/);
    expect(ok).toBe(false);
  });

  it('a working service passes', async () => {
    const peer = await fakeModel(working);
    try {
      const { ok, text } = await check({
        MODEL_BASE_URL: peer.url,
        MODEL_API_KEY: KEY,
        MODEL_VISION_MODEL: 'vl',
        MODEL_CHAT_MODEL: 'chat',
      });
      expect(text).toContain('    均衡。');
      expect(ok).toBe(true);
      // the server's own key goes with every request
      expect(peer.seen.every((s) => s.authorization === `Bearer ${KEY}`)).toBe(true);
    } finally {
      await peer.close();
    }
  });
});
