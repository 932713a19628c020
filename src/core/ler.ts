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


export function eRegistro(valor: unknown): valor is Record<string, unknown> {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor);
}

/** A record of an answer; anything that isn't an object reads as an empty one. */
export function registro(valor: unknown): Record<string, unknown> {
  return eRegistro(valor) ? valor : {};
}

/** An id as the backend sent it, number or text, to be sent back unchanged; '' when absent. */
export function lerId(valor: unknown): string | number {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isFinite(valor)) return valor;
  return '';
}
