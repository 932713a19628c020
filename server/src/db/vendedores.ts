import { emTransacao, sql, type Db } from './conexao.ts';
import { registrarAuditoriaCadastro, type Autor } from './auditoria.ts';
import { digitos, escaparLike, formatarCpf, normalizar } from '../texto.ts';

export type StatusVendedor = 'ativo' | 'inativo';

export interface NovoVendedor {
  nome: string;
  cpf: string;
  email: string;
  whatsapp: string;
  empresaId: number | null;
  status: StatusVendedor;
  banco?: string;
  agencia?: string;
  conta?: string;
  chavePix?: string;
  senhaHash: string;
  criadoEm: number;
}

export function inserirVendedor(db: Db, v: NovoVendedor): number {
  const r = sql(
    db,
    `INSERT INTO vendedores (nome, nome_norm, cpf, cpf_digitos, email, whatsapp, empresa_id, status,
                             banco, agencia, conta, chave_pix, senha_hash, criado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    v.nome,
    normalizar(v.nome),
    formatarCpf(v.cpf),
    digitos(v.cpf),
    v.email,
    v.whatsapp,
    v.empresaId,
    v.status,
    v.banco ?? '',
    v.agencia ?? '',
    v.conta ?? '',
    v.chavePix ?? '',
    v.senhaHash,
    v.criadoEm,
  );
  return Number(r.lastInsertRowid);
}

export interface VendedorLogin {
  id: number;
  nome: string;
  status: StatusVendedor;
  senha_hash: string;
  empresa_cnpj: string;
  empresa_status: string;
}

/** Sellers sign in by company CNPJ + own CPF, so both must match. */
export function buscarVendedorParaLogin(db: Db, cnpjDigitos: string, cpfDigitos: string): VendedorLogin | undefined {
  return sql(
    db,
    `SELECT v.id, v.nome, v.status, v.senha_hash, e.cnpj AS empresa_cnpj, e.status AS empresa_status
     FROM vendedores v JOIN empresas e ON e.id = v.empresa_id
     WHERE v.cpf_digitos = ? AND e.cnpj_digitos = ?`,
  ).get(cpfDigitos, cnpjDigitos) as VendedorLogin | undefined;
}

export interface VendedorSituacao {
  id: number;
  nome: string;
  status: StatusVendedor;
  empresa_id: number | null;
  /** null when the seller has no company. */
  empresa_status: 'ativa' | 'inativa' | null;
}

export function buscarVendedor(db: Db, id: number): VendedorSituacao | undefined {
  return sql(
    db,
    `SELECT v.id, v.nome, v.status, v.empresa_id, e.status AS empresa_status
     FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id WHERE v.id = ?`,
  ).get(id) as VendedorSituacao | undefined;
}

/** Who may receive a sale: not blocked and bound to an active company (see podeReceberVenda). */
export function listarVendedoresAptos(db: Db): { id: number; nome: string }[] {
  return sql(
    db,
    `SELECT v.id, v.nome FROM vendedores v JOIN empresas e ON e.id = v.empresa_id
     WHERE v.status = 'ativo' AND e.status = 'ativa'
     ORDER BY v.nome_norm, v.id`,
  ).all() as { id: number; nome: string }[];
}

export function podeReceberVenda(v: VendedorSituacao): boolean {
  return v.status === 'ativo' && v.empresa_status === 'ativa';
}

export function listarVendedoresResumo(db: Db): { id: number; nome: string; cnpj_distribuidora: string }[] {
  return sql(
    db,
    `SELECT v.id, v.nome, COALESCE(e.cnpj, '') AS cnpj_distribuidora
     FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id
     ORDER BY v.nome_norm, v.id`,
  ).all() as { id: number; nome: string; cnpj_distribuidora: string }[];
}

/**
 * Sellers matching a free-text search: own name, company name, and — when the
 * text is a number with or without mask — CPF or company CNPJ digits.
 */
export function idsVendedoresPorBusca(db: Db, termo: string): number[] {
  const nome = `%${escaparLike(normalizar(termo))}%`;
  const soNumero = /^[\d\s./-]+$/.test(termo) ? digitos(termo) : '';
  const num = soNumero ? `%${soNumero}%` : null;
  return sql(
    db,
    `SELECT v.id FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id
     WHERE v.nome_norm LIKE @nome ESCAPE '\\' OR e.razao_norm LIKE @nome ESCAPE '\\'
        OR (@num IS NOT NULL AND (v.cpf_digitos LIKE @num OR e.cnpj_digitos LIKE @num))`,
  )
    .pluck()
    .all({ nome, num }) as number[];
}

export function idsVendedoresDaEmpresa(db: Db, empresaId: number): number[] {
  return sql(db, 'SELECT id FROM vendedores WHERE empresa_id = ?').pluck().all(empresaId) as number[];
}

export interface PerfilVendedor {
  nome: string;
  email: string;
  cpf: string;
  cnpj: string;
  whatsapp: string;
  foto: string;
}

export function buscarPerfilVendedor(db: Db, id: number): PerfilVendedor | undefined {
  return sql(
    db,
    `SELECT v.nome, v.email, v.cpf, COALESCE(e.cnpj, '') AS cnpj, v.whatsapp, v.foto
     FROM vendedores v LEFT JOIN empresas e ON e.id = v.empresa_id WHERE v.id = ?`,
  ).get(id) as PerfilVendedor | undefined;
}

export function senhaHashVendedor(db: Db, id: number): string | undefined {
  return sql(db, 'SELECT senha_hash FROM vendedores WHERE id = ?').pluck().get(id) as string | undefined;
}

export function gravarSenhaVendedor(db: Db, id: number, senhaHash: string): void {
  sql(db, 'UPDATE vendedores SET senha_hash = ? WHERE id = ?').run(senhaHash, id);
}

/** Records the new photo name; returns the one it replaces. */
export function trocarFotoVendedor(db: Db, id: number, nome: string): string {
  const antiga = sql(db, 'SELECT foto FROM vendedores WHERE id = ?').pluck().get(id) as string | undefined;
  sql(db, 'UPDATE vendedores SET foto = ? WHERE id = ?').run(nome, id);
  return antiga ?? '';
}

/** Replaces the password hash only if it is still `antigo` (a password change in between wins). */
export function regravarHashVendedor(db: Db, id: number, novo: string, antigo: string): void {
  sql(db, 'UPDATE vendedores SET senha_hash = ? WHERE id = ? AND senha_hash = ?').run(novo, id, antigo);
}

export interface MembroEquipe {
  id: number;
  nome: string;
  email: string;
  whatsapp: string;
  status: StatusVendedor;
  foto: string;
}

/** Every seller of a company, blocked ones included, by name. */
export function listarEquipe(db: Db, empresaId: number): MembroEquipe[] {
  return sql(
    db,
    `SELECT id, nome, email, whatsapp, status, foto FROM vendedores
     WHERE empresa_id = ? ORDER BY nome_norm, id`,
  ).all(empresaId) as MembroEquipe[];
}

export function contarAtivosDaEmpresa(db: Db, empresaId: number): number {
  return sql(db, "SELECT COUNT(*) FROM vendedores WHERE empresa_id = ? AND status = 'ativo'").pluck().get(empresaId) as number;
}

/**
 * Blocks or releases a seller, with the audit row. A block ends the seller's open sessions
 * in the same transaction (the sessions' trigger on the status), so the seller's next
 * request is refused. False when no such seller.
 */
export function alterarStatusVendedor(db: Db, id: number, novo: StatusVendedor, autor: Autor, agora: number): boolean {
  return emTransacao(db, () => {
    const v = buscarVendedor(db, id);
    if (!v) return false;
    if (v.status === novo) return true;
    sql(db, 'UPDATE vendedores SET status = ? WHERE id = ?').run(novo, id);
    registrarAuditoriaCadastro(db, 'vendedor', id, 'status', v.status, novo, autor, agora);
    return true;
  });
}
