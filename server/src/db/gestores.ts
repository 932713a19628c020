import { sql, type Db } from './conexao.ts';
import { digitos, escaparLike, formatarCpf, normalizar } from '../texto.ts';

export interface GestorLogin {
  id: number;
  nome: string;
  cpf_digitos: string;
  senha_hash: string;
  empresa_cnpj: string | null;
  empresa_status: string | null;
}

export function buscarGestorPorEmail(db: Db, emailMinusculo: string): GestorLogin | undefined {
  return sql(
    db,
    `SELECT g.id, g.nome, g.cpf_digitos, g.senha_hash, e.cnpj AS empresa_cnpj, e.status AS empresa_status
     FROM gestores g LEFT JOIN empresas e ON e.id = g.empresa_id
     WHERE g.email = ?`,
  ).get(emailMinusculo) as GestorLogin | undefined;
}

export function inserirGestor(
  db: Db,
  g: { nome: string; email: string; cpf: string; empresaId: number | null; senhaHash: string; criadoEm: number },
): number {
  const r = sql(
    db,
    `INSERT INTO gestores (nome, nome_norm, email, cpf, cpf_digitos, empresa_id, senha_hash, criado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    g.nome,
    normalizar(g.nome),
    g.email.toLowerCase(),
    formatarCpf(g.cpf),
    digitos(g.cpf),
    g.empresaId,
    g.senhaHash,
    g.criadoEm,
  );
  return Number(r.lastInsertRowid);
}

export interface PerfilGestor {
  nome: string;
  email: string;
  cpf: string;
  cnpj: string;
  foto: string;
}

export function buscarPerfilGestor(db: Db, id: number): PerfilGestor | undefined {
  return sql(
    db,
    `SELECT g.nome, g.email, g.cpf, COALESCE(e.cnpj, '') AS cnpj, g.foto
     FROM gestores g LEFT JOIN empresas e ON e.id = g.empresa_id WHERE g.id = ?`,
  ).get(id) as PerfilGestor | undefined;
}

export function senhaHashGestor(db: Db, id: number): string | undefined {
  return sql(db, 'SELECT senha_hash FROM gestores WHERE id = ?').pluck().get(id) as string | undefined;
}

export function gravarSenhaGestor(db: Db, id: number, senhaHash: string): void {
  sql(db, 'UPDATE gestores SET senha_hash = ? WHERE id = ?').run(senhaHash, id);
}

/** The manager's photo file name ('' for none or no such manager). */
export function fotoDoGestor(db: Db, id: number): string {
  return (sql(db, 'SELECT foto FROM gestores WHERE id = ?').pluck().get(id) as string | undefined) ?? '';
}

/** Records the new photo name; returns the one it replaces. */
export function trocarFotoGestor(db: Db, id: number, nome: string): string {
  const antiga = sql(db, 'SELECT foto FROM gestores WHERE id = ?').pluck().get(id) as string | undefined;
  sql(db, 'UPDATE gestores SET foto = ? WHERE id = ?').run(nome, id);
  return antiga ?? '';
}

/** Replaces the password hash only if it is still `antigo` (a password change in between wins). */
export function regravarHashGestor(db: Db, id: number, novo: string, antigo: string): void {
  sql(db, 'UPDATE gestores SET senha_hash = ? WHERE id = ? AND senha_hash = ?').run(novo, id, antigo);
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

export function buscarGestorCadastro(db: Db, id: number): GestorCadastro | undefined {
  return sql(
    db,
    `SELECT ${COLUNAS_CADASTRO} FROM gestores g LEFT JOIN empresas e ON e.id = g.empresa_id WHERE g.id = ?`,
  ).get(id) as GestorCadastro | undefined;
}

/**
 * The register's list, by name: own name or company name (case- and accent-free) or, when
 * the text is a number with or without its mask, the CPF digits.
 */
export function listarGestores(db: Db, busca: string): GestorCadastro[] {
  const nome = `%${escaparLike(normalizar(busca))}%`;
  const soNumero = /^[\d\s./-]+$/.test(busca) ? digitos(busca) : '';
  const num = soNumero ? `%${soNumero}%` : null;
  return sql(
    db,
    `SELECT ${COLUNAS_CADASTRO} FROM gestores g LEFT JOIN empresas e ON e.id = g.empresa_id
     WHERE @vazio = 1 OR g.nome_norm LIKE @nome ESCAPE '\\' OR e.razao_norm LIKE @nome ESCAPE '\\'
        OR (@num IS NOT NULL AND g.cpf_digitos LIKE @num)
     ORDER BY g.nome_norm, g.id`,
  ).all({ vazio: busca === '' ? 1 : 0, nome, num }) as GestorCadastro[];
}

/** Who else already holds this e-mail or CPF among the managers. */
export function gestorComEmailOuCpf(
  db: Db,
  emailMinusculo: string,
  cpfDigitos: string,
  excetoId: number,
): { email: boolean; cpf: boolean } {
  const r = sql(
    db,
    `SELECT MAX(email = @email) AS email, MAX(cpf_digitos = @cpf) AS cpf FROM gestores
     WHERE (email = @email OR cpf_digitos = @cpf) AND id <> @id`,
  ).get({ email: emailMinusculo, cpf: cpfDigitos, id: excetoId }) as { email: number | null; cpf: number | null };
  return { email: r.email === 1, cpf: r.cpf === 1 };
}

/** `senhaHash` null keeps the password as it is. */
export function atualizarGestor(
  db: Db,
  id: number,
  g: { nome: string; email: string; cpf: string; empresaId: number | null; senhaHash: string | null },
): void {
  sql(
    db,
    `UPDATE gestores SET nome = ?, nome_norm = ?, email = ?, cpf = ?, cpf_digitos = ?, empresa_id = ?,
       senha_hash = COALESCE(?, senha_hash)
     WHERE id = ?`,
  ).run(g.nome, normalizar(g.nome), g.email.toLowerCase(), formatarCpf(g.cpf), digitos(g.cpf), g.empresaId, g.senhaHash, id);
}

export function excluirGestor(db: Db, id: number): boolean {
  return sql(db, 'DELETE FROM gestores WHERE id = ?').run(id).changes > 0;
}

/** The id of the manager's company; null when unbound or no such manager. */
export function empresaDoGestor(db: Db, id: number): number | null {
  const r = sql(db, 'SELECT empresa_id FROM gestores WHERE id = ?').get(id) as { empresa_id: number | null } | undefined;
  return r?.empresa_id ?? null;
}
