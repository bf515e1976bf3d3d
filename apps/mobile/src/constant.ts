import type { AnimationObject } from 'lottie-react-native';
import type { ImageSourcePropType } from 'react-native';

export const logo: ImageSourcePropType = require('../assets/logo/logo.png');
export const logo2: ImageSourcePropType = require('../assets/logo/logo2.png');
export const btcLogo: ImageSourcePropType = require('../assets/buy/btc.png');
export const usdtLogo: ImageSourcePropType = require('../assets/buy/usd.png');
export const ethLogo: ImageSourcePropType = require('../assets/coins/eth.png');
export const bnbLogo: ImageSourcePropType = require('../assets/coins/bnb.png');
export const dpPlaceholder: ImageSourcePropType = require('../assets/images/dp.jpeg');
export const banAnimation: AnimationObject = require('../assets/lottie/ban.json');
export const marketAnimation: AnimationObject = require('../assets/lottie/market.json');
export const miningAnimation: AnimationObject = require('../assets/lottie/mining.json');
export const depositTabAnimation: AnimationObject = require('../assets/lottie/deposittab.json');
export const flashCoinTabAnimation: AnimationObject = require('../assets/lottie/flashcointab.json');
export const miningTabAnimation: AnimationObject = require('../assets/lottie/miningtab.json');
export const termAnimation: AnimationObject = require('../assets/lottie/term.json');
export const privacyAnimation: AnimationObject = require('../assets/lottie/privacy.json');
