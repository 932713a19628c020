import { TelaBase } from '../comum/tela-base';

export function AdminEmpresasScreen() {
  return <TelaBase titulo="Empresas Parceiras" subtitulo="Gerencie as distribuidoras do sistema" testID="tela-empresas" />;
}
