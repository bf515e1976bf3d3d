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
  Setting: {
    name: string;
    email: string;
    referalCode: string;
    imageUrl: string;
    mobileNumber: string;
    id: string;
  };
  Profile: { name: string; email: string; imageUrl: string; mobileNumber: string; id: string };
  /** A menu entry whose page is not built yet. */
  Placeholder: { title: string };
  MarketProceed: { name: string; id: string };
  /**
   * Wallet screens get the home screen's values at the moment of the tap: amounts as exact
   * decimal strings, dollar values likewise or null where the market has no price.
   */
  Deposit: { email: string; usdt: string; usdtUsd: string | null; btc: string; btcUsd: string | null; token: string };
  DepositBtc: { email: string; token: string };
  DepositUsdt: { email: string; token: string };
  WithDraw: { miningBtc: string; miningUsd: string | null };
  Transfer: {
    flashUsdt: string;
    flashBtc: string;
    flashUsdtUsd: string | null;
    flashBtcUsd: string | null;
    withDrawlLimit: string;
  };
  TransferProceedBtcFlash: { flashBtc: string; flashBtcUsd: string | null; withDrawlLimit: string };
  TransferProceedUsdtFlash: { flashUsdt: string; flashUsdtUsd: string | null; withDrawlLimit: string };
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
