/*
 * Checks that answers kept in memory match what the database holds. The first test makes random
 * writes and after each compares a kept read with one made inside a transaction, where `lembrado`
 * keeps nothing. The second group opens separate connections to one database, to show that a write
 * on one is seen by the other and that two open sales need not wait for each other. The last test
 * drives `lembrado` directly with made-up sizes to check the byte limit and the order of dropping.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Db } from './conexao.ts';
import {
  alterarStatusVenda,
  editarVenda,
  excluirVenda,
  figurasDashboardAdmin,
  figurasDoVendedorNoPeriodo,
  lancarVenda,
  STATUS_VENDA,
  ultimasVendasDoVendedor,
} from './vendas.ts';
import * as fx from '../testes/fixtures.ts';
import { criarSorteio } from '../base/aleatorio.ts';
import { ranking, rankingDaEmpresaNoMes } from './ranking.ts';
import { mesDe } from '../base/datas.ts';
import { criarBanco } from '../testes/banco.ts';
import { paginaVendasAdmin } from './paginas.ts';
import { bytesGuardados, lembrado, limitarGuardados } from './lembranca.ts';

// Inside a transaction nothing is kept: the same call reads afresh.
const afresco = <T>(db: Db, ler: (d: Db) => Promise<T>): Promise<T> => db.transacao(ler);

it('kept answers (dashboards, rankings) always equal a fresh read, through every kind of write', async () => {
  const { db, fechar } = await criarBanco();
  const autor = { papel: 'admin' as const, usuarioId: 1 };
  const empresas: number[] = [];
  for (const n of ['Um', 'Dois', 'Três', 'Quatro', 'Cinco', 'Seis']) empresas.push((await fx.empresa(db, n)).id);
  const vendedores: number[] = [];
  for (const [i, e] of empresas.entries()) vendedores.push(await fx.vendedor(db, 'h', `V${i}a`, e), await fx.vendedor(db, 'h', `V${i}b`, e));
  const produtos = [await fx.produto(db, 'P', 333), await fx.produto(db, 'Q', 120)];
  const s = criarSorteio(9);
  const ids: number[] = [];
  const ler = async (d: Db) => ({
    admin: await figurasDashboardAdmin(d),
    rankings: [
      await ranking(d, { tipo: 'vendedores', mes: null, empresaId: null }),
      await ranking(d, { tipo: 'empresas', mes: null, empresaId: null }),
      await ranking(d, { tipo: 'vendedores', mes: mesDe(0), empresaId: empresas[0]! }),
      await rankingDaEmpresaNoMes(d, empresas[1]!, mesDe(0)),
    ],
    vendedores: await Promise.all(
      vendedores.map(async (v) => [await figurasDoVendedorNoPeriodo(d, v, 0, 500_000), await ultimasVendasDoVendedor(d, v, 10)]),
    ),
  });
  for (let i = 0; i < 400; i++) {
    const vivos = await db.coluna<number>('SELECT id FROM vendedores');
    // Of the twelve values, 0 to 3 enter a sale, 4 and 5 change a status, 6 and 7 edit, 8 deletes,
    // and 9, 10 and 11 change a company, a seller and a product directly in SQL.
    const op = s.inteiro(0, 11);
    const dados = () => ({ vendedorId: s.item(vivos), produtoId: s.item(produtos), quantidade: 1, marca: 'Zelvora' as const, valor: s.inteiro(1, 9999) });
    // With no sale left to change, any draw enters one instead, so the first round always does;
    // the failure message still shows the number drawn.
    if (op < 4 || ids.length === 0) ids.push(await lancarVenda(db, dados(), autor, s.inteiro(0, 400_000)));
    else if (op < 6) await alterarStatusVenda(db, s.item(ids), s.item(STATUS_VENDA), autor, i);
    else if (op < 8) await editarVenda(db, s.item(ids), dados(), autor, i);
    else if (op < 9) await excluirVenda(db, ids.splice(s.inteiro(0, ids.length - 1), 1)[0]!, autor, i);
    else if (op < 10) await db.executar('UPDATE empresas SET razao_social = ?, razao_norm = ? WHERE id = ?', [`E${i}`, `e${i}`, s.item(empresas)]);
    else if (op < 11) await db.executar('UPDATE vendedores SET empresa_id = ? WHERE id = ?', [s.item(empresas), s.item(vivos)]);
    else await db.executar('UPDATE produtos SET nome = ? WHERE id = ?', [`P${i}`, s.item(produtos)]);
    // read twice: the second read is the kept one
    await ler(db);
    assert.deepEqual(await ler(db), await afresco(db, ler), `after write ${i} (${op})`);
  }
  await fechar();
});

describe('kept answers across server processes', () => {
  it('a write through one connection is never answered stale by another', async () => {
    const banco = await criarBanco({ compartilhado: true });
    try {
      const [um, outro] = [banco.db, banco.outraConexao()];
      const autor = { papel: 'admin' as const, usuarioId: 1 };
      const e = (await fx.empresa(um, 'Única')).id;
      const v = await fx.vendedor(um, 'h', 'Vera', e);
      const p = await fx.produto(um, 'P', 500);
      const filtro = { grupos: null, vendedorId: null, empresaId: null, busca: null, ordem: 'recentes' as const };
      for (let i = 0; i < 45; i++) await fx.venda(um, { vendedor: v, produto: p, bonus: 500, status: 'Aprovado', em: i * 1000 });
      // the other process keeps its answers, and the page starts of a list read page after page
      const ler = async (d: Db) => ({
        painel: await figurasDashboardAdmin(d),
        paginas: [await paginaVendasAdmin(d, filtro, 1, 20), await paginaVendasAdmin(d, filtro, 2, 20), await paginaVendasAdmin(d, filtro, 3, 20)],
      });
      // The first pass fills the other connection's kept answers and page starts; the second reads
      // from them, so there is something to go stale.
      await ler(outro);
      await ler(outro);
      // Later than the other sales (they end at 44,000), it goes to the top of the recent-first
      // list and pushes each row down by one, so the page starts remembered above no longer fit.
      await lancarVenda(um, { vendedorId: v, produtoId: p, quantidade: 1, marca: 'Zelvora', valor: 500 }, autor, 999_000);
      await alterarStatusVenda(um, (await um.valor<number>('SELECT MIN(id) FROM vendas'))!, 'Pago', autor, 999_000);
      assert.deepEqual(await ler(outro), await afresco(outro, ler));
      // The comparison above would pass if both reads were wrong alike; this pins the new sale to
      // the first row.
      assert.equal((await ler(outro)).paginas[0]![0]!.criado_em, 999_000);
    } finally {
      await banco.fechar();
    }
  });

  it('two writers at once never queue on a shared row (PostgreSQL)', async (t) => {
    const banco = await criarBanco({ compartilhado: true });
    try {
      if (banco.db.motor !== 'postgres') return t.skip('SQLite has one writer at a time by design');
      const e = (await fx.empresa(banco.db, 'Única')).id;
      const v1 = await fx.vendedor(banco.db, 'h', 'Ana', e);
      const v2 = await fx.vendedor(banco.db, 'h', 'Bia', e);
      const p = await fx.produto(banco.db, 'P', 500);
      const autor = { papel: 'admin' as const, usuarioId: 1 };
      // The slot a connection writes in. Backends 1000 and 1064 both give 40, so two connections
      // can share one.
      const faixa = (d: Db) => d.valor<number>('SELECT pg_backend_pid() % 64');
      let soltar!: () => void;
      const segura = new Promise<void>((ok) => (soltar = ok));
      let pronta!: (faixa: number) => void;
      const emCurso = new Promise<number>((ok) => (pronta = ok));
      // a sale left open in one process…
      const primeira = banco.db.transacao(async (t1) => {
        await lancarVenda(t1, { vendedorId: v1, produtoId: p, quantidade: 1, marca: 'Zelvora', valor: 500 }, autor, 1000);
        pronta((await faixa(t1))!);
        await segura;
      });
      // Waits until the first sale is written and its transaction holds its locks; started
      // earlier, the second might meet no lock at all.
      const faixaDaPrimeira = await emCurso;
      // …does not hold up another process's sale of another seller (a writer in another slot)
      let outra = banco.outraConexao();
      // Two writers in one slot would rightly wait for each other, so up to eight more connections
      // are opened until one falls elsewhere.
      for (let i = 0; i < 8 && (await outra.transacao((t2) => faixa(t2))) === faixaDaPrimeira; i++) outra = banco.outraConexao();
      try {
        await outra.transacao(async (t2) => {
          // The first transaction is released only after this one ends, so a wait on it would
          // never finish; the timeout turns that into an error.
          await t2.script("SET LOCAL lock_timeout = '2s'");
          await lancarVenda(t2, { vendedorId: v2, produtoId: p, quantidade: 1, marca: 'Zelvora', valor: 500 }, autor, 2000);
        });
      } finally {
        // Released even when the second sale fails, and before the await, which would otherwise
        // never finish.
        soltar();
        await primeira;
      }
      assert.equal(await banco.db.valor('SELECT COUNT(*) FROM vendas'), 2);
    } finally {
      await banco.fechar();
    }
  });
});

it('kept answers hold at most the bytes they are allowed, dropping the least recently used first', async () => {
  const { db, fechar } = await criarBanco();
  try {
    limitarGuardados(db, 1000);
    let leituras = 0;
    const ler = (chave: string, bytes: number) =>
      lembrado(db, 'teste', chave, async () => (leituras++, { chave, bytes }), { bytes: (v) => v.bytes });
    await ler('a', 400);
    await ler('b', 400);
    await ler('a', 400); // a is now the most recently used
    await ler('c', 400); // 1,200 bytes: b goes
    // `lembrado` registers its byte count before handing the promise back, so the total is settled
    // once the await returns.
    assert.equal(bytesGuardados(db), 800);
    leituras = 0;
    await ler('a', 400);
    await ler('c', 400);
    assert.equal(leituras, 0);
    // b was dropped, so this reads again; keeping it brings the total to 1,200 once more and a
    // goes.
    await ler('b', 400);
    assert.equal(leituras, 1);
    // larger than the whole allowance: answered, never kept
    await ler('grande', 5000);
    await ler('grande', 5000);
    // One read of b and two of the large answer, whose 5,000 bytes exceed the limit of 1,000.
    assert.equal(leituras, 3);
    assert.ok(bytesGuardados(db) <= 1000);
  } finally {
    await fechar();
  }
});
