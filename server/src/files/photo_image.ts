import sharp from 'sharp';

/** The stored photo fits in this square; the app sends 512 × 512, so this only bounds other clients. */
export const MAX_PHOTO_SIDE = 1024;
/** More than any phone camera takes; a bigger bitmap is a decompression bomb, not a portrait. */
export const MAX_PHOTO_PIXELS = 50_000_000;
const QUALITY = 82;

export type PhotoImage =
  | { ok: true; jpeg: Buffer; width: number; height: number }
  | { ok: false; reason: 'too_many_pixels' | 'unreadable' };

/**
 * The photo decoded and written again as a bounded JPEG: the camera's EXIF (GPS position, make,
 * model, times), ICC profile and comments are not copied, and the EXIF orientation is applied to
 * the pixels so the portrait still stands upright without it. The size comes from the header
 * before any pixel is decoded, so a tiny file that unpacks to a huge bitmap costs no memory.
 */
export async function reencodePhoto(bytes: Buffer): Promise<PhotoImage> {
  let width: number;
  let height: number;
  try {
    ({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata());
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (width * height > MAX_PHOTO_PIXELS) return { ok: false, reason: 'too_many_pixels' };

  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: MAX_PHOTO_PIXELS })
      .autoOrient()
      .resize(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      // A transparent PNG or WebP gets the white an avatar shows behind it.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { ok: true, jpeg: data, width: info.width, height: info.height };
  } catch {
    // A header that parses over pixel data that does not: cut short, or garbled.
    return { ok: false, reason: 'unreadable' };
  }
}
