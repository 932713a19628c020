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

/** Replaces the password hash only if it is still `antigo` (a password change in between wins). */
export function regravarHashAdmin(db: Db, id: number, novo: string, antigo: string): void {
  sql(db, 'UPDATE admins SET senha_hash = ? WHERE id = ? AND senha_hash = ?').run(novo, id, antigo);
}
