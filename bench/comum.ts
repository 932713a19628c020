// Pieces shared by the server benchmarks: the command line, a seeded database on either engine,
// the server as a child process, a median.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirPostgres, abrirSqlite, type Db, type Motor } from '../server/src/db/conexao.ts';
import { migrar } from '../server/src/db/migracoes.ts';
import { semear } from '../server/src/demo/seed.ts';
import { gerarHash } from '../server/src/base/senhas.ts';
import { bancoVazio } from '../server/src/testes/banco.ts';
import { iniciarServidor } from '../server/src/testes/servidor.ts';
import { acharBinariosPostgres, iniciarPostgresDescartavel } from '../scripts/postgres.mjs';

export { pararServidor } from '../server/src/testes/servidor.ts';

export const SENHA = 'demo1234';
// stored in each hash: the bench accounts sign in a few times, the server rehashes at its own N
export const N_BENCH = 16384;

function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf(nome);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * `--motor sqlite|postgres` (or BENCH_MOTOR), `--vendas N` (or BENCH_VENDAS), `--processos 1,2,4`.
 * PostgreSQL is the cluster of BENCH_DATABASE_URL (a database of the bench's own is created in
 * it and dropped after), or else a throwaway cluster started for the run.
 */
export function opcoesDoBench(padrao: { vendas: number }) {
  const motor = (argumento('--motor') ?? process.env.BENCH_MOTOR ?? 'sqlite') as Motor;
  if (motor !== 'sqlite' && motor !== 'postgres') throw new Error('--motor: sqlite ou postgres');
  const vendas = Number(argumento('--vendas') ?? process.env.BENCH_VENDAS ?? padrao.vendas);
  if (!Number.isInteger(vendas) || vendas < 1000) throw new Error('--vendas: um número inteiro a partir de 1000');
  const processos = (argumento('--processos') ?? '1').split(',').map(Number);
  if (!processos.every((n) => Number.isInteger(n) && n >= 1)) throw new Error('--processos: uma lista como 1,2,4');
  return { motor, vendas, processos };
}

/** The machine, printed beside the figures: they depend on it. */
export function maquina(): string {
  const c = cpus();
  return `${c.length} núcleos (${c[0]?.model.trim() ?? '?'}), Node ${process.version}`;
}

/** A fresh temporary folder for one bench database; remove it with `removerPasta`. */
export function pastaDeBench(prefixo: string): string {
  return mkdtempSync(join(tmpdir(), prefixo));
}

export function removerPasta(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

let cluster: Promise<{ url: string; parar: () => void }> | undefined;

/** The PostgreSQL cluster of the run: BENCH_DATABASE_URL, or one started now with commits synced to disk. */
function clusterDoBench(): Promise<{ url: string; parar: () => void }> {
  if (process.env.BENCH_DATABASE_URL) return Promise.resolve({ url: process.env.BENCH_DATABASE_URL, parar: () => {} });
  cluster ??= (async () => {
    const binarios = acharBinariosPostgres();
    if (!binarios) throw new Error('PostgreSQL não encontrado (initdb/pg_ctl): instale-o ou defina BENCH_DATABASE_URL');
    // as a small dedicated database server would be set: durable commits, memory for the data set
    const c = await iniciarPostgresDescartavel(binarios, {
      duravel: true,
      extras: ['shared_buffers=2GB', 'effective_cache_size=8GB', 'work_mem=32MB', 'maintenance_work_mem=1GB', 'max_wal_size=8GB', 'checkpoint_timeout=30min'],
    });
    process.once('exit', c.parar);
    return c;
  })();
  return cluster;
}

/** Stops the throwaway cluster, if the run started one. */
export async function pararClusterDoBench(): Promise<void> {
  if (!cluster) return;
  (await cluster).parar();
  cluster = undefined;
}

export interface BancoDoBench {
  motor: Motor;
  /** What the server needs to reach it. */
  env: NodeJS.ProcessEnv;
  abrir: () => Db;
  remover: () => Promise<void>;
}

/** An empty database of the bench's own: a file in `dir`, or a new PostgreSQL database. */
export async function novoBanco(dir: string, motor: Motor, nome: string): Promise<BancoDoBench> {
  if (motor === 'sqlite') {
    const arquivo = join(dir, `${nome}.db`);
    return { motor, env: { DB_FILE: arquivo }, abrir: () => abrirSqlite(arquivo), remover: async () => {} };
  }
  const { url: base } = await clusterDoBench();
  const { url, remover } = await bancoVazio(base, `zelvora_bench_${nome}_${process.pid}`);
  return { motor, env: { DATABASE_URL: url }, abrir: () => abrirPostgres(url, 4), remover };
}

/** `banco` migrated and seeded with the demo data; the caller adds its volume. */
export async function semearBanco(banco: BancoDoBench, agora: number): Promise<{ db: Db; senhaHash: string }> {
  const db = banco.abrir();
  await migrar(db);
  await semear(db, { senha: SENHA, scryptN: N_BENCH, agora });
  return { db, senhaHash: await gerarHash(SENHA, N_BENCH) };
}

/** The reference server on a bench database: no web build, no photos of its own, errors only. */
export function servidorDoBench(dir: string, banco: BancoDoBench, extra: NodeJS.ProcessEnv = {}) {
  return iniciarServidor({
    ...banco.env,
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
