import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Db } from '../db/conexao.ts';
import {
  idEmpresaPorCnpj,
  paginaExportPagamentos,
  paginaExportVendas,
  registrarLote,
  type AutorLote,
  type FiltroExportVendas,
  type Posicao,
} from '../db/lotes.ts';
import { Recusa } from '../http/erros.ts';
import { textoMoedaBr } from '../base/dinheiro.ts';
import { formatadorDeDatas, lerDataBr, limitesDosDias } from '../base/datas.ts';
import { MSG_EMPRESA_NAO_ENCONTRADA } from '../regras/cadastro.ts';
import { lerStatusVenda } from '../regras/venda.ts';
import { digitos } from '../base/texto.ts';


export const TIPOS_EXPORTACAO = ['vendas', 'pagamentos'] as const;
export type TipoExportacao = (typeof TIPOS_EXPORTACAO)[number];

export interface OpcoesExportacao {
  tipo: TipoExportacao;
  /** São Paulo days, "dd/mm/aaaa", both included. */
  de: string;
  ate: string;
  /** Sales only: one status ('' or absent: every status). */
  status?: string;
  /** Sales only: the company's CNPJ ('' or absent: every company). */
  empresa?: string;
  autor: AutorLote;
  agora: number;
}

const POR_PAGINA = 2000;

/**
 * A cell a spreadsheet would read as a formula (=, +, -, @, a tab or a carriage return at its
 * start) gets an apostrophe in front, so that it shows as the text it is.
 */
export function celulaSegura(texto: string): string {
  return /^[=+\-@\t\r]/.test(texto) ? `'${texto}` : texto;
}

const COLUNAS = {
  vendas: ['id_venda', 'data', 'vendedor', 'cpf_vendedor', 'empresa', 'cnpj_empresa', 'produto', 'marca', 'quantidade', 'status', 'comissao'],
  pagamentos: ['data_pagamento', 'vendedor', 'cpf', 'chave_pix', 'banco', 'agencia', 'conta', 'empresa', 'cnpj_empresa', 'id_venda', 'valor'],
} as const;

export interface Exportacao {
  nomeArquivo: string;
  /** The file's bytes: UTF-8 with byte-order mark, ";" between cells, CRLF between lines. */
  conteudo: Readable;
}

/** Checks the period and filters, then streams the file; the trail line is written at its end. */
export async function exportar(db: Db, o: OpcoesExportacao): Promise<Exportacao> {
  const de = lerDataBr(o.de);
  if (!de) throw new Recusa(400, 'Data inicial inválida: use dd/mm/aaaa.');
  const ate = lerDataBr(o.ate);
  if (!ate) throw new Recusa(400, 'Data final inválida: use dd/mm/aaaa.');
  const { inicio, fim } = limitesDosDias(de, ate);
  if (fim <= inicio) throw new Recusa(400, 'A data final vem antes da inicial.');

  const filtro: FiltroExportVendas = { inicio, fim, status: null, empresaId: null };
  if (o.tipo === 'vendas') {
    if (o.status && o.status !== 'Todos') filtro.status = lerStatusVenda(o.status);
    if (o.empresa && o.empresa.trim() !== '') {
      const id = await idEmpresaPorCnpj(db, digitos(o.empresa));
      if (id === undefined) throw new Recusa(404, MSG_EMPRESA_NAO_ENCONTRADA);
      filtro.empresaId = id;
    }
  }
  const nomeArquivo = `${o.tipo}_${o.de.trim().replace(/\//g, '-')}_a_${o.ate.trim().replace(/\//g, '-')}.csv`;
  const data = formatadorDeDatas();

  async function* linhas(): AsyncGenerator<(string | number)[]> {
    let depois: Posicao | null = null;
    let n = 0;
    for (;;) {
      if (o.tipo === 'vendas') {
        const pagina = await paginaExportVendas(db, filtro, depois, POR_PAGINA);
        for (const v of pagina) {
          yield [v.id, data(v.criado_em), v.vendedor, v.cpf, v.empresa, v.cnpj, v.produto, v.marca, v.quantidade, v.status, textoMoedaBr(v.valor)];
        }
        n += pagina.length;
        if (pagina.length < POR_PAGINA) break;
        const u = pagina[pagina.length - 1]!;
        depois = { em: u.criado_em, id: u.id };
      } else {
        const pagina = await paginaExportPagamentos(db, inicio, fim, depois, POR_PAGINA);
        for (const g of pagina) {
          yield [data(g.pago_em), g.vendedor, g.cpf, g.chave_pix, g.banco, g.agencia, g.conta, g.empresa, g.cnpj, g.venda_id, textoMoedaBr(g.valor)];
        }
        n += pagina.length;
        if (pagina.length < POR_PAGINA) break;
        const u = pagina[pagina.length - 1]!;
        depois = { em: u.pago_em, id: u.id };
      }
    }
    await registrarLote(
      db,
      { operacao: 'exportacao', tipo: o.tipo, arquivo: nomeArquivo, digest: null, linhas: n, aceitas: n, recusadas: 0, em: o.agora },
      o.autor,
    );
  }

  // a failure half-way ends the file there (the trail line is then not written)
  return { nomeArquivo, conteudo: arquivoExcelBr(COLUNAS[o.tipo], linhas()) };
}

/** A file as a Brazilian spreadsheet opens it: ";", UTF-8 with byte-order mark, CRLF, no formulas. */
export function arquivoExcelBr(colunas: readonly string[], linhas: AsyncIterable<(string | number)[]>): Readable {
  const escritor = stringify({
    delimiter: ';',
    bom: true,
    record_delimiter: 'windows',
    header: true,
    columns: [...colunas],
    cast: { string: celulaSegura },
  });
  return pipeline(Readable.from(linhas), escritor, () => undefined);
}
