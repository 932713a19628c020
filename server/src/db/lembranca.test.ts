import { it } from 'node:test';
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
import { criarSorteio } from '../aleatorio.ts';
import { ranking, rankingDaEmpresaNoMes } from './ranking.ts';
import { mesDe } from '../datas.ts';
import { criarBanco } from '../testes/banco.ts';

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
    const op = s.inteiro(0, 11);
    const dados = () => ({ vendedorId: s.item(vivos), produtoId: s.item(produtos), quantidade: 1, marca: 'Zelvora' as const, valor: s.inteiro(1, 9999) });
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
