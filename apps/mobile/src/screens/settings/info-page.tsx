import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { GrowIn } from '../../components/grow-in';
import { PageAppBar } from '../../components/page-app-bar';
import { colors } from '../../theme';

/** Later blocks grow in later, from 100 ms up to 900 ms. */
export const growDelay = (index: number) => Math.min(100 + index * 100, 900);

/** Frame of an information page: titled bar with back button, scrolling blocks that grow in. */
export function InfoPage({ title, testID, blocks }: { title: string; testID: string; blocks: ReactNode[] }) {
  return (
    <View testID={testID} style={styles.screen}>
      <PageAppBar title={title} />
      <ScrollView bounces showsVerticalScrollIndicator persistentScrollbar contentContainerStyle={styles.body}>
        {blocks.map((block, index) => (
          <GrowIn key={index} delayMs={growDelay(index)}>
            {block}
          </GrowIn>
        ))}
      </ScrollView>
    </View>
  );
}

export const infoStyles = StyleSheet.create({
  text: { color: colors.white, fontSize: 14, lineHeight: 20 },
  heading: { color: colors.white, fontSize: 15, fontWeight: 'bold', lineHeight: 22, marginBottom: 6 },
  intro: { marginBottom: 20 },
  block: { marginBottom: 30 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16, paddingBottom: 40 },
});
