// npm run backup -- <file>: a consistent copy of the database, taken while the server runs.
import { existsSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { configDoComando } from './linhaDeComando.ts';

/** A destination that is the live database or one of its side files: nothing is written. */
export class DestinoProibido extends Error {}

// the files SQLite keeps beside a database while it runs
const LADOS = ['', '-wal', '-shm', '-journal'];

/** The path with every link in it resolved, also when its last part does not exist yet. */
function caminhoReal(caminho: string): string {
  const absoluto = resolve(caminho);
  if (existsSync(absoluto)) return realpathSync(absoluto);
  const pasta = dirname(absoluto);
  return join(existsSync(pasta) ? realpathSync(pasta) : pasta, basename(absoluto));
}

/**
 * Refuses a destination that names the live database or a side file of it, in any spelling:
 * relative or absolute, through links, or as another name of the same file (a hard link).
 */
export function conferirDestino(origem: string, destino: string): void {
  const real = caminhoReal(destino);
  const base = caminhoReal(origem);
  const alvo = existsSync(real) ? statSync(real) : null;
  for (const lado of LADOS) {
    const vivo = base + lado;
    const mesmoNome = real === vivo || real.toLowerCase() === vivo.toLowerCase();
    const vivoStat = existsSync(vivo) ? statSync(vivo) : null;
    const mesmoArquivo = alvo && vivoStat && alvo.dev === vivoStat.dev && alvo.ino === vivoStat.ino;
    if (mesmoNome || mesmoArquivo) {
      throw new DestinoProibido(
        `Destino recusado: ${destino} é o próprio banco em uso (${vivo}). Escolha outro arquivo para a cópia.`,
      );
    }
  }
}

/**
 * Copies `origem` to `destino` through SQLite's online backup, in one step so
 * the copy is a single snapshot (writers go on meanwhile: WAL lets them), then
 * checks the copy before putting it in place of `destino`.
 */
export async function copiarBanco(origem: string, destino: string): Promise<{ paginas: number; bytes: number }> {
  if (!existsSync(origem)) throw new Error(`Banco não encontrado: ${origem}`);
  conferirDestino(origem, destino);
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
  const lida = configDoComando();
  if ('erro' in lida) {
    console.error(lida.erro);
    process.exit(1);
  }
  const { config } = lida;
  if (config.urlBanco) {
    // this copies the SQLite file; a PostgreSQL database is copied by its own tools
    console.error('Com DATABASE_URL o banco é PostgreSQL: faça a cópia com pg_dump (e restaure com pg_restore).');
    process.exit(2);
  }
  const origem = config.arquivoDb;
  copiarBanco(origem, destino).then(
    ({ paginas, bytes }) => console.log(`Cópia de ${origem} gravada em ${resolve(destino)}: ${paginas} páginas, ${bytes} bytes, integridade ok.`),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(e instanceof DestinoProibido ? 2 : 1);
    },
  );
}
