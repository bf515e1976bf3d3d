import type { ReactNode } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';

/** A sheet's body: screen-wide, the given height, its content scrolling with a bounce. */
export function bottomSheet(content: ReactNode, height: number) {
  return <SheetBody height={height}>{content}</SheetBody>;
}

function SheetBody({ height, children }: { height: number; children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <View style={{ width, height }}>
      <ScrollView bounces alwaysBounceVertical>
        {children}
      </ScrollView>
    </View>
  );
}
