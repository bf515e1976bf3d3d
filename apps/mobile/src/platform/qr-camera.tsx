import { CameraView, useCameraPermissions } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

export const qrCameraAvailable = true;

/** Asks for the camera unless it is allowed already; resolves whether it is allowed now. */
export function useCameraAccess(): () => Promise<boolean> {
  const [permission, requestPermission] = useCameraPermissions();
  return async () => permission?.granted || (await requestPermission()).granted;
}

/** The back camera, reporting the text of every QR code it reads (many times a second). */
export function QrCamera({ onCode, style }: { onCode: (text: string) => void; style?: StyleProp<ViewStyle> }) {
  return <CameraView style={style} facing="back" barcodeScannerSettings={{ barcodeTypes: ['qr'] }} onBarcodeScanned={(result) => onCode(result.data)} />;
}
