/*
 * Renders the admin sales screen: a header with search and status chips, a paged list of sale
 * cards, and two sheets, one for advanced filters and one for the sale form. Sales, filters, form
 * values and sheet visibility come from a single useVendas call, and the controls write back
 * through its functions, so the screen keeps only the measured header height itself. Header and
 * list trade places in the layout according to that height. Each row is a memoized card that gets
 * its press handler and focus registration from the screen.
 */
import { memo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Botao } from '../../components/botao';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { ChipRow } from '../../components/chip-row';
import { EmptyState } from '../../components/empty-state';
import { FormField } from '../../components/form-field';
import { PickerField } from '../../components/picker-field';
import { RodapeLista } from '../../components/rodape-lista';
import { SearchBox } from '../../components/search-box';
import { Sheet } from '../../components/sheet';
import { Spinner } from '../../components/spinner';
import { StatusPill } from '../../components/status-pill';
import { useAoPressionarEstavel, useFocoLista, useLigarCartao, type RegistrarCartao } from '../../components/use-foco-lista';
import { useAnunciarAoCarregar } from '../../core/anuncios';
import { corStatus, formatarReal } from '../../core/format';
import { cores, espaco, raio } from '../../core/theme';
import { ORDENS, STATUS_CHIPS, useVendas, type Venda } from './use-vendas';
import { Icone } from '../../components/icone';

/**
 * The rotulo carries the accent and the valor does not; the valor is what the form passes to
 * setTipoMarca. The first valor is also the fallback written into the form's onChange below, so
 * the two have to change together.
 */
const MARCAS_FORM = [
  { rotulo: 'Zelvora', valor: 'Zelvora' },
  { rotulo: 'Própria', valor: 'Propria' },
] as const;

// Later pages may repeat a sale already loaded, and both are shown: the key is the position.
const chaveVenda = (venda: Venda, indice: number) => `${indice}-${String(venda.id)}`;

/** What a card says to a screen reader: what it shows, in the order it shows it. */
export function rotuloVenda(venda: Venda): string {
  // Empty parts are dropped so that no doubled comma is read out. With empresa_nome "Loja A",
  // status "pago", 2 of "Copo" and an empty vendedor_nome, the label starts "Loja A, pago, 2x
  // Copo" and goes straight on to the date. The quantity and date parts hold literal characters,
  // so the filter never removes them. The company name keeps its own case here, while the card
  // shows it in capitals.
  return [
    venda.empresa_nome,
    venda.status,
    `${venda.quantidade}x ${venda.produto_nome}`,
    venda.vendedor_nome,
    `${venda.data_formatada} • ${venda.marca}`,
    formatarReal(venda.valor_total),
  ]
    .filter((parte) => parte !== '')
    .join(', ');
}

export function AdminVendasScreen() {
  // The hook is called once here and its result shared by header, list and sheets; a second call
  // in a child would hold separate React state.
  const v = useVendas();
  // Counts the rows loaded so far, not a total: with 40 sales in memory the text reads "(40+
  // registros)". It serves as both the header subtitle and the announcement below.
  const contagem = `Histórico Global (${v.vendas.length}+ registros)`;
  // The first load and the loading of further pages both count as loading here. With no sales, the
  // announced sentence is the same one the empty state shows.
  useAnunciarAoCarregar(v.carregando || v.carregandoMais, v.vendas.length === 0 ? 'Nenhuma venda encontrada.' : contagem);

  // This function goes to every card, so it must keep its identity between renders; a new one each
  // time would defeat the memo on CartaoVenda.
  const aoPressionarCartao = useAoPressionarEstavel(v.abrirOpcoesVenda);
  // Gives back the ref for the search box and the function with which cards register themselves.
  // The pending focus is held in useVendas and handed over with its setter.
  const { busca, registrarCartao } = useFocoLista({
    carregando: v.carregando,
    focoPendente: v.focoPendente,
    setFocoPendente: v.setFocoPendente,
    itens: v.vendas,
    aposCamadas: true,
  });

  // The header, search and chips stay put over the list, unless on a short window (a page
  // zoomed in, a phone on its side) they would take more than half of it: then they scroll
  // with the list.
  const { height: alturaJanela } = useWindowDimensions();
  // Zero until the first layout, so the first render always places the header above the list,
  // where it gets measured.
  const [alturaTopo, setAlturaTopo] = useState(0);
  // In a window 400 high, a header of 230 exceeds 200 and scrolls; in one 800 high it stays put,
  // and so does a header of exactly half. The test runs again on every change of window size or
  // header height, such as when the active-filters strip appears.
  const topoRola = alturaTopo > alturaJanela / 2;
  // Built once and placed in one of two spots below. Switching spots remounts it, so whatever must
  // survive, like the search text, has to live in useVendas. onLayout stays on this outer View so
  // the height is measured in either spot.
  const topo = (
    <View onLayout={(e) => setAlturaTopo(e.nativeEvent.layout.height)} testID="vendas-topo">
      <Cabecalho titulo="Central de Vendas" subtitulo={contagem}>
        <View style={styles.acoes}>
          <Botao texto="Lançar" variante="claro" icone="add" aoPressionar={v.abrirNovoLancamento} testID="vendas-lancar" />
          <Botao texto="Filtros" variante="claro" icone="filter" aoPressionar={() => v.setFiltroVisivel(true)} testID="vendas-filtros" />
          <Botao
            texto="Importar CSV"
            variante="claro"
            icone="document-text-outline"
            soIcone
            aoPressionar={v.abrirImportacao}
            testID="vendas-importar"
          />
        </View>
      </Cabecalho>

      <View style={styles.topo}>
        <SearchBox
          ref={busca}
          valor={v.filtros.busca}
          aoMudar={v.setBusca}
          aoBuscar={v.realizarBuscaTexto}
          aoLimpar={v.limparBusca}
          testID="vendas-busca"
        />
        <ChipRow opcoes={STATUS_CHIPS} selecionado={v.filtros.status} aoEscolher={v.escolherChip} testID="chip-status" />
        {v.filtrosAvancados ? (
          <View style={styles.faixa} testID="filtros-ativos">
            <Text style={styles.faixaTexto}>Filtros avançados ativos.</Text>
            <Botao texto="Limpar" variante="texto" cor={cores.perigoEscuro} aoPressionar={v.limparFiltros} style={styles.limpar} testID="filtros-limpar" />
          </View>
        ) : null}
      </View>
    </View>
  );

  // While page 1 loads, a spinner replaces the list, unless the header scrolls: then the list must
  // stay mounted because it holds the search box, so it gets empty data and shows the spinner as
  // its empty component. Further pages keep the rows and use the footer. Props written after the
  // propsLista spread override it, while those before it can be overridden. In the sheets, the
  // order and brand pickers replace an empty choice with a default, and applying the filters loads
  // from page 1.
  return (
    <View style={styles.tela} testID="tela-vendas">
      {topoRola ? null : topo}
      {v.carregando && v.pagina === 1 && !topoRola ? (
        <Spinner testID="vendas-carregando" />
      ) : (
        <FlatList
          data={v.carregando && v.pagina === 1 ? [] : v.vendas}
          keyExtractor={chaveVenda}
          renderItem={({ item, index }) => (
            <CartaoVenda venda={item} indice={index} aoPressionar={aoPressionarCartao} registrar={registrarCartao} />
          )}
          {...v.propsLista}
          contentContainerStyle={styles.lista}
          ListHeaderComponent={topoRola ? topo : null}
          ListHeaderComponentStyle={styles.topoNaLista}
          ListEmptyComponent={
            v.carregando && v.pagina === 1 ? (
              <Spinner testID="vendas-carregando" />
            ) : (
              <EmptyState icone="receipt-outline" texto="Nenhuma venda encontrada." testID="vendas-vazio" />
            )
          }
          ListFooterComponent={<RodapeLista carregando={v.carregandoMais} testID="vendas-carregando-mais" />}
          testID="lista-vendas"
        />
      )}

      <Sheet visivel={v.filtroVisivel} titulo="Filtros Avançados" aoFechar={() => v.setFiltroVisivel(false)} testID="sheet-filtros">
        <ScrollView keyboardShouldPersistTaps="handled">
          <PickerField
            rotulo="Empresa"
            valor={v.filtros.empresa}
            aoMudar={v.escolherEmpresa}
            itens={v.empresas.map((e) => ({ rotulo: e.razao_social, valor: e.cnpj }))}
            vazio="Todas as Empresas"
            testID="filtro-empresa"
          />
          <PickerField
            rotulo="Vendedor"
            valor={v.filtros.vendedor}
            aoMudar={v.setVendedorFiltro}
            itens={v.vendedoresDoFiltro.map((s) => ({ rotulo: s.nome, valor: s.id }))}
            vazio="Todos os Vendedores"
            testID="filtro-vendedor"
          />
          <PickerField
            rotulo="Ordenação"
            valor={v.filtros.ordem}
            aoMudar={(ordem) => v.setOrdem(ordem || 'recentes')}
            itens={ORDENS}
            testID="filtro-ordem"
          />
          <Botao texto="Aplicar Filtros" aoPressionar={() => void v.carregarVendas(1)} style={styles.botaoPrincipal} testID="filtro-aplicar" />
        </ScrollView>
      </Sheet>

      <Sheet
        visivel={v.formVisivel}
        titulo={v.modoEdicao ? 'Editar Venda' : 'Lançar Venda'}
        aoFechar={() => v.setFormVisivel(false)}
        testID="sheet-form-venda"
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <PickerField
            rotulo="Vendedor"
            valor={v.vendedorSelecionado}
            aoMudar={v.setVendedorSelecionado}
            itens={v.vendedores.map((s) => ({ rotulo: s.nome, valor: s.id }))}
            vazio="Selecione..."
            testID="form-vendedor"
          />
          <PickerField
            rotulo="Produto"
            valor={v.produtoSelecionado}
            aoMudar={v.setProdutoSelecionado}
            itens={v.produtos.map((p) => ({ rotulo: p.nome, valor: p.id }))}
            vazio="Selecione..."
            testID="form-produto"
          />
          <PickerField
            rotulo="Marca"
            valor={v.tipoMarca}
            aoMudar={(marca) => v.setTipoMarca(marca || 'Zelvora')}
            itens={MARCAS_FORM}
            testID="form-marca"
          />
          <FormField rotulo="Qtd" valor={v.quantidade} aoMudar={v.setQuantidade} keyboardType="numeric" testID="form-quantidade" />
          <Botao
            texto="Salvar"
            aoPressionar={v.handleSalvarVenda}
            ocupado={v.salvando}
            style={styles.botaoPrincipal}
            testID="form-salvar"
            testIDOcupado="form-salvando"
          />
        </ScrollView>
      </Sheet>
    </View>
  );
}

type PropsCartao = {
  venda: Venda;
  /**
   * Used only for the testIDs; the sale itself is identified by its id.
   */
  indice: number;
  /**
   * Takes the sale as an argument so that one function can serve all rows.
   */
  aoPressionar: (venda: Venda) => void;
  registrar: RegistrarCartao;
};

/**
 * Typing in the search box or the form can re-render the whole screen. The memo compares these
 * four props shallowly, so a card is skipped while its sale object, position and both functions
 * are unchanged.
 */
const CartaoVenda = memo(function CartaoVenda({ venda, indice, aoPressionar, registrar }: PropsCartao) {
  // One colour for both the status pill and the total, so the two always match.
  const cor = corStatus(venda.status, 'admin');
  // Two cards of a repeated sale share this id, while their list keys and testIDs differ by
  // position.
  const id = String(venda.id);
  const ligar = useLigarCartao(id, registrar);
  // The ref from useLigarCartao must stay on the Card, as that is the element registered under the
  // id. The label replaces the separate texts for a screen reader, so a field added to the card
  // also belongs in rotuloVenda.
  return (
    <Card
      ref={ligar}
      aoPressionar={() => aoPressionar(venda)}
      style={styles.cartao}
      testID={`venda-card-${indice}`}
      accessibilityLabel={rotuloVenda(venda)}
    >
      <View style={styles.cartaoTopo}>
        <Text style={styles.cartaoEmpresa} numberOfLines={1}>
          {venda.empresa_nome.toUpperCase()}
        </Text>
        <StatusPill texto={venda.status} cor={cor} testID={`venda-status-${indice}`} />
      </View>
      <Text style={styles.cartaoProduto}>{`${venda.quantidade}x ${venda.produto_nome}`}</Text>
      <View style={styles.cartaoVendedor}>
        <Icone name="person-outline" size={14} color={cores.textoSuave} />
        <Text style={styles.cartaoSuave}>{venda.vendedor_nome}</Text>
      </View>
      <View style={styles.cartaoRodape}>
        <Text style={styles.cartaoSuave}>{`${venda.data_formatada} • ${venda.marca}`}</Text>
        <Text style={[styles.cartaoValor, { color: cor }]} testID={`venda-valor-${indice}`}>
          {formatarReal(venda.valor_total)}
        </Text>
      </View>
    </Card>
  );
});

/**
 * The negative margins of topoNaLista mirror the padding of lista and must change with it. They
 * also give the header the same width in both spots; a narrower one could wrap, measure taller and
 * upset the half-window test. In cartaoEmpresa, flex 1 with the single-line limit cuts a long
 * company name short instead of pushing the status pill out.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  acoes: { flexDirection: 'row', gap: espaco.sm, marginTop: espaco.lg },
  topo: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg, gap: espaco.sm },
  faixa: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: cores.verdeClaro,
    borderRadius: raio.sm,
    paddingHorizontal: espaco.md,
    paddingVertical: espaco.sm,
  },
  faixaTexto: { color: cores.verde, fontSize: 13 },
  limpar: { paddingVertical: 0 },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  // The list's padding does not apply to the header scrolling in it.
  topoNaLista: { marginHorizontal: -espaco.lg, marginTop: -espaco.lg, marginBottom: espaco.lg },
  cartao: { marginBottom: espaco.md },
  cartaoTopo: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: espaco.sm },
  cartaoEmpresa: { flex: 1, fontSize: 12, fontWeight: 'bold', color: cores.textoSuave, letterSpacing: 0.5 },
  cartaoProduto: { marginTop: espaco.sm, fontSize: 16, fontWeight: 'bold', color: cores.texto },
  cartaoVendedor: { flexDirection: 'row', alignItems: 'center', gap: espaco.xs, marginTop: espaco.xs },
  cartaoSuave: { fontSize: 13, color: cores.textoSuave },
  cartaoRodape: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: espaco.md,
    paddingTop: espaco.sm,
    borderTopWidth: 1,
    borderTopColor: cores.borda,
  },
  cartaoValor: { fontSize: 16, fontWeight: 'bold' },
  botaoPrincipal: { marginTop: espaco.sm },
});
