import { lerId, registro, texto } from '../../core/ler';
import type * as contrato from '../../../contrato';

/** An id as the backend sent it, number or text; sent back unchanged. '' is no choice. */
export type Id = contrato.Id;

export type Marca = 'Zelvora' | 'Propria';
export const MARCA_PADRAO: Marca = 'Zelvora';

/** The fields of a sale that both sale forms send, "lancar" and "editar" alike. */
export type FormVenda = {
  idVendedor: Id;
  idProduto: Id;
  marca: string;
  /** Sent exactly as typed: the backend, not the form, judges the number. */
  quantidade: string;
};


export type Escolha = contrato.Escolha;
export type Produto = Escolha & { valor_bonus: unknown };

export function lerEscolha(valor: unknown): Escolha {
  const r = registro<contrato.Escolha>(valor);
  return { id: lerId(r.id), nome: texto(r.nome) };
}

/** A company as the pickers and filters offer it. */
export type EmpresaEscolha = contrato.EmpresaEscolha;

export function lerEmpresaEscolha(valor: unknown): EmpresaEscolha {
  const r = registro<contrato.EmpresaEscolha>(valor);
  return { cnpj: texto(r.cnpj), razao_social: texto(r.razao_social) };
}

export function lerProduto(valor: unknown): Produto {
  const r = registro<contrato.ProdutoEscolha>(valor);
  return { ...lerEscolha(r), valor_bonus: r.valor_bonus };
}

export const mesmoId = (a: Id, b: Id) => String(a) === String(b);

export const formCompleto = (form: FormVenda) =>
  form.idVendedor !== '' && form.idProduto !== '' && form.quantidade !== '';

/** id_vendedor, id_produto, quantidade, tipo_marca, in the order the scripts take them. */
export function camposVenda(form: FormVenda) {
  return {
    id_vendedor: form.idVendedor,
    id_produto: form.idProduto,
    quantidade: form.quantidade,
    tipo_marca: form.marca,
  };
}

/** The bonus per unit in reais: a number, or a text whose leading part is a decimal number. */
function bonus(valor: unknown): number {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor : 0;
  const lido = parseFloat(texto(valor));
  return Number.isFinite(lido) ? lido : 0;
}

/** The whole number at the start of the text ("12,5" and "12abc" are 12), 0 without digits. */
function unidades(quantidade: string): number {
  const lido = parseInt(quantidade, 10);
  return Number.isNaN(lido) ? 0 : lido;
}

/** The commission (reais) that the sale generates: bonus × units, halved for the own brand. */
export function calcularPreviewPIX(produtos: readonly Produto[], idProduto: Id, quantidade: string, marca: string): number {
  if (idProduto === '' || quantidade === '') return 0;
  const produto = produtos.find((p) => mesmoId(p.id, idProduto));
  if (!produto) return 0;
  const fator = marca === 'Propria' ? 0.5 : 1;
  return bonus(produto.valor_bonus) * unidades(quantidade) * fator;
}
