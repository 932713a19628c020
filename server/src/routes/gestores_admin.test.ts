/*
 * Exercises the admin's register of managers over HTTP against a test environment with its own
 * database and clock. The first suite seeds four managers once and only reads, so its tests can
 * share them. The second builds a fresh environment for each test, because nearly all of them
 * write, and starts from one valid body that each test alters. Effects that the register's answers
 * don't show, such as the password hash, the audit trail and the sessions, are checked through the
 * database or by signing in as the manager.
 */
import { describe, it, before, after, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, hashDeTeste, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { auditoriaDoCadastro } from '../db/auditoria.ts';
import { inserirGestor } from '../db/gestores.ts';
import { criarSessao } from '../db/sessoes.ts';
import { formatarCnpj, formatarCpf } from '../base/texto.ts';

const URL = '/api/admin/gestores_admin.php';
const LOGIN = '/api/gestores/login_gestor.php';

type Linha = { id: number; nome: string; email: string; cpf: string; cnpj_vinculado: string; empresa_nome: string };

describe('managers register: list and search', () => {
  let a: Ambiente;
  let token: string;
  // Filled by the before hook under each manager's name, so it is still empty while the describe
  // body runs.
  const cpfs: Record<string, string> = {};
  let central: { id: number; cnpj: string };

  before(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    central = await fx.empresa(a.db, 'Distribuidora Central');
    const agua = await fx.empresa(a.db, 'Empório Águas Claras');
    // Inserted out of alphabetical order, with mixed case, accents and one manager without a
    // company, so that neither the sorting nor the search can pass by luck of insertion.
    const plano: [string, number | null][] = [['Érica Prado', central.id], ['bruno costa', agua.id], ['Ana Lima', central.id], ['Sem Vínculo', null]];
    for (const [nome, empresaId] of plano) {
      cpfs[nome] = fx.cpfFicticio();
      await inserirGestor(a.db, { nome, email: `${nome.split(' ')[0]!.toLowerCase()}@x.com`, cpf: cpfs[nome]!, empresaId, senhaHash: h, criadoEm: 0 });
    }
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  // Passes the body as the assertion message, so a failed request shows the server's reason and
  // not just a status code.
  const listar = async (busca: string) => {
    const r = await a.post(URL, { acao: 'listar', busca }, token);
    assert.equal(r.statusCode, 200, r.body);
    return r.json() as { sucesso: boolean; gestores: Linha[]; empresas: { cnpj: string; razao_social: string }[] };
  };

  it('lists every manager by name, with the companies for the form', async () => {
    const j = await listar('');
    // The order ignores case and accents. A plain code-unit sort would put 'Sem Vínculo' before
    // 'bruno costa' and 'Érica Prado' last.
    assert.deepEqual(j.gestores.map((g) => g.nome), ['Ana Lima', 'bruno costa', 'Érica Prado', 'Sem Vínculo']);
    // The companies come sorted by name too, with a masked CNPJ. The second CNPJ is read from the
    // answer, so for that row the comparison covers the name and the position.
    assert.deepEqual(j.empresas, [
      { cnpj: formatarCnpj(central.cnpj), razao_social: 'Distribuidora Central' },
      { cnpj: j.empresas[1]!.cnpj, razao_social: 'Empório Águas Claras' },
    ]);
    const erica = j.gestores[2]!;
    // The id is assigned by the database, so it is overwritten with 0 and the remaining fields are
    // compared exactly, which also rejects unexpected extra ones.
    assert.deepEqual({ ...erica, id: 0 }, {
      id: 0,
      nome: 'Érica Prado',
      email: 'érica@x.com',
      cpf: formatarCpf(cpfs['Érica Prado']!),
      cnpj_vinculado: formatarCnpj(central.cnpj),
      empresa_nome: 'Distribuidora Central',
    });
    // A manager without a company still appears in the list, with empty strings and not null in
    // both company fields.
    assert.deepEqual([j.gestores[3]!.cnpj_vinculado, j.gestores[3]!.empresa_nome], ['', '']);
  });

  // The terms are functions because this table is built while the suite is being declared, before
  // the hook has filled cpfs. They are called inside each test. The masked piece takes characters
  // 4 to 10 of the CPF: from '529.982.247-25' that would be '982.247', so a fragment has to match
  // with its dot in the middle.
  const buscas: [string, () => string, string[]][] = [
    ['accent-less name', () => 'erica', ['Érica Prado']],
    ['capitals', () => 'BRUNO', ['bruno costa']],
    ['company name, accent-less', () => 'aguas', ['bruno costa']],
    ['company name for two', () => 'central', ['Ana Lima', 'Érica Prado']],
    ['masked CPF', () => formatarCpf(cpfs['Ana Lima']!), ['Ana Lima']],
    ['bare CPF', () => cpfs['bruno costa']!, ['bruno costa']],
    ['a masked piece of a CPF', () => formatarCpf(cpfs['Sem Vínculo']!).slice(4, 11), ['Sem Vínculo']],
    ['nothing', () => 'zzz', []],
  ];
  for (const [caso, termo, esperado] of buscas) {
    it(`search: ${caso}`, async () => {
      const j = await listar(termo());
      assert.deepEqual(j.gestores.map((g) => g.nome), esperado);
      // Holds for the search that finds nobody as well, since the form needs its companies
      // whatever the search term.
      assert.equal(j.empresas.length, 2, 'the companies come with every answer');
    });
  }
});

describe('managers register: create, edit, delete', () => {
  let a: Ambiente;
  let token: string;
  let idAdmin: number;
  let central: { id: number; cnpj: string };
  let norte: { id: number; cnpj: string };
  // A complete, valid registration. Tests spread it and override what they need, so the order
  // matters: overrides go after ...base. The mixed-case e-mail is deliberate, as it has to come
  // back in lower case.
  let base: Record<string, unknown>;

  // Each test gets its own database and clock, so managers, sessions and failed sign-ins never
  // leak from one test to the next. The second company exists as a destination for moves.
  beforeEach(async () => {
    a = await criarAmbiente();
    const h = await hashDeTeste();
    idAdmin = await fx.admin(a.db, h, 'admin@demo.com.br');
    central = await fx.empresa(a.db, 'Distribuidora Central');
    norte = await fx.empresa(a.db, 'Norte');
    base = { id: 0, nome: 'Joana da Silva', email: 'Joana@Central.com.br', cpf: '529.982.247-25', cnpj_vinculado: formatarCnpj(central.cnpj), senha: 'segredo-forte' };
    token = await entrarAdmin(a);
  });
  afterEach(() => a.fechar());

  // Sends with the admin's token, whereas entrar below signs in as a manager and sends none.
  const enviar = (corpo: Record<string, unknown>) => a.post(URL, corpo, token);
  const todos = async () => (await enviar({ acao: 'listar', busca: '' })).json().gestores as Linha[];
  // The defaults are base's e-mail in lower case and its CPF without the mask, so each sign-in
  // also shows that the stored values match however they were typed.
  const entrar = (senha: string, email = 'joana@central.com.br', cpf = '52998224725') => a.post(LOGIN, { email, cpf, senha });

  it('registers a manager who then signs in with the password given, bound to the company', async () => {
    const r = await enviar({ acao: 'cadastrar', ...base });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(r.json().sucesso, true);
    const [g] = await todos();
    assert.deepEqual({ ...g, id: 0 }, {
      id: 0,
      nome: 'Joana da Silva',
      email: 'joana@central.com.br',
      cpf: '529.982.247-25',
      cnpj_vinculado: formatarCnpj(central.cnpj),
      empresa_nome: 'Distribuidora Central',
    });
    const login = await entrar('segredo-forte');
    assert.equal(login.statusCode, 200, login.body);
    assert.deepEqual(login.json().dados_usuario, { id: g!.id, nome: 'Joana da Silva', cnpj_vinculado: formatarCnpj(central.cnpj) });
    // Without this refusal, the sign-in above could succeed with a password that was never
    // compared.
    assert.equal((await entrar('outra-senha')).statusCode, 401);
  });

  // Each row spoils a single field of base, so the expected message can only come from that field.
  // Several rows sit right at a limit: seven characters against a minimum of eight, 129 against a
  // maximum of 128, and a CPF whose last check digit is 4 where 5 is right. The numeric password
  // has eight digits, so it is refused for its type and not for its length.
  const invalidos: [string, Record<string, unknown>, number, string][] = [
    ['an empty name', { nome: '  ' }, 400, 'Preencha todos os campos obrigatórios.'],
    ['an empty e-mail', { email: '' }, 400, 'Preencha todos os campos obrigatórios.'],
    ['an empty CPF', { cpf: '' }, 400, 'Preencha todos os campos obrigatórios.'],
    ['no company', { cnpj_vinculado: '' }, 400, 'Preencha todos os campos obrigatórios.'],
    ['an e-mail without @', { email: 'joana.central.com.br' }, 400, 'E-mail inválido.'],
    ['an e-mail with a blank', { email: 'jo ana@central.com.br' }, 400, 'E-mail inválido.'],
    ['an e-mail without a dotted domain', { email: 'joana@central' }, 400, 'E-mail inválido.'],
    ['an e-mail with two @', { email: 'jo@ana@central.com' }, 400, 'E-mail inválido.'],
    ['a CPF with a wrong check digit', { cpf: '529.982.247-24' }, 400, 'CPF inválido.'],
    ['a CPF of one repeated digit', { cpf: '111.111.111-11' }, 400, 'CPF inválido.'],
    ['a CPF too short', { cpf: '529.982.247' }, 400, 'CPF inválido.'],
    ['an unknown company', { cnpj_vinculado: '45.723.174/0001-10' }, 404, 'Empresa não encontrada.'],
    ['no password', { senha: '' }, 400, 'É obrigatório criar uma senha para um novo gestor.'],
    ['a short password', { senha: '1234567' }, 400, 'A nova senha deve ter pelo menos 8 caracteres.'],
    ['a password of 129 characters', { senha: 's'.repeat(129) }, 400, 'Senha longa demais.'],
    ['a password that is not text', { senha: 12345678 }, 400, 'O campo senha deve ser um texto.'],
  ];
  for (const [caso, campos, status, mensagem] of invalidos) {
    it(`refuses ${caso} and stores nothing`, async () => {
      const r = await enviar({ acao: 'cadastrar', ...base, ...campos });
      assert.equal(r.statusCode, status);
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
      // A refusal must leave no half-made manager behind, so the whole register is expected to be
      // empty.
      assert.deepEqual(await todos(), []);
    });
  }

  it('refuses an e-mail or CPF already taken, in any case or mask, on create and on edit', async () => {
    await enviar({ acao: 'cadastrar', ...base });
    // The second manager is needed later, as the one whose edit collides with the first.
    await enviar({ acao: 'cadastrar', ...base, nome: 'Outro', email: 'outro@x.com', cpf: '123.456.789-09' });
    // Each row repeats one value of the first manager and gives a free one for the other, so only
    // one rule can be broken. The variants differ in capitals, surrounding blanks and mask, all of
    // which must be ignored in the comparison.
    const duplicados: [Record<string, unknown>, string][] = [
      [{ email: 'JOANA@central.com.br', cpf: '987.654.321-00' }, 'Já existe um gestor com este e-mail.'],
      [{ email: ' joana@central.com.br ', cpf: '987.654.321-00' }, 'Já existe um gestor com este e-mail.'],
      [{ email: 'nova@x.com', cpf: '52998224725' }, 'Já existe um gestor com este CPF.'],
      [{ email: 'nova@x.com', cpf: '529.982.247-25' }, 'Já existe um gestor com este CPF.'],
    ];
    for (const [campos, mensagem] of duplicados) {
      const r = await enviar({ acao: 'cadastrar', ...base, ...campos });
      assert.equal(r.statusCode, 409);
      assert.deepEqual(r.json(), { sucesso: false, mensagem });
    }
    // The list is sorted by name, so Joana comes first and Outro second. The name check below
    // guards that assumption before the ids are used.
    const [joana, outro] = await todos();
    assert.equal(joana!.nome, 'Joana da Silva');
    // This body carries both the e-mail and the CPF of Joana. The e-mail is checked first, so its
    // message is the one returned.
    const r = await enviar({ acao: 'editar', ...base, id: outro!.id, nome: 'Outro', senha: '' });
    assert.equal(r.json().mensagem, 'Já existe um gestor com este e-mail.');
    // its own e-mail and CPF are no conflict
    const proprio = await enviar({ acao: 'editar', ...base, id: joana!.id, senha: '' });
    assert.equal(proprio.json().sucesso, true, proprio.body);
    // Two managers were created and four creations refused, so the count also proves that no
    // duplicate slipped in.
    assert.equal((await todos()).length, 2);
  });

  it('an edit with an empty password keeps it; a new one replaces it', async () => {
    await enviar({ acao: 'cadastrar', ...base });
    const [g] = await todos();
    // The hash is never part of an answer, so it is read straight from the table.
    const hashAntes = await a.db.valor('SELECT senha_hash FROM gestores WHERE id = ?', [g!.id]);
    const r = await enviar({ acao: 'editar', ...base, id: g!.id, nome: 'Joana Souza', senha: '' });
    assert.equal(r.json().sucesso, true, r.body);
    // An equal hash shows the password was left alone, not hashed again: a salted hash of the same
    // password would differ.
    assert.equal(await a.db.valor('SELECT senha_hash FROM gestores WHERE id = ?', [g!.id]), hashAntes);
    assert.equal((await entrar('segredo-forte')).statusCode, 200);
    assert.equal((await todos())[0]!.nome, 'Joana Souza');

    // The length rule applies on edit as soon as the password is not empty. Only '' means keep the
    // current one.
    assert.equal((await enviar({ acao: 'editar', ...base, id: g!.id, senha: 'curta' })).json().mensagem, 'A nova senha deve ter pelo menos 8 caracteres.');
    assert.equal((await enviar({ acao: 'editar', ...base, id: g!.id, senha: 'nova-senha-1' })).json().sucesso, true);
    // Both directions are checked: the old password must stop working and the new one must start.
    assert.equal((await entrar('segredo-forte')).statusCode, 401);
    assert.equal((await entrar('nova-senha-1')).statusCode, 200);
  });

  it('trails every change with its author and never the password', async () => {
    await enviar({ acao: 'cadastrar', ...base });
    const [g] = await todos();
    // Changes the company and the password in one edit, so the trail entry has to show both.
    await enviar({ acao: 'editar', ...base, id: g!.id, cnpj_vinculado: norte.cnpj, senha: 'nova-senha-1' });
    await enviar({ acao: 'excluir', id: g!.id });
    const trilha = await auditoriaDoCadastro(a.db, 'gestor', g!.id);
    // Entries come oldest first, and each names the admin who acted, not the manager who was
    // changed. The trail can still be read after the manager has been deleted.
    assert.deepEqual(trilha.map((t) => [t.evento, t.papel, t.usuario_id]), [
      ['cadastro', 'admin', idAdmin],
      ['edicao', 'admin', idAdmin],
      ['exclusao', 'admin', idAdmin],
    ]);
    // Both sides are stored as JSON text. The entry at index 1 is the edit: it goes from the first
    // company to the second, and the password appears only as a flag.
    assert.equal(JSON.parse(trilha[1]!.antes!).empresa_id, central.id);
    assert.deepEqual(JSON.parse(trilha[1]!.depois!), { nome: 'Joana da Silva', email: 'joana@central.com.br', cpf: '529.982.247-25', empresa_id: norte.id, senha_alterada: true });
    const texto = JSON.stringify(trilha);
    // Searches the whole trail for both plain passwords and for the name of the hashing algorithm,
    // which covers every entry and field at once.
    assert.doesNotMatch(texto, /segredo-forte|nova-senha-1|scrypt/);
  });

  it('moving a manager to another company or deleting it ends its sessions', async () => {
    await enviar({ acao: 'cadastrar', ...base });
    const [g] = await todos();
    // Counts by role and user, so the admin's own session, open throughout, does not affect the
    // result.
    const sessoes = async () => a.db.valor("SELECT COUNT(*) FROM sessoes WHERE papel = 'gestor' AND usuario_id = ?", [g!.id]);
    // Inserted directly, with 'h1' in place of a token hash, because only the row's survival
    // matters and no request will use it.
    await criarSessao(a.db, 'h1', 'gestor', g!.id, a.relogio.ms);
    await enviar({ acao: 'editar', ...base, id: g!.id, nome: 'Joana Lima', senha: '' });
    assert.equal(await sessoes(), 1, 'an edit within the same company keeps it');
    // The password is left empty so that the change of company alone must end the session. The
    // route removes sessions itself only for a new password.
    await enviar({ acao: 'editar', ...base, id: g!.id, cnpj_vinculado: norte.cnpj, senha: '' });
    assert.equal(await sessoes(), 0);
    // A second session is needed because the move has already ended the first, and the deletion
    // must be seen to end one too.
    await criarSessao(a.db, 'h2', 'gestor', g!.id, a.relogio.ms);
    const r = await enviar({ acao: 'excluir', id: g!.id });
    assert.equal(r.json().sucesso, true);
    assert.equal(await sessoes(), 0);
    assert.deepEqual(await todos(), []);
    assert.equal((await entrar('segredo-forte')).statusCode, 401);
  });

  it("a new password set here ends the manager's sessions and keeps the admin's", async () => {
    await enviar({ acao: 'cadastrar', ...base });
    const [g] = await todos();
    // Unlike the test above, this takes a real token from a sign-in, since the session has to be
    // used over HTTP before and after the change.
    const sessao = (await entrar('segredo-forte')).json().token as string;
    const usar = () => a.post('/api/gestores/perfil_gestor.php', { acao: 'buscar', id_gestor: g!.id }, sessao);
    assert.equal((await usar()).statusCode, 200);
    const r = await enviar({ acao: 'editar', ...base, id: g!.id, senha: 'nova-senha-2' });
    assert.equal(r.json().sucesso, true);
    // The same request with the same token gave 200 before the edit, so the 401 comes from the new
    // password.
    assert.equal((await usar()).statusCode, 401);
    assert.equal((await todos()).length, 1, "the admin's own session goes on");
    assert.equal((await entrar('nova-senha-2')).statusCode, 200);
  });

  it('answers 404 for an unknown manager', async () => {
    // The database is fresh and holds no managers, so 77 cannot exist. The edit body is otherwise
    // valid, and both actions must give the same answer.
    for (const corpo of [{ ...base, acao: 'editar', id: 77 }, { acao: 'excluir', id: 77 }]) {
      const r = await enviar(corpo);
      assert.equal(r.statusCode, 404);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Gestor não encontrado.' });
    }
  });
});
