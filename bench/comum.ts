// Pieces shared by the server benchmarks: a seeded database, the server as a child process, a median.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirSqlite, type Db } from '../server/src/db/conexao.ts';
import { migrar } from '../server/src/db/migracoes.ts';
import { semear } from '../server/src/seed.ts';
import { gerarHash } from '../server/src/senhas.ts';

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
  const db = abrirSqlite(arquivo);
  await migrar(db);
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

/** Starts the reference server with `env`; resolves with its port once it listens. */
export function iniciarServidor(env: NodeJS.ProcessEnv): Promise<{ filho: ChildProcess; porta: number }> {
  return new Promise((ok, falha) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let saida = '';
    const prazo = setTimeout(() => falha(new Error(`servidor não subiu: ${saida}`)), 60_000);
    filho.stdout!.on('data', (p: Buffer) => {
      saida += p.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(saida);
      if (m) {
        clearTimeout(prazo);
        ok({ filho, porta: Number(m[1]) });
      }
    });
    filho.on('exit', (c) => falha(new Error(`servidor saiu (${c}): ${saida}`)));
  });
}

/** Stops the server and waits for it to exit. */
export async function pararServidor(filho: ChildProcess | undefined): Promise<void> {
  if (!filho || filho.exitCode !== null || filho.signalCode !== null) return;
  const saiu = new Promise((ok) => filho.once('exit', ok));
  filho.kill('SIGTERM');
  await saiu;
}

export function mediana(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
