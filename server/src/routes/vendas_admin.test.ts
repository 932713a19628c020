/*
 * Tests the admin sales endpoint over HTTP against a seeded database, in two groups with an
 * environment each. The first group seeds sales once, keeps a copy of them in memory, and compares
 * every listing with what that copy predicts when filtered and sorted in plain code. The second
 * group changes sales and then reads the tables directly, because a status change, edit or
 * deletion must keep sale, payout and audit trail in step. Case tables are turned into tests
 * before the setup hooks run, so values made by the setup may be read only inside the test bodies.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, contar, entrarAdmin, hashDeTeste, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { auditoriaDaVenda } from '../db/auditoria.ts';
import { pagamentoDaVenda } from '../db/pagamentos.ts';
import { STATUS_VENDA, type StatusVenda } from '../db/vendas.ts';
import { normalizar } from '../base/texto.ts';

/**
 * Hides the global URL class within this module.
 */
const URL = '/api/admin/vendas_admin.php';
const MIN = 60_000;
/**
 * Months count from zero, so this is noon UTC on 1 March 2026.
 */
const BASE = Date.UTC(2026, 2, 1, 12, 0, 0);

/**
 * What the tests remember of a seeded sale: just enough to predict which listings it belongs to
 * and where it sorts.
 */
interface Esperada {
  id: number;
  vendedor: string;
  em: number;
  status: StatusVenda;
}

describe('sales list', () => {
  let a: Ambiente;
  let token: string;
  const esperadas: Esperada[] = [];
  // Seller ids by name. The case tables can name a seller before the ids exist, and the tests look
  // the id up when they run.
  const v: Record<string, number> = {};
  let cnpjOmega = '';
  let cpfBruno = '';
  let cnpjAlfa = '';

  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    const omega = await fx.empresa(a.db, 'Ômega Distribuidora');
    const alfa = await fx.empresa(a.db, 'Alfa Comercial');
    cnpjOmega = omega.cnpj;
    // Names mix accents and lower case on purpose: in raw character order 'bruno costa' would
    // follow 'Carlos Dias', so a sort that does not normalise names shows up.
    v['Érica Prado'] = await fx.vendedor(a.db, h, 'Érica Prado', omega.id);
    v['bruno costa'] = await fx.vendedor(a.db, h, 'bruno costa', alfa.id);
    v['Carlos Dias'] = await fx.vendedor(a.db, h, 'Carlos Dias', alfa.id);
    cpfBruno = await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [v['bruno costa']]) as string;
    const cafe = await fx.produto(a.db, 'Café Especial', 1000);
    const cha = await fx.produto(a.db, 'Chá Verde', 250);
    // 20, 21 and 40 sales: one page exactly, one row over, two pages exactly
    const plano: [string, number][] = [['Érica Prado', 20], ['bruno costa', 21], ['Carlos Dias', 40]];
    // Runs on across sellers, 0 to 80. The minute offset is k times 7919 modulo 997: 0, 940, 883
    // and so on. 997 is prime and larger than the count, so these 81 sales all get different
    // minutes.
    let k = 0;
    for (const [nome, n] of plano) {
      for (let i = 0; i < n; i++, k++) {
        // scattered minutes, so id order and date order disagree
        const em = BASE + ((k * 7919) % 997) * MIN;
        // Status repeats every 5 sales, product every 4 and quantity every 3, so the three vary
        // independently of each other. The assertion relies on there being at least five statuses.
        const status = STATUS_VENDA[k % 5]!;
        const produto = k % 4 === 0 ? cha : cafe;
        const id = await fx.venda(a.db, { vendedor: v[nome]!, produto, bonus: produto === cha ? 250 : 1000, quantidade: 1 + (k % 3), status, em });
        esperadas.push({ id, vendedor: nome, em, status });
      }
    }
    // same instant, different ids: ties must fall back to the id
    v['Dora Reis'] = await fx.vendedor(a.db, h, 'Dora Reis', alfa.id);
    // These share their instant with the very first sale, which has offset 0. They bring the total
    // to 84, so an unfiltered walk takes four full pages and one of 4 rows.
    for (let i = 0; i < 3; i++) {
      const id = await fx.venda(a.db, { vendedor: v['Dora Reis']!, produto: cafe, bonus: 1000, status: 'Pago', em: BASE });
      esperadas.push({ id, vendedor: 'Dora Reis', em: BASE, status: 'Pago' });
    }
    cnpjAlfa = alfa.cnpj;
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  // Sends a complete, valid request by default, so a test names only the field it is about. A
  // field overridden with undefined drops out of the JSON, which is how the missing-field case is
  // made.
  const listar = (campos: Record<string, unknown> = {}) =>
    a.post(URL, { acao: 'listar', pagina: 1, busca: '', status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes', ...campos }, token);

  // Collects the ids of every page in the order served. Nothing is sorted or deduplicated here, so
  // a row repeated or lost between two pages makes the caller's comparison fail. The cap of 99
  // pages turns a tem_mais that never goes false into an error instead of an endless loop.
  async function todas(campos: Record<string, unknown>) {
    const ids: number[] = [];
    for (let p = 1; p < 100; p++) {
      const j = (await listar({ ...campos, pagina: p })).json();
      assert.equal(j.sucesso, true);
      ids.push(...j.vendas.map((x: { id: number }) => x.id));
      if (!j.tem_mais) {
        // The last page may be short or even empty, but never above 20.
        assert.ok(j.vendas.length <= 20);
        return ids;
      }
      assert.equal(j.vendas.length, 20, 'a page before the last is full');
    }
    throw new Error('too many pages');
  }

  it('gives the pickers every company, seller and product', async () => {
    const j = (await a.post(URL, { acao: 'buscar_auxiliares' }, token)).json();
    assert.deepEqual(j.empresas.map((e: { razao_social: string }) => e.razao_social), ['Alfa Comercial', 'Ômega Distribuidora']);
    // The expected order ignores case and accents: bruno before Carlos, and Érica after Dora
    // instead of after every unaccented name.
    assert.deepEqual(j.vendedores.map((x: { nome: string }) => x.nome), ['bruno costa', 'Carlos Dias', 'Dora Reis', 'Érica Prado']);
    // Index 3 is Érica, the only seller at Ômega. The fixture's bare 14 digits are regrouped 2, 3,
    // 3, 4 and 2 to match the masked form in the answer.
    assert.equal(j.vendedores[3].cnpj_distribuidora, cnpjOmega.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5'));
    assert.deepEqual(j.produtos.map((p: { nome: string }) => p.nome), ['Café Especial', 'Chá Verde']);
  });

  // Columns are seller, page, rows expected and tem_mais. Exactly 20 sales must not promise a
  // second page, 21 must, and asking beyond the end gives an empty page, not an error.
  const paginas: [string, number, number, boolean][] = [
    ['Érica Prado', 1, 20, false],
    ['bruno costa', 1, 20, true],
    ['bruno costa', 2, 1, false],
    ['Carlos Dias', 1, 20, true],
    ['Carlos Dias', 2, 20, false],
    ['Carlos Dias', 3, 0, false],
  ];
  for (const [nome, pagina, n, mais] of paginas) {
    it(`pages of 20: ${nome}, page ${pagina} -> ${n} rows, tem_mais ${mais}`, async () => {
      const j = (await listar({ vendedor: String(v[nome]), pagina })).json();
      assert.equal(j.vendas.length, n);
      assert.equal(j.tem_mais, mais);
      for (const x of j.vendas) assert.equal(x.vendedor_nome, nome);
    });
  }

  const chips: [string, StatusVenda[]][] = [
    ['Todos', [...STATUS_VENDA]],
    ['Pendentes', ['Pendente', 'Em Análise']],
    ['Aprovados', ['Aprovado']],
    ['Pagos', ['Pago']],
  ];
  for (const [chip, statuses] of chips) {
    it(`chip ${chip} lists exactly the sales in ${statuses.join('/')}, newest first`, async () => {
      const ids = await todas({ status: chip });
      // Ids alone are compared, in order, so this checks both which sales are listed and how they
      // are sorted, ties included.
      const esperado = esperadas
        .filter((e) => statuses.includes(e.status))
        .sort((x, y) => y.em - x.em || y.id - x.id)
        .map((e) => e.id);
      assert.deepEqual(ids, esperado);
    });
  }

  // Names are compared in normalised form, the form the expected order needs for accents and
  // capitals not to count.
  const chave = (e: Esperada) => normalizar(e.vendedor);
  // 'az' and 'za' reverse only the names; within one seller both run newest first. Each comparison
  // ends on the id, so no two sales tie and there is one right answer.
  const ordens: [string, (x: Esperada, y: Esperada) => number][] = [
    ['recentes', (x, y) => y.em - x.em || y.id - x.id],
    ['antigas', (x, y) => x.em - y.em || x.id - y.id],
    ['az', (x, y) => (chave(x) < chave(y) ? -1 : chave(x) > chave(y) ? 1 : 0) || y.em - x.em || y.id - x.id],
    ['za', (x, y) => (chave(x) < chave(y) ? 1 : chave(x) > chave(y) ? -1 : 0) || y.em - x.em || y.id - x.id],
  ];
  for (const [ordem, cmp] of ordens) {
    it(`order ${ordem} across every page`, async () => {
      const ids = await todas({ ordem });
      // Sorts a copy, because the array is shared and other tests read it too.
      assert.deepEqual(ids, [...esperadas].sort(cmp).map((e) => e.id));
    });
  }

  it('combines chip, seller and order', async () => {
    // The seller id goes as a number here and as text in the paging tests; both must be accepted.
    const ids = await todas({ status: 'Pagos', vendedor: v['Carlos Dias'], ordem: 'antigas' });
    const esperado = esperadas
      .filter((e) => e.vendedor === 'Carlos Dias' && e.status === 'Pago')
      .sort((x, y) => x.em - y.em || x.id - y.id)
      .map((e) => e.id);
    assert.deepEqual(ids, esperado);
  });

  // Each search is paired with a rule for who should be found. 'omega' can match only through the
  // company, which has Érica as its one seller, while 'alfa com' brings in the other three. '%'
  // and '_' are SQL wildcards and must be taken literally, or they would match every sale.
  const buscas: [string, (e: Esperada) => boolean][] = [
    ['erica', (e) => e.vendedor === 'Érica Prado'],
    ['  ÉRICA ', (e) => e.vendedor === 'Érica Prado'],
    ['BRUNO', (e) => e.vendedor === 'bruno costa'],
    ['omega', (e) => e.vendedor === 'Érica Prado'],
    ['alfa com', (e) => e.vendedor !== 'Érica Prado'],
    ['%', () => false],
    ['_', () => false],
    ['zzz', () => false],
  ];
  for (const [busca, filtro] of buscas) {
    it(`search ${JSON.stringify(busca)} by seller or company name`, async () => {
      const ids = await todas({ busca });
      // Order is not the point here, so both sides are sorted by id. The comparison function is
      // needed because the default sort compares as text and would put 10 before 9.
      assert.deepEqual(ids.sort((x, y) => x - y), esperadas.filter(filtro).map((e) => e.id).sort((x, y) => x - y));
    });
  }

  it('search by product name, without accents', async () => {
    const j = (await listar({ busca: 'cha ver' })).json();
    // Without this an empty answer would pass, since the loop below would check nothing.
    assert.ok(j.vendas.length > 0);
    for (const x of j.vendas) assert.equal(x.produto_nome, 'Chá Verde');
  });

  it('search by CPF with or without mask', async () => {
    const comMascara = await todas({ busca: cpfBruno });
    const semMascara = await todas({ busca: cpfBruno.replace(/\D/g, '') });
    // 21 is every sale seeded for bruno costa, so the search must go past the first page.
    assert.equal(comMascara.length, 21);
    assert.deepEqual(semMascara, comMascara);
  });

  it('filters by company CNPJ, masked or bare; an unknown CNPJ finds nothing', async () => {
    const bare = await todas({ empresa: cnpjOmega });
    const mascarado = await todas({ empresa: cnpjOmega.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5') });
    // All 20 sales of the company belong to Érica.
    assert.equal(bare.length, 20);
    assert.deepEqual(mascarado, bare);
    // Unlike a malformed filter, an unknown company is a valid question with an empty answer.
    assert.deepEqual((await listar({ empresa: '99.999.999/0001-99' })).json(), { sucesso: true, vendas: [], tem_mais: false });
  });

  it('answers every field of a sale card', async () => {
    const j = (await listar({ vendedor: v['bruno costa'], ordem: 'antigas' })).json();
    const x = j.vendas[0];
    // Picks the oldest sale with the same tie-break as 'antigas', so it is the one the first card
    // should show.
    const e = esperadas.filter((s) => s.vendedor === 'bruno costa').sort((p, q) => p.em - q.em || p.id - q.id)[0]!;
    const linha = await a.db.um('SELECT quantidade, marca, valor, produto_id FROM vendas WHERE id = ?', [e.id]) as {
      quantidade: number;
      marca: string;
      valor: number;
      produto_id: number;
    };
    // Compares the full set of keys, so a field added to the card fails as surely as one removed.
    assert.deepEqual(Object.keys(x).sort(), [
      'data_formatada', 'empresa_nome', 'id', 'id_produto', 'id_vendedor', 'marca', 'produto_nome',
      'quantidade', 'status', 'valor_total', 'vendedor_nome',
    ]);
    assert.equal(x.id, e.id);
    assert.equal(x.empresa_nome, 'Alfa Comercial');
    assert.equal(x.quantidade, linha.quantidade);
    assert.equal(x.marca, linha.marca);
    // The table holds cents and the answer holds reais: 2500 stored is 25 answered.
    assert.equal(x.valor_total, linha.valor / 100);
    assert.equal(x.id_vendedor, v['bruno costa']);
    assert.equal(x.id_produto, linha.produto_id);
    // Checks the day/month/year shape only, not which day it is.
    assert.match(x.data_formatada, /^\d{2}\/\d{2}\/\d{4}$/);
  });

  // Each case spoils one field of an otherwise valid request, so the message expected can come
  // only from that field. 'constructor' is there because a lookup in a plain object would find the
  // inherited property and take it for a chip.
  const invalidos: [string, Record<string, unknown>, string][] = [
    ['chip Recusados', { status: 'Recusados' }, 'Filtro de status inválido.'],
    ['chip in lower case', { status: 'todos' }, 'Filtro de status inválido.'],
    ['a chip named after an object property', { status: 'constructor' }, 'Filtro de status inválido.'],
    ['order "novas"', { ordem: 'novas' }, 'Ordenação inválida.'],
    ['page 0', { pagina: 0 }, 'Página inválida.'],
    ['page "-1"', { pagina: '-1' }, 'Página inválida.'],
    ['page 1.5', { pagina: 1.5 }, 'Página inválida.'],
    ['page "abc"', { pagina: 'abc' }, 'Página inválida.'],
    ['busca as a number', { busca: 5 }, 'O campo busca deve ser um texto.'],
    ['vendedor "x"', { vendedor: 'x' }, 'O campo vendedor é inválido.'],
    ['empresa missing', { empresa: undefined }, 'O campo empresa é obrigatório.'],
  ];
  for (const [nome, campos, msg] of invalidos) {
    it(`refuses ${nome}`, async () => {
      const r = await listar(campos);
      assert.equal(r.statusCode, 400);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: msg });
    });
  }

  it('accepts the page as a numeric text', async () => {
    const a2 = (await listar({ pagina: '2' })).json();
    const b2 = (await listar({ pagina: 2 })).json();
    assert.deepEqual(a2, b2);
    assert.equal(a2.vendas.length, 20);
  });

  it("refuses a seller's session with 401", async () => {
    const cpf = await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [v['Dora Reis']]);
    // Dora works for Alfa, so the login needs that company's CNPJ together with her CPF.
    const login = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: cnpjAlfa, cpf, senha: SENHA })).json();
    assert.equal(login.sucesso, true);
    // The admin session still works after the seller logs in, so the 401 below comes from whose
    // token is sent.
    const r = await listar();
    assert.equal(r.statusCode, 200);
    const outra = await a.post(URL, { acao: 'buscar_auxiliares' }, login.token);
    assert.equal(outra.statusCode, 401);
  });
});

// One database serves the whole group and rows pile up from test to test. Each test therefore
// makes its own sale and looks at that sale, or compares table counts before and after.
describe('sale changes', () => {
  let a: Ambiente;
  let token: string;
  let idAdmin: number;
  let zeca: number;
  let lia: number;
  let bloqueado: number;
  let caixa: number;
  let sache: number;

  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    idAdmin = await fx.admin(a.db, h, 'admin@demo.com.br');
    const e = (await fx.empresa(a.db, 'Alfa')).id;
    zeca = await fx.vendedor(a.db, h, 'Zeca', e);
    lia = await fx.vendedor(a.db, h, 'Lia', e);
    bloqueado = await fx.vendedor(a.db, h, 'Bloqueado', e, 'inativo');
    caixa = await fx.produto(a.db, 'Caixa', 1250);
    sache = await fx.produto(a.db, 'Sachê', 25);
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  // A sale of two boxes at 1250 cents, worth 2500, dated one day before the test clock. Callers
  // choose the status it starts in.
  const nova = async (status: StatusVenda = 'Pendente') =>
    await fx.venda(a.db, { vendedor: zeca, produto: caixa, bonus: 1250, quantidade: 2, status, em: a.relogio.ms - 86_400_000 });
  // The new status is typed unknown so that tests can also send values that are not text.
  const status = (id: number, novo: unknown) => a.post(URL, { acao: 'alterar_status', id_venda: id, novo_status: novo }, token);
  const statusNoBanco = async (id: number) => a.db.valor('SELECT status FROM vendas WHERE id = ?', [id]);

  it('entering "Pago" records the payout at that moment; leaving it removes the payout', async () => {
    const id = await nova('Aprovado');
    // Moves the clock after the sale is made, so the payout time checked below has to be read when
    // the status changes.
    a.relogio.ms += 5 * MIN;
    const r = await status(id, 'Pago');
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().sucesso, true);
    const p = (await pagamentoDaVenda(a.db, id))!;
    assert.equal(p.valor, 2500);
    assert.equal(p.vendedor_id, zeca);
    assert.equal(p.pago_em, a.relogio.ms);

    assert.equal((await status(id, 'Pago')).json().sucesso, true);
    // Counts the whole table, which works because no earlier test in this group has left a payout.
    // Placing such a test before this one would break the count.
    assert.equal(await contar(a.db, 'pagamentos'), 1, 'paying twice keeps one payout');

    assert.equal((await status(id, 'Em Análise')).json().sucesso, true);
    assert.equal(await pagamentoDaVenda(a.db, id), undefined);
    assert.equal(await statusNoBanco(id), 'Em Análise');

    const trilha = (await auditoriaDaVenda(a.db, id)).map((t) => [t.evento, t.antes, t.depois, t.papel, t.usuario_id]);
    // Three changes were requested but two rows are expected: setting 'Pago' on a sale already
    // paid leaves no trace.
    assert.deepEqual(trilha, [
      ['status', 'Aprovado', 'Pago', 'admin', idAdmin],
      ['status', 'Pago', 'Em Análise', 'admin', idAdmin],
    ]);
  });

  for (const st of STATUS_VENDA) {
    it(`sets status ${st}`, async () => {
      // Starts from a status other than the target, so each case is a real change: 'Pendente'
      // starts from 'Recusado', the others from 'Pendente'.
      const id = await nova(st === 'Pendente' ? 'Recusado' : 'Pendente');
      assert.equal((await status(id, st)).json().sucesso, true);
      assert.equal(await statusNoBanco(id), st);
      // Compares two booleans, so it demands a payout for 'Pago' and equally its absence for every
      // other status.
      assert.equal(await pagamentoDaVenda(a.db, id) !== undefined, st === 'Pago');
    });
  }

  const ruins: [string, unknown, number, string][] = [
    ['lower-case status', 'pago', 400, 'Status inválido.'],
    ['unknown status', 'Cancelado', 400, 'Status inválido.'],
    ['status as a number', 3, 400, 'O campo novo_status deve ser um texto.'],
  ];
  for (const [nome, novo, cod, msg] of ruins) {
    it(`refuses ${nome} and changes nothing`, async () => {
      const id = await nova('Aprovado');
      // Earlier tests have left rows behind, so the counts are compared with themselves and not
      // with zero.
      const antes = [await contar(a.db, 'auditoria'), await contar(a.db, 'pagamentos')];
      const r = await status(id, novo);
      assert.equal(r.statusCode, cod);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: msg });
      assert.equal(await statusNoBanco(id), 'Aprovado');
      assert.deepEqual([await contar(a.db, 'auditoria'), await contar(a.db, 'pagamentos')], antes);
    });
  }

  it('answers 404 for an unknown sale in status change, delete and edit', async () => {
    // The rest of each body is valid, so only the missing sale can be the reason for refusal. The
    // id is sent both as number and as text.
    const corpos = [
      { acao: 'alterar_status', id_venda: 999999, novo_status: 'Pago' },
      { acao: 'excluir', id_venda: '999999' },
      { acao: 'editar', id_venda: 999999, id_vendedor: zeca, id_produto: caixa, quantidade: '1', tipo_marca: 'Zelvora' },
    ];
    for (const c of corpos) {
      const r = await a.post(URL, c, token);
      // The action is passed as the failure message, to show which of the three bodies failed.
      assert.equal(r.statusCode, 404, c.acao);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Venda não encontrada.' });
    }
  });

  it('deleting a paid sale removes the payout and keeps an audit row', async () => {
    const id = await nova('Aprovado');
    await status(id, 'Pago');
    const r = await a.post(URL, { acao: 'excluir', id_venda: id }, token);
    assert.equal(r.json().sucesso, true);
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM vendas WHERE id = ?', [id]), 0);
    assert.equal(await pagamentoDaVenda(a.db, id), undefined);
    // Read after the sale is gone: the trail has to outlive it. The last row holds the sale as
    // JSON from before the deletion, still marked 'Pago'.
    const ultima = (await auditoriaDaVenda(a.db, id)).at(-1)!;
    assert.equal(ultima.evento, 'exclusao');
    assert.equal(JSON.parse(ultima.antes!).status, 'Pago');
  });

  it("editing recomputes from the product's current bonus and follows a paid sale's payout", async () => {
    const id = await nova('Aprovado');
    await status(id, 'Pago');
    await a.db.executar('UPDATE produtos SET valor_bonus = 25 WHERE id = ?', [sache]);
    // Seller, product, quantity and brand all change at once. Ids go as text and the quantity has
    // spaces around it, which must be tolerated.
    const r = await a.post(
      URL,
      { acao: 'editar', id_venda: String(id), id_vendedor: String(lia), id_produto: sache, quantidade: ' 3 ', tipo_marca: 'Propria' },
      token,
    );
    assert.deepEqual(r.json().sucesso, true);
    const linha = await a.db.um('SELECT vendedor_id, produto_id, quantidade, marca, valor, status FROM vendas WHERE id = ?', [id]);
    // 3 units at 25 cents make 75; with this brand the sale is worth half, 37.5, rounded up to 38.
    assert.deepEqual(linha, { vendedor_id: lia, produto_id: sache, quantidade: 3, marca: 'Propria', valor: 38, status: 'Pago' });
    const p = (await pagamentoDaVenda(a.db, id))!;
    // The payout must follow the edit in both amount and seller, or it would still credit Zeca
    // with 2500.
    assert.deepEqual([p.valor, p.vendedor_id], [38, lia]);
    const ed = (await auditoriaDaVenda(a.db, id)).at(-1)!;
    assert.equal(ed.evento, 'edicao');
    assert.equal(JSON.parse(ed.antes!).valor, 2500);
    assert.equal(JSON.parse(ed.depois!).valor, 38);

    await a.db.executar('UPDATE produtos SET valor_bonus = 100 WHERE id = ?', [sache]);
    await a.post(URL, { acao: 'editar', id_venda: id, id_vendedor: lia, id_produto: sache, quantidade: '3', tipo_marca: 'Propria' }, token);
    // The same edit sent again gives a new value, because the bonus is read afresh: 3 times 100 is
    // 300, and half of that is 150.
    assert.equal(await a.db.valor('SELECT valor FROM vendas WHERE id = ?', [id]), 150);
  });

  it('corrects a sale whose seller has since been blocked or whose company went inactive, keeping that seller', async () => {
    const e = (await fx.empresa(a.db, 'Gama')).id;
    const rui = await fx.vendedor(a.db, await hashDeTeste(), 'Rui', e);
    const id = await fx.venda(a.db, { vendedor: rui, produto: caixa, bonus: 1250, quantidade: 20, em: a.relogio.ms - 86_400_000 });
    const editar = (quantidade: string, vendedor = rui) =>
      a.post(URL, { acao: 'editar', id_venda: id, id_vendedor: vendedor, id_produto: caixa, quantidade, tipo_marca: 'Zelvora' }, token);
    // Blocks the seller while the company is still active; the correction must go through because
    // the seller stays the same.
    await a.db.executar("UPDATE vendedores SET status = 'inativo' WHERE id = ?", [rui]);
    assert.deepEqual((await editar('2')).json(), { sucesso: true, mensagem: 'Venda atualizada com sucesso!' });
    // Gives the seller access again before the company is made inactive, so the second edit tests
    // the company's status alone.
    await a.db.executar("UPDATE vendedores SET status = 'ativo' WHERE id = ?", [rui]);
    await a.db.executar("UPDATE empresas SET status = 'inativa' WHERE id = ?", [e]);
    assert.equal((await editar('3')).json().sucesso, true);
    assert.equal(await a.db.valor('SELECT quantidade FROM vendas WHERE id = ?', [id]), 3);
    // moving a sale onto a seller without access is still refused
    const outra = await nova();
    // This sale belongs to Zeca, so the edit would move it. Rui himself is active again by now;
    // his inactive company is enough to refuse him.
    const r = await a.post(URL, { acao: 'editar', id_venda: outra, id_vendedor: rui, id_produto: caixa, quantidade: '1', tipo_marca: 'Zelvora' }, token);
    assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Vendedor sem acesso ativo.' });
  });

  // Each case changes one field of a valid edit. '1e3' is listed because a plain number conversion
  // would read it as 1000. The -1 marks the blocked seller, whose real id does not exist yet when
  // this table is built.
  const edicoesRuins: [string, Record<string, unknown>, string][] = [
    ['quantity 0', { quantidade: '0' }, 'Quantidade inválida.'],
    ['quantity "1e3"', { quantidade: '1e3' }, 'Quantidade inválida.'],
    ['brand "Outra"', { tipo_marca: 'Outra' }, 'Marca inválida.'],
    ['blocked seller', { id_vendedor: -1 }, 'Vendedor sem acesso ativo.'],
    ['unknown product', { id_produto: 424242 }, 'Produto não encontrado.'],
  ];
  for (const [nome, campos, msg] of edicoesRuins) {
    it(`refuses an edit with ${nome}, leaving sale, payout and trail as they were`, async () => {
      const id = await nova('Aprovado');
      await status(id, 'Pago');
      // Works on a copy, so putting in the real id leaves the shared case table as it was.
      const c = { ...campos };
      if (c.id_vendedor === -1) c.id_vendedor = bloqueado;
      // Takes the whole sale and payout rows, not just the edited fields, so any side effect of a
      // refused edit shows. The sale is paid first so that there is a payout to disturb.
      const antes = [
        await a.db.um('SELECT * FROM vendas WHERE id = ?', [id]),
        await pagamentoDaVenda(a.db, id),
        await contar(a.db, 'auditoria'),
      ];
      const r = await a.post(URL, { acao: 'editar', id_venda: id, id_vendedor: zeca, id_produto: caixa, quantidade: '2', tipo_marca: 'Zelvora', ...c }, token);
      assert.equal(r.json().mensagem, msg);
      assert.equal(r.json().sucesso, false);
      assert.deepEqual(
        [await a.db.um('SELECT * FROM vendas WHERE id = ?', [id]), await pagamentoDaVenda(a.db, id), await contar(a.db, 'auditoria')],
        antes,
      );
    });
  }
});
