// Every test: lint, type-check, the app's Jest suites, the server's tests, the browser flows.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;

function testesDoServidor(pasta = join(raiz, 'server/src')) {
  return readdirSync(pasta).flatMap((nome) => {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) return testesDoServidor(caminho);
    return nome.endsWith('.test.ts') ? [relative(raiz, caminho)] : [];
  });
}

const etapas = [
  // Expo's lint with the hooks and accessibility rules; a warning fails it too.
  ['lint (expo lint)', 'npx', ['expo', 'lint', '--max-warnings', '0', '.']],
  ['type-check (app)', 'npx', ['tsc', '--noEmit']],
  ['type-check (server)', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['app (Jest)', 'npx', ['jest', '--ci']],
  ['server (node:test)', process.execPath, ['--import', 'tsx', '--test', ...testesDoServidor()]],
  ['browser (Playwright + Chromium)', process.execPath, ['scripts/e2e.mjs']],
];

// `node scripts/test.mjs server` runs only the stages whose name contains "server".
const filtro = process.argv[2];
const resultados = [];
for (const [nome, comando, args] of etapas.filter(([nome]) => !filtro || nome.includes(filtro))) {
  console.log(`\n=== ${nome} ===`);
  const r = spawnSync(comando, args, { cwd: raiz, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } });
  resultados.push([nome, r.status === 0]);
}

console.log('\n=== summary ===');
for (const [nome, ok] of resultados) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${nome}`);
process.exit(resultados.every(([, ok]) => ok) ? 0 : 1);
