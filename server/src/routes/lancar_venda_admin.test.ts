/*
 * Exercises the admin's sale entry over HTTP: the choices offered to the form, the commission
 * recorded, the audit entry and the refusals. One environment serves the whole suite, so sales
 * pile up from test to test; checks therefore look at the newest sale or compare counts before and
 * after. The tables of cases name sellers and products by key, and the keys become database ids
 * when a test runs.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, contar, entrarAdmin, hashDeTeste, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { auditoriaDaVenda } from '../db/auditoria.ts';

const URL = '/api/admin/lancar_venda_admin.php';

describe('sale entry', () => {
  let a: Ambiente;
  let token: string;
  let ids: Record<string, number>;
  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    const ativa = (await fx.empresa(a.db, 'Alfa')).id;
    const inativa = (await fx.empresa(a.db, 'Beta', 'inativa')).id;
    // The last argument of a product is its bonus in cents: 25 is offered as 0.25 and 1250 as
    // 12.5. Of the five sellers, only zeca and ana are active in an active company; each of the
    // others fails one condition.
    ids = {
      zeca: await fx.vendedor(a.db, h, 'Zeca', ativa),
      ana: await fx.vendedor(a.db, h, 'Ána', ativa),
      bloqueado: await fx.vendedor(a.db, h, 'Bloqueado', ativa, 'inativo'),
      semEmpresa: await fx.vendedor(a.db, h, 'Sem Empresa', null),
      daInativa: await fx.vendedor(a.db, h, 'Da Inativa', inativa),
      p025: await fx.produto(a.db, 'Sachê', 25),
      p1250: await fx.produto(a.db, 'Caixa Grande', 1250),
      p1: await fx.produto(a.db, 'Bala', 1),
    };
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  // A valid entry by default, with the fields of the case spread last. A field set to undefined is
  // dropped when the body becomes JSON, which is how the missing brand is tested.
  const lancar = (campos: Record<string, unknown>) =>
    a.post(URL, { acao: 'lancar', id_vendedor: ids.zeca, id_produto: ids.p1250, quantidade: '1', tipo_marca: 'Zelvora', ...campos }, token);
  const ultimaVenda = async () =>
    await a.db.um('SELECT vendedor_id, produto_id, quantidade, marca, status, valor, criado_em FROM vendas ORDER BY id DESC') as Record<string, unknown>;

  it('offers active sellers of an active company, ordered by name, and products with bonus in reais', async () => {
    const j = (await a.post(URL, { acao: 'buscar_dados' }, token)).json();
    assert.equal(j.sucesso, true);
    // Ordering by raw character codes would put Ána after Zeca, so this also pins a sort that
    // ignores accents.
    assert.deepEqual(j.vendedores.map((v: { nome: string }) => v.nome), ['Ána', 'Zeca']);
    assert.deepEqual(j.produtos, [
      { id: ids.p1, nome: 'Bala', valor_bonus: 0.01 },
      { id: ids.p1250, nome: 'Caixa Grande', valor_bonus: 12.5 },
      { id: ids.p025, nome: 'Sachê', valor_bonus: 0.25 },
    ]);
  });

  // The last column is the commission in cents: bonus times quantity, halved for Propria, with
  // half a cent rounded up. So 25 x 3 = 75 gives 37.5 and is stored as 38, while 1250 x 10 gives
  // 12500 for Zelvora and 6250 for Propria. The quantity 100000 is the largest accepted, as 100001
  // is refused further down.
  const comissoes: [string, string, string, string, number][] = [
    ['0.25 x 1 Propria rounds the half cent up', 'p025', '1', 'Propria', 13],
    ['12.50 x 10 Zelvora', 'p1250', '10', 'Zelvora', 12500],
    ['12.50 x 10 Propria', 'p1250', '10', 'Propria', 6250],
    ['0.25 x 3 Propria (37.5 -> 38)', 'p025', '3', 'Propria', 38],
    ['0.01 x 1 Propria (0.5 cent -> 1)', 'p1', '1', 'Propria', 1],
    ['0.01 x 100000 Zelvora', 'p1', '100000', 'Zelvora', 100000],
    ['blanks around the quantity', 'p1250', '  7 ', 'Zelvora', 8750],
  ];
  for (const [nome, prod, qtd, marca, centavos] of comissoes) {
    it(`records commission: ${nome}`, async () => {
      const r = await lancar({ id_produto: ids[prod], quantidade: qtd, tipo_marca: marca });
      assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Venda lançada com sucesso!' });
      const v = await ultimaVenda();
      assert.equal(v.valor, centavos);
      assert.equal(v.status, 'Pendente');
      // The environment's clock supplies the time, so the stored moment can be compared exactly.
      assert.equal(v.criado_em, a.relogio.ms);
      assert.equal(v.quantidade, Number(qtd));
    });
  }

  it('accepts ids as numeric texts and id_venda 0, and audits the entry', async () => {
    const r = await lancar({ id_vendedor: String(ids.ana), id_produto: String(ids.p025), id_venda: 0 });
    assert.equal(r.json().sucesso, true);
    const id = await a.db.valor('SELECT MAX(id) FROM vendas') as number;
    const trilha = await auditoriaDaVenda(a.db, id);
    assert.equal(trilha.length, 1);
    assert.equal(trilha[0]!.evento, 'lancamento');
    assert.equal(trilha[0]!.papel, 'admin');
  });

  // Several of these quantities would pass a plain Number(): '1e3' becomes 1000, '0x10' becomes
  // 16, and an empty or blank text becomes 0. They pin a parser that takes plain decimal digits
  // only, which also shuts out the full-width '１２'. A seller given as text is a key of ids, while
  // 99999 is used as it stands.
  const recusas: [string, Record<string, unknown>, number, string][] = [
    ...['0', '-2', '12abc', '1e3', '', '1.5', ' ', '100001', '0x10', '１２'].map(
      (q): [string, Record<string, unknown>, number, string] => [`quantity ${JSON.stringify(q)}`, { quantidade: q }, 400, 'Quantidade inválida.'],
    ),
    ['quantity as a boolean', { quantidade: true }, 400, 'Quantidade inválida.'],
    ['quantity 2.5 as a number', { quantidade: 2.5 }, 400, 'Quantidade inválida.'],
    ['unknown seller', { id_vendedor: 99999 }, 404, 'Vendedor não encontrado.'],
    ['unknown product', { id_produto: 99999 }, 404, 'Produto não encontrado.'],
    ['blocked seller', { id_vendedor: 'bloqueado' }, 409, 'Vendedor sem acesso ativo.'],
    ['seller without company', { id_vendedor: 'semEmpresa' }, 409, 'Vendedor sem acesso ativo.'],
    ['seller of an inactive company', { id_vendedor: 'daInativa' }, 409, 'Vendedor sem acesso ativo.'],
    ['brand in lower case', { tipo_marca: 'zelvora' }, 400, 'Marca inválida.'],
    ['brand with accent', { tipo_marca: 'Própria' }, 400, 'Marca inválida.'],
    ['brand missing', { tipo_marca: undefined }, 400, 'Marca inválida.'],
  ];
  for (const [nome, campos, status, msg] of recusas) {
    it(`refuses ${nome} and records nothing`, async () => {
      const c = { ...campos };
      // The ids do not exist yet when the table is built, so the key is swapped for the real id
      // here, on a copy that leaves the table unchanged.
      if (typeof c.id_vendedor === 'string' && c.id_vendedor in ids) c.id_vendedor = ids[c.id_vendedor];
      const antes = await contar(a.db, 'vendas');
      const r = await lancar(c);
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: msg });
      assert.equal(await contar(a.db, 'vendas'), antes);
    });
  }

  // These bodies fail on their shape or action, not on a business rule. The last row sends a
  // non-zero id_venda, which is refused, whereas 0 is accepted in the entry test above.
  const malformados: [string, unknown, number][] = [
    ['not JSON', '{acao: lancar}', 400],
    ['an array', [{ acao: 'lancar' }], 400],
    ['null', 'null', 400],
    ['a number', '42', 400],
    ['no acao', { id_vendedor: 1 }, 400],
    ['unknown acao', { acao: 'apagar_tudo' }, 400],
    ['id_vendedor missing', { acao: 'lancar', id_produto: 1, quantidade: '1', tipo_marca: 'Zelvora' }, 400],
    ['id_vendedor an object', { acao: 'lancar', id_vendedor: {}, id_produto: 1, quantidade: '1', tipo_marca: 'Zelvora' }, 400],
    ['id_venda of an existing sale', { acao: 'lancar', id_venda: 1, id_vendedor: 1, id_produto: 1, quantidade: '1', tipo_marca: 'Zelvora' }, 400],
  ];
  for (const [nome, corpo, status] of malformados) {
    it(`refuses a body that is ${nome}, changing nothing`, async () => {
      // The audit table is counted too, so a refused body may leave neither a sale nor a trail
      // entry.
      const antes = [await contar(a.db, 'vendas'), await contar(a.db, 'auditoria')];
      const r = await a.post(URL, corpo, token);
      assert.equal(r.statusCode, status);
      const j = r.json();
      assert.equal(j.sucesso, false);
      assert.equal(typeof j.mensagem, 'string');
      // The exact message is pinned for these two cases; the others only have to carry some text.
      if (nome === 'unknown acao' || nome === 'no acao') assert.equal(j.mensagem, 'Ação inválida.');
      assert.deepEqual([await contar(a.db, 'vendas'), await contar(a.db, 'auditoria')], antes);
    });
  }

  it('refuses a body over 1 MiB with 413', async () => {
    // The filler alone is exactly 1 MiB, so the rest of the JSON around it takes the body just
    // past the limit.
    const r = await a.post(URL, { acao: 'buscar_dados', lixo: 'x'.repeat(1024 * 1024) }, token);
    assert.equal(r.statusCode, 413);
    assert.equal(r.json().sucesso, false);
  });
});
