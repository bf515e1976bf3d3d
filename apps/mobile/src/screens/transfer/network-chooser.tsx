import type { Network } from '@velmora/core/withdrawals';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BottomSheetModal } from '../../components/bottom-sheet';
import { colors, radius } from '../../theme';
import { feeText } from '../withdrawals/withdrawal-texts';

/** One network card: name over "Fee …" and "Arrival Time = … mins". */
function networkTile(network: Network, onTap: () => void) {
  return (
    <Pressable key={network.name} testID={`network-${network.name}`} accessibilityRole="button" onPress={onTap} style={styles.tile}>
      <Text style={styles.name}>{network.name}</Text>
      <View style={styles.line}>
        <Text style={styles.small}>{`Fee ${feeText(network)}`}</Text>
        <Text style={styles.small}>{`Arrival Time = ${network.arrivalMinutes} mins`}</Text>
      </View>
    </Pressable>
  );
}

/** The sheet of networks the operator offers for the source; a tap chooses one and closes it. */
export function NetworkChooser({
  visible,
  networks,
  loading,
  onChoose,
  onClose,
}: {
  visible: boolean;
  networks: Network[];
  loading: boolean;
  onChoose: (network: Network) => void;
  onClose: () => void;
}) {
  const height = 40 + Math.max(networks.length, 1) * 60;
  const content = networks.length ? (
    networks.map((network) => networkTile(network, () => onChoose(network)))
  ) : (
    <Text style={styles.empty}>{loading ? 'Loading…' : 'No network is offered for this coin right now.'}</Text>
  );
  return (
    <BottomSheetModal visible={visible} height={height} onClose={onClose} testID="network-sheet">
      <View style={styles.list}>{content}</View>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  list: { paddingTop: 4 },
  tile: { backgroundColor: colors.black, borderRadius: radius.panel, marginHorizontal: 10, marginBottom: 10, paddingHorizontal: 12, paddingVertical: 8 },
  name: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  small: { color: colors.mutedWhite, fontSize: 12 },
  empty: { color: colors.mutedWhite, textAlign: 'center', marginTop: 12 },
});
