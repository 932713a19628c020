import { emTransacao, sql, type Db } from './conexao.ts';
import { registrarAuditoria, type Autor } from './auditoria.ts';
import { ajustarPagamentoDaVenda, registrarPagamento, removerPagamentoDaVenda } from './pagamentos.ts';
import type { Marca } from '../dinheiro.ts';
import { digitos, escaparLike, normalizar } from '../texto.ts';
import { lembrado, versaoDasListas } from './lembranca.ts';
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

/** LIKE patterns of a search text: the name pattern, and the digits' one when it is a number. */
export interface BuscaVendas {
  nome: string;
  numero: string | null;
}

/** Case- and accent-insensitive substring; CPF and CNPJ with or without their masks. */
export function buscaVendas(termo: string): BuscaVendas {
  const soNumero = /^[\d\s./-]+$/.test(termo) ? digitos(termo) : '';
  return { nome: `%${escaparLike(normalizar(termo))}%`, numero: soNumero ? `%${soNumero}%` : null };
}

export interface FiltroVendas {
  grupos: number[] | null; // null = every status
  vendedorId: number | null;
  empresaId: number | null;
  /** Text search, from buscaVendas: seller, company or product name, CPF or CNPJ digits. */
  busca: BuscaVendas | null;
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

const POUCOS_VENDEDORES = 40;

/**
 * The sellers a search matches when they are at most POUCOS_VENDEDORES and no product
 * matches. Finding them reads every seller, so the answer is kept for the next pages.
 */
function poucosVendedoresDaBusca(db: Db, b: BuscaVendas): number[] | null {
  return lembrado(db, 'poucos-vendedores', JSON.stringify(b), () => acharPoucosVendedores(db, b));
}

function acharPoucosVendedores(db: Db, b: BuscaVendas): number[] | null {
  if (sql(db, "SELECT 1 FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\' LIMIT 1").get(b.nome)) return null;
  const ids = sql(
    db,
    `SELECT v.id FROM vendedores v
     WHERE v.nome_norm LIKE @nome ESCAPE '\\' OR (@numero IS NOT NULL AND v.cpf_digitos LIKE @numero)
        OR v.empresa_id IN (SELECT id FROM empresas WHERE razao_norm LIKE @nome ESCAPE '\\' OR (@numero IS NOT NULL AND cnpj_digitos LIKE @numero))
     LIMIT ${POUCOS_VENDEDORES + 1}`,
  )
    .pluck()
    .all({ nome: b.nome, numero: b.numero }) as number[];
  return ids.length <= POUCOS_VENDEDORES ? ids : null;
}

/** Where a row stands in the list's order: enough to ask for the rows after it. */
interface Posicao {
  nome: string;
  vendedor: number;
  criado: number;
  id: number;
}

// "After" a position in the date orders, as one range on the date index.
const DEPOIS_DATA: Record<'recentes' | 'antigas', string> = {
  recentes: '(s.criado_em, s.id) < (?, ?)',
  antigas: '(s.criado_em, s.id) > (?, ?)',
};
// In the alphabetical orders "after" is two ranges read one after the other: the rest of the
// position's own seller (by date), then the sellers after it by name.
const SELLERS_DEPOIS: Record<'az' | 'za', string> = {
  az: 'v.nome_norm >= ? AND (v.nome_norm > ? OR v.id > ?)',
  za: 'v.nome_norm <= ? AND (v.nome_norm < ? OR v.id < ?)',
};
const ORDEM_CHAVES: Record<'az' | 'za', string> = {
  az: 'k_nome ASC, k_vendedor ASC, k_criado DESC, k_id DESC',
  za: 'k_nome DESC, k_vendedor DESC, k_criado DESC, k_id DESC',
};

type LinhaComPosicao = LinhaVendaAdmin & { nome_norm: string };

/**
 * Rows of the admin list in its order, from the start or after a position. The rows' ids
 * are picked on the indexes alone, then only those rows are joined. CROSS JOIN pins the page
 * as the outer loop; left to itself the planner prefers walking the whole date index to
 * avoid sorting 20 rows.
 */
function selecionarVendas(db: Db, f: FiltroVendas, depois: Posicao | null, limite: number, deslocamento: number): LinhaComPosicao[] {
  const onde: string[] = [];
  const params: unknown[] = [];
  if (f.grupos) {
    onde.push(f.grupos.length === 1 ? 's.grupo = ?' : `s.grupo IN (${f.grupos.map(() => '?').join(', ')})`);
    params.push(...f.grupos);
  }
  const alfabetica = f.ordem === 'az' || f.ordem === 'za';
  if (f.vendedorId !== null) {
    onde.push('s.vendedor_id = ?');
    params.push(f.vendedorId);
  }
  if (f.empresaId !== null) {
    onde.push(alfabetica ? 'v.empresa_id = ?' : 's.vendedor_id IN (SELECT id FROM vendedores WHERE empresa_id = ?)');
    params.push(f.empresaId);
  }
  // A search matching few sellers (and no product) walks those sellers' sales; any other is
  // checked sale by sale as the index is walked, so a page costs the rows it passes however
  // many sellers match (companies and products are few: matched once per query).
  const poucos = f.busca ? poucosVendedoresDaBusca(db, f.busca) : null;
  if (poucos) {
    onde.push(`${alfabetica ? 'v.id' : 's.vendedor_id'} IN (SELECT value FROM json_each(?))`);
    params.push(JSON.stringify(poucos));
  } else if (f.busca) {
    const { nome, numero } = f.busca;
    onde.push(`(v.nome_norm LIKE ? ESCAPE '\\' OR (? IS NOT NULL AND v.cpf_digitos LIKE ?)
      OR v.empresa_id IN (SELECT id FROM empresas WHERE razao_norm LIKE ? ESCAPE '\\' OR (? IS NOT NULL AND cnpj_digitos LIKE ?))
      OR s.produto_id IN (SELECT id FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\'))`);
    params.push(nome, numero, numero, nome, numero, numero, nome);
  }
  if (depois && !alfabetica) {
    onde.push(DEPOIS_DATA[f.ordem as 'recentes' | 'antigas']);
    params.push(depois.criado, depois.id);
  }
  // alphabetical: sellers by name outside, each one's sales by date inside, so that no sort
  // is needed and a page reads only the sellers it shows
  // (with a search, by date: each sale's seller is read as the date index is walked)
  const origem = alfabetica
    ? 'vendedores v CROSS JOIN vendas s ON s.vendedor_id = v.id'
    : f.busca && !poucos
      ? 'vendas s CROSS JOIN vendedores v ON v.id = s.vendedor_id'
      : 'vendas s';
  const where = (...mais: string[]) => {
    const termos = [...onde, ...mais];
    return termos.length ? `WHERE ${termos.join(' AND ')}` : '';
  };
  let ids = `SELECT s.id FROM ${origem} ${where()} ORDER BY ${ORDEM[f.ordem]} LIMIT ? OFFSET ?`;
  let valores = [...params, limite, deslocamento];
  if (depois && alfabetica) {
    // both halves come out in order, so SQLite merges them and stops at the limit
    const chaves = 'SELECT s.id, v.nome_norm AS k_nome, v.id AS k_vendedor, s.criado_em AS k_criado, s.id AS k_id';
    const ordem = f.ordem as 'az' | 'za';
    ids = `SELECT id FROM (
      ${chaves} FROM ${origem} ${where('v.id = ?', '(s.criado_em, s.id) < (?, ?)')}
      UNION ALL
      ${chaves} FROM ${origem} ${where(SELLERS_DEPOIS[ordem])}
      ORDER BY ${ORDEM_CHAVES[ordem]} LIMIT ? OFFSET ?)`;
    valores = [...params, depois.vendedor, depois.criado, depois.id, ...params, depois.nome, depois.nome, depois.vendedor, limite, deslocamento];
  }
  const texto = `
    SELECT s.id, s.status, p.nome AS produto_nome, COALESCE(e.razao_social, '') AS empresa_nome,
           v.nome AS vendedor_nome, s.quantidade, s.marca, s.valor, s.criado_em,
           s.vendedor_id AS id_vendedor, s.produto_id AS id_produto, v.nome_norm
    FROM (${ids}) pg
    CROSS JOIN vendas s ON s.id = pg.id
    CROSS JOIN vendedores v ON v.id = s.vendedor_id
    CROSS JOIN produtos p ON p.id = s.produto_id
    LEFT JOIN empresas e ON e.id = v.empresa_id
    ORDER BY ${ORDEM[f.ordem]}`;
  return sql(db, texto).all(...valores) as LinhaComPosicao[];
}

function semPosicao(linhas: LinhaComPosicao[]): LinhaVendaAdmin[] {
  return linhas.map(({ nome_norm: _n, ...linha }) => linha);
}

/** The admin list cut by LIMIT/OFFSET: `limite` rows after the first `deslocamento`. */
export function listarVendasAdmin(db: Db, f: FiltroVendas): LinhaVendaAdmin[] {
  return semPosicao(selecionarVendas(db, f, null, f.limite, f.deslocamento));
}

// Page boundaries remembered per filter: where page n starts (the last row of page n - 1).
// The list is read page after page, so the next page seeks to its start on the index
// instead of counting every row before it. A boundary is only used while versao_listas
// still holds the number it was found under: any write to what the list shows forgets them.
interface Fronteiras {
  versao: number;
  inicio: Map<number, Posicao>;
}
const MAX_FILTROS = 256;
const MAX_PAGINAS_POR_FILTRO = 5000;
const memoria = new WeakMap<Db, Map<string, Fronteiras>>();


function fronteirasDe(db: Db, chave: string, versao: number): Fronteiras {
  let porFiltro = memoria.get(db);
  if (!porFiltro) {
    porFiltro = new Map();
    memoria.set(db, porFiltro);
  }
  let f = porFiltro.get(chave);
  if (f) porFiltro.delete(chave); // re-inserted below: most recently used last
  if (!f || f.versao !== versao) f = { versao, inicio: new Map() };
  porFiltro.set(chave, f);
  if (porFiltro.size > MAX_FILTROS) porFiltro.delete(porFiltro.keys().next().value!);
  return f;
}

const posicaoDe = (l: LinhaComPosicao): Posicao => ({ nome: l.nome_norm, vendedor: l.id_vendedor, criado: l.criado_em, id: l.id });

/**
 * Page `pagina` (from 1) of the admin list, `porPagina` rows plus one more when a next page
 * exists: the same rows as LIMIT porPagina + 1 OFFSET (pagina - 1) * porPagina. It starts
 * from the nearest remembered boundary at or before the page and remembers the page's own
 * start and the next page's.
 */
export function paginaVendasAdmin(db: Db, f: Omit<FiltroVendas, 'limite' | 'deslocamento'>, pagina: number, porPagina: number): LinhaVendaAdmin[] {
  const filtro: FiltroVendas = { ...f, limite: porPagina + 1, deslocamento: (pagina - 1) * porPagina };
  // inside a write transaction the version may still roll back: plain OFFSET, nothing kept
  if (db.inTransaction) return listarVendasAdmin(db, filtro);
  const chave = JSON.stringify([f.grupos, f.vendedorId, f.empresaId, f.busca, f.ordem, porPagina]);
  return lembrado(db, 'pagina-vendas', `${chave}|${pagina}`, () => lerPagina(db, filtro, chave, pagina, porPagina));
}

function lerPagina(db: Db, filtro: FiltroVendas, chave: string, pagina: number, porPagina: number): LinhaVendaAdmin[] {
  const fr = fronteirasDe(db, chave, versaoDasListas(db));
  // the nearest page at or before this one whose start is known (page 1 starts at the top)
  let desde = 1;
  let antes: Posicao | null = null;
  const exata = fr.inicio.get(pagina);
  if (exata) [desde, antes] = [pagina, exata];
  else {
    for (const [n, pos] of fr.inicio) if (n <= pagina && n > desde) [desde, antes] = [n, pos];
  }

  const pular = (pagina - desde) * porPagina;
  // one row before the page too, when there is one to skip: it is the page's own start
  const linhas = selecionarVendas(db, filtro, antes, porPagina + 1 + (pular > 0 ? 1 : 0), pular > 0 ? pular - 1 : 0);
  let pg = linhas;
  if (pular > 0) {
    if (linhas.length === 0) return [];
    guardar(fr, pagina, posicaoDe(linhas[0]!));
    pg = linhas.slice(1);
  }
  if (pg.length > porPagina) guardar(fr, pagina + 1, posicaoDe(pg[porPagina - 1]!));
  return semPosicao(pg);
}

function guardar(fr: Fronteiras, pagina: number, pos: Posicao): void {
  if (fr.inicio.size < MAX_PAGINAS_POR_FILTRO || fr.inicio.has(pagina)) fr.inicio.set(pagina, pos);
}

/** Totals in cents, read exactly (they may pass 2^53). */
export interface FigurasAdmin {
  totalValidado: bigint;
  qtdValidadas: number;
  totalAguardandoRepasse: bigint;
  topEmpresas: { razao_social: string; total: bigint }[];
}

/** Kept between writes: the same figures for every admin until a sale or record changes. */
export function figurasDashboardAdmin(db: Db): FigurasAdmin {
  return lembrado(db, 'dashboard-admin', '', () => calcularFigurasAdmin(db));
}

function calcularFigurasAdmin(db: Db): FigurasAdmin {
  const porStatus = sql(
    db,
    `SELECT status, SUM(qtd) AS n, SUM(total) AS total FROM resumo_vendas
     WHERE status IN ('Aprovado', 'Pago') GROUP BY status`,
  )
    .safeIntegers(true)
    .all() as { status: StatusVenda; n: bigint; total: bigint }[];
  let totalValidado = 0n;
  let qtdValidadas = 0;
  let totalAguardandoRepasse = 0n;
  for (const r of porStatus) {
    totalValidado += r.total;
    qtdValidadas += Number(r.n);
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
  )
    .safeIntegers(true)
    .all() as { razao_social: string; total: bigint }[];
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
/** Kept between writes, like the seller's month figures: a seller's home reads both. */
export function ultimasVendasDoVendedor(db: Db, vendedorId: number, limite: number): LinhaVendaVendedor[] {
  return lembrado(db, 'ultimas-do-vendedor', `${vendedorId}|${limite}`, () => lerUltimasDoVendedor(db, vendedorId, limite));
}

function lerUltimasDoVendedor(db: Db, vendedorId: number, limite: number): LinhaVendaVendedor[] {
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
): { validado: bigint; qtdNaoRecusadas: number } {
  return lembrado(db, 'figuras-do-vendedor', `${vendedorId}|${inicio}|${fim}`, () => lerFigurasDoVendedor(db, vendedorId, inicio, fim));
}

function lerFigurasDoVendedor(db: Db, vendedorId: number, inicio: number, fim: number): { validado: bigint; qtdNaoRecusadas: number } {
  const f = sql(
    db,
    `SELECT COALESCE(SUM(CASE WHEN status IN ('Aprovado', 'Pago') THEN valor END), 0) AS validado,
            COUNT(CASE WHEN status <> 'Recusado' THEN 1 END) AS qtdNaoRecusadas
     FROM vendas
     WHERE vendedor_id = ? AND criado_em >= ? AND criado_em < ?`,
  )
    .safeIntegers(true)
    .get(vendedorId, inicio, fim) as { validado: bigint; qtdNaoRecusadas: bigint };
  return { validado: f.validado, qtdNaoRecusadas: Number(f.qtdNaoRecusadas) };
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

/** Company totals in cents by status (read exactly), from the per-seller summary. */
export function totaisDaEmpresaPorStatus(db: Db, empresaId: number): { status: StatusVenda; qtd: number; total: bigint }[] {
  const linhas = sql(
    db,
    `SELECT r.status, SUM(r.qtd) AS qtd, SUM(r.total) AS total
     FROM vendedores v CROSS JOIN resumo_vendas r ON r.vendedor_id = v.id
     WHERE v.empresa_id = ?
     GROUP BY r.status`,
  )
    .safeIntegers(true)
    .all(empresaId) as { status: StatusVenda; qtd: bigint; total: bigint }[];
  return linhas.map((l) => ({ status: l.status, qtd: Number(l.qtd), total: l.total }));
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

