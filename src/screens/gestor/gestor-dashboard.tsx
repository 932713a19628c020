/*
 * Shows a manager the totals, team size and recent sales of one company. The company's CNPJ comes
 * from the route parameters; when it changes, an effect posts it and `buscarDadosEquipe` copies an
 * accepted answer into state through tolerant readers. Rendering depends on that state alone: a
 * spinner until the first request ends, then cards and rows. The same label texts serve the cards
 * and the announcement made once loading is over.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { Spinner } from '../../components/spinner';
import { lista, numero, postar, sucesso, texto } from '../../core/api';
import { formatarReal } from '../../core/format';
import { registro } from '../../core/ler';
import { logErro } from '../../core/log';
import { avisar } from '../../core/messages';
import { usePainelParams } from '../../core/params';
import { cores, espaco, raio } from '../../core/theme';
import { chaveVenda, LinhaVenda, lerVendaVendedor, type VendaVendedor } from '../vendedor/linha-venda';
import { Icone } from '../../components/icone';
import { nivelDeTitulo } from '../../components/titulo';
import { useAnunciarAoCarregar } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const DASHBOARD = CAMINHOS.dashboard_gestor;

/** A recent sale of the team: the seller's sale fields and who made it. */
type Lancamento = VendaVendedor & { vendedor_nome: string };

/**
 * The fields shared with the seller's own list are read by that list's reader, so both screens
 * treat a row alike; the seller's name is added on top, as text.
 */
function lerLancamento(valor: unknown): Lancamento {
  return { ...lerVendaVendedor(valor), vendedor_nome: texto(registro<contrato.VendaEquipe>(valor).vendedor_nome) };
}

/** The count is shown as the backend sent it; anything but a number or a text reads as 0. */
function lerContagem(valor: unknown): string {
  // `||` also turns an empty text into '0'. A count of 7 shows as '7' and '12' stays '12'.
  return texto(valor) || '0';
}

export function GestorDashboard() {
  const { nome, cnpj } = usePainelParams();

  // Starts true and is only ever set to false, so the spinner belongs to the first load. With a
  // later CNPJ the old figures stay until the new ones arrive; with no CNPJ nothing is requested
  // and the spinner remains.
  const [carregando, setCarregando] = useState(true);
  const [totalPago, setTotalPago] = useState(0);
  const [totalPendente, setTotalPendente] = useState(0);
  // Held as text, unlike the totals, because it is printed as it came and not used in arithmetic.
  const [qtdVendedores, setQtdVendedores] = useState('0');
  const [lancamentos, setLancamentos] = useState<Lancamento[]>([]);

  // Built once and used twice, as the cards' accessibility labels and as parts of the
  // announcement, so the two cannot drift apart.
  const rotuloPendente = `Total Pendente, ${formatarReal(totalPendente)}`;
  const rotuloRecebido = `Total Recebido, ${formatarReal(totalPago)}`;
  const rotuloEquipe = `Equipe de Vendas, ${qtdVendedores} vendedores ativos na base`;
  // The text is rebuilt on every render from current state. With 7 sellers and no sales it ends
  // "…7 vendedores ativos na base. Nenhuma venda registrada pela equipe.", the same empty text the
  // screen shows.
  useAnunciarAoCarregar(
    carregando,
    `${rotuloPendente}. ${rotuloRecebido}. ${rotuloEquipe}.${lancamentos.length === 0 ? ' Nenhuma venda registrada pela equipe.' : ''}`,
  );

  // A missing or empty CNPJ starts no request. `void` marks the promise as deliberately not
  // awaited, since an effect cannot return one.
  useEffect(() => {
    // Only a new company reloads: coming back to the tab does not.
    if (cnpj) void buscarDadosEquipe(cnpj);
  }, [cnpj]);

  // Three outcomes: a failed request is logged and reported in a box, a refusal changes nothing,
  // and an accepted answer replaces all four values. In the first two the figures already held
  // stay, which on a first load means zeros and an empty list.
  async function buscarDadosEquipe(cnpjGestor: string) {
    try {
      const resposta = await postar(DASHBOARD, { cnpj_gestor: cnpjGestor });
      // Failure arrives here as a value, not as an exception, which is why the `try` needs no
      // `catch`.
      if (resposta.kind === 'falha') {
        logErro('Falha ao carregar o painel da equipe:', resposta.erro);
        avisar('Erro ao carregar dados da equipe.');
        return;
      }
      const corpo = resposta.corpo;
      // A refusal is silent: the screen keeps what it held.
      if (!sucesso(corpo)) return;
      setTotalPago(numero(corpo.total_pago));
      setTotalPendente(numero(corpo.total_pendente));
      setQtdVendedores(lerContagem(corpo.qtd_vendedores));
      // Rows are taken as `unknown` so that each passes through `lerLancamento` before it is used.
      // Anything that is not a list gives no rows, and the order received is kept.
      setLancamentos(lista<unknown>(corpo.lancamentos).map(lerLancamento));
    } finally {
      // In `finally` so that both early returns also end the loading. On success it follows the
      // setters, so the cards do not appear ahead of their figures.
      setCarregando(false);
    }
  }

  // The header stands outside the loading condition and is therefore visible from the start. Row
  // keys and test ids use the index in the received order: the first sale is `lancamento-0`.
  return (
    // The whole screen scrolls as one page, the header included. Focusable, so the keyboard
    // can scroll it: it holds no control of its own.
    <ScrollView style={styles.tela} contentContainerStyle={styles.pagina} tabIndex={0} testID="tela-dashboard">
      <Cabecalho titulo="Painel do Gestor" subtitulo={nome || 'Gestor'} cor={cores.azul} rotuloAcima />

      {carregando ? (
        <Spinner texto="Lendo dados da equipe..." cor={cores.azulTexto} testID="dashboard-carregando" />
      ) : (
        <View style={styles.conteudo} testID="dashboard-conteudo">
          <View style={styles.cards}>
            <Card
              style={styles.cardMetade}
              testID="card-pendente"
              accessibilityLabel={rotuloPendente}
            >
              <View style={[styles.icone, { backgroundColor: '#E6F0FA' }]}>
                <Icone name="time-outline" size={22} color={cores.azulTexto} />
              </View>
              <Text style={styles.cardTitulo}>Total Pendente</Text>
              <Text style={[styles.cardValor, { color: cores.azulTexto }]} testID="dashboard-pendente">
                {formatarReal(totalPendente)}
              </Text>
            </Card>
            <Card
              style={styles.cardMetade}
              testID="card-recebido"
              accessibilityLabel={rotuloRecebido}
            >
              <View style={[styles.icone, { backgroundColor: cores.verdeClaro }]}>
                <Icone name="cash-outline" size={22} color={cores.sucesso} />
              </View>
              <Text style={styles.cardTitulo}>Total Recebido</Text>
              <Text style={[styles.cardValor, { color: cores.sucesso }]} testID="dashboard-recebido">
                {formatarReal(totalPago)}
              </Text>
            </Card>
          </View>

          <Card
            style={styles.equipe}
            testID="card-equipe"
            accessibilityLabel={rotuloEquipe}
          >
            <View style={styles.equipeTextos}>
              <Text style={styles.equipeTitulo}>Equipe de Vendas</Text>
              <Text style={styles.legenda}>Vendedores ativos na base</Text>
            </View>
            <View style={styles.badge}>
              <Text style={styles.badgeTexto} testID="dashboard-qtd-vendedores">
                {qtdVendedores}
              </Text>
            </View>
          </Card>

          <Text style={styles.secao} accessibilityRole="header" {...nivelDeTitulo(2)}>
            Atividade Recente
          </Text>
          {lancamentos.length === 0 ? (
            <Text style={styles.vazio} testID="dashboard-vazio">
              Nenhuma venda registrada pela equipe.
            </Text>
          ) : (
            <View role="list" testID="dashboard-lancamentos">
              {lancamentos.map((l, i) => (
                <LinhaVenda key={chaveVenda(l, i)} venda={l} indice={i} vendedorNome={l.vendedor_nome} testID="lancamento" />
              ))}
            </View>
          )}
        </View>
      )}
    </ScrollView>
  );
}

/**
 * `flexGrow` lets the page fill a tall screen and still grow beyond it. The two half cards share
 * the row's width equally. The badge has a radius of half its 44 height, so a short count sits in
 * a circle and a long one widens it into a pill.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  pagina: { flexGrow: 1 },
  conteudo: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  cards: { flexDirection: 'row', gap: espaco.md, marginBottom: espaco.md },
  cardMetade: { flex: 1 },
  icone: { width: 40, height: 40, borderRadius: raio.sm, alignItems: 'center', justifyContent: 'center' },
  cardTitulo: { marginTop: espaco.sm, fontSize: 13, fontWeight: '600', color: cores.textoSuave },
  cardValor: { marginTop: espaco.xs, fontSize: 18, fontWeight: 'bold' },
  equipe: { flexDirection: 'row', alignItems: 'center', marginBottom: espaco.xl },
  equipeTextos: { flex: 1 },
  equipeTitulo: { fontSize: 16, fontWeight: 'bold', color: cores.texto },
  legenda: { marginTop: 2, fontSize: 13, color: cores.textoSuave },
  badge: {
    minWidth: 44,
    height: 44,
    paddingHorizontal: espaco.sm,
    borderRadius: 22,
    backgroundColor: '#E6F0FA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeTexto: { fontSize: 18, fontWeight: 'bold', color: cores.azul },
  secao: { fontSize: 17, fontWeight: 'bold', color: cores.texto, marginBottom: espaco.md },
  vazio: { color: cores.textoSuave, textAlign: 'center', paddingVertical: espaco.xl },
});
