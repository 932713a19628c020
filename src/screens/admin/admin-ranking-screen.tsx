/*
 * Draws the admin ranking: period chips, a tab pair for sellers or companies, the ranked list, and
 * a sheet with one company's internal ranking. All state comes from a single `useRanking` call;
 * the screen keeps none itself, hands the user's choices back to the hook and redraws from what it
 * returns. Tapping a company row calls `abrirRankingDaEmpresa`, and the sheet reads its own rows
 * and loading flag, so the main list stays as it was underneath. Both lists draw their rows with
 * `LinhaDoRanking`, which takes the mark of the place from `renderMedalha`.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { ChipRow } from '../../components/chip-row';
import { EmptyState } from '../../components/empty-state';
import { Sheet } from '../../components/sheet';
import { Spinner } from '../../components/spinner';
import { tecladoDeAba } from '../../core/foco';
import { formatarMes, formatarReal } from '../../core/format';
import { cores, espaco } from '../../core/theme';
import { useRanking, type LinhaRanking, type Visao } from './use-ranking';
import { Icone, type NomeIcone } from '../../components/icone';
import { contagem, useAnunciarAoCarregar } from '../../core/anuncios';

/**
 * The tabs in the order they are drawn. `valor` is passed to `setVisao` and also ends the tab's
 * testID, so changing one touches the tests too.
 */
const VISOES: { valor: Visao; rotulo: string; icone: NomeIcone }[] = [
  { valor: 'vendedores', rotulo: 'Vendedores', icone: 'people' },
  { valor: 'empresas', rotulo: 'Empresas', icone: 'business' },
];

// The first three places get a trophy and two medals on their discs; the rest their number.
const MEDALHAS = [
  { icone: 'trophy', cor: '#CA8A04', disco: '#FEF08A' },
  { icone: 'medal', cor: '#6B7280', disco: '#E5E7EB' },
  { icone: 'medal', cor: '#9A3412', disco: '#FFEDD5' },
] as const;

export function AdminRankingScreen() {
  const r = useRanking();
  const chips = [{ valor: 'todos', rotulo: 'Histórico Total' }, ...r.meses.map((m) => ({ valor: m, rotulo: formatarMes(m) }))];
  const empresas = r.visao === 'empresas';
  const n = r.linhas.length;
  // The text follows the current view and rows: two rows in the companies view give "Ranking
  // Global: 2 empresas". With none it is the same sentence the empty list shows.
  useAnunciarAoCarregar(
    r.carregando,
    n === 0 ? 'Nenhuma venda registada neste período.' : `Ranking Global: ${contagem(n, empresas ? 'empresa' : 'vendedor', empresas ? 'empresas' : 'vendedores')}`,
  );
  const nFolha = r.linhasFolha.length;
  // The sheet has its own flag and text, so loading it is announced apart from the main list.
  useAnunciarAoCarregar(
    r.carregandoFolha,
    nFolha === 0 ? 'Nenhuma venda desta empresa.' : `Ranking Interno: ${contagem(nFolha, 'vendedor', 'vendedores')}`,
  );

  // Each list gives way to a spinner while its own flag is set. Row keys join index and id, so a
  // repeated id cannot clash. Only the companies view passes a press handler, which keeps seller
  // rows inert. The sheet stays in the tree and is shown through `visivel`, so its title needs the
  // empty fallback while no company is selected.
  return (
    <View style={styles.tela} testID="tela-ranking">
      <Cabecalho titulo="Ranking Global" subtitulo="Acompanhe a performance da rede" />

      <View style={styles.periodos}>
        <ChipRow opcoes={chips} selecionado={r.periodo} aoEscolher={r.setPeriodo} testID="ranking-periodo" />
      </View>

      <View style={styles.abas} accessibilityRole="tablist">
        {VISOES.map((v) => {
          const ativa = v.valor === r.visao;
          // The inactive grey reads at 4.5:1 on the screen's background.
          const cor = ativa ? cores.verde : cores.textoSuave;
          // The spread of `tecladoDeAba` comes last, so a prop it returns wins over one of the
          // same name written above it.
          return (
            <Pressable
              key={v.valor}
              onPress={() => {
                // Pressing the tab already shown must not reach the hook, so it causes no reload.
                if (!ativa) r.setVisao(v.valor);
              }}
              style={[styles.aba, ativa && styles.abaAtiva]}
              testID={`ranking-visao-${v.valor}`}
              accessibilityRole="tab"
              accessibilityLabel={v.rotulo}
              accessibilityState={{ selected: ativa }}
              aria-selected={ativa}
              {...tecladoDeAba(ativa)}
            >
              <Icone name={v.icone} size={18} color={cor} />
              <Text style={[styles.abaTexto, { color: cor }]}>{v.rotulo}</Text>
            </Pressable>
          );
        })}
      </View>

      {r.carregando ? (
        <Spinner testID="ranking-carregando" />
      ) : (
        <FlatList
          data={r.linhas}
          keyExtractor={(l, i) => `${i}-${l.id}`}
          renderItem={({ item, index }) => (
            <LinhaDoRanking
              linha={item}
              indice={index}
              testID={`ranking-item-${index}`}
              aoPressionar={empresas ? () => r.abrirRankingDaEmpresa(item) : undefined}
            />
          )}
          contentContainerStyle={styles.lista}
          ListEmptyComponent={<EmptyState icone="trophy-outline" texto="Nenhuma venda registada neste período." testID="ranking-vazio" />}
          // Focusable, so the keyboard can scroll it: the sellers' rows hold no control.
          tabIndex={0}
          testID="ranking-lista"
        />
      )}

      <Sheet
        visivel={r.folhaVisivel}
        titulo={r.empresaSelecionada?.nome ?? ''}
        subtitulo={'Ranking Interno • ' + formatarMes(r.periodo)}
        aoFechar={r.fecharFolha}
        alturaMinima="50%"
        alturaMaxima="85%"
        iconeFechar="close-circle-outline"
        testID="sheet-ranking-empresa"
      >
        {r.carregandoFolha ? (
          <Spinner testID="ranking-empresa-carregando" />
        ) : (
          <FlatList
            data={r.linhasFolha}
            keyExtractor={(l, i) => `${i}-${l.id}`}
            renderItem={({ item, index }) => <LinhaDoRanking linha={item} indice={index} testID={`ranking-empresa-item-${index}`} />}
            ListEmptyComponent={<Text style={styles.vazioFolha}>Nenhuma venda desta empresa.</Text>}
            testID="ranking-empresa-lista"
          />
        )}
      </Sheet>
    </View>
  );
}

/** The mark of a place in the list, counted from 0. */
export function renderMedalha(indice: number) {
  // Indexes 0 to 2 find a medal. From 3 on the lookup gives `undefined` and the number is drawn
  // instead: index 3 becomes "4º".
  const medalha = MEDALHAS[indice];
  if (medalha) {
    return (
      <View style={[styles.disco, { backgroundColor: medalha.disco }]} testID={`medalha-${indice}`}>
        <Icone name={medalha.icone} size={20} color={medalha.cor} />
      </View>
    );
  }
  return (
    <View style={[styles.disco, styles.discoCinza]} testID={`medalha-${indice}`}>
      <Text style={styles.lugar}>{`${indice + 1}º`}</Text>
    </View>
  );
}

/**
 * One row for both lists. Without `aoPressionar`, as in the sheet and the sellers view, the card
 * receives `undefined` and has nothing to run on a tap.
 */
function LinhaDoRanking({ linha, indice, testID, aoPressionar }: { linha: LinhaRanking; indice: number; testID: string; aoPressionar?: () => void }) {
  // `||` and not `??`, because an empty string must fall back to "Sem Empresa" as well.
  const subtitulo = linha.subtitulo || 'Sem Empresa';
  const valor = formatarReal(linha.valor_total);
  // The word stays plural for a single sale: 1 gives "1 vendas", and the tests expect exactly
  // that.
  const vendas = `${linha.qtd_vendas} vendas`;
  // The label is built from the same strings the row draws, so the two cannot drift apart. It also
  // states the place in words for the first three, where only an icon is visible.
  return (
    <Card
      aoPressionar={aoPressionar}
      style={styles.item}
      testID={testID}
      accessibilityLabel={`${indice + 1}º lugar, ${linha.nome}, ${subtitulo}, ${valor}, ${vendas}`}
    >
      <View style={styles.itemLinha}>
        {renderMedalha(indice)}
        <View style={styles.itemTextos}>
          <Text style={styles.itemNome} numberOfLines={1}>
            {linha.nome}
          </Text>
          <Text style={styles.itemSub} numberOfLines={1}>
            {subtitulo}
          </Text>
        </View>
        <View style={styles.itemValores}>
          <Text style={styles.itemValor}>{valor}</Text>
          <Text style={styles.itemSub}>{vendas}</Text>
        </View>
      </View>
    </Card>
  );
}

/**
 * An inactive tab keeps a transparent 2 px border, so choosing it changes a colour and does not
 * shift the content. The disc's radius is half its side of 40, which makes it round, and the long
 * bottom padding leaves room below the last row.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  periodos: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg },
  abas: { flexDirection: 'row', marginHorizontal: espaco.lg, marginTop: espaco.md, borderBottomWidth: 1, borderBottomColor: cores.borda },
  aba: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: espaco.xs,
    minHeight: 44,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  abaAtiva: { borderBottomColor: cores.verde },
  abaTexto: { fontSize: 15, fontWeight: '600' },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  item: { marginBottom: espaco.sm, padding: espaco.md },
  itemLinha: { flexDirection: 'row', alignItems: 'center' },
  disco: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  discoCinza: { backgroundColor: cores.fundo },
  lugar: { fontSize: 15, fontWeight: 'bold', color: cores.textoSuave },
  itemTextos: { flex: 1, marginHorizontal: espaco.md },
  itemNome: { fontSize: 15, fontWeight: '600', color: cores.texto },
  itemSub: { marginTop: 2, fontSize: 12, color: cores.textoSuave },
  itemValores: { alignItems: 'flex-end' },
  itemValor: { fontSize: 15, fontWeight: 'bold', color: cores.verde },
  vazioFolha: { textAlign: 'center', color: cores.textoSuave, paddingVertical: espaco.xl },
});
