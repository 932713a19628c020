/*
 * Checks the document check digits, the search form of names and the rounding of the half-rate
 * commission, each against fixed values and without a database or server.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { cnpjValido, completarCnpj, completarCpf, cpfValido, normalizar } from './texto.ts';
import { comissaoCentavos } from './dinheiro.ts';

it('checks CPF and CNPJ check digits, with or without mask', () => {
  // 111.111.111-11 and the all-zero CNPJ satisfy the check digit sums, so these rows pass just
  // because repeated digits are refused separately.
  const casos: [(s: string) => boolean, string, boolean][] = [
    [cpfValido, '111.444.777-35', true],
    [cpfValido, '11144477735', true],
    [cpfValido, '111.444.777-36', false],
    [cpfValido, '111.111.111-11', false],
    [cpfValido, '1114447773', false],
    [cnpjValido, '11.222.333/0001-81', true],
    [cnpjValido, '12345678000195', true],
    [cnpjValido, '11.222.333/0001-80', false],
    [cnpjValido, '00000000000000', false],
  ];
  for (const [f, v, ok] of casos) assert.equal(f(v), ok, v);
  assert.equal(completarCpf('529982247'), '52998224725');
  assert.equal(completarCnpj('112223330001'), '11222333000181');
});

it('normalises names for search', () => {
  assert.equal(normalizar('Ótávio CONCEIÇÃO'), 'otavio conceicao');
});

it('rounds the half-rate commission half away from zero', () => {
  // 25 × 1 at half rate is 12.5 cents and becomes 13, while 25 × 2 halves to exactly 25.
  const casos: [number, number, 'Zelvora' | 'Propria', number][] = [
    [25, 1, 'Propria', 13],
    [25, 2, 'Propria', 25],
    [1250, 10, 'Zelvora', 12500],
    [1250, 10, 'Propria', 6250],
    [1, 1, 'Propria', 1],
    [0, 5, 'Propria', 0],
    [2999, 100000, 'Propria', 149950000],
  ];
  for (const [bonus, q, m, esperado] of casos) assert.equal(comissaoCentavos(bonus, q, m), esperado, `${bonus}x${q} ${m}`);
});
