import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { PICTURE_QUALITY, pictureType, reducedSize, storableType, type PickedPicture } from './picture';

export type { PickedPicture } from './picture';

/**
 * One picture from the gallery or the camera (front camera preferred), brought down to at most
 * 1024 px a side as a JPEG, so that a phone photo fits the upload; null when none was chosen.
 */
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
  const chosen = { uri: asset.uri, type: pictureType(asset.mimeType, asset.uri) };
  // A type the server does not store goes on as chosen, for the check before sign-up to refuse.
  const picture = (storableType(chosen.type) && (await reduced(asset))) || chosen;
  const blob = await (await fetch(picture.uri)).blob();
  return { ...picture, blob };
}

/** Re-encoded (which also leaves its metadata behind); null when the picture cannot be read here. */
async function reduced(asset: ImagePicker.ImagePickerAsset): Promise<{ uri: string; type: string } | null> {
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    const size = reducedSize(asset.width, asset.height);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: PICTURE_QUALITY });
    return { uri: saved.uri, type: 'image/jpeg' };
  } catch {
    // Sent as it is: the size and type checks then say what is wrong with it.
    return null;
  }
}
