// The object store on an S3-compatible service (AWS S3, MinIO, Ceph, OSS/COS in S3 mode), for
// several server processes or machines that share one set of photos.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import path from 'node:path';
import type { Config } from '../config';
import { CONTENT_TYPES, checkKey, type ObjectStore, type StoredObject } from './store';

export type S3Settings = NonNullable<Config['s3']>;

export class S3ObjectStore implements ObjectStore {
  private readonly client: S3Client;

  constructor(
    private readonly s: S3Settings,
    private readonly publicBase: string,
  ) {
    this.client = new S3Client({
      endpoint: s.endpoint,
      region: s.region,
      forcePathStyle: s.forcePathStyle,
      credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
      // a store that hangs must not hold a request for minutes
      requestHandler: { connectionTimeout: 3000, requestTimeout: 15000 },
      maxAttempts: 3,
    });
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    checkKey(key);
    if (CONTENT_TYPES[path.extname(key).toLowerCase()] !== contentType)
      throw new Error(`content type ${contentType} does not fit ${key}`);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.s.bucket,
        Key: key,
        Body: bytes,
        ContentType: contentType,
        // keys are unguessable and never rewritten: the same caching as /oss gives
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
  }

  async get(key: string): Promise<StoredObject | null> {
    checkKey(key);
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.s.bucket, Key: key }));
      const bytes = Buffer.from(await r.Body!.transformToByteArray());
      return {
        bytes,
        contentType:
          r.ContentType ?? CONTENT_TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream',
      };
    } catch (e) {
      if (e instanceof NoSuchKey || (e instanceof S3ServiceException && e.$metadata.httpStatusCode === 404))
        return null;
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s.bucket, Key: key }));
  }

  url(key: string): string {
    return `${this.publicBase}/${checkKey(key).split('/').map(encodeURIComponent).join('/')}`;
  }

  async *list(prefix: string): AsyncIterable<{ key: string; writtenAt: number }> {
    const folder = `${checkKey(prefix)}/`;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.s.bucket, Prefix: folder, ContinuationToken: token }),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key) yield { key: o.Key, writtenAt: o.LastModified?.getTime() ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /** An S3 put is whole or absent: no write is left half done. */
  async removeUnfinished(): Promise<number> {
    return 0;
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.s.bucket }));
  }

  close(): void {
    this.client.destroy();
  }
}
