// Every test: lint, type-check, the app's Jest suites, the server's tests and the browser flows,
// the server's tests and the browser flows once on SQLite and once more on PostgreSQL.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import pg from 'pg';
import { acharBinariosPostgres, iniciarPostgresDescartavel } from './postgres.mjs';

const raiz = new URL('..', import.meta.url).pathname;

// about the SQLite file itself: its WAL synced at commit, a kill -9 of the server writing it,
// the copy `npm run backup` takes of it (PostgreSQL's backups are pg_dump's)
const SO_SQLITE = new Set(['server/src/durabilidade.test.ts', 'server/src/comandos/backup.test.ts']);

function testesDoServidor(pasta = join(raiz, 'server/src')) {
  return readdirSync(pasta).flatMap((nome) => {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) return testesDoServidor(caminho);
    return nome.endsWith('.test.ts') ? [relative(raiz, caminho)] : [];
  });
}

const servidor = testesDoServidor();
// [name, command, args, environment for the run (from the PostgreSQL URL when it needs one)]
const etapas = [
  // Expo's lint with the hooks and accessibility rules; a warning fails it too.
  ['lint (expo lint)', 'npx', ['expo', 'lint', '--max-warnings', '0', '.']],
  ['type-check (app)', 'npx', ['tsc', '--noEmit']],
  ['type-check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['app (Jest)', 'npx', ['jest', '--ci']],
  ['server (node:test, SQLite)', process.execPath, ['--import', 'tsx', '--test', ...servidor], () => ({ TEST_DATABASE_URL: '' })],
  [
    'server (node:test, PostgreSQL)',
    process.execPath,
    ['--import', 'tsx', '--test', ...servidor.filter((t) => !SO_SQLITE.has(t))],
    (url) => ({ TEST_DATABASE_URL: url }),
  ],
  ['browser (Playwright + Chromium, SQLite)', process.execPath, ['scripts/e2e.mjs'], () => ({ E2E_DATABASE_URL: '' })],
  ['browser (Playwright + Chromium, PostgreSQL)', process.execPath, ['scripts/e2e.mjs'], (url) => ({ E2E_DATABASE_URL: url })],
];
const precisaPostgres = (nome) => nome.includes('PostgreSQL');

/** TEST_DATABASE_URL when set, else a throwaway cluster of our own; null without PostgreSQL. */
async function abrirPostgres() {
  if (process.env.TEST_DATABASE_URL) return { url: process.env.TEST_DATABASE_URL, parar: () => {} };
  const binarios = acharBinariosPostgres();
  return binarios ? iniciarPostgresDescartavel(binarios) : null;
}

// `node scripts/test.mjs server` runs only the stages whose name contains "server".
const filtro = process.argv[2];
const escolhidas = etapas.filter(([nome]) => !filtro || nome.includes(filtro));
let postgres = null;
if (escolhidas.some(([nome]) => precisaPostgres(nome))) {
  postgres = await abrirPostgres();
  if (!postgres) {
    console.log('PostgreSQL não encontrado (initdb/pg_ctl; Debian: apt-get install -y postgresql): etapas no PostgreSQL puladas.');
  }
}
const parar = () => postgres?.parar();

/** The databases of the cluster `url` names, but the migrated templates the tests keep on purpose. */
async function bancosDoCluster(url) {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query("SELECT datname FROM pg_database WHERE NOT datistemplate AND datname NOT LIKE 'zelvora\\_modelo\\_%'");
    return new Set(r.rows.map((l) => l.datname));
  } finally {
    await c.end();
  }
}

/**
 * A run of the server's tests gets a temporary folder of its own (TMPDIR): whatever is left in
 * it afterwards, and any database left in the cluster, was not closed by the test that made it
 * and fails the run. tsx keeps its compile cache there too; that one may stay.
 */
async function vigiarSobras(url) {
  const pasta = mkdtempSync(join(tmpdir(), 'zelvora-testes-'));
  const antes = url ? await bancosDoCluster(url) : new Set();
  return {
    env: { TMPDIR: pasta },
    async conferir() {
      const sobras = readdirSync(pasta).filter((n) => !n.startsWith('tsx-'));
      const bancos = url ? [...(await bancosDoCluster(url))].filter((n) => !antes.has(n)) : [];
      rmSync(pasta, { recursive: true, force: true });
      if (sobras.length) console.log(`\nPastas temporárias deixadas pelos testes (${sobras.length}): ${sobras.slice(0, 10).join(', ')}`);
      if (bancos.length) console.log(`\nBancos deixados pelos testes no PostgreSQL (${bancos.length}): ${bancos.slice(0, 10).join(', ')}`);
      return sobras.length === 0 && bancos.length === 0;
    },
  };
}
process.on('SIGINT', () => {
  parar();
  process.exit(130);
});

const resultados = [];
try {
  for (const [nome, comando, args, ambiente] of escolhidas) {
    if (precisaPostgres(nome) && !postgres) {
      // CI never skips the PostgreSQL runs: .ci/run installs it
      resultados.push([nome, process.env.CI ? 'FAIL' : 'skip']);
      continue;
    }
    console.log(`\n=== ${nome} ===`);
    const env = { ...process.env, EXPO_OFFLINE: '1', ...(ambiente ? ambiente(postgres?.url) : {}) };
    const vigia = nome.startsWith('server') ? await vigiarSobras(env.TEST_DATABASE_URL) : null;
    const r = spawnSync(comando, args, { cwd: raiz, stdio: 'inherit', env: { ...env, ...vigia?.env } });
    const limpo = vigia ? await vigia.conferir() : true;
    resultados.push([nome, r.status === 0 && limpo ? 'ok  ' : 'FAIL']);
  }
} finally {
  parar();
}

console.log('\n=== summary ===');
for (const [nome, estado] of resultados) console.log(`${estado}  ${nome}`);
process.exit(resultados.every(([, estado]) => estado !== 'FAIL') ? 0 : 1);
