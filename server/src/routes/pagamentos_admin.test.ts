/*
 * Tests the payment run from end to end: approved sales are listed by seller, frozen into a run,
 * then either released by cancelling or paid by confirming. The first suite drives the panel's
 * HTTP routes on one environment with a settable clock; the second drives the command line, the
 * worker and the run functions on a database shared between processes. Both start from the sales
 * montar creates. Tests within a suite share that data and run in order, so what one run pays or
 * frees decides the counts and totals expected further down.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { criarAmbiente, entrarAdmin, entrarGestor, hashDeTeste, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { criarBanco, semPostgres, type BancoDeTeste } from '../testes/banco.ts';
import { formatarCnpj } from '../base/texto.ts';
import type { Db } from '../db/conexao.ts';
import { lotesRegistrados } from '../db/lotes.ts';
import { cancelarLote, confirmarLote, gerarLote, iniciarConfirmacoes, pedirConfirmacaoDoLote } from '../lotes/pagamentos.ts';
import { inserirVendasHistoricas } from '../db/vendas.ts';

const AGORA = Date.UTC(2026, 11, 24, 15, 0, 0); // 24/12/2026 12:00 in São Paulo
const CONFIRMACAO = Date.UTC(2026, 11, 24, 17, 30, 0); // 24/12/2026 14:30 there (the sessions still open)
const URL = '/api/admin/pagamentos_admin';
const VENDAS_ADMIN = '/api/admin/vendas_admin.php';

/**
 * Checks the byte-order mark and CRLF before parsing, then drops the mark: left in, it would
 * become part of the first column's name. Rows come back keyed by header with their cells as text,
 * so amounts are compared as '1.287,50' and not as numbers.
 */
const csvDe = (texto: string) => {
  assert.equal(texto.charCodeAt(0), 0xfeff, 'byte-order mark');
  assert.ok(texto.includes('\r\n'), 'CRLF');
  return parse(texto.slice(1), { delimiter: ';', columns: true, record_delimiter: '\r\n' }) as Record<string, string>[];
};

type NomeVenda = 'anaNov' | 'anaDez1' | 'anaDez2' | 'anaPendente' | 'anaPaga' | 'betoDez' | 'betoRecusada' | 'caioDez';

/**
 * Ids of what montar created, so tests can name a seller or a sale without relying on the numbers
 * the database gave out. The cnpj values carry no mask; tests that need one apply formatarCnpj.
 */
interface Mundo {
  alfa: { id: number; cnpj: string };
  beta: { id: number; cnpj: string };
  ana: number;
  beto: number;
  caio: number;
  kit: number;
  /** Sales by name. */
  v: Record<NomeVenda, number>;
}

/**
 * Alfa: Ana (bank data, a PIX key that looks like a formula) and Beto; Beta: Caio. Approved
 * sales in November and December, and one sale in every other status.
 */
async function montar(db: Db): Promise<Mundo> {
  const h = await hashDeTeste();
  await fx.admin(db, h, 'admin@demo.com.br');
  const alfa = await fx.empresa(db, 'Alfa Distribuidora');
  const beta = await fx.empresa(db, 'Beta Comércio');
  await fx.gestor(db, h, 'gestor@demo.com.br', alfa.id, '529.982.247-25');
  const ana = await fx.vendedor(db, h, 'Ana Souza', alfa.id);
  const beto = await fx.vendedor(db, h, 'Beto Lima', alfa.id);
  const caio = await fx.vendedor(db, h, 'Caio Reis', beta.id);
  await db.executar("UPDATE vendedores SET chave_pix = '+5511987654321', banco = 'Banco do Brasil', agencia = '1234-5', conta = '67890-1' WHERE id = ?", [ana]);
  await db.executar("UPDATE vendedores SET chave_pix = 'beto@pix.com.br', banco = 'Itaú', agencia = '0456', conta = '12345-6' WHERE id = ?", [beto]);
  const kit = await fx.produto(db, 'Kit Degustação', 1250); // R$ 12,50 a unit
  // Starts empty behind a cast, so the record matches its type only once the eight calls below
  // have run. A name added to NomeVenda needs its own call, and the compiler will not ask for it.
  const v = {} as Record<NomeVenda, number>;
  // The sale's amount is the bonus times the quantity, in cents: 100 units at 1250 make 125000,
  // shown as 1.250,00. The time is given in UTC, so the São Paulo date can be a day earlier than
  // the one written.
  const venda = async (nome: NomeVenda, vendedor: number, quantidade: number, status: 'Aprovado' | 'Pendente' | 'Pago' | 'Recusado', em: string) => {
    v[nome] = await fx.venda(db, { vendedor, produto: kit, bonus: 1250, quantidade, status, em: Date.parse(em) });
  };
  await venda('anaNov', ana, 2, 'Aprovado', '2026-11-10T15:00:00Z'); // 25,00
  await venda('anaDez1', ana, 1, 'Aprovado', '2026-12-05T15:00:00Z'); // 12,50
  await venda('anaDez2', ana, 100, 'Aprovado', '2026-12-20T15:00:00Z'); // 1.250,00
  await venda('anaPendente', ana, 1, 'Pendente', '2026-12-21T15:00:00Z');
  await venda('anaPaga', ana, 1, 'Pago', '2026-10-01T15:00:00Z'); // 12,50 paid in October
  await venda('betoDez', beto, 4, 'Aprovado', '2026-12-01T03:30:00Z'); // 00:30 on 1 Dec in São Paulo: 50,00
  await venda('betoRecusada', beto, 1, 'Recusado', '2026-12-02T15:00:00Z');
  await venda('caioDez', caio, 3, 'Aprovado', '2026-12-15T15:00:00Z'); // 37,50
  return { alfa, beta, ana, beto, caio, kit, v };
}

/**
 * Looks up the CPF and company CNPJ the fixtures gave the seller and logs in through the login
 * route. A refused login throws here, so a test fails at its cause and not later on a missing
 * token.
 */
async function entrarVendedor(a: Ambiente, id: number): Promise<string> {
  const { cpf, cnpj } = (await a.db.um('SELECT v.cpf, e.cnpj FROM vendedores v JOIN empresas e ON e.id = v.empresa_id WHERE v.id = ?', [id])) as {
    cpf: string;
    cnpj: string;
  };
  const j = (await a.post('/api/vendedores/login_vendedor.php', { cnpj, cpf, senha: SENHA })).json();
  if (!j.sucesso) throw new Error(`login do vendedor falhou: ${JSON.stringify(j)}`);
  return j.token as string;
}

describe('the payment run (panel routes)', () => {
  let a: Ambiente;
  let m: Mundo;
  let token: string;
  // The default token is evaluated at call time, so it is the one before() stores; pass another to
  // call as someone else.
  const pedir = (corpo: Record<string, unknown>, t = token) => a.post(URL, corpo, t);
  // For calls that must succeed with 200. The request that starts a confirmation answers 202 and
  // goes through confirmar instead, while a repeat on a confirmed run answers 200 and can use
  // this.
  const ok = async (corpo: Record<string, unknown>) => {
    const r = await pedir(corpo);
    const j = r.json();
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(j.sucesso, true);
    return j;
  };
  const arquivo = (lote: number, qual: string) =>
    a.app.inject({ method: 'GET', url: `/api/admin/pagamentos_arquivo?lote=${lote}&arquivo=${qual}`, headers: { authorization: `Bearer ${token}` } });
  const mudarStatus = async (id: number, novo: string) => {
    const r = await a.post(VENDAS_ADMIN, { acao: 'alterar_status', id_venda: id, novo_status: novo }, token);
    assert.equal(r.json().sucesso, true, r.body);
  };
  /** Follows a run until the server's worker has carried out its confirmation. */
  const situacao = async (n: number) => {
    for (let i = 0; i < 1000; i++) {
      const j = (await pedir({ acao: 'lote', lote: n })).json();
      if (!j.lote.confirmacao_em_andamento) return j;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`o lote ${n} não foi confirmado`);
  };
  /** Asks for the confirmation, as the panel does, and waits for it. */
  const confirmar = async (n: number, t = token) => {
    // The 202 says only that the work was accepted; the payouts can be checked once situacao
    // returns.
    const r = await pedir({ acao: 'confirmar', lote: n }, t);
    assert.equal(r.statusCode, 202, r.body);
    assert.equal(r.json().mensagem, `Confirmação do lote de pagamento nº ${n} em andamento.`);
    return situacao(n);
  };
  // Row counts of four tables that a run writes to. Comparing them before and after a call shows
  // that a refusal or a repeat left no row behind.
  const contagens = () =>
    Promise.all(['pagamentos', 'auditoria', 'lotes_pagamento', 'lotes_pagamento_vendas'].map((t) => a.db.valor<number>(`SELECT COUNT(*) FROM ${t}`)));

  before(async () => {
    a = await criarAmbiente({ agora: AGORA });
    // The administrator must exist before the login, so montar comes first. The environment is
    // built once for the suite and is not reset between tests.
    m = await montar(a.db);
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  it('lists the approved sales not yet paid by seller, filtered by company and sale period, with totals and counts', async () => {
    const alfa = formatarCnpj(m.alfa.cnpj);
    // Each case holds a name, the filter, the expected rows in order (seller, number of sales,
    // total in reais) and the grand total. Unfiltered, Ana has 25 + 12.50 + 1250 = 1287.50 in
    // three sales; her pending and paid ones are not counted, nor is Beto's refused one. With
    // Beto's 50 and Caio's 37.50 that makes 1375.
    const casos: [string, Record<string, string>, [string, number, number][], number][] = [
      ['everything', {}, [['Ana Souza', 3, 1287.5], ['Beto Lima', 1, 50], ['Caio Reis', 1, 37.5]], 1375],
      ['one company, CNPJ with mask', { empresa: alfa }, [['Ana Souza', 3, 1287.5], ['Beto Lima', 1, 50]], 1337.5],
      ['one company, digits only', { empresa: m.beta.cnpj }, [['Caio Reis', 1, 37.5]], 37.5],
      // São Paulo days: the sale at 00:30 on 1 December there (03:30 UTC) is December's
      ['December', { de: '01/12/2026', ate: '31/12/2026' }, [['Ana Souza', 2, 1262.5], ['Beto Lima', 1, 50], ['Caio Reis', 1, 37.5]], 1350],
      ['up to 30 November', { ate: '30/11/2026' }, [['Ana Souza', 1, 25]], 25],
      ['from 2 December, Alfa', { de: '02/12/2026', empresa: alfa }, [['Ana Souza', 2, 1262.5]], 1262.5],
      ['a period with none', { de: '01/01/2027', ate: '31/01/2027' }, [], 0],
    ];
    for (const [nome, filtro, esperado, total] of casos) {
      const j = await ok({ acao: 'a_pagar', ...filtro });
      assert.deepEqual(
        j.vendedores.map((v: { nome: string; qtd_vendas: number; total: number }) => [v.nome, v.qtd_vendas, v.total]),
        esperado,
        nome,
      );
      assert.equal(j.total, total, nome);
      assert.equal(j.qtd_vendedores, esperado.length, nome);
      assert.equal(j.qtd_vendas, esperado.reduce((s, [, n]) => s + n, 0), nome);
      // each seller's sales are listed under it, adding up to the seller's total
      for (const v of j.vendedores) assert.equal(v.vendas.reduce((s: number, x: { valor: number }) => s + x.valor, 0), v.total, nome);
    }
    const { vendedores } = await ok({ acao: 'a_pagar', empresa: alfa });
    // The whole first seller is compared, so an extra or missing field fails too. Its sales are
    // cut down to id and date, their amounts having been summed in the loop above.
    assert.deepEqual(
      { ...vendedores[0], vendas: vendedores[0].vendas.map((x: { id: number; data: string }) => [x.id, x.data]) },
      {
        id: m.ana,
        nome: 'Ana Souza',
        cpf: (await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [m.ana])) as string,
        chave_pix: '+5511987654321',
        banco: 'Banco do Brasil',
        agencia: '1234-5',
        conta: '67890-1',
        empresa: 'Alfa Distribuidora',
        cnpj_empresa: alfa,
        qtd_vendas: 3,
        total: 1287.5,
        vendas: [
          [m.v.anaNov, '10/11/2026'],
          [m.v.anaDez1, '05/12/2026'],
          [m.v.anaDez2, '20/12/2026'],
        ],
      },
    );
  });

  it('refuses a bad filter, and any caller but an administrator', async () => {
    // Each case gives the body, the status and the exact message: 400 for input that cannot be
    // accepted, 404 for a company or run that does not exist. Two of them use gerar, which would
    // write a run if the check came too late; the counts around the loop catch that.
    const casos: [string, Record<string, unknown>, number, string][] = [
      ['a date that does not exist', { acao: 'a_pagar', de: '31/02/2026' }, 400, 'Data inicial inválida: use dd/mm/aaaa.'],
      ['a date in another form', { acao: 'gerar', ate: '2026-12-31' }, 400, 'Data final inválida: use dd/mm/aaaa.'],
      ['an end before the start', { acao: 'a_pagar', de: '10/12/2026', ate: '09/12/2026' }, 400, 'A data final vem antes da inicial.'],
      ['an unknown company', { acao: 'gerar', empresa: '11.444.777/0001-61' }, 404, 'Empresa não encontrada.'],
      ['a filter that is not text', { acao: 'a_pagar', empresa: 5 }, 400, 'O campo empresa deve ser um texto.'],
      ['an unknown action', { acao: 'pagar_tudo' }, 400, 'Ação inválida.'],
      ['a run number that is not one', { acao: 'confirmar', lote: 'um' }, 400, 'O campo lote é inválido.'],
      ['an unknown run', { acao: 'cancelar', lote: 999 }, 404, 'Lote de pagamento nº 999 não encontrado.'],
    ];
    const antes = await contagens();
    for (const [nome, corpo, status, mensagem] of casos) {
      const r = await pedir(corpo);
      assert.equal(r.statusCode, status, nome);
      assert.deepEqual([r.json().sucesso, r.json().mensagem], [false, mensagem], nome);
    }
    const gestor = await entrarGestor(a);
    // A manager's valid session and no session at all get the same 401, on the POST actions and on
    // the file download alike. For the empty token the download is sent without an authorization
    // header.
    for (const t of [gestor, '']) {
      assert.equal((await pedir({ acao: 'gerar' }, t)).statusCode, 401);
      const r = await a.app.inject({ method: 'GET', url: '/api/admin/pagamentos_arquivo?lote=1', headers: t ? { authorization: `Bearer ${t}` } : {} });
      assert.equal(r.statusCode, 401);
    }
    assert.deepEqual(await contagens(), antes);
  });

  it('a run freezes the list: its totals are those of the sales it froze, its files give one line per seller and one per sale', async () => {
    const alfa = formatarCnpj(m.alfa.cnpj);
    const lista = await ok({ acao: 'a_pagar', empresa: alfa });
    const j = await ok({ acao: 'gerar', empresa: alfa });
    const n = j.lote.numero;
    assert.equal(j.mensagem, `Lote de pagamento nº ${n} gerado: 2 vendedores, 4 vendas, R$ 1.337,50.`);
    assert.deepEqual(
      [j.lote.estado, j.lote.qtd_vendedores, j.lote.qtd_vendas, j.lote.total, j.lote.autor, j.lote.gerado_em, j.lote.filtro],
      ['aberto', 2, 4, lista.total, 'Chefe', '24/12/2026 12:00', `empresa ${alfa}`],
    );
    // the run's sales are the approved ones of the list, with their amounts as they stand
    const congeladas = await a.db.todos<{ venda_id: number; valor: number; atual: number }>(
      `SELECT l.venda_id, l.valor, s.valor AS atual FROM lotes_pagamento_vendas l JOIN vendas s ON s.id = l.venda_id
       WHERE l.lote_id = ? ORDER BY l.venda_id`,
      [n],
    );
    // Sorted as numbers, since the default sort compares text and would put 10 before 9. The
    // company's pending, paid and refused sales must be absent.
    assert.deepEqual(congeladas.map((c) => c.venda_id), [m.v.anaNov, m.v.anaDez1, m.v.anaDez2, m.v.betoDez].sort((x, y) => x - y));
    assert.ok(congeladas.every((c) => c.valor === c.atual));
    assert.equal(congeladas.reduce((s, c) => s + c.valor, 0), 133750);

    const vendedores = csvDe((await arquivo(n, 'vendedores')).body);
    assert.deepEqual(vendedores, [
      {
        vendedor: 'Ana Souza',
        cpf: lista.vendedores[0].cpf,
        // a cell a spreadsheet would take for a formula is written as text
        chave_pix: "'+5511987654321",
        banco: 'Banco do Brasil',
        agencia: '1234-5',
        conta: '67890-1',
        valor: '1.287,50',
      },
      { vendedor: 'Beto Lima', cpf: lista.vendedores[1].cpf, chave_pix: 'beto@pix.com.br', banco: 'Itaú', agencia: '0456', conta: '12345-6', valor: '50,00' },
    ]);
    const resposta = await arquivo(n, 'vendas');
    assert.match(String(resposta.headers['content-disposition']), new RegExp(`filename="lote_pagamento_${n}_vendas\\.csv"`));
    const vendas = csvDe(resposta.body);
    assert.deepEqual(Object.keys(vendas[0]!), ['lote', 'id_venda', 'data', 'vendedor', 'cpf', 'empresa', 'cnpj_empresa', 'produto', 'marca', 'quantidade', 'comissao']);
    assert.deepEqual(
      vendas.map((v) => [v.id_venda, v.data, v.vendedor, v.quantidade, v.comissao]),
      [
        [String(m.v.anaNov), '10/11/2026', 'Ana Souza', '2', '25,00'],
        [String(m.v.anaDez1), '05/12/2026', 'Ana Souza', '1', '12,50'],
        [String(m.v.anaDez2), '20/12/2026', 'Ana Souza', '100', '1.250,00'],
        [String(m.v.betoDez), '01/12/2026', 'Beto Lima', '4', '50,00'],
      ].sort((x, y) => Number(x![0]) - Number(y![0])),
    );
    // each file asked for leaves its trail line
    const trilha = (await lotesRegistrados(a.db)).filter((l) => l.tipo.startsWith('lote_pagamento'));
    assert.deepEqual(trilha.map((l) => [l.tipo, l.linhas, l.papel]), [
      ['lote_pagamento_vendedores', 2, 'admin'],
      ['lote_pagamento_vendas', 4, 'admin'],
    ]);

    // frozen sales are not offered again while the run is open, and a new run of them is refused
    const depois = await ok({ acao: 'a_pagar' });
    // Alfa's four sales are held by the open run, which leaves Caio alone on the unfiltered list;
    // em_lote_aberto tells how many are being held back.
    assert.deepEqual(depois.vendedores.map((v: { nome: string }) => v.nome), ['Caio Reis']);
    assert.equal(depois.em_lote_aberto, 4);
    const vazio = await pedir({ acao: 'gerar', empresa: alfa });
    assert.deepEqual([vazio.statusCode, vazio.json().mensagem], [409, 'Não há vendas aprovadas a pagar com esses filtros.']);

    // the runs' list
    const { lotes } = await ok({ acao: 'lotes' });
    assert.deepEqual(lotes.map((l: { numero: number; estado: string }) => [l.numero, l.estado]), [[n, 'aberto']]);
    // cancelled: its sales are free again; cancelling again changes nothing; it can no longer be confirmed
    const c = await ok({ acao: 'cancelar', lote: n });
    assert.equal(c.mensagem, `Lote de pagamento nº ${n} cancelado.`);
    assert.equal((await ok({ acao: 'a_pagar', empresa: alfa })).qtd_vendas, 4);
    // Counted after the first cancellation, so the second one and the refused confirmation must
    // add no row. The one paid sale at the end is anaPaga, paid since the start.
    const antes = await contagens();
    assert.equal((await ok({ acao: 'cancelar', lote: n })).mensagem, `O lote de pagamento nº ${n} já estava cancelado; nada mudou.`);
    const conf = await pedir({ acao: 'confirmar', lote: n });
    assert.deepEqual([conf.statusCode, conf.json().mensagem], [409, `O lote de pagamento nº ${n} foi cancelado e não pode ser confirmado.`]);
    assert.deepEqual(await contagens(), antes);
    assert.equal(await a.db.valor("SELECT COUNT(*) FROM vendas WHERE status = 'Pago'"), 1);
  });

  it('confirming pays every sale as the app’s “Pago” does: payouts, trail, statement, dashboards and rankings', async () => {
    const alfa = formatarCnpj(m.alfa.cnpj);
    const gestor = await entrarGestor(a);
    const tAna = await entrarVendedor(a, m.ana);
    // A single administrator exists at this point; the next test adds another, after which this
    // query would no longer point to one account.
    const idAdmin = await a.db.valor('SELECT id FROM admins');
    const ler = async () => ({
      extrato: (await a.post('/api/vendedores/meus_pagamentos.php', { id_vendedor: m.ana }, tAna)).json(),
      admin: (await a.post('/api/admin/dashboard_admin.php', { id_admin: idAdmin }, token)).json(),
      gestor: (await a.post('/api/gestores/dashboard_gestor.php', { cnpj_gestor: alfa }, gestor)).json(),
      ranking: (await a.post('/api/admin/ranking_admin.php', { acao: 'ranking', tipo: 'vendedores', mes: 'todos', cnpj_empresa: '' }, token)).json(),
    });
    const antes = await ler();
    assert.equal(antes.extrato.total_pago, 12.5);

    // December for Alfa takes anaDez1, anaDez2 and betoDez: 12.50 + 1250 + 50 = 1312.50. That
    // leaves anaNov approved, to prove it is untouched, and caioDez free to be paid by hand.
    const n = (await ok({ acao: 'gerar', empresa: alfa, de: '01/12/2026', ate: '31/12/2026' })).lote.numero;
    assert.equal((await ok({ acao: 'lotes' })).lotes[0].filtro, `empresa ${alfa}, vendas de 01/12/2026 a 31/12/2026`);
    // The clock moves before the request, because the time of asking becomes the closing time of
    // the run and the pago_em of its payouts.
    a.relogio.ms = CONFIRMACAO;
    const j = await confirmar(n);
    assert.equal(j.mensagem, `Lote de pagamento nº ${n} confirmado: 3 vendas pagas, R$ 1.312,50.`);
    assert.deepEqual(j.fora, []);
    assert.deepEqual([j.lote.estado, j.lote.qtd_pagas, j.lote.total_pago, j.lote.fechado_por, j.lote.fechado_em], ['confirmado', 3, 1312.5, 'Chefe', '24/12/2026 14:30']);

    // the same rows a status change in the app writes: one sale marked there at the same moment
    await mudarStatus(m.v.caioDez, 'Pago');
    const linha = (id: number) =>
      Promise.all([
        a.db.um('SELECT vendedor_id, valor, pago_em FROM pagamentos WHERE venda_id = ?', [id]),
        a.db.todos("SELECT evento, antes, depois, papel, usuario_id, em FROM auditoria WHERE venda_id = ? AND evento = 'status'", [id]),
        a.db.valor('SELECT status FROM vendas WHERE id = ?', [id]),
      ]);
    const [pagApp, trilhaApp, statusApp] = await linha(m.v.caioDez);
    for (const id of [m.v.anaDez1, m.v.anaDez2, m.v.betoDez]) {
      const [pag, trilha, status] = await linha(id);
      const valor = (await a.db.valor('SELECT valor FROM vendas WHERE id = ?', [id])) as number;
      const vendedor = (await a.db.valor('SELECT vendedor_id FROM vendas WHERE id = ?', [id])) as number;
      // The app's row is the model and just the seller and amount are replaced, so pago_em has to
      // match exactly. The trail columns read here hold neither seller nor amount and are compared
      // as they are.
      assert.deepEqual(pag, { ...(pagApp as object), vendedor_id: vendedor, valor });
      assert.deepEqual(trilha, trilhaApp);
      assert.equal(status, statusApp);
    }
    // November's sale was not in the run
    assert.equal(await a.db.valor('SELECT status FROM vendas WHERE id = ?', [m.v.anaNov]), 'Aprovado');

    const depois = await ler();
    assert.equal(depois.extrato.total_pago, 12.5 + 12.5 + 1250);
    // The newest payments are expected first, but these two share one pago_em, so the test sorts
    // them rather than rely on their order. The sort compares the pairs as text, where 12.5 comes
    // before 1250.
    assert.deepEqual(
      depois.extrato.extrato.slice(0, 2).map((p: { data_formatada: string; valor_recebido: number }) => [p.data_formatada, p.valor_recebido]).sort(),
      [['24/12/2026', 12.5], ['24/12/2026', 1250]],
    );
    // The administrator's figures cover both companies, so Caio's 37.50 leaves the pending total
    // too, while the manager's below move by Alfa's 1312.50 alone. Paying must not move
    // total_faturado.
    assert.equal(depois.admin.total_pendente, antes.admin.total_pendente - 1312.5 - 37.5);
    assert.equal(depois.admin.total_faturado, antes.admin.total_faturado);
    assert.equal(depois.gestor.total_pago, antes.gestor.total_pago + 1312.5);
    assert.equal(depois.gestor.total_pendente, antes.gestor.total_pendente - 1312.5);
    // validated sales, paid or approved, rank alike: the ranking reads the same
    assert.deepEqual(depois.ranking, antes.ranking);
    // the list to pay keeps only what the run did not take
    assert.deepEqual((await ok({ acao: 'a_pagar' })).vendedores.map((v: { nome: string; qtd_vendas: number }) => [v.nome, v.qtd_vendas]), [['Ana Souza', 1]]);

    // a second confirmation changes nothing
    const contado = await contagens();
    // A minute later, so that a repeat which paid again would stand out: the message must keep
    // 14:30, and four payouts, the run's three and Caio's, must still carry the first time.
    a.relogio.ms = CONFIRMACAO + 60_000;
    const outra = await ok({ acao: 'confirmar', lote: n });
    assert.equal(outra.ja_confirmado, true);
    assert.equal(outra.mensagem, `O lote de pagamento nº ${n} já estava confirmado (24/12/2026 14:30); nada mudou.`);
    assert.deepEqual(await contagens(), contado);
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM pagamentos WHERE pago_em = ?', [CONFIRMACAO]), 4);
    const cancelar = await pedir({ acao: 'cancelar', lote: n });
    assert.deepEqual([cancelar.statusCode, cancelar.json().mensagem], [409, `O lote de pagamento nº ${n} já foi confirmado e não pode ser cancelado.`]);
    assert.deepEqual(await contagens(), contado);
    a.relogio.ms = AGORA;
  });

  it('two administrators confirming at once: one confirmation, one payout per sale', async () => {
    await fx.admin(a.db, await hashDeTeste(), 'outra@demo.com.br', '529.982.247-25');
    const outra = await entrarAdmin(a, 'outra@demo.com.br', '529.982.247-25');
    // Quantities 1, 2 and 3 give 12.50 + 25 + 37.50 = 75. No earlier sale is dated 23 December, so
    // the date filter isolates these.
    const ids = await Promise.all(
      [1, 2, 3].map((q) => fx.venda(a.db, { vendedor: m.caio, produto: m.kit, bonus: 1250, quantidade: q, status: 'Aprovado', em: Date.parse('2026-12-23T15:00:00Z') })),
    );
    const n = (await ok({ acao: 'gerar', de: '23/12/2026', ate: '23/12/2026' })).lote.numero;
    const respostas = await Promise.all([pedir({ acao: 'confirmar', lote: n }), pedir({ acao: 'confirmar', lote: n }, outra)]);
    const mensagens = respostas.map((r) => r.json().mensagem as string);
    assert.ok(respostas.every((r) => r.json().sucesso === true));
    assert.equal(mensagens.filter((t) => t === `Confirmação do lote de pagamento nº ${n} em andamento.`).length, 1, mensagens.join(' | '));
    // The late request may arrive while the confirmation is still pending or after it has
    // finished, so both wordings are accepted.
    assert.match(mensagens.find((t) => !t.startsWith('Confirmação'))!, /já estava (pedida|confirmado)/);
    const j = await situacao(n);
    assert.equal(j.mensagem, `Lote de pagamento nº ${n} confirmado: 3 vendas pagas, R$ 75,00.`);
    // Grouping gives one row per paid sale, so three ones mean that no sale was missed and none
    // was paid twice.
    assert.deepEqual(await a.db.coluna('SELECT COUNT(*) FROM pagamentos WHERE venda_id IN (?, ?, ?) GROUP BY venda_id', ids), [1, 1, 1]);
    assert.equal(await a.db.valor("SELECT COUNT(*) FROM auditoria WHERE evento = 'status' AND venda_id IN (?, ?, ?)", ids), 3);
  });

  it('a sale changed between generation and confirmation is left out and listed; the rest is paid', async () => {
    // fresh approved sales for Beto and Caio
    const nova = (vendedor: number, quantidade: number) =>
      fx.venda(a.db, { vendedor, produto: m.kit, bonus: 1250, quantidade, status: 'Aprovado', em: Date.parse('2026-12-22T15:00:00Z') });
    // Quantities 1 to 4 give 12.50, 25, 37.50 and 50, which is 125 in all. The first three sales
    // are changed while the run is open and the last is left alone.
    const recusada = await nova(m.beto, 1);
    const editada = await nova(m.beto, 2);
    const excluida = await nova(m.caio, 3);
    const intacta = await nova(m.caio, 4);
    const j = await ok({ acao: 'gerar', de: '22/12/2026', ate: '22/12/2026' });
    const n = j.lote.numero;
    assert.equal(j.lote.qtd_vendas, 4);

    await mudarStatus(recusada, 'Recusado');
    // The edit keeps the sale approved and moves its amount from 25 to 62.50, so it is the changed
    // amount, not the status, that keeps it out of the payment.
    const ed = await a.post(
      VENDAS_ADMIN,
      { acao: 'editar', id_venda: editada, id_vendedor: m.beto, id_produto: m.kit, quantidade: '5', tipo_marca: 'Zelvora' },
      token,
    );
    assert.equal(ed.json().sucesso, true, ed.body);
    assert.equal((await a.post(VENDAS_ADMIN, { acao: 'excluir', id_venda: excluida }, token)).json().sucesso, true);

    const c = await confirmar(n);
    assert.equal(c.mensagem, `Lote de pagamento nº ${n} confirmado: 1 venda paga, R$ 50,00; 3 vendas ficaram fora.`);
    // Each entry shows the amount frozen in the run, even for the sale edited since (25, not
    // 62.50) and for the deleted one, whose current status is empty.
    assert.deepEqual(
      c.fora.map((f: { id_venda: number; status_atual: string; motivo: string; valor: number }) => [f.id_venda, f.status_atual, f.motivo, f.valor]),
      [
        [recusada, 'Recusado', 'status alterado para Recusado', 12.5],
        [editada, 'Aprovado', 'valor ou vendedor da venda alterado depois do lote', 25],
        [excluida, '', 'venda excluída', 37.5],
      ],
    );
    // Two pairs of figures live side by side: paid (1 sale, 50) and frozen (4 sales, 125).
    // Confirming fills the first and leaves the second as generated.
    assert.deepEqual([c.lote.qtd_pagas, c.lote.total_pago, c.lote.qtd_vendas, c.lote.total], [1, 50, 4, 125]);
    assert.equal(await a.db.valor('SELECT status FROM vendas WHERE id = ?', [intacta]), 'Pago');
    assert.equal(await a.db.valor('SELECT status FROM vendas WHERE id = ?', [recusada]), 'Recusado');
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM pagamentos WHERE venda_id IN (?, ?, ?)', [recusada, editada, excluida]), 0);
    // the edited sale, still approved, is free for the next run at its new amount
    const lista = await ok({ acao: 'a_pagar', de: '22/12/2026', ate: '22/12/2026' });
    assert.deepEqual(lista.vendedores.map((v: { nome: string; total: number }) => [v.nome, v.total]), [['Beto Lima', 62.5]]);
  });
});

describe('the payment run across processes and from the command line', () => {
  let dir: string;
  let banco: BancoDeTeste;
  let m: Mundo;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-pagamentos-'));
    // The database has to be reachable from other processes, as the commands run in children that
    // are pointed to it through banco.ambiente.
    banco = await criarBanco({ compartilhado: true });
    m = await montar(banco.db);
  });
  after(async () => {
    await banco.fechar();
    rmSync(dir, { recursive: true, force: true });
  });
  // The script's path is relative and the children inherit this process's working directory, so
  // the tests must be started from the repository root.
  const argumentos = (args: string[]) => ['--import', 'tsx', 'server/src/comandos/pagamentos.ts', ...args];
  // A function, because dir and banco are set only in before(). The parent's environment comes
  // first so that the test database's variables win, and INIT_CWD makes the relative --saida paths
  // land in dir.
  const opcoes = () => ({ env: { ...process.env, ...banco.ambiente, INIT_CWD: dir }, encoding: 'utf8' as const });
  const rodar = (...args: string[]) => spawnSync(process.execPath, argumentos(args), opcoes());
  /** Started together: both processes are up before either confirms (tsx takes a while to start). */
  const rodarJuntos = (args: string[][]) =>
    Promise.all(
      args.map(
        (a) =>
          new Promise<{ status: number | null; stdout: string; stderr: string }>((ok) => {
            const p = spawn(process.execPath, argumentos(a), opcoes());
            let stdout = '';
            let stderr = '';
            p.stdout.on('data', (d) => (stdout += d));
            p.stderr.on('data', (d) => (stderr += d));
            // The close event fires after the output streams have ended, whereas exit could come
            // while text is still on its way.
            p.on('close', (status) => ok({ status, stdout, stderr }));
          }),
      ),
    );
  // Counts payouts and not paid sales, so a sale paid twice raises the result above the run's
  // size.
  const pagasDoLote = (n: number) =>
    banco.db.valor<number>('SELECT COUNT(*) FROM pagamentos g JOIN lotes_pagamento_vendas l ON l.venda_id = g.venda_id WHERE l.lote_id = ?', [n]);
  const trilhaDoLote = (n: number) =>
    banco.db.valor<number>(
      "SELECT COUNT(*) FROM auditoria a JOIN lotes_pagamento_vendas l ON l.venda_id = a.venda_id WHERE l.lote_id = ? AND a.evento = 'status'",
      [n],
    );

  it('gerar writes both files and ends with the run’s line; confirmar and cancelar; refusals; the system user in the trail', () => {
    const uso = rodar('confirmar');
    // Exit code 2 is for wrong usage, here a missing run number; 1 is for a command that is well
    // formed but gets refused.
    assert.equal(uso.status, 2);
    assert.match(uso.stderr, /^Uso: npm run pagamentos -- gerar/);
    const ruim = rodar('gerar', '--de', '32/12/2026');
    assert.deepEqual([ruim.status, ruim.stderr.trim()], [1, 'Data inicial inválida: use dd/mm/aaaa.']);

    const g = rodar('gerar', '--empresa', m.alfa.cnpj, '--de', '01/12/2026', '--ate', '31/12/2026', '--saida', 'dezembro.csv');
    assert.equal(g.status, 0, g.stderr);
    const linhas = g.stdout.trim().split('\n');
    assert.match(linhas.at(-1)!, /^Lote de pagamento nº (\d+) gerado: 2 vendedores, 3 vendas, R\$ 1\.312,50\.$/);
    const n = Number(/nº (\d+)/.exec(linhas.at(-1)!)![1]);
    assert.deepEqual(
      csvDe(readFileSync(join(dir, 'dezembro.csv'), 'utf8')).map((l) => [l.vendedor, l.valor]),
      [['Ana Souza', '1.262,50'], ['Beto Lima', '50,00']],
    );
    assert.equal(csvDe(readFileSync(join(dir, 'dezembro_vendas.csv'), 'utf8')).length, 3);

    // Cancelling also frees these three sales, which the later run over everything counts on.
    const c = rodar('cancelar', String(n));
    assert.deepEqual([c.status, c.stdout.trim()], [0, `Lote de pagamento nº ${n} cancelado.`]);
    const desconhecido = rodar('confirmar', '999');
    assert.deepEqual([desconhecido.status, desconhecido.stderr.trim()], [1, 'Lote de pagamento nº 999 não encontrado.']);
    const cancelado = rodar('confirmar', String(n));
    assert.equal(cancelado.status, 1);
    assert.match(cancelado.stderr, /foi cancelado e não pode ser confirmado/);
  });

  it('a confirmation asked for is carried out by the worker in the asker’s name and time; meanwhile it cannot be cancelled', async () => {
    // Nine units make 11250 cents. Dated AGORA, this is the one sale on 24 December, so the day's
    // filter freezes it alone.
    const v = await fx.venda(banco.db, { vendedor: m.beto, produto: m.kit, bonus: 1250, quantidade: 9, status: 'Aprovado', em: AGORA });
    const autor = { papel: 'admin' as const, usuarioId: 1 };
    const { lote } = await gerarLote(banco.db, { de: '24/12/2026', ate: '24/12/2026' }, autor, AGORA);
    const pedido = await pedirConfirmacaoDoLote(banco.db, lote.numero, autor, CONFIRMACAO);
    assert.deepEqual([pedido.pedido_agora, pedido.lote.confirmacao_em_andamento], [true, true]);
    // as if the process that took the request died before confirming: nothing is paid yet
    assert.equal(await banco.db.valor('SELECT status FROM vendas WHERE id = ?', [v]), 'Aprovado');
    await assert.rejects(cancelarLote(banco.db, lote.numero, autor, CONFIRMACAO), /já foi pedida; ele não pode mais ser cancelado/);
    // A different person, one millisecond later: the rows checked at the end must still carry user
    // 1 and CONFIRMACAO.
    const outra = await pedirConfirmacaoDoLote(banco.db, lote.numero, { papel: 'admin', usuarioId: 2 }, CONFIRMACAO + 1);
    assert.deepEqual([outra.pedido_agora, outra.mensagem], [false, `A confirmação do lote de pagamento nº ${lote.numero} já estava pedida; nada mudou.`]);
    // any process's worker takes it up
    const falhas: unknown[] = [];
    // The worker gets a connection of its own, as it would in another process, and its failures
    // are collected in the array. It is woken, awaited until idle and stopped before the checks,
    // so they read finished work.
    const worker = iniciarConfirmacoes(banco.outraConexao(), (e) => falhas.push(e), 60_000);
    worker.acordar();
    await worker.ociosas();
    await worker.parar();
    assert.deepEqual(falhas, []);
    assert.deepEqual(await banco.db.um('SELECT vendedor_id, valor, pago_em FROM pagamentos WHERE venda_id = ?', [v]), { vendedor_id: m.beto, valor: 11250, pago_em: CONFIRMACAO });
    assert.deepEqual(await banco.db.todos("SELECT papel, usuario_id, em FROM auditoria WHERE venda_id = ? AND evento = 'status'", [v]), [
      { papel: 'admin', usuario_id: 1, em: CONFIRMACAO },
    ]);
    assert.deepEqual(
      await banco.db.um('SELECT estado, fechado_papel, fechado_usuario_id, fechado_em FROM lotes_pagamento WHERE id = ?', [lote.numero]),
      { estado: 'confirmado', fechado_papel: 'admin', fechado_usuario_id: 1, fechado_em: CONFIRMACAO },
    );
  });

  it('two confirmations at once, from two processes, give one payout per sale', async () => {
    // Without filters the run takes what is still approved: Ana's three sales, betoDez and
    // caioDez, 1287.50 + 50 + 37.50 = 1375. The nine units of the test before are already paid.
    const g = rodar('gerar', '--saida', 'tudo.csv');
    assert.equal(g.status, 0, g.stderr);
    const n = Number(/nº (\d+) gerado/.exec(g.stdout)![1]);
    const [um, outro] = await rodarJuntos([['confirmar', String(n)], ['confirmar', String(n)]]);
    assert.equal(um!.status, 0, um!.stderr);
    assert.equal(outro!.status, 0, outro!.stderr);
    // Either process may win, so the two final lines are sorted: the one starting with L comes
    // before the one starting with O. That makes finais[1] the repeat's message, whose closing
    // time depends on when the processes ran and is therefore copied into the expected text.
    const finais = [um!.stdout.trim().split('\n').at(-1), outro!.stdout.trim().split('\n').at(-1)].sort();
    assert.deepEqual(finais, [`Lote de pagamento nº ${n} confirmado: 5 vendas pagas, R$ 1.375,00.`, `O lote de pagamento nº ${n} já estava confirmado (${finais[1]!.match(/\((.+)\)/)?.[1]}); nada mudou.`].sort());
    assert.equal(await pagasDoLote(n), 5);
    assert.equal(await trilhaDoLote(n), 5);
    const lote = (await banco.db.um('SELECT estado, papel, usuario_id, usuario_sistema, fechado_papel, fechado_usuario_sistema FROM lotes_pagamento WHERE id = ?', [n])) as Record<
      string,
      unknown
    >;
    assert.equal(lote.estado, 'confirmado');
    // A run handled from the command line has no user id, so the run's row keeps null there and
    // names the system user in separate columns. The sales' trail below uses 0 for the same case.
    assert.equal(lote.papel, 'sistema');
    assert.equal(lote.usuario_id, null);
    assert.match(String(lote.usuario_sistema), /^linha de comando \(.+\)$/);
    assert.match(String(lote.fechado_usuario_sistema), /^linha de comando \(.+\)$/);
    // the sales' own trail names the command line as their author
    assert.deepEqual(
      await banco.db.todos(
        "SELECT DISTINCT a.papel, a.usuario_id FROM auditoria a JOIN lotes_pagamento_vendas l ON l.venda_id = a.venda_id WHERE l.lote_id = ? AND a.evento = 'status'",
        [n],
      ),
      [{ papel: 'sistema', usuario_id: 0 }],
    );
  });

  it('two confirmations at once on two connections of one process give one payout per sale (PostgreSQL)', { skip: semPostgres }, async () => {
    const autor = { papel: 'admin' as const, usuarioId: 1 };
    // The earlier runs have paid the rest, so the unfiltered run below holds this one sale and the
    // final count is 1.
    const v = await fx.venda(banco.db, { vendedor: m.caio, produto: m.kit, bonus: 1250, quantidade: 7, status: 'Aprovado', em: AGORA });
    const { lote } = await gerarLote(banco.db, {}, autor, AGORA);
    const outra = banco.outraConexao();
    const r = await Promise.all([confirmarLote(banco.db, lote.numero, autor, CONFIRMACAO), confirmarLote(outra, lote.numero, autor, CONFIRMACAO)]);
    // Both calls succeed and one reports that the run was already confirmed. The sort compares as
    // text and puts false first, whichever call won.
    assert.deepEqual(r.map((x) => x.ja_confirmado).sort(), [false, true]);
    assert.equal(await banco.db.valor('SELECT COUNT(*) FROM pagamentos WHERE venda_id = ?', [v]), 1);
    assert.equal(await pagasDoLote(lote.numero), 1);
  });

  it('a run’s confirmation takes no lock-table entry per sale, so a run of any size fits in one transaction (PostgreSQL)', { skip: semPostgres }, async () => {
    // the shared lock table holds about max_locks_per_transaction × max_connections entries
    // (64 × 100 by default) for the whole server: one per sale would fail a run of some
    // thousands of sales, and starve every other transaction meanwhile
    const grande = await criarBanco({ compartilhado: true });
    try {
      const e = await fx.empresa(grande.db, 'Grande');
      // These sellers never log in, so a plain letter does in place of a password hash. Twenty of
      // them share the 3000 sales, 150 each.
      const vendedores = await Promise.all(Array.from({ length: 20 }, (_, i) => fx.vendedor(grande.db, 'h', `V${i}`, e.id)));
      const p = await fx.produto(grande.db, 'P', 100);
      const N = 3000;
      // Amounts run from 100 to 106 cents, so a total worked out from the count alone would be
      // wrong: 3000 × 100 plus 8994 from the remainders gives 308994.
      await grande.db.transacao((t) =>
        inserirVendasHistoricas(
          t,
          Array.from({ length: N }, (_, i) => ({
            vendedorId: vendedores[i % 20]!,
            produtoId: p,
            quantidade: 1,
            marca: 'Zelvora' as const,
            valor: 100 + (i % 7),
            status: 'Aprovado' as const,
            criadoEm: AGORA - i,
            pagoEm: null,
          })),
        ),
      );
      const autor = { papel: 'admin' as const, usuarioId: 1 };
      const { lote } = await gerarLote(grande.db, {}, autor, AGORA);
      const esperado = (await grande.db.valor<number>('SELECT SUM(valor) FROM vendas'))!;
      // another connection watches the lock table while the run is confirmed
      const vigia = grande.outraConexao();
      let maximo = 0;
      let fim = false;
      const vigiar = (async () => {
        // Samples with 20 ms pauses and keeps the highest count seen, leaving out the watcher's
        // own locks by pid. A brief peak between two samples can be missed, but one lock per sale
        // held until commit would show up in the thousands.
        while (!fim) {
          const n = await vigia.valor<number>(
            `SELECT COUNT(*) FROM pg_locks l JOIN pg_stat_activity a ON a.pid = l.pid
             WHERE a.datname = current_database() AND l.pid <> pg_backend_pid()`,
          );
          maximo = Math.max(maximo, Number(n));
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      // The flag is set whether the confirmation succeeds or fails; otherwise the watcher would go
      // on polling and never let the test end cleanly.
      const r = await confirmarLote(grande.db, lote.numero, autor, CONFIRMACAO).finally(() => (fim = true));
      await vigiar;
      // The run reports total_pago in reais, and 3089.94 times 100 may not be exact in floating
      // point, so it is rounded before being compared with the sum in cents.
      assert.deepEqual([r.lote.qtd_pagas, Math.round(Number(r.lote.total_pago) * 100), r.fora.length], [N, esperado, 0]);
      assert.deepEqual(await grande.db.um('SELECT COUNT(*) AS n, SUM(valor) AS total FROM pagamentos WHERE pago_em = ?', [CONFIRMACAO]), { n: N, total: esperado });
      // Without this check, a watcher that never caught the confirmation at work would let the
      // limit below pass for nothing. That limit of 100 is far under the 3000 sales, yet leaves
      // room for locks on tables and indexes.
      assert.ok(maximo > 0, 'the watcher saw the confirmation run');
      assert.ok(maximo < 100, `locks held at once: ${maximo}`);
    } finally {
      await grande.fechar();
    }
  });
});
