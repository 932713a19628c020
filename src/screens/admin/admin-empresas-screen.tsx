/*
 * Draws the company register: a header with the create and sort buttons, a search box, a list of
 * cards and a sheet holding the form. State and actions come from the useEmpresas hook; the
 * components here keep no state and only pass its values down and its handlers back. A pressed
 * card hands its whole company to the hook, which decides what follows. One sheet serves both
 * creating and editing, with modoEdicao choosing the title. A card's look depends on its status
 * and on whether training is due, and its spoken label is built apart from its visible text, so
 * the two have to be changed together.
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
import { StatusPill } from '../../components/status-pill';
import { LIMITE_CNPJ } from '../../core/format';
import { cores, espaco, raio } from '../../core/theme';
import { ETAPAS_FORM, formatarEtapa, ROTULO_ORDEM, STATUS_FORM, useEmpresas, type Empresa } from './use-empresas';
import { Icone } from '../../components/icone';
import { contagem, useAnunciarAoCarregar } from '../../core/anuncios';

// Colours of the register's own: the access badge and the amber of a training that is due.
const BADGE = {
  ativa: { texto: '#008000', fundo: '#E6F4EA' },
  outra: { texto: '#DC2626', fundo: '#FEE2E2' },
};
/**
 * borda and fundo colour the whole card, faixa the strip at its foot, and texto the training
 * value, the warning icon and the strip's words.
 */
const TREINO = { borda: '#FDE68A', fundo: '#FFFAF0', faixa: '#FEF3C7', texto: '#D97706' };

/**
 * While carregando is true the spinner replaces the FlatList, so the list is unmounted and starts
 * again from the top after a load; the search box and the sheet sit outside that choice and stay
 * mounted. Both pickers replace an empty choice with a default, 'ativa' for the access and
 * 'cadastro_de_vendedores' for the stage, so neither can put an empty value into the form. Closing
 * the sheet only hides it and clears no field here.
 */
export function AdminEmpresasScreen() {
  const e = useEmpresas();
  const n = e.empresas.length;
  // A hook, so it has to run on each render, before the return and outside the loading branch.
  // With n at 0 it is given the same sentence the empty state shows; otherwise contagem gets the
  // number with both the singular and the plural.
  useAnunciarAoCarregar(e.carregando, n === 0 ? 'Nenhuma empresa encontrada.' : contagem(n, 'empresa', 'empresas'));

  return (
    <View style={styles.tela} testID="tela-empresas">
      <Cabecalho titulo="Empresas Parceiras" subtitulo="Gerencie as distribuidoras do sistema">
        <View style={styles.acoes}>
          <Botao texto="Nova Empresa" variante="claro" icone="add" aoPressionar={e.abrirNovoCadastro} testID="empresas-nova" />
          <Botao
            texto={ROTULO_ORDEM[e.ordem]}
            rotuloAcessivel={`Ordenar: ${ROTULO_ORDEM[e.ordem]}`}
            variante="claro"
            icone="swap-vertical"
            aoPressionar={e.abrirOpcoesOrdenacao}
            testID="empresas-ordem"
          />
        </View>
      </Cabecalho>

      <View style={styles.topo}>
        <SearchBox
          valor={e.busca}
          aoMudar={e.setBusca}
          aoBuscar={e.realizarBusca}
          aoLimpar={e.limparBusca}
          placeholder="Buscar por Nome ou CNPJ..."
          testID="empresas-busca"
        />
      </View>

      {e.carregando ? (
        <Spinner testID="empresas-carregando" />
      ) : (
        <FlatList
          data={e.empresas}
          keyExtractor={(empresa) => String(empresa.id)}
          renderItem={({ item, index }) => <CartaoEmpresa empresa={item} indice={index} aoPressionar={e.abrirOpcoesEmpresa} />}
          contentContainerStyle={styles.lista}
          ListEmptyComponent={<EmptyState icone="business-outline" texto="Nenhuma empresa encontrada." testID="empresas-vazio" />}
          testID="lista-empresas"
        />
      )}

      <Sheet
        visivel={e.formVisivel}
        titulo={e.modoEdicao ? 'Editar Empresa' : 'Cadastrar Empresa'}
        aoFechar={() => e.setFormVisivel(false)}
        testID="sheet-form-empresa"
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <FormField
            rotulo="Razão Social"
            valor={e.razaoSocial}
            aoMudar={e.setRazaoSocial}
            placeholder="Ex: Distribuidora Silva LTDA"
            testID="empresa-razao"
          />
          <FormField
            rotulo="CNPJ"
            valor={e.cnpj}
            aoMudar={e.handleCnpjChange}
            keyboardType="numeric"
            placeholder="00.000.000/0000-00"
            maxLength={LIMITE_CNPJ}
            testID="empresa-cnpj"
          />
          <PickerField
            rotulo="Status do Acesso"
            valor={e.status}
            aoMudar={(status) => e.setStatus(status || 'ativa')}
            itens={STATUS_FORM}
            testID="empresa-status"
          />
          <PickerField
            rotulo="Etapa Atual (Funil)"
            valor={e.etapaAtual}
            aoMudar={(etapa) => e.setEtapaAtual(etapa || 'cadastro_de_vendedores')}
            itens={ETAPAS_FORM}
            testID="empresa-etapa"
          />
          <Botao
            texto="Salvar Empresa"
            aoPressionar={e.handleSalvar}
            ocupado={e.salvando}
            style={styles.salvar}
            testID="empresa-salvar"
            testIDOcupado="empresa-salvando"
          />
        </ScrollView>
      </Sheet>
    </View>
  );
}

/** What a screen reader says for a card: the same values the card shows. */
export function rotuloEmpresa(empresa: Empresa): string {
  // The order follows the card from top to bottom. The stage goes through formatarEtapa just as on
  // the card, while the status is read out raw.
  const partes = [
    empresa.razao_social,
    empresa.status,
    `CNPJ: ${empresa.cnpj}`,
    `Etapa Atual: ${formatarEtapa(empresa.etapa_atual)}`,
    `Último Treino: ${empresa.treinamento_fmt}`,
  ];
  // Comes last and only when training is due, so a label has five parts or six. The wording
  // repeats the strip on the card.
  if (empresa.precisa_treinamento) partes.push('Renovação de Treinamento Pendente');
  return partes.join(', ');
}

/**
 * memo skips a card whose three props are all unchanged by reference. That is why the handler is
 * passed as it is and receives the company here, instead of renderItem wrapping it in a new
 * function for each row, which would make every card render again.
 */
const CartaoEmpresa = memo(function CartaoEmpresa({
  empresa,
  indice,
  aoPressionar,
}: {
  empresa: Empresa;
  /**
   * Position in the list, used only to build the testIDs. The same company gets another number
   * once the order or the search changes.
   */
  indice: number;
  aoPressionar: (empresa: Empresa) => void;
}) {
  // The match is exact: only 'ativa' turns green, and any other text, even 'Ativa', takes the red
  // pair. The pill still shows the status as received.
  const badge = empresa.status === 'ativa' ? BADGE.ativa : BADGE.outra;
  // Drives the card's border and background, the amber training value and the strip. When it is
  // false, the style arrays hold a false entry, which React Native ignores.
  const devido = empresa.precisa_treinamento;
  return (
    <Card
      aoPressionar={() => aoPressionar(empresa)}
      style={[styles.cartao, devido && styles.cartaoDevido]}
      testID={`empresa-card-${indice}`}
      accessibilityLabel={rotuloEmpresa(empresa)}
    >
      <View style={styles.cartaoTopo}>
        <Icone name="business" size={18} color={cores.verde} />
        <Text style={styles.cartaoNome} numberOfLines={1}>
          {empresa.razao_social}
        </Text>
        <StatusPill texto={empresa.status} cor={badge.texto} fundo={badge.fundo} testID={`empresa-status-${indice}`} />
      </View>
      <Text style={styles.cartaoCnpj}>{`CNPJ: ${empresa.cnpj}`}</Text>
      <View style={styles.valores}>
        <View style={styles.valor}>
          <Text style={styles.rotulo}>Etapa Atual</Text>
          <Text style={styles.valorTexto} testID={`empresa-etapa-${indice}`}>
            {formatarEtapa(empresa.etapa_atual)}
          </Text>
        </View>
        <View style={styles.valor}>
          <Text style={styles.rotulo}>Último Treino</Text>
          <Text style={[styles.valorTexto, devido && styles.treinoDevido]} testID={`empresa-treino-${indice}`}>
            {empresa.treinamento_fmt}
          </Text>
        </View>
      </View>
      {devido ? (
        <View style={styles.faixa} testID={`empresa-faixa-${indice}`}>
          <Icone name="warning" size={16} color={TREINO.texto} />
          <Text style={styles.faixaTexto}>Renovação de Treinamento Pendente</Text>
        </View>
      ) : null}
    </Card>
  );
});

/**
 * cartao carries a transparent border of width 1 so that cartaoDevido only recolours it and the
 * content does not shift. The negative margins of faixa pull the strip outwards by espaco.lg at
 * the sides and below, and its equal horizontal padding brings the text back in line with the rest
 * of the card, so these values have to change together.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  acoes: { flexDirection: 'row', gap: espaco.sm, marginTop: espaco.lg },
  topo: { paddingHorizontal: espaco.lg, paddingTop: espaco.lg },
  lista: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  cartao: { marginBottom: espaco.md, borderWidth: 1, borderColor: 'transparent' },
  cartaoDevido: { borderColor: TREINO.borda, backgroundColor: TREINO.fundo },
  cartaoTopo: { flexDirection: 'row', alignItems: 'center', gap: espaco.sm },
  cartaoNome: { flex: 1, fontSize: 16, fontWeight: 'bold', color: cores.texto },
  cartaoCnpj: { marginTop: espaco.xs, fontSize: 13, color: cores.textoSuave },
  valores: { flexDirection: 'row', gap: espaco.lg, marginTop: espaco.md },
  valor: { flex: 1 },
  rotulo: { fontSize: 11, fontWeight: 'bold', color: cores.textoSuave, textTransform: 'uppercase', letterSpacing: 0.5 },
  valorTexto: { marginTop: 2, fontSize: 14, color: cores.texto },
  treinoDevido: { color: TREINO.texto, fontWeight: 'bold' },
  faixa: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: espaco.sm,
    marginTop: espaco.md,
    marginHorizontal: -espaco.lg,
    marginBottom: -espaco.lg,
    paddingHorizontal: espaco.lg,
    paddingVertical: espaco.sm,
    backgroundColor: TREINO.faixa,
    borderBottomLeftRadius: raio.md,
    borderBottomRightRadius: raio.md,
  },
  faixaTexto: { fontSize: 13, fontWeight: '600', color: TREINO.texto },
  salvar: { marginTop: espaco.sm },
});
