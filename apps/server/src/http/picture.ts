import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { PICTURE_TYPES } from '@velmora/core/user';
import { ApiError } from '../errors';

/** The long side of a stored picture; a profile picture is shown at a few hundred pixels at most. */
const PICTURE_MAX_SIDE = 1024;
/** Decoding stops above this many pixels, so a small file cannot declare a huge canvas. */
const PICTURE_MAX_INPUT_PIXELS = 8192 * 8192;

const SHARP_FORMAT: Record<(typeof PICTURE_TYPES)[number], string> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/webp': 'webp',
};

/**
 * Checks the type from the bytes, then decodes and writes the picture anew as WebP: this bounds
 * its size, turns it upright, and drops everything but the pixels (EXIF, GPS location, comments).
 */
export async function reencodePicture(bytes: Uint8Array): Promise<Buffer> {
  const detected = (await fileTypeFromBuffer(bytes))?.mime;
  if (!detected || !(PICTURE_TYPES as readonly string[]).includes(detected)) throw new ApiError('unsupported-media-type');
  let metadata: sharp.Metadata;
  try {
    // Only the header is read here, so the declared size can be refused by name below.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw unreadable();
  }
  if (metadata.format !== SHARP_FORMAT[detected as keyof typeof SHARP_FORMAT]) throw unreadable();
  if ((metadata.width ?? 0) * (metadata.height ?? 0) > PICTURE_MAX_INPUT_PIXELS) {
    throw new ApiError('payload-too-large', 'The picture is too large: at most 8192 × 8192 pixels.');
  }
  try {
    return await sharp(bytes, { limitInputPixels: PICTURE_MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(PICTURE_MAX_SIDE, PICTURE_MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    throw unreadable();
  }
}

function unreadable() {
  return new ApiError('unsupported-media-type', 'The picture could not be read. Please choose another PNG, JPEG or WebP picture.');
}
