import { it } from 'node:test';
import assert from 'node:assert/strict';
import { dataFormatada, formatadorDeDatas, inicioDoMes, limitesDoMes, mesDe, rotuloMes } from './datas.ts';
import { criarSorteio } from './aleatorio.ts';

it('formats dates in São Paulo time (UTC-3)', () => {
  const casos: [string, string][] = [
    ['2026-05-20T02:59:59Z', '19/05/2026'],
    ['2026-05-20T03:00:00Z', '20/05/2026'],
    ['2027-01-01T02:00:00Z', '31/12/2026'],
  ];
  for (const [iso, esperado] of casos) assert.equal(dataFormatada(Date.parse(iso)), esperado, iso);
});

it('puts an instant in its São Paulo month and finds the months\' edges there', () => {
  const casos: [string, string][] = [
    ['2026-05-01T02:30:00Z', '2026-04'], // 23:30 on 30 April in São Paulo
    ['2026-05-01T03:00:00Z', '2026-05'],
    ['2027-01-01T02:59:59Z', '2026-12'],
    ['2027-01-01T03:00:00Z', '2027-01'],
  ];
  for (const [iso, mes] of casos) assert.equal(mesDe(Date.parse(iso)), mes, iso);

  assert.equal(inicioDoMes('2026-05'), Date.parse('2026-05-01T03:00:00Z'));
  assert.deepEqual(limitesDoMes('2026-12'), { inicio: Date.parse('2026-12-01T03:00:00Z'), fim: Date.parse('2027-01-01T03:00:00Z') });
  // in a summer-time month of old (UTC-2) midnight came an hour earlier in UTC
  assert.equal(inicioDoMes('2018-12'), Date.parse('2018-12-01T02:00:00Z'));
  for (const mes of ['2018-11', '2018-12', '2019-02', '2019-03', '2026-01', '2026-06']) {
    const { inicio, fim } = limitesDoMes(mes);
    assert.equal(mesDe(inicio), mes);
    assert.notEqual(mesDe(inicio - 1), mes);
    assert.notEqual(mesDe(fim), mes);
    assert.equal(mesDe(fim - 1), mes);
  }
  assert.deepEqual(['2026-12', '2027-01', '2026-05'].map(rotuloMes), ['Dez/2026', 'Jan/2027', 'Mai/2026']);
});

it('reads the wall clock exactly like Intl at any instant, across the old summer-time changes', () => {
  const intl = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' });
  const s = criarSorteio(31);
  const instantes: number[] = [];
  // every minute around the 2018-11-04 and 2019-02-17 changes, and instants from 2000 to 2035
  for (const mudanca of ['2018-11-04T03:00:00Z', '2019-02-17T02:00:00Z']) {
    for (let m = -90; m <= 90; m++) instantes.push(Date.parse(mudanca) + m * 60_000 + s.inteiro(0, 59_999));
  }
  for (let i = 0; i < 3000; i++) instantes.push(Date.UTC(2000, 0, 1) + Math.floor(s.proximo() * 35 * 365.25 * 86_400_000));
  for (const ms of instantes) {
    const esperado = intl.format(new Date(ms));
    assert.equal(dataFormatada(ms), esperado, new Date(ms).toISOString());
    const [, mm, aaaa] = esperado.split('/');
    assert.equal(mesDe(ms), `${aaaa}-${mm}`, new Date(ms).toISOString());
  }
});

it('formats a long list of dates exactly as one at a time, across the old summer-time changes', () => {
  const formatar = formatadorDeDatas();
  const instantes = [
    // the hours around 00:00 of 4 Nov 2018 (clocks went forward) and of 17 Feb 2019 (back)
    ...Array.from({ length: 48 }, (_, h) => Date.parse('2018-11-03T12:00:00Z') + h * 1_800_000),
    ...Array.from({ length: 48 }, (_, h) => Date.parse('2019-02-16T12:00:00Z') + h * 1_800_000),
    ...Array.from({ length: 2000 }, (_, i) => Date.parse('2024-01-01T00:00:00Z') + i * 7_777_777),
    Date.parse('2027-01-01T02:59:59.999Z'),
    Date.parse('2027-01-01T03:00:00Z'),
  ];
  for (const ms of instantes) assert.equal(formatar(ms), dataFormatada(ms), new Date(ms).toISOString());
});
