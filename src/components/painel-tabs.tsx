import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { PainelParamsProvider } from '../core/params';
import { BarraDeAbas, Cena } from './cena';
import type { NomeIcone } from './icone';
import { opcoesTabs } from './tab-bar';
import { iconeTab } from './tab-icon';

export type Aba = { nome: string; titulo: string; icone: NomeIcone; testID: string };

/** The screen of one tab with its title, icon and button id. */
export function telaDeAba(aba: Aba) {
  return (
    <Tabs.Screen
      key={aba.nome}
      name={aba.nome}
      options={{ title: aba.titulo, tabBarIcon: iconeTab(aba.icone), tabBarButtonTestID: aba.testID }}
    />
  );
}

const cenaDeAba = ({ children }: { children: ReactNode }) => <Cena aba>{children}</Cena>;

/**
 * A panel shell: its tabs, left to right, under the panel's sign-in parameters. `children`
 * adds screens of the folder with options of their own (no button, a custom button);
 * `naBarra` is drawn over the tab bar, outside its list of tabs (the admin's menu button).
 * The bar is the page's navigation landmark; each tab's screen its main one.
 */
export function PainelTabs({ painel, abas, children, naBarra }: { painel: string; abas: Aba[]; children?: ReactNode; naBarra?: ReactNode }) {
  const barra = useRef<View>(null);
  const barraDeAbas = (props: BottomTabBarProps) => (
    <View ref={barra} role="navigation" accessibilityLabel="Abas do painel" testID="barra-abas">
      <BottomTabBar {...props} />
      {naBarra}
    </View>
  );

  return (
    <PainelParamsProvider painel={painel}>
      <BarraDeAbas.Provider value={barra}>
        <Tabs screenOptions={opcoesTabs} screenLayout={cenaDeAba} tabBar={barraDeAbas}>
          {abas.map(telaDeAba)}
          {children}
        </Tabs>
      </BarraDeAbas.Provider>
    </PainelParamsProvider>
  );
}
