import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';

function QuellanAppBar() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable testID="appbar-back" accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.back}>
        <MaterialIcons name="arrow-back" size={25} color={colors.white} />
      </Pressable>
      <Text style={styles.title}>Transfer Details</Text>
    </View>
  );
}

export function quellanAppBar() {
  return <QuellanAppBar />;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.panel, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  back: { padding: 14 },
  title: { color: colors.white, fontSize: 20, fontWeight: '500' },
});
