import type { Db } from './conexao.ts';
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
export const FONTE = {
  sempre: `resumo_vendas r WHERE r.status IN ('Aprovado', 'Pago') AND CAST(@mes AS TEXT) IS NULL`,
  mes: `resumo_mensal r WHERE r.mes = @mes AND r.status IN ('Aprovado', 'Pago')`,
};

// All time, companies are read from their own summary: a few rows per company.
const EMPRESAS_SEMPRE = `
  SELECT e.cnpj AS id, e.razao_social AS nome, e.cnpj AS subtitulo, t.total AS total, t.qtd AS qtd
  FROM (SELECT r.empresa_id, SUM(r.total) AS total, SUM(r.qtd) AS qtd FROM resumo_empresas r
        WHERE r.status IN ('Aprovado', 'Pago') AND CAST(@mes AS TEXT) IS NULL
          AND (CAST(@empresa AS BIGINT) IS NULL OR r.empresa_id = @empresa)
        GROUP BY r.empresa_id HAVING SUM(r.qtd) > 0) t
  JOIN empresas e ON e.id = t.empresa_id
  ORDER BY total DESC, qtd DESC, e.razao_norm ASC, e.id ASC`;

export function textoRanking(tipo: FiltroRanking['tipo'], fonte: string): string {
  if (tipo === 'empresas' && fonte === FONTE.sempre) return EMPRESAS_SEMPRE;
  if (tipo === 'vendedores') {
    return `
      SELECT v.id AS id, v.nome AS nome, COALESCE(e.razao_social, '') AS subtitulo, t.total AS total, t.qtd AS qtd, v.nome_norm AS nome_norm
      FROM (SELECT r.vendedor_id, SUM(r.total) AS total, SUM(r.qtd) AS qtd FROM ${fonte} GROUP BY r.vendedor_id) t
      JOIN vendedores v ON v.id = t.vendedor_id
      LEFT JOIN empresas e ON e.id = v.empresa_id
      WHERE t.qtd > 0 AND (CAST(@empresa AS BIGINT) IS NULL OR v.empresa_id = @empresa)
      ORDER BY t.total DESC, t.qtd DESC, v.nome_norm ASC, v.id ASC`;
  }
  return `
    SELECT e.cnpj AS id, e.razao_social AS nome, e.cnpj AS subtitulo, SUM(t.total) AS total, SUM(t.qtd) AS qtd
    FROM (SELECT r.vendedor_id, SUM(r.total) AS total, SUM(r.qtd) AS qtd FROM ${fonte} GROUP BY r.vendedor_id) t
    JOIN vendedores v ON v.id = t.vendedor_id
    JOIN empresas e ON e.id = v.empresa_id
    WHERE (CAST(@empresa AS BIGINT) IS NULL OR e.id = @empresa)
    GROUP BY e.id
    HAVING SUM(t.qtd) > 0
    ORDER BY total DESC, qtd DESC, e.razao_norm ASC, e.id ASC`;
}

/** Kept between writes (see lembrado): the same ranking for every caller until a sale or record changes. */
export function ranking(db: Db, f: FiltroRanking): Promise<LinhaRanking[]> {
  const fonte = f.mes === null ? FONTE.sempre : FONTE.mes;
  return lembrado(db, 'ranking', JSON.stringify([f.tipo, f.mes, f.empresaId]), () =>
    db
      .todos<{ id: bigint | string; nome: string; subtitulo: string; total: bigint; qtd: bigint }>(
        textoRanking(f.tipo, fonte),
        { mes: f.mes, empresa: f.empresaId },
        { exatos: true },
      )
      .then((linhas) => linhas.map((l) => ({ ...l, id: typeof l.id === 'bigint' ? Number(l.id) : l.id, qtd: Number(l.qtd) }))),
  );
}

/** Months that have at least one sale, any status, newest first (PostgreSQL keeps a month in slots). */
export function mesesComVendas(db: Db): Promise<string[]> {
  return db.coluna<string>('SELECT mes FROM meses_venda GROUP BY mes HAVING SUM(qtd) > 0 ORDER BY mes DESC');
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
export function rankingDaEmpresaNoMes(db: Db, empresaId: number, mes: string): Promise<LinhaRankingEmpresa[]> {
  return lembrado(db, 'ranking-empresa', `${empresaId}|${mes}`, () => lerRankingDaEmpresa(db, empresaId, mes));
}

async function lerRankingDaEmpresa(db: Db, empresaId: number, mes: string): Promise<LinhaRankingEmpresa[]> {
  const linhas = await db.todos<{ id: bigint; nome: string; foto: string; total: bigint; qtd: bigint }>(
    `SELECT v.id, v.nome, v.foto, SUM(r.total) AS total, SUM(r.qtd) AS qtd
     FROM vendedores v CROSS JOIN ${VALIDADAS_DO_VENDEDOR_NO_MES}
     WHERE v.empresa_id = @empresa
     GROUP BY v.id
     HAVING SUM(r.qtd) > 0
     ORDER BY total DESC, qtd DESC, v.nome_norm ASC, v.id ASC`,
    { empresa: empresaId, mes },
    { exatos: true },
  );
  return linhas.map((l) => ({ ...l, id: Number(l.id), qtd: Number(l.qtd) }));
}

/** Months in which the company has validated sales, newest first; kept between writes (a copy: callers may change it). */
export async function mesesComVendasValidadasDaEmpresa(db: Db, empresaId: number): Promise<string[]> {
  return [...(await lembrado(db, 'meses-empresa', String(empresaId), () => lerMesesDaEmpresa(db, empresaId)))];
}

async function lerMesesDaEmpresa(db: Db, empresaId: number): Promise<string[]> {
  const temVenda = `SELECT CASE WHEN EXISTS (SELECT 1 FROM vendedores v CROSS JOIN ${VALIDADAS_DO_VENDEDOR_NO_MES}
                    WHERE v.empresa_id = @empresa AND r.qtd > 0) THEN 1 ELSE 0 END`;
  const meses: string[] = [];
  for (const mes of await mesesComVendas(db)) {
    if ((await db.valor<number>(temVenda, { empresa: empresaId, mes })) === 1) meses.push(mes);
  }
  return meses;
}
