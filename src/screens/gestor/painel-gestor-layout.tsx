/*
 * Renders the manager's tab panel: a fixed list of four tabs goes to PainelTabs under the panel
 * name "gestor", and no state is kept here.
 */
import { PainelTabs, type Aba } from '../../components/painel-tabs';

const ABAS: Aba[] = [
  { nome: 'index', titulo: 'Painel', icone: 'pie-chart', testID: 'tab-painel' },
  { nome: 'equipe', titulo: 'Equipe', icone: 'people', testID: 'tab-equipe' },
  { nome: 'ranking', titulo: 'Ranking', icone: 'trophy', testID: 'tab-ranking' },
  { nome: 'perfil', titulo: 'Perfil', icone: 'person', testID: 'tab-perfil' },
];

export function PainelGestorLayout() {
  return <PainelTabs painel="gestor" abas={ABAS} />;
}
