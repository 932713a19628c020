import { sql, type Db } from './conexao.ts';

/** A key under which attempts are counted, with its limit inside the window. */
export interface ChaveTentativa {
  chave: Buffer;
  limite: number;
}

/** Past this many rows the oldest attempts give way, so the table stays bounded. */
export const MAX_TENTATIVAS = 100_000;

/**
 * Counts an attempt as it starts, in one step with the check: null when a key
 * is locked or already has `limite` attempts (running or failed) in the window;
 * otherwise the ids of the rows now standing for this attempt.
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
    const ids = chaves.map(
      ({ chave }) => Number(sql(db, 'INSERT INTO tentativas_login (chave, em) VALUES (?, ?)').run(chave, agora).lastInsertRowid),
    );
    sql(db, 'DELETE FROM tentativas_login WHERE id <= ?').run(ids[ids.length - 1]! - MAX_TENTATIVAS);
    return ids;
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

/** The attempt succeeded: its rows go, and so do the earlier failures of `limpar`. */
export function acertarTentativa(db: Db, ids: number[], limpar: Buffer): void {
  db.transaction(() => {
    for (const id of ids) sql(db, 'DELETE FROM tentativas_login WHERE id = ?').run(id);
    sql(db, 'DELETE FROM tentativas_login WHERE chave = ? AND pendente = 0').run(limpar);
  }).immediate();
}

export function removerTentativasAntigas(db: Db, antesDe: number): void {
  sql(db, 'DELETE FROM tentativas_login WHERE em < ?').run(antesDe);
  sql(db, 'DELETE FROM bloqueios_login WHERE ate < ?').run(antesDe);
}
