import { Tabs } from 'expo-router/js-tabs';
import { opcoesTabs } from '../../components/tab-bar';
import { iconeTab } from '../../components/tab-icon';
import { PainelParamsProvider } from '../../core/params';

export function PainelGestorLayout() {
  return (
    <PainelParamsProvider painel="gestor">
      <Tabs screenOptions={opcoesTabs}>
        <Tabs.Screen name="index" options={{ title: 'Painel', tabBarIcon: iconeTab('pie-chart'), tabBarButtonTestID: 'tab-painel' }} />
        <Tabs.Screen name="equipe" options={{ title: 'Equipe', tabBarIcon: iconeTab('people'), tabBarButtonTestID: 'tab-equipe' }} />
        <Tabs.Screen name="ranking" options={{ title: 'Ranking', tabBarIcon: iconeTab('trophy'), tabBarButtonTestID: 'tab-ranking' }} />
        <Tabs.Screen name="perfil" options={{ title: 'Perfil', tabBarIcon: iconeTab('person'), tabBarButtonTestID: 'tab-perfil' }} />
      </Tabs>
    </PainelParamsProvider>
  );
}
