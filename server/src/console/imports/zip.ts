// Reading a ZIP (the pictures beside a sheet, or an XLSX, which is one) without trusting it: a
// small file can unpack to gigabytes. The entries are counted and their bytes added up while they
// unpack, against the declared sizes first and the real ones as they come; the first one over a
// limit ends the reading.
import { basename } from 'node:path';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { FileRefusal } from './rows';

export interface ZipLimits {
  maxEntries: number;
  /** all entries together, unpacked */
  maxTotalBytes: number;
}

export const ZIP_LIMITS: ZipLimits = { maxEntries: 5_000, maxTotalBytes: 512 * 1024 * 1024 };

const MB = 1024 * 1024;

function open(bytes: Buffer): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true, strictFileNames: false }, (error, zip) =>
      error ? reject(new FileRefusal(`不是有效的 ZIP 文件：${error.message}`)) : resolve(zip),
    );
  });
}

function entryBytes(
  zip: ZipFile,
  entry: Entry,
  room: number,
  keep: boolean,
  overMessage: string,
): Promise<{ bytes?: Buffer; size: number }> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) return reject(new FileRefusal(`ZIP 中的 ${entry.fileName} 无法解压：${error.message}`));
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > room) {
          stream.destroy();
          reject(new FileRefusal(overMessage));
          return;
        }
        if (keep) chunks.push(chunk);
      });
      stream.on('error', (failure) => reject(new FileRefusal(`ZIP 中的 ${entry.fileName} 已损坏：${failure.message}`)));
      stream.on('end', () => resolve({ bytes: keep ? Buffer.concat(chunks) : undefined, size }));
    });
  });
}

export interface ZipContents {
  /** every file's name without folders, and how many entries bear it */
  names: Map<string, number>;
  /** the bytes of the files `keep` asked for */
  files: Map<string, Buffer>;
}

/** The files of the ZIP by their name without folders (or by their whole path); every entry is unpacked and counted, kept or not. */
export async function readZip(
  bytes: Buffer,
  limits: ZipLimits = ZIP_LIMITS,
  keep: (name: string) => boolean = () => true,
  byPath = false,
): Promise<ZipContents> {
  const zip = await open(bytes);
  const contents: ZipContents = { names: new Map(), files: new Map() };
  let total = 0;
  let count = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', (error: Error) => reject(error instanceof FileRefusal ? error : new FileRefusal(`ZIP 已损坏：${error.message}`)));
      zip.on('end', () => resolve());
      zip.on('entry', (entry: Entry) => {
        count += 1;
        const over = `ZIP 解压后超过 ${Math.round(limits.maxTotalBytes / MB)}MB 的上限`;
        const tooMuch =
          count > limits.maxEntries
            ? `ZIP 中的文件超过 ${limits.maxEntries} 个`
            : total + entry.uncompressedSize > limits.maxTotalBytes
              ? over
              : undefined;
        if (tooMuch) return reject(new FileRefusal(tooMuch));
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        const name = byPath ? entry.fileName : basename(entry.fileName);
        contents.names.set(name, (contents.names.get(name) ?? 0) + 1);
        entryBytes(zip, entry, limits.maxTotalBytes - total, keep(name), over).then(({ bytes: file, size }) => {
          total += size;
          if (file) contents.files.set(name, file);
          zip.readEntry();
        }, reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return contents;
}
