// Both files are .tsx: the bundler tries the web name per extension, so a .ts here would win.
// Native players ship inside the app; the web one is fetched on first use (the .web file).
export { default as LottieView } from 'lottie-react-native';

/** The native player is in the app already: nothing to fetch ahead. */
export function preloadLottie(): void {}
