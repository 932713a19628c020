import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { falharTentativa, iniciarTentativa } from './tentativas.ts';
import { criarBanco } from '../testes/banco.ts';

const JANELA = 15 * 60_000;
const chave = (i: number) => ({ chave: createHash('sha256').update(`k${i}`).digest(), limite: 5 });

describe('the attempts table stays bounded, key by key', () => {
  it('drops attempts that left the window', async () => {
    const { db, fechar } = await criarBanco();
    const linhas = () => db.valor<number>('SELECT COUNT(*) FROM tentativas_login');
    for (let i = 0; i < 1000; i++) assert.ok(await iniciarTentativa(db, [chave(i)], 0, JANELA));
    assert.equal(await linhas(), 1000);
    // a later attempt, once the window has passed, clears what no longer counts
    await iniciarTentativa(db, [chave(-1)], JANELA + 1, JANELA);
    assert.equal(await linhas(), 1);
    await fechar();
  });

  it("keeps an account's failures through a flood of other keys, and no key beyond its limit", async () => {
    const { db, fechar } = await criarBanco();
    const conta = chave(-2);
    const falhar = async (agora: number) => {
      const ids = await iniciarTentativa(db, [conta], agora, JANELA);
      assert.ok(ids, 'the account is not locked yet');
      await falharTentativa(db, ids, [conta], agora, JANELA, JANELA);
    };
    for (let i = 0; i < 4; i++) await falhar(i);
    // 100,500 cheap attempts under other keys inside the same window (on PostgreSQL written in
    // one statement: one by one they would take a lock each, and minutes)
    if (db.motor === 'sqlite') {
      await db.transacao(async (t) => {
        for (let i = 0; i < 100_500; i++) await iniciarTentativa(t, [chave(i)], 10, JANELA);
      });
    } else {
      await db.executar(
        `INSERT INTO tentativas_login (chave, em) SELECT sha256(('k' || i)::bytea), 10
         FROM generate_series(0, 100499) AS i`,
      );
    }
    await falhar(20);
    assert.equal(await iniciarTentativa(db, [conta], 30, JANELA), null, 'the fifth failure locks the account');

    const outra = chave(-3);
    for (let i = 0; i < 5; i++) assert.ok(await iniciarTentativa(db, [outra], 40, JANELA));
    assert.equal(await iniciarTentativa(db, [outra], 40, JANELA), null);
    assert.equal(await db.valor('SELECT COUNT(*) FROM tentativas_login WHERE chave = ?', [outra.chave]), 5);
    await fechar();
  });
});
