import { numero } from './ler';

// Input masks and display formats. Every mask strips non-digits first, then rewrites
// only the first match of each step, in order.

export const LIMITE_CPF = 14;
export const LIMITE_CNPJ = 18;
export const LIMITE_WHATS = 15;

const soDigitos = (texto: string) => (texto ?? '').replace(/\D/g, '');

export function formatarCPF(texto: string): string {
  return soDigitos(texto)
    .replace(/(\d{3})(\d)/, '$1.$2')
    .replace(/(\d{3})(\d)/, '$1.$2')
    .replace(/(\d{3})(\d{1,2})$/, '$1-$2');
}

export function formatarCNPJ(texto: string): string {
  return soDigitos(texto)
    .replace(/^(\d{2})(\d)/, '$1.$2')
    .replace(/^(\d{2})\.(\d{3})(\d)/, '$1.$2.$3')
    .replace(/\.(\d{3})(\d)/, '.$1/$2')
    .replace(/(\d{4})(\d)/, '$1-$2');
}

export function mascaraWhats(texto: string): string {
  return soDigitos(texto)
    .replace(/^(\d{2})(\d)/, '($1) $2')
    .replace(/(\d{5})(\d)/, '$1-$2');
}

const PARTICULAS = new Set(['de', 'da', 'do', 'das', 'dos', 'e']);

export function formatarNomeInteligente(texto: string): string {
  return (texto ?? '')
    .toLowerCase()
    .split(' ')
    .map((palavra) =>
      PARTICULAS.has(palavra) ? palavra : palavra.charAt(0).toUpperCase() + palavra.slice(1),
    )
    .join(' ');
}

/**
 * Rounds to cents, halfway away from zero, on the number's shortest decimal form, so that
 * 0.125 and 1.115 (whose binary values sit a hair below the half) round up as written.
 * Returns the integer and decimal digits without the sign.
 */
function centavos(valor: number): { negativo: boolean; inteiro: string; decimais: string } {
  const negativo = valor < 0;
  const texto = String(Math.abs(valor));
  let inteiro: string;
  let fracao: string;
  if (Math.abs(valor) >= 1e21) {
    inteiro = BigInt(Math.round(Math.abs(valor))).toString();
    fracao = '';
  } else if (/e/i.test(texto)) {
    [inteiro, fracao] = Math.abs(valor).toFixed(3).split('.');
  } else {
    [inteiro, fracao = ''] = texto.split('.');
  }
  let cents = BigInt(inteiro) * 100n + BigInt((fracao + '00').slice(0, 2));
  if ((fracao[2] ?? '0') >= '5') cents += 1n;
  const inteiroTexto = (cents / 100n).toString();
  const decimais = (cents % 100n).toString().padStart(2, '0');
  return { negativo: negativo && cents !== 0n, inteiro: inteiroTexto, decimais };
}

export function formatarReal(valor: unknown): string {
  const { negativo, inteiro, decimais } = centavos(numero(valor));
  const agrupado = inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `R$ ${negativo ? '-' : ''}${agrupado},${decimais}`;
}

export function corStatus(status: unknown, variante: 'padrao' | 'admin' = 'padrao'): string {
  switch (status) {
    case 'Pago':
    case 'Aprovado':
      return '#008000';
    case 'Pendente':
    case 'Em Análise':
      return '#D97706';
    case 'Recusado':
      return '#DC2626';
    default:
      return variante === 'admin' ? '#DC2626' : '#666666';
  }
}

export function getCorPosicao(posicao: unknown): string {
  switch (Number(posicao)) {
    case 1:
      return '#FFD700';
    case 2:
      return '#C0C0C0';
    case 3:
      return '#CD7F32';
    default:
      return '#E0E0E0';
  }
}

/**
 * The money field's mask: every digit typed counts as cents, so "1", "12", "123" show
 * "R$ 0,01", "R$ 0,12", "R$ 1,23". Works on the digits themselves, so no amount loses
 * precision; no digits leave the field empty.
 */
export function mascaraReais(texto: string): string {
  const digitos = soDigitos(texto);
  if (digitos === '') return '';
  const d = digitos.replace(/^0+/, '').padStart(3, '0');
  const inteiro = d.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `R$ ${inteiro},${d.slice(-2)}`;
}

const MESES = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/** A ranking period as a label: "todos" → "Todos os Tempos", "2025-03" → "Mar 2025". */
export function formatarMes(periodo: string): string {
  if (periodo === 'todos') return 'Todos os Tempos';
  const [ano = '', mes = ''] = periodo.split('-');
  // the month is read by its leading digits; a value that names no month shows as it came
  const nome = MESES[parseInt(mes, 10) - 1];
  return nome ? `${nome} ${ano}` : periodo;
}
