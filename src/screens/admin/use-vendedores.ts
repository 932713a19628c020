import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useFiltros } from '../../components/use-filtros';
import { usePaged, type RespostaPagina } from '../../components/use-paged';
import { useEnvio } from '../../components/use-envio';
import { lista, mensagem, postar, sucesso, texto } from '../../core/api';
import { postarComAviso } from '../../core/postar-com-aviso';
import { formatarCPF, mascaraWhats as mascaraTelefone } from '../../core/format';
import { lerId, registro } from '../../core/ler';
import { mostrarCaixa, perguntar } from '../../core/messages';
import { lerEmpresaEscolha, type EmpresaEscolha, type Id } from './venda-form';
import { anunciarResultado } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const VENDEDORES = CAMINHOS.vendedores_admin;

/** A seller of the register, read field by field: a malformed answer cannot break a card. */
export type Vendedor = Required<contrato.Vendedor>;

export const ORDENS_VENDEDORES = [
  { rotulo: 'Mais Recentes', valor: 'recentes' },
  { rotulo: 'Nome (A - Z)', valor: 'az' },
  { rotulo: 'Nome (Z - A)', valor: 'za' },
] as const;

type Filtros = { busca: string; empresa: string; ordem: string };
const FILTROS_PADRAO: Filtros = { busca: '', empresa: '', ordem: 'recentes' };

/** The edit form's values, under the names the edit request gives them. */
export type FormVendedor = Omit<contrato.Pedido<'vendedores_admin', 'editar'>, 'acao'>;
const FORM_VAZIO: FormVendedor = { id: '', nome: '', cpf: '', email: '', whatsapp: '', cnpj: '', banco: '', agencia: '', conta: '', pix: '' };

export function lerVendedor(valor: unknown): Vendedor {
  const r = registro<contrato.Vendedor>(valor);
  return {
    id: lerId(r.id),
    nome: texto(r.nome),
    cpf: texto(r.cpf),
    email: texto(r.email),
    whatsapp: texto(r.whatsapp),
    cnpj_distribuidora: texto(r.cnpj_distribuidora),
    empresa_nome: texto(r.empresa_nome),
    status: texto(r.status),
    banco: texto(r.banco),
    agencia: texto(r.agencia),
    conta: texto(r.conta),
    chave_pix: texto(r.chave_pix),
  };
}

/** State and operations of the sellers register. */
export function useVendedores() {
  const { filtros, filtrosAtuais, mudarFiltros } = useFiltros<Filtros>(FILTROS_PADRAO);

  const [empresas, setEmpresas] = useState<EmpresaEscolha[]>([]);
  const [filtroVisivel, setFiltroVisivel] = useState(false);
  const [formVisivel, setFormVisivel] = useState(false);
  const [form, setForm] = useState<FormVendedor>(FORM_VAZIO);
  const salvar = useEnvio();
  const exclusao = useEnvio();
  // A delete under way holds the list busy: no later page is asked meanwhile.
  const excluindo = useRef(0);
  // The seller whose card takes the focus once the list has reloaded after an edit or a delete.
  const [focoPendente, setFocoPendente] = useState<Id | null>(null);

  // Every page-1 load starts from an empty list; later pages add only sellers not yet listed.
  const paginas = usePaged<Vendedor>(buscarPagina, {
    aoFalhar: () => mostrarCaixa('Erro', 'Não foi possível carregar vendedores.'),
    esvaziarAoRecarregar: true,
    chave: (v) => String(v.id),
  });

  // First show only: the companies and page 1, side by side.
  const carregarAoAbrir = useEffectEvent(() => {
    void buscarEmpresas();
    void carregarVendedores(1);
  });
  useEffect(() => {
    carregarAoAbrir();
  }, []);

  async function buscarEmpresas() {
    // Silent on any failure: the pickers then hold only their first entry.
    const resposta = await postar(VENDEDORES, { acao: 'buscar_auxiliares' });
    if (resposta.kind === 'falha' || !sucesso(resposta.corpo)) return;
    setEmpresas(lista<unknown>(resposta.corpo.empresas).map(lerEmpresaEscolha));
  }

  async function buscarPagina(pagina: number): Promise<RespostaPagina<Vendedor>> {
    const f = filtrosAtuais.current;
    const resposta = await postar(VENDEDORES, { acao: 'listar', pagina, busca: f.busca, empresa: f.empresa, ordem: f.ordem });
    if (resposta.kind === 'falha') return { kind: 'falha', erro: resposta.erro };
    if (!sucesso(resposta.corpo)) return { kind: 'recusa' };
    return {
      kind: 'ok',
      itens: lista<unknown>(resposta.corpo.vendedores).map(lerVendedor),
      temMais: resposta.corpo.tem_mais === true,
    };
  }

  function carregarVendedores(pagina = 1) {
    // every list load closes the filter sheet
    setFiltroVisivel(false);
    return paginas.carregar(pagina);
  }

  function carregarMais() {
    // The search text goes as it stands, submitted or not.
    if (excluindo.current > 0) return;
    if (paginas.carregarMais()) setFiltroVisivel(false);
  }

  function mudarBusca(busca: string) {
    mudarFiltros({ busca });
    if (busca === '') void carregarVendedores(1);
  }

  function limparBusca() {
    mudarFiltros({ busca: '' });
    void carregarVendedores(1);
  }

  function limparFiltros() {
    mudarFiltros(FILTROS_PADRAO);
    void carregarVendedores(1);
  }

  function abrirOpcoesVendedor(vendedor: Vendedor) {
    perguntar('Ações do Vendedor', vendedor.nome, [
      { texto: 'Editar Cadastro/Banco', aoPressionar: () => prepararEdicao(vendedor) },
      { texto: 'Excluir Vendedor', estilo: 'destructive', aoPressionar: () => confirmarExclusao(vendedor.id) },
      { texto: 'Cancelar', estilo: 'cancel' },
    ]);
  }

  function confirmarExclusao(id: Id) {
    perguntar('Atenção Crítica', 'Excluir o vendedor apagará também o histórico de vendas dele. Continuar?', [
      { texto: 'Não', estilo: 'cancel' },
      { texto: 'Sim, Excluir', estilo: 'destructive', aoPressionar: () => void acaoExcluirBD(id) },
    ]);
  }

  async function acaoExcluirBD(id: Id) {
    if (!exclusao.tomar()) return;
    // This call's own busy hold: another load answering meanwhile does not clear it. The list
    // stays on screen until the delete succeeds; the reload then starts it anew.
    const liberar = paginas.ocupar();
    excluindo.current += 1;
    setFocoPendente(id);
    try {
      const corpo = await postarComAviso(VENDEDORES, { acao: 'excluir', id }, 'Erro de ligação.');
      if (!corpo) return;
      anunciarResultado(mensagem(corpo));
      void carregarVendedores(1);
    } finally {
      excluindo.current -= 1;
      liberar();
      exclusao.soltar();
    }
  }

  function prepararEdicao(v: Vendedor) {
    setForm({
      id: v.id,
      nome: v.nome,
      cpf: v.cpf,
      email: v.email,
      whatsapp: v.whatsapp,
      cnpj: v.cnpj_distribuidora,
      banco: v.banco,
      agencia: v.agencia,
      conta: v.conta,
      pix: v.chave_pix,
    });
    setFormVisivel(true);
  }

  function mudarCampo(campo: keyof Omit<FormVendedor, 'id'>, valor: string) {
    setForm((atual) => ({ ...atual, [campo]: valor }));
  }

  const mascaraCpf = (valor: string) => mudarCampo('cpf', formatarCPF(valor));
  const mascaraWhats = (valor: string) => mudarCampo('whatsapp', mascaraTelefone(valor));

  async function handleSalvarEdicao() {
    if (form.nome === '' || form.cpf === '' || form.cnpj === '') {
      mostrarCaixa('Atenção', 'Nome, CPF e Empresa são obrigatórios.');
      return;
    }
    if (!salvar.tomar()) return;
    try {
      const corpo = await postarComAviso(VENDEDORES, {
        acao: 'editar',
        id: form.id,
        nome: form.nome,
        cpf: form.cpf,
        email: form.email,
        whatsapp: form.whatsapp,
        cnpj: form.cnpj,
        banco: form.banco,
        agencia: form.agencia,
        conta: form.conta,
        pix: form.pix,
      }, 'Erro ao salvar.');
      if (!corpo) return;
      setFocoPendente(form.id);
      setFormVisivel(false);
      anunciarResultado(mensagem(corpo));
      void carregarVendedores(1);
    } finally {
      salvar.soltar();
    }
  }

  const filtrosAvancados = filtros.empresa !== '' || filtros.ordem !== 'recentes';

  return {
    vendedores: paginas.itens,
    pagina: paginas.pagina,
    carregando: paginas.carregando,
    carregandoMais: paginas.carregandoMais,
    filtros,
    filtrosAvancados,
    empresas,
    filtroVisivel,
    formVisivel,
    form,
    salvando: salvar.ocupado,
    focoPendente,
    setFocoPendente,
    setEmpresaFiltro: (empresa: string) => mudarFiltros({ empresa }),
    setOrdem: (ordem: string) => mudarFiltros({ ordem: ordem || 'recentes' }),
    setFiltroVisivel,
    setFormVisivel,
    mudarCampo,
    mascaraCpf,
    mascaraWhats,
    carregarVendedores,
    carregarMais,
    /** The list's scroll: after a failed later page, only a scroll away from the end and back asks it again. */
    aoRolar: paginas.aoRolar,
    mudarBusca,
    realizarBusca: () => void carregarVendedores(1),
    limparBusca,
    limparFiltros,
    abrirOpcoesVendedor,
    confirmarExclusao,
    acaoExcluirBD,
    prepararEdicao,
    handleSalvarEdicao,
  };
}
