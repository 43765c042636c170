// An uploaded picture becomes an avatar only after it has been recognised by its bytes and drawn
// anew: a square of fixed size, upright, as JPEG, with none of the original's metadata (phone
// photos carry the place they were taken).
import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Sharp } from 'sharp';
import { imageQueue, QUEUE_FULL, QueueFull } from '../services/imageQueue';

export const AVATAR_SIZE = 256;

/** What a user who never chose an avatar shows. */
export const DEFAULT_AVATAR = '/static/default_avatar.png';

// What a phone album holds and the image library reads; SVG is left out on purpose (it is a
// document that can carry scripts), and so is anything recognised only by its name.
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif']);

export const AVATAR_REFUSALS = {
  notPicture: '只能上传 JPG、PNG、WebP 或 GIF 图片',
  broken: '图片已损坏，无法识别',
  tooManyPixels: '图片尺寸过大',
  busy: QUEUE_FULL,
} as const;

export type AvatarResult = { ok: true; jpeg: Buffer } | { ok: false; msg: string };

/** The width a question's picture is drawn at: a phone's screen at twice its points. */
export const BANK_PICTURE_WIDTH = 750;

export function makeAvatar(bytes: Buffer, maxPixels: number): Promise<AvatarResult> {
  return redraw(bytes, maxPixels, (image) => image.resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' }));
}

/** A question's picture, through the same checks as an avatar, at most a phone's width. */
export function makeBankPicture(bytes: Buffer, maxPixels: number): Promise<AvatarResult> {
  return redraw(bytes, maxPixels, (image) => image.resize({ width: BANK_PICTURE_WIDTH, withoutEnlargement: true }));
}

// A small file can still unpack into a huge picture (an interlaced PNG is decoded whole, four
// bytes a pixel): one over `maxPixels` is refused from its header, and the decoding itself waits
// for a place in the image queue, so that pictures arriving together are decoded a few at a time.
async function redraw(bytes: Buffer, maxPixels: number, shape: (image: Sharp) => Sharp): Promise<AvatarResult> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type || !PICTURE_TYPES.has(type.mime)) return { ok: false, msg: AVATAR_REFUSALS.notPicture };
  try {
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    if (width * height > maxPixels) return { ok: false, msg: AVATAR_REFUSALS.tooManyPixels };
    const jpeg = await imageQueue.run(() =>
      shape(sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate())
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
    return { ok: true, jpeg };
  } catch (error) {
    if (error instanceof QueueFull) return { ok: false, msg: AVATAR_REFUSALS.busy };
    const tooLarge = /pixel limit/i.test((error as Error).message);
    return { ok: false, msg: tooLarge ? AVATAR_REFUSALS.tooManyPixels : AVATAR_REFUSALS.broken };
  }
}
