/*
 * Checks that amounts of money reach the JSON answers exact to the cent. The first suite calls
 * `reais` directly with values on both sides of the point where it switches from number to text.
 * The second builds an environment with one company, one seller and thirteen approved sales, then
 * signs in as admin, seller and manager and expects the same total from each one's routes. Its
 * `before` fills the variables the test reads, and the tokens from the sign-ins authorise the
 * later calls.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, hashDeTeste, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { BONUS_MAXIMO, reais } from './dinheiro.ts';

describe('reais in answers', () => {
  // The switch lies at 10^15 cents: 999_999_999_999_999 still comes back as a number, one cent
  // more comes back as text. The sign has to survive on both sides.
  const casos: [number | bigint, number | string][] = [
    [0, 0],
    [12345, 123.45],
    [-5, -0.05],
    [999_999_999_999_999, 9_999_999_999_999.99],
    [999_999_999_999_999n, 9_999_999_999_999.99],
    [10n ** 15n, '10000000000000.00'],
    [11_999_999_998_800_123n, '119999999988001.23'],
    [-11_999_999_998_800_123n, '-119999999988001.23'],
  ];
  for (const [centavos, esperado] of casos) {
    // `JSON.stringify` keeps the quotes around text, so the test's name shows which of the two
    // forms is expected.
    it(`${centavos} cents -> ${JSON.stringify(esperado)}`, () => assert.deepEqual(reais(centavos), esperado));
  }
});

describe('totals at the largest amounts accepted', () => {
  let a: Ambiente;
  let vendedor: { cnpj: string; cpf: string; id: number };
  let gestorId: number;
  let empresaCnpj: string;
  // 12 sales of 100,000 units at the largest bonus, R$ 99.999.999,99, and one of R$ 1,23
  const TOTAL = '119999999988001.23';

  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    const e = await fx.empresa(a.db, 'Grande');
    empresaCnpj = e.cnpj;
    const id = await fx.vendedor(a.db, h, 'Vendedora', e.id);
    vendedor = { cnpj: e.cnpj, cpf: await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [id]) as string, id };
    gestorId = await fx.gestor(a.db, h, 'gestor@grande.com.br', e.id);
    const caro = await fx.produto(a.db, 'Caro', BONUS_MAXIMO);
    const barato = await fx.produto(a.db, 'Barato', 123);
    // 12 × 100,000 × 9,999,999,999 = 11,999,999,998,800,000 cents, already past 2^53. The sales
    // are dated by the environment's own clock, so the totals for a month can include them.
    for (let i = 0; i < 12; i++) await fx.venda(a.db, { vendedor: id, produto: caro, bonus: BONUS_MAXIMO, quantidade: 100_000, status: 'Aprovado', em: a.relogio.ms });
    // The odd 123 cents make the sum end in ...800,123. Between 2^53 and 2^54 a double holds just
    // even integers, so a total that passed through a number would miss `TOTAL`.
    await fx.venda(a.db, { vendedor: id, produto: barato, bonus: 123, status: 'Aprovado', em: a.relogio.ms });
  });
  after(() => a.fechar());

  it('every total of the sales comes out to the cent', async () => {
    const admin = await entrarAdmin(a);
    const idAdmin = await a.db.valor('SELECT id FROM admins');
    const v = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: vendedor.cnpj, cpf: vendedor.cpf, senha: SENHA })).json();
    const cpfGestor = await a.db.valor('SELECT cpf FROM gestores WHERE id = ?', [gestorId]);
    const g = (await a.post('/api/gestores/login_gestor.php', { email: 'gestor@grande.com.br', cpf: cpfGestor, senha: SENHA })).json();
    const admDash = (await a.post('/api/admin/dashboard_admin.php', { id_admin: idAdmin }, admin)).json();
    // Strict equality with a string also fails if a route answers with a number, even one that
    // prints alike.
    assert.equal(admDash.total_faturado, TOTAL);
    assert.equal(admDash.total_pendente, TOTAL);
    assert.equal(admDash.top_empresas[0].total_faturado, TOTAL);
    const ranking = (await a.post('/api/admin/ranking_admin.php', { acao: 'ranking', tipo: 'empresas', mes: 'todos', cnpj_empresa: '' }, admin)).json();
    assert.equal(ranking.ranking[0].valor_total, TOTAL, JSON.stringify(ranking));
    const vend = (await a.post('/api/vendedores/dashboard_vendedor.php', { id_vendedor: vendedor.id }, v.token)).json();
    assert.equal(vend.ganhos_mes, TOTAL);
    const mes = (await a.post('/api/vendedores/minhas_vendas.php', { id_vendedor: vendedor.id, mes: '' }, v.token)).json();
    assert.equal(mes.total_mes, TOTAL);
    const gest = (await a.post('/api/gestores/dashboard_gestor.php', { id_gestor: g.dados_usuario.id, cnpj_gestor: empresaCnpj }, g.token)).json();
    assert.equal(gest.total_pendente, TOTAL, JSON.stringify(gest));
    const rg = (await a.post('/api/gestores/ranking_gestor.php', { id_gestor: g.dados_usuario.id, cnpj_gestor: empresaCnpj, mes: '' }, g.token)).json();
    assert.equal(rg.ranking[0].total_ganho, TOTAL, JSON.stringify(rg));
    // one sale alone is still an exact number
    assert.equal((await a.post('/api/admin/vendas_admin.php', { acao: 'listar', pagina: 1, busca: 'caro', status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' }, admin)).json().vendas[0].valor_total, 9_999_999_999_000);
  });
});
