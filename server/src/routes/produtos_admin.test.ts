/*
 * Checks the conversion of Brazilian money text to cents, then drives the product catalogue
 * endpoint over HTTP against a prepared environment. The catalogue tests share one database and
 * one admin token, and run in the order written: searches expect the starting names, later tests
 * rename one product and delete another. Replies are compared with direct reads of the tables and
 * with the audit trail, because the API speaks in reais while rows and trail hold cents.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, hashDeTeste, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { auditoriaDoCadastro } from '../db/auditoria.ts';
import { centavosDeTextoMoeda } from '../base/dinheiro.ts';

const URL = '/api/admin/produtos_admin.php';

describe('money text as the bonus field writes it', () => {
  // `null` means the text is refused. Dots may only group thousands in threes and the comma starts
  // at most two decimals: "1234,5" gives 123450, while "R$ 1,234" and "R$ 1.23,45" give null. The
  // largest accepted amount is 9999999999 cents; one cent more is refused.
  const casos: [string, number | null][] = [
    ['R$ 0,00', 0],
    ['R$ 0,01', 1],
    ['R$ 12,50', 1250],
    ['R$ 1.234,56', 123456],
    ['R$ 1.234.567,89', 123456789],
    ['R$\u00a01.234,56', 123456],
    ['1.234,56', 123456],
    ['1234,5', 123450],
    ['  R$ 7  ', 700],
    ['R$ 99.999.999,99', 9999999999],
    ['R$ 100.000.000,00', null],
    ['', null],
    ['R$ ', null],
    ['abc', null],
    ['R$ 1,234.56', null],
    ['R$ 12.5', null],
    ['R$ 1.23,45', null],
    ['R$ -1,00', null],
    ['R$ 1,234', null],
  ];
  for (const [texto, centavos] of casos) {
    it(`${JSON.stringify(texto)} → ${centavos}`, () => assert.equal(centavosDeTextoMoeda(texto), centavos));
  }
});

describe('product catalogue', () => {
  let a: Ambiente;
  let token: string;
  let idAdmin: number;
  // Filled in by `before`, which runs after the describe body has built its tables, so the case
  // tables below can't use these ids and hold literals instead.
  let ids: { cafe: number; acucar: number; cha: number; vendedor: number };

  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    idAdmin = await fx.admin(a.db, h, 'admin@demo.com.br');
    ids = {
      cafe: await fx.produto(a.db, 'Café Especial', 1250),
      acucar: await fx.produto(a.db, 'açúcar mascavo', 199),
      cha: await fx.produto(a.db, 'Chá Verde', 25),
      vendedor: await fx.vendedor(a.db, h, 'Ana', (await fx.empresa(a.db, 'Alfa')).id),
    };
    // This sale makes `cha` the product that can't be deleted and whose recorded value must
    // survive an edit; `acucar` has none, so it can be deleted.
    await fx.venda(a.db, { vendedor: ids.vendedor, produto: ids.cha, bonus: 25, em: a.relogio.ms });
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  // Reads `a` and `token` when called, not when defined, so it works only once `before` has
  // finished.
  const post = (corpo: Record<string, unknown>) => a.post(URL, corpo, token);
  const listar = async (busca = '') => (await post({ acao: 'listar', busca })).json();
  // Defaults form a valid registration, with id 0 for a new product; each case overrides just what
  // it tests. A field set to `undefined` replaces the default and is dropped from the JSON, which
  // is how the missing unit is sent.
  const novo = (campos: Record<string, unknown> = {}) =>
    post({ acao: 'cadastrar', id: 0, nome: 'Granola', unidade: 'Pacote', valor_bonus: 'R$ 3,25', ...campos });
  const linha = async (id: number) => a.db.um('SELECT nome, unidade, valor_bonus FROM produtos WHERE id = ?', [id]);

  it('lists by name, accents and case aside, with the bonus in reais as a number', async () => {
    assert.deepEqual(await listar(), {
      sucesso: true,
      produtos: [
        { id: ids.acucar, nome: 'açúcar mascavo', unidade: 'Caixa', valor_bonus: 1.99 },
        { id: ids.cafe, nome: 'Café Especial', unidade: 'Caixa', valor_bonus: 12.5 },
        { id: ids.cha, nome: 'Chá Verde', unidade: 'Caixa', valor_bonus: 0.25 },
      ],
    });
  });

  // Matches are substrings with accents, case and outer spaces ignored: "ca" finds "açúcar" as
  // well as "Café", but not "Chá". The underscore finds nothing, so it must not act as an SQL LIKE
  // wildcard.
  const buscas: [string, string[]][] = [
    ['cafe', ['Café Especial']],
    ['ACUCAR', ['açúcar mascavo']],
    ['  chá ', ['Chá Verde']],
    ['ca', ['açúcar mascavo', 'Café Especial']],
    ['_', []],
    ['nada disso', []],
  ];
  for (const [busca, nomes] of buscas) {
    it(`searches ${JSON.stringify(busca)}`, async () => {
      assert.deepEqual((await listar(busca)).produtos.map((p: { nome: string }) => p.nome), nomes);
    });
  }

  it('registers the masked bonus in cents, with its author in the trail, and it can be sold at once', async () => {
    // The untidy name checks that outer spaces are trimmed and inner runs reduced to one before
    // storing.
    const r = await novo({ nome: '  Cesta   Natal ', unidade: 'Kit', valor_bonus: 'R$ 1.234,56' });
    const j = r.json();
    assert.equal(j.sucesso, true);
    assert.equal(j.mensagem, 'Produto cadastrado com sucesso!');
    assert.deepEqual(await linha(j.id), { nome: 'Cesta Natal', unidade: 'Kit', valor_bonus: 123456 });
    const listado = (await listar('cesta')).produtos[0];
    assert.deepEqual(listado, { id: j.id, nome: 'Cesta Natal', unidade: 'Kit', valor_bonus: 1234.56 });

    const trilha = await auditoriaDoCadastro(a.db, 'produto', j.id);
    assert.equal(trilha.length, 1);
    assert.equal(trilha[0]!.evento, 'cadastro');
    assert.equal(trilha[0]!.usuario_id, idAdmin);
    assert.deepEqual(JSON.parse(trilha[0]!.depois!), { nome: 'Cesta Natal', unidade: 'Kit', valor_bonus: 123456 });

    // The sales screen must offer the new product without further steps, with its bonus in reais.
    const dados = (await a.post('/api/admin/lancar_venda_admin.php', { acao: 'buscar_dados' }, token)).json();
    assert.ok(dados.produtos.some((p: { id: number; valor_bonus: number }) => p.id === j.id && p.valor_bonus === 1234.56));
    const venda = await a.post(
      '/api/admin/lancar_venda_admin.php',
      { acao: 'lancar', id_vendedor: ids.vendedor, id_produto: j.id, quantidade: '3', tipo_marca: 'Propria' },
      token,
    );
    assert.equal(venda.json().sucesso, true);
    // 1234.56 x 3 x 0.5 = 1851.84
    assert.equal(await a.db.valor('SELECT valor FROM vendas WHERE produto_id = ?', [j.id]), 185184);
  });

  it('"R$ 0,00" is a bonus like any other', async () => {
    const j = (await novo({ nome: 'Brinde', valor_bonus: 'R$ 0,00' })).json();
    assert.equal(j.sucesso, true);
    assert.equal((await linha(j.id))?.valor_bonus, 0);
  });

  const recusas: [string, Record<string, unknown>, number, string][] = [
    ['an empty name', { nome: '  ' }, 400, 'O nome do produto é obrigatório.'],
    ['an unknown unit', { unidade: 'Litro' }, 400, 'Unidade inválida.'],
    ['an empty bonus', { valor_bonus: '' }, 400, 'Valor do bónus inválido.'],
    ['a bonus in dot-decimal form', { valor_bonus: '12.50' }, 400, 'Valor do bónus inválido.'],
    ['a bonus beyond the limit', { valor_bonus: 'R$ 100.000.000,00' }, 400, 'Valor do bónus inválido.'],
    ['a bonus as a number', { valor_bonus: 12.5 }, 400, 'O campo valor_bonus deve ser um texto.'],
    ['a missing unit', { unidade: undefined }, 400, 'O campo unidade é obrigatório.'],
    ['an id of an existing product', { id: 1 }, 400, 'Para alterar um produto existente use a edição.'],
  ];
  for (const [caso, campos, status, mensagem] of recusas) {
    it(`refuses to register ${caso}`, async () => {
      // Counting before and after shows that a refusal leaves no row behind, without depending on
      // how many products earlier tests added.
      const antes = (await listar()).produtos.length;
      const r = await novo(campos);
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
      assert.equal((await listar()).produtos.length, antes);
    });
  }

  it('edits name, unit and bonus; sales already recorded keep their value', async () => {
    const valorAntes = await a.db.valor('SELECT valor FROM vendas WHERE produto_id = ?', [ids.cha]);
    // The id goes as a string here and as a number in other tests; both forms must be accepted.
    const r = await post({ acao: 'editar', id: String(ids.cha), nome: 'Chá Mate', unidade: 'Unidade', valor_bonus: 'R$ 12,50' });
    assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Produto atualizado com sucesso!' });
    assert.deepEqual(await linha(ids.cha), { nome: 'Chá Mate', unidade: 'Unidade', valor_bonus: 1250 });
    assert.equal(await a.db.valor('SELECT valor FROM vendas WHERE produto_id = ?', [ids.cha]), valorAntes);
    const trilha = await auditoriaDoCadastro(a.db, 'produto', ids.cha);
    // One entry is expected, holding the bonus in cents on both sides: 25 before, 1250 after.
    assert.deepEqual(
      trilha.map((t) => [t.evento, JSON.parse(t.antes!).valor_bonus, JSON.parse(t.depois!).valor_bonus, t.usuario_id]),
      [['edicao', 25, 1250, idAdmin]],
    );
  });

  it('an edit refused changes nothing; an unknown product is 404', async () => {
    const antes = await linha(ids.cafe);
    // Name and unit are valid and only the bonus is bad, so an unchanged row shows that nothing
    // was written partially.
    const r = await post({ acao: 'editar', id: ids.cafe, nome: 'Outro', unidade: 'Kit', valor_bonus: 'doze' });
    assert.equal(r.statusCode, 400);
    assert.deepEqual(await linha(ids.cafe), antes);
    const r2 = await post({ acao: 'editar', id: 9999, nome: 'X', unidade: 'Kit', valor_bonus: 'R$ 1,00' });
    assert.equal(r2.statusCode, 404);
    assert.deepEqual(r2.json(), { sucesso: false, mensagem: 'Produto não encontrado.' });
  });

  it('does not delete a product that has sales', async () => {
    const r = await post({ acao: 'excluir', id: ids.cha });
    assert.equal(r.statusCode, 409);
    assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Este produto possui vendas registradas e não pode ser excluído.' });
    assert.ok(await linha(ids.cha));
    // The trail already holds the earlier edit of this product, so only `exclusao` entries are
    // counted.
    assert.equal((await auditoriaDoCadastro(a.db, 'produto', ids.cha)).filter((t) => t.evento === 'exclusao').length, 0);
  });

  it('deletes a product without sales, with its author in the trail', async () => {
    const r = await post({ acao: 'excluir', id: ids.acucar });
    assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Produto excluído com sucesso!' });
    assert.equal(await linha(ids.acucar), undefined);
    const trilha = await auditoriaDoCadastro(a.db, 'produto', ids.acucar);
    assert.equal(trilha.at(-1)!.evento, 'exclusao');
    assert.equal(trilha.at(-1)!.papel, 'admin');
    // With the row gone, the deleted name is read from the trail's `antes` snapshot.
    assert.equal(JSON.parse(trilha.at(-1)!.antes!).nome, 'açúcar mascavo');
    // Deleting again must answer 404, not report a second success.
    const r2 = await post({ acao: 'excluir', id: ids.acucar });
    assert.equal(r2.statusCode, 404);
    assert.deepEqual(r2.json(), { sucesso: false, mensagem: 'Produto não encontrado.' });
  });

  it('needs the admin session and a known action', async () => {
    assert.equal((await a.post(URL, { acao: 'listar', busca: '' })).statusCode, 401);
    const r = await post({ acao: 'apagar_tudo' });
    assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Ação inválida.' });
  });
});
