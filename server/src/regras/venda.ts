import type { Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { lerId, type Corpo } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { comissaoCentavos, type Marca } from '../base/dinheiro.ts';
import { violouReferencia } from '../db/conexao.ts';
import { buscarVendedor, podeReceberVenda, type VendedorSituacao } from '../db/vendedores.ts';
import { buscarProduto } from '../db/produtos.ts';
import { STATUS_VENDA, type DadosVenda, type StatusVenda } from '../db/vendas.ts';

const MSG_QTD = 'Quantidade inválida.';
export const MSG_VENDEDOR_NAO_ENCONTRADO = 'Vendedor não encontrado.';
export const MSG_PRODUTO_NAO_ENCONTRADO = 'Produto não encontrado.';

/** Whole number 1..100000, as typed (blanks around allowed) or as a JSON number. */
export function lerQuantidade(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*\d{1,6}\s*$/.test(v)) n = Number(v);
  else throw new Recusa(400, MSG_QTD);
  if (!Number.isInteger(n) || n < 1 || n > 100000) throw new Recusa(400, MSG_QTD);
  return n;
}

export function lerMarca(v: unknown): Marca {
  if (v === 'Zelvora' || v === 'Propria') return v;
  throw new Recusa(400, 'Marca inválida.');
}

/** One of the five statuses, exactly as written. */
export function lerStatusVenda(v: unknown): StatusVenda {
  if (typeof v === 'string' && (STATUS_VENDA as readonly string[]).includes(v)) return v as StatusVenda;
  throw new Recusa(400, 'Status inválido.');
}

/**
 * Who may receive a new sale: a known seller, not blocked, bound to an active company.
 * `vendedorAtual`, the seller a sale being edited already has, passes whatever its standing.
 */
export function conferirVendedorDaVenda(vendedor: VendedorSituacao | undefined, vendedorAtual?: number): VendedorSituacao {
  if (!vendedor) throw new Recusa(404, MSG_VENDEDOR_NAO_ENCONTRADO);
  if (vendedor.id !== vendedorAtual && !podeReceberVenda(vendedor)) throw new Recusa(409, 'Vendedor sem acesso ativo.');
  return vendedor;
}

/**
 * The fields shared by "lancar" and "editar", checked against the registers.
 * An edit that keeps the sale's seller (`vendedorAtual`) is allowed whatever
 * that seller's standing now, so a wrong quantity can still be corrected.
 */
export async function lerDadosVenda(
  ctx: Contexto,
  c: Corpo<Campo<'lancar_venda_admin', 'lancar'> & Campo<'vendas_admin', 'editar'>>,
  vendedorAtual?: number,
): Promise<DadosVenda> {
  const vendedorId = lerId(c, 'id_vendedor');
  const produtoId = lerId(c, 'id_produto');
  const quantidade = lerQuantidade(c.quantidade);
  const marca = lerMarca(c.tipo_marca);
  conferirVendedorDaVenda(await buscarVendedor(ctx.db, vendedorId), vendedorAtual);
  const produto = await buscarProduto(ctx.db, produtoId);
  if (!produto) throw new Recusa(404, MSG_PRODUTO_NAO_ENCONTRADO);
  return { vendedorId, produtoId, quantidade, marca, valor: comissaoCentavos(produto.valor_bonus, quantidade, marca) };
}

/**
 * Writes a sale whose seller and product `lerDadosVenda` found. Either may be deleted before
 * the write lands (the check is not the write's transaction): the answer is then the refusal
 * the check would give now, never an internal error.
 */
export async function gravarVendaConferida<T>(ctx: Contexto, d: DadosVenda, gravar: () => Promise<T>): Promise<T> {
  try {
    return await gravar();
  } catch (e) {
    if (!violouReferencia(e)) throw e;
    if (!(await buscarVendedor(ctx.db, d.vendedorId))) throw new Recusa(404, MSG_VENDEDOR_NAO_ENCONTRADO);
    if (!(await buscarProduto(ctx.db, d.produtoId))) throw new Recusa(404, MSG_PRODUTO_NAO_ENCONTRADO);
    throw e;
  }
}
