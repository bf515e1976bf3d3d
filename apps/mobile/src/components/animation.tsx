import type { AnimationObject } from 'lottie-react-native';
import { LottieView } from '../platform/lottie-view';
import type { DimensionValue } from 'react-native';

/** A looping decorative animation of a fixed size; it carries no information. */
export function Animation({ source, width, height, testID }: { source: AnimationObject; width: DimensionValue; height: number; testID?: string }) {
  return (
    <LottieView
      testID={testID}
      source={source}
      autoPlay
      loop
      resizeMode="contain"
      style={{ width, height }}
      webStyle={{ width: typeof width === 'number' ? width : '100%', height }}
    />
  );
}
