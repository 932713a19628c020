import { Redirect } from 'expo-router';
import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { PainelParamsProvider } from '../core/params';
import { ENTRADA } from '../core/sessao-encerrada';
import { sessaoViva, type Papel } from '../core/session';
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
// Until the session is known no screen of the panel exists, so none asks anything.
const cenaEmEspera = () => <Cena aba>{null}</Cena>;

/**
 * Whether the panel opened with a live session of its role: null while not yet known. Native
 * knows at once; on web the pre-rendered page has no session storage, so the browser decides
 * once hydrated. Decided once: a sign-out in progress never turns it into a redirect.
 */
function useSessaoDoPainel(painel: Papel): boolean | null {
  const [viva, setViva] = useState<boolean | null>(() => (Platform.OS === 'web' ? null : sessaoViva(painel)));
  useEffect(() => {
    setViva((atual) => atual ?? sessaoViva(painel));
  }, [painel]);
  return viva;
}

/**
 * A panel shell: its tabs, left to right, under the panel's sign-in parameters. `children`
 * adds screens of the folder with options of their own (no button, a custom button);
 * `naBarra` is drawn over the tab bar, outside its list of tabs (the admin's menu button).
 * The bar is the page's navigation landmark; each tab's screen its main one.
 */
export function PainelTabs({ painel, abas, children, naBarra }: { painel: Papel; abas: Aba[]; children?: ReactNode; naBarra?: ReactNode }) {
  const barra = useRef<View>(null);
  const viva = useSessaoDoPainel(painel);
  const barraDeAbas = (props: BottomTabBarProps) => (
    <View ref={barra} role="navigation" accessibilityLabel="Abas do painel" testID="barra-abas">
      <BottomTabBar {...props} />
      {naBarra}
    </View>
  );

  // Without a live session (signed out, ended, a panel address opened or reached by Back) the
  // panel goes straight to the role's sign-in.
  if (viva === false) return <Redirect href={ENTRADA[painel]} />;
  return (
    <PainelParamsProvider painel={painel}>
      <BarraDeAbas.Provider value={barra}>
        <Tabs screenOptions={opcoesTabs} screenLayout={viva ? cenaDeAba : cenaEmEspera} tabBar={barraDeAbas}>
          {abas.map(telaDeAba)}
          {children}
        </Tabs>
      </BarraDeAbas.Provider>
    </PainelParamsProvider>
  );
}
