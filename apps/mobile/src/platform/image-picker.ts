import * as ImagePicker from 'expo-image-picker';
import { pictureType, type PickedPicture } from './picture';

export type { PickedPicture } from './picture';

/** One picture from the gallery or the camera (front camera preferred), full size; null when none was chosen. */
export async function pickPicture(source: 'gallery' | 'camera'): Promise<PickedPicture | null> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    cameraType: ImagePicker.CameraType.front,
  };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
  }
  const result = source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const blob = await (await fetch(asset.uri)).blob();
  return { uri: asset.uri, type: pictureType(asset.mimeType, asset.uri), blob };
}
