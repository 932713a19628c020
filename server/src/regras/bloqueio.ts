import { createHash } from 'node:crypto';
import type { Contexto } from '../http/contexto.ts';
import { Recusa } from '../http/erros.ts';
import { acertarTentativa, contarFalha, falharTentativa, iniciarTentativa, type ChaveTentativa } from '../db/tentativas.ts';
import type { Papel } from '../db/sessoes.ts';
import { abrirSessao } from '../http/guard.ts';
import { completarCusto, conferirSenha, gerarHash, nDoHash, senhaNoLimite } from '../base/senhas.ts';

const MINUTO = 60_000;
const JANELA = 15 * MINUTO;
const BLOQUEIO = 15 * MINUTO;
const LIMITE_IDENTIFICADOR = 5;
const LIMITE_ENDERECO = 50;

export const MSG_MUITAS_TENTATIVAS = 'Muitas tentativas. Tente novamente em alguns minutos.';

/** Control characters (U+0000–U+001F) never belong in a credential. */
// eslint-disable-next-line no-control-regex
export const CONTROLE = /[\u0000-\u001f]/;

const MAX_EMAIL = 254;
const MAX_DOCUMENTO = 32;

/** An e-mail no longer than an address can be, free of control characters. */
export function emailAceitavel(email: string): boolean {
  return email.length <= MAX_EMAIL && !CONTROLE.test(email);
}

/** A CPF (11 digits) or CNPJ (14 digits), masked or not, and no longer than a mask makes it. */
export function documentoAceitavel(texto: string, digitos: 11 | 14): boolean {
  return texto.length <= MAX_DOCUMENTO && texto.replace(/\D/g, '').length <= digitos && !CONTROLE.test(texto);
}

/**
 * A password with a control character is refused unchecked (scrypt would ignore a trailing
 * NUL), and so is one longer than any password can be.
 */
export function senhaAceitavel(senha: string): boolean {
  return senhaNoLimite(senha) && !CONTROLE.test(senha);
}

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

/** A place in the password queue, held from before the attempt is counted until its check ends. */
interface Vaga {
  /** Waits for a running slot, runs the check, then gives the place up. */
  executar<T>(fn: () => Promise<T>): Promise<T>;
  /** Gives up a place whose check will not run. */
  liberar(): void;
}

/**
 * Password checks running and waiting at once. Each check at N=2^17 takes
 * 128 MiB, so a flood of sign-ins waits here, and past the queue is refused.
 * One client address holds at most as many places as run at once plus
 * `porEndereco` waiting, so a flood from one address leaves the rest of the
 * queue to everyone else.
 */
class FilaScrypt {
  private ocupadas = 0;
  private rodando = 0;
  private readonly espera: (() => void)[] = [];
  private readonly doEndereco = new Map<string, number>();
  constructor(
    private readonly paralelo: number,
    private readonly fila: number,
    private readonly porEndereco: number,
  ) {}

  /** A place taken at once (no await between the check and the taking), or null when none is left. */
  reservar(endereco: string): Vaga | null {
    const doEndereco = this.doEndereco.get(endereco) ?? 0;
    if (this.ocupadas >= this.paralelo + this.fila || doEndereco >= this.paralelo + this.porEndereco) return null;
    this.ocupadas++;
    this.doEndereco.set(endereco, doEndereco + 1);
    let livre = false;
    const liberar = () => {
      if (livre) return;
      livre = true;
      this.ocupadas--;
      const n = this.doEndereco.get(endereco)! - 1;
      if (n === 0) this.doEndereco.delete(endereco);
      else this.doEndereco.set(endereco, n);
    };
    return {
      liberar,
      executar: async <T>(fn: () => Promise<T>): Promise<T> => {
        if (this.rodando < this.paralelo) this.rodando++;
        else await new Promise<void>((ok) => this.espera.push(ok));
        try {
          return await fn();
        } finally {
          const proximo = this.espera.shift();
          if (proximo) proximo();
          else this.rodando--;
          liberar();
        }
      },
    };
  }
}

const filas = new WeakMap<Contexto['config'], FilaScrypt>();
function filaDe(ctx: Contexto): FilaScrypt {
  let f = filas.get(ctx.config);
  if (!f) {
    f = new FilaScrypt(ctx.config.scryptParalelo, ctx.config.scryptFila, ctx.config.scryptPorEndereco);
    filas.set(ctx.config, f);
  }
  return f;
}

function chave(texto: string): Buffer {
  return createHash('sha256').update(texto).digest();
}

export interface TentativaLogin<U extends { id: number }> {
  papel: Papel;
  /** The normalised identifier (role, e-mail or CNPJ + CPF); only its hash is kept. */
  identificador: string;
  /** The client's address (behind a trusted proxy, the one it forwarded). */
  endereco: string;
  senha: string;
  /** False when a field is refused outright (too long, control characters): a failure with no check. */
  valida: boolean;
  usuario: () => Promise<U | undefined>;
  hashDe: (u: U) => string;
  /** Checks of the other credentials (CPF); run only for a known user. */
  confere: (u: U) => boolean;
  /** Stores a hash made at the configured N in place of `antigo` (left alone if it changed meanwhile). */
  regravarHash: (u: U, novo: string, antigo: string) => Promise<void>;
  mensagemRecusa: string;
}

export interface Autenticado<U> {
  usuario: U;
  /**
   * The session's token, written only while the password verified is still the user's;
   * a password changed during the check refuses the sign-in as a wrong one.
   */
  abrirSessao: () => Promise<string>;
}

/**
 * Runs the credential check under the lockout rules and returns the user only
 * when every credential matched. An attempt is counted before its password work
 * starts, so however many arrive at once, no more than the limits are checked;
 * one turned away by a full queue counts as a failure of its address.
 */
export async function autenticar<U extends { id: number }>(ctx: Contexto, t: TentativaLogin<U>): Promise<Autenticado<U>> {
  const chaveId: ChaveTentativa = { chave: chave(`id:${t.identificador}`), limite: LIMITE_IDENTIFICADOR };
  const chaveIp: ChaveTentativa = { chave: chave(`ip:${t.endereco}`), limite: LIMITE_ENDERECO };
  const chaves = [chaveId, chaveIp];
  const vaga = t.valida ? filaDe(ctx).reservar(t.endereco) : null;
  if (t.valida && !vaga) {
    await contarFalha(ctx.db, chaveIp, ctx.agora().getTime(), JANELA, BLOQUEIO);
    throw new Recusa(429, MSG_MUITAS_TENTATIVAS);
  }
  let ids: number[] | null;
  try {
    ids = await iniciarTentativa(ctx.db, chaves, ctx.agora().getTime(), JANELA);
  } catch (e) {
    vaga?.liberar();
    throw e;
  }
  if (!ids) {
    vaga?.liberar();
    throw new Recusa(429, MSG_MUITAS_TENTATIVAS);
  }

  let conferido: Conferido<U> | undefined;
  try {
    conferido = vaga ? await vaga.executar(() => conferir(ctx, t)) : undefined;
  } catch (e) {
    await falharTentativa(ctx.db, ids, chaves, ctx.agora().getTime(), JANELA, BLOQUEIO);
    throw e;
  }
  if (!conferido) {
    await falharTentativa(ctx.db, ids, chaves, ctx.agora().getTime(), JANELA, BLOQUEIO);
    throw new Recusa(401, t.mensagemRecusa);
  }
  await acertarTentativa(ctx.db, ids);
  const { usuario, hashes } = conferido;
  return {
    usuario,
    abrirSessao: async () => {
      const token = await abrirSessao(ctx, t.papel, usuario.id, hashes);
      if (token === null) throw new Recusa(401, t.mensagemRecusa);
      return token;
    },
  };
}

interface Conferido<U> {
  usuario: U;
  /** The stored hash that matched, and the one made in its place at the configured N. */
  hashes: [string] | [string, string];
}

/** One password check; every path costs what a check at the configured N costs. */
async function conferir<U extends { id: number }>(ctx: Contexto, t: TentativaLogin<U>): Promise<Conferido<U> | undefined> {
  const N = ctx.config.scryptN;
  // read only now: the record may have changed while this check waited its turn
  const u = await t.usuario();
  if (!u) {
    await conferirSenha(t.senha, await hashFicticio(N));
    return undefined;
  }
  const hash = t.hashDe(u);
  const nGuardado = nDoHash(hash) ?? N;
  const ok = (await conferirSenha(t.senha, hash)) && t.confere(u);
  if (nGuardado === N) return ok ? { usuario: u, hashes: [hash] } : undefined;
  if (!ok) {
    await completarCusto(nGuardado, N);
    return undefined;
  }
  const novo = await gerarHash(t.senha, N);
  await t.regravarHash(u, novo, hash);
  return { usuario: u, hashes: [hash, novo] };
}
