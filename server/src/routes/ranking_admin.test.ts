/*
 * Tests the admin ranking of sellers and companies over HTTP, on a small set of sales whose totals
 * can be added up by hand. The sales are created once and shared, so tests that add a sale delete
 * it again before they end, leaving the figures as the others expect them. Some tests change sales
 * through the database functions and read the ranking again, and one compares the monthly summary
 * table with a recount of the sales. Amounts are cents in the database and reais in the replies.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, hashDeTeste, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as f from '../testes/fixtures.ts';
import { porMotor } from '../db/conexao.ts';
import { alterarStatusVenda, editarVenda, excluirVenda } from '../db/vendas.ts';

const URL_RANKING = '/api/admin/ranking_admin.php';
// São Paulo is UTC-3: 02:30 UTC on 1 May is still 30 April there
const ABRIL_TARDE = Date.UTC(2026, 4, 1, 2, 30);
/**
 * Date.UTC counts months from zero, so 4 is May. Noon UTC on the 10th is far from a month border
 * in either time zone.
 */
const MAIO = Date.UTC(2026, 4, 10, 12);
const MARCO = Date.UTC(2026, 2, 15, 12);

describe('admin ranking', () => {
  let a: Ambiente;
  let token: string;
  let alfa: { id: number; cnpj: string };
  let beta: { id: number; cnpj: string };
  let ids: { ana: number; bia: number; caio: number; davi: number; eva: number };
  let produto: number;

  // The set covers the awkward cases: an inactive seller, one without a company, one with no
  // validated sale, a tie on value and a sale close to midnight at a month's end.
  before(async () => {
    a = await criarAmbiente({ agora: Date.UTC(2026, 4, 20, 15) });
    const hash = await hashDeTeste();
    await f.admin(a.db, hash, 'admin@demo.com.br');
    alfa = await f.empresa(a.db, 'Alfa Distribuidora');
    beta = await f.empresa(a.db, 'Beta Comercial');
    ids = {
      ana: await f.vendedor(a.db, hash, 'Ana', alfa.id),
      bia: await f.vendedor(a.db, hash, 'Bia', alfa.id),
      caio: await f.vendedor(a.db, hash, 'Caio', beta.id, 'inativo'),
      davi: await f.vendedor(a.db, hash, 'Davi', null),
      eva: await f.vendedor(a.db, hash, 'Eva', beta.id),
    };
    produto = await f.produto(a.db, 'Kit', 1000);
    // Each unit is worth 1000 cents, so the totals below are the quantities times 10.00.
    const v = async (vendedor: number, status: 'Pendente' | 'Aprovado' | 'Pago' | 'Recusado', em: number, quantidade = 1) =>
      await f.venda(a.db, { vendedor, produto, bonus: 1000, quantidade, status, em });
    await v(ids.ana, 'Pago', MAIO, 3); // 30.00
    await v(ids.bia, 'Aprovado', MAIO, 2); // 20.00 in one sale
    await v(ids.caio, 'Pago', MAIO, 1); // 10.00 + 10.00 in two sales: ties Bia on value, wins on count
    await v(ids.caio, 'Aprovado', MAIO, 1);
    await v(ids.davi, 'Pago', ABRIL_TARDE, 5); // April, no company
    await v(ids.eva, 'Pendente', MAIO, 50); // not validated: never counts
    await v(ids.eva, 'Recusado', MARCO, 50);
    await v(ids.ana, 'Aprovado', MARCO, 1);
    token = await entrarAdmin(a, 'admin@demo.com.br', '111.444.777-35');
  });
  after(() => a.fechar());

  const pedir = (corpo: Record<string, unknown>) => a.post(URL_RANKING, corpo, token);
  // The reply body is passed as the assertion message, so a failed request shows its reason.
  const rk = async (tipo: string, mes: string, cnpj_empresa = '') => {
    const r = await pedir({ acao: 'ranking', tipo, mes, cnpj_empresa });
    assert.equal(r.statusCode, 200, r.body);
    return r.json().ranking as { id: unknown; nome: string; subtitulo: string; valor_total: number; qtd_vendas: number }[];
  };

  it('months with any sale, newest first, by São Paulo calendar', async () => {
    const r = await pedir({ acao: 'buscar_meses' });
    assert.deepEqual(r.json(), { sucesso: true, meses: [{ mes_valor: '2026-05' }, { mes_valor: '2026-04' }, { mes_valor: '2026-03' }] });
  });

  // Ana's 40 is 30 in May plus 10 in March. Caio and Bia both reach 20, and Caio comes first with
  // two sales to one, although Bia precedes him by name. Alfa's 60 is Ana's 40 plus Bia's 20; Davi
  // has no company, so his 50 appears in no company row. Caio is inactive and still counts.
  const CASOS: [string, string, string, string[], Partial<{ valor: number[]; qtd: number[] }>][] = [
    ['sellers, all time', 'vendedores', 'todos', ['Davi', 'Ana', 'Caio', 'Bia'], { valor: [50, 40, 20, 20], qtd: [1, 2, 2, 1] }],
    ['sellers, May', 'vendedores', '2026-05', ['Ana', 'Caio', 'Bia'], { valor: [30, 20, 20] }],
    ['sellers, April (the late-night sale)', 'vendedores', '2026-04', ['Davi'], { valor: [50] }],
    ['sellers, a month without sales', 'vendedores', '2025-12', [], {}],
    ['companies, all time', 'empresas', 'todos', ['Alfa Distribuidora', 'Beta Comercial'], { valor: [60, 20], qtd: [3, 2] }],
    ['companies, March', 'empresas', '2026-03', ['Alfa Distribuidora'], { valor: [10] }],
  ];
  for (const [nome, tipo, mes, nomes, esperado] of CASOS) {
    it(nome, async () => {
      const linhas = await rk(tipo, mes);
      assert.deepEqual(linhas.map((l) => l.nome), nomes);
      // Compared only where the case gives figures; the names and their order are checked in each
      // one.
      if (esperado.valor) assert.deepEqual(linhas.map((l) => l.valor_total), esperado.valor);
      if (esperado.qtd) assert.deepEqual(linhas.map((l) => l.qtd_vendas), esperado.qtd);
    });
  }

  it('rows carry the seller id and company, or the CNPJ twice for a company', async () => {
    const vendedores = await rk('vendedores', 'todos');
    assert.deepEqual(vendedores[0], { id: ids.davi, nome: 'Davi', subtitulo: '', valor_total: 50, qtd_vendas: 1 });
    assert.equal(vendedores[1]!.subtitulo, 'Alfa Distribuidora');
    const empresas = await rk('empresas', 'todos');
    // The expected CNPJ is read from the table, so the test follows whatever form is stored there.
    const cnpj = await a.db.valor('SELECT cnpj FROM empresas WHERE id = ?', [alfa.id]);
    assert.deepEqual(empresas[0], { id: cnpj, nome: 'Alfa Distribuidora', subtitulo: cnpj, valor_total: 60, qtd_vendas: 3 });
  });

  it("a company's internal ranking, by its CNPJ with or without mask, per period", async () => {
    const empresas = await rk('empresas', 'todos');
    const cnpj = String(empresas[0]!.id);
    assert.deepEqual((await rk('vendedores', 'todos', cnpj)).map((l) => l.nome), ['Ana', 'Bia']);
    // Same company with the mask stripped; Bia has no sale in March, so Ana stands alone with 10.
    assert.deepEqual((await rk('vendedores', '2026-03', cnpj.replace(/\D/g, ''))).map((l) => [l.nome, l.valor_total]), [['Ana', 10]]);
    // The second company row is Beta. Eva belongs to it too, but her sales are pending or refused,
    // so only Caio is listed.
    assert.deepEqual((await rk('vendedores', '2026-05', String(empresas[1]!.id))).map((l) => l.nome), ['Caio']);
  });

  it('follows status changes, edits and deletions of sales', async () => {
    const autor = { papel: 'admin' as const, usuarioId: 1 };
    // Seven units make 70.00, more than anyone else has in May, so Eva takes first place as soon
    // as the sale is approved and not before.
    const nova = await f.venda(a.db, { vendedor: ids.eva, produto, bonus: 1000, quantidade: 7, status: 'Pendente', em: MAIO });
    assert.equal((await rk('vendedores', '2026-05')).some((l) => l.nome === 'Eva' && l.valor_total === 70), false);
    await alterarStatusVenda(a.db, nova, 'Aprovado', autor, MAIO);
    assert.deepEqual((await rk('vendedores', '2026-05'))[0], { id: ids.eva, nome: 'Eva', subtitulo: 'Beta Comercial', valor_total: 70, qtd_vendas: 1 });
    // The edit moves the approved sale to Bia and lowers it to 10.00: her 20 becomes 30 with two
    // sales, and Eva drops out of the month.
    await editarVenda(a.db, nova, { vendedorId: ids.bia, produtoId: produto, quantidade: 1, marca: 'Zelvora', valor: 1000 }, autor, MAIO);
    const maio = await rk('vendedores', '2026-05');
    assert.equal(maio.find((l) => l.nome === 'Eva'), undefined);
    assert.deepEqual(maio.find((l) => l.nome === 'Bia'), { id: ids.bia, nome: 'Bia', subtitulo: 'Alfa Distribuidora', valor_total: 30, qtd_vendas: 2 });
    // Deleting the sale restores the starting order, which also leaves the data as the other tests
    // need it.
    await excluirVenda(a.db, nova, autor, MAIO);
    assert.deepEqual((await rk('vendedores', '2026-05')).map((l) => l.nome), ['Ana', 'Caio', 'Bia']);

    // the monthly summary equals a recount from the sales themselves
    const resumo = await a.db.todos('SELECT mes, status, vendedor_id, qtd, total FROM resumo_mensal WHERE qtd <> 0 ORDER BY 1, 2, 3');
    // In SQLite the milliseconds become seconds and 10800, three hours, is taken off: 02:30 UTC on
    // 1 May turns into 23:30 on 30 April and falls in '2026-04'.
    const mes = porMotor(a.db, { sqlite: "strftime('%Y-%m', criado_em / 1000 - 10800, 'unixepoch')", postgres: 'mes_sp(criado_em)' });
    const recontagem = await a.db.todos(
      `SELECT ${mes} AS mes, status, vendedor_id, COUNT(*) AS qtd, SUM(valor) AS total FROM vendas GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    );
    assert.deepEqual(resumo, recontagem);
  });

  it('a month left with no sale is no longer offered', async () => {
    const autor = { papel: 'admin' as const, usuarioId: 1 };
    // Month 10 counted from zero is November. The sale is pending, which is enough for a month to
    // be offered, and it is older than the rest, so it comes last.
    const so = await f.venda(a.db, { vendedor: ids.ana, produto, bonus: 1000, status: 'Pendente', em: Date.UTC(2025, 10, 5, 12) });
    assert.equal((await pedir({ acao: 'buscar_meses' })).json().meses.at(-1).mes_valor, '2025-11');
    await excluirVenda(a.db, so, autor, MAIO);
    assert.equal((await pedir({ acao: 'buscar_meses' })).json().meses.at(-1).mes_valor, '2026-03');
  });

  // An empty cnpj_empresa means no company filter, but leaving the field out is an error. The CNPJ
  // of the last case matches no company in the set, hence 404 and not 400.
  const RECUSAS: [string, Record<string, unknown>, number, string][] = [
    ['an unknown acao', { acao: 'apagar' }, 400, 'Ação inválida.'],
    ['another tipo', { acao: 'ranking', tipo: 'produtos', mes: 'todos', cnpj_empresa: '' }, 400, 'Tipo de ranking inválido.'],
    ['a month 13', { acao: 'ranking', tipo: 'vendedores', mes: '2026-13', cnpj_empresa: '' }, 400, 'Mês inválido.'],
    ['a month with a day', { acao: 'ranking', tipo: 'vendedores', mes: '2026-05-01', cnpj_empresa: '' }, 400, 'Mês inválido.'],
    ['a missing cnpj_empresa', { acao: 'ranking', tipo: 'vendedores', mes: 'todos' }, 400, 'O campo cnpj_empresa é obrigatório.'],
    ['an unknown company', { acao: 'ranking', tipo: 'vendedores', mes: 'todos', cnpj_empresa: '11.222.333/0001-81' }, 404, 'Empresa não encontrada.'],
  ];
  for (const [nome, corpo, status, mensagem] of RECUSAS) {
    it(`refuses ${nome}`, async () => {
      const r = await pedir(corpo);
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
    });
  }

  it('needs the admin session', async () => {
    const r = await a.post(URL_RANKING, { acao: 'buscar_meses' });
    assert.equal(r.statusCode, 401);
    // A real seller login gives a working token of another role, so the second 401 is about the
    // role and not about a missing token.
    const vendedor = await a.post('/api/vendedores/login_vendedor.php', {
      cnpj: alfa.cnpj,
      cpf: await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [ids.ana]),
      senha: SENHA,
    });
    const outro = await a.post(URL_RANKING, { acao: 'buscar_meses' }, vendedor.json().token);
    assert.equal(outro.statusCode, 401);
  });
});
