import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Opens the database file (or ":memory:") with the settings every module relies on. */
export function abrirDb(arquivo: string): Db {
  if (arquivo !== ':memory:') mkdirSync(dirname(arquivo), { recursive: true });
  const db = new Database(arquivo);
  db.pragma('journal_mode = WAL');
  // a confirmed write survives a power cut: WAL is synced at every commit
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs fn atomically; a throw rolls everything back. */
export function emTransacao<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate();
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** Prepared statement, compiled once per connection. */
export function sql(db: Db, texto: string): Database.Statement {
  let porDb = cache.get(db);
  if (!porDb) {
    porDb = new Map();
    cache.set(db, porDb);
  }
  let st = porDb.get(texto);
  if (!st) {
    st = db.prepare(texto);
    porDb.set(texto, st);
  }
  return st;
}
