import { Redirect } from 'expo-router';
import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PainelParamsProvider } from '../core/params';
import { ENTRADA } from '../core/sessao-encerrada';
import { sessaoViva, type Papel } from '../core/session';
import { cores } from '../core/theme';
import { BarraDeAbas, Cena } from './cena';
import type { NomeIcone } from './icone';
import { opcoesTabs, ParadaDaBarra } from './tab-bar';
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

const semAvisos = () => () => undefined;

/**
 * Whether the panel opened with a live session of its role: null while not yet known. Native
 * and a panel the browser opens on its own (Back, an address typed in the app) know at once;
 * a panel hydrating its pre-rendered page first renders as that HTML was made, with no session
 * storage (the server snapshot), then knows. Decided once: a sign-out under way, which drops
 * the token before it leaves, never turns the panel into a redirect.
 */
function useSessaoDoPainel(painel: Papel): boolean | null {
  const agora = useSyncExternalStore(semAvisos, () => sessaoViva(painel), () => null);
  const [decidida, setDecidida] = useState<boolean | null>(null);
  if (decidida === null && agora !== null) setDecidida(agora);
  return decidida ?? agora;
}

/** A control drawn over the tab bar, outside its list of tabs (the admin's menu button). */
export type BotaoNaBarra = {
  elemento: ReactNode;
  /** How far it stands above the bar's top edge, in px: the screens' area ends above it. */
  acima: number;
  /** The route whose slot it stands over: in the Tab order it comes where it stands. */
  vaga: string;
};

/**
 * A panel shell: its tabs, left to right, under the panel's sign-in parameters. `children`
 * adds screens of the folder with options of their own (no button, a custom button);
 * `naBarra` is drawn over the tab bar, outside its list of tabs.
 * The bar is the page's navigation landmark; each tab's screen its main one.
 */
export function PainelTabs({ painel, abas, children, naBarra }: { painel: Papel; abas: Aba[]; children?: ReactNode; naBarra?: BotaoNaBarra }) {
  const barra = useRef<View>(null);
  const viva = useSessaoDoPainel(painel);
  const barraDeAbas = (props: BottomTabBarProps) => {
    const { routes, index } = props.state;
    const comBotao = (i: number) => Boolean(routes[i] && props.descriptors[routes[i].key]?.options.tabBarButtonTestID);
    // With no tab selected (a screen without a button), the first tab is the bar's Tab stop.
    const primeira = routes.findIndex((_r, i) => comBotao(i));
    const parada = comBotao(index) ? null : (props.descriptors[routes[primeira]?.key ?? '']?.options.tabBarButtonTestID ?? null);
    // The bar's Tab stop comes before or after the button standing over it, as on screen.
    const paradaAntes = (comBotao(index) ? index : primeira) < routes.findIndex((r) => r.name === naBarra?.vaga);
    return (
      <View
        ref={barra}
        role="navigation"
        accessibilityLabel="Abas do painel"
        testID="barra-abas"
        // No part of a screen lies under what stands above the bar: the band is the bar's.
        style={naBarra ? [styles.faixa, { paddingTop: naBarra.acima }] : undefined}
      >
        {paradaAntes ? null : naBarra?.elemento}
        <ParadaDaBarra.Provider value={parada}>
          <BottomTabBar {...props} />
        </ParadaDaBarra.Provider>
        {paradaAntes ? naBarra?.elemento : null}
      </View>
    );
  };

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

const styles = StyleSheet.create({ faixa: { backgroundColor: cores.fundo } });
