import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { resetTo } from '../../app/navigator-key';
import { myDialogue } from '../../components/my-dialogue';
import { PageAppBar } from '../../components/page-app-bar';
import type { IconName } from '../../components/rectangular-text-field';
import { settingTile } from '../../components/setting-tile';
import { useAuth } from '../../providers/my-auth-provider';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';

interface Entry {
  title: string;
  icon: IconName;
  onTap: () => void;
  testID: string;
}

export function SettingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const auth = useAuth();
  const [logoutVisible, setLogoutVisible] = useState(false);

  const groups: Entry[][] = [
    [
      {
        title: 'Profile',
        icon: 'person',
        testID: 'setting-profile',
        onTap: () => navigation.navigate('Profile'),
      },
      { title: 'Wallet history', icon: 'history', testID: 'setting-history', onTap: () => navigation.navigate('WalletHistory') },
      {
        title: 'Refer & Earn',
        icon: 'card-giftcard',
        testID: 'setting-refer',
        onTap: () => navigation.navigate('ReferEndEarn'),
      },
      { title: 'Help & Support', icon: 'support-agent', testID: 'setting-help', onTap: () => navigation.navigate('HelpAndSupport') },
      { title: 'Term & Conditions', icon: 'description', testID: 'setting-terms', onTap: () => navigation.navigate('TermAndCondition') },
      { title: 'About', icon: 'info-outline', testID: 'setting-about', onTap: () => navigation.navigate('About') },
    ],
    [
      { title: 'Privacy policy', icon: 'privacy-tip', testID: 'setting-privacy', onTap: () => navigation.navigate('PrivacyPolicy') },
      { title: 'Logout', icon: 'logout', testID: 'setting-logout', onTap: () => setLogoutVisible(true) },
    ],
  ];

  return (
    <View testID="setting-screen" style={styles.screen}>
      <PageAppBar title="Settings" />
      <ScrollView contentContainerStyle={styles.body} bounces>
        {groups.map((entries, index) => (
          <View key={index} style={[styles.group, index > 0 && { marginTop: 15 }]}>
            {entries.map((entry, row) => (
              <Fragment key={entry.title}>
                {row > 0 ? <View style={styles.divider} /> : null}
                {settingTile(entry.icon, entry.onTap, entry.title, entry.testID)}
              </Fragment>
            ))}
          </View>
        ))}
      </ScrollView>
      {myDialogue({
        visible: logoutVisible,
        onDismiss: () => setLogoutVisible(false),
        actions: [
          { label: 'Cancel', testID: 'dialog-cancel', onPress: () => setLogoutVisible(false) },
          {
            label: 'Yes',
            testID: 'dialog-yes',
            onPress: () => {
              setLogoutVisible(false);
              void auth.logOut();
              resetTo('SignIn');
            },
          },
        ],
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 14 },
  group: { backgroundColor: 'rgba(255,255,255,0.04)', borderRadius: 10, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.12)', marginLeft: 64 },
});
