/*
 * Exercises the session guard by injecting HTTP requests and comparing status codes and whole JSON
 * answers. Each suite builds its own seeded environment, signs in through the real login scripts
 * and closes the environment at the end. Time comes from `a.relogio.ms`, which the tests move by
 * hand to reach the idle limit without waiting. Most requests go to the full app; the manager and
 * seller suite uses a small Fastify instance whose routes echo the session the guard found. Tests
 * in one suite share the clock and the database, so a change made by one is still there for the
 * next.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { porMotor } from '../db/conexao.ts';
import { criarAmbiente, entrarAdmin, SENHA, type Ambiente } from '../testes/ambiente.ts';
import { instalarTratamentoDeErros } from '../app.ts';
import { registrarGuarda, sessaoDe } from './guard.ts';

/**
 * Compared with strict deepEqual, so a missing or extra field fails the test. `sessao_encerrada`
 * is what separates this answer from NEGADO and the other refusals.
 */
const SESSAO = { sucesso: false, mensagem: 'Sessão expirada. Faça login novamente.', sessao_encerrada: true };
const NEGADO = { sucesso: false, mensagem: 'Acesso negado.' };
const DASH = '/api/admin/dashboard_admin.php';
const HORA = 3_600_000;

describe('session guard', () => {
  let a: Ambiente;
  let admin: string;
  let idAdmin: number;
  let gestor: string;
  let vendedor: string;
  before(async () => {
    a = await criarAmbiente({ semear: true });
    admin = await entrarAdmin(a);
    // The dashboard body must carry the id of the signed-in administrator, so the real one is read
    // from the seeded table.
    idAdmin = await a.db.valor('SELECT id FROM admins') as number;
    gestor = (await a.post('/api/gestores/login_gestor.php', { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: SENHA })).json().token;
    vendedor = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09', senha: SENHA })).json().token;
  });
  after(() => a.fechar());

  // The headers are built by functions because this table is evaluated while the suite is being
  // defined, before the `before` hook has obtained any token.
  const semSessao: [string, (t: { gestor: string; vendedor: string }) => Record<string, string>][] = [
    ['no Authorization header', () => ({})],
    ['a token nobody was given', () => ({ authorization: 'Bearer ' + 'A'.repeat(43) })],
    ['a scheme other than Bearer', (t) => ({ authorization: 'Basic ' + t.gestor })],
    ["a manager's token", (t) => ({ authorization: 'Bearer ' + t.gestor })],
    ["a seller's token", (t) => ({ authorization: 'Bearer ' + t.vendedor })],
  ];
  for (const [nome, cab] of semSessao) {
    it(`answers 401 to ${nome}`, async () => {
      // Injects directly because these cases vary the Authorization header itself, including
      // leaving it out or using another scheme.
      const r = await a.app.inject({
        method: 'POST',
        url: DASH,
        headers: { 'content-type': 'application/json', ...cab({ gestor, vendedor }) },
        payload: { id_admin: idAdmin },
      });
      assert.equal(r.statusCode, 401);
      assert.deepEqual(r.json(), SESSAO);
    });
  }

  it('reads the Bearer scheme whatever its case', async () => {
    for (const esquema of ['Bearer', 'bearer', 'BEARER']) {
      const r = await a.app.inject({
        method: 'POST',
        url: DASH,
        headers: { 'content-type': 'application/json', authorization: `${esquema} ${admin}` },
        payload: { id_admin: idAdmin },
      });
      assert.equal(r.statusCode, 200, esquema);
    }
  });

  it('accepts the id as a number or as a numeric text', async () => {
    // For id 1 the three forms are 1, "1" and " 1"; the leading blank must not make it a different
    // id.
    for (const id of [idAdmin, String(idAdmin), ` ${idAdmin}`]) {
      const r = await a.post(DASH, { id_admin: id }, admin);
      assert.equal(r.statusCode, 200, `id_admin ${JSON.stringify(id)}`);
    }
  });

  it('refuses a body id that is not the session user with 403', async () => {
    // The token is valid and only the id differs, so the answer is 403 without `sessao_encerrada`:
    // the session itself goes on.
    const r = await a.post(DASH, { id_admin: idAdmin + 1 }, admin);
    assert.equal(r.statusCode, 403);
    assert.deepEqual(r.json(), NEGADO);
  });

  it('expires a session idle for more than 12 h and keeps an active one alive', async () => {
    // Signs in anew because this test kills its session. It also leaves the clock 22 h ahead (11 +
    // 11 + 13 - 13), beyond the idle limit of the shared `admin` token, so a test added after it
    // needs its own login.
    const t = await entrarAdmin(a);
    a.relogio.ms += 11 * HORA;
    assert.equal((await a.post(DASH, { id_admin: idAdmin }, t)).statusCode, 200);
    // the use above renewed it: another 11 h is still within the idle limit
    a.relogio.ms += 11 * HORA;
    assert.equal((await a.post(DASH, { id_admin: idAdmin }, t)).statusCode, 200);
    a.relogio.ms += 13 * HORA;
    const r = await a.post(DASH, { id_admin: idAdmin }, t);
    assert.equal(r.statusCode, 401);
    assert.deepEqual(r.json(), SESSAO);
    // and it stays dead even if the clock were to allow it again
    a.relogio.ms -= 13 * HORA;
    // Going back 13 h returns the clock to the last accepted use, an idle time of zero. Still
    // getting 401 shows that the refusal ended the session for good instead of being worked out
    // again from the time.
    assert.equal((await a.post(DASH, { id_admin: idAdmin }, t)).statusCode, 401);
  });
});

describe('last use of a session', () => {
  let a: Ambiente;
  let idAdmin: number;
  before(async () => {
    a = await criarAmbiente({ semear: true });
    idAdmin = await a.db.valor('SELECT id FROM admins') as number;
  });
  after(() => a.fechar());

  // what any write leaves behind: SQLite counts the connection's changed rows; on PostgreSQL
  // every row written gets a new xmin (and the version rows move with any data written)
  const mudancas = () =>
    a.db.valor(
      porMotor(a.db, {
        sqlite: 'SELECT total_changes()',
        postgres: `SELECT string_agg(x, ',' ORDER BY x) FROM (
          SELECT 's' || xmin::text AS x FROM sessoes UNION ALL SELECT 't' || xmin::text FROM tentativas_login
          UNION ALL SELECT 'b' || xmin::text FROM bloqueios_login UNION ALL SELECT 'v' || xmin::text FROM versao_listas) e`,
      }),
    );
  // Both tests empty `sessoes` before signing in, so the maximum is the last use of their single
  // session.
  const ultimoUso = () => a.db.valor<number>('SELECT MAX(ultimo_uso) FROM sessoes');

  it('is written at most once a minute: reads within the minute change nothing in the database', async () => {
    await a.db.script('DELETE FROM sessoes');
    const t = await entrarAdmin(a);
    const inicio = a.relogio.ms;
    const leituras: [string, unknown][] = [
      [DASH, { id_admin: idAdmin }],
      ['/api/admin/vendas_admin.php', { acao: 'listar', pagina: 1, busca: 'silva', status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' }],
      ['/api/admin/lancar_venda_admin.php', { acao: 'buscar_dados' }],
    ];
    // All three moments fall inside the minute, 59 s being close to its end. The clock is set from
    // `inicio` each time, so the steps don't add up.
    for (const segundos of [1, 20, 59]) {
      a.relogio.ms = inicio + segundos * 1000;
      for (const [url, corpo] of leituras) {
        // The count is taken right before and after each request, so a write is pinned on the
        // script and second named in the message.
        const antes = await mudancas();
        assert.equal((await a.post(url, corpo, t)).statusCode, 200, url);
        assert.equal(await mudancas(), antes, `${url} at ${segundos} s wrote to the database`);
      }
    }
    // After nine successful requests the stored time is still that of the login.
    assert.equal(await ultimoUso(), inicio);

    // Exactly 60,000 ms is enough for a new write: the limit itself counts as a minute gone.
    a.relogio.ms = inicio + 60_000;
    assert.equal((await a.post(DASH, { id_admin: idAdmin }, t)).statusCode, 200);
    assert.equal(await ultimoUso(), inicio + 60_000);
  });

  it('keeps the 12 h idle rule to the minute', async () => {
    await a.db.script('DELETE FROM sessoes');
    const t = await entrarAdmin(a);
    const inicio = a.relogio.ms;
    // used at 59 s (not recorded), then idle for 12 h less one minute: still open
    a.relogio.ms = inicio + 59_000;
    assert.equal((await a.post(DASH, { id_admin: idAdmin }, t)).statusCode, 200);
    // The stored use is still `inicio`, so the idle time counted is 59 s + 12 h - 60 s, which is
    // 11 h 59 min 59 s: one second inside the limit.
    a.relogio.ms += 12 * HORA - 60_000;
    assert.equal((await a.post(DASH, { id_admin: idAdmin }, t)).statusCode, 200);
    // that use was recorded; idle for just over 12 h after it: closed
    a.relogio.ms += 12 * HORA + 1;
    // One millisecond past 12 h since the recorded use is already too late.
    const r = await a.post(DASH, { id_admin: idAdmin }, t);
    assert.equal(r.statusCode, 401);
    assert.deepEqual(r.json(), SESSAO);
  });
});

describe('guard in the manager and seller areas', () => {
  let a: Ambiente;
  let mini: ReturnType<typeof Fastify>;
  let gestor: string;
  let vendedor: string;
  let idGestor: number;
  let idVendedor: number;
  before(async () => {
    a = await criarAmbiente({ semear: true });
    gestor = (await a.post('/api/gestores/login_gestor.php', { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: SENHA })).json().token;
    const v = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09', senha: SENHA })).json();
    vendedor = v.token;
    idVendedor = v.dados_usuario.id;
    idGestor = await a.db.valor("SELECT id FROM gestores WHERE email = 'gestor@demo.com.br'") as number;
    // scripts of these areas come later; a stand-in shows what the guard lets through
    mini = Fastify();
    // The 403 cases compare the whole JSON body, so this instance needs the app's own error
    // answers in place of Fastify's default ones.
    instalarTratamentoDeErros(mini, false);
    // Sharing the database and clock of `a` is what makes tokens issued by the full app valid on
    // this instance.
    registrarGuarda(mini, { db: a.db, config: a.config, agora: () => new Date(a.relogio.ms) });
    // Spreads the session into the answer, so a test can check which user the guard recognised and
    // not just that it let the request pass.
    const eco = async (req: Parameters<typeof sessaoDe>[0]) => ({ sucesso: true, ...sessaoDe(req) });
    mini.post('/api/gestores/eco.php', eco);
    mini.post('/api/vendedores/eco.php', eco);
    await mini.ready();
  });
  after(async () => {
    // Closed first because its guard works on the database that belongs to `a`.
    await mini.close();
    await a.fechar();
  });

  // Each row holds the route, whose token is sent, the body and the expected status. Bodies are
  // functions since the ids exist only after `before`. The company number matches with or without
  // punctuation (11.222.333/0001-81 and 11222333000181), another company's gives 403, and a token
  // of the other role gives 401, as if there were no session.
  const casos: [string, 'gestor' | 'vendedor', (ids: { g: number; v: number }) => Record<string, unknown>, number][] = [
    ['/api/gestores/eco.php', 'gestor', () => ({ cnpj_gestor: '11.222.333/0001-81' }), 200],
    ['/api/gestores/eco.php', 'gestor', () => ({ cnpj_gestor: '11222333000181' }), 200],
    ['/api/gestores/eco.php', 'gestor', ({ g }) => ({ id_gestor: String(g), cnpj_gestor: '11.222.333/0001-81' }), 200],
    ['/api/gestores/eco.php', 'gestor', () => ({ cnpj_gestor: '12.345.678/0001-95' }), 403],
    ['/api/gestores/eco.php', 'gestor', ({ g }) => ({ id_gestor: g + 1 }), 403],
    // a team member's id is not the manager's own id and is left to the script
    ['/api/gestores/eco.php', 'gestor', () => ({ id_vendedor: 12345 }), 200],
    ['/api/gestores/eco.php', 'vendedor', () => ({}), 401],
    ['/api/vendedores/eco.php', 'vendedor', ({ v }) => ({ id_vendedor: v }), 200],
    ['/api/vendedores/eco.php', 'vendedor', ({ v }) => ({ id_vendedor: v + 1 }), 403],
    ['/api/vendedores/eco.php', 'gestor', () => ({}), 401],
  ];
  for (const [url, quem, corpo, status] of casos) {
    // Titles are made before the ids are known, so zeros stand in for them: `v + 1` shows as 1 in
    // the title, while the request below uses the real ids.
    it(`${url} with the ${quem}'s token and ${JSON.stringify(corpo({ g: 0, v: 0 }))} -> ${status}`, async () => {
      const r = await mini.inject({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${quem === 'gestor' ? gestor : vendedor}` },
        payload: corpo({ g: idGestor, v: idVendedor }),
      });
      assert.equal(r.statusCode, status, r.body);
      if (status === 200) assert.equal(r.json().usuarioId, quem === 'gestor' ? idGestor : idVendedor);
      if (status === 403) assert.deepEqual(r.json(), NEGADO);
    });
  }
});

describe('the refusal of an ended session is marked', () => {
  let a: Ambiente;
  // a token of each role whose session was signed out
  const encerrado: Record<string, string> = {};
  before(async () => {
    a = await criarAmbiente({ semear: true });
    // The first item must equal the area segment of the script's path, because the tests look up
    // `encerrado` by that segment.
    const entradas: [string, string, Record<string, string>][] = [
      ['admin', '/api/admin/login_admin.php', { email: 'admin@demo.com.br', cpf: '111.444.777-35' }],
      ['gestores', '/api/gestores/login_gestor.php', { email: 'gestor@demo.com.br', cpf: '529.982.247-25' }],
      ['vendedores', '/api/vendedores/login_vendedor.php', { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09' }],
    ];
    for (const [area, url, corpo] of entradas) {
      const token = (await a.post(url, { ...corpo, senha: SENHA })).json().token as string;
      // Turns /api/gestores/login_gestor.php into /api/gestores/logout_gestor.php; `\w+` stops at
      // the dot, so the extension stays.
      const sair = url.replace(/login_(\w+)/, 'logout_$1');
      // If signing out failed, the token would still be good and the tests below would not be
      // testing an ended session.
      assert.equal((await a.post(sair, {}, token)).statusCode, 200);
      encerrado[area] = token;
    }
  });
  after(() => a.fechar());

  /** Every POST script of the three areas that needs a session, read from the app's own routes. */
  function scriptsComSessao(): string[] {
    // Without `commonPrefix: false` the router prints paths split where they share a beginning,
    // and the pattern below needs them whole.
    const rotas = a.app.printRoutes({ commonPrefix: false });
    const scripts = [...rotas.matchAll(/(\/api\/(?:admin|gestores|vendedores)\/\w+\.php) \(POST\)/g)].map((m) => m[1]!);
    // Login scripts are left out because they are called without a session. Logout scripts stay in
    // the list, since they need one.
    return scripts.filter((s) => !/\/login_\w+\.php$/.test(s));
  }

  it('on every script, without a token and with a signed-out one', async () => {
    const scripts = scriptsComSessao();
    // An empty list would let the loop below pass without checking anything, for instance if the
    // printed route format changed.
    assert.ok(scripts.length >= 20, `only ${scripts.length} scripts found`);
    for (const url of scripts) {
      // Splitting /api/admin/x.php gives '', 'api', 'admin' and 'x.php', so index 2 is the area.
      const area = url.split('/')[2]!;
      for (const token of [undefined, encerrado[area]]) {
        // The same body goes to every script, whether or not it fits, so the session has to be
        // refused before the body's content is judged.
        const r = await a.post(url, { acao: 'listar' }, token);
        assert.equal(r.statusCode, 401, url);
        assert.deepEqual(r.json(), SESSAO, `${url} ${token ? 'signed out' : 'no token'}`);
      }
    }
  });

  it('on the photo uploads: the multipart form and the Base64 photos', async () => {
    const limite = '----zelvora-sessao';
    // One text part of the form: the boundary with two dashes in front, the header, an empty line
    // and the value, each ended by CRLF. The last boundary, added below, also has two dashes after
    // it.
    const campo = (nome: string, valor: string) => `--${limite}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valor}\r\n`;
    // Joined as buffers because the photo bytes are not valid text and would be altered in a
    // string. They begin with FF D8 FF, the JPEG signature, so the format gives no reason for
    // refusal.
    const corpo = Buffer.concat([
      Buffer.from(campo('acao', 'atualizar_foto') + campo('id_admin', '1')),
      Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="foto"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      Buffer.from(`\r\n--${limite}--\r\n`),
    ]);
    const multipart = await a.app.inject({
      method: 'POST',
      url: '/api/admin/perfil_admin.php',
      headers: { 'content-type': `multipart/form-data; boundary=${limite}`, authorization: `Bearer ${encerrado.admin}` },
      payload: corpo,
    });
    assert.equal(multipart.statusCode, 401);
    assert.deepEqual(multipart.json(), SESSAO);

    const foto = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');
    // The manager and seller scripts take the photo as Base64 text in a JSON body, and each has
    // its own name for the id field.
    for (const [url, area, campoId] of [
      ['/api/gestores/perfil_gestor.php', 'gestores', 'id_gestor'],
      ['/api/vendedores/perfil_vendedor.php', 'vendedores', 'id_vendedor'],
    ] as const) {
      const r = await a.post(url, { acao: 'mudar_foto', [campoId]: 1, foto_base64: foto }, encerrado[area]);
      assert.equal(r.statusCode, 401, url);
      assert.deepEqual(r.json(), SESSAO, url);
    }
  });

  it('and no other refusal is', async () => {
    // Needs a live session, as the tokens in `encerrado` would all be answered with the marked
    // refusal.
    const admin = await entrarAdmin(a);
    const idAdmin = (await a.db.valor<number>('SELECT id FROM admins'))!;
    // Covers a failed login, another user's id, an unknown action and a body that is broken JSON.
    const recusas = [
      // wrong password: a 401 too, but no session was involved
      await a.post('/api/admin/login_admin.php', { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: 'errada123' }),
      await a.post(DASH, { id_admin: idAdmin + 1 }, admin),
      await a.post('/api/admin/empresas_admin.php', { acao: 'nada' }, admin),
      await a.post('/api/admin/produtos_admin.php', '{', admin),
    ];
    for (const r of recusas) {
      // Confirms first that the request really was refused; a success would also lack the mark and
      // prove nothing.
      assert.equal(r.json().sucesso, false, r.body);
      // Tests for the key itself, so even `sessao_encerrada: false` would fail.
      assert.equal('sessao_encerrada' in r.json(), false, r.body);
    }
  });
});
