// A cached answer compressed once, in which single digits can still be set per request: the gzip
// stream is cut at each digit, and the digit travels as a one-byte stored (uncompressed) block.
// Each piece between digits is compressed with the text before it as its dictionary, digits
// blanked out, so that no back-reference can reach into a digit and a changed digit changes
// nothing else. Setting digits costs a copy and the gzip checksum, not a compression.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);
const brotliCompress = promisify(zlib.brotliCompress);

/** An encoded answer and where its settable digits stand in it. */
export interface WithDigits {
  body: Buffer;
  digitOffsets: number[];
}

/**
 * A gzip answer with settable digits, and what setting a digit does to the checksum: CRC-32 is
 * linear, so flipping one bit of the text flips a fixed pattern of checksum bits, whatever the
 * rest holds. Setting digits then needs neither the plain text nor a pass over it.
 */
export interface GzipWithDigits extends WithDigits {
  /** the value a digit is set to */
  setTo: number;
  /** per digit, the checksum bits that change when the digit is set */
  checksumFlips: number[];
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const WINDOW = 32 * 1024;
const BLANK = 0;
// A sync flush ends on an empty stored block: length 0, its complement 0xffff.
const EMPTY_STORED_LENGTHS = Buffer.from([0x00, 0x00, 0xff, 0xff]);
const ONE_BYTE_STORED_LENGTHS = Buffer.from([0x01, 0x00, 0xfe, 0xff]);

function trailer(text: Buffer): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt32LE(zlib.crc32(text), 0);
  bytes.writeUInt32LE(text.length % 2 ** 32, 4);
  return bytes;
}

/** Gzip of `text` whose bytes at `digitOffsets` (ascending) can be set to `setTo` in the compressed form. */
export async function gzipWithDigits(text: Buffer, digitOffsets: number[], setTo: number, level = 9): Promise<GzipWithDigits> {
  const blanked = Buffer.from(text);
  for (const at of digitOffsets) blanked[at] = BLANK;
  const ends = [...digitOffsets, text.length];
  const pieces = await Promise.all(
    ends.map((end, index) => {
      const start = index === 0 ? 0 : digitOffsets[index - 1] + 1;
      const dictionary = blanked.subarray(Math.max(0, start - WINDOW), start);
      const last = index === ends.length - 1;
      return deflateRaw(text.subarray(start, end), {
        level,
        ...(dictionary.length > 0 ? { dictionary } : {}),
        ...(last ? {} : { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
      });
    }),
  );
  const parts: Buffer[] = [GZIP_HEADER];
  const offsets: number[] = [];
  let size = GZIP_HEADER.length;
  pieces.forEach((piece, index) => {
    parts.push(piece);
    size += piece.length;
    if (index === digitOffsets.length) return;
    // the flush's empty stored block becomes a stored block holding the digit
    if (!piece.subarray(-4).equals(EMPTY_STORED_LENGTHS)) throw new Error('a sync flush did not end on an empty stored block');
    ONE_BYTE_STORED_LENGTHS.copy(piece, piece.length - 4);
    parts.push(text.subarray(digitOffsets[index], digitOffsets[index] + 1));
    offsets.push(size);
    size += 1;
  });
  parts.push(trailer(text));
  // crc(text ^ delta) = crc(text) ^ crc(delta) ^ crc(zeros of the same length)
  const zeros = Buffer.alloc(text.length);
  const ofZeros = zlib.crc32(zeros);
  const checksumFlips = digitOffsets.map((at) => {
    zeros[at] = text[at] ^ setTo;
    const flip = (zlib.crc32(zeros) ^ ofZeros) >>> 0;
    zeros[at] = 0;
    return flip;
  });
  return { body: Buffer.concat(parts), digitOffsets: offsets, setTo, checksumFlips };
}

/** A copy of `encoded` with the digits of the given indexes set to `digit`. */
export function setDigits(encoded: WithDigits, indexes: number[], digit: number): Buffer {
  const body = Buffer.from(encoded.body);
  for (const index of indexes) body[encoded.digitOffsets[index]] = digit;
  return body;
}

/** A copy of a gzip answer with the digits of the given indexes set. */
export function setGzipDigits(encoded: GzipWithDigits, indexes: number[]): Buffer {
  const body = Buffer.from(encoded.body);
  let checksum = body.readUInt32LE(body.length - 8);
  for (const index of indexes) {
    body[encoded.digitOffsets[index]] = encoded.setTo;
    checksum ^= encoded.checksumFlips[index];
  }
  body.writeUInt32LE(checksum >>> 0, body.length - 8);
  return body;
}

export function brotli(text: Buffer): Promise<Buffer> {
  return brotliCompress(text, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length },
  });
}

export interface Accepted {
  gzip: boolean;
  br: boolean;
}

const HEADERS_KEPT = 256;
const HEADER_KEPT_LENGTH = 256;
const readHeaders = new Map<string, Readonly<Accepted>>();

/** What an Accept-Encoding header allows: a coding named with q=0 is refused, `*` stands for the rest. */
export function acceptedEncodings(header: string | string[] | undefined): Readonly<Accepted> {
  // Browsers send one of a few texts, on every request: each is read once.
  const text = typeof header === 'string' ? header : undefined;
  const known = text === undefined ? undefined : readHeaders.get(text);
  if (known) return known;
  const weights = new Map<string, number>();
  for (const item of [header ?? ''].flat().join(',').split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  const accepted = Object.freeze({ gzip: accepts('gzip') || accepts('x-gzip'), br: accepts('br') });
  if (text !== undefined && text.length <= HEADER_KEPT_LENGTH) {
    if (readHeaders.size >= HEADERS_KEPT) readHeaders.clear();
    readHeaders.set(text, accepted);
  }
  return accepted;
}
