import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request, Agent } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { MOTOR_DOS_TESTES, novoBancoVazio } from './testes/banco.ts';
import { chamar, iniciarServidor, pararServidor, processosFilhos, type ServidorFilho } from './testes/servidor.ts';

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Polls every 50 ms until `fn` returns something other than undefined. A false result would also
 * end the wait, so callers turn "not yet" into undefined.
 */
async function ate<T>(fn: () => T | undefined, prazoMs = 20_000): Promise<T> {
  const fim = Date.now() + prazoMs;
  for (;;) {
    const v = fn();
    if (v !== undefined) return v;
    if (Date.now() > fim) throw new Error('condição não atingida a tempo');
    await esperar(50);
  }
}

/**
 * Signal 0 delivers nothing; kill only checks that the process exists and throws when it does not.
 */
const vivo = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe(`WORKERS=3: several server processes on one port (${MOTOR_DOS_TESTES})`, () => {
  let dir: string;
  let srv: ServidorFilho;
  let remover = async () => {};

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-workers-'));
    // the file shared in WAL mode, or one PostgreSQL database with a pool per process
    let banco: NodeJS.ProcessEnv = { DB_FILE: join(dir, 'z.db') };
    if (MOTOR_DOS_TESTES === 'postgres') {
      const pg = await novoBancoVazio('zelvora_workers');
      banco = { DATABASE_URL: pg.url, PG_POOL: '3' };
      remover = pg.remover;
    }
    srv = await iniciarServidor(
      { ...banco, WORKERS: '3', PORT: '0', SCRYPT_N: '1024', UPLOADS_DIR: join(dir, 'up'), WEB_DIR: join(dir, 'web'), LOG_LEVEL: 'error' },
      { stderr: 'pipe' },
    );
  });
  after(async () => {
    // Needed only when a test failed before the SIGTERM one; `srv` is still undefined if the start
    // itself failed.
    if (srv && srv.filho.exitCode === null) srv.filho.kill('SIGKILL');
    await remover();
    rmSync(dir, { recursive: true, force: true });
  });

  it('migrates and seeds once, then serves from three processes that all sign in on the seed', async () => {
    assert.equal(srv.saida().match(/Banco vazio/g)?.length, 1, srv.saida());
    assert.match(srv.saida(), /\(3 processos\)/);
    assert.equal(processosFilhos(srv.filho.pid!).length, 3);
    // the cluster hands connections out in turn: six sign-ins reach every process twice
    for (let i = 0; i < 6; i++) {
      const r = await chamar(srv.porta, '/api/admin/login_admin.php', { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: 'demo1234' });
      assert.equal(r.json.sucesso, true, JSON.stringify(r.json));
    }
  });

  // while all three are ready (a process started again takes connections only once it is)
  it('kill -9 of a process: the requests it held end at once; requests sent around the kill are answered by the others', async () => {
    // six requests held open (their bodies never end), two on each process in turn
    const presas: { s: Socket; fechouEm: number | null }[] = [];
    for (let i = 0; i < 6; i++) {
      const s = connect(srv.porta, '127.0.0.1');
      await new Promise((ok) => s.once('connect', ok));
      s.on('error', () => undefined);
      const presa = { s, fechouEm: null as number | null };
      s.once('close', () => (presa.fechouEm = Date.now()));
      s.write(`POST /api/admin/login_admin.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":`);
      presas.push(presa);
    }
    try {
      await matarDuranteRajada(presas);
    } finally {
      for (const p of presas) p.s.destroy();
    }
  });

  async function matarDuranteRajada(presas: { s: Socket; fechouEm: number | null }[]): Promise<void> {
    await esperar(200);
    // a new connection every millisecond, before, during and after the kill
    const semReuso = new Agent({ keepAlive: false });
    const uma = () =>
      new Promise<{ status: number | string; ms: number }>((ok) => {
        const t0 = Date.now();
        const req = request({ host: '127.0.0.1', port: srv.porta, path: '/api/saude', agent: semReuso }, (res) => {
          res.resume();
          res.on('end', () => ok({ status: res.statusCode ?? 0, ms: Date.now() - t0 }));
        });
        req.on('error', (e: NodeJS.ErrnoException) => ok({ status: e.code ?? e.message, ms: Date.now() - t0 }));
        req.setTimeout(8_000, () => req.destroy(new Error('sem resposta')));
        req.end();
      });
    const respostas: Promise<{ status: number | string; ms: number }>[] = [];
    let enviando = true;
    const rajada = (async () => {
      while (enviando) {
        respostas.push(uma());
        await esperar(1);
      }
    })();
    await esperar(150);
    const [morto] = processosFilhos(srv.filho.pid!);
    const morte = Date.now();
    process.kill(morto!, 'SIGKILL');
    await esperar(1_000);
    enviando = false;
    await rajada;
    const todas = await Promise.all(respostas);
    semReuso.destroy();

    const fechadas = presas.filter((p) => p.fechouEm !== null);
    assert.equal(fechadas.length, 2, 'the two held by the dead process closed, the others stay: ' + JSON.stringify(presas.map((p) => p.fechouEm && p.fechouEm - morte)));
    for (const p of fechadas) assert.ok(p.fechouEm! - morte < 500, `closed ${p.fechouEm! - morte} ms after the kill`);
    // none waits: a live process answers, or the connection the dead one had taken is cut at once
    const lentas = todas.filter((r) => r.status !== 200 && !(typeof r.status === 'string' && r.ms < 1_000));
    assert.deepEqual(lentas, []);
    assert.ok(todas.filter((r) => r.status === 200).length >= todas.length - 3, JSON.stringify(todas.filter((r) => r.status !== 200)));
    await ate(() => (processosFilhos(srv.filho.pid!).length === 3 ? true : undefined));
  }

  it('starts a crashed process again and keeps answering meanwhile', async () => {
    const antes = processosFilhos(srv.filho.pid!);
    const [morto] = antes;
    process.kill(morto!, 'SIGKILL');
    // once the supervisor has seen it go, the two left take every connection
    await ate(() => (srv.saida().includes(`Processo ${morto} saiu (SIGKILL)`) ? true : undefined));
    for (let i = 0; i < 10; i++) assert.equal((await chamar(srv.porta, '/api/saude')).status, 200);
    const depois = await ate(() => {
      // Three processes alone prove nothing, since the killed one may still be listed, so its pid
      // must be gone too.
      const agora = processosFilhos(srv.filho.pid!);
      return agora.length === 3 && !agora.includes(morto!) ? agora : undefined;
    });
    // The two survivors must keep their pids: a restart of the whole group would leave this filter
    // empty.
    assert.deepEqual(
      depois.filter((p) => antes.includes(p)),
      antes.slice(1),
    );
    assert.equal((await chamar(srv.porta, '/api/saude')).status, 200);
  });

  it('SIGTERM closes every process and the supervisor exits 0', async () => {
    // Taken before the stop, because the children can't be looked up through the supervisor once
    // it has exited.
    const filhos = processosFilhos(srv.filho.pid!);
    assert.equal(await pararServidor(srv.filho), 0);
    await ate(() => (filhos.some(vivo) ? undefined : true), 5_000);
    await assert.rejects(chamar(srv.porta, '/api/saude'));
  });
});
