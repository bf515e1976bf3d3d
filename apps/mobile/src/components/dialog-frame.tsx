import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius } from '../theme';

/** Browsers get dialogs at once: a fading dialog is half-drawn when a test or a quick tap reaches it. */
export const dialogAnimation = Platform.OS === 'web' ? 'none' : 'fade';

export interface DialogAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** A centred dialog over a dimmed backdrop; a tap on the backdrop calls onDismiss when given. */
export function DialogFrame({
  visible,
  onDismiss,
  children,
  testID,
  cornerRadius = radius.dialog,
  background = colors.panel,
}: {
  visible: boolean;
  onDismiss?: () => void;
  children: ReactNode;
  testID?: string;
  cornerRadius?: number;
  /** The box's colour; a dialog whose own button is in the panel colour stands on the darker surface. */
  background?: string;
}) {
  return (
    <Modal transparent visible={visible} animationType={dialogAnimation} onRequestClose={() => onDismiss?.()}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} disabled={!onDismiss} accessibilityLabel="Close dialog" />
        <View testID={testID} style={[styles.box, { borderRadius: cornerRadius, backgroundColor: background }]}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

export function DialogTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.title}>{children}</Text>;
}

export function DialogText({ children }: { children: ReactNode }) {
  return <Text style={styles.text}>{children}</Text>;
}

/** Text buttons at the dialog's end, in the order given. */
export function DialogActions({ actions }: { actions: DialogAction[] }) {
  return (
    <View style={styles.actions}>
      {actions.map((action) => (
        <Pressable key={action.label} testID={action.testID} accessibilityRole="button" onPress={action.onPress} style={styles.action}>
          <Text style={styles.actionText}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: colors.panel, padding: 20, width: '100%', maxWidth: 420 },
  title: { color: colors.white, fontSize: 20, fontWeight: '600', marginBottom: 12 },
  text: { color: colors.white, fontSize: 15, lineHeight: 21 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  actionText: { color: colors.accent, fontSize: 15, fontWeight: '600' },
});
