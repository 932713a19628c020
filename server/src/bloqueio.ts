import type { Contexto } from './contexto.ts';
import { Recusa } from './erros.ts';
import { bloqueioAtivo, limparFalhas, registrarFalha } from './db/tentativas.ts';
import { conferirSenha, gerarHash } from './senhas.ts';

const MINUTO = 60_000;
const JANELA = 15 * MINUTO;
const BLOQUEIO = 15 * MINUTO;
const LIMITE_IDENTIFICADOR = 5;
const LIMITE_ENDERECO = 50;

export const MSG_MUITAS_TENTATIVAS = 'Muitas tentativas. Tente novamente em alguns minutos.';

const hashesFicticios = new Map<number, Promise<string>>();

/** Unknown users still cost one scrypt run, so timing does not reveal who exists. */
function hashFicticio(N: number): Promise<string> {
  let h = hashesFicticios.get(N);
  if (!h) {
    h = gerarHash('senha-que-nunca-confere', N);
    hashesFicticios.set(N, h);
  }
  return h;
}

export interface TentativaLogin<U> {
  identificador: string;
  endereco: string;
  senha: string;
  usuario: U | undefined;
  hashDe: (u: U) => string;
  /** Checks of the other credentials (CPF); run only for a known user. */
  confere: (u: U) => boolean;
  mensagemRecusa: string;
}

/**
 * Runs the credential check under the lockout rules and returns the user only
 * when every credential matched.
 */
export async function autenticar<U>(ctx: Contexto, t: TentativaLogin<U>): Promise<U> {
  const chaveId = `id:${t.identificador}`;
  const chaveEnd = `ip:${t.endereco}`;
  if (bloqueioAtivo(ctx.db, [chaveId, chaveEnd], ctx.agora().getTime())) {
    throw new Recusa(429, MSG_MUITAS_TENTATIVAS);
  }
  const hash = t.usuario ? t.hashDe(t.usuario) : await hashFicticio(ctx.config.scryptN);
  const senhaOk = await conferirSenha(t.senha, hash);
  if (!t.usuario || !senhaOk || !t.confere(t.usuario)) {
    const agora = ctx.agora().getTime();
    ctx.db.transaction(() => {
      registrarFalha(ctx.db, chaveId, agora, JANELA, LIMITE_IDENTIFICADOR, BLOQUEIO);
      registrarFalha(ctx.db, chaveEnd, agora, JANELA, LIMITE_ENDERECO, BLOQUEIO);
    })();
    throw new Recusa(401, t.mensagemRecusa);
  }
  limparFalhas(ctx.db, chaveId);
  return t.usuario;
}
