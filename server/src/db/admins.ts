import { sql, type Db } from './conexao.ts';
import { digitos, formatarCpf } from '../texto.ts';

export interface AdminLogin {
  id: number;
  nome: string;
  cpf_digitos: string;
  senha_hash: string;
}

export function buscarAdminPorEmail(db: Db, emailMinusculo: string): AdminLogin | undefined {
  return sql(db, 'SELECT id, nome, cpf_digitos, senha_hash FROM admins WHERE email = ?').get(emailMinusculo) as
    | AdminLogin
    | undefined;
}

export function inserirAdmin(
  db: Db,
  a: { nome: string; email: string; cpf: string; senhaHash: string; criadoEm: number },
): number {
  const r = sql(
    db,
    'INSERT INTO admins (nome, email, cpf, cpf_digitos, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(a.nome, a.email.toLowerCase(), formatarCpf(a.cpf), digitos(a.cpf), a.senhaHash, a.criadoEm);
  return Number(r.lastInsertRowid);
}

export interface PerfilAdmin {
  nome: string;
  email: string;
  foto_perfil: string;
}

export function buscarPerfilAdmin(db: Db, id: number): PerfilAdmin | undefined {
  return sql(db, 'SELECT nome, email, foto_perfil FROM admins WHERE id = ?').get(id) as PerfilAdmin | undefined;
}

export function senhaHashAdmin(db: Db, id: number): string | undefined {
  return sql(db, 'SELECT senha_hash FROM admins WHERE id = ?').pluck().get(id) as string | undefined;
}

export function gravarSenhaAdmin(db: Db, id: number, senhaHash: string): void {
  sql(db, 'UPDATE admins SET senha_hash = ? WHERE id = ?').run(senhaHash, id);
}

/** Records the new photo name; returns the one it replaces. */
export function trocarFotoAdmin(db: Db, id: number, nome: string): string {
  const antiga = sql(db, 'SELECT foto_perfil FROM admins WHERE id = ?').pluck().get(id) as string | undefined;
  sql(db, 'UPDATE admins SET foto_perfil = ? WHERE id = ?').run(nome, id);
  return antiga ?? '';
}

/** Replaces the password hash only if it is still `antigo` (a password change in between wins). */
export function regravarHashAdmin(db: Db, id: number, novo: string, antigo: string): void {
  sql(db, 'UPDATE admins SET senha_hash = ? WHERE id = ? AND senha_hash = ?').run(novo, id, antigo);
}
