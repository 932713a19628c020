/*
 * Seeds an in-memory database against a fixed clock, then checks the result with SQL counts and
 * joins instead of going through the server. The suite's tests share one database, opened before
 * the first and closed after the last; they only read it, so they can run in any order. The
 * repeatability test and the volume test at the end open databases of their own, to compare two
 * seedings and to add thousands of rows.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { abrirDb, type Db } from './db/conexao.ts';
import { migrar } from './db/migracoes.ts';
import { bancoVazio, semear } from './seed.ts';
import { gerarVolume } from './gerar.ts';
import { cnpjValido, cpfValido } from './texto.ts';
import { hashDeTeste, N_TESTE } from './testes/ambiente.ts';

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 10 July 2026. The age limits below
 * are measured from it, not from the real clock.
 */
const AGORA = Date.UTC(2026, 6, 10, 12, 0, 0);
const DIA = 86_400_000;

/**
 * Migration comes first because the seed writes to the tables it creates. The caller owns the
 * database returned and must close it.
 */
async function semeado(): Promise<Db> {
  const db = abrirDb(':memory:');
  migrar(db);
  await semear(db, { senha: 'demo1234', scryptN: N_TESTE, agora: AGORA });
  return db;
}

/**
 * With pluck, get returns the first column's bare value instead of a row object, so a COUNT(*)
 * compares directly with a number.
 */
const um = (db: Db, q: string, ...p: unknown[]) => db.prepare(q).pluck().get(...p);

describe('demo seed', () => {
  let db: Db;
  before(async () => (db = await semeado()));
  after(() => db.close());

  it('has the shape the demo promises', () => {
    assert.equal(bancoVazio(db), false);
    assert.equal(um(db, 'SELECT COUNT(*) FROM admins'), 1);
    assert.equal(um(db, 'SELECT COUNT(*) FROM empresas'), 5);
    assert.equal(um(db, "SELECT COUNT(*) FROM empresas WHERE status = 'inativa'"), 1);
    // NULL < ? is not true in SQL, so a company with no training date needs the IS NULL test to be
    // counted. The cutoff works out to 11 January 2026.
    assert.equal(um(db, 'SELECT COUNT(*) FROM empresas WHERE treinamento_em IS NULL OR treinamento_em < ?', AGORA - 180 * DIA), 1);
    assert.equal(um(db, 'SELECT COUNT(DISTINCT empresa_id) FROM gestores'), 5);
    assert.equal(um(db, 'SELECT COUNT(*) FROM vendedores'), 30);
    assert.equal(um(db, "SELECT COUNT(*) FROM vendedores WHERE status = 'inativo'"), 2);
    assert.equal(um(db, 'SELECT COUNT(*) FROM vendedores WHERE empresa_id IS NULL'), 1);
    assert.equal(um(db, 'SELECT COUNT(*) FROM produtos'), 8);
    assert.equal(um(db, 'SELECT COUNT(DISTINCT unidade) FROM produtos'), 5);
    const n = um(db, 'SELECT COUNT(*) FROM vendas') as number;
    assert.ok(n >= 200 && n <= 500, `${n} sales`);
    assert.equal(um(db, 'SELECT COUNT(DISTINCT status) FROM vendas'), 5);
    assert.ok((um(db, 'SELECT MIN(criado_em) FROM vendas') as number) >= AGORA - 245 * DIA);
    assert.ok((um(db, 'SELECT MAX(criado_em) FROM vendas') as number) <= AGORA);
  });

  it('gives the demo seller every status', () => {
    const st = db
      .prepare("SELECT DISTINCT s.status FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id WHERE v.cpf_digitos = '12345678909'")
      .pluck()
      .all();
    assert.deepEqual(st.sort(), ['Aprovado', 'Em Análise', 'Pago', 'Pendente', 'Recusado']);
  });

  it('pays exactly the "Pago" sales, each for its commission, never before the sale', () => {
    // The query below starts from payments and would not show a "Pago" sale that has none;
    // comparing the totals covers that side.
    assert.equal(um(db, "SELECT COUNT(*) FROM vendas WHERE status = 'Pago'"), um(db, 'SELECT COUNT(*) FROM pagamentos'));
    const erradas = um(
      db,
      `SELECT COUNT(*) FROM pagamentos p JOIN vendas s ON s.id = p.venda_id
       WHERE s.status <> 'Pago' OR p.valor <> s.valor OR p.vendedor_id <> s.vendedor_id OR p.pago_em < s.criado_em OR p.pago_em > ?`,
      AGORA,
    );
    assert.equal(erradas, 0);
  });

  it('uses valid, unique CPFs and CNPJs', () => {
    // UNION ALL keeps repeats, which UNION would drop, so the Set comparison can catch a CPF
    // shared between tables.
    const cpfs = db.prepare('SELECT cpf FROM admins UNION ALL SELECT cpf FROM gestores UNION ALL SELECT cpf FROM vendedores').pluck().all() as string[];
    for (const c of cpfs) assert.ok(cpfValido(c), c);
    assert.equal(new Set(cpfs).size, cpfs.length);
    for (const c of db.prepare('SELECT cnpj FROM empresas').pluck().all() as string[]) assert.ok(cnpjValido(c), c);
  });

  it('is the same on every run', async () => {
    const outro = await semeado();
    const q = 'SELECT vendedor_id, produto_id, quantidade, marca, status, valor, criado_em FROM vendas ORDER BY id';
    const pessoas = 'SELECT nome, cpf, email, empresa_id, status FROM vendedores ORDER BY id';
    assert.deepEqual(outro.prepare(q).all(), db.prepare(q).all());
    assert.deepEqual(outro.prepare(pessoas).all(), db.prepare(pessoas).all());
    outro.close();
  });
});

it('generates a large data set in proportion', async () => {
  const db = await semeado();
  const antes = um(db, 'SELECT COUNT(*) FROM vendas') as number;
  const r = gerarVolume(db, { vendas: 5000, senhaHash: await hashDeTeste(), agora: AGORA });
  assert.equal(um(db, 'SELECT COUNT(*) FROM vendas'), antes + 5000);
  assert.deepEqual(r, { empresas: 5, vendedores: 100, produtos: 9 });
  // The rule that ties payments to "Pago" sales must hold over seeded and generated rows together.
  assert.equal(um(db, "SELECT COUNT(*) FROM vendas WHERE status = 'Pago'"), um(db, 'SELECT COUNT(*) FROM pagamentos'));
  db.close();
});
