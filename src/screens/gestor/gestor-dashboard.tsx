import { usePainelParams } from '../../core/params';
import { cores } from '../../core/theme';
import { TelaBase } from '../comum/tela-base';

export function GestorDashboard() {
  const { nome } = usePainelParams();
  return <TelaBase titulo="Painel do Gestor" subtitulo={nome || 'Gestor'} cor={cores.azul} rotuloAcima testID="tela-dashboard" />;
}
