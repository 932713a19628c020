import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { ChipRow } from '../../components/chip-row';
import { EmptyState } from '../../components/empty-state';
import { Spinner } from '../../components/spinner';
import { lista, numero, postar, sucesso, texto } from '../../core/api';
import { rolagemFocavel } from '../../core/foco';
import { formatarReal } from '../../core/format';
import { registro } from '../../core/ler';
import { logErro } from '../../core/log';
import { avisar } from '../../core/messages';
import { usePainelParams } from '../../core/params';
import { cores, espaco } from '../../core/theme';
import { chaveVenda, LinhaVenda, lerVendaVendedor, type VendaVendedor } from './linha-venda';
import { contagem, useAnunciarAoCarregar } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const MINHAS_VENDAS = CAMINHOS.minhas_vendas;

/** A month the backend offers: `valor` goes back as `mes`, `label` is the chip's text. */
type Mes = { valor: string; label: string };

function lerMes(valor: unknown): Mes {
  const r = registro<contrato.MesRotulado>(valor);
  return { valor: texto(r.valor), label: texto(r.label) };
}

export function VendasScreen() {
  const { id } = usePainelParams();

  const [carregando, setCarregando] = useState(true);
  const [meses, setMeses] = useState<Mes[]>([]);
  const [mesSelecionado, setMesSelecionadoEstado] = useState('');
  const [totalMes, setTotalMes] = useState(0);
  const [vendas, setVendas] = useState<VendaVendedor[]>([]);
  // The month the list was last loaded for: the first answer names the month, whose own
  // load follows at once, and only that one says what it brought.
  const [mesDaLista, setMesDaLista] = useState<string | null>(null);

  // What an answer is compared with: the month chosen now (state lags a render behind).
  const selecionado = useRef('');
  function setMesSelecionado(mes: string) {
    selecionado.current = mes;
    setMesSelecionadoEstado(mes);
  }

  // A new month (the backend's choice after the first load included) or a new id loads again.
  const carregar = useEffectEvent((idVendedor: string, mes: string) => void buscarVendas(idVendedor, mes));
  useEffect(() => {
    if (id) carregar(id, mesSelecionado);
  }, [id, mesSelecionado]);

  async function buscarVendas(idVendedor: string, mes: string) {
    setCarregando(true);
    const resposta = await postar(MINHAS_VENDAS, { id_vendedor: idVendedor, mes });
    // An answer for a month no longer chosen is dropped whole: the chosen month's load is
    // under way and owns the list and the spinner.
    if (mes !== selecionado.current) return;
    try {
      if (resposta.kind === 'falha') {
        logErro('Erro ao carregar as vendas do mês:', resposta.erro);
        avisar('Erro de conexão ao carregar vendas.');
        return;
      }
      const corpo = resposta.corpo;
      if (!sucesso(corpo)) return;
      setMeses(lista<unknown>(corpo.meses).map(lerMes));
      setTotalMes(numero(corpo.total_mes));
      setVendas(lista<unknown>(corpo.vendas).map(lerVendaVendedor));
      if (selecionado.current === '') setMesSelecionado(texto(corpo.mes_selecionado));
    } finally {
      setMesDaLista(mes);
      setCarregando(false);
    }
  }

  const total = formatarReal(totalMes);
  const rotuloComissao = `Comissão no período, ${total}`;
  const n = vendas.length;
  const oQueVeio = n === 0 ? 'Nenhuma venda encontrada neste mês.' : `${contagem(n, 'venda', 'vendas')}.`;
  useAnunciarAoCarregar(carregando || mesDaLista !== mesSelecionado, `${oQueVeio} ${rotuloComissao}.`);

  return (
    <View style={styles.tela} testID="tela-vendas">
      <Cabecalho titulo="Histórico de Vendas" subtitulo="Acompanhe seus lançamentos" />

      <View style={styles.topo}>
        <ChipRow
          opcoes={meses.map((m) => ({ valor: m.valor, rotulo: m.label }))}
          selecionado={mesSelecionado}
          aoEscolher={setMesSelecionado}
          testID="chip-mes"
        />
        <Card testID="vendas-comissao" accessibilityLabel={rotuloComissao}>
          <Text style={styles.comissaoRotulo}>Comissão no período</Text>
          <Text style={styles.comissaoValor} testID="vendas-total-mes">
            {total}
          </Text>
        </Card>
      </View>

      {carregando ? (
        <Spinner testID="vendas-carregando" />
      ) : (
        <FlatList
          data={vendas}
          keyExtractor={chaveVenda}
          renderItem={({ item, index }) => <LinhaVenda venda={item} indice={index} testID="minha-venda" />}
          contentContainerStyle={styles.lista}
          role="list"
          {...rolagemFocavel('Vendas do período')}
          ListEmptyComponent={
            <EmptyState icone="sad-outline" texto="Nenhuma venda encontrada neste mês." testID="vendas-vazio" />
          }
          testID="lista-vendas"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  topo: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg, gap: espaco.md },
  comissaoRotulo: { fontSize: 14, fontWeight: '600', color: cores.textoSuave },
  comissaoValor: { marginTop: espaco.xs, fontSize: 24, fontWeight: 'bold', color: cores.sucesso },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
});
