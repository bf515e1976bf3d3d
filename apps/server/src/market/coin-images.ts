import sharp from 'sharp';

export interface CoinImage {
  contentType: string;
  bytes: Uint8Array;
}

/** Larger answers are not coin logos; the market service's are a few kilobytes. */
const MAX_IMAGE_BYTES = 1_000_000;
const SIDE = 128;

export type ImageFetch = { ok: true; image: CoinImage } | { ok: false; reason: string };

/**
 * Fetches one coin picture and re-encodes it as a small PNG, so that what we serve is a
 * picture we made (no metadata, no script in an SVG) whatever the host sent.
 */
export async function fetchCoinImage(url: string, timeoutMs = 10_000): Promise<ImageFetch> {
  let source: URL;
  try {
    source = new URL(url);
  } catch {
    return { ok: false, reason: 'not an address' };
  }
  if (source.protocol !== 'http:' && source.protocol !== 'https:') return { ok: false, reason: `scheme ${source.protocol}` };
  let bytes: Buffer;
  try {
    const res = await fetch(source, { signal: AbortSignal.timeout(timeoutMs), redirect: 'follow' });
    if (!res.ok) return { ok: false, reason: `HTTP ${res.status}` };
    const declared = Number(res.headers.get('content-length') ?? 0);
    if (declared > MAX_IMAGE_BYTES) return { ok: false, reason: 'too large' };
    bytes = Buffer.from(await res.arrayBuffer());
  } catch (err) {
    return { ok: false, reason: `request failed: ${(err as Error).message}` };
  }
  if (bytes.length > MAX_IMAGE_BYTES) return { ok: false, reason: 'too large' };
  try {
    const png = await sharp(bytes, { limitInputPixels: 4096 * 4096 })
      .resize(SIDE, SIDE, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
    return { ok: true, image: { contentType: 'image/png', bytes: new Uint8Array(png) } };
  } catch {
    return { ok: false, reason: 'not a picture' };
  }
}
