import { setWasmUrl } from '@lottiefiles/dotlottie-react';

/** The player would fetch its renderer from a CDN; the build ships a copy next to index.html. */
export function setupLottie(): void {
  setWasmUrl(`${window.location.origin}/dotlottie-player.wasm`);
}
