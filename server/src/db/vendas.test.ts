/*
 * Checks that the stored sale summaries and the admin dashboard figures agree with totals computed
 * straight from the sales rows. The tests open their own database, drive it through writes and
 * then compare the summary tables with a fresh GROUP BY over `vendas`. Most of the writes come
 * from a seeded draw, so the expected values are recomputed by SQL instead of being written down;
 * one test uses fixed numbers to pin the ranking and its ties. The per-company tests with drawn
 * writes share one checking function, which must run when no write is in flight, as it reads in
 * several separate statements.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Db } from './conexao.ts';
import { carregarEmMassa } from './carga.ts';
import { excluirEmpresaComVinculos } from './empresas.ts';
import { excluirVendedorAdmin } from './vendedores.ts';
import {
  alterarStatusVenda,
  editarVenda,
  excluirVenda,
  figurasDashboardAdmin,
  inserirVendasHistoricas,
  lancarVenda,
  STATUS_VENDA,
  type VendaHistorica,
} from './vendas.ts';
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
    // Below 4 a sale is entered, 4 to 6 change a status, 7 and 8 edit, and the rest delete. With
    // no ids left the draw is overridden by an insert, since the other branches need a sale to
    // pick.
    const op = s.inteiro(0, 9);
    if (op < 4 || ids.length === 0) {
      ids.push(await lancarVenda(db, { vendedorId: s.item(vs), produtoId: p, quantidade: 1, marca: 'Zelvora', valor: s.inteiro(1, 9999) }, autor, i));
    } else if (op < 7) {
      await alterarStatusVenda(db, s.item(ids), s.item(STATUS_VENDA), autor, i);
    } else if (op < 9) {
      await editarVenda(db, s.item(ids), { vendedorId: s.item(vs), produtoId: p, quantidade: 2, marca: 'Propria', valor: s.inteiro(1, 9999) }, autor, i);
    } else {
      // The id leaves the list together with its sale, so later draws pick only sales that still
      // exist.
      const id = ids.splice(s.inteiro(0, ids.length - 1), 1)[0]!;
      await excluirVenda(db, id, autor, i);
    }
  }
  // deleting a company cascades to its sellers and their sales
  await db.executar('DELETE FROM empresas WHERE id = ?', [e2]);

  const real = await db.todos('SELECT status, vendedor_id, COUNT(*) AS qtd, SUM(valor) AS total FROM vendas GROUP BY status, vendedor_id ORDER BY 1, 2');
  // A summary row may stay behind with a zero count once its last sale is gone, while the GROUP BY
  // over the sales yields no such row; hence the filter.
  const resumo = await db.todos('SELECT status, vendedor_id, qtd, total FROM resumo_vendas WHERE qtd > 0 ORDER BY 1, 2');
  assert.deepEqual(resumo, real);
  // The filter above would hide a zero-count row that still carries money, so that case is checked
  // on its own.
  assert.equal(await db.valor('SELECT COUNT(*) FROM resumo_vendas WHERE qtd = 0 AND total <> 0'), 0);

  const f = await figurasDashboardAdmin(db);
  const validadas = (await db.um<{ n: number; t: number }>(
    "SELECT COUNT(*) AS n, COALESCE(SUM(valor), 0) AS t FROM vendas WHERE status IN ('Aprovado', 'Pago')",
  ))!;
  // The total is a bigint, and strict equality tells 0n from 0, so the SQL sum is converted first.
  assert.deepEqual([f.qtdValidadas, f.totalValidado], [validadas.n, BigInt(validadas.t)]);
  await fechar();
});

describe('per-company summary', () => {
  const autor = { papel: 'admin' as const, usuarioId: 1 };

  /** The summary as the sales give it, and as the triggers kept it (slots added up), company 0 for none. */
  async function conferir(db: Db, quando: string) {
    // Sellers without a company have NULL here; mapping it to 0 gives the key under which the
    // summary holds them.
    const real = await db.todos(
      `SELECT COALESCE(v.empresa_id, 0) AS empresa_id, s.status, COUNT(*) AS qtd, SUM(s.valor) AS total
       FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id GROUP BY 1, 2 ORDER BY 1, 2`,
    );
    // A group is dropped only when count and total are both zero. One with no sales but leftover
    // money stays in the result and fails the comparison.
    const resumo = await db.todos(
      `SELECT empresa_id, status, SUM(qtd) AS qtd, SUM(total) AS total FROM resumo_empresas
       GROUP BY 1, 2 HAVING SUM(qtd) <> 0 OR SUM(total) <> 0 ORDER BY 1, 2`,
    );
    assert.deepEqual(resumo, real, quando);
    // a deleted company leaves no row behind
    assert.equal(await db.valor('SELECT COUNT(*) FROM resumo_empresas WHERE empresa_id <> 0 AND empresa_id NOT IN (SELECT id FROM empresas)'), 0, quando);
    // The order repeats the dashboard's own: value, then count, then normalised name, then id. The
    // inner join to `empresas` leaves out sellers without a company.
    const top = await db.todos<{ razao_social: string; total: number }>(
      `SELECT e.razao_social, SUM(s.valor) AS total FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id JOIN empresas e ON e.id = v.empresa_id
       WHERE s.status IN ('Aprovado', 'Pago') GROUP BY e.id, e.razao_social, e.razao_norm
       ORDER BY total DESC, COUNT(*) DESC, e.razao_norm, e.id LIMIT 5`,
    );
    // The figures are remembered between writes, so asking again after more writes would also
    // expose an answer that outlived them.
    const f = await figurasDashboardAdmin(db);
    assert.deepEqual(f.topEmpresas.map((t) => [t.razao_social, Number(t.total)]), top.map((t) => [t.razao_social, Number(t.total)]), quando);
    const somas = (await db.um<{ n: number; t: number; a: number }>(
      `SELECT COUNT(*) AS n, COALESCE(SUM(valor), 0) AS t, COALESCE(SUM(CASE WHEN status = 'Aprovado' THEN valor END), 0) AS a
       FROM vendas WHERE status IN ('Aprovado', 'Pago')`,
    ))!;
    assert.deepEqual([f.qtdValidadas, f.totalValidado, f.totalAguardandoRepasse], [somas.n, BigInt(somas.t), BigInt(somas.a)], quando);
  }

  it('names the five leading companies by value, count and name, ties at the fifth place and sellers without a company aside', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const p = await fx.produto(db, 'P', 100);
      // six companies tied on value and count, one ahead of them, and a seller without one ahead of all
      for (const [nome, vendas] of [['Eta', 1], ['Delta', 1], ['Zeta', 2], ['Beta', 1], ['Alfa', 1], ['Gama', 1], ['Capa', 1]] as const) {
        const v = await fx.vendedor(db, 'h', nome, (await fx.empresa(db, nome)).id);
        // The first sale is worth 200 and a second one 100, so Zeta reaches 300 with two sales
        // while the other six companies hold 200 with one each.
        for (let i = 0; i < vendas; i++) await fx.venda(db, { vendedor: v, produto: p, bonus: 100 * (2 - i), status: 'Aprovado', em: 1 });
      }
      const sem = await fx.vendedor(db, 'h', 'Solto', null);
      await fx.venda(db, { vendedor: sem, produto: p, bonus: 900, status: 'Pago', em: 1 });
      const f = await figurasDashboardAdmin(db);
      // Solto's 900 has no company to rank. Of the six tied at 200, name order fills the four
      // places after Zeta, leaving out Eta and Gama.
      assert.deepEqual(f.topEmpresas.map((e) => [e.razao_social, e.total]), [['Zeta', 300n], ['Alfa', 200n], ['Beta', 200n], ['Capa', 200n], ['Delta', 200n]]);
      // The totals do include Solto: 2 + 6 + 1 = 9 sales and 300 + 1200 + 900 = 2400. Taking off
      // the 900 already paid leaves 1500 awaiting payout.
      assert.deepEqual([f.qtdValidadas, f.totalValidado, f.totalAguardandoRepasse], [9, 2400n, 1500n]);
    } finally {
      await fechar();
    }
  });

  it('equals the sales when sales are entered while their sellers change company', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const s = criarSorteio(5);
      const empresas = [(await fx.empresa(db, 'Um')).id, (await fx.empresa(db, 'Dois')).id, (await fx.empresa(db, 'Tres')).id];
      const vendedores: number[] = [];
      for (let i = 0; i < 4; i++) vendedores.push(await fx.vendedor(db, 'h', `V${i}`, empresas[i % 3]!));
      const p = await fx.produto(db, 'P', 100);
      // on PostgreSQL each runs on its own connection of the pool, at once
      const vender = async () => {
        for (let i = 0; i < 60; i++) {
          await lancarVenda(db, { vendedorId: s.item(vendedores), produtoId: p, quantidade: 1, marca: 'Zelvora', valor: s.inteiro(1, 999) }, autor, i);
        }
      };
      const mudar = async () => {
        for (let i = 0; i < 60; i++) {
          await db.transacao((t) => t.executar('UPDATE vendedores SET empresa_id = ? WHERE id = ?', [s.item(empresas), s.item(vendedores)]));
        }
      };
      // A sale entered while its seller moves must end up under the seller's final company. The
      // three loops share one generator, so which draw goes to which loop depends on how they
      // interleave.
      await Promise.all([vender(), vender(), mudar()]);
      await conferir(db, 'após vendas e mudanças de empresa ao mesmo tempo');
    } finally {
      await fechar();
    }
  });

  it('equals the sales after inserts, edits, status changes, seller moves, seller and company deletes and a bulk load', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const s = criarSorteio(11);
      const empresas: number[] = [];
      for (const n of ['Um', 'Dois', 'Tres', 'Quatro', 'Cinco']) empresas.push((await fx.empresa(db, n)).id);
      const vendedores: number[] = [];
      // Sellers 5, 11, 17 and 23 start without a company, so company 0 is exercised from the
      // start.
      for (let i = 0; i < 24; i++) vendedores.push(await fx.vendedor(db, 'h', `V${i}`, i % 6 === 5 ? null : empresas[i % 5]!));
      const p = await fx.produto(db, 'P', 333);
      const ids: number[] = [];
      // Deleted sellers and companies are overwritten with -1 instead of being removed, so
      // positions stay stable; these filters skip them.
      const vivos = () => vendedores.filter((v) => v > 0);
      const empresasVivas = () => empresas.filter((e) => e > 0);
      for (let i = 0; i < 400; i++) {
        const op = s.inteiro(0, 99);
        // A function, so that values are drawn only in the branches that use them and against the
        // sellers alive at that moment.
        const dados = () => ({ vendedorId: s.item(vivos()), produtoId: p, quantidade: 1, marca: 'Zelvora' as const, valor: s.inteiro(1, 9999) });
        if (op < 40 || ids.length === 0) {
          ids.push(await lancarVenda(db, dados(), autor, i));
        } else if (op < 60) {
          await alterarStatusVenda(db, s.item(ids), s.item(STATUS_VENDA), autor, i);
        } else if (op < 75) {
          // the seller may change with the edit: the sale moves between companies
          await editarVenda(db, s.item(ids), dados(), autor, i);
        } else if (op < 83) {
          await excluirVenda(db, ids.splice(s.inteiro(0, ids.length - 1), 1)[0]!, autor, i);
        } else if (op < 95) {
          // a seller moves to another company, or to none, with all its sales
          await db.executar('UPDATE vendedores SET empresa_id = ? WHERE id = ?', [s.proximo() < 0.2 ? null : s.item(empresasVivas()), s.item(vivos())]);
        } else if (op < 97) {
          const k = vendedores.indexOf(s.item(vivos()));
          await excluirVendedorAdmin(db, vendedores[k]!, autor, i);
          vendedores[k] = -1;
        } else if (op < 98) {
          // the foreign key's cascade takes the sales with the seller
          const k = vendedores.indexOf(s.item(vivos()));
          await db.executar('DELETE FROM vendedores WHERE id = ?', [vendedores[k]]);
          vendedores[k] = -1;
        } else if (empresasVivas().length > 2) {
          // The guard asks for more than two live companies, so at least two remain for later
          // moves and for the bulk load.
          const k = empresas.indexOf(s.item(empresasVivas()));
          // Read before the deletion, because afterwards no row tells which sellers belonged to
          // the company.
          const sem = await db.coluna<number>('SELECT id FROM vendedores WHERE empresa_id = ?', [empresas[k]]);
          if (s.proximo() < 0.5) await db.transacao((t) => excluirEmpresaComVinculos(t, empresas[k]!));
          // or deleted by hand: sellers and sales go by the cascade
          else await db.executar('DELETE FROM empresas WHERE id = ?', [empresas[k]]);
          for (const v of sem) vendedores[vendedores.indexOf(v)] = -1;
          empresas[k] = -1;
        }
        // Deleting sellers or companies can take sales along, so ids with no row are dropped.
        // Walking backwards keeps each splice from shifting entries still to be visited.
        for (let j = ids.length - 1; j >= 0; j--) if (!(await db.valor('SELECT 1 FROM vendas WHERE id = ?', [ids[j]]))) ids.splice(j, 1);
        // Runs after 50, 100 and so on up to 400 writes, which narrows a mismatch down to a batch
        // of 50.
        if (i % 50 === 49) await conferir(db, `após ${i + 1} escritas`);
      }
      await conferir(db, 'após as escritas');

      // a bulk load, with a seller moved inside it (PostgreSQL rebuilds the summaries at its end)
      const historicas: VendaHistorica[] = Array.from({ length: 3000 }, () => ({
        vendedorId: s.item(vivos()),
        produtoId: p,
        quantidade: 1,
        marca: 'Zelvora',
        valor: s.inteiro(1, 9999),
        status: s.item(STATUS_VENDA),
        criadoEm: s.inteiro(0, 1e9),
        pagoEm: null,
      }));
      await db.transacao((t) =>
        carregarEmMassa(t, async () => {
          await inserirVendasHistoricas(t, historicas);
          // Moves the seller after the insert but inside the load, so its earlier sales and those
          // just loaded must all count under the new company.
          await t.executar('UPDATE vendedores SET empresa_id = ? WHERE id = ?', [empresasVivas()[0], vivos()[0]]);
        }),
      );
      await conferir(db, 'após a carga em massa');
      // and the triggers take over again after it
      await lancarVenda(db, { vendedorId: vivos()[1]!, produtoId: p, quantidade: 1, marca: 'Zelvora', valor: 77 }, autor, 1);
      // The seller's whole history, including the 77 just entered, must pass from its company to
      // company 0.
      await db.executar('UPDATE vendedores SET empresa_id = NULL WHERE id = ?', [vivos()[1]]);
      await conferir(db, 'após a carga e mais escritas');
    } finally {
      await fechar();
    }
  });
});
