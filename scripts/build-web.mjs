// Builds the web export into dist/ when its sources changed since the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const raiz = new URL('..', import.meta.url).pathname;
const saida = join(raiz, 'dist');
/**
 * Holds the hash of the sources behind the last successful build. It lives inside dist/, so
 * deleting that folder also forces a rebuild.
 */
const carimbo = join(saida, '.fontes');
const FONTES = ['src', 'contrato', 'assets', 'app.json', 'babel.config.js', 'package-lock.json'];

function arquivos(caminho) {
  const completo = join(raiz, caminho);
  // An absent entry adds no files instead of failing.
  if (!existsSync(completo)) return [];
  if (statSync(completo).isFile()) return [caminho];
  return readdirSync(completo)
    .filter((nome) => !nome.endsWith('.test.ts') && !nome.endsWith('.test.tsx'))
    .flatMap((nome) => arquivos(join(caminho, nome)));
}

export function hashDasFontes() {
  const hash = createHash('sha256');
  // The server URL is hashed along with the files, so changing it triggers a build even when no
  // source changed.
  hash.update(process.env.EXPO_PUBLIC_URL_SERVIDOR ?? '');
  // Sorting makes the digest independent of directory order; hashing the path with the content
  // makes a rename count as a change.
  for (const arquivo of FONTES.flatMap(arquivos).sort()) {
    hash.update(arquivo);
    hash.update(readFileSync(join(raiz, arquivo)));
  }
  return hash.digest('hex');
}

export function construirWeb({ forcar = false } = {}) {
  const hash = hashDasFontes();
  const atual = existsSync(carimbo) ? readFileSync(carimbo, 'utf8') : '';
  if (!forcar && atual === hash && existsSync(join(saida, 'index.html'))) {
    console.log('Web app up to date (dist/).');
    return;
  }
  console.log('Building the web app (expo export)…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: raiz,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) {
    console.error('The web build failed.');
    process.exit(r.status ?? 1);
  }
  // A failed export exits above without recording the new hash, so the next run tries again.
  writeFileSync(carimbo, hash);
}

// Builds only when run directly; importers call construirWeb themselves.
if (import.meta.url === `file://${process.argv[1]}`) {
  construirWeb({ forcar: process.argv.includes('--force') });
}
