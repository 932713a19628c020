/*
 * Renders the admin's home panel: the global totals, a company ranking and a sheet for launching a
 * sale. The totals and ranking come from one request, sent once the admin's id is known and again
 * after each accepted sale, with a spinner in their place while it runs. The sheet's sellers and
 * products come from a second path on the first opening and are then reused. What the admin picks
 * stays in this component's state and goes through the venda-form helpers, which check it, shape
 * it for the request and work out the commission preview.
 */
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Botao } from '../../components/botao';
import { Cabecalho } from '../../components/cabecalho';
import { Card } from '../../components/card';
import { FormField } from '../../components/form-field';
import { PickerField } from '../../components/picker-field';
import { PosicaoCirculo } from '../../components/posicao';
import { Sheet } from '../../components/sheet';
import { Spinner } from '../../components/spinner';
import { useEnvio } from '../../components/use-envio';
import { lista, mensagem, numero, postar, sucesso, texto } from '../../core/api';
import { registro } from '../../core/ler';
import { formatarReal } from '../../core/format';
import { logErro } from '../../core/log';
import { avisar, mostrarCaixa } from '../../core/messages';
import { usePainelParams } from '../../core/params';
import { descartarToken } from '../../core/session';
import { ALVO_MINIMO, cores, espaco, raio } from '../../core/theme';
import {
  calcularPreviewPIX,
  camposVenda,
  formCompleto,
  lerEscolha,
  lerProduto,
  MARCA_PADRAO,
  type Escolha,
  type Id,
  type Produto,
} from './venda-form';
import { Icone } from '../../components/icone';
import { nivelDeTitulo } from '../../components/titulo';
import { useAnunciarAoCarregar } from '../../core/anuncios';
import { CAMINHOS } from '../../../contrato';
import type * as contrato from '../../../contrato';

const DASHBOARD = CAMINHOS.dashboard_admin;
/**
 * One path serves two actions, told apart by acao: 'buscar_dados' brings the lists for the pickers
 * and 'lancar' records the sale.
 */
const LANCAR_VENDA = CAMINHOS.lancar_venda_admin;

type TopEmpresa = { posicao: number; empresa_nome: string; total_faturado: number };

/**
 * Only valor reaches the form and the commission preview; rotulo is just what the picker shows.
 * Changing a valor therefore changes what is sent, while a rotulo can be reworded freely.
 */
const MARCAS = [
  { rotulo: 'Zelvora (100% Comissão)', valor: 'Zelvora' },
  { rotulo: 'Marca Própria (50% Comissão)', valor: 'Propria' },
] as const;

/**
 * Builds a ranking row from an element of unknown shape, passing each field through a converter
 * instead of casting the whole, so the list below can format the values directly. The contract
 * type is imported as a type only: it ties the field names at compile time and checks nothing at
 * run time.
 */
function lerTopEmpresa(valor: unknown): TopEmpresa {
  const r = registro<contrato.TopEmpresa>(valor);
  return { posicao: numero(r.posicao), empresa_nome: texto(r.empresa_nome), total_faturado: numero(r.total_faturado) };
}

/**
 * The form's state lives here and not inside the sheet, so closing the sheet, with "Cancelar" or
 * its own close, keeps what was chosen. Only an accepted sale clears it.
 */
export function AdminDashboard() {
  const router = useRouter();
  const { nome, id } = usePainelParams();

  // Starts true so that the first render shows the spinner and not totals of zero.
  const [carregando, setCarregando] = useState(true);
  const [faturamento, setFaturamento] = useState(0);
  const [qtdVendas, setQtdVendas] = useState(0);
  const [pendente, setPendente] = useState(0);
  const [topEmpresas, setTopEmpresas] = useState<TopEmpresa[]>([]);

  const [modalVisivel, setModalVisivel] = useState(false);
  // A flag of its own, not a test on the lists' length: an answer with empty lists still counts as
  // loaded and is not asked for again.
  const [listasCarregadas, setListasCarregadas] = useState(false);
  const [vendedores, setVendedores] = useState<Escolha[]>([]);
  const [produtos, setProdutos] = useState<Produto[]>([]);

  // An empty string means nothing is chosen yet, here and for the product; a successful launch
  // returns both to it.
  const [vendedorSelecionado, setVendedorSelecionado] = useState<Id>('');
  const [produtoSelecionado, setProdutoSelecionado] = useState<Id>('');
  // Unlike the other two pickers this one starts with a value, and its aoMudar turns '' back into
  // the default, so the brand is never blank.
  const [tipoMarca, setTipoMarca] = useState<string>(MARCA_PADRAO);
  // Kept as the text typed; the venda-form helpers receive it unconverted.
  const [quantidade, setQuantidade] = useState('');
  const lancamento = useEnvio();

  // Loads: when first shown and when the admin's id changes; coming back to the tab does not.
  const carregarAoAbrir = useEffectEvent(() => void buscarDadosGlobais());
  // The effect event reads the newest render's function without being a dependency, so id alone
  // decides when this runs. If the id is missing at first, the load happens when it arrives.
  useEffect(() => {
    if (id) carregarAoAbrir();
  }, [id]);

  // State is written only from an accepted answer. On a failure or a refusal the previous totals
  // and ranking stay in state and are shown again once the spinner goes.
  async function buscarDadosGlobais() {
    // Without the admin's id there is nothing to ask: the loading text stays.
    if (!id) return;
    // Matters on the reload after a sale, when the flag is already false: the cards give way to
    // the spinner until the new totals are in.
    setCarregando(true);
    try {
      const resposta = await postar(DASHBOARD, { id_admin: id });
      // Two checks in turn: 'falha' means there is no answer body to read, and sucesso then tells
      // an accepted body from a refused one. Neither case opens a box here; the failure is only
      // logged.
      if (resposta.kind === 'falha') {
        logErro('Falha ao carregar o painel:', resposta.erro);
        return;
      }
      const corpo = resposta.corpo;
      if (!sucesso(corpo)) return;
      // These setters and the one in the finally run without an await between them, so React
      // applies them in one render: the spinner is replaced by the complete new figures, not by a
      // mix of old and new.
      setFaturamento(numero(corpo.total_faturado));
      setQtdVendas(numero(corpo.qtd_vendas));
      setPendente(numero(corpo.total_pendente));
      setTopEmpresas(lista<unknown>(corpo.top_empresas).map(lerTopEmpresa));
    } finally {
      // Also runs on the early returns inside the try, so the spinner ends after a failure or
      // refusal too. The return for a missing id comes before the try and does not reach it.
      setCarregando(false);
    }
  }

  // Opens the sheet before asking, so the press has an immediate effect and the wait is spent on
  // the sheet's own spinner.
  async function abrirModalVenda() {
    setModalVisivel(true);
    // The lists are kept for as long as this component stays mounted, so a seller added meanwhile
    // appears only after it is mounted again.
    if (listasCarregadas) return;
    const resposta = await postar(LANCAR_VENDA, { acao: 'buscar_dados' });
    // Either way the lists stay unloaded, so the next opening asks again.
    if (resposta.kind === 'falha') {
      avisar('Erro de conexão com a API.');
      setModalVisivel(false);
      return;
    }
    const corpo = resposta.corpo;
    if (!sucesso(corpo)) {
      avisar('Erro do Servidor: ' + mensagem(corpo));
      // Without the lists the sheet could show nothing but its spinner, so it closes and leaves
      // the admin with the message.
      setModalVisivel(false);
      return;
    }
    // Both lists and the flag are set together, so the pickers first appear with their items
    // already in place.
    setVendedores(lista<unknown>(corpo.vendedores).map(lerEscolha));
    setProdutos(lista<unknown>(corpo.produtos).map(lerProduto));
    setListasCarregadas(true);
  }

  // The order is check, take the hold, send. An incomplete form stops before the hold is taken, so
  // that path has nothing to release.
  async function handleLancarVenda() {
    const form = { idVendedor: vendedorSelecionado, idProduto: produtoSelecionado, marca: tipoMarca, quantidade };
    if (!formCompleto(form)) {
      mostrarCaixa('Atenção', 'Por favor, preencha todos os campos da venda.');
      return;
    }
    // A press that doesn't get the hold leaves here, before the try, so it neither sends nor
    // releases the hold that belongs to the request under way.
    if (!lancamento.tomar()) return;
    try {
      const resposta = await postar(LANCAR_VENDA, { acao: 'lancar', ...camposVenda(form) });
      // The sheet stays open with its values, so the same sale can be confirmed again without
      // retyping.
      if (resposta.kind === 'falha') {
        avisar('Erro ao enviar venda.');
        return;
      }
      const corpo = resposta.corpo;
      if (!sucesso(corpo)) {
        // The form keeps its values so the admin can correct and confirm again.
        avisar('Erro: ' + mensagem(corpo));
        return;
      }
      mostrarCaixa('Sucesso!', mensagem(corpo));
      // The form is cleared only once the server has accepted the sale. The brand goes back to its
      // default, not to '', because its picker offers no empty entry.
      setVendedorSelecionado('');
      setProdutoSelecionado('');
      setQuantidade('');
      setTipoMarca(MARCA_PADRAO);
      setModalVisivel(false);
      // Not awaited: the hold is released at once instead of lasting until the panel has reloaded.
      void buscarDadosGlobais();
    } finally {
      lancamento.soltar();
    }
  }

  function handleLogout() {
    // The token is dropped before navigating, and replace takes the panel's place in the history,
    // so going back does not return to it.
    descartarToken();
    router.replace('/');
  }

  // Built once because the text is used twice, as the card's accessibility label and in the
  // announcement, which keeps the two in step. With 3 sales it ends in "3 vendas validadas".
  const rotuloFaturamento = `Faturamento Global, ${formatarReal(faturamento)}, ${qtdVendas} vendas validadas`;
  const rotuloPendente = `Total Pendente, ${formatarReal(pendente)}, Aguardando repasse`;
  useAnunciarAoCarregar(carregando, `${rotuloFaturamento}. ${rotuloPendente}.`);

  // Worked out on each render, so it follows each change of product, quantity or brand. The
  // product list goes along because the state holds only the chosen product's id.
  const previewPIX = calcularPreviewPIX(produtos, produtoSelecionado, quantidade, tipoMarca);

  return (
    <View style={styles.tela} testID="tela-dashboard">
      <Cabecalho
        titulo="Painel Geral,"
        subtitulo={nome || 'Admin'}
        rotuloAcima
        direita={
          <Pressable
            onPress={handleLogout}
            style={styles.sair}
            testID="dashboard-sair"
            accessibilityRole="button"
            accessibilityLabel="Sair"
          >
            <Icone name="log-out-outline" size={24} color={cores.branco} />
          </Pressable>
        }
      />

      <ScrollView contentContainerStyle={styles.conteudo}>
        <Botao
          texto="Lançar Nova Venda"
          aoPressionar={abrirModalVenda}
          icone="add-circle-outline"
          cor={cores.esmeraldaEscuro}
          style={styles.botaoLancar}
          testID="dashboard-lancar-venda"
        />

        {carregando ? (
          <Spinner texto="Carregando sistema..." testID="dashboard-carregando" />
        ) : (
          <>
            <View style={styles.cards}>
              <Card
                style={styles.cardMetade}
                aoPressionar={() => router.push('/admin/painel/vendas')}
                testID="card-faturamento"
                accessibilityLabel={rotuloFaturamento}
              >
                <Icone name="podium-outline" size={22} color={cores.sucesso} />
                <Text style={styles.cardTitulo}>{'Faturamento Global'.toUpperCase()}</Text>
                <Text style={[styles.cardValor, { color: cores.sucesso }]} testID="dashboard-faturamento">
                  {formatarReal(faturamento)}
                </Text>
                <Text style={styles.cardLegenda} testID="dashboard-qtd-vendas">
                  {qtdVendas + ' vendas validadas'}
                </Text>
              </Card>
              <Card style={styles.cardMetade} testID="card-pendente" accessibilityLabel={rotuloPendente}>
                <Icone name="hourglass-outline" size={22} color={cores.alerta} />
                <Text style={styles.cardTitulo}>{'Total Pendente'.toUpperCase()}</Text>
                <Text style={[styles.cardValor, { color: cores.alerta }]} testID="dashboard-pendente">
                  {formatarReal(pendente)}
                </Text>
                <Text style={styles.cardLegenda}>Aguardando repasse</Text>
              </Card>
            </View>

            <Text style={styles.secao} accessibilityRole="header" {...nivelDeTitulo(2)}>
              Ranking: Top 5 Empresas
            </Text>
            <Card testID="dashboard-ranking">
              {topEmpresas.length === 0 ? (
                <Text style={styles.vazio}>Nenhuma venda registrada ainda.</Text>
              ) : (
                <View role="list" testID="dashboard-ranking-lista">
                  {topEmpresas.map((empresa, i) => (
                    <View
                      key={i}
                      style={[styles.linhaRanking, i > 0 && styles.linhaSeparada]}
                      testID={`ranking-linha-${i}`}
                      role="listitem"
                    >
                      <PosicaoCirculo posicao={empresa.posicao} testID={`ranking-posicao-${i}`} />
                      <View style={styles.rankingTextos}>
                        <Text style={styles.rankingNome} numberOfLines={1}>
                          {empresa.empresa_nome}
                        </Text>
                        <Text style={styles.cardLegenda}>Faturamento validado</Text>
                      </View>
                      <Text style={styles.rankingValor}>{formatarReal(empresa.total_faturado)}</Text>
                    </View>
                  ))}
                </View>
              )}
            </Card>
          </>
        )}
      </ScrollView>

      <Sheet visivel={modalVisivel} titulo="Lançar Nova Venda" aoFechar={() => setModalVisivel(false)} testID="sheet-venda">
        {!listasCarregadas ? (
          <Spinner testID="sheet-venda-carregando" />
        ) : (
          <ScrollView keyboardShouldPersistTaps="handled">
            <PickerField
              rotulo="Vendedor Responsável"
              valor={vendedorSelecionado}
              aoMudar={setVendedorSelecionado}
              itens={vendedores.map((v) => ({ rotulo: v.nome, valor: v.id }))}
              vazio="Selecione um vendedor..."
              testID="venda-vendedor"
            />
            <PickerField
              rotulo="Produto Vendido"
              valor={produtoSelecionado}
              aoMudar={setProdutoSelecionado}
              itens={produtos.map((p) => ({ rotulo: p.nome, valor: p.id }))}
              vazio="Selecione um produto..."
              testID="venda-produto"
            />
            <PickerField
              rotulo="Marca da Venda"
              valor={tipoMarca}
              aoMudar={(v) => setTipoMarca(v === '' ? MARCA_PADRAO : v)}
              itens={MARCAS}
              testID="venda-marca"
            />
            <FormField
              rotulo="Quantidade (Unidades)"
              valor={quantidade}
              aoMudar={setQuantidade}
              placeholder="Ex: 10"
              keyboardType="numeric"
              testID="venda-quantidade"
            />
            <View style={styles.preview}>
              <Text style={styles.previewRotulo}>Total PIX Gerado (Comissão):</Text>
              <Text style={styles.previewValor} testID="venda-preview">
                {formatarReal(previewPIX)}
              </Text>
            </View>
            <Botao
              texto="Confirmar Lançamento"
              aoPressionar={handleLancarVenda}
              ocupado={lancamento.ocupado}
              testID="venda-confirmar"
              testIDOcupado="venda-enviando"
            />
            <Botao
              texto="Cancelar"
              variante="texto"
              aoPressionar={() => setModalVisivel(false)}
              style={styles.botaoCancelar}
              testID="venda-cancelar"
            />
          </ScrollView>
        )}
      </Sheet>
    </View>
  );
}

/**
 * cardMetade's flex splits the row evenly between the two cards. In a ranking row, rankingTextos
 * takes the width left between the position and the value, so a long company name is cut to one
 * line and doesn't push the value out. sair gives the 24-point icon a press area of ALVO_MINIMO
 * each way.
 */
const styles = StyleSheet.create({
  tela: { flex: 1, backgroundColor: cores.fundo },
  sair: { width: ALVO_MINIMO, height: ALVO_MINIMO, alignItems: 'center', justifyContent: 'center', marginRight: -espaco.sm },
  conteudo: { padding: espaco.lg, paddingBottom: espaco.xl * 2 },
  botaoLancar: { marginBottom: espaco.lg },
  cards: { flexDirection: 'row', gap: espaco.md, marginBottom: espaco.xl },
  cardMetade: { flex: 1 },
  cardTitulo: { marginTop: espaco.sm, fontSize: 11, fontWeight: 'bold', color: cores.textoSuave, letterSpacing: 0.5 },
  cardValor: { marginTop: espaco.xs, fontSize: 18, fontWeight: 'bold' },
  cardLegenda: { marginTop: 2, fontSize: 12, color: cores.textoSuave },
  secao: { fontSize: 17, fontWeight: 'bold', color: cores.texto, marginBottom: espaco.md },
  vazio: { textAlign: 'center', color: cores.textoSuave, paddingVertical: espaco.lg },
  linhaRanking: { flexDirection: 'row', alignItems: 'center', paddingVertical: espaco.md },
  linhaSeparada: { borderTopWidth: 1, borderTopColor: cores.borda },
  rankingTextos: { flex: 1, marginHorizontal: espaco.md },
  rankingNome: { fontSize: 15, fontWeight: '600', color: cores.texto },
  rankingValor: { fontSize: 15, fontWeight: 'bold', color: cores.sucesso },
  preview: { backgroundColor: cores.verdeClaro, borderRadius: raio.md, padding: espaco.lg, alignItems: 'center', marginVertical: espaco.md },
  previewRotulo: { fontSize: 14, color: cores.verde, fontWeight: '600' },
  previewValor: { marginTop: espaco.xs, fontSize: 24, fontWeight: 'bold', color: cores.verde },
  botaoCancelar: { paddingVertical: espaco.lg },
});
