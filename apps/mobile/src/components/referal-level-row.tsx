import { MaterialCommunityIcons } from './icon-subsets';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

const GOLD = '#FFD700';
// Teal, deep purple accent, blue and blue grey, each at 60 % opacity.
const LEVEL_COLOURS = ['rgba(0,150,136,0.6)', 'rgba(124,77,255,0.6)', 'rgba(33,150,243,0.6)', 'rgba(96,125,139,0.6)'];

function levelColour(index: number): string {
  if (index === 0) return GOLD;
  return LEVEL_COLOURS[index - 1] ?? colors.white;
}

export interface ReferralRow {
  title: string;
  /** What the row stands at, in words or figures the server gave. */
  detail: string;
  /** The joined count against its target, once the server counts them. */
  progress?: string;
}

/** One referral row: its title, where it stands, and the joined count when there is one. */
export function referalLevelRow(level: ReferralRow, index: number, testID?: string) {
  const first = index === 0;
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <MaterialCommunityIcons name="medal" size={25} color={levelColour(index)} />
        <View style={styles.title}>
          <Text style={[styles.text, !first && styles.dim]}>{level.title}</Text>
          <Text numberOfLines={1} style={[styles.detail, !first && styles.dim]}>
            {level.detail}
          </Text>
        </View>
        {level.progress !== undefined && <Text style={[styles.miners, { color: first ? GOLD : 'rgba(255,215,0,0.6)' }]}>{level.progress}</Text>}
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 12 },
  title: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginLeft: 14 },
  text: { color: colors.white, fontSize: 15 },
  detail: { color: colors.mutedWhite, fontSize: 13, flexShrink: 1, marginLeft: 8 },
  dim: { color: colors.mutedWhite },
  miners: { width: 100, textAlign: 'right', fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.15)' },
});
