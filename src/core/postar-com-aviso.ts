import { mensagem, postar, sucesso, type Corpo } from './api';
import { avisar } from './messages';

/**
 * One write the user asked for. A failed request warns with `textoFalha`, a refusal with
 * "Erro: " and the backend's own message; the answer's body only when it succeeded.
 */
export async function postarComAviso(caminho: string, corpo: Corpo, textoFalha: string): Promise<Corpo | null> {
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
