// One chunk for the deposit flow: its screens share their form and texts.
export { DepositBtcScreen } from '../../screens/deposit/deposit-btc-screen';
export { DepositScreen } from '../../screens/deposit/deposit-screen';
export { DepositUsdtScreen } from '../../screens/deposit/deposit-usdt-screen';
export { HistoryScreen } from '../../screens/deposit/history-screen';
export { PendingScreen } from '../../screens/deposit/pending-screen';
