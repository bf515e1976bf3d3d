import type { LottieViewProps } from 'lottie-react-native';
import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'react';
import { View, type ViewStyle } from 'react-native';

/**
 * The web player, in one module so it loads as one chunk (lottie-view.web.tsx): lottie-web's
 * SVG renderer without expressions, which the app's animations do not use. It runs no eval
 * and no WebAssembly, so the page's policy allows neither.
 */
function WebLottie({ source, autoPlay = false, loop = true, speed = 1, style, webStyle, testID }: LottieViewProps) {
  const box = useRef<View>(null);
  useEffect(() => {
    // On the web a View's ref is its element.
    const container = box.current as unknown as HTMLElement | null;
    if (!container || typeof source !== 'object' || 'uri' in source) return;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop,
      autoplay: autoPlay,
      // lottie-web writes into the data it is given; each animation gets its own copy.
      animationData: structuredClone(source),
      rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
    });
    animation.setSpeed(speed);
    return () => animation.destroy();
  }, [source, autoPlay, loop, speed]);
  // The sizes the screens give for the web are plain numbers and percentages, as a View takes them.
  return <View ref={box} testID={testID} style={[style, webStyle as ViewStyle | undefined]} />;
}

export function webPlayer(): typeof WebLottie {
  return WebLottie;
}
