/*
 * Drives the admin ranking screen against a fake server: a test renders the screen, answers the
 * captured requests by hand, then checks what is drawn, said and sent. Most tests start from
 * `abrir`, which settles the two opening requests, so whatever a tap sends comes third or later in
 * `pedidos`. `ultimo` picks the newest request of an action, so the press that causes a load has
 * to come before the answer to it. The alert and console spies are shared by the tests and renewed
 * around each one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { AdminRankingScreen } from './admin-ranking-screen';
import { assentar, espiarAlertas, servidorFalso } from '../../testes/servidor-falso';
import { gravarAnuncios } from '../../testes/anuncios-teste';
import { CAMINHOS } from '../../../contrato';

/**
 * The months, the main ranking and a company's internal ranking all go to this one path; `acao`
 * and `cnpj_empresa` in the body tell them apart.
 */
const RANKING = CAMINHOS.ranking_admin;

/**
 * Builds a seller row whose figures fall as `i` grows: `linha(0)` has 1000 and 10 sales,
 * `linha(4)` has 600 and 6. `extra` is spread last, so it overrides any field.
 */
const linha = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  nome: `Pessoa ${i}`,
  subtitulo: `Empresa ${i}`,
  valor_total: 1000 - i * 100,
  qtd_vendas: 10 - i,
  ...extra,
});
/**
 * A company row carries its number in `id`, the value the sheet later sends as `cnpj_empresa`. One
 * amount is text and the other a number, so both forms pass through the screen.
 */
const EMPRESAS = [
  { id: '11.222.333/0001-81', nome: 'Distribuidora Central', subtitulo: '11.222.333/0001-81', valor_total: '1500.5', qtd_vendas: 12 },
  { id: '22.333.444/0001-05', nome: 'Comercial Norte', subtitulo: '', valor_total: 10, qtd_vendas: 1 },
];

let alertas: ReturnType<typeof espiarAlertas>;
let log: jest.SpyInstance;
beforeEach(() => {
  alertas = espiarAlertas();
  // Silenced because failed loads write to the console; the spy also lets a test count those
  // writes.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Call counts such as the two logs below hold only if no spy outlives its test.
afterEach(() => jest.restoreAllMocks());

/**
 * Both requests are already out when `render` returns, so they can be answered in turn. Passing
 * `undefined` as `meses` keeps the default months, which lets a test replace the rows alone.
 */
async function abrir(meses: unknown = { sucesso: true, meses: [{ mes_valor: '2025-03' }, { mes_valor: '2024-12' }] }, linhas = [linha(0), linha(1), linha(2), linha(3), linha(4)]) {
  const servidor = servidorFalso();
  render(<AdminRankingScreen />);
  await servidor.ultimo(RANKING, 'buscar_meses').responder(meses);
  await servidor.ultimo(RANKING, 'ranking').responder({ sucesso: true, ranking: linhas });
  return servidor;
}

/**
 * Gives `undefined` when the element has no accessibility state, so compare with `true` or `false`
 * exactly and not by truthiness.
 */
const selecionado = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;

describe('first show', () => {
  it('asks for the months and the all-time sellers ranking at once, "Histórico Total" and "Vendedores" chosen', async () => {
    // Rendered by hand and not through `abrir`, because the bodies and the spinner have to be seen
    // before an answer arrives.
    const servidor = servidorFalso();
    render(<AdminRankingScreen />);
    // Comparing the whole list also fixes the order of the two requests and proves that no third
    // one goes out.
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([
      { acao: 'buscar_meses' },
      { acao: 'ranking', tipo: 'vendedores', mes: 'todos', cnpj_empresa: '' },
    ]);
    expect(screen.getByTestId('ranking-carregando')).toBeTruthy();
    expect(screen.getByText('Ranking Global')).toBeTruthy();
    expect(screen.getByText('Acompanhe a performance da rede')).toBeTruthy();
    expect(selecionado('ranking-periodo-todos')).toBe(true);
    expect(selecionado('ranking-visao-vendedores')).toBe(true);
    expect(selecionado('ranking-visao-empresas')).toBe(false);
    await assentar();
  });

  it('labels the month chips by formatarMes, in the order received', async () => {
    await abrir();
    // An ascending sort would put "Dez 2024" ahead of "Mar 2025" and fail here.
    const rotulos = ['todos', '2025-03', '2024-12'].map((m) => screen.getByTestId(`ranking-periodo-${m}`).props.accessibilityLabel);
    expect(rotulos).toEqual(['Histórico Total', 'Mar 2025', 'Dez 2024']);
  });

  it.each<[string, 'responder' | 'falhar' | 'responderIlegivel']>([
    ['refused', 'responder'],
    ['failed', 'falhar'],
    ['unreadable', 'responderIlegivel'],
  ])('a %s load leaves only "Histórico Total" and the empty text, shows nothing and logs', async (_caso, modo) => {
    const servidor = servidorFalso();
    render(<AdminRankingScreen />);
    // Both loads end the same way, which is why two log calls are expected below: one for each.
    for (const acao of ['buscar_meses', 'ranking'] as const) {
      const p = servidor.ultimo(RANKING, acao);
      // Only a refusal needs a body; the other two modes are called by name without arguments.
      await (modo === 'responder' ? p.responder({ sucesso: false, mensagem: 'não' }) : p[modo]());
    }
    expect(screen.queryByTestId('ranking-carregando')).toBeNull();
    expect(screen.getByText('Nenhuma venda registada neste período.')).toBeTruthy();
    expect(screen.getByTestId('ranking-periodo').props.children).toBeTruthy();
    expect(screen.queryByTestId('ranking-periodo-2025-03')).toBeNull();
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('rows', () => {
  it('draws the trophy and two medals on their discs, then the place with º', async () => {
    await abrir();
    const disco = (i: number) => within(screen.getByTestId(`ranking-item-${i}`));
    const cores = [0, 1, 2].map((i) => {
      // The disc carries the background colour and the icon inside it the glyph and its colour, so
      // they are read from two elements.
      const marca = disco(i).getByTestId('medalha-' + i);
      const icone = within(marca).UNSAFE_getByType('Icon' as never);
      // The background comes from an array of styles, so it has to be flattened before it can be
      // read.
      return [icone.props.name, icone.props.color, StyleSheet.flatten(marca.props.style).backgroundColor];
    });
    expect(cores).toEqual([
      ['trophy', '#CA8A04', '#FEF08A'],
      ['medal', '#6B7280', '#E5E7EB'],
      ['medal', '#9A3412', '#FFEDD5'],
    ]);
    // Index 3 is the first place without a medal; the number drawn is the index plus one.
    expect(disco(3).getByText('4º')).toBeTruthy();
    expect(disco(4).getByText('5º')).toBeTruthy();
  });

  it('shows value, count with " vendas" even for 1, and "Sem Empresa" for an empty subtitle', async () => {
    // The amount is the text "1234.5" and must come out as R$ 1.234,50, so formatting has to take
    // strings as well as numbers.
    await abrir(undefined, [linha(0, { subtitulo: '', qtd_vendas: 1, valor_total: '1234.5' })]);
    const item = within(screen.getByTestId('ranking-item-0'));
    expect(item.getByText('R$ 1.234,50')).toBeTruthy();
    expect(item.getByText('1 vendas')).toBeTruthy();
    expect(item.getByText('Sem Empresa')).toBeTruthy();
    // The label repeats the fallback and the formatted amount seen on the row, and counts places
    // from 1.
    expect(screen.getByTestId('ranking-item-0').props.accessibilityLabel).toBe('1º lugar, Pessoa 0, Sem Empresa, R$ 1.234,50, 1 vendas');
  });

  it('in the sellers view a row does not react to a tap', async () => {
    const servidor = await abrir();
    expect(screen.getByTestId('ranking-item-0').props.accessibilityRole).toBeUndefined();
    fireEvent.press(screen.getByTestId('ranking-item-0'));
    // Two is the opening pair, months and ranking; a third entry would have been sent by the tap.
    expect(servidor.pedidos).toHaveLength(2);
    expect(screen.queryByTestId('sheet-ranking-empresa')).toBeNull();
  });
});

describe('period and view', () => {
  it('a new chip or tab reloads with the new values; the current one sends nothing', async () => {
    const servidor = await abrir();
    // Both presses hit options that are already chosen, so the count stays at the one opening
    // ranking.
    fireEvent.press(screen.getByTestId('ranking-periodo-todos'));
    fireEvent.press(screen.getByTestId('ranking-visao-vendedores'));
    expect(servidor.para(RANKING, 'ranking')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('ranking-periodo-2025-03'));
    expect(servidor.ultimo(RANKING, 'ranking').corpo).toEqual({ acao: 'ranking', tipo: 'vendedores', mes: '2025-03', cnpj_empresa: '' });
    // The spinner is back as soon as the chip is pressed, before the new answer comes.
    expect(screen.getByTestId('ranking-carregando')).toBeTruthy();
    await servidor.ultimo(RANKING, 'ranking').responder({ sucesso: true, ranking: [linha(7)] });
    expect(selecionado('ranking-periodo-2025-03')).toBe(true);

    fireEvent.press(screen.getByTestId('ranking-visao-empresas'));
    // The month chosen earlier has to survive the change of view: `mes` is still "2025-03".
    expect(servidor.ultimo(RANKING, 'ranking').corpo).toEqual({ acao: 'ranking', tipo: 'empresas', mes: '2025-03', cnpj_empresa: '' });
    await servidor.ultimo(RANKING, 'ranking').responder({ sucesso: true, ranking: EMPRESAS });
    expect(selecionado('ranking-visao-empresas')).toBe(true);
    // The months are asked for once; neither a new period nor a new view asks again.
    expect(servidor.para(RANKING, 'buscar_meses')).toHaveLength(1);
  });

  it('a slow answer for an older period is not shown under the newer one', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('ranking-periodo-2025-03'));
    fireEvent.press(screen.getByTestId('ranking-periodo-2024-12'));
    // The first entry is the opening load and is skipped. The other two are answered in reverse
    // order, December and then March, so the rows of March arrive last and must be dropped.
    const [, marco, dezembro] = servidor.para(RANKING, 'ranking');
    await dezembro!.responder({ sucesso: true, ranking: [linha(8)] });
    await marco!.responder({ sucesso: true, ranking: [linha(6), linha(5)] });
    expect(screen.getByText('Pessoa 8')).toBeTruthy();
    expect(screen.queryByText('Pessoa 6')).toBeNull();
  });
});

describe('company sheet', () => {
  // Continues from `abrir` to the companies view. Three requests are settled by then, and the rows
  // on screen are the two of `EMPRESAS`, the ones that open the sheet.
  async function abrirEmpresas() {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('ranking-visao-empresas'));
    await servidor.ultimo(RANKING, 'ranking').responder({ sucesso: true, ranking: EMPRESAS });
    return servidor;
  }

  it('a screen reader hears each ranking and the internal one once loaded', async () => {
    // Recording starts before the screen opens; otherwise the first announcement would be missed.
    const ouvidos = gravarAnuncios();
    const servidor = await abrirEmpresas();
    fireEvent.press(screen.getByTestId('ranking-item-0'));
    await servidor.ultimo(RANKING, 'ranking').responder({ sucesso: true, ranking: [] });
    // Five are the default sellers and two the rows of `EMPRESAS`. An empty sheet says its empty
    // text in place of a count.
    expect(ouvidos).toEqual(['Ranking Global: 5 vendedores', 'Ranking Global: 2 empresas', 'Nenhuma venda desta empresa.']);
  });

  it("a tap opens the company's internal ranking for the current period, subtitle by formatarMes", async () => {
    const servidor = await abrirEmpresas();
    fireEvent.press(screen.getByTestId('ranking-item-0'));
    // The sheet reuses the sellers ranking: `tipo` is "vendedores" although the view shows
    // companies, and `cnpj_empresa` narrows it to the tapped row's `id`.
    expect(servidor.ultimo(RANKING, 'ranking').corpo).toEqual({
      acao: 'ranking',
      tipo: 'vendedores',
      mes: 'todos',
      cnpj_empresa: '11.222.333/0001-81',
    });
    const folha = within(screen.getByTestId('sheet-ranking-empresa'));
    expect(folha.getByText('Distribuidora Central')).toBeTruthy();
    expect(screen.getByTestId('sheet-ranking-empresa-subtitulo')).toHaveTextContent('Ranking Interno • Todos os Tempos');
    expect(screen.getByTestId('ranking-empresa-carregando')).toBeTruthy();
    await servidor.ultimo(RANKING, 'ranking').responder({ sucesso: true, ranking: [linha(0), linha(1), linha(2), linha(3)] });
    expect(within(screen.getByTestId('ranking-empresa-item-3')).getByText('4º')).toBeTruthy();
    // The search is kept to one row of the sheet because a lookup by type throws when it finds
    // more than one match, and the screen holds many icons.
    expect(within(screen.getByTestId('ranking-empresa-item-0')).UNSAFE_getByType('Icon' as never).props.name).toBe('trophy');
    expect(screen.getByTestId('ranking-empresa-item-0').props.accessibilityRole).toBeUndefined();
    // the main list stayed as it was
    expect(screen.getByTestId('ranking-item-1')).toBeTruthy();
  });

  it('closes by its button and the back action, not by the backdrop; reopening another shows the spinner first', async () => {
    const servidor = await abrirEmpresas();
    fireEvent.press(screen.getByTestId('ranking-item-0'));
    await servidor.ultimo(RANKING, 'ranking').responder({ sucesso: true, ranking: [] });
    expect(screen.getByText('Nenhuma venda desta empresa.')).toBeTruthy();

    // The backdrop is looked up with `includeHiddenElements` so that being hidden from
    // accessibility does not keep the query from finding it.
    fireEvent(screen.getByTestId('sheet-ranking-empresa-fundo', { includeHiddenElements: true }), 'responderRelease');
    expect(screen.getByTestId('sheet-ranking-empresa')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-ranking-empresa-fechar'));
    expect(screen.queryByTestId('sheet-ranking-empresa')).toBeNull();

    fireEvent.press(screen.getByTestId('ranking-item-1'));
    // The first company's empty ranking is already loaded at this point; without the spinner it
    // would appear under the second company's name.
    expect(screen.getByTestId('ranking-empresa-carregando')).toBeTruthy();
    expect(servidor.ultimo(RANKING, 'ranking').corpo.cnpj_empresa).toBe('22.333.444/0001-05');
    await servidor.ultimo(RANKING, 'ranking').responder({ sucesso: true, ranking: [linha(9)] });
    expect(within(screen.getByTestId('sheet-ranking-empresa')).getByText('Comercial Norte')).toBeTruthy();
    expect(screen.getByText('Pessoa 9')).toBeTruthy();

    // The modal is found by its animation prop. `requestClose` is the event React Native raises
    // for the Android back button.
    const modal = screen.UNSAFE_getByProps({ animationType: 'slide' });
    fireEvent(modal, 'requestClose');
    expect(screen.queryByTestId('sheet-ranking-empresa')).toBeNull();
  });

  it('a failed sheet load shows nothing and logs', async () => {
    const servidor = await abrirEmpresas();
    fireEvent.press(screen.getByTestId('ranking-item-0'));
    await servidor.ultimo(RANKING, 'ranking').falhar();
    expect(screen.queryByTestId('ranking-empresa-carregando')).toBeNull();
    expect(alertas.espiao).not.toHaveBeenCalled();
    // `fetch` rejects with a `TypeError` when the network fails, so that is the kind of error
    // expected in the log.
    expect(log).toHaveBeenCalledWith('Falha ao carregar o ranking:', expect.any(TypeError));
  });
});
