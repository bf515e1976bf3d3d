import { PICTURE_TYPES } from '@velmora/core/user';
import { pictureType, type PickedPicture } from './picture';

export type { PickedPicture } from './picture';

/** What the file chooser offers: exactly the picture types the server stores. */
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',');

/**
 * In a browser both sources open the file chooser (the camera one asks for the front camera where
 * the device has one). expo-image-picker's web chooser offers every image type, some of which the
 * server refuses, so the input is built here with the server's list.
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
      finish(file ? { uri: URL.createObjectURL(file), type: pictureType(file.type, file.name), blob: file } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
