import { PlatformPressable } from 'expo-router/react-navigation';
import type { BottomTabBarButtonProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { createContext, useContext } from 'react';
import { Platform } from 'react-native';
import { tecladoDeAba } from '../core/foco';
import { cores } from '../core/theme';

type TeclaWeb = { key: string; currentTarget?: unknown; preventDefault: () => void };

/**
 * The tab that is the bar's one Tab stop while no tab is selected (a screen without a tab
 * button is showing); null while one is, and the selected tab is the stop.
 */
export const ParadaDaBarra = createContext<string | null>(null);

/**
 * A tab button. On web a tab is a link, which Enter follows and Space would only scroll
 * past: Space presses it too, as on any tab. The bar is one Tab stop, the selected tab;
 * the arrow keys move between its tabs.
 */
export function BotaoAba(props: BottomTabBarButtonProps) {
  const parada = useContext(ParadaDaBarra);
  const aba = tecladoDeAba(parada === null ? props['aria-selected'] === true : props.testID === parada);
  const teclado =
    Platform.OS === 'web'
      ? {
          ...aba,
          onKeyDown: (e: TeclaWeb) => {
            aba.onKeyDown?.(e);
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
