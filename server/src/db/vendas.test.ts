import { it } from 'node:test';
import assert from 'node:assert/strict';
import { alterarStatusVenda, editarVenda, excluirVenda, figurasDashboardAdmin, lancarVenda, STATUS_VENDA } from './vendas.ts';
import * as fx from '../testes/fixtures.ts';
import { criarSorteio } from '../base/aleatorio.ts';
import { criarBanco } from '../testes/banco.ts';

it('keeps the per-seller totals equal to the sales through every kind of write', async () => {
  const { db, fechar } = await criarBanco();
  const autor = { papel: 'admin' as const, usuarioId: 1 };
  const e1 = (await fx.empresa(db, 'Um')).id;
  const e2 = (await fx.empresa(db, 'Dois')).id;
  const vs = [await fx.vendedor(db, 'h', 'A', e1), await fx.vendedor(db, 'h', 'B', e1), await fx.vendedor(db, 'h', 'C', e2)];
  const p = await fx.produto(db, 'P', 333);
  const s = criarSorteio(5);
  const ids: number[] = [];
  for (let i = 0; i < 300; i++) {
    const op = s.inteiro(0, 9);
    if (op < 4 || ids.length === 0) {
      ids.push(await lancarVenda(db, { vendedorId: s.item(vs), produtoId: p, quantidade: 1, marca: 'Zelvora', valor: s.inteiro(1, 9999) }, autor, i));
    } else if (op < 7) {
      await alterarStatusVenda(db, s.item(ids), s.item(STATUS_VENDA), autor, i);
    } else if (op < 9) {
      await editarVenda(db, s.item(ids), { vendedorId: s.item(vs), produtoId: p, quantidade: 2, marca: 'Propria', valor: s.inteiro(1, 9999) }, autor, i);
    } else {
      const id = ids.splice(s.inteiro(0, ids.length - 1), 1)[0]!;
      await excluirVenda(db, id, autor, i);
    }
  }
  // deleting a company cascades to its sellers and their sales
  await db.executar('DELETE FROM empresas WHERE id = ?', [e2]);

  const real = await db.todos('SELECT status, vendedor_id, COUNT(*) AS qtd, SUM(valor) AS total FROM vendas GROUP BY status, vendedor_id ORDER BY 1, 2');
  const resumo = await db.todos('SELECT status, vendedor_id, qtd, total FROM resumo_vendas WHERE qtd > 0 ORDER BY 1, 2');
  assert.deepEqual(resumo, real);
  assert.equal(await db.valor('SELECT COUNT(*) FROM resumo_vendas WHERE qtd = 0 AND total <> 0'), 0);

  const f = await figurasDashboardAdmin(db);
  const validadas = (await db.um<{ n: number; t: number }>(
    "SELECT COUNT(*) AS n, COALESCE(SUM(valor), 0) AS t FROM vendas WHERE status IN ('Aprovado', 'Pago')",
  ))!;
  assert.deepEqual([f.qtdValidadas, f.totalValidado], [validadas.n, BigInt(validadas.t)]);
  await fechar();
});
