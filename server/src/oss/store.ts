// The object store. Locally a folder under DATA_DIR; S3ObjectStore (s3.ts) for several processes.
import { constants } from 'node:fs';
import { access, mkdir, readdir, readFile, rm, stat, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';

export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

export interface ObjectStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  get(key: string): Promise<StoredObject | null>;
  delete(key: string): Promise<void>;
  /** the public address of the object */
  url(key: string): string;
  /** Every object under a folder key with the time it was written (epoch ms); unfinished writes are left out. */
  list(prefix: string): AsyncIterable<{ key: string; writtenAt: number }>;
  /** Removes what writes interrupted before the instant left behind; answers how many. */
  removeUnfinished(before: number): Promise<number>;
  /** throws when the store cannot be reached (readiness) */
  check(): Promise<void>;
  close?(): void;
}

const UNFINISHED = /\.tmp$/;

export const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/** Keys are relative paths of safe segments; nothing can climb out of the store. */
export function checkKey(key: string): string {
  const segs = key.split('/');
  if (
    key.length === 0 ||
    key.length > 300 ||
    segs.some((s) => s === '' || s === '.' || s === '..' || !/^[\w\-. ()%\u4e00-\u9fa5]+$/.test(s))
  ) {
    throw new Error(`bad object key: ${key}`);
  }
  return key;
}

export class LocalObjectStore implements ObjectStore {
  constructor(
    readonly root: string,
    private readonly publicBase: string,
    /** how a file's bytes reach the disk (a test stands a full disk in here) */
    private readonly write: (file: string, bytes: Buffer) => Promise<void> = writeFile,
  ) {}

  private file(key: string) {
    return path.join(this.root, checkKey(key));
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const f = this.file(key);
    const ext = path.extname(key).toLowerCase();
    if (CONTENT_TYPES[ext] !== contentType)
      throw new Error(`content type ${contentType} does not fit ${key}`);
    await mkdir(path.dirname(f), { recursive: true });
    // write then rename, so a reader never sees half a file
    const tmp = `${f}.${process.pid}.${Date.now()}.tmp`;
    try {
      await this.write(tmp, bytes);
      await rename(tmp, f);
    } catch (e) {
      // a full disk leaves the part it wrote: nothing half-written stays behind
      await rm(tmp, { force: true }).catch(() => undefined);
      throw e;
    }
  }

  async get(key: string): Promise<StoredObject | null> {
    try {
      const bytes = await readFile(this.file(key));
      return {
        bytes,
        contentType: CONTENT_TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream',
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EISDIR')
        return null;
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }

  url(key: string): string {
    return `${this.publicBase}/${checkKey(key).split('/').map(encodeURIComponent).join('/')}`;
  }

  /** Files under a folder of the store, with their time, depth first. */
  private async *walk(dir: string): AsyncGenerator<{ file: string; writtenAt: number }> {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    for (const e of entries) {
      const f = path.join(dir, e.name);
      if (e.isDirectory()) yield* this.walk(f);
      else if (e.isFile()) {
        const st = await stat(f).catch(() => null);
        if (st) yield { file: f, writtenAt: st.mtimeMs };
      }
    }
  }

  async *list(prefix: string): AsyncIterable<{ key: string; writtenAt: number }> {
    for await (const { file, writtenAt } of this.walk(this.file(prefix))) {
      if (!UNFINISHED.test(file))
        yield { key: path.relative(this.root, file).split(path.sep).join('/'), writtenAt };
    }
  }

  async removeUnfinished(before: number): Promise<number> {
    let n = 0;
    for await (const { file, writtenAt } of this.walk(this.root)) {
      if (UNFINISHED.test(file) && writtenAt < before) {
        await rm(file, { force: true });
        n++;
      }
    }
    return n;
  }

  async check(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    await access(this.root, constants.W_OK);
  }
}
