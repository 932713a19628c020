// One command to run the app: builds the web export when needed, then starts the reference
// server (API + web app on one origin) with the seeded demo database.
import { spawn } from 'node:child_process';
import { construirWeb } from './build-web.mjs';

construirWeb();
const servidor = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
  env: { WEB_DIR: 'dist', ...process.env },
});
for (const sinal of ['SIGINT', 'SIGTERM']) process.on(sinal, () => servidor.kill(sinal));
servidor.on('exit', (codigo) => process.exit(codigo ?? 0));
