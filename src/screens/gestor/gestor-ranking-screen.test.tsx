/*
 * Exercises the ranking screen against a fake server that records each request and leaves it open
 * until the test answers or fails it. This lets a test choose the order of the answers and look at
 * the screen between them. Requests are indexed in the order sent: a normal first show makes 0 and
 * 1, and chip taps add 2 onwards. The helper abrir plays that first show, while tests about the
 * first call itself render the screen directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { usePainelParams } from '../../core/params';
import { assentar, espiarAlertas, servidorFalso } from '../../testes/servidor-falso';
import { GestorRankingScreen } from './gestor-ranking-screen';
import { gravarAnuncios } from '../../testes/anuncios-teste';
import { CAMINHOS } from '../../../contrato';

// Jest hoists this call above the imports, so the screen receives the mocked hook as well.
jest.mock('../../core/params', () => ({ usePainelParams: jest.fn() }));

const RANKING = CAMINHOS.ranking_gestor;
const CNPJ = '11.222.333/0001-81';
/**
 * The cast only changes the type, giving access to mockReturnValue on the function the screen
 * calls.
 */
const params = usePainelParams as jest.MockedFunction<typeof usePainelParams>;

const MESES = [
  { valor: '2026-12', label: 'Dez/2026' },
  { valor: '2026-11', label: 'Nov/2026' },
  { valor: '2026-10', label: 'Out/2026' },
];

/**
 * The place and the total are typed unknown so that tests can send strings or missing values, as a
 * loose server answer might.
 */
function linha(id: number | string, posicao: unknown, nome: string, total: unknown, foto = '') {
  return { id_vendedor: id, posicao, foto_url: foto, nome, total_ganho: total };
}

/**
 * Bruno's total is the string '300.5' and Carla's the number 300.5: both must be drawn as R$
 * 300,50. They share place 2, so the next place is 4, which shows whether the screen uses the
 * received place or the row index. Only Ana has a photo.
 */
const DEZEMBRO = [
  linha(1, 1, 'Ana Souza', 900, 'http://10.0.0.5:8080/uploads/perfil/a.jpg'),
  linha(2, 2, 'Bruno Lima', '300.5'),
  linha(3, 2, 'Carla Dias', 300.5),
  linha(4, 4, 'Diego Rocha', 10),
  linha(5, 5, 'Eva Nunes', 1),
];

/**
 * The extra fields are spread last, so a test can replace meses or mes_selecionado without
 * building the whole answer.
 */
const resposta = (ranking: unknown[], extra: Record<string, unknown> = {}) => ({
  sucesso: true,
  meses: MESES,
  mes_selecionado: '2026-12',
  ranking,
  ...extra,
});

const chip = (valor: string) => screen.getByTestId(`ranking-mes-${valor}`);
/**
 * Looks up a chip for each of the three MESES, and getByTestId throws when one is missing, so call
 * this only while all three are on screen.
 */
const selecionados = () => MESES.filter((m) => chip(m.valor).props.accessibilityState.selected).map((m) => m.valor);
/**
 * Flattening merges a style given as an array, so the colour that finally applies is the one
 * compared.
 */
const fundo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

let alertas: ReturnType<typeof espiarAlertas>;
let erroLog: jest.SpyInstance;
beforeEach(() => {
  params.mockReturnValue({ nome: 'Marcos', id: '3', cnpj: CNPJ });
  alertas = espiarAlertas();
  // Keeps expected failure logs out of the test output and lets the failure tests check that
  // something was logged.
  erroLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** First show: both calls answered, the second with `ranking`. */
async function abrir(ranking: unknown[] = DEZEMBRO) {
  // The fake server must exist before the render, because the screen sends its first request as
  // soon as it mounts.
  const servidor = servidorFalso();
  render(<GestorRankingScreen />);
  // This answer names 2026-12, which makes the screen send the second request; pedidos[1] does not
  // exist until it has been handled.
  await servidor.pedidos[0]!.responder(resposta([]));
  await servidor.pedidos[1]!.responder(resposta(ranking));
  return servidor;
}

describe('months', () => {
  it('the first show asks with an empty month, highlights the month named, and asks that month', async () => {
    const servidor = servidorFalso();
    render(<GestorRankingScreen />);
    expect(screen.getByText('Ranking de Vendas')).toBeTruthy();
    expect(screen.getByText('Desempenho da equipe por mês')).toBeTruthy();
    expect(servidor.pedidos.map((p) => [p.caminho, p.corpo])).toEqual([[RANKING, { cnpj_gestor: CNPJ, mes: '' }]]);
    expect(screen.getByTestId('ranking-carregando')).toBeTruthy();
    // The chips come from the first answer, so the bar is empty until then.
    expect(screen.queryAllByTestId(/^ranking-mes-/)).toHaveLength(0);

    // The row in this answer must never be seen: the named month is requested at once and the
    // spinner stays up until that second answer.
    await servidor.pedidos[0]!.responder(resposta([linha(9, 1, 'Primeira Resposta', 1)]));
    expect(selecionados()).toEqual(['2026-12']);
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([
      { cnpj_gestor: CNPJ, mes: '' },
      { cnpj_gestor: CNPJ, mes: '2026-12' },
    ]);
    expect(screen.getByTestId('ranking-carregando')).toBeTruthy();
    await servidor.pedidos[1]!.responder(resposta(DEZEMBRO));
    expect(screen.queryByText('Primeira Resposta')).toBeNull();
    expect(screen.getAllByTestId(/^ranking-linha-\d+$/)).toHaveLength(5);
    // An answer to a named month does not set the month again, so the chain ends at two requests.
    expect(servidor.pedidos).toHaveLength(2);
  });

  it('the chips are the months received, labelled as received, with no all-time chip', async () => {
    await abrir();
    expect(screen.queryAllByTestId(/^ranking-mes-.+/).map((c) => c.props.accessibilityLabel)).toEqual(['Dez/2026', 'Nov/2026', 'Out/2026']);
    expect(screen.queryByText(/Histórico|Todos/)).toBeNull();
  });

  it('a tap on another month loads it; a tap on the current one sends nothing', async () => {
    const servidor = await abrir();
    // Choosing the month already held leaves the state unchanged, so the loading effect does not
    // run.
    fireEvent.press(chip('2026-12'));
    expect(servidor.pedidos).toHaveLength(2);
    fireEvent.press(chip('2026-10'));
    expect(servidor.pedidos[2]!.corpo).toEqual({ cnpj_gestor: CNPJ, mes: '2026-10' });
    expect(selecionados()).toEqual(['2026-10']);
    // the answer's months replace the chips; its mes_selecionado is not read for a named month
    await servidor.pedidos[2]!.responder(resposta([linha(7, 1, 'Outubro', 5)], { meses: MESES.slice(1), mes_selecionado: '2026-12' }));
    expect(screen.queryByTestId('ranking-mes-2026-12')).toBeNull();
    expect(screen.getByText('Outubro')).toBeTruthy();
    expect(servidor.pedidos).toHaveLength(3);
  });

  it('an empty mes_selecionado leaves no chip highlighted and asks no second time; a tap then loads', async () => {
    const servidor = servidorFalso();
    render(<GestorRankingScreen />);
    // The month was empty and stays empty, so nothing triggers a second request, yet the received
    // chips are drawn and can be tapped.
    await servidor.pedidos[0]!.responder(resposta([], { mes_selecionado: '' }));
    expect(servidor.pedidos).toHaveLength(1);
    expect(selecionados()).toEqual([]);
    fireEvent.press(chip('2026-11'));
    expect(servidor.pedidos[1]!.corpo).toEqual({ cnpj_gestor: CNPJ, mes: '2026-11' });
    await servidor.pedidos[1]!.responder(resposta([]));
  });

  it('an answer for a month left behind is dropped, and the spinner waits for the newest', async () => {
    const servidor = await abrir();
    // These taps create requests 2 (November) and 3 (October). October is answered first and
    // shown; November then arrives late and must change nothing.
    fireEvent.press(chip('2026-11'));
    fireEvent.press(chip('2026-10'));
    await servidor.pedidos[3]!.responder(resposta([linha(7, 1, 'Outubro', 5)]));
    expect(screen.getByText('Outubro')).toBeTruthy();
    await servidor.pedidos[2]!.responder(resposta([linha(8, 1, 'Novembro', 5)]));
    expect(screen.queryByText('Novembro')).toBeNull();
    expect(selecionados()).toEqual(['2026-10']);

    // Now the older request, 4, is answered first. Dropping it must also leave the spinner alone,
    // since request 5 is still open.
    fireEvent.press(chip('2026-12'));
    fireEvent.press(chip('2026-11'));
    await servidor.pedidos[4]!.responder(resposta([linha(9, 1, 'Dezembro', 5)]));
    expect(screen.getByTestId('ranking-carregando')).toBeTruthy();
    await servidor.pedidos[5]!.responder(resposta([]));
    expect(screen.queryByTestId('ranking-carregando')).toBeNull();
  });

  // Loading starts as true and only a request can end it, so with no CNPJ the spinner stays.
  it('without a CNPJ asks nothing and keeps the spinner', async () => {
    params.mockReturnValue({ nome: 'Marcos' });
    const servidor = servidorFalso();
    render(<GestorRankingScreen />);
    await assentar();
    expect(servidor.pedidos).toHaveLength(0);
    expect(screen.getByTestId('ranking-carregando')).toBeTruthy();
  });
});

describe('rows', () => {
  it('podium circles with a trophy, "4º" on light grey after them, shared places shown alike', async () => {
    await abrir();
    // The colour follows the place, not the index: the third row holds place 2 and is silver like
    // the second.
    expect([0, 1, 2, 3, 4].map((i) => fundo(`ranking-posicao-${i}`))).toEqual(['#FFD700', '#C0C0C0', '#C0C0C0', '#E0E0E0', '#E0E0E0']);
    // includeHiddenElements makes the query find a trophy that is hidden from screen readers; in
    // the null check below, it proves the trophy is absent rather than merely hidden.
    for (const i of [0, 1, 2]) expect(screen.getByTestId(`ranking-posicao-${i}-trofeu`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('ranking-posicao-3-trofeu', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('ranking-posicao-3')).toHaveTextContent('4º');
    expect(screen.getByTestId('ranking-posicao-4')).toHaveTextContent('5º');
    expect(screen.getByTestId('ranking-linha-1').props.accessibilityLabel).toBe('2º lugar, Bruno Lima, Total faturado R$ 300,50');
    expect(screen.getByTestId('ranking-linha-2').props.accessibilityLabel).toBe('2º lugar, Carla Dias, Total faturado R$ 300,50');
  });

  it('name, "Total faturado" and the amount in bold green; photo or placeholder', async () => {
    await abrir();
    // The row's text is compared as one string, with its child texts joined without separators.
    expect(screen.getByTestId('ranking-linha-0')).toHaveTextContent('Ana SouzaTotal faturadoR$ 900,00');
    const valor = StyleSheet.flatten(screen.getByTestId('ranking-valor-1').props.style);
    expect([valor.color, valor.fontWeight]).toEqual(['#008000', 'bold']);
    expect(screen.getByTestId('ranking-foto-0').props.source).toEqual({ uri: 'http://10.0.0.5:8080/uploads/perfil/a.jpg' });
    expect(screen.getByTestId('ranking-foto-1-vazio')).toBeTruthy();
  });

  // Zero, negative and missing places all show a dash, while the numeric string '7' is converted
  // and shown as a normal place.
  it.each<[unknown, string]>([
    [0, '–'],
    [-1, '–'],
    [undefined, '–'],
    ['7', '7º'],
  ])('a place of %p shows %s on light grey', async (posicao, texto) => {
    await abrir([linha(1, posicao, 'Ana', 1)]);
    expect(screen.getByTestId('ranking-posicao-0')).toHaveTextContent(texto);
    expect(fundo('ranking-posicao-0')).toBe('#E0E0E0');
  });

  it('an empty ranking shows its text while the month bar stays usable', async () => {
    const servidor = await abrir([]);
    expect(screen.getByText('Nenhuma venda registrada neste mês.')).toBeTruthy();
    fireEvent.press(chip('2026-11'));
    expect(servidor.pedidos).toHaveLength(3);
    // Sends an object where a list is expected; the screen must treat it as an empty ranking
    // instead of breaking.
    await servidor.pedidos[2]!.responder(resposta({} as unknown as unknown[]));
    expect(screen.getByText('Nenhuma venda registrada neste mês.')).toBeTruthy();
  });
});

describe('failures', () => {
  // The second column is the name of the fake server's method to call, and "as const" keeps it a
  // literal type so the indexed call type-checks.
  it.each([
    ['no connection', 'falhar'],
    ['an unreadable answer', 'responderIlegivel'],
  ] as const)('%s on the first call: the box, the log, an empty bar and the empty text', async (_caso, como) => {
    const servidor = servidorFalso();
    render(<GestorRankingScreen />);
    await servidor.pedidos[0]![como]();
    expect(alertas.espiao.mock.calls).toEqual([['Erro ao carregar o ranking.']]);
    expect(erroLog).toHaveBeenCalled();
    // The failed call leaves the month empty, so the effect has no new month to load.
    expect(servidor.pedidos).toHaveLength(1);
    expect(screen.queryAllByTestId(/^ranking-mes-.+/)).toHaveLength(0);
    expect(screen.getByText('Nenhuma venda registrada neste mês.')).toBeTruthy();
  });

  it('a later failure keeps the chips and rows', async () => {
    const servidor = await abrir();
    fireEvent.press(chip('2026-11'));
    // A failure ends before months or rows are replaced, so the three chips and December's five
    // rows remain.
    await servidor.pedidos[2]!.falhar();
    expect(alertas.espiao.mock.calls).toEqual([['Erro ao carregar o ranking.']]);
    expect(screen.getAllByTestId(/^ranking-linha-\d+$/)).toHaveLength(5);
    expect(screen.queryAllByTestId(/^ranking-mes-.+/)).toHaveLength(3);
  });

  it('a refused first call is silent and asks no second time', async () => {
    const servidor = servidorFalso();
    render(<GestorRankingScreen />);
    // The refusal names a month on purpose: it must be ignored, or the screen would send a second
    // request.
    await servidor.pedidos[0]!.responder({ sucesso: false, mensagem: 'Acesso negado.', mes_selecionado: '2026-12' });
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(servidor.pedidos).toHaveLength(1);
    expect(screen.queryByTestId('ranking-carregando')).toBeNull();
    expect(screen.getByText('Nenhuma venda registrada neste mês.')).toBeTruthy();
  });
});

describe('what a screen reader hears', () => {
  it('each month once it has loaded, the first show included, an empty month too', async () => {
    const ouvidos = gravarAnuncios();
    const servidor = await abrir();
    fireEvent.press(screen.getAllByTestId(/^ranking-mes-/)[1]!);
    await servidor.ultimo(RANKING).responder(resposta([]));
    // Three answers arrive but only two are announced, because the first one merely names the
    // month.
    expect(ouvidos).toEqual([`Ranking: ${DEZEMBRO.length} vendedores`, 'Nenhuma venda registrada neste mês.']);
  });
});
