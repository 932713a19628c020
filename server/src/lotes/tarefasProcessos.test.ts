/*
 * Starts a real server process against a shared database and drives batch jobs through its HTTP
 * API, interrupting them in three ways: SIGKILL, a dropped confirmation request and a SIGTERM
 * stop. The hooks build one large sales file, which each test sends as a new job and then
 * confirms. Results are read straight from the database by job id, so rows left by earlier tests
 * don't disturb the counts. The tests share the current server and its token, and run in order:
 * each one starts with the server the previous one left running.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarBanco, type BancoDeTeste } from '../testes/banco.ts';
import { chamar, filhosComando, iniciarServidor, pararServidor, type ServidorFilho } from '../testes/servidor.ts';
import { emRepouso, enviarLote, esperarTarefa } from '../testes/envioLotes.ts';
import { CONTAS_DEMO } from '../demo/seed.ts';

// The real server as a process, its jobs in processes of their own: a job killed during its
// write is taken up again after a restart and ends written once; a confirmation whose
// connection drops is still carried out once, and the job shows it when asked again.

const LINHAS = 60_000;

describe('batch jobs across processes', () => {
  let dir: string;
  let banco: BancoDeTeste;
  let csv: string;
  let servidor: ServidorFilho | undefined;
  let token: string;

  // Reads `dir` and `banco` when called, so both must be set before the first start. Port 0 lets
  // the system pick a free port, which is why requests take `servidor.porta` afresh after a
  // restart.
  const env = (prazoMs = 1500) => ({
    ...banco.ambiente,
    PORT: '0',
    SCRYPT_N: '1024',
    DEMO_SENHA: 'demo1234',
    UPLOADS_DIR: join(dir, 'uploads'),
    WEB_DIR: join(dir, 'sem-web'),
    TAREFA_PRAZO_MS: String(prazoMs),
  });
  // Replaces both the shared server and the token. It doesn't stop a server already running, so
  // the caller must have ended that one first. Without an argument the 1500 ms default of `env`
  // applies.
  const subir = async (prazoMs?: number) => {
    servidor = await iniciarServidor(env(prazoMs));
    const login = await chamar(servidor.porta, '/api/admin/login_admin.php', { email: CONTAS_DEMO.admin.email, cpf: CONTAS_DEMO.admin.cpf, senha: 'demo1234' });
    token = login.json.token;
  };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-tarefas-'));
    banco = await criarBanco({ compartilhado: true });
    await subir();
    // a sales file for the seeded sellers who may receive sales
    const cpfs = await banco.db.coluna<string>(
      "SELECT v.cpf FROM vendedores v JOIN empresas e ON e.id = v.empresa_id WHERE v.status = 'ativo' AND e.status = 'ativa' ORDER BY v.id",
    );
    const produtos = await banco.db.coluna<string>('SELECT nome FROM produtos ORDER BY id');
    csv = join(dir, 'vendas.csv');
    const saida = createWriteStream(csv);
    saida.write('cpf_vendedor;produto;marca;quantidade;status;data\n');
    // Quantities cycle through 1 to 7 and every third line, from the first, is 'Pago'; the date is
    // left empty. The choice depends only on `i`, so the expected totals can be worked out without
    // reading the file back.
    for (let i = 0; i < LINHAS; i++) {
      // A false return means the stream's buffer is full; waiting for 'drain' keeps the 60,000
      // lines from piling up in memory.
      if (!saida.write(`${cpfs[i % cpfs.length]};${produtos[i % produtos.length]};Zelvora;${1 + (i % 7)};${i % 3 ? '' : 'Pago'};\n`)) await once(saida, 'drain');
    }
    saida.end();
    await once(saida, 'finish');
  });
  after(async () => {
    // The server goes first, as it still uses the database and the folder removed below.
    await pararServidor(servidor?.filho);
    await banco.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  // Repeats the quantity formula of the file: 8571 full cycles of 28 plus 1 + 2 + 3 for the last
  // three lines give 239,994.
  const somaQuantidades = () => {
    let s = 0;
    for (let i = 0; i < LINHAS; i++) s += 1 + (i % 7);
    return s;
  };
  // Returns the row count and the quantity sum for one job. COALESCE turns the sum of no rows into
  // 0, and an aggregate without GROUP BY gives one row even then, hence `r!`.
  const gravadas = async (id: number) => {
    const r = await banco.db.um<{ n: number; q: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(quantidade), 0) AS q FROM vendas WHERE tarefa_id = ?', [id]);
    return [Number(r!.n), Number(r!.q)];
  };

  it('a job killed during its write is taken up again after the restart and ends written once', async () => {
    const id = await enviarLote(servidor!.porta, token, csv, { tipo: 'vendas', arquivo: 'vendas.csv', repetir: true, pedaco: 1024 * 1024 });
    const v = await esperarTarefa(servidor!.porta, token, id, emRepouso);
    assert.equal(v.estado, 'verificado', JSON.stringify(v));
    assert.equal(v.aceitas, LINHAS);
    assert.equal((await chamar(servidor!.porta, '/api/admin/lotes_tarefas', { acao: 'confirmar', id }, token)).json.sucesso, true);
    // some blocks committed, not all
    await esperarTarefa(servidor!.porta, token, id, (t) => t.estado === 'gravando' && t.feitas > 0, 120_000, 5);
    const pai = servidor!.filho.pid!;
    // The job processes are looked up and killed while their parent still lives, since they are
    // found through its pid. SIGKILL can't be handled, so neither side gets to tidy up the job's
    // row.
    for (const pid of filhosComando(pai, 'processoTarefa.ts')) process.kill(pid, 'SIGKILL');
    process.kill(pai, 'SIGKILL');
    await once(servidor!.filho, 'exit');
    await new Promise((ok) => setTimeout(ok, 300));

    // what is in the database is exactly what the job's row says it wrote: whole blocks
    const parada = await banco.db.um<{ estado: string; feitas: number }>('SELECT estado, feitas FROM tarefas WHERE id = ?', [id]);
    assert.equal(parada!.estado, 'gravando');
    const [n] = await gravadas(id);
    assert.equal(n, Number(parada!.feitas));
    // Shows that the kill landed midway; with all lines written, the restart would have nothing to
    // prove.
    assert.ok(n < LINHAS, 'a morte veio antes do fim da gravação');

    // With the default deadline, the new server may claim the job once its last sign of life is
    // more than 1.5 seconds old.
    await subir();
    const fim = await esperarTarefa(servidor!.porta, token, id, emRepouso, 120_000);
    assert.equal(fim.estado, 'gravado', JSON.stringify(fim));
    // The count shows lines lost or written twice; the sum also shows one line lost while another
    // was doubled.
    assert.deepEqual(await gravadas(id), [LINHAS, somaQuantidades()]);
    // One payment for each 'Pago' line: 60,000 / 3 = 20,000.
    assert.equal(Number(await banco.db.valor('SELECT COUNT(*) FROM pagamentos p JOIN vendas s ON s.id = p.venda_id WHERE s.tarefa_id = ?', [id])), LINHAS / 3);
    assert.equal(Number(await banco.db.valor('SELECT COUNT(*) FROM lotes WHERE tarefa_id = ?', [id])), 1);
  });

  it('a confirmation whose connection drops is carried out once, and the job says so when asked again', async () => {
    const id = await enviarLote(servidor!.porta, token, csv, { tipo: 'vendas', arquivo: 'vendas.csv', repetir: true });
    assert.equal((await esperarTarefa(servidor!.porta, token, id, emRepouso)).estado, 'verificado');
    // the request reaches the server, and the client goes away without reading any answer
    await new Promise<void>((ok) => {
      const corpo = JSON.stringify({ acao: 'confirmar', id });
      const req = request({
        host: '127.0.0.1',
        port: servidor!.porta,
        method: 'POST',
        path: '/api/admin/lotes_tarefas',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(corpo), authorization: `Bearer ${token}` },
      });
      // Destroying the request can raise an error event, which would be thrown if nobody listened.
      // Resolving twice does no harm.
      req.on('error', () => ok());
      // The callback runs once the body has been handed over, and the 30 ms after it let the
      // server receive it before the connection is cut.
      req.end(corpo, () =>
        setTimeout(() => {
          req.destroy();
          ok();
        }, 30),
      );
    });
    // the page opened again finds it (and a second confirmation from it changes nothing)
    await esperarTarefa(servidor!.porta, token, id, (t) => t.confirmada || t.estado !== 'verificado', 30_000);
    const outra = await chamar(servidor!.porta, '/api/admin/lotes_tarefas', { acao: 'confirmar', id }, token);
    assert.equal(outra.json.sucesso, true, JSON.stringify(outra.json));
    const fim = await esperarTarefa(servidor!.porta, token, id, emRepouso, 120_000);
    assert.equal(fim.estado, 'gravado');
    assert.deepEqual(await gravadas(id), [LINHAS, somaQuantidades()]);
    // Two confirmations were sent, yet a single event is recorded.
    assert.equal(Number(await banco.db.valor("SELECT COUNT(*) FROM tarefa_eventos WHERE tarefa_id = ? AND evento = 'confirmacao'", [id])), 1);
  });

  it('a server stopped (SIGTERM) during a write lets its job go: the next process goes on at once', async () => {
    // The server from the previous test must end here: `subir` would only overwrite the variable,
    // leaving a second process with a short deadline to claim the same jobs.
    await pararServidor(servidor?.filho);
    // a sign of life only counts as lost after a minute here: the job must not wait for that
    await subir(60_000);
    const id = await enviarLote(servidor!.porta, token, csv, { tipo: 'vendas', arquivo: 'vendas.csv', repetir: true, pedaco: 1024 * 1024 });
    assert.equal((await esperarTarefa(servidor!.porta, token, id, emRepouso)).estado, 'verificado');
    assert.equal((await chamar(servidor!.porta, '/api/admin/lotes_tarefas', { acao: 'confirmar', id }, token)).json.sucesso, true);
    await esperarTarefa(servidor!.porta, token, id, (t) => t.estado === 'gravando' && t.feitas > 0, 120_000, 5);
    assert.equal(await pararServidor(servidor!.filho), 0);
    const parada = await banco.db.um<{ estado: string; vivo_em: number; tentativas: number }>('SELECT estado, vivo_em, tentativas FROM tarefas WHERE id = ?', [id]);
    // A `vivo_em` of 0 is older than any deadline, so the job can be claimed at once although it
    // still reads 'gravando'.
    assert.deepEqual([parada!.estado, Number(parada!.vivo_em)], ['gravando', 0]);
    await subir(60_000);
    // The 30 second wait is shorter than the 60 second deadline, so a job that had to wait for its
    // sign of life to expire would not finish in time.
    const fim = await esperarTarefa(servidor!.porta, token, id, emRepouso, 30_000);
    assert.equal(fim.estado, 'gravado');
    assert.deepEqual(await gravadas(id), [LINHAS, somaQuantidades()]);
  });
});
