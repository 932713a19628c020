/*
 * Runs the manager dashboard against a seeded database and checks its sums, its list of latest
 * sales and its refusals. One environment serves the whole suite: Alfa has eight sales spread over
 * the statuses, and Beta has newer and larger ones that must stay out of Alfa's answer. The tests
 * read this data and add to it at most a separate company, so the expected figures hold in any
 * order.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, entrarGestor, hashDeTeste, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { ultimasVendasDaEmpresa } from '../db/vendas.ts';
import { formatarCnpj } from '../base/texto.ts';
import type { StatusVenda } from '../db/vendas.ts';

/**
 * Within this file the name hides the global URL class.
 */
const URL = '/api/gestores/dashboard_gestor.php';
const DIA = 86_400_000;
/**
 * 15:00 UTC on 10 April 2026; the sales are placed whole days after it.
 */
const BASE = Date.UTC(2026, 3, 10, 15, 0, 0);

describe('manager dashboard', () => {
  let a: Ambiente;
  let token: string;
  let alfa: { id: number; cnpj: string };
  let beta: { id: number; cnpj: string };
  // Seller ids by short name, so the plan below can name its sellers as text.
  const v: Record<string, number> = {};

  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    alfa = await fx.empresa(a.db, 'Alfa');
    beta = await fx.empresa(a.db, 'Beta');
    await fx.empresa(a.db, 'Vazia');
    const cpfGestor = fx.cpfFicticio();
    await fx.gestor(a.db, h, 'gestor@alfa.com', alfa.id, cpfGestor);
    v.ana = await fx.vendedor(a.db, h, 'Ana', alfa.id);
    v.bia = await fx.vendedor(a.db, h, 'Bia', alfa.id);
    v.caio = await fx.vendedor(a.db, h, 'Caio', alfa.id, 'inativo');
    v.davi = await fx.vendedor(a.db, h, 'Davi', beta.id);
    const kit = await fx.produto(a.db, 'Kit', 1000); // R$ 10,00 a unit
    // Seller, status and quantity, one sale a row. The refused 50 units are large on purpose:
    // counted as pending, they would turn 130 into 630.
    const plano: [string, StatusVenda, number][] = [
      ['ana', 'Pendente', 1],
      ['ana', 'Em Análise', 2],
      ['ana', 'Aprovado', 3],
      ['ana', 'Pago', 4],
      ['ana', 'Recusado', 50],
      ['bia', 'Pago', 5],
      // a blocked seller's sales still belong to the company's figures
      ['caio', 'Aprovado', 7],
      ['caio', 'Pago', 6],
    ];
    for (const [i, [quem, status, qtd]] of plano.entries()) {
      // Row i falls i days after BASE, so the last row is the newest: row 7 lands on 17 April. The
      // answer must list the plan backwards.
      await fx.venda(a.db, { vendedor: v[quem]!, produto: kit, bonus: 1000, quantidade: qtd, status, em: BASE + i * DIA });
    }
    // another company's sales, newer than all of Alfa's, must not show up
    for (let i = 0; i < 15; i++) await fx.venda(a.db, { vendedor: v.davi!, produto: kit, bonus: 1000, quantidade: 100, status: i % 2 ? 'Pago' : 'Pendente', em: BASE + (20 + i) * DIA });
    token = await entrarGestor(a, 'gestor@alfa.com', cpfGestor);
  });
  after(() => a.fechar());

  it('adds up the company only: pending = Pendente + Em Análise + Aprovado, received = Pago, active sellers', async () => {
    const r = await a.post(URL, { cnpj_gestor: alfa.cnpj }, token);
    assert.equal(r.statusCode, 200);
    const j = r.json();
    assert.equal(j.sucesso, true);
    assert.equal(j.total_pendente, 130); // (1 + 2 + 3 + 7) × R$ 10
    assert.equal(j.total_pago, 150); // (4 + 5 + 6) × R$ 10
    // Ana and Bia. Caio is inactive and not counted here, though his sales are part of both totals
    // above.
    assert.equal(j.qtd_vendedores, 2);
    // Refused sales are listed too, although neither total includes them.
    assert.equal(j.lancamentos.length, 8);
    assert.deepEqual(j.lancamentos[0], {
      id: j.lancamentos[0].id,
      produto_nome: 'Kit',
      data_formatada: '17/04/2026',
      status: 'Pago',
      vendedor_nome: 'Caio',
      total_ganho: 60,
    });
    assert.deepEqual(
      j.lancamentos.map((l: { vendedor_nome: string; status: string }) => `${l.vendedor_nome} ${l.status}`),
      ['Caio Pago', 'Caio Aprovado', 'Bia Pago', 'Ana Recusado', 'Ana Pago', 'Ana Aprovado', 'Ana Em Análise', 'Ana Pendente'],
    );
  });

  it('lists only the latest 10, newest first, and both reading plans agree', async () => {
    // The third argument is the number of sales the company is said to have; the route passes the
    // count it summed. The values 1 and 1,000,000 lie far apart to reach both ways of reading, and
    // the rows must not depend on it.
    const beta10 = await ultimasVendasDaEmpresa(a.db, beta.id, 1, 10);
    const betaGrande = await ultimasVendasDaEmpresa(a.db, beta.id, 1_000_000, 10);
    assert.equal(beta10.length, 10);
    assert.deepEqual(betaGrande, beta10);
    const datas = beta10.map((x) => x.criado_em);
    // Sorted on a copy, because sort works in place and would otherwise compare the list with
    // itself.
    assert.deepEqual(datas, [...datas].sort((x, y) => y - x));
    // Beta's fifteen sales lie 20 to 34 days after BASE, so the newest is at 34.
    assert.equal(datas[0], BASE + 34 * DIA);
    // Alfa has eight sales, fewer than the limit of ten, so this covers a list that ends early.
    assert.deepEqual(await ultimasVendasDaEmpresa(a.db, alfa.id, 1_000_000, 10), await ultimasVendasDaEmpresa(a.db, alfa.id, 8, 10));
  });

  it('accepts the CNPJ with or without its mask', async () => {
    for (const cnpj of [formatarCnpj(alfa.cnpj), alfa.cnpj.replace(/\D/g, '')]) {
      assert.equal((await a.post(URL, { cnpj_gestor: cnpj }, token)).json().total_pago, 150, cnpj);
    }
  });

  it('answers zeros and an empty list for a company without sales', async () => {
    const h = await hashDeTeste();
    const vazia = await fx.empresa(a.db, 'Sem Vendas');
    const cpf = fx.cpfFicticio();
    // The company needs a manager of its own, since the one signed in above is refused for any
    // company but Alfa.
    await fx.gestor(a.db, h, 'gestor@vazia.com', vazia.id, cpf);
    const t = await entrarGestor(a, 'gestor@vazia.com', cpf);
    const j = (await a.post(URL, { cnpj_gestor: vazia.cnpj }, t)).json();
    assert.deepEqual(j, { sucesso: true, total_pendente: 0, total_pago: 0, qtd_vendedores: 0, lancamentos: [] });
  });

  it('refuses another company, a missing CNPJ and other roles', async () => {
    const outra = await a.post(URL, { cnpj_gestor: beta.cnpj }, token);
    assert.equal(outra.statusCode, 403);
    assert.deepEqual(outra.json(), { sucesso: false, mensagem: 'Acesso negado.' });
    const sem = await a.post(URL, {}, token);
    assert.equal(sem.statusCode, 400);
    assert.equal(sem.json().sucesso, false);
    // The digits sent as a number and not as text are a malformed request, hence 400.
    const numero = await a.post(URL, { cnpj_gestor: 11222333000181 }, token);
    assert.equal(numero.statusCode, 400);
    // An administrator's token is valid but of another role, and gets the same 401 as no token at
    // all; 403 is for a manager who names another company.
    const admin = await a.post(URL, { cnpj_gestor: alfa.cnpj }, await entrarAdmin(a));
    assert.equal(admin.statusCode, 401);
    assert.equal((await a.post(URL, { cnpj_gestor: alfa.cnpj })).statusCode, 401);
  });
});
