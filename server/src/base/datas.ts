const FUSO = 'America/Sao_Paulo';

/** "dd/mm/aaaa" in São Paulo time. */
export function dataFormatada(ms: number): string {
  const d = parede(ms);
  return `${dois(d.getUTCDate())}/${dois(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

const dois = (n: number) => String(n).padStart(2, '0');

// Months are "AAAA-MM" keys of São Paulo's calendar.
const fmtPartes = new Intl.DateTimeFormat('en-US', {
  timeZone: FUSO,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

function partes(ms: number): Record<string, number> {
  const r: Record<string, number> = {};
  for (const p of fmtPartes.formatToParts(new Date(ms))) if (p.type !== 'literal') r[p.type] = Number(p.value);
  return r;
}

/** São Paulo's wall clock minus UTC at that instant, in ms (-3 h today; -2 h in old summers). */
function deslocamentoExato(ms: number): number {
  const p = partes(ms);
  const parede = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
  return parede - Math.floor(ms / 1000) * 1000;
}

// The offset changes only on whole UTC hours (Brazil's clocks moved at local midnight), so it
// is looked up once per hour of time: every answer formats dates, and Intl is slow.
const HORA = 60 * 60 * 1000;
const porHora = new Map<number, number>();
function deslocamento(ms: number): number {
  const hora = Math.floor(ms / HORA);
  let d = porHora.get(hora);
  if (d === undefined) {
    if (porHora.size >= 100_000) porHora.clear();
    d = deslocamentoExato(hora * HORA);
    porHora.set(hora, d);
  }
  return d;
}

/** The São Paulo wall clock of an instant, read with the UTC getters. */
function parede(ms: number): Date {
  return new Date(ms + deslocamento(ms));
}

export const MES_VALIDO = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The month of an instant in São Paulo, "AAAA-MM". */
export function mesDe(ms: number): string {
  const d = parede(ms);
  return `${d.getUTCFullYear()}-${dois(d.getUTCMonth() + 1)}`;
}

/** First instant (ms) of a month in São Paulo: midnight of its first day there. */
export function inicioDoMes(mes: string): number {
  const [ano, m] = mes.split('-').map(Number) as [number, number];
  return inicioDoDia({ ano, mes: m, dia: 1 });
}

export interface Dia {
  ano: number;
  mes: number; // 1..12
  dia: number;
}

/** First instant (ms) of a calendar day in São Paulo: its midnight there. */
export function inicioDoDia(d: Dia): number {
  const parede = Date.UTC(d.ano, d.mes - 1, d.dia);
  // the offset at midnight is found from a first guess, then once more from the instant found
  let ms = parede - deslocamento(parede);
  ms = parede - deslocamento(ms);
  return ms;
}

/** "dd/mm/aaaa" (blanks around allowed) as a day of the calendar; null for anything else. */
export function lerDataBr(texto: string): Dia | null {
  const m = /^\s*(\d{2})\/(\d{2})\/(\d{4})\s*$/.exec(texto);
  if (!m) return null;
  const [dia, mes, ano] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(ano, mes - 1, dia));
  if (ano < 1900 || t.getUTCFullYear() !== ano || t.getUTCMonth() !== mes - 1 || t.getUTCDate() !== dia) return null;
  return { ano, mes, dia };
}

/** The calendar day of an instant in São Paulo. */
export function diaDe(ms: number): Dia {
  const d = parede(ms);
  return { ano: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate() };
}

/** [início, fim) in ms of the São Paulo days from `de` to `ate`, both included. */
export function limitesDosDias(de: Dia, ate: Dia): { inicio: number; fim: number } {
  const seguinte = new Date(Date.UTC(ate.ano, ate.mes - 1, ate.dia + 1));
  return {
    inicio: inicioDoDia(de),
    fim: inicioDoDia({ ano: seguinte.getUTCFullYear(), mes: seguinte.getUTCMonth() + 1, dia: seguinte.getUTCDate() }),
  };
}

/** [início, fim) of a month in ms. */
export function limitesDoMes(mes: string): { inicio: number; fim: number } {
  const [ano, m] = mes.split('-').map(Number) as [number, number];
  const seguinte = m === 12 ? `${ano + 1}-01` : `${ano}-${String(m + 1).padStart(2, '0')}`;
  return { inicio: inicioDoMes(mes), fim: inicioDoMes(seguinte) };
}

const NOMES_MES = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/** "2026-12" → "Dez/2026". */
export function rotuloMes(mes: string): string {
  const [ano, m] = mes.split('-');
  return `${NOMES_MES[Number(m) - 1]}/${ano}`;
}

const DIA = 24 * 60 * 60 * 1000;

/**
 * dataFormatada for a long list: São Paulo's offset is looked up once per UTC day, and a day
 * that holds a change of offset (old summer time) goes through the full look-up instead.
 */
export function formatadorDeDatas(): (ms: number) => string {
  const porDia = new Map<number, number | null>();
  return (ms) => {
    const dia = Math.floor(ms / DIA);
    let desloc = porDia.get(dia);
    if (desloc === undefined) {
      const inicio = deslocamento(dia * DIA);
      desloc = inicio === deslocamento(dia * DIA + DIA - 1) ? inicio : null;
      porDia.set(dia, desloc);
    }
    if (desloc === null) return dataFormatada(ms);
    const d = new Date(ms + desloc);
    return `${dois(d.getUTCDate())}/${dois(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
  };
}
