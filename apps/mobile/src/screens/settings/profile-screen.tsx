import { useNavigation } from '@react-navigation/native';
import { MOBILE_NUMBER_PLACEHOLDER, type UpdateMe, type UserRecord } from '@velmora/core/user';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useMe, useUpdateMe } from '../../api/me';
import { showFailure, showSuccess } from '../../app/keys';
import { useSnackBarClearance } from '../../app/snack-bar-host';
import { KeyboardDismissView } from '../../components/keyboard-dismiss-view';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { PageAppBar } from '../../components/page-app-bar';
import { digitsOnly, rectangularTextField } from '../../components/rectangular-text-field';
import { appVersion } from '../../config';
import { dpPlaceholder } from '../../constant';
import { colors } from '../../theme';

export function ProfileScreen() {
  const record = useMe().data;
  // The screen opens from the signed-in shell, which shows only once the record is there.
  return record ? <ProfileForm record={record} /> : <LoadingDialogue inline />;
}

function ProfileForm({ record }: { record: UserRecord }) {
  const navigation = useNavigation();
  const update = useUpdateMe();
  // The fields start from the record as it was when the screen opened; later pushes do not overwrite typing.
  const [profileNameController, setName] = useState(record.name);
  const [mobileController, setMobile] = useState(record.mobileNumber);
  const [edited, setEdited] = useState({ name: false, mobile: false });
  // The last edited field decides whether the button is enabled.
  const [canUpdate, setCanUpdate] = useState(false);
  // Messages shown here stand above the pinned button instead of covering it.
  const [footerHeight, setFooterHeight] = useState(0);
  const { height } = useWindowDimensions();
  useSnackBarClearance(footerHeight);

  const updateProfile = async () => {
    const body: UpdateMe = {};
    if (edited.name) body.name = profileNameController;
    // The stored placeholder is not a number; the server takes digits only.
    if (edited.mobile && mobileController !== MOBILE_NUMBER_PLACEHOLDER) body.mobileNumber = mobileController;
    try {
      await update.mutateAsync(body);
      showSuccess('Profile updated updated successfully', 2000);
      navigation.goBack();
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 2000);
    }
  };

  return (
    <View testID="profile-screen" style={styles.screen}>
      <PageAppBar title="Profile" />
      <KeyboardDismissView>
        <ScrollView bounces contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <View style={styles.circle}>
            <Image source={record.imageUrl ? { uri: record.imageUrl } : dpPlaceholder} style={styles.picture} />
          </View>
          <View style={styles.field}>
            {rectangularTextField({
              icon: 'person',
              label: 'Name',
              controller: profileNameController,
              testID: 'profile-name',
              onChanged: (text) => {
                setName(text);
                setEdited((e) => ({ ...e, name: true }));
                setCanUpdate(text.length > 0);
              },
            })}
          </View>
          <View style={styles.field}>
            {rectangularTextField({
              icon: 'email',
              label: 'Email',
              controller: record.email,
              readOnly: true,
              testID: 'profile-email',
              onTap: () => showFailure("Can't change email", 4000),
            })}
          </View>
          <View style={styles.field}>
            {rectangularTextField({
              icon: 'phone',
              label: 'Mobile Number',
              controller: mobileController,
              keyboardType: 'number-pad',
              inputFormatters: [digitsOnly],
              testID: 'profile-mobile',
              onChanged: (text) => {
                setMobile(text);
                setEdited((e) => ({ ...e, mobile: true }));
                setCanUpdate(text.length > 0);
              },
            })}
          </View>
          <View style={{ height: height * 0.2 }} />
          <Text style={styles.version}>{`Version ${appVersion()}`}</Text>
        </ScrollView>
      </KeyboardDismissView>
      <SafeAreaView
        testID="profile-footer"
        edges={['bottom']}
        style={styles.bottom}
        onLayout={(event) => setFooterHeight(Math.ceil(event.nativeEvent.layout.height))}
      >
        <Pressable
          testID="profile-update"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canUpdate }}
          disabled={!canUpdate}
          onPress={() => void updateProfile()}
          style={[styles.button, !canUpdate && styles.disabled]}
        >
          <Text style={styles.buttonLabel}>Update Profile</Text>
        </Pressable>
      </SafeAreaView>
      <LoadingDialogue visible={update.isPending} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { alignItems: 'stretch', padding: 20 },
  circle: {
    alignSelf: 'center',
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: 'rgba(255,255,255,0.3)',
    overflow: 'hidden',
    marginBottom: 24,
  },
  picture: { width: 150, height: 150 },
  field: { marginBottom: 16 },
  version: { color: colors.mutedWhite, textAlign: 'center', fontSize: 14 },
  bottom: { paddingHorizontal: 20, paddingBottom: 12 },
  button: { backgroundColor: colors.accent, borderRadius: 999, paddingVertical: 14, alignItems: 'center' },
  disabled: { opacity: 0.4 },
  buttonLabel: { color: colors.black, fontSize: 16, fontWeight: '600' },
});
