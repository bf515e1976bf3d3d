import { useNavigation } from '@react-navigation/native';
import type { ReferralState } from '@velmora/core/referral';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useMe } from '../../api/me';
import { useReferral, useReferralCode } from '../../api/referral';
import { showFailure, showSuccess } from '../../app/keys';
import { useSnackBarClearance } from '../../app/snack-bar-host';
import { KeyboardDismissView } from '../../components/keyboard-dismiss-view';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { PageAppBar } from '../../components/page-app-bar';
import { referalLevelRow } from '../../components/referal-level-row';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { copyToClipboard } from '../../platform/clipboard';
import { colors, radius } from '../../theme';
import { referralRows } from './referral-rows';

export function ReferEndEarnScreen() {
  const referral = useReferral();
  const code = useMe().data?.referalCode ?? '';
  return (
    <View testID="refer-screen" style={styles.screen}>
      <PageAppBar title="Refer and Earn" />
      {referral.data ? (
        <ReferBody state={referral.data} />
      ) : referral.error ? (
        <Text testID="refer-error" style={styles.error}>
          {referral.error.message || 'Something went wrong'}
        </Text>
      ) : (
        <>
          {/* The code is known from the record at once; the levels wait for the server. */}
          <CodeBox code={code} />
          <LoadingDialogue inline />
        </>
      )}
    </View>
  );
}

function CodeBox({ code }: { code: string }) {
  return (
    <View testID="refer-code-box" style={styles.codeBox}>
      <View style={styles.codeText}>
        <Text style={styles.codeLabel}>Your referal code</Text>
        <Text testID="refer-code" style={styles.code}>
          {code}
        </Text>
      </View>
      <View style={styles.separator} />
      <Pressable testID="refer-copy" accessibilityRole="button" onPress={() => void copyToClipboard(code)} style={styles.copy}>
        <Text style={styles.copyLabel}>{'Copy\nCode'}</Text>
      </Pressable>
    </View>
  );
}

function ReferBody({ state }: { state: ReferralState }) {
  const navigation = useNavigation();
  const store = useReferralCode();
  const { width } = useWindowDimensions();
  const [friendCode, setFriendCode] = useState('');
  const [footerHeight, setFooterHeight] = useState(0);
  useSnackBarClearance(footerHeight);
  const stored = state.referredBy;
  const canUpdate = stored !== null || friendCode.trim().length > 0;

  const update = async () => {
    // With a code stored there is nothing left to change: the button closes the screen as it always did.
    if (stored !== null) {
      navigation.goBack();
      return;
    }
    try {
      await store.mutateAsync(friendCode);
      showSuccess('Referral code saved', 2000);
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 2000);
    }
  };

  return (
    <>
      <KeyboardDismissView>
        <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
          <Text style={styles.heading}>Refer your friends and Earn</Text>
          <CodeBox code={state.code} />
          <View style={[styles.field, { width: width * 0.75 }]}>
            {rectangularTextField({
              icon: 'group-add',
              label: 'Enter Referal Code of your friend',
              controller: stored ?? friendCode,
              readOnly: stored !== null,
              testID: 'refer-friend-code',
              onChanged: setFriendCode,
            })}
          </View>
          <View style={styles.divider} />
          <Text style={styles.heading}>Referral Levels</Text>
          {!state.rewardsOn && (
            <Text testID="refer-paused" style={styles.paused}>
              Rewards are paused
            </Text>
          )}
          <View style={styles.header}>
            <Text style={styles.headerText}>Rank</Text>
            <View style={styles.headerMiddle}>
              <Text style={styles.headerText}>Level</Text>
              <Text style={styles.headerText}>Earn</Text>
            </View>
            <Text style={[styles.headerText, styles.headerMiners]}>Active Miners</Text>
          </View>
          <View style={styles.divider} />
          <View style={styles.levels}>
            {referralRows(state).map((row, i) => (
              <View key={row.title}>{referalLevelRow(row, i, `refer-level-${i + 1}`)}</View>
            ))}
          </View>
          <Text testID="refer-joined" style={styles.joined}>
            {`Friends joined with your code: ${state.joined} · active miners: ${state.activeMiners}`}
          </Text>
        </ScrollView>
      </KeyboardDismissView>
      <SafeAreaView edges={['bottom']} style={styles.bottom} onLayout={(event) => setFooterHeight(Math.ceil(event.nativeEvent.layout.height))}>
        <Pressable
          testID="refer-update"
          accessibilityRole="button"
          accessibilityState={{ disabled: !canUpdate }}
          disabled={!canUpdate}
          onPress={() => void update()}
          style={[styles.button, !canUpdate && styles.disabled]}
        >
          <Text style={styles.buttonLabel}>UPDATE</Text>
        </Pressable>
      </SafeAreaView>
      <LoadingDialogue visible={store.isPending} />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { alignItems: 'center', paddingVertical: 20 },
  heading: { color: colors.white, fontSize: 18, fontWeight: '600', marginVertical: 12 },
  codeBox: {
    alignSelf: 'center',
    width: 210,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    borderRadius: radius.panel,
    backgroundColor: 'rgba(252,212,52,0.08)',
    padding: 10,
    marginVertical: 12,
  },
  codeText: { flex: 1 },
  codeLabel: { color: colors.mutedWhite, fontSize: 12 },
  code: { color: colors.white, fontSize: 17, fontWeight: '600', marginTop: 4 },
  separator: { width: 1, height: 55, backgroundColor: colors.dimWhite, marginHorizontal: 10 },
  copy: { paddingHorizontal: 4 },
  copyLabel: { color: colors.accent, textAlign: 'center', fontSize: 14 },
  field: { marginVertical: 12 },
  divider: { alignSelf: 'stretch', height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 8 },
  paused: { color: colors.orange, fontSize: 15, marginBottom: 8 },
  header: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  headerText: { color: colors.mutedWhite, fontSize: 13 },
  headerMiddle: { flex: 1, flexDirection: 'row', justifyContent: 'space-around' },
  headerMiners: { width: 100, textAlign: 'right' },
  levels: { alignSelf: 'stretch' },
  joined: { color: colors.mutedWhite, fontSize: 13, marginTop: 16, paddingHorizontal: 12, textAlign: 'center' },
  error: { color: colors.failure, textAlign: 'center', margin: 24, fontSize: 15 },
  bottom: { paddingHorizontal: 20, paddingBottom: 12 },
  button: { backgroundColor: colors.accent, borderRadius: 999, paddingVertical: 14, alignItems: 'center' },
  disabled: { opacity: 0.4 },
  buttonLabel: { color: colors.black, fontSize: 16, fontWeight: '600' },
});
