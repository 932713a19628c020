/*
 * Loads the admin ranking and keeps its screen state. The months are fetched once on mount, while
 * an effect reloads the main list whenever the view or the period changes. The sheet of one
 * company goes through the same carregarRanking, which picks the setters and the request counter
 * by whether a CNPJ was given. Failures and refusals are only logged, so the lists keep what they
 * had.
 */
import { useEffect, useRef, useState } from 'react';
import { lista, mensagem, numero, postar, sucesso, texto } from '../../core/api';
import { lerId, registro } from '../../core/ler';
import { logInfo } from '../../core/log';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const RANKING = CAMINHOS.ranking_admin;

export type Visao = 'vendedores' | 'empresas';

export type LinhaRanking = {
  /** The row's key as text; in the companies view, the company's CNPJ. */
  id: string;
  nome: string;
  subtitulo: string;
  /**
   * Handed on as received, unlike the other fields: whoever displays or sums it has to convert it
   * first.
   */
  valor_total: unknown;
  qtd_vendas: number;
};

function lerLinha(valor: unknown): LinhaRanking {
  const r = registro<contrato.LinhaRanking>(valor);
  return { id: texto(lerId(r.id)), nome: texto(r.nome), subtitulo: texto(r.subtitulo), valor_total: r.valor_total, qtd_vendas: numero(r.qtd_vendas) };
}

function lerMeses(valor: unknown): string[] {
  // An entry without a readable mes_valor turns into '' and is dropped, so it never becomes a
  // blank period to choose.
  return lista<unknown>(valor)
    .map((m) => texto(registro<contrato.MesDoRanking>(m).mes_valor))
    .filter((m) => m !== '');
}

/** State and requests of the admin ranking: the main list, the months and the company sheet. */
export function useRanking() {
  const [carregando, setCarregando] = useState(true);
  const [meses, setMeses] = useState<string[]>([]);
  const [periodo, setPeriodo] = useState('todos');
  const [visao, setVisao] = useState<Visao>('vendedores');
  const [linhas, setLinhas] = useState<LinhaRanking[]>([]);
  const [folhaVisivel, setFolhaVisivel] = useState(false);
  const [empresaSelecionada, setEmpresaSelecionada] = useState<LinhaRanking | null>(null);
  const [linhasFolha, setLinhasFolha] = useState<LinhaRanking[]>([]);
  const [carregandoFolha, setCarregandoFolha] = useState(false);

  // Requests are never cancelled: only the latest one of each list may change it or its flag,
  // so a slow answer for an older period or company never shows under the newer one.
  const pedidos = useRef({ principal: 0, folha: 0 });

  useEffect(() => {
    void buscarMeses();
  }, []);

  useEffect(() => {
    void carregarRanking(visao, periodo, '');
  }, [visao, periodo]);

  async function buscarMeses() {
    const resposta = await postar(RANKING, { acao: 'buscar_meses' });
    if (resposta.kind === 'falha') {
      logInfo('Falha ao carregar os meses do ranking:', resposta.erro);
      return;
    }
    if (!sucesso(resposta.corpo)) {
      logInfo('Meses do ranking recusados:', mensagem(resposta.corpo));
      return;
    }
    setMeses(lerMeses(resposta.corpo.meses));
  }

  async function carregarRanking(tipo: Visao, mes: string, cnpjEmpresa: string) {
    const principal = cnpjEmpresa === '';
    const chave = principal ? 'principal' : 'folha';
    // Numbered before the await. Opening company A takes 1 and company B takes 2; when A answers,
    // 1 no longer equals 2 and its rows are dropped. The separate counters keep a sheet request
    // from discarding the main list's answer.
    const numeroPedido = ++pedidos.current[chave];
    (principal ? setCarregando : setCarregandoFolha)(true);
    const resposta = await postar(RANKING, { acao: 'ranking', tipo, mes, cnpj_empresa: cnpjEmpresa });
    if (numeroPedido !== pedidos.current[chave]) return;
    (principal ? setCarregando : setCarregandoFolha)(false);
    if (resposta.kind === 'falha') {
      logInfo('Falha ao carregar o ranking:', resposta.erro);
      return;
    }
    if (!sucesso(resposta.corpo)) {
      logInfo('Ranking recusado:', mensagem(resposta.corpo));
      return;
    }
    const recebidas = lista<unknown>(resposta.corpo.ranking).map(lerLinha);
    (principal ? setLinhas : setLinhasFolha)(recebidas);
  }

  // Asks for the sellers of that company in the current period, whatever view is on. empresa.id
  // must not be '', which carregarRanking takes as the main list.
  function abrirRankingDaEmpresa(empresa: LinhaRanking) {
    setEmpresaSelecionada(empresa);
    setFolhaVisivel(true);
    void carregarRanking('vendedores', periodo, empresa.id);
  }

  return {
    carregando,
    meses,
    periodo,
    setPeriodo,
    visao,
    setVisao,
    linhas,
    folhaVisivel,
    fecharFolha: () => setFolhaVisivel(false),
    empresaSelecionada,
    linhasFolha,
    carregandoFolha,
    abrirRankingDaEmpresa,
  };
}
