/*
 * Runs three server processes over one shared database and checks that limits on access codes hold
 * across all of them, not per process. An admin token obtained from the first process is used to
 * find a seller on the second and generate a code on the third; the tests then spend such codes on
 * every process at once. Each test uses a different demo seller, because the first leaves its
 * seller locked out.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONTAS_DEMO } from './demo/seed.ts';
import { criarBanco, MOTOR_DOS_TESTES, type BancoDeTeste } from './testes/banco.ts';
import { chamar, iniciarTresServidores, pararServidor, type ServidorFilho } from './testes/servidor.ts';
import { MSG_CODIGO_RECUSADO } from './regras/acesso.ts';
import { MSG_MUITAS_TENTATIVAS } from './regras/bloqueio.ts';

const CRIAR = '/api/acesso/criar_senha';
const ACESSO = '/api/admin/acesso_vendedores';

describe(`sellers' access codes across three server processes (${MOTOR_DOS_TESTES})`, () => {
  let dir: string;
  let banco: BancoDeTeste;
  const processos: ServidorFilho[] = [];
  let token: string;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-codigos-'));
    banco = await criarBanco({ compartilhado: true });
    // `processos` is passed in to be filled, and `after` walks the same array to stop the servers.
    await iniciarTresServidores(processos, banco.ambiente, dir);
    const login = await chamar(processos[0]!.porta, '/api/admin/login_admin.php', { ...CONTAS_DEMO.admin, senha: 'demo1234' });
    token = login.json.token;
  });
  // Servers stop before their database closes and their folder goes. The `?.` covers a `before`
  // that failed before the database existed.
  after(async () => {
    for (const p of processos) await pararServidor(p.filho);
    await banco?.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  // Searching by the full CPF lets the first result stand for the seller. Using two processes that
  // did not handle the sign-in also shows that the token is accepted by each.
  async function codigoDe(cpf: string): Promise<string> {
    const busca = await chamar(processos[1]!.porta, ACESSO, { acao: 'buscar', busca: cpf }, token);
    const id = busca.json.vendedores[0].id;
    const g = await chamar(processos[2]!.porta, ACESSO, { acao: 'gerar', vendedor: id }, token);
    assert.equal(g.json.sucesso, true, JSON.stringify(g.json));
    return g.json.codigo;
  }
  const pedido = (conta: { cnpj: string; cpf: string }, codigo: string) => ({
    ...conta,
    codigo,
    nova_senha: 'nova-senha-1',
    confirmar_senha: 'nova-senha-1',
  });

  it('fifteen wrong codes at once, five on each process: five are checked, the rest and then the right code are locked out', async () => {
    const conta = CONTAS_DEMO.vendedorAtivo;
    // Generated before the wrong attempts, so the later refusal of this code comes from the
    // lockout and not from a missing code.
    const certo = await codigoDe(conta.cpf);
    const respostas = await Promise.all(
      Array.from({ length: 15 }, (_, i) => chamar(processos[i % 3]!.porta, CRIAR, pedido(conta, 'ZZZZZ-ZZZZZ'))),
    );
    // 401 is a code that was checked and refused, 429 an attempt turned away by the limit. Five
    // matches the limit per identifier; if each process kept its own count, all fifteen could be
    // checked.
    const conferidas = respostas.filter((r) => r.status === 401);
    const travadas = respostas.filter((r) => r.status === 429);
    assert.equal(conferidas.length, 5, respostas.map((r) => r.status).join(','));
    assert.equal(travadas.length, 10);
    for (const r of conferidas) assert.equal(r.json.mensagem, MSG_CODIGO_RECUSADO);
    for (const r of travadas) assert.equal(r.json.mensagem, MSG_MUITAS_TENTATIVAS);
    // every process now refuses the right code, and the seller's sign-in, unchecked
    for (const p of processos) {
      const r = await chamar(p.porta, CRIAR, pedido(conta, certo));
      assert.equal(r.status, 429);
      // The correct password is refused too, so wrong codes also lock the ordinary sign-in.
      const login = await chamar(p.porta, '/api/vendedores/login_vendedor.php', { ...conta, senha: 'demo1234' });
      assert.equal(login.json.mensagem, MSG_MUITAS_TENTATIVAS);
    }
  });

  it('one code sent to the three processes at once sets the password once', async () => {
    const conta = CONTAS_DEMO.vendedorBloqueado;
    const codigo = await codigoDe(conta.cpf);
    const respostas = await Promise.all(processos.map((p) => chamar(p.porta, CRIAR, pedido(conta, codigo))));
    // Which process wins varies from run to run, so the statuses are sorted before comparing. The
    // two losers get 401, as for a wrong code.
    assert.deepEqual(respostas.map((r) => r.status).sort(), [200, 401, 401]);
    // a blocked seller sets the password and still gets the app's refusal
    const login = await chamar(processos[0]!.porta, '/api/vendedores/login_vendedor.php', { ...conta, senha: 'nova-senha-1' });
    assert.equal(login.json.mensagem, 'Seu acesso está bloqueado. Fale com o seu gestor.');
  });
});
