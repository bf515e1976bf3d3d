import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../routes/types';
import { SignInScreen } from '../screens/auth/sign-in-screen';
import { SignUpScreen } from '../screens/auth/sign-up-screen';
import { BlockScreen } from '../screens/block/block-screen';
import { MarketProceedScreen } from '../screens/market/market-proceed-screen';
import { DepositBtcScreen } from '../screens/deposit/deposit-btc-screen';
import { DepositScreen } from '../screens/deposit/deposit-screen';
import { DepositUsdtScreen } from '../screens/deposit/deposit-usdt-screen';
import { HistoryScreen } from '../screens/deposit/history-screen';
import { PendingScreen } from '../screens/deposit/pending-screen';
import { BuyBtcScreen } from '../screens/buy/buy-btc-screen';
import { BuyUsdtScreen } from '../screens/buy/buy-usdt-screen';
import { HelpAndSupport } from '../screens/support/help-and-support';
import { NotificationDetailsScreen } from '../screens/notifications/notification-details-screen';
import { NotificationScreen } from '../screens/notifications/notification-screen';
import { PlaceholderScreen } from '../screens/settings/placeholder-screen';
import { ReferEndEarnScreen } from '../screens/referral/refer-end-earn-screen';
import { TransferProceedScreenBtcFlash } from '../screens/transfer/transfer-proceed-btc-flash';
import { TransferProceedScreenUsdtFlash } from '../screens/transfer/transfer-proceed-usdt-flash';
import { TransferScreen } from '../screens/transfer/transfer-screen';
import { WithDrawScreen } from '../screens/mining/withdraw-screen';
import { BuyMiningPlanScreen } from '../screens/mining/buy-mining-plan-screen';
import { MiningInformationPage } from '../screens/mining/mining-information-page';
import { SucessfullScreen } from '../screens/withdrawals/sucessfull-screen';
import { TransferHistoryScreen } from '../screens/withdrawals/transfer-history-screen';
import { WithdrawHistoryScreen } from '../screens/withdrawals/withdraw-history-screen';
import { AboutScreen } from '../screens/settings/about-screen';
import { PrivacyPolicyScreen } from '../screens/settings/privacy-policy-screen';
import { ProfileScreen } from '../screens/settings/profile-screen';
import { SettingScreen } from '../screens/settings/setting-screen';
import { TermAndCondition } from '../screens/settings/term-and-condition';
import { WalletHistoryScreen } from '../screens/settings/wallet-history-screen';
import { SplashScreen } from '../screens/splash/splash-screen';
import { colors } from '../theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const pushed = { animation: 'default' } as const;

export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background }, animation: 'fade' }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="SignIn" component={SignInScreen} />
      <Stack.Screen name="SignUp" component={SignUpScreen} />
      <Stack.Screen name="Block" component={BlockScreen} options={{ gestureEnabled: false }} />
      <Stack.Group screenOptions={pushed}>
        <Stack.Screen name="Setting" component={SettingScreen} />
        <Stack.Screen name="Profile" component={ProfileScreen} />
        <Stack.Screen name="Placeholder" component={PlaceholderScreen} />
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
