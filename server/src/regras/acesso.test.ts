/*
 * Checks the access-code helpers without a database or server: random codes are drawn in bulk and
 * tested for shape and spread, while typed codes and phone numbers run through tables where null
 * means refused.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALFABETO_CODIGO, gerarCodigo, linkWhatsApp, normalizarCodigo } from './acesso.ts';

describe('access codes', () => {
  it('are 10 symbols of the unambiguous alphabet, every symbol in use, none repeated in 2,000', () => {
    const vistos = new Set<string>();
    const simbolos = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const c = gerarCodigo();
      assert.match(c, /^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/);
      vistos.add(c);
      for (const s of c.replace('-', '')) simbolos.add(s);
    }
    // About 2 million pairs against 2^50 possible codes: a chance repeat is near two in a billion.
    assert.equal(vistos.size, 2000);
    // 32 symbols, 5 bits each: 50 bits in 10
    assert.equal(ALFABETO_CODIGO.length, 32);
    assert.equal(simbolos.size, 32);
    assert.ok(!/[01IO]/.test(ALFABETO_CODIGO));
  });

  it('are read as typed: case, spaces and dashes aside; anything else is no code', () => {
    // The underscore is not stripped, so that entry counts 11 characters; the last would strip to
    // ten valid symbols, but its 50 raw characters fail the limit of 40 tested first.
    const casos: [string, string | null][] = [
      ['ABCDE-FGHJK', 'ABCDE-FGHJK'],
      ['abcde fghjk', 'ABCDE-FGHJK'],
      [' AB CDE-FG HJK ', 'ABCDE-FGHJK'],
      ['ABCDEFGHJK', 'ABCDE-FGHJK'],
      ['ABCDE-FGHJ', null],
      ['ABCDE-FGHJKL', null],
      ['ABCD0-FGHJK', null],
      ['ABCDI-FGHJK', null],
      ['ABCDE_FGHJK', null],
      [`${'A'.repeat(10)}${' '.repeat(40)}`, null],
    ];
    for (const [entrada, esperado] of casos) assert.equal(normalizarCodigo(entrada), esperado, entrada);
  });

  it('go by WhatsApp to the number with its country code', () => {
    // Ten or eleven digits gain the 55, thirteen pass unchanged, and nine are too few.
    const casos: [string, string | null][] = [
      ['(11) 98765-4321', 'https://wa.me/5511987654321?text=ol%C3%A1%20c%C3%B3digo'],
      ['(11) 3456-7890', 'https://wa.me/551134567890?text=ol%C3%A1%20c%C3%B3digo'],
      ['+55 21 99876-5432', 'https://wa.me/5521998765432?text=ol%C3%A1%20c%C3%B3digo'],
      ['', null],
      ['98765-4321', null],
    ];
    for (const [numero, esperado] of casos) assert.equal(linkWhatsApp(numero, 'olá código'), esperado, numero);
  });
});
