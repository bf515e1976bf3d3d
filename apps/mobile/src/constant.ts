import type { AnimationObject } from 'lottie-react-native';
import type { ImageSourcePropType } from 'react-native';

/**
 * Screen size shared by the views; the splash screen writes it on every render, and it is
 * always the first screen, so later views read a real value. The defaults only keep tests
 * and a stray early read from dividing by zero.
 */
export let queryWidth = 360;
export let queryHeight = 640;

export function setQuerySize(width: number, height: number): void {
  queryWidth = width;
  queryHeight = height;
}

export const logo: ImageSourcePropType = require('../assets/logo/logo.png');
export const logo2: ImageSourcePropType = require('../assets/logo/logo2.png');
export const btcLogo: ImageSourcePropType = require('../assets/buy/btc.png');
export const usdtLogo: ImageSourcePropType = require('../assets/buy/usd.png');
export const dpPlaceholder: ImageSourcePropType = require('../assets/images/dp.jpeg');
export const banAnimation: AnimationObject = require('../assets/lottie/ban.json');
