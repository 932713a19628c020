/*
 * Draws the seller administration screen: a header with a filter button, a search box, a paged
 * list of cards, and two sheets for filters and editing. State, requests and alerts come from
 * useVendedores; the component passes its values down and sends events back to it. A card press
 * opens the options box, from which the hook opens the edit sheet or starts a delete. A second
 * hook links the search box, the cards and the closing of the form, so that focus can be placed
 * afterwards. Cards are memoised, which is why the functions handed to them need a stable
 * identity.
 */
import { memo } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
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
import { LIMITE_CPF, LIMITE_WHATS } from '../../core/format';
import { cores, espaco, raio } from '../../core/theme';
import { ORDENS_VENDEDORES, useVendedores, type Vendedor } from './use-vendedores';
import { Icone } from '../../components/icone';
import { nivelDeTitulo } from '../../components/titulo';

// A page 1 may repeat an id; later pages never add one already held.
const chaveVendedor = (v: Vendedor, indice: number) => `${indice}-${String(v.id)}`;

/**
 * Keeps no state of its own, so a change in behaviour usually belongs in useVendedores and not
 * here. Three flags drive the waiting states and must not be mixed up: carregando covers page-1
 * loads and deletes, carregandoMais covers later pages and shows the small indicator under the
 * list, and salvando makes the form's button busy. The tests find elements by testID, so these
 * names are part of what must stay stable.
 */
export function AdminVendedoresScreen() {
  // The pickers write straight into v.filtros, before "Aplicar Filtros" is pressed. The button
  // just loads page 1 with what is already there, and closing the sheet doesn't undo a choice.
  const v = useVendedores();
  // Shared by the filter and the form: the company name is shown and the CNPJ is the value. Each
  // picker adds its own first entry for "none" through vazio, so that entry must not be put in
  // this list. Until the companies arrive, or if they fail, the list is empty and just that entry
  // is offered.
  const itensEmpresa = v.empresas.map((e) => ({ rotulo: e.razao_social, valor: e.cnpj }));
  const n = v.vendedores.length;
  // The two flags are joined so that the end of a page 1 and of a later page are both announced.
  // The number is what the list now holds, not what was added: 20 sellers plus 2 new ones gives
  // "22 vendedores". For 0 it uses the same sentence as the visible empty state.
  useAnunciarAoCarregar(
    v.carregando || v.carregandoMais,
    n === 0 ? 'Nenhum vendedor encontrado.' : `${n} ${n === 1 ? 'vendedor' : 'vendedores'}`,
  );

  // The cards are memoised, and a handler with a new identity on each render would make every
  // mounted card render again with each key typed in the search box. Pass this one to the cards,
  // not v.abrirOpcoesVendedor.
  const aoPressionarCartao = useAoPressionarEstavel(v.abrirOpcoesVendedor);
  // The three results belong together and each has its place below: busca is the search box's ref,
  // registrarCartao goes to the cards, and aoSumirFormulario to the form sheet, for when it has
  // gone from the screen. Leaving one unconnected breaks the return of focus without any visible
  // error.
  const { busca, registrarCartao, aoSumirFormulario } = useFocoLista({
    carregando: v.carregando,
    focoPendente: v.focoPendente,
    setFocoPendente: v.setFocoPendente,
    itens: v.vendedores,
  });

  // The spinner replaces the list just while page 1 is both loading and the page shown. If later
  // pages were loaded, v.pagina is still above 1 when a reload starts, so the list stays mounted
  // with no rows and a blank body. The onScroll handler is needed for retries: after a failed
  // page, the end of the list is ignored until a scroll away from it has been seen. In the form,
  // CPF and WhatsApp go through their masks, while the other fields are stored as typed by
  // mudarCampo.
  return (
    <View style={styles.tela} testID="tela-vendedores">
      <Cabecalho titulo="Rede de Vendedores" subtitulo="Gerenciamento de Candidatos">
        <View style={styles.acoes}>
          <Botao
            texto="Filtros Avançados"
            variante="claro"
            icone="funnel-outline"
            aoPressionar={() => v.setFiltroVisivel(true)}
            style={styles.acao}
            testID="vendedores-filtros"
          />
        </View>
      </Cabecalho>

      <View style={styles.topo}>
        <SearchBox
          ref={busca}
          valor={v.filtros.busca}
          aoMudar={v.mudarBusca}
          aoBuscar={v.realizarBusca}
          aoLimpar={v.limparBusca}
          placeholder="Buscar Nome, CPF ou E-mail..."
          testID="vendedores-busca"
        />
        {v.filtrosAvancados ? (
          <View style={styles.faixa} testID="vendedores-filtros-ativos">
            <Text style={styles.faixaTexto}>Filtros avançados ativos.</Text>
            <Botao
              texto="Limpar"
              variante="texto"
              cor={cores.perigo}
              aoPressionar={v.limparFiltros}
              style={styles.limpar}
              testID="vendedores-filtros-limpar"
            />
          </View>
        ) : null}
      </View>

      {v.carregando && v.pagina === 1 ? (
        <Spinner testID="vendedores-carregando" />
      ) : (
        <FlatList
          data={v.vendedores}
          keyExtractor={chaveVendedor}
          renderItem={({ item, index }) => (
            <CartaoVendedor vendedor={item} indice={index} aoPressionar={aoPressionarCartao} registrar={registrarCartao} />
          )}
          onEndReached={v.carregarMais}
          onEndReachedThreshold={0.3}
          onScroll={v.aoRolar}
          scrollEventThrottle={100}
          contentContainerStyle={styles.lista}
          // While a load is under way an empty list is blank, not "nothing found".
          ListEmptyComponent={
            v.carregando ? null : <EmptyState icone="people-outline" texto="Nenhum vendedor encontrado." testID="vendedores-vazio" />
          }
          ListFooterComponent={
            v.carregandoMais ? (
              <ActivityIndicator
                size="small"
                color={cores.verde}
                style={styles.rodape}
                testID="vendedores-carregando-mais"
                accessibilityLabel="Carregando mais vendedores"
              />
            ) : null
          }
          testID="lista-vendedores"
        />
      )}

      <Sheet visivel={v.filtroVisivel} titulo="Filtros e Ordenação" aoFechar={() => v.setFiltroVisivel(false)} testID="sheet-filtros-vendedores">
        <ScrollView keyboardShouldPersistTaps="handled">
          <PickerField
            rotulo="Filtrar por Empresa"
            valor={v.filtros.empresa}
            aoMudar={(cnpj) => v.setEmpresaFiltro(String(cnpj))}
            itens={itensEmpresa}
            vazio="Todas as Empresas"
            testID="filtro-vendedores-empresa"
          />
          <PickerField
            rotulo="Ordenação"
            valor={v.filtros.ordem}
            aoMudar={(ordem) => v.setOrdem(String(ordem))}
            itens={ORDENS_VENDEDORES}
            testID="filtro-vendedores-ordem"
          />
          <Botao
            texto="Aplicar Filtros"
            aoPressionar={() => void v.carregarVendedores(1)}
            style={styles.botaoPrincipal}
            testID="filtro-vendedores-aplicar"
          />
        </ScrollView>
      </Sheet>

      <Sheet
        visivel={v.formVisivel}
        titulo="Editar Vendedor"
        aoFechar={() => v.setFormVisivel(false)}
        aoSumir={aoSumirFormulario}
        testID="sheet-form-vendedor"
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <Text style={styles.secao} accessibilityRole="header" {...nivelDeTitulo(3)}>
            DADOS PESSOAIS
          </Text>
          <FormField rotulo="Nome Completo" valor={v.form.nome} aoMudar={(t) => v.mudarCampo('nome', t)} testID="form-vendedor-nome" />
          <FormField
            rotulo="CPF"
            valor={v.form.cpf}
            aoMudar={v.mascaraCpf}
            keyboardType="numeric"
            maxLength={LIMITE_CPF}
            testID="form-vendedor-cpf"
          />
          <FormField
            rotulo="E-mail"
            valor={v.form.email}
            aoMudar={(t) => v.mudarCampo('email', t)}
            keyboardType="email-address"
            autoCapitalize="none"
            testID="form-vendedor-email"
          />
          <FormField
            rotulo="WhatsApp"
            valor={v.form.whatsapp}
            aoMudar={v.mascaraWhats}
            keyboardType="numeric"
            maxLength={LIMITE_WHATS}
            testID="form-vendedor-whatsapp"
          />
          <PickerField
            rotulo="Empresa Vinculada"
            valor={v.form.cnpj}
            aoMudar={(cnpj) => v.mudarCampo('cnpj', String(cnpj))}
            itens={itensEmpresa}
            vazio="Sem Empresa"
            testID="form-vendedor-empresa"
          />

          <Text style={styles.secao} accessibilityRole="header" {...nivelDeTitulo(3)}>
            DADOS BANCÁRIOS
          </Text>
          <FormField rotulo="Chave PIX" valor={v.form.pix} aoMudar={(t) => v.mudarCampo('pix', t)} testID="form-vendedor-pix" />
          <FormField
            rotulo="Banco"
            valor={v.form.banco}
            aoMudar={(t) => v.mudarCampo('banco', t)}
            placeholder="Ex: Nubank, Itaú..."
            testID="form-vendedor-banco"
          />
          <View style={styles.linha}>
            <View style={styles.metade}>
              <FormField rotulo="Agência" valor={v.form.agencia} aoMudar={(t) => v.mudarCampo('agencia', t)} testID="form-vendedor-agencia" />
            </View>
            <View style={styles.metade}>
              <FormField rotulo="Conta" valor={v.form.conta} aoMudar={(t) => v.mudarCampo('conta', t)} testID="form-vendedor-conta" />
            </View>
          </View>
          <Botao
            texto="Atualizar Cadastro"
            aoPressionar={v.handleSalvarEdicao}
            ocupado={v.salvando}
            style={styles.botaoPrincipal}
            testID="form-vendedor-salvar"
            testIDOcupado="form-vendedor-salvando"
          />
        </ScrollView>
      </Sheet>
    </View>
  );
}

/**
 * What a card needs from the list. The set is kept small and free of inline functions because memo
 * compares these props one by one.
 */
type PropsCartao = {
  vendedor: Vendedor;
  /**
   * Position in the list, counted from 0 and used for the test ids. It is no identity: after a
   * delete and reload the same number can belong to another seller.
   */
  indice: number;
  /**
   * Receives the seller as an argument, so one function can serve all the cards instead of one
   * closure per row.
   */
  aoPressionar: (vendedor: Vendedor) => void;
  /**
   * Handed to useLigarCartao together with the id, which ties the card's element to its seller and
   * not to its position.
   */
  registrar: RegistrarCartao;
};

/**
 * Skips rendering while the four props are the same by identity. A reload that brings new record
 * objects renders the cards again, so a record changed in place would not be noticed. The card
 * expects nome, status and cpf to be texts: charAt and toUpperCase throw on undefined, and a
 * missing cpf would be printed as the word "undefined".
 */
const CartaoVendedor = memo(function CartaoVendedor({ vendedor, indice, aoPressionar, registrar }: PropsCartao) {
  // Ids come as numbers or texts; as text, 20 and "20" are the same seller.
  const id = String(vendedor.id);
  const ligar = useLigarCartao(id, registrar);
  // Any status other than "ativo" is shown as it came, in capitals: "inativo" gives "INATIVO". The
  // tag's colours are the same for each value, so the word alone tells them apart.
  const etiqueta = (vendedor.status === 'ativo' ? 'Ativo' : vendedor.status).toUpperCase();
  // The || matters here and in the next line: an empty text from the server must fall back too,
  // which ?? would let through as a blank line.
  const empresa = vendedor.empresa_nome || 'Empresa não vinculada';
  const whatsapp = vendedor.whatsapp || 'Não informado';
  // Printed as received, without a mask. It is joined into one text because both the visible line
  // and the spoken label use it whole.
  const cpf = 'CPF: ' + vendedor.cpf;
  // The label gathers the whole card into one phrase, built from the same variables as the visible
  // texts so that the two can't drift apart. Long names and companies are cut to one line on
  // screen but are spoken in full. The inline press handler is harmless to memo, since it is made
  // inside the card and not passed into it.
  return (
    <Card
      ref={ligar}
      aoPressionar={() => aoPressionar(vendedor)}
      style={styles.cartao}
      testID={`vendedor-card-${indice}`}
      accessibilityLabel={`${vendedor.nome}, ${etiqueta}, ${empresa}, ${cpf}, WhatsApp ${whatsapp}`}
    >
      <View style={styles.cartaoTopo}>
        <View style={styles.avatar}>
          <Text style={styles.avatarLetra}>{vendedor.nome.charAt(0).toUpperCase()}</Text>
        </View>
        <View style={styles.cartaoTitulo}>
          <Text style={styles.nome} numberOfLines={1}>
            {vendedor.nome}
          </Text>
          <View style={styles.etiqueta}>
            <Text style={styles.etiquetaTexto} testID={`vendedor-status-${indice}`}>
              {etiqueta}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.detalhe}>
        <Icone name="business-outline" size={14} color={cores.textoSuave} />
        <Text style={styles.detalheTexto} numberOfLines={1} testID={`vendedor-empresa-${indice}`}>
          {empresa}
        </Text>
      </View>
      <View style={styles.detalhe}>
        <Icone name="card-outline" size={14} color={cores.textoSuave} />
        <Text style={styles.detalheTexto}>{cpf}</Text>
      </View>
      <View style={styles.detalhe}>
        <Icone name="logo-whatsapp" size={14} color={cores.textoSuave} />
        <Text style={styles.detalheTexto} testID={`vendedor-whatsapp-${indice}`}>
          {whatsapp}
        </Text>
      </View>
    </Card>
  );
});

/**
 * Some values depend on each other. The avatar's radius of 22 is half its side of 44, which makes
 * it a circle, so they must change together. The flex: 1 on cartaoTitulo and detalheTexto gives
 * the texts a bounded width, without which a long name or company would push past the card instead
 * of being cut. The minimum of 44 on acao and limpar keeps small buttons easy to touch, and metade
 * splits branch and account evenly.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  acoes: { flexDirection: 'row', gap: espaco.sm, marginTop: espaco.lg },
  acao: { minHeight: 44 },
  topo: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg, gap: espaco.sm },
  faixa: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: cores.verdeClaro,
    borderRadius: raio.sm,
    paddingHorizontal: espaco.md,
    paddingVertical: espaco.xs,
  },
  faixaTexto: { color: cores.verde, fontSize: 13 },
  limpar: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  rodape: { paddingVertical: espaco.lg },
  cartao: { marginBottom: espaco.md },
  cartaoTopo: { flexDirection: 'row', alignItems: 'center', gap: espaco.md, marginBottom: espaco.sm },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: cores.verdeClaro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetra: { fontSize: 18, fontWeight: 'bold', color: cores.verde },
  cartaoTitulo: { flex: 1, alignItems: 'flex-start', gap: espaco.xs },
  nome: { fontSize: 16, fontWeight: 'bold', color: cores.texto },
  etiqueta: { backgroundColor: cores.verdeClaro, borderRadius: raio.pill, paddingHorizontal: espaco.sm, paddingVertical: 2 },
  etiquetaTexto: { fontSize: 11, fontWeight: 'bold', color: cores.verde, letterSpacing: 0.5 },
  detalhe: { flexDirection: 'row', alignItems: 'center', gap: espaco.sm, marginTop: espaco.xs },
  detalheTexto: { flex: 1, fontSize: 13, color: cores.textoSuave },
  secao: { fontSize: 12, fontWeight: 'bold', color: cores.textoSuave, letterSpacing: 1, marginBottom: espaco.sm, marginTop: espaco.sm },
  linha: { flexDirection: 'row', gap: espaco.md },
  metade: { flex: 1 },
  botaoPrincipal: { marginTop: espaco.sm },
});
