/*
 * Checks the paged sales list against independent answers: a plain LIMIT/OFFSET query, and a
 * search redone in JavaScript over the raw rows. Each test fills its own database through montar
 * and closes it at the end. The first test walks random sessions of pages with writes in between,
 * the second compares the two search plans, and the last two look at the version that makes
 * remembered page starts expire. Expected and actual rows must be read with no write between them,
 * or a difference would say nothing about paging.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { porMotor, type Db } from './conexao.ts';
import { alterarStatusVenda, editarVenda, excluirVenda, GRUPO, lancarVenda, STATUS_VENDA } from './vendas.ts';
import { buscaVendas, listarVendasAdmin, paginaVendasAdmin, type FiltroVendas, type OrdemVendas } from './paginas.ts';
import { versaoDasListas } from './lembranca.ts';
import { criarBanco } from '../testes/banco.ts';
import * as fx from '../testes/fixtures.ts';
import { criarSorteio, type Sorteio } from '../base/aleatorio.ts';
import { normalizar } from '../base/texto.ts';

/**
 * The part of a filter that stays the same from page to page; limit and offset are worked out from
 * the page number.
 */
type Filtro = Omit<FiltroVendas, 'limite' | 'deslocamento'>;
/**
 * Queries ask for 21 rows, one more than a page, because the extra row is how the list tells that
 * a next page exists.
 */
const POR_PAGINA = 20;
const ORDENS: OrdemVendas[] = ['recentes', 'antigas', 'az', 'za'];
/**
 * null leaves the status out of the query; the one-element lists take the `s.grupo = ?` form in
 * selecionarVendas.
 */
const GRUPOS = [null, [GRUPO.aguardando], [GRUPO.aprovado], [GRUPO.pago]];
const autor = { papel: 'admin' as const, usuarioId: 1 };

/**
 * Companies, sellers with namesakes (the alphabetical orders tie on the name) and sales
 * sharing timestamps (the date orders tie on the time): every tie-break is exercised.
 */
async function montar(s: Sorteio) {
  const { db, fechar } = await criarBanco();
  const empresas: number[] = [];
  for (const n of ['Alfa', 'Beta', 'Gama']) empresas.push((await fx.empresa(db, n)).id);
  const nomes = ['Ana Silva', 'Bruno Souza', 'Carla Silva', 'Davi Lima', 'Ana Silva', 'Eva Rocha', 'Bruno Souza'];
  // enough sellers that a company's name matches more than a few (the sale-by-sale search)
  const vendedores: number[] = [];
  // 7 names and 3 companies share no factor, so namesakes land in different companies: sellers 0
  // and 4 are both Ana Silva, in the first and second company. 130 sellers give each company 43 or
  // 44, above the 40 up to which a search lists sellers by id.
  for (let i = 0; i < 130; i++) vendedores.push(await fx.vendedor(db, 'h', nomes[i % nomes.length]!, empresas[i % empresas.length]!));
  const produtos: { id: number; bonus: number }[] = [];
  for (const [i, n] of ['Mix Nobre', 'Linha Leve', 'Grão Silva', 'Sabor'].entries()) {
    produtos.push({ id: await fx.produto(db, n, 100 + i * 37), bonus: 100 + i * 37 });
  }
  await db.transacao(async (t) => {
    // 2500 sales over at most 60 timestamps put about 42 on each, more than two pages of 20, so
    // page boundaries regularly fall inside a tie and only the id decides.
    for (let i = 0; i < 2500; i++) {
      const p = s.item(produtos);
      await fx.venda(t, { vendedor: s.item(vendedores), produto: p.id, bonus: p.bonus, status: s.item(STATUS_VENDA), em: s.inteiro(1, 60) * 1000 });
    }
  });
  return { db, fechar, empresas, vendedores, produtos };
}
type Montagem = Awaited<ReturnType<typeof montar>>;

async function sortearFiltro(s: Sorteio, m: Montagem): Promise<Filtro> {
  // seller and company names, product names, a CPF's digits with and without mask, no match
  const cpf = (await m.db.valor<string>('SELECT cpf_digitos FROM vendedores WHERE id = ?', [s.item(m.vendedores)]))!;
  // The last two terms come from a real seller's CPF: five digits from its middle, and its first
  // six with the mask's dot, which buscaVendas strips before matching.
  const termos = ['silva', 'ana s', 'souza', 'mix', 'grão', 'alfa', 'GAMA', 'beta', 'nada', cpf.slice(2, 7), `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}`];
  return {
    grupos: s.item(GRUPOS),
    vendedorId: s.proximo() < 0.15 ? s.item(m.vendedores) : null,
    empresaId: s.proximo() < 0.2 ? s.item(m.empresas) : null,
    busca: s.proximo() < 0.4 ? buscaVendas(s.item(termos)) : null,
    ordem: s.item(ORDENS),
  };
}

/**
 * Page 3 becomes offset 40 and limit 21. This path uses the same query builder as the paged list
 * but no remembered starts, so a failure here points at the query and not at the boundaries.
 */
const porOffset = (db: Db, f: Filtro, pagina: number) =>
  listarVendasAdmin(db, { ...f, limite: POR_PAGINA + 1, deslocamento: (pagina - 1) * POR_PAGINA });

/**
 * Written out again instead of shared with paginas.ts, so that changing the order in one place
 * alone makes the comparison fail. Each order ends in the sale's id and is therefore total;
 * without that, tied rows could come back in either order and the exact comparison would be
 * unreliable.
 */
const ORDEM_SIMPLES: Record<OrdemVendas, string> = {
  recentes: 's.criado_em DESC, s.id DESC',
  antigas: 's.criado_em ASC, s.id ASC',
  az: 'v.nome_norm ASC, v.id ASC, s.criado_em DESC, s.id DESC',
  za: 'v.nome_norm DESC, v.id DESC, s.criado_em DESC, s.id DESC',
};

/** The page as one plain query: every join, every search term, LIMIT/OFFSET, no plan of ours. */
function porConsultaSimples(db: Db, f: Filtro, pagina: number) {
  // Keeps the WHERE clause valid when the filter is empty. From here on, each condition pushes its
  // values in the order of its placeholders, with limit and offset added last.
  const onde: string[] = ['1 = 1'];
  const p: unknown[] = [];
  if (f.grupos) {
    onde.push(`s.grupo IN (${f.grupos.map(() => '?').join(', ')})`);
    p.push(...f.grupos);
  }
  if (f.vendedorId !== null) {
    onde.push('s.vendedor_id = ?');
    p.push(f.vendedorId);
  }
  if (f.empresaId !== null) {
    onde.push('v.empresa_id = ?');
    p.push(f.empresaId);
  }
  // Without a number the CPF and CNPJ terms are left out, so the values are three name patterns,
  // or those three followed by two digit patterns.
  if (f.busca) {
    const { nome, numero } = f.busca;
    const porNumero = numero === null ? '' : ' OR v.cpf_digitos LIKE ? OR e.cnpj_digitos LIKE ?';
    onde.push(`(v.nome_norm LIKE ? ESCAPE '\\' OR e.razao_norm LIKE ? ESCAPE '\\' OR p.nome_norm LIKE ? ESCAPE '\\'${porNumero})`);
    p.push(nome, nome, nome, ...(numero === null ? [] : [numero, numero]));
  }
  // The LEFT JOIN keeps sales whose seller has no company, shown with an empty company name. The
  // column aliases must match the fields of LinhaVendaAdmin, since whole rows are compared.
  return db.todos(
    `SELECT s.id, s.status, p.nome AS produto_nome, COALESCE(e.razao_social, '') AS empresa_nome, v.nome AS vendedor_nome,
            s.quantidade, s.marca, s.valor, s.criado_em, s.vendedor_id AS id_vendedor, s.produto_id AS id_produto
     FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id JOIN produtos p ON p.id = s.produto_id
     LEFT JOIN empresas e ON e.id = v.empresa_id
     WHERE ${onde.join(' AND ')}
     ORDER BY ${ORDEM_SIMPLES[f.ordem]} LIMIT ? OFFSET ?`,
    [...p, POR_PAGINA + 1, (pagina - 1) * POR_PAGINA],
  );
}

/** A write of any kind that changes what some page shows. */
async function escrever(s: Sorteio, m: Montagem, agora: number): Promise<string> {
  // Read anew on each call, because earlier writes may have added or deleted sales.
  const ids = await m.db.coluna<number>('SELECT id FROM vendas');
  const p = s.item(m.produtos);
  const dados = () => ({ vendedorId: s.item(m.vendedores), produtoId: p.id, quantidade: 1, marca: 'Zelvora' as const, valor: p.bonus });
  switch (s.inteiro(0, 5)) {
    case 0:
      // The upper bound is one above the one used in montar, so a new sale may land among existing
      // ties or beyond the newest sale, shifting pages at either end of the date orders.
      await lancarVenda(m.db, dados(), autor, s.inteiro(1, 61) * 1000);
      return 'lançamento';
    case 1:
      await alterarStatusVenda(m.db, s.item(ids), s.item(STATUS_VENDA), autor, agora);
      return 'status';
    case 2:
      await editarVenda(m.db, s.item(ids), dados(), autor, agora);
      return 'edição';
    case 3:
      await excluirVenda(m.db, s.item(ids), autor, agora);
      return 'exclusão';
    case 4:
      // a renamed seller moves every sale of it in the alphabetical orders
      await m.db.executar('UPDATE vendedores SET nome = ?, nome_norm = ? WHERE id = ?', ['Zé', 'ze', s.item(m.vendedores)]);
      return 'nome do vendedor';
    default:
      // a product's new name may start or stop matching a search
      const [nome, norm] = s.item([[`Produto ${agora}`, `produto ${agora}`], ['Café Souza', 'cafe souza']]);
      await m.db.executar('UPDATE produtos SET nome = ?, nome_norm = ? WHERE id = ?', [nome, norm, p.id]);
      return 'nome do produto';
  }
}

describe('paged admin list', () => {
  it('answers every page exactly like LIMIT/OFFSET, reading on, jumping, and after writes between calls', async () => {
    const s = criarSorteio(12);
    const m = await montar(s);
    let comparadas = 0;
    let profundas = 0;
    for (let sessao = 0; sessao < 120; sessao++) {
      const f = await sortearFiltro(s, m);
      let pagina = s.proximo() < 0.8 ? 1 : s.inteiro(1, 40);
      let ultimaEscrita = '';
      for (let passo = 0; passo < 14; passo++) {
        // The plain query runs first and the write comes last in each step, so both lists below
        // are judged on the same data, while the next step meets boundaries remembered before the
        // write.
        const esperado = await porConsultaSimples(m.db, f, pagina);
        const onde = `sessão ${sessao}, página ${pagina}, ${JSON.stringify(f)}, após ${ultimaEscrita || 'nenhuma escrita'}`;
        assert.deepEqual(await paginaVendasAdmin(m.db, f, pagina, POR_PAGINA), esperado, onde);
        assert.deepEqual(await porOffset(m.db, f, pagina), esperado, `OFFSET: ${onde}`);
        comparadas++;
        // Counts non-empty pages from the third on, where reading from a remembered start differs
        // most from reading from the top.
        if (pagina >= 3 && esperado.length > 0) profundas++;
        // The time passed is distinct for each step, as a session has only 14: session 3, step 5
        // gives 305. It also makes the `Produto 305` names distinct.
        ultimaEscrita = s.proximo() < 0.25 ? await escrever(s, m, sessao * 100 + passo) : '';
        // mostly the next page, as the app asks; sometimes the same page again or a jump
        const r = s.proximo();
        // 75% go to the next page, 10% repeat the page, 10% go anywhere up to three pages ahead
        // and 5% jump freely. A jump may pass the end of a narrow filter, where both answers must
        // be empty.
        pagina = r < 0.75 ? pagina + 1 : r < 0.85 ? pagina : r < 0.95 ? s.inteiro(1, pagina + 3) : s.inteiro(1, 60);
      }
    }
    // Guards against a run that proves little: 120 sessions of 14 steps make 1680 comparisons, but
    // how many are deep depends on the filters drawn.
    assert.ok(comparadas > 1000 && profundas > 300, `${comparadas} páginas, ${profundas} a partir da 3ª`);
    await m.fechar();
  });

  it('a search finds the same sales whether it matches few sellers or many', async () => {
    const m = await montar(criarSorteio(8));
    const todas = await m.db.todos<{ id: number; nome: string; cpf: string; empresa: string | null; cnpj: string | null; produto: string }>(
      `SELECT s.id, v.nome, v.cpf_digitos AS cpf, e.razao_social AS empresa, e.cnpj_digitos AS cnpj, p.nome AS produto
         FROM vendas s JOIN vendedores v ON v.id = s.vendedor_id LEFT JOIN empresas e ON e.id = v.empresa_id
         JOIN produtos p ON p.id = s.produto_id`,
    );
    const cpf = todas[0]!.cpf;
    const modos = new Set<string>();
    for (const termo of ['ana s', 'SOUZA', 'alfa', 'beta', '7', `${cpf.slice(0, 3)}.${cpf.slice(3, 5)}`, 'grão', 'silva', 'nada']) {
      const t = normalizar(termo);
      // Same rule as buscaVendas: only digits, spaces, dots, slashes and hyphens count as a
      // number, so `123.45` also searches for 12345.
      const num = /^[\d\s./-]+$/.test(termo) ? termo.replace(/\D/g, '') : null;
      const casa = (r: (typeof todas)[number]) =>
        normalizar(r.nome).includes(t) ||
        normalizar(r.empresa ?? '').includes(t) ||
        normalizar(r.produto).includes(t) ||
        (num !== null && (r.cpf.includes(num) || (r.cnpj ?? '').includes(num)));
      // Sorted by id because the four orders return the same sales in different sequences; this
      // test is about which sales are found.
      const esperado = todas.filter(casa).map((r) => r.id).sort((a, b) => a - b);
      const vendedores = new Set(todas.filter((r) => normalizar(r.nome).includes(t) || normalizar(r.empresa ?? '').includes(t) || (num !== null && r.cpf.includes(num))).map((r) => r.nome + r.cpf));
      // Predicts the plan from the data, with 40 mirroring POUCOS_VENDEDORES. The term "silva" is
      // in a product's name, so it goes sale by sale whatever its seller count, while "ana s"
      // matches at most 37 sellers and no product.
      modos.add(todas.some((r) => normalizar(r.produto).includes(t)) || vendedores.size > 40 ? 'venda a venda' : 'poucos vendedores');
      for (const ordem of ORDENS) {
        // The limit is far above the 2500 sales, so the whole result comes back in one read.
        const f = { grupos: null, vendedorId: null, empresaId: null, busca: buscaVendas(termo), ordem, limite: 100_000, deslocamento: 0 };
        assert.deepEqual((await listarVendasAdmin(m.db, f)).map((v) => v.id).sort((a, b) => a - b), esperado, `${termo} ${ordem}`);
      }
    }
    // Fails if the terms or the fixtures drift so that only one of the plans gets exercised.
    assert.deepEqual([...modos].sort(), ['poucos vendedores', 'venda a venda']);
    await m.fechar();
  });

  it('reads deep pages from the remembered boundaries (a write the version did not see would show)', async () => {
    const m = await montar(criarSorteio(3));
    const f: Filtro = { grupos: null, vendedorId: null, empresaId: null, busca: null, ordem: 'antigas' };
    // Reading page 3 remembers where page 4 starts: after row 60.
    for (let p = 1; p <= 4; p++) await paginaVendasAdmin(m.db, f, p, POR_PAGINA);
    const antes = await paginaVendasAdmin(m.db, f, 4, POR_PAGINA);

    // the oldest sale vanishes behind the version's back: OFFSET shifts by one, the boundary does not
    const [esconder, mostrar] = porMotor(m.db, {
      sqlite: ['DROP TRIGGER vendas_versao_del', 'SELECT 1'],
      postgres: ['ALTER TABLE vendas DISABLE TRIGGER vendas_versao', 'ALTER TABLE vendas ENABLE TRIGGER vendas_versao'],
    });
    // On SQLite the delete trigger stays dropped, which does no harm here because the next write
    // in this test is an insert.
    await m.db.script(esconder);
    await m.db.executar('DELETE FROM vendas WHERE id = (SELECT id FROM vendas ORDER BY criado_em, id LIMIT 1)');
    await m.db.script(mostrar);
    // Page 4 still begins at old row 61, whereas OFFSET 60 now begins at old row 62. The second
    // assertion also proves that the delete took effect.
    assert.deepEqual(await paginaVendasAdmin(m.db, f, 4, POR_PAGINA), antes);
    assert.notDeepEqual(await porOffset(m.db, f, 4), antes);

    // the next write that the version sees forgets every boundary
    await fx.venda(m.db, { vendedor: m.vendedores[0]!, produto: m.produtos[0]!.id, bonus: 1, em: 999_000 });
    // The new sale sorts last, some 120 pages further on, so page 4 can only have changed because
    // the old boundaries were dropped.
    assert.deepEqual(await paginaVendasAdmin(m.db, f, 4, POR_PAGINA), await porOffset(m.db, f, 4));
    await m.fechar();
  });

  it('every table the list shows or searches moves the version', async () => {
    const m = await montar(criarSorteio(4));
    const versao = () => versaoDasListas(m.db);
    // The updates set a column to itself: a write must move the version even when no value
    // changes.
    const escritas = [
      "UPDATE vendas SET quantidade = quantidade WHERE id = 1",
      "UPDATE vendedores SET nome = nome WHERE id = 1",
      "UPDATE produtos SET nome = nome WHERE id = 1",
      "UPDATE empresas SET razao_social = razao_social WHERE id = 1",
      `DELETE FROM empresas WHERE id = ${m.empresas[2]}`,
    ];
    for (const escrita of escritas) {
      // Read again before each write, so that one table's change cannot stand in for another's.
      const v = await versao();
      await m.db.script(escrita);
      assert.ok((await versao()) > v, escrita);
    }
    await m.fechar();
  });
});
