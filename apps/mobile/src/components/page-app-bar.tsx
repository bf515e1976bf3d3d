import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import type { IconName } from './rectangular-text-field';

/**
 * Panel-coloured top bar of a pushed page: a back button (closing the page unless told
 * otherwise), the title (centred unless told otherwise, with an optional second line) and
 * at the right end one action, a mark, or an empty space of the back button's width.
 */
export function PageAppBar({
  title,
  subtitle,
  titleTestID,
  onBack,
  end,
  centred = true,
}: {
  title: string;
  subtitle?: string;
  titleTestID?: string;
  onBack?: () => void;
  end?: ReactNode;
  centred?: boolean;
}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable testID="page-back" accessibilityRole="button" onPress={onBack ?? (() => navigation.goBack())} style={styles.side}>
        <MaterialIcons name="arrow-back" size={22} color={colors.white} />
      </Pressable>
      {subtitle === undefined ? (
        <Text testID={titleTestID} style={[styles.title, !centred && styles.left]}>
          {title}
        </Text>
      ) : (
        <View style={styles.titles}>
          <Text testID={titleTestID} style={styles.titleLine}>
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      )}
      <View style={styles.side}>{end}</View>
    </View>
  );
}

/** An icon button for the bar's right end; it takes the whole end as its touch area. */
export function BarAction({ icon, onPress, testID, label }: { icon: IconName; onPress: () => void; testID: string; label?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <MaterialIcons name={icon} size={22} color={colors.white} />
    </Pressable>
  );
}

const SIDE_PADDING = 14;

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.panel, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { width: 50, padding: SIDE_PADDING, alignItems: 'center' },
  action: { margin: -SIDE_PADDING, padding: SIDE_PADDING },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: 'bold' },
  titleLine: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  left: { textAlign: 'left' },
  titles: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  subtitle: { color: colors.mutedWhite, fontSize: 12 },
});
