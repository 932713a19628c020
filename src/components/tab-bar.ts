import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { cores } from '../core/theme';

/** Tab bar settings shared by the three panels. */
export const opcoesTabs: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: cores.verde,
  tabBarInactiveTintColor: cores.cinzaTab,
  tabBarStyle: { backgroundColor: cores.branco, borderTopWidth: 1, borderTopColor: cores.borda },
};
