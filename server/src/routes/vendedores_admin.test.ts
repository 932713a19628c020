/*
 * Drives the seller register over HTTP as an admin, then checks both the replies and the rows left
 * in the database. The listing and editing groups each build their own environment with the same
 * 23 sellers, and the deletion group builds a smaller one with two sellers and their sales.
 * Expected lists are computed from the fixture data, not written out by hand, wherever order or
 * company matters. Within a group the tests share one database and run in sequence, so some depend
 * on what earlier ones stored or deleted.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, contar, entrarAdmin, hashDeTeste, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { simularFalha } from '../testes/falhas.ts';
import { auditoriaDaVenda, auditoriaDoCadastro } from '../db/auditoria.ts';
import { inserirVendedor } from '../db/vendedores.ts';
import { STATUS_VENDA } from '../db/vendas.ts';
import { completarCpf, formatarCpf, normalizar } from '../base/texto.ts';

const URL = '/api/admin/vendedores_admin.php';
const DIA = 24 * 60 * 60 * 1000;

/**
 * Names just the columns the tests read by property; the complete set of fields is compared in a
 * test of its own, through a cast.
 */
interface Linha {
  id: number;
  nome: string;
  cpf: string;
  email: string;
  empresa_nome: string;
  cnpj_distribuidora: string;
}

/** A register the tests know by heart: names with accents and case, shared instants, an unbound seller. */
async function montar(a: Ambiente) {
  const h = await hashDeTeste();
  await fx.admin(a.db, h, 'admin@demo.com.br');
  const alfa = await fx.empresa(a.db, 'Alfa Comercial');
  const omega = await fx.empresa(a.db, 'Ômega Distribuidora');
  // Positions matter: tests pick sellers by index, and company, status and instant derive from it.
  // There are 23 names so that the list spills onto a second page of 3. Add new names at the end
  // and adjust that count.
  const nomes = [
    'Érica Prado', 'bruno costa', 'Carlos Dias', 'Ângela Ramos', 'Zuleide Melo', 'ana souza', 'Álvaro Reis',
    'Mário Lopes', 'Otávio Nunes', 'Paula Gomes', 'Rui Braga', 'Sara Lima', 'Téo Alves', 'Úrsula Rocha', 'Vera Cruz',
    'Wagner Sá', 'Xavier Dutra', 'Yara Pinto', 'Igor Faria', 'Helena Luz', 'Gil Moura', 'Fábio Rosa', 'Dora Reis',
  ];
  const todos: { id: number; nome: string; cpf: string; email: string; criado: number; empresa: string }[] = [];
  for (const [i, nome] of nomes.entries()) {
    // Nine digits go in and completarCpf makes a full CPF of them. The step of 1117 keeps the
    // bases distinct: index 7 gives 123450000 + 7819 = 123457819.
    const cpf = completarCpf(String(123450000 + i * 1117));
    // Index 4 is tested first and has no company; of the others, multiples of 3 go to Ômega and
    // the rest to Alfa. That makes 8 sellers in Ômega, 14 in Alfa and 1 in neither.
    const empresa = i === 4 ? null : i % 3 === 0 ? omega : alfa;
    const email = `${normalizar(nome).split(' ')[0]}${i}@${i % 2 ? 'alfa' : 'rede'}.com.br`;
    // three sellers share one instant: ties fall back to the id
    const criado = i >= 10 && i < 13 ? 5 * DIA : ((i * 7919) % 97) * DIA + 10 * DIA;
    const id = await inserirVendedor(a.db, {
      nome,
      cpf,
      email,
      whatsapp: i === 5 ? '' : '(11) 98765-4321',
      empresaId: empresa?.id ?? null,
      status: i === 2 ? 'inativo' : 'ativo',
      banco: i === 0 ? 'Nubank' : '',
      chavePix: i === 0 ? 'erica@pix' : '',
      senhaHash: h,
      criadoEm: criado,
    });
    // The CPF is kept masked, the form in which the register returns it, so replies can be
    // compared with it directly.
    todos.push({ id, nome, cpf: formatarCpf(cpf), email, criado, empresa: empresa?.cnpj ?? '' });
  }
  return { alfa, omega, todos };
}

describe('sellers register', () => {
  let a: Ambiente;
  let token: string;
  let reg: Awaited<ReturnType<typeof montar>>;

  before(async () => {
    a = await criarAmbiente();
    reg = await montar(a);
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  // The overrides are spread last, so a case can replace even the action, and a value of undefined
  // takes the field out of the JSON body, which is how a missing field is tested.
  const listar = (campos: Record<string, unknown> = {}) =>
    a.post(URL, { acao: 'listar', pagina: 1, busca: '', empresa: '', ordem: 'recentes', ...campos }, token);

  async function todos(campos: Record<string, unknown>): Promise<Linha[]> {
    const linhas: Linha[] = [];
    // The bound turns a tem_mais that never becomes false into a failed test instead of an endless
    // loop.
    for (let p = 1; p < 50; p++) {
      const j = (await listar({ ...campos, pagina: p })).json();
      assert.equal(j.sucesso, true);
      linhas.push(...j.vendedores);
      if (!j.tem_mais) return linhas;
      assert.equal(j.vendedores.length, 20, 'a page before the last is full');
    }
    throw new Error('tem_mais never ended');
  }

  it('needs the admin session', async () => {
    const r = await a.post(URL, { acao: 'buscar_auxiliares' });
    assert.equal(r.statusCode, 401);
    assert.equal(r.json().mensagem, 'Sessão expirada. Faça login novamente.');
  });

  it('offers the companies for the pickers', async () => {
    const j = (await a.post(URL, { acao: 'buscar_auxiliares' }, token)).json();
    // The fixture holds bare CNPJs while the reply must carry them masked, so the pattern cuts 14
    // digits into 2-3-3-4-2: 12345678000199 would become 12.345.678/0001-99.
    assert.deepEqual(j, {
      sucesso: true,
      empresas: [
        { cnpj: reg.alfa.cnpj.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5'), razao_social: 'Alfa Comercial' },
        { cnpj: reg.omega.cnpj.replace(/^(\d{2})(\d{3})(\d{3})(\d{4})(\d{2})$/, '$1.$2.$3/$4-$5'), razao_social: 'Ômega Distribuidora' },
      ],
    });
  });

  it('gives every field of a seller, the company by CNPJ and name, and "" where there is none', async () => {
    // The cast lets the whole object be compared. A strict deepEqual also fails on an extra key,
    // so a column that slips into the reply is noticed.
    const erica = (await todos({ busca: 'Érica' }))[0] as unknown as Record<string, unknown>;
    const t = reg.todos[0]!;
    assert.deepEqual(erica, {
      id: t.id,
      nome: 'Érica Prado',
      cpf: t.cpf,
      email: t.email,
      whatsapp: '(11) 98765-4321',
      cnpj_distribuidora: await a.db.valor('SELECT cnpj FROM empresas WHERE id = ?', [reg.omega.id]),
      empresa_nome: 'Ômega Distribuidora',
      status: 'ativo',
      banco: 'Nubank',
      agencia: '',
      conta: '',
      chave_pix: 'erica@pix',
    });
    // Zuleide is index 4, the seller without a company: both company fields must come back as
    // empty text, not null.
    const solto = (await todos({ busca: 'zuleide' }))[0]!;
    assert.equal(solto.cnpj_distribuidora, '');
    assert.equal(solto.empresa_nome, '');
  });

  it('pages by 20 with tem_mais, and a page past the end is empty', async () => {
    const p1 = (await listar()).json();
    assert.equal(p1.vendedores.length, 20);
    assert.equal(p1.tem_mais, true);
    // The page number is sent as text here and as a number elsewhere; both forms must be accepted.
    const p2 = (await listar({ pagina: '2' })).json();
    assert.equal(p2.vendedores.length, 3);
    assert.equal(p2.tem_mais, false);
    assert.deepEqual((await listar({ pagina: 3 })).json(), { sucesso: true, vendedores: [], tem_mais: false });
  });

  // Compares normalised text with plain < and >, not with a locale's collation, so the expected
  // order does not depend on the machine's language.
  const porNome = (x: string, y: string) => (normalizar(x) < normalizar(y) ? -1 : normalizar(x) > normalizar(y) ? 1 : 0);
  // Each order has its own tie rule on the id: ascending for "az", descending for "za" and
  // "recentes". Without one, tied rows could move between pages and be repeated or skipped.
  const ordens: [string, (x: (typeof reg.todos)[number], y: (typeof reg.todos)[number]) => number][] = [
    ['recentes', (x, y) => y.criado - x.criado || y.id - x.id],
    ['az', (x, y) => porNome(x.nome, y.nome) || x.id - y.id],
    ['za', (x, y) => porNome(y.nome, x.nome) || y.id - x.id],
  ];
  // The loop runs while the group is being declared, before `before` has filled reg, so reg may be
  // read only inside the test body.
  for (const [ordem, comparar] of ordens) {
    it(`orders "${ordem}" across pages, accents and case aside`, async () => {
      const esperado = [...reg.todos].sort(comparar).map((t) => t.id);
      assert.deepEqual((await todos({ ordem })).map((l) => l.id), esperado);
    });
  }

  it('"recentes" breaks a tie of instants by the newest id', async () => {
    // Indexes 10 to 12 share one instant and were inserted in that order, so their ids ascend and
    // the expected order is the reverse. Filtering the full listing keeps the order of the reply.
    const empatados = reg.todos.slice(10, 13).map((t) => t.id);
    const ids = (await todos({})).map((l) => l.id).filter((id) => empatados.includes(id));
    assert.deepEqual(ids, [...empatados].reverse());
  });

  // Each entry holds the case name, the text sent and the names expected. The wildcard cases
  // expect no one, because no seller has those characters; a pattern match would return the whole
  // register or, for `ana?souza`, the seller ana souza.
  const buscas: [string, string, string[]][] = [
    ['accent-less name', 'erica', ['Érica Prado']],
    ['upper case with accent', 'ÂNGELA', ['Ângela Ramos']],
    ['a name written without its accent', 'alvaro', ['Álvaro Reis']],
    ['part of an e-mail', 'bruno1@alfa', ['bruno costa']],
    ['blanks around the text', '  zuleide  ', ['Zuleide Melo']],
    ['a LIKE wildcard matches itself only', '%', []],
    ['a GLOB wildcard matches itself only', '*', []],
    ['a one-character GLOB wildcard', 'ana?souza', []],
    ['two letters', 'ul', ['Zuleide Melo', 'Úrsula Rocha', 'Paula Gomes']],
    ['nothing', 'ninguém aqui', []],
  ];
  for (const [caso, busca, nomes] of buscas) {
    it(`searches by ${caso}`, async () => {
      // Both sides are sorted because these cases are about which sellers are found, not in what
      // order.
      assert.deepEqual((await todos({ busca })).map((l) => l.nome).sort(), [...nomes].sort());
    });
  }

  it('finds a CPF typed with or without its mask, whole or in part', async () => {
    const alvo = reg.todos[7]!;
    const bare = alvo.cpf.replace(/\D/g, '');
    // For index 7 the bare CPF starts with 123457819, so the two partial forms are "123.457.8",
    // cut through the mask, and "457819", taken from the middle.
    for (const busca of [alvo.cpf, bare, alvo.cpf.slice(0, 9), bare.slice(3, 9)]) {
      const achados = await todos({ busca });
      assert.ok(achados.some((l) => l.nome === 'Mário Lopes'), `${busca} should find Mário Lopes`);
      // A partial number may match other sellers too, so each hit is checked to contain the typed
      // digits; just the complete CPF has to single out one person.
      for (const l of achados) assert.ok(l.cpf.replace(/\D/g, '').includes(busca.replace(/\D/g, '')), `${l.cpf} ~ ${busca}`);
    }
    assert.deepEqual((await todos({ busca: alvo.cpf })).map((l) => l.nome), ['Mário Lopes']);
  });

  it('filters by company (masked or bare CNPJ) together with search and order', async () => {
    // Names are distinct in the fixture, so porNome alone settles the expected order without the
    // id rule.
    const daOmega = reg.todos.filter((t) => t.empresa === reg.omega.cnpj).map((t) => t.nome).sort(porNome);
    const cnpjMascarado = await a.db.valor('SELECT cnpj FROM empresas WHERE id = ?', [reg.omega.id]) as string;
    assert.deepEqual((await todos({ empresa: cnpjMascarado, ordem: 'az' })).map((l) => l.nome), daOmega);
    assert.deepEqual((await todos({ empresa: reg.omega.cnpj, ordem: 'az' })).map((l) => l.nome), daOmega);
    assert.deepEqual((await todos({ empresa: reg.omega.cnpj, busca: 'érica' })).map((l) => l.nome), ['Érica Prado']);
    // Érica belongs to Ômega, so the same search under Alfa must find nobody: company and search
    // narrow the list together.
    assert.deepEqual((await todos({ empresa: reg.alfa.cnpj, busca: 'érica' })).map((l) => l.nome), []);
    assert.deepEqual((await listar({ empresa: '99.999.999/0001-99' })).json(), { sucesso: true, vendedores: [], tem_mais: false });
  });

  // The order "antigas" is valid in the admin's sales listing but not here, so the two lists of
  // orders must not be mixed up.
  const invalidos: [string, Record<string, unknown>, number, string][] = [
    ['an unknown order', { ordem: 'antigas' }, 400, 'Ordenação inválida.'],
    ['page 0', { pagina: 0 }, 400, 'Página inválida.'],
    ['a page that is not a number', { pagina: 'um' }, 400, 'Página inválida.'],
    ['a missing search', { busca: undefined }, 400, 'O campo busca é obrigatório.'],
    ['a search that is not a text', { busca: 5 }, 400, 'O campo busca deve ser um texto.'],
    ['a search of 101 characters', { busca: 'a'.repeat(101) }, 400, 'Busca longa demais.'],
    // the search index separates fields with a control character: none may be searched for
    ['a search holding the field separator', { busca: 'prado\u001ferica' }, 400, 'O campo busca contém caracteres inválidos.'],
    ['an unknown action', { acao: 'cadastrar' }, 400, 'Ação inválida.'],
  ];
  for (const [caso, campos, status, mensagem] of invalidos) {
    it(`refuses ${caso}`, async () => {
      const r = await listar(campos);
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
    });
  }
});

describe('editing a seller', () => {
  let a: Ambiente;
  let token: string;
  let reg: Awaited<ReturnType<typeof montar>>;
  let cnpjAlfa: string;
  let cnpjOmega: string;

  before(async () => {
    a = await criarAmbiente();
    reg = await montar(a);
    token = await entrarAdmin(a);
    // Reads the CNPJ as the table stores it, because the listing's cnpj_distribuidora is later
    // compared with it character by character.
    const cnpj = async (id: number) => (await a.db.valor<string>('SELECT cnpj FROM empresas WHERE id = ?', [id]))!;
    cnpjAlfa = await cnpj(reg.alfa.id);
    cnpjOmega = await cnpj(reg.omega.id);
  });
  after(() => a.fechar());

  // Goes to the table and not through the route, so the checks see what was stored, including
  // empresa_id and status, which the edit form does not send.
  const linha = async (id: number) =>
    await a.db.um('SELECT nome, cpf, email, whatsapp, empresa_id, banco, agencia, conta, chave_pix, status FROM vendedores WHERE id = ?', [id]) as Record<string, unknown>;

  /** The body the edit form sends: company as `cnpj`, PIX key as `pix`. */
  const corpo = (id: number, campos: Record<string, unknown> = {}) => ({
    acao: 'editar',
    id,
    nome: 'Carlos Dias Filho',
    cpf: '529.982.247-25',
    email: 'carlos@novo.com.br',
    whatsapp: '(21) 91234-5678',
    cnpj: cnpjAlfa,
    banco: 'Itaú',
    agencia: '0001',
    conta: '12345-6',
    pix: 'carlos@pix',
    ...campos,
  });

  it('stores every field, pix and cnpj under their register names, with its author in the trail', async () => {
    // Index 2 starts in Alfa and is moved to Ômega, so an edit that ignored the company would
    // show. He is also the inactive seller, which gives the status check something to lose.
    const carlos = reg.todos[2]!;
    const r = await a.post(URL, corpo(carlos.id, { cnpj: cnpjOmega }), token);
    assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Vendedor atualizado com sucesso!' });
    assert.deepEqual(await linha(carlos.id), {
      nome: 'Carlos Dias Filho',
      cpf: '529.982.247-25',
      email: 'carlos@novo.com.br',
      whatsapp: '(21) 91234-5678',
      empresa_id: reg.omega.id,
      banco: 'Itaú',
      agencia: '0001',
      conta: '12345-6',
      chave_pix: 'carlos@pix',
      status: 'inativo', // the manager's switch, not the admin's form
    });
    // Searching by "filho", a word present only in the new name, also proves that the search
    // follows the edit.
    const j = (await a.post(URL, { acao: 'listar', pagina: 1, busca: 'filho', empresa: '', ordem: 'az' }, token)).json();
    assert.equal(j.vendedores[0].chave_pix, 'carlos@pix');
    assert.equal(j.vendedores[0].cnpj_distribuidora, cnpjOmega);
    const trilha = await auditoriaDoCadastro(a.db, 'vendedor', carlos.id);
    // One entry is expected because montar inserts sellers directly and leaves nothing in this
    // trail, so the edit accounts for the whole of it.
    assert.equal(trilha.length, 1);
    // No WHERE is needed: montar creates a single admin.
    const admin = await a.db.valor('SELECT id FROM admins');
    assert.equal(trilha[0]!.evento, 'edicao');
    assert.equal(trilha[0]!.papel, 'admin');
    assert.equal(trilha[0]!.usuario_id, admin);
    assert.equal(JSON.parse(trilha[0]!.antes!).nome, 'Carlos Dias');
    assert.equal(JSON.parse(trilha[0]!.depois!).chave_pix, 'carlos@pix');
    // The before and after snapshots are kept as JSON, and neither may carry the password column
    // or its hash.
    assert.doesNotMatch(trilha[0]!.antes! + trilha[0]!.depois!, /senha|scrypt/);
  });

  it('keeps a bare CPF in its masked form and lets a seller keep the own CPF', async () => {
    const alvo = reg.todos[3]!;
    // The own CPF is sent without its mask, so the uniqueness check has to leave out the seller
    // being edited, and the stored value must come back masked. Contact and bank fields may be
    // empty as long as they are sent.
    const r = await a.post(URL, corpo(alvo.id, { cpf: alvo.cpf.replace(/\D/g, ''), email: '', whatsapp: '', banco: '', agencia: '', conta: '', pix: '' }), token);
    assert.equal(r.json().sucesso, true);
    assert.equal((await linha(alvo.id)).cpf, alvo.cpf);
    assert.equal((await linha(alvo.id)).chave_pix, '');
  });

  // Each case spoils one field of an otherwise valid form. 111.111.111-11 needs a rule of its own,
  // since repeated digits satisfy the check-digit arithmetic, while 529.982.247-24 fails it
  // because the right ending is 25.
  const recusas: [string, Record<string, unknown>, number, string][] = [
    ['an empty name', { nome: '   ' }, 400, 'Nome, CPF e Empresa são obrigatórios.'],
    ['an empty CPF', { cpf: '' }, 400, 'Nome, CPF e Empresa são obrigatórios.'],
    ['no company', { cnpj: '' }, 400, 'Nome, CPF e Empresa são obrigatórios.'],
    ['a CPF with a wrong check digit', { cpf: '529.982.247-24' }, 400, 'CPF inválido.'],
    ['a CPF of repeated digits', { cpf: '111.111.111-11' }, 400, 'CPF inválido.'],
    ['a short CPF', { cpf: '529.982.247' }, 400, 'CPF inválido.'],
    ['an e-mail without a domain', { email: 'carlos@' }, 400, 'E-mail inválido.'],
    ['a phone of 9 digits', { whatsapp: '(11) 9876-543' }, 400, 'WhatsApp inválido.'],
    ['an unknown company', { cnpj: '99.999.999/0001-99' }, 404, 'Empresa não encontrada.'],
    ['a PIX key that is not a text', { pix: 12 }, 400, 'O campo pix deve ser um texto.'],
    ['a missing bank field', { banco: undefined }, 400, 'O campo banco é obrigatório.'],
  ];
  for (const [caso, campos, status, mensagem] of recusas) {
    it(`refuses ${caso} and changes nothing`, async () => {
      const alvo = reg.todos[5]!;
      const antes = await linha(alvo.id);
      // The trail is counted as well as the row, since a refused edit must not leave a record of a
      // change that never happened.
      const trilha = (await auditoriaDoCadastro(a.db, 'vendedor', alvo.id)).length;
      const r = await a.post(URL, corpo(alvo.id, campos), token);
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
      assert.deepEqual(await linha(alvo.id), antes);
      assert.equal((await auditoriaDoCadastro(a.db, 'vendedor', alvo.id)).length, trilha);
    });
  }

  it("refuses another seller's CPF, masked or bare", async () => {
    const alvo = reg.todos[6]!;
    const outro = reg.todos[8]!;
    // Both spellings are tried because comparing the typed text as it stands would let the bare
    // form past the masked one in the table.
    for (const cpf of [outro.cpf, outro.cpf.replace(/\D/g, '')]) {
      const r = await a.post(URL, corpo(alvo.id, { cpf }), token);
      assert.equal(r.statusCode, 409);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Já existe um vendedor com este CPF.' });
      assert.equal((await linha(alvo.id)).cpf, alvo.cpf);
    }
  });

  it('refuses an unknown seller', async () => {
    // The form's default CPF already belongs to Carlos since the first test of this group, so a
    // 404 here also shows that the unknown id is answered ahead of the CPF conflict.
    const r = await a.post(URL, corpo(99999), token);
    assert.equal(r.statusCode, 404);
    assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Vendedor não encontrado.' });
  });

  it("a change of company or CPF ends the seller's sessions; bank data alone does not", async () => {
    const alvo = reg.todos[9]!; // Paula Gomes, Omega (index 9 % 3 == 0)
    // A refused login has no token and yields undefined in spite of the cast, which is why the
    // callers assert the value before using it.
    const entrar = async (cnpj: string, cpf: string) =>
      (await a.post('/api/vendedores/login_vendedor.php', { cnpj, cpf, senha: SENHA })).json().token as string;
    // Repeats the seller's present company and CPF, so that each edit below changes one of them at
    // a time, or neither.
    const base = corpo(alvo.id, { nome: alvo.nome, cpf: alvo.cpf, email: alvo.email, cnpj: cnpjOmega });
    let t = await entrar(cnpjOmega, alvo.cpf);
    assert.ok(t);
    // Takes the token as an argument so that a session opened before an edit can be tried again
    // after it.
    const painel = (tk: string) => a.post('/api/vendedores/dashboard_vendedor.php', { id_vendedor: alvo.id }, tk);
    assert.equal((await painel(t)).statusCode, 200);

    assert.equal((await a.post(URL, { ...base, banco: 'Caixa' }, token)).json().sucesso, true);
    assert.equal((await painel(t)).statusCode, 200, 'bank data keeps the session');

    assert.equal((await a.post(URL, { ...base, cnpj: cnpjAlfa }, token)).json().sucesso, true);
    assert.equal((await painel(t)).statusCode, 401, 'a new company ends it');
    // A new login is needed before the CPF step: the old session has already ended, so a 401 on it
    // would prove nothing about the CPF.
    t = await entrar(cnpjAlfa, alvo.cpf);
    assert.ok(t, 'signs in with the new company');

    const novoCpf = formatarCpf(completarCpf('987123456'));
    assert.equal((await a.post(URL, { ...base, cnpj: cnpjAlfa, cpf: novoCpf }, token)).json().sucesso, true);
    assert.equal((await painel(t)).statusCode, 401, 'a new CPF ends it');
  });

  it('a seller given a company here can receive a sale at once', async () => {
    const solto = reg.todos[4]!; // Zuleide, without company
    const produto = await fx.produto(a.db, 'Caixa de Teste', 300);
    // The same request is sent before and after the edit, so the company given in between is what
    // turns the refusal into a sale.
    const lancar = () =>
      a.post('/api/admin/lancar_venda_admin.php', { acao: 'lancar', id_vendedor: solto.id, id_produto: produto, quantidade: '2', tipo_marca: 'Zelvora' }, token);
    assert.equal((await lancar()).json().mensagem, 'Vendedor sem acesso ativo.');
    const r = await a.post(URL, corpo(solto.id, { nome: solto.nome, cpf: solto.cpf, email: solto.email, cnpj: cnpjAlfa }), token);
    assert.equal(r.json().sucesso, true);
    assert.deepEqual((await lancar()).json(), { sucesso: true, mensagem: 'Venda lançada com sucesso!' });
  });
});

describe('deleting a seller', () => {
  let a: Ambiente;
  let token: string;
  let idAdmin: number;
  let ids: { ana: number; bia: number };
  // Uses the same keys as ids, so the setup can file each sale under its seller by name.
  const vendasDe: Record<string, number[]> = { ana: [], bia: [] };

  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    idAdmin = await fx.admin(a.db, h, 'admin@demo.com.br');
    const e = await fx.empresa(a.db, 'Alfa');
    ids = { ana: await fx.vendedor(a.db, h, 'Ana', e.id), bia: await fx.vendedor(a.db, h, 'Bia', e.id) };
    const p = await fx.produto(a.db, 'Kit', 1000);
    // every status for both, so the dashboard figures have something of each to lose
    for (const [nome, id] of Object.entries(ids)) {
      for (const status of STATUS_VENDA) {
        // Ana's sales have 2 units and Bia's 3, at a bonus of 1000 cents each: R$ 20 against R$ 30
        // a sale. The differing amounts show in the dashboard whose sales were removed.
        vendasDe[nome]!.push(await fx.venda(a.db, { vendedor: id, produto: p, bonus: 1000, quantidade: nome === 'ana' ? 2 : 3, status, em: a.relogio.ms }));
      }
    }
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  const painel = async () => (await a.post('/api/admin/dashboard_admin.php', { id_admin: idAdmin }, token)).json();
  const excluir = (id: unknown) => a.post(URL, { acao: 'excluir', id }, token);
  // Covers each table a deletion touches, both trails included, so one comparison detects a
  // leftover or a lost row. COALESCE is there because SUM over no rows gives NULL, not 0.
  const contagens = async () => ({
    vendas: await contar(a.db, 'vendas'),
    pagamentos: await contar(a.db, 'pagamentos'),
    auditoria: await contar(a.db, 'auditoria'),
    vendedores: await a.db.valor('SELECT COUNT(*) FROM vendedores'),
    resumo: await a.db.valor('SELECT COALESCE(SUM(qtd), 0) FROM resumo_vendas'),
    trilha: await a.db.valor('SELECT COUNT(*) FROM auditoria_cadastros'),
  });

  it('a failure half-way leaves sales, payouts, summary and trails as they were', async () => {
    const antes = await contagens();
    const figuras = await painel();
    // the seller row is the last thing deleted: failing there proves the sales come back
    const desfazer = await simularFalha(a.db, 'BEFORE DELETE ON vendedores');
    // The simulated failure is lifted in `finally`, even when an assertion fails; left in place,
    // it would also break the real deletion in the next test.
    try {
      const r = await excluir(ids.ana);
      assert.equal(r.statusCode, 500);
      // The database error must not reach the client: the reply carries a generic message.
      assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Erro interno do servidor.' });
    } finally {
      await desfazer();
    }
    assert.deepEqual(await contagens(), antes);
    assert.deepEqual(await painel(), figuras);
  });

  it("takes the seller's sales and payouts, ends its sessions, and its sales leave the dashboard", async () => {
    // Ana signs in before the deletion so that a live session exists to be ended; the last check
    // of this test tries that same token.
    const sessao = await a.post('/api/vendedores/login_vendedor.php', {
      cnpj: await a.db.valor('SELECT cnpj FROM empresas'),
      cpf: await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [ids.ana]),
      senha: SENHA,
    });
    const tokenAna = sessao.json().token as string;
    assert.ok(tokenAna);
    const antes = await contagens();

    const r = await excluir(String(ids.ana));
    assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Vendedor excluído com sucesso!' });

    const depois = await contagens();
    // Ana has one sale per status, five in all, and just one of them has a payout, hence 5 sales
    // but 1 payment fewer.
    assert.equal(depois.vendas, antes.vendas - 5);
    assert.equal(depois.pagamentos, antes.pagamentos - 1);
    assert.equal(depois.vendedores, (antes.vendedores as number) - 1);
    // The summary's qtd counts sales, not units: it falls by 5, although Ana's five sales held 10
    // units.
    assert.equal(depois.resumo, (antes.resumo as number) - 5);
    // only Bia's sales remain: 3 units x R$ 10 per sale
    assert.deepEqual(await painel(), {
      sucesso: true,
      total_faturado: 60,
      qtd_vendas: 2,
      total_pendente: 30,
      top_empresas: [{ posicao: 1, empresa_nome: 'Alfa', total_faturado: 60 }],
    });
    // Ids grow in insertion order, so sorting by id must give back Bia's list exactly as the setup
    // stored it.
    const restantes = await a.db.coluna('SELECT id FROM vendas ORDER BY id');
    assert.deepEqual(restantes, vendasDe.bia);

    // The sales are gone but their trails must outlive them, each ending in a deletion entry
    // signed by the admin.
    for (const id of vendasDe.ana!) {
      const trilha = await auditoriaDaVenda(a.db, id);
      assert.equal(trilha.at(-1)!.evento, 'exclusao');
      assert.equal(trilha.at(-1)!.usuario_id, idAdmin);
    }
    const cadastro = await auditoriaDoCadastro(a.db, 'vendedor', ids.ana);
    // A single entry also shows that the failed attempt of the earlier test left nothing behind in
    // the seller's trail.
    assert.equal(cadastro.length, 1);
    assert.equal(cadastro[0]!.evento, 'exclusao');
    assert.equal(cadastro[0]!.papel, 'admin');
    assert.equal(JSON.parse(cadastro[0]!.antes!).vendas_excluidas, 5);

    const r2 = await a.post('/api/vendedores/dashboard_vendedor.php', { id_vendedor: ids.ana }, tokenAna);
    assert.equal(r2.statusCode, 401);
  });

  it('refuses an unknown or malformed id', async () => {
    // Depends on the previous test having deleted Ana: her id is well formed but no longer exists,
    // which gives 404, while text that is no id gives 400.
    const r = await excluir(ids.ana);
    assert.equal(r.statusCode, 404);
    assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Vendedor não encontrado.' });
    const r2 = await excluir('abc');
    assert.equal(r2.statusCode, 400);
    assert.deepEqual(r2.json(), { sucesso: false, mensagem: 'O campo id é inválido.' });
  });
});
