// A throwaway PostgreSQL cluster for the test runs: initdb and pg_ctl in a temporary folder,
// on a free port, removed at the end. As root, they run as the `postgres` user.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder with initdb and pg_ctl: PG_BIN, then PATH, then Debian's versions (newest first). */
export function acharBinariosPostgres() {
  const candidatos = [];
  if (process.env.PG_BIN) candidatos.push(process.env.PG_BIN);
  const noPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (noPath) candidatos.push(join(noPath, '..'));
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) candidatos.push(join(debian, v, 'bin'));
  }
  return candidatos.find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl'))) ?? null;
}

function portaLivre() {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

const souRoot = process.getuid?.() === 0;

function comoDono(bin, args) {
  const [cmd, argv] = souRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Starts a cluster; resolves with its URL (user postgres, trust) and a stop that removes it.
 * `duravel` keeps PostgreSQL's own durability (fsync at commit), for the benchmarks; `extras`
 * are more `-c name=value` settings.
 */
export async function iniciarPostgresDescartavel(binarios, { duravel = false, extras = [] } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-pg-'));
  if (souRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const porta = await portaLivre();
  const dados = join(dir, 'data');
  try {
    comoDono(join(binarios, 'initdb'), ['-D', dados, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
    // durability does not matter for a cluster thrown away after the run
    const rapido = duravel ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off'];
    const ajustes = [...rapido, 'max_connections=300', ...extras].map((c) => `-c ${c}`).join(' ');
    const opcoes = `-k ${dir} -p ${porta} -c listen_addresses=127.0.0.1 ${ajustes}`;
    comoDono(join(binarios, 'pg_ctl'), ['-D', dados, '-l', join(dir, 'log'), '-o', opcoes, '-w', 'start']);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const parar = () => {
    try {
      comoDono(join(binarios, 'pg_ctl'), ['-D', dados, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already down
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // the postmaster's process id (first line of its pid file): the benches pin it to cores
  const pid = Number(readFileSync(join(dados, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return { url: `postgres://postgres@127.0.0.1:${porta}/postgres`, parar, pid };
}
