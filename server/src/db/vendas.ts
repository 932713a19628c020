import { emTransacao, sql, type Db } from './conexao.ts';
import { registrarAuditoria, type Autor } from './auditoria.ts';
import { ajustarPagamentoDaVenda, registrarPagamento, removerPagamentoDaVenda } from './pagamentos.ts';
import type { Marca } from '../dinheiro.ts';
import { inicioDoMes, mesDe } from '../datas.ts';

export const STATUS_VENDA = ['Pendente', 'Em Análise', 'Aprovado', 'Pago', 'Recusado'] as const;
export type StatusVenda = (typeof STATUS_VENDA)[number];

/** Values of the `grupo` column; one admin-list chip is one group. */
export const GRUPO = { aguardando: 1, aprovado: 2, pago: 3, recusado: 4 } as const;

export interface DadosVenda {
  vendedorId: number;
  produtoId: number;
  quantidade: number;
  marca: Marca;
  valor: number; // cents
}

export interface Venda {
  id: number;
  vendedor_id: number;
  produto_id: number;
  quantidade: number;
  marca: Marca;
  status: StatusVenda;
  valor: number;
  criado_em: number;
}

export function buscarVenda(db: Db, id: number): Venda | undefined {
  return sql(
    db,
    'SELECT id, vendedor_id, produto_id, quantidade, marca, status, valor, criado_em FROM vendas WHERE id = ?',
  ).get(id) as Venda | undefined;
}

function inserirLinha(db: Db, d: DadosVenda, status: StatusVenda, criadoEm: number): number {
  const r = sql(
    db,
    `INSERT INTO vendas (vendedor_id, produto_id, quantidade, marca, status, valor, criado_em)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(d.vendedorId, d.produtoId, d.quantidade, d.marca, status, d.valor, criadoEm);
  return Number(r.lastInsertRowid);
}

export function lancarVenda(db: Db, d: DadosVenda, autor: Autor, agora: number): number {
  return emTransacao(db, () => {
    const id = inserirLinha(db, d, 'Pendente', agora);
    registrarAuditoria(db, id, 'lancamento', null, JSON.stringify(resumo({ ...d, status: 'Pendente' })), autor, agora);
    return id;
  });
}

/** Bulk/seed path: no audit row, payout written as given. Caller owns the transaction. */
export function inserirVendaHistorica(
  db: Db,
  d: DadosVenda,
  status: StatusVenda,
  criadoEm: number,
  pagoEm: number | null,
): number {
  const id = inserirLinha(db, d, status, criadoEm);
  if (status === 'Pago') registrarPagamento(db, id, d.vendedorId, d.valor, pagoEm ?? criadoEm);
  return id;
}

function resumo(v: {
  vendedorId: number;
  produtoId: number;
  quantidade: number;
  marca: Marca;
  valor: number;
  status: StatusVenda;
}) {
  return {
    id_vendedor: v.vendedorId,
    id_produto: v.produtoId,
    quantidade: v.quantidade,
    marca: v.marca,
    valor: v.valor,
    status: v.status,
  };
}

/** The audit summary of a sale as it stands in the table. */
function resumoDaLinha(v: NonNullable<ReturnType<typeof buscarVenda>>) {
  return resumo({
    vendedorId: v.vendedor_id,
    produtoId: v.produto_id,
    quantidade: v.quantidade,
    marca: v.marca,
    valor: v.valor,
    status: v.status,
  });
}

/** False when the sale does not exist. */
export function alterarStatusVenda(db: Db, id: number, novo: StatusVenda, autor: Autor, agora: number): boolean {
  return emTransacao(db, () => {
    const v = buscarVenda(db, id);
    if (!v) return false;
    if (v.status === novo) return true;
    sql(db, 'UPDATE vendas SET status = ? WHERE id = ?').run(novo, id);
    if (novo === 'Pago') registrarPagamento(db, id, v.vendedor_id, v.valor, agora);
    else if (v.status === 'Pago') removerPagamentoDaVenda(db, id);
    registrarAuditoria(db, id, 'status', v.status, novo, autor, agora);
    return true;
  });
}

export function editarVenda(db: Db, id: number, d: DadosVenda, autor: Autor, agora: number): boolean {
  return emTransacao(db, () => {
    const v = buscarVenda(db, id);
    if (!v) return false;
    sql(db, 'UPDATE vendas SET vendedor_id = ?, produto_id = ?, quantidade = ?, marca = ?, valor = ? WHERE id = ?').run(
      d.vendedorId,
      d.produtoId,
      d.quantidade,
      d.marca,
      d.valor,
      id,
    );
    if (v.status === 'Pago') ajustarPagamentoDaVenda(db, id, d.vendedorId, d.valor);
    const antes = resumoDaLinha(v);
    registrarAuditoria(db, id, 'edicao', JSON.stringify(antes), JSON.stringify(resumo({ ...d, status: v.status })), autor, agora);
    return true;
  });
}

export function excluirVenda(db: Db, id: number, autor: Autor, agora: number): boolean {
  return emTransacao(db, () => {
    const v = buscarVenda(db, id);
    if (!v) return false;
    removerPagamentoDaVenda(db, id);
    sql(db, 'DELETE FROM vendas WHERE id = ?').run(id);
    registrarAuditoria(db, id, 'exclusao', JSON.stringify(resumoDaLinha(v)), null, autor, agora);
    return true;
  });
}

export type OrdemVendas = 'recentes' | 'antigas' | 'az' | 'za';

export interface FiltroVendas {
  grupos: number[] | null; // null = every status
  vendedorId: number | null;
  empresaId: number | null;
  /** Text search already resolved to ids on the small tables. */
  busca: { vendedores: number[]; produtos: number[] } | null;
  ordem: OrdemVendas;
  limite: number;
  deslocamento: number;
}

export interface LinhaVendaAdmin {
  id: number;
  status: StatusVenda;
  produto_nome: string;
  empresa_nome: string;
  vendedor_nome: string;
  quantidade: number;
  marca: Marca;
  valor: number;
  criado_em: number;
  id_vendedor: number;
  id_produto: number;
}

// Alphabetical orders go by seller name, then newest first; the seller id
// keeps namesakes apart so the page boundaries are stable.
const ORDEM: Record<OrdemVendas, string> = {
  recentes: 's.criado_em DESC, s.id DESC',
  antigas: 's.criado_em ASC, s.id ASC',
  az: 'v.nome_norm ASC, v.id ASC, s.criado_em DESC, s.id DESC',
  za: 'v.nome_norm DESC, v.id DESC, s.criado_em DESC, s.id DESC',
};

/**
 * One page of the admin list. The page's ids are picked on the indexes alone
 * (LIMIT/OFFSET over covering indexes), then only those rows are joined.
 * CROSS JOIN pins the page as the outer loop; left to itself the planner
 * prefers walking the whole date index to avoid sorting 20 rows.
 */
export function listarVendasAdmin(db: Db, f: FiltroVendas): LinhaVendaAdmin[] {
  const onde: string[] = [];
  const params: unknown[] = [];
  if (f.grupos) {
    onde.push(f.grupos.length === 1 ? 's.grupo = ?' : `s.grupo IN (${f.grupos.map(() => '?').join(', ')})`);
    params.push(...f.grupos);
  }
  if (f.vendedorId !== null) {
    onde.push('s.vendedor_id = ?');
    params.push(f.vendedorId);
  }
  if (f.empresaId !== null) {
    onde.push('s.vendedor_id IN (SELECT id FROM vendedores WHERE empresa_id = ?)');
    params.push(f.empresaId);
  }
  if (f.busca) {
    onde.push(
      '(s.vendedor_id IN (SELECT value FROM json_each(?)) OR s.produto_id IN (SELECT value FROM json_each(?)))',
    );
    params.push(JSON.stringify(f.busca.vendedores), JSON.stringify(f.busca.produtos));
  }
  const alfabetica = f.ordem === 'az' || f.ordem === 'za';
  const juncaoInterna = alfabetica ? 'JOIN vendedores v ON v.id = s.vendedor_id' : '';
  const where = onde.length ? `WHERE ${onde.join(' AND ')}` : '';
  const texto = `
    SELECT s.id, s.status, p.nome AS produto_nome, COALESCE(e.razao_social, '') AS empresa_nome,
           v.nome AS vendedor_nome, s.quantidade, s.marca, s.valor, s.criado_em,
           s.vendedor_id AS id_vendedor, s.produto_id AS id_produto
    FROM (SELECT s.id FROM vendas s ${juncaoInterna} ${where} ORDER BY ${ORDEM[f.ordem]} LIMIT ? OFFSET ?) pg
    CROSS JOIN vendas s ON s.id = pg.id
    CROSS JOIN vendedores v ON v.id = s.vendedor_id
    CROSS JOIN produtos p ON p.id = s.produto_id
    LEFT JOIN empresas e ON e.id = v.empresa_id
    ORDER BY ${ORDEM[f.ordem]}`;
  return sql(db, texto).all(...params, f.limite, f.deslocamento) as LinhaVendaAdmin[];
}

export interface FigurasAdmin {
  totalValidado: number;
  qtdValidadas: number;
  totalAguardandoRepasse: number;
  topEmpresas: { razao_social: string; total: number }[];
}

export function figurasDashboardAdmin(db: Db): FigurasAdmin {
  const porStatus = sql(
    db,
    `SELECT status, SUM(qtd) AS n, SUM(total) AS total FROM resumo_vendas
     WHERE status IN ('Aprovado', 'Pago') GROUP BY status`,
  ).all() as { status: StatusVenda; n: number; total: number }[];
  let totalValidado = 0;
  let qtdValidadas = 0;
  let totalAguardandoRepasse = 0;
  for (const r of porStatus) {
    totalValidado += r.total;
    qtdValidadas += r.n;
    if (r.status === 'Aprovado') totalAguardandoRepasse = r.total;
  }
  const topEmpresas = sql(
    db,
    `SELECT e.razao_social, SUM(r.total) AS total
     FROM resumo_vendas r
     JOIN vendedores v ON v.id = r.vendedor_id
     JOIN empresas e ON e.id = v.empresa_id
     WHERE r.status IN ('Aprovado', 'Pago')
     GROUP BY e.id
     HAVING SUM(r.qtd) > 0
     ORDER BY total DESC, SUM(r.qtd) DESC, e.razao_norm ASC, e.id ASC
     LIMIT 5`,
  ).all() as { razao_social: string; total: number }[];
  return { totalValidado, qtdValidadas, totalAguardandoRepasse, topEmpresas };
}

export function contarVendas(db: Db): number {
  return sql(db, 'SELECT COUNT(*) FROM vendas').pluck().get() as number;
}

/** A sale as the seller's own screens list it. */
export interface LinhaVendaVendedor {
  id: number;
  produto_nome: string;
  status: StatusVenda;
  valor: number; // cents
  criado_em: number;
}

// The seller's lists walk the seller's date index: the statistics only know the average
// seller, and for a busy one the planner would rather sort every sale of the seller.

/** The seller's latest sales, newest first. */
export function ultimasVendasDoVendedor(db: Db, vendedorId: number, limite: number): LinhaVendaVendedor[] {
  return sql(
    db,
    `SELECT s.id, p.nome AS produto_nome, s.status, s.valor, s.criado_em
     FROM vendas s INDEXED BY vendas_vendedor_criado CROSS JOIN produtos p ON p.id = s.produto_id
     WHERE s.vendedor_id = ?
     ORDER BY s.criado_em DESC, s.id DESC
     LIMIT ?`,
  ).all(vendedorId, limite) as LinhaVendaVendedor[];
}

/** The seller's sales made in [inicio, fim) (ms), newest first. */
export function vendasDoVendedorNoPeriodo(db: Db, vendedorId: number, inicio: number, fim: number): LinhaVendaVendedor[] {
  return sql(
    db,
    `SELECT s.id, p.nome AS produto_nome, s.status, s.valor, s.criado_em
     FROM vendas s INDEXED BY vendas_vendedor_criado CROSS JOIN produtos p ON p.id = s.produto_id
     WHERE s.vendedor_id = ? AND s.criado_em >= ? AND s.criado_em < ?
     ORDER BY s.criado_em DESC, s.id DESC`,
  ).all(vendedorId, inicio, fim) as LinhaVendaVendedor[];
}

/** Validated commission (cents) and the number of sales not refused, in [inicio, fim). */
export function figurasDoVendedorNoPeriodo(
  db: Db,
  vendedorId: number,
  inicio: number,
  fim: number,
): { validado: number; qtdNaoRecusadas: number } {
  return sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status IN ('Aprovado', 'Pago') THEN valor END), 0) AS validado,
            COUNT(CASE WHEN status <> 'Recusado' THEN 1 END) AS qtdNaoRecusadas
     FROM vendas
     WHERE vendedor_id = ? AND criado_em >= ? AND criado_em < ?`,
  ).get(vendedorId, inicio, fim) as { validado: number; qtdNaoRecusadas: number };
}

/** Months ("AAAA-MM", São Paulo) in which the seller has sales, newest first. */
export function mesesComVendas(db: Db, vendedorId: number): string[] {
  // one index seek per month, from the newest sale backwards, whatever the number of sales
  const anterior = sql(db, 'SELECT MAX(criado_em) FROM vendas WHERE vendedor_id = ? AND criado_em < ?').pluck();
  const meses: string[] = [];
  let antesDe = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const ms = anterior.get(vendedorId, antesDe) as number | null;
    if (ms === null) return meses;
    const mes = mesDe(ms);
    meses.push(mes);
    antesDe = inicioDoMes(mes);
  }
}

/** Company totals in cents by status, from the per-seller summary. */
export function totaisDaEmpresaPorStatus(db: Db, empresaId: number): { status: StatusVenda; qtd: number; total: number }[] {
  return sql(
    db,
    `SELECT r.status, SUM(r.qtd) AS qtd, SUM(r.total) AS total
     FROM vendedores v CROSS JOIN resumo_vendas r ON r.vendedor_id = v.id
     WHERE v.empresa_id = ?
     GROUP BY r.status`,
  ).all(empresaId) as { status: StatusVenda; qtd: number; total: number }[];
}

export interface LinhaVendaEquipe {
  id: number;
  produto_nome: string;
  status: StatusVenda;
  vendedor_nome: string;
  valor: number; // cents
  criado_em: number;
}

const COLUNAS_EQUIPE = `s.id, p.nome AS produto_nome, s.status, v.nome AS vendedor_nome, s.valor, s.criado_em`;

// Up to this many sales, reading each seller's sales is cheaper than walking the network's
// newest sales until enough of the company's turn up.
const LIMIAR_POR_VENDEDOR = 2000;

/**
 * The company's latest sales, newest first. `qtdDaEmpresa` (from the summary) picks the
 * plan: a small company's sales are read seller by seller; a large one's turn up soon when
 * the network's sales are walked from the newest.
 */
export function ultimasVendasDaEmpresa(db: Db, empresaId: number, qtdDaEmpresa: number, limite: number): LinhaVendaEquipe[] {
  if (qtdDaEmpresa === 0) return [];
  const texto =
    qtdDaEmpresa <= LIMIAR_POR_VENDEDOR
      ? `SELECT ${COLUNAS_EQUIPE}
         FROM vendedores v CROSS JOIN vendas s ON s.vendedor_id = v.id CROSS JOIN produtos p ON p.id = s.produto_id
         WHERE v.empresa_id = ?
         ORDER BY s.criado_em DESC, s.id DESC LIMIT ?`
      : `SELECT ${COLUNAS_EQUIPE}
         FROM vendas s CROSS JOIN vendedores v ON v.id = s.vendedor_id CROSS JOIN produtos p ON p.id = s.produto_id
         WHERE v.empresa_id = ?
         ORDER BY s.criado_em DESC, s.id DESC LIMIT ?`;
  return sql(db, texto).all(empresaId, limite) as LinhaVendaEquipe[];
}

