/*
 * Runs the whole app against a seeded database and checks when a signed-in session stops being
 * accepted. Each test signs in through the real login scripts, changes records or the clock
 * directly, then repeats an authenticated call and expects 401. The first group covers changes to
 * the user or company, the others the guard's own check, a reused id and the absolute age limit.
 * Every test builds its own environment and closes it in a finally block, since the changes are
 * destructive.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, hashDeTeste, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { porMotor, type Db } from '../db/conexao.ts';
import { digitos, formatarCpf } from '../base/texto.ts';

/**
 * The whole body of a refused call; it is compared with deepEqual, so an extra or renamed field
 * fails the tests.
 */
const SESSAO = { sucesso: false, mensagem: 'Sessão expirada. Faça login novamente.', sessao_encerrada: true };
const HORA = 3_600_000;
const CENTRAL = '11.222.333/0001-81';

interface Contas {
  admin: { token: string; id: number };
  gestor: { token: string; id: number };
  vendedor: { token: string; id: number };
  /** Another seller of the same company, whose session nothing here touches. */
  colega: { token: string; id: number };
  empresa: number;
}

/**
 * Signs in one account of each role plus the colleague, who is found by query as another active
 * seller of the same company. The admin's id is read without a filter, which counts on the seed
 * having a single admin.
 */
async function entrar(a: Ambiente): Promise<Contas> {
  const admin = await entrarAdmin(a);
  const g = (await a.post('/api/gestores/login_gestor.php', { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: SENHA })).json();
  const v = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: CENTRAL, cpf: '123.456.789-09', senha: SENHA })).json();
  const empresa = await a.db.valor("SELECT id FROM empresas WHERE cnpj = ?", [CENTRAL]) as number;
  const cpfColega = await a.db.valor("SELECT cpf FROM vendedores WHERE empresa_id = ? AND status = 'ativo' AND id <> ? LIMIT 1", [empresa, v.dados_usuario.id]) as string;
  const c = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: CENTRAL, cpf: cpfColega, senha: SENHA })).json();
  return {
    admin: { token: admin, id: await a.db.valor('SELECT id FROM admins') as number },
    gestor: { token: g.token, id: g.dados_usuario.id },
    vendedor: { token: v.token, id: v.dados_usuario.id },
    colega: { token: c.token, id: c.dados_usuario.id },
    empresa,
  };
}

/** One authenticated call of each role, through a script of its own area. */
function usar(a: Ambiente, papel: 'admin' | 'gestor' | 'vendedor' | 'colega', c: Contas) {
  // The id in the body is the session's own in each branch; another one would be refused with 403
  // and hide whether the session still stands.
  if (papel === 'admin') return a.post('/api/admin/dashboard_admin.php', { id_admin: c.admin.id }, c.admin.token);
  if (papel === 'gestor') return a.post('/api/gestores/perfil_gestor.php', { acao: 'buscar', id_gestor: c.gestor.id }, c.gestor.token);
  const v = c[papel];
  return a.post('/api/vendedores/dashboard_vendedor.php', { id_vendedor: v.id }, v.token);
}

/**
 * Test name, role whose session is watched, and the change made straight in the database, past the
 * app's scripts. The name is also read by the test below: the word "company" in it turns the
 * colleague check off.
 */
const casos: [string, 'admin' | 'gestor' | 'vendedor', (db: Db, c: Contas) => void | Promise<void>][] = [
  ['the seller is blocked', 'vendedor', async (db, c) => void (await db.executar("UPDATE vendedores SET status = 'inativo' WHERE id = ?", [c.vendedor.id]))],
  ["the seller's company is deactivated", 'vendedor', async (db, c) => void (await db.executar("UPDATE empresas SET status = 'inativa' WHERE id = ?", [c.empresa]))],
  ['the seller loses the company', 'vendedor', async (db, c) => void (await db.executar('UPDATE vendedores SET empresa_id = NULL WHERE id = ?', [c.vendedor.id]))],
  ['the seller is deleted', 'vendedor', async (db, c) => void (await db.executar('DELETE FROM vendedores WHERE id = ?', [c.vendedor.id]))],
  ["the seller's company is deleted", 'vendedor', async (db, c) => void (await db.executar('DELETE FROM empresas WHERE id = ?', [c.empresa]))],
  ['the manager loses the company', 'gestor', async (db, c) => void (await db.executar('UPDATE gestores SET empresa_id = NULL WHERE id = ?', [c.gestor.id]))],
  ["the manager's company is deactivated", 'gestor', async (db, c) => void (await db.executar("UPDATE empresas SET status = 'inativa' WHERE id = ?", [c.empresa]))],
  ["the manager's company is deleted", 'gestor', async (db, c) => void (await db.executar('DELETE FROM empresas WHERE id = ?', [c.empresa]))],
  ['the manager is deleted', 'gestor', async (db, c) => void (await db.executar('DELETE FROM gestores WHERE id = ?', [c.gestor.id]))],
  ['the admin is deleted', 'admin', async (db, c) => void (await db.executar('DELETE FROM admins WHERE id = ?', [c.admin.id]))],
];

describe('sessions follow the records', () => {
  for (const [nome, papel, mudar] of casos) {
    it(`a ${papel} session stops at once when ${nome}, and stays stopped`, async () => {
      const a = await criarAmbiente({ semear: true });
      try {
        const c = await entrar(a);
        // The call must work before the change, otherwise the 401 after it would prove nothing.
        assert.equal((await usar(a, papel, c)).statusCode, 200);
        await mudar(a.db, c);
        const r = await usar(a, papel, c);
        assert.equal(r.statusCode, 401);
        assert.deepEqual(r.json(), SESSAO);
        // undoing a block does not bring the session back
        await a.db.executar("UPDATE vendedores SET status = 'ativo'");
        await a.db.executar("UPDATE empresas SET status = 'ativa'");
        // The manager gets the company back only if he lost it and it still exists; in the cases
        // that delete the company or the manager this updates no row.
        await a.db.executar('UPDATE gestores SET empresa_id = @e WHERE id = @g AND empresa_id IS NULL AND EXISTS (SELECT 1 FROM empresas WHERE id = @e)', { e: c.empresa, g: c.gestor.id });
        assert.equal((await usar(a, papel, c)).statusCode, 401);
        // The colleague shows that only the affected seller was signed out. Cases naming the
        // company are skipped, because deactivating or deleting it ends the colleague's session as
        // well.
        if (papel === 'vendedor' && !nome.includes('company')) assert.equal((await usar(a, 'colega', c)).statusCode, 200);
      } finally {
        await a.fechar();
      }
    });
  }

  it('the guard itself reads the standing: a block written behind its back still ends the session', async () => {
    const a = await criarAmbiente({ semear: true });
    try {
      const c = await entrar(a);
      // With these triggers gone the changes below no longer end the sessions in the database, so
      // a 401 can only come from the standing the guard reads on each request. PostgreSQL needs
      // the table named in DROP TRIGGER, hence one script per engine.
      await a.db.script(
        porMotor(a.db, {
          sqlite: 'DROP TRIGGER sessoes_fim_vendedor_acesso; DROP TRIGGER sessoes_fim_empresa; DROP TRIGGER sessoes_fim_gestor_empresa',
          postgres:
            'DROP TRIGGER sessoes_fim_vendedor_acesso ON vendedores; DROP TRIGGER sessoes_fim_empresa ON empresas; DROP TRIGGER sessoes_fim_gestor_empresa ON gestores',
        }),
      );
      await a.db.executar("UPDATE vendedores SET status = 'inativo' WHERE id = ?", [c.vendedor.id]);
      await a.db.executar('UPDATE gestores SET empresa_id = NULL WHERE id = ?', [c.gestor.id]);
      assert.equal((await usar(a, 'vendedor', c)).statusCode, 401);
      assert.equal((await usar(a, 'gestor', c)).statusCode, 401);
      // The company is still active, so a seller who was not blocked must keep working.
      assert.equal((await usar(a, 'colega', c)).statusCode, 200);
    } finally {
      await a.fechar();
    }
  });

  it('a new seller given a deleted seller\'s id does not inherit the session', async () => {
    const a = await criarAmbiente({ semear: true });
    try {
      const h = await hashDeTeste();
      const e = await fx.empresa(a.db, 'Reuso');
      const id = await fx.vendedor(a.db, h, 'Primeiro', e.id);
      const cpf = await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [id]) as string;
      const token = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: e.cnpj, cpf, senha: SENHA })).json().token;
      await a.db.executar('DELETE FROM vendedores WHERE id = ?', [id]);
      // The equality proves the premise: unless the second seller really gets the freed id, the
      // 401 at the end would say nothing about reuse.
      if (a.db.motor === 'sqlite') assert.equal(await fx.vendedor(a.db, h, 'Segundo', e.id), id, 'SQLite hands the freed id to the next seller');
      else {
        // PostgreSQL never hands an id out again by itself; a copy or a restore may
        const outro = fx.cpfFicticio();
        // The id is given explicitly to force the reuse, with a fresh CPF so that the row is a
        // different person on the same id.
        await a.db.executar(
          "INSERT INTO vendedores (id, nome, nome_norm, cpf, cpf_digitos, empresa_id, senha_hash, criado_em) VALUES (?, 'Segundo', 'segundo', ?, ?, ?, ?, 0)",
          [id, formatarCpf(outro), digitos(outro), e.id, h],
        );
      }
      // The old token goes with an id that exists again and matches the one it was issued for, so
      // the refusal has to come from the session being gone.
      const r = await a.post('/api/vendedores/dashboard_vendedor.php', { id_vendedor: id }, token);
      assert.equal(r.statusCode, 401);
    } finally {
      await a.fechar();
    }
  });

  it('a session ends 7 days after sign-in however much it is used', async () => {
    const a = await criarAmbiente({ semear: true });
    try {
      const c = await entrar(a);
      const inicio = a.relogio.ms;
      // Steps of 11 hours keep the session within its idle limit, and each call renews the last
      // use. Fifteen steps reach hour 165; a sixteenth would reach 176, past the 168 hours of 7
      // days, so the loop stops there.
      while (a.relogio.ms + 11 * HORA < inicio + 7 * 24 * HORA) {
        a.relogio.ms += 11 * HORA;
        assert.equal((await usar(a, 'admin', c)).statusCode, 200);
      }
      // The guard compares the age with `>`: at exactly 168 hours the session is still good, and
      // one millisecond later it is not. The test depends on the clock standing still between
      // these calls.
      a.relogio.ms = inicio + 7 * 24 * HORA;
      assert.equal((await usar(a, 'admin', c)).statusCode, 200);
      a.relogio.ms += 1;
      assert.deepEqual((await usar(a, 'admin', c)).json(), SESSAO);
      // The refusal before this one removed the session, so this call finds none and must get the
      // same 401.
      assert.equal((await usar(a, 'admin', c)).statusCode, 401);
    } finally {
      await a.fechar();
    }
  });
});
