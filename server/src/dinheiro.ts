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
