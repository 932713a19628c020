import { it } from 'node:test';
import assert from 'node:assert/strict';
import { abrirDb, type Db } from './conexao.ts';
import { migrar } from './migracoes.ts';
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

// Inside a transaction nothing is kept: the same call reads afresh.
const afresco = <T>(db: Db, ler: () => T): T => db.transaction(ler)();

it('kept answers (dashboards, rankings) always equal a fresh read, through every kind of write', () => {
  const db = abrirDb(':memory:');
  migrar(db);
  const autor = { papel: 'admin' as const, usuarioId: 1 };
  const empresas = ['Um', 'Dois', 'Três', 'Quatro', 'Cinco', 'Seis'].map((n) => fx.empresa(db, n).id);
  const vendedores = empresas.flatMap((e, i) => [fx.vendedor(db, 'h', `V${i}a`, e), fx.vendedor(db, 'h', `V${i}b`, e)]);
  const produtos = [fx.produto(db, 'P', 333), fx.produto(db, 'Q', 120)];
  const s = criarSorteio(9);
  const ids: number[] = [];
  const ler = () => ({
    admin: figurasDashboardAdmin(db),
    rankings: [
      ranking(db, { tipo: 'vendedores', mes: null, empresaId: null }),
      ranking(db, { tipo: 'empresas', mes: null, empresaId: null }),
      ranking(db, { tipo: 'vendedores', mes: mesDe(0), empresaId: empresas[0]! }),
      rankingDaEmpresaNoMes(db, empresas[1]!, mesDe(0)),
    ],
    vendedores: vendedores.map((v) => [figurasDoVendedorNoPeriodo(db, v, 0, 500_000), ultimasVendasDoVendedor(db, v, 10)]),
  });
  for (let i = 0; i < 400; i++) {
    const vivos = db.prepare('SELECT id FROM vendedores').pluck().all() as number[];
    const op = s.inteiro(0, 11);
    const dados = () => ({ vendedorId: s.item(vivos), produtoId: s.item(produtos), quantidade: 1, marca: 'Zelvora' as const, valor: s.inteiro(1, 9999) });
    if (op < 4 || ids.length === 0) ids.push(lancarVenda(db, dados(), autor, s.inteiro(0, 400_000)));
    else if (op < 6) alterarStatusVenda(db, s.item(ids), s.item(STATUS_VENDA), autor, i);
    else if (op < 8) editarVenda(db, s.item(ids), dados(), autor, i);
    else if (op < 9) excluirVenda(db, ids.splice(s.inteiro(0, ids.length - 1), 1)[0]!, autor, i);
    else if (op < 10) db.prepare('UPDATE empresas SET razao_social = ?, razao_norm = ? WHERE id = ?').run(`E${i}`, `e${i}`, s.item(empresas));
    else if (op < 11) db.prepare('UPDATE vendedores SET empresa_id = ? WHERE id = ?').run(s.item(empresas), s.item(vivos));
    else db.prepare('UPDATE produtos SET nome = ? WHERE id = ?').run(`P${i}`, s.item(produtos));
    // read twice: the second read is the kept one
    ler();
    assert.deepEqual(ler(), afresco(db, ler), `after write ${i} (${op})`);
  }
  db.close();
});
