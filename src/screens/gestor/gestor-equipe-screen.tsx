/*
 * Lists the sales team for a manager, with a name search, a status filter and a button on each
 * card that blocks or reactivates the member. The useEquipe hook holds the state: the screen hands
 * its values to the components and their events back to it. While it loads, a spinner replaces the
 * list, so the cards and their buttons are unmounted. Each card therefore registers its button
 * under the member's id, which lets the focus hook find that button again once the reloaded list
 * is drawn.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Avatar } from '../../components/avatar';
import { Botao } from '../../components/botao';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { ChipRow } from '../../components/chip-row';
import { EmptyState } from '../../components/empty-state';
import { SearchBox } from '../../components/search-box';
import { Spinner } from '../../components/spinner';
import { useFocoLista, useLigarCartao, type RegistrarCartao } from '../../components/use-foco-lista';
import { cores, espaco } from '../../core/theme';
import { FILTROS, useEquipe, type FiltroStatus, type Membro } from './use-equipe';
import { Icone } from '../../components/icone';
import { contagem, useAnunciarAoCarregar } from '../../core/anuncios';

/**
 * Declared outside the component so the search box gets the same function on every render.
 */
const nada = () => undefined;

export function GestorEquipeScreen() {
  const e = useEquipe();
  // Counts the members left after the search and the filter, not the whole team, so the
  // announcement matches what is drawn.
  const n = e.visiveis.length;
  // With no visible member this speaks the same sentence the empty state shows; otherwise it
  // speaks a count with the right noun, such as "5 vendedores".
  useAnunciarAoCarregar(e.carregando, n === 0 ? 'Nenhum vendedor encontrado.' : contagem(n, 'vendedor', 'vendedores'));
  // After a block or a release the list reloads: the focus goes back to that member's button.
  const { busca, registrarCartao } = useFocoLista({
    carregando: e.carregando,
    focoPendente: e.focoPendente,
    setFocoPendente: e.setFocoPendente,
    itens: e.visiveis,
    aposCamadas: true,
  });

  // The key joins the index to the id, so two rows with the same id still get distinct keys; the
  // price is that a card whose position changes under a new filter is mounted again. The cast in
  // aoEscolher is not checked at run time and holds because the chips are built from FILTROS.
  // "handled" lets a card's button take the first tap while the keyboard is open.
  return (
    <View style={styles.tela} testID="tela-equipe">
      <Cabecalho titulo="Força de Vendas" subtitulo="Gerencie o acesso da sua equipe" cor={cores.azul} />

      <View style={styles.filtros}>
        {/* the list is filtered as typed: the keyboard's search key has nothing more to do */}
        <SearchBox
          valor={e.busca}
          aoMudar={e.setBusca}
          aoBuscar={nada}
          aoLimpar={() => e.setBusca('')}
          placeholder="Buscar por nome..."
          testID="equipe-busca"
          ref={busca}
        />
        <ChipRow
          opcoes={FILTROS}
          selecionado={e.filtro}
          aoEscolher={(valor) => e.setFiltro(valor as FiltroStatus)}
          cor={cores.azul}
          testID="equipe-filtro"
        />
      </View>

      {e.carregando ? (
        <Spinner cor={cores.azulTexto} testID="equipe-carregando" />
      ) : (
        <FlatList
          data={e.visiveis}
          keyExtractor={(m, i) => `${i}-${String(m.id)}`}
          renderItem={({ item, index }) => (
            <CartaoMembro membro={item} indice={index} aoAlternar={() => e.alternarStatus(item)} registrar={registrarCartao} />
          )}
          contentContainerStyle={styles.lista}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={<EmptyState icone="search" texto="Nenhum vendedor encontrado." testID="equipe-vazia" />}
          testID="lista-equipe"
        />
      )}
    </View>
  );
}

/**
 * Test ids follow the position in the visible list, while the focus registration follows the
 * member's id, which stays the same when positions shift.
 */
function CartaoMembro({ membro: m, indice, aoAlternar, registrar }: { membro: Membro; indice: number; aoAlternar: () => void; registrar: RegistrarCartao }) {
  const ligar = useLigarCartao(String(m.id), registrar);
  // Only the exact value 'inativo' counts as blocked; any other status is drawn as released and
  // offers the block action.
  const bloqueado = m.status === 'inativo';
  // Using || makes an empty string fall back to the text too, not just null or undefined.
  const whatsapp = m.whatsapp || 'Não informado';
  const acesso = bloqueado ? 'Acesso Bloqueado' : 'Acesso Liberado';
  // The button names the opposite of the current state: an 'inativo' member reads "Acesso
  // Bloqueado" in the danger colour beside a success-coloured "Ativar Vendedor".
  const acao = bloqueado ? 'Ativar Vendedor' : 'Bloquear Acesso';
  // The button's spoken label adds the member's name, since the visible text is the same on every
  // card in the same state.
  return (
    <Card
      style={[styles.cartao, bloqueado && styles.cartaoBloqueado]}
      testID={`membro-${indice}`}
      accessibilityLabel={`${m.nome}, ${m.email}, WhatsApp ${whatsapp}, ${acesso}`}
    >
      <View style={styles.topo}>
        <Avatar uri={m.foto_url} tamanho={52} testID={`membro-foto-${indice}`} />
        <View style={styles.dados}>
          <Text style={styles.nome} numberOfLines={1}>
            {m.nome}
          </Text>
          <Text style={styles.suave} numberOfLines={1}>
            {m.email}
          </Text>
          <View style={styles.linhaWhats}>
            <Icone name="logo-whatsapp" size={14} color={cores.sucesso} />
            <Text style={styles.suave} testID={`membro-whatsapp-${indice}`}>
              {whatsapp}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.divisor} />
      <View style={styles.rodape}>
        <View style={styles.badge} testID={`membro-acesso-${indice}`}>
          <View style={[styles.ponto, { backgroundColor: bloqueado ? cores.perigo : cores.sucesso }]} testID={`membro-ponto-${indice}`} />
          <Text style={[styles.badgeTexto, { color: bloqueado ? cores.perigo : cores.sucesso }]}>{acesso}</Text>
        </View>
        <Botao
          texto={acao}
          rotuloAcessivel={`${acao}: ${m.nome}`}
          aoPressionar={aoAlternar}
          ref={ligar}
          cor={bloqueado ? cores.sucesso : cores.perigo}
          style={styles.botao}
          testID={`membro-acao-${indice}`}
        />
      </View>
    </Card>
  );
}

/**
 * The flex on dados gives the text column the width the photo leaves, so long names and e-mails
 * are cut to one line. flexShrink on badge lets the access text give way to the button, and
 * minHeight keeps the button tall enough to tap.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  filtros: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg, gap: espaco.sm },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  cartao: { marginBottom: espaco.md },
  cartaoBloqueado: { opacity: 0.75, backgroundColor: '#FFF5F5' },
  topo: { flexDirection: 'row', alignItems: 'center', gap: espaco.md },
  dados: { flex: 1 },
  nome: { fontSize: 16, fontWeight: 'bold', color: cores.texto },
  suave: { fontSize: 13, color: cores.textoSuave, marginTop: 2 },
  linhaWhats: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  divisor: { height: 1, backgroundColor: cores.borda, marginVertical: espaco.md },
  rodape: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: espaco.sm },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  ponto: { width: 8, height: 8, borderRadius: 4 },
  badgeTexto: { fontSize: 13, fontWeight: '600' },
  botao: { paddingVertical: espaco.sm, paddingHorizontal: espaco.md, minHeight: 44 },
});
