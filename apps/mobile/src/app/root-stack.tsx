import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../routes/types';
import { SignInScreen } from '../screens/auth/sign-in-screen';
import { SignUpScreen } from '../screens/auth/sign-up-screen';
import { BlockScreen } from '../screens/block/block-screen';
import { PlaceholderScreen } from '../screens/placeholders/placeholder-screen';
import { ProfileScreen } from '../screens/settings/profile-screen';
import { SettingScreen } from '../screens/settings/setting-screen';
import { SplashScreen } from '../screens/splash/splash-screen';
import { colors } from '../theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
      <Stack.Screen name="Setting" component={SettingScreen} options={{ animation: 'default' }} />
      <Stack.Screen name="Profile" component={ProfileScreen} options={{ animation: 'default' }} />
      <Stack.Screen name="Placeholder" component={PlaceholderScreen} options={{ animation: 'default' }} />
    </Stack.Navigator>
  );
}
