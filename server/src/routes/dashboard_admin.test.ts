/*
 * Checks the admin dashboard's figures through its HTTP route, on one database shared by the whole
 * group. The order matters: the all-zero test runs before the second one inserts sales. Sales are
 * written straight through the fixtures, with a bonus of 100 centavos, so that a quantity reads
 * directly as an amount in reais.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, hashDeTeste, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';

const URL = '/api/admin/dashboard_admin.php';

describe('admin dashboard figures', () => {
  let a: Ambiente;
  let token: string;
  let idAdmin: number;
  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    idAdmin = await fx.admin(a.db, h, 'admin@demo.com.br');
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  it('is all zero and an empty ranking without sales', async () => {
    const j = (await a.post(URL, { id_admin: idAdmin }, token)).json();
    assert.deepEqual(j, { sucesso: true, total_faturado: 0, qtd_vendas: 0, total_pendente: 0, top_empresas: [] });
  });

  it('sums validated sales, the approved ones awaiting payout, and ranks the top five companies', async () => {
    const h = await hashDeTeste();
    const p = await fx.produto(a.db, 'P', 100); // R$ 1,00 per unit
    const nomes = ['Alfa', 'Beta', 'Gama', 'Delta', 'Épsilon', 'Zeta'];
    const vend: number[] = [];
    for (const n of nomes) vend.push(await fx.vendedor(a.db, h, `V ${n}`, (await fx.empresa(a.db, n)).id));
    // A seller without a company: the sale counts in the totals but has no place in the ranking.
    const semEmpresa = await fx.vendedor(a.db, h, 'Solto', null);
    const lancar = (vendedor: number, quantidade: number, status: Parameters<typeof fx.venda>[1]['status'], marca: 'Zelvora' | 'Propria' = 'Zelvora') =>
      fx.venda(a.db, { vendedor, produto: p, bonus: 100, quantidade, status, marca, em: a.relogio.ms });

    // validated per company: Alfa 50, Beta 30 (+ big refused/pending that must not count), Gama 30 in 3 sales,
    // Delta 20, Épsilon 10.50, Zeta 5
    await lancar(vend[0]!, 50, 'Pago');
    await lancar(vend[1]!, 20, 'Aprovado');
    await lancar(vend[1]!, 10, 'Pago');
    await lancar(vend[1]!, 900, 'Recusado');
    await lancar(vend[1]!, 800, 'Pendente');
    await lancar(vend[1]!, 700, 'Em Análise');
    await lancar(vend[2]!, 10, 'Pago');
    await lancar(vend[2]!, 10, 'Pago');
    await lancar(vend[2]!, 10, 'Aprovado');
    await lancar(vend[3]!, 20, 'Aprovado');
    // 'Propria' pays half: 21 units at R$ 1,00 give 10.50, which also shows that half reais
    // survive the sum.
    await lancar(vend[4]!, 21, 'Pago', 'Propria');
    await lancar(vend[5]!, 5, 'Pago');
    await lancar(semEmpresa, 3, 'Aprovado');

    // The id goes as text here and as a number in the test above; both forms are accepted.
    const j = (await a.post(URL, { id_admin: String(idAdmin) }, token)).json();
    assert.equal(j.sucesso, true);
    // Validated means Aprovado or Pago. Beta's 900, 800 and 700 are left out, and the last 3
    // belong to the seller without a company.
    assert.equal(j.total_faturado, 50 + 30 + 30 + 20 + 10.5 + 5 + 3);
    assert.equal(j.qtd_vendas, 10);
    // Aprovado only: Beta 20, Gama 10, Delta 20 and the companyless seller 3, so 53. Zeta, sixth
    // with 5, is cut from the ranking below.
    assert.equal(j.total_pendente, 20 + 10 + 20 + 3);
    // Gama ties Beta on value and wins on number of sales
    assert.deepEqual(j.top_empresas, [
      { posicao: 1, empresa_nome: 'Alfa', total_faturado: 50 },
      { posicao: 2, empresa_nome: 'Gama', total_faturado: 30 },
      { posicao: 3, empresa_nome: 'Beta', total_faturado: 30 },
      { posicao: 4, empresa_nome: 'Delta', total_faturado: 20 },
      { posicao: 5, empresa_nome: 'Épsilon', total_faturado: 10.5 },
    ]);
  });

  it('refuses without id_admin', async () => {
    const r = await a.post(URL, {}, token);
    assert.equal(r.statusCode, 400);
    assert.deepEqual(r.json(), { sucesso: false, mensagem: 'O campo id_admin é obrigatório.' });
  });
});
