import { TelaBase } from '../comum/tela-base';

export function PerfilScreen() {
  return <TelaBase titulo="" subtitulo="Vendedor(a) Autorizado(a)" testID="tela-perfil" />;
}
