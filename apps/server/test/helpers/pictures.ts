import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { chunk } from './images';

/** A real, decodable picture of the given size (a two-colour pattern, so it is not trivially flat). */
export async function picture(format: 'png' | 'jpeg' | 'webp', width = 64, height = 48): Promise<Buffer> {
  const stripe = await sharp({ create: { width: Math.max(1, width >> 1), height, channels: 3, background: '#fcd434' } })
    .png()
    .toBuffer();
  const base = sharp({ create: { width, height, channels: 3, background: '#1f2630' } }).composite([{ input: stripe, left: 0, top: 0 }]);
  return base[format]().toBuffer();
}

/** The rational 2964/100 as EXIF stores it (little-endian): the seconds of the latitude below. */
export const GPS_SECONDS = Buffer.from(new Uint32Array([2964, 100]).buffer);

/** A JPEG from a phone: EXIF with the camera make and a GPS position (48° 51' 29.64" N). */
export async function jpegWithGps(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#ff0000' } })
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2964/100', GPSLongitudeRef: 'E', GPSLongitude: '2/1 17/1 4032/100' },
    })
    .jpeg()
    .toBuffer();
}

/** A small PNG whose header declares a huge canvas: decoding it would take gigabytes. */
export function pngDeclaring(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A few rows of black: the file stays small, the declared size is what counts.
  const rows = deflateSync(Buffer.alloc((1 + width * 3) * 16), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', rows),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
