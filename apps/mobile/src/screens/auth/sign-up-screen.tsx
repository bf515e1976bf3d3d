import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { COUNTRIES } from '@velmora/core/countries';
import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { showFailure } from '../../app/keys';
import { KeyboardDismissView } from '../../components/keyboard-dismiss-view';
import { MainButton } from '../../components/main-button';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { dpPlaceholder } from '../../constant';
import { pickPicture, type PickedPicture } from '../../platform/image-picker';
import { useAuth } from '../../providers/my-auth-provider';
import type { RootStackParamList } from '../../routes/types';
import { authStyles } from './auth-styles';
import { CountryDropDown } from './country-drop-down';
import { dpEditDialogue } from './dp-edit-dialogue';
import { pictureRefusal, signUpFormValid } from './form-rules';
import { PasswordField, SwitchLink } from './auth-parts';

export function SignUpScreen() {
  const signedIn = useAuth().user !== null;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // The new account goes on at the gate's own address, as the switch link below does.
  useEffect(() => {
    if (signedIn) navigation.replace('SignIn');
  }, [signedIn, navigation]);
  return signedIn ? null : <SignUpForm />;
}

function SignUpForm() {
  const auth = useAuth();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [picture, setPicture] = useState<PickedPicture | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [formValid, setFormValid] = useState(false);
  const [nameController, setName] = useState('');
  const [emailController, setEmail] = useState('');
  const [passwordController, setPassword] = useState('');
  const [country, setCountry] = useState<string | null>(null);
  // Once an attempt is decided the password has no further use in memory.
  const signUp = useMutation({
    mutationFn: (chosen: PickedPicture) =>
      auth.authenticateSignUp({ name: nameController, email: emailController, password: passwordController, country }, chosen),
    onSuccess: (decided) => decided && setPassword(''),
  });

  const canSubmit = formValid && signUpFormValid(nameController, emailController, passwordController) && !signUp.isPending;

  const signUpBtn = () => {
    if (picture) signUp.mutate(picture);
    else showFailure('* please upload profile picture', 2000);
  };

  const pick = async (source: 'gallery' | 'camera') => {
    let picked: PickedPicture | null;
    try {
      picked = await pickPicture(source);
    } catch {
      return; // A picker that fails behaves like one left without a choice.
    }
    // Leaving the picker without a picture keeps the sheet open.
    if (!picked || picked.blob.size === 0) return;
    // The sheet closes either way, so that the message is not hidden behind it.
    setSheetOpen(false);
    const refusal = pictureRefusal(picked.type, picked.blob.size);
    if (refusal) showFailure(refusal, 2000);
    else setPicture(picked);
  };

  const edited = (name: string, email: string, password: string) => setFormValid(signUpFormValid(name, email, password));

  return (
    <SafeAreaView style={authStyles.safe}>
      <KeyboardDismissView>
        <ScrollView contentContainerStyle={authStyles.scroll} bounces keyboardShouldPersistTaps="handled">
          <Pressable
            testID="signup-picture"
            accessibilityRole="button"
            accessibilityLabel="Profile picture"
            onPress={() => setSheetOpen(true)}
            style={styles.circle}
          >
            <Image source={picture ? { uri: picture.uri } : dpPlaceholder} style={styles.picture} />
          </Pressable>
          <Text style={authStyles.title}>Registration</Text>
          {rectangularTextField({
            icon: 'person',
            label: 'Full Name',
            controller: nameController,
            testID: 'signup-name',
            onChanged: (text) => {
              setName(text);
              edited(text, emailController, passwordController);
            },
          })}
          <View style={authStyles.gap} />
          <CountryDropDown countries={COUNTRIES} value={country} onSelect={setCountry} />
          <View style={authStyles.gap} />
          {rectangularTextField({
            icon: 'email',
            label: 'Email',
            controller: emailController,
            keyboardType: 'email-address',
            testID: 'signup-email',
            onChanged: (text) => {
              setEmail(text);
              edited(nameController, text, passwordController);
            },
          })}
          <View style={authStyles.gap} />
          <PasswordField
            label="Password"
            form="signup"
            controller={passwordController}
            onChanged={(text) => {
              setPassword(text);
              edited(nameController, emailController, text);
            }}
          />
          <View style={authStyles.gap} />
          <MainButton testID="signup-submit" label={signUp.isPending ? 'Loading...' : 'Sign up'} enabled={canSubmit} onPress={signUpBtn} />
          <SwitchLink testID="signup-to-signin" lead="Have account ?  " action="Sign In" onPress={() => navigation.replace('SignIn')} />
        </ScrollView>
      </KeyboardDismissView>
      {dpEditDialogue({
        visible: sheetOpen,
        onGallery: () => void pick('gallery'),
        onCamera: () => void pick('camera'),
        onCancel: () => setSheetOpen(false),
      })}
    </SafeAreaView>
  );
}

/**
 * A radius of 50 on a 100 by 100 box makes a circle, and hiding the overflow crops the square
 * picture to it.
 */
const styles = StyleSheet.create({
  circle: {
    alignSelf: 'center',
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: 'rgba(255,255,255,0.3)',
    overflow: 'hidden',
  },
  picture: { width: 100, height: 100 },
});
