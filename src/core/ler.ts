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


/** A record as read: the field names of T (a record of the contract), every value still to be checked. */
export type Lido<T = Record<string, unknown>> = { [K in keyof T]?: unknown };

export function eRegistro<T = Record<string, unknown>>(valor: unknown): valor is Lido<T> {
  return valor !== null && typeof valor === 'object' && !Array.isArray(valor);
}

/** A record of an answer; anything that isn't an object reads as an empty one. */
export function registro<T = Record<string, unknown>>(valor: unknown): Lido<T> {
  return eRegistro<T>(valor) ? valor : {};
}

/** An id as the backend sent it, number or text, to be sent back unchanged; '' when absent. */
export function lerId(valor: unknown): string | number {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' && Number.isFinite(valor)) return valor;
  return '';
}
