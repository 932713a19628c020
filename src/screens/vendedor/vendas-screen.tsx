import { TelaBase } from '../comum/tela-base';

export function VendasScreen() {
  return <TelaBase titulo="Histórico de Vendas" subtitulo="Acompanhe seus lançamentos" testID="tela-vendas" />;
}
