import * as ImagePicker from 'expo-image-picker';
import { pictureType, type PickedPicture } from './picture';

export type { PickedPicture } from './picture';

/** In a browser both sources open the file chooser; the chosen File is the picture's bytes. */
export async function pickPicture(source: 'gallery' | 'camera'): Promise<PickedPicture | null> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsEditing: false };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const blob: Blob = asset.file ?? (await (await fetch(asset.uri)).blob());
  return { uri: asset.uri, type: pictureType(asset.mimeType ?? blob.type, asset.fileName ?? asset.uri), blob };
}
