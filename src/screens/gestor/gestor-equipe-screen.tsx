import { cores } from '../../core/theme';
import { TelaBase } from '../comum/tela-base';

export function GestorEquipeScreen() {
  return <TelaBase titulo="Força de Vendas" subtitulo="Gerencie o acesso da sua equipe" testID="tela-equipe" cor={cores.azul} />;
}
