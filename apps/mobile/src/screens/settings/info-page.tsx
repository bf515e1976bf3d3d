import type { AnimationObject } from 'lottie-react-native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Animation } from '../../components/animation';
import { GrowIn } from '../../components/grow-in';
import { PageAppBar } from '../../components/page-app-bar';
import { colors } from '../../theme';

/** Later blocks grow in later, from 100 ms up to 900 ms. */
const growDelay = (index: number) => Math.min(100 + index * 100, 900);

/**
 * Frame of an information page: titled bar with back button, then scrolling blocks that grow
 * in: the animation (if any), the intro text, then the page's own blocks.
 */
export function InfoPage({
  title,
  testID,
  animation,
  intro,
  blocks,
}: {
  title: string;
  testID: string;
  animation?: AnimationObject;
  intro: string;
  blocks: ReactNode[];
}) {
  const shown = [
    ...(animation ? [<Animation key="animation" source={animation} width="100%" height={150} />] : []),
    <Text key="intro" style={[infoStyles.text, infoStyles.intro]}>
      {intro}
    </Text>,
    ...blocks,
  ];
  return (
    <View testID={testID} style={styles.screen}>
      <PageAppBar title={title} />
      <ScrollView bounces showsVerticalScrollIndicator persistentScrollbar contentContainerStyle={styles.body}>
        {shown.map((block, index) => (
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
