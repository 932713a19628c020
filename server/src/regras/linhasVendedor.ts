import { formatadorDeDatas } from '../base/datas.ts';
import { reais } from '../base/dinheiro.ts';
import type { LinhaVendaVendedor } from '../db/vendas.ts';

/** Sales as the seller's screens read them: the seller's gain is the sale's commission. */
export function vendasDoVendedor(linhas: LinhaVendaVendedor[]) {
  const data = formatadorDeDatas();
  return linhas.map((v) => ({
    id: v.id,
    produto_nome: v.produto_nome,
    data_formatada: data(v.criado_em),
    status: v.status,
    total_ganho: reais(v.valor),
  }));
}
