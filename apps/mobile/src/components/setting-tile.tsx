import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';
import type { IconName } from './rectangular-text-field';

/** One settings row; the whole row is the button. */
export function settingTile(icon: IconName, onTap: () => void, title: string, testID?: string) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={styles.row}>
      <View style={styles.badge}>
        <MaterialIcons name={icon} size={20} color={colors.white} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <MaterialIcons name="chevron-right" size={22} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 14 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(31,38,48,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, color: colors.white, fontSize: 14, marginLeft: 14 },
});
