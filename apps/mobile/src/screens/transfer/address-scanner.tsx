import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { showFailure } from '../../app/keys';
import { QrCamera, qrCameraAvailable, useCameraAccess } from '../../platform/qr-camera';
import { colors } from '../../theme';

/**
 * The address a wallet's QR code holds: either the bare address or a payment link such as
 * "bitcoin:bc1…?amount=0.1"; the scheme and anything after the address are dropped.
 */
export function addressFromQr(text: string): string {
  const trimmed = text.trim();
  const link = /^[a-z][a-z0-9+.-]*:(?!\/\/)(.*)$/i.exec(trimmed);
  const rest = link ? link[1]! : trimmed;
  return rest.split(/[?@/]/)[0]!.trim();
}

/** The browser build has no scanner: its users paste the address. */
export const scannerAvailable = qrCameraAvailable;

/** "Scan" beside "Paste": opens the camera, and the first QR code it reads becomes the address. */
export function ScanButton({ onAddress }: { onAddress: (address: string) => void }) {
  const askCamera = useCameraAccess();
  const [open, setOpen] = useState(false);
  // The camera reports a code many times a second; only the first one counts.
  const taken = useRef(false);

  const start = async () => {
    if (!(await askCamera())) {
      showFailure('Allow the camera to scan an address.', 4000);
      return;
    }
    taken.current = false;
    setOpen(true);
  };

  return (
    <>
      <Pressable testID="scan-address" accessibilityRole="button" accessibilityLabel="Scan" onPress={() => void start()} style={styles.button}>
        <MaterialIcons name="qr-code-scanner" size={20} color={colors.accent} />
      </Pressable>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.camera}>
          {open ? (
            <QrCamera
              style={StyleSheet.absoluteFill}
              onCode={(text) => {
                if (taken.current) return;
                taken.current = true;
                setOpen(false);
                onAddress(addressFromQr(text));
              }}
            />
          ) : null}
          <Text style={styles.hint}>Point the camera at the address QR code</Text>
          <Pressable testID="scan-close" accessibilityRole="button" onPress={() => setOpen(false)} style={styles.close}>
            <MaterialIcons name="close" size={28} color={colors.white} />
          </Pressable>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  button: { borderWidth: 1, borderColor: colors.accent, borderRadius: 6, padding: 5, marginLeft: 6 },
  camera: { flex: 1, backgroundColor: colors.black, justifyContent: 'flex-end', alignItems: 'center' },
  hint: { color: colors.white, fontSize: 15, marginBottom: 40, backgroundColor: 'rgba(0,0,0,0.5)', padding: 8, borderRadius: 6 },
  close: { position: 'absolute', top: 40, right: 20, padding: 8 },
});
