import { Fragment } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useEye } from '../providers/eye-provider';
import { colors } from '../theme';
import { balanceTile, type BalanceTileOptions } from './balance-tile';

/** A coin chooser's body: "Coin List" over one balance tile per coin, each followed by a divider. */
export function CoinList({ tiles }: { tiles: BalanceTileOptions[] }) {
  const { shown } = useEye();
  return (
    <ScrollView contentContainerStyle={styles.body}>
      <Text style={styles.label}>Coin List</Text>
      {tiles.map((tile) => (
        <Fragment key={tile.symbol}>
          {balanceTile({ ...tile, amount: shown(tile.amount), dollar: shown(tile.dollar) })}
          <View style={styles.divider} />
        </Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: 16 },
  label: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginHorizontal: 12, marginBottom: 8 },
  divider: { height: 1, backgroundColor: colors.divider, marginHorizontal: 12 },
});
