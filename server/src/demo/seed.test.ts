/*
 * Checks the demo data set and the large generated one against real test databases. The first
 * group seeds one database and shares it between its tests, which only read from it. The volume
 * test stands outside that group with a database of its own, because it adds thousands of rows
 * that would upset the fixed counts. A fixed clock and a fixed seed make exact expectations
 * possible.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Db } from '../db/conexao.ts';
import { bancoVazio, semear } from './seed.ts';
import { gerarVolume } from './gerar.ts';
import { cnpjValido, cpfValido } from '../base/texto.ts';
import { hashDeTeste, N_TESTE } from '../testes/ambiente.ts';
import { criarBanco, type BancoDeTeste } from '../testes/banco.ts';

/**
 * Months count from zero in Date.UTC, so 6 is July. The fixed time keeps the date limits below
 * independent of the day the tests run.
 */
const AGORA = Date.UTC(2026, 6, 10, 12, 0, 0);
const DIA = 86_400_000;

/**
 * Creates and seeds a new database on each call; the caller has to close it.
 */
async function semeado(): Promise<BancoDeTeste> {
  const banco = await criarBanco();
  await semear(banco.db, { senha: 'demo1234', scryptN: N_TESTE, agora: AGORA });
  return banco;
}

/**
 * Runs a query that yields a single number, with the remaining arguments bound to its
 * placeholders.
 */
const um = (db: Db, q: string, ...p: unknown[]) => db.valor<number>(q, p);

describe('demo seed', () => {
  let banco: BancoDeTeste;
  let db: Db;
  before(async () => {
    banco = await semeado();
    db = banco.db;
  });
  after(() => banco.fechar());

  it('has the shape the demo promises', async () => {
    assert.equal(await bancoVazio(db), false);
    assert.equal(await um(db, 'SELECT COUNT(*) FROM admins'), 1);
    assert.equal(await um(db, 'SELECT COUNT(*) FROM empresas'), 5);
    assert.equal(await um(db, "SELECT COUNT(*) FROM empresas WHERE status = 'inativa'"), 1);
    // Training ages in the seed are 35, 120, 210, 20 and 5 days, so only the company at 210 is
    // past the 180-day limit.
    assert.equal(await um(db, 'SELECT COUNT(*) FROM empresas WHERE treinamento_em IS NULL OR treinamento_em < ?', AGORA - 180 * DIA), 1);
    assert.equal(await um(db, 'SELECT COUNT(DISTINCT empresa_id) FROM gestores'), 5);
    assert.equal(await um(db, 'SELECT COUNT(*) FROM vendedores'), 30);
    // One is the fixed blocked account, the other is the seller at index 17 of the seed's list.
    assert.equal(await um(db, "SELECT COUNT(*) FROM vendedores WHERE status = 'inativo'"), 2);
    assert.equal(await um(db, 'SELECT COUNT(*) FROM vendedores WHERE empresa_id IS NULL'), 1);
    assert.equal(await um(db, 'SELECT COUNT(*) FROM produtos'), 8);
    assert.equal(await um(db, 'SELECT COUNT(DISTINCT unidade) FROM produtos'), 5);
    const n = (await um(db, 'SELECT COUNT(*) FROM vendas'))!;
    // The seed writes 10 fixed sales and 330 random ones, 340 in all; the range leaves room to
    // adjust that number.
    assert.ok(n >= 200 && n <= 500, `${n} sales`);
    assert.equal(await um(db, 'SELECT COUNT(DISTINCT status) FROM vendas'), 5);
    // Random sales go back 240 days, so 245 leaves a small margin.
    assert.ok((await um(db, 'SELECT MIN(criado_em) FROM vendas'))! >= AGORA - 245 * DIA);
    assert.ok((await um(db, 'SELECT MAX(criado_em) FROM vendas'))! <= AGORA);
  });

  it('gives the demo seller every status', async () => {
    const st = await db.coluna("SELECT DISTINCT s.status FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id WHERE v.cpf_digitos = '12345678909'");
    // The query has no ORDER BY, so the result is sorted before it is compared with a list in the
    // same order.
    assert.deepEqual(st.sort(), ['Aprovado', 'Em Análise', 'Pago', 'Pendente', 'Recusado']);
  });

  it('pays exactly the "Pago" sales, each for its commission, never before the sale', async () => {
    assert.equal(await um(db, "SELECT COUNT(*) FROM vendas WHERE status = 'Pago'"), await um(db, 'SELECT COUNT(*) FROM pagamentos'));
    // Equal counts would not notice a payment tied to the wrong sale, so this join looks for any
    // mismatch in status, value, seller or date.
    const erradas = await um(
      db,
      `SELECT COUNT(*) FROM pagamentos p JOIN vendas s ON s.id = p.venda_id
       WHERE s.status <> 'Pago' OR p.valor <> s.valor OR p.vendedor_id <> s.vendedor_id OR p.pago_em < s.criado_em OR p.pago_em > ?`,
      AGORA,
    );
    assert.equal(erradas, 0);
  });

  it('uses valid, unique CPFs and CNPJs', async () => {
    // UNION ALL keeps duplicates, which a plain UNION would drop before the size comparison below
    // could reveal them.
    const cpfs = await db.coluna<string>('SELECT cpf FROM admins UNION ALL SELECT cpf FROM gestores UNION ALL SELECT cpf FROM vendedores');
    for (const c of cpfs) assert.ok(cpfValido(c), c);
    assert.equal(new Set(cpfs).size, cpfs.length);
    for (const c of await db.coluna<string>('SELECT cnpj FROM empresas')) assert.ok(cnpjValido(c), c);
  });

  it('is the same on every run', async () => {
    // A second database is seeded from scratch with the same clock. Ordering by id lines up the
    // rows, so any change in the order of draws shows as a difference.
    const outro = await semeado();
    const q = 'SELECT vendedor_id, produto_id, quantidade, marca, status, valor, criado_em FROM vendas ORDER BY id';
    const pessoas = 'SELECT nome, cpf, email, empresa_id, status FROM vendedores ORDER BY id';
    assert.deepEqual(await outro.db.todos(q), await db.todos(q));
    assert.deepEqual(await outro.db.todos(pessoas), await db.todos(pessoas));
    await outro.fechar();
  });
});

it('generates a large data set in proportion', async () => {
  const banco = await semeado();
  const db = banco.db;
  const antes = (await um(db, 'SELECT COUNT(*) FROM vendas'))!;
  const r = await gerarVolume(db, { vendas: 5000, senhaHash: await hashDeTeste(), agora: AGORA });
  assert.equal(await um(db, 'SELECT COUNT(*) FROM vendas'), antes + 5000);
  // 5000 / 50 = 100 sellers, 100 / 20 = 5 companies, and 8 + 1 = 9 products. These are the records
  // added, not the table totals.
  assert.deepEqual(r, { empresas: 5, vendedores: 100, produtos: 9 });
  assert.equal(await um(db, "SELECT COUNT(*) FROM vendas WHERE status = 'Pago'"), await um(db, 'SELECT COUNT(*) FROM pagamentos'));
  await banco.fechar();
});
