import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { Withdrawal, WithdrawalStatus } from '@velmora/core/withdrawals';
import type { ComponentProps } from 'react';
import { Linking, Platform, ScrollView, StyleSheet, Text, View, type TextProps } from 'react-native';
import { useWithdrawal } from '../../api/withdrawals';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { quellanAppBar } from '../../components/quellan-app-bar';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';
import { withdrawlDetailsTile, withdrawlNetworkTile } from './details-tile';
import { headline, requestTime, STATUS_LABEL } from './withdrawal-texts';

const PENDING_NOTE = 'Withdrawal request submitted !';
const PENDING_DETAIL = 'It is sent once it has been processed; this page shows the outcome as soon as there is one.';
const COMPLETED_NOTE = 'Crypto transferred. Please contact the recipient platform for your transaction receipt.';
const RETURNED_NOTE = 'The amount was returned to your balance.';

const BADGE: Record<WithdrawalStatus, { icon: ComponentProps<typeof MaterialIcons>['name']; color: string }> = {
  pending: { icon: 'schedule', color: colors.accent },
  completed: { icon: 'check-circle', color: colors.rise },
  rejected: { icon: 'cancel', color: colors.fall },
};

/** On the web an explorer link is a real link (a new tab); on a phone it opens the browser. */
function ExplorerLink({ url }: { url: string }) {
  const web = Platform.OS === 'web' ? ({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as unknown as TextProps) : {};
  return (
    <Text
      testID="details-explorer"
      accessibilityRole="link"
      style={styles.link}
      onPress={Platform.OS === 'web' ? undefined : () => void Linking.openURL(url)}
      {...web}
    >
      View on the block explorer
    </Text>
  );
}

/** "Transfer Details": the request as it is now, following the live list. */
export function SucessfullScreen() {
  const { id } = useRoute<RouteProp<RootStackParamList, 'Sucessfull'>>().params;
  const request = useWithdrawal(id);
  return (
    <View testID="sucessfull-screen" style={styles.screen}>
      {quellanAppBar()}
      {request.data ? <Details request={request.data} /> : request.loading ? <LoadingDialogue inline /> : <Text style={styles.empty}>No data</Text>}
    </View>
  );
}

function Details({ request }: { request: Withdrawal }) {
  const badge = BADGE[request.status];
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text testID="details-headline" style={styles.headline}>
        {headline(request)}
      </Text>
      <View style={[styles.badge, { borderColor: badge.color }]}>
        <MaterialIcons name={badge.icon} size={16} color={badge.color} />
        <Text testID="details-status" style={[styles.badgeText, { color: badge.color }]}>
          {STATUS_LABEL[request.status]}
        </Text>
      </View>
      {request.status === 'pending' ? (
        <>
          <Text style={styles.note}>{PENDING_NOTE}</Text>
          <Text style={styles.note}>{PENDING_DETAIL}</Text>
        </>
      ) : null}
      {request.status === 'completed' ? <Text style={styles.note}>{COMPLETED_NOTE}</Text> : null}
      {request.status === 'rejected' ? (
        <>
          <Text testID="details-reason" style={styles.reason}>
            {request.reason}
          </Text>
          <Text style={styles.note}>{RETURNED_NOTE}</Text>
        </>
      ) : null}
      <View style={styles.divider} />
      {withdrawlNetworkTile(request.network)}
      {withdrawlDetailsTile('Address', request.address, 'details-address')}
      {withdrawlDetailsTile(
        'Txid',
        request.txid ? (
          <View style={styles.txid}>
            <Text testID="details-txid" style={styles.value}>
              {request.txid}
            </Text>
            {request.explorerUrl ? <ExplorerLink url={request.explorerUrl} /> : null}
          </View>
        ) : (
          '—'
        ),
        request.txid ? undefined : 'details-txid',
      )}
      {withdrawlDetailsTile('Amount', `${request.amount} ${request.coin}`, 'details-amount')}
      {withdrawlDetailsTile('Fee', `${request.fee} ${request.coin}`, 'details-fee')}
      {request.usdValue !== null ? withdrawlDetailsTile('Value', `$ ${request.usdValue}`, 'details-usd') : null}
      {withdrawlDetailsTile('Date', requestTime(request.time), 'details-date')}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 20, alignItems: 'stretch' },
  headline: { color: colors.white, fontWeight: 'bold', fontSize: 25, textAlign: 'center', marginTop: 12 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 10,
  },
  badgeText: { marginLeft: 6, fontSize: 13, fontWeight: '600' },
  note: { color: colors.mutedWhite, textAlign: 'center', fontSize: 13, marginTop: 10 },
  reason: { color: colors.white, textAlign: 'center', fontSize: 14, marginTop: 12 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 16 },
  txid: { alignItems: 'stretch' },
  value: { color: colors.white, fontSize: 13, textAlign: 'right' },
  link: { alignSelf: 'flex-end', color: colors.accent, fontSize: 13, marginTop: 4, textDecorationLine: 'underline' },
  empty: { color: colors.mutedWhite, textAlign: 'center', marginTop: 40 },
});
