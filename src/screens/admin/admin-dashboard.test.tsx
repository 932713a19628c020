/*
 * Tests the admin dashboard against a fake server: a test renders the screen, answers the recorded
 * requests by hand, and checks what is shown, sent and alerted. Router and route parameters are
 * mocked, so both are controlled from here. The form tests first answer the figures request and
 * then open the sheet, because each step leaves a request that the next one builds on. Mock calls
 * are cleared before each test and spies are restored after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderTela as render } from '../../testes/render-teste';
import { StyleSheet } from 'react-native';
import { usePainelParams, type PainelParams } from '../../core/params';
import { definirToken, obterToken } from '../../core/session';
import { AdminDashboard } from './admin-dashboard';
import { assentar, espiarAlertas, pressionarDuasVezes, servidorFalso } from '../../testes/servidor-falso';
import { indiceDoPicker, rotulosDoPicker } from '../../testes/picker';
import { gravarAnuncios } from '../../testes/anuncios-teste';
import { CAMINHOS } from '../../../contrato';

/**
 * Jest lifts jest.mock calls above the other code and lets their factories use outer variables
 * only if the name starts with "mock". The object is read when the hook runs, by which time it
 * exists.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The bare mock returns undefined until comParams gives it a value, so parameters must be set
// before rendering.
jest.mock('../../core/params', () => ({ usePainelParams: jest.fn() }));

const DASHBOARD = CAMINHOS.dashboard_admin;
const LANCAR = CAMINHOS.lancar_venda_admin;

const params = usePainelParams as jest.MockedFunction<typeof usePainelParams>;
/**
 * The value holds for later renders too; calling it again before a rerender is how a test changes
 * the route parameters.
 */
function comParams(p: PainelParams) {
  params.mockReturnValue(p);
}

/**
 * One total is a number and the other is text, so both forms of amount are read. Six companies go
 * past the three trophy places and would expose a shortened ranking.
 */
const FIGURAS = {
  sucesso: true,
  total_faturado: 1234.5,
  qtd_vendas: 7,
  total_pendente: '300.10',
  top_empresas: [
    { posicao: 1, empresa_nome: 'Alfa Distribuidora', total_faturado: 900 },
    { posicao: 2, empresa_nome: 'Beta', total_faturado: 200 },
    { posicao: 3, empresa_nome: 'Gama', total_faturado: 100 },
    { posicao: 4, empresa_nome: 'Delta', total_faturado: 20 },
    { posicao: 5, empresa_nome: 'Épsilon', total_faturado: 10 },
    { posicao: 6, empresa_nome: 'Zeta', total_faturado: 5 },
  ],
};

/**
 * Ids and bonuses come both as numbers and as text, so the tests can check that matching ignores
 * the difference while the sale keeps each id in its listed form.
 */
const LISTAS = {
  sucesso: true,
  vendedores: [
    { id: 3, nome: 'Ana' },
    { id: '4', nome: 'Bruno' },
  ],
  produtos: [
    { id: 7, nome: 'Kit', valor_bonus: 12.5 },
    { id: '8', nome: 'Caixa', valor_bonus: '0.25' },
  ],
};

/**
 * Flattening merges a style array into one object, so the colour is found wherever in the array it
 * was set.
 */
const corDe = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

let alertas: ReturnType<typeof espiarAlertas>;
// The router mock outlives each test, so its recorded calls must be cleared or a "not called"
// check would see earlier presses.
beforeEach(() => {
  jest.clearAllMocks();
  alertas = espiarAlertas();
  comParams({ nome: 'Carla', id: '5' });
});
// Puts real functions such as console.error back, so a log silenced in one test is not silent in
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The fake server has to exist before the render, because the dashboard sends its request on
 * mount. Returns with that first load already answered.
 */
async function abrirComFiguras(figuras: unknown = FIGURAS) {
  const servidor = servidorFalso();
  render(<AdminDashboard />);
  await servidor.ultimo(DASHBOARD).responder(figuras);
  return servidor;
}

/**
 * Needs a rendered dashboard and is meant for the first opening: once the lists have loaded,
 * opening the sheet sends no further "buscar_dados" to answer.
 */
async function abrirFormulario(servidor: ReturnType<typeof servidorFalso>) {
  fireEvent.press(screen.getByTestId('dashboard-lancar-venda'));
  await servidor.ultimo(LANCAR, 'buscar_dados').responder(LISTAS);
}

describe('header', () => {
  // A missing name and an empty one both fall back to "Admin".
  it.each<[PainelParams, string]>([
    [{ nome: 'Carla', id: '5' }, 'Carla'],
    [{ id: '5' }, 'Admin'],
    [{ nome: '', id: '5' }, 'Admin'],
  ])('%j shows %s under the capitalised greeting', async (p, nome) => {
    comParams(p);
    // The greeting does not depend on the answer, so the request is left open.
    servidorFalso();
    render(<AdminDashboard />);
    expect(screen.getByText('PAINEL GERAL,')).toBeTruthy();
    expect(screen.getByText(nome)).toBeTruthy();
    await assentar();
  });

  it('exit drops the session token, keeps admin_id and replaces with the role selection', async () => {
    // Both values are planted first so that the checks can tell them apart: exit must clear the
    // token and leave the stored id at '5'.
    await AsyncStorage.setItem('admin_id', '5');
    definirToken('abc');
    await abrirComFiguras();
    fireEvent.press(screen.getByTestId('dashboard-sair'));
    expect(obterToken()).toBeNull();
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(await AsyncStorage.getItem('admin_id')).toBe('5');
  });
});

describe('figures', () => {
  it('posts exactly the admin id and shows the answer', async () => {
    const servidor = servidorFalso();
    render(<AdminDashboard />);
    // Checked before any answer: the loading text is up, yet the sale button is already there.
    expect(screen.getByText('Carregando sistema...')).toBeTruthy();
    expect(screen.getByTestId('dashboard-lancar-venda')).toBeTruthy();
    expect(servidor.pedidos).toHaveLength(1);
    // toEqual on the whole body also fails on an extra field, not just on a wrong id.
    expect(servidor.pedidos[0].corpo).toEqual({ id_admin: '5' });

    await servidor.pedidos[0].responder(FIGURAS);
    expect(screen.queryByText('Carregando sistema...')).toBeNull();
    // The number 1234.5 becomes "R$ 1.234,50", and the text '300.10' further down becomes "R$
    // 300,10".
    expect(screen.getByTestId('dashboard-faturamento')).toHaveTextContent('R$ 1.234,50');
    expect(screen.getByText('7 vendas validadas')).toBeTruthy();
    expect(screen.getByTestId('dashboard-pendente')).toHaveTextContent('R$ 300,10');
    expect(screen.getByText('FATURAMENTO GLOBAL')).toBeTruthy();
    expect(screen.getByText('TOTAL PENDENTE')).toBeTruthy();
  });

  it('shows every ranking entry with its position circle', async () => {
    await abrirComFiguras();
    for (let i = 0; i < 6; i++) expect(screen.getByTestId(`ranking-linha-${i}`)).toBeTruthy();
    // Row indexes start at 0 and places at 1, so index 3 is fourth place, the first to get the
    // plain grey.
    expect([0, 1, 2, 3].map((i) => corDe(`ranking-posicao-${i}`))).toEqual(['#FFD700', '#C0C0C0', '#CD7F32', '#E0E0E0']);
    // The trophy is hidden from accessibility, so the query must include hidden elements. The null
    // check needs the option as well, or it could pass merely because the trophy was skipped.
    expect(screen.getByTestId('ranking-posicao-2-trofeu', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('ranking-posicao-3-trofeu', { includeHiddenElements: true })).toBeNull();
    // The trophy alone says nothing: the circle names the place.
    expect(screen.getByLabelText('1º lugar')).toBeTruthy();
    expect(screen.getByLabelText('3º lugar')).toBeTruthy();
    expect(screen.queryByLabelText('4º lugar')).toBeNull();
    expect(screen.getByText('4º')).toBeTruthy();
    expect(screen.getByText('6º')).toBeTruthy();
    expect(screen.getByText('R$ 900,00')).toBeTruthy();
  });

  // 'nada' is a non-empty string, so a check of length alone would take it for a filled ranking.
  it.each<[string, unknown]>([
    ['an empty list', { ...FIGURAS, top_empresas: [] }],
    ['a list that is not a list', { ...FIGURAS, top_empresas: 'nada' }],
  ])('%s shows the empty ranking text', async (_caso, figuras) => {
    await abrirComFiguras(figuras);
    expect(screen.getByText('Nenhuma venda registrada ainda.')).toBeTruthy();
  });

  it('reads a missing number as 0', async () => {
    await abrirComFiguras({ sucesso: true });
    expect(screen.getByTestId('dashboard-faturamento')).toHaveTextContent('R$ 0,00');
    expect(screen.getByText('0 vendas validadas')).toBeTruthy();
  });

  it('asks nothing without an id and keeps the loading text', async () => {
    comParams({ nome: 'Carla' });
    const servidor = servidorFalso();
    render(<AdminDashboard />);
    // Gives a mistaken request the chance to go out before the count of 0 is checked.
    await assentar();
    expect(servidor.pedidos).toHaveLength(0);
    expect(screen.getByText('Carregando sistema...')).toBeTruthy();
  });

  it('loads again when the id changes, and not on a plain re-render', async () => {
    // This server answers the dashboard path by itself, as several loads follow each other here.
    const servidor = servidorFalso((caminho) => (caminho === DASHBOARD ? FIGURAS : undefined));
    const { rerender } = render(<AdminDashboard />);
    await assentar();
    // A new object with equal values: a load tied to the object's identity instead of the id would
    // fire here and break the count of 1.
    comParams({ nome: 'Carla', id: '5' });
    rerender(<AdminDashboard />);
    await assentar();
    expect(servidor.para(DASHBOARD)).toHaveLength(1);
    comParams({ nome: 'Carla', id: '9' });
    rerender(<AdminDashboard />);
    await assentar();
    expect(servidor.para(DASHBOARD).map((p) => p.corpo)).toEqual([{ id_admin: '5' }, { id_admin: '9' }]);
  });

  it('a refusal keeps the figures, shows nothing and logs nothing', async () => {
    // Replaced so the test can prove that a refusal does not reach the log.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await abrirComFiguras({ sucesso: false, mensagem: 'não' });
    expect(screen.getByTestId('dashboard-faturamento')).toHaveTextContent('R$ 0,00');
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // The case names are methods of the recorded request, called below through `[modo]`. Either way
  // the loading text must go, or the screen would seem to load forever.
  it.each(['falhar', 'responderIlegivel'] as const)('%s: only the log hears of it', async (modo) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const servidor = servidorFalso();
    render(<AdminDashboard />);
    await servidor.pedidos[0][modo]();
    expect(log).toHaveBeenCalled();
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(screen.queryByText('Carregando sistema...')).toBeNull();
  });

  it('the revenue card opens the sales screen; the pending card does nothing', async () => {
    await abrirComFiguras();
    // The pending card goes first, while push has no calls; after the revenue card the negative
    // check could not hold.
    fireEvent.press(screen.getByTestId('card-pendente'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('card-faturamento'));
    expect(mockRouter.push).toHaveBeenCalledWith('/admin/painel/vendas');
  });
});

describe('sale entry sheet', () => {
  it('asks "buscar_dados" once, with a spinner until the lists arrive', async () => {
    const servidor = await abrirComFiguras();
    fireEvent.press(screen.getByTestId('dashboard-lancar-venda'));
    expect(screen.getByTestId('sheet-venda-carregando')).toBeTruthy();
    expect(servidor.ultimo(LANCAR).corpo).toEqual({ acao: 'buscar_dados' });
    await servidor.ultimo(LANCAR).responder(LISTAS);
    expect(screen.queryByTestId('sheet-venda-carregando')).toBeNull();
    expect(rotulosDoPicker(screen.getByTestId('venda-vendedor'))).toEqual([
      'Selecione um vendedor...',
      'Ana',
      'Bruno',
    ]);
    expect(rotulosDoPicker(screen.getByTestId('venda-produto'))[0]).toBe('Selecione um produto...');
    expect(screen.getByTestId('venda-quantidade').props.placeholder).toBe('Ex: 10');
    expect(screen.getByTestId('venda-quantidade').props.keyboardType).toBe('numeric');

    // Closing and reopening must reuse the loaded lists: the form is there without a new answer,
    // and the path has still seen one request in all.
    fireEvent.press(screen.getByTestId('venda-cancelar'));
    expect(screen.queryByTestId('sheet-venda')).toBeNull();
    fireEvent.press(screen.getByTestId('dashboard-lancar-venda'));
    await assentar();
    expect(screen.getByTestId('venda-confirmar')).toBeTruthy();
    expect(servidor.para(LANCAR)).toHaveLength(1);
  });

  it.each<[string, 'responder' | 'falhar' | 'responderIlegivel', string]>([
    ['a refusal', 'responder', 'Erro do Servidor: Sem permissão'],
    ['no connection', 'falhar', 'Erro de conexão com a API.'],
    ['an unreadable answer', 'responderIlegivel', 'Erro de conexão com a API.'],
  ])('%s hides the sheet, and the next opening asks again', async (_caso, modo, texto) => {
    const servidor = await abrirComFiguras();
    fireEvent.press(screen.getByTestId('dashboard-lancar-venda'));
    const pedido = servidor.ultimo(LANCAR);
    // Only the refusal carries a body; the other two modes are called without arguments, hence the
    // branch.
    await (modo === 'responder' ? pedido.responder({ sucesso: false, mensagem: 'Sem permissão' }) : pedido[modo]());
    expect(alertas.espiao).toHaveBeenCalledWith(texto);
    expect(screen.queryByTestId('sheet-venda')).toBeNull();
    fireEvent.press(screen.getByTestId('dashboard-lancar-venda'));
    // A failed load is not remembered as loaded, so the second opening sends a second request.
    expect(servidor.para(LANCAR, 'buscar_dados')).toHaveLength(2);
    await assentar();
  });

  // Bonus times quantity, halved for the 'Propria' brand: 12.5 × 10 = 125, then 62.50. Text that
  // starts with digits counts by them, so '12abc' gives 12.5 × 12 / 2 = 75, and 'abc' gives 0.
  it('previews the commission live', async () => {
    const servidor = await abrirComFiguras();
    await abrirFormulario(servidor);
    const preview = () => screen.getByTestId('venda-preview');
    expect(preview()).toHaveTextContent('R$ 0,00');
    // The web picker hands "7" as text; it must match the product whose id is the number 7.
    fireEvent(screen.getByTestId('venda-produto'), 'onValueChange', '7', 1);
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), '10');
    expect(preview()).toHaveTextContent('R$ 125,00');
    fireEvent(screen.getByTestId('venda-marca'), 'onValueChange', 'Propria', 1);
    expect(preview()).toHaveTextContent('R$ 62,50');
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), 'abc');
    expect(preview()).toHaveTextContent('R$ 0,00');
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), '12abc');
    expect(preview()).toHaveTextContent('R$ 75,00');
    fireEvent(screen.getByTestId('venda-produto'), 'onValueChange', '8', 2);
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), '1');
    // The brand is still 'Propria' here: 0.25 × 1 / 2 = 0.125, shown rounded up to 0,13.
    expect(preview()).toHaveTextContent('R$ 0,13');
  });

  it('asks for every field before sending', async () => {
    const servidor = await abrirComFiguras();
    await abrirFormulario(servidor);
    // Seller and product are chosen and the quantity stays empty, so a single missing field must
    // be enough to stop the sale.
    fireEvent(screen.getByTestId('venda-vendedor'), 'onValueChange', 3, 1);
    fireEvent(screen.getByTestId('venda-produto'), 'onValueChange', 7, 1);
    fireEvent.press(screen.getByTestId('venda-confirmar'));
    expect(alertas.espiao).toHaveBeenCalledWith('Atenção', 'Por favor, preencha todos os campos da venda.');
    expect(servidor.para(LANCAR, 'lancar')).toHaveLength(0);
  });

  it('a screen reader hears the figures after each load; the "Sucesso!" box speaks for itself', async () => {
    const ouvidos = gravarAnuncios();
    const servidor = await abrirComFiguras();
    await abrirFormulario(servidor);
    fireEvent(screen.getByTestId('venda-vendedor'), 'onValueChange', '3', 1);
    fireEvent(screen.getByTestId('venda-produto'), 'onValueChange', 7, 1);
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), '2');
    fireEvent.press(screen.getByTestId('venda-confirmar'));
    await servidor.ultimo(LANCAR, 'lancar').responder({ sucesso: true, mensagem: 'Venda lançada com sucesso!' });
    // A different pending total makes the second announcement distinguishable from the first. The
    // list compared below has exactly two entries, so an announced success message would fail the
    // test.
    await servidor.ultimo(DASHBOARD).responder({ ...FIGURAS, total_pendente: 330.1 });
    const figuras = (pendente: string) => `Faturamento Global, R$ 1.234,50, 7 vendas validadas. Total Pendente, ${pendente}, Aguardando repasse.`;
    expect(ouvidos).toEqual([figuras('R$ 300,10'), figuras('R$ 330,10')]);
  });

  it('sends one sale, then resets the form and reloads the figures', async () => {
    const servidor = await abrirComFiguras();
    await abrirFormulario(servidor);
    fireEvent(screen.getByTestId('venda-vendedor'), 'onValueChange', '3', 1);
    fireEvent(screen.getByTestId('venda-produto'), 'onValueChange', 7, 1);
    fireEvent(screen.getByTestId('venda-marca'), 'onValueChange', 'Propria', 1);
    // The quantity is sent as typed, so the body expected below holds '12abc' and not 12. The
    // seller was picked as the text '3' but goes out as the number 3, the id's form in the list.
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), '12abc');

    fireEvent.press(screen.getByTestId('venda-confirmar'));
    expect(screen.getByTestId('venda-enviando')).toBeTruthy();
    // By this second press the sending state is already on screen, and it must not produce another
    // request.
    fireEvent.press(screen.getByTestId('venda-confirmar'));
    const envios = servidor.para(LANCAR, 'lancar');
    expect(envios).toHaveLength(1);
    expect(envios[0].corpo).toEqual({ acao: 'lancar', id_vendedor: 3, id_produto: 7, quantidade: '12abc', tipo_marca: 'Propria' });

    await envios[0].responder({ sucesso: true, mensagem: 'Venda registrada!' });
    expect(alertas.espiao).toHaveBeenCalledWith('Sucesso!', 'Venda registrada!');
    expect(screen.queryByTestId('sheet-venda')).toBeNull();
    // One load from mounting plus one caused by the sale; the loading text returns until the
    // second is answered.
    expect(servidor.para(DASHBOARD)).toHaveLength(2);
    expect(screen.getByText('Carregando sistema...')).toBeTruthy();
    await servidor.ultimo(DASHBOARD).responder(FIGURAS);

    fireEvent.press(screen.getByTestId('dashboard-lancar-venda'));
    await assentar();
    // The reset clears the choices but not the lists, so reopening asks for nothing. Index 0 is
    // the placeholder for seller and product, and the first option for the brand.
    expect(servidor.para(LANCAR, 'buscar_dados')).toHaveLength(1);
    expect(indiceDoPicker(screen.getByTestId('venda-vendedor'))).toBe(0);
    expect(indiceDoPicker(screen.getByTestId('venda-produto'))).toBe(0);
    expect(indiceDoPicker(screen.getByTestId('venda-marca'))).toBe(0);
    expect(screen.getByTestId('venda-quantidade').props.value).toBe('');
  });

  it.each<[string, 'responder' | 'falhar' | 'responderIlegivel', string]>([
    ['a refusal', 'responder', 'Erro: Estoque insuficiente'],
    ['no connection', 'falhar', 'Erro ao enviar venda.'],
    ['an unreadable answer', 'responderIlegivel', 'Erro ao enviar venda.'],
  ])('%s keeps the sheet and its values', async (_caso, modo, texto) => {
    const servidor = await abrirComFiguras();
    await abrirFormulario(servidor);
    fireEvent(screen.getByTestId('venda-vendedor'), 'onValueChange', '4', 2);
    fireEvent(screen.getByTestId('venda-produto'), 'onValueChange', '8', 2);
    // '0' counts as a filled field: the sale goes out, and here it is the server that turns it
    // down.
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), '0');
    fireEvent.press(screen.getByTestId('venda-confirmar'));
    const envio = servidor.ultimo(LANCAR, 'lancar');
    // These ids are text in the lists and stay text in the request. The brand was not touched, so
    // its starting value 'Zelvora' is sent.
    expect(envio.corpo).toEqual({ acao: 'lancar', id_vendedor: '4', id_produto: '8', quantidade: '0', tipo_marca: 'Zelvora' });
    await (modo === 'responder' ? envio.responder({ sucesso: false, mensagem: 'Estoque insuficiente' }) : envio[modo]());
    expect(alertas.espiao).toHaveBeenCalledWith(texto);
    expect(screen.getByTestId('sheet-venda')).toBeTruthy();
    expect(screen.getByTestId('venda-quantidade').props.value).toBe('0');
    expect(indiceDoPicker(screen.getByTestId('venda-vendedor'))).toBe(2);
    expect(screen.queryByTestId('venda-enviando')).toBeNull();
    // Only the load from mounting: a sale that did not go through must not refresh the figures.
    expect(servidor.para(DASHBOARD)).toHaveLength(1);
  });

  it('the answer still applies after the sheet was hidden meanwhile', async () => {
    const servidor = await abrirComFiguras();
    await abrirFormulario(servidor);
    fireEvent(screen.getByTestId('venda-vendedor'), 'onValueChange', 3, 1);
    fireEvent(screen.getByTestId('venda-produto'), 'onValueChange', 7, 1);
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), '2');
    fireEvent.press(screen.getByTestId('venda-confirmar'));
    // Hiding the sheet does not cancel the sale under way, so its answer must still raise the box
    // and reload the figures.
    act(() => fireEvent.press(screen.getByTestId('sheet-venda-fechar')));
    await servidor.ultimo(LANCAR, 'lancar').responder({ sucesso: true, mensagem: 'ok' });
    expect(alertas.espiao).toHaveBeenCalledWith('Sucesso!', 'ok');
    expect(servidor.para(DASHBOARD)).toHaveLength(2);
  });
});

describe('sending once', () => {
  it('"Confirmar Lançamento" pressed twice in the same tick sends one sale', async () => {
    const servidor = await abrirComFiguras();
    await abrirFormulario(servidor);
    fireEvent(screen.getByTestId('venda-vendedor'), 'onValueChange', '3', 1);
    fireEvent(screen.getByTestId('venda-produto'), 'onValueChange', 7, 1);
    fireEvent.changeText(screen.getByTestId('venda-quantidade'), '2');
    // Both presses land before a render can disable the button, so a busy flag kept only in state
    // would let two sales through. This needs a lock that takes effect at once, unlike the earlier
    // test, where the sending state shows between the presses.
    pressionarDuasVezes(screen.getByTestId('venda-confirmar'));
    expect(servidor.para(LANCAR, 'lancar')).toHaveLength(1);
  });
});
