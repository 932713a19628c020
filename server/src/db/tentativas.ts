import { sql, type Db } from './conexao.ts';

/** True while any of the keys is locked. */
export function bloqueioAtivo(db: Db, chaves: string[], agora: number): boolean {
  for (const chave of chaves) {
    const r = sql(db, 'SELECT ate FROM bloqueios_login WHERE chave = ?').get(chave) as { ate: number } | undefined;
    if (r && r.ate > agora) return true;
  }
  return false;
}

/** Records a failure and locks the key once `limite` failures fall inside the window. */
export function registrarFalha(
  db: Db,
  chave: string,
  agora: number,
  janelaMs: number,
  limite: number,
  bloqueioMs: number,
): void {
  sql(db, 'INSERT INTO tentativas_login (chave, em) VALUES (?, ?)').run(chave, agora);
  const n = sql(db, 'SELECT COUNT(*) FROM tentativas_login WHERE chave = ? AND em > ?')
    .pluck()
    .get(chave, agora - janelaMs) as number;
  if (n >= limite) {
    sql(
      db,
      'INSERT INTO bloqueios_login (chave, ate) VALUES (?, ?) ON CONFLICT (chave) DO UPDATE SET ate = excluded.ate',
    ).run(chave, agora + bloqueioMs);
    // the lock now speaks for these failures; counting restarts after it
    sql(db, 'DELETE FROM tentativas_login WHERE chave = ?').run(chave);
  }
}

export function limparFalhas(db: Db, chave: string): void {
  sql(db, 'DELETE FROM tentativas_login WHERE chave = ?').run(chave);
}

export function removerTentativasAntigas(db: Db, antesDe: number): void {
  sql(db, 'DELETE FROM tentativas_login WHERE em < ?').run(antesDe);
  sql(db, 'DELETE FROM bloqueios_login WHERE ate < ?').run(antesDe);
}
