/*
 * Holds the state and server operations behind a managers screen: the searchable list, the
 * companies a manager can be linked to, and one form for create and edit. One list request fills
 * both lists, so they come from the same answer. Opening a manager's box leads either to the
 * prefilled form or to a delete question; a successful save or delete then reloads the data with
 * the current search text. The search text is mirrored in a ref so a load sees it without waiting
 * for a render.
 */
import { useEffect, useRef, useState } from 'react';
import { useEnvio } from '../../components/use-envio';
import { lista, mensagem, postar, sucesso, texto } from '../../core/api';
import { postarComAviso } from '../../core/postar-com-aviso';
import { formatarCPF, formatarNomeInteligente } from '../../core/format';
import { lerId, registro } from '../../core/ler';
import { avisar, mostrarCaixa, perguntar } from '../../core/messages';
import type { Id } from './use-empresas';
import { lerEmpresaEscolha, type EmpresaEscolha } from './venda-form';
import { anunciarResultado } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const GESTORES = CAMINHOS.gestores_admin;

/** A manager of the register, read field by field so a malformed answer cannot break a card. */
export type Gestor = contrato.Gestor;

/**
 * The password has no field here, so it never reaches the list or the edit form from an answer.
 */
export function lerGestor(valor: unknown): Gestor {
  const r = registro<contrato.Gestor>(valor);
  return {
    id: lerId(r.id),
    nome: texto(r.nome),
    email: texto(r.email),
    cpf: texto(r.cpf),
    cnpj_vinculado: texto(r.cnpj_vinculado),
    empresa_nome: texto(r.empresa_nome),
  };
}

/** State and operations of the managers register. */
export function useGestores() {
  const [carregando, setCarregando] = useState(true);
  const [gestores, setGestores] = useState<Gestor[]>([]);
  // Choices for the form's company link, refreshed with each accepted list answer and not by a
  // request of their own.
  const [empresas, setEmpresas] = useState<EmpresaEscolha[]>([]);
  const [busca, setBuscaEstado] = useState('');
  // Read by the loads in place of the state, whose value inside a running handler is still that of
  // the last render.
  const buscaAtual = useRef('');

  const [formVisivel, setFormVisivel] = useState(false);
  const [modoEdicao, setModoEdicao] = useState(false);
  // Saving and deleting have separate guards, so one in progress does not refuse the other.
  const salvar = useEnvio();
  const exclusao = useEnvio();
  // Zero stands for no manager yet; handleSalvar still sends it, and modoEdicao is what tells a
  // create from an edit.
  const [idGestor, setIdGestor] = useState<Id>(0);
  const [nome, setNome] = useState('');
  const [email, setEmail] = useState('');
  const [cpf, setCpf] = useState('');
  const [cnpjVinculado, setCnpjVinculado] = useState('');
  const [senha, setSenha] = useState('');

  // Only the newest list request may fill the lists: an older answer arriving late is dropped.
  const ultimaLista = useRef(0);

  useEffect(() => {
    void carregarDados();
  }, []);

  function setBusca(valor: string) {
    buscaAtual.current = valor;
    setBuscaEstado(valor);
  }

  // Called without an argument it repeats the current search, which is how the list keeps its
  // filter after a save or delete. The number taken before the wait identifies the newest request.
  async function carregarDados(termo: string = buscaAtual.current) {
    const pedido = ++ultimaLista.current;
    setCarregando(true);
    const resposta = await postar(GESTORES, { acao: 'listar', busca: termo });
    // With requests 4 and 5 both out, the answer to 4 finds the counter at 5 and stops here,
    // leaving the lists and the spinner to 5.
    if (pedido !== ultimaLista.current) return;
    if (resposta.kind === 'falha') avisar('Erro ao carregar os gestores.');
    else if (sucesso(resposta.corpo)) {
      setGestores(lista<unknown>(resposta.corpo.gestores).map(lerGestor));
      setEmpresas(lista<unknown>(resposta.corpo.empresas).map(lerEmpresaEscolha));
    }
    // a refused list keeps both lists as they were, silently
    setCarregando(false);
  }

  function realizarBusca() {
    void carregarDados();
  }

  // The ref is cleared along with the state, so a later reload does not bring the old search back.
  function limparBusca() {
    setBusca('');
    void carregarDados('');
  }

  // Neither choice sends a request directly: editing fills the form, and deleting asks once more.
  function abrirOpcoesGestor(gestor: Gestor) {
    perguntar('Gerenciar Gestor', gestor.nome, [
      { texto: 'Editar Dados', aoPressionar: () => prepararEdicao(gestor) },
      { texto: 'Excluir Gestor', estilo: 'destructive', aoPressionar: () => confirmarExclusao(gestor.id) },
      { texto: 'Cancelar', estilo: 'cancel' },
    ]);
  }

  function confirmarExclusao(id: Id) {
    perguntar('Excluir Gestor', 'Tem a certeza que deseja excluir permanentemente este gestor?', [
      { texto: 'Cancelar', estilo: 'cancel' },
      { texto: 'Sim, Excluir', estilo: 'destructive', aoPressionar: () => void acaoExcluirBD(id) },
    ]);
  }

  // Reached from the confirmation box. A second call while the guard is held ends here, before the
  // spinner or the server is touched.
  async function acaoExcluirBD(id: Id) {
    if (!exclusao.tomar()) return;
    setCarregando(true);
    try {
      const corpo = await postarComAviso(GESTORES, { acao: 'excluir', id }, 'Erro de ligação.');
      // On failure nothing reloads, so this branch ends the loading state itself; on success the
      // reload does it.
      if (!corpo) {
        setCarregando(false);
        return;
      }
      anunciarResultado(mensagem(corpo));
      void carregarDados();
    } finally {
      exclusao.soltar();
    }
  }

  // Clears every field before showing the form, since values from an earlier edit or an abandoned
  // entry remain in state after it closes.
  function abrirNovoCadastro() {
    setModoEdicao(false);
    setIdGestor(0);
    setNome('');
    setEmail('');
    setCpf('');
    setCnpjVinculado('');
    setSenha('');
    setFormVisivel(true);
  }

  function prepararEdicao(gestor: Gestor) {
    setModoEdicao(true);
    setIdGestor(gestor.id);
    setNome(gestor.nome);
    setEmail(gestor.email);
    setCpf(gestor.cpf);
    setCnpjVinculado(gestor.cnpj_vinculado);
    // Emptied on each edit, so a password typed for another manager cannot be sent with this one.
    setSenha('');
    setFormVisivel(true);
  }

  function handleNomeChange(valor: string) {
    setNome(formatarNomeInteligente(valor));
  }

  function handleCpfChange(valor: string) {
    setCpf(formatarCPF(valor));
  }

  // Both checks run before the guard is taken, so leaving through them needs no release.
  async function handleSalvar() {
    if (nome === '' || email === '' || cpf === '' || cnpjVinculado === '') {
      mostrarCaixa('Atenção', 'Preencha todos os campos obrigatórios.');
      return;
    }
    // A password is demanded for a new manager only. An edit may leave it blank, and the empty
    // text is then sent in senha as it is.
    if (!modoEdicao && senha === '') {
      mostrarCaixa('Atenção', 'É obrigatório criar uma senha para um novo gestor.');
      return;
    }
    if (!salvar.tomar()) return;
    try {
      const corpo = await postarComAviso(GESTORES, {
        acao: modoEdicao ? 'editar' : 'cadastrar',
        id: idGestor,
        nome,
        email,
        cpf,
        cnpj_vinculado: cnpjVinculado,
        senha,
      }, 'Erro ao salvar.');
      // The form closes only after a success, so a failed save keeps the typed values on screen.
      if (!corpo) return;
      setFormVisivel(false);
      anunciarResultado(mensagem(corpo));
      void carregarDados();
    } finally {
      salvar.soltar();
    }
  }

  // The raw setNome and setCpf are not handed out: name and CPF reach the state from the screen
  // through their formatting handlers, while e-mail and password are stored as typed.
  return {
    carregando,
    gestores,
    empresas,
    busca,
    formVisivel,
    modoEdicao,
    salvando: salvar.ocupado,
    nome,
    email,
    cpf,
    cnpjVinculado,
    senha,
    setBusca,
    setFormVisivel,
    setEmail,
    setCnpjVinculado,
    setSenha,
    realizarBusca,
    limparBusca,
    abrirOpcoesGestor,
    abrirNovoCadastro,
    handleNomeChange,
    handleCpfChange,
    handleSalvar,
  };
}
