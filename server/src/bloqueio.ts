import { createHash } from 'node:crypto';
import type { Contexto } from './contexto.ts';
import { Recusa } from './erros.ts';
import { acertarTentativa, falharTentativa, iniciarTentativa, type ChaveTentativa } from './db/tentativas.ts';
import { completarCusto, conferirSenha, gerarHash, nDoHash } from './senhas.ts';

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

/** A password with a control character is refused unchecked: scrypt would ignore a trailing NUL. */
export function senhaAceitavel(senha: string): boolean {
  return !CONTROLE.test(senha);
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

/**
 * Password checks running and waiting at once. Each check at N=2^17 takes
 * 128 MiB, so a flood of sign-ins waits here, and past the queue is refused.
 */
class FilaScrypt {
  private rodando = 0;
  private readonly espera: (() => void)[] = [];
  constructor(
    private readonly paralelo: number,
    private readonly fila: number,
  ) {}

  /**
   * Takes a place at once, before any await, or null when running and waiting are full.
   * The place is held until `sair` (once its check ran, or when it is given up unused).
   */
  entrar(): { vez: Promise<void>; sair: () => void } | null {
    let vez: Promise<void>;
    let suaVez = false;
    let chamar: (() => void) | null = null;
    if (this.rodando < this.paralelo) {
      this.rodando++;
      suaVez = true;
      vez = Promise.resolve();
    } else if (this.espera.length < this.fila) {
      vez = new Promise<void>((ok) => {
        chamar = () => {
          suaVez = true;
          ok();
        };
        this.espera.push(chamar);
      });
    } else return null;
    let saiu = false;
    const sair = () => {
      if (saiu) return;
      saiu = true;
      // a place given up while still waiting just leaves the queue; one whose turn came passes it on
      if (!suaVez) {
        this.espera.splice(this.espera.indexOf(chamar!), 1);
        return;
      }
      const proximo = this.espera.shift();
      if (proximo) proximo();
      else this.rodando--;
    };
    return { vez, sair };
  }
}

const filas = new WeakMap<Contexto['config'], FilaScrypt>();
function filaDe(ctx: Contexto): FilaScrypt {
  let f = filas.get(ctx.config);
  if (!f) {
    f = new FilaScrypt(ctx.config.scryptParalelo, ctx.config.scryptFila);
    filas.set(ctx.config, f);
  }
  return f;
}

function chave(texto: string): Buffer {
  return createHash('sha256').update(texto).digest();
}

export interface TentativaLogin<U> {
  /** The normalised identifier (role, e-mail or CNPJ + CPF); only its hash is kept. */
  identificador: string;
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

/**
 * Runs the credential check under the lockout rules and returns the user only
 * when every credential matched. An attempt is counted before its password work
 * starts, so however many arrive at once, no more than the limits are checked.
 */
export async function autenticar<U>(ctx: Contexto, t: TentativaLogin<U>): Promise<U> {
  // the place in the queue is taken before any await, so a flood is counted as it arrives
  const lugar = t.valida ? filaDe(ctx).entrar() : null;
  if (t.valida && !lugar) throw new Recusa(429, MSG_MUITAS_TENTATIVAS);
  const chaveId = chave(`id:${t.identificador}`);
  const chaves: ChaveTentativa[] = [
    { chave: chaveId, limite: LIMITE_IDENTIFICADOR },
    { chave: chave(`ip:${t.endereco}`), limite: LIMITE_ENDERECO },
  ];
  let ids: number[] | null;
  try {
    ids = await iniciarTentativa(ctx.db, chaves, ctx.agora().getTime(), JANELA);
  } catch (e) {
    lugar?.sair();
    throw e;
  }
  if (!ids) {
    lugar?.sair();
    throw new Recusa(429, MSG_MUITAS_TENTATIVAS);
  }

  let usuario: U | undefined;
  try {
    if (lugar) {
      await lugar.vez;
      try {
        usuario = await conferir(ctx, t);
      } finally {
        lugar.sair();
      }
    }
  } catch (e) {
    await falharTentativa(ctx.db, ids, chaves, ctx.agora().getTime(), JANELA, BLOQUEIO);
    throw e;
  }
  if (!usuario) {
    await falharTentativa(ctx.db, ids, chaves, ctx.agora().getTime(), JANELA, BLOQUEIO);
    throw new Recusa(401, t.mensagemRecusa);
  }
  await acertarTentativa(ctx.db, ids, chaveId);
  return usuario;
}

/** One password check; every path costs what a check at the configured N costs. */
async function conferir<U>(ctx: Contexto, t: TentativaLogin<U>): Promise<U | undefined> {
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
  if (nGuardado === N) return ok ? u : undefined;
  if (ok) await t.regravarHash(u, await gerarHash(t.senha, N), hash);
  else await completarCusto(nGuardado, N);
  return ok ? u : undefined;
}
