import { sql, type Db } from './conexao.ts';
import { digitos, escaparLike, formatarCnpj, normalizar } from '../texto.ts';

export type StatusEmpresa = 'ativa' | 'inativa';

export interface NovaEmpresa {
  razaoSocial: string;
  cnpj: string;
  status: StatusEmpresa;
  etapaAtual: string;
  treinamentoEm: number | null;
  criadoEm: number;
}

export function inserirEmpresa(db: Db, e: NovaEmpresa): number {
  const r = sql(
    db,
    `INSERT INTO empresas (razao_social, razao_norm, cnpj, cnpj_digitos, status, etapa_atual, treinamento_em, criado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.razaoSocial,
    normalizar(e.razaoSocial),
    formatarCnpj(e.cnpj),
    digitos(e.cnpj),
    e.status,
    e.etapaAtual,
    e.treinamentoEm,
    e.criadoEm,
  );
  return Number(r.lastInsertRowid);
}

export function idEmpresaPorCnpj(db: Db, cnpjDigitos: string): number | undefined {
  const r = sql(db, 'SELECT id FROM empresas WHERE cnpj_digitos = ?').get(cnpjDigitos) as { id: number } | undefined;
  return r?.id;
}

export function listarEmpresasResumo(db: Db): { cnpj: string; razao_social: string }[] {
  return sql(db, 'SELECT cnpj, razao_social FROM empresas ORDER BY razao_norm, id').all() as {
    cnpj: string;
    razao_social: string;
  }[];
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

const COLUNAS = 'id, razao_social, cnpj, status, etapa_atual, treinamento_em, criado_em';

export function buscarEmpresa(db: Db, id: number): Empresa | undefined {
  return sql(db, `SELECT ${COLUNAS} FROM empresas WHERE id = ?`).get(id) as Empresa | undefined;
}

export type OrdemEmpresas = 'recentes' | 'az' | 'za';

const ORDEM_EMPRESAS: Record<OrdemEmpresas, string> = {
  recentes: 'criado_em DESC, id DESC',
  az: 'razao_norm ASC, id ASC',
  za: 'razao_norm DESC, id DESC',
};

/**
 * The register's list: name (case- and accent-free) or, when the text is a number with or
 * without its mask, the CNPJ digits.
 */
export function listarEmpresas(db: Db, busca: string, ordem: OrdemEmpresas): Empresa[] {
  const nome = `%${escaparLike(normalizar(busca))}%`;
  const soNumero = /^[\d\s./-]+$/.test(busca) ? digitos(busca) : '';
  const num = soNumero ? `%${soNumero}%` : null;
  return sql(
    db,
    `SELECT ${COLUNAS} FROM empresas
     WHERE @vazio = 1 OR razao_norm LIKE @nome ESCAPE '\\' OR (@num IS NOT NULL AND cnpj_digitos LIKE @num)
     ORDER BY ${ORDEM_EMPRESAS[ordem]}`,
  ).all({ vazio: busca === '' ? 1 : 0, nome, num }) as Empresa[];
}

export function idOutraEmpresaComCnpj(db: Db, cnpjDigitos: string, excetoId: number): number | undefined {
  const r = sql(db, 'SELECT id FROM empresas WHERE cnpj_digitos = ? AND id <> ?').get(cnpjDigitos, excetoId) as
    | { id: number }
    | undefined;
  return r?.id;
}

export function atualizarEmpresa(
  db: Db,
  id: number,
  e: { razaoSocial: string; cnpj: string; status: StatusEmpresa; etapaAtual: string },
): void {
  sql(
    db,
    `UPDATE empresas SET razao_social = ?, razao_norm = ?, cnpj = ?, cnpj_digitos = ?, status = ?, etapa_atual = ?
     WHERE id = ?`,
  ).run(e.razaoSocial, normalizar(e.razaoSocial), formatarCnpj(e.cnpj), digitos(e.cnpj), e.status, e.etapaAtual, id);
}

export function registrarTreinamento(db: Db, id: number, em: number): void {
  sql(db, 'UPDATE empresas SET treinamento_em = ? WHERE id = ?').run(em, id);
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
export function excluirEmpresaComVinculos(db: Db, id: number): ExclusaoEmpresa {
  const vendedores = sql(db, 'SELECT id FROM vendedores WHERE empresa_id = ? ORDER BY id').pluck().all(id) as number[];
  const gestores = sql(db, 'SELECT id FROM gestores WHERE empresa_id = ? ORDER BY id').pluck().all(id) as number[];
  const daEmpresa = 'SELECT id FROM vendedores WHERE empresa_id = ?';
  const pagamentos = sql(db, `DELETE FROM pagamentos WHERE vendedor_id IN (${daEmpresa})`).run(id).changes;
  const vendas = sql(db, `DELETE FROM vendas WHERE vendedor_id IN (${daEmpresa})`).run(id).changes;
  sql(db, 'DELETE FROM vendedores WHERE empresa_id = ?').run(id);
  sql(db, 'UPDATE gestores SET empresa_id = NULL WHERE empresa_id = ?').run(id);
  sql(db, 'DELETE FROM empresas WHERE id = ?').run(id);
  return { vendedores, gestores, vendas, pagamentos };
}
