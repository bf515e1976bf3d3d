import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { colors, radius } from '../theme';

/** A sheet's body: screen-wide, the given height, its content scrolling with a bounce. */
function bottomSheet(content: ReactNode, height: number) {
  return <SheetBody height={height}>{content}</SheetBody>;
}

function SheetBody({ height, children }: { height: number; children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={{ width, height }}>
      <ScrollView bounces alwaysBounceVertical>
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * A modal sheet rising from the bottom with a drag handle over `bottomSheet(children, height)`;
 * a tap above it closes it. `testID` names the sheet, `${testID}-backdrop` the area above.
 */
export function BottomSheetModal({
  visible,
  height,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  height: number;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onClose}>
      <Pressable testID={`${testID}-backdrop`} style={styles.backdrop} onPress={onClose} />
      <View testID={testID} style={styles.sheet}>
        <View style={styles.handle} />
        {bottomSheet(children, height)}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: colors.sheetPanel, borderTopLeftRadius: radius.panel, borderTopRightRadius: radius.panel, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.dimWhite, marginBottom: 8 },
});
