import { sql, type Db } from './conexao.ts';
import { digitos, formatarCnpj, normalizar } from '../texto.ts';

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
