/*
 * Shows the tabs when a user is signed in and the sign-in form otherwise, so signing in or out
 * swaps the content without a navigation call. The form keeps both texts in local state and sends
 * them through a mutation around the auth provider, whose pending flag drives the button's label
 * and its disabled state. The reset dialog is drawn by the same form, but its state and its
 * request come from `useResetLink`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { Image, Pressable, ScrollView, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KeyboardDismissView } from '../../components/keyboard-dismiss-view';
import { MainButton } from '../../components/main-button';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { logo } from '../../constant';
import { useAuth } from '../../providers/my-auth-provider';
import type { RootStackParamList } from '../../routes/types';
import { NavigationScreen } from '../navigation/navigation-screen';
import { authStyles as styles } from './auth-styles';
import { signInFormValid } from './form-rules';
import { PasswordField, SwitchLink } from './auth-parts';
import { resetPasswordDialogue } from './reset-password-dialogue';
import { useResetLink } from './use-reset-link';

/** The session gate's signed-out face; it gives way to the tabs as soon as an account is signed in. */
export function SignInScreen() {
  const auth = useAuth();
  // The form is a component of its own, so its state goes when the tabs replace it and a later
  // sign-out starts with empty fields.
  if (auth.user) return <NavigationScreen />;
  return <SignInForm />;
}

function SignInForm() {
  const auth = useAuth();
  // Used to swap this form for the sign-up one by `replace`, which leaves no sign-in form
  // underneath to go back to.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [emailController, setEmail] = useState('');
  const [passwordController, setPassword] = useState('');
  // Only edits decide, so a fresh form starts disabled even with texts kept from earlier.
  const [formValid, setFormValid] = useState(false);
  const reset = useResetLink();
  // Once an attempt is decided the password has no further use in memory.
  const signIn = useMutation({
    // Sends the texts exactly as typed, without trimming.
    mutationFn: () => auth.authenticateSignIn(emailController, passwordController),
    // A falsy result keeps the password, and so does a thrown error, because `onSuccess` does not
    // run then.
    onSuccess: (decided) => decided && setPassword(''),
  });

  const canSubmit = formValid && signInFormValid(emailController, passwordController) && !signIn.isPending;

  const signInBtn = () => signIn.mutate();

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardDismissView>
        <ScrollView contentContainerStyle={styles.scroll} bounces keyboardShouldPersistTaps="handled">
          <Image source={logo} style={{ height: 100, width: '100%' }} resizeMode="contain" />
          <Text style={styles.title}>Sign in</Text>
          {rectangularTextField({
            icon: 'email',
            label: 'Email',
            controller: emailController,
            keyboardType: 'email-address',
            testID: 'signin-email',
            // Validates the incoming `text`, because `emailController` still holds the previous
            // value until the next render.
            onChanged: (text) => {
              setEmail(text);
              setFormValid(signInFormValid(text, passwordController));
            },
          })}
          <Text style={styles.gap} />
          <PasswordField
            label="Enter Password"
            form="signin"
            controller={passwordController}
            onChanged={(text) => {
              // The same rule with the roles swapped: the new password is checked against the
              // stored e-mail.
              setPassword(text);
              setFormValid(signInFormValid(emailController, text));
            }}
          />
          <Text style={styles.gap} />
          <MainButton testID="signin-submit" label={signIn.isPending ? 'Loading...' : 'Sign in'} enabled={canSubmit} onPress={signInBtn} />
          <Pressable
            testID="signin-reset"
            accessibilityRole="button"
            accessibilityState={{ disabled: reset.resetPending }}
            disabled={reset.resetPending}
            style={styles.link}
            onPress={reset.resetPassword}
          >
            <Text style={styles.linkText}>Reset password?</Text>
          </Pressable>
          <SwitchLink testID="signin-to-signup" lead={"Don't have account ?  "} action="Sign up now" onPress={() => navigation.replace('SignUp')} />
        </ScrollView>
      </KeyboardDismissView>
      {resetPasswordDialogue({
        visible: reset.resetDialogVisible,
        emailController: reset.resetEmailController,
        onChanged: reset.setResetEmail,
        pending: reset.resetPending,
        // `void` drops the returned promise, since the dialog expects a callback that returns
        // nothing.
        onRequest: () => void reset.requestResetLink(),
        onDismiss: reset.closeResetDialog,
      })}
    </SafeAreaView>
  );
}
