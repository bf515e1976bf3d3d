import { StyleSheet, Text, View } from 'react-native';
import { PageAppBar } from './page-app-bar';
import { colors } from '../theme';

/** Stands in for a screen that is not built yet. */
export function ComingSoonScreen({ title, testID }: { title: string; testID?: string }) {
  return (
    <View testID={testID} style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>Coming soon</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.white, fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  text: { color: colors.mutedWhite, fontSize: 15 },
  page: { flex: 1, backgroundColor: colors.background },
});

/** A pushed page that is not built yet: its title bar with a back button over "Coming soon". */
export function ComingSoonPage({ title, testID }: { title: string; testID: string }) {
  return (
    <View style={styles.page}>
      <PageAppBar title={title} />
      <ComingSoonScreen title={title} testID={testID} />
    </View>
  );
}
