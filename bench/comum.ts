// Pieces shared by the server benchmarks: the command line, a seeded database on either engine,
// the server as a child process, a median.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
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

/** The cluster of a run: its URL, and its postmaster's pid when the run started it (null: another's). */
export interface ClusterDoBench {
  url: string;
  pid: number | null;
  parar: () => void;
}

let cluster: Promise<ClusterDoBench> | undefined;

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

/**
 * Settings of a dedicated database server of this machine's size (its memory and cores): a
 * quarter of the memory for shared buffers, most of the rest as the cache the planner counts
 * on, parallel workers in proportion to the cores. Durable commits, as in production.
 */
export function ajustesDoCluster(memoria = totalmem(), nucleos = cpus().length): string[] {
  const mb = (bytes: number) => `${Math.max(1, Math.floor(bytes / MIB))}MB`;
  return [
    `shared_buffers=${mb(memoria / 4)}`,
    `effective_cache_size=${mb((memoria * 2) / 3)}`,
    `work_mem=${mb(Math.min(64 * MIB, memoria / 360))}`,
    `maintenance_work_mem=${mb(Math.min(2 * GIB, memoria / 12))}`,
    'wal_buffers=64MB',
    `max_wal_size=${mb(Math.min(16 * GIB, memoria / 1.5))}`,
    'checkpoint_timeout=30min',
    'random_page_cost=1.1',
    'effective_io_concurrency=200',
    `max_worker_processes=${Math.max(8, nucleos)}`,
    `max_parallel_workers=${Math.max(2, nucleos >> 1)}`,
    `max_parallel_workers_per_gather=${Math.max(1, Math.min(4, nucleos >> 2))}`,
    `max_parallel_maintenance_workers=${Math.max(1, Math.min(4, nucleos >> 2))}`,
  ];
}

/** The PostgreSQL cluster of the run: BENCH_DATABASE_URL, or one started now, sized to the machine. */
export function clusterDoBench(): Promise<ClusterDoBench> {
  if (process.env.BENCH_DATABASE_URL) return Promise.resolve({ url: process.env.BENCH_DATABASE_URL, pid: null, parar: () => {} });
  cluster ??= (async () => {
    const binarios = acharBinariosPostgres();
    if (!binarios) throw new Error('PostgreSQL não encontrado (initdb/pg_ctl): instale-o ou defina BENCH_DATABASE_URL');
    const c = await iniciarPostgresDescartavel(binarios, { duravel: true, extras: ajustesDoCluster() });
    process.once('exit', c.parar);
    return c;
  })();
  return cluster;
}

// ---- cores and CPU time, for figures taken on a shared machine

/** Which cores each side of a load run gets; null: the machine is too small to split (nothing pinned). */
export interface Nucleos {
  postgres: string;
  servidor: string;
  carga: string;
}

/**
 * `--cpus 0-5/6-9/10-14` (PostgreSQL / server processes / load generator, as taskset reads
 * them), `--cpus nao` for none; by default, on 12 cores or more, 40 % for PostgreSQL, then 27 %
 * for the server, the rest for the load.
 */
export function nucleosDoBench(nucleos = cpus().length): Nucleos | null {
  const pedido = argumento('--cpus') ?? process.env.BENCH_CPUS;
  if (pedido === 'nao' || pedido === 'não') return null;
  if (pedido) {
    const [postgres, servidor, carga] = pedido.split('/');
    if (!postgres || !servidor || !carga) throw new Error('--cpus: PostgreSQL/servidor/carga, como 0-5/6-9/10-14');
    return { postgres, servidor, carga };
  }
  if (nucleos < 12) return null;
  const p = Math.round(nucleos * 0.4);
  const s = Math.round(nucleos * 0.27);
  return { postgres: `0-${p - 1}`, servidor: `${p}-${p + s - 1}`, carga: `${p + s}-${nucleos - 1}` };
}

/** A process and every process under it, now. */
export function arvoreDeProcessos(raiz: number): number[] {
  const filhos = new Map<number, number[]>();
  for (const nome of readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue;
    const campos = lerStat(Number(nome));
    if (!campos) continue;
    const pai = Number(campos[1]);
    filhos.set(pai, [...(filhos.get(pai) ?? []), Number(nome)]);
  }
  const todos = [raiz];
  for (let i = 0; i < todos.length; i++) todos.push(...(filhos.get(todos[i]!) ?? []));
  return todos;
}

/** /proc/<pid>/stat from its 4th field on (after the name, which may hold spaces). */
function lerStat(pid: number): string[] | null {
  try {
    const texto = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return texto.slice(texto.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Pins a process, its threads and every process under it (later children inherit it) to `lista`. */
export function fixarNucleos(raiz: number, lista: string): void {
  for (const pid of arvoreDeProcessos(raiz)) {
    const r = spawnSync('taskset', ['-apc', lista, String(pid)], { encoding: 'utf8' });
    if (r.status !== 0 && pid === raiz) throw new Error(`taskset ${lista} ${pid}: ${r.stderr || r.error}`);
  }
}

const TIQUES = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

/**
 * CPU seconds a process tree has used: each live process's own and its reaped children's, so
 * that a backend or worker that ends between two samples still counts (in its parent's).
 */
export function cpuDaArvore(raiz: number): number {
  let tiques = 0;
  for (const pid of arvoreDeProcessos(raiz)) {
    const c = lerStat(pid);
    // utime, stime, cutime, cstime: fields 14-17, here from the 3rd
    if (c) tiques += Number(c[11]) + Number(c[12]) + Number(c[13]) + Number(c[14]);
  }
  return tiques / TIQUES;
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
