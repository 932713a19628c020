import { TelaBase } from '../comum/tela-base';

export function AdminGestoresScreen() {
  return <TelaBase titulo="Gestores Parceiros" subtitulo="Controlo de acessos administrativos" testID="tela-gestores" />;
}
