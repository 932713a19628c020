import { PlatformPressable } from 'expo-router/react-navigation';
import type { BottomTabBarButtonProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { Platform } from 'react-native';
import { cores } from '../core/theme';

type TeclaWeb = { key: string; preventDefault: () => void };

/**
 * A tab button. On web a tab is a link, which Enter follows and Space would only scroll
 * past: Space presses it too, as on any tab.
 */
export function BotaoAba(props: BottomTabBarButtonProps) {
  const teclado =
    Platform.OS === 'web'
      ? {
          onKeyDown: (e: TeclaWeb) => {
            if (e.key !== ' ' && e.key !== 'Spacebar') return;
            e.preventDefault();
            props.onPress?.(e as never);
          },
        }
      : {};
  return <PlatformPressable {...props} {...teclado} />;
}

/** Tab bar settings shared by the three panels. */
export const opcoesTabs: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: cores.verde,
  tabBarInactiveTintColor: cores.cinzaTab,
  tabBarStyle: { backgroundColor: cores.branco, borderTopWidth: 1, borderTopColor: cores.borda },
  // Below the icon at every width (the bar would put it beside the icon from 768 px).
  tabBarLabelPosition: 'below-icon',
  tabBarButton: BotaoAba,
  sceneStyle: { backgroundColor: cores.fundo },
};
