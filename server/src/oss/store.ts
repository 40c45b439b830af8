// The object store. Locally a folder under DATA_DIR; an S3-compatible store can implement the same interface.
import { mkdir, readFile, rm, writeFile, rename } from 'node:fs/promises';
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
}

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
  ) {}

  private file(key: string) {
    return path.join(this.root, checkKey(key));
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const f = this.file(key);
    const ext = path.extname(key).toLowerCase();
    if (CONTENT_TYPES[ext] !== contentType) throw new Error(`content type ${contentType} does not fit ${key}`);
    await mkdir(path.dirname(f), { recursive: true });
    // write then rename, so a reader never sees half a file
    const tmp = `${f}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(tmp, bytes);
    await rename(tmp, f);
  }

  async get(key: string): Promise<StoredObject | null> {
    try {
      const bytes = await readFile(this.file(key));
      return { bytes, contentType: CONTENT_TYPES[path.extname(key).toLowerCase()] ?? 'application/octet-stream' };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT' || (e as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }

  url(key: string): string {
    return `${this.publicBase}/${checkKey(key).split('/').map(encodeURIComponent).join('/')}`;
  }
}
