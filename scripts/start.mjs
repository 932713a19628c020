// One command to run the app: builds the web export when needed, then starts the reference
// server (API + web app on one origin) with the seeded demo database.
// `npm start` reaches this process through `exec` (no shell left in between), so a SIGTERM or
// SIGINT sent to npm (a service manager stopping it) is handed on to the server here, and
// this process exits when the server does, with its code.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { resolve } from 'node:path';
import { construirWeb } from './build-web.mjs';

let servidor = null;
for (const sinal of ['SIGINT', 'SIGTERM']) {
  process.on(sinal, () => {
    // a signal during the build (which blocks, so it is seen once the build is over): no server
    if (!servidor) process.exit(128 + constants.signals[sinal]);
    servidor.kill(sinal);
  });
}

const raiz = new URL('..', import.meta.url).pathname;
// a server pointed at another WEB_DIR never serves dist/: nothing to build
if (resolve(raiz, process.env.WEB_DIR || 'dist') === resolve(raiz, 'dist')) construirWeb();
servidor = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: raiz,
  stdio: 'inherit',
  env: { WEB_DIR: 'dist', ...process.env },
});
servidor.on('exit', (codigo, sinal) => process.exit(codigo ?? 128 + (constants.signals[sinal] ?? 0)));
