import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';

/** Panel-coloured top bar with a centred title and a back button that closes the page. */
export function PageAppBar({ title }: { title: string }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable testID="page-back" accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
        <MaterialIcons name="arrow-back" size={22} color={colors.white} />
      </Pressable>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.panel, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { width: 50, padding: 14 },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: 'bold' },
});
