// Receiving a lesson's video: one file under "file", streamed into the video storage as it
// arrives and never held whole. Its first bytes must say MP4 or WebM (the name says nothing);
// once kept, the container is read through to take its duration and to see it is complete.
// A refused file leaves nothing behind.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import mediaInfoFactory from 'mediainfo.js';
import { TooLarge, type StreamStorage } from '../../services/storage';
import { ConsoleRefusal, refuse } from '../routes';

export const VIDEO_FIELD = 'file';
// enough for the type sniffer to see an MP4's ftyp box or a WebM's EBML header and doc type
const HEAD_BYTES = 4100;

const KINDS: Record<string, { extension: string; format: string }> = {
  'video/mp4': { extension: 'mp4', format: 'MPEG-4' },
  'video/webm': { extension: 'webm', format: 'WebM' },
};

export const VIDEO_REFUSALS = {
  noFile: '请选择要上传的视频',
  wrongField: '请以 file 字段上传视频',
  twoFiles: '一次只能上传一个视频',
  notVideo: '只能上传 MP4 或 WebM 视频',
  broken: '视频文件不完整或已损坏，请重新导出后上传',
  interrupted: '上传中断，请重试',
  tooLarge: (maxBytes: number) => `视频不能超过 ${formatSize(maxBytes)}`,
};

export function formatSize(bytes: number): string {
  const gb = bytes / 1024 ** 3;
  if (gb >= 1) return `${Number(gb.toFixed(1))}GB`;
  const mb = bytes / 1024 ** 2;
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

/** What the multipart parser is told: one byte above the cap, so that going over is seen. */
export const videoMultipartLimits = (maxBytes: number) => ({ fileSize: maxBytes + 1, files: 1, fields: 4, fieldSize: 1024, parts: 5 });

class NotAVideo extends Error {}

/** Reads the file's first bytes and tells its kind; the bytes come back whole, head first. */
async function sniffed(source: AsyncIterable<Buffer>): Promise<{ kind: (typeof KINDS)[string]; bytes: AsyncIterable<Buffer> }> {
  const iterator = source[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let headSize = 0;
  while (headSize < HEAD_BYTES) {
    const next = await iterator.next();
    if (next.done) break;
    head.push(next.value);
    headSize += next.value.length;
  }
  const type = headSize ? await fileTypeFromBuffer(Buffer.concat(head)) : undefined;
  const kind = type && KINDS[type.mime];
  // Leaving the file's stream early destroys it, which stops the parser reading the request.
  if (!kind) {
    await iterator.return?.();
    throw new NotAVideo();
  }
  async function* bytes() {
    try {
      yield* head;
      for (let next = await iterator.next(); !next.done; next = await iterator.next()) yield next.value;
    } finally {
      await iterator.return?.();
    }
  }
  return { kind, bytes: bytes() };
}

async function readAt(storage: StreamStorage, key: string, offset: number, length: number): Promise<Uint8Array> {
  if (length <= 0) return new Uint8Array(0);
  const chunks: Buffer[] = [];
  for await (const chunk of storage.read(key, { start: offset, end: offset + length - 1 })) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The video's length in milliseconds, read from its container; null when it is not a whole video of that kind. */
export async function videoDuration(storage: StreamStorage, key: string, format: string): Promise<number | null> {
  const size = await storage.size(key);
  if (!size) return null;
  const info = await mediaInfoFactory({ format: 'object' });
  try {
    const result = await info.analyzeData(size, (length, offset) => readAt(storage, key, offset, Math.min(length, size - offset)));
    const tracks = result.media?.track ?? [];
    const general = tracks.find((track) => track['@type'] === 'General');
    const video = tracks.find((track) => track['@type'] === 'Video');
    if (!general || !video || general.Format !== format || general.extra?.IsTruncated === 'Yes') return null;
    const seconds = Number(general.Duration ?? video.Duration);
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  } catch {
    return null;
  } finally {
    info.close();
  }
}

export interface ReceivedVideo {
  key: string;
  bytes: number;
  durationMs: number;
}

/**
 * Keeps the request's one video in `storage` and answers its key and duration, or refuses (and
 * keeps nothing). `stop` is called before any refusal: it closes the connection when the body has
 * not all arrived, so the rest of a large upload is never read.
 */
export async function receiveVideo(
  request: FastifyRequest,
  storage: StreamStorage,
  maxBytes: number,
  stop: () => void,
): Promise<ReceivedVideo> {
  const refusing = (status: number, message: string): never => {
    stop();
    refuse(status, message);
  };
  if (!request.isMultipart()) refusing(400, VIDEO_REFUSALS.noFile);
  let received: ReceivedVideo | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== VIDEO_FIELD) refusing(400, VIDEO_REFUSALS.wrongField);
      if (received) refusing(400, VIDEO_REFUSALS.twoFiles);
      const { kind, bytes } = await sniffed(part.file);
      const key = `video/${randomBytes(16).toString('hex')}.${kind.extension}`;
      const size = await storage.putStream(key, bytes, maxBytes);
      const durationMs = await videoDuration(storage, key, kind.format);
      if (durationMs === null) {
        await storage.remove(key);
        refusing(400, VIDEO_REFUSALS.broken);
      }
      received = { key, bytes: size, durationMs: durationMs! };
    }
  } catch (error) {
    if (received) await storage.remove(received.key);
    if (error instanceof ConsoleRefusal) throw error;
    const code = (error as { code?: string }).code;
    if (error instanceof TooLarge || code === 'FST_REQ_FILE_TOO_LARGE') refusing(413, VIDEO_REFUSALS.tooLarge(maxBytes));
    if (error instanceof NotAVideo) refusing(400, VIDEO_REFUSALS.notVideo);
    if (code === 'FST_FILES_LIMIT') refusing(400, VIDEO_REFUSALS.twoFiles);
    refusing(400, VIDEO_REFUSALS.interrupted);
  }
  if (!received) refusing(400, VIDEO_REFUSALS.noFile);
  return received!;
}
