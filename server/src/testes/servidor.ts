// The real server as a child process (`server/src/main.ts`), for the tests and benchmarks that
// need processes rather than `inject`.
import { spawn, type ChildProcess } from 'node:child_process';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { type Agent, type ClientRequest, type OutgoingHttpHeaders, request } from 'node:http';
import { join } from 'node:path';

const RAIZ = join(import.meta.dirname, '..', '..', '..');

export interface ServidorFilho {
  filho: ChildProcess;
  porta: number;
  /** Everything it printed so far (stdout, and stderr when `stderr: 'pipe'`). */
  saida: () => string;
}

/** Starts the reference server with `env`; resolves with its port once it listens. */
export function iniciarServidor(env: NodeJS.ProcessEnv, o: { stderr?: 'pipe' | 'inherit' } = {}): Promise<ServidorFilho> {
  return new Promise((ok, falha) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: RAIZ,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', o.stderr ?? 'inherit'],
    });
    let saida = '';
    const juntar = (p: Buffer) => {
      saida += p.toString();
    };
    filho.stderr?.on('data', juntar);
    const prazo = setTimeout(() => falha(new Error(`servidor não subiu: ${saida}`)), 60_000);
    filho.stdout!.on('data', (p: Buffer) => {
      juntar(p);
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(saida);
      if (m) {
        clearTimeout(prazo);
        ok({ filho, porta: Number(m[1]), saida: () => saida });
      }
    });
    filho.on('exit', (c) => {
      clearTimeout(prazo);
      falha(new Error(`servidor saiu (${c}): ${saida}`));
    });
  });
}

/** Stops the server (SIGTERM) and waits for it to exit; resolves with its exit code. */
/**
 * Three server processes on one database, as several machines would run: the first migrates
 * and seeds it, the other two find it done. Each is pushed to `processos` as it starts, so that
 * the caller stops every one that did, even when another failed. The password-check queues
 * (per process) have room enough that only the lockout, which all three share, refuses.
 */
export async function iniciarTresServidores(processos: ServidorFilho[], banco: NodeJS.ProcessEnv, dir: string): Promise<void> {
  const env = {
    ...banco,
    PG_POOL: '4',
    PORT: '0',
    SCRYPT_N: '1024',
    SCRYPT_FILA: '50',
    SCRYPT_POR_ENDERECO: '50',
    UPLOADS_DIR: join(dir, 'uploads'),
    WEB_DIR: join(dir, 'web'),
    LOG_LEVEL: 'error',
  };
  processos.push(await iniciarServidor(env));
  const outros = await Promise.allSettled([iniciarServidor(env), iniciarServidor(env)]);
  for (const o of outros) if (o.status === 'fulfilled') processos.push(o.value);
  const falha = outros.find((o) => o.status === 'rejected');
  if (falha) throw falha.reason;
}

export async function pararServidor(filho: ChildProcess | undefined): Promise<number | null> {
  if (!filho) return null;
  if (filho.exitCode !== null || filho.signalCode !== null) return filho.exitCode;
  const saiu = new Promise<number | null>((ok) => filho.once('exit', (c) => ok(c)));
  filho.kill('SIGTERM');
  return saiu;
}

export interface Resposta {
  status: number;
  // the parsed answer; tests read its fields freely
  json: any;
}

/** One request to 127.0.0.1:`porta`: a JSON POST when `corpo` is given, else a GET. */
export function chamar(porta: number, caminho: string, corpo?: unknown, token?: string, agente?: Agent): Promise<Resposta> {
  const dados = corpo === undefined ? undefined : JSON.stringify(corpo);
  const cabecalhos = dados === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(dados) };
  return pedir(porta, caminho, dados === undefined ? 'GET' : 'POST', cabecalhos, token, agente, (req) => req.end(dados));
}

/** A file POSTed as it is read (a CSV batch, say), with its size as the Content-Length. */
export function enviarArquivo(porta: number, caminho: string, arquivo: string, tipo: string, token?: string): Promise<Resposta> {
  const cabecalhos = { 'content-type': tipo, 'content-length': statSync(arquivo).size };
  return pedir(porta, caminho, 'POST', cabecalhos, token, undefined, (req) =>
    createReadStream(arquivo, { highWaterMark: 256 * 1024 }).pipe(req),
  );
}

function pedir(
  porta: number,
  caminho: string,
  method: string,
  cabecalhos: OutgoingHttpHeaders,
  token: string | undefined,
  agente: Agent | undefined,
  enviar: (req: ClientRequest) => void,
): Promise<Resposta> {
  return new Promise((ok, falha) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        method,
        path: caminho,
        agent: agente,
        headers: { ...cabecalhos, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => {
          const texto = Buffer.concat(partes).toString('utf8');
          let json: unknown = null;
          try {
            json = JSON.parse(texto);
          } catch {
            json = { texto };
          }
          ok({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', falha);
    enviar(req);
  });
}

/** The pids of the processes whose parent is `pid` and that run the server script. */
export function processosFilhos(pid: number): number[] {
  const filhos: number[] = [];
  for (const nome of readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      const stat = readFileSync(`/proc/${nome}/stat`, 'utf8');
      // "pid (comm) state ppid …": comm may hold spaces, so read after its closing parenthesis
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && readFileSync(`/proc/${nome}/cmdline`, 'utf8').includes('server/src/main.ts')) filhos.push(Number(nome));
    } catch {
      // the process ended while being read
    }
  }
  return filhos.sort((a, b) => a - b);
}

/** The pids of the processes whose parent is `pid` and whose command line holds `trecho`. */
export function filhosComando(pid: number, trecho: string): number[] {
  const filhos: number[] = [];
  for (const nome of readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      const stat = readFileSync(`/proc/${nome}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && readFileSync(`/proc/${nome}/cmdline`, 'utf8').includes(trecho)) filhos.push(Number(nome));
    } catch {
      // the process ended while being read
    }
  }
  return filhos;
}
