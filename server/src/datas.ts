/**
 * Turns epoch milliseconds into a calendar date through one formatter that calls share.
 */
const FUSO = 'America/Sao_Paulo';

const fmtData = new Intl.DateTimeFormat('pt-BR', {
  timeZone: FUSO,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** "dd/mm/aaaa" in São Paulo time. */
export function dataFormatada(ms: number): string {
  return fmtData.format(new Date(ms));
}
