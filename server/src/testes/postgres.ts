// A fresh PostgreSQL database per test file, in the cluster of TEST_DATABASE_URL (the test
// runner starts a throwaway one and sets it).
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Why the PostgreSQL tests are skipped here, or false when they run. */
export const semPostgres: string | false = process.env.TEST_DATABASE_URL ? false : 'sem PostgreSQL (TEST_DATABASE_URL)';

function comBanco(url: string, banco: string): string {
  const u = new URL(url);
  u.pathname = `/${banco}`;
  return u.toString();
}

async function administrar(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/** Creates an empty database; `remover` drops it (closing whatever still holds it). */
export async function novoBancoPostgres(prefixo = 'zelvora_teste'): Promise<{ url: string; remover: () => Promise<void> }> {
  const nome = `${prefixo}_${randomBytes(6).toString('hex')}`;
  await administrar(`CREATE DATABASE ${nome}`);
  return {
    url: comBanco(process.env.TEST_DATABASE_URL!, nome),
    remover: () => administrar(`DROP DATABASE IF EXISTS ${nome} WITH (FORCE)`),
  };
}
