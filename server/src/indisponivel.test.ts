// Requests while the database cannot be reached: 503 with the envelope, one log line per outage.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { lerConfig } from './config.ts';
import { abrirPostgres, abrirSqlite, bancoInacessivel, type Db } from './db/conexao.ts';
import { migrar } from './db/migracoes.ts';
import { criarBanco, MOTOR_DOS_TESTES, novoBancoVazio, semPostgres, type BancoDeTeste } from './testes/banco.ts';
import { hashDeTeste, N_TESTE, SENHA } from './testes/ambiente.ts';
import * as fx from './testes/fixtures.ts';
import { rele, type Rele } from './testes/rele.ts';

const FORA = { status: 503, corpo: { sucesso: false, mensagem: 'Serviço temporariamente indisponível. Tente novamente em instantes.' } };
/**
 * This and the next message must equal the server's log text exactly: the tests pick the lines out
 * by comparing them.
 */
const MSG_FORA = 'banco de dados inacessível; as requisições recebem 503 até ele voltar';
const MSG_VOLTOU = 'banco de dados acessível de novo';

/** The server on `db`, its log lines kept as parsed objects. */
async function servidor(db: Db) {
  // Uploads and web files go to a temporary folder of this server's own, removed when it closes.
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-teste-'));
  const config = lerConfig({ SCRYPT_N: String(N_TESTE), UPLOADS_DIR: join(dir, 'uploads'), WEB_DIR: join(dir, 'web') });
  const linhas: { level: number; msg: string; motivo?: string }[] = [];
  // Catches the logger's output. A chunk may carry several lines, each a JSON object, so it is
  // split before parsing; feito() has to be called or the stream would deliver nothing further.
  const stream = new Writable({
    write(pedaco, _cod, feito) {
      for (const l of String(pedaco).split('\n')) if (l.trim()) linhas.push(JSON.parse(l));
      feito();
    },
  });
  const app: FastifyInstance = buildApp(config, { db, logger: { level: 'info', stream } });
  await app.ready();
  return {
    app,
    /** The log's lines about the database's reach, in order. */
    avisos: () => linhas.filter((l) => l.msg === MSG_FORA || l.msg === MSG_VOLTOU),
    /** Every line at error level or above. */
    erros: () => linhas.filter((l) => l.level >= 50),
    // Closes the app and removes its folder but leaves the database open: it belongs to the
    // caller, who may have closed it already as part of the test.
    fechar: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Writes the records the requests need and returns their ids. It must run while the database
 * answers, as must the sign-in.
 */
async function semear(db: Db) {
  const h = await hashDeTeste();
  await fx.admin(db, h, 'admin@demo.com.br');
  const empresa = await fx.empresa(db, 'Alfa');
  const vendedor = await fx.vendedor(db, h, 'Zeca', empresa.id);
  const produto = await fx.produto(db, 'Kit', 500);
  const venda = await fx.venda(db, { vendedor, produto, bonus: 500, em: Date.UTC(2026, 3, 1) });
  return { vendedor, produto, venda };
}

type Servidor = Awaited<ReturnType<typeof servidor>>;

/** Reads and writes of the app's scripts, as a signed-in administrator sends them. */
function pedidos(s: Servidor, { token, id }: { token: string; id: number }, ids: Awaited<ReturnType<typeof semear>>) {
  // The requests are kept as functions, not promises, so the same one can be sent before, during
  // and after an outage. The sign-in in the list of reads carries no token: its route is reached
  // without a session, so it has to meet the failure in its own queries.
  const post = (url: string, corpo: Record<string, unknown>) =>
    s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: corpo });
  return {
    leituras: [
      () => post('/api/admin/dashboard_admin.php', { id_admin: id }),
      () => post('/api/admin/vendas_admin.php', { acao: 'listar', pagina: 1, busca: '', status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' }),
      () => s.app.inject({ method: 'POST', url: '/api/admin/login_admin.php', payload: { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA } }),
    ],
    escritas: [
      () => post('/api/admin/lancar_venda_admin.php', { acao: 'lancar', id_venda: 0, id_vendedor: ids.vendedor, id_produto: ids.produto, quantidade: '2', tipo_marca: 'Zelvora' }),
      () => post('/api/admin/vendas_admin.php', { acao: 'alterar_status', id_venda: ids.venda, novo_status: 'Aprovado' }),
    ],
  };
}

const resposta = (r: { statusCode: number; json: () => unknown }) => ({ status: r.statusCode, corpo: r.json() });

async function entrar(s: Servidor): Promise<{ token: string; id: number }> {
  const r = await s.app.inject({ method: 'POST', url: '/api/admin/login_admin.php', payload: { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA } });
  assert.equal(r.statusCode, 200, r.body);
  return { token: r.json().token, id: r.json().dados_usuario.id };
}

// Each case holds a name, an error and whether it counts as out of reach. Some are told by their
// code, some have only a message, and the AggregateError carries the code on an inner error. The
// last four are failures with the database answering, or of unknown cause, and must not become a
// 503.
describe('what counts as the database out of reach', () => {
  const casos: [string, unknown, boolean][] = [
    ['connection refused', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['every address of a host refused', Object.assign(new AggregateError([Object.assign(new Error('x'), { code: 'ECONNREFUSED' })]), {}), true],
    ['the connection cut under a query', new Error('Connection terminated unexpectedly'), true],
    ['no connection within the pool deadline', new Error('timeout exceeded when trying to connect'), true],
    ['PostgreSQL shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['PostgreSQL starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['the SQLite file locked past its deadline', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['the SQLite handle closed', new TypeError('The database connection is not open'), true],
    ['a unique key taken', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
    ['a syntax error', Object.assign(new Error('syntax error'), { code: '42601' }), false],
    ['a wrong password', Object.assign(new Error('password authentication failed'), { code: '28P01' }), false],
    ['a plain error', new Error('boom'), false],
  ];
  for (const [nome, erro, fora] of casos) it(`${nome}: ${fora ? '503' : 'not 503'}`, () => assert.equal(bancoInacessivel(erro), fora));
});

// On SQLite the expression gives false and the group runs; on another engine it gives the text,
// which node:test reports as the reason for skipping.
describe('SQLite out of reach', { skip: MOTOR_DOS_TESTES !== 'sqlite' && 'só na rodada em SQLite' }, () => {
  it('the file locked by another process past the deadline: writes answer 503, reads go on, one line in the log', async () => {
    const banco: BancoDeTeste = await criarBanco({ compartilhado: true });
    const s = await servidor(banco.db);
    try {
      const ids = await semear(banco.db);
      const p = pedidos(s, await entrar(s), ids);
      // another process (a backup, say) holds the write lock longer than busy_timeout
      const outra = banco.outraConexao();
      // The promise's executor runs at once, so soltar is set before it is used; the `!` tells the
      // compiler so. The other connection's transaction waits for that promise and keeps the write
      // lock until soltar() is called.
      let soltar!: () => void;
      const preso = new Promise<void>((ok) => (soltar = ok));
      const trava = outra.transacao(() => preso);
      const escritas = await Promise.all(p.escritas.map((f) => f()));
      for (const r of escritas) assert.deepEqual(resposta(r), FORA);
      // Only the dashboard is tried here: the sign-in in the same list creates a session, which is
      // a write and would meet the lock. The guard writes nothing either while the session's last
      // use is under a minute old.
      assert.equal((await p.leituras[0]!()).statusCode, 200);
      soltar();
      // The transaction must have ended before the next write is sent, or that write could still
      // find the lock.
      await trava;
      assert.equal((await p.escritas[0]!()).statusCode, 200);
      // Two writes were refused, yet the outage has one line with its reason, and the return has
      // one without.
      assert.deepEqual(s.avisos().map((l) => [l.msg, l.motivo]), [[MSG_FORA, 'SQLITE_BUSY: database is locked'], [MSG_VOLTOU, undefined]]);
      // The refused requests add no error line of their own.
      assert.deepEqual(s.erros().length, 1, JSON.stringify(s.erros()));
    } finally {
      await s.fechar();
      await banco.fechar();
    }
  });

  it('the database closed: reads and writes answer 503', async () => {
    const db = abrirSqlite(':memory:');
    await migrar(db);
    const ids = await semear(db);
    const s = await servidor(db);
    try {
      const p = pedidos(s, await entrar(s), ids);
      // Closed only after signing in, as the requests need a valid token; otherwise a 401 could
      // take the place of the 503.
      await db.fechar();
      for (const f of [...p.leituras, ...p.escritas]) assert.deepEqual(resposta(await f()), FORA);
      // Five refused requests leave a single line, and no line of return since this database stays
      // closed.
      assert.equal(s.avisos().length, 1);
    } finally {
      await s.fechar();
    }
  });
});

describe('PostgreSQL out of reach', { skip: semPostgres }, () => {
  let banco: Awaited<ReturnType<typeof novoBancoVazio>>;
  let r: Rele;
  let db: Db;
  let s: Servidor;
  let p: ReturnType<typeof pedidos>;

  // Puts a relay between the app and PostgreSQL, so that the tests can cut the connection without
  // stopping the real server. The relay takes the real host and port from the URL first; only then
  // is the port in it replaced by the one the relay listens on, and the app's database is opened
  // through that address.
  before(async () => {
    banco = await novoBancoVazio('zelvora_fora');
    const alvo = new URL(banco.url);
    r = rele({ host: alvo.hostname, port: Number(alvo.port) });
    alvo.port = String(await r.ouvir());
    db = abrirPostgres(alvo.toString(), 3);
    await migrar(db);
    const ids = await semear(db);
    s = await servidor(db);
    p = pedidos(s, await entrar(s), ids);
  });
  // The `?.` covers a before() that failed halfway and left some of these unset. The order
  // matters: users of the database close first, then the relay, and the database itself is removed
  // last.
  after(async () => {
    await s?.fechar();
    await db?.fechar();
    await r?.fechar();
    await banco?.remover();
  });

  // Brings the relay back and repeats one read until it answers 200, for up to 20 seconds, since
  // recovery need not show on the very first request.
  const voltou = async () => {
    await r.voltar();
    const prazo = Date.now() + 20_000;
    let res = await p.leituras[0]!();
    while (res.statusCode !== 200 && Date.now() < prazo) res = await p.leituras[0]!();
    assert.equal(res.statusCode, 200, res.body);
  };

  it('stopped: every read and write answers 503 at once; the log says why once; all answer again when it is back', async () => {
    // All five requests work first, so the 503s that follow come from the outage.
    for (const f of [...p.leituras, ...p.escritas]) assert.equal((await f()).statusCode, 200);
    await r.desligar();
    const t0 = performance.now();
    // Ten requests at the same time, each read and write twice, which also shows that concurrent
    // failures share one log line.
    const rodada = await Promise.all([...p.leituras, ...p.escritas, ...p.leituras, ...p.escritas].map((f) => f()));
    for (const res of rodada) assert.deepEqual(resposta(res), FORA);
    // A refused connection fails immediately, so the whole round has to finish well before a wait
    // for a deadline would.
    assert.ok(performance.now() - t0 < 3_000, `answered in ${(performance.now() - t0).toFixed(0)} ms`);
    await voltou();
    for (const f of p.escritas) assert.equal((await f()).statusCode, 200);
    const avisos = s.avisos();
    assert.deepEqual(avisos.map((l) => l.msg), [MSG_FORA, MSG_VOLTOU]);
    // a pooled connection cut, or a new one refused: either is why
    assert.match(avisos[0]!.motivo!, /ECONNREFUSED|Connection terminated/);
    assert.equal(s.erros().length, 1, JSON.stringify(s.erros()));
  });

  it('gone quiet: requests answer 503 within the connection deadline, a second outage has its own line', async () => {
    // The relay is told to go quiet rather than shut down: no refusal comes back, and it takes a
    // deadline to end the wait.
    r.calar();
    const rodada = await Promise.all([...p.leituras, ...p.escritas].map((f) => f()));
    for (const res of rodada) assert.deepEqual(resposta(res), FORA);
    await voltou();
    // The server is shared with the test before, so its two lines come first and this outage adds
    // the other two. The same holds for the two error lines below: this test counts on the
    // previous one having run.
    assert.deepEqual(s.avisos().map((l) => l.msg), [MSG_FORA, MSG_VOLTOU, MSG_FORA, MSG_VOLTOU]);
    assert.equal(s.erros().length, 2, JSON.stringify(s.erros()));
  });
});
