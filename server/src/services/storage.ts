// Files the service keeps for its users (avatars) go through one small interface, so that a
// deployment can swap the local folder for object storage without touching an area.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface FileStorage {
  /** Keeps `bytes` under `key`; a reader never sees a half-written file. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes under `key`, or null when nothing is kept there. */
  get(key: string): Promise<Buffer | null>;
  /** Removes what is kept under `key`; nothing kept there is no error. */
  remove(key: string): Promise<void>;
}

/** Storage for large files (lesson videos): written and read as streams. */
export interface StreamStorage extends FileStorage {
  /**
   * Keeps what `source` yields under `key` as it arrives, never holding it whole; past `maxBytes`
   * it throws {@link TooLarge}. On any failure (the source's own included) nothing is kept.
   */
  putStream(key: string, source: AsyncIterable<Buffer>, maxBytes: number): Promise<number>;
  /** The size in bytes of what is kept under `key`, or null. */
  size(key: string): Promise<number | null>;
  /** The bytes under `key` from `start` to `end` (both included), as a stream. */
  read(key: string, range?: { start: number; end: number }): Readable;
}

export class TooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`more than ${maxBytes} bytes`);
  }
}

// Keys are made by the service ("avatar/<random>.jpg"); anything else never reaches the disk.
const KEY = /^[a-z]+\/[0-9a-f]{32}\.[a-z0-9]{3,4}$/;

export function isStorageKey(key: string): boolean {
  return KEY.test(key);
}

export function folderStorage(folder: string): StreamStorage {
  const root = resolve(folder);
  const pathOf = (key: string) => {
    const path = resolve(root, key);
    if (!isStorageKey(key) || !path.startsWith(root + sep)) throw new Error(`not a storage key: ${key}`);
    return path;
  };
  // Written beside its place and renamed into it, so that a reader never sees half a file.
  async function atomically(key: string, write: (partial: string) => Promise<void>) {
    const path = pathOf(key);
    await mkdir(dirname(path), { recursive: true });
    const partial = join(dirname(path), `.${randomBytes(8).toString('hex')}.partial`);
    try {
      await write(partial);
      await rename(partial, path);
    } catch (error) {
      await unlink(partial).catch(() => undefined);
      throw error;
    }
  }
  return {
    put: (key, bytes) => atomically(key, (partial) => writeFile(partial, bytes)),
    async putStream(key, source, maxBytes) {
      let size = 0;
      async function* capped() {
        for await (const chunk of source) {
          size += chunk.length;
          if (size > maxBytes) throw new TooLarge(maxBytes);
          yield chunk;
        }
      }
      await atomically(key, (partial) => pipeline(capped, createWriteStream(partial)));
      return size;
    },
    async size(key) {
      try {
        return (await stat(pathOf(key))).size;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    read: (key, range) => createReadStream(pathOf(key), range),
    async get(key) {
      if (!isStorageKey(key)) return null;
      try {
        return await readFile(pathOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(key) {
      try {
        await unlink(pathOf(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    },
  };
}
