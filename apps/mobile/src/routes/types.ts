import type { NavigatorScreenParams } from '@react-navigation/native';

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
  Block: { blockReason: string };
  /**
   * Pushed screens read the signed-in record and the market from their hooks, so what they show
   * and decide is the live value, never a copy taken at the moment of the tap.
   */
  Setting: undefined;
  Profile: undefined;
  /** A menu entry whose page is not built yet. */
  Placeholder: { title: string };
  MarketProceed: { name: string; id: string };
  Deposit: undefined;
  DepositBtc: undefined;
  DepositUsdt: undefined;
  WithDraw: undefined;
  Transfer: undefined;
  TransferProceedBtcFlash: undefined;
  TransferProceedUsdtFlash: undefined;
  /** One withdrawal or flash transfer request, by its id. */
  Sucessfull: { id: string };
  TransferHistory: undefined;
  WithdrawHistory: undefined;
  Notification: undefined;
  ReferEndEarn: { referalCode: string };
  HelpAndSupport: undefined;
  TermAndCondition: undefined;
  About: undefined;
  PrivacyPolicy: undefined;
  WalletHistory: undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
