// Pieces shared by the server benchmarks: a seeded database, the server as a child process, a median.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirDb, type Db } from '../server/src/db/conexao.ts';
import { migrar } from '../server/src/db/migracoes.ts';
import { semear } from '../server/src/seed.ts';
import { gerarHash } from '../server/src/senhas.ts';
import { iniciarServidor } from '../server/src/testes/servidor.ts';

export { pararServidor } from '../server/src/testes/servidor.ts';

export const SENHA = 'demo1234';
// stored in each hash: the bench accounts sign in a few times, the server rehashes at its own N
export const N_BENCH = 16384;

/** A fresh temporary folder for one bench database; remove it with `removerPasta`. */
export function pastaDeBench(prefixo: string): string {
  return mkdtempSync(join(tmpdir(), prefixo));
}

export function removerPasta(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The database file in `dir`, migrated and seeded with the demo data; the caller adds its volume. */
export async function semearBanco(dir: string, agora: number): Promise<{ arquivo: string; db: Db; senhaHash: string }> {
  const arquivo = join(dir, 'bench.db');
  const db = abrirDb(arquivo);
  migrar(db);
  await semear(db, { senha: SENHA, scryptN: N_BENCH, agora });
  return { arquivo, db, senhaHash: await gerarHash(SENHA, N_BENCH) };
}

/** The reference server on a bench database: no web build, no photos of its own, errors only. */
export function servidorDoBench(dir: string, arquivo: string, extra: NodeJS.ProcessEnv = {}) {
  return iniciarServidor({
    DB_FILE: arquivo,
    PORT: '0',
    HOST: '127.0.0.1',
    UPLOADS_DIR: join(dir, 'uploads'),
    WEB_DIR: join(dir, 'sem-web'),
    LOG_LEVEL: 'error',
    ...extra,
  });
}

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
