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
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
