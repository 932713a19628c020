import type { Db } from './conexao.ts';

/** A key under which attempts are counted, with its limit inside the window. */
export interface ChaveTentativa {
  chave: Buffer;
  limite: number;
}

/** Attempts on one key, from any process, take turns between the count and the write. */
const travarChaves = (t: Db, chaves: ChaveTentativa[]) => t.travar(chaves.map(({ chave }) => `login:${chave.toString('hex')}`));

/**
 * Counts an attempt as it starts, in one step with the check: null when a key
 * is locked or already has `limite` attempts (running or failed) in the window;
 * otherwise the ids of the rows now standing for this attempt. A key therefore
 * never holds more than its limit of rows in its window, and rows leave with the
 * window: the table is bounded key by key, and no key's rows push out another's.
 */
export function iniciarTentativa(db: Db, chaves: ChaveTentativa[], agora: number, janelaMs: number): Promise<number[] | null> {
  return db.transacao(async (t) => {
    await travarChaves(t, chaves);
    for (const { chave, limite } of chaves) {
      const ate = await t.valor<number>('SELECT ate FROM bloqueios_login WHERE chave = ?', [chave]);
      if (ate !== undefined && ate > agora) return null;
      const n = (await t.valor<number>('SELECT COUNT(*) FROM tentativas_login WHERE chave = ? AND em > ?', [chave, agora - janelaMs]))!;
      if (n >= limite) return null;
    }
    await t.executar('DELETE FROM tentativas_login WHERE em <= ?', [agora - janelaMs]);
    const ids: number[] = [];
    for (const { chave } of chaves) ids.push(await t.inserir('INSERT INTO tentativas_login (chave, em) VALUES (?, ?)', [chave, agora]));
    return ids;
  });
}

/** The attempt failed: its rows stay as failures, and a key whose failures reach the limit is locked. */
export function falharTentativa(
  db: Db,
  ids: number[],
  chaves: ChaveTentativa[],
  agora: number,
  janelaMs: number,
  bloqueioMs: number,
): Promise<void> {
  return db.transacao(async (t) => {
    await travarChaves(t, chaves);
    for (const id of ids) await t.executar('UPDATE tentativas_login SET pendente = 0 WHERE id = ?', [id]);
    for (const { chave, limite } of chaves) {
      const n = (await t.valor<number>('SELECT COUNT(*) FROM tentativas_login WHERE chave = ? AND em > ? AND pendente = 0', [
        chave,
        agora - janelaMs,
      ]))!;
      if (n < limite) continue;
      await t.executar('DELETE FROM bloqueios_login WHERE ate <= ?', [agora]);
      await t.executar('INSERT INTO bloqueios_login (chave, ate) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET ate = excluded.ate', [
        chave,
        agora + bloqueioMs,
      ]);
      // the lock now speaks for these failures; counting restarts after it
      await t.executar('DELETE FROM tentativas_login WHERE chave = ? AND pendente = 0', [chave]);
    }
  });
}

/**
 * The attempt succeeded, or never reached its check: its own rows go. Earlier failures stay
 * and keep counting in their window; a success does not forgive them.
 */
export function acertarTentativa(db: Db, ids: number[]): Promise<void> {
  return db.transacao(async (t) => {
    for (const id of ids) await t.executar('DELETE FROM tentativas_login WHERE id = ?', [id]);
  });
}

/**
 * A failure that took no check (the caller was turned away): counted under `chave` like any
 * other, within the key's limit, so a refused flood still adds up to a lock and no more rows.
 */
export function contarFalha(db: Db, chave: ChaveTentativa, agora: number, janelaMs: number, bloqueioMs: number): Promise<void> {
  return db.transacao(async (t) => {
    const ids = await iniciarTentativa(t, [chave], agora, janelaMs);
    if (ids) await falharTentativa(t, ids, [chave], agora, janelaMs, bloqueioMs);
  });
}

export async function removerTentativasAntigas(db: Db, antesDe: number): Promise<void> {
  await db.executar('DELETE FROM tentativas_login WHERE em < ?', [antesDe]);
  await db.executar('DELETE FROM bloqueios_login WHERE ate < ?', [antesDe]);
}
