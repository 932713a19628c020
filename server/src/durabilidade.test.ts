/*
 * Checks that sales confirmed over HTTP are still in the database file after a live backup and
 * after the server is killed. The server runs as a real child process on a temporary file, while
 * six clients send sales whose quantities are unique and so identify them. The two server tests
 * share that process and the set of confirmed quantities, and the kill has to come last because
 * nothing restarts the server.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { abrirSqlite } from './db/conexao.ts';
import { chamar } from './testes/servidor.ts';

const RAIZ = join(import.meta.dirname, '..', '..');
const SENHA = 'demo1234';

/**
 * Runs a script to its end and collects both output streams. A failing script does not reject the
 * promise, so callers must check codigo, which is null when a signal ended the process.
 */
function rodar(args: string[], env: NodeJS.ProcessEnv): Promise<{ codigo: number | null; saida: string }> {
  return new Promise((ok) => {
    const p = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: RAIZ, env: { ...process.env, ...env } });
    let saida = '';
    p.stdout.on('data', (d) => (saida += d));
    p.stderr.on('data', (d) => (saida += d));
    p.on('exit', (codigo) => ok({ codigo, saida }));
  });
}

/**
 * Opens the file on its own read-only connection, checks its integrity, and returns the burst
 * quantities. The filter matches the counter below, which starts at 50,001.
 */
const quantidades = (arquivo: string): Set<number> => {
  const db = new Database(arquivo, { readonly: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    return new Set(db.prepare('SELECT quantidade FROM vendas WHERE quantidade > 50000').pluck().all() as number[]);
  } finally {
    db.close();
  }
};

it('the database syncs its WAL at every commit, so a confirmed write survives a power cut', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-sync-'));
  const db = abrirSqlite(join(dir, 'x.db'));
  try {
    assert.equal(await db.valor('PRAGMA journal_mode'), 'wal');
    // In WAL mode the NORMAL level does not sync the log at each commit, so a power cut could lose
    // the latest ones; FULL does.
    assert.equal(await db.valor('PRAGMA synchronous'), 2, 'synchronous = FULL');
  } finally {
    await db.fechar();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('durable writes of the real server', () => {
  let dir: string;
  let arquivo: string;
  let servidor: ChildProcess;
  let porta: number;
  let token: string;
  let venda: Record<string, unknown>;
  // One socket per agent gives six connections, each carrying one request at a time.
  const agentes = Array.from({ length: 6 }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  // Kept across both tests, so the last one also checks the sales confirmed during the backup
  // test.
  const confirmadas = new Set<number>();
  let proxima = 50_001;

  /** Sales sent by every client at once, until `parar()`; each confirmed one is remembered by its quantity. */
  function rajada() {
    let ativa = true;
    const fim = Promise.all(
      agentes.map(async (ag) => {
        while (ativa) {
          // Taken and advanced without an await in between, so two clients cannot get the same
          // quantity.
          const q = proxima++;
          let r;
          try {
            r = await chamar(porta, '/api/admin/lancar_venda_admin.php', { ...venda, quantidade: String(q) }, token, ag);
          } catch (e) {
            // A failed request is an error while the burst is running, but expected once parar()
            // has been called.
            if (ativa) throw e;
            return; // the server was killed under this request: not confirmed
          }
          assert.equal(r.status, 200, JSON.stringify(r.json));
          // Recorded only after a 200 response, which is what confirmed means in these tests.
          confirmadas.add(q);
        }
      }),
    );
    // Clears the flag first, then returns the promise that settles when each client has finished
    // its current request.
    return { parar: () => ((ativa = false), fim) };
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-durab-'));
    arquivo = join(dir, 'servidor.db');
    // Port 0 lets the system choose a free port, so the real one has to be read from the server's
    // output.
    servidor = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: RAIZ,
      env: { ...process.env, DB_FILE: arquivo, PORT: '0', SCRYPT_N: '1024', UPLOADS_DIR: join(dir, 'up'), WEB_DIR: join(dir, 'web'), LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    porta = await new Promise<number>((ok, falha) => {
      let saida = '';
      servidor.stdout!.on('data', (d) => {
        // Output is accumulated because the address may arrive split over two chunks.
        saida += d;
        const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(saida);
        if (m) ok(Number(m[1]));
      });
      // Makes a failed start end the wait. Once the port is known the promise is settled, so the
      // later kill has no effect here.
      servidor.on('exit', (c) => falha(new Error(`server exited (${c}): ${saida}`)));
    });
    const login = await chamar(porta, '/api/admin/login_admin.php', { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA }, undefined, agentes[0]!);
    token = login.json.token;
    const dados = (await chamar(porta, '/api/admin/lancar_venda_admin.php', { acao: 'buscar_dados' }, token, agentes[0]!)).json;
    // The same seller and product serve for all sales; only the quantity differs.
    venda = { acao: 'lancar', id_vendedor: dados.vendedores[0].id, id_produto: dados.produtos[0].id, tipo_marca: 'Zelvora' };
  });
  after(() => {
    for (const ag of agentes) ag.destroy();
    // A process ended by a signal keeps exitCode null, so signalCode is checked too before killing
    // it.
    if (servidor.exitCode === null && servidor.signalCode === null) servidor.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('a backup taken during a burst of writes is whole and holds every sale confirmed before it began', async () => {
    const r = rajada();
    while (confirmadas.size < 150) await new Promise((ok) => setTimeout(ok, 10));
    // A copy, because the original set keeps growing while the backup runs.
    const antes = new Set(confirmadas);
    const copia = join(dir, 'copia.db');
    const backup = await rodar(['server/src/comandos/backup.ts', copia], { DB_FILE: arquivo });
    const durante = confirmadas.size - antes.size;
    // The burst has to end before the copy is compared: a sale may be in the backup while its
    // response is still on the way, and it is counted as confirmed only once that arrives.
    await r.parar();
    assert.equal(backup.codigo, 0, backup.saida);
    assert.match(backup.saida, /integridade ok/);
    const naCopia = quantidades(copia);
    for (const q of antes) assert.ok(naCopia.has(q), `sale ${q} confirmed before the backup is missing from it`);
    // a snapshot: nothing in it that the server never confirmed
    for (const q of naCopia) assert.ok(confirmadas.has(q), `sale ${q} in the copy was never confirmed`);
    // Without this the test could pass with a backup that ran while nothing was being written.
    assert.ok(durante > 0, 'the writes went on while the backup ran');
  });

  it('after kill -9 the file reopens whole with every confirmed sale', async () => {
    const r = rajada();
    // Requires 300 new sales beyond those of the previous test, so the kill lands in the middle of
    // real traffic.
    const alvo = confirmadas.size + 300;
    while (confirmadas.size < alvo) await new Promise((ok) => setTimeout(ok, 10));
    // kill while requests are in flight; only answered ones count as confirmed
    const fim = r.parar();
    // The listener is attached before the kill so that the exit event cannot be missed.
    const morto = new Promise((ok) => servidor.once('exit', ok));
    servidor.kill('SIGKILL');
    await morto;
    await fim;
    const noArquivo = quantidades(arquivo);
    // Checked in one direction only: a sale may have been committed without its response getting
    // out, so the file can hold more than was confirmed.
    for (const q of confirmadas) assert.ok(noArquivo.has(q), `confirmed sale ${q} was lost`);
  });
});
