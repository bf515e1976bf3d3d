import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** Back, a centred title and one action (the deposit history unless told otherwise). */
export function DepositAppBar({
  title,
  onBack,
  action,
  centred = true,
}: {
  title: string;
  onBack?: () => void;
  action?: { icon: IconName; onPress: () => void; testID: string } | null;
  centred?: boolean;
}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const shown = action === undefined ? { icon: 'history' as IconName, onPress: () => navigation.navigate('History'), testID: 'open-history' } : action;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable testID="page-back" accessibilityRole="button" onPress={onBack ?? (() => navigation.goBack())} style={styles.side}>
        <MaterialIcons name="arrow-back" size={22} color={colors.white} />
      </Pressable>
      <Text style={[styles.title, !centred && styles.left]}>{title}</Text>
      {shown ? (
        <Pressable testID={shown.testID} accessibilityRole="button" onPress={shown.onPress} style={styles.side}>
          <MaterialIcons name={shown.icon} size={22} color={colors.white} />
        </Pressable>
      ) : (
        <View style={styles.side} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.panel, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { width: 50, padding: 14 },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: 'bold' },
  left: { textAlign: 'left' },
});
