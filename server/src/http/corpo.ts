import type { Script, Sucesso } from '../../../contrato/index.ts';
import { Recusa, MSG_ACAO_INVALIDA, MSG_CORPO_INVALIDO } from './erros.ts';

/** The route of a script: what each of its operations answers is checked against the contract. */
export type Rota<S extends Script> = { Reply: Sucesso<S> };

/**
 * A JSON object body whose fields are named by `Campo` (a script's field names in the
 * contract), every value still to be checked by the readers below.
 */
export type Corpo<Campo extends string = string> = { readonly [K in Campo]: unknown };

export function exigirObjeto<Campo extends string = string>(corpo: unknown): Corpo<Campo> {
  if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) {
    throw new Recusa(400, MSG_CORPO_INVALIDO);
  }
  return corpo as Corpo<Campo>;
}

/** The text as sent, with no check of its characters (the sign-in scripts judge theirs). */
export function lerTextoCru<Campo extends string>(c: Corpo<Campo>, campo: NoInfer<Campo>): string {
  const v = c[campo];
  if (v === undefined || v === null) throw new Recusa(400, `O campo ${campo} é obrigatório.`);
  if (typeof v !== 'string') throw new Recusa(400, `O campo ${campo} deve ser um texto.`);
  return v;
}

// C0 control characters: a NUL would cut a search pattern short, none belongs in a field
// eslint-disable-next-line no-control-regex
const CONTROLE = /[\u0000-\u001f]/;

export function lerTexto<Campo extends string>(c: Corpo<Campo>, campo: NoInfer<Campo>): string {
  const v = lerTextoCru(c, campo);
  if (CONTROLE.test(v)) throw new Recusa(400, `O campo ${campo} contém caracteres inválidos.`);
  return v;
}

export const MAX_BUSCA = 100;

/** A search text, trimmed; longer than MAX_BUSCA characters is refused. */
export function lerBusca(c: Corpo<'busca'>): string {
  const v = lerTexto(c, 'busca').trim();
  if (v.length > MAX_BUSCA) throw new Recusa(400, 'Busca longa demais.');
  return v;
}

/** Numbers and numeric texts are the same id; anything else is not an id. */
export function comoId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v);
    return n > 0 ? n : null;
  }
  return null;
}

export function lerId<Campo extends string>(c: Corpo<Campo>, campo: NoInfer<Campo>): number {
  const v = c[campo];
  if (v === undefined || v === null || v === '') throw new Recusa(400, `O campo ${campo} é obrigatório.`);
  const id = comoId(v);
  if (id === null) throw new Recusa(400, `O campo ${campo} é inválido.`);
  return id;
}

export function lerAcao<T extends string>(c: Corpo<'acao'>, validas: readonly T[]): T {
  const a = c.acao;
  if (typeof a !== 'string' || !(validas as readonly string[]).includes(a)) throw new Recusa(400, MSG_ACAO_INVALIDA);
  return a as T;
}

/** A page number of a paged list, from 1. */
export function lerPagina(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,7}\s*$/.test(v) ? Number(v) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 9_999_999) throw new Recusa(400, 'Página inválida.');
  return n;
}

/** A text field of a register, refused beyond `max` characters. */
export function lerTextoAte<Campo extends string>(
  c: Corpo<Campo>,
  campo: NoInfer<Campo>,
  max: number,
  mensagem = `O campo ${campo} é longo demais.`,
): string {
  const v = lerTexto(c, campo);
  if (v.length > max) throw new Recusa(400, mensagem);
  return v;
}
