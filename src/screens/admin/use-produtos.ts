/*
 * Holds the state and server operations behind a product catalogue screen: the searchable list,
 * the create and edit form, and deletion. Answers are checked here in two steps, first for a
 * failed request and then for a refusal by the server, with a box for each in a save or delete. A
 * successful change is followed by a reload with the current search text, and the id concerned is
 * left in focoPendente for the screen to use and reset.
 */
import { useEffect, useRef, useState } from 'react';
import { useEnvio } from '../../components/use-envio';
import { lista, mensagem, postar, sucesso, texto } from '../../core/api';
import { formatarReal, mascaraReais } from '../../core/format';
import { lerId, registro } from '../../core/ler';
import { mostrarCaixa, perguntar } from '../../core/messages';
import type { Id } from './venda-form';
import { anunciarResultado } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const PRODUTOS = CAMINHOS.produtos_admin;

export const UNIDADES = ['Caixa', 'Unidade', 'Kit', 'Pote', 'Pacote'] as const;
/**
 * Label and value are the same word, so the text displayed for a unit is also what is sent in
 * unidade.
 */
export const ITENS_UNIDADE = UNIDADES.map((u) => ({ rotulo: u, valor: u }));

/** A product of the catalogue; the bonus is kept as received and shown through the money format. */
export type Produto = { id: Id; nome: string; unidade: string; valor_bonus: unknown };

/**
 * Unlike the other fields, the bonus is not turned into text here, so its type stays unknown and
 * its users must pass it through formatarRealBD.
 */
export function lerProdutoCatalogo(valor: unknown): Produto {
  const r = registro<contrato.Produto>(valor);
  return { id: lerId(r.id), nome: texto(r.nome), unidade: texto(r.unidade), valor_bonus: r.valor_bonus };
}

/** The catalogue's money display: the app's one money format. */
export const formatarRealBD = formatarReal;

/** State and operations of the product catalogue. */
export function useProdutos() {
  const [carregando, setCarregando] = useState(true);
  const [produtos, setProdutos] = useState<Produto[]>([]);
  const [busca, setBuscaEstado] = useState('');
  // a load started in the same tap as a change of the text sends the new text
  const buscaAtual = useRef('');
  const [formVisivel, setFormVisivel] = useState(false);
  const [editando, setEditando] = useState(false);
  // One guard per operation: a delete in progress does not stop a save, and salvando follows the
  // save alone.
  const salvar = useEnvio();
  const exclusao = useEnvio();
  const [idProduto, setIdProduto] = useState<Id>(0);
  const [nome, setNome] = useState('');
  const [unidade, setUnidade] = useState<string>('Caixa');
  const [valorBonus, setValorBonus] = useState('');
  // The product whose card takes the focus once the list has reloaded after a save or a delete.
  const [focoPendente, setFocoPendente] = useState<Id | null>(null);

  // Only the latest list request may change the list: an older answer arriving late is dropped.
  const ultimoPedido = useRef(0);

  useEffect(() => {
    void carregarProdutos('');
  }, []);

  // The default term is read from the ref at call time, so a reload after a save or delete keeps
  // the filter. Each call raises the counter and remembers its own number.
  async function carregarProdutos(termo: string = buscaAtual.current) {
    const pedido = ++ultimoPedido.current;
    setCarregando(true);
    const resposta = await postar(PRODUTOS, { acao: 'listar', busca: termo });
    // An answer whose number is no longer the latest changes nothing, not even the spinner, which
    // belongs to the newer request.
    if (pedido !== ultimoPedido.current) return;
    if (resposta.kind === 'falha') {
      mostrarCaixa('Erro', 'Não foi possível carregar o catálogo de produtos.');
    } else if (sucesso(resposta.corpo)) {
      setProdutos(lista<unknown>(resposta.corpo.produtos).map(lerProdutoCatalogo));
    }
    // Also reached after a refused list, which leaves the products on screen as they were.
    setCarregando(false);
  }

  // Emptying the text reloads the full list at once; other text is just stored until realizarBusca
  // runs. The parameter hides the imported texto reader inside this function.
  function mudarBusca(texto: string) {
    buscaAtual.current = texto;
    setBuscaEstado(texto);
    if (texto === '') void carregarProdutos('');
  }

  // Goes through mudarBusca, whose empty-text branch starts the reload, so no second load is
  // needed here.
  function limparBusca() {
    mudarBusca('');
  }

  function abrirOpcoesProduto(produto: Produto) {
    perguntar('Gerir Produto', produto.nome, [
      { texto: 'Editar Produto', aoPressionar: () => prepararEdicao(produto) },
      { texto: 'Excluir', estilo: 'destructive', aoPressionar: () => confirmarExclusao(produto.id) },
      { texto: 'Cancelar', estilo: 'cancel' },
    ]);
  }

  function confirmarExclusao(id: Id) {
    perguntar('Atenção', 'Deseja mesmo excluir este produto do catálogo?', [
      { texto: 'Não', estilo: 'cancel' },
      { texto: 'Sim, Excluir', estilo: 'destructive', aoPressionar: () => void acaoExcluirBD(id) },
    ]);
  }

  // Sends the delete without asking; the question belongs to confirmarExclusao, so a caller using
  // this directly skips it.
  async function acaoExcluirBD(id: Id) {
    if (!exclusao.tomar()) return;
    setFocoPendente(id);
    setCarregando(true);
    try {
      const resposta = await postar(PRODUTOS, { acao: 'excluir', id });
      if (resposta.kind === 'falha') {
        mostrarCaixa('Erro', 'Erro de ligação.');
        setCarregando(false);
        return;
      }
      // The server answered but did not accept the delete: its own message is shown, and the
      // spinner is stopped here because no reload follows.
      if (!sucesso(resposta.corpo)) {
        mostrarCaixa('Aviso', mensagem(resposta.corpo));
        setCarregando(false);
        return;
      }
      anunciarResultado(mensagem(resposta.corpo));
      void carregarProdutos();
    } finally {
      // Every path after the guard was taken passes here, including the early returns, so a failed
      // delete can be tried again.
      exclusao.soltar();
    }
  }

  function abrirNovoCadastro() {
    setEditando(false);
    setIdProduto(0);
    setNome('');
    setUnidade('Caixa');
    setValorBonus('');
    setFormVisivel(true);
  }

  // A product without a unit opens as 'Unidade', while a new one starts as 'Caixa'. The raw bonus
  // is formatted first because the form field holds text, and that text is what a save sends.
  function prepararEdicao(produto: Produto) {
    setEditando(true);
    setIdProduto(produto.id);
    setNome(produto.nome);
    setUnidade(produto.unidade || 'Unidade');
    setValorBonus(formatarRealBD(produto.valor_bonus));
    setFormVisivel(true);
  }

  // The mask is applied on every change, so the state holds the masked text and not the raw
  // keystrokes.
  function handleValorChange(texto: string) {
    setValorBonus(mascaraReais(texto));
  }

  // Create and edit send the same fields and differ in acao and id. The checks for empty fields
  // come before the guard, so they have nothing to release.
  async function handleSalvar() {
    if (nome === '' || valorBonus === '') {
      mostrarCaixa('Atenção', 'O nome do produto e o valor do bónus são obrigatórios.');
      return;
    }
    if (!salvar.tomar()) return;
    try {
      const resposta = await postar(PRODUTOS, {
        acao: editando ? 'editar' : 'cadastrar',
        id: idProduto,
        nome,
        unidade,
        valor_bonus: valorBonus,
      });
      if (resposta.kind === 'falha') {
        mostrarCaixa('Erro', 'Ocorreu um erro ao guardar os dados.');
        return;
      }
      // A refusal returns before the form is closed, so the entered data can be corrected and sent
      // again.
      if (!sucesso(resposta.corpo)) {
        mostrarCaixa('Erro', mensagem(resposta.corpo));
        return;
      }
      // Set before the reload starts, so the id is already in place when the new list arrives. For
      // an edit it is the id of the product just saved.
      setFocoPendente(idProduto);
      setFormVisivel(false);
      anunciarResultado(mensagem(resposta.corpo));
      void carregarProdutos();
    } finally {
      salvar.soltar();
    }
  }

  return {
    carregando,
    produtos,
    busca,
    formVisivel,
    editando,
    salvando: salvar.ocupado,
    nome,
    unidade,
    valorBonus,
    focoPendente,
    setFocoPendente,
    setNome,
    // A cleared choice becomes 'Caixa', so the unit is not emptied from the screen.
    setUnidade: (u: string) => setUnidade(u || 'Caixa'),
    setFormVisivel,
    carregarProdutos,
    mudarBusca,
    // Wrapped so that it takes no argument: a press event passed by a handler cannot end up as the
    // search term.
    realizarBusca: () => void carregarProdutos(buscaAtual.current),
    limparBusca,
    abrirOpcoesProduto,
    confirmarExclusao,
    acaoExcluirBD,
    abrirNovoCadastro,
    prepararEdicao,
    handleValorChange,
    handleSalvar,
  };
}
