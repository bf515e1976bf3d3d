import { useNavigation } from '@react-navigation/native';
import type { Deposit } from '@velmora/core/deposits';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useDeposits } from '../../api/deposits';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { colors } from '../../theme';
import { DepositAppBar } from './deposit-app-bar';
import { historyTime, STATUS_COLOUR } from './deposit-texts';

function DepositCard({ deposit }: { deposit: Deposit }) {
  const detail =
    deposit.status === 'completed' ? deposit.creditedAmount && `Credited ${deposit.creditedAmount}` : deposit.status === 'rejected' ? deposit.reason : null;
  return (
    <View testID={`deposit-row-${deposit.id}`} style={styles.card}>
      <View style={styles.left}>
        <Text style={styles.title}>Deposit</Text>
        <Text style={styles.dim}>{historyTime(deposit.time)}</Text>
        {detail ? (
          <Text testID={`deposit-detail-${deposit.id}`} style={styles.dim}>
            {detail}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{deposit.amount}</Text>
        <View style={styles.statusRow}>
          <View testID={`deposit-dot-${deposit.id}`} style={[styles.dot, { backgroundColor: STATUS_COLOUR[deposit.status] }]} />
          <Text testID={`deposit-status-${deposit.id}`} style={styles.status}>
            {deposit.status.toUpperCase()}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** The user's deposit requests, newest first, following the operator's decisions live. */
export function HistoryScreen() {
  const navigation = useNavigation();
  const deposits = useDeposits();
  if (deposits.error) {
    return (
      <View style={styles.centre}>
        <Text style={styles.plain}>Something went wrong</Text>
      </View>
    );
  }
  if (!deposits.data) return <LoadingDialogue inline />;
  const help = { icon: 'help-outline' as const, onPress: () => navigation.navigate('HelpAndSupport'), testID: 'open-help' };
  return (
    <View testID="deposit-history-screen" style={styles.screen}>
      <DepositAppBar title="History" action={help} />
      {deposits.data.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.dim}>No Data Available</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          {deposits.data.map((d) => (
            <DepositCard key={d.id} deposit={d} />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  body: { padding: 12 },
  card: { flexDirection: 'row', backgroundColor: colors.surface, borderRadius: 10, padding: 14, marginBottom: 10 },
  left: { flex: 1 },
  right: { alignItems: 'flex-end', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 15, fontWeight: 'bold' },
  amount: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { color: colors.white, fontSize: 12 },
  plain: { color: colors.white, fontSize: 15 },
  dim: { color: colors.mutedWhite, fontSize: 12, marginTop: 2 },
});
