/*
 * Runs three server processes against one PostgreSQL database and checks that what one process
 * writes or decides holds at once on the others. Requests go round-robin through `emTurno`, to
 * every process through `emCada`, or straight to one port when the test must know who answers. The
 * tests share the processes, the turn counter and the admin token taken in `before`, and their
 * order matters. The password burst leaves the admin and manager accounts locked, so it follows
 * the tests that log in as them; the kill comes last, as it leaves one process dead in the list.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { abrirPostgres, type Db } from './db/conexao.ts';
import { CONTAS_DEMO } from './demo/seed.ts';
import { novoBancoVazio, semPostgres } from './testes/banco.ts';
import { chamar, iniciarTresServidores, pararServidor, type Resposta, type ServidorFilho } from './testes/servidor.ts';

const SENHA = 'demo1234';
const LOGIN_ADMIN = '/api/admin/login_admin.php';
const LOGIN_GESTOR = '/api/gestores/login_gestor.php';
const LOGIN_VENDEDOR = '/api/vendedores/login_vendedor.php';
const VENDAS = '/api/admin/vendas_admin.php';
const LANCAR = '/api/admin/lancar_venda_admin.php';
const DASH_ADMIN = '/api/admin/dashboard_admin.php';
const DASH_VENDEDOR = '/api/vendedores/dashboard_vendedor.php';
const listar = { acao: 'listar', pagina: 1, busca: '', status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' };

describe('three server processes on one PostgreSQL, each request to the next in turn', { skip: semPostgres }, () => {
  let dir: string;
  let banco: Awaited<ReturnType<typeof novoBancoVazio>>;
  let db: Db;
  // Filled by `iniciarTresServidores` as each process comes up, so whatever did start can be
  // stopped in `after`. A killed process stays in the array, which keeps the indexes stable.
  const processos: ServidorFilho[] = [];
  // Counts the turns taken across all the tests and is never reset; the first test also reads it
  // to foretell which process comes next.
  let vez = 0;
  /** The next live process, in turn. */
  const proximo = () => {
    // A child that ended has an exit code or, when killed, a signal; both are null only while it
    // runs.
    const vivos = processos.filter((p) => p.filho.exitCode === null && p.filho.signalCode === null);
    // The remainder is taken over the live ones: turn 7 gives index 1 among three (7 % 3) and also
    // index 1 among the two left (7 % 2).
    return vivos[vez++ % vivos.length]!;
  };
  // The process is picked synchronously at the call, so twelve calls made in one go are dealt out
  // four to each.
  const emTurno = (caminho: string, corpo?: unknown, token?: string) => chamar(proximo().porta, caminho, corpo, token);
  let tokenAdmin: string;
  let idAdmin: number;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-tres-'));
    banco = await novoBancoVazio('zelvora_tres');
    db = abrirPostgres(banco.url, 2);
    await iniciarTresServidores(processos, { DATABASE_URL: banco.url }, dir);
    const login = await emTurno(LOGIN_ADMIN, { ...CONTAS_DEMO.admin, senha: SENHA });
    assert.equal(login.json.sucesso, true, JSON.stringify(login.json));
    tokenAdmin = login.json.token;
    idAdmin = login.json.dados_usuario.id;
  });
  after(async () => {
    // The servers stop before the database is removed, since they hold connections to it. For the
    // one killed by the last test, `pararServidor` returns at once.
    for (const p of processos) await pararServidor(p.filho);
    // The optional calls cover a set-up that failed before `db` or `banco` was assigned.
    await db?.fechar();
    await banco?.remover();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Calls `caminho` on every process, in order. */
  const emCada = (caminho: string, corpo: unknown, token?: string): Promise<Resposta[]> =>
    Promise.all(processos.map((p) => chamar(p.porta, caminho, corpo, token)));

  it('a sale entered through one shows at once in the lists and dashboards of the others', async () => {
    const vendedor = await emTurno(LOGIN_VENDEDOR, { ...CONTAS_DEMO.vendedorAtivo, senha: SENHA });
    const idVendedor = vendedor.json.dados_usuario.id;
    const tokenVendedor = vendedor.json.token;
    const dados = (await emTurno(LANCAR, { acao: 'buscar_dados' }, tokenAdmin)).json;
    const produto = dados.produtos[0].id;
    // every process reads (and keeps) its answers before the write
    const listas = await emCada(VENDAS, listar, tokenAdmin);
    const painel = await emCada(DASH_ADMIN, { id_admin: idAdmin }, tokenAdmin);
    const doVendedor = await emCada(DASH_VENDEDOR, { id_vendedor: idVendedor }, tokenVendedor);
    for (const r of [...listas, ...painel, ...doVendedor]) assert.equal(r.status, 200, JSON.stringify(r.json));
    assert.equal(new Set(painel.map((r) => JSON.stringify(r.json))).size, 1, 'the same dashboard everywhere');

    // The index the next `emTurno` will use, right while all three are alive. In a full run three
    // turns have passed (admin login, seller login, form data), so 3 % 3 = 0: the first process
    // writes and the other two are checked. A call to `emTurno` added between this line and the
    // entry would break that.
    const escreveu = vez % 3;
    const lancada = await emTurno(LANCAR, { acao: 'lancar', id_venda: 0, id_vendedor: idVendedor, id_produto: produto, quantidade: '77', tipo_marca: 'Zelvora' }, tokenAdmin);
    assert.equal(lancada.json.sucesso, true, JSON.stringify(lancada.json));
    const outros = processos.filter((_, i) => i !== escreveu);
    // These calls name their port instead of taking a turn, so the process that wrote cannot
    // answer for the others.
    for (const p of outros) {
      const topo = (await chamar(p.porta, VENDAS, listar, tokenAdmin)).json.vendas[0];
      assert.equal(Number(topo.quantidade), 77, `list of process on ${p.porta}`);
      const d = (await chamar(p.porta, DASH_VENDEDOR, { id_vendedor: idVendedor }, tokenVendedor)).json;
      assert.equal(d.qtd_vendas, doVendedor[0]!.json.qtd_vendas + 1, `seller dashboard on ${p.porta}`);
    }
    const id = Number((await chamar(outros[0]!.porta, VENDAS, listar, tokenAdmin)).json.vendas[0].id);

    // approved through one: counted at once by the admin dashboard of every process
    const aprovada = await emTurno(VENDAS, { acao: 'alterar_status', id_venda: id, novo_status: 'Aprovado' }, tokenAdmin);
    assert.equal(aprovada.json.sucesso, true, JSON.stringify(aprovada.json));
    for (const r of await emCada(DASH_ADMIN, { id_admin: idAdmin }, tokenAdmin)) {
      // The baseline was read before the sale was entered, so the difference of one covers both
      // the entry and its approval.
      assert.equal(r.json.qtd_vendas, painel[0]!.json.qtd_vendas + 1);
      assert.notEqual(r.json.total_faturado, painel[0]!.json.total_faturado);
    }
  });

  it('a seller blocked through one is refused by the other two, open sessions included', async () => {
    const conta = { ...CONTAS_DEMO.vendedorAtivo, senha: SENHA };
    // a session opened on each process before the block
    const sessoes: { porta: number; token: string; id: number }[] = [];
    for (const p of processos) {
      const j = (await chamar(p.porta, LOGIN_VENDEDOR, conta)).json;
      assert.equal(j.sucesso, true, JSON.stringify(j));
      sessoes.push({ porta: p.porta, token: j.token, id: j.dados_usuario.id });
    }
    const gestor = (await chamar(processos[0]!.porta, LOGIN_GESTOR, { ...CONTAS_DEMO.gestorCentral, senha: SENHA })).json;
    const bloqueio = await chamar(processos[0]!.porta, '/api/gestores/equipe_gestor.php', { cnpj_gestor: CONTAS_DEMO.vendedorAtivo.cnpj, acao: 'alterar_status', id_vendedor: sessoes[0]!.id, novo_status: 'inativo' }, gestor.token);
    assert.equal(bloqueio.json.sucesso, true, JSON.stringify(bloqueio.json));
    // From here the seller is blocked; the `finally` reactivates the account even when a check
    // fails, so the tests after this one do not inherit the block.
    try {
      for (const s of sessoes.slice(1)) {
        // every open session, on every other process, whichever one opened it
        for (const p of processos.slice(1)) {
          const r = await chamar(p.porta, DASH_VENDEDOR, { id_vendedor: s.id }, s.token);
          assert.equal(r.status, 401, `session from ${s.porta} on ${p.porta}: ${JSON.stringify(r.json)}`);
        }
      }
      for (const p of processos.slice(1)) {
        const r = await chamar(p.porta, LOGIN_VENDEDOR, conta);
        // The password is right here, so the refusal comes from the blocked status: 403, where the
        // sessions already open get 401.
        assert.equal(r.status, 403);
        assert.equal(r.json.mensagem, 'Seu acesso está bloqueado. Fale com o seu gestor.');
      }
    } finally {
      await chamar(processos[0]!.porta, '/api/gestores/equipe_gestor.php', { cnpj_gestor: CONTAS_DEMO.vendedorAtivo.cnpj, acao: 'alterar_status', id_vendedor: sessoes[0]!.id, novo_status: 'ativo' }, gestor.token);
    }
  });

  // Each burst uses its own account, so the first does not use up the attempts of the second.
  // Spread out, each process gets four attempts; if each kept its own count up to five, all twelve
  // would be checked and answer 401. Equal tallies of 5 and 7 therefore need a shared count.
  it('a burst of wrong passwords spread over the three locks the account as it does on one process', async () => {
    const RAJADA = 12;
    // Tallies the answers by status, since which request of a simultaneous burst is refused is not
    // fixed.
    const contagem = (rs: Resposta[]) => rs.reduce<Record<number, number>>((c, r) => ((c[r.status] = (c[r.status] ?? 0) + 1), c), {});
    // on one process: the manager's account
    const sozinho = contagem(
      await Promise.all(Array.from({ length: RAJADA }, () => chamar(processos[0]!.porta, LOGIN_GESTOR, { ...CONTAS_DEMO.gestorCentral, senha: 'errada' }))),
    );
    // spread over the three: the admin's account
    const espalhada = contagem(await Promise.all(Array.from({ length: RAJADA }, () => emTurno(LOGIN_ADMIN, { ...CONTAS_DEMO.admin, senha: 'errada' }))));
    assert.deepEqual(espalhada, sozinho);
    // the lockout's limit of checks, then refusals
    assert.deepEqual(sozinho, { 401: 5, 429: RAJADA - 5 });
    // the right password is now refused by every process
    for (const r of await emCada(LOGIN_ADMIN, { ...CONTAS_DEMO.admin, senha: SENHA })) {
      assert.equal(r.status, 429);
      assert.equal(r.json.mensagem, 'Muitas tentativas. Tente novamente em alguns minutos.');
    }
  });

  it('kill -9 of one process during a burst of sale entries loses no confirmed sale', async () => {
    const dados = (await chamar(processos[0]!.porta, LANCAR, { acao: 'buscar_dados' }, tokenAdmin)).json;
    const venda = { acao: 'lancar', id_venda: 0, id_vendedor: dados.vendedores[0].id, id_produto: dados.produtos[0].id, tipo_marca: 'Zelvora' };
    const confirmadas = new Set<number>();
    // A cut request may still have been stored before its answer was lost. This count is therefore
    // the most by which stored sales may exceed confirmed ones: with 2 cut, 302 stored against 300
    // confirmed passes and 303 does not.
    let falhasDeRede = 0;
    // Each attempt takes its own quantity, which serves as the sale's identity in the final query;
    // that query's `> 50000` must stay just below this start.
    let proxima = 50_001;
    let ativa = true;
    const clientes = Array.from({ length: 6 }, async () => {
      while (ativa) {
        const q = proxima++;
        let r: Resposta;
        try {
          r = await emTurno(LANCAR, { ...venda, quantidade: String(q) }, tokenAdmin);
        } catch {
          falhasDeRede++; // the process was killed under this request: not confirmed
          continue;
        }
        assert.equal(r.status, 200, JSON.stringify(r.json));
        confirmadas.add(q);
      }
    });
    // Polls until `n` sales are confirmed, so the kill lands on a burst under way rather than
    // after a fixed delay.
    const ate = async (n: number) => {
      while (confirmadas.size < n) await new Promise((ok) => setTimeout(ok, 5));
    };
    await ate(150);
    const vitima = processos[1]!;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const morta = new Promise((ok) => vitima.filho.once('exit', ok));
    vitima.filho.kill('SIGKILL');
    await morta;
    // the two left go on taking sales
    const depois = confirmadas.size;
    await ate(depois + 150);
    ativa = false;
    // Requests still in flight must settle before the table is read, or their sales could be
    // stored but not yet counted. A failed status check inside a client also surfaces here.
    await Promise.all(clientes);

    // Read over the test's own connection, so the comparison does not depend on what a server
    // process answers.
    const gravadas = new Set(await db.coluna<number>('SELECT quantidade FROM vendas WHERE quantidade > 50000'));
    const perdidas = [...confirmadas].filter((q) => !gravadas.has(q));
    assert.deepEqual(perdidas, [], `${perdidas.length} confirmed sales lost (${falhasDeRede} requests cut)`);
    // nothing the clients never saw confirmed, apart from those cut by the kill
    assert.ok(gravadas.size - confirmadas.size <= falhasDeRede, `${gravadas.size} stored, ${confirmadas.size} confirmed`);
  });
});
