import { TelaBase } from '../comum/tela-base';

export function PagamentosScreen() {
  return <TelaBase titulo="Total Recebido (Histórico)" subtitulo="R$ 0,00" testID="tela-pagamentos" rotuloAcima />;
}
