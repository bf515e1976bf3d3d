// One chunk for both flash purchases: they share one form.
export { BuyBtcScreen } from '../../screens/buy/buy-btc-screen';
export { BuyUsdtScreen } from '../../screens/buy/buy-usdt-screen';
