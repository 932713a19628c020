/*
 * Checks when a signed-in session stops being accepted, by calling the HTTP scripts with tokens
 * obtained from real logins. Each test builds its own seeded environment, signs the accounts in,
 * changes a record or moves the clock, and repeats the same call to see whether it turns from 200
 * to 401. Records are changed straight in the database, so no route gets the chance to end the
 * session itself. The environment is closed in a finally block, so a failed assertion leaves
 * nothing open.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { criarAmbiente, entrarAdmin, hashDeTeste, SENHA, type Ambiente } from './testes/ambiente.ts';
import * as fx from './testes/fixtures.ts';
import type { Db } from './db/conexao.ts';

/**
 * The whole body is compared, so the refusal must carry the sessao_encerrada flag and this exact
 * message as well as status 401.
 */
const SESSAO = { sucesso: false, mensagem: 'Sessão expirada. Faça login novamente.', sessao_encerrada: true };
const HORA = 3_600_000;
/**
 * Used both to sign the sellers in and to look up the company id, so the company changed by a case
 * is the one they belong to.
 */
const CENTRAL = '11.222.333/0001-81';

/**
 * Tokens and ids captured before any change. They stay usable as inputs after the record is
 * deleted, when the id could no longer be looked up.
 */
interface Contas {
  admin: { token: string; id: number };
  gestor: { token: string; id: number };
  vendedor: { token: string; id: number };
  /** Another seller of the same company, whose session nothing here touches. */
  colega: { token: string; id: number };
  empresa: number;
}

/**
 * Has to run before the records change, since the logins need active accounts. The colleague is
 * picked by query: same company, active, and not the main seller, whose id comes from the login
 * reply.
 */
async function entrar(a: Ambiente): Promise<Contas> {
  const admin = await entrarAdmin(a);
  const g = (await a.post('/api/gestores/login_gestor.php', { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: SENHA })).json();
  const v = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: CENTRAL, cpf: '123.456.789-09', senha: SENHA })).json();
  const empresa = a.db.prepare("SELECT id FROM empresas WHERE cnpj = ?").pluck().get(CENTRAL) as number;
  const cpfColega = a.db
    .prepare("SELECT cpf FROM vendedores WHERE empresa_id = ? AND status = 'ativo' AND id <> ? LIMIT 1")
    .pluck()
    .get(empresa, v.dados_usuario.id) as string;
  const c = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: CENTRAL, cpf: cpfColega, senha: SENHA })).json();
  return {
    admin: { token: admin, id: a.db.prepare('SELECT id FROM admins').pluck().get() as number },
    gestor: { token: g.token, id: g.dados_usuario.id },
    vendedor: { token: v.token, id: v.dados_usuario.id },
    colega: { token: c.token, id: c.dados_usuario.id },
    empresa,
  };
}

/** One authenticated call of each role, through a script of its own area. */
function usar(a: Ambiente, papel: 'admin' | 'gestor' | 'vendedor' | 'colega', c: Contas) {
  if (papel === 'admin') return a.post('/api/admin/dashboard_admin.php', { id_admin: c.admin.id }, c.admin.token);
  if (papel === 'gestor') return a.post('/api/gestores/perfil_gestor.php', { acao: 'buscar', id_gestor: c.gestor.id }, c.gestor.token);
  const v = c[papel];
  return a.post('/api/vendedores/dashboard_vendedor.php', { id_vendedor: v.id }, v.token);
}

/**
 * Each entry holds the text for the test title, the role whose session must end, and the change
 * that ends it. The wording matters: the loop below searches it for "company" to decide whether
 * the colleague is checked.
 */
const casos: [string, 'admin' | 'gestor' | 'vendedor', (db: Db, c: Contas) => void | Promise<void>][] = [
  ['the seller is blocked', 'vendedor', (db, c) => void db.prepare("UPDATE vendedores SET status = 'inativo' WHERE id = ?").run(c.vendedor.id)],
  ["the seller's company is deactivated", 'vendedor', (db, c) => void db.prepare("UPDATE empresas SET status = 'inativa' WHERE id = ?").run(c.empresa)],
  ['the seller loses the company', 'vendedor', (db, c) => void db.prepare('UPDATE vendedores SET empresa_id = NULL WHERE id = ?').run(c.vendedor.id)],
  ['the seller is deleted', 'vendedor', (db, c) => void db.prepare('DELETE FROM vendedores WHERE id = ?').run(c.vendedor.id)],
  ["the seller's company is deleted", 'vendedor', (db, c) => void db.prepare('DELETE FROM empresas WHERE id = ?').run(c.empresa)],
  ['the manager loses the company', 'gestor', (db, c) => void db.prepare('UPDATE gestores SET empresa_id = NULL WHERE id = ?').run(c.gestor.id)],
  ["the manager's company is deactivated", 'gestor', (db, c) => void db.prepare("UPDATE empresas SET status = 'inativa' WHERE id = ?").run(c.empresa)],
  ["the manager's company is deleted", 'gestor', (db, c) => void db.prepare('DELETE FROM empresas WHERE id = ?').run(c.empresa)],
  ['the manager is deleted', 'gestor', (db, c) => void db.prepare('DELETE FROM gestores WHERE id = ?').run(c.gestor.id)],
  ['the admin is deleted', 'admin', (db, c) => void db.prepare('DELETE FROM admins WHERE id = ?').run(c.admin.id)],
];

describe('sessions follow the records', () => {
  for (const [nome, papel, mudar] of casos) {
    it(`a ${papel} session stops at once when ${nome}, and stays stopped`, async () => {
      const a = await criarAmbiente({ semear: true });
      try {
        const c = await entrar(a);
        // Proves the token worked before the change, so the 401 that follows can be put down to
        // the change and not to a bad login.
        assert.equal((await usar(a, papel, c)).statusCode, 200);
        await mudar(a.db, c);
        const r = await usar(a, papel, c);
        assert.equal(r.statusCode, 401);
        assert.deepEqual(r.json(), SESSAO);
        // undoing a block does not bring the session back
        a.db.prepare("UPDATE vendedores SET status = 'ativo'").run();
        // Both status updates cover the whole table, so they restore whichever block the case
        // applied. Deleted rows stay deleted, and those cases simply check the refusal twice.
        a.db.prepare("UPDATE empresas SET status = 'ativa'").run();
        // Relinks the manager only when the link is empty and the company still exists. After a
        // company deletion EXISTS is false and nothing is updated, so the manager is never pointed
        // at a missing company.
        a.db
          .prepare('UPDATE gestores SET empresa_id = @e WHERE id = @g AND empresa_id IS NULL AND EXISTS (SELECT 1 FROM empresas WHERE id = @e)')
          .run({ e: c.empresa, g: c.gestor.id });
        assert.equal((await usar(a, papel, c)).statusCode, 401);
        // Deactivating or deleting the company affects the colleague too, so those cases are left
        // out. The match goes by wording, so "the seller loses the company" is skipped as well;
        // the check runs for the blocked and the deleted seller.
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
      // With these triggers gone, the two updates below cannot end a session through them, so a
      // 401 has to come from what is read when the request arrives.
      a.db.exec('DROP TRIGGER sessoes_fim_vendedor_acesso; DROP TRIGGER sessoes_fim_empresa; DROP TRIGGER sessoes_fim_gestor_empresa');
      a.db.prepare("UPDATE vendedores SET status = 'inativo' WHERE id = ?").run(c.vendedor.id);
      a.db.prepare('UPDATE gestores SET empresa_id = NULL WHERE id = ?').run(c.gestor.id);
      assert.equal((await usar(a, 'vendedor', c)).statusCode, 401);
      assert.equal((await usar(a, 'gestor', c)).statusCode, 401);
      // Shows the refusals are aimed at the changed accounts; a guard that turned everyone away
      // would fail here.
      assert.equal((await usar(a, 'colega', c)).statusCode, 200);
    } finally {
      await a.fechar();
    }
  });

  it('a new seller given a deleted seller\'s id does not inherit the session', async () => {
    const a = await criarAmbiente({ semear: true });
    try {
      const h = await hashDeTeste();
      const e = fx.empresa(a.db, 'Reuso');
      const id = fx.vendedor(a.db, h, 'Primeiro', e.id);
      const cpf = a.db.prepare('SELECT cpf FROM vendedores WHERE id = ?').pluck().get(id) as string;
      const token = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: e.cnpj, cpf, senha: SENHA })).json().token;
      // The deleted seller is the newest row. Unless a table uses AUTOINCREMENT, SQLite numbers
      // the next row one above the highest id left, which is how the same id comes back.
      a.db.prepare('DELETE FROM vendedores WHERE id = ?').run(id);
      assert.equal(fx.vendedor(a.db, h, 'Segundo', e.id), id, 'SQLite hands the freed id to the next seller');
      // The id in the body now belongs to an existing seller, so the refusal must come from the
      // old token and not from an unknown id.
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
      // Steps of 11 hours keep the session in steady use. Seven days are 168 hours, so the loop
      // makes 15 calls and stops at hour 165, since a further step would reach 176.
      while (a.relogio.ms + 11 * HORA < inicio + 7 * 24 * HORA) {
        a.relogio.ms += 11 * HORA;
        assert.equal((await usar(a, 'admin', c)).statusCode, 200);
      }
      // The limit is inclusive: at exactly 168 hours the call still passes, and one millisecond
      // later it is refused.
      a.relogio.ms = inicio + 7 * 24 * HORA;
      assert.equal((await usar(a, 'admin', c)).statusCode, 200);
      a.relogio.ms += 1;
      assert.deepEqual((await usar(a, 'admin', c)).json(), SESSAO);
      assert.equal((await usar(a, 'admin', c)).statusCode, 401);
    } finally {
      await a.fechar();
    }
  });
});
