/*
 * Exercises the seller's dashboard, monthly sales and payment statement through requests to one
 * test environment. The data is created once in before and shared by all the groups, so an added
 * sale for Ana, Beto or Caio changes the expected totals and lists. Sales placed minutes either
 * side of midnight in São Paulo check that months follow local time rather than UTC. The payment
 * test also moves the environment's clock and a sale's status, and puts both back.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, hashDeTeste, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import type { StatusVenda } from '../db/vendas.ts';

const DASHBOARD = '/api/vendedores/dashboard_vendedor.php';
const VENDAS = '/api/vendedores/minhas_vendas.php';
const PAGAMENTOS = '/api/vendedores/meus_pagamentos.php';
const ADMIN_VENDAS = '/api/admin/vendas_admin.php';

// "now" of the environment: 20 May 2026, 12:00 in São Paulo
const iso = (s: string) => Date.parse(s);

async function entrarVendedor(a: Ambiente, id: number): Promise<string> {
  // The login needs the company's cnpj and the seller's cpf, so both are read back from the
  // database by seller id.
  const { cpf, cnpj } = await a.db.um('SELECT v.cpf, e.cnpj FROM vendedores v JOIN empresas e ON e.id = v.empresa_id WHERE v.id = ?', [id]) as { cpf: string; cnpj: string };
  const j = (await a.post('/api/vendedores/login_vendedor.php', { cnpj, cpf, senha: SENHA })).json();
  // Fails here with the answer's body, so a broken login is not mistaken for a refusal by the
  // route under test.
  if (!j.sucesso) throw new Error(`login do vendedor falhou: ${JSON.stringify(j)}`);
  return j.token as string;
}

describe("the seller's panel", () => {
  let a: Ambiente;
  let ana: number;
  let beto: number;
  let caio: number;
  let tAna: string;
  let tBeto: string;
  let tCaio: string;
  let tAdmin: string;
  let kit: number;
  let cafe: number;
  // Sale ids by the short name given to lancar, so the expected lists can be written as names in
  // order.
  const ids: Record<string, number> = {};

  // Order matters: sellers need their company's id, sales need sellers and products, and the
  // logins need the accounts to exist.
  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    const central = await fx.empresa(a.db, 'Central');
    ana = await fx.vendedor(a.db, h, 'Ana', central.id);
    beto = await fx.vendedor(a.db, h, 'Beto', central.id);
    caio = await fx.vendedor(a.db, h, 'Caio', central.id);
    kit = await fx.produto(a.db, 'Kit', 1250); // R$ 12,50 per unit
    cafe = await fx.produto(a.db, 'Café', 250);
    // The bonus is in centavos per unit and the quantity multiplies it: four Kits at 1250 make
    // 5000, or R$ 50,00. Product and quantity default to one Kit.
    const lancar = async (nome: string, vendedor: number, em: string, status: StatusVenda, quantidade = 1, produto = kit) => {
      ids[nome] = await fx.venda(a.db, { vendedor, produto, bonus: produto === kit ? 1250 : 250, quantidade, status, em: iso(em) });
    };
    // May 2026 (the current month), one sale per status, plus the first minutes of the month
    await lancar('maioPendente', ana, '2026-05-19T13:00:00Z', 'Pendente', 2); // 25,00
    await lancar('maioAnalise', ana, '2026-05-18T13:00:00Z', 'Em Análise', 1); // 12,50
    await lancar('maioAprovado', ana, '2026-05-17T13:00:00Z', 'Aprovado', 4); // 50,00
    await lancar('maioPago', ana, '2026-05-16T13:00:00Z', 'Pago', 1, cafe); // 2,50
    // Large on purpose for the sums: counting this refused sale would turn May's 65,00 into
    // 1.315,00.
    await lancar('maioRecusado', ana, '2026-05-15T13:00:00Z', 'Recusado', 100); // 1.250,00
    // Pairs with abrilFim, one hour earlier: both fall on 1 May in UTC, but São Paulo's midnight
    // at 03:00Z puts them in different months.
    await lancar('maioInicio', ana, '2026-05-01T03:30:00Z', 'Aprovado', 1); // 00:30 on 1 May there: 12,50
    // 23:30 on 30 April in São Paulo, already 1 May in UTC: April's
    await lancar('abrilFim', ana, '2026-05-01T02:30:00Z', 'Pago', 3); // 37,50
    await lancar('abrilMeio', ana, '2026-04-10T15:00:00Z', 'Recusado', 1);
    await lancar('dezembro', ana, '2025-12-05T15:00:00Z', 'Aprovado', 1);
    // another seller's sales of the same month never count for Ana
    await lancar('betoMaio', beto, '2026-05-19T14:00:00Z', 'Pago', 10);
    await lancar('betoAbril', beto, '2026-04-20T14:00:00Z', 'Aprovado', 10);
    // Caio only sold long ago
    await lancar('caioMarco', caio, '2026-03-03T15:00:00Z', 'Aprovado', 1);
    // The tokens are destructured in the same order as the logins, so a new login must be added at
    // the same position in both lists.
    [tAna, tBeto, tCaio, tAdmin] = await Promise.all([
      entrarVendedor(a, ana),
      entrarVendedor(a, beto),
      entrarVendedor(a, caio),
      entrarAdmin(a),
    ]);
  });
  after(() => a.fechar());

  describe('dashboard', () => {
    it("counts the current São Paulo month's validated earnings and the sales not refused", async () => {
      const j = (await a.post(DASHBOARD, { id_vendedor: String(ana) }, tAna)).json();
      assert.equal(j.sucesso, true);
      // Four approved Kits (50), one paid Café (2.5) and the approved Kit from the first minutes
      // of May (12.5); pending and in-analysis sales earn nothing yet.
      assert.equal(j.ganhos_mes, 50 + 2.5 + 12.5);
      // May has six sales and the refused one is left out, so pending and in-analysis sales count
      // here although they add no earnings.
      assert.equal(j.qtd_vendas, 5);
      // The list of entries ignores both the month and the status: refused sales and those from
      // April and December appear too.
      assert.deepEqual(
        j.lancamentos.map((v: { id: number }) => v.id),
        ['maioPendente', 'maioAnalise', 'maioAprovado', 'maioPago', 'maioRecusado', 'maioInicio', 'abrilFim', 'abrilMeio', 'dezembro'].map((n) => ids[n]),
      );
      assert.deepEqual(j.lancamentos[0], {
        id: ids.maioPendente,
        produto_nome: 'Kit',
        data_formatada: '19/05/2026',
        status: 'Pendente',
        total_ganho: 25,
      });
      assert.equal(j.lancamentos[6].data_formatada, '30/04/2026');
    });

    it('lists only the latest ten, newest first, ties by id', async () => {
      const h = await hashDeTeste();
      // A separate seller in a separate company keeps these twelve sales out of the other tests'
      // totals.
      const muitos = await fx.vendedor(a.db, h, 'Dora', (await fx.empresa(a.db, 'Outra')).id);
      const criadas = [];
      for (let i = 0; i < 12; i++) {
        // i % 6 gives six different minutes with two sales each: i = 1 and i = 7 share 12:01, so
        // the tie rule is exercised.
        criadas.push(await fx.venda(a.db, { vendedor: muitos, produto: cafe, bonus: 250, em: iso('2026-05-02T12:00:00Z') + (i % 6) * 60_000 }));
      }
      const j = (await a.post(DASHBOARD, { id_vendedor: muitos }, await entrarVendedor(a, muitos))).json();
      // Works out the expected order independently: latest minute first, then higher id. The cut
      // at ten drops both sales of minute 0, i = 0 and i = 6.
      const esperado = criadas
        .map((id, i) => ({ id, em: i % 6 }))
        .sort((x, y) => y.em - x.em || y.id - x.id)
        .slice(0, 10)
        .map((x) => x.id);
      assert.deepEqual(j.lancamentos.map((v: { id: number }) => v.id), esperado);
    });

    it('is zero and empty for a seller without sales this month', async () => {
      const j = (await a.post(DASHBOARD, { id_vendedor: caio }, tCaio)).json();
      assert.equal(j.ganhos_mes, 0);
      assert.equal(j.qtd_vendas, 0);
      // The March sale is still listed, since only the two figures are limited to the current
      // month.
      assert.deepEqual(j.lancamentos.map((v: { id: number }) => v.id), [ids.caioMarco]);
    });
  });

  describe('sales by month', () => {
    it('an empty month means the current one; months with sales plus the current, newest first', async () => {
      const j = (await a.post(VENDAS, { id_vendedor: ana, mes: '' }, tAna)).json();
      assert.equal(j.sucesso, true);
      assert.equal(j.mes_selecionado, '2026-05');
      assert.deepEqual(j.meses, [
        { valor: '2026-05', label: 'Mai/2026' },
        { valor: '2026-04', label: 'Abr/2026' },
        { valor: '2025-12', label: 'Dez/2025' },
      ]);
      // abrilFim is absent although its UTC date is 1 May, and the refused sale is listed although
      // the total below skips it.
      assert.deepEqual(
        j.vendas.map((v: { id: number }) => v.id),
        ['maioPendente', 'maioAnalise', 'maioAprovado', 'maioPago', 'maioRecusado', 'maioInicio'].map((n) => ids[n]),
      );
      assert.equal(j.total_mes, 50 + 2.5 + 12.5);
      assert.deepEqual(j.vendas[3], { id: ids.maioPago, produto_nome: 'Café', data_formatada: '16/05/2026', status: 'Pago', total_ganho: 2.5 });
    });

    it('a chosen month holds its own sales, the last evening of the month included', async () => {
      const j = (await a.post(VENDAS, { id_vendedor: ana, mes: '2026-04' }, tAna)).json();
      assert.equal(j.mes_selecionado, '2026-04');
      assert.deepEqual(j.vendas.map((v: { id: number }) => v.id), [ids.abrilFim, ids.abrilMeio]);
      // Only abrilFim counts, 3 × 12.50; abrilMeio is refused, so it is listed without adding to
      // the total.
      assert.equal(j.total_mes, 37.5);
      assert.equal(j.meses.length, 3);
    });

    it('a month without sales is empty with a zero total', async () => {
      // The spaces around the month are trimmed before validation, and the answer returns the
      // trimmed value.
      const j = (await a.post(VENDAS, { id_vendedor: ana, mes: ' 2026-02 ' }, tAna)).json();
      assert.deepEqual([j.mes_selecionado, j.total_mes, j.vendas], ['2026-02', 0, []]);
    });

    it('offers the current month even when the seller sold nothing in it', async () => {
      const j = (await a.post(VENDAS, { id_vendedor: caio, mes: '' }, tCaio)).json();
      assert.deepEqual(j.meses.map((m: { valor: string }) => m.valor), ['2026-05', '2026-03']);
      assert.deepEqual([j.total_mes, j.vendas], [0, []]);
    });

    for (const [caso, mes, mensagem] of [
      ['a month out of range', '2026-13', 'Mês inválido.'],
      ['a date', '2026-05-01', 'Mês inválido.'],
      ['a number', 202605, 'O campo mes deve ser um texto.'],
      ['no month', undefined, 'O campo mes é obrigatório.'],
    ] as const) {
      it(`refuses ${caso}`, async () => {
        // Leaves the key out altogether for the undefined case: a missing mes is refused, whereas
        // an empty one means the current month.
        const r = await a.post(VENDAS, { id_vendedor: ana, ...(mes === undefined ? {} : { mes }) }, tAna);
        assert.equal(r.statusCode, 400);
        assert.deepEqual(r.json(), { sucesso: false, mensagem });
      });
    }
  });

  describe('payment statement', () => {
    const extrato = async () => (await a.post(PAGAMENTOS, { id_vendedor: beto }, tBeto)).json();
    const status = (id: number, novo: StatusVenda) =>
      a.post(ADMIN_VENDAS, { acao: 'alterar_status', id_venda: id, novo_status: novo }, tAdmin);

    it('a payout appears when the admin sets a sale "Pago" and goes when it leaves "Pago"', async () => {
      let j = await extrato();
      // Beto starts with one payout, from betoMaio, created already as "Pago": 10 × 12.50 = 125.
      // His approved April sale is not in the statement.
      assert.deepEqual(j.extrato.map((g: { valor_recebido: number }) => g.valor_recebido), [125]);
      assert.equal(j.total_pago, 125);

      const antes = a.relogio.ms;
      // The clock sets the payout's date. In UTC this is already 21 May, so the expected
      // 20/05/2026 proves the local date is used; the sale's own date, 20 April, is not what the
      // statement shows.
      a.relogio.ms = iso('2026-05-21T02:30:00Z'); // 23:30 on 20 May in São Paulo
      assert.equal((await status(ids.betoAbril!, 'Pago')).json().sucesso, true);
      a.relogio.ms = antes;
      j = await extrato();
      assert.equal(j.total_pago, 250);
      assert.deepEqual(j.extrato[0], { id: j.extrato[0].id, produto_nome: 'Kit', data_formatada: '20/05/2026', valor_recebido: 125 });
      assert.equal(j.extrato.length, 2);

      // Leaving "Pago" takes the payout out again, so the total falls from 250 back to 125 and
      // Beto's data ends as it began.
      assert.equal((await status(ids.betoAbril!, 'Aprovado')).json().sucesso, true);
      j = await extrato();
      assert.deepEqual([j.total_pago, j.extrato.length], [125, 1]);
      // Ana's payouts are hers alone
      const daAna = (await a.post(PAGAMENTOS, { id_vendedor: ana }, tAna)).json();
      // maioPago gives 2.5 and abrilFim 37.5; her approved sales are absent, and the later payout
      // comes first.
      assert.equal(daAna.total_pago, 2.5 + 37.5);
      assert.deepEqual(daAna.extrato.map((g: { produto_nome: string }) => g.produto_nome), ['Café', 'Kit']);
    });

    it('is zero and empty for a seller never paid', async () => {
      assert.deepEqual((await a.post(PAGAMENTOS, { id_vendedor: caio }, tCaio)).json(), { sucesso: true, total_pago: 0, extrato: [] });
    });
  });

  describe('access', () => {
    // The extra fields each route needs besides the id; without mes, the sales route would answer
    // 400 for that reason instead.
    const SCRIPTS = [
      [DASHBOARD, {}],
      [VENDAS, { mes: '' }],
      [PAGAMENTOS, {}],
    ] as const;
    for (const [url, resto] of SCRIPTS) {
      it(`${url}: another seller's id is refused, and so are other roles and missing ids`, async () => {
        // A valid seller token with someone else's id gives 403, while no token, or an admin's
        // token, gives 401 on these routes.
        let r = await a.post(url, { id_vendedor: beto, ...resto }, tAna);
        assert.deepEqual([r.statusCode, r.json()], [403, { sucesso: false, mensagem: 'Acesso negado.' }]);
        r = await a.post(url, { id_vendedor: ana, ...resto });
        assert.equal(r.statusCode, 401);
        r = await a.post(url, { id_vendedor: ana, ...resto }, tAdmin);
        assert.equal(r.statusCode, 401);
        r = await a.post(url, { ...resto }, tAna);
        assert.deepEqual([r.statusCode, r.json()], [400, { sucesso: false, mensagem: 'O campo id_vendedor é obrigatório.' }]);
        // Valid JSON, but an array rather than an object of fields.
        r = await a.post(url, '[1]', tAna);
        assert.equal(r.statusCode, 400);
        // The id is also accepted as text with spaces around it, as long as it is the seller's
        // own.
        r = await a.post(url, { id_vendedor: ` ${ana} `, ...resto }, tAna);
        assert.equal(r.json().sucesso, true);
      });
    }
  });
});
