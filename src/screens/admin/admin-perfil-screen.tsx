import { TelaBase } from '../comum/tela-base';

export function AdminPerfilScreen() {
  return <TelaBase titulo="Meu Perfil" subtitulo="Gerencie sua conta e segurança" testID="tela-perfil" />;
}
