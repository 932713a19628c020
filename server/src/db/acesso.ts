import type { Db } from './conexao.ts';
import type { Papel } from './sessoes.ts';
import { removerSessoesDoUsuario } from './sessoes.ts';
import { digitos } from '../base/texto.ts';

// Accounts' ways in: sellers' access codes, the sellers of each import, passwords set by an
// operator, and the trail of all of it.

/** Who acts on an account: the signed-in administrator, the seller with a code, or the command line. */
export interface AutorConta {
  papel: 'admin' | 'vendedor' | 'sistema';
  /** null for the command line. */
  usuarioId: number | null;
  /** The system user that ran the command. */
  usuarioSistema?: string;
}

export type EventoConta = 'criacao' | 'senha' | 'codigo' | 'codigo_usado';

export async function registrarAuditoriaConta(
  db: Db,
  conta: Papel,
  contaId: number,
  evento: EventoConta,
  detalhe: Record<string, unknown> | null,
  autor: AutorConta,
  em: number,
): Promise<void> {
  await db.executar(
    `INSERT INTO auditoria_contas (conta, conta_id, evento, detalhe, papel, usuario_id, usuario_sistema, em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [conta, contaId, evento, detalhe ? JSON.stringify(detalhe) : null, autor.papel, autor.usuarioId, autor.usuarioSistema ?? null, em],
  );
}

export interface LinhaAuditoriaConta {
  conta: Papel;
  conta_id: number;
  evento: EventoConta;
  detalhe: string | null;
  papel: string;
  usuario_id: number | null;
  usuario_sistema: string | null;
  em: number;
}

export function auditoriaDaConta(db: Db, conta: Papel, contaId: number): Promise<LinhaAuditoriaConta[]> {
  return db.todos<LinhaAuditoriaConta>(
    `SELECT conta, conta_id, evento, detalhe, papel, usuario_id, usuario_sistema, em
     FROM auditoria_contas WHERE conta = ? AND conta_id = ? ORDER BY id`,
    [conta, contaId],
  );
}

// ---- accounts as an operator finds them

export interface Conta {
  id: number;
  nome: string;
}

const TABELA: Record<Papel, string> = { admin: 'admins', gestor: 'gestores', vendedor: 'vendedores' };

/** The accounts of a role with this e-mail (lower-cased), at most two: sellers' e-mails may repeat. */
export function contasPorEmail(db: Db, papel: Papel, email: string): Promise<Conta[]> {
  return db.todos<Conta>(`SELECT id, nome FROM ${TABELA[papel]} WHERE lower(email) = ? AND email <> '' ORDER BY id LIMIT 2`, [email]);
}

/** The account of a role with this CPF (digits; unique within each role). */
export function contasPorCpf(db: Db, papel: Papel, cpfDigitos: string): Promise<Conta[]> {
  return db.todos<Conta>(`SELECT id, nome FROM ${TABELA[papel]} WHERE cpf_digitos = ?`, [cpfDigitos]);
}

export async function adminComEmailOuCpf(db: Db, email: string, cpfDigitos: string): Promise<{ email: boolean; cpf: boolean }> {
  const linhas = await db.todos<{ email: string; cpf_digitos: string }>(
    'SELECT email, cpf_digitos FROM admins WHERE email = ? OR cpf_digitos = ?',
    [email, cpfDigitos],
  );
  return { email: linhas.some((l) => l.email === email), cpf: linhas.some((l) => l.cpf_digitos === cpfDigitos) };
}

export function contarAdmins(db: Db): Promise<number> {
  return db.valor<number>('SELECT COUNT(*) FROM admins').then((n) => Number(n ?? 0));
}

/**
 * A new password for one account, and the end of every session it has, in the caller's
 * transaction: whoever held the old password is out at once.
 */
export async function trocarSenhaDaConta(t: Db, papel: Papel, id: number, senhaHash: string): Promise<boolean> {
  const n = await t.executar(`UPDATE ${TABELA[papel]} SET senha_hash = ? WHERE id = ?`, [senhaHash, id]);
  if (n === 0) return false;
  await removerSessoesDoUsuario(t, papel, id);
  return true;
}

// ---- sellers' access codes

export interface VendedorDoCodigo {
  id: number;
  nome: string;
  codigo_hash: string;
}

/**
 * The seller a code is for (company CNPJ + own CPF, as the sign-in), with the hash of the code
 * still valid at `agora`; undefined when there is no such seller or no valid code.
 */
export function vendedorComCodigo(db: Db, cnpjDigitos: string, cpfDigitos: string, agora: number): Promise<VendedorDoCodigo | undefined> {
  return db.um<VendedorDoCodigo>(
    `SELECT v.id, v.nome, c.codigo_hash
     FROM vendedores v JOIN empresas e ON e.id = v.empresa_id JOIN codigos_acesso c ON c.vendedor_id = v.id
     WHERE v.cpf_digitos = ? AND e.cnpj_digitos = ? AND c.expira_em > ?`,
    [cpfDigitos, cnpjDigitos, agora],
  );
}

/** The seller's code from now on; the one it had, used or not, stops counting. */
export async function gravarCodigo(t: Db, vendedorId: number, codigoHash: string, agora: number, expiraEm: number): Promise<void> {
  await t.executar(
    `INSERT INTO codigos_acesso (vendedor_id, codigo_hash, criado_em, expira_em) VALUES (?, ?, ?, ?)
     ON CONFLICT (vendedor_id) DO UPDATE SET codigo_hash = excluded.codigo_hash, criado_em = excluded.criado_em, expira_em = excluded.expira_em`,
    [vendedorId, codigoHash, agora, expiraEm],
  );
}

/**
 * Takes the code away if it is still the one checked and still valid: true for exactly one
 * of any number of requests using it at once.
 */
export async function consumirCodigo(t: Db, vendedorId: number, codigoHash: string, agora: number): Promise<boolean> {
  return (await t.executar('DELETE FROM codigos_acesso WHERE vendedor_id = ? AND codigo_hash = ? AND expira_em > ?', [vendedorId, codigoHash, agora])) === 1;
}

/** When the seller's code stops being valid, if it has one valid at `agora`. */
export function validadeDoCodigo(db: Db, vendedorId: number, agora: number): Promise<number | undefined> {
  return db.valor<number>('SELECT expira_em FROM codigos_acesso WHERE vendedor_id = ? AND expira_em > ?', [vendedorId, agora]);
}

export function hashDoCodigo(db: Db, vendedorId: number, agora: number): Promise<string | undefined> {
  return db.valor<string>('SELECT codigo_hash FROM codigos_acesso WHERE vendedor_id = ? AND expira_em > ?', [vendedorId, agora]);
}

/** What a code is given to: the seller's contacts and company. */
export interface VendedorParaCodigo {
  id: number;
  nome: string;
  cpf: string;
  email: string;
  whatsapp: string;
  status: string;
  empresa_id: number | null;
  empresa_cnpj: string;
  empresa_nome: string;
  empresa_status: string;
}

const CAMPOS_PARA_CODIGO = `v.id, v.nome, v.cpf, v.email, v.whatsapp, v.status, v.empresa_id,
  COALESCE(e.cnpj, '') AS empresa_cnpj, COALESCE(e.razao_social, '') AS empresa_nome, COALESCE(e.status, '') AS empresa_status`;

export function vendedorParaCodigo(db: Db, id: number): Promise<VendedorParaCodigo | undefined> {
  return db.um<VendedorParaCodigo>(
    `SELECT ${CAMPOS_PARA_CODIGO} FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id WHERE v.id = ?`,
    [id],
  );
}

export function vendedorParaCodigoPorCpf(db: Db, cpf: string): Promise<VendedorParaCodigo | undefined> {
  return db.um<VendedorParaCodigo>(
    `SELECT ${CAMPOS_PARA_CODIGO} FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id WHERE v.cpf_digitos = ?`,
    [digitos(cpf)],
  );
}

// ---- the sellers of each import

/** Records which sellers an import wrote, in its own transaction, beside its `lotes` line. */
export async function ligarVendedoresAoLote(t: Db, loteId: number, vendedores: readonly number[]): Promise<void> {
  for (let i = 0; i < vendedores.length; i += 500) {
    const parte = vendedores.slice(i, i + 500);
    await t.executar(
      `INSERT INTO lotes_vendedores (lote_id, vendedor_id) VALUES ${parte.map(() => '(?, ?)').join(', ')}`,
      parte.flatMap((id) => [loteId, id]),
    );
  }
}

/**
 * The sellers a job created, linked to its batch line once the last block is written (a job
 * writes in blocks, and its line exists only then).
 */
export async function ligarVendedoresDaTarefa(t: Db, loteId: number, tarefaId: number): Promise<void> {
  await t.executar('INSERT INTO lotes_vendedores (lote_id, vendedor_id) SELECT ?, id FROM vendedores WHERE tarefa_id = ? ORDER BY id', [loteId, tarefaId]);
}

/** The sellers a sellers import wrote that are still in the register, in file order. */
export function vendedoresDoLote(db: Db, loteId: number): Promise<VendedorParaCodigo[]> {
  return db.todos<VendedorParaCodigo>(
    `SELECT ${CAMPOS_PARA_CODIGO}
     FROM lotes_vendedores l CROSS JOIN vendedores v ON v.id = l.vendedor_id LEFT JOIN empresas e ON e.id = v.empresa_id
     WHERE l.lote_id = ? ORDER BY v.id`,
    [loteId],
  );
}

export interface LoteDeVendedores {
  id: number;
  arquivo: string;
  em: number;
  /** Sellers of the batch still in the register. */
  vendedores: number;
}

export function loteDeVendedores(db: Db, loteId: number): Promise<LoteDeVendedores | undefined> {
  return db.um<LoteDeVendedores>(
    `SELECT l.id, l.arquivo, l.em, (SELECT COUNT(*) FROM lotes_vendedores x WHERE x.lote_id = l.id) AS vendedores
     FROM lotes l WHERE l.id = ? AND l.operacao = 'importacao' AND l.tipo = 'vendedores'`,
    [loteId],
  );
}

/** The latest sellers imports, newest first. */
export function lotesDeVendedores(db: Db, limite: number): Promise<LoteDeVendedores[]> {
  return db.todos<LoteDeVendedores>(
    `SELECT l.id, l.arquivo, l.em, (SELECT COUNT(*) FROM lotes_vendedores x WHERE x.lote_id = l.id) AS vendedores
     FROM lotes l WHERE l.operacao = 'importacao' AND l.tipo = 'vendedores' ORDER BY l.id DESC LIMIT ?`,
    [limite],
  );
}
