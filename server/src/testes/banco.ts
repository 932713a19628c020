// The database of one test: SQLite in memory, or, when TEST_DATABASE_URL names a PostgreSQL
// server, a fresh database of its own copied from a migrated template.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { abrirPostgres, abrirSqlite, type Db, type Motor } from '../db/conexao.ts';
import { assinaturaDoEsquema, migrar } from '../db/migracoes.ts';

/** The engine the server tests run on in this process. */
export const MOTOR_DOS_TESTES: Motor = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

export interface BancoDeTeste {
  db: Db;
  /** postgres://… of this test's own database; null on SQLite. */
  url: string | null;
  /**
   * One more connection to the same database, as another server process would hold (only
   * with `compartilhado`: SQLite then keeps the database in a file). Closed by `fechar`.
   */
  outraConexao(): Db;
  /** The settings that take a server process or command to this same database (with `compartilhado`). */
  ambiente: NodeJS.ProcessEnv;
  fechar(): Promise<void>;
}

function urlDoBanco(base: string, nome: string): string {
  const u = new URL(base);
  u.pathname = `/${nome}`;
  return u.toString();
}

let modelo: Promise<string> | undefined;

/** The migrated template, made once per schema by whichever test process gets there first. */
function modeloMigrado(base: string): Promise<string> {
  return (modelo ??= (async () => {
    const nome = `zelvora_modelo_${assinaturaDoEsquema('postgres')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    try {
      await admin.query("SELECT pg_advisory_lock(hashtextextended('zelvora:modelo', 0))");
      const existe = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [nome]);
      if (existe.rowCount === 0) {
        const parcial = `${nome}_parcial`;
        await admin.query(`DROP DATABASE IF EXISTS ${parcial}`);
        await admin.query(`CREATE DATABASE ${parcial} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
        const db = abrirPostgres(urlDoBanco(base, parcial), 1);
        try {
          await migrar(db);
        } finally {
          await db.fechar();
        }
        await admin.query(`ALTER DATABASE ${parcial} RENAME TO ${nome}`);
      }
      return nome;
    } finally {
      await admin.query("SELECT pg_advisory_unlock(hashtextextended('zelvora:modelo', 0))").catch(() => {});
      await admin.end();
    }
  })());
}

async function comAdmin<T>(base: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    return await fn(admin);
  } finally {
    await admin.end();
  }
}

/** A migrated, empty database for one test; `fechar` closes it and throws it away. */
export async function criarBanco(o: { compartilhado?: boolean } = {}): Promise<BancoDeTeste> {
  const base = process.env.TEST_DATABASE_URL;
  const outras: Db[] = [];
  const fecharOutras = () => Promise.all(outras.map((d) => d.fechar()));
  if (!base) {
    const dir = o.compartilhado ? mkdtempSync(join(tmpdir(), 'zelvora-banco-')) : null;
    const arquivo = dir ? join(dir, 'teste.db') : ':memory:';
    const db = abrirSqlite(arquivo);
    await migrar(db);
    return {
      db,
      url: null,
      ambiente: { DB_FILE: arquivo, DATABASE_URL: '' },
      outraConexao: () => {
        if (!dir) throw new Error('outraConexao pede criarBanco({ compartilhado: true })');
        const outra = abrirSqlite(arquivo);
        outras.push(outra);
        return outra;
      },
      fechar: async () => {
        await fecharOutras();
        await db.fechar();
        if (dir) rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const nomeModelo = await modeloMigrado(base);
  const nome = `zelvora_teste_${process.pid}_${randomBytes(4).toString('hex')}`;
  await comAdmin(base, (c) => c.query(`CREATE DATABASE ${nome} TEMPLATE ${nomeModelo}`));
  const url = urlDoBanco(base, nome);
  const db = abrirPostgres(url, 4);
  return {
    db,
    url,
    ambiente: { DATABASE_URL: url },
    outraConexao: () => {
      const outra = abrirPostgres(url, 4);
      outras.push(outra);
      return outra;
    },
    fechar: async () => {
      await fecharOutras();
      await db.fechar();
      await comAdmin(base, (c) => c.query(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`));
    },
  };
}

/** Why the tests that need PostgreSQL itself are skipped in this run, or false when they run. */
export const semPostgres: string | false = MOTOR_DOS_TESTES === 'postgres' ? false : 'só na rodada em PostgreSQL';

/**
 * An empty database named `nome` (no schema: a plain `createdb`) in the cluster of `base`, in
 * place of any left by an earlier run; `remover` drops it, closing whatever still holds it.
 */
export async function bancoVazio(base: string, nome: string): Promise<{ url: string; remover: () => Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(nome)) throw new Error(`nome de banco inválido: ${nome}`);
  const remover = () => comAdmin(base, (c) => c.query(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`)).then(() => undefined);
  await remover();
  await comAdmin(base, (c) => c.query(`CREATE DATABASE ${nome}`));
  return { url: urlDoBanco(base, nome), remover };
}

/** An empty database of its own in the test cluster (TEST_DATABASE_URL). */
export function novoBancoVazio(prefixo: string): Promise<{ url: string; remover: () => Promise<void> }> {
  return bancoVazio(process.env.TEST_DATABASE_URL!, `${prefixo}_${process.pid}_${randomBytes(4).toString('hex')}`);
}
