// npm run backup -- <file>: a consistent copy of the database, taken while the server runs.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { lerConfig } from './config.ts';

/**
 * Copies `origem` to `destino` through SQLite's online backup, in one step so
 * the copy is a single snapshot (writers go on meanwhile: WAL lets them), then
 * checks the copy before putting it in place of `destino`.
 */
export async function copiarBanco(origem: string, destino: string): Promise<{ paginas: number; bytes: number }> {
  if (!existsSync(origem)) throw new Error(`Banco não encontrado: ${origem}`);
  const final = resolve(destino);
  if (!existsSync(dirname(final))) throw new Error(`Pasta de destino não existe: ${dirname(final)}`);
  const parcial = `${final}.parcial-${process.pid}`;
  const db = new Database(origem, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    let paginas = 0;
    // all remaining pages in one step: the copy never restarts under a stream of writes
    await db.backup(parcial, {
      progress: ({ totalPages }) => {
        paginas = totalPages;
        return Math.max(totalPages, 1);
      },
    });
    const copia = new Database(parcial, { fileMustExist: true });
    try {
      const integridade = copia.pragma('integrity_check', { simple: true });
      if (integridade !== 'ok') throw new Error(`A cópia falhou na verificação de integridade: ${String(integridade)}`);
      // a standalone file: no WAL beside it
      copia.pragma('journal_mode = DELETE');
    } finally {
      copia.close();
    }
    renameSync(parcial, final);
    return { paginas, bytes: statSync(final).size };
  } catch (e) {
    rmSync(parcial, { force: true });
    throw e;
  } finally {
    db.close();
  }
}

if (process.argv[1]?.endsWith('backup.ts')) {
  // npm runs scripts from the project's folder; a relative name means the caller's folder
  const destino = process.argv[2] && resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]);
  if (!destino) {
    console.error('Uso: npm run backup -- <arquivo>   (origem: DB_FILE, padrão server/data/zelvora.db)');
    process.exit(2);
  }
  const origem = lerConfig(process.env).arquivoDb;
  copiarBanco(origem, destino).then(
    ({ paginas, bytes }) => console.log(`Cópia de ${origem} gravada em ${resolve(destino)}: ${paginas} páginas, ${bytes} bytes, integridade ok.`),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
