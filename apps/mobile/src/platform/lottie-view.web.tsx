import type { LottieViewProps } from 'lottie-react-native';
import { type ComponentType, lazy, Suspense } from 'react';
import { View } from 'react-native';
import { lazyModule } from './lazy-module';

const loadPlayer = lazyModule(() => import('./lottie-player'));

/** Fetches the player's code ahead of the first animation (Home's), while nothing else runs. */
export function preloadLottie(): void {
  loadPlayer().catch(() => undefined);
}

// The web player and its renderer are the largest part of the app's JavaScript, and every
// animation is decoration: they load beside the first one shown instead of before sign-in.
const Player = lazy(async (): Promise<{ default: ComponentType<LottieViewProps> }> => {
  try {
    const { webPlayer } = await loadPlayer();
    return { default: webPlayer() };
  } catch {
    // A decoration that cannot load leaves its space empty rather than failing the screen.
    return { default: Blank };
  }
});

function Blank({ style, testID }: LottieViewProps) {
  return <View style={style} testID={testID} />;
}

export function LottieView(props: LottieViewProps) {
  return (
    <Suspense fallback={<Blank {...props} />}>
      <Player {...props} />
    </Suspense>
  );
}
