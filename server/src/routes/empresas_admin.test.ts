/*
 * Exercises the companies register through its route, then checks the database behind it. The
 * first suite seeds companies once and only reads them. The other two write, so they build a new
 * environment for each test and can expect exact lists and counts. Time comes from the
 * environment's own clock, which a test can move, so dates and the 180-day training rule have
 * fixed answers. The last suite gives two companies the same kinds of records, so that what
 * happens to one can be checked against the other.
 */
import { describe, it, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, contar, entrarAdmin, hashDeTeste, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { simularFalha } from '../testes/falhas.ts';
import { auditoriaDaVenda, auditoriaDoCadastro } from '../db/auditoria.ts';
import { inserirEmpresa } from '../db/empresas.ts';
import { inserirGestor } from '../db/gestores.ts';
import { criarSessao } from '../db/sessoes.ts';
import { formatarCnpj } from '../base/texto.ts';

/**
 * Within this file the name hides the global URL class.
 */
const URL = '/api/admin/empresas_admin.php';
const DIA = 24 * 60 * 60 * 1000;

type Linha = { id: number; razao_social: string; cnpj: string; status: string; etapa_atual: string; treinamento_fmt: string; precisa_treinamento: boolean };

/**
 * A complete, valid registration. Tests spread it and override single fields, so a refusal can be
 * put down to the field that was changed.
 */
const NOVA = { id: 0, razao_social: 'Distribuidora Nova LTDA', cnpj: '45.723.174/0001-10', status: 'ativa', etapa_atual: 'cadastro_de_vendedores' };

describe('companies register: list, search and order', () => {
  let a: Ambiente;
  let token: string;
  const ids: Record<string, number> = {};
  const cnpjs: Record<string, string> = {};

  before(async () => {
    a = await criarAmbiente();
    await fx.admin(a.db, await hashDeTeste(), 'admin@demo.com.br');
    // created in this order, the same instant for two of them: "recentes" falls back to the id
    const plano: [string, number][] = [['Ômega Distribuidora', 1], ['alfa comercial', 2], ['Águas Claras', 3], ['Beta 100% Atacado', 3], ['Zeta Loja 2', 4]];
    // The rows go in through inserirEmpresa and not through the route, because the test has to
    // choose criadoEm. The CNPJs are made up at run time, so they are kept by name for the
    // searches.
    for (const [nome, dia] of plano) {
      const cnpj = fx.cnpjFicticio();
      cnpjs[nome] = cnpj;
      ids[nome] = await inserirEmpresa(a.db, { razaoSocial: nome, cnpj, status: 'ativa', etapaAtual: 'operando', treinamentoEm: null, criadoEm: dia * DIA });
    }
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  // Returns just the names, in the order answered, so one comparison checks both what was found
  // and how it was sorted.
  const listar = async (busca: string, ordem = 'az') => {
    const r = await a.post(URL, { acao: 'listar', busca, ordem }, token);
    assert.equal(r.statusCode, 200, r.body);
    return (r.json().empresas as Linha[]).map((e) => e.razao_social);
  };

  it('orders by each key', async () => {
    // Day 4 comes first. Águas Claras and Beta share day 3, and Beta, inserted later, has the
    // higher id and goes ahead. Days 2 and 1 follow.
    assert.deepEqual(await listar('', 'recentes'), ['Zeta Loja 2', 'Beta 100% Atacado', 'Águas Claras', 'alfa comercial', 'Ômega Distribuidora']);
    // Case and accents do not count: Águas comes before alfa because g precedes l, and Ômega sorts
    // as an O. A plain comparison of character codes would put both accented names last.
    assert.deepEqual(await listar('', 'az'), ['Águas Claras', 'alfa comercial', 'Beta 100% Atacado', 'Ômega Distribuidora', 'Zeta Loja 2']);
    assert.deepEqual(await listar('', 'za'), ['Zeta Loja 2', 'Ômega Distribuidora', 'Beta 100% Atacado', 'alfa comercial', 'Águas Claras']);
  });

  // The terms are functions because this table is built while the tests are being registered,
  // before the before hook has filled cnpjs. The masked piece takes characters 3 to 11:
  // 45.723.174/0001-10 would give 723.174/0. As a wildcard, "a_c" would match the "a c" in "alfa
  // comercial", so the empty result shows the underscore is taken literally.
  const buscas: [string, () => string, string[]][] = [
    ['accent-less, any case', () => 'OMEGA', ['Ômega Distribuidora']],
    ['accented text finds the plain name', () => 'Álfa', ['alfa comercial']],
    ['a piece of a name', () => 'clar', ['Águas Claras']],
    ['blanks around it', () => '  zeta  ', ['Zeta Loja 2']],
    ['a masked CNPJ', () => formatarCnpj(cnpjs['alfa comercial']!), ['alfa comercial']],
    ['the bare CNPJ digits', () => cnpjs['Ômega Distribuidora']!, ['Ômega Distribuidora']],
    ['a masked piece of a CNPJ', () => formatarCnpj(cnpjs['Zeta Loja 2']!).slice(3, 12), ['Zeta Loja 2']],
    ['a "%" matches only itself', () => '100%', ['Beta 100% Atacado']],
    ['a "_" is no wildcard', () => 'a_c', []],
    ['letters with a digit search the name only', () => 'loja 2', ['Zeta Loja 2']],
    ['nothing found', () => 'inexistente', []],
  ];
  for (const [caso, termo, esperado] of buscas) {
    it(`search: ${caso}`, async () => {
      assert.deepEqual(await listar(termo()), esperado);
    });
  }

  // The company was stored with no training date, which reads as "Nunca" and counts as due.
  it('answers each field of a company', async () => {
    const r = await a.post(URL, { acao: 'listar', busca: 'omega', ordem: 'recentes' }, token);
    assert.deepEqual(r.json().empresas, [
      {
        id: ids['Ômega Distribuidora'],
        razao_social: 'Ômega Distribuidora',
        cnpj: formatarCnpj(cnpjs['Ômega Distribuidora']!),
        status: 'ativa',
        etapa_atual: 'operando',
        treinamento_fmt: 'Nunca',
        precisa_treinamento: true,
      },
    ]);
  });

  // A missing field and a field of the wrong type get different messages. The long search has 101
  // characters.
  const recusas: [string, unknown, number, string][] = [
    ['an unknown order', { acao: 'listar', busca: '', ordem: 'antigas' }, 400, 'Ordenação inválida.'],
    ['a search that is not text', { acao: 'listar', busca: 5, ordem: 'az' }, 400, 'O campo busca deve ser um texto.'],
    ['no search field', { acao: 'listar', ordem: 'az' }, 400, 'O campo busca é obrigatório.'],
    ['a search too long', { acao: 'listar', busca: 'x'.repeat(101), ordem: 'az' }, 400, 'Busca longa demais.'],
    ['an unknown action', { acao: 'apagar_tudo' }, 400, 'Ação inválida.'],
  ];
  for (const [caso, corpo, status, mensagem] of recusas) {
    it(`refuses ${caso}`, async () => {
      const r = await a.post(URL, corpo, token);
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
    });
  }

  it('needs an admin session', async () => {
    const r = await a.post(URL, { acao: 'listar', busca: '', ordem: 'az' });
    assert.equal(r.statusCode, 401);
    assert.equal(r.json().mensagem, 'Sessão expirada. Faça login novamente.');
  });
});

describe('companies register: create, edit and training', () => {
  let a: Ambiente;
  let token: string;
  let idAdmin: number;

  // A new database for each test, so the list starts empty and the first row of todas is the
  // company the test has just made.
  beforeEach(async () => {
    a = await criarAmbiente();
    idAdmin = await fx.admin(a.db, await hashDeTeste(), 'admin@demo.com.br');
    token = await entrarAdmin(a);
  });
  afterEach(() => a.fechar());

  const enviar = (corpo: Record<string, unknown>) => a.post(URL, corpo, token);
  // Newest first, which the tests rely on when they pick rows by position.
  const todas = async () => (await enviar({ acao: 'listar', busca: '', ordem: 'recentes' })).json().empresas as Linha[];

  it('registers a company, masks a bare CNPJ, and records who did it', async () => {
    // The CNPJ goes in as bare digits and the name with blanks around it; below, the name must
    // come back trimmed and the CNPJ masked.
    const r = await enviar({ acao: 'cadastrar', ...NOVA, cnpj: '45723174000110', razao_social: '  Distribuidora Nova LTDA ' });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().sucesso, true);
    const [e] = await todas();
    // The id is not known beforehand. It is set to undefined on both sides because a strict
    // deepEqual also compares which keys exist.
    assert.deepEqual({ ...e, id: undefined }, {
      id: undefined,
      razao_social: 'Distribuidora Nova LTDA',
      cnpj: '45.723.174/0001-10',
      status: 'ativa',
      etapa_atual: 'cadastro_de_vendedores',
      treinamento_fmt: 'Nunca',
      precisa_treinamento: true,
    });
    const trilha = await auditoriaDoCadastro(a.db, 'empresa', e!.id);
    assert.equal(trilha.length, 1);
    // depois is stored as JSON text and parsed here, so the order of its keys does not matter. The
    // test clock does not advance by itself, so em can be compared exactly.
    assert.deepEqual({ ...trilha[0], depois: JSON.parse(trilha[0]!.depois!) }, {
      registro: 'empresa',
      registro_id: e!.id,
      evento: 'cadastro',
      antes: null,
      depois: { razao_social: 'Distribuidora Nova LTDA', cnpj: '45.723.174/0001-10', status: 'ativa', etapa_atual: 'cadastro_de_vendedores' },
      papel: 'admin',
      usuario_id: idAdmin,
      em: a.relogio.ms,
    });
  });

  // Each row spoils one field of NOVA. The first CNPJ differs from the valid one in its last digit
  // alone, and the long name has 151 characters.
  const invalidos: [string, Record<string, unknown>, number, string][] = [
    ['a wrong check digit', { cnpj: '45.723.174/0001-11' }, 400, 'CNPJ inválido.'],
    ['one digit repeated', { cnpj: '11.111.111/1111-11' }, 400, 'CNPJ inválido.'],
    ['too few digits', { cnpj: '45.723.174/0001' }, 400, 'CNPJ inválido.'],
    ['letters in place of digits', { cnpj: 'ab.cde.fgh/ijkl-mn' }, 400, 'CNPJ inválido.'],
    ['an empty CNPJ', { cnpj: '' }, 400, 'Razão Social e CNPJ são obrigatórios.'],
    ['a name of blanks', { razao_social: '   ' }, 400, 'Razão Social e CNPJ são obrigatórios.'],
    ['a name too long', { razao_social: 'x'.repeat(151) }, 400, 'Razão Social longa demais.'],
    ['an unknown status', { status: 'suspensa' }, 400, 'Status inválido.'],
    ['an unknown stage', { etapa_atual: 'faturando' }, 400, 'Etapa inválida.'],
    ['a CNPJ that is not text', { cnpj: 45723174000110 }, 400, 'O campo cnpj deve ser um texto.'],
    ['a name with a control character', { razao_social: 'Nova\u0000' }, 400, 'O campo razao_social contém caracteres inválidos.'],
  ];
  for (const [caso, campos, status, mensagem] of invalidos) {
    it(`refuses ${caso} and stores nothing`, async () => {
      const r = await enviar({ acao: 'cadastrar', ...NOVA, ...campos });
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
      // The status alone would not show that the refusal came before the write.
      assert.deepEqual(await todas(), []);
    });
  }

  it('refuses a CNPJ already taken, masked or not, on create and on edit', async () => {
    await enviar({ acao: 'cadastrar', ...NOVA });
    await enviar({ acao: 'cadastrar', ...NOVA, razao_social: 'Outra', cnpj: '11.222.333/0001-81' });
    // Outra was registered second, so it comes first in the list.
    const [outra, nova] = await todas();
    // The same number in both spellings: a comparison of the raw text would let the bare one
    // through as a new company.
    for (const cnpj of ['45.723.174/0001-10', '45723174000110']) {
      const r = await enviar({ acao: 'cadastrar', ...NOVA, razao_social: 'Cópia', cnpj });
      assert.equal(r.statusCode, 409);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Já existe uma empresa com este CNPJ.' });
    }
    const r = await enviar({ acao: 'editar', ...NOVA, id: outra!.id, razao_social: 'Outra', cnpj: '45723174000110' });
    assert.equal(r.json().mensagem, 'Já existe uma empresa com este CNPJ.');
    // keeping its own CNPJ is no conflict
    const proprio = await enviar({ acao: 'editar', ...NOVA, id: nova!.id, razao_social: 'Nova Nome', cnpj: '45723174000110' });
    assert.equal(proprio.json().sucesso, true, proprio.body);
    // Exactly two rows, so neither refused copy was stored and the refused edit left Outra's CNPJ
    // alone.
    assert.deepEqual((await todas()).map((e) => [e.razao_social, e.cnpj]), [['Outra', '11.222.333/0001-81'], ['Nova Nome', '45.723.174/0001-10']]);
  });

  it('edits every field, keeps the training, and trails before and after', async () => {
    await enviar({ acao: 'cadastrar', ...NOVA });
    const [e] = await todas();
    // The id is sent as text here, and the route takes it like a number.
    const r = await enviar({ acao: 'editar', id: String(e!.id), razao_social: 'Renomeada', cnpj: '11.222.333/0001-81', status: 'inativa', etapa_atual: 'operando' });
    assert.equal(r.json().sucesso, true, r.body);
    const [depois] = await todas();
    assert.deepEqual(
      [depois!.razao_social, depois!.cnpj, depois!.status, depois!.etapa_atual, depois!.treinamento_fmt],
      ['Renomeada', '11.222.333/0001-81', 'inativa', 'operando', 'Nunca'],
    );
    const trilha = await auditoriaDoCadastro(a.db, 'empresa', e!.id);
    // The trail reads oldest first, so index 1 is the edit.
    assert.deepEqual(trilha.map((t) => t.evento), ['cadastro', 'edicao']);
    assert.equal(JSON.parse(trilha[1]!.antes!).razao_social, 'Distribuidora Nova LTDA');
    assert.equal(JSON.parse(trilha[1]!.depois!).status, 'inativa');
    assert.equal(trilha[1]!.usuario_id, idAdmin);
  });

  it('answers 404 for an unknown company on every action that names one', async () => {
    for (const acao of ['editar', 'excluir', 'check_treinamento']) {
      // acao and id stand after the spread, otherwise NOVA's id of 0 would replace 999. The
      // remaining fields are valid, so the unknown id is the one thing left to refuse.
      const r = await enviar({ ...NOVA, acao, id: 999 });
      assert.equal(r.statusCode, 404, acao);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Empresa não encontrada.' });
    }
    assert.equal((await enviar({ acao: 'excluir', id: 'x' })).json().mensagem, 'O campo id é inválido.');
  });

  // Age of the training, the date shown, and whether a new one is due. The clock stands on
  // 20/05/2026, and 180 days earlier is 21/11/2025. Exactly 180 days is still in time and one
  // minute more is not, though both show the same date, so the rule compares instants and not
  // calendar days.
  const treinos: [string, number | null, string, boolean][] = [
    ['never trained', null, 'Nunca', true],
    ['trained today', 0, '20/05/2026', false],
    ['exactly 180 days ago', 180 * DIA, '21/11/2025', false],
    ['180 days and a minute ago', 180 * DIA + 60_000, '21/11/2025', true],
    ['a year ago', 365 * DIA, '20/05/2025', true],
  ];
  for (const [caso, idade, fmt, precisa] of treinos) {
    it(`training ${caso}: "${fmt}", due ${precisa}`, async () => {
      await inserirEmpresa(a.db, {
        razaoSocial: 'T',
        cnpj: fx.cnpjFicticio(),
        status: 'ativa',
        etapaAtual: 'treinamento',
        treinamentoEm: idade === null ? null : a.relogio.ms - idade,
        criadoEm: 0,
      });
      const [e] = await todas();
      assert.equal(e!.treinamento_fmt, fmt);
      assert.equal(e!.precisa_treinamento, precisa);
    });
  }

  it('renews a training today, and the rule counts again from there', async () => {
    // Stored directly with a training 400 days old, so it starts out due and the renewal has
    // something to change.
    const id = await inserirEmpresa(a.db, { razaoSocial: 'T', cnpj: fx.cnpjFicticio(), status: 'ativa', etapaAtual: 'treinamento', treinamentoEm: a.relogio.ms - 400 * DIA, criadoEm: 0 });
    const r = await enviar({ acao: 'check_treinamento', id });
    assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Treinamento renovado com sucesso!' });
    let [e] = await todas();
    assert.deepEqual([e!.treinamento_fmt, e!.precisa_treinamento], ['20/05/2026', false]);
    // The renewal is now 181 days old, one past the limit. The session opened earlier has aged as
    // much, so the test signs in again; enviar reads token at each call and picks up the new one.
    a.relogio.ms += 181 * DIA;
    token = await entrarAdmin(a);
    [e] = await todas();
    assert.equal(e!.precisa_treinamento, true);
    const trilha = await auditoriaDoCadastro(a.db, 'empresa', id);
    // One entry: the company was inserted past the route, and listing it leaves no trail.
    assert.deepEqual(trilha.map((t) => [t.evento, t.papel, t.usuario_id]), [['treinamento', 'admin', idAdmin]]);
  });
});

describe('companies register: delete and deactivate', () => {
  let a: Ambiente;
  let token: string;
  let idAdmin: number;
  let alvo: { id: number; cnpj: string };
  let outra: { id: number; cnpj: string };
  let gestorAlvo: number;
  let gestorOutra: number;
  let vendedoresAlvo: number[];
  let vendedorOutra: number;

  const sessoes = async (papel: string, id: number) =>
    await a.db.valor('SELECT COUNT(*) FROM sessoes WHERE papel = ? AND usuario_id = ?', [papel, id]) as number;
  // Every row of the tables the delete touches, in a fixed order so that two snapshots can be
  // compared. The two audit tables are compared by count.
  const foto = async () => ({
    empresas: await a.db.todos('SELECT * FROM empresas ORDER BY id'),
    gestores: await a.db.todos('SELECT * FROM gestores ORDER BY id'),
    vendedores: await a.db.todos('SELECT * FROM vendedores ORDER BY id'),
    vendas: await a.db.todos('SELECT * FROM vendas ORDER BY id'),
    pagamentos: await a.db.todos('SELECT * FROM pagamentos ORDER BY id'),
    resumo: await a.db.todos('SELECT * FROM resumo_vendas ORDER BY status, vendedor_id'),
    sessoes: await a.db.todos('SELECT * FROM sessoes ORDER BY token_hash'),
    auditoria: await contar(a.db, 'auditoria'),
    cadastros: await a.db.valor('SELECT COUNT(*) FROM auditoria_cadastros'),
  });

  beforeEach(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    idAdmin = await fx.admin(a.db, h, 'admin@demo.com.br');
    alvo = await fx.empresa(a.db, 'Alvo');
    outra = await fx.empresa(a.db, 'Outra');
    gestorAlvo = await inserirGestor(a.db, { nome: 'G Alvo', email: 'g.alvo@x.com', cpf: fx.cpfFicticio(), empresaId: alvo.id, senhaHash: h, criadoEm: 0 });
    gestorOutra = await inserirGestor(a.db, { nome: 'G Outra', email: 'g.outra@x.com', cpf: fx.cpfFicticio(), empresaId: outra.id, senhaHash: h, criadoEm: 0 });
    // One active and one blocked seller; the delete must take both.
    vendedoresAlvo = [await fx.vendedor(a.db, h, 'V1', alvo.id), await fx.vendedor(a.db, h, 'V2', alvo.id, 'inativo')];
    vendedorOutra = await fx.vendedor(a.db, h, 'V3', outra.id);
    const p = await fx.produto(a.db, 'P', 1000);
    const em = a.relogio.ms - DIA;
    // Two sellers with three statuses each make six sales, two of them Pago. The deletion trail
    // below expects these numbers.
    for (const v of vendedoresAlvo) {
      for (const status of ['Pendente', 'Aprovado', 'Pago'] as const) await fx.venda(a.db, { vendedor: v, produto: p, bonus: 1000, status, em });
    }
    await fx.venda(a.db, { vendedor: vendedorOutra, produto: p, bonus: 1000, quantidade: 2, status: 'Pago', em });
    token = await entrarAdmin(a);
    // The sessions are written straight to the table under made-up hashes, because the test counts
    // them and does not sign in with them. Both companies get a manager's and a seller's session,
    // so ending too many would show as well.
    for (const [papel, id] of [['gestor', gestorAlvo], ['gestor', gestorOutra], ['vendedor', vendedoresAlvo[0]], ['vendedor', vendedorOutra]] as const) {
      await criarSessao(a.db, `h-${papel}-${id}`, papel, id!, a.relogio.ms);
    }
  });
  afterEach(() => a.fechar());

  it('deletes the company with its sellers, their sales and payouts, and unbinds its managers', async () => {
    const dash = async () => (await a.post('/api/admin/dashboard_admin.php', { id_admin: idAdmin }, token)).json();
    // Aprovado and Pago count, Pendente does not: Alvo's two sellers bring 20 each and Outra's
    // single sale of two units brings 20. Reading the dashboard before the delete also gives the
    // server an answer to keep, so the second read shows that the delete replaces it.
    assert.equal((await dash()).total_faturado, 60);

    const r = await a.post(URL, { acao: 'excluir', id: alvo.id }, token);
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().sucesso, true);

    assert.equal(await a.db.valor('SELECT COUNT(*) FROM empresas WHERE id = ?', [alvo.id]), 0);
    // One seller left, and the sales and payouts that remain are that seller's: nothing of Alvo is
    // orphaned and nothing of Outra is lost.
    assert.deepEqual(await a.db.coluna('SELECT id FROM vendedores ORDER BY id'), [vendedorOutra]);
    assert.deepEqual(await a.db.coluna('SELECT DISTINCT vendedor_id FROM vendas'), [vendedorOutra]);
    assert.deepEqual(await a.db.coluna('SELECT vendedor_id FROM pagamentos'), [vendedorOutra]);
    assert.deepEqual(await a.db.todos('SELECT id, empresa_id FROM gestores ORDER BY id'), [
      { id: gestorAlvo, empresa_id: null },
      { id: gestorOutra, empresa_id: outra.id },
    ]);
    // the dashboard's figures no longer count the company's sales
    const d = await dash();
    // The 40 of Alvo's sellers are gone and Outra's 20 stay.
    assert.equal(d.total_faturado, 20);
    assert.deepEqual(d.top_empresas.map((e: { empresa_nome: string }) => e.empresa_nome), ['Outra']);
    // their sessions end at once; the other company's stay
    assert.deepEqual(
      [await sessoes('gestor', gestorAlvo), await sessoes('vendedor', vendedoresAlvo[0]!), await sessoes('gestor', gestorOutra), await sessoes('vendedor', vendedorOutra)],
      [0, 0, 1, 1],
    );
    // the trail keeps what went, with its author, and each sale's own deletion
    const [t] = await auditoriaDoCadastro(a.db, 'empresa', alvo.id);
    assert.equal(t!.evento, 'exclusao');
    assert.equal(t!.usuario_id, idAdmin);
    // The entry must hold the ids and counts itself, since the rows they refer to no longer exist.
    assert.deepEqual(JSON.parse(t!.antes!), {
      razao_social: 'Alvo',
      cnpj: formatarCnpj(alvo.cnpj),
      status: 'ativa',
      etapa_atual: 'operando',
      vendedores: vendedoresAlvo,
      gestores: [gestorAlvo],
      vendas: 6,
      pagamentos: 2,
    });
    const trilhaVendas = await a.db.coluna("SELECT venda_id FROM auditoria WHERE evento = 'exclusao'") as number[];
    assert.equal(trilhaVendas.length, 6);
    const umaVenda = (await auditoriaDaVenda(a.db, trilhaVendas[0]!))[0]!;
    // The first sale seeded: one unit for V1, still Pendente. The trail keeps the amount as
    // stored, 1000, where the dashboard shows 10. The product id is 1 because each test starts on
    // a new database with a single product.
    assert.deepEqual(JSON.parse(umaVenda.antes!), { id_vendedor: vendedoresAlvo[0], id_produto: 1, quantidade: 1, marca: 'Zelvora', valor: 1000, status: 'Pendente' });
  });

  // each trigger stops the delete at a different step; the transaction must undo the steps before it
  const falhas: [string, string][] = [
    ['while unbinding the managers', 'BEFORE UPDATE ON gestores'],
    ['at the company itself, after the sellers went', 'BEFORE DELETE ON empresas'],
    ['at the trail, after everything else', 'BEFORE INSERT ON auditoria_cadastros'],
  ];
  for (const [caso, quando] of falhas) {
    it(`a failure ${caso} leaves everything as it was`, async () => {
      // Taken after the seeding and before the trigger is installed, so the two snapshots can
      // differ just by what the failed delete left behind.
      const antes = await foto();
      const desfazer = await simularFalha(a.db, quando);
      const r = await a.post(URL, { acao: 'excluir', id: alvo.id }, token);
      await desfazer();
      assert.equal(r.statusCode, 500);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Erro interno do servidor.' });
      // Sessions and audit counts are part of the comparison, so ending a session or writing a
      // sale's trail has to be undone along with the deletions.
      assert.deepEqual(await foto(), antes);
    });
  }

  it('deactivating a company ends the sessions of its people and only theirs', async () => {
    // Every field but the status is sent as it was, so the lost sessions follow from the
    // deactivation.
    const r = await a.post(URL, { acao: 'editar', id: alvo.id, razao_social: 'Alvo', cnpj: alvo.cnpj, status: 'inativa', etapa_atual: 'operando' }, token);
    assert.equal(r.json().sucesso, true, r.body);
    assert.deepEqual(
      [await sessoes('gestor', gestorAlvo), await sessoes('vendedor', vendedoresAlvo[0]!), await sessoes('gestor', gestorOutra), await sessoes('vendedor', vendedorOutra)],
      [0, 0, 1, 1],
    );
    // an edit that keeps it active touches no session
    await a.post(URL, { acao: 'editar', id: outra.id, razao_social: 'Outra 2', cnpj: outra.cnpj, status: 'ativa', etapa_atual: 'operando' }, token);
    // The name did change, so an edit as such does not end sessions.
    assert.deepEqual([await sessoes('gestor', gestorOutra), await sessoes('vendedor', vendedorOutra)], [1, 1]);
  });
});
