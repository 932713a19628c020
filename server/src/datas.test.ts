/*
 * Checks the day boundary three hours behind UTC: 02:59:59Z still belongs to the previous São
 * Paulo day, 03:00:00Z to the new one.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { dataFormatada } from './datas.ts';

it('formats dates in São Paulo time (UTC-3)', () => {
  const casos: [string, string][] = [
    ['2026-05-20T02:59:59Z', '19/05/2026'],
    ['2026-05-20T03:00:00Z', '20/05/2026'],
    ['2027-01-01T02:00:00Z', '31/12/2026'],
  ];
  for (const [iso, esperado] of casos) assert.equal(dataFormatada(Date.parse(iso)), esperado, iso);
});
