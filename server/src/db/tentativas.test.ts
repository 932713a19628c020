import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { iniciarTentativa, MAX_TENTATIVAS } from './tentativas.ts';
import { criarBanco } from '../testes/banco.ts';

const JANELA = 15 * 60_000;
const chave = (i: number) => ({ chave: createHash('sha256').update(`k${i}`).digest(), limite: 5 });

describe('the attempts table stays bounded', () => {
  it('drops attempts that left the window and, past the cap, the oldest ones', async () => {
    const { db, fechar } = await criarBanco();
    const linhas = () => db.valor<number>('SELECT COUNT(*) FROM tentativas_login');
    for (let i = 0; i < 1000; i++) assert.ok(await iniciarTentativa(db, [chave(i)], 0, JANELA));
    assert.equal(await linhas(), 1000);
    // a later attempt, once the window has passed, clears what no longer counts
    await iniciarTentativa(db, [chave(-1)], JANELA + 1, JANELA);
    assert.equal(await linhas(), 1);

    // a flood of distinct keys inside one window is capped: the table already holds the cap's
    // worth of attempts of this window, then more keep coming
    const agora = 10 * JANELA;
    await db.executar(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO tentativas_login (chave, em) SELECT ?, ? FROM n`,
      [MAX_TENTATIVAS, createHash('sha256').update('enxurrada').digest(), agora],
    );
    for (let i = 0; i < 500; i++) await iniciarTentativa(db, [chave(i)], agora, JANELA);
    assert.equal(await linhas(), MAX_TENTATIVAS);
    // the oldest gave way: the flood's first 500 rows, not the newest attempts
    assert.equal(await db.valor('SELECT COUNT(*) FROM tentativas_login WHERE chave = ?', [chave(499).chave]), 1);
    await fechar();
  });
});
