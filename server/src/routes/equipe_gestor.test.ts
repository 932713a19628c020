/*
 * Exercises the manager's team route end to end: listing sellers, blocking and unblocking them,
 * and the refusals. One environment with two companies and five sellers is built once and shared
 * by the tests, so a test that changes a seller affects those after it. A second small Fastify app
 * runs the real guard on the same database and clock, which lets a test see whether a seller's
 * token still works after the manager acts. Outcomes are checked in the responses, the stored rows
 * and the audit trail.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { instalarTratamentoDeErros } from '../app.ts';
import { registrarGuarda, sessaoDe } from '../http/guard.ts';
import { criarAmbiente, entrarGestor, hashDeTeste, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { auditoriaDoCadastro } from '../db/auditoria.ts';
import { buscarVendedor } from '../db/vendedores.ts';

const URL = '/api/gestores/equipe_gestor.php';
const LOGIN = '/api/vendedores/login_vendedor.php';
/**
 * The whole body expected once a session has been ended; sessao_encerrada sets it apart from an
 * ordinary refusal.
 */
const DASH_VENDEDOR_SESSAO = { sucesso: false, mensagem: 'Sessão expirada. Faça login novamente.', sessao_encerrada: true };
const BLOQUEADO = 'Seu acesso está bloqueado. Fale com o seu gestor.';
const NEGADO = { sucesso: false, mensagem: 'Acesso negado.' };

describe('team access control', () => {
  let a: Ambiente;
  // a stand-in seller script behind the real guard: tells whether a seller's session still works
  let mini: ReturnType<typeof Fastify>;
  let token: string;
  let idGestor: number;
  let alfa: { id: number; cnpj: string };
  let beta: { id: number; cnpj: string };
  // Seller ids by short name. A key lookup may be typed as possibly undefined, hence the non-null
  // assertions where a number is required.
  const v: Record<string, number> = {};
  // Fetched from the database because the fixture call returns just the id.
  const cpf = async (id: number) => (await a.db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [id]))!;
  const entrarVendedor = async (id: number, cnpj: string) => a.post(LOGIN, { cnpj, cpf: await cpf(id), senha: SENHA });
  // Both values are unknown so tests can send odd types, such as an id as a string. The CNPJ sent
  // is Alfa's, whichever seller is named.
  const alterar = (id: unknown, novo: unknown, t = token) =>
    a.post(URL, { cnpj_gestor: alfa.cnpj, acao: 'alterar_status', id_vendedor: id, novo_status: novo }, t);

  before(async () => {
    // The listing test expects photo addresses built on this host.
    a = await criarAmbiente({ env: { ALLOWED_HOSTS: 'localhost:80' } });
    const h = await hashDeTeste();
    alfa = await fx.empresa(a.db, 'Alfa');
    beta = await fx.empresa(a.db, 'Beta');
    // Kept in a variable because the manager's sign-in below needs the same CPF.
    const cpfGestor = fx.cpfFicticio();
    idGestor = await fx.gestor(a.db, h, 'gestor@alfa.com', alfa.id, cpfGestor);
    v.zeca = await fx.vendedor(a.db, h, 'Zeca Alves', alfa.id);
    // The accent matters: by plain character code 'Á' sorts after 'Z', so the expected order
    // proves names are compared with accents in mind.
    v.ana = await fx.vendedor(a.db, h, 'Ána Souza', alfa.id);
    v.bruno = await fx.vendedor(a.db, h, 'Bruno Lima', alfa.id, 'inativo');
    v.davi = await fx.vendedor(a.db, h, 'Davi Rocha', beta.id);
    v.semEmpresa = await fx.vendedor(a.db, h, 'Sem Empresa', null);
    // Zeca alone gets contact data and a photo; Ána has none, which covers the empty foto_url
    // case.
    await a.db.executar("UPDATE vendedores SET email = 'zeca@alfa.com', whatsapp = '(11) 91234-5678', foto = 'zeca.jpg' WHERE id = ?", [v.zeca]);
    token = await entrarGestor(a, 'gestor@alfa.com', cpfGestor);
    mini = Fastify();
    instalarTratamentoDeErros(mini, false);
    // The clock is a function reading a.relogio.ms at each call, so advancing it in a test moves
    // this guard too.
    registrarGuarda(mini, { db: a.db, config: a.config, agora: () => new Date(a.relogio.ms) });
    mini.post('/api/vendedores/eco.php', async (req: Parameters<typeof sessaoDe>[0]) => ({ sucesso: true, ...sessaoDe(req) }));
    await mini.ready();
  });
  after(async () => {
    // Closed first, because its guard uses the database that belongs to a.
    await mini.close();
    await a.fechar();
  });
  const usarSessao = (t: string) =>
    mini.inject({ method: 'POST', url: '/api/vendedores/eco.php', headers: { authorization: `Bearer ${t}` }, payload: {} });

  it('lists every seller of the company only, blocked ones included, by name, with the photo address', async () => {
    const r = await a.post(URL, { cnpj_gestor: alfa.cnpj, acao: 'listar' }, token);
    assert.equal(r.statusCode, 200);
    const j = r.json();
    assert.equal(j.sucesso, true);
    // Davi (Beta) and the seller without a company are absent, while Bruno appears although
    // inactive.
    assert.deepEqual(j.equipe.map((m: { nome: string }) => m.nome), ['Ána Souza', 'Bruno Lima', 'Zeca Alves']);
    assert.deepEqual(j.equipe[2], {
      id: v.zeca,
      nome: 'Zeca Alves',
      email: 'zeca@alfa.com',
      whatsapp: '(11) 91234-5678',
      status: 'ativo',
      // the address follows the host the request came to (inject's own here, an allowed one)
      foto_url: 'http://localhost:80/uploads/perfil/zeca.jpg',
    });
    assert.equal(j.equipe[1].status, 'inativo');
    assert.equal(j.equipe[0].foto_url, '');
  });

  it('blocks a seller of the company: the open session stops at once, sign-in is refused, audit names the manager', async () => {
    const entrada = (await entrarVendedor(v.ana!, alfa.cnpj)).json();
    assert.equal(entrada.sucesso, true);
    // Reuses the token obtained before the block, so a later 401 comes from the status change and
    // not from a new sign-in.
    const dash = () => usarSessao(entrada.token);
    assert.equal((await dash()).statusCode, 200);

    a.relogio.ms += 1000;
    const r = await alterar(v.ana, 'inativo');
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().sucesso, true);
    assert.equal((await buscarVendedor(a.db, v.ana!))?.status, 'inativo');

    const depois = await dash();
    assert.equal(depois.statusCode, 401);
    assert.deepEqual(depois.json(), DASH_VENDEDOR_SESSAO);
    // The password is right, yet the answer is 403 with the blocking message, unlike the 401 that
    // the old session gets.
    const recusa = await entrarVendedor(v.ana!, alfa.cnpj);
    assert.equal(recusa.statusCode, 403);
    assert.deepEqual(recusa.json(), { sucesso: false, mensagem: BLOQUEADO });

    a.relogio.ms += 1000;
    // Sends the id as a string, which the route must accept like a number.
    assert.equal((await alterar(String(v.ana), 'ativo')).json().sucesso, true);
    assert.equal((await entrarVendedor(v.ana!, alfa.cnpj)).json().sucesso, true);

    const trilha = await auditoriaDoCadastro(a.db, 'vendedor', v.ana!);
    assert.deepEqual(
      trilha.map((t) => [t.evento, t.antes, t.depois, t.papel, t.usuario_id]),
      [
        ['status', 'ativo', 'inativo', 'gestor', idGestor],
        ['status', 'inativo', 'ativo', 'gestor', idGestor],
      ],
    );
    // The clock moved 1000 ms before each change, so the entries lie exactly that far apart,
    // oldest first.
    assert.equal(trilha[1]!.em - trilha[0]!.em, 1000);
  });

  it('setting the status a seller already has changes nothing and records nothing', async () => {
    // Bruno was created inactive, so this request repeats his current status; it still succeeds,
    // but leaves no trail entry.
    assert.equal((await alterar(v.bruno, 'inativo')).json().sucesso, true);
    assert.equal((await auditoriaDoCadastro(a.db, 'vendedor', v.bruno!)).length, 0);
  });

  it("refuses another company's seller, a seller without company and an unknown id alike, changing nothing", async () => {
    // Opened before the refused attempts, to show below that they don't end it.
    const outraSessao = (await entrarVendedor(v.davi!, beta.cnpj)).json().token;
    // All three cases get the same status and body, so the answer doesn't reveal whether an id
    // exists.
    for (const id of [v.davi, v.semEmpresa, 999_999]) {
      const r = await alterar(id, 'inativo');
      assert.equal(r.statusCode, 403, String(id));
      assert.deepEqual(r.json(), NEGADO);
    }
    assert.equal((await buscarVendedor(a.db, v.davi!))?.status, 'ativo');
    assert.equal((await buscarVendedor(a.db, v.semEmpresa!))?.status, 'ativo');
    assert.equal((await auditoriaDoCadastro(a.db, 'vendedor', v.davi!)).length, 0);
    assert.equal((await usarSessao(outraSessao)).statusCode, 200, 'session kept');
    // naming the other company's CNPJ does not help
    const r = await a.post(URL, { cnpj_gestor: beta.cnpj, acao: 'alterar_status', id_vendedor: v.davi, novo_status: 'inativo' }, token);
    assert.deepEqual(r.json(), NEGADO);
    // Listing is refused in the same way: the manager's token is bound to Alfa, whatever CNPJ the
    // body names.
    assert.deepEqual((await a.post(URL, { cnpj_gestor: beta.cnpj, acao: 'listar' }, token)).json(), NEGADO);
  });

  it('refuses malformed requests with a clear message', async () => {
    // Each row holds the body, the status and the exact message. Near misses are deliberate:
    // 'Ativo' fails on its capital letter, and an empty novo_status is invalid while an absent one
    // is reported as required.
    const casos: [unknown, number, string][] = [
      [{ cnpj_gestor: alfa.cnpj, acao: 'apagar' }, 400, 'Ação inválida.'],
      [{ cnpj_gestor: alfa.cnpj }, 400, 'Ação inválida.'],
      [{ acao: 'listar' }, 400, 'O campo cnpj_gestor é obrigatório.'],
      [{ cnpj_gestor: alfa.cnpj, acao: 'alterar_status', id_vendedor: v.zeca, novo_status: 'Ativo' }, 400, 'Status inválido.'],
      [{ cnpj_gestor: alfa.cnpj, acao: 'alterar_status', id_vendedor: v.zeca, novo_status: '' }, 400, 'Status inválido.'],
      [{ cnpj_gestor: alfa.cnpj, acao: 'alterar_status', id_vendedor: v.zeca }, 400, 'O campo novo_status é obrigatório.'],
      [{ cnpj_gestor: alfa.cnpj, acao: 'alterar_status', id_vendedor: 'x', novo_status: 'inativo' }, 400, 'O campo id_vendedor é inválido.'],
      [{ cnpj_gestor: alfa.cnpj, acao: 'alterar_status', novo_status: 'inativo' }, 400, 'O campo id_vendedor é obrigatório.'],
    ];
    for (const [corpo, status, mensagem] of casos) {
      const r = await a.post(URL, corpo, token);
      // The body serves as the assertion message, so a failure shows which row caused it.
      assert.equal(r.statusCode, status, JSON.stringify(corpo));
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
    }
    // Zeca was the target of the bad status values, so his row shows that none of them was
    // written.
    assert.equal((await buscarVendedor(a.db, v.zeca!))?.status, 'ativo');
  });
});
