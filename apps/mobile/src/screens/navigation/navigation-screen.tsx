import { Ionicons } from '../../components/icon-subsets';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigationState, useRoute } from '@react-navigation/native';
import type { ComponentProps, ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TabParamList } from '../../routes/types';
import { colors } from '../../theme';
import { HomeScreen } from '../home/home-screen';
import { BuyScreen } from '../buy/buy-screen';
import { MarketScreen } from '../market/market-screen';
import { MiningScreen } from '../mining/mining-screen';

type IconName = ComponentProps<typeof Ionicons>['name'];

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * Mounts the tab's screen only while its tab is selected, so each visit starts it afresh.
 * A screen pushed over the shell does not deselect the tab: coming back finds it as it was.
 */
function fresh(Screen: ComponentType): ComponentType {
  // The wrapper stays mounted when its tab loses selection, but returning null unmounts the screen
  // inside, which drops its state and runs its effect cleanups. On the Mining tab, that ends the
  // countdown timer and the keep-awake request.
  function FreshTab() {
    const { key } = useRoute();
    // Reads the state of the tab navigator this route belongs to. A push changes the parent
    // stack's state instead, so the selected key still matches.
    const selected = useNavigationState((state) => state.routes[state.index]?.key === key);
    return selected ? <Screen /> : null;
  }
  FreshTab.displayName = `Fresh(${Screen.displayName ?? Screen.name})`;
  return FreshTab;
}

/**
 * Built once at module level because fresh returns a new component type per call; calling it
 * during render would remount the screens each time.
 */
const TABS: { name: keyof TabParamList; screen: ComponentType; icon: IconName; selectedIcon: IconName; testID: string }[] = [
  { name: 'Home', screen: fresh(HomeScreen), icon: 'wallet-outline', selectedIcon: 'wallet', testID: 'tab-home' },
  { name: 'Buy', screen: fresh(BuyScreen), icon: 'cart-outline', selectedIcon: 'cart', testID: 'tab-buy' },
  { name: 'Market', screen: fresh(MarketScreen), icon: 'stats-chart-outline', selectedIcon: 'stats-chart', testID: 'tab-market' },
  { name: 'Mining', screen: fresh(MiningScreen), icon: 'hardware-chip-outline', selectedIcon: 'hardware-chip', testID: 'tab-mining' },
];

/** The signed-in shell: four tabs, always starting on Home. */
export function NavigationScreen() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        lazy: true,
        animation: 'none',
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.dimWhite,
        tabBarStyle: {
          backgroundColor: colors.black,
          borderTopWidth: 0,
          elevation: 5,
          height: 64 + insets.bottom,
          paddingTop: 4,
          paddingBottom: 6 + insets.bottom,
        },
        // A label squeezed below its line height loses the tails of "y" and "g".
        tabBarLabelStyle: { fontSize: 12, lineHeight: 16, minHeight: 16 },
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      {TABS.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.screen}
          options={{
            tabBarButtonTestID: tab.testID,
            tabBarIcon: ({ focused, color }) => <Ionicons name={focused ? tab.selectedIcon : tab.icon} size={21} color={color} />,
          }}
        />
      ))}
    </Tab.Navigator>
  );
}
