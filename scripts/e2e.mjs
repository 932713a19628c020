// Browser flows: the web export served by the real reference server, driven in Chromium.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { construirWeb } from './build-web.mjs';
import { acharChromium } from './chromium.mjs';

const chromium = acharChromium();
if (!chromium) {
  console.error(
    'Browser tests need Chromium and none was found.\n' +
      '  Debian/Ubuntu: sudo apt-get install -y chromium\n' +
      '  or point CHROMIUM_PATH at a Chromium/Chrome executable.',
  );
  process.exit(1);
}

// Ends the process itself when the build fails, so the flows do not start after a failed export.
construirWeb();
const raiz = new URL('..', import.meta.url).pathname;
const arquivos = readdirSync(`${raiz}e2e`)
  .filter((n) => n.endsWith('.test.ts'))
  .map((n) => `e2e/${n}`);
/**
 * The tests receive the browser found above through CHROMIUM_PATH.
 */
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...arquivos], {
  cwd: raiz,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// The status is null when the child was killed by a signal or could not start; both count as
// failure.
process.exit(r.status ?? 1);
