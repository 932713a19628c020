/*
 * Tests the seller's dashboard, sales history and payout statement against a fake server, checking
 * what each one posts, shows, announces and logs. A test sets the parameters, creates the server,
 * renders a screen and then answers the recorded requests by hand, which lets it look at the
 * screen while a load is still pending. Parameters reach the screens through two mocked hooks that
 * are set together, and a common setup gives each test a signed-in seller. The cases cover good
 * answers, malformed ones, refusals, failures, a missing id, a change of id and, for the sales
 * history, answers that arrive out of order.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { usePainelParams, type PainelParams } from '../../core/params';
import { assentar, espiarAlertas, servidorFalso } from '../../testes/servidor-falso';
import { PagamentosScreen } from './pagamentos-screen';
import { VendasScreen } from './vendas-screen';
import { VendedorDashboard } from './vendedor-dashboard';
import { gravarAnuncios } from '../../testes/anuncios-teste';
import { CAMINHOS } from '../../../contrato';

// Jest hoists these mocks above the imports, so the screens load with them already in place.
jest.mock('expo-router', () => ({ useLocalSearchParams: jest.fn() }));
// Only usePainelParams is replaced; the rest of the module stays real, including the route hook
// the dashboard calls.
jest.mock('../../core/params', () => ({ ...jest.requireActual('../../core/params'), usePainelParams: jest.fn() }));

const DASHBOARD = CAMINHOS.dashboard_vendedor;
const VENDAS = CAMINHOS.minhas_vendas;
const PAGAMENTOS = CAMINHOS.meus_pagamentos;

/**
 * The casts only give the mocked hooks their mock methods for the type checker; nothing changes at
 * run time.
 */
const rota = useLocalSearchParams as jest.Mock;
const painel = usePainelParams as jest.MockedFunction<typeof usePainelParams>;
/** The dashboard reads its own route; the other tabs read the panel's parameters. */
function comParams(p: PainelParams) {
  rota.mockReturnValue(p);
  painel.mockReturnValue(p);
}

/**
 * Builds a sale as the backend would send it. The extra fields are spread last, so they can
 * replace a default such as produto_nome, and the total may be a text to exercise the number
 * reading.
 */
function venda(id: number, status: string, total_ganho: number | string = 25, extra: Record<string, unknown> = {}) {
  return { id, produto_nome: `Produto ${id}`, data_formatada: '19/05/2026', status, total_ganho, ...extra };
}

/**
 * Styles may be nested arrays, as in the status text that adds its colour to a base style;
 * flattening gives one object whose colour can be compared.
 */
const estilo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

let alertas: ReturnType<typeof espiarAlertas>;
let log: jest.SpyInstance;
// Runs before each test, so a test that needs other parameters calls comParams again before it
// renders.
beforeEach(() => {
  jest.clearAllMocks();
  alertas = espiarAlertas();
  // Silences the expected error output and records it, so tests can check whether a failure was
  // logged.
  log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  comParams({ nome: 'Vera', id: '9', cnpj: '11.222.333/0001-81' });
});
// Puts the real console.error back, so the silencing does not outlive the test.
afterEach(() => jest.restoreAllMocks());

describe('status colours of the seller screens', () => {
  // The match is exact on case: "Pago" is green while "pago" gets the same grey as an empty
  // status.
  const CORES: [string, string][] = [
    ['Pago', '#008000'],
    ['Aprovado', '#008000'],
    ['Pendente', '#D97706'],
    ['Em Análise', '#D97706'],
    ['Recusado', '#DC2626'],
    ['pago', '#666666'],
    ['', '#666666'],
  ];
  // Built in the order of the table, so row i on screen is checked against entry i.
  const vendas = CORES.map(([status], i) => venda(i + 1, status));

  it('colour the dashboard rows, icon, status and amount', async () => {
    const servidor = servidorFalso();
    render(<VendedorDashboard />);
    await servidor.ultimo(DASHBOARD).responder({ sucesso: true, ganhos_mes: 0, qtd_vendas: 0, lancamentos: vendas });
    CORES.forEach(([status, cor], i) => {
      // The lookup also takes in elements hidden from accessibility, so the icon is found whether
      // or not it is hidden.
      expect(screen.getByTestId(`lancamento-icone-${i}`, { includeHiddenElements: true }).props.color).toBe(cor);
      expect(screen.getByTestId(`lancamento-status-${i}`)).toHaveTextContent(status);
      expect(estilo(`lancamento-status-${i}`).color).toBe(cor);
      expect(estilo(`lancamento-valor-${i}`).color).toBe(cor);
    });
  });

  it('colour the sales history rows, status and amount', async () => {
    const servidor = servidorFalso();
    render(<VendasScreen />);
    // Naming no month leaves the chosen month empty, so no second load follows and these rows stay
    // on screen.
    await servidor.ultimo(VENDAS).responder({ sucesso: true, meses: [], total_mes: 0, vendas, mes_selecionado: '' });
    CORES.forEach(([, cor], i) => {
      expect(estilo(`minha-venda-status-${i}`).color).toBe(cor);
      expect(estilo(`minha-venda-valor-${i}`).color).toBe(cor);
    });
  });
});

describe('VendedorDashboard', () => {
  // A missing name and an empty one both end in the fallback "Vendedor", though by different
  // operators: the empty one survives the ?? and is caught by the || in the header.
  it.each<[PainelParams, string]>([
    [{ nome: 'Vera', id: '9' }, 'Vera'],
    [{ id: '9' }, 'Vendedor'],
    [{ nome: '', id: '9' }, 'Vendedor'],
  ])('%j greets %s under "Bem-vindo,"', async (p, nome) => {
    comParams(p);
    // The request is left unanswered, since the greeting sits outside the loading branch and shows
    // at once.
    servidorFalso();
    render(<VendedorDashboard />);
    expect(screen.getByText('Bem-vindo,')).toBeTruthy();
    expect(screen.getByText(nome)).toBeTruthy();
    await assentar();
  });

  it('posts exactly the id once and shows the figures and entries as received', async () => {
    const servidor = servidorFalso();
    render(<VendedorDashboard />);
    expect(screen.getByText('Carregando suas vendas...')).toBeTruthy();
    // The section title belongs to the loaded content, so its absence shows that the loading text
    // stands in place of the figures and not beside them.
    expect(screen.queryByText('Últimos Lançamentos')).toBeNull();
    // Comparing the whole list proves both that there was one request and that its body held
    // nothing but the id.
    expect(servidor.pedidos.map((p) => [p.caminho, p.corpo])).toEqual([[DASHBOARD, { id_vendedor: '9' }]]);

    // The figures mix numbers and numeric texts on purpose, and both forms must end in the same
    // currency format.
    await servidor.pedidos[0].responder({
      sucesso: true,
      ganhos_mes: '1234.5',
      qtd_vendas: 12,
      lancamentos: [venda(2, 'Pendente', '462.5', { produto_nome: 'Kit Degustação' }), venda(1, 'Pago', 0)],
    });
    expect(screen.queryByText('Carregando suas vendas...')).toBeNull();
    expect(screen.getByTestId('dashboard-ganhos')).toHaveTextContent('R$ 1.234,50');
    expect(screen.getByTestId('dashboard-qtd-vendas')).toHaveTextContent('12');
    expect(screen.getByText('Ganhos do Mês')).toBeTruthy();
    expect(screen.getByText('Vendas Totais')).toBeTruthy();
    // The row's text is its parts joined without separators, hence the date directly after the
    // product and the amount directly after the status.
    expect(screen.getByTestId('lancamento-0')).toHaveTextContent('Kit Degustação19/05/2026 • PendenteR$ 462,50');
    expect(screen.getByLabelText('Kit Degustação, 19/05/2026, Pendente, R$ 462,50')).toBeTruthy();
    // A gain of zero is still printed as an amount, not left blank.
    expect(screen.getByTestId('lancamento-valor-1')).toHaveTextContent('R$ 0,00');
    // The answer itself must not cause another load.
    expect(servidor.pedidos).toHaveLength(1);
  });

  // The second case is an object with the key 0, which looks like a list by index but must be read
  // as empty.
  it.each<[string, unknown]>([
    ['an empty list', { sucesso: true, ganhos_mes: 0, qtd_vendas: '3', lancamentos: [] }],
    ['a list that is not a list', { sucesso: true, ganhos_mes: 0, qtd_vendas: '3', lancamentos: { 0: venda(1, 'Pago') } }],
  ])('%s shows the empty text and the cards keep their values', async (_caso, corpo) => {
    const servidor = servidorFalso();
    render(<VendedorDashboard />);
    await servidor.ultimo(DASHBOARD).responder(corpo);
    expect(screen.getByText('Nenhuma venda registrada ainda.')).toBeTruthy();
    // The count arrived as the text "3" and is shown unchanged, independent of the empty list
    // beside it.
    expect(screen.getByTestId('dashboard-qtd-vendas')).toHaveTextContent('3');
    expect(screen.getByTestId('dashboard-ganhos')).toHaveTextContent('R$ 0,00');
  });

  // Two paths to the same screen: the refusal returns before any setter, so the initial values
  // stay, while the answer with no fields passes through the readers, which give 0, "0" and an
  // empty list.
  it.each<[string, unknown]>([
    ['a refusal', { sucesso: false, mensagem: 'Acesso negado.' }],
    ['an answer missing every field', { sucesso: true }],
  ])('%s on the first load shows R$ 0,00, 0 and the empty text, silently', async (_caso, corpo) => {
    const servidor = servidorFalso();
    render(<VendedorDashboard />);
    await servidor.ultimo(DASHBOARD).responder(corpo);
    expect(screen.getByTestId('dashboard-ganhos')).toHaveTextContent('R$ 0,00');
    expect(screen.getByTestId('dashboard-qtd-vendas')).toHaveTextContent('0');
    expect(screen.getByText('Nenhuma venda registrada ainda.')).toBeTruthy();
    // Neither case is a failed request, so there must be no message and no log entry.
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  // The parameter is the name of the method called on the pending request, so one body covers a
  // failed call and an unreadable answer. Both must end in the failure branch.
  it.each(['falhar', 'responderIlegivel'] as const)('%s: the message box and the log, then the empty screen', async (modo) => {
    const servidor = servidorFalso();
    render(<VendedorDashboard />);
    await servidor.ultimo(DASHBOARD)[modo]();
    expect(alertas.espiao).toHaveBeenCalledWith('Erro de conexão ao carregar suas vendas.');
    expect(log).toHaveBeenCalled();
    // The figures appear because the loading flag goes off after a failure too; they are the
    // initial values.
    expect(screen.getByTestId('dashboard-ganhos')).toHaveTextContent('R$ 0,00');
    expect(screen.getByText('Nenhuma venda registrada ainda.')).toBeTruthy();
  });

  // The effect skips the call when there is no id, so nothing ever turns the loading flag off.
  it('without an id asks nothing and keeps the loading text', async () => {
    comParams({ nome: 'Vera' });
    const servidor = servidorFalso();
    render(<VendedorDashboard />);
    await assentar();
    expect(servidor.pedidos).toHaveLength(0);
    expect(screen.getByText('Carregando suas vendas...')).toBeTruthy();
  });

  it('a new id loads again without the loading text, keeping the values until its answer', async () => {
    const servidor = servidorFalso();
    const { rerender } = render(<VendedorDashboard />);
    await servidor.ultimo(DASHBOARD).responder({ sucesso: true, ganhos_mes: 10, qtd_vendas: 1, lancamentos: [venda(1, 'Pago')] });
    // A new parameters object with the same id: the effect compares the id and not the object, so
    // the request count stays at one.
    comParams({ nome: 'Vera', id: '9' });
    rerender(<VendedorDashboard />);
    await assentar();
    expect(servidor.para(DASHBOARD)).toHaveLength(1);

    // Now the id itself differs, which must start a second request.
    comParams({ nome: 'Vera', id: '10' });
    rerender(<VendedorDashboard />);
    expect(servidor.ultimo(DASHBOARD).corpo).toEqual({ id_vendedor: '10' });
    expect(screen.queryByText('Carregando suas vendas...')).toBeNull();
    // The earlier seller's 10 remains in view while the request for id 10 is pending, and is
    // replaced by 20 once that is answered.
    expect(screen.getByTestId('dashboard-ganhos')).toHaveTextContent('R$ 10,00');
    await servidor.ultimo(DASHBOARD).responder({ sucesso: true, ganhos_mes: 20, qtd_vendas: 2, lancamentos: [] });
    expect(screen.getByTestId('dashboard-ganhos')).toHaveTextContent('R$ 20,00');
  });
});

describe('VendasScreen', () => {
  const MESES = [
    { valor: '2026-05', label: 'Mai/2026' },
    { valor: '2026-04', label: 'Abr/2026' },
  ];
  // An answer that always offers both months; only the named month, the total and the rows vary
  // between tests.
  const resposta = (mes: string, total: number | string, vendas: unknown[]) => ({
    sucesso: true,
    meses: MESES,
    total_mes: total,
    vendas,
    mes_selecionado: mes,
  });
  const chip = (valor: string) => screen.getByTestId(`chip-mes-${valor}`);
  // Boolean turns a missing accessibility state into false, so an unmarked chip counts as not
  // selected.
  const selecionado = (valor: string) => Boolean(chip(valor).props.accessibilityState?.selected);

  /** First show through both loads: the empty month, then the backend's month. */
  async function abrir() {
    const servidor = servidorFalso();
    render(<VendasScreen />);
    // This answer is for the empty month. Naming 2026-05 changes the chosen month, which sends the
    // request answered next.
    await servidor.ultimo(VENDAS).responder(resposta('2026-05', 0, []));
    // Leaves a total of R$ 75,50 and one row on screen, the values later tests expect to find kept
    // or replaced.
    await servidor.ultimo(VENDAS).responder(resposta('2026-05', '75.5', [venda(1, 'Pago', '75.5')]));
    return servidor;
  }

  it('first show posts an empty month, then the month the backend named, and highlights its chip', async () => {
    const servidor = servidorFalso();
    render(<VendasScreen />);
    expect(screen.getByText('Histórico de Vendas')).toBeTruthy();
    expect(screen.getByText('Acompanhe seus lançamentos')).toBeTruthy();
    expect(screen.getByTestId('vendas-total-mes')).toHaveTextContent('R$ 0,00');
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
    // The first request cannot know the months yet, so it sends an empty one and lets the backend
    // choose.
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([{ id_vendedor: '9', mes: '' }]);

    // Carries a total and a row of its own, which the second answer then replaces.
    await servidor.pedidos[0].responder(resposta('2026-05', 10, [venda(1, 'Pendente')]));
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([
      { id_vendedor: '9', mes: '' },
      { id_vendedor: '9', mes: '2026-05' },
    ]);
    expect(selecionado('2026-05')).toBe(true);
    expect(selecionado('2026-04')).toBe(false);
    expect(chip('2026-04')).toHaveTextContent('Abr/2026');

    await servidor.pedidos[1].responder(resposta('2026-05', '75.5', [venda(1, 'Pago', '75.5'), venda(2, 'Aprovado')]));
    expect(screen.getByTestId('vendas-total-mes')).toHaveTextContent('R$ 75,50');
    // "Produto 1" and the date "19/05/2026" are joined without a space, which gives "Produto
    // 119/05/2026".
    expect(screen.getByTestId('minha-venda-0')).toHaveTextContent('Produto 119/05/2026 • PagoR$ 75,50');
    expect(screen.getByTestId('minha-venda-1')).toBeTruthy();
    // The second answer names a month too, but one is already chosen, so it is not taken over and
    // no third request follows.
    expect(servidor.pedidos).toHaveLength(2);
  });

  // With an empty month in the answer, the chosen month does not change and the effect has no
  // reason to run again.
  it('an answer naming no month highlights no chip and asks nothing more', async () => {
    const servidor = servidorFalso();
    render(<VendasScreen />);
    await servidor.ultimo(VENDAS).responder(resposta('', 0, []));
    await assentar();
    expect(servidor.pedidos).toHaveLength(1);
    // Both chips exist, as the answer still lists the two months; neither may be marked.
    expect(selecionado('2026-05') || selecionado('2026-04')).toBe(false);
    expect(screen.getByText('Nenhuma venda encontrada neste mês.')).toBeTruthy();
  });

  it('a new month keeps chips and the last commission in view, the spinner only in place of the list', async () => {
    const servidor = await abrir();
    fireEvent.press(chip('2026-05'));
    expect(servidor.pedidos).toHaveLength(2); // the highlighted chip does nothing
    // Choosing another month is the step that sends the third request.
    fireEvent.press(chip('2026-04'));
    expect(servidor.ultimo(VENDAS).corpo).toEqual({ id_vendedor: '9', mes: '2026-04' });
    expect(selecionado('2026-04')).toBe(true);
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
    expect(screen.queryByTestId('minha-venda-0')).toBeNull();
    // The commission card sits outside the spinner's branch and its value changes only with an
    // accepted answer, so May's total stays until April's arrives.
    expect(screen.getByTestId('vendas-total-mes')).toHaveTextContent('R$ 75,50');
    expect(chip('2026-05')).toBeTruthy();

    await servidor.ultimo(VENDAS).responder(resposta('2026-04', 12.5, []));
    expect(screen.queryByTestId('vendas-carregando')).toBeNull();
    expect(screen.getByText('Nenhuma venda encontrada neste mês.')).toBeTruthy();
    expect(screen.getByTestId('vendas-total-mes')).toHaveTextContent('R$ 12,50');
    expect(servidor.pedidos).toHaveLength(3);
  });

  // Answers may arrive in either order, and the month chosen last must win both times.
  it.each(['older first', 'newer first'] as const)(
    'an answer for a month no longer chosen is dropped (%s)',
    async (ordem) => {
      const servidor = await abrir();
      fireEvent.press(chip('2026-04'));
      fireEvent.press(chip('2026-05'));
      // The first two requests belong to the opening loads; the remaining two are April and then
      // May, in the order pressed.
      const [abril, maio] = servidor.para(VENDAS).slice(2);
      expect([abril.corpo.mes, maio.corpo.mes]).toEqual(['2026-04', '2026-05']);
      // Wrapped in functions so that nothing is answered until the branch below picks the order.
      // The 999 and product 40 are values that must not be left on screen.
      const respostaAbril = () => abril.responder(resposta('2026-04', 999, [venda(40, 'Recusado')]));
      const respostaMaio = () => maio.responder(resposta('2026-05', 30, [venda(50, 'Pago')]));
      if (ordem === 'older first') {
        // April's answer is compared with the chosen month, 2026-05, and dropped before the code
        // that turns the spinner off.
        await respostaAbril();
        // the newer load is still under way: its spinner stays
        expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
        await respostaMaio();
      } else {
        // May's answer fills the list and ends the spinner; April's then comes late and must
        // change nothing.
        await respostaMaio();
        await respostaAbril();
      }
      expect(selecionado('2026-05')).toBe(true);
      expect(screen.getByTestId('vendas-total-mes')).toHaveTextContent('R$ 30,00');
      expect(screen.getByTestId('minha-venda-0')).toHaveTextContent(/Produto 50/);
      expect(screen.queryByTestId('vendas-carregando')).toBeNull();
    },
  );

  // The failure happens on a change of month, after a good load, so there are values on screen
  // that could be lost.
  it.each(['falhar', 'responderIlegivel'] as const)('%s: the notice and the log, and nothing else changes', async (modo) => {
    const servidor = await abrir();
    fireEvent.press(chip('2026-04'));
    await servidor.ultimo(VENDAS)[modo]();
    expect(alertas.espiao).toHaveBeenCalledWith('Erro de conexão ao carregar vendas.');
    expect(log).toHaveBeenCalled();
    // The total and the row are still those of the opening load, since a failed answer reaches
    // none of their setters.
    expect(screen.getByTestId('vendas-total-mes')).toHaveTextContent('R$ 75,50');
    expect(screen.getByTestId('minha-venda-0')).toBeTruthy();
    // The spinner must go even though nothing was loaded, or the kept rows would remain hidden.
    expect(screen.queryByTestId('vendas-carregando')).toBeNull();
  });

  // A refusal counts as an answer and not as a failure: the message it carries is neither shown
  // nor logged.
  it('a refusal changes nothing and shows nothing', async () => {
    const servidor = await abrir();
    fireEvent.press(chip('2026-04'));
    await servidor.ultimo(VENDAS).responder({ sucesso: false, mensagem: 'Acesso negado.' });
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(screen.getByTestId('vendas-total-mes')).toHaveTextContent('R$ 75,50');
    expect(screen.getByTestId('minha-venda-0')).toBeTruthy();
  });

  it('an answer without lists or total reads as empty lists and 0', async () => {
    const servidor = servidorFalso();
    render(<VendasScreen />);
    // Each field is wrong in its own way: a text for the months, null for the sales and the month,
    // and no total at all.
    await servidor.ultimo(VENDAS).responder({ sucesso: true, meses: 'x', vendas: null, mes_selecionado: null });
    await assentar();
    expect(screen.queryAllByTestId(/^chip-mes-/)).toHaveLength(0);
    expect(screen.getByTestId('vendas-total-mes')).toHaveTextContent('R$ 0,00');
    expect(screen.getByText('Nenhuma venda encontrada neste mês.')).toBeTruthy();
    // The null month is read as an empty text, equal to the month already chosen, so no second
    // load starts.
    expect(servidor.pedidos).toHaveLength(1);
  });

  // The loading flag starts on and only a finished request turns it off, so without an id it stays
  // on.
  it('without an id asks nothing and the spinner stays', async () => {
    comParams({ nome: 'Vera' });
    const servidor = servidorFalso();
    render(<VendasScreen />);
    await assentar();
    expect(servidor.pedidos).toHaveLength(0);
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
  });
});

describe('PagamentosScreen', () => {
  it('shows the total from the start and the payouts as received, in green with "+ "', async () => {
    const servidor = servidorFalso();
    render(<PagamentosScreen />);
    // This screen leaves the header's capitals setting alone and its title comes out in upper
    // case; the dashboard switches it off, so "Bem-vindo," keeps its case.
    expect(screen.getByText('TOTAL RECEBIDO (HISTÓRICO)')).toBeTruthy();
    // The total is in the header, outside the spinner's branch, and starts at 0.
    expect(screen.getByText('R$ 0,00')).toBeTruthy();
    expect(screen.getByText('Histórico de Pagamentos')).toBeTruthy();
    expect(screen.getByTestId('extrato-carregando')).toBeTruthy();
    expect(servidor.pedidos.map((p) => [p.caminho, p.corpo])).toEqual([[PAGAMENTOS, { id_vendedor: '9' }]]);

    // Ids and amounts come both as numbers and as texts, and both must give well-formed rows.
    await servidor.pedidos[0].responder({
      sucesso: true,
      total_pago: '1550.5',
      extrato: [
        { id: 3, produto_nome: 'Kit', data_formatada: '20/05/2026', valor_recebido: 50 },
        { id: '2', produto_nome: 'Café', data_formatada: '02/04/2026', valor_recebido: '1500.5' },
      ],
    });
    expect(screen.queryByTestId('extrato-carregando')).toBeNull();
    expect(screen.getByText('R$ 1.550,50')).toBeTruthy();
    expect(screen.getByTestId('pagamento-valor-0')).toHaveTextContent('+ R$ 50,00');
    // The same green that the status table expects for "Pago", here fixed for every payout.
    expect(StyleSheet.flatten(screen.getByTestId('pagamento-valor-0').props.style).color).toBe('#008000');
    expect(screen.getByTestId('pagamento-1')).toHaveTextContent('Café02/04/2026+ R$ 1.500,50');
  });

  // A missing total reads as 0 and a text in place of the list reads as empty, so the malformed
  // answer looks just like having no payouts.
  it.each<[string, unknown]>([
    ['no payouts', { sucesso: true, total_pago: 0, extrato: [] }],
    ['an answer without a list or total', { sucesso: true, extrato: 'nada' }],
  ])('%s: R$ 0,00 and the two empty texts', async (_caso, corpo) => {
    const servidor = servidorFalso();
    render(<PagamentosScreen />);
    await servidor.ultimo(PAGAMENTOS).responder(corpo);
    expect(screen.getByText('R$ 0,00')).toBeTruthy();
    expect(screen.getByText('Nenhum pagamento registrado ainda.')).toBeTruthy();
    expect(screen.getByText('Seus repasses aparecerão aqui após a baixa do admin.')).toBeTruthy();
  });

  // With no earlier load, "as they were" means the initial state: a total of zero and an empty
  // list, visible again once the spinner goes.
  it.each(['falhar', 'responderIlegivel'] as const)('%s: the notice and the log, the header and list as they were', async (modo) => {
    const servidor = servidorFalso();
    render(<PagamentosScreen />);
    await servidor.ultimo(PAGAMENTOS)[modo]();
    expect(alertas.espiao).toHaveBeenCalledWith('Erro ao carregar seu extrato.');
    expect(log).toHaveBeenCalled();
    expect(screen.queryByTestId('extrato-carregando')).toBeNull();
    expect(screen.getByText('R$ 0,00')).toBeTruthy();
    expect(screen.getByText('Nenhum pagamento registrado ainda.')).toBeTruthy();
  });

  // Only a failed request brings a message or a log entry; a refusal just ends the loading.
  it('a refusal is silent', async () => {
    const servidor = servidorFalso();
    render(<PagamentosScreen />);
    await servidor.ultimo(PAGAMENTOS).responder({ sucesso: false, mensagem: 'Acesso negado.' });
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(screen.getByText('Nenhum pagamento registrado ainda.')).toBeTruthy();
  });

  it('a later load keeps the rows in view until its answer, and a failure keeps the last total', async () => {
    const servidor = servidorFalso();
    const { rerender } = render(<PagamentosScreen />);
    await servidor.ultimo(PAGAMENTOS).responder({
      sucesso: true,
      total_pago: 50,
      extrato: [{ id: 1, produto_nome: 'Kit', data_formatada: '20/05/2026', valor_recebido: 50 }],
    });
    // The new id sends a second request without turning the spinner on, because this screen's flag
    // is never set again after the first load.
    comParams({ nome: 'Vera', id: '10' });
    rerender(<PagamentosScreen />);
    expect(servidor.ultimo(PAGAMENTOS).corpo).toEqual({ id_vendedor: '10' });
    expect(screen.queryByTestId('extrato-carregando')).toBeNull();
    expect(screen.getByTestId('pagamento-0')).toBeTruthy();
    await servidor.ultimo(PAGAMENTOS).falhar();
    // The total and the row from the first answer outlast the failed second request.
    expect(screen.getByText('R$ 50,00')).toBeTruthy();
    expect(screen.getByTestId('pagamento-0')).toBeTruthy();
  });

  // No request means nothing to end the loading, so neither the list nor its empty text appears.
  it('without an id asks nothing and the spinner stays', async () => {
    comParams({ nome: 'Vera' });
    const servidor = servidorFalso();
    render(<PagamentosScreen />);
    await assentar();
    expect(servidor.pedidos).toHaveLength(0);
    expect(screen.getByTestId('extrato-carregando')).toBeTruthy();
  });
});

describe('what a screen reader hears as the seller screens load', () => {
  it('the dashboard says its figures once it has them, and never "Carregando…"', async () => {
    // Recording starts before the render, and the whole list is compared at the end, so an extra
    // or repeated announcement fails the test.
    const ouvidos = gravarAnuncios();
    const servidor = servidorFalso();
    render(<VendedorDashboard />);
    await servidor.ultimo(DASHBOARD).responder({ sucesso: true, ganhos_mes: '75.5', qtd_vendas: 3, lancamentos: [] });
    expect(ouvidos).toEqual(['Ganhos do Mês, R$ 75,50. Vendas Totais, 3. Nenhuma venda registrada ainda.']);
  });

  // The first answer is for the empty month while 2026-05 has just been chosen. As the two differ,
  // the screen still counts as loading and stays quiet until that month's own answer.
  it('the sales history says each month once, an empty month included', async () => {
    const ouvidos = gravarAnuncios();
    const servidor = servidorFalso();
    render(<VendasScreen />);
    const MESES = [{ valor: '2026-05', label: 'Mai/2026' }, { valor: '2026-04', label: 'Abr/2026' }];
    // the first answer names the month, whose own load follows
    await servidor.ultimo(VENDAS).responder({ sucesso: true, meses: MESES, total_mes: 0, vendas: [], mes_selecionado: '2026-05' });
    // The announcement gives the backend's total of 75.5 and not the sum of the rows, which carry
    // 25 each.
    await servidor.ultimo(VENDAS).responder({ sucesso: true, meses: MESES, total_mes: '75.5', vendas: [venda(1, 'Pago'), venda(2, 'Pago')], mes_selecionado: '2026-05' });
    fireEvent.press(screen.getByTestId('chip-mes-2026-04'));
    // An empty month is announced as well, so the change of chip never ends in silence.
    await servidor.ultimo(VENDAS).responder({ sucesso: true, meses: MESES, total_mes: 0, vendas: [], mes_selecionado: '2026-04' });
    expect(ouvidos).toEqual([
      '2 vendas. Comissão no período, R$ 75,50.',
      'Nenhuma venda encontrada neste mês. Comissão no período, R$ 0,00.',
    ]);
  });

  // The entries have no product or date, as the announcement uses only their number and the total
  // sent by the backend. Two entries give "2 pagamentos", and none gives the empty sentence.
  it.each<[string, unknown, string]>([
    ['payouts', { sucesso: true, total_pago: '1550.5', extrato: [{ id: 1, valor_recebido: 50 }, { id: 2, valor_recebido: 1500.5 }] }, 'Total Recebido (Histórico), R$ 1.550,50. 2 pagamentos'],
    ['none', { sucesso: true, total_pago: 0, extrato: [] }, 'Total Recebido (Histórico), R$ 0,00. Nenhum pagamento registrado ainda.'],
  ])('the statement says its total and what it lists (%s)', async (_caso, corpo, dito) => {
    const ouvidos = gravarAnuncios();
    const servidor = servidorFalso();
    render(<PagamentosScreen />);
    await servidor.ultimo(PAGAMENTOS).responder(corpo);
    expect(ouvidos).toEqual([dito]);
  });
});
