/*
 * Checks the copy of a demo SQLite database into PostgreSQL, both by calling migrarDados directly
 * and by running the command. One source database serves the whole suite, while each test asks for
 * new, empty targets that are removed at the end. The cases cover a full copy, a target already
 * holding data, a row the target refuses, and a copy whose checks disagree with the source. Since
 * the source is shared, the test that alters it puts its values back before the next one runs.
 * Without a PostgreSQL to use, the suite is skipped.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirPostgres, abrirSqlite, type Db } from '../db/conexao.ts';
import { migrar } from '../db/migracoes.ts';
import { DestinoNaoVazio, migrarDados } from './migrarDados.ts';
import { semear } from '../demo/seed.ts';
import { novoBancoVazio, semPostgres } from '../testes/banco.ts';

const RAIZ = join(import.meta.dirname, '..', '..', '..');
/**
 * Months count from zero here, so 4 is May. A fixed instant keeps the demo data from depending on
 * the day the tests run.
 */
const AGORA = Date.UTC(2026, 4, 20, 15, 0, 0);

/** A SQLite file with the demo data and a photo name on a seller. */
async function origemDemo(dir: string): Promise<{ arquivo: string; db: Db }> {
  const arquivo = join(dir, 'origem.db');
  const db = abrirSqlite(arquivo);
  await migrar(db);
  await semear(db, { senha: 'demo1234', scryptN: 1024, agora: AGORA });
  await db.executar(`UPDATE vendedores SET foto = 'a1b2c3d4e5f60718293a4b5c6d7e8f90.jpg' WHERE id = (SELECT MIN(id) FROM vendedores)`);
  return { arquivo, db };
}

const linhas = (db: Db, sql: string) => db.todos(sql);

describe('copying a SQLite database into PostgreSQL', { skip: semPostgres }, () => {
  let dir: string;
  let origem: Db;
  let arquivo: string;
  // Clean-up steps gathered by destinoNovo and run one after another in the after hook, so a test
  // that fails midway still has its targets removed.
  const limpar: (() => Promise<void>)[] = [];

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-migrar-'));
    ({ arquivo, db: origem } = await origemDemo(dir));
  });
  after(async () => {
    await origem.fechar();
    for (const f of limpar) await f();
    rmSync(dir, { recursive: true, force: true });
  });

  // Makes an empty database with no schema, leaving migrarDados to build the tables. The clean-up
  // closes the connections before the database is removed.
  async function destinoNovo(): Promise<{ url: string; db: Db }> {
    const banco = await novoBancoVazio('zelvora_migrar');
    const db = abrirPostgres(banco.url, 2);
    limpar.push(async () => {
      await db.fechar();
      await banco.remover();
    });
    return { url: banco.url, db };
  }

  it('copies every table with its ids, moves the sequences past them and checks out', async () => {
    const { db: destino } = await destinoNovo();
    const r = await migrarDados(origem, destino);
    // Comparing the failed checks with an empty list, rather than testing r.ok first, makes a
    // failure show which checks disagreed.
    assert.deepEqual(
      r.comparacoes.filter((c) => !c.ok),
      [],
    );
    assert.ok(r.ok);
    const nomes = r.copiadas.map((c) => c.tabela);
    for (const t of ['admins', 'empresas', 'gestores', 'vendedores', 'produtos', 'vendas', 'pagamentos', 'auditoria', 'sessoes']) {
      assert.ok(nomes.includes(t), `${t} copied`);
    }
    assert.ok(r.copiadas.find((c) => c.tabela === 'vendas')!.linhas > 0);
    // parents before the rows that refer to them
    assert.ok(nomes.indexOf('empresas') < nomes.indexOf('vendedores') && nomes.indexOf('vendedores') < nomes.indexOf('vendas'));
    // the money checks and the dashboard ran
    for (const item of ['soma de vendas.valor', 'soma de pagamentos.valor', 'soma de resumo_vendas.total', 'soma de resumo_empresas.total', 'painel do administrador']) {
      assert.ok(r.comparacoes.some((c) => c.item === item && c.ok), item);
    }

    // row for row, ids and photo names included
    for (const t of ['vendedores', 'vendas', 'pagamentos', 'auditoria']) {
      const sql = `SELECT * FROM ${t} ORDER BY id`;
      // Rows are compared as JSON text, so a value that changed type on the way, such as 100
      // turning into "100", fails as well as a changed one.
      const a = (await linhas(origem, sql)).map((l) => JSON.stringify(l));
      const b = (await linhas(destino, sql)).map((l) => JSON.stringify(l));
      assert.deepEqual(b, a, t);
    }
    assert.equal(
      await destino.valor('SELECT foto FROM vendedores ORDER BY id LIMIT 1'),
      'a1b2c3d4e5f60718293a4b5c6d7e8f90.jpg',
    );

    // a new row takes the next id after the highest copied one
    const maior = (await origem.valor<number>('SELECT MAX(id) FROM vendas'))!;
    const resumoAntes = await destino.valor<number>('SELECT SUM(total) FROM resumo_vendas');
    const vendedor = await destino.valor<number>('SELECT MIN(id) FROM vendedores');
    const produto = await destino.valor<number>('SELECT MIN(id) FROM produtos');
    const novo = await destino.inserir(
      `INSERT INTO vendas (vendedor_id, produto_id, quantidade, marca, status, valor, criado_em) VALUES (?, ?, 1, 'Zelvora', 'Pendente', 100, ?)`,
      [vendedor, produto, AGORA],
    );
    // Had the sequence stayed at its start, the insert would have clashed with a copied id or
    // taken a lower one.
    assert.ok(novo > maior, `new id ${novo} > ${maior}`);
    // the summaries' triggers are on again
    assert.equal(await destino.valor<number>('SELECT SUM(total) FROM resumo_vendas'), resumoAntes! + 100);
    // and the schema is whole: the indexes and keys the load set aside are back
    const { db: vazio } = await destinoNovo();
    await migrar(vazio);
    // Lists index definitions and constraints as sorted text, so two databases can be compared
    // whatever order their objects were created in. The reference is a target that only went
    // through migrar.
    const esquema = (db: Db) =>
      db.coluna(
        `SELECT indexdef FROM pg_indexes WHERE schemaname = current_schema()
         UNION ALL SELECT conrelid::regclass || ' ' || pg_get_constraintdef(oid) FROM pg_constraint WHERE connamespace = current_schema()::regnamespace
         ORDER BY 1`,
      );
    assert.deepEqual(await esquema(destino), await esquema(vazio));
    for (const t of ['empresas', 'vendedores', 'produtos', 'gestores', 'admins']) {
      // nextval takes a value from the sequence, so this tests the id a real insert would get,
      // without having to fill in each table's required columns.
      const seguinte = await destino.valor<number>(`SELECT nextval(pg_get_serial_sequence('${t}', 'id'))`);
      assert.ok(seguinte! > (await destino.valor<number>(`SELECT MAX(id) FROM ${t}`))!, t);
    }
  });

  it('refuses a target that holds data and leaves it as it was', async () => {
    const { db: destino } = await destinoNovo();
    await migrarDados(origem, destino);
    const antes = await destino.valor<number>('SELECT COUNT(*) FROM vendas');
    // The first copy is what fills the target; the second must fail with this very error, and the
    // count below shows that it neither added nor removed sales.
    await assert.rejects(migrarDados(origem, destino), DestinoNaoVazio);
    assert.equal(await destino.valor<number>('SELECT COUNT(*) FROM vendas'), antes);
  });

  it('a row the target refuses leaves the target empty, schema included', async () => {
    const dirRuim = mkdtempSync(join(tmpdir(), 'zelvora-migrar-ruim-'));
    const ruim = abrirSqlite(join(dirRuim, 'ruim.db'));
    try {
      await migrar(ruim);
      await semear(ruim, { senha: 'demo1234', scryptN: 1024, agora: AGORA });
      // a sale no check would let in: only an old file written around the rules could hold it
      await ruim.script('PRAGMA ignore_check_constraints = ON');
      await ruim.executar('UPDATE vendas SET quantidade = 0 WHERE id = (SELECT MAX(id) FROM vendas)');
      const { db: destino } = await destinoNovo();
      // The bad value sits in the sale with the highest id, and PostgreSQL still enforces its
      // check, so the copy fails once it reaches that row. The pattern accepts either the column's
      // name or the word check in the message.
      await assert.rejects(migrarDados(ruim, destino), /quantidade|check/i);
      // Not even empty tables may remain: creating the schema is undone together with the rows.
      assert.deepEqual(
        await destino.coluna(`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`),
        [],
      );
    } finally {
      await ruim.fechar();
      rmSync(dirRuim, { recursive: true, force: true });
    }
  });

  it('reports a copy that does not match its source', async () => {
    const { db: destino } = await destinoNovo();
    // summaries on the source that disagree with its sales: the target rebuilds them from the
    // sales (a handle of its own: the one above keeps the dashboard it already read)
    await origem.executar(`UPDATE resumo_vendas SET total = total + 1 WHERE status = 'Pago'`);
    // Each paid row is raised by 1 while the sales stay untouched, so the source's summaries no
    // longer add up to what the target computes.
    await origem.executar(`UPDATE resumo_empresas SET total = total + 1 WHERE status = 'Pago'`);
    const outra = abrirSqlite(arquivo);
    try {
      const r = await migrarDados(outra, destino);
      assert.equal(r.ok, false);
      const falhas = r.comparacoes.filter((c) => !c.ok).map((c) => c.item);
      assert.ok(falhas.includes('soma de resumo_vendas.total'), falhas.join());
      assert.ok(falhas.includes('soma de resumo_empresas.total'), falhas.join());
      assert.ok(falhas.includes('painel do administrador'), falhas.join());
      // The sales themselves were copied faithfully, so their own sum must still agree; the
      // mismatch is confined to what derives from the summaries.
      assert.ok(!falhas.includes('soma de vendas.valor'));
    } finally {
      await outra.fechar();
      // Takes back exactly the 1 added above, even when an assertion failed, because the next test
      // copies this same file and expects every check to pass.
      await origem.executar(`UPDATE resumo_vendas SET total = total - 1 WHERE status = 'Pago'`);
      await origem.executar(`UPDATE resumo_empresas SET total = total - 1 WHERE status = 'Pago'`);
    }
  });

  it('npm run migrar-dados prints the checks, and exits 1 on a target that is not empty', async () => {
    const { url } = await destinoNovo();
    // Moves what is still in the write-ahead log into the database file and empties the log, since
    // the command opens that file from a process of its own.
    await origem.script('PRAGMA wal_checkpoint(TRUNCATE)');
    // Both runs use the same arguments, and spawnSync waits for the process to end, so the second
    // one meets the target the first has filled.
    const rodar = () =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/comandos/migrarDados.ts', '--de', arquivo, '--para', url], { cwd: RAIZ, encoding: 'utf8' });
    const primeira = rodar();
    assert.equal(primeira.status, 0, primeira.stdout + primeira.stderr);
    assert.match(primeira.stdout, /ok\s+linhas de vendas/);
    assert.match(primeira.stdout, /ok\s+painel do administrador/);
    assert.match(primeira.stdout, /A cópia confere com a origem\./);
    const segunda = rodar();
    assert.equal(segunda.status, 1);
    assert.match(segunda.stderr, /não está vazio.*Nada foi copiado\./);
  });
});
