import { Tabs } from 'expo-router/js-tabs';
import { opcoesTabs } from '../../components/tab-bar';
import { iconeTab } from '../../components/tab-icon';
import { PainelParamsProvider } from '../../core/params';

export function PainelVendedorLayout() {
  return (
    <PainelParamsProvider painel="vendedor">
      <Tabs screenOptions={opcoesTabs}>
        <Tabs.Screen name="index" options={{ title: 'Início', tabBarIcon: iconeTab('home'), tabBarButtonTestID: 'tab-inicio' }} />
        <Tabs.Screen name="vendas" options={{ title: 'Vendas', tabBarIcon: iconeTab('cart'), tabBarButtonTestID: 'tab-vendas' }} />
        <Tabs.Screen name="pagamentos" options={{ title: 'Extrato', tabBarIcon: iconeTab('cash'), tabBarButtonTestID: 'tab-extrato' }} />
        <Tabs.Screen name="perfil" options={{ title: 'Perfil', tabBarIcon: iconeTab('person'), tabBarButtonTestID: 'tab-perfil' }} />
      </Tabs>
    </PainelParamsProvider>
  );
}
