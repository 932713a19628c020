/*
 * Reads and writes rows of `admins`. Insertion stores the e-mail lower-cased and the lookup by
 * e-mail compares it exactly, so the caller must lower-case what it searches for. Lookups give
 * undefined when no row matches, while the password updates finish quietly even if they changed
 * nothing.
 */
import type { Db } from './conexao.ts';
import { digitos, formatarCpf } from '../base/texto.ts';

export interface AdminLogin {
  id: number;
  nome: string;
  cpf_digitos: string;
  senha_hash: string;
}

export function buscarAdminPorEmail(db: Db, emailMinusculo: string): Promise<AdminLogin | undefined> {
  return db.um<AdminLogin>('SELECT id, nome, cpf_digitos, senha_hash FROM admins WHERE email = ?', [emailMinusculo]);
}

export function inserirAdmin(
  db: Db,
  a: { nome: string; email: string; cpf: string; senhaHash: string; criadoEm: number },
): Promise<number> {
  // The CPF goes in twice, through formatarCpf for `cpf` and through digitos for `cpf_digitos`,
  // the column that CPF searches compare.
  return db.inserir('INSERT INTO admins (nome, email, cpf, cpf_digitos, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?, ?)', [
    a.nome,
    a.email.toLowerCase(),
    formatarCpf(a.cpf),
    digitos(a.cpf),
    a.senhaHash,
    a.criadoEm,
  ]);
}

export interface PerfilAdmin {
  nome: string;
  email: string;
  foto_perfil: string;
}

export function buscarPerfilAdmin(db: Db, id: number): Promise<PerfilAdmin | undefined> {
  return db.um<PerfilAdmin>('SELECT nome, email, foto_perfil FROM admins WHERE id = ?', [id]);
}

export function senhaHashAdmin(db: Db, id: number): Promise<string | undefined> {
  return db.valor<string>('SELECT senha_hash FROM admins WHERE id = ?', [id]);
}

export async function gravarSenhaAdmin(db: Db, id: number, senhaHash: string): Promise<void> {
  await db.executar('UPDATE admins SET senha_hash = ? WHERE id = ?', [senhaHash, id]);
}

/** Records the new photo name; returns the one it replaces. Runs inside the caller's transaction. */
export async function trocarFotoAdmin(t: Db, id: number, nome: string): Promise<string> {
  // Taken before the read: with two changes at once for one admin, both could otherwise read the
  // same old name, and the name written first would be returned to nobody.
  await t.travar([`foto:admin:${id}`]);
  const antiga = await t.valor<string>('SELECT foto_perfil FROM admins WHERE id = ?', [id]);
  await t.executar('UPDATE admins SET foto_perfil = ? WHERE id = ?', [nome, id]);
  return antiga ?? '';
}

/** Replaces the password hash only if it is still `antigo` (a password change in between wins). */
export async function regravarHashAdmin(db: Db, id: number, novo: string, antigo: string): Promise<void> {
  await db.executar('UPDATE admins SET senha_hash = ? WHERE id = ? AND senha_hash = ?', [novo, id, antigo]);
}
