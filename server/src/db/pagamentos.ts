/*
 * Records, adjusts, removes and reads the payout of a sale, found by the sale's id, and lists a
 * seller's payouts with the product sold. Each function sends one statement through the handle it
 * is given and opens no transaction, so keeping a payout in step with its sale is up to the
 * caller.
 */
import type { Db } from './conexao.ts';

export async function registrarPagamento(db: Db, vendaId: number, vendedorId: number, valor: number, em: number): Promise<void> {
  await db.executar('INSERT INTO pagamentos (venda_id, vendedor_id, valor, pago_em) VALUES (?, ?, ?, ?)', [vendaId, vendedorId, valor, em]);
}

export async function removerPagamentoDaVenda(db: Db, vendaId: number): Promise<void> {
  await db.executar('DELETE FROM pagamentos WHERE venda_id = ?', [vendaId]);
}

/** Keeps a paid sale's payout equal to the sale after an edit; the payout date stays. */
export async function ajustarPagamentoDaVenda(db: Db, vendaId: number, vendedorId: number, valor: number): Promise<void> {
  // A sale that has no payout matches no row, so an edit never creates one.
  await db.executar('UPDATE pagamentos SET vendedor_id = ?, valor = ? WHERE venda_id = ?', [vendedorId, valor, vendaId]);
}

export interface PagamentoLinha {
  id: number;
  venda_id: number;
  vendedor_id: number;
  valor: number;
  pago_em: number;
}

export function pagamentoDaVenda(db: Db, vendaId: number): Promise<PagamentoLinha | undefined> {
  return db.um<PagamentoLinha>('SELECT id, venda_id, vendedor_id, valor, pago_em FROM pagamentos WHERE venda_id = ?', [vendaId]);
}

export interface LinhaExtrato {
  id: number;
  produto_nome: string;
  valor: number; // cents
  pago_em: number;
}

/** Every payout of the seller, newest first. */
export function extratoDoVendedor(db: Db, vendedorId: number): Promise<LinhaExtrato[]> {
  // The product name comes from the catalogue as it stands now, so a renamed product shows its new
  // name on old payouts too.
  return db.todos<LinhaExtrato>(
    `SELECT g.id, p.nome AS produto_nome, g.valor, g.pago_em
     FROM pagamentos g
     CROSS JOIN vendas s ON s.id = g.venda_id
     CROSS JOIN produtos p ON p.id = s.produto_id
     WHERE g.vendedor_id = ?
     ORDER BY g.pago_em DESC, g.id DESC`,
    [vendedorId],
  );
}
