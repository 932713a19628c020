import { urlServidor } from './config';
import { texto } from './ler';
import { obterToken } from './session';

/** A JSON object answer, whatever its HTTP status: `sucesso` decides. */
export type Corpo = Record<string, unknown>;

/** `falha`: no connection, or a body that is not a JSON object. */
export type Resposta = { kind: 'ok'; corpo: Corpo } | { kind: 'falha'; erro: unknown };

function cabecalhos(extra: Record<string, string>): Record<string, string> {
  const token = obterToken();
  return token ? { ...extra, Authorization: `Bearer ${token}` } : extra;
}

async function enviar(caminho: string, init: RequestInit): Promise<Resposta> {
  try {
    const resposta = await fetch(urlServidor + caminho, { method: 'POST', ...init });
    const texto = await resposta.text();
    const corpo: unknown = JSON.parse(texto);
    if (corpo === null || typeof corpo !== 'object' || Array.isArray(corpo)) {
      return { kind: 'falha', erro: new Error(`Resposta não é um objeto JSON (HTTP ${resposta.status})`) };
    }
    return { kind: 'ok', corpo: corpo as Corpo };
  } catch (erro) {
    return { kind: 'falha', erro };
  }
}

/** One POST with a JSON object body, as every backend script takes it. */
export function postar(caminho: string, corpo: Corpo): Promise<Resposta> {
  return enviar(caminho, {
    headers: cabecalhos({ Accept: 'application/json', 'Content-Type': 'application/json' }),
    body: JSON.stringify(corpo),
  });
}

/** A multipart form POST; the runtime sets the Content-Type with its boundary. */
export function postarFormulario(caminho: string, formulario: FormData): Promise<Resposta> {
  return enviar(caminho, { headers: cabecalhos({}), body: formulario });
}

export { lista, numero, texto } from './ler';

export const sucesso = (corpo: Corpo) => corpo.sucesso === true;

export function mensagem(corpo: Corpo): string {
  return texto(corpo.mensagem);
}
