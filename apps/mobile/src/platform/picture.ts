import { PICTURE_TYPES } from '@velmora/core/user';

export interface PickedPicture {
  /** Shown in the picture circle. */
  uri: string;
  /** Sent as the upload's Content-Type. */
  type: string;
  blob: Blob;
}

const BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The picker does not always report a type; the file name usually tells it. */
export function pictureType(mimeType: string | null | undefined, name: string): string {
  if (mimeType) return mimeType;
  const extension = /\.([a-z0-9]+)(?:$|[?#])/i.exec(name)?.[1]?.toLowerCase();
  return (extension && BY_EXTENSION[extension]) || 'image/jpeg';
}

/** The longest side a picture keeps on its way up; the server re-encodes what it stores anyway. */
const PICTURE_LONGEST_SIDE = 1024;
/** JPEG quality of the reduced picture, which then stays far below the 5 MB the server takes. */
export const PICTURE_QUALITY = 0.8;

/** The size a picture is brought down to, keeping its shape; null when it is small enough as it is. */
export function reducedSize(width: number, height: number, longest = PICTURE_LONGEST_SIDE): { width: number; height: number } | null {
  const side = Math.max(width, height);
  if (!(width > 0 && height > 0) || side <= longest) return null;
  return { width: Math.max(1, Math.round((width * longest) / side)), height: Math.max(1, Math.round((height * longest) / side)) };
}

/** Whether a picture of this type is one the server stores, and so one to bring down before it goes. */
export function storableType(type: string): boolean {
  return (PICTURE_TYPES as readonly string[]).includes(type.toLowerCase());
}

/**
 * Whether the first bytes are those of a PNG, JPEG or WebP file. A browser reads other pictures
 * too; those go on as chosen, so that the server refuses them as it would any other.
 */
export function storableBytes(head: Uint8Array): boolean {
  const ascii = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  const png = head[0] === 0x89 && ascii(1, 4) === 'PNG';
  const jpeg = head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
  const webp = ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP';
  return png || jpeg || webp;
}
