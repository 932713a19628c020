// Writes that meet another write of the same records: opposite status changes of one seller's
// sales, and a record deleted between a writer's check and its write.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.ts';
import { lerConfig } from '../config.ts';
import type { Db } from '../db/conexao.ts';
import { criarBanco, MOTOR_DOS_TESTES, semPostgres, type BancoDeTeste } from '../testes/banco.ts';
import { criarAmbiente, entrarAdmin, hashDeTeste, N_TESTE, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { formatarCnpj } from '../base/texto.ts';

const VENDAS = '/api/admin/vendas_admin.php';
const LANCAR = '/api/admin/lancar_venda_admin.php';
const PRODUTOS = '/api/admin/produtos_admin.php';
const VENDEDORES = '/api/admin/vendedores_admin.php';
const GESTORES = '/api/admin/gestores_admin.php';
const EMPRESAS = '/api/admin/empresas_admin.php';
/**
 * Date.UTC counts months from 0, so 3 is April: noon UTC on 10 April 2026.
 */
const EM = Date.UTC(2026, 3, 10, 12, 0, 0);

/**
 * Each constant holds a whole answer, status and body, so one deepEqual checks both. The staged
 * deletions and the real races below expect the same answers: a lost race must look to the client
 * like a record that was missing from the start.
 */
const PRODUTO_SUMIU = { status: 404, corpo: { sucesso: false, mensagem: 'Produto não encontrado.' } };
const PRODUTO_COM_VENDAS = { status: 409, corpo: { sucesso: false, mensagem: 'Este produto possui vendas registradas e não pode ser excluído.' } };
const VENDEDOR_SUMIU = { status: 404, corpo: { sucesso: false, mensagem: 'Vendedor não encontrado.' } };
const EMPRESA_SUMIU = { status: 404, corpo: { sucesso: false, mensagem: 'Empresa não encontrada.' } };

/**
 * Cuts an injected response down to the shape of the constants above, leaving out headers and
 * anything else that may differ between runs.
 */
const resposta = (r: { statusCode: number; json: () => unknown }) => ({ status: r.statusCode, corpo: r.json() });

describe(`opposite status changes of one seller's sales, at once (${MOTOR_DOS_TESTES})`, () => {
  let a: Ambiente;
  let token: string;
  let vendedor: number;
  let x: number;
  let y: number;
  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    const empresa = await fx.empresa(a.db, 'Alfa');
    vendedor = await fx.vendedor(a.db, h, 'Zeca', empresa.id);
    const produto = await fx.produto(a.db, 'Kit', 1250);
    // The two sales start in opposite statuses and with different quantities, 1 and 2 units.
    // Swapping their statuses therefore changes the amount held under each status, and a summary
    // that kept the counts but mixed up the totals would not match.
    x = await fx.venda(a.db, { vendedor, produto, bonus: 1250, status: 'Aprovado', em: EM });
    y = await fx.venda(a.db, { vendedor, produto, bonus: 1250, quantidade: 2, status: 'Pago', em: EM });
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  it('Aprovado→Pago beside Pago→Aprovado, 20 rounds: every change answers its success, the summary matches the sales', async () => {
    const alterar = (id: number, novo: string) => a.post(VENDAS, { acao: 'alterar_status', id_venda: id, novo_status: novo }, token);
    for (let rodada = 0; rodada < 20; rodada++) {
      // Even rounds send x to Pago and y to Aprovado, odd rounds send them back, so each request
      // is a real change from what the round before left. Round 0 turns x from Aprovado to Pago;
      // round 19, the last, is odd and puts both sales back where they started.
      const [paraX, paraY] = rodada % 2 === 0 ? ['Pago', 'Aprovado'] : ['Aprovado', 'Pago'];
      // Both requests are under way before either is awaited. They move amounts of one seller
      // between the same two statuses in opposite directions, so the two writers want the same
      // summary rows.
      const rs = await Promise.all([alterar(x, paraX), alterar(y, paraY)]);
      for (const r of rs) assert.deepEqual(resposta(r), { status: 200, corpo: { sucesso: true, mensagem: 'Status atualizado com sucesso!' } }, `round ${rodada}`);
    }
    const porVenda = await a.db.todos('SELECT status, COUNT(*) AS qtd, SUM(valor) AS total FROM vendas WHERE vendedor_id = ? GROUP BY status ORDER BY status', [vendedor]);
    // Rows with qtd 0 are left out because the GROUP BY above gives no row at all for a status
    // without sales; a summary row counted down to zero would otherwise look like a difference.
    const resumo = await a.db.todos('SELECT status, qtd, total FROM resumo_vendas WHERE vendedor_id = ? AND qtd <> 0 ORDER BY status', [vendedor]);
    assert.deepEqual(resumo, porVenda);
    // Equal lists alone would also pass if both were empty or both sales had ended in one status.
    // This pins the end state: one sale on each side.
    assert.deepEqual(porVenda.map((l) => l.status), ['Aprovado', 'Pago']);
    // one payout, for the sale that is "Pago" now
    assert.deepEqual(await a.db.coluna('SELECT venda_id FROM pagamentos'), await a.db.coluna("SELECT id FROM vendas WHERE status = 'Pago'"));
  });
});

/**
 * The server on `db`, whose next transaction first runs `antes` (set by the test): a record
 * deleted there is deleted after the route's check and before its write.
 */
async function servidorComPausa(banco: BancoDeTeste) {
  // Each server gets its own temporary directory for uploads and web files, so suites running side
  // by side share nothing on disk.
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-teste-'));
  const config = lerConfig({ SCRYPT_N: String(N_TESTE), UPLOADS_DIR: join(dir, 'uploads'), WEB_DIR: join(dir, 'web') });
  // An object and not a plain variable, because the test and the wrapped transacao must share it:
  // the test sets antes long after the server was built, and transacao reads it at call time.
  const pausa: { antes: (() => Promise<void>) | null } = { antes: null };
  const db: Db = {
    ...banco.db,
    // Stands after the spread, so it replaces the database's own transacao while the other members
    // stay as they were. Reads and checks made outside a transaction therefore pass through with
    // no pause.
    transacao: async (fn) => {
      // The hook is taken and cleared before it runs, so it fires for one transaction and later
      // ones go straight through. The null it leaves also tells the test that the hook was used.
      const antes = pausa.antes;
      pausa.antes = null;
      // Awaited before the real transaction opens, so the deletion is complete by then. Run inside
      // the transaction, it would be part of the route's own work and would be undone with it.
      if (antes) await antes();
      return banco.db.transacao(fn);
    },
  };
  const app: FastifyInstance = buildApp(config, { db });
  await app.ready();
  return {
    app,
    pausa,
    // Closes the server before removing the directory it was configured with. The database stays
    // open, since it belongs to the caller, which closes it afterwards.
    fechar: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe(`a record deleted between a writer's check and its write (${MOTOR_DOS_TESTES})`, () => {
  let banco: BancoDeTeste;
  let s: Awaited<ReturnType<typeof servidorComPausa>>;
  let token: string;
  let h: string;
  before(async () => {
    banco = await criarBanco();
    s = await servidorComPausa(banco);
    h = await hashDeTeste();
    await fx.admin(banco.db, h, 'admin@demo.com.br');
    // This suite has no Ambiente to hand to entrarAdmin, so it signs in through the login route.
    // The hook is still null here, so a transaction during login would run without a pause.
    const login = await s.app.inject({ method: 'POST', url: '/api/admin/login_admin.php', payload: { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA } });
    token = login.json().token;
  });
  after(async () => {
    // The optional calls cover a before hook that failed halfway: what was opened is still closed,
    // and the first error is not hidden by a second one. The server goes first because it uses the
    // database.
    await s?.fechar();
    await banco?.fechar();
  });

  const post = (url: string, corpo: unknown) =>
    s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: corpo as Record<string, unknown> });
  const db = () => banco.db;
  // Returns a function and deletes nothing yet; the wrapped transacao calls it later. It works on
  // banco.db directly, so it does not pass through the pause itself. A placeholder cannot stand
  // for a table name, so the name goes into the SQL text, and the union type limits it to three
  // literals.
  const apagar = (tabela: 'produtos' | 'vendedores' | 'empresas', id: number) => async () => {
    await db().executar(`DELETE FROM ${tabela} WHERE id = ?`, [id]);
  };

  // The records of one case. vendedor and produto have no sales, while venda belongs to
  // outroVendedor and to yet another product. A case can thus delete vendedor or produto and leave
  // the sales table as it was, which the before and after comparison relies on.
  interface Cenario {
    empresa: { id: number; cnpj: string };
    vendedor: number;
    outroVendedor: number;
    produto: number;
    venda: number;
  }
  const cenario = async (): Promise<Cenario> => {
    const empresa = await fx.empresa(db(), 'Alfa');
    const vendedor = await fx.vendedor(db(), h, 'Zeca', empresa.id);
    const outroVendedor = await fx.vendedor(db(), h, 'Ana', empresa.id);
    const produto = await fx.produto(db(), 'Kit', 500);
    const outro = await fx.produto(db(), 'Caixa', 700);
    const venda = await fx.venda(db(), { vendedor: outroVendedor, produto: outro, bonus: 700, em: EM });
    return { empresa, vendedor, outroVendedor, produto, venda };
  };
  // A new sale naming the two records that have no sales yet, which are the ones the cases delete.
  const lancamento = (c: Cenario) => ({ acao: 'lancar', id_venda: 0, id_vendedor: c.vendedor, id_produto: c.produto, quantidade: '3', tipo_marca: 'Zelvora' });
  // By default the sale keeps its seller and moves to c.produto. campos is spread last, so a case
  // can override any field.
  const edicao = (c: Cenario, campos: Record<string, unknown>) => ({
    acao: 'editar', id_venda: c.venda, id_vendedor: c.outroVendedor, id_produto: c.produto, quantidade: '2', tipo_marca: 'Propria', ...campos,
  });
  /** A company of its own for the write to name: its deletion takes nothing else with it. */
  const novaEmpresa = async (c: Cenario) => (c.empresa = await fx.empresa(db(), 'Nova'));
  // Building the body also creates the company and stores it in c.empresa, so the deletion has to
  // be made from c afterwards. The seller's id in the email keeps the addresses of different cases
  // apart.
  const gestor = async (c: Cenario, campos: Record<string, unknown> = {}) => ({
    acao: 'cadastrar', id: 0, nome: 'Joana', email: `joana${c.vendedor}@alfa.com.br`, cpf: fx.cpfFicticio(), cnpj_vinculado: formatarCnpj((await novaEmpresa(c)).cnpj), senha: 'segredo-forte', ...campos,
  });

  // corpo builds the request, some builds the deletion to run in the pause, and esperado is the
  // answer. corpo has to be finished before some is called, because several bodies replace
  // c.empresa.
  const casos: { nome: string; url: string; corpo: (c: Cenario) => Promise<unknown> | unknown; some: (c: Cenario) => () => Promise<void>; esperado: unknown }[] = [
    { nome: 'sale entry, its product deleted', url: LANCAR, corpo: lancamento, some: (c) => apagar('produtos', c.produto), esperado: PRODUTO_SUMIU },
    { nome: 'sale entry, its seller deleted', url: LANCAR, corpo: lancamento, some: (c) => apagar('vendedores', c.vendedor), esperado: VENDEDOR_SUMIU },
    { nome: 'sale edit to another product, that product deleted', url: VENDAS, corpo: (c) => edicao(c, {}), some: (c) => apagar('produtos', c.produto), esperado: PRODUTO_SUMIU },
    {
      nome: 'sale edit to another seller, that seller deleted',
      url: VENDAS,
      // This edit changes both seller and product, but just the seller is deleted, so the refusal
      // has to name the seller.
      corpo: (c) => edicao(c, { id_vendedor: c.vendedor }),
      some: (c) => apagar('vendedores', c.vendedor),
      esperado: VENDEDOR_SUMIU,
    },
    {
      nome: "seller edit, the new company deleted",
      url: VENDEDORES,
      corpo: async (c) => {
        const nova = await novaEmpresa(c);
        return { acao: 'editar', id: c.vendedor, nome: 'Zeca', cpf: fx.cpfFicticio(), email: '', whatsapp: '', cnpj: formatarCnpj(nova.cnpj), banco: '', agencia: '', conta: '', pix: '' };
      },
      some: (c) => apagar('empresas', c.empresa.id),
      esperado: EMPRESA_SUMIU,
    },
    { nome: 'manager registration, the company deleted', url: GESTORES, corpo: (c) => gestor(c), some: (c) => apagar('empresas', c.empresa.id), esperado: EMPRESA_SUMIU },
    {
      nome: 'manager edit, the new company deleted',
      url: GESTORES,
      corpo: async (c) => {
        // The manager starts with no company, so the edit is what ties it to the one about to be
        // deleted.
        const id = await fx.gestor(db(), h, `g${c.vendedor}@alfa.com.br`, null);
        return gestor(c, { acao: 'editar', id, email: `g${c.vendedor}@alfa.com.br`, senha: '' });
      },
      some: (c) => apagar('empresas', c.empresa.id),
      esperado: EMPRESA_SUMIU,
    },
  ];
  for (const caso of casos) {
    it(`${caso.nome}: the refusal its check gives now, nothing written`, async () => {
      const c = await cenario();
      const corpo = await caso.corpo(c);
      // Taken before the deletion, so the comparison at the end covers the whole request, deletion
      // included.
      const antes = await db().todos('SELECT id, vendedor_id, produto_id, quantidade, valor FROM vendas ORDER BY id');
      // Armed after the scenario and the body are ready, so the first transaction of this request
      // is the one that meets the deletion.
      s.pausa.antes = caso.some(c);
      assert.deepEqual(resposta(await post(caso.url, corpo)), caso.esperado);
      // Only the wrapped transacao clears the hook. If it were still set, the deletion would not
      // have run and the case would have tested nothing.
      assert.equal(s.pausa.antes, null, 'the write went through a transaction');
      assert.deepEqual(await db().todos('SELECT id, vendedor_id, produto_id, quantidade, valor FROM vendas ORDER BY id'), antes);
    });
  }

  it('sale entry beside the deletion of its product, 20 rounds: one of the two refusals, never both successes', async () => {
    const c = await cenario();
    for (let rodada = 0; rodada < 20; rodada++) {
      // A new product each round, because the round before either sold its product or deleted it.
      // No hook is armed here; the two requests race on their own.
      const produto = await fx.produto(db(), `Rodada ${rodada}`, 100);
      const [venda, exclusao] = await Promise.all([
        post(LANCAR, { ...lancamento(c), id_produto: produto }),
        post(PRODUTOS, { acao: 'excluir', id: produto }),
      ]);
      const par = [resposta(venda), resposta(exclusao)];
      const vendida = await db().valor('SELECT COUNT(*) FROM vendas WHERE produto_id = ?', [produto]);
      const existe = (await db().valor('SELECT COUNT(*) FROM produtos WHERE id = ?', [produto])) === 1;
      // Either request may win, so the test follows the sale's answer and then fixes the rest. If
      // the sale got 200, the deletion must be refused, with one sale stored and the product still
      // there. Otherwise the sale must get the 404, the deletion must succeed, and neither sale
      // nor product remains.
      if (venda.statusCode === 200) {
        assert.deepEqual(par[1], PRODUTO_COM_VENDAS, `round ${rodada}`);
        assert.deepEqual([vendida, existe], [1, true]);
      } else {
        assert.deepEqual(par, [PRODUTO_SUMIU, { status: 200, corpo: { sucesso: true, mensagem: 'Produto excluído com sucesso!' } }], `round ${rodada}`);
        assert.deepEqual([vendida, existe], [0, false]);
      }
    }
  });
});

describe('PostgreSQL: a writer waiting on the other\'s uncommitted change', { skip: semPostgres }, () => {
  let a: Ambiente;
  let token: string;
  let h: string;
  let outra: pg.Client;
  before(async () => {
    a = await criarAmbiente();
    h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    token = await entrarAdmin(a);
    const url = new URL(process.env.TEST_DATABASE_URL!);
    // The second connection must reach the very database the server uses, whose name may differ
    // from the one in TEST_DATABASE_URL. The server's own connection is asked for it and the path
    // of the URL is replaced.
    url.pathname = `/${await a.db.valor<string>('SELECT current_database()')}`;
    outra = new pg.Client({ connectionString: url.toString() });
    await outra.connect();
  });
  after(async () => {
    await outra?.end();
    await a?.fechar();
  });

  /** Runs `sql` in a transaction of another connection, sends the request, then commits. */
  async function comOutraTransacao(sql: string, params: unknown[], enviar: () => Promise<{ statusCode: number; json: () => unknown }>) {
    await outra.query('BEGIN');
    await outra.query(sql, params);
    // Started but not awaited: the request cannot finish until the COMMIT below lets go of the
    // row, so awaiting it here would hang the test.
    const r = enviar();
    // the request reaches the row the other transaction holds and waits on it
    await new Promise((ok) => setTimeout(ok, 300));
    await outra.query('COMMIT');
    return resposta(await r);
  }

  it('a product deleted while a sale for it is entered: the sale entry refuses the unknown product', async () => {
    const empresa = await fx.empresa(a.db, 'Alfa');
    const vendedor = await fx.vendedor(a.db, h, 'Zeca', empresa.id);
    const produto = await fx.produto(a.db, 'Kit', 500);
    // This SQL goes straight to the pg driver, which numbers its placeholders $1, $2; statements
    // sent through a.db use question marks.
    const r = await comOutraTransacao('DELETE FROM produtos WHERE id = $1', [produto], () =>
      a.post(LANCAR, { acao: 'lancar', id_venda: 0, id_vendedor: vendedor, id_produto: produto, quantidade: '1', tipo_marca: 'Zelvora' }, token),
    );
    assert.deepEqual(r, PRODUTO_SUMIU);
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM vendas WHERE produto_id = ?', [produto]), 0);
  });

  // Until the COMMIT, the other connection's sale is invisible to the request, so a count of sales
  // made early finds none. The refusal has to come from what the delete meets once it stops
  // waiting.
  it('a sale entered while its product is deleted: the delete refuses a product with sales', async () => {
    const empresa = await fx.empresa(a.db, 'Beta');
    const vendedor = await fx.vendedor(a.db, h, 'Ana', empresa.id);
    const produto = await fx.produto(a.db, 'Caixa', 500);
    const r = await comOutraTransacao(
      "INSERT INTO vendas (vendedor_id, produto_id, quantidade, marca, status, valor, criado_em) VALUES ($1, $2, 1, 'Zelvora', 'Pendente', 500, 0)",
      [vendedor, produto],
      () => a.post(PRODUTOS, { acao: 'excluir', id: produto }, token),
    );
    assert.deepEqual(r, PRODUTO_COM_VENDAS);
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM produtos WHERE id = ?', [produto]), 1);
  });

  it('a company deleted while a manager is registered for it: the company is not found', async () => {
    const empresa = await fx.empresa(a.db, 'Gama');
    const corpo = { acao: 'cadastrar', id: 0, nome: 'Joana', email: 'joana@gama.com.br', cpf: fx.cpfFicticio(), cnpj_vinculado: formatarCnpj(empresa.cnpj), senha: 'segredo-forte' };
    const r = await comOutraTransacao('DELETE FROM empresas WHERE id = $1', [empresa.id], () => a.post(GESTORES, corpo, token));
    assert.deepEqual(r, EMPRESA_SUMIU);
    // The 404 alone would not show that the insert was undone, so the manager is looked up by the
    // email sent.
    assert.equal(await a.db.valor("SELECT COUNT(*) FROM gestores WHERE email = 'joana@gama.com.br'"), 0);
    // the company's own script agrees
    const lista = (await a.post(EMPRESAS, { acao: 'listar', busca: 'Gama', ordem: 'az' }, token)).json();
    assert.deepEqual(lista.empresas, []);
  });
});
