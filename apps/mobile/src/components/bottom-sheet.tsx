import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { queryWidth } from '../constant';

/** A sheet's body: screen-wide, the given height, its content scrolling with a bounce. */
export function bottomSheet(content: ReactNode, height: number) {
  return (
    <View style={{ width: queryWidth, height }}>
      <ScrollView bounces alwaysBounceVertical>
        {content}
      </ScrollView>
    </View>
  );
}
