// Reading one uploaded picture from a multipart body: exactly one file, under "file", at most
// `maxBytes`. The cap is kept while the bytes arrive: the first byte over it ends the upload.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

export const UPLOAD_FIELD = 'file';

export const UPLOAD_REFUSALS = {
  noFile: '请选择要上传的图片',
  wrongField: '请以 file 字段上传图片',
  twoFiles: '一次只能上传一张图片',
  broken: '上传中断，请重试',
  tooLarge: (maxBytes: number) => `图片不能超过${formatSize(maxBytes)}`,
  daily: (count: number) => `每天最多上传${count}张图片，请明天再试`,
} as const;

function formatSize(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`;
}

/** What the multipart parser is told; one byte above the cap, so that going over is seen. */
export function multipartLimits(maxBytes: number) {
  return { fileSize: maxBytes + 1, files: 2, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 20 };
}

export type Received = { ok: true; bytes: Buffer } | { ok: false; msg: string };

async function readCapped(part: MultipartFile, maxBytes: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  // Leaving the loop destroys the part's stream, which stops the parser reading the request.
  for await (const chunk of part.file) {
    size += chunk.length;
    if (size > maxBytes) return null;
    chunks.push(chunk);
  }
  return part.file.truncated ? null : Buffer.concat(chunks);
}

export async function receivePicture(request: FastifyRequest, maxBytes: number): Promise<Received> {
  if (!request.isMultipart()) return { ok: false, msg: UPLOAD_REFUSALS.noFile };
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== UPLOAD_FIELD) return { ok: false, msg: UPLOAD_REFUSALS.wrongField };
      if (bytes) return { ok: false, msg: UPLOAD_REFUSALS.twoFiles };
      const read = await readCapped(part, maxBytes);
      if (!read) return { ok: false, msg: UPLOAD_REFUSALS.tooLarge(maxBytes) };
      bytes = read;
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT') return { ok: false, msg: UPLOAD_REFUSALS.twoFiles };
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, msg: UPLOAD_REFUSALS.tooLarge(maxBytes) };
    return { ok: false, msg: UPLOAD_REFUSALS.broken };
  }
  return bytes && bytes.length > 0 ? { ok: true, bytes } : { ok: false, msg: UPLOAD_REFUSALS.noFile };
}
