import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { S3ObjectStore } from '../src/oss/s3';
import { person, upload } from './kit';
import { call, makeServer } from './helpers';

// The real S3 client against an S3 stand-in on loopback.
describe('the S3 object store', () => {
  let s3: S3rver;
  let dir: string;
  let endpoint: string;
  const creds = { S3_BUCKET: 'zestiva-photos', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };
  // A function, because the endpoint is still unset when the describe body runs. Path style puts
  // the bucket in the path, as a bucket name cannot be put in front of an IP address.
  const settings = () => ({
    endpoint,
    bucket: creds.S3_BUCKET,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    region: 'us-east-1',
    forcePathStyle: true,
  });
  let png: Buffer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zestiva-s3-'));
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: dir,
      configureBuckets: [{ name: creds.S3_BUCKET, configs: [] }],
    });
    // Port 0 lets the system pick a free port, which is read back here.
    const { port } = (await s3.run()) as AddressInfo;
    endpoint = `http://127.0.0.1:${port}`;
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#06D2A9' } })
      .png()
      .toBuffer();
  });
  afterAll(async () => {
    // A failing close must not keep the temporary folder from being removed.
    await s3.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  });

  it('stores, reads back and deletes an object; a missing one is null', async () => {
    const store = new S3ObjectStore(settings(), 'https://photos.example.test');
    try {
      // The space and the brackets test how the key is encoded. The object is found again under
      // the same key, and in the public address the space becomes %20 while the brackets stay.
      await store.put('meals/2025/06/a b(1).png', png, 'image/png');
      const got = await store.get('meals/2025/06/a b(1).png');
      expect(got?.contentType).toBe('image/png');
      expect(got?.bytes.equals(png)).toBe(true);
      expect(store.url('meals/2025/06/a b(1).png')).toBe(
        'https://photos.example.test/meals/2025/06/a%20b(1).png',
      );
      await store.delete('meals/2025/06/a b(1).png');
      expect(await store.get('meals/2025/06/a b(1).png')).toBeNull();
      expect(await store.get('never/was.png')).toBeNull();
      // the photo sweep walks a folder, page by page
      for (let i = 0; i < 3; i++) await store.put(`sweep/f${i}.png`, png, 'image/png');
      // This key begins with the same letters but lies in another folder, so listing by bare
      // prefix would return four keys instead of three.
      await store.put('sweeping/other.png', png, 'image/png');
      const listed: { key: string; writtenAt: number }[] = [];
      for await (const o of store.list('sweep')) listed.push(o);
      expect(listed.map((o) => o.key).sort()).toEqual(['sweep/f0.png', 'sweep/f1.png', 'sweep/f2.png']);
      // Times are in milliseconds; a value in seconds would be far outside the minute allowed.
      expect(listed.every((o) => Math.abs(o.writtenAt - Date.now()) < 60_000)).toBe(true);
      await store.check();
    } finally {
      store.close();
    }
  });

  it('refuses bad keys and mismatched types before anything is sent', async () => {
    const store = new S3ObjectStore(settings(), '/oss');
    try {
      // The first key climbs out at once, the second goes down one level and up two. The third
      // call has a good key, but its extension and content type disagree.
      await expect(store.put('../x.png', png, 'image/png')).rejects.toThrow(/bad object key/);
      await expect(store.get('a/../../b.png')).rejects.toThrow(/bad object key/);
      await expect(store.put('x.png', png, 'image/jpeg')).rejects.toThrow(/does not fit/);
    } finally {
      store.close();
    }
  });

  it('is the store of a configured server: photos are served through /oss, readiness follows the store', async () => {
    const app = await makeServer({ S3_ENDPOINT: endpoint, ...creds });
    try {
      await app.oss.put('meals/s3/served.png', png, 'image/png');
      const r = await app.inject({ method: 'GET', url: '/oss/meals/s3/served.png' });
      expect(r.statusCode).toBe(200);
      expect(r.rawPayload.equals(png)).toBe(true);
      // a meal photo as the app uploads it
      const { token } = await person(app);
      const up = await upload(app, token);
      // Only the path of the image address is used, so it works for a full address and for a
      // relative one.
      const photo = await app.inject({ method: 'GET', url: new URL(up.data.image, 'http://x').pathname });
      expect(photo.statusCode).toBe(200);
      expect((await sharp(photo.rawPayload).metadata()).format).toBe('jpeg');
      // the app's own pictures still come from the server's assets
      expect((await app.inject({ method: 'GET', url: '/oss/appLOGO.png' })).statusCode).toBe(200);
      expect((await call(app, 'GET', '/readyz')).data).toMatchObject({ database: 'ok', objectStore: 'ok' });

      // A bucket that does not exist does not stop the server from starting; readiness is where it
      // shows, as a 503.
      const other = await makeServer({ S3_ENDPOINT: endpoint, ...creds, S3_BUCKET: 'no-such-bucket' });
      try {
        expect(await call(other, 'GET', '/readyz')).toMatchObject({
          status: 503,
          data: { objectStore: 'error' },
        });
      } finally {
        await other.close();
      }
    } finally {
      await app.close();
    }
  });

  it('needs the bucket and both keys together', async () => {
    // The secret key is left out. Building the server has to fail, so that a half-configured store
    // is noticed at the start.
    await expect(makeServer({ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k' })).rejects.toThrow(/needed together/);
  });
});
