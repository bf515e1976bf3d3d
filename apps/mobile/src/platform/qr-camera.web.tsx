import type { StyleProp, ViewStyle } from 'react-native';

// The browser build has no scanner (its users paste the address), so the camera module stays out of it.
export const qrCameraAvailable = false;

export function useCameraAccess(): () => Promise<boolean> {
  return async () => false;
}

export function QrCamera(_props: { onCode: (text: string) => void; style?: StyleProp<ViewStyle> }) {
  return null;
}
