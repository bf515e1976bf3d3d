import type { NavigatorScreenParams } from '@react-navigation/native';
import type { PaidSpeed } from '@velmora/core/mining';

export type TabParamList = {
  Home: undefined;
  Buy: undefined;
  Market: undefined;
  Mining: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  /** The session gate: the sign-in form while signed out, the tabs while signed in. */
  SignIn: NavigatorScreenParams<TabParamList> | undefined;
  SignUp: undefined;
  /** Shows the reason from the live record, which also decides when it goes. */
  Block: undefined;
  /**
   * Pushed screens read the signed-in record and the market from their hooks, so what they show
   * and decide is the live value, never a copy taken at the moment of the tap.
   */
  Setting: undefined;
  Profile: undefined;
  MarketProceed: { name: string; id: string };
  Deposit: undefined;
  DepositBtc: undefined;
  DepositUsdt: undefined;
  /** A deposit request the server confirmed, by its id (the receipt number). */
  Pending: { id: string };
  History: undefined;
  BuyBtc: { planId: string };
  BuyUsdt: { planId: string };
  WithDraw: undefined;
  Transfer: undefined;
  TransferProceedBtcFlash: undefined;
  TransferProceedUsdtFlash: undefined;
  /** One withdrawal or flash transfer request, by its id. */
  Sucessfull: { id: string };
  TransferHistory: undefined;
  WithdrawHistory: undefined;
  Notification: undefined;
  /** The time as the list shows it, so both read the same. */
  NotificationDetails: { title: string; body: string; time: string };
  ReferEndEarn: undefined;
  HelpAndSupport: undefined;
  TermAndCondition: undefined;
  About: undefined;
  PrivacyPolicy: undefined;
  WalletHistory: undefined;
  MiningInformation: undefined;
  BuyMiningPlan: { speed: PaidSpeed };
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
