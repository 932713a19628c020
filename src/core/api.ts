import type { Caminho, CampoResposta, CorpoRecusa, Pedido, ScriptDe } from '../../contrato';
import { urlServidor } from './config';
import { eRegistro, texto } from './ler';
import { tratarSessaoEncerrada } from './sessao-encerrada';
import { obterToken } from './session';

/** A JSON object answer, whatever its HTTP status: `sucesso` decides. */
export type Corpo = Record<string, unknown>;

/** An answer's body as read: the contract's field names, every value still to be checked. */
export type CorpoLido<Campo extends string = string> = { [K in Campo]?: unknown };

/** The field names of a script's answers, by its path. */
export type CamposDe<C extends Caminho> = CampoResposta<ScriptDe<C>>;

/**
 * `falha`: no connection (`motivo` "rede"), or an answer whose body is not a JSON object
 * ("resposta"). Screens show one text for both; the few that act on "the backend answered"
 * tell them apart.
 */
export type Resposta<Campo extends string = string> =
  | { kind: 'ok'; corpo: CorpoLido<Campo> }
  | { kind: 'falha'; motivo: 'rede' | 'resposta'; erro: unknown };

function cabecalhos(token: string | null, extra: Record<string, string>): Record<string, string> {
  return token ? { ...extra, Authorization: `Bearer ${token}` } : extra;
}

// What the caller of a request whose session has ended gets: an answer that never comes. Its
// panel is being replaced by the sign-in, and nothing of it may show the refusal as data, nor
// a message box of its own.
const NUNCA = new Promise<never>(() => undefined);

async function enviar(caminho: string, token: string | null, init: RequestInit): Promise<Resposta> {
  let resposta: Response;
  let bruto: string;
  try {
    resposta = await fetch(urlServidor + caminho, { method: 'POST', ...init });
    bruto = await resposta.text();
  } catch (erro) {
    return { kind: 'falha', motivo: 'rede', erro };
  }
  let corpo: unknown;
  try {
    corpo = JSON.parse(bruto);
  } catch (erro) {
    return { kind: 'falha', motivo: 'resposta', erro };
  }
  if (!eRegistro(corpo)) {
    return { kind: 'falha', motivo: 'resposta', erro: new Error(`Resposta não é um objeto JSON (HTTP ${resposta.status})`) };
  }
  if ((corpo as Partial<CorpoRecusa>).sessao_encerrada === true) {
    tratarSessaoEncerrada(caminho, token);
    return NUNCA;
  }
  // Sent by a panel whose session this device has since dropped (signed out, ended): that
  // panel is gone, and nothing it asked may still show.
  if (token !== null && token !== obterToken()) return NUNCA;
  return { kind: 'ok', corpo };
}

/** One POST with a JSON object body, as every backend script takes it; the path picks the body's type. */
export function postar<C extends Caminho>(caminho: C, corpo: Pedido<ScriptDe<C>>): Promise<Resposta<CamposDe<C>>> {
  const token = obterToken();
  return enviar(caminho, token, {
    headers: cabecalhos(token, { Accept: 'application/json', 'Content-Type': 'application/json' }),
    body: JSON.stringify(corpo),
  });
}

/** A multipart form POST; the runtime sets the Content-Type with its boundary. */
export function postarFormulario<C extends Caminho>(caminho: C, formulario: FormData): Promise<Resposta<CamposDe<C>>> {
  const token = obterToken();
  return enviar(caminho, token, { headers: cabecalhos(token, {}), body: formulario });
}

export { lista, numero, texto } from './ler';

export const sucesso = (corpo: Corpo) => corpo.sucesso === true;

export function mensagem(corpo: Corpo): string {
  return texto(corpo.mensagem);
}
