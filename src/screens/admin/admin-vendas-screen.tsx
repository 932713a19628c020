import { TelaBase } from '../comum/tela-base';

export function AdminVendasScreen() {
  return <TelaBase titulo="Central de Vendas" subtitulo="Histórico Global (0+ registros)" testID="tela-vendas" />;
}
