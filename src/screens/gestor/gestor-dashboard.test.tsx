/*
 * Renders the manager's dashboard against a fake server and checks its request, figures, rows,
 * spoken summary and failures. The route parameters come from a mocked hook, so a test changes
 * company by changing the mock's return value and rendering again. Most tests go through `abrir`,
 * which renders and answers the dashboard request; those that look at the loading state or at
 * failures drive the server themselves. Alerts and `console.error` are spied on before each test
 * and restored afterwards.
 */
import { screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { usePainelParams, type PainelParams } from '../../core/params';
import { assentar, espiarAlertas, servidorFalso } from '../../testes/servidor-falso';
import { GestorDashboard } from './gestor-dashboard';
import { gravarAnuncios } from '../../testes/anuncios-teste';
import { CAMINHOS } from '../../../contrato';

// With the hook mocked, the screen can render without a router around it.
jest.mock('../../core/params', () => ({ usePainelParams: jest.fn() }));

const DASHBOARD = CAMINHOS.dashboard_gestor;
const CNPJ = '11.222.333/0001-81';

/**
 * Changes the type alone: Jest lifts the mock above the imports, so the imported hook already is
 * the `jest.fn()`.
 */
const params = usePainelParams as jest.MockedFunction<typeof usePainelParams>;

/**
 * One raw sale row as the server would send it, pending by default. `extra` is spread last, so its
 * fields win over the defaults.
 */
function lancamento(id: number, extra: Record<string, unknown> = {}) {
  return { id, produto_nome: 'Kit Degustação', data_formatada: '22/12/2026', status: 'Pendente', vendedor_nome: 'Ana Souza', total_ganho: 462.5, ...extra };
}

/**
 * Amounts come both as numbers and as text ('300.10', '10') so that both forms are read, and the
 * four rows have four different statuses for the colour checks.
 */
const FIGURAS = {
  sucesso: true,
  total_pago: 1234.5,
  total_pendente: '300.10',
  qtd_vendedores: 7,
  lancamentos: [
    lancamento(1),
    lancamento(2, { status: 'Pago', vendedor_nome: 'Bruno Lima', total_ganho: '10' }),
    lancamento(3, { status: 'Recusado' }),
    lancamento(4, { status: 'Cancelado' }),
  ],
};

/**
 * A style may be a nested array; flattening merges it with later entries winning, which gives the
 * colour really applied.
 */
const cor = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

let alertas: ReturnType<typeof espiarAlertas>;
let erroLog: jest.SpyInstance;
beforeEach(() => {
  params.mockReturnValue({ nome: 'Marcos', id: '3', cnpj: CNPJ });
  alertas = espiarAlertas();
  // Keeps the expected error output off the console and lets the failure tests see that something
  // was logged.
  erroLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The fake server has to exist before the render, because the screen posts from its mount effect.
 * `figuras` is `unknown` so that malformed bodies can be passed too.
 */
async function abrir(figuras: unknown = FIGURAS) {
  const servidor = servidorFalso();
  render(<GestorDashboard />);
  await servidor.ultimo(DASHBOARD).responder(figuras);
  return servidor;
}

describe('header and loading', () => {
  // A missing name and an empty one both fall back to 'Gestor'.
  it.each<[PainelParams, string]>([
    [{ nome: 'Marcos', cnpj: CNPJ }, 'Marcos'],
    [{ cnpj: CNPJ }, 'Gestor'],
    [{ nome: '', cnpj: CNPJ }, 'Gestor'],
  ])('%j shows %s under the capitalised label', async (p, nome) => {
    params.mockReturnValue(p);
    servidorFalso();
    render(<GestorDashboard />);
    expect(screen.getByText('PAINEL DO GESTOR')).toBeTruthy();
    expect(screen.getByText(nome)).toBeTruthy();
    await assentar();
  });

  it('posts exactly the company CNPJ once, showing only the loading text until the answer', async () => {
    const servidor = servidorFalso();
    render(<GestorDashboard />);
    expect(screen.getByText('Lendo dados da equipe...')).toBeTruthy();
    expect(screen.queryByText('Total Pendente')).toBeNull();
    expect(screen.queryByText('Atividade Recente')).toBeNull();
    // The whole list of requests is compared, so an extra body field or a second request would
    // fail here.
    expect(servidor.pedidos.map((p) => [p.caminho, p.corpo])).toEqual([[DASHBOARD, { cnpj_gestor: CNPJ }]]);
    await servidor.pedidos[0]!.responder(FIGURAS);
    expect(screen.queryByText('Lendo dados da equipe...')).toBeNull();
    expect(servidor.pedidos).toHaveLength(1);
  });

  // Loading ends when a request finishes; with no request started, the first state simply stays.
  it('without a CNPJ asks nothing and keeps the loading text', async () => {
    params.mockReturnValue({ nome: 'Marcos' });
    const servidor = servidorFalso();
    render(<GestorDashboard />);
    await assentar();
    expect(servidor.pedidos).toHaveLength(0);
    expect(screen.getByText('Lendo dados da equipe...')).toBeTruthy();
  });

  it('a new CNPJ loads again, without the loading text', async () => {
    const servidor = await abrir();
    params.mockReturnValue({ nome: 'Marcos', cnpj: '12.345.678/0001-95' });
    screen.rerender(<GestorDashboard />);
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([{ cnpj_gestor: CNPJ }, { cnpj_gestor: '12.345.678/0001-95' }]);
    // The loading flag is not raised again for a second company, so the previous figures stay
    // visible until the new answer replaces them.
    expect(screen.queryByText('Lendo dados da equipe...')).toBeNull();
    await servidor.pedidos[1]!.responder({ ...FIGURAS, total_pago: 1 });
    expect(screen.getByTestId('dashboard-recebido')).toHaveTextContent('R$ 1,00');
  });

  it('scrolls as one page: the header moves with the rows, while loading and after', async () => {
    const servidor = servidorFalso();
    render(<GestorDashboard />);
    // A function, so the page is looked up again after the answer. The lookup throws when it finds
    // more than one ScrollView, which also proves that no inner list scrolls by itself.
    const pagina = () => within(screen.UNSAFE_getByType(ScrollView));
    expect(pagina().getByText('PAINEL DO GESTOR')).toBeTruthy();
    expect(pagina().getByText('Lendo dados da equipe...')).toBeTruthy();
    await servidor.ultimo(DASHBOARD).responder(FIGURAS);
    expect(pagina().getByText('PAINEL DO GESTOR')).toBeTruthy();
    expect(pagina().getByText('Atividade Recente')).toBeTruthy();
  });
});

describe('figures', () => {
  it('pending card first in blue, received in green, the count as received', async () => {
    await abrir({ ...FIGURAS, qtd_vendedores: '12' });
    // Matches come back in tree order, so comparing the array proves that the pending card stands
    // before the received one.
    const titulos = screen.getAllByText(/^Total (Pendente|Recebido)$/).map((t) => t.props.children);
    expect(titulos).toEqual(['Total Pendente', 'Total Recebido']);
    expect(screen.getByTestId('dashboard-pendente')).toHaveTextContent('R$ 300,10');
    expect(cor('dashboard-pendente')).toBe('#0066CC');
    expect(screen.getByTestId('dashboard-recebido')).toHaveTextContent('R$ 1.234,50');
    expect(cor('dashboard-recebido')).toBe('#008000');
    expect(screen.getByText('Equipe de Vendas')).toBeTruthy();
    expect(screen.getByText('Vendedores ativos na base')).toBeTruthy();
    expect(screen.getByTestId('dashboard-qtd-vendedores')).toHaveTextContent('12');
  });

  it('rows in the order received: product, date • status in its colour, seller tag, gain in the status colour', async () => {
    await abrir();
    // The anchors leave out ids such as `lancamento-status-0`, which share the prefix but are
    // parts of a row.
    expect(screen.getAllByTestId(/^lancamento-\d+$/)).toHaveLength(4);
    expect(screen.queryByTestId('lancamento-icone-0')).toBeNull();
    // Text of nested nodes is joined without separators, hence "Degustação22/12/2026" and
    // "PagoBruno". The gain sent as '10' shows as R$ 10,00.
    expect(screen.getByTestId('lancamento-1')).toHaveTextContent('Kit Degustação22/12/2026 • PagoBruno LimaR$ 10,00');
    expect(screen.getByTestId('lancamento-0').props.accessibilityLabel).toBe(
      'Kit Degustação, 22/12/2026, Pendente, Ana Souza, R$ 462,50',
    );
    // Pairs of status colour and gain colour for Pendente, Pago, Recusado and Cancelado, in that
    // order; the two must agree in each row.
    expect([0, 1, 2, 3].map((i) => [cor(`lancamento-status-${i}`), cor(`lancamento-valor-${i}`)])).toEqual([
      ['#D97706', '#D97706'],
      ['#008000', '#008000'],
      ['#DC2626', '#DC2626'],
      ['#666666', '#666666'],
    ]);
  });

  // An object with numeric keys is not an array, so it counts as no rows. The cards read other
  // fields of the same body and are not affected.
  it.each<[string, unknown]>([
    ['an empty list', { ...FIGURAS, lancamentos: [] }],
    ['a list that is not a list', { ...FIGURAS, lancamentos: { 0: lancamento(1) } }],
  ])('%s shows the empty text while the cards keep their values', async (_caso, figuras) => {
    await abrir(figuras);
    expect(screen.getByText('Nenhuma venda registrada pela equipe.')).toBeTruthy();
    expect(screen.getByTestId('dashboard-qtd-vendedores')).toHaveTextContent('7');
    expect(screen.getByTestId('dashboard-recebido')).toHaveTextContent('R$ 1.234,50');
  });

  it('zeros and missing fields show R$ 0,00 twice and a count of 0', async () => {
    // Of the figures only `total_pago` is present, as a real zero; the others are missing and must
    // end up looking the same.
    await abrir({ sucesso: true, total_pago: 0 });
    expect(screen.getByTestId('dashboard-pendente')).toHaveTextContent('R$ 0,00');
    expect(screen.getByTestId('dashboard-recebido')).toHaveTextContent('R$ 0,00');
    expect(screen.getByTestId('dashboard-qtd-vendedores')).toHaveTextContent('0');
  });
});

describe('what a screen reader hears', () => {
  it('the figures once they have loaded, never "Carregando…"', async () => {
    const ouvidos = gravarAnuncios();
    await abrir({ ...FIGURAS, lancamentos: [] });
    // One entry in the list means that the loading state was not announced and the figures were
    // announced once. The last sentence is there because this team has no sales.
    expect(ouvidos).toEqual([
      'Total Pendente, R$ 300,10. Total Recebido, R$ 1.234,50. Equipe de Vendas, 7 vendedores ativos na base. Nenhuma venda registrada pela equipe.',
    ]);
  });
});

describe('failures', () => {
  // The second value is the name of the fake request's method, called below as `[como]()`; `as
  // const` keeps the names literal so that this type-checks.
  it.each([
    ['no connection', 'falhar'],
    ['an unreadable answer', 'responderIlegivel'],
  ] as const)('%s: the message box, the log, then the empty first state', async (_caso, como) => {
    const servidor = servidorFalso();
    render(<GestorDashboard />);
    await servidor.ultimo(DASHBOARD)[como]();
    expect(alertas.espiao.mock.calls).toEqual([['Erro ao carregar dados da equipe.']]);
    expect(erroLog).toHaveBeenCalled();
    expect(screen.queryByText('Lendo dados da equipe...')).toBeNull();
    // Two matches: the pending and the received card, both still at their initial zero.
    expect(screen.getAllByText('R$ 0,00')).toHaveLength(2);
    expect(screen.getByTestId('dashboard-qtd-vendedores')).toHaveTextContent('0');
    expect(screen.getByText('Nenhuma venda registrada pela equipe.')).toBeTruthy();
  });

  // Unlike a failed request, a refusal opens no box, yet loading still ends and the initial zeros
  // show.
  it('a refusal is silent and leaves the first state', async () => {
    await abrir({ sucesso: false, mensagem: 'Acesso negado.' });
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(screen.queryByText('Lendo dados da equipe...')).toBeNull();
    expect(screen.getAllByText('R$ 0,00')).toHaveLength(2);
  });
});
