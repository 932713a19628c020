/** Lower-case, accent-free form used for every text search. */
export function normalizar(texto: string): string {
  // NFD splits "ç" into "c" and a combining mark, which the replace then drops. Without that step
  // first, precomposed letters would keep their accents.
  return texto.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export function digitos(texto: string): string {
  return texto.replace(/\D/g, '');
}

/**
 * Weights fall by one per digit from `pesoInicial`. For 111444777 from 10 the sum is 162, the
 * remainder by 11 is 8 and the digit is 3. Remainders 0 and 1 give 0, since 11 minus them would
 * not fit in one digit.
 */
function digitoVerificador(base: string, pesoInicial: number): number {
  let soma = 0;
  for (let i = 0; i < base.length; i++) soma += Number(base[i]) * (pesoInicial - i);
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

export function cpfValido(cpf: string): boolean {
  const d = digitos(cpf);
  // A number made of one repeated digit can pass the sums, so it is refused by itself.
  if (d.length !== 11 || /^(\d)\1{10}$/.test(d)) return false;
  return (
    digitoVerificador(d.slice(0, 9), 10) === Number(d[9]) &&
    digitoVerificador(d.slice(0, 10), 11) === Number(d[10])
  );
}

function dvCnpj(base: string): number {
  // The first check digit is taken over 12 digits, the second over 13 with one more weight in
  // front. For 112223330001 the sum is 102, the remainder 3 and the digit 8.
  const pesos = base.length === 12 ? [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] : [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
  let soma = 0;
  for (let i = 0; i < base.length; i++) soma += Number(base[i]) * pesos[i]!;
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

export function cnpjValido(cnpj: string): boolean {
  const d = digitos(cnpj);
  if (d.length !== 14 || /^(\d)\1{13}$/.test(d)) return false;
  return dvCnpj(d.slice(0, 12)) === Number(d[12]) && dvCnpj(d.slice(0, 13)) === Number(d[13]);
}

/** Completes 9 digits into a CPF with its check digits. */
export function completarCpf(base9: string): string {
  const d10 = base9 + digitoVerificador(base9, 10);
  // The second digit covers the first one too, so the order is fixed.
  return d10 + digitoVerificador(d10, 11);
}

/** Completes 12 digits into a CNPJ with its check digits. */
export function completarCnpj(base12: string): string {
  const d13 = base12 + dvCnpj(base12);
  return d13 + dvCnpj(d13);
}

/**
 * Formats without validating: missing digits leave gaps and digits past the eleventh are dropped.
 */
export function formatarCpf(cpf: string): string {
  const d = digitos(cpf);
  return `${d.slice(0, 3)}.${d.slice(3, 6)}.${d.slice(6, 9)}-${d.slice(9, 11)}`;
}

export function formatarCnpj(cnpj: string): string {
  const d = digitos(cnpj);
  return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12, 14)}`;
}

/** Escapes LIKE wildcards so user text matches literally (use with ESCAPE '\'). */
export function escaparLike(texto: string): string {
  // The backslash is escaped in the same pass, so those added here are not escaped again.
  return texto.replace(/[\\%_]/g, (c) => '\\' + c);
}
