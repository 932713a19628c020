import { TelaBase } from '../comum/tela-base';

export function AdminProdutosScreen() {
  return <TelaBase titulo="Catálogo de Produtos" subtitulo="Gerir itens e comissões" testID="tela-produtos" />;
}
