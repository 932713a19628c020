/*
 * Renders the seller's tab panel: a fixed list of four tabs goes to PainelTabs under the panel
 * name "vendedor", and no state is kept here.
 */
import { PainelTabs, type Aba } from '../../components/painel-tabs';

const ABAS: Aba[] = [
  { nome: 'index', titulo: 'Início', icone: 'home', testID: 'tab-inicio' },
  { nome: 'vendas', titulo: 'Vendas', icone: 'cart', testID: 'tab-vendas' },
  { nome: 'pagamentos', titulo: 'Extrato', icone: 'cash', testID: 'tab-extrato' },
  { nome: 'perfil', titulo: 'Perfil', icone: 'person', testID: 'tab-perfil' },
];

export function PainelVendedorLayout() {
  return <PainelTabs painel="vendedor" abas={ABAS} />;
}
