import { useNavigation } from '@react-navigation/native';
import type { Withdrawal, WithdrawalSource } from '@velmora/core/withdrawals';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useWithdrawals } from '../../api/withdrawals';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { PageAppBar } from '../../components/page-app-bar';
import { colors } from '../../theme';
import { headline, requestTime, STATUS_LABEL } from './withdrawal-texts';

const STATUS_COLOR = { pending: colors.accent, completed: colors.rise, rejected: colors.fall } as const;

/** The user's requests from these sources, newest first and live; each opens its details. */
export function RequestHistory({ title, sources, testID }: { title: string; sources: readonly WithdrawalSource[]; testID: string }) {
  const navigation = useNavigation();
  const list = useWithdrawals(sources);
  const row = ({ item }: { item: Withdrawal }) => (
    <Pressable testID={`request-${item.id}`} accessibilityRole="button" onPress={() => navigation.navigate('Sucessfull', { id: item.id })} style={styles.row}>
      <View style={styles.grow}>
        <Text style={styles.amount}>{headline(item)}</Text>
        <Text style={styles.dim}>{`${item.network} · ${requestTime(item.time)}`}</Text>
      </View>
      <Text testID={`request-${item.id}-status`} style={[styles.status, { color: STATUS_COLOR[item.status] }]}>
        {STATUS_LABEL[item.status]}
      </Text>
    </Pressable>
  );
  return (
    <View testID={testID} style={styles.screen}>
      <PageAppBar title={title} />
      {list.data === undefined && list.loading ? (
        <LoadingDialogue inline />
      ) : list.data && list.data.length > 0 ? (
        <FlatList data={list.data} keyExtractor={(item) => item.id} renderItem={row} ItemSeparatorComponent={() => <View style={styles.divider} />} />
      ) : (
        <View style={styles.center}>
          <Text style={styles.empty}>{list.error ? 'The list could not be loaded.' : 'No data'}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  grow: { flex: 1 },
  amount: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  dim: { color: colors.mutedWhite, fontSize: 12, marginTop: 2 },
  status: { fontSize: 13, fontWeight: '600' },
  divider: { height: 1, backgroundColor: colors.divider, marginHorizontal: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.mutedWhite, fontSize: 15 },
});
