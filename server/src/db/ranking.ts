import { sql, type Db } from './conexao.ts';
import { lembrado } from './lembranca.ts';

export interface LinhaRanking {
  id: number | string;
  nome: string;
  subtitulo: string;
  total: bigint; // cents, read exactly
  qtd: number;
}

export interface FiltroRanking {
  tipo: 'vendedores' | 'empresas';
  /** 'AAAA-MM', or null for all time. */
  mes: string | null;
  /** Only this company's sellers (or its own row). */
  empresaId: number | null;
}

// Both rankings read the summaries the sale triggers keep, never the sales themselves.
// Only validated sales count; ties go by value, then count, then name.
const FONTE = {
  sempre: `resumo_vendas r WHERE r.status IN ('Aprovado', 'Pago') AND @mes IS NULL`,
  mes: `resumo_mensal r WHERE r.mes = @mes AND r.status IN ('Aprovado', 'Pago')`,
};

function textoRanking(tipo: FiltroRanking['tipo'], fonte: string): string {
  if (tipo === 'vendedores') {
    return `
      SELECT v.id AS id, v.nome AS nome, COALESCE(e.razao_social, '') AS subtitulo, t.total AS total, t.qtd AS qtd
      FROM (SELECT r.vendedor_id, SUM(r.total) AS total, SUM(r.qtd) AS qtd FROM ${fonte} GROUP BY r.vendedor_id) t
      JOIN vendedores v ON v.id = t.vendedor_id
      LEFT JOIN empresas e ON e.id = v.empresa_id
      WHERE t.qtd > 0 AND (@empresa IS NULL OR v.empresa_id = @empresa)
      ORDER BY t.total DESC, t.qtd DESC, v.nome_norm ASC, v.id ASC`;
  }
  return `
    SELECT e.cnpj AS id, e.razao_social AS nome, e.cnpj AS subtitulo, SUM(t.total) AS total, SUM(t.qtd) AS qtd
    FROM (SELECT r.vendedor_id, SUM(r.total) AS total, SUM(r.qtd) AS qtd FROM ${fonte} GROUP BY r.vendedor_id) t
    JOIN vendedores v ON v.id = t.vendedor_id
    JOIN empresas e ON e.id = v.empresa_id
    WHERE (@empresa IS NULL OR e.id = @empresa)
    GROUP BY e.id
    HAVING SUM(t.qtd) > 0
    ORDER BY total DESC, qtd DESC, e.razao_norm ASC, e.id ASC`;
}

/** Kept between writes (see lembrado): the same ranking for every caller until a sale or record changes. */
export function ranking(db: Db, f: FiltroRanking): LinhaRanking[] {
  const fonte = f.mes === null ? FONTE.sempre : FONTE.mes;
  return lembrado(db, 'ranking', JSON.stringify([f.tipo, f.mes, f.empresaId]), () =>
    (
      sql(db, textoRanking(f.tipo, fonte))
        .safeIntegers(true)
        .all({ mes: f.mes, empresa: f.empresaId }) as { id: bigint | string; nome: string; subtitulo: string; total: bigint; qtd: bigint }[]
    ).map((l) => ({ ...l, id: typeof l.id === 'bigint' ? Number(l.id) : l.id, qtd: Number(l.qtd) })),
  );
}

/** Months that have at least one sale, any status, newest first. */
export function mesesComVendas(db: Db): string[] {
  return sql(db, 'SELECT mes FROM meses_venda WHERE qtd > 0 ORDER BY mes DESC').pluck().all() as string[];
}

export interface LinhaRankingEmpresa {
  id: number;
  nome: string;
  foto: string;
  total: bigint; // cents, read exactly
  qtd: number;
}

// A company's own ranking starts from its sellers, so its work follows the company's size,
// not the network's: two summary seeks per seller.
const VALIDADAS_DO_VENDEDOR_NO_MES = `resumo_mensal r ON r.mes = @mes AND r.status IN ('Aprovado', 'Pago') AND r.vendedor_id = v.id`;

/** The company's sellers with validated sales in the month, best first (value, count, name). */
export function rankingDaEmpresaNoMes(db: Db, empresaId: number, mes: string): LinhaRankingEmpresa[] {
  return lembrado(db, 'ranking-empresa', `${empresaId}|${mes}`, () => lerRankingDaEmpresa(db, empresaId, mes));
}

function lerRankingDaEmpresa(db: Db, empresaId: number, mes: string): LinhaRankingEmpresa[] {
  const linhas = sql(
    db,
    `SELECT v.id, v.nome, v.foto, SUM(r.total) AS total, SUM(r.qtd) AS qtd
     FROM vendedores v CROSS JOIN ${VALIDADAS_DO_VENDEDOR_NO_MES}
     WHERE v.empresa_id = @empresa
     GROUP BY v.id
     HAVING SUM(r.qtd) > 0
     ORDER BY total DESC, qtd DESC, v.nome_norm ASC, v.id ASC`,
  )
    .safeIntegers(true)
    .all({ empresa: empresaId, mes }) as { id: bigint; nome: string; foto: string; total: bigint; qtd: bigint }[];
  return linhas.map((l) => ({ ...l, id: Number(l.id), qtd: Number(l.qtd) }));
}

/** Months in which the company has validated sales, newest first. */
export function mesesComVendasValidadasDaEmpresa(db: Db, empresaId: number): string[] {
  const temVenda = sql(
    db,
    `SELECT EXISTS (SELECT 1 FROM vendedores v CROSS JOIN ${VALIDADAS_DO_VENDEDOR_NO_MES}
                    WHERE v.empresa_id = @empresa AND r.qtd > 0)`,
  ).pluck();
  return mesesComVendas(db).filter((mes) => temVenda.get({ empresa: empresaId, mes }) === 1);
}
