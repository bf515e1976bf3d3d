import { useState } from 'react';
import { Image, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { colors } from '../theme';

const LOCAL: Record<string, ImageSourcePropType> = {
  btc: require('../../assets/coins/btc.png'),
  eth: require('../../assets/coins/eth.png'),
  usdt: require('../../assets/coins/usdt.png'),
  bnb: require('../../assets/coins/bnb.png'),
};

/**
 * A coin's logo in a white circle. The address is our server's copy of the picture; where
 * the server keeps none ("") or it fails to load, our bundled picture or the coin's letter
 * stands in.
 */
export function CoinPicture({ uri, symbol, size, testID }: { uri: string; symbol: string; size: number; testID?: string }) {
  const [failed, setFailed] = useState(!uri);
  const local = LOCAL[symbol.toLowerCase()];
  const inner = size * 0.8;
  let content;
  if (!failed) {
    content = <Image source={{ uri }} onError={() => setFailed(true)} style={{ width: inner, height: inner }} />;
  } else if (local) {
    content = <Image source={local} style={{ width: inner, height: inner }} />;
  } else {
    content = <Text style={[styles.letter, { fontSize: size * 0.45 }]}>{symbol.slice(0, 1).toUpperCase()}</Text>;
  }
  return (
    <View testID={testID} style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  letter: { color: colors.black, fontWeight: 'bold' },
});
