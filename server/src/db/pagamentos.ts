import { sql, type Db } from './conexao.ts';

export function registrarPagamento(db: Db, vendaId: number, vendedorId: number, valor: number, em: number): void {
  sql(db, 'INSERT INTO pagamentos (venda_id, vendedor_id, valor, pago_em) VALUES (?, ?, ?, ?)').run(
    vendaId,
    vendedorId,
    valor,
    em,
  );
}

export function removerPagamentoDaVenda(db: Db, vendaId: number): void {
  sql(db, 'DELETE FROM pagamentos WHERE venda_id = ?').run(vendaId);
}

/** Keeps a paid sale's payout equal to the sale after an edit; the payout date stays. */
export function ajustarPagamentoDaVenda(db: Db, vendaId: number, vendedorId: number, valor: number): void {
  sql(db, 'UPDATE pagamentos SET vendedor_id = ?, valor = ? WHERE venda_id = ?').run(vendedorId, valor, vendaId);
}

export interface PagamentoLinha {
  id: number;
  venda_id: number;
  vendedor_id: number;
  valor: number;
  pago_em: number;
}

export function pagamentoDaVenda(db: Db, vendaId: number): PagamentoLinha | undefined {
  return sql(db, 'SELECT id, venda_id, vendedor_id, valor, pago_em FROM pagamentos WHERE venda_id = ?').get(
    vendaId,
  ) as PagamentoLinha | undefined;
}

export interface LinhaExtrato {
  id: number;
  produto_nome: string;
  valor: number; // cents
  pago_em: number;
}

/** Every payout of the seller, newest first. */
export function extratoDoVendedor(db: Db, vendedorId: number): LinhaExtrato[] {
  return sql(
    db,
    `SELECT g.id, p.nome AS produto_nome, g.valor, g.pago_em
     FROM pagamentos g
     CROSS JOIN vendas s ON s.id = g.venda_id
     CROSS JOIN produtos p ON p.id = s.produto_id
     WHERE g.vendedor_id = ?
     ORDER BY g.pago_em DESC, g.id DESC`,
  ).all(vendedorId) as LinhaExtrato[];
}
