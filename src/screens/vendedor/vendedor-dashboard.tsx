import { useParamsDaRota, usePainelParams } from '../../core/params';
import { TelaBase } from '../comum/tela-base';

export function VendedorDashboard() {
  // Read from the own route, which received the sign-in parameters; the panel's copy
  // stands in after a web reload of another tab's address.
  const rota = useParamsDaRota();
  const painel = usePainelParams();
  const nome = rota.nome ?? painel.nome;
  return <TelaBase titulo="Bem-vindo," subtitulo={nome || 'Vendedor'} rotuloAcima testID="tela-dashboard" />;
}
