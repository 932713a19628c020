import type { Ionicons } from '@expo/vector-icons';
import { Tabs } from 'expo-router/js-tabs';
import type { ReactNode } from 'react';
import { PainelParamsProvider } from '../core/params';
import { opcoesTabs } from './tab-bar';
import { iconeTab } from './tab-icon';

export type Aba = { nome: string; titulo: string; icone: keyof typeof Ionicons.glyphMap; testID: string };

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

/**
 * A panel shell: its tabs, left to right, under the panel's sign-in parameters. `children`
 * adds screens of the folder with options of their own (no button, a custom button).
 */
export function PainelTabs({ painel, abas, children }: { painel: string; abas: Aba[]; children?: ReactNode }) {
  return (
    <PainelParamsProvider painel={painel}>
      <Tabs screenOptions={opcoesTabs}>
        {abas.map(telaDeAba)}
        {children}
      </Tabs>
    </PainelParamsProvider>
  );
}
