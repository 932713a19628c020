/*
 * Holds the SQL for the `gestores` table, from the sign-in lookup to the register's list, edit and
 * delete. Functions run on the connection or transaction handed to them and keep no state of their
 * own. Inserting and updating derive `nome_norm`, `cpf_digitos` and the lower-cased e-mail from
 * the same input, and the list, the duplicate check and the sign-in lookup compare against those
 * columns. Company fields come through a LEFT JOIN, so a manager bound to no company is still
 * found.
 */
import type { Db } from './conexao.ts';
import { digitos, escaparLike, formatarCpf, normalizar } from '../base/texto.ts';

export interface GestorLogin {
  id: number;
  nome: string;
  cpf_digitos: string;
  senha_hash: string;
  /**
   * Null, like the status below, when no company row joins the manager.
   */
  empresa_cnpj: string | null;
  empresa_status: string | null;
}

/**
 * The match is exact, so the caller must pass the e-mail already lower-cased, the form in which
 * inserirGestor and atualizarGestor store it.
 */
export function buscarGestorPorEmail(db: Db, emailMinusculo: string): Promise<GestorLogin | undefined> {
  return db.um<GestorLogin>(
    `SELECT g.id, g.nome, g.cpf_digitos, g.senha_hash, e.cnpj AS empresa_cnpj, e.status AS empresa_status
     FROM gestores g LEFT JOIN empresas e ON e.id = g.empresa_id
     WHERE g.email = ?`,
    [emailMinusculo],
  );
}

export function inserirGestor(
  db: Db,
  g: { nome: string; email: string; cpf: string; empresaId: number | null; senhaHash: string; criadoEm: number },
): Promise<number> {
  return db.inserir(
    `INSERT INTO gestores (nome, nome_norm, email, cpf, cpf_digitos, empresa_id, senha_hash, criado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [g.nome, normalizar(g.nome), g.email.toLowerCase(), formatarCpf(g.cpf), digitos(g.cpf), g.empresaId, g.senhaHash, g.criadoEm],
  );
}

export interface PerfilGestor {
  nome: string;
  email: string;
  cpf: string;
  cnpj: string;
  foto: string;
}

export function buscarPerfilGestor(db: Db, id: number): Promise<PerfilGestor | undefined> {
  return db.um<PerfilGestor>(
    `SELECT g.nome, g.email, g.cpf, COALESCE(e.cnpj, '') AS cnpj, g.foto
     FROM gestores g LEFT JOIN empresas e ON e.id = g.empresa_id WHERE g.id = ?`,
    [id],
  );
}

export function senhaHashGestor(db: Db, id: number): Promise<string | undefined> {
  return db.valor<string>('SELECT senha_hash FROM gestores WHERE id = ?', [id]);
}

export async function gravarSenhaGestor(db: Db, id: number, senhaHash: string): Promise<void> {
  await db.executar('UPDATE gestores SET senha_hash = ? WHERE id = ?', [senhaHash, id]);
}

/** The manager's photo file name ('' for none or no such manager). */
export async function fotoDoGestor(db: Db, id: number): Promise<string> {
  return (await db.valor<string>('SELECT foto FROM gestores WHERE id = ?', [id])) ?? '';
}

/** Records the new photo name; returns the one it replaces. Runs inside the caller's transaction. */
export async function trocarFotoGestor(t: Db, id: number, nome: string): Promise<string> {
  // The lock comes before the read so that two swaps for one manager take turns. If both read the
  // same old name, the photo recorded first would be overwritten without ever being returned as
  // replaced.
  await t.travar([`foto:gestor:${id}`]);
  const antiga = await t.valor<string>('SELECT foto FROM gestores WHERE id = ?', [id]);
  await t.executar('UPDATE gestores SET foto = ? WHERE id = ?', [nome, id]);
  return antiga ?? '';
}

/** Replaces the password hash only if it is still `antigo` (a password change in between wins). */
export async function regravarHashGestor(db: Db, id: number, novo: string, antigo: string): Promise<void> {
  // Matching no row is a normal outcome: if the hash has changed since `antigo` was read, nothing
  // is updated and the caller is not told.
  await db.executar('UPDATE gestores SET senha_hash = ? WHERE id = ? AND senha_hash = ?', [novo, id, antigo]);
}

export interface GestorCadastro {
  id: number;
  nome: string;
  email: string;
  cpf: string;
  empresa_id: number | null;
  cnpj_vinculado: string;
  empresa_nome: string;
}

const COLUNAS_CADASTRO = `g.id, g.nome, g.email, g.cpf, g.empresa_id,
  COALESCE(e.cnpj, '') AS cnpj_vinculado, COALESCE(e.razao_social, '') AS empresa_nome`;

export function buscarGestorCadastro(db: Db, id: number): Promise<GestorCadastro | undefined> {
  return db.um<GestorCadastro>(`SELECT ${COLUNAS_CADASTRO} FROM gestores g LEFT JOIN empresas e ON e.id = g.empresa_id WHERE g.id = ?`, [
    id,
  ]);
}

/**
 * The register's list, by name: own name or company name (case- and accent-free) or, when
 * the text is a number with or without its mask, the CPF digits.
 */
export function listarGestores(db: Db, busca: string): Promise<GestorCadastro[]> {
  const nome = `%${escaparLike(normalizar(busca))}%`;
  // A search made of digits, spaces, dots, slashes and hyphens also looks in the CPF: "123.456"
  // gives "123456". Any letter, as in "Ana 12", leaves this empty.
  const soNumero = /^[\d\s./-]+$/.test(busca) ? digitos(busca) : '';
  // Null turns the CPF condition off. A search such as "-" passes the test above but has no
  // digits, and the pattern '%%' would match any stored CPF.
  const num = soNumero ? `%${soNumero}%` : null;
  return db.todos<GestorCadastro>(
    `SELECT ${COLUNAS_CADASTRO} FROM gestores g LEFT JOIN empresas e ON e.id = g.empresa_id
     WHERE @vazio = 1 OR g.nome_norm LIKE @nome ESCAPE '\\' OR e.razao_norm LIKE @nome ESCAPE '\\'
        OR (CAST(@num AS TEXT) IS NOT NULL AND g.cpf_digitos LIKE @num)
     ORDER BY g.nome_norm, g.id`,
    { vazio: busca === '' ? 1 : 0, nome, num },
  );
}

/** Who else already holds this e-mail or CPF among the managers. */
export async function gestorComEmailOuCpf(
  db: Db,
  emailMinusculo: string,
  cpfDigitos: string,
  excetoId: number,
): Promise<{ email: boolean; cpf: boolean }> {
  // An aggregate without GROUP BY gives one row even when nothing matches, so the `!` holds; both
  // columns are then null and come out as false below. If one manager has the e-mail and another
  // the CPF, both flags are 1.
  const r = (await db.um<{ email: number | null; cpf: number | null }>(
    `SELECT MAX(CASE WHEN email = @email THEN 1 ELSE 0 END) AS email, MAX(CASE WHEN cpf_digitos = @cpf THEN 1 ELSE 0 END) AS cpf
     FROM gestores WHERE (email = @email OR cpf_digitos = @cpf) AND id <> @id`,
    { email: emailMinusculo, cpf: cpfDigitos, id: excetoId },
  ))!;
  return { email: r.email === 1, cpf: r.cpf === 1 };
}

/** `senhaHash` null keeps the password as it is. */
export async function atualizarGestor(
  db: Db,
  id: number,
  g: { nome: string; email: string; cpf: string; empresaId: number | null; senhaHash: string | null },
): Promise<void> {
  // nome_norm and cpf_digitos are rewritten along with the name and CPF; left behind, the list
  // would go on searching by the old values.
  await db.executar(
    `UPDATE gestores SET nome = ?, nome_norm = ?, email = ?, cpf = ?, cpf_digitos = ?, empresa_id = ?,
       senha_hash = COALESCE(?, senha_hash)
     WHERE id = ?`,
    [g.nome, normalizar(g.nome), g.email.toLowerCase(), formatarCpf(g.cpf), digitos(g.cpf), g.empresaId, g.senhaHash, id],
  );
}

export async function excluirGestor(db: Db, id: number): Promise<boolean> {
  return (await db.executar('DELETE FROM gestores WHERE id = ?', [id])) > 0;
}

/** The id of the manager's company; null when unbound or no such manager. */
export async function empresaDoGestor(db: Db, id: number): Promise<number | null> {
  return (await db.valor<number | null>('SELECT empresa_id FROM gestores WHERE id = ?', [id])) ?? null;
}
