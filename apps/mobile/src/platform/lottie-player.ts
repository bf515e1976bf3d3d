import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';

/**
 * The web player, in one module so it loads as one chunk (lottie-view.web.tsx). It would fetch
 * its renderer from a CDN; the build ships a copy next to index.html.
 */
export function webPlayer(): typeof LottieView {
  setWasmUrl(`${window.location.origin}/dotlottie-player.wasm`);
  return LottieView;
}
