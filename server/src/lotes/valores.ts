import { Recusa } from '../http/erros.ts';
import type { Marca } from '../base/dinheiro.ts';
import type { Dia } from '../base/datas.ts';
import { lerDataBr } from '../base/datas.ts';
import { cnpjValido, cpfValido, digitos, normalizar } from '../base/texto.ts';
import { UNIDADES, type Unidade } from '../db/produtos.ts';
import { STATUS_VENDA, type StatusVenda } from '../db/vendas.ts';

// The cells of an imported file read as a person types them in a spreadsheet: closed sets
// without regard to case, accents or extra blanks, quantities with a thousands point, dates in
// the forms spreadsheets write. Each refusal names what is accepted.

/** A cell of a closed set compared with its values: accents, case and blanks aside. */
const chaveDeTexto = (t: string) => normalizar(t).replace(/\s+/g, ' ').trim();

/** A header cell as a key: accents, case, blanks, hyphens and underscores aside ("E-mail" is "email"). */
export const chaveDeColuna = (t: string) => normalizar(t).replace(/[\s_-]+/g, '');

const lista = (valores: readonly string[]) => valores.join(', ');

function doConjunto<T extends string>(valores: readonly T[], mensagem: string): (texto: string) => T {
  const porChave = new Map(valores.map((v) => [chaveDeTexto(v), v]));
  const recusa = `${mensagem} Valores aceitos: ${lista(valores)}.`;
  return (texto) => {
    const v = porChave.get(chaveDeTexto(texto));
    if (v === undefined) throw new Recusa(400, recusa);
    return v;
  };
}

const MARCAS: readonly Marca[] = ['Zelvora', 'Propria'];

/** "Zelvora" or "Propria"; "zelvora", "Própria", " PROPRIA " read the same. */
export const lerMarcaDigitada: (texto: string) => Marca = doConjunto(MARCAS, 'Marca inválida.');

/** One of the five statuses; "pago", "Em analise", "EM ANÁLISE" read as written in the app. */
export const lerStatusDigitado: (texto: string) => StatusVenda = doConjunto(STATUS_VENDA, 'Status inválido.');

/** One of the catalogue's units; "caixa", "UNIDADE" read the same. */
export const lerUnidadeDigitada: (texto: string) => Unidade = doConjunto(UNIDADES, 'Unidade inválida.');

export const MSG_QUANTIDADE = 'Quantidade inválida: use um número inteiro de 1 a 100.000.';

/** A whole number 1..100000, with or without a thousands point ("1.000"); blanks around allowed. */
export function lerQuantidadeDigitada(texto: string): number {
  const t = texto.replace(/\u00a0/g, ' ').trim();
  if (!/^(\d{1,3}(\.\d{3})+|\d{1,6})$/.test(t)) throw new Recusa(400, MSG_QUANTIDADE);
  const n = Number(t.replace(/\./g, ''));
  if (n < 1 || n > 100000) throw new Recusa(400, MSG_QUANTIDADE);
  return n;
}

export const MSG_DATA = 'Data inválida: use dd/mm/aaaa (ou d/m/aaaa) ou aaaa-mm-dd.';

/** A calendar day typed as d/m/aaaa, dd/mm/aaaa or aaaa-mm-dd; null for a blank cell. */
export function lerDataDigitada(texto: string): Dia | null {
  const t = texto.trim();
  if (t === '') return null;
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(t);
  let d: Dia | null = null;
  if (m) d = lerDataBr(`${m[1]!.padStart(2, '0')}/${m[2]!.padStart(2, '0')}/${m[3]}`);
  else if ((m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t))) d = lerDataBr(`${m[3]}/${m[2]}/${m[1]}`);
  if (!d) throw new Recusa(400, MSG_DATA);
  return d;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const MSG_PIX =
  'Chave PIX inválida: use um CPF ou CNPJ (com dígitos verificadores válidos), um e-mail, um celular com +55 e DDD ou uma chave aleatória.';

/**
 * A PIX key in one of the forms the Central Bank registers: CPF, CNPJ, e-mail, phone
 * (+55, area code, number) or random key (UUID). Blank is no key. Returns the key as typed,
 * trimmed (a CPF keeps its mask: the register shows it as the seller wrote it).
 */
export function conferirChavePix(texto: string): string {
  const t = texto.trim();
  if (t === '') return '';
  if (t.startsWith('+')) {
    // +55 DD NNNNNNNNN, blanks, parentheses and hyphens allowed between the digits
    if (/^\+[\d\s()-]+$/.test(t) && /^55\d{10,11}$/.test(digitos(t))) return t;
    throw new Recusa(400, MSG_PIX);
  }
  if (t.includes('@')) {
    if (t.length <= 77 && EMAIL.test(t)) return t;
    throw new Recusa(400, MSG_PIX);
  }
  if (UUID.test(t)) return t;
  if (/^[\d\s./-]+$/.test(t)) {
    const d = digitos(t);
    if ((d.length === 11 && cpfValido(d)) || (d.length === 14 && cnpjValido(d))) return t;
  }
  throw new Recusa(400, MSG_PIX);
}

/** A sale's code in the network's former system: at most 60 characters, blanks around ignored. */
export function lerCodigoExterno(texto: string): string | null {
  const t = texto.trim();
  if (t === '') return null;
  if (t.length > 60) throw new Recusa(400, 'Código externo longo demais: no máximo 60 caracteres.');
  return t;
}
