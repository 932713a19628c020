import { TelaBase } from '../comum/tela-base';

export function AdminDashboard() {
  return <TelaBase titulo="Painel Geral," subtitulo="Admin" testID="tela-dashboard" rotuloAcima />;
}
