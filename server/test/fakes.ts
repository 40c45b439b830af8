// Sign-in providers on loopback: an Apple key server (JWKS) and a WeChat code exchange.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync, sign } from 'node:crypto';

export async function listen(
  handler: Parameters<typeof createServer>[1],
): Promise<{ url: string; server: Server; close: () => Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export async function fakeApple() {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'test-key', alg: 'RS256', use: 'sig' };
  let fetches = 0;
  const peer = await listen((_req, res) => {
    fetches++;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  /** A token as Apple signs it; `key` lets a test sign with a key the server does not know. */
  const token = (claims: Record<string, unknown>, opts: { kid?: string; key?: typeof privateKey } = {}) => {
    const head = b64({ alg: 'RS256', kid: opts.kid ?? 'test-key' });
    const body = b64({
      iss: 'https://appleid.apple.com',
      aud: 'app.zestiva',
      exp: Math.floor(Date.now() / 1000) + 600,
      ...claims,
    });
    const sig = sign('RSA-SHA256', Buffer.from(`${head}.${body}`), opts.key ?? privateKey).toString(
      'base64url',
    );
    return `${head}.${body}.${sig}`;
  };
  return {
    ...peer,
    token,
    jwksUrl: `${peer.url}/auth/keys`,
    fetches: () => fetches,
    otherKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
  };
}

export async function fakeWechat(codes: Record<string, string>) {
  const seen: URLSearchParams[] = [];
  const peer = await listen((req, res) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    seen.push(q);
    res.setHeader('content-type', 'application/json');
    const openid = codes[q.get('code') ?? ''];
    res.end(
      JSON.stringify(
        openid && q.get('secret') === 'wx-secret'
          ? { openid, access_token: 't' }
          : { errcode: 40029, errmsg: 'invalid code' },
      ),
    );
  });
  return { ...peer, seen, tokenUrl: `${peer.url}/sns/oauth2/access_token` };
}
