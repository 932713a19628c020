import type { Caminho, Pedido, ScriptDe } from '../../contrato';
import { mensagem, postar, sucesso, type CamposDe, type CorpoLido } from './api';
import { avisar } from './messages';

/**
 * One write the user asked for. A failed request warns with `textoFalha`, a refusal with
 * "Erro: " and the backend's own message; the answer's body only when it succeeded.
 */
export async function postarComAviso<C extends Caminho>(
  caminho: C,
  corpo: Pedido<ScriptDe<C>>,
  textoFalha: string,
): Promise<CorpoLido<CamposDe<C>> | null> {
  const resposta = await postar(caminho, corpo);
  if (resposta.kind === 'falha') {
    avisar(textoFalha);
    return null;
  }
  if (!sucesso(resposta.corpo)) {
    avisar('Erro: ' + mensagem(resposta.corpo));
    return null;
  }
  return resposta.corpo;
}
