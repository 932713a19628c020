/*
 * Runs the manager ranking endpoint on a seeded environment with a fixed clock, then checks the
 * place numbering on bare totals. One setup creates two companies, their sellers and a table of
 * sales, and logs in alfa's manager; the expected months, totals and places all follow from that
 * table. The tests share this data and only read it, apart from one that adds an empty company of
 * its own.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarGestor, hashDeTeste, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import type { StatusVenda } from '../db/vendas.ts';
import { numerarPosicoes } from './ranking_gestor.ts';

const URL = '/api/gestores/ranking_gestor.php';
// "now" is 20 May 2026 in every test here
const AGORA = Date.UTC(2026, 4, 20, 15, 0, 0);

type Linha = { id_vendedor: number; posicao: number; nome: string; total_ganho: number; foto_url: string };

describe('manager ranking', () => {
  let a: Ambiente;
  let token: string;
  let alfa: { id: number; cnpj: string };
  let beta: { id: number; cnpj: string };
  // Seller ids under the short keys used in plano; the key "Zé" stands for the seller stored as
  // "Zé Bloqueado".
  const v: Record<string, number> = {};
  // The token is that of alfa's manager whatever CNPJ is passed, so sending beta's CNPJ asks for a
  // company that is not theirs.
  const pedir = (mes: unknown, cnpj = alfa.cnpj) => a.post(URL, { cnpj_gestor: cnpj, mes }, token);

  before(async () => {
    a = await criarAmbiente({ agora: AGORA });
    const h = await hashDeTeste();
    alfa = await fx.empresa(a.db, 'Alfa');
    beta = await fx.empresa(a.db, 'Beta');
    const cpf = fx.cpfFicticio();
    await fx.gestor(a.db, h, 'gestor@alfa.com', alfa.id, cpf);
    for (const nome of ['Ana', 'Bia', 'Caio', 'Élio', 'Duda', 'Gil', 'Eva']) v[nome] = await fx.vendedor(a.db, h, nome, alfa.id);
    v.Zé = await fx.vendedor(a.db, h, 'Zé Bloqueado', alfa.id, 'inativo');
    v.Davi = await fx.vendedor(a.db, h, 'Davi', beta.id);
    const kit = await fx.produto(a.db, 'Kit', 100); // R$ 1,00 a unit
    // Noon UTC in mid-month is the same month in São Paulo, so the sale at 02:59 UTC on 1 May is
    // the one row whose month depends on the time zone.
    const maio = Date.UTC(2026, 4, 10, 12);
    // With a bonus of 100 centavos a quantity reads as reais: Ana's 300 units make 30000 centavos,
    // answered as 300. The 999 rows are larger than any validated total in alfa, so counting a
    // refused, pending or in-review sale would visibly reorder the ranking.
    const plano: [string, number, StatusVenda, number][] = [
      ['Ana', 300, 'Aprovado', maio],
      ['Bia', 200, 'Pago', maio],
      // the same value as Bia in two sales: the count puts Caio first, the place is shared
      ['Caio', 120, 'Pago', maio],
      ['Caio', 80, 'Aprovado', maio],
      // the same value and count: the name decides the order, accents aside
      ['Élio', 100, 'Pago', maio],
      ['Duda', 100, 'Aprovado', maio],
      ['Gil', 50, 'Pago', maio],
      ['Gil', 999, 'Recusado', maio],
      ['Eva', 999, 'Pendente', maio],
      ['Eva', 999, 'Em Análise', maio],
      ['Zé', 40, 'Pago', maio],
      ['Davi', 10_000, 'Pago', maio],
      // 23:59 on 30 April in São Paulo: an April sale
      ['Ana', 70, 'Aprovado', Date.UTC(2026, 4, 1, 2, 59)],
      ['Bia', 10, 'Pago', Date.UTC(2026, 2, 15, 12)],
      // a month with only a pending sale, and one with another company's sale, are not offered
      ['Ana', 10, 'Pendente', Date.UTC(2026, 1, 15, 12)],
      ['Davi', 10, 'Pago', Date.UTC(2026, 0, 15, 12)],
    ];
    for (const [quem, qtd, status, em] of plano) await fx.venda(a.db, { vendedor: v[quem]!, produto: kit, bonus: 100, quantidade: qtd, status, em });
    token = await entrarGestor(a, 'gestor@alfa.com', cpf);
  });
  after(() => a.fechar());

  it('an empty month answers the current one, with the months of validated sales of the company', async () => {
    const r = await pedir('');
    assert.equal(r.statusCode, 200);
    const j = r.json();
    assert.equal(j.sucesso, true);
    assert.equal(j.mes_selecionado, '2026-05');
    assert.deepEqual(j.meses, [
      { valor: '2026-05', label: 'Mai/2026' },
      { valor: '2026-04', label: 'Abr/2026' },
      { valor: '2026-03', label: 'Mar/2026' },
    ]);
    // Eva is absent because none of her sales is validated, while the blocked Zé keeps his place.
    // Two sellers at 2 push the next place to 4, and two at 4 push the next to 6.
    assert.deepEqual(
      j.ranking.map((l: Linha) => [l.posicao, l.nome, l.total_ganho]),
      [
        [1, 'Ana', 300],
        [2, 'Caio', 200],
        [2, 'Bia', 200],
        [4, 'Duda', 100],
        [4, 'Élio', 100],
        [6, 'Gil', 50],
        [7, 'Zé Bloqueado', 40],
      ],
    );
    assert.deepEqual(j.ranking[0], { id_vendedor: v.Ana, posicao: 1, foto_url: '', nome: 'Ana', total_ganho: 300 });
  });

  it('a chosen month ranks that month only, in São Paulo time', async () => {
    const abril = (await pedir('2026-04')).json();
    assert.equal(abril.mes_selecionado, '2026-04');
    // Grouping by UTC month would leave April empty and raise Ana's May total to 370.
    assert.deepEqual(abril.ranking.map((l: Linha) => [l.posicao, l.nome, l.total_ganho]), [[1, 'Ana', 70]]);
    assert.equal(abril.meses.length, 3);
    // February is not among the offered months but is well formed, so after trimming it gets an
    // empty ranking and no refusal.
    assert.deepEqual((await pedir(' 2026-02 ')).json().ranking, []);
  });

  it('a company without validated sales is offered the current month alone, with an empty ranking', async () => {
    const h = await hashDeTeste();
    const vazia = await fx.empresa(a.db, 'Vazia');
    const cpf = fx.cpfFicticio();
    await fx.gestor(a.db, h, 'gestor@vazia.com', vazia.id, cpf);
    const t = await entrarGestor(a, 'gestor@vazia.com', cpf);
    const j = (await a.post(URL, { cnpj_gestor: vazia.cnpj, mes: '' }, t)).json();
    assert.deepEqual(j, { sucesso: true, meses: [{ valor: '2026-05', label: 'Mai/2026' }], mes_selecionado: '2026-05', ranking: [] });
  });

  it('refuses a bad month, a missing one and another company', async () => {
    for (const mes of ['2026-13', '2026-5', 'maio', '2026-05-01']) {
      const r = await pedir(mes);
      assert.equal(r.statusCode, 400, mes);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Mês inválido.' });
    }
    // JSON drops an undefined field, so this request has no mes at all, which is refused, unlike
    // an empty one. The number after it fails for not being text.
    assert.equal((await pedir(undefined)).statusCode, 400);
    assert.equal((await pedir(202605)).statusCode, 400);
    const outra = await pedir('', beta.cnpj);
    assert.equal(outra.statusCode, 403);
    assert.deepEqual(outra.json(), { sucesso: false, mensagem: 'Acesso negado.' });
  });
});

describe('ranking places', () => {
  // The totals come already in descending order, as the numbering compares each row with the one
  // before it only.
  const casos: [number[], number[]][] = [
    [[300, 200, 200, 100], [1, 2, 2, 4]],
    [[5, 5, 5], [1, 1, 1]],
    [[9, 8, 8, 8, 1], [1, 2, 2, 2, 5]],
    [[4, 3, 2, 1], [1, 2, 3, 4]],
    [[], []],
  ];
  for (const [totais, esperadas] of casos) {
    it(`${JSON.stringify(totais)} -> ${JSON.stringify(esperadas)}`, () => {
      const linhas = totais.map((total, i) => ({ id: i + 1, nome: `V${i}`, foto: '', total, qtd: 1 }));
      assert.deepEqual(numerarPosicoes(linhas), esperadas);
    });
  }
});
