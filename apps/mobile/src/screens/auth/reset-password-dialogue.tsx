/*
 * Draws the dialog that asks for an e-mail address and offers to send a reset link. It keeps no
 * state: visibility, text and the pending flag come from the caller, and each edit, request or
 * dismissal goes back through a callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DialogFrame } from '../../components/dialog-frame';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { colors } from '../../theme';

/**
 * Called as a plain function, not mounted as a component, so any hook added here would run as one
 * of the caller's hooks.
 */
export function resetPasswordDialogue({
  visible,
  emailController,
  pending = false,
  onChanged,
  onRequest,
  onDismiss,
}: {
  visible: boolean;
  /**
   * The current text, not a controller object; the field changes only if the caller stores what
   * `onChanged` reports.
   */
  emailController: string;
  /** A request runs: the button sends nothing more. */
  pending?: boolean;
  onChanged: (text: string) => void;
  /**
   * Receives no argument, so the caller reads the address from its own state.
   */
  onRequest: () => void;
  onDismiss: () => void;
}) {
  return (
    <DialogFrame visible={visible} onDismiss={onDismiss} testID="reset-dialog" background={colors.surface}>
      <Text style={styles.title}>Did you forgot your password?</Text>
      <Text style={styles.text}>Enter Your email address you&apos;re using for your account below and we will send you a password reset link.</Text>
      <View style={styles.content}>
        {rectangularTextField({
          icon: 'email',
          label: 'Email',
          controller: emailController,
          onChanged,
          keyboardType: 'email-address',
          testID: 'reset-email',
        })}
      </View>
      <Pressable
        testID="reset-submit"
        accessibilityRole="button"
        accessibilityState={{ disabled: pending }}
        disabled={pending}
        onPress={onRequest}
        style={[styles.button, pending && styles.disabled]}
      >
        <Text style={styles.buttonText}>Request Reset Link</Text>
      </Pressable>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 18, fontWeight: '600', marginBottom: 8 },
  text: { color: colors.white, fontSize: 14, lineHeight: 20 },
  content: { height: 100, justifyContent: 'center' },
  button: { backgroundColor: colors.panel, borderRadius: 10, paddingVertical: 14, alignItems: 'center' },
  disabled: { opacity: 0.4 },
  buttonText: { color: colors.white, fontSize: 15 },
});
