import { cores } from '../../core/theme';
import { TelaBase } from '../comum/tela-base';

export function GestorRankingScreen() {
  return <TelaBase titulo="Ranking de Vendas" subtitulo="Desempenho da equipe por mês" testID="tela-ranking" cor={cores.azul} />;
}
