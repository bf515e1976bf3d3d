import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../routes/types';
import { SignInScreen } from '../screens/auth/sign-in-screen';
import { SignUpScreen } from '../screens/auth/sign-up-screen';
import { BlockScreen } from '../screens/block/block-screen';
import { SplashScreen } from '../screens/splash/splash-screen';
import { colors } from '../theme';
import { lazyScreen } from './lazy-screen';

// Pushed screens load on first visit, so the web app downloads only what sign-in and Home need.
const MarketProceedScreen = lazyScreen(() => import('../screens/market/market-proceed-screen').then((m) => m.MarketProceedScreen));
const DepositBtcScreen = lazyScreen(() => import('./chunks/deposit').then((m) => m.DepositBtcScreen));
const DepositScreen = lazyScreen(() => import('./chunks/deposit').then((m) => m.DepositScreen));
const DepositUsdtScreen = lazyScreen(() => import('./chunks/deposit').then((m) => m.DepositUsdtScreen));
const HistoryScreen = lazyScreen(() => import('./chunks/deposit').then((m) => m.HistoryScreen));
const PendingScreen = lazyScreen(() => import('./chunks/deposit').then((m) => m.PendingScreen));
const BuyBtcScreen = lazyScreen(() => import('./chunks/buy').then((m) => m.BuyBtcScreen));
const BuyUsdtScreen = lazyScreen(() => import('./chunks/buy').then((m) => m.BuyUsdtScreen));
const HelpAndSupport = lazyScreen(() => import('../screens/support/help-and-support').then((m) => m.HelpAndSupport));
const NotificationDetailsScreen = lazyScreen(() => import('../screens/notifications/notification-details-screen').then((m) => m.NotificationDetailsScreen));
const NotificationScreen = lazyScreen(() => import('../screens/notifications/notification-screen').then((m) => m.NotificationScreen));
const ReferEndEarnScreen = lazyScreen(() => import('../screens/referral/refer-end-earn-screen').then((m) => m.ReferEndEarnScreen));
const TransferProceedScreenBtcFlash = lazyScreen(() => import('./chunks/money-out').then((m) => m.TransferProceedScreenBtcFlash));
const TransferProceedScreenUsdtFlash = lazyScreen(() => import('./chunks/money-out').then((m) => m.TransferProceedScreenUsdtFlash));
const TransferScreen = lazyScreen(() => import('./chunks/money-out').then((m) => m.TransferScreen));
const WithDrawScreen = lazyScreen(() => import('./chunks/money-out').then((m) => m.WithDrawScreen));
const BuyMiningPlanScreen = lazyScreen(() => import('../screens/mining/buy-mining-plan-screen').then((m) => m.BuyMiningPlanScreen));
const MiningInformationPage = lazyScreen(() => import('../screens/mining/mining-information-page').then((m) => m.MiningInformationPage));
const SucessfullScreen = lazyScreen(() => import('./chunks/money-out').then((m) => m.SucessfullScreen));
const TransferHistoryScreen = lazyScreen(() => import('./chunks/money-out').then((m) => m.TransferHistoryScreen));
const WithdrawHistoryScreen = lazyScreen(() => import('./chunks/money-out').then((m) => m.WithdrawHistoryScreen));
const AboutScreen = lazyScreen(() => import('./chunks/info').then((m) => m.AboutScreen));
const PrivacyPolicyScreen = lazyScreen(() => import('./chunks/info').then((m) => m.PrivacyPolicyScreen));
const ProfileScreen = lazyScreen(() => import('../screens/settings/profile-screen').then((m) => m.ProfileScreen));
const SettingScreen = lazyScreen(() => import('../screens/settings/setting-screen').then((m) => m.SettingScreen));
const TermAndCondition = lazyScreen(() => import('./chunks/info').then((m) => m.TermAndCondition));
const WalletHistoryScreen = lazyScreen(() => import('../screens/settings/wallet-history-screen').then((m) => m.WalletHistoryScreen));

const Stack = createNativeStackNavigator<RootStackParamList>();

const pushed = { animation: 'default' } as const;

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background }, animation: 'fade' }}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="SignIn" component={SignInScreen} />
      <Stack.Screen name="SignUp" component={SignUpScreen} />
      <Stack.Screen name="Block" component={BlockScreen} options={{ gestureEnabled: false }} />
      <Stack.Group screenOptions={pushed}>
        <Stack.Screen name="Setting" component={SettingScreen} />
        <Stack.Screen name="Profile" component={ProfileScreen} />
        <Stack.Screen name="MarketProceed" component={MarketProceedScreen} />
        <Stack.Screen name="Deposit" component={DepositScreen} />
        <Stack.Screen name="DepositBtc" component={DepositBtcScreen} />
        <Stack.Screen name="DepositUsdt" component={DepositUsdtScreen} />
        <Stack.Screen name="Pending" component={PendingScreen} />
        <Stack.Screen name="History" component={HistoryScreen} />
        <Stack.Screen name="BuyBtc" component={BuyBtcScreen} />
        <Stack.Screen name="BuyUsdt" component={BuyUsdtScreen} />
        <Stack.Screen name="WithDraw" component={WithDrawScreen} />
        <Stack.Screen name="Transfer" component={TransferScreen} />
        <Stack.Screen name="TransferProceedBtcFlash" component={TransferProceedScreenBtcFlash} />
        <Stack.Screen name="TransferProceedUsdtFlash" component={TransferProceedScreenUsdtFlash} />
        <Stack.Screen name="Sucessfull" component={SucessfullScreen} />
        <Stack.Screen name="TransferHistory" component={TransferHistoryScreen} />
        <Stack.Screen name="WithdrawHistory" component={WithdrawHistoryScreen} />
        <Stack.Screen name="Notification" component={NotificationScreen} />
        <Stack.Screen name="NotificationDetails" component={NotificationDetailsScreen} />
        <Stack.Screen name="ReferEndEarn" component={ReferEndEarnScreen} />
        <Stack.Screen name="HelpAndSupport" component={HelpAndSupport} />
        <Stack.Screen name="TermAndCondition" component={TermAndCondition} />
        <Stack.Screen name="About" component={AboutScreen} />
        <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicyScreen} />
        <Stack.Screen name="WalletHistory" component={WalletHistoryScreen} />
        <Stack.Screen name="MiningInformation" component={MiningInformationPage} />
        <Stack.Screen name="BuyMiningPlan" component={BuyMiningPlanScreen} />
      </Stack.Group>
    </Stack.Navigator>
  );
}
