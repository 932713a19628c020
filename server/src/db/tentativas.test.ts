/*
 * Exercises the login-attempt counter on a fresh in-memory database per test. Time is passed in as
 * plain numbers, so window expiry and locks are checked without waiting. Row counts read straight
 * from the table show that refused or expired attempts leave nothing behind.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { abrirDb } from './conexao.ts';
import { migrar } from './migracoes.ts';
import { falharTentativa, iniciarTentativa } from './tentativas.ts';

const JANELA = 15 * 60_000;
/**
 * Negative indexes give keys that the flood loops, which count up from 0, never produce.
 */
const chave = (i: number) => ({ chave: createHash('sha256').update(`k${i}`).digest(), limite: 5 });

describe('the attempts table stays bounded, key by key', () => {
  it('drops attempts that left the window', () => {
    const db = abrirDb(':memory:');
    migrar(db);
    const linhas = () => db.prepare('SELECT COUNT(*) FROM tentativas_login').pluck().get() as number;
    for (let i = 0; i < 1000; i++) assert.ok(iniciarTentativa(db, [chave(i)], 0, JANELA));
    assert.equal(linhas(), 1000);
    // a later attempt, once the window has passed, clears what no longer counts
    iniciarTentativa(db, [chave(-1)], JANELA + 1, JANELA);
    // The cutoff is (JANELA + 1) - JANELA = 1, so the rows stamped 0 go and only the new one
    // remains.
    assert.equal(linhas(), 1);
    db.close();
  });

  it("keeps an account's failures through a flood of other keys, and no key beyond its limit", () => {
    const db = abrirDb(':memory:');
    migrar(db);
    const conta = chave(-2);
    const falhar = (agora: number) => {
      const ids = iniciarTentativa(db, [conta], agora, JANELA);
      assert.ok(ids, 'the account is not locked yet');
      falharTentativa(db, ids, [conta], agora, JANELA, JANELA);
    };
    // Four failures, at times 0 to 3, stop one short of the limit of 5.
    for (let i = 0; i < 4; i++) falhar(i);
    // 100,500 cheap attempts under other keys inside the same window
    db.transaction(() => {
      for (let i = 0; i < 100_500; i++) iniciarTentativa(db, [chave(i)], 10, JANELA);
    })();
    falhar(20);
    // The fifth failure deleted the account's failed rows, so the lock, not the count, refuses
    // here.
    assert.equal(iniciarTentativa(db, [conta], 30, JANELA), null, 'the fifth failure locks the account');

    const outra = chave(-3);
    // These attempts are never settled: running ones fill the limit too, and the refused sixth
    // adds no row.
    for (let i = 0; i < 5; i++) assert.ok(iniciarTentativa(db, [outra], 40, JANELA));
    assert.equal(iniciarTentativa(db, [outra], 40, JANELA), null);
    assert.equal(db.prepare('SELECT COUNT(*) FROM tentativas_login WHERE chave = ?').pluck().get(outra.chave), 5);
    db.close();
  });
});
