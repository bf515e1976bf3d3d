import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

export interface BalanceCardActions {
  onEye: () => void;
  onDeposit: () => void;
  onWithdraw: () => void;
  onTransfer: () => void;
}

export function BalanceCard({ total, hidden, actions }: { total: string; hidden: boolean; actions: BalanceCardActions }) {
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>Total Balance</Text>
        <Pressable
          testID="home-eye"
          accessibilityRole="button"
          accessibilityLabel={hidden ? 'Show amounts' : 'Hide amounts'}
          onPress={actions.onEye}
          style={styles.eye}
        >
          <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={22} color={colors.white} />
        </Pressable>
      </View>
      <Text testID="home-total" numberOfLines={1} adjustsFontSizeToFit style={styles.total}>
        {total}
      </Text>
      <View style={styles.buttons}>
        {cardButton('Deposit', 'home-deposit', actions.onDeposit)}
        {cardButton('Withdraw', 'home-withdraw', actions.onWithdraw)}
        {cardButton('Transfer', 'home-transfer', actions.onTransfer)}
      </View>
    </View>
  );
}

function cardButton(label: string, testID: string, onPress: () => void) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text numberOfLines={1} adjustsFontSizeToFit style={styles.buttonLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.panel, borderRadius: 10, marginHorizontal: 12, marginTop: 8, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: colors.mutedWhite, fontSize: 15 },
  eye: { padding: 4 },
  total: { color: colors.white, fontSize: 28, fontWeight: 'bold', marginVertical: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  button: { flex: 1, backgroundColor: colors.accent, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  buttonLabel: { color: colors.black, fontSize: 15, fontWeight: '600' },
});
