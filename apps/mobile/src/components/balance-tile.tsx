import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { colors } from '../theme';

export interface BalanceTileOptions {
  amount: string;
  image: ImageSourcePropType;
  /** Absent where the coin has no screen to open. */
  onTap?: () => void;
  name: string;
  symbol: string;
  dollar: string;
  testID?: string;
}

/**
 * One coin row: picture, symbol over name, amount over dollar value. A row that opens nothing is
 * a plain row, with nothing of a button about it.
 */
export function balanceTile({ amount, image, onTap, name, symbol, dollar, testID }: BalanceTileOptions) {
  const content = (
    <>
      <View style={styles.picture}>
        <Image source={image} style={styles.image} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.symbol}>{symbol}</Text>
        <Text style={styles.dim}>{name}</Text>
      </View>
      <View style={styles.end}>
        <Text testID={testID && `${testID}-amount`} numberOfLines={1} style={styles.amount}>
          {amount}
        </Text>
        <Text testID={testID && `${testID}-usd`} numberOfLines={1} style={styles.dim}>
          {dollar}
        </Text>
      </View>
    </>
  );
  if (!onTap) {
    return (
      <View testID={testID} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={styles.row}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  picture: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: 30, height: 30 },
  middle: { flex: 1, marginLeft: 12 },
  end: { alignItems: 'flex-end' },
  symbol: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  amount: { color: colors.white, fontWeight: 'bold', fontSize: 15, textAlign: 'right' },
  dim: { color: colors.mutedWhite, fontSize: 12 },
});
