/*
 * Draws a bottom sheet from which the user picks the source of a profile picture. It keeps no
 * state: the caller decides when it is visible and gets each tap back through a callback, so a tap
 * on a source does not close the sheet by itself. Sheet only supplies the width, taken from the
 * current window.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors, radius } from '../../theme';

/** The picture-source sheet: gallery or camera, and "Cancel" apart below. */
export function dpEditDialogue({
  visible,
  onCamera,
  onCancel,
  onGallery,
}: {
  visible: boolean;
  onCamera: () => void;
  /**
   * Reached in three ways: the Cancel button, a tap on the backdrop and the system's close
   * request, such as Android's back button.
   */
  onCancel: () => void;
  onGallery: () => void;
}) {
  // On the web the sheet appears without animation, elsewhere it slides in. The full-size
  // Pressable comes before the sheet, so it lies underneath and gets only the taps that miss the
  // sheet.
  return (
    <Modal transparent visible={visible} animationType={Platform.OS === 'web' ? 'none' : 'slide'} onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onCancel} accessibilityLabel="Close picture sheet" />
        <Sheet>
          <View style={styles.panel}>
            <Pressable testID="picker-gallery" accessibilityRole="button" onPress={onGallery} style={styles.row}>
              <MaterialIcons name="photo-library" size={22} color={colors.white} />
              <Text style={styles.rowText}>Choose Photo From Galley</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable testID="picker-camera" accessibilityRole="button" onPress={onCamera} style={styles.row}>
              <MaterialIcons name="photo-camera" size={22} color={colors.white} />
              <Text style={styles.rowText}>Click a Photo</Text>
            </Pressable>
          </View>
          <Pressable testID="picker-cancel" accessibilityRole="button" onPress={onCancel} style={styles.cancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </Sheet>
      </View>
    </Modal>
  );
}

/**
 * A component of its own, so that the window hook belongs to it and dpEditDialogue stays free of
 * hooks and can be called as a plain function.
 */
function Sheet({ children }: { children: ReactNode }) {
  // The hook re-renders on rotation or resizing, which keeps the sheet at 96 % of the width; a
  // window 400 wide gives 384.
  const { width } = useWindowDimensions();
  return (
    <View testID="picker-sheet" style={[styles.sheet, { width: width * 0.96 }]}>
      {children}
    </View>
  );
}

/**
 * The sheet's height of 172 is the sum of two rows of 57, the gap of 8 and the Cancel button's 50.
 * Changing one of these means changing the total as well.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { height: 172, marginBottom: 12 },
  panel: { backgroundColor: colors.sheetPanel, borderRadius: radius.panel },
  row: { flexDirection: 'row', alignItems: 'center', height: 57, paddingHorizontal: 16 },
  rowText: { color: colors.white, fontSize: 15, marginLeft: 14 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.25)' },
  cancel: {
    marginTop: 8,
    height: 50,
    backgroundColor: colors.sheetPanel,
    borderRadius: radius.panel,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.white, fontSize: 16 },
});
