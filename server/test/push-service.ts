// A push service stand-in on loopback: it keeps what our Web Push requests carried and decrypts
// each message (RFC 8291, aes128gcm) with the subscriber's keys, as a browser would.
import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import selfsigned from 'selfsigned';

export interface Received {
  path: string;
  ttl: string | undefined;
  encoding: string | undefined;
  authorization: string | undefined;
  payload: unknown;
}

export interface Subscriber {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  decrypt(body: Buffer): string;
}

function subscriber(endpoint: string): Subscriber {
  const ecdh = createECDH('prime256v1');
  const uaPublic = ecdh.generateKeys();
  const authSecret = randomBytes(16);
  return {
    endpoint,
    keys: { p256dh: uaPublic.toString('base64url'), auth: authSecret.toString('base64url') },
    decrypt(body) {
      const salt = body.subarray(0, 16);
      const idLen = body[20];
      const asPublic = body.subarray(21, 21 + idLen);
      const cipher = body.subarray(21 + idLen);
      const secret = ecdh.computeSecret(asPublic);
      const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
      const ikm = Buffer.from(hkdfSync('sha256', secret, authSecret, keyInfo, 32));
      const cek = Buffer.from(
        hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
      );
      const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
      const d = createDecipheriv('aes-128-gcm', cek, nonce);
      d.setAuthTag(cipher.subarray(cipher.length - 16));
      const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
      // the last record ends with the delimiter 0x02 and optional zero padding
      let end = plain.length - 1;
      while (end >= 0 && plain[end] === 0) end--;
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

export async function startPushService() {
  const received: Received[] = [];
  const subs = new Map<string, Subscriber>();
  /** answers by path; 201 unless set */
  const status = new Map<string, number>();
  /** paths answered with a redirect to the address given */
  const redirect = new Map<string, string>();
  const hold = new Set<string>();
  // push services speak https only; this one has its own certificate, trusted through `agent`
  const pems = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      const sub = subs.get(path);
      const body = Buffer.concat(chunks);
      received.push({
        path,
        ttl: req.headers.ttl as string | undefined,
        encoding: req.headers['content-encoding'],
        authorization: req.headers.authorization,
        payload: sub && body.length ? JSON.parse(sub.decrypt(body)) : undefined,
      });
      // a held request stays unanswered until the stand-in closes
      if (hold.has(path)) return;
      const to = redirect.get(path);
      res.writeHead(to ? 307 : (status.get(path) ?? 201), to ? { location: to } : {}).end();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const base = `https://127.0.0.1:${port}`;
  const agent = new Agent({ ca: pems.cert });
  return {
    received,
    status,
    port,
    agent,
    /** the server's overrides that let it reach this stand-in (and nothing else on loopback) */
    targets: {
      ca: pems.cert,
      allowed: (address: string, p: number) => address === '127.0.0.1' && p === port,
    },
    /** answers nothing until released */
    hold,
    redirect,
    subscribe(name: string): Subscriber {
      const s = subscriber(`${base}/push/${name}`);
      subs.set(`/push/${name}`, s);
      return s;
    },
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }).then(() => agent.destroy()),
  };
}
