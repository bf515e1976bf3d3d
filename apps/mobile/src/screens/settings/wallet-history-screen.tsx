import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LEDGER_CSV_FILENAME } from '@velmora/core/ledger';
import { useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { fetchLedgerCsv, useLedger, type LedgerEntry } from '../../api/ledger';
import { showFailure, showSuccess } from '../../app/keys';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { PageAppBar } from '../../components/page-app-bar';
import { shareTextFile } from '../../platform/share-file';
import { useEye } from '../../providers/eye-provider';
import { colors } from '../../theme';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time, "2026-01-31 14:05". */
export function entryTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Credits carry a plus sign, debits keep their minus. */
export function signedAmount(amount: string): string {
  return amount.startsWith('-') ? amount : `+${amount}`;
}

const assetName = (asset: string) => asset.replace(/_/g, ' ');
const kindName = (kind: string) => kind.replace(/[-_]/g, ' ');

export function WalletHistoryScreen() {
  const ledger = useLedger();
  const [sharing, setSharing] = useState(false);

  const shareCsv = async () => {
    setSharing(true);
    try {
      const csv = await fetchLedgerCsv();
      const outcome = await shareTextFile(LEDGER_CSV_FILENAME, csv);
      if (outcome === 'copied') showSuccess('Wallet history copied to the clipboard', 2000);
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 2000);
    } finally {
      setSharing(false);
    }
  };

  let body;
  if (ledger.isLoading) body = <LoadingDialogue inline />;
  else if (ledger.error && ledger.entries.length === 0) body = <Text style={styles.note}>{ledger.error}</Text>;
  else
    body = (
      <FlatList
        data={ledger.entries}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <EntryRow entry={item} />}
        ItemSeparatorComponent={() => <View style={styles.divider} />}
        ListEmptyComponent={<Text style={styles.note}>No entries yet</Text>}
        ListFooterComponent={
          ledger.hasMore ? (
            <Pressable testID="history-more" accessibilityRole="button" disabled={ledger.isLoadingMore} onPress={ledger.loadMore} style={styles.more}>
              {ledger.isLoadingMore ? <ActivityIndicator color={colors.accent} /> : <Text style={styles.moreText}>Load more</Text>}
            </Pressable>
          ) : null
        }
      />
    );

  return (
    <View testID="history-screen" style={styles.screen}>
      <PageAppBar title="Wallet history" />
      <View style={styles.toolbar}>
        <Pressable
          testID="history-csv"
          accessibilityRole="button"
          disabled={sharing}
          onPress={() => void shareCsv()}
          style={[styles.csv, sharing && styles.disabled]}
        >
          <MaterialIcons name="ios-share" size={18} color={colors.black} />
          <Text style={styles.csvText}>Share CSV</Text>
        </Pressable>
      </View>
      {body}
    </View>
  );
}

function EntryRow({ entry }: { entry: LedgerEntry }) {
  const { shown } = useEye();
  const debit = entry.amount.startsWith('-');
  return (
    <View testID="history-entry" style={styles.row}>
      <View style={styles.left}>
        <Text style={styles.asset}>{assetName(entry.asset)}</Text>
        <Text style={styles.dim}>{kindName(entry.kind)}</Text>
        <Text style={styles.dim}>{entryTime(entry.time)}</Text>
      </View>
      <View style={styles.right}>
        <Text style={[styles.amount, { color: debit ? colors.fall : colors.rise }]}>{signedAmount(entry.amount)}</Text>
        <Text style={styles.dim}>{`Balance ${shown(entry.balanceAfter)}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  toolbar: { flexDirection: 'row', justifyContent: 'flex-end', padding: 12 },
  csv: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  disabled: { opacity: 0.5 },
  csvText: { color: colors.black, fontWeight: '600' },
  note: { color: colors.mutedWhite, textAlign: 'center', marginTop: 40, fontSize: 15 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  left: { flex: 1, marginRight: 8 },
  right: { alignItems: 'flex-end', flexShrink: 1 },
  asset: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  amount: { fontWeight: 'bold', fontSize: 15 },
  dim: { color: colors.mutedWhite, fontSize: 12, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: 16 },
  more: { alignItems: 'center', padding: 16 },
  moreText: { color: colors.accent, fontWeight: '600', fontSize: 15 },
});
