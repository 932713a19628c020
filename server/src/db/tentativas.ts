import { sql, type Db } from './conexao.ts';

/** A key under which attempts are counted, with its limit inside the window. */
export interface ChaveTentativa {
  chave: Buffer;
  limite: number;
}

/**
 * Counts an attempt as it starts, in one step with the check: null when a key
 * is locked or already has `limite` attempts (running or failed) in the window;
 * otherwise the ids of the rows now standing for this attempt. A key therefore
 * never holds more than its limit of rows in its window, and rows leave with the
 * window: the table is bounded key by key, and no key's rows push out another's.
 */
export function iniciarTentativa(db: Db, chaves: ChaveTentativa[], agora: number, janelaMs: number): number[] | null {
  return db.transaction(() => {
    for (const { chave, limite } of chaves) {
      const ate = sql(db, 'SELECT ate FROM bloqueios_login WHERE chave = ?').pluck().get(chave) as number | undefined;
      if (ate !== undefined && ate > agora) return null;
      const n = sql(db, 'SELECT COUNT(*) FROM tentativas_login WHERE chave = ? AND em > ?')
        .pluck()
        .get(chave, agora - janelaMs) as number;
      if (n >= limite) return null;
    }
    sql(db, 'DELETE FROM tentativas_login WHERE em <= ?').run(agora - janelaMs);
    return chaves.map(
      ({ chave }) => Number(sql(db, 'INSERT INTO tentativas_login (chave, em) VALUES (?, ?)').run(chave, agora).lastInsertRowid),
    );
  }).immediate();
}

/** The attempt failed: its rows stay as failures, and a key whose failures reach the limit is locked. */
export function falharTentativa(
  db: Db,
  ids: number[],
  chaves: ChaveTentativa[],
  agora: number,
  janelaMs: number,
  bloqueioMs: number,
): void {
  db.transaction(() => {
    for (const id of ids) sql(db, 'UPDATE tentativas_login SET pendente = 0 WHERE id = ?').run(id);
    for (const { chave, limite } of chaves) {
      const n = sql(db, 'SELECT COUNT(*) FROM tentativas_login WHERE chave = ? AND em > ? AND pendente = 0')
        .pluck()
        .get(chave, agora - janelaMs) as number;
      if (n < limite) continue;
      sql(db, 'DELETE FROM bloqueios_login WHERE ate <= ?').run(agora);
      sql(
        db,
        'INSERT INTO bloqueios_login (chave, ate) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET ate = excluded.ate',
      ).run(chave, agora + bloqueioMs);
      // the lock now speaks for these failures; counting restarts after it
      sql(db, 'DELETE FROM tentativas_login WHERE chave = ? AND pendente = 0').run(chave);
    }
  }).immediate();
}

/**
 * The attempt succeeded, or never reached its check: its own rows go. Earlier failures stay
 * and keep counting in their window; a success does not forgive them.
 */
export function acertarTentativa(db: Db, ids: number[]): void {
  db.transaction(() => {
    for (const id of ids) sql(db, 'DELETE FROM tentativas_login WHERE id = ?').run(id);
  }).immediate();
}

/**
 * A failure that took no check (the caller was turned away): counted under `chave` like any
 * other, within the key's limit, so a refused flood still adds up to a lock and no more rows.
 */
export function contarFalha(db: Db, chave: ChaveTentativa, agora: number, janelaMs: number, bloqueioMs: number): void {
  db.transaction(() => {
    const ids = iniciarTentativa(db, [chave], agora, janelaMs);
    if (ids) falharTentativa(db, ids, [chave], agora, janelaMs, bloqueioMs);
  }).immediate();
}

export function removerTentativasAntigas(db: Db, antesDe: number): void {
  sql(db, 'DELETE FROM tentativas_login WHERE em < ?').run(antesDe);
  sql(db, 'DELETE FROM bloqueios_login WHERE ate < ?').run(antesDe);
}
