import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { AnimationObject } from 'lottie-react-native';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useDeposit } from '../../api/deposits';
import { Animation } from '../../components/animation';
import { LoadingDialogue } from '../../components/loading-dialogue';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';
import { DepositAppBar } from './deposit-app-bar';
import { receiptDate, STATUS_COLOUR, STATUS_LABEL } from './deposit-texts';

const pendingAnimation: AnimationObject = require('../../../assets/lottie/pending.json');

const NOTES = {
  pending:
    'Your deposit request is being reviewed: the operator checks the transaction on the network and then credits the amount to your balance. You can view the status of deposit request in the deposit history page.',
  completed: 'The operator checked the transaction and credited the amount to your balance.',
  rejected: 'The operator rejected this deposit request.',
} as const;

function withdrawlDetailsTile(label: string, value: string, width: number, testID?: string) {
  return (
    <View style={styles.row} key={label}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text testID={testID} style={[styles.rowValue, { width: width * 0.6 }]}>
        {value}
      </Text>
    </View>
  );
}

/** The request the server confirmed, as it stands: the receipt is its id, the date its stored time. */
export function PendingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { id } = useRoute<RouteProp<RootStackParamList, 'Pending'>>().params;
  const deposit = useDeposit(id);
  const { width } = useWindowDimensions();
  if (!deposit) return <LoadingDialogue inline />;
  return (
    <View testID="pending-screen" style={styles.screen}>
      <DepositAppBar title={`Deposit ${deposit.coin}`} centred={false} action={null} onBack={() => navigation.popTo('SignIn', { screen: 'Home' })} />
      <ScrollView contentContainerStyle={styles.body}>
        <Animation source={pendingAnimation} width="100%" height={80} />
        <Text testID="pending-headline" style={styles.headline}>{`+${deposit.amount}`}</Text>
        <View testID="pending-status" style={[styles.badge, { borderColor: STATUS_COLOUR[deposit.status] }]}>
          <MaterialIcons
            name={deposit.status === 'pending' ? 'schedule' : deposit.status === 'completed' ? 'check-circle' : 'cancel'}
            size={14}
            color={STATUS_COLOUR[deposit.status]}
          />
          <Text style={[styles.badgeText, { color: STATUS_COLOUR[deposit.status] }]}>{STATUS_LABEL[deposit.status]}</Text>
        </View>
        <Text style={styles.note}>{NOTES[deposit.status]}</Text>
        <View style={styles.divider} />
        {withdrawlDetailsTile('Transaction ID', deposit.trId, width, 'pending-trid')}
        {withdrawlDetailsTile('Receipt #', deposit.id, width, 'pending-receipt')}
        {withdrawlDetailsTile('Amount', deposit.amount, width, 'pending-amount')}
        {deposit.creditedAmount ? withdrawlDetailsTile('Credited', deposit.creditedAmount, width, 'pending-credited') : null}
        {deposit.reason ? withdrawlDetailsTile('Reason', deposit.reason, width, 'pending-reason') : null}
        {withdrawlDetailsTile('Date', receiptDate(deposit.time), width, 'pending-date')}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 20, alignItems: 'center' },
  headline: { color: colors.white, fontWeight: 'bold', fontSize: 25, marginTop: 12 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4, borderWidth: 1, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, marginTop: 10 },
  badgeText: { fontSize: 13 },
  note: { color: colors.mutedWhite, textAlign: 'center', fontSize: 13, marginVertical: 16 },
  divider: { height: 1, alignSelf: 'stretch', backgroundColor: colors.divider, marginBottom: 8 },
  row: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-between', paddingVertical: 8 },
  rowLabel: { color: colors.mutedWhite, fontSize: 13 },
  rowValue: { color: colors.white, fontSize: 13, textAlign: 'right' },
});
