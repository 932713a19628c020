/*
 * Reads and writes the `empresas` table through whichever `Db` handle the caller passes, so the
 * same functions work inside or outside a transaction. Inserts and updates store the name and the
 * CNPJ twice, once for display and once in the form that lookups, searches and sorting use, and
 * both forms must be written together. Deleting a company spans several tables and needs a
 * transaction handle.
 */
import type { Db } from './conexao.ts';
import { digitos, escaparLike, formatarCnpj, normalizar } from '../base/texto.ts';

export type StatusEmpresa = 'ativa' | 'inativa';

export interface NovaEmpresa {
  razaoSocial: string;
  cnpj: string;
  status: StatusEmpresa;
  etapaAtual: string;
  treinamentoEm: number | null;
  criadoEm: number;
}

export function inserirEmpresa(db: Db, e: NovaEmpresa): Promise<number> {
  return db.inserir(
    `INSERT INTO empresas (razao_social, razao_norm, cnpj, cnpj_digitos, status, etapa_atual, treinamento_em, criado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      e.razaoSocial,
      normalizar(e.razaoSocial),
      formatarCnpj(e.cnpj),
      digitos(e.cnpj),
      e.status,
      e.etapaAtual,
      e.treinamentoEm,
      e.criadoEm,
    ],
  );
}

/**
 * Expects bare digits: a CNPJ still carrying its mask would match nothing in `cnpj_digitos`.
 */
export function idEmpresaPorCnpj(db: Db, cnpjDigitos: string): Promise<number | undefined> {
  return db.valor<number>('SELECT id FROM empresas WHERE cnpj_digitos = ?', [cnpjDigitos]);
}

export function listarEmpresasResumo(db: Db): Promise<{ cnpj: string; razao_social: string }[]> {
  return db.todos<{ cnpj: string; razao_social: string }>('SELECT cnpj, razao_social FROM empresas ORDER BY razao_norm, id');
}

export interface Empresa {
  id: number;
  razao_social: string;
  cnpj: string;
  status: StatusEmpresa;
  etapa_atual: string;
  treinamento_em: number | null;
  criado_em: number;
}

/**
 * Must stay in step with `Empresa`; the search columns `razao_norm` and `cnpj_digitos` stay out of
 * the result.
 */
const COLUNAS = 'id, razao_social, cnpj, status, etapa_atual, treinamento_em, criado_em';

export function buscarEmpresa(db: Db, id: number): Promise<Empresa | undefined> {
  return db.um<Empresa>(`SELECT ${COLUNAS} FROM empresas WHERE id = ?`, [id]);
}

export type OrdemEmpresas = 'recentes' | 'az' | 'za';

/**
 * Spliced into the SQL, since a placeholder cannot carry a sort order; `id` breaks ties so equal
 * names or times keep a fixed order.
 */
const ORDEM_EMPRESAS: Record<OrdemEmpresas, string> = {
  recentes: 'criado_em DESC, id DESC',
  az: 'razao_norm ASC, id ASC',
  za: 'razao_norm DESC, id DESC',
};

/**
 * The register's list: name (case- and accent-free) or, when the text is a number with or
 * without its mask, the CNPJ digits.
 */
export function listarEmpresas(db: Db, busca: string, ordem: OrdemEmpresas): Promise<Empresa[]> {
  const nome = `%${escaparLike(normalizar(busca))}%`;
  // "12.345" searches for `%12345%`, while "Loja 12" leaves `num` null. Punctuation alone, such as
  // "--", must also give null, because `%%` would match every company.
  const soNumero = /^[\d\s./-]+$/.test(busca) ? digitos(busca) : '';
  const num = soNumero ? `%${soNumero}%` : null;
  return db.todos<Empresa>(
    `SELECT ${COLUNAS} FROM empresas
     WHERE @vazio = 1 OR razao_norm LIKE @nome ESCAPE '\\' OR (CAST(@num AS TEXT) IS NOT NULL AND cnpj_digitos LIKE @num)
     ORDER BY ${ORDEM_EMPRESAS[ordem]}`,
    { vazio: busca === '' ? 1 : 0, nome, num },
  );
}

/**
 * Leaves out the company being edited, so keeping its own CNPJ is no conflict.
 */
export function idOutraEmpresaComCnpj(db: Db, cnpjDigitos: string, excetoId: number): Promise<number | undefined> {
  return db.valor<number>('SELECT id FROM empresas WHERE cnpj_digitos = ? AND id <> ?', [cnpjDigitos, excetoId]);
}

/**
 * Leaves `treinamento_em` and `criado_em` untouched, and resolves normally even when no row has
 * this id.
 */
export async function atualizarEmpresa(
  db: Db,
  id: number,
  e: { razaoSocial: string; cnpj: string; status: StatusEmpresa; etapaAtual: string },
): Promise<void> {
  await db.executar(
    `UPDATE empresas SET razao_social = ?, razao_norm = ?, cnpj = ?, cnpj_digitos = ?, status = ?, etapa_atual = ?
     WHERE id = ?`,
    [e.razaoSocial, normalizar(e.razaoSocial), formatarCnpj(e.cnpj), digitos(e.cnpj), e.status, e.etapaAtual, id],
  );
}

export async function registrarTreinamento(db: Db, id: number, em: number): Promise<void> {
  await db.executar('UPDATE empresas SET treinamento_em = ? WHERE id = ?', [em, id]);
}

export interface ExclusaoEmpresa {
  vendedores: number[];
  gestores: number[];
  vendas: number;
  pagamentos: number;
}

/**
 * Takes the company's sellers with their payouts and sales, unbinds its managers, then the
 * company itself. The caller owns the transaction; the company goes last, so a failure at
 * any step leaves nothing half-done once rolled back.
 */
export async function excluirEmpresaComVinculos(t: Db, id: number): Promise<ExclusaoEmpresa> {
  // Both id lists are read first: after the statements below, no row would still point to the
  // company.
  const vendedores = await t.coluna<number>('SELECT id FROM vendedores WHERE empresa_id = ? ORDER BY id', [id]);
  const gestores = await t.coluna<number>('SELECT id FROM gestores WHERE empresa_id = ? ORDER BY id', [id]);
  const daEmpresa = 'SELECT id FROM vendedores WHERE empresa_id = ?';
  // Payouts and sales go before the sellers, since the subquery finds them through `vendedores`
  // and would come back empty afterwards.
  const pagamentos = await t.executar(`DELETE FROM pagamentos WHERE vendedor_id IN (${daEmpresa})`, [id]);
  const vendas = await t.executar(`DELETE FROM vendas WHERE vendedor_id IN (${daEmpresa})`, [id]);
  await t.executar('DELETE FROM vendedores WHERE empresa_id = ?', [id]);
  await t.executar('UPDATE gestores SET empresa_id = NULL WHERE empresa_id = ?', [id]);
  await t.executar('DELETE FROM empresas WHERE id = ?', [id]);
  return { vendedores, gestores, vendas, pagamentos };
}
