import type { Readable } from 'node:stream';
import type { Db } from '../db/conexao.ts';
import { idEmpresaPorCnpj, registrarLote, type AutorLote } from '../db/lotes.ts';
import {
  buscarLotePagamento,
  cancelarLotePagamento,
  confirmacaoPendente,
  confirmarLotePagamento,
  confirmarPedido,
  pedirConfirmacao,
  gerarLotePagamento,
  listarLotesPagamento,
  paginaVendasDoLote,
  paginaVendedoresDoLote,
  qtdEmLoteAberto,
  vendasAPagar,
  vendasForaDoLote,
  vendedoresAPagar,
  type FiltroAPagar,
  type FiltroDoLote,
  type LotePagamento,
  type VendaDoLote,
} from '../db/lotesPagamento.ts';
import { Recusa } from '../http/erros.ts';
import { reais, textoMoedaBr } from '../base/dinheiro.ts';
import { formatadorDeDatas, lerDataBr, limitesDosDias } from '../base/datas.ts';
import { digitos, formatarCnpj } from '../base/texto.ts';
import { MSG_EMPRESA_NAO_ENCONTRADA } from '../regras/cadastro.ts';
import { arquivoExcelBr } from './exportacao.ts';

// The payment run: the list to pay, its freezing as a numbered run with its two files, and
// the run's confirmation or cancellation. Shared by the panel's routes and the command.

export interface EntradaFiltro {
  /** The company's CNPJ, with or without mask ('' = every company). */
  empresa?: string;
  /** Sale period, São Paulo days "dd/mm/aaaa", both included; either may be left open. */
  de?: string;
  ate?: string;
}

/** At most this many sales are listed under their sellers; every one is counted and frozen. */
export const MAX_VENDAS_LISTADAS = 2000;

export const MSG_LISTA_VAZIA = 'Não há vendas aprovadas a pagar com esses filtros.';

/** The checked filter, and its description as the run keeps it. */
export async function lerFiltro(db: Db, e: EntradaFiltro): Promise<{ filtro: FiltroAPagar; descricao: FiltroDoLote }> {
  const de = (e.de ?? '').trim();
  const ate = (e.ate ?? '').trim();
  const diaDe = de === '' ? null : lerDataBr(de);
  if (de !== '' && !diaDe) throw new Recusa(400, 'Data inicial inválida: use dd/mm/aaaa.');
  const diaAte = ate === '' ? null : lerDataBr(ate);
  if (ate !== '' && !diaAte) throw new Recusa(400, 'Data final inválida: use dd/mm/aaaa.');
  const inicio = diaDe ? limitesDosDias(diaDe, diaDe).inicio : 0;
  const fim = diaAte ? limitesDosDias(diaAte, diaAte).fim : Number.MAX_SAFE_INTEGER;
  if (diaDe && diaAte && fim <= inicio) throw new Recusa(400, 'A data final vem antes da inicial.');
  let empresaId: number | null = null;
  let empresa = '';
  if ((e.empresa ?? '').trim() !== '') {
    const d = digitos(e.empresa!);
    const id = d.length === 14 ? await idEmpresaPorCnpj(db, d) : undefined;
    if (id === undefined) throw new Recusa(404, MSG_EMPRESA_NAO_ENCONTRADA);
    empresaId = id;
    empresa = formatarCnpj(d);
  }
  return { filtro: { empresaId, inicio, fim }, descricao: { empresa, de, ate } };
}

/** The list to pay, as the panel shows it (money in reais). */
export async function listaAPagar(db: Db, e: EntradaFiltro) {
  const { filtro } = await lerFiltro(db, e);
  const vendedores = await vendedoresAPagar(db, filtro);
  const vendas = await vendasAPagar(db, filtro, MAX_VENDAS_LISTADAS);
  const data = formatadorDeDatas();
  const porVendedor = new Map<number, { id: number; data: string; produto: string; marca: string; quantidade: number; valor: number | string }[]>();
  for (const v of vendas) {
    const lista = porVendedor.get(v.vendedor_id) ?? [];
    lista.push({ id: v.id, data: data(v.criado_em), produto: v.produto, marca: v.marca, quantidade: v.quantidade, valor: reais(v.valor) });
    porVendedor.set(v.vendedor_id, lista);
  }
  let total = 0n;
  let qtdVendas = 0;
  for (const v of vendedores) {
    total += v.total;
    qtdVendas += v.qtd_vendas;
  }
  return {
    vendedores: vendedores.map((v) => ({
      id: v.vendedor_id,
      nome: v.nome,
      cpf: v.cpf,
      chave_pix: v.chave_pix,
      banco: v.banco,
      agencia: v.agencia,
      conta: v.conta,
      empresa: v.empresa,
      cnpj_empresa: v.cnpj,
      qtd_vendas: v.qtd_vendas,
      total: reais(v.total),
      vendas: porVendedor.get(v.vendedor_id) ?? [],
    })),
    qtd_vendedores: vendedores.length,
    qtd_vendas: qtdVendas,
    total: reais(total),
    vendas_nao_listadas: Math.max(0, qtdVendas - vendas.length),
    /** Approved sales of the filter already frozen in an open run. */
    em_lote_aberto: await qtdEmLoteAberto(db, filtro),
  };
}

const dataHora = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const emDataHora = (ms: number) => dataHora.format(new Date(ms)).replace(',', '');

function nomeDoAutor(papel: string | null, nome: string | null, sistema: string | null): string {
  if (papel === 'admin') return nome ?? 'Administrador removido';
  return sistema ?? 'linha de comando';
}

function descricaoDoFiltro(l: LotePagamento): string {
  const partes: string[] = [];
  partes.push(l.filtro_empresa ? `empresa ${l.filtro_empresa}` : 'todas as empresas');
  if (l.filtro_de && l.filtro_ate) partes.push(`vendas de ${l.filtro_de} a ${l.filtro_ate}`);
  else if (l.filtro_de) partes.push(`vendas desde ${l.filtro_de}`);
  else if (l.filtro_ate) partes.push(`vendas até ${l.filtro_ate}`);
  return partes.join(', ');
}

/** A run as the panel lists it. */
export function loteParaResposta(l: LotePagamento) {
  return {
    numero: l.id,
    estado: l.estado,
    filtro: descricaoDoFiltro(l),
    qtd_vendas: l.qtd_vendas,
    qtd_vendedores: l.qtd_vendedores,
    total: reais(l.total),
    autor: nomeDoAutor(l.papel, l.autor_nome, l.usuario_sistema),
    gerado_em: emDataHora(l.criado_em),
    fechado_por: l.fechado_em === null ? null : nomeDoAutor(l.fechado_papel, l.fechado_nome, l.fechado_usuario_sistema),
    fechado_em: l.fechado_em === null ? null : emDataHora(l.fechado_em),
    /** Asked for in the panel, the server's worker is confirming it. */
    confirmacao_em_andamento: l.estado === 'aberto' && l.confirmacao_pedida_em !== null,
    qtd_pagas: l.qtd_pagas,
    total_pago: reais(l.total_pago),
  };
}

export async function listarLotes(db: Db, limite = 50) {
  return (await listarLotesPagamento(db, limite)).map(loteParaResposta);
}

async function loteOuRecusa(db: Db, numero: number): Promise<LotePagamento> {
  const l = await buscarLotePagamento(db, numero);
  if (!l) throw new Recusa(404, `Lote de pagamento nº ${numero} não encontrado.`);
  return l;
}

export async function gerarLote(db: Db, e: EntradaFiltro, autor: AutorLote, agora: number) {
  const { filtro, descricao } = await lerFiltro(db, e);
  const id = await gerarLotePagamento(db, filtro, descricao, autor, agora);
  if (id === null) throw new Recusa(409, MSG_LISTA_VAZIA);
  const l = await loteOuRecusa(db, id);
  const vendedores = `${l.qtd_vendedores} ${l.qtd_vendedores === 1 ? 'vendedor' : 'vendedores'}`;
  const vendas = `${l.qtd_vendas} ${l.qtd_vendas === 1 ? 'venda' : 'vendas'}`;
  return { lote: loteParaResposta(l), mensagem: `Lote de pagamento nº ${id} gerado: ${vendedores}, ${vendas}, R$ ${textoMoedaBr(l.total)}.` };
}

/** A sale left out at the confirmation, and why. */
function vendaFora(v: VendaDoLote) {
  const s = v.status_encontrado ?? '';
  const motivo =
    s === '' ? 'venda excluída' : s === 'Aprovado' ? 'valor ou vendedor da venda alterado depois do lote' : `status alterado para ${s}`;
  return { id_venda: v.venda_id, vendedor: v.nome, cpf: v.cpf, produto: v.produto, valor: reais(v.valor), status_atual: s, motivo };
}

const mensagemDaConfirmacao = (numero: number, qtdPagas: number, totalPago: number, qtdFora: number) =>
  `Lote de pagamento nº ${numero} confirmado: ${qtdPagas} ${qtdPagas === 1 ? 'venda paga' : 'vendas pagas'}, R$ ${textoMoedaBr(totalPago)}` +
  (qtdFora ? `; ${qtdFora} ${qtdFora === 1 ? 'venda ficou' : 'vendas ficaram'} fora.` : '.');

/** A run as it stands, with what its confirmation left out and a sentence that says where it is. */
export async function situacaoDoLote(db: Db, numero: number) {
  const l = await loteOuRecusa(db, numero);
  const fora = (await vendasForaDoLote(db, numero)).map(vendaFora);
  const lote = loteParaResposta(l);
  const mensagem =
    l.estado === 'confirmado'
      ? mensagemDaConfirmacao(numero, l.qtd_pagas, l.total_pago, fora.length)
      : l.estado === 'cancelado'
        ? `Lote de pagamento nº ${numero} cancelado.`
        : lote.confirmacao_em_andamento
          ? `Confirmação do lote de pagamento nº ${numero} em andamento.`
          : `Lote de pagamento nº ${numero} aberto, aguardando a confirmação do pagamento.`;
  return { mensagem, lote, fora };
}

/** Confirms a run here and now (the command line). */
export async function confirmarLote(db: Db, numero: number, autor: AutorLote, agora: number) {
  const r = await confirmarLotePagamento(db, numero, autor, agora);
  if (r.tipo === 'inexistente') throw new Recusa(404, `Lote de pagamento nº ${numero} não encontrado.`);
  if (r.tipo === 'ja' && r.estado === 'cancelado') throw new Recusa(409, `O lote de pagamento nº ${numero} foi cancelado e não pode ser confirmado.`);
  const s = await situacaoDoLote(db, numero);
  const mensagem = r.tipo === 'ja' ? `O lote de pagamento nº ${numero} já estava confirmado (${s.lote.fechado_em}); nada mudou.` : s.mensagem;
  return { ...s, mensagem, ja_confirmado: r.tipo === 'ja' };
}

/**
 * Asks for a run's confirmation, which the server's worker carries out (a run of many sales
 * takes a while on PostgreSQL: it never holds a request). The answer says where the run is;
 * asking again changes nothing.
 */
export async function pedirConfirmacaoDoLote(db: Db, numero: number, autor: AutorLote, agora: number) {
  const r = await pedirConfirmacao(db, numero, autor, agora);
  if (r.tipo === 'inexistente') throw new Recusa(404, `Lote de pagamento nº ${numero} não encontrado.`);
  if (r.tipo === 'ja' && r.estado === 'cancelado') throw new Recusa(409, `O lote de pagamento nº ${numero} foi cancelado e não pode ser confirmado.`);
  const s = await situacaoDoLote(db, numero);
  const mensagem =
    r.tipo === 'ja'
      ? `O lote de pagamento nº ${numero} já estava confirmado (${s.lote.fechado_em}); nada mudou.`
      : r.tipo === 'ja_pedido'
        ? `A confirmação do lote de pagamento nº ${numero} já estava pedida; nada mudou.`
        : s.mensagem;
  return { ...s, mensagem, ja_confirmado: r.tipo === 'ja', pedido_agora: r.tipo === 'pedido' };
}

export interface Confirmacoes {
  /** Looks for confirmations to carry out now (after a request), besides the regular look. */
  acordar(): void;
  /** Resolves once no confirmation is being carried out by this process. */
  ociosas(): Promise<void>;
  /** Stops looking, and waits for the confirmation under way. */
  parar(): Promise<void>;
}

/**
 * The server's worker of payment-run confirmations: woken by the request that asks for one,
 * at start, and every `intervaloMs`, it carries out the confirmations asked for, one run at a
 * time, each in its one transaction. A confirmation whose process died rolled back whole and
 * is taken up again by any process (at its start, or at its next look); two processes on one
 * run take turns on its lock, and the second finds it done.
 */
export function iniciarConfirmacoes(db: Db, aoFalhar: (e: unknown) => void, intervaloMs = 60_000): Confirmacoes {
  let parado = false;
  let rodando: Promise<void> | null = null;
  let acordado = false;
  const rodada = async () => {
    do {
      acordado = false;
      for (let id = await confirmacaoPendente(db); id !== undefined && !parado; id = await confirmacaoPendente(db)) {
        await confirmarPedido(db, id);
      }
    } while (acordado && !parado);
  };
  const acordar = () => {
    if (parado) return;
    acordado = true;
    rodando ??= rodada()
      .catch(aoFalhar)
      .finally(() => (rodando = null));
  };
  const relogio = setInterval(acordar, intervaloMs);
  relogio.unref();
  return {
    acordar,
    ociosas: async () => {
      while (rodando) await rodando;
    },
    parar: async () => {
      parado = true;
      clearInterval(relogio);
      while (rodando) await rodando;
    },
  };
}

export async function cancelarLote(db: Db, numero: number, autor: AutorLote, agora: number) {
  const r = await cancelarLotePagamento(db, numero, autor, agora);
  if (r.tipo === 'inexistente') throw new Recusa(404, `Lote de pagamento nº ${numero} não encontrado.`);
  if (r.tipo === 'ja' && r.estado === 'confirmado') throw new Recusa(409, `O lote de pagamento nº ${numero} já foi confirmado e não pode ser cancelado.`);
  if (r.tipo === 'ja_pedido') throw new Recusa(409, `A confirmação do lote de pagamento nº ${numero} já foi pedida; ele não pode mais ser cancelado.`);
  const lote = loteParaResposta(await loteOuRecusa(db, numero));
  const mensagem =
    r.tipo === 'ja' ? `O lote de pagamento nº ${numero} já estava cancelado; nada mudou.` : `Lote de pagamento nº ${numero} cancelado.`;
  return { mensagem, lote };
}

export const ARQUIVOS_DO_LOTE = ['vendedores', 'vendas'] as const;
export type ArquivoDoLote = (typeof ARQUIVOS_DO_LOTE)[number];

const COLUNAS = {
  vendedores: ['vendedor', 'cpf', 'chave_pix', 'banco', 'agencia', 'conta', 'valor'],
  vendas: ['lote', 'id_venda', 'data', 'vendedor', 'cpf', 'empresa', 'cnpj_empresa', 'produto', 'marca', 'quantidade', 'comissao'],
} as const;

const POR_PAGINA = 2000;

/** The file name of one of a run's files. */
export const nomeDoArquivo = (numero: number, arquivo: ArquivoDoLote) =>
  arquivo === 'vendedores' ? `lote_pagamento_${numero}.csv` : `lote_pagamento_${numero}_vendas.csv`;

/**
 * One of a run's files, from what it froze (the same bytes however often it is asked for): one
 * line per seller, the transfer to make, or one per sale. The trail line is written at its end.
 */
export async function arquivoDoLote(
  db: Db,
  numero: number,
  arquivo: ArquivoDoLote,
  autor: AutorLote,
  agora: number,
): Promise<{ nomeArquivo: string; conteudo: Readable }> {
  await loteOuRecusa(db, numero);
  const nomeArquivo = nomeDoArquivo(numero, arquivo);
  const data = formatadorDeDatas();
  async function* linhas(): AsyncGenerator<(string | number)[]> {
    let depois = 0;
    let n = 0;
    for (;;) {
      if (arquivo === 'vendedores') {
        const pagina = await paginaVendedoresDoLote(db, numero, depois, POR_PAGINA);
        for (const g of pagina) yield [g.nome, g.cpf, g.chave_pix, g.banco, g.agencia, g.conta, textoMoedaBr(g.total)];
        n += pagina.length;
        if (pagina.length < POR_PAGINA) break;
        depois = pagina[pagina.length - 1]!.vendedor_id;
      } else {
        const pagina = await paginaVendasDoLote(db, numero, depois, POR_PAGINA);
        for (const v of pagina) {
          yield [numero, v.venda_id, data(v.criado_em), v.nome, v.cpf, v.empresa, v.cnpj, v.produto, v.marca, v.quantidade, textoMoedaBr(v.valor)];
        }
        n += pagina.length;
        if (pagina.length < POR_PAGINA) break;
        depois = pagina[pagina.length - 1]!.venda_id;
      }
    }
    await registrarLote(
      db,
      { operacao: 'exportacao', tipo: `lote_pagamento_${arquivo}`, arquivo: nomeArquivo, digest: null, linhas: n, aceitas: n, recusadas: 0, em: agora },
      autor,
    );
  }
  return { nomeArquivo, conteudo: arquivoExcelBr(COLUNAS[arquivo], linhas()) };
}
