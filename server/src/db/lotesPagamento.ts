import { porMotor, type Db } from './conexao.ts';
import type { AutorLote, DadosDePagamento } from './lotes.ts';
import { alterarStatusVenda, type StatusVenda } from './vendas.ts';

// Payment runs: the approved sales not yet paid, frozen under a number, then confirmed (every
// sale still as frozen becomes "Pago" through the same status change the app makes) or
// cancelled. A sale is in at most one open run.

export type EstadoLote = 'aberto' | 'confirmado' | 'cancelado';

/** Which approved sales a list takes: one company (or all), sale dates in [inicio, fim). */
export interface FiltroAPagar {
  empresaId: number | null;
  inicio: number;
  fim: number;
}

const elegiveis = (comProduto = false) => `
  FROM vendas s
  CROSS JOIN vendedores v ON v.id = s.vendedor_id${comProduto ? '\n  CROSS JOIN produtos p ON p.id = s.produto_id' : ''}
  LEFT JOIN empresas e ON e.id = v.empresa_id
  WHERE s.status = 'Aprovado'
    AND s.criado_em >= @inicio AND s.criado_em < @fim
    AND (CAST(@empresa AS BIGINT) IS NULL OR v.empresa_id = @empresa)
    AND NOT EXISTS (SELECT 1 FROM lotes_pagamento_vendas l WHERE l.venda_id = s.id AND l.em_aberto = 1)`;

const parametros = (f: FiltroAPagar) => ({ inicio: f.inicio, fim: f.fim, empresa: f.empresaId });

export interface VendedorAPagar extends DadosDePagamento {
  vendedor_id: number;
  nome: string;
  qtd_vendas: number;
  total: bigint; // cents
}

/** The list to pay: one line per seller with the seller's count and total, by name. */
export async function vendedoresAPagar(db: Db, f: FiltroAPagar): Promise<VendedorAPagar[]> {
  const linhas = await db.todos<VendedorAPagar & { qtd_vendas: bigint }>(
    `SELECT v.id AS vendedor_id, v.nome, v.cpf, v.chave_pix, v.banco, v.agencia, v.conta,
            COALESCE(e.razao_social, '') AS empresa, COALESCE(e.cnpj, '') AS cnpj,
            COUNT(*) AS qtd_vendas, SUM(s.valor) AS total
     ${elegiveis()}
     GROUP BY v.id, e.id
     ORDER BY v.nome_norm, v.id`,
    parametros(f),
    { exatos: true },
  );
  return linhas.map((l) => ({ ...l, vendedor_id: Number(l.vendedor_id), qtd_vendas: Number(l.qtd_vendas), total: BigInt(l.total) }));
}

export interface VendaAPagar {
  id: number;
  vendedor_id: number;
  criado_em: number;
  produto: string;
  marca: string;
  quantidade: number;
  valor: number; // cents
}

/** The sales of the list, seller by seller in the list's order, at most `limite`. */
export function vendasAPagar(db: Db, f: FiltroAPagar, limite: number): Promise<VendaAPagar[]> {
  return db.todos<VendaAPagar>(
    `SELECT s.id, s.vendedor_id, s.criado_em, p.nome AS produto, s.marca, s.quantidade, s.valor
     ${elegiveis(true)}
     ORDER BY v.nome_norm, v.id, s.criado_em, s.id
     LIMIT @limite`,
    { ...parametros(f), limite },
  );
}

/** Approved sales of the filter that are already in an open run (not offered again). */
export async function qtdEmLoteAberto(db: Db, f: FiltroAPagar): Promise<number> {
  return Number(
    await db.valor<number>(
      `SELECT COUNT(*) FROM vendas s
       CROSS JOIN vendedores v ON v.id = s.vendedor_id
       CROSS JOIN lotes_pagamento_vendas l ON l.venda_id = s.id AND l.em_aberto = 1
       WHERE s.status = 'Aprovado' AND s.criado_em >= @inicio AND s.criado_em < @fim
         AND (CAST(@empresa AS BIGINT) IS NULL OR v.empresa_id = @empresa)`,
      parametros(f),
    ),
  );
}

export interface LotePagamento {
  id: number;
  estado: EstadoLote;
  filtro_empresa: string;
  filtro_de: string;
  filtro_ate: string;
  qtd_vendas: number;
  qtd_vendedores: number;
  total: number; // cents
  papel: string;
  usuario_id: number | null;
  usuario_sistema: string | null;
  autor_nome: string | null;
  criado_em: number;
  confirmacao_pedida_em: number | null;
  fechado_papel: string | null;
  fechado_usuario_id: number | null;
  fechado_usuario_sistema: string | null;
  fechado_nome: string | null;
  fechado_em: number | null;
  qtd_pagas: number;
  total_pago: number; // cents
}

const COLUNAS_LOTE = `l.id, l.estado, l.filtro_empresa, l.filtro_de, l.filtro_ate, l.qtd_vendas, l.qtd_vendedores, l.total,
  l.papel, l.usuario_id, l.usuario_sistema, a.nome AS autor_nome, l.criado_em, l.confirmacao_pedida_em,
  l.fechado_papel, l.fechado_usuario_id, l.fechado_usuario_sistema, f.nome AS fechado_nome, l.fechado_em, l.qtd_pagas, l.total_pago
  FROM lotes_pagamento l
  LEFT JOIN admins a ON l.papel = 'admin' AND a.id = l.usuario_id
  LEFT JOIN admins f ON l.fechado_papel = 'admin' AND f.id = l.fechado_usuario_id`;

export function buscarLotePagamento(db: Db, id: number): Promise<LotePagamento | undefined> {
  return db.um<LotePagamento>(`SELECT ${COLUNAS_LOTE} WHERE l.id = ?`, [id]);
}

/** The latest runs, newest first. */
export function listarLotesPagamento(db: Db, limite: number): Promise<LotePagamento[]> {
  return db.todos<LotePagamento>(`SELECT ${COLUNAS_LOTE} ORDER BY l.id DESC LIMIT ?`, [limite]);
}

export interface FiltroDoLote {
  /** As the user gave them, kept for the run's description. */
  empresa: string;
  de: string;
  ate: string;
}

const colunasAutor = (autor: AutorLote) => [autor.papel, autor.papel === 'admin' ? autor.usuarioId : null, autor.usuarioSistema ?? null];

/**
 * Freezes the list as a new run: its sales, each seller's line (bank data and total as they
 * stand now), the author and the time. Null, and nothing written, when the list is empty.
 * Runs are generated one at a time, so two at once never take the same sale.
 */
export function gerarLotePagamento(db: Db, f: FiltroAPagar, descricao: FiltroDoLote, autor: AutorLote, agora: number): Promise<number | null> {
  return db.transacao(async (t) => {
    await t.travar(['lotes-pagamento:gerar']);
    const ha = await t.valor<number>(`SELECT 1 ${elegiveis()} LIMIT 1`, parametros(f));
    if (ha === undefined) return null;
    const id = await t.inserir(
      `INSERT INTO lotes_pagamento (filtro_empresa, filtro_de, filtro_ate, qtd_vendas, qtd_vendedores, total, papel, usuario_id, usuario_sistema, criado_em)
       VALUES (?, ?, ?, 0, 0, 0, ?, ?, ?, ?)`,
      [descricao.empresa, descricao.de, descricao.ate, ...colunasAutor(autor), agora],
    );
    await porMotor(t, {
      sqlite: () =>
        t.executar(
          `INSERT INTO lotes_pagamento_vendas (lote_id, venda_id, vendedor_id, valor, criado_em, produto, marca, quantidade, em_aberto)
           SELECT CAST(@lote AS BIGINT), s.id, s.vendedor_id, s.valor, s.criado_em, p.nome, s.marca, s.quantidade, 1
           ${elegiveis(true)}`,
          { ...parametros(f), lote: id },
        ),
      // the sales are chosen before any is written: read while the insert runs, the table's own
      // new rows would be visited (and skipped) again for every sale
      postgres: async () => {
        const ids = await t.coluna<number>(`SELECT s.id ${elegiveis()}`, parametros(f));
        return t.executar(
          `INSERT INTO lotes_pagamento_vendas (lote_id, venda_id, vendedor_id, valor, criado_em, produto, marca, quantidade, em_aberto)
           SELECT CAST(? AS BIGINT), s.id, s.vendedor_id, s.valor, s.criado_em, p.nome, s.marca, s.quantidade, 1
           FROM vendas s JOIN produtos p ON p.id = s.produto_id
           WHERE s.id = ANY(CAST(? AS BIGINT[]))`,
          [id, ids],
        );
      },
    })();
    await t.executar(
      `INSERT INTO lotes_pagamento_vendedores (lote_id, vendedor_id, nome, cpf, chave_pix, banco, agencia, conta, empresa, cnpj, qtd_vendas, total)
       SELECT l.lote_id, v.id, v.nome, v.cpf, v.chave_pix, v.banco, v.agencia, v.conta,
              COALESCE(e.razao_social, ''), COALESCE(e.cnpj, ''), COUNT(*), SUM(l.valor)
       FROM lotes_pagamento_vendas l
       CROSS JOIN vendedores v ON v.id = l.vendedor_id
       LEFT JOIN empresas e ON e.id = v.empresa_id
       WHERE l.lote_id = ?
       GROUP BY l.lote_id, v.id, e.id`,
      [id],
    );
    await t.executar(
      `UPDATE lotes_pagamento SET
         qtd_vendas = (SELECT COUNT(*) FROM lotes_pagamento_vendas WHERE lote_id = @lote),
         qtd_vendedores = (SELECT COUNT(*) FROM lotes_pagamento_vendedores WHERE lote_id = @lote),
         total = (SELECT SUM(valor) FROM lotes_pagamento_vendas WHERE lote_id = @lote)
       WHERE id = @lote`,
      { lote: id },
    );
    return id;
  });
}

/** A seller's line of a run, as frozen. */
export interface VendedorDoLote extends Omit<VendedorAPagar, 'total'> {
  total: number; // cents
}

/** The run's seller lines after `depois` (by seller id), as frozen. */
export function paginaVendedoresDoLote(db: Db, lote: number, depois: number, limite: number): Promise<VendedorDoLote[]> {
  return db.todos<VendedorDoLote>(
    `SELECT vendedor_id, nome, cpf, chave_pix, banco, agencia, conta, empresa, cnpj, qtd_vendas, total
     FROM lotes_pagamento_vendedores WHERE lote_id = ? AND vendedor_id > ? ORDER BY vendedor_id LIMIT ?`,
    [lote, depois, limite],
  );
}

export interface VendaDoLote {
  venda_id: number;
  vendedor_id: number;
  nome: string;
  cpf: string;
  empresa: string;
  cnpj: string;
  criado_em: number;
  produto: string;
  marca: string;
  quantidade: number;
  valor: number; // cents
  resultado: 'pago' | 'fora' | null;
  status_encontrado: string | null;
}

/** The run's sales after `depois` (by sale id), with their seller's frozen line. */
export function paginaVendasDoLote(db: Db, lote: number, depois: number, limite: number): Promise<VendaDoLote[]> {
  return db.todos<VendaDoLote>(
    `SELECT s.venda_id, s.vendedor_id, g.nome, g.cpf, g.empresa, g.cnpj, s.criado_em, s.produto, s.marca, s.quantidade, s.valor,
            s.resultado, s.status_encontrado
     FROM lotes_pagamento_vendas s
     CROSS JOIN lotes_pagamento_vendedores g ON g.lote_id = s.lote_id AND g.vendedor_id = s.vendedor_id
     WHERE s.lote_id = ? AND s.venda_id > ?
     ORDER BY s.venda_id LIMIT ?`,
    [lote, depois, limite],
  );
}

/** The run's sales left out at its confirmation. */
export function vendasForaDoLote(db: Db, lote: number): Promise<VendaDoLote[]> {
  return db.todos<VendaDoLote>(
    `SELECT s.venda_id, s.vendedor_id, g.nome, g.cpf, g.empresa, g.cnpj, s.criado_em, s.produto, s.marca, s.quantidade, s.valor,
            s.resultado, s.status_encontrado
     FROM lotes_pagamento_vendas s
     CROSS JOIN lotes_pagamento_vendedores g ON g.lote_id = s.lote_id AND g.vendedor_id = s.vendedor_id
     WHERE s.lote_id = ? AND s.resultado = 'fora'
     ORDER BY s.venda_id`,
    [lote],
  );
}

export type Fechamento =
  | { tipo: 'inexistente' }
  | { tipo: 'feito'; qtdPagas: number; totalPago: number }
  /** Nothing changed: the run was already in this state (or in the other final one). */
  | { tipo: 'ja'; estado: Exclude<EstadoLote, 'aberto'> };

/** Why a frozen sale was left out: what it is now ('' when it was deleted). */
function motivoFora(congelada: { vendedor_id: number; valor: number }, atual: { status: StatusVenda; vendedor_id: number; valor: number } | undefined): string | null {
  if (!atual) return '';
  if (atual.status !== 'Aprovado' || atual.vendedor_id !== congelada.vendedor_id || atual.valor !== congelada.valor) return atual.status;
  return null;
}

/**
 * Confirms an open run in one transaction: every sale still "Aprovado", of the same seller and
 * amount as frozen, becomes "Pago" through the app's own status change (payout dated `agora`,
 * audit line, summaries, kept answers' version); any other is left out and recorded with what
 * it had become. A run already confirmed or cancelled is left as it is.
 */
export function confirmarLotePagamento(db: Db, id: number, autor: AutorLote, agora: number): Promise<Fechamento> {
  return db.transacao(async (t) => {
    // a second confirmation waits here for the first, then finds the run confirmed
    await t.travar([`lote-pagamento:${id}`]);
    const estado = await t.valor<EstadoLote>('SELECT estado FROM lotes_pagamento WHERE id = ?', [id]);
    if (estado === undefined) return { tipo: 'inexistente' };
    if (estado !== 'aberto') return { tipo: 'ja', estado };
    const vendas = await t.todos<{ venda_id: number; vendedor_id: number; valor: number }>(
      'SELECT venda_id, vendedor_id, valor FROM lotes_pagamento_vendas WHERE lote_id = ? ORDER BY venda_id',
      [id],
    );
    // the sales as they stand, their rows locked in one statement as the app's status change
    // locks one (SQLite: one writer at a time), so that none changes between this check and its payment
    const atuais = await t.todos<{ id: number; vendedor_id: number; valor: number; status: StatusVenda }>(
      `SELECT id, vendedor_id, valor, status FROM vendas
       WHERE id IN (SELECT venda_id FROM lotes_pagamento_vendas WHERE lote_id = ?)
       ORDER BY id${porMotor(t, { sqlite: '', postgres: ' FOR UPDATE' })}`,
      [id],
    );
    const porId = new Map(atuais.map((v) => [v.id, v]));
    let qtdPagas = 0;
    let totalPago = 0;
    const fora: { venda_id: number; status: string }[] = [];
    for (const v of vendas) {
      const motivo = motivoFora(v, porId.get(v.venda_id));
      if (motivo !== null) {
        fora.push({ venda_id: v.venda_id, status: motivo });
        continue;
      }
      await alterarStatusVenda(t, v.venda_id, 'Pago', { papel: autor.papel, usuarioId: autor.papel === 'admin' ? autor.usuarioId : 0 }, agora);
      qtdPagas++;
      totalPago += v.valor;
    }
    await t.executar("UPDATE lotes_pagamento_vendas SET em_aberto = NULL, resultado = 'pago' WHERE lote_id = ?", [id]);
    for (const f of fora) {
      await t.executar("UPDATE lotes_pagamento_vendas SET resultado = 'fora', status_encontrado = ? WHERE lote_id = ? AND venda_id = ?", [
        f.status,
        id,
        f.venda_id,
      ]);
    }
    await t.executar(
      `UPDATE lotes_pagamento SET estado = 'confirmado', fechado_papel = ?, fechado_usuario_id = ?, fechado_usuario_sistema = ?, fechado_em = ?,
         qtd_pagas = ?, total_pago = ? WHERE id = ?`,
      [...colunasAutor(autor), agora, qtdPagas, totalPago, id],
    );
    return { tipo: 'feito', qtdPagas, totalPago };
  });
}

export type Pedido =
  | { tipo: 'inexistente' }
  | { tipo: 'pedido' }
  /** Nothing changed: a confirmation was already asked for. */
  | { tipo: 'ja_pedido' }
  | { tipo: 'ja'; estado: Exclude<EstadoLote, 'aberto'> };

/**
 * Records that an open run is to be confirmed, by whom and when (the payouts' date); the
 * confirmation itself is the worker's (confirmarPedido). A second request changes nothing.
 */
export function pedirConfirmacao(db: Db, id: number, autor: AutorLote, agora: number): Promise<Pedido> {
  return db.transacao(async (t) => {
    await t.travar([`lote-pagamento:${id}`]);
    const l = await t.um<{ estado: EstadoLote; confirmacao_pedida_em: number | null }>(
      'SELECT estado, confirmacao_pedida_em FROM lotes_pagamento WHERE id = ?',
      [id],
    );
    if (!l) return { tipo: 'inexistente' };
    if (l.estado !== 'aberto') return { tipo: 'ja', estado: l.estado };
    if (l.confirmacao_pedida_em !== null) return { tipo: 'ja_pedido' };
    await t.executar(
      `UPDATE lotes_pagamento SET confirmacao_pedida_em = ?, confirmacao_papel = ?, confirmacao_usuario_id = ?, confirmacao_usuario_sistema = ?
       WHERE id = ?`,
      [agora, ...colunasAutor(autor), id],
    );
    return { tipo: 'pedido' };
  });
}

/** The oldest open run whose confirmation was asked for, if any. */
export function confirmacaoPendente(db: Db): Promise<number | undefined> {
  return db.valor<number>(
    "SELECT id FROM lotes_pagamento WHERE estado = 'aberto' AND confirmacao_pedida_em IS NOT NULL ORDER BY id LIMIT 1",
  );
}

/** Carries out a confirmation asked for, in the name of whoever asked, dated when they asked. */
export async function confirmarPedido(db: Db, id: number): Promise<Fechamento> {
  const p = await db.um<{ em: number | null; papel: string; usuario_id: number | null; usuario_sistema: string | null }>(
    `SELECT confirmacao_pedida_em AS em, confirmacao_papel AS papel, confirmacao_usuario_id AS usuario_id,
            confirmacao_usuario_sistema AS usuario_sistema
     FROM lotes_pagamento WHERE id = ?`,
    [id],
  );
  if (!p || p.em === null) return { tipo: 'inexistente' };
  const autor: AutorLote =
    p.papel === 'admin' ? { papel: 'admin', usuarioId: Number(p.usuario_id) } : { papel: 'sistema', usuarioId: 0, usuarioSistema: p.usuario_sistema ?? undefined };
  return confirmarLotePagamento(db, id, autor, Number(p.em));
}

/**
 * Cancels an open run: its sales are free for another. A run already closed, or whose
 * confirmation was asked for, is left as it is.
 */
export function cancelarLotePagamento(db: Db, id: number, autor: AutorLote, agora: number): Promise<Fechamento | { tipo: 'ja_pedido' }> {
  return db.transacao(async (t) => {
    await t.travar([`lote-pagamento:${id}`]);
    const l = await t.um<{ estado: EstadoLote; confirmacao_pedida_em: number | null }>(
      'SELECT estado, confirmacao_pedida_em FROM lotes_pagamento WHERE id = ?',
      [id],
    );
    if (!l) return { tipo: 'inexistente' };
    if (l.estado !== 'aberto') return { tipo: 'ja', estado: l.estado };
    // the transfers are made: a confirmation asked for is carried out, not undone
    if (l.confirmacao_pedida_em !== null) return { tipo: 'ja_pedido' };
    await t.executar('UPDATE lotes_pagamento_vendas SET em_aberto = NULL WHERE lote_id = ?', [id]);
    await t.executar(
      `UPDATE lotes_pagamento SET estado = 'cancelado', fechado_papel = ?, fechado_usuario_id = ?, fechado_usuario_sistema = ?, fechado_em = ?
       WHERE id = ?`,
      [...colunasAutor(autor), agora, id],
    );
    return { tipo: 'feito', qtdPagas: 0, totalPago: 0 };
  });
}
