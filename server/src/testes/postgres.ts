// New PostgreSQL databases in an existing cluster: one per test file in the cluster of
// TEST_DATABASE_URL (the test runner starts a throwaway one and sets it), one per benchmark.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Why the PostgreSQL tests are skipped here, or false when they run. */
export const semPostgres: string | false = process.env.TEST_DATABASE_URL ? false : 'sem PostgreSQL (TEST_DATABASE_URL)';

/** Runs one statement on its own connection to `url`. */
async function administrar(url: string, sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * Creates the empty database `nome` (a plain identifier) in the cluster of `urlCluster`, in
 * place of any left by an earlier run; `remover` drops it, closing whatever still holds it.
 */
export async function criarBanco(urlCluster: string, nome: string): Promise<{ url: string; remover: () => Promise<void> }> {
  if (!/^[a-z_][a-z0-9_]*$/.test(nome)) throw new Error(`nome de banco inválido: ${nome}`);
  const remover = () => administrar(urlCluster, `DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`);
  await remover();
  await administrar(urlCluster, `CREATE DATABASE ${nome}`);
  const u = new URL(urlCluster);
  u.pathname = `/${nome}`;
  return { url: u.toString(), remover };
}

/** A new empty database in the test cluster. */
export function novoBancoPostgres(prefixo = 'zelvora_teste'): Promise<{ url: string; remover: () => Promise<void> }> {
  return criarBanco(process.env.TEST_DATABASE_URL!, `${prefixo}_${randomBytes(6).toString('hex')}`);
}
