import { PassThrough, Readable, pipeline, type Writable } from 'node:stream';
import { stringify } from 'csv-stringify';
import ExcelJS from 'exceljs';
import type { Db } from '../db/conexao.ts';
import {
  contarExportPagamentos,
  contarExportVendas,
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
  /** CSV by default. */
  formato?: FormatoExportacao;
  autor: AutorLote;
  agora: number;
  /**
   * Who writes the trail line. By default the stream does, once its last line has been read
   * (a download). True leaves it to the caller, through `registrar`, once the file the stream
   * went to is wholly written: a file that fails half-way, or never opens, is never recorded.
   */
  registroPeloChamador?: boolean;
}

const POR_PAGINA = 2000;

/**
 * A cell a spreadsheet would read as a formula (=, +, -, @, a tab or a carriage return at its
 * start) gets an apostrophe in front, so that it shows as the text it is.
 */
export function celulaSegura(texto: string): string {
  return /^[=+\-@\t\r]/.test(texto) ? `'${texto}` : texto;
}

/** How a column is written: the CSV writes every cell as text, the XLSX as a typed cell. */
type TipoCelula = 'numero' | 'data' | 'texto' | 'dinheiro';

// Identifiers (CPF, CNPJ, agency, account, PIX key) are text: a spreadsheet must keep their
// leading zeros and show a PIX key "+55…" as it is.
const COLUNAS: Record<TipoExportacao, readonly (readonly [string, TipoCelula, number])[]> = {
  vendas: [
    ['id_venda', 'numero', 10],
    ['data', 'data', 12],
    ['vendedor', 'texto', 32],
    ['cpf_vendedor', 'texto', 16],
    ['empresa', 'texto', 32],
    ['cnpj_empresa', 'texto', 20],
    ['produto', 'texto', 32],
    ['marca', 'texto', 10],
    ['quantidade', 'numero', 11],
    ['status', 'texto', 12],
    ['comissao', 'dinheiro', 14],
  ],
  pagamentos: [
    ['data_pagamento', 'data', 14],
    ['vendedor', 'texto', 32],
    ['cpf', 'texto', 16],
    ['chave_pix', 'texto', 38],
    ['banco', 'texto', 24],
    ['agencia', 'texto', 10],
    ['conta', 'texto', 14],
    ['empresa', 'texto', 32],
    ['cnpj_empresa', 'texto', 20],
    ['id_venda', 'numero', 10],
    ['valor', 'dinheiro', 14],
  ],
};

export const FORMATOS_EXPORTACAO = ['csv', 'xlsx'] as const;
export type FormatoExportacao = (typeof FORMATOS_EXPORTACAO)[number];

export const TIPO_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The rows a spreadsheet holds, the header included. */
export const LINHAS_POR_PLANILHA = 1_048_576;

export interface Exportacao {
  nomeArquivo: string;
  /** The answer's content type. */
  tipoConteudo: string;
  /**
   * The file's bytes. CSV: UTF-8 with byte-order mark, ";" between cells, CRLF between lines.
   * XLSX: one sheet per LINHAS_POR_PLANILHA - 1 lines.
   */
  conteudo: Readable;
  /** Writes the trail line under the name the file was written as (with `registroPeloChamador`, after the whole stream was read). */
  registrar(arquivo: string): Promise<void>;
}

/** One line of an export, in its columns' order: dates as instants (ms), money in cents. */
export type Linha = (string | number)[];

interface Periodo {
  tipo: TipoExportacao;
  filtro: FiltroExportVendas;
}

/** Checks the period and filters of an export. */
async function lerPeriodo(db: Db, o: Pick<OpcoesExportacao, 'tipo' | 'de' | 'ate' | 'status' | 'empresa'>): Promise<Periodo> {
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
  return { tipo: o.tipo, filtro };
}

export interface ContagemExportacao {
  linhas: number;
  /** Set when the lines pass what one spreadsheet holds. */
  aviso: string | null;
}

/** What a period's export holds, asked before the download so that a cut can be told. */
export async function contarExportacao(db: Db, o: Pick<OpcoesExportacao, 'tipo' | 'de' | 'ate' | 'status' | 'empresa'>): Promise<ContagemExportacao> {
  const p = await lerPeriodo(db, o);
  const linhas = p.tipo === 'vendas' ? await contarExportVendas(db, p.filtro) : await contarExportPagamentos(db, p.filtro.inicio, p.filtro.fim);
  return { linhas, aviso: avisoDeTamanho(linhas) };
}

export function avisoDeTamanho(linhas: number): string | null {
  if (linhas + 1 <= LINHAS_POR_PLANILHA) return null;
  const milhar = (n: number) => n.toLocaleString('pt-BR');
  const abas = Math.ceil(linhas / (LINHAS_POR_PLANILHA - 1));
  return (
    `O período tem ${milhar(linhas)} linhas, mais do que uma planilha comporta (${milhar(LINHAS_POR_PLANILHA)} linhas com o cabeçalho): ` +
    `aberto numa planilha, o CSV aparece cortado. O XLSX divide as linhas em ${abas} abas. Para um arquivo menor, escolha um período mais curto.`
  );
}

/** Checks the period and filters, then streams the file; the trail line is written at its end. */
export async function exportar(db: Db, o: OpcoesExportacao): Promise<Exportacao> {
  const { filtro } = await lerPeriodo(db, o);
  const formato: FormatoExportacao = o.formato ?? 'csv';
  const { inicio, fim } = filtro;
  const nomeArquivo = `${o.tipo}_${o.de.trim().replace(/\//g, '-')}_a_${o.ate.trim().replace(/\//g, '-')}.${formato}`;

  // the number of lines, once the last page has been read
  let total: number | null = null;
  const registrar = async (arquivo: string) => {
    if (total === null) throw new Error('exportação registrada antes de terminar');
    await registrarLote(
      db,
      { operacao: 'exportacao', tipo: o.tipo, arquivo, digest: null, linhas: total, aceitas: total, recusadas: 0, em: o.agora },
      o.autor,
    );
  };

  async function* linhas(): AsyncGenerator<Linha> {
    let depois: Posicao | null = null;
    let n = 0;
    for (;;) {
      if (o.tipo === 'vendas') {
        const pagina = await paginaExportVendas(db, filtro, depois, POR_PAGINA);
        for (const v of pagina) {
          yield [v.id, v.criado_em, v.vendedor, v.cpf, v.empresa, v.cnpj, v.produto, v.marca, v.quantidade, v.status, v.valor];
        }
        n += pagina.length;
        if (pagina.length < POR_PAGINA) break;
        const u = pagina[pagina.length - 1]!;
        depois = { em: u.criado_em, id: u.id };
      } else {
        const pagina = await paginaExportPagamentos(db, inicio, fim, depois, POR_PAGINA);
        for (const g of pagina) {
          yield [g.pago_em, g.vendedor, g.cpf, g.chave_pix, g.banco, g.agencia, g.conta, g.empresa, g.cnpj, g.venda_id, g.valor];
        }
        n += pagina.length;
        if (pagina.length < POR_PAGINA) break;
        const u = pagina[pagina.length - 1]!;
        depois = { em: u.pago_em, id: u.id };
      }
    }
    total = n;
    if (!o.registroPeloChamador) await registrar(nomeArquivo);
  }

  const colunas = COLUNAS[o.tipo];
  if (formato === 'xlsx') return { nomeArquivo, tipoConteudo: TIPO_XLSX, conteudo: planilha(o.tipo, linhas()), registrar };

  const data = formatadorDeDatas();
  async function* comoTexto(): AsyncGenerator<Linha> {
    for await (const l of linhas()) {
      yield l.map((v, i) => {
        const tipo = colunas[i]![1];
        return tipo === 'data' ? data(v as number) : tipo === 'dinheiro' ? textoMoedaBr(v as number) : v;
      });
    }
  }
  // a failure half-way ends the file there (the trail line is then not written)
  const conteudo = arquivoExcelBr(colunas.map(([nome]) => nome), comoTexto());
  return { nomeArquivo, tipoConteudo: 'text/csv; charset=utf-8', conteudo, registrar };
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

const FORMATO_CELULA: Record<TipoCelula, string | undefined> = {
  numero: '0',
  data: 'dd/mm/yyyy',
  dinheiro: '#,##0.00',
  texto: undefined,
};

/**
 * The lines as an XLSX workbook, written as they come (exceljs's streaming writer): typed
 * cells, text cells as text (no formula can come from one, so no guard character is needed),
 * a new sheet each time one is full.
 */
export function planilha(tipo: TipoExportacao, linhas: AsyncIterable<Linha>, linhasPorAba = LINHAS_POR_PLANILHA): Readable {
  const colunas = COLUNAS[tipo];
  const saida = new PassThrough();
  const livro = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: saida, useStyles: true, useSharedStrings: false });
  let abas = 0;
  const novaAba = () => {
    abas++;
    const aba = livro.addWorksheet(abas === 1 ? tipo : `${tipo} (${abas})`, { views: [{ state: 'frozen', ySplit: 1 }] });
    aba.columns = colunas.map(([nome, t, largura]) => ({
      header: nome,
      key: nome,
      width: largura,
      ...(FORMATO_CELULA[t] ? { style: { numFmt: FORMATO_CELULA[t] } } : {}),
    }));
    return aba;
  };
  const dia = formatadorDeDias();
  /**
   * The file is made no faster than it is compressed and read, so that memory stays flat
   * however long the period (measured: the same 170 MB at 100,000 and 800,000 lines).
   * exceljs's sheet stream ignores its compressor's backpressure (it writes whatever write()
   * answers), so the compressor is waited on here.
   */
  const emDia = async (aba: { stream?: unknown }) => {
    // the compressor is readable-stream's (no writableNeedDrain): its state tells the same
    const compressor = (aba.stream as { pipes?: (Writable & { _writableState?: { needDrain?: boolean } })[] } | undefined)?.pipes?.[0];
    if (!compressor) await new Promise((ok) => setImmediate(ok)); // the zip has yet to take the sheet
    else if (compressor.writableNeedDrain ?? compressor._writableState?.needDrain) await esperar(compressor);
    if (saida.writableNeedDrain) await esperar(saida);
    // a download given up stops the work (and the reading of the database) there
    if (saida.destroyed) throw new Error('exportação interrompida');
  };
  /** Until `w` drains, or the answer is closed (nothing drains then). */
  const esperar = (w: Writable) =>
    saida.destroyed
      ? Promise.resolve()
      : new Promise<void>((ok) => {
          const fim = () => {
            w.off('drain', fim);
            saida.off('close', fim);
            ok();
          };
          w.once('drain', fim);
          saida.once('close', fim);
        });
  const escrever = async () => {
    let aba = novaAba();
    let naAba = 0;
    let n = 0;
    for await (const l of linhas) {
      if (naAba === linhasPorAba - 1) {
        aba.commit();
        aba = novaAba();
        naAba = 0;
      }
      aba.addRow(l.map((v, i) => (colunas[i]![1] === 'data' ? dia(v as number) : colunas[i]![1] === 'dinheiro' ? (v as number) / 100 : v))).commit();
      naAba++;
      if (++n % 500 === 0) await emDia(aba as unknown as { stream?: unknown });
    }
    aba.commit();
    await livro.commit();
  };
  escrever().catch((e: unknown) => saida.destroy(e instanceof Error ? e : new Error(String(e))));
  return saida;
}

/**
 * An instant as the São Paulo day it falls on, for a date cell: the spreadsheet's calendar
 * has no time zone, so the day is written as that date's UTC midnight.
 */
function formatadorDeDias(): (ms: number) => Date {
  const data = formatadorDeDatas();
  return (ms) => {
    const [d, m, a] = data(ms).split('/').map(Number) as [number, number, number];
    return new Date(Date.UTC(a, m - 1, d));
  };
}
