import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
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
import { resetPasswordDialogue } from './reset-password-dialogue';
import { VisibilityButton } from './visibility-button';

/** The session gate's signed-out face; it gives way to the tabs as soon as an account is signed in. */
export function SignInScreen() {
  const auth = useAuth();
  if (auth.user) return <NavigationScreen />;
  return <SignInForm />;
}

function SignInForm() {
  const auth = useAuth();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [obscurePassword, setObscurePassword] = useState(true);
  // Only edits decide, so a fresh form starts disabled even with texts kept from earlier.
  const [formValid, setFormValid] = useState(false);

  // The provider empties the password once an attempt is decided, and nothing is sent twice.
  const canSubmit = formValid && signInFormValid(auth.emailController, auth.passwordController) && !auth.isLoading;

  const signInBtn = () => {
    void auth.authenticateSignIn();
  };

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardDismissView>
        <ScrollView contentContainerStyle={styles.scroll} bounces keyboardShouldPersistTaps="handled">
          <Image source={logo} style={{ height: 100, width: '100%' }} resizeMode="contain" />
          <Text style={styles.title}>Sign in</Text>
          {rectangularTextField({
            icon: 'email',
            label: 'Email',
            controller: auth.emailController,
            keyboardType: 'email-address',
            testID: 'signin-email',
            onChanged: (text) => {
              auth.setEmail(text);
              setFormValid(signInFormValid(text, auth.passwordController));
            },
          })}
          <Text style={styles.gap} />
          {rectangularTextField({
            icon: 'lock',
            label: 'Enter Password',
            controller: auth.passwordController,
            obscureText: obscurePassword,
            testID: 'signin-password',
            suffix: <VisibilityButton testID="signin-visibility" onPress={() => setObscurePassword((o) => !o)} />,
            onChanged: (text) => {
              auth.setPassword(text);
              setFormValid(signInFormValid(auth.emailController, text));
            },
          })}
          <Text style={styles.gap} />
          <MainButton
            testID="signin-submit"
            label={auth.isLoading ? 'Loading...' : 'Sign in'}
            enabled={canSubmit}
            onPress={signInBtn}
          />
          <Pressable
            testID="signin-reset"
            accessibilityRole="button"
            accessibilityState={{ disabled: auth.resetPending }}
            disabled={auth.resetPending}
            style={styles.link}
            onPress={auth.resetPassword}
          >
            <Text style={styles.linkText}>Reset password?</Text>
          </Pressable>
          <Pressable
            testID="signin-to-signup"
            accessibilityRole="button"
            style={styles.link}
            onPress={() => navigation.replace('SignUp')}
          >
            <Text style={styles.linkLead}>
              {"Don't have account ?  "}
              <Text style={styles.linkText}>Sign up now</Text>
            </Text>
          </Pressable>
        </ScrollView>
      </KeyboardDismissView>
      {resetPasswordDialogue({
        visible: auth.resetDialogVisible,
        emailController: auth.resetEmailController,
        onChanged: auth.setResetEmail,
        pending: auth.resetPending,
        onRequest: () => void auth.requestResetLink(),
        onDismiss: auth.closeResetDialog,
      })}
    </SafeAreaView>
  );
}

