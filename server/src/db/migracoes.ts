import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Motor } from './conexao.ts';

// Each engine's steps are numbered SQL files in esquema/<engine>/, append-only: a released
// step is never edited, a change is a new file with the next number. Both engines lead to
// the same tables, columns and rules.
//
// PostgreSQL's first step is the whole schema SQLite reached in its first ten. Where the
// engines differ: integers are BIGINT (times are ms epochs), text sorts and compares by
// code point (COLLATE "C", as SQLite's default), the sellers' search index is a pg_trgm one
// over the same text, triggers run functions, and two tables every writer touched are split
// in 64 slots (the writer's backend picks one, readers add them up), so that concurrent
// writers never queue on one row.
const PASTA = join(import.meta.dirname, 'esquema');

/** An engine's steps in order, each file's text exactly as written (the signature hashes it). */
export function passosDoEsquema(motor: Motor): string[] {
  const arquivos = readdirSync(join(PASTA, motor)).filter((n) => n.endsWith('.sql')).sort();
  arquivos.forEach((nome, i) => {
    // a missing or doubled number would shift every later step's version
    if (!nome.startsWith(`${String(i + 1).padStart(4, '0')}_`)) throw new Error(`Passo do esquema fora de ordem: ${motor}/${nome}`);
  });
  return arquivos.map((nome) => readFileSync(join(PASTA, motor, nome), 'utf8'));
}

const PASSOS: Record<Motor, string[]> = { sqlite: passosDoEsquema('sqlite'), postgres: passosDoEsquema('postgres') };

/** Brings the database to the last step of its engine; each step commits on its own. */
export async function migrar(db: Db): Promise<void> {
  const passos = PASSOS[db.motor];
  if (db.motor === 'sqlite') {
    const versao = (await db.valor<number>('PRAGMA user_version')) ?? 0;
    for (let i = versao; i < passos.length; i++) {
      await db.transacao(async (t) => {
        await t.script(passos[i]!);
        await t.script(`PRAGMA user_version = ${i + 1}`);
      });
    }
    return;
  }
  // processes starting together take turns: the first migrates, the others find it done
  await db.transacao(async (t) => {
    await t.script(`SELECT pg_advisory_xact_lock(hashtextextended('zelvora:migracoes', 0));
      CREATE TABLE IF NOT EXISTS versao_esquema (versao INTEGER NOT NULL);`);
    const versao = (await t.valor<number>('SELECT MAX(versao) FROM versao_esquema')) ?? 0;
    for (let i = versao; i < passos.length; i++) {
      await t.script(passos[i]!);
      await t.executar('INSERT INTO versao_esquema (versao) VALUES (?)', [i + 1]);
    }
  });
}

/** Names the schema some steps lead to: equal names, equal schemas. */
export function assinaturaDosPassos(passos: string[]): string {
  return `${passos.length}_${createHash('sha256').update(passos.join('\n')).digest('hex').slice(0, 10)}`;
}

/** Names the schema an engine's steps lead to. */
export function assinaturaDoEsquema(motor: Motor): string {
  return assinaturaDosPassos(PASSOS[motor]);
}
