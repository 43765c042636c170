// Files the service keeps for its users (avatars) go through one small interface, so that a
// deployment can swap the local folder for object storage without touching an area.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';

export interface FileStorage {
  /** Keeps `bytes` under `key`; a reader never sees a half-written file. */
  put(key: string, bytes: Buffer): Promise<void>;
  /** The bytes under `key`, or null when nothing is kept there. */
  get(key: string): Promise<Buffer | null>;
  /** Removes what is kept under `key`; nothing kept there is no error. */
  remove(key: string): Promise<void>;
}

// Keys are made by the service ("avatar/<random>.jpg"); anything else never reaches the disk.
const KEY = /^[a-z]+\/[0-9a-f]{32}\.[a-z]{3,4}$/;

export function isStorageKey(key: string): boolean {
  return KEY.test(key);
}

export function folderStorage(folder: string): FileStorage {
  const root = resolve(folder);
  const pathOf = (key: string) => {
    const path = resolve(root, key);
    if (!isStorageKey(key) || !path.startsWith(root + sep)) throw new Error(`not a storage key: ${key}`);
    return path;
  };
  return {
    async put(key, bytes) {
      const path = pathOf(key);
      await mkdir(dirname(path), { recursive: true });
      const partial = join(dirname(path), `.${randomBytes(8).toString('hex')}.partial`);
      try {
        await writeFile(partial, bytes);
        await rename(partial, path);
      } catch (error) {
        await unlink(partial).catch(() => undefined);
        throw error;
      }
    },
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
