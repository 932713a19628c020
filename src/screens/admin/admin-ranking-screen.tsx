import { TelaBase } from '../comum/tela-base';

export function AdminRankingScreen() {
  return <TelaBase titulo="Ranking Global" subtitulo="Acompanhe a performance da rede" testID="tela-ranking" />;
}
