/*
 * Shows a seller's home tab: a greeting, the month's earnings, the sales count and the latest
 * sales. The name and id are resolved from the route first and the panel second, and the id then
 * drives a single request that fills all three values at once. The same formatted texts feed the
 * cards, their accessibility labels and the announcement made when loading ends. A failure or a
 * refusal keeps the values already held, and the loading flag goes off in either case.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { Spinner } from '../../components/spinner';
import { lista, numero, postar, sucesso } from '../../core/api';
import { formatarReal } from '../../core/format';
import { logErro } from '../../core/log';
import { avisar } from '../../core/messages';
import { useParamsDaRota, usePainelParams } from '../../core/params';
import { cores, espaco } from '../../core/theme';
import { chaveVenda, estilosLinha, LinhaVenda, lerVendaVendedor, type VendaVendedor } from './linha-venda';
import { Icone } from '../../components/icone';
import { nivelDeTitulo } from '../../components/titulo';
import { useAnunciarAoCarregar } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';

const DASHBOARD = CAMINHOS.dashboard_vendedor;

/** The count is shown exactly as the backend sends it; anything but a number or a text is 0. */
function lerQuantidade(valor: unknown): string {
  // NaN and the infinities are numbers to typeof, so the finite check sends them on to "0"; 12
  // becomes "12".
  if (typeof valor === 'number' && Number.isFinite(valor)) return String(valor);
  // A text passes through without being parsed, so "3" stays "3"; only the empty text falls to
  // "0".
  if (typeof valor === 'string' && valor !== '') return valor;
  return '0';
}

export function VendedorDashboard() {
  // Read from the own route, which received the sign-in parameters; the panel's copy
  // stands in after a web reload of another tab's address.
  const rota = useParamsDaRota();
  const painel = usePainelParams();
  // Only null or undefined falls back to the panel: an empty name in the route is kept, and the
  // greeting then replaces it with "Vendedor".
  const nome = rota.nome ?? painel.nome;
  // The same rule holds for the id, so an empty one in the route is kept and stops the load.
  const id = rota.id ?? painel.id;

  const [ganhosMes, setGanhosMes] = useState(0);
  // Held as text because the count is displayed as received and never used in arithmetic.
  const [qtdVendas, setQtdVendas] = useState('0');
  const [lancamentos, setLancamentos] = useState<VendaVendedor[]>([]);
  // On only until the first call ends: later calls keep the values in view.
  const [carregando, setCarregando] = useState(true);

  // The dependency is the id itself, so new parameter objects carrying the same id do not load
  // again. With no id the loading text stays.
  useEffect(() => {
    if (id) void buscarDadosDashboard(id);
  }, [id]);

  async function buscarDadosDashboard(idVendedor: string) {
    try {
      const resposta = await postar(DASHBOARD, { id_vendedor: idVendedor });
      // Only this branch speaks to the seller and writes to the log; returning here leaves the
      // earlier figures untouched.
      if (resposta.kind === 'falha') {
        logErro('Erro ao carregar o painel do vendedor:', resposta.erro);
        avisar('Erro de conexão ao carregar suas vendas.');
        return;
      }
      const corpo = resposta.corpo;
      // A refusal is silent: the screen keeps what it holds.
      if (!sucesso(corpo)) return;
      // Earnings may arrive as a numeric text: "1234.5" becomes 1234.5 and is shown as R$
      // 1.234,50. A missing value reads as 0.
      setGanhosMes(numero(corpo.ganhos_mes));
      setQtdVendas(lerQuantidade(corpo.qtd_vendas));
      // A value that is not a list gives no entries, and the two cards still receive their
      // figures.
      setLancamentos(lista<unknown>(corpo.lancamentos).map(lerVendaVendedor));
    } finally {
      // Runs after the early returns as well, so the first call always ends the loading text,
      // whatever its outcome.
      setCarregando(false);
    }
  }

  const ganhos = formatarReal(ganhosMes);
  const rotuloGanhos = `Ganhos do Mês, ${ganhos}`;
  const rotuloVendas = `Vendas Totais, ${qtdVendas}`;
  // The tail starts with its own space because it follows a full stop. Earnings of 75.5, a count
  // of 3 and no entries give "Ganhos do Mês, R$ 75,50. Vendas Totais, 3. Nenhuma venda registrada
  // ainda."
  useAnunciarAoCarregar(carregando, `${rotuloGanhos}. ${rotuloVendas}.${lancamentos.length === 0 ? ' Nenhuma venda registrada ainda.' : ''}`);

  return (
    // Focusable, so the keyboard can scroll it: it holds no control of its own.
    <ScrollView style={styles.tela} contentContainerStyle={styles.pagina} tabIndex={0} testID="tela-dashboard">
      <Cabecalho titulo="Bem-vindo," subtitulo={nome || 'Vendedor'} rotuloAcima rotuloMaiusculo={false} />

      {carregando ? (
        <Spinner texto="Carregando suas vendas..." testID="dashboard-carregando" />
      ) : (
        <View style={styles.conteudo}>
          <View style={styles.cards}>
            <Card style={styles.card} testID="card-ganhos" accessibilityLabel={rotuloGanhos}>
              <Icone name="cash-outline" size={24} color={cores.sucesso} />
              <Text style={styles.cardTitulo}>Ganhos do Mês</Text>
              <Text style={styles.cardValor} testID="dashboard-ganhos">
                {ganhos}
              </Text>
            </Card>
            <Card style={styles.card} testID="card-vendas" accessibilityLabel={rotuloVendas}>
              <Icone name="cart-outline" size={24} color={cores.sucesso} />
              <Text style={styles.cardTitulo}>Vendas Totais</Text>
              <Text style={styles.cardValor} testID="dashboard-qtd-vendas">
                {qtdVendas}
              </Text>
            </Card>
          </View>

          <Text style={styles.secao} accessibilityRole="header" {...nivelDeTitulo(2)}>
            Últimos Lançamentos
          </Text>
          {lancamentos.length === 0 ? (
            <View style={estilosLinha.caixa} testID="dashboard-vazio">
              <Text style={styles.vazio}>Nenhuma venda registrada ainda.</Text>
            </View>
          ) : (
            <View role="list" testID="dashboard-lancamentos">
              {lancamentos.map((venda, i) => (
                <LinhaVenda key={chaveVenda(venda, i)} venda={venda} indice={i} testID="lancamento" comIcone />
              ))}
            </View>
          )}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Both cards take flex 1, so they share the row's width equally.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  pagina: { paddingBottom: espaco.xl * 2 },
  conteudo: { padding: espaco.lg },
  cards: { flexDirection: 'row', gap: espaco.md, marginBottom: espaco.xl },
  card: { flex: 1 },
  cardTitulo: { marginTop: espaco.sm, fontSize: 13, fontWeight: '600', color: cores.textoSuave },
  cardValor: { marginTop: espaco.xs, fontSize: 20, fontWeight: 'bold', color: cores.texto },
  secao: { fontSize: 17, fontWeight: 'bold', color: cores.texto, marginBottom: espaco.md },
  vazio: { textAlign: 'center', color: cores.neutro },
});
