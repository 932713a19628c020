/*
 * Shows the team's sales ranking for one month, with a bar of month chips above the rows. The
 * selected month drives everything: setting it, by a chip or from the first answer, runs the
 * effect that requests that month. Answers are read field by field into local types before they
 * reach the state, and a request counter decides which answer may touch it. A first show therefore
 * normally makes two requests, one with an empty month and one for the month the server names.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../../components/avatar';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { ChipRow } from '../../components/chip-row';
import { EmptyState } from '../../components/empty-state';
import { PosicaoCirculo, rotuloPosicao } from '../../components/posicao';
import { Spinner } from '../../components/spinner';
import { lista, numero, postar, sucesso, texto } from '../../core/api';
import { formatarReal } from '../../core/format';
import { lerId, registro } from '../../core/ler';
import { logErro } from '../../core/log';
import { avisar } from '../../core/messages';
import { usePainelParams } from '../../core/params';
import { cores, espaco } from '../../core/theme';
import { contagem, useAnunciarAoCarregar } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const RANKING = CAMINHOS.ranking_gestor;

type Mes = { valor: string; rotulo: string };

/** A row of the ranking, read field by field so a malformed row cannot break the list. */
type Linha = {
  id_vendedor: string | number;
  posicao: number;
  foto_url: string;
  nome: string;
  /** Reais. */
  total_ganho: number;
};

/**
 * Renames the server's label to rotulo, the field the chips read.
 */
function lerMes(valor: unknown): Mes {
  const r = registro<contrato.MesRotulado>(valor);
  return { valor: texto(r.valor), rotulo: texto(r.label) };
}

/**
 * Numeric strings become numbers here, so a total of '300.5' is formatted like 300.5.
 */
function lerLinha(valor: unknown): Linha {
  const r = registro<contrato.LinhaRankingEquipe>(valor);
  return {
    id_vendedor: lerId(r.id_vendedor),
    posicao: numero(r.posicao),
    foto_url: texto(r.foto_url),
    nome: texto(r.nome),
    total_ganho: numero(r.total_ganho),
  };
}

export function GestorRankingScreen() {
  const { cnpj } = usePainelParams();

  // Starts true so the spinner, not the empty text, is drawn before the first request goes out.
  const [carregando, setCarregando] = useState(true);
  const [meses, setMeses] = useState<Mes[]>([]);
  // Empty until a month is known. The same value highlights the chip and triggers the load.
  const [mes, setMes] = useState('');
  const [ranking, setRanking] = useState<Linha[]>([]);
  // The month the list was last loaded for: the first answer names the month, whose own
  // load follows at once, and only that one says what it brought.
  const [mesDaLista, setMesDaLista] = useState<string | null>(null);

  // Requests are never cancelled: only the answer to the latest one is applied, so a slow
  // answer for a month left behind never shows under the newer month.
  const ultimo = useRef(0);
  const n = ranking.length;
  // After the first answer mesDaLista is '' while mes is, say, '2026-12', so the list still counts
  // as loading and nothing is announced. Once the second answer makes them equal, the result is
  // spoken. If the month stays empty, both are '' and the first answer is spoken.
  useAnunciarAoCarregar(carregando || mesDaLista !== mes, n === 0 ? 'Nenhuma venda registrada neste mês.' : `Ranking: ${contagem(n, 'vendedor', 'vendedores')}`);

  useEffect(() => {
    // The first show asks with an empty month; the month the backend names loads again.
    if (cnpj) void buscarRanking(cnpj, mes);
  }, [cnpj, mes]);

  async function buscarRanking(cnpjGestor: string, mesPedido: string) {
    // Each call takes its own number before waiting: if calls 3 and 4 are open, answer 3 finds the
    // counter at 4 and is dropped.
    const pedido = ++ultimo.current;
    setCarregando(true);
    const resposta = await postar(RANKING, { cnpj_gestor: cnpjGestor, mes: mesPedido });
    // Must stay outside the try: inside it, the finally block would run for a stale answer too and
    // clear the spinner of the newer request.
    if (pedido !== ultimo.current) return;
    // The finally block also runs on the early returns, so a failure or a refusal ends the loading
    // state while the previous chips and rows stay.
    try {
      if (resposta.kind === 'falha') {
        logErro('Falha ao carregar o ranking:', resposta.erro);
        avisar('Erro ao carregar o ranking.');
        return;
      }
      const corpo = resposta.corpo;
      // A refusal is silent; with the month still empty no second call follows.
      if (!sucesso(corpo)) return;
      setMeses(lista<unknown>(corpo.meses).map(lerMes));
      setRanking(lista<unknown>(corpo.ranking).map(lerLinha));
      // Only the empty first request adopts the server's month; doing so for a named month could
      // replace the one the user tapped.
      if (mesPedido === '') setMes(texto(corpo.mes_selecionado));
    } finally {
      // Records the month this request asked for, not the one the answer names; the announcement
      // check depends on that difference.
      setMesDaLista(mesPedido);
      setCarregando(false);
    }
  }

  // The month bar sits outside the loading switch, so another month can be chosen while one is
  // still loading. The index in the row key keeps keys distinct when ids repeat.
  return (
    <View style={styles.tela} testID="tela-ranking">
      <Cabecalho titulo="Ranking de Vendas" subtitulo="Desempenho da equipe por mês" cor={cores.azul} />

      <View style={styles.meses}>
        <ChipRow
          opcoes={meses.map((m) => ({ valor: m.valor, rotulo: m.rotulo }))}
          selecionado={mes}
          aoEscolher={setMes}
          cor={cores.azul}
          testID="ranking-mes"
        />
      </View>

      {carregando ? (
        <Spinner cor={cores.azulTexto} testID="ranking-carregando" />
      ) : (
        <FlatList
          data={ranking}
          keyExtractor={(l, i) => `${i}-${String(l.id_vendedor)}`}
          renderItem={({ item, index }) => <LinhaRanking linha={item} indice={index} />}
          contentContainerStyle={styles.lista}
          ListEmptyComponent={
            <EmptyState icone="trophy-outline" texto="Nenhuma venda registrada neste mês." testID="ranking-vazio" />
          }
          testID="lista-ranking"
        />
      )}
    </View>
  );
}

/**
 * The place comes from the server and the index serves only the test ids, so tied sellers show the
 * same place. The amount is formatted once for both the visible text and the spoken label, such as
 * "2º lugar, Bruno Lima, Total faturado R$ 300,50".
 */
function LinhaRanking({ linha: l, indice }: { linha: Linha; indice: number }) {
  const valor = formatarReal(l.total_ganho);
  return (
    <Card
      style={styles.linha}
      testID={`ranking-linha-${indice}`}
      accessibilityLabel={`${rotuloPosicao(l.posicao)} lugar, ${l.nome}, Total faturado ${valor}`}
    >
      <PosicaoCirculo posicao={l.posicao} testID={`ranking-posicao-${indice}`} />
      <Avatar uri={l.foto_url} tamanho={44} testID={`ranking-foto-${indice}`} />
      <View style={styles.textos}>
        <Text style={styles.nome} numberOfLines={1}>
          {l.nome}
        </Text>
        <Text style={styles.legenda}>Total faturado</Text>
      </View>
      <Text style={styles.valor} testID={`ranking-valor-${indice}`}>
        {valor}
      </Text>
    </Card>
  );
}

/**
 * The flex on textos takes the spare width, which pushes the amount to the right edge and cuts
 * long names to one line.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  meses: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  linha: { flexDirection: 'row', alignItems: 'center', gap: espaco.md, marginBottom: espaco.sm },
  textos: { flex: 1 },
  nome: { fontSize: 15, fontWeight: '600', color: cores.texto },
  legenda: { marginTop: 2, fontSize: 12, color: cores.textoSuave },
  valor: { fontSize: 15, fontWeight: 'bold', color: cores.sucesso },
});
