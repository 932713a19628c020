/*
 * Draws the admin list of managers, with a search box above it and a sheet holding the form that
 * creates or edits one. The component keeps no state of its own: useGestores supplies the list,
 * the search text, the form values and the handlers, and every input writes back through that same
 * object. A card press hands its whole gestor to abrirOpcoesGestor. The spoken label of a card is
 * built separately by rotuloGestor, so the texts in the card and in that function have to change
 * together.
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
import { LIMITE_CPF } from '../../core/format';
import { cores, espaco } from '../../core/theme';
import { useGestores, type Gestor } from './use-gestores';
import { Icone } from '../../components/icone';
import { contagem, useAnunciarAoCarregar } from '../../core/anuncios';

/**
 * Used by both the visible company row and the spoken label. Both apply it with ||, so an empty
 * string gets this text as well as null or undefined.
 */
const SEM_EMPRESA = 'Empresa não vinculada';
const AMBAR = '#D97706';

export function AdminGestoresScreen() {
  const g = useGestores();
  // Counts the same array that the FlatList shows, so the announced number and the visible cards
  // agree.
  const n = g.gestores.length;
  // Zero is handled apart from contagem so that a screen reader hears the same sentence EmptyState
  // shows. The text is worked out on every render, loading or not, and the hook receives the
  // loading flag beside it.
  useAnunciarAoCarregar(g.carregando, n === 0 ? 'Nenhum gestor encontrado.' : contagem(n, 'gestor', 'gestores'));

  // While loading, the spinner takes the place of the FlatList, so the list is unmounted and
  // starts from the top when it returns. The Sheet sits outside that choice and keeps its place in
  // the tree during a reload. modoEdicao switches the sheet title, the password label and the hint
  // that a blank password keeps the current one; creating and editing otherwise share the same
  // fields. keyboardShouldPersistTaps="handled" lets the first tap on the save button count while
  // the keyboard is open.
  return (
    <View style={styles.tela} testID="tela-gestores">
      <Cabecalho titulo="Gestores Parceiros" subtitulo="Controlo de acessos administrativos">
        <View style={styles.acoes}>
          <Botao texto="Novo Gestor" variante="claro" icone="add" aoPressionar={g.abrirNovoCadastro} testID="gestores-novo" />
        </View>
      </Cabecalho>

      <View style={styles.topo}>
        <SearchBox
          valor={g.busca}
          aoMudar={g.setBusca}
          aoBuscar={g.realizarBusca}
          aoLimpar={g.limparBusca}
          placeholder="Buscar por Nome, CPF ou Empresa..."
          testID="gestores-busca"
        />
      </View>

      {g.carregando ? (
        <Spinner testID="gestores-carregando" />
      ) : (
        <FlatList
          data={g.gestores}
          keyExtractor={(gestor) => String(gestor.id)}
          renderItem={({ item, index }) => <CartaoGestor gestor={item} indice={index} aoPressionar={g.abrirOpcoesGestor} />}
          contentContainerStyle={styles.lista}
          ListEmptyComponent={<EmptyState icone="briefcase-outline" texto="Nenhum gestor encontrado." testID="gestores-vazio" />}
          testID="lista-gestores"
        />
      )}

      <Sheet
        visivel={g.formVisivel}
        titulo={g.modoEdicao ? 'Editar Gestor' : 'Cadastrar Gestor'}
        aoFechar={() => g.setFormVisivel(false)}
        testID="sheet-form-gestor"
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <FormField rotulo="Nome Completo" valor={g.nome} aoMudar={g.handleNomeChange} placeholder="Ex: João da Silva" testID="gestor-nome" />
          <FormField
            rotulo="E-mail de Acesso"
            valor={g.email}
            aoMudar={g.setEmail}
            placeholder="Ex: gestor@distribuidora.com.br"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            testID="gestor-email"
          />
          <FormField
            rotulo="CPF do Gestor"
            valor={g.cpf}
            aoMudar={g.handleCpfChange}
            placeholder="000.000.000-00"
            keyboardType="numeric"
            maxLength={LIMITE_CPF}
            testID="gestor-cpf"
          />
          <PickerField
            rotulo="Empresa Vinculada"
            valor={g.cnpjVinculado}
            aoMudar={g.setCnpjVinculado}
            itens={g.empresas.map((e) => ({ rotulo: e.razao_social, valor: e.cnpj }))}
            vazio="Selecione a Empresa..."
            testID="gestor-empresa"
          />
          <FormField
            rotulo={g.modoEdicao ? 'Nova Senha (opcional)' : 'Senha de Acesso'}
            valor={g.senha}
            aoMudar={g.setSenha}
            placeholder="••••••••"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            testID="gestor-senha"
          />
          {g.modoEdicao ? (
            <Text style={styles.dica} testID="gestor-senha-dica">
              *Deixe em branco para manter a senha atual.
            </Text>
          ) : null}
          <Botao
            texto="Salvar Gestor"
            aoPressionar={g.handleSalvar}
            ocupado={g.salvando}
            style={styles.salvar}
            testID="gestor-salvar"
            testIDOcupado="gestor-salvando"
          />
        </ScrollView>
      </Sheet>
    </View>
  );
}

/** What a screen reader says for a card: the same values the card shows. */
export function rotuloGestor(gestor: Gestor): string {
  return [gestor.nome, gestor.email, gestor.empresa_nome || SEM_EMPRESA, `CPF: ${gestor.cpf}`].join(', ');
}

/**
 * memo skips the re-render of a card while gestor, indice and aoPressionar are all the same
 * references as before. Passing a new inline function from the list would cancel that gain, which
 * is why the handler goes down unwrapped.
 */
const CartaoGestor = memo(function CartaoGestor({
  gestor,
  indice,
  aoPressionar,
}: {
  /**
   * Handed back unchanged to aoPressionar, so the opener gets the full record and needs no lookup
   * by id.
   */
  gestor: Gestor;
  /**
   * Position in the list, used for the test ids alone. It shifts when the list changes; the
   * identity of a row is the gestor.id given to keyExtractor.
   */
  indice: number;
  /**
   * Takes the gestor as an argument so that one function can serve all cards; the card binds its
   * own record in the press handler.
   */
  aoPressionar: (gestor: Gestor) => void;
}) {
  // nome has to be a string here: charAt(0) turns 'ana' into 'A' and an empty name into an empty
  // circle, but null would throw. accessibilityLabel gives the card one spoken sentence in place
  // of its separate texts.
  return (
    <Card aoPressionar={() => aoPressionar(gestor)} style={styles.cartao} testID={`gestor-card-${indice}`} accessibilityLabel={rotuloGestor(gestor)}>
      <View style={styles.cartaoTopo}>
        <View style={styles.avatar}>
          <Text style={styles.avatarTexto} testID={`gestor-avatar-${indice}`}>
            {gestor.nome.charAt(0).toUpperCase()}
          </Text>
        </View>
        <View style={styles.nomes}>
          <Text style={styles.nome} numberOfLines={1}>
            {gestor.nome}
          </Text>
          <Text style={styles.suave} numberOfLines={1}>
            {gestor.email}
          </Text>
        </View>
      </View>
      <View style={styles.linha}>
        <Icone name="business-outline" size={15} color={cores.textoSuave} />
        <Text style={styles.suave} numberOfLines={1} testID={`gestor-empresa-${indice}`}>
          {gestor.empresa_nome || SEM_EMPRESA}
        </Text>
      </View>
      <View style={styles.linha}>
        <Icone name="card-outline" size={15} color={cores.textoSuave} />
        <Text style={styles.suave}>{`CPF: ${gestor.cpf}`}</Text>
      </View>
    </Card>
  );
});

/**
 * The avatar radius of 22 is half its side of 44, which makes it a circle, so change them
 * together. nomes takes the width left beside the avatar, and suave may shrink, so that long names
 * and e-mails are cut to one line instead of pushing out of the card. The negative top margin of
 * dica pulls the hint up towards the password field it belongs to.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  acoes: { flexDirection: 'row', gap: espaco.sm, marginTop: espaco.lg },
  topo: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  cartao: { marginBottom: espaco.md },
  cartaoTopo: { flexDirection: 'row', alignItems: 'center', gap: espaco.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: cores.verdeClaro,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarTexto: { fontSize: 18, fontWeight: 'bold', color: cores.verde },
  nomes: { flex: 1 },
  nome: { fontSize: 16, fontWeight: 'bold', color: cores.texto },
  linha: { flexDirection: 'row', alignItems: 'center', gap: espaco.sm, marginTop: espaco.sm },
  suave: { flexShrink: 1, fontSize: 13, color: cores.textoSuave },
  dica: { marginTop: -espaco.sm, marginBottom: espaco.md, fontSize: 12, color: AMBAR },
  salvar: { marginTop: espaco.sm },
});
