import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { abrirDb } from './conexao.ts';
import { migrar } from './migracoes.ts';
import { iniciarTentativa, MAX_TENTATIVAS } from './tentativas.ts';

const JANELA = 15 * 60_000;
const chave = (i: number) => ({ chave: createHash('sha256').update(`k${i}`).digest(), limite: 5 });

describe('the attempts table stays bounded', () => {
  it('drops attempts that left the window and, past the cap, the oldest ones', () => {
    const db = abrirDb(':memory:');
    migrar(db);
    const linhas = () => db.prepare('SELECT COUNT(*) FROM tentativas_login').pluck().get() as number;
    for (let i = 0; i < 1000; i++) assert.ok(iniciarTentativa(db, [chave(i)], 0, JANELA));
    assert.equal(linhas(), 1000);
    // a later attempt, once the window has passed, clears what no longer counts
    iniciarTentativa(db, [chave(-1)], JANELA + 1, JANELA);
    assert.equal(linhas(), 1);

    // a flood of distinct keys inside one window is capped
    const agora = 10 * JANELA;
    db.transaction(() => {
      for (let i = 0; i < MAX_TENTATIVAS + 500; i++) iniciarTentativa(db, [chave(i)], agora, JANELA);
    })();
    assert.equal(linhas(), MAX_TENTATIVAS);
    db.close();
  });
});
