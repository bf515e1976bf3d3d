import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ReferralLevel } from '@velmora/core/wallet';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

const GOLD = '#FFD700';
const LEVEL_COLOURS = ['#009688', '#7C4DFF', '#2196F3', 'rgba(96,125,139,0.6)'];

function levelColour(index: number): string {
  if (index === 0) return GOLD;
  return LEVEL_COLOURS[index - 1] ?? colors.white;
}

/** One referral level: "Level 1", what it earns, and the joined count against its target. */
export function referalLevelRow(level: ReferralLevel, index: number, testID?: string) {
  const first = index === 0;
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="medal" size={25} color={levelColour(index)} />
        <View style={styles.title}>
          <Text style={[styles.text, !first && styles.dim]}>{`Level ${index + 1}`}</Text>
          <Text style={[styles.text, !first && styles.dim]}>{`${level.earn}$`}</Text>
        </View>
        <Text style={[styles.miners, { color: first ? GOLD : 'rgba(255,215,0,0.6)' }]}>{`0/${level.activeMiners}`}</Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 12 },
  title: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', marginLeft: 14 },
  text: { color: colors.white, fontSize: 15 },
  dim: { color: colors.mutedWhite },
  miners: { width: 100, textAlign: 'right', fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.15)' },
});
