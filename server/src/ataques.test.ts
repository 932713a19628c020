/*
 * Runs a table of cases that each send hostile or excessive traffic to a freshly built app and
 * check which requests are checked, refused or disconnected. Sign-in and field cases mostly go
 * through injected requests, where the sender's address is just a parameter, while cases about
 * connections and malformed bytes open real sockets on loopback. The loop at the end builds an
 * environment from a case's settings, hands it to the case and closes it afterwards. Because
 * locks, queue and clock belong to that environment, the cases depend on order only within
 * themselves.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { porMotor } from './db/conexao.ts';
import { criarAmbiente, entrarAdmin, SENHA, type Ambiente } from './testes/ambiente.ts';
import { admin as novoAdmin } from './testes/fixtures.ts';
import { gerarHash, nDoHash } from './base/senhas.ts';

const ADMIN = '/api/admin/login_admin.php';
const VENDEDOR = '/api/vendedores/login_vendedor.php';
/**
 * The refusal texts are compared word for word. A wrong password, an unknown user and a malformed
 * field must give the same text, so the answer does not tell which of them it was.
 */
const RECUSA_EMAIL = 'E-mail, CPF ou senha incorretos.';
const RECUSA_CNPJ = 'CNPJ, CPF ou senha incorretos.';
/**
 * The same text answers a locked account or address and a full password queue. A case that needs
 * to tell them apart has to do it by numbers, or by trying again from another address.
 */
const MUITAS = 'Muitas tentativas. Tente novamente em alguns minutos.';
const MIN = 60_000;

const adminCerto = { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA };
const vendedorCerto = { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09', senha: SENHA };

function postDe(a: Ambiente, url: string, corpo: unknown, endereco = '10.0.0.1', cabecalhos: Record<string, string> = {}) {
  return a.app.inject({
    method: 'POST',
    url,
    remoteAddress: endereco,
    headers: { 'content-type': 'application/json', ...cabecalhos },
    payload: JSON.stringify(corpo),
  });
}

/** Active sellers of active companies, as sign-in bodies. */
async function vendedoresAtivos(a: Ambiente, n: number): Promise<{ cnpj: string; cpf: string; senha: string }[]> {
  // Ordering by id makes the same sellers come back on each run.
  const linhas = await a.db.todos<{ cnpj: string; cpf: string }>(
    `SELECT e.cnpj, v.cpf FROM vendedores v JOIN empresas e ON e.id = v.empresa_id
     WHERE v.status = 'ativo' AND e.status = 'ativa' ORDER BY v.id LIMIT ?`,
    [n],
  );
  // Stops here if the seed has too few active sellers; otherwise a case would run with fewer
  // sign-ins than its numbers assume.
  assert.equal(linhas.length, n);
  return linhas.map((l) => ({ ...l, senha: SENHA }));
}

/**
 * Waits in real time. The app's own clock is a.relogio, which the cases move by hand.
 */
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Tallies answers by status: 401, 401, 200 gives {200: 1, 401: 2}. A status that never came has no
 * key, so callers read it with ?? 0 or compare it with undefined.
 */
function contarStatus(rs: { statusCode: number }[]): Record<number, number> {
  const n: Record<number, number> = {};
  for (const r of rs) n[r.statusCode] = (n[r.statusCode] ?? 0) + 1;
  return n;
}

function mediana(xs: number[]): number {
  // Sorts a copy, since sort works in place. With an even count the upper middle value is taken:
  // 12 samples give index 6, the seventh smallest.
  const s = [...xs].sort((x, y) => x - y);
  return s[s.length >> 1]!;
}

/** Sends raw bytes and returns everything the server wrote back before closing. */
async function cru(a: Ambiente, bytes: string): Promise<string> {
  // Port 0 lets the system pick a free port, and listening only when needed allows several calls
  // in one case.
  if (!a.app.server.listening) await a.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = a.app.server.address() as { port: number };
  return new Promise((ok, falha) => {
    const s = connect(port, '127.0.0.1', () => s.write(bytes));
    let texto = '';
    s.on('data', (d) => (texto += d.toString('utf8')));
    // Resolves on close, not on the first data, so a second answer on the same connection is
    // captured too. The server therefore has to close the connection itself.
    s.on('close', () => ok(texto));
    s.on('error', falha);
    // After 5 seconds of silence the socket is destroyed with an error, which rejects the promise
    // through the 'error' handler; the close that follows finds it already settled.
    s.setTimeout(5000, () => s.destroy(new Error(`no answer; got ${texto}`)));
  });
}

/** Each HTTP answer in a raw stream, as status and parsed body. */
function respostas(texto: string): { status: number; corpo: unknown; cabecalhos: string }[] {
  // Splitting on a lookahead keeps the status line at the head of its piece, so two answers
  // written back to back become two entries.
  return texto
    .split(/(?=HTTP\/1\.1 \d{3})/)
    .filter(Boolean)
    .map((r) => {
      const [cab, corpo = ''] = r.split('\r\n\r\n');
      // An answer whose body is not JSON makes JSON.parse throw and fails the case, which is how a
      // plain-text error page would show up. Headers are lowercased so that they can be searched
      // whatever their case.
      return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(cab!)![1]), corpo: JSON.parse(corpo), cabecalhos: cab!.toLowerCase() };
    });
}

/** A connection to the listening app from a given local address, resolved once it is open. */
async function conectar(a: Ambiente, origem: string): Promise<Socket & { fechado: Promise<void> }> {
  if (!a.app.server.listening) await a.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = a.app.server.address() as { port: number };
  return new Promise((ok, falha) => {
    const s = connect({ port, host: '127.0.0.1', localAddress: origem }) as Socket & { fechado: Promise<void> };
    // Set up before the connection opens, so a close that comes right after it is not missed.
    s.fechado = new Promise((fim) => s.on('close', () => fim()));
    // Stays for the life of the socket: a reset after the connection opened would otherwise be an
    // unhandled 'error' event and end the test process.
    s.on('error', () => undefined);
    // flowing, so that the server's closing shows as an end even with nothing to read
    s.resume();
    s.once('connect', () => ok(s));
    s.once('error', falha);
  });
}

/** GET /api/saude over its own connection from `origem`, as status code. */
function saude(a: Ambiente, origem: string): Promise<number> {
  // Does not start the server: address() is null until something has listened, so call conectar or
  // cru first.
  const { port } = a.app.server.address() as { port: number };
  return new Promise((ok, falha) => {
    // With agent set to false the request gets a connection of its own instead of reusing a pooled
    // one, so it really takes a place under the connection cap.
    const req = request({ host: '127.0.0.1', port, path: '/api/saude', localAddress: origem, agent: false }, (res) => {
      // Without reading the body, 'end' would never fire and the promise would hang.
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
    });
    req.on('error', falha);
    req.end();
  });
}

/**
 * True if the socket closed within ms, and at once if it had closed before the call. False means
 * it stayed open for the whole wait, so a check for "still open" costs that much time.
 */
const fechadoEm = (s: { fechado: Promise<void> }, ms: number) =>
  Promise.race([s.fechado.then(() => true), esperar(ms).then(() => false)]);

const LISTAR = { acao: 'listar', pagina: 1, status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' };

/**
 * One scenario. env holds the settings the app starts with, and nSemente the scrypt N of the
 * seeded password hashes, so a case can start with hashes older than its settings.
 */
interface Caso {
  nome: string;
  env?: NodeJS.ProcessEnv;
  nSemente?: number;
  rodar: (a: Ambiente) => Promise<void>;
}

const casos: Caso[] = [
  {
    nome: 'a burst of 40 sign-ins for one seller (the right one last) checks at most 5',
    env: { SCRYPT_FILA: '1000' },
    // The queue takes 1000, far more than the 40 requests, so its total length is not what turns
    // them away.
    rodar: async (a) => {
      const corpos = Array.from({ length: 40 }, (_, i) => ({ ...vendedorCerto, senha: i === 39 ? SENHA : `errada${i}` }));
      const rs = await Promise.all(corpos.map((c) => postDe(a, VENDEDOR, c)));
      const n = contarStatus(rs);
      assert.ok((n[401] ?? 0) <= 5, JSON.stringify(n));
      // The right password is the last of the 40. A 200 here would mean that a guess was still
      // checked after the limit was reached.
      assert.equal(n[200], undefined, 'the right password came too late and must not be checked');
      assert.equal(rs[39]!.json().mensagem, MUITAS);
      // Together the two statuses must make up the whole burst, which rules out a 500 or 503
      // hiding among the answers.
      assert.equal((n[401] ?? 0) + (n[429] ?? 0), 40);
    },
  },
  {
    nome: 'a burst of 149 failures plus a right sign-in from one address checks at most 50',
    env: { SCRYPT_FILA: '1000' },
    // The 149 failures use different e-mails, so no single account gathers enough of them to lock;
    // what they share is the address.
    rodar: async (a) => {
      const corpos: unknown[] = Array.from({ length: 149 }, (_, i) => ({ email: `x${i}@demo.com.br`, cpf: '1', senha: 'x' }));
      corpos.push(adminCerto);
      const rs = await Promise.all(corpos.map((c) => postDe(a, ADMIN, c)));
      const n = contarStatus(rs);
      // Both 401 and 200 mean that a password was checked, so they count together against the 50.
      assert.ok((n[401] ?? 0) + (n[200] ?? 0) <= 50, JSON.stringify(n));
      assert.equal(rs[149]!.json().mensagem, MUITAS);
      // other addresses are not held up
      assert.equal((await postDe(a, ADMIN, adminCerto, '10.0.0.2')).statusCode, 200);
    },
  },
  {
    nome: 'a flood beyond the password queue is turned away at once',
    env: { SCRYPT_PARALELO: '1', SCRYPT_FILA: '2' },
    // One check running plus two waiting allows at most 3 answers of 401; with 3 of them, the
    // other 17 must be 429. The 20 requests come from 20 addresses, so no limit per address is
    // involved.
    rodar: async (a) => {
      const rs = await Promise.all(
        Array.from({ length: 20 }, (_, i) => postDe(a, ADMIN, { email: `f${i}@demo.com.br`, cpf: '1', senha: 'x' }, `10.1.0.${i}`)),
      );
      const n = contarStatus(rs);
      assert.ok((n[401] ?? 0) <= 3, JSON.stringify(n));
      assert.equal(n[429], 20 - (n[401] ?? 0));
      for (const r of rs.filter((r) => r.statusCode === 429)) assert.deepEqual(r.json(), { sucesso: false, mensagem: MUITAS });
      // the queue frees up again
      assert.equal((await postDe(a, ADMIN, adminCerto, '10.2.0.1')).statusCode, 200);
    },
  },
  {
    nome: 'one address flooding the password queue leaves it to the others: at least 9 of 10 sign in',
    env: { SCRYPT_N: '16384' },
    nSemente: 16384,
    // The seed uses the same N as the settings, so a successful sign-in here does not also have to
    // rehash the password.
    rodar: async (a) => {
      let inundando = true;
      let n = 0;
      const inundacao = Promise.all(
        Array.from({ length: 12 }, async () => {
          while (inundando) {
            await postDe(a, ADMIN, { email: `bot${n++}@demo.com.br`, cpf: '1', senha: 'x' }, '10.66.0.1');
            // Gives timers and I/O a turn between requests, so that twelve loops of quick refusals
            // do not starve the sign-ins being measured.
            await new Promise((ok) => setImmediate(ok));
          }
        }),
      );
      // Lets the flood fill its share of the queue before the first seller arrives.
      await esperar(100);
      const rs = [];
      for (const [i, c] of (await vendedoresAtivos(a, 10)).entries()) {
        // Each seller signs in from an address of its own, one after another, so a refusal can
        // only come from what the flood holds.
        rs.push(await postDe(a, VENDEDOR, c, `10.20.0.${i + 1}`));
        await esperar(20);
      }
      // Must be cleared before the await below, because the twelve loops end only when they see it
      // false.
      inundando = false;
      await inundacao;
      const aceitas = rs.filter((r) => r.statusCode === 200).length;
      assert.ok(aceitas >= 9, `${aceitas} of 10 signed in: ${JSON.stringify(contarStatus(rs))}`);
    },
  },
  {
    nome: 'one address holds at most the running checks plus two waiting',
    env: { SCRYPT_N: '16384', SCRYPT_FILA: '1000' },
    rodar: async (a) => {
      const vendedores = await vendedoresAtivos(a, 3);
      const [de1, de2] = await Promise.all([
        Promise.all(Array.from({ length: 6 }, (_, i) => postDe(a, ADMIN, { email: `c${i}@demo.com.br`, cpf: '1', senha: 'x' }, '10.7.0.1'))),
        Promise.all(vendedores.map((c, i) => postDe(a, VENDEDOR, c, `10.7.1.${i}`))),
      ]);
      // Of six requests sent together, four are checked (two running and two waiting) and the
      // other two are refused. The three sellers from other addresses get through in spite of
      // them.
      assert.deepEqual(contarStatus(de1), { 401: 4, 429: 2 });
      assert.deepEqual(contarStatus(de2), { 200: 3 });
    },
  },
  {
    nome: 'sign-ins turned away by a full queue count against their address',
    env: { SCRYPT_PARALELO: '1', SCRYPT_FILA: '0', SCRYPT_N: '16384' },
    // With one check at a time and no waiting places, a request that arrives during a check is
    // refused. At least 50 of the 60 must end that way, which leaves no more than 10 for other
    // answers.
    rodar: async (a) => {
      const rs = await Promise.all(
        Array.from({ length: 60 }, (_, i) => postDe(a, ADMIN, { email: `q${i}@demo.com.br`, cpf: '1', senha: 'x' }, '10.4.0.1')),
      );
      assert.ok((contarStatus(rs)[429] ?? 0) >= 50, JSON.stringify(contarStatus(rs)));
      // the queue is empty again, yet the address stays locked
      assert.deepEqual((await postDe(a, ADMIN, adminCerto, '10.4.0.1')).json(), { sucesso: false, mensagem: MUITAS });
      assert.equal((await postDe(a, ADMIN, adminCerto, '10.4.0.2')).statusCode, 200);
    },
  },
  {
    nome: 'a password changed while its sign-in was being checked opens no session',
    env: { SCRYPT_N: '65536' },
    rodar: async (a) => {
      const id = await a.db.valor("SELECT id FROM vendedores WHERE cpf = '123.456.789-09'") as number;
      // Stores the current password at a high N, so that its check lasts long enough to change the
      // password in the middle of it.
      await a.db.executar('UPDATE vendedores SET senha_hash = ? WHERE id = ?', [await gerarHash(SENHA, 65536), id]);
      const antes = await a.db.valor('SELECT COUNT(*) FROM sessoes');
      // Deliberately not awaited: the sign-in has to be in flight while the lines below change the
      // hash.
      const entrada = postDe(a, VENDEDOR, vendedorCerto);
      // the attempt is counted as its check starts; the check itself takes a while at this N
      while (await a.db.valor('SELECT COUNT(*) FROM tentativas_login WHERE pendente = 1') === 0) {
        await new Promise((ok) => setImmediate(ok));
      }
      await esperar(10);
      // The new hash uses a low N so that it is ready quickly and written while the slow check is
      // still running.
      await a.db.executar('UPDATE vendedores SET senha_hash = ? WHERE id = ?', [await gerarHash('outra senha 1', 1024), id]);
      const r = await entrada;
      // The password was right for the hash being checked, yet the answer is the ordinary refusal,
      // and the session count below must not have moved.
      assert.deepEqual(r.json(), { sucesso: false, mensagem: RECUSA_CNPJ });
      assert.equal(await a.db.valor('SELECT COUNT(*) FROM sessoes'), antes);
    },
  },
  {
    nome: 'forwarded addresses are ignored unless TRUST_PROXY names the proxy',
    rodar: async (a) => {
      // no setting: every forwarded "client" is the peer itself
      for (let i = 0; i < 50; i++) await postDe(a, ADMIN, { email: `p${i}@demo.com.br`, cpf: '1', senha: 'x' }, '10.5.0.1', { 'x-forwarded-for': `203.0.113.${i}` });
      // Fifty failures claimed fifty different clients. If any of that were believed, this 51st
      // request, with yet another claimed address, would be let in.
      const r = await postDe(a, ADMIN, adminCerto, '10.5.0.1', { 'x-forwarded-for': '198.51.100.7' });
      assert.deepEqual(r.json(), { sucesso: false, mensagem: MUITAS });
    },
  },
  ...(['10.6.0.1', '1'] as const).map(
    (confianca): Caso => ({
      nome: `behind a trusted proxy (TRUST_PROXY=${confianca}) the limit counts the real client`,
      env: { TRUST_PROXY: confianca },
      rodar: async (a) => {
        const viaProxy = (corpo: unknown, cliente: string) => postDe(a, ADMIN, corpo, '10.6.0.1', { 'x-forwarded-for': cliente });
        // Each of the 50 must really be checked, so the limit may not strike early; the next
        // request from the same client is the first to be refused.
        for (let i = 0; i < 50; i++) assert.equal((await viaProxy({ email: `t${i}@demo.com.br`, cpf: '1', senha: 'x' }, '203.0.113.9')).statusCode, 401);
        assert.deepEqual((await viaProxy(adminCerto, '203.0.113.9')).json(), { sucesso: false, mensagem: MUITAS });
        // a spoofed hop in front of the real client does not free it
        assert.equal((await viaProxy(adminCerto, '198.51.100.1, 203.0.113.9')).statusCode, 429);
        // Another client behind the same proxy signs in, so the failures were not charged to the
        // proxy's own address or to the admin's account.
        assert.equal((await viaProxy(adminCerto, '198.51.100.7')).statusCode, 200);
      },
    }),
  ),
  {
    nome: 'one address holds at most its cap of connections, and the server stays reachable from elsewhere',
    env: { MAX_CONNECTIONS_PER_IP: '5' },
    rodar: async (a) => {
      const ociosas = await Promise.all(Array.from({ length: 5 }, () => conectar(a, '127.0.0.1')));
      // The system accepts the connection before limitarConexoes can refuse it, so conectar
      // resolves here too and the refusal shows only as a close.
      const demais = await conectar(a, '127.0.0.1');
      try {
        assert.equal(await fechadoEm(demais, 2000), true, 'the sixth connection is closed at once');
        for (const s of ociosas) assert.equal(await fechadoEm(s, 50), false);
        assert.equal(await saude(a, '127.0.0.2'), 200);
        ociosas[0]!.destroy();
        await ociosas[0]!.fechado;
        // The client sees its own close before the server has processed it. The pause lets the
        // server give the place back, or the next request could still be refused.
        await esperar(50);
        assert.equal(await saude(a, '127.0.0.1'), 200, 'a freed place can be taken again');
      } finally {
        // Sockets left open would linger while the environment closes, also when an assertion
        // failed halfway.
        for (const s of [...ociosas, demais]) s.destroy();
      }
    },
  },
  {
    nome: 'idle connections are closed: one that sends nothing, and a keep-alive one after its answer',
    env: { KEEP_ALIVE_TIMEOUT_MS: '300', HEADERS_TIMEOUT_MS: '400' },
    rodar: async (a) => {
      const muda = await conectar(a, '127.0.0.1');
      const viva = await conectar(a, '127.0.0.1');
      try {
        let resposta = '';
        // The socket is already flowing, so the listener has to be in place before the request is
        // written or the answer could be lost.
        viva.on('data', (d: Buffer) => (resposta += d.toString('utf8')));
        viva.write('GET /api/saude HTTP/1.1\r\nHost: x\r\n\r\n');
        assert.equal(await fechadoEm(viva, 3000), true, 'the keep-alive connection is closed once idle');
        assert.match(resposta, /^HTTP\/1\.1 200/);
        // Both sockets were opened at the start, so this one has probably closed during the wait
        // above; its promise remembers that and the check returns at once.
        assert.equal(await fechadoEm(muda, 3000), true, 'the silent connection is closed');
      } finally {
        muda.destroy();
        viva.destroy();
      }
    },
  },
  {
    nome: 'huge identifiers are refused and stored only as fixed-size keys',
    rodar: async (a) => {
      // One million characters still fit under the 1 MiB body limit, so the request reaches the
      // sign-in code instead of being refused as too large.
      const mega = 'a'.repeat(1_000_000);
      const rs = [
        await postDe(a, ADMIN, { email: `${mega}@demo.com.br`, cpf: '111.444.777-35', senha: 'x' }),
        await postDe(a, ADMIN, { ...adminCerto, cpf: '1'.repeat(500_000) }),
        await postDe(a, VENDEDOR, { ...vendedorCerto, cnpj: '9'.repeat(500_000) }),
      ];
      assert.deepEqual(rs.map((r) => r.json().mensagem), [RECUSA_EMAIL, RECUSA_EMAIL, RECUSA_CNPJ]);
      const maior = await a.db.valor('SELECT MAX(length(chave)) FROM tentativas_login');
      // The key has the same length whether the identifier was short or a million characters long.
      assert.equal(maior, 32);
      const bytes = (await a.db.valor<number>(
        porMotor(a.db, { sqlite: "SELECT SUM(pgsize) FROM dbstat WHERE name = 'tentativas_login'", postgres: "SELECT pg_table_size('tentativas_login')" }),
      ))!;
      // The three requests carried about two million characters of identifiers; storing them as
      // sent would go far past 64 KiB.
      assert.ok(bytes < 64 * 1024, `attempts table holds ${bytes} bytes`);
    },
  },
  {
    nome: 'an e-mail longer than 254 characters never signs in, even when it is on file',
    rodar: async (a) => {
      const longo = `${'b'.repeat(245)}@demo.com.br`;
      assert.equal(longo.length, 257);
      await novoAdmin(a.db, await gerarHash(SENHA, 1024), longo, '529.982.247-25');
      const r = await postDe(a, ADMIN, { email: longo, cpf: '529.982.247-25', senha: SENHA });
      assert.deepEqual(r.json(), { sucesso: false, mensagem: RECUSA_EMAIL });
    },
  },
  {
    nome: 'control characters in any sign-in field are refused like a wrong password',
    rodar: async (a) => {
      const corpos: [string, unknown, string][] = [
        [ADMIN, { ...adminCerto, senha: `${SENHA}\u0000` }, RECUSA_EMAIL],
        [ADMIN, { ...adminCerto, cpf: '111.444.777-35\u0000' }, RECUSA_EMAIL],
        [ADMIN, { ...adminCerto, email: 'admin@demo.com.br\n' }, RECUSA_EMAIL],
        [VENDEDOR, { ...vendedorCerto, cnpj: '11.222.333/0001-81\u001f' }, RECUSA_CNPJ],
        [VENDEDOR, { ...vendedorCerto, senha: `${SENHA}\t` }, RECUSA_CNPJ],
      ];
      for (const [url, corpo, msg] of corpos) {
        const r = await postDe(a, url, corpo, '10.3.0.1');
        assert.equal(r.statusCode, 401, JSON.stringify(corpo));
        assert.deepEqual(r.json(), { sucesso: false, mensagem: msg });
      }
      // they count as failures: two on the admin's e-mail above, three more lock it
      for (let i = 0; i < 3; i++) await postDe(a, ADMIN, { ...adminCerto, senha: '\u0000' }, '10.3.0.1');
      // Two failures from the list and three from the loop make five on this e-mail. Asking from a
      // new address with the right password shows that the e-mail is locked, not the address.
      assert.equal((await postDe(a, ADMIN, adminCerto, '10.3.0.2')).json().mensagem, MUITAS);
    },
  },
  {
    nome: 'after N is raised, known and unknown users take the same time and a right sign-in rehashes',
    env: { SCRYPT_N: '16384' },
    nSemente: 1024,
    rodar: async (a) => {
      // Same company and same wrong password; only the CPF differs, one on file and one not.
      const conhecido = { ...vendedorCerto, senha: 'errada!!' };
      const desconhecido = { ...vendedorCerto, cpf: '111.111.111-11', senha: 'errada!!' };
      const tempos: [number[], number[]] = [[], []];
      for (let i = 0; i < 12; i++) {
        for (const [k, corpo] of [conhecido, desconhecido].entries()) {
          // a fresh window each time, so the lockout never answers in place of the check
          a.relogio.ms += 20 * MIN;
          // Measured in real time; moving a.relogio does not affect it. Known and unknown take
          // turns, so a slow spell of the machine weighs on both.
          const t = performance.now();
          const r = await postDe(a, VENDEDOR, corpo);
          tempos[k]!.push(performance.now() - t);
          assert.equal(r.statusCode, 401);
        }
      }
      const [mc, md] = tempos.map(mediana) as [number, number];
      console.log(`known ${mc.toFixed(1)} ms, unknown ${md.toFixed(1)} ms`);
      // The cost of scrypt grows with N, so checking the old hash at 1024 alone would take about a
      // sixteenth of the time at 16384 and fall far below 0.6. Medians of 40 and 50 ms give 0.8
      // and pass.
      assert.ok(mc / md > 0.6 && mc / md < 1.6, `known ${mc.toFixed(1)} ms, unknown ${md.toFixed(1)} ms`);

      const hashDe = async () => (await a.db.valor<string>("SELECT senha_hash FROM vendedores WHERE cpf = '123.456.789-09'"))!;
      // The twelve wrong passwords must have left the stored hash alone; only the right one below
      // may replace it.
      assert.equal(nDoHash(await hashDe()), 1024);
      a.relogio.ms += 20 * MIN;
      assert.equal((await postDe(a, VENDEDOR, vendedorCerto)).statusCode, 200);
      assert.equal(nDoHash(await hashDe()), 16384);
      // Signing in once more proves that the rewritten hash still matches the password.
      assert.equal((await postDe(a, VENDEDOR, vendedorCerto)).statusCode, 200);
    },
  },
  {
    nome: 'a search longer than 100 characters is refused in the envelope, not by SQLite',
    rodar: async (a) => {
      const token = await entrarAdmin(a);
      const listar = (busca: string) => a.post('/api/admin/vendas_admin.php', { ...LISTAR, busca }, token);
      assert.equal((await listar('s'.repeat(100))).statusCode, 200);
      // 101 is the first length refused. The second text is 50,000 characters made only of LIKE
      // wildcards.
      for (const busca of ['s'.repeat(101), '%_'.repeat(25_000)]) {
        const r = await listar(busca);
        assert.equal(r.statusCode, 400);
        assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Busca longa demais.' });
      }
    },
  },
  {
    nome: 'a NUL or other control character in a text field is refused, not cut short',
    rodar: async (a) => {
      const token = await entrarAdmin(a);
      // The control character comes alone, in the middle of a word and at the start of a terminal
      // escape sequence, so a check of only one position would not pass.
      for (const busca of ['\u0000', 'silva\u0000x', '\u001b[0m']) {
        const r = await a.post('/api/admin/vendas_admin.php', { ...LISTAR, busca }, token);
        assert.equal(r.statusCode, 400);
        assert.deepEqual(r.json(), { sucesso: false, mensagem: 'O campo busca contém caracteres inválidos.' });
      }
    },
  },
  {
    nome: 'a bad URL encoding answers in the envelope and echoes nothing',
    rodar: async (a) => {
      // Three ways to break percent-encoding: digits that are not hexadecimal, a sequence cut
      // short and a byte that cannot start a UTF-8 character. Each carries the marker "segredo",
      // which must not come back in the answer.
      for (const url of ['/api/%zzsegredo', '/api/admin/%E0%A4%Asegredo.php', '/%c0segredo']) {
        const r = await a.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' });
        assert.equal(r.statusCode, 400, url);
        assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Endereço inválido.' });
        assert.doesNotMatch(r.body, /segredo/);
        // The answer is written by frameworkErrors, before any route runs, and must still carry
        // the common headers.
        assert.equal(r.headers['x-content-type-options'], 'nosniff');
      }
    },
  },
  {
    nome: 'a header too large answers 431 in the envelope and echoes nothing',
    rodar: async (a) => {
      // 3000 times 7 letters is 21,000 characters, past Node's default header limit of 16 KiB. It
      // has to go over a real socket, because injection skips Node's parser and with it
      // recusarCliente.
      const texto = await cru(a, `GET /api/saude HTTP/1.1\r\nHost: x\r\nX-Segredo: ${'segredo'.repeat(3000)}\r\n\r\n`);
      const [r, ...mais] = respostas(texto);
      assert.equal(mais.length, 0);
      assert.equal(r!.status, 431);
      assert.deepEqual(r!.corpo, { sucesso: false, mensagem: 'Cabeçalhos da requisição grandes demais.' });
      assert.doesNotMatch(texto, /segredo/);
    },
  },
  {
    nome: 'a wrong Content-Length answers in the envelope and echoes nothing',
    rodar: async (a) => {
      const corpo = JSON.stringify({ ...adminCerto, nota: 'segredo' });
      // The first two lengths cannot be parsed at all. The other two are too short, so the JSON is
      // cut off and the leftover bytes are read as the start of another request.
      for (const tamanho of ['abc', '-1', '5', `${corpo.length - 1}`]) {
        const texto = await cru(
          a,
          `POST ${ADMIN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${tamanho}\r\n\r\n${corpo}`,
        );
        const rs = respostas(texto);
        // One or two answers may come back, depending on whether the leftover is refused
        // separately, so each one received is checked rather than their number.
        assert.ok(rs.length >= 1, texto);
        for (const r of rs) {
          assert.equal(r.status, 400, `${tamanho}: ${texto}`);
          assert.equal((r.corpo as { sucesso: boolean }).sucesso, false);
          assert.ok(r.cabecalhos.includes('x-content-type-options: nosniff'));
        }
        assert.doesNotMatch(texto, /segredo/);
      }
    },
  },
];

describe('attacks on the server', () => {
  for (const c of casos) {
    it(c.nome, async () => {
      const a = await criarAmbiente({ semear: true, env: c.env, nSemente: c.nSemente });
      try {
        await c.rodar(a);
      } finally {
        // Closes the app even when the case throws, so its server and timers do not keep the test
        // run alive.
        await a.fechar();
      }
    });
  }
});
