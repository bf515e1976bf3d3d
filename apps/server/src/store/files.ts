import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

// Keys are made here only: 128 random bits and a known extension, so no name reaches the disk unchecked.
export const KEY_PATTERN = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

export const TYPE_BY_EXTENSION: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

/** A fresh key: 128 random bits and the extension. */
export const newFileKey = (extension: 'png' | 'jpg' | 'webp') => `${randomBytes(16).toString('hex')}.${extension}`;

/** Where pictures live: this folder (the default), or a bucket every server process shares (files/s3.ts). */
export interface FileStore {
  save(bytes: Uint8Array, extension: 'png' | 'jpg' | 'webp'): Promise<string>;
  read(key: string): Promise<StoredFile | null>;
  remove(key: string): Promise<void>;
}

export function createFileStore(dir: string): FileStore {
  return {
    async save(bytes, extension) {
      // Pictures are the users' own: readable by the server's account only.
      await mkdir(dir, { recursive: true, mode: 0o700 });
      const key = newFileKey(extension);
      const file = path.join(dir, key);
      await writeFile(file, bytes, { flag: 'wx', mode: 0o600 });
      return key;
    },
    async read(key) {
      if (!KEY_PATTERN.test(key)) return null;
      try {
        const bytes = await readFile(path.join(dir, key));
        return { bytes, contentType: TYPE_BY_EXTENSION[key.split('.')[1]!]! };
      } catch {
        return null;
      }
    },
    async remove(key) {
      if (KEY_PATTERN.test(key)) await rm(path.join(dir, key), { force: true });
    },
  };
}
