/*
 * Runs the admin sales list: filters, paging, the entry form and the quick actions on one sale.
 * Each page request reads the current filters, and its rows pass through lerVenda before reaching
 * the screen. Saving, deleting and changing a status do not patch the rows in place; they reload
 * page 1, and focoPendente remembers which card should regain the focus. Two separate locks guard
 * the form and the quick actions, so each kind of request runs one at a time.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useFiltros } from '../../components/use-filtros';
import { usePaged, type RespostaPagina } from '../../components/use-paged';
import { useEnvio } from '../../components/use-envio';
import { lista, mensagem, numero, postar, sucesso, texto } from '../../core/api';
import { lerId, registro } from '../../core/ler';
import { avisar, mostrarCaixa, perguntar } from '../../core/messages';
import {
  camposVenda,
  formCompleto,
  lerEmpresaEscolha,
  lerEscolha,
  MARCA_PADRAO,
  type EmpresaEscolha,
  type Escolha,
  type Id,
} from './venda-form';
import { anunciarResultado } from '../../core/anuncios';
import { CAMINHOS, type Pedido, type VendaAdmin, type VendedorEscolha as VendedorDoFiltro } from '../../../contrato';

const VENDAS = CAMINHOS.vendas_admin;
const LANCAR_VENDA = CAMINHOS.lancar_venda_admin;

/** A sale of the admin list, read field by field so a malformed answer cannot break a card. */
export type Venda = Omit<VendaAdmin, 'valor_total'> & {
  /** Reais. */
  valor_total: number;
};

export type VendedorEscolha = VendedorDoFiltro;

/**
 * These labels double as the filter values: escolherChip stores one and buscarPagina sends it
 * unchanged, so rewording a chip changes the request too. They differ from the singular status
 * names that NOVOS_STATUS writes to a sale.
 */
export const STATUS_CHIPS = ['Todos', 'Pendentes', 'Aprovados', 'Pagos'] as const;

export const ORDENS = [
  { rotulo: 'Mais Recentes', valor: 'recentes' },
  { rotulo: 'Mais Antigas', valor: 'antigas' },
  { rotulo: 'A - Z', valor: 'az' },
  { rotulo: 'Z - A', valor: 'za' },
] as const;

export type Filtros = { busca: string; status: string; empresa: string; vendedor: Id; ordem: string };
/**
 * limparFiltros passes this whole object, so a new filter needs its neutral value here to be
 * cleared. filtrosAvancados compares against the same neutral values, written out again there.
 */
export const FILTROS_PADRAO: Filtros = { busca: '', status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' };

/** What the status box offers: "Pendente" puts the sale back under review, never to "Pendente". */
const NOVOS_STATUS = [
  { texto: 'Pendente', status: 'Em Análise' },
  { texto: 'Aprovado', status: 'Aprovado' },
  { texto: 'Pago', status: 'Pago' },
  { texto: 'Recusado', status: 'Recusado', estilo: 'destructive' as const },
];

/** Milliseconds before the reload that follows clearing the search or the filters. */
const ATRASO_RECARGA = 100;

export function lerVenda(valor: unknown): Venda {
  const r = registro<VendaAdmin>(valor);
  return {
    id: lerId(r.id),
    status: texto(r.status),
    produto_nome: texto(r.produto_nome),
    data_formatada: texto(r.data_formatada),
    empresa_nome: texto(r.empresa_nome),
    vendedor_nome: texto(r.vendedor_nome),
    quantidade: numero(r.quantidade),
    marca: texto(r.marca),
    valor_total: numero(r.valor_total),
    id_vendedor: lerId(r.id_vendedor),
    id_produto: lerId(r.id_produto),
  };
}

/**
 * Adds to the plain id and name the company's CNPJ, which vendedoresDoFiltro needs to narrow the
 * sellers.
 */
function lerVendedor(valor: unknown): VendedorEscolha {
  const r = registro<VendedorDoFiltro>(valor);
  return { ...lerEscolha(r), cnpj_distribuidora: texto(r.cnpj_distribuidora) };
}

/** State and operations of the admin sales list. */
export function useVendas() {
  const { filtros, filtrosAtuais, mudarFiltros } = useFiltros<Filtros>(FILTROS_PADRAO);

  const [empresas, setEmpresas] = useState<EmpresaEscolha[]>([]);
  const [vendedores, setVendedores] = useState<VendedorEscolha[]>([]);
  const [produtos, setProdutos] = useState<Escolha[]>([]);
  const [filtroVisivel, setFiltroVisivel] = useState(false);

  const [formVisivel, setFormVisivel] = useState(false);
  const [modoEdicao, setModoEdicao] = useState(false);
  // Only meaningful while modoEdicao is true; a new entry resets it to 0.
  const [idVenda, setIdVenda] = useState<Id>(0);
  const [vendedorSelecionado, setVendedorSelecionado] = useState<Id>('');
  const [produtoSelecionado, setProdutoSelecionado] = useState<Id>('');
  const [tipoMarca, setTipoMarca] = useState<string>(MARCA_PADRAO);
  const [quantidade, setQuantidade] = useState('');
  // Kept apart from acaoRapida so that a status change in progress neither blocks a save nor shows
  // as salvando.
  const salvar = useEnvio();
  const acaoRapida = useEnvio();

  // Every list load hides the filter sheet, a next page included.
  const paginas = usePaged<Venda>(buscarPagina, {
    aoFalhar: () => avisar('Erro ao carregar vendas.'),
    aoPedirMais: () => setFiltroVisivel(false),
  });

  /** The sale whose card gets the focus back once the list has reloaded (web: its card went with the reload). */
  const [focoPendente, setFocoPendente] = useState<Id | null>(null);

  // Holds the delayed reloads so that leaving the screen can cancel them. Timers that have fired
  // stay in the array, since clearing them again does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  function depois(acao: () => void) {
    timers.current.push(setTimeout(acao, ATRASO_RECARGA));
  }

  // First show only: revisiting the tab reloads nothing.
  const carregarAoAbrir = useEffectEvent(() => {
    void buscarAuxiliares();
    void carregarVendas(1);
  });
  useEffect(() => {
    carregarAoAbrir();
    // The same array that depois pushes into, so timers added after the mount are cleared as well.
    // Assigning a new array to timers.current would leave the cleanup holding the old one.
    const pendentes = timers.current;
    return () => pendentes.forEach(clearTimeout);
  }, []);

  async function buscarAuxiliares() {
    // Silent on any failure: the pickers then offer only their first item.
    const resposta = await postar(VENDAS, { acao: 'buscar_auxiliares' });
    // The three lists are filled from one answer, so a failure leaves all of them as they were.
    if (resposta.kind === 'falha' || !sucesso(resposta.corpo)) return;
    const corpo = resposta.corpo;
    setEmpresas(lista<unknown>(corpo.empresas).map(lerEmpresaEscolha));
    setVendedores(lista<unknown>(corpo.vendedores).map(lerVendedor));
    setProdutos(lista<unknown>(corpo.produtos).map(lerEscolha));
  }

  async function buscarPagina(pagina: number): Promise<RespostaPagina<Venda>> {
    // Read when the request starts, not from the rendered filtros, whose value is fixed for a
    // render: a handler that changes a filter and loads at once would otherwise send the old one.
    const f = filtrosAtuais.current;
    const resposta = await postar(VENDAS, {
      acao: 'listar',
      pagina,
      busca: f.busca,
      status: f.status,
      empresa: f.empresa,
      vendedor: f.vendedor,
      ordem: f.ordem,
    });
    if (resposta.kind === 'falha') return { kind: 'falha', erro: resposta.erro };
    if (!sucesso(resposta.corpo)) return { kind: 'recusa' };
    // Only a literal true in tem_mais announces another page; a missing field, 1 or 'true' ends
    // the paging.
    return {
      kind: 'ok',
      itens: lista<unknown>(resposta.corpo.vendas).map(lerVenda),
      temMais: resposta.corpo.tem_mais === true,
    };
  }

  function carregarVendas(pagina: number) {
    setFiltroVisivel(false);
    return paginas.carregar(pagina);
  }

  function carregarMais() {
    paginas.carregarMais();
  }

  function realizarBuscaTexto() {
    void carregarVendas(1);
  }

  function limparBusca() {
    mudarFiltros({ busca: '' });
    depois(() => void carregarVendas(1));
  }

  function escolherChip(status: string) {
    // Pressing the chip already active sends no request.
    if (status === filtrosAtuais.current.status) return;
    mudarFiltros({ status });
    void carregarVendas(1);
  }

  // Changes the filters without loading; the choice reaches the backend with the next list
  // request.
  function escolherEmpresa(empresa: string) {
    // A seller of another company would filter to nothing.
    mudarFiltros({ empresa, vendedor: '' });
  }

  function limparFiltros() {
    mudarFiltros(FILTROS_PADRAO);
    depois(() => void carregarVendas(1));
  }

  function abrirImportacao() {
    mostrarCaixa('Importar CSV', 'Use o painel web (computador) para importar grandes lotes com segurança.');
  }

  function abrirNovoLancamento() {
    // The form's states are shared with editing, so every one is reset here; otherwise values from
    // the last edited sale would show up in the new entry.
    setModoEdicao(false);
    setIdVenda(0);
    setVendedorSelecionado('');
    setProdutoSelecionado('');
    setTipoMarca(MARCA_PADRAO);
    setQuantidade('');
    setFormVisivel(true);
  }

  function prepararEdicao(venda: Venda) {
    setModoEdicao(true);
    setIdVenda(venda.id);
    setVendedorSelecionado(venda.id_vendedor);
    setProdutoSelecionado(venda.id_produto);
    // A sale without a brand opens with the default one, and saving the form then sends that
    // default.
    setTipoMarca(venda.marca || MARCA_PADRAO);
    // The form keeps the quantity as text. A quantity of 0 becomes '0', which formCompleto
    // accepts, as only '' counts as unfilled.
    setQuantidade(String(venda.quantidade));
    setFormVisivel(true);
  }

  function abrirOpcoesVenda(venda: Venda) {
    perguntar('Gerenciar Venda', venda.vendedor_nome + ' - ' + venda.produto_nome, [
      { texto: 'Cancelar', estilo: 'cancel' },
      { texto: 'Excluir', estilo: 'destructive', aoPressionar: () => void acaoRapidaBD('excluir', venda.id) },
      { texto: 'Alterar Status', aoPressionar: () => escolherNovoStatus(venda) },
      { texto: 'Editar Dados', aoPressionar: () => prepararEdicao(venda) },
    ]);
  }

  function escolherNovoStatus(venda: Venda) {
    perguntar('Status', 'Atual: ' + venda.status, [
      ...NOVOS_STATUS.map((opcao) => ({
        texto: opcao.texto,
        estilo: opcao.estilo,
        aoPressionar: () => void acaoRapidaBD('alterar_status', venda.id, opcao.status),
      })),
      { texto: 'Cancelar', estilo: 'cancel' as const },
    ]);
  }

  // Deletes a sale or changes its status. novoStatus is optional in the signature but must be
  // given with 'alterar_status': the cast below hides a missing one from the type checker. A call
  // made while another quick action is running is dropped, even for a different sale.
  async function acaoRapidaBD(acao: 'alterar_status' | 'excluir', id: Id, novoStatus?: string) {
    if (!acaoRapida.tomar()) return;
    // This call's own busy hold: another load answering meanwhile does not clear it.
    const liberar = paginas.ocupar();
    setFocoPendente(id);
    // a delete carries no novo_status field at all
    const corpo: Pedido<'vendas_admin', typeof acao> =
      acao === 'excluir' ? { acao, id_venda: id } : { acao, id_venda: id, novo_status: novoStatus as string };
    try {
      const resposta = await postar(VENDAS, corpo);
      // The answer is not read: once the backend has answered, the reloaded list is the only feedback.
      if (resposta.kind === 'falha' && resposta.motivo === 'rede') return;
      // A screen reader hears the backend's word on a success, with the reload.
      if (resposta.kind === 'ok' && sucesso(resposta.corpo)) anunciarResultado(mensagem(resposta.corpo));
      void carregarVendas(1);
    } finally {
      // Runs on every way out, the early return included. The reload has been started but is not
      // awaited, so the lock is released without waiting for the new list.
      liberar();
      acaoRapida.soltar();
    }
  }

  async function handleSalvarVenda() {
    const form = { idVendedor: vendedorSelecionado, idProduto: produtoSelecionado, marca: tipoMarca, quantidade };
    // Checked before the lock is taken, so an incomplete form returns with nothing to release.
    if (!formCompleto(form)) {
      mostrarCaixa('Atenção', 'Preencha tudo.');
      return;
    }
    if (!salvar.tomar()) return;
    try {
      // An edit goes to the sales endpoint with the sale's id, a new entry to its own endpoint
      // with id 0. Both take the same four fields from camposVenda.
      const resposta = modoEdicao
        ? await postar(VENDAS, { acao: 'editar', id_venda: idVenda, ...camposVenda(form) })
        : await postar(LANCAR_VENDA, { acao: 'lancar', id_venda: 0, ...camposVenda(form) });
      if (resposta.kind === 'falha') return;
      if (!sucesso(resposta.corpo)) {
        avisar('Erro: ' + mensagem(resposta.corpo));
        return;
      }
      // Closed only after a success, so a refusal leaves the form open with the values typed.
      setFormVisivel(false);
      // A new sale is skipped because its id is not known here; idVenda is still 0.
      if (modoEdicao) setFocoPendente(idVenda);
      anunciarResultado(mensagem(resposta.corpo));
      void carregarVendas(1);
    } finally {
      salvar.soltar();
    }
  }

  // With no company chosen every seller is offered. The CNPJs are compared as plain text, so
  // '12.345' and '12345' would not match.
  const vendedoresDoFiltro = filtros.empresa
    ? vendedores.filter((v) => v.cnpj_distribuidora === filtros.empresa)
    : vendedores;
  // Covers only company, seller and order; the search text and the status chip do not count. A
  // seller with the number 0 as id would count, since only '' means no choice.
  const filtrosAvancados = filtros.empresa !== '' || filtros.vendedor !== '' || filtros.ordem !== 'recentes';

  return {
    vendas: paginas.itens,
    pagina: paginas.pagina,
    carregando: paginas.carregando,
    carregandoMais: paginas.carregandoMais,
    filtros,
    filtrosAvancados,
    empresas,
    vendedores,
    vendedoresDoFiltro,
    produtos,
    filtroVisivel,
    formVisivel,
    modoEdicao,
    vendedorSelecionado,
    produtoSelecionado,
    tipoMarca,
    quantidade,
    salvando: salvar.ocupado,
    focoPendente,
    setFocoPendente,
    propsLista: paginas.propsLista,
    // Typing only stores the text. It is sent by the next load of any kind, so pressing a chip
    // also applies a search not yet submitted.
    setBusca: (busca: string) => mudarFiltros({ busca }),
    setVendedorFiltro: (vendedor: Id) => mudarFiltros({ vendedor }),
    setOrdem: (ordem: string) => mudarFiltros({ ordem }),
    setFiltroVisivel,
    setFormVisivel,
    setVendedorSelecionado,
    setProdutoSelecionado,
    setTipoMarca,
    setQuantidade,
    carregarVendas,
    carregarMais,
    realizarBuscaTexto,
    limparBusca,
    escolherChip,
    escolherEmpresa,
    limparFiltros,
    abrirImportacao,
    abrirNovoLancamento,
    prepararEdicao,
    abrirOpcoesVenda,
    escolherNovoStatus,
    acaoRapidaBD,
    handleSalvarVenda,
  };
}
