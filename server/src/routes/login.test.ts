/*
 * Checks the sign-in of admins, managers and sellers over HTTP: who gets in, which refusal the
 * others see, and when repeated failures lock. Each suite has one seeded environment that its
 * tests share, so failures, sessions and clock changes carry over from one test to the next. Time
 * is moved by hand through the environment's clock, which lets the 15-minute limits be tested to
 * the millisecond. The last two suites cover overlong passwords and the lock that applies to an
 * address as a whole.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { criarAmbiente, hashDeTeste, N_TESTE, SENHA, type Ambiente } from '../testes/ambiente.ts';
import { gerarHash } from '../base/senhas.ts';
import { inserirGestor } from '../db/gestores.ts';

const ADMIN = '/api/admin/login_admin.php';
const GESTOR = '/api/gestores/login_gestor.php';
const VENDEDOR = '/api/vendedores/login_vendedor.php';
const RECUSA_EMAIL = 'E-mail, CPF ou senha incorretos.';
const RECUSA_CNPJ = 'CNPJ, CPF ou senha incorretos.';
const MUITAS = 'Muitas tentativas. Tente novamente em alguns minutos.';
/**
 * One minute in milliseconds, the unit of the test clock.
 */
const MIN = 60_000;

describe('sign-in of the three roles', () => {
  let a: Ambiente;
  before(async () => {
    a = await criarAmbiente({ semear: true });
    const senhaHash = await hashDeTeste();
    // Added by hand for the case of a manager without a company, which is turned away further
    // down.
    await inserirGestor(a.db, { nome: 'Sem Empresa', email: 'solto@demo.com.br', cpf: '390.533.447-05', empresaId: null, senhaHash, criadoEm: 0 });
  });
  after(() => a.fechar());

  // Repeats the admin and the seller with other capitals or without masks, since both spellings
  // must reach the same account. extra holds the fields that only some roles receive, and is empty
  // for the admin.
  const bons = [
    { url: ADMIN, corpo: { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA }, papel: 'admin', extra: {} },
    { url: ADMIN, corpo: { email: 'ADMIN@Demo.com.br', cpf: '11144477735', senha: SENHA }, papel: 'admin', extra: {} },
    {
      url: GESTOR,
      corpo: { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: SENHA },
      papel: 'gestor',
      extra: { cnpj_vinculado: '11.222.333/0001-81' },
    },
    {
      url: VENDEDOR,
      corpo: { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09', senha: SENHA },
      papel: 'vendedor',
      extra: { cnpj_distribuidora: '11.222.333/0001-81' },
    },
    {
      url: VENDEDOR,
      corpo: { cnpj: '11222333000181', cpf: '12345678909', senha: SENHA },
      papel: 'vendedor',
      extra: { cnpj_distribuidora: '11.222.333/0001-81' },
    },
  ];
  for (const b of bons) {
    it(`accepts ${b.papel} with ${JSON.stringify(b.corpo.cpf)}`, async () => {
      const r = await a.post(b.url, b.corpo);
      assert.equal(r.statusCode, 200);
      const j = r.json();
      assert.equal(j.sucesso, true);
      assert.equal(typeof j.mensagem, 'string');
      assert.equal(typeof j.dados_usuario.id, 'number');
      assert.ok(j.dados_usuario.nome.length > 0);
      for (const [k, v] of Object.entries(b.extra)) assert.equal(j.dados_usuario[k], v);
      // 43 characters of the URL-safe Base64 alphabet are what 32 bytes take without padding.
      assert.match(j.token, /^[A-Za-z0-9_-]{43}$/);
      // The session is found by the SHA-256 of the token in hex, and must belong to the role and
      // user that signed in.
      const guardada = await a.db.um('SELECT papel, usuario_id FROM sessoes WHERE token_hash = ?', [createHash('sha256').update(j.token).digest('hex')]) as { papel: string; usuario_id: number };
      assert.deepEqual(guardada, { papel: b.papel, usuario_id: j.dados_usuario.id });
      const cru = await a.db.valor('SELECT COUNT(*) FROM sessoes WHERE token_hash = ?', [j.token]);
      assert.equal(cru, 0, 'the bare token must never be stored');
    });
  }

  // The message depends on the form used, by e-mail or by CNPJ, and never on which field was
  // wrong. A blocked seller with a wrong password gets it too, so the block is not revealed to
  // someone who lacks the password. The rows share one environment, so new ones must not bring an
  // identifier to five failures, or the answer becomes 429.
  const ruins = [
    ['admin, wrong password', ADMIN, { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: 'errada!!' }, RECUSA_EMAIL],
    ['admin, unknown e-mail', ADMIN, { email: 'ninguem@demo.com.br', cpf: '111.444.777-35', senha: SENHA }, RECUSA_EMAIL],
    ['admin, wrong CPF', ADMIN, { email: 'admin@demo.com.br', cpf: '529.982.247-25', senha: SENHA }, RECUSA_EMAIL],
    ['admin, e-mail with a blank', ADMIN, { email: ' admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA }, RECUSA_EMAIL],
    ['manager, wrong password', GESTOR, { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: 'x' }, RECUSA_EMAIL],
    ['manager, admin e-mail', GESTOR, { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA }, RECUSA_EMAIL],
    ['seller, wrong password', VENDEDOR, { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09', senha: 'x' }, RECUSA_CNPJ],
    ['seller, other company', VENDEDOR, { cnpj: '12.345.678/0001-95', cpf: '123.456.789-09', senha: SENHA }, RECUSA_CNPJ],
    ['blocked seller, wrong password', VENDEDOR, { cnpj: '11.222.333/0001-81', cpf: '987.654.321-00', senha: 'x' }, RECUSA_CNPJ],
  ] as const;
  for (const [nome, url, corpo, msg] of ruins) {
    it(`refuses ${nome} without saying which field`, async () => {
      // Compared with the count before the request, because earlier tests in this suite have
      // already left sessions behind.
      const antes = await a.db.valor('SELECT COUNT(*) FROM sessoes');
      const r = await a.post(url, corpo);
      assert.equal(r.statusCode, 401);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: msg });
      assert.equal(await a.db.valor('SELECT COUNT(*) FROM sessoes'), antes);
    });
  }

  // Here the credentials are right, so the answer is 403 with the actual reason instead of the
  // vague 401.
  const barrados = [
    ['blocked seller', VENDEDOR, { cnpj: '11.222.333/0001-81', cpf: '987.654.321-00', senha: SENHA }, 'Seu acesso está bloqueado. Fale com o seu gestor.'],
    ['seller of inactive company', VENDEDOR, { cnpj: '12.345.678/0001-95', cpf: '246.813.579-28', senha: SENHA }, 'O acesso da sua distribuidora está inativo.'],
    ['manager of inactive company', GESTOR, { email: 'gestor.horizonte@demo.com.br', cpf: '', senha: SENHA }, 'O acesso da sua distribuidora está inativo.'],
    ['manager without a company', GESTOR, { email: 'solto@demo.com.br', cpf: '', senha: SENHA }, 'Seu cadastro não está vinculado a uma distribuidora.'],
  ] as const;
  for (const [nome, url, corpo, msg] of barrados) {
    it(`turns away the ${nome} with right credentials`, async () => {
      const c: Record<string, string> = { ...corpo };
      // The manager rows leave the CPF empty and it is read from the database here, so the
      // credentials are right and the refusal can only come from the company.
      if (url === GESTOR) c.cpf = await a.db.valor('SELECT cpf FROM gestores WHERE email = ?', [c.email]) as string;
      const r = await a.post(url, c);
      assert.equal(r.statusCode, 403);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: msg });
    });
  }

  // Covers a missing field, a wrong type, a body that is not an object and text that is not JSON.
  // The numeric CPF has the right digits, but it is refused and not converted.
  const malformados: [string, unknown][] = [
    ['no senha', { email: 'admin@demo.com.br', cpf: '111.444.777-35' }],
    ['numeric cpf', { email: 'admin@demo.com.br', cpf: 11144477735, senha: SENHA }],
    ['array body', [{ email: 'admin@demo.com.br' }]],
    ['not JSON', '{"email":'],
    ['JSON string', '"texto"'],
  ];
  for (const [nome, corpo] of malformados) {
    it(`answers 400 to a malformed body: ${nome}`, async () => {
      const r = await a.post(ADMIN, corpo);
      assert.equal(r.statusCode, 400);
      const j = r.json();
      assert.equal(j.sucesso, false);
      // The wording differs from case to case, so only the presence of a readable message is
      // checked.
      assert.ok(j.mensagem.length > 5);
    });
  }
});

// All four tests share one clock and one record of failures. Each therefore uses another
// identifier or first moves the clock past what came before, and their order matters.
describe('sign-in lockout', () => {
  let a: Ambiente;
  before(async () => (a = await criarAmbiente({ semear: true })));
  after(() => a.fechar());

  const certo = { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA };

  it('locks an identifier for 15 minutes after five failures, whatever the password', async () => {
    // Four failures at the start and a fifth five minutes later. The gap shows below whether the
    // lock is counted from the first failure or the last.
    for (let i = 0; i < 4; i++) assert.equal((await a.post(ADMIN, { ...certo, senha: 'errada' })).statusCode, 401);
    a.relogio.ms += 5 * MIN;
    assert.equal((await a.post(ADMIN, { ...certo, senha: 'errada' })).statusCode, 401);
    // The password is right this time, and the lock still refuses it.
    const travado = await a.post(ADMIN, certo);
    assert.equal(travado.statusCode, 429);
    assert.deepEqual(travado.json(), { sucesso: false, mensagem: MUITAS });
    // the e-mail is compared lower-cased, so its case cannot dodge the lock
    assert.equal((await a.post(ADMIN, { ...certo, email: 'ADMIN@DEMO.COM.BR' })).statusCode, 429);
    // One millisecond short of 15 minutes after the fifth failure, so still locked. Two more
    // milliseconds pass that point and the sign-in works. The lock thus runs from the last
    // failure, and attempts refused in the meantime do not extend it.
    a.relogio.ms += 15 * MIN - 1;
    assert.equal((await a.post(ADMIN, certo)).statusCode, 429);
    a.relogio.ms += 2;
    assert.equal((await a.post(ADMIN, certo)).json().sucesso, true);
  });

  it('a success between failures does not forgive them: five in 15 minutes lock', async () => {
    const vendedor = { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09' };
    // Moves well past the failures of the previous test.
    a.relogio.ms += 20 * MIN;
    for (let i = 0; i < 4; i++) assert.equal((await a.post(VENDEDOR, { ...vendedor, senha: 'errada' })).statusCode, 401);
    // Four failures, this success and one more failure make five in the window. If a success
    // cleared the count, the last sign-in would be accepted.
    assert.equal((await a.post(VENDEDOR, { ...vendedor, senha: SENHA })).statusCode, 200);
    assert.equal((await a.post(VENDEDOR, { ...vendedor, senha: 'errada' })).statusCode, 401);
    assert.deepEqual((await a.post(VENDEDOR, { ...vendedor, senha: SENHA })).json(), { sucesso: false, mensagem: MUITAS });
  });

  it('does not lock after failures spread wider than 15 minutes', async () => {
    // Failures fall at 0, 4, 8, 12, 16 and 20 minutes, so no span of 15 minutes holds more than
    // four of them. Six in total would lock if they were simply added up.
    for (let i = 0; i < 6; i++) {
      assert.equal((await a.post(GESTOR, { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: 'x' })).statusCode, 401);
      a.relogio.ms += 4 * MIN;
    }
    const r = await a.post(GESTOR, { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: SENHA });
    assert.equal(r.json().sucesso, true);
  });

  it('locks unknown identifiers too, and a seller by CNPJ + CPF in any mask', async () => {
    // No such admin exists. Locking it all the same keeps the lock from telling which e-mails are
    // registered.
    for (let i = 0; i < 5; i++) await a.post(ADMIN, { email: 'fantasma@demo.com.br', cpf: '1', senha: 'x' });
    assert.equal((await a.post(ADMIN, { email: 'fantasma@demo.com.br', cpf: '1', senha: 'x' })).json().mensagem, MUITAS);

    const v = { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09' };
    // This seller was locked two tests earlier, but the test in between moves the clock by 24
    // minutes, so the count starts anew.
    for (let i = 0; i < 5; i++) await a.post(VENDEDOR, { ...v, senha: 'x' });
    // The failures were sent with masks and this attempt without, and it has the right password.
    // The lock must treat both spellings as one identifier.
    const r = await a.post(VENDEDOR, { cnpj: '11222333000181', cpf: '12345678909', senha: SENHA });
    assert.equal(r.json().mensagem, MUITAS);
  });
});

describe('passwords longer than 128 characters', () => {
  let a: Ambiente;
  before(async () => (a = await criarAmbiente({ semear: true })));
  after(() => a.fechar());

  it('are refused like a wrong password, even one stored as such, and count as failures', async () => {
    // Pairs on either side of the limit of 128 characters. 'ç' takes two bytes in UTF-8, so 128 of
    // them make 256 bytes and must still be accepted: the limit counts characters and not bytes.
    const cpfs: [string, string][] = [
      ['a'.repeat(128), '390.533.447-05'],
      ['ç'.repeat(128), '714.602.380-01'],
      ['a'.repeat(129), '248.438.034-80'],
      ['😀'.repeat(129), '496.316.880-46'],
    ];
    for (const [senha, cpf] of cpfs) {
      const email = `longa${cpf.slice(0, 3)}@demo.com.br`;
      // Hashed and inserted directly, without the register's own length check. The stored hash
      // does match the password, so a refusal can only come from the limit at sign-in.
      const senhaHash = await gerarHash(senha, N_TESTE);
      await inserirGestor(a.db, { nome: 'Longa', email, cpf, empresaId: 1, senhaHash, criadoEm: 0 });
      const r = await a.post(GESTOR, { email, cpf, senha });
      // Spreading the string counts code points: 129 emoji count as 129, although length gives
      // 258.
      if ([...senha].length <= 128) assert.equal(r.json().sucesso, true, `${senha.length} characters`);
      else assert.deepEqual(r.json(), { sucesso: false, mensagem: RECUSA_EMAIL });
    }
    const longa = { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: 'x'.repeat(200_000) };
    // Five overlong attempts each get the usual 401, and the right password is then locked out, so
    // they count as failures like any other.
    for (let i = 0; i < 5; i++) assert.equal((await a.post(GESTOR, longa)).statusCode, 401);
    assert.deepEqual((await a.post(GESTOR, { ...longa, senha: SENHA })).json(), { sucesso: false, mensagem: MUITAS });
  });
});

describe('sign-in lockout by address', () => {
  let a: Ambiente;
  before(async () => (a = await criarAmbiente({ semear: true })));
  after(() => a.fechar());

  it('locks the address after fifty failures across identifiers', async () => {
    // Every attempt uses a different e-mail, so no identifier comes near its own limit of five and
    // only the shared address can cause a lock.
    for (let i = 0; i < 50; i++) {
      const r = await a.post(ADMIN, { email: `outro${i}@demo.com.br`, cpf: '1', senha: 'x' });
      assert.equal(r.statusCode, 401);
    }
    // The credentials are right and this e-mail has no failures of its own, so the refusal comes
    // from the address alone.
    const r = await a.post(ADMIN, { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA });
    assert.deepEqual(r.json(), { sucesso: false, mensagem: MUITAS });
  });
});
