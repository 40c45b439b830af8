// A small OpenAI-compatible vision peer on loopback, answered after a delay so the app has time to
// show the photo in analysis. It knows the home journeys' two photos by their size: 800×600 is a
// bowl of rice with tomato and egg, 600×800 a whole balanced day (a health score above 80 for the
// journeys' profile). Any other picture has no food in it, as the offline recogniser says.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FAKE_CHAT_MODEL, fakeChat } from './fake-chat';

export const FAKE_FOODS = [
  { name: '米饭', grams: 150, cooked: true },
  { name: '番茄炒蛋', grams: 200, cooked: true },
];

export const FULL_DAY_FOODS = [
  { name: '燕麦片', grams: 50, cooked: true },
  { name: '牛奶', grams: 300, cooked: true },
  { name: '米饭', grams: 300, cooked: true },
  { name: '清蒸鲈鱼', grams: 200, cooked: true },
  { name: '西兰花', grams: 250, cooked: true },
  { name: '菠菜', grams: 200, cooked: true },
  { name: '苹果', grams: 200, cooked: false },
  { name: '香蕉', grams: 150, cooked: false },
  { name: '鸡胸肉', grams: 120, cooked: true },
  { name: '豆腐', grams: 150, cooked: true },
  { name: '核桃', grams: 25, cooked: false },
  { name: '红薯', grams: 200, cooked: true },
  { name: '橙子', grams: 200, cooked: false },
  { name: '鸡蛋', grams: 60, cooked: true },
];

/** Width and height from a JPEG's frame header; null for anything else. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 < bytes.length && bytes[i] === 0xff) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // SOF0..SOF15 except DHT (C4), JPG (C8) and DAC (CC)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function foodsFor(body: string) {
  const m = /data:image\/jpeg;base64,([A-Za-z0-9+/=]+)/.exec(body);
  const size = m ? jpegSize(Buffer.from(m[1], 'base64')) : null;
  if (size?.width === 800 && size.height === 600) return FAKE_FOODS;
  if (size?.width === 600 && size.height === 800) return FULL_DAY_FOODS;
  return [];
}

export interface FakeVision {
  baseUrl: string;
  /** where a journey reads what the chat side was asked */
  logUrl: string;
  key: string;
  close(): Promise<void>;
}

export async function startFakeVision(delayMs: number): Promise<FakeVision> {
  // a fresh key per run: the server must send the one it was given
  const key = randomBytes(16).toString('hex');
  const chat = fakeChat();
  const server: Server = createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/chat-log') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(chat.log));
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) {
        res.writeHead(404).end();
        return;
      }
      if (req.headers.authorization !== `Bearer ${key}`) {
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"message":"bad key"}}');
        return;
      }
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as {
        model?: string;
        messages?: unknown[];
      };
      if (body.model === FAKE_CHAT_MODEL) return chat.answer(body, req, res);
      setTimeout(() => {
        const content = JSON.stringify({ foods: foodsFor(Buffer.concat(chunks).toString('utf8')) });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            id: 'fake',
            object: 'chat.completion',
            choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
          }),
        );
      }, delayMs);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    logUrl: `http://127.0.0.1:${port}/chat-log`,
    key,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
