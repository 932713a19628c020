export type Marca = 'Zelvora' | 'Propria';

export const FATOR_MARCA: Record<Marca, number> = { Zelvora: 1, Propria: 0.5 };

/**
 * Commission in cents. Works in half-cents so the Propria factor stays exact
 * before rounding half away from zero.
 */
export function comissaoCentavos(bonusCentavos: number, quantidade: number, marca: Marca): number {
  const bruto = bonusCentavos * quantidade;
  if (marca === 'Zelvora') return bruto;
  // bruto / 2 rounded half away from zero; bruto is a non-negative integer here
  return Math.sign(bruto) * Math.ceil(Math.abs(bruto) / 2);
}

/** Cents: a number, or a bigint where a total read from the database may pass 2^53. */
export type Centavos = number | bigint;

// Below 10^15 cents the reais have at most 15 significant digits, which a double holds and
// prints back exactly; a larger total would lose its last cent on the way through a number.
const EXATO = 10n ** 15n;

/**
 * Cents to reais: a JSON number with at most two decimals, or, for a total of 10^13 reais
 * and more, the same value as decimal text ("119999999988123.45"), which stays exact.
 */
export function reais(centavos: Centavos): number | string {
  if (typeof centavos === 'number' && Math.abs(centavos) < 1e15) return Math.round(centavos) / 100;
  const c = typeof centavos === 'bigint' ? centavos : BigInt(Math.round(centavos));
  if (c > -EXATO && c < EXATO) return Number(c) / 100;
  const abs = c < 0n ? -c : c;
  return `${c < 0n ? '-' : ''}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}

/** The largest bonus accepted, in cents: a whole sale of 100,000 units stays an exact number. */
export const BONUS_MAXIMO = 9_999_999_999;

/**
 * Cents from money as the app's mask writes it ("R$ 1.234,56"): "R$ " optional, "." between
 * thousands, "," before at most two decimals. Null for anything else.
 */
export function centavosDeTextoMoeda(texto: string): number | null {
  const m = /^(?:R\$)?\s*(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{1,2}))?$/.exec(texto.replace(/\u00a0/g, ' ').trim());
  if (!m) return null;
  const inteiro = m[1]!.replace(/\./g, '');
  if (inteiro.length > 12) return null;
  const centavos = Number(inteiro) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return centavos <= BONUS_MAXIMO ? centavos : null;
}

/** Cents as a Brazilian spreadsheet writes money: "1.234,56" (no currency sign). */
export function textoMoedaBr(centavos: number): string {
  const sinal = centavos < 0 ? '-' : '';
  const abs = Math.abs(Math.round(centavos));
  const inteiro = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sinal}${inteiro},${String(abs % 100).padStart(2, '0')}`;
}
