import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import { criarBanco, type BancoDeTeste } from '../testes/banco.ts';
import { chamar, iniciarServidor, pararServidor, type ServidorFilho } from '../testes/servidor.ts';
import { hashDeTeste, N_TESTE, SENHA } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { auditoriaDaConta } from '../db/acesso.ts';
import { formatarCnpj, formatarCpf } from '../base/texto.ts';
import { MSG_SENHA_CRIADA } from '../regras/acesso.ts';

const RAIZ = join(import.meta.dirname, '..', '..', '..');
const LOGIN_ADMIN = '/api/admin/login_admin.php';
const temScript = spawnSync('script', ['--version']).status === 0;
const CODIGO = /^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/;

interface Saida {
  codigo: number | null;
  stdout: string;
  stderr: string;
}

/**
 * `npm run contas -- …args` on the test's database, with `entrada` as its standard input, as
 * npm runs it: from the project's folder, called from `chamador`.
 */
function contas(banco: BancoDeTeste, args: string[], entrada = '', chamador = RAIZ): Promise<Saida> {
  return new Promise((ok) => {
    const p = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server/src/comandos/contas.ts'), ...args], {
      cwd: RAIZ,
      env: { ...process.env, ...banco.ambiente, SCRYPT_N: String(N_TESTE), INIT_CWD: chamador },
    });
    let stdout = '';
    let stderr = '';
    p.stdout.on('data', (d) => (stdout += d));
    p.stderr.on('data', (d) => (stderr += d));
    p.on('exit', (codigo) => ok({ codigo, stdout, stderr }));
    p.stdin.end(entrada);
  });
}

describe('npm run contas, and a server started empty', () => {
  let banco: BancoDeTeste;
  let dir: string;
  let servidor: ServidorFilho;
  const admin = { email: 'maria@rede.com.br', cpf: '390.533.447-05' };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-contas-'));
    banco = await criarBanco({ compartilhado: true });
    servidor = await iniciarServidor({
      ...banco.ambiente,
      SEMEAR_DEMO: '0',
      PORT: '0',
      SCRYPT_N: String(N_TESTE),
      UPLOADS_DIR: join(dir, 'uploads'),
      WEB_DIR: join(dir, 'web'),
      LOG_LEVEL: 'error',
    });
  });
  after(async () => {
    await pararServidor(servidor?.filho);
    await banco?.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('SEMEAR_DEMO=0 starts with no demo rows and no demo accounts in the banner', async () => {
    await new Promise((ok) => setTimeout(ok, 200));
    const saida = servidor.saida();
    assert.ok(!saida.includes('Contas de demonstração'), saida);
    assert.match(saida, /npm run contas -- criar-admin/);
    for (const tabela of ['admins', 'empresas', 'gestores', 'vendedores', 'produtos', 'vendas']) {
      assert.equal(Number(await banco.db.valor(`SELECT COUNT(*) FROM ${tabela}`)), 0, tabela);
    }
  });

  it('creates the first administrator with the password from standard input, who then signs in', async () => {
    const r = await contas(banco, ['criar-admin', '--nome', '  Maria   Operadora ', '--email', 'Maria@Rede.com.br', '--cpf', admin.cpf], 'senha com espaço\n');
    assert.equal(r.codigo, 0, r.stderr);
    assert.match(r.stdout, /Administrador criado: Maria Operadora <maria@rede\.com\.br>/);
    assert.ok(!r.stdout.includes('senha com espaço') && !r.stderr.includes('senha com espaço'), 'the password is never printed');
    const login = await chamar(servidor.porta, LOGIN_ADMIN, { ...admin, senha: 'senha com espaço' });
    assert.equal(login.json.sucesso, true, JSON.stringify(login.json));
    assert.equal(login.json.dados_usuario.nome, 'Maria Operadora');
    const id = login.json.dados_usuario.id as number;
    const [linha] = await auditoriaDaConta(banco.db, 'admin', id);
    assert.deepEqual([linha!.evento, linha!.papel, linha!.usuario_sistema], ['criacao', 'sistema', `linha de comando (${userInfo().username})`]);
  });

  it('at a terminal, asks for the password twice without echoing it', { skip: temScript ? false : 'sem o comando script' }, async () => {
    // script(1) gives the command a terminal; each answer is typed once its prompt shows
    const comando = `${process.execPath} --import tsx server/src/comandos/contas.ts criar-admin --nome Terminal --email tty@rede.com.br --cpf 715.238.964-00`;
    const p = spawn('script', ['-qec', comando, '/dev/null'], { cwd: RAIZ, env: { ...process.env, ...banco.ambiente, SCRYPT_N: String(N_TESTE) } });
    let saida = '';
    const respostas = ['Nova senha:', 'Repita a nova senha:'];
    p.stdout.on('data', (d: Buffer) => {
      saida += d.toString();
      if (respostas[0] && saida.includes(respostas[0])) {
        respostas.shift();
        setTimeout(() => p.stdin.write('segredo-do-terminal\r'), 50);
      }
    });
    const codigo = await new Promise((ok) => p.on('exit', ok));
    assert.equal(codigo, 0, saida);
    assert.match(saida, /Administrador criado: Terminal/);
    assert.ok(!saida.includes('segredo-do-terminal'), saida);
    const login = await chamar(servidor.porta, LOGIN_ADMIN, { email: 'tty@rede.com.br', cpf: '715.238.964-00', senha: 'segredo-do-terminal' });
    assert.equal(login.json.sucesso, true);
  });

  it('refuses with a clear message and writes nothing', async () => {
    const admins = async () => Number(await banco.db.valor('SELECT COUNT(*) FROM admins'));
    const antes = await admins();
    const novo = ['criar-admin', '--nome', 'Outro', '--email', 'outro@rede.com.br', '--cpf', '284.512.330-23'];
    const casos: [string, string[], string, string][] = [
      ['e-mail taken', ['criar-admin', '--nome', 'Outra', '--email', 'MARIA@rede.com.br', '--cpf', '284.512.330-23'], 'senha-boa-1\n', 'Já existe um administrador com este e-mail.'],
      ['CPF taken', ['criar-admin', '--nome', 'Outra', '--email', 'outra@rede.com.br', '--cpf', '39053344705'], 'senha-boa-1\n', 'Já existe um administrador com este CPF.'],
      ['CPF check digits', ['criar-admin', '--nome', 'Outra', '--email', 'outra@rede.com.br', '--cpf', '390.533.447-06'], 'senha-boa-1\n', 'CPF inválido.'],
      ['e-mail form', ['criar-admin', '--nome', 'Outra', '--email', 'outra@', '--cpf', '284.512.330-23'], 'senha-boa-1\n', 'E-mail inválido.'],
      ['a missing option', ['criar-admin', '--nome', 'Outra', '--cpf', '284.512.330-23'], 'senha-boa-1\n', 'Falta --email.'],
      ['a password argument', [...novo, '--senha', 'senha-boa-1'], '', 'Opção desconhecida: --senha.'],
      ['a short password', novo, 'curta\n', 'A nova senha deve ter pelo menos 8 caracteres.'],
      ['a password past 128 characters', novo, `${'x'.repeat(129)}\n`, 'no máximo 128 caracteres'],
      ['no password at all', novo, '', 'Nenhuma senha na entrada padrão'],
      ['an unknown user', ['senha', 'gestor', 'ninguem@rede.com.br'], 'senha-boa-1\n', 'Nenhum gestor com este e-mail.'],
      ['an unknown role', ['senha', 'dono', 'maria@rede.com.br'], 'senha-boa-1\n', 'Uso:'],
      ['an unknown seller', ['codigo', '284.512.330-23'], '', 'Vendedor não encontrado.'],
      ['an unknown batch', ['codigos', '--lote', '77'], '', 'Importação de vendedores não encontrada.'],
    ];
    for (const [nome, args, entrada, mensagem] of casos) {
      const r = await contas(banco, args, entrada);
      assert.equal(r.codigo, 1, `${nome}: ${r.stdout}${r.stderr}`);
      assert.ok(r.stderr.includes(mensagem), `${nome}: ${r.stderr}`);
      assert.ok(!/\n\s+at /.test(r.stderr), `${nome}: no stack trace`);
    }
    assert.equal((await contas(banco, ['apagar-tudo'])).codigo, 2);
    assert.equal(await admins(), antes);
  });

  it('a new password from the command line ends every session of that user, whatever the role', async () => {
    const h = await hashDeTeste();
    const empresa = await fx.empresa(banco.db, 'Rede Distribuidora');
    const cpfGestor = fx.cpfFicticio();
    await fx.gestor(banco.db, h, 'gestor@rede.com.br', empresa.id, cpfGestor);
    const idVendedor = await fx.vendedor(banco.db, h, 'Vera Vendas', empresa.id);
    // another seller with no e-mail either: a CPF names one seller only
    await fx.vendedor(banco.db, h, 'Vito Vendas', empresa.id);
    const cpfVendedor = (await banco.db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [idVendedor]))!;
    const cnpj = formatarCnpj(empresa.cnpj);
    const papeis = [
      { papel: 'admin', quem: 'maria@rede.com.br', login: LOGIN_ADMIN, corpo: admin, senhaAntes: 'senha com espaço', painel: '/api/admin/dashboard_admin.php' },
      { papel: 'gestor', quem: formatarCpf(cpfGestor), login: '/api/gestores/login_gestor.php', corpo: { email: 'gestor@rede.com.br', cpf: cpfGestor }, senhaAntes: SENHA, painel: '/api/gestores/dashboard_gestor.php' },
      { papel: 'vendedor', quem: cpfVendedor, login: '/api/vendedores/login_vendedor.php', corpo: { cnpj, cpf: cpfVendedor }, senhaAntes: SENHA, painel: '/api/vendedores/dashboard_vendedor.php' },
    ];
    for (const p of papeis) {
      const sessoes = [];
      for (let i = 0; i < 2; i++) sessoes.push((await chamar(servidor.porta, p.login, { ...p.corpo, senha: p.senhaAntes })).json.token as string);
      assert.ok(sessoes.every(Boolean), p.papel);
      const r = await contas(banco, ['senha', p.papel, p.quem], 'trocada-pelo-operador\n');
      assert.equal(r.codigo, 0, r.stderr);
      assert.match(r.stdout, /As sessões abertas dessa conta foram encerradas/);
      for (const token of sessoes) {
        const depois = await chamar(servidor.porta, p.painel, {}, token);
        assert.equal(depois.status, 401, `${p.papel}: ${JSON.stringify(depois.json)}`);
        assert.equal(depois.json.sessao_encerrada, true);
      }
      assert.equal((await chamar(servidor.porta, p.login, { ...p.corpo, senha: p.senhaAntes })).status, 401, p.papel);
      assert.equal((await chamar(servidor.porta, p.login, { ...p.corpo, senha: 'trocada-pelo-operador' })).json.sucesso, true, p.papel);
    }
    const trilha = await auditoriaDaConta(banco.db, 'vendedor', idVendedor);
    assert.deepEqual(trilha.map((l) => [l.evento, l.papel]), [['senha', 'sistema']]);
  });

  it('prints a seller’s access code alone on its last line, and the seller’s page takes it', async () => {
    const empresa = await fx.empresa(banco.db, 'Código Distribuidora');
    const id = await fx.vendedor(banco.db, await hashDeTeste(), 'Caio Código', empresa.id);
    const cpf = (await banco.db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [id]))!;
    const r = await contas(banco, ['codigo', cpf.replace(/\D/g, '')]);
    assert.equal(r.codigo, 0, r.stderr);
    const linhas = r.stdout.trimEnd().split('\n');
    const codigo = linhas.at(-1)!;
    assert.match(codigo, CODIGO);
    assert.match(r.stdout, /Mensagem pronta: Olá, Caio!/);
    const corpo = { cnpj: formatarCnpj(empresa.cnpj), cpf, codigo, nova_senha: 'do-terminal-1', confirmar_senha: 'do-terminal-1' };
    const usado = await chamar(servidor.porta, '/api/acesso/criar_senha', corpo);
    assert.deepEqual(usado.json, { sucesso: true, mensagem: MSG_SENHA_CRIADA });
    assert.equal((await chamar(servidor.porta, '/api/acesso/criar_senha', corpo)).status, 401, 'once only');
  });

  it('writes the codes of a sellers import to a file only its owner reads, or to the standard output', async () => {
    const empresa = await fx.empresa(banco.db, 'Lote Distribuidora');
    const arquivo = join(dir, 'vendedores.csv');
    const cpfs = [fx.cpfFicticio(), fx.cpfFicticio()].map(formatarCpf);
    writeFileSync(
      arquivo,
      ['nome;cpf;email;whatsapp;cnpj_empresa;chave_pix;banco;agencia;conta', ...cpfs.map((c, i) => `Lote ${i};${c};;;${formatarCnpj(empresa.cnpj)};;;;`)].join('\n'),
    );
    const importar = await new Promise<number | null>((ok) => {
      const p = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server/src/comandos/importar.ts'), 'vendedores', arquivo, '--aplicar'], {
        cwd: RAIZ,
        env: { ...process.env, ...banco.ambiente, SCRYPT_N: String(N_TESTE) },
        stdio: 'ignore',
      });
      p.on('exit', ok);
    });
    assert.equal(importar, 0);
    const lote = Number(await banco.db.valor("SELECT MAX(id) FROM lotes WHERE tipo = 'vendedores'"));

    const r = await contas(banco, ['codigos', '--lote', String(lote), '--saida', 'codigos.csv'], '', dir);
    assert.equal(r.codigo, 0, r.stderr);
    const caminho = join(dir, 'codigos.csv');
    assert.equal(statSync(caminho).mode & 0o777, 0o600);
    const linhas: Record<string, string>[] = parse(readFileSync(caminho), { bom: true, delimiter: ';', columns: true });
    assert.deepEqual(linhas.map((l) => l.cpf), cpfs);
    for (const l of linhas) assert.match(l.codigo!, CODIGO);

    // a second run makes new codes: the file's old ones stop counting
    const s = await contas(banco, ['codigos', '--lote', String(lote), '--saida', '-']);
    assert.equal(s.codigo, 0, s.stderr);
    const novas: Record<string, string>[] = parse(s.stdout, { bom: true, delimiter: ';', columns: true });
    const pedir = (codigo: string) =>
      chamar(servidor.porta, '/api/acesso/criar_senha', { cnpj: formatarCnpj(empresa.cnpj), cpf: cpfs[0], codigo, nova_senha: 'do-lote-123', confirmar_senha: 'do-lote-123' });
    assert.equal((await pedir(linhas[0]!.codigo!)).status, 401);
    assert.equal((await pedir(novas[0]!.codigo!)).status, 200);
  });
});

describe('the start-up banner of a demo database', () => {
  let banco: BancoDeTeste;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-faixa-'));
    banco = await criarBanco({ compartilhado: true });
  });
  after(async () => {
    await banco?.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('lists the demo accounts, with their password only when it is the default', async () => {
    const env = { ...banco.ambiente, PORT: '0', SCRYPT_N: String(N_TESTE), UPLOADS_DIR: join(dir, 'u'), WEB_DIR: join(dir, 'w'), LOG_LEVEL: 'error' };
    const saidas: string[] = [];
    for (const senha of ['segredo-da-rede-42', '']) {
      const s = await iniciarServidor({ ...env, DEMO_SENHA: senha });
      await new Promise((ok) => setTimeout(ok, 200));
      saidas.push(s.saida());
      await pararServidor(s.filho);
    }
    const [propria, padrao] = saidas as [string, string];
    assert.match(propria, /Contas de demonstração \(senha: a de DEMO_SENHA\)/);
    assert.ok(!propria.includes('segredo-da-rede-42'), propria);
    assert.match(propria, /admin@demo\.com\.br/);
    assert.match(padrao, /Contas de demonstração \(senha: demo1234\)/);
    assert.ok(!padrao.includes('criar-admin'));
  });
});
