import { emTransacao, sql, type Db } from './conexao.ts';
import { registrarAuditoriaCadastro, type Autor } from './auditoria.ts';
import { removerSessoesDoUsuario } from './sessoes.ts';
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

// ---- the administrator's register of sellers

export type OrdemVendedores = 'recentes' | 'az' | 'za';

export interface FiltroVendedores {
  /** Already trimmed; '' lists everyone. */
  busca: string;
  empresaId: number | null;
  ordem: OrdemVendedores;
  limite: number;
  deslocamento: number;
}

export interface LinhaVendedorAdmin {
  id: number;
  nome: string;
  cpf: string;
  email: string;
  whatsapp: string;
  cnpj_distribuidora: string;
  empresa_nome: string;
  status: StatusVendedor;
  banco: string;
  agencia: string;
  conta: string;
  chave_pix: string;
}

// "recentes" is newest first by creation, ties by id; names tie-break on the id so
// page boundaries stay put between requests.
const ORDEM_VENDEDORES: Record<OrdemVendedores, string> = {
  recentes: 'v.criado_em DESC, v.id DESC',
  az: 'v.nome_norm ASC, v.id ASC',
  za: 'v.nome_norm DESC, v.id DESC',
};

/** GLOB wildcards taken literally. */
const escaparGlob = (texto: string) => texto.replace(/[*?[]/g, (c) => `[${c}]`);

/**
 * One page of the register: name, e-mail or CPF (masked or bare) containing the search,
 * accents and case aside, found on the trigram index. The page's ids are picked first,
 * then only those rows are joined.
 */
export function listarVendedoresAdmin(db: Db, f: FiltroVendedores): LinhaVendedorAdmin[] {
  const onde: string[] = [];
  const params: Record<string, unknown> = { limite: f.limite, deslocamento: f.deslocamento };
  if (f.empresaId !== null) {
    onde.push('v.empresa_id = @empresa');
    params.empresa = f.empresaId;
  }
  if (f.busca !== '') {
    // a CPF typed with its mask is looked up by its digits
    const cpf = /^[\d\s.-]+$/.test(f.busca) && /\D/.test(f.busca) ? digitos(f.busca) : '';
    const termo = cpf !== '' ? cpf : normalizar(f.busca);
    onde.push('v.id IN (SELECT rowid FROM vendedores_busca WHERE texto GLOB @padrao)');
    params.padrao = `*${escaparGlob(termo)}*`;
  }
  const where = onde.length ? `WHERE ${onde.join(' AND ')}` : '';
  const ordem = ORDEM_VENDEDORES[f.ordem];
  return sql(
    db,
    `SELECT v.id, v.nome, v.cpf, v.email, v.whatsapp, COALESCE(e.cnpj, '') AS cnpj_distribuidora,
            COALESCE(e.razao_social, '') AS empresa_nome, v.status, v.banco, v.agencia, v.conta, v.chave_pix
     FROM (SELECT v.id FROM vendedores v ${where} ORDER BY ${ordem} LIMIT @limite OFFSET @deslocamento) pg
     CROSS JOIN vendedores v ON v.id = pg.id
     LEFT JOIN empresas e ON e.id = v.empresa_id
     ORDER BY ${ordem}`,
  ).all(params) as LinhaVendedorAdmin[];
}

export interface DadosCadastroVendedor {
  nome: string;
  cpf: string;
  email: string;
  whatsapp: string;
  empresaId: number;
  banco: string;
  agencia: string;
  conta: string;
  chavePix: string;
}

interface LinhaCompleta {
  id: number;
  nome: string;
  cpf: string;
  cpf_digitos: string;
  email: string;
  whatsapp: string;
  empresa_id: number | null;
  status: StatusVendedor;
  banco: string;
  agencia: string;
  conta: string;
  chave_pix: string;
}

function linhaCompleta(db: Db, id: number): LinhaCompleta | undefined {
  return sql(
    db,
    `SELECT id, nome, cpf, cpf_digitos, email, whatsapp, empresa_id, status, banco, agencia, conta, chave_pix
     FROM vendedores WHERE id = ?`,
  ).get(id) as LinhaCompleta | undefined;
}

/** What the trail keeps of a seller: the register's fields, never the password hash. */
function resumoCadastro(v: Omit<LinhaCompleta, 'cpf_digitos'>) {
  return {
    nome: v.nome,
    cpf: v.cpf,
    email: v.email,
    whatsapp: v.whatsapp,
    empresa_id: v.empresa_id,
    status: v.status,
    banco: v.banco,
    agencia: v.agencia,
    conta: v.conta,
    chave_pix: v.chave_pix,
  };
}

export function cpfDeOutroVendedor(db: Db, cpfDigitos: string, id: number): boolean {
  return sql(db, 'SELECT 1 FROM vendedores WHERE cpf_digitos = ? AND id <> ?').get(cpfDigitos, id) !== undefined;
}

export type ResultadoEdicaoVendedor = 'ok' | 'nao_encontrado' | 'cpf_em_uso';

/**
 * Rewrites a seller's personal and bank data. A seller signs in by company and CPF, so a
 * change of either ends the seller's open sessions in the same transaction.
 */
export function editarVendedorAdmin(
  db: Db,
  id: number,
  d: DadosCadastroVendedor,
  autor: Autor,
  agora: number,
): ResultadoEdicaoVendedor {
  return emTransacao(db, () => {
    const antes = linhaCompleta(db, id);
    if (!antes) return 'nao_encontrado';
    const cpfDigitos = digitos(d.cpf);
    if (cpfDeOutroVendedor(db, cpfDigitos, id)) return 'cpf_em_uso';
    const cpf = formatarCpf(d.cpf);
    sql(
      db,
      `UPDATE vendedores SET nome = ?, nome_norm = ?, cpf = ?, cpf_digitos = ?, email = ?, whatsapp = ?, empresa_id = ?,
                             banco = ?, agencia = ?, conta = ?, chave_pix = ?
       WHERE id = ?`,
    ).run(d.nome, normalizar(d.nome), cpf, cpfDigitos, d.email, d.whatsapp, d.empresaId, d.banco, d.agencia, d.conta, d.chavePix, id);
    // a new company ends the seller's sessions through their trigger; so must a new CPF
    if (antes.cpf_digitos !== cpfDigitos) removerSessoesDoUsuario(db, 'vendedor', id);
    const depois = resumoCadastro({
      ...antes,
      nome: d.nome,
      cpf,
      email: d.email,
      whatsapp: d.whatsapp,
      empresa_id: d.empresaId,
      banco: d.banco,
      agencia: d.agencia,
      conta: d.conta,
      chave_pix: d.chavePix,
    });
    registrarAuditoriaCadastro(db, 'vendedor', id, 'edicao', JSON.stringify(resumoCadastro(antes)), JSON.stringify(depois), autor, agora);
    return 'ok';
  });
}

/**
 * Deletes a seller with the seller's sales and payouts, all or nothing. Each sale leaves its
 * own line in the sales trail, as a single delete does; the sales summary follows through
 * its triggers. Returns the number of sales removed, or null when there is no such seller.
 */
export function excluirVendedorAdmin(db: Db, id: number, autor: Autor, agora: number): number | null {
  return emTransacao(db, () => {
    const v = linhaCompleta(db, id);
    if (!v) return null;
    sql(
      db,
      `INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em)
       SELECT id, 'exclusao',
              json_object('id_vendedor', vendedor_id, 'id_produto', produto_id, 'quantidade', quantidade,
                          'marca', marca, 'valor', valor, 'status', status),
              NULL, ?, ?, ?
       FROM vendas WHERE vendedor_id = ? ORDER BY id`,
    ).run(autor.papel, autor.usuarioId, agora, id);
    sql(db, 'DELETE FROM pagamentos WHERE vendedor_id = ?').run(id);
    const vendas = sql(db, 'DELETE FROM vendas WHERE vendedor_id = ?').run(id).changes;
    sql(db, 'DELETE FROM resumo_vendas WHERE vendedor_id = ?').run(id);
    sql(db, 'DELETE FROM vendedores WHERE id = ?').run(id);
    registrarAuditoriaCadastro(
      db,
      'vendedor',
      id,
      'exclusao',
      JSON.stringify({ ...resumoCadastro(v), vendas_excluidas: vendas }),
      null,
      autor,
      agora,
    );
    return vendas;
  });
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

/** The seller's photo file name ('' for none or no such seller). */
export function fotoDoVendedor(db: Db, id: number): string {
  return (sql(db, 'SELECT foto FROM vendedores WHERE id = ?').pluck().get(id) as string | undefined) ?? '';
}

/** The photo file names of a company's sellers. */
export function fotosDosVendedoresDaEmpresa(db: Db, empresaId: number): string[] {
  return sql(db, "SELECT foto FROM vendedores WHERE empresa_id = ? AND foto <> ''").pluck().all(empresaId) as string[];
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
