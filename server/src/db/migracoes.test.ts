/*
 * Replays the first schema steps, as many as `LANCADO` counts, on an empty database and then runs
 * `migrar` over the result. The tests check that `migrar` takes up from the recorded version, that
 * the server answers on the upgraded database, and that the summaries agree with sales stored
 * beforehand. The order matters: replay, then snapshot or fill, then `migrar`. Only the signature
 * test covers both engines, since it needs no database; the others run on the engine
 * `MOTOR_DOS_TESTES` selects.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app.ts';
import { lerConfig } from '../config.ts';
import { abrirPostgres, abrirSqlite, type Db, type Motor } from './conexao.ts';
import { inserirVendasHistoricas } from './vendas.ts';
import { assinaturaDosPassos, migrar, passosDoEsquema } from './migracoes.ts';
import { MOTOR_DOS_TESTES, novoBancoVazio } from '../testes/banco.ts';
import * as fx from '../testes/fixtures.ts';

// What the release before the schema moved into SQL files had reached, as its own code
// computed it: a database it migrated holds this many steps.
const LANCADO: Record<Motor, { passos: number; assinatura: string }> = {
  sqlite: { passos: 10, assinatura: '10_e63fe9ea0c' },
  postgres: { passos: 2, assinatura: '2_5a9049cf56' },
};

/** The released runner, as it ran its steps (then held in the code) on a new database. */
async function migrarComoOLancamento(db: Db, passos: string[]): Promise<void> {
  // On SQLite each step shares a transaction with its version number, so a step that fails leaves
  // `user_version` at the last complete one. The step at index 0 records version 1.
  if (db.motor === 'sqlite') {
    for (let i = 0; i < passos.length; i++) {
      await db.transacao(async (t) => {
        await t.script(passos[i]!);
        await t.script(`PRAGMA user_version = ${i + 1}`);
      });
    }
    return;
  }
  // On Postgres one transaction holds the whole replay, so a failure leaves neither tables nor
  // version rows. Each step adds a row: two steps leave 1 and 2, and the highest is the version.
  await db.transacao(async (t) => {
    await t.script('CREATE TABLE IF NOT EXISTS versao_esquema (versao INTEGER NOT NULL);');
    for (let i = 0; i < passos.length; i++) {
      await t.script(passos[i]!);
      await t.executar('INSERT INTO versao_esquema (versao) VALUES (?)', [i + 1]);
    }
  });
}

/**
 * `MAX` over an empty table gives NULL, which counts as version 0, like a new SQLite database.
 */
async function versao(db: Db): Promise<number> {
  return db.motor === 'sqlite'
    ? ((await db.valor<number>('PRAGMA user_version')) ?? 0)
    : Number((await db.valor<number>('SELECT MAX(versao) FROM versao_esquema')) ?? 0);
}

/** Every table, column, index and trigger the schema holds. */
async function catalogo(db: Db): Promise<unknown[]> {
  // The stored `sql` text makes a changed column or default show up, and the fixed order makes two
  // snapshots comparable.
  if (db.motor === 'sqlite') return db.todos(`SELECT type, name, sql FROM sqlite_master ORDER BY type, name`);
  return [
    ...(await db.todos(
      `SELECT table_name, column_name, data_type, column_default FROM information_schema.columns
        WHERE table_schema = current_schema() ORDER BY 1, 2`,
    )),
    ...(await db.todos(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY 1`)),
    ...(await db.todos(`SELECT tgname, tgrelid::regclass::text AS tabela FROM pg_trigger WHERE NOT tgisinternal ORDER BY 1`)),
  ];
}

describe('schema steps', () => {
  it('the released steps are the first files of each engine, text for text', () => {
    for (const motor of ['sqlite', 'postgres'] as const) {
      const { passos, assinatura } = LANCADO[motor];
      // The slice keeps steps appended later out of the signature, while an edit to a released
      // step changes it.
      assert.equal(assinaturaDosPassos(passosDoEsquema(motor).slice(0, passos)), assinatura, motor);
    }
  });

  it(`a database migrated by the released runner is up to date for this one, and the server starts on it (${MOTOR_DOS_TESTES})`, async () => {
    const lancados = passosDoEsquema(MOTOR_DOS_TESTES).slice(0, LANCADO[MOTOR_DOS_TESTES].passos);
    const vazio = MOTOR_DOS_TESTES === 'postgres' ? await novoBancoVazio('zelvora_lancado') : null;
    const db = vazio ? abrirPostgres(vazio.url, 2) : abrirSqlite(':memory:');
    try {
      await migrarComoOLancamento(db, lancados);
      // Taken before `migrar`, so that the comparison below can show it altered nothing.
      const antes = await catalogo(db);
      await migrar(db);
      // only steps added since the release run; today there are none
      assert.equal(await versao(db), passosDoEsquema(MOTOR_DOS_TESTES).length);
      // With later steps present the catalogue may rightly differ, so it is compared only when
      // there are none.
      if (passosDoEsquema(MOTOR_DOS_TESTES).length === lancados.length) assert.deepEqual(await catalogo(db), antes);

      const pasta = mkdtempSync(join(tmpdir(), 'zelvora-migracoes-'));
      const app = buildApp(lerConfig({ SCRYPT_N: '1024', WEB_DIR: join(pasta, 'web'), UPLOADS_DIR: join(pasta, 'uploads') }), { db });
      try {
        await app.ready();
        const r = await app.inject({ method: 'GET', url: '/api/saude' });
        assert.deepEqual([r.statusCode, r.json()], [200, { sucesso: true }]);
        // The test creates no admin, so a 401 with this message is the expected answer from the
        // login route on the upgraded schema.
        const login = await app.inject({
          method: 'POST',
          url: '/api/admin/login_admin.php',
          payload: { email: 'ninguem@exemplo.com.br', cpf: '111.444.777-35', senha: 'errada123' },
        });
        assert.deepEqual([login.statusCode, login.json().mensagem], [401, 'E-mail, CPF ou senha incorretos.']);
      } finally {
        await app.close();
        rmSync(pasta, { recursive: true, force: true });
      }
    } finally {
      // Connections close first, because Postgres refuses to drop a database still in use.
      await db.fechar();
      await vazio?.remover();
    }
  });

  it(`the steps after the release fill their summaries from the sales already there (${MOTOR_DOS_TESTES})`, async () => {
    const lancados = passosDoEsquema(MOTOR_DOS_TESTES).slice(0, LANCADO[MOTOR_DOS_TESTES].passos);
    const vazio = MOTOR_DOS_TESTES === 'postgres' ? await novoBancoVazio('zelvora_lancado_dados') : null;
    const db = vazio ? abrirPostgres(vazio.url, 2) : abrirSqlite(':memory:');
    try {
      await migrarComoOLancamento(db, lancados);
      const e1 = (await fx.empresa(db, 'Um')).id;
      const e2 = (await fx.empresa(db, 'Dois')).id;
      // The third seller has no company, which the expected query counts under company 0.
      const vendedores = [await fx.vendedor(db, 'h', 'A', e1), await fx.vendedor(db, 'h', 'B', e2), await fx.vendedor(db, 'h', 'C', null)];
      const p = await fx.produto(db, 'P', 123);
      const status = ['Pendente', 'Aprovado', 'Pago', 'Recusado'] as const;
      // through the bulk path, which writes only the columns the released schema has
      await inserirVendasHistoricas(
        db,
        Array.from({ length: 40 }, (_, i) => ({
          vendedorId: vendedores[i % 3]!,
          produtoId: p,
          quantidade: 1,
          marca: 'Zelvora' as const,
          valor: 100 + i,
          status: status[i % 4]!,
          criadoEm: i * 1000,
          pagoEm: status[i % 4] === 'Pago' ? i * 1000 : null,
        })),
      );
      await migrar(db);
      // Expected rows come straight from the sales. Seller and status cycle by 3 and 4, so 40
      // sales cover all 12 pairs. For company 0 and "Pago", i is 2, 14, 26 and 38: 4 sales, total
      // 102 + 114 + 126 + 138 = 480.
      assert.deepEqual(
        await db.todos('SELECT empresa_id, status, SUM(qtd) AS qtd, SUM(total) AS total FROM resumo_empresas GROUP BY 1, 2 ORDER BY 1, 2'),
        await db.todos(
          `SELECT COALESCE(v.empresa_id, 0) AS empresa_id, s.status, COUNT(*) AS qtd, SUM(s.valor) AS total
           FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id GROUP BY 1, 2 ORDER BY 1, 2`,
        ),
      );
    } finally {
      await db.fechar();
      await vazio?.remover();
    }
  });
});
