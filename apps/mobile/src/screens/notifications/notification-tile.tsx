import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radius } from '../../theme';

/** One notification in the list: title, the body on one line, the time; a tap opens it in full. */
export function notificationTile(body: string, time: string, title: string, onPress: () => void, testID?: string) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.box}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text testID={testID ? `${testID}-body` : undefined} style={styles.body} numberOfLines={1} ellipsizeMode="tail">
            {body}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={colors.white} />
      </View>
      <Text testID={testID ? `${testID}-time` : undefined} style={styles.time}>
        {time}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'rgba(31, 38, 48, 0.7)',
    borderRadius: radius.panel,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginHorizontal: 12,
    marginTop: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 8 },
  title: { color: colors.white, fontSize: 15, fontWeight: '600' },
  body: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 13, marginTop: 3 },
  time: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 11, textAlign: 'right', marginTop: 4 },
});
