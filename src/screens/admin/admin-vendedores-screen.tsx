import { TelaBase } from '../comum/tela-base';

export function AdminVendedoresScreen() {
  return <TelaBase titulo="Rede de Vendedores" subtitulo="Gerenciamento de Candidatos" testID="tela-vendedores" />;
}
