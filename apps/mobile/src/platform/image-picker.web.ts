import { PICTURE_TYPES } from '@velmora/core/user';
import { PICTURE_QUALITY, pictureType, reducedSize, storableBytes, storableType, type PickedPicture } from './picture';

export type { PickedPicture } from './picture';

/** What the file chooser offers: exactly the picture types the server stores. */
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',');

/**
 * In a browser both sources open the file chooser (the camera one asks for the front camera where
 * the device has one). expo-image-picker's web chooser offers every image type, some of which the
 * server refuses, so the input is built here with the server's list. The chosen picture is brought
 * down to at most 1024 px a side as a JPEG, as the app does on a phone.
 */
export function pickPicture(source: 'gallery' | 'camera'): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PICTURE_ACCEPT;
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'picture-input');
    let settled = false;
    const finish = (picture: PickedPicture | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(picture);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) finish(null);
      else void reduced(file).then(finish);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Drawn anew on a canvas (turned upright, its metadata left behind). A picture the server would
 * not store, by its name or by its bytes, or one the browser cannot read, goes on as chosen.
 */
async function reduced(file: File): Promise<PickedPicture> {
  const chosen = { uri: URL.createObjectURL(file), type: pictureType(file.type, file.name), blob: file };
  try {
    if (!storableType(chosen.type) || !storableBytes(new Uint8Array(await file.slice(0, 12).arrayBuffer()))) return chosen;
    const bitmap = await createImageBitmap(file);
    const size = reducedSize(bitmap.width, bitmap.height) ?? { width: bitmap.width, height: bitmap.height };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PICTURE_QUALITY));
    if (blob) {
      URL.revokeObjectURL(chosen.uri);
      return { uri: URL.createObjectURL(blob), type: 'image/jpeg', blob };
    }
  } catch {
    // Not a picture this browser decodes: the size and type checks say what is wrong with it.
  }
  return chosen;
}
