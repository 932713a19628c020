import { porMotor, type Db } from './conexao.ts';
import { registrarAuditoria, type Autor } from './auditoria.ts';
import { ajustarPagamentoDaVenda, registrarPagamento, removerPagamentoDaVenda } from './pagamentos.ts';
import type { Marca } from '../base/dinheiro.ts';
import { lembrado } from './lembranca.ts';
import { inicioDoMes, mesDe } from '../base/datas.ts';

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

export function buscarVenda(db: Db, id: number): Promise<Venda | undefined> {
  return db.um<Venda>('SELECT id, vendedor_id, produto_id, quantidade, marca, status, valor, criado_em FROM vendas WHERE id = ?', [id]);
}

function inserirLinha(db: Db, d: DadosVenda, status: StatusVenda, criadoEm: number, codigoExterno: string | null = null): Promise<number> {
  return db.inserir(
    `INSERT INTO vendas (vendedor_id, produto_id, quantidade, marca, status, valor, criado_em, codigo_externo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [d.vendedorId, d.produtoId, d.quantidade, d.marca, status, d.valor, criadoEm, codigoExterno],
    // the sale entry's hot statements are planned once per connection
    { preparada: true },
  );
}

export function lancarVenda(db: Db, d: DadosVenda, autor: Autor, agora: number): Promise<number> {
  return db.transacao(async (t) => {
    const id = await inserirLinha(t, d, 'Pendente', agora);
    await registrarAuditoria(t, id, 'lancamento', null, JSON.stringify(resumo({ ...d, status: 'Pendente' })), autor, agora);
    return id;
  });
}

/**
 * Bulk/seed path: no audit row, payout written as given (by default at the sale's date).
 * `codigoExterno` is the sale's code in a former system, unique when given. Caller owns the
 * transaction.
 */
export async function inserirVendaHistorica(
  t: Db,
  d: DadosVenda,
  status: StatusVenda,
  criadoEm: number,
  pagoEm: number | null,
  codigoExterno: string | null = null,
): Promise<number> {
  const id = await inserirLinha(t, d, status, criadoEm, codigoExterno);
  if (status === 'Pago') await registrarPagamento(t, id, d.vendedorId, d.valor, pagoEm ?? criadoEm);
  return id;
}

export interface VendaHistorica extends DadosVenda {
  status: StatusVenda;
  criadoEm: number;
  pagoEm: number | null;
}

/**
 * Bulk path for generated data sets: many sales per statement, and their payouts alike. No
 * audit rows. Caller owns the transaction.
 */
export async function inserirVendasHistoricas(t: Db, vendas: readonly VendaHistorica[]): Promise<void> {
  if (vendas.length === 0) return;
  const colunas = 'vendedor_id, produto_id, quantidade, marca, status, valor, criado_em';
  const devolver = 'RETURNING id, vendedor_id, produto_id, quantidade, status, valor, criado_em';
  type Inserida = { id: number; vendedor_id: number; produto_id: number; quantidade: number; status: StatusVenda; valor: number; criado_em: number };
  const linhas = await porMotor(t, {
    sqlite: () =>
      t.todos<Inserida>(
        `INSERT INTO vendas (${colunas}) VALUES ${vendas.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')} ${devolver}`,
        vendas.flatMap((v) => [v.vendedorId, v.produtoId, v.quantidade, v.marca, v.status, v.valor, v.criadoEm]),
      ),
    // one array per column: seven parameters however many the rows
    postgres: () =>
      t.todos<Inserida>(
        `INSERT INTO vendas (${colunas})
         SELECT * FROM unnest(?::bigint[], ?::bigint[], ?::bigint[], ?::text[], ?::text[], ?::bigint[], ?::bigint[]) ${devolver}`,
        [
          vendas.map((v) => v.vendedorId),
          vendas.map((v) => v.produtoId),
          vendas.map((v) => v.quantidade),
          vendas.map((v) => v.marca),
          vendas.map((v) => v.status),
          vendas.map((v) => v.valor),
          vendas.map((v) => v.criadoEm),
        ],
      ),
  })();
  // RETURNING promises no order: each new id finds its sale by content (equal sales are interchangeable)
  const chave = (vendedor: number, produto: number, qtd: number, status: string, valor: number, criado: number) =>
    `${vendedor}|${produto}|${qtd}|${status}|${valor}|${criado}`;
  const pagas = new Map<string, VendaHistorica[]>();
  for (const v of vendas) {
    if (v.status !== 'Pago') continue;
    const k = chave(v.vendedorId, v.produtoId, v.quantidade, v.status, v.valor, v.criadoEm);
    pagas.set(k, [...(pagas.get(k) ?? []), v]);
  }
  const pagamentos: unknown[] = [];
  for (const l of linhas) {
    const v = pagas.get(chave(l.vendedor_id, l.produto_id, l.quantidade, l.status, l.valor, l.criado_em))?.pop();
    if (v) pagamentos.push(l.id, v.vendedorId, v.valor, v.pagoEm ?? v.criadoEm);
  }
  if (pagamentos.length) {
    await t.executar(
      `INSERT INTO pagamentos (venda_id, vendedor_id, valor, pago_em) VALUES ${Array(pagamentos.length / 4).fill('(?, ?, ?, ?)').join(', ')}`,
      pagamentos,
    );
  }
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
function resumoDaLinha(v: Venda) {
  return resumo({
    vendedorId: v.vendedor_id,
    produtoId: v.produto_id,
    quantidade: v.quantidade,
    marca: v.marca,
    valor: v.valor,
    status: v.status,
  });
}

/**
 * The sale as it stands, its row locked until the transaction ends (another writer waits).
 * SQLite has one writer at a time; on PostgreSQL the row lock (not an advisory lock, of which
 * a transaction may hold only a few thousand) lets one transaction change a whole payment run.
 */
function vendaParaAlterar(t: Db, id: number): Promise<Venda | undefined> {
  return porMotor(t, {
    sqlite: () => buscarVenda(t, id),
    postgres: () =>
      t.um<Venda>('SELECT id, vendedor_id, produto_id, quantidade, marca, status, valor, criado_em FROM vendas WHERE id = ? FOR UPDATE', [id]),
  })();
}

/** False when the sale does not exist. */
export function alterarStatusVenda(db: Db, id: number, novo: StatusVenda, autor: Autor, agora: number): Promise<boolean> {
  return db.transacao(async (t) => {
    const v = await vendaParaAlterar(t, id);
    if (!v) return false;
    if (v.status === novo) return true;
    // gone meanwhile with its seller (whose deletion does not wait on the sale's lock)
    if ((await t.executar('UPDATE vendas SET status = ? WHERE id = ?', [novo, id])) === 0) return false;
    if (novo === 'Pago') await registrarPagamento(t, id, v.vendedor_id, v.valor, agora);
    else if (v.status === 'Pago') await removerPagamentoDaVenda(t, id);
    await registrarAuditoria(t, id, 'status', v.status, novo, autor, agora);
    return true;
  });
}

export function editarVenda(db: Db, id: number, d: DadosVenda, autor: Autor, agora: number): Promise<boolean> {
  return db.transacao(async (t) => {
    const v = await vendaParaAlterar(t, id);
    if (!v) return false;
    const mudou = await t.executar('UPDATE vendas SET vendedor_id = ?, produto_id = ?, quantidade = ?, marca = ?, valor = ? WHERE id = ?', [
      d.vendedorId,
      d.produtoId,
      d.quantidade,
      d.marca,
      d.valor,
      id,
    ]);
    if (mudou === 0) return false;
    if (v.status === 'Pago') await ajustarPagamentoDaVenda(t, id, d.vendedorId, d.valor);
    const antes = resumoDaLinha(v);
    await registrarAuditoria(t, id, 'edicao', JSON.stringify(antes), JSON.stringify(resumo({ ...d, status: v.status })), autor, agora);
    return true;
  });
}

export function excluirVenda(db: Db, id: number, autor: Autor, agora: number): Promise<boolean> {
  return db.transacao(async (t) => {
    const v = await vendaParaAlterar(t, id);
    if (!v) return false;
    await removerPagamentoDaVenda(t, id);
    await t.executar('DELETE FROM vendas WHERE id = ?', [id]);
    await registrarAuditoria(t, id, 'exclusao', JSON.stringify(resumoDaLinha(v)), null, autor, agora);
    return true;
  });
}

/** Totals in cents, read exactly (they may pass 2^53). */
export interface FigurasAdmin {
  totalValidado: bigint;
  qtdValidadas: number;
  totalAguardandoRepasse: bigint;
  topEmpresas: { razao_social: string; total: bigint }[];
}

/** Kept between writes: the same figures for every admin until a sale or record changes. */
export function figurasDashboardAdmin(db: Db): Promise<FigurasAdmin> {
  return lembrado(db, 'dashboard-admin', '', () => calcularFigurasAdmin(db));
}

// Both read the per-company summary (company 0 holds the sellers without one): a few rows
// per company, whatever the number of sellers. PostgreSQL sums the companies once for both,
// in one statement, and names only the leaders (ties at the fifth place included).
const FIGURAS_ADMIN_PG = `
  WITH t AS MATERIALIZED (
    SELECT empresa_id, SUM(total) AS total, SUM(qtd) AS qtd, SUM(CASE WHEN status = 'Aprovado' THEN total ELSE 0 END) AS aprovado
    FROM resumo_empresas WHERE status IN ('Aprovado', 'Pago') GROUP BY empresa_id)
  SELECT CAST(NULL AS TEXT) AS razao_social, SUM(total) AS total, SUM(qtd) AS qtd, SUM(aprovado) AS aprovado FROM t
  UNION ALL
  SELECT * FROM (
    SELECT e.razao_social, c.total, c.qtd, CAST(NULL AS NUMERIC)
    FROM (SELECT * FROM t WHERE qtd > 0 AND empresa_id <> 0 ORDER BY total DESC, qtd DESC FETCH FIRST 5 ROWS WITH TIES) c
    JOIN empresas e ON e.id = c.empresa_id
    ORDER BY c.total DESC, c.qtd DESC, e.razao_norm ASC, e.id ASC
    LIMIT 5) topo`;

async function calcularFigurasAdmin(db: Db): Promise<FigurasAdmin> {
  if (db.motor === 'postgres') {
    const [soma, ...topo] = await db.todos<{ razao_social: string; total: bigint | null; qtd: bigint | null; aprovado: bigint | null }>(
      FIGURAS_ADMIN_PG,
      [],
      { exatos: true },
    );
    return {
      totalValidado: soma?.total ?? 0n,
      qtdValidadas: Number(soma?.qtd ?? 0n),
      totalAguardandoRepasse: soma?.aprovado ?? 0n,
      topEmpresas: topo.map((e) => ({ razao_social: e.razao_social, total: e.total! })),
    };
  }
  const porStatus = await db.todos<{ status: StatusVenda; n: bigint; total: bigint }>(
    `SELECT status, SUM(qtd) AS n, SUM(total) AS total FROM resumo_empresas
     WHERE status IN ('Aprovado', 'Pago') GROUP BY status`,
    [],
    { exatos: true },
  );
  let totalValidado = 0n;
  let qtdValidadas = 0;
  let totalAguardandoRepasse = 0n;
  for (const r of porStatus) {
    totalValidado += r.total;
    qtdValidadas += Number(r.n);
    if (r.status === 'Aprovado') totalAguardandoRepasse = r.total;
  }
  const topEmpresas = await db.todos<{ razao_social: string; total: bigint }>(
    `SELECT e.razao_social, t.total
     FROM (SELECT empresa_id, SUM(total) AS total, SUM(qtd) AS qtd FROM resumo_empresas
           WHERE status IN ('Aprovado', 'Pago') GROUP BY empresa_id HAVING SUM(qtd) > 0) t
     JOIN empresas e ON e.id = t.empresa_id
     ORDER BY t.total DESC, t.qtd DESC, e.razao_norm ASC, e.id ASC
     LIMIT 5`,
    [],
    { exatos: true },
  );
  return { totalValidado, qtdValidadas, totalAguardandoRepasse, topEmpresas };
}

export async function contarVendas(db: Db): Promise<number> {
  return (await db.valor<number>('SELECT COUNT(*) FROM vendas'))!;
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
export function ultimasVendasDoVendedor(db: Db, vendedorId: number, limite: number): Promise<LinhaVendaVendedor[]> {
  return lembrado(db, 'ultimas-do-vendedor', `${vendedorId}|${limite}`, () => lerUltimasDoVendedor(db, vendedorId, limite));
}

function lerUltimasDoVendedor(db: Db, vendedorId: number, limite: number): Promise<LinhaVendaVendedor[]> {
  return db.todos<LinhaVendaVendedor>(
    `SELECT s.id, p.nome AS produto_nome, s.status, s.valor, s.criado_em
     FROM vendas s INDEXED BY vendas_vendedor_criado CROSS JOIN produtos p ON p.id = s.produto_id
     WHERE s.vendedor_id = ?
     ORDER BY s.criado_em DESC, s.id DESC
     LIMIT ?`,
    [vendedorId, limite],
  );
}

/** The seller's sales made in [inicio, fim) (ms), newest first. */
export function vendasDoVendedorNoPeriodo(db: Db, vendedorId: number, inicio: number, fim: number): Promise<LinhaVendaVendedor[]> {
  return db.todos<LinhaVendaVendedor>(
    `SELECT s.id, p.nome AS produto_nome, s.status, s.valor, s.criado_em
     FROM vendas s INDEXED BY vendas_vendedor_criado CROSS JOIN produtos p ON p.id = s.produto_id
     WHERE s.vendedor_id = ? AND s.criado_em >= ? AND s.criado_em < ?
     ORDER BY s.criado_em DESC, s.id DESC`,
    [vendedorId, inicio, fim],
  );
}

/** Validated commission (cents) and the number of sales not refused, in [inicio, fim). */
export function figurasDoVendedorNoPeriodo(
  db: Db,
  vendedorId: number,
  inicio: number,
  fim: number,
): Promise<{ validado: bigint; qtdNaoRecusadas: number }> {
  return lembrado(db, 'figuras-do-vendedor', `${vendedorId}|${inicio}|${fim}`, () => lerFigurasDoVendedor(db, vendedorId, inicio, fim));
}

async function lerFigurasDoVendedor(db: Db, vendedorId: number, inicio: number, fim: number): Promise<{ validado: bigint; qtdNaoRecusadas: number }> {
  const f = (await db.um<{ validado: bigint; qtdNaoRecusadas: bigint }>(
    `SELECT COALESCE(SUM(CASE WHEN status IN ('Aprovado', 'Pago') THEN valor END), 0) AS validado,
            COUNT(CASE WHEN status <> 'Recusado' THEN 1 END) AS "qtdNaoRecusadas"
     FROM vendas
     WHERE vendedor_id = ? AND criado_em >= ? AND criado_em < ?`,
    [vendedorId, inicio, fim],
    { exatos: true },
  ))!;
  return { validado: BigInt(f.validado), qtdNaoRecusadas: Number(f.qtdNaoRecusadas) };
}

/** Months ("AAAA-MM", São Paulo) in which the seller has sales, newest first. */
export async function mesesComVendas(db: Db, vendedorId: number): Promise<string[]> {
  // one index seek per month, from the newest sale backwards, whatever the number of sales
  const meses: string[] = [];
  let antesDe = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const ms = await db.valor<number | null>('SELECT MAX(criado_em) FROM vendas WHERE vendedor_id = ? AND criado_em < ?', [vendedorId, antesDe]);
    if (ms === null || ms === undefined) return meses;
    const mes = mesDe(ms);
    meses.push(mes);
    antesDe = inicioDoMes(mes);
  }
}

/** Company totals in cents by status (read exactly), from the per-company summary. */
export async function totaisDaEmpresaPorStatus(db: Db, empresaId: number): Promise<{ status: StatusVenda; qtd: number; total: bigint }[]> {
  const linhas = await db.todos<{ status: StatusVenda; qtd: bigint; total: bigint }>(
    `SELECT status, SUM(qtd) AS qtd, SUM(total) AS total FROM resumo_empresas
     WHERE empresa_id = ? GROUP BY status`,
    [empresaId],
    { exatos: true },
  );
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
export async function ultimasVendasDaEmpresa(db: Db, empresaId: number, qtdDaEmpresa: number, limite: number): Promise<LinhaVendaEquipe[]> {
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
  return db.todos<LinhaVendaEquipe>(texto, [empresaId, limite]);
}

