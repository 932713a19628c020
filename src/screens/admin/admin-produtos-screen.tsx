/*
 * Draws the product catalogue for administration: a search box, a list of cards and one sheet that
 * serves both new and edited products. The screen declares no state of its own; values and actions
 * come from useProdutos, and each control hands its event back to that hook. Pressing a card
 * passes its whole record to the options action, while the add button opens the form directly.
 * useFocoLista connects the search box, the cards and the closing of the sheet, so that focus can
 * be handled across a reload.
 */
import { memo } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Botao } from '../../components/botao';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { EmptyState } from '../../components/empty-state';
import { FormField } from '../../components/form-field';
import { PickerField } from '../../components/picker-field';
import { SearchBox } from '../../components/search-box';
import { Sheet } from '../../components/sheet';
import { Spinner } from '../../components/spinner';
import { useAoPressionarEstavel, useFocoLista, useLigarCartao, type RegistrarCartao } from '../../components/use-foco-lista';
import { useAnunciarAoCarregar } from '../../core/anuncios';
import { cores, espaco } from '../../core/theme';
import { formatarRealBD, ITENS_UNIDADE, useProdutos, type Produto } from './use-produtos';
import { Icone } from '../../components/icone';

export function AdminProdutosScreen() {
  const p = useProdutos();
  const n = p.produtos.length;
  // The text is built from the current count at each render: 0 gives the sentence of the empty
  // list, 1 gives '1 produto' and 4 gives '4 produtos'.
  useAnunciarAoCarregar(p.carregando, n === 0 ? 'Nenhum produto cadastrado.' : `${n} ${n === 1 ? 'produto' : 'produtos'}`);

  // CartaoProduto is memoised, so a callback with a new identity at each render would cancel that
  // and redraw the cards on every key typed in the search box.
  const aoPressionarCartao = useAoPressionarEstavel(p.abrirOpcoesProduto);
  // The three results belong together: the ref goes to the search box, registrarCartao to each
  // card and aoSumirFormulario to the sheet. They must come from this one call to act on the same
  // pending focus.
  const { busca, registrarCartao, aoSumirFormulario } = useFocoLista({
    carregando: p.carregando,
    focoPendente: p.focoPendente,
    setFocoPendente: p.setFocoPendente,
    itens: p.produtos,
  });

  // Spinner and list replace each other, so a load unmounts the cards and their refs attach again
  // afterwards. The sheet sits outside that switch, and a reload does not unmount it. Keys go
  // through String because an id may arrive as a number or a string. The bonus field uses
  // handleValorChange, not a plain setter, so that typed text is masked first. With
  // keyboardShouldPersistTaps set to handled, the first tap on 'Guardar Produto' reaches the
  // button even while the keyboard is open.
  return (
    <View style={styles.tela} testID="tela-produtos">
      <Cabecalho titulo="Catálogo de Produtos" subtitulo="Gerir itens e comissões">
        <View style={styles.acoes}>
          <Botao
            texto="Adicionar Produto"
            variante="claro"
            icone="add"
            aoPressionar={p.abrirNovoCadastro}
            style={styles.acao}
            testID="produtos-adicionar"
          />
        </View>
      </Cabecalho>

      <View style={styles.topo}>
        <SearchBox
          ref={busca}
          valor={p.busca}
          aoMudar={p.mudarBusca}
          aoBuscar={p.realizarBusca}
          aoLimpar={p.limparBusca}
          placeholder="Procurar Produto..."
          testID="produtos-busca"
        />
      </View>

      {p.carregando ? (
        <Spinner testID="produtos-carregando" />
      ) : (
        <FlatList
          data={p.produtos}
          keyExtractor={(item) => String(item.id)}
          renderItem={({ item, index }) => (
            <CartaoProduto produto={item} indice={index} aoPressionar={aoPressionarCartao} registrar={registrarCartao} />
          )}
          contentContainerStyle={styles.lista}
          ListEmptyComponent={<EmptyState icone="cube-outline" texto="Nenhum produto cadastrado." testID="produtos-vazio" />}
          testID="lista-produtos"
        />
      )}

      <Sheet
        visivel={p.formVisivel}
        titulo={p.editando ? 'Editar Produto' : 'Novo Produto'}
        aoFechar={() => p.setFormVisivel(false)}
        aoSumir={aoSumirFormulario}
        testID="sheet-form-produto"
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <FormField rotulo="Nome do Produto" valor={p.nome} aoMudar={p.setNome} placeholder="Ex: Produto X" testID="form-produto-nome" />
          <PickerField
            rotulo="Unidade de Medida"
            valor={p.unidade}
            aoMudar={(u) => p.setUnidade(String(u))}
            itens={ITENS_UNIDADE}
            testID="form-produto-unidade"
          />
          <FormField
            rotulo="Valor do Bónus (100%)"
            valor={p.valorBonus}
            aoMudar={p.handleValorChange}
            keyboardType="numeric"
            placeholder="R$ 0,00"
            testID="form-produto-bonus"
          />
          <Text style={styles.nota}>*Este valor será usado como base para calcular as comissões das vendas.</Text>
          <Botao
            texto="Guardar Produto"
            aoPressionar={p.handleSalvar}
            ocupado={p.salvando}
            style={styles.botaoPrincipal}
            testID="form-produto-salvar"
            testIDOcupado="form-produto-salvando"
          />
        </ScrollView>
      </Sheet>
    </View>
  );
}

type PropsCartao = {
  produto: Produto;
  /**
   * Position in the current list, used only for the test ids; it changes with each search, so it
   * must not identify the product.
   */
  indice: number;
  /**
   * Receives the record itself rather than the String form of its id, so the id keeps the type it
   * arrived with.
   */
  aoPressionar: (produto: Produto) => void;
  registrar: RegistrarCartao;
};

/**
 * memo compares the four props shallowly. The list's renderItem is a new function at each render
 * of the screen, so this is where unchanged cards are skipped; it works only while both callbacks
 * keep their identity.
 */
const CartaoProduto = memo(function CartaoProduto({ produto, indice, aoPressionar, registrar }: PropsCartao) {
  // Same conversion as the list's keyExtractor, so a card registers under the text that is also
  // its key; 2 and '2' would count as the same card.
  const id = String(produto.id);
  const ligar = useLigarCartao(id, registrar);
  // Formatted once for both the visible amount and the accessibility label, so the two cannot
  // differ. The string '1234.5' becomes 'R$ 1.234,50', and a missing value becomes 'R$ 0,00'.
  const bonus = formatarRealBD(produto.valor_bonus);
  // A screen reader speaks the label in place of the texts inside the card, so anything added to
  // the card has to be added to the label too. The unit is a nested Text, which keeps it on the
  // same line as its caption.
  return (
    <Card
      ref={ligar}
      aoPressionar={() => aoPressionar(produto)}
      style={styles.cartao}
      testID={`produto-card-${indice}`}
      accessibilityLabel={`${produto.nome}, Vendido por: ${produto.unidade}, Bónus Base (100%): ${bonus}`}
    >
      <View style={styles.cartaoTopo}>
        <View style={styles.icone}>
          <Icone name="cube" size={22} color={cores.verde} />
        </View>
        <View style={styles.cartaoTitulo}>
          <Text style={styles.nome}>{produto.nome}</Text>
          <Text style={styles.unidade}>
            {'Vendido por: '}
            <Text style={styles.negrito} testID={`produto-unidade-${indice}`}>
              {produto.unidade}
            </Text>
          </Text>
        </View>
      </View>
      <View style={styles.bonus}>
        <Text style={styles.bonusRotulo}>Bónus Base (100%):</Text>
        <Text style={styles.bonusValor} testID={`produto-bonus-${indice}`}>
          {bonus}
        </Text>
      </View>
    </Card>
  );
});

/**
 * cartaoTitulo takes the width left beside the icon, so a long name wraps inside the card. The
 * negative top margin of nota pulls the note up towards the bonus field it explains, and the
 * doubled bottom padding of lista leaves space after the last card.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  acoes: { flexDirection: 'row', gap: espaco.sm, marginTop: espaco.lg },
  acao: { minHeight: 44 },
  topo: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  cartao: { marginBottom: espaco.md },
  cartaoTopo: { flexDirection: 'row', alignItems: 'center', gap: espaco.md },
  icone: { width: 44, height: 44, borderRadius: 12, backgroundColor: cores.verdeClaro, alignItems: 'center', justifyContent: 'center' },
  cartaoTitulo: { flex: 1 },
  nome: { fontSize: 16, fontWeight: 'bold', color: cores.texto },
  unidade: { marginTop: 2, fontSize: 13, color: cores.textoSuave },
  negrito: { fontWeight: 'bold', color: cores.texto },
  bonus: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: espaco.md,
    paddingTop: espaco.sm,
    borderTopWidth: 1,
    borderTopColor: cores.borda,
  },
  bonusRotulo: { fontSize: 13, color: cores.textoSuave },
  bonusValor: { fontSize: 16, fontWeight: 'bold', color: cores.sucesso },
  nota: { fontSize: 12, color: cores.textoSuave, marginTop: -espaco.xs, marginBottom: espaco.md },
  botaoPrincipal: { marginTop: espaco.sm },
});
