// One chunk for withdrawals and flash transfers: they share the form, the scanner and the history.
export { WithDrawScreen } from '../../screens/mining/withdraw-screen';
export { TransferProceedScreenBtcFlash } from '../../screens/transfer/transfer-proceed-btc-flash';
export { TransferProceedScreenUsdtFlash } from '../../screens/transfer/transfer-proceed-usdt-flash';
export { TransferScreen } from '../../screens/transfer/transfer-screen';
export { SucessfullScreen } from '../../screens/withdrawals/sucessfull-screen';
export { TransferHistoryScreen } from '../../screens/withdrawals/transfer-history-screen';
export { WithdrawHistoryScreen } from '../../screens/withdrawals/withdraw-history-screen';
