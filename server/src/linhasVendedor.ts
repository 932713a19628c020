import { dataFormatada } from './datas.ts';
import { reais } from './dinheiro.ts';
import type { LinhaVendaVendedor } from './db/vendas.ts';

/** A sale as the seller's screens read it: the seller's gain is the sale's commission. */
export function vendaDoVendedor(v: LinhaVendaVendedor) {
  return {
    id: v.id,
    produto_nome: v.produto_nome,
    data_formatada: dataFormatada(v.criado_em),
    status: v.status,
    total_ganho: reais(v.valor),
  };
}
