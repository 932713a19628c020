// Readers that never throw on a malformed answer: a list that isn't a list is empty,
// a missing number is 0.
export function lista<T = Record<string, unknown>>(valor: unknown): T[] {
  return Array.isArray(valor) ? (valor as T[]) : [];
}

export function texto(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  return '';
}

export function numero(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  if (typeof valor === 'string' && valor.trim() !== '') {
    const n = Number(valor);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

