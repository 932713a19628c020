/*
 * Holds the state and server operations behind a companies screen: a searchable, sortable list, a
 * form that serves both create and edit, and a box of actions for one company. Requests go to a
 * single endpoint and differ by their acao field. A successful save, delete or training renewal
 * does not patch the list in memory but loads it again with the search and order in force. Search
 * and order live both in state, for display, and in refs, which the loads read. Saving and the
 * quick actions each take their own guard first and release it in a finally block.
 */
import { useEffect, useRef, useState } from 'react';
import { useEnvio } from '../../components/use-envio';
import { lista, mensagem, postar, sucesso, texto } from '../../core/api';
import { postarComAviso } from '../../core/postar-com-aviso';
import { formatarCNPJ } from '../../core/format';
import { lerId, registro } from '../../core/ler';
import { avisar, mostrarCaixa, perguntar } from '../../core/messages';
import { anunciarResultado } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const EMPRESAS = CAMINHOS.empresas_admin;

export type Id = contrato.Id;

/** A company of the register, read field by field so a malformed answer cannot break a card. */
export type Empresa = contrato.Empresa;

/**
 * These keys go to the server as they are in the ordem field, so renaming one changes the request,
 * not just the display.
 */
export type OrdemEmpresas = 'recentes' | 'az' | 'za';

/** What the order button shows for the order in force. */
export const ROTULO_ORDEM: Record<OrdemEmpresas, string> = { recentes: 'Recentes', az: 'A - Z', za: 'Z - A' };

/** The order box's choices, in the order shown. */
const OPCOES_ORDEM: { texto: string; ordem: OrdemEmpresas }[] = [
  { texto: 'Recentes', ordem: 'recentes' },
  { texto: 'Ordem Alfabética (Z - A)', ordem: 'za' },
  { texto: 'Ordem Alfabética (A - Z)', ordem: 'az' },
];

/**
 * The valor is what the form stores and sends, the rotulo is what is displayed. A new form starts
 * on 'ativa'.
 */
export const STATUS_FORM = [
  { rotulo: 'Ativa (Acesso Liberado)', valor: 'ativa' },
  { rotulo: 'Inativo (Bloqueado)', valor: 'inativa' },
] as const;

export const ETAPAS_FORM = [
  { rotulo: 'Cadastro de Vendedores', valor: 'cadastro_de_vendedores' },
  { rotulo: 'Treinamento', valor: 'treinamento' },
  { rotulo: 'Operando / Faturando', valor: 'operando' },
] as const;

/**
 * Used for a new company and for an edited one whose stage is empty; it has to remain one of the
 * values in ETAPAS_FORM.
 */
const ETAPA_PADRAO = 'cadastro_de_vendedores';

/**
 * Shorter labels than the form's, keyed by the same values. A stage added to ETAPAS_FORM without
 * an entry here shows its raw value on the card.
 */
const ETAPA_NO_CARD: Record<string, string> = {
  cadastro_de_vendedores: 'Cadastro Vendedores',
  treinamento: 'Treinamento',
  operando: 'Operando',
};

/** The stage as the card shows it; an unknown stage shows as its own text. */
export function formatarEtapa(etapa: string): string {
  // The own-property test keeps a stage named like an inherited member, such as 'constructor',
  // from returning a function. So 'operando' gives 'Operando', while 'pausada' comes back as
  // 'pausada'.
  return Object.hasOwn(ETAPA_NO_CARD, etapa) ? ETAPA_NO_CARD[etapa]! : etapa;
}

/**
 * The flag precisa_treinamento must be exactly true: a 1 or the text 'true' reads as false, and
 * the renewal choice is then left out of the company's box.
 */
export function lerEmpresa(valor: unknown): Empresa {
  const r = registro<contrato.Empresa>(valor);
  return {
    id: lerId(r.id),
    razao_social: texto(r.razao_social),
    cnpj: texto(r.cnpj),
    status: texto(r.status),
    etapa_atual: texto(r.etapa_atual),
    treinamento_fmt: texto(r.treinamento_fmt),
    precisa_treinamento: r.precisa_treinamento === true,
  };
}

/** State and operations of the companies register. */
export function useEmpresas() {
  // Starts true so the first render already shows loading, before the mount effect has sent its
  // request.
  const [carregando, setCarregando] = useState(true);
  const [empresas, setEmpresas] = useState<Empresa[]>([]);
  // The refs are what a load sends: an order chosen in a box loads in the same tap.
  const [busca, setBuscaEstado] = useState('');
  const buscaAtual = useRef('');
  const [ordem, setOrdemEstado] = useState<OrdemEmpresas>('recentes');
  const ordemAtual = useRef<OrdemEmpresas>('recentes');

  const [formVisivel, setFormVisivel] = useState(false);
  const [modoEdicao, setModoEdicao] = useState(false);
  // Two separate guards: a save in progress does not block a delete or renewal, and salvando
  // reflects the save alone.
  const salvar = useEnvio();
  const acaoRapida = useEnvio();
  const [idEmpresa, setIdEmpresa] = useState<Id>(0);
  const [razaoSocial, setRazaoSocial] = useState('');
  const [cnpj, setCnpj] = useState('');
  const [status, setStatus] = useState('ativa');
  const [etapaAtual, setEtapaAtual] = useState(ETAPA_PADRAO);

  // Only the newest list request may fill the list: an older answer arriving late is dropped.
  const ultimaLista = useRef(0);

  // The empty dependency list makes this a load on mount; later loads are started explicitly by
  // the handlers.
  useEffect(() => {
    void carregarEmpresas();
  }, []);

  // The ref changes at once while the state waits for the next render, so a load started right
  // after this call sends the new text.
  function setBusca(valor: string) {
    buscaAtual.current = valor;
    setBuscaEstado(valor);
  }

  // Takes a number before waiting and compares it afterwards. If request 1 is still out when
  // request 2 starts, the counter reads 2, and the answer to 1 is discarded whichever arrives
  // first.
  async function carregarEmpresas(termo: string = buscaAtual.current) {
    const pedido = ++ultimaLista.current;
    setCarregando(true);
    const resposta = await postar(EMPRESAS, { acao: 'listar', busca: termo, ordem: ordemAtual.current });
    // Leaves before the spinner is touched, because the newer request is still responsible for
    // turning it off.
    if (pedido !== ultimaLista.current) return;
    if (resposta.kind === 'falha') avisar('Erro ao carregar empresas.');
    else if (sucesso(resposta.corpo)) setEmpresas(lista<unknown>(resposta.corpo.empresas).map(lerEmpresa));
    // a refused list keeps the one on screen, silently
    setCarregando(false);
  }

  function realizarBusca() {
    void carregarEmpresas();
  }

  function limparBusca() {
    setBusca('');
    void carregarEmpresas('');
  }

  // The ref must be written before the load, which reads the order from it. Choosing the order
  // already in force sends nothing.
  function escolherOrdem(nova: OrdemEmpresas) {
    if (nova === ordemAtual.current) return;
    ordemAtual.current = nova;
    setOrdemEstado(nova);
    void carregarEmpresas();
  }

  function abrirOpcoesOrdenacao() {
    perguntar('Ordenar Lista', 'Escolha como deseja visualizar as empresas:', [
      ...OPCOES_ORDEM.map((o) => ({ texto: o.texto, aoPressionar: () => escolherOrdem(o.ordem) })),
      { texto: 'Cancelar', estilo: 'cancel' as const },
    ]);
  }

  // The renewal choice is spread in just for a company flagged as needing training. Deleting goes
  // through a second question, whereas renewal runs straight from this box.
  function abrirOpcoesEmpresa(empresa: Empresa) {
    perguntar('Gerenciar Empresa', empresa.razao_social, [
      ...(empresa.precisa_treinamento
        ? [{ texto: '⚠️ Renovar Treinamento', aoPressionar: () => void acaoRapidaBD('check_treinamento', empresa.id) }]
        : []),
      { texto: 'Editar Dados', aoPressionar: () => prepararEdicao(empresa) },
      { texto: 'Excluir Empresa', estilo: 'destructive' as const, aoPressionar: () => confirmarExclusao(empresa.id) },
      { texto: 'Cancelar', estilo: 'cancel' as const },
    ]);
  }

  function confirmarExclusao(id: Id) {
    perguntar(
      'Atenção Crítica',
      'Excluir esta empresa apagará TODOS os vendedores vinculados a ela. Tem certeza absoluta?',
      [
        { texto: 'Não, Cancelar', estilo: 'cancel' },
        { texto: 'Sim, Excluir Tudo', estilo: 'destructive', aoPressionar: () => void acaoRapidaBD('excluir', id) },
      ],
    );
  }

  // Delete and renewal share this path and its guard, so while one holds it the other returns
  // without sending anything.
  async function acaoRapidaBD(acao: 'excluir' | 'check_treinamento', id: Id) {
    if (!acaoRapida.tomar()) return;
    setCarregando(true);
    try {
      const corpo = await postarComAviso(EMPRESAS, { acao, id }, 'Erro ao executar ação.');
      // No reload follows a failed action, so the spinner has to be turned off here.
      if (!corpo) {
        setCarregando(false);
        return;
      }
      // The renewal's box says its outcome; a delete shows none, so a screen reader hears it.
      if (acao === 'check_treinamento') mostrarCaixa('Sucesso', mensagem(corpo));
      else anunciarResultado(mensagem(corpo));
      // the reload turns the spinner off when it ends
      void carregarEmpresas();
    } finally {
      // Runs on the early return too. The reload is not awaited, so the guard is released while
      // the list may still be loading.
      acaoRapida.soltar();
    }
  }

  function abrirNovoCadastro() {
    setModoEdicao(false);
    setIdEmpresa(0);
    setRazaoSocial('');
    setCnpj('');
    setStatus('ativa');
    setEtapaAtual(ETAPA_PADRAO);
    setFormVisivel(true);
  }

  // Copies the company into the form fields, so typing does not alter the card in the list. Just
  // the stage has a fallback; an empty status is kept as it came.
  function prepararEdicao(empresa: Empresa) {
    setModoEdicao(true);
    setIdEmpresa(empresa.id);
    setRazaoSocial(empresa.razao_social);
    setCnpj(empresa.cnpj);
    setStatus(empresa.status);
    setEtapaAtual(empresa.etapa_atual || ETAPA_PADRAO);
    setFormVisivel(true);
  }

  function handleCnpjChange(valor: string) {
    setCnpj(formatarCNPJ(valor));
  }

  // The required-field check comes before the guard is taken, so its early return has nothing to
  // release.
  async function handleSalvar() {
    if (razaoSocial === '' || cnpj === '') {
      mostrarCaixa('Atenção', 'Razão Social e CNPJ são obrigatórios.');
      return;
    }
    if (!salvar.tomar()) return;
    try {
      const corpo = await postarComAviso(EMPRESAS, {
        acao: modoEdicao ? 'editar' : 'cadastrar',
        id: idEmpresa,
        razao_social: razaoSocial,
        cnpj,
        status,
        etapa_atual: etapaAtual,
      }, 'Erro ao salvar.');
      // Without an answer body the form stays open with what was typed, ready for another try.
      if (!corpo) return;
      setFormVisivel(false);
      anunciarResultado(mensagem(corpo));
      void carregarEmpresas();
    } finally {
      salvar.soltar();
    }
  }

  // The plain setCnpj is left out so that typed text passes through the formatter in
  // handleCnpjChange.
  return {
    carregando,
    empresas,
    busca,
    ordem,
    formVisivel,
    modoEdicao,
    salvando: salvar.ocupado,
    razaoSocial,
    cnpj,
    status,
    etapaAtual,
    setBusca,
    setFormVisivel,
    setRazaoSocial,
    setStatus,
    setEtapaAtual,
    realizarBusca,
    limparBusca,
    abrirOpcoesOrdenacao,
    abrirOpcoesEmpresa,
    abrirNovoCadastro,
    handleCnpjChange,
    handleSalvar,
  };
}
