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

/** Cents to reais as a JSON number with at most two decimals. */
export function reais(centavos: number): number {
  return Math.round(centavos) / 100;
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
