import { cores } from '../../core/theme';
import { TelaBase } from '../comum/tela-base';

export function GestorPerfilScreen() {
  return <TelaBase titulo="" subtitulo="Gestor de Distribuidora" testID="tela-perfil" cor={cores.azul} />;
}
