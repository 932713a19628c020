// Pieces shared by the server benchmarks: the server as a child process, a median.
import { spawn, type ChildProcess } from 'node:child_process';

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
