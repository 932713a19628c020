/*
 * Drives AdminVendedoresScreen from the outside: a fake server records the requests the screen
 * sends, and a test answers or fails them when it wants, so the states between request and answer
 * can be checked too. Most tests start with abrir, which mounts the screen and answers its two
 * opening requests, then press, type or scroll and look at three things: the request bodies, what
 * is on screen and the alert boxes. Requests are picked by action and position, so the order of
 * sending matters throughout. The alert spy is shared by the tests but renewed before each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderTela as render } from '../../testes/render-teste';
import { ouvirAnuncios } from '../../core/anuncios';
import { AdminVendedoresScreen } from './admin-vendedores-screen';
import { assentar, espiarAlertas, pressionarDuasVezes, servidorFalso } from '../../testes/servidor-falso';
import { indiceDoPicker, rotulosDoPicker } from '../../testes/picker';
import { CAMINHOS } from '../../../contrato';

/**
 * Listing, companies, editing and deleting go to this one address and differ by the acao field of
 * the body, so lookups on the fake server need both the address and the action.
 */
const URL = CAMINHOS.vendedores_admin;
/**
 * The exact body of an unfiltered page 1. Tests compare it with toEqual, so a field added to or
 * dropped from the list request fails them; filtered or later pages are written as this object
 * with fields replaced.
 */
const PADRAO = { acao: 'listar', pagina: 1, busca: '', empresa: '', ordem: 'recentes' };
/**
 * The order counts: after a picker's fixed first entry at index 0, Central is index 1 and
 * Horizonte index 2, the numbers passed to onValueChange below.
 */
const EMPRESAS = [
  { cnpj: '11.222.333/0001-81', razao_social: 'Distribuidora Central' },
  { cnpj: '12.345.678/0001-95', razao_social: 'Distribuidora Horizonte' },
];

/**
 * Builds a complete seller record, with extra spread last so that it replaces any default, the
 * id-derived ones included. The name depends on the printed id, so 20 and '20' both give "vendedor
 * 20".
 */
function vendedor(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    id,
    nome: `vendedor ${id}`,
    cpf: '123.456.789-09',
    email: `v${id}@demo.com.br`,
    whatsapp: '(11) 98765-4321',
    cnpj_distribuidora: '11.222.333/0001-81',
    empresa_nome: 'Distribuidora Central',
    status: 'ativo',
    banco: 'Nubank',
    agencia: '0001',
    conta: '12345-6',
    chave_pix: `v${id}@pix`,
    ...extra,
  };
}
/**
 * Both ends are included: varios(21, 40) makes 40 - 21 + 1 = 20 sellers, with ids 21 to 40.
 */
const varios = (de: number, ate: number) => Array.from({ length: ate - de + 1 }, (_, i) => vendedor(de + i));

// the first render of a suite loads the whole screen's modules
jest.setTimeout(15_000);

/**
 * Assigned before each test and not here, so call counts such as toHaveBeenCalledTimes(1) cover a
 * single test.
 */
let alertas: ReturnType<typeof espiarAlertas>;
beforeEach(() => {
  alertas = espiarAlertas();
});
// Undoes the spies after each test; without it one test's alert calls could leak into the counts
// of the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Brings the screen to its resting state after the opening load. Position 0 of the list requests
 * is used up here, so the first load a test causes is listar(servidor)[1]. With temMais left
 * false, the end of the list asks for nothing; paging tests must pass true.
 */
async function abrir(vendedores: unknown[] = [vendedor(1), vendedor(2)], temMais = false) {
  // The server has to be in place before render, because mounting sends the two opening requests
  // straight away.
  const servidor = servidorFalso();
  render(<AdminVendedoresScreen />);
  await servidor.ultimo(URL, 'buscar_auxiliares').responder({ sucesso: true, empresas: EMPRESAS });
  await servidor.ultimo(URL, 'listar').responder({ sucesso: true, vendedores, tem_mais: temMais });
  return servidor;
}

/**
 * List requests in the order they were sent, answered or not. Its length is how the tests prove
 * that an action did or did not load.
 */
const listar = (servidor: ReturnType<typeof servidorFalso>) => servidor.para(URL, 'listar');
/**
 * Counts the cards really rendered, so it suits short lists; nomes reads the list's data and is
 * used for long ones. With no list on screen this gives an empty array, where nomes throws.
 */
const cartoes = () => screen.queryAllByTestId(/^vendedor-card-/);
// the list renders its first rows only: what it holds is its data
const nomes = (): string[] => screen.getByTestId('lista-vendedores').props.data.map((v: { nome: string }) => v.nome);
/**
 * Calls the list's end handler directly, since no real layout or scrolling happens here. Whether a
 * page is then asked for is up to the screen, and that is what the paging tests check.
 */
const fimDaLista = () => fireEvent(screen.getByTestId('lista-vendedores'), 'onEndReached', { distanceFromEnd: 10 });
const rotulos = (testID: string) => rotulosDoPicker(screen.getByTestId(testID));

describe('first show', () => {
  it('asks the companies and page 1 together, with the spinner in place of the list', async () => {
    const servidor = servidorFalso();
    render(<AdminVendedoresScreen />);
    // Checked before any answer is given, so both requests must leave on mounting, the companies
    // first and neither held back by the other.
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([{ acao: 'buscar_auxiliares' }, PADRAO]);
    expect(screen.getByText('Rede de Vendedores')).toBeTruthy();
    expect(screen.getByText('Gerenciamento de Candidatos')).toBeTruthy();
    expect(screen.getByTestId('vendedores-carregando')).toBeTruthy();
    expect(screen.getByTestId('vendedores-busca').props.placeholder).toBe('Buscar Nome, CPF ou E-mail...');
    expect(screen.getByTestId('vendedores-busca').props.returnKeyType).toBe('search');
    // page 1 first: neither waits for the other
    await servidor.ultimo(URL, 'listar').responder({ sucesso: true, vendedores: [vendedor(1)], tem_mais: false });
    // The card is there although the companies are still unanswered, so a slow companies request
    // can't hold back the list.
    expect(cartoes()).toHaveLength(1);
    await servidor.ultimo(URL, 'buscar_auxiliares').responder({ sucesso: true, empresas: EMPRESAS });
    // The threshold is measured in visible list heights: 0.3 reports the end while about a third
    // of a screen is still left to scroll.
    expect(screen.getByTestId('lista-vendedores').props.onEndReachedThreshold).toBe(0.3);
  });

  it('announces what the list holds each time a load ends', async () => {
    const ouvidos: string[] = [];
    const parar = ouvirAnuncios((t) => ouvidos.push(t));
    // The listener lives outside the rendered screen, so the finally block has to remove it even
    // when an expectation throws; otherwise it would keep collecting in later tests.
    try {
      const servidor = await abrir([vendedor(1), vendedor(2)]);
      // The search key with an unchanged text still reloads page 1, which gives the test a second
      // and a third load to listen to.
      fireEvent(screen.getByTestId('vendedores-busca'), 'submitEditing');
      await listar(servidor)[1].responder({ sucesso: true, vendedores: [vendedor(1)], tem_mais: false });
      fireEvent(screen.getByTestId('vendedores-busca'), 'submitEditing');
      await listar(servidor)[2].responder({ sucesso: true, vendedores: [], tem_mais: false });
      // Loads also announce their start, so that text is filtered out. What stays covers the three
      // wordings: plural for 2, singular for 1 and the empty sentence for 0.
      expect(ouvidos.filter((t) => t !== 'Carregando…')).toEqual(['2 vendedores', '1 vendedor', 'Nenhum vendedor encontrado.']);
    } finally {
      parar();
    }
  });

  it('a card shows avatar, name, tag, company, CPF and WhatsApp, and says them all', async () => {
    // Three degrees of completeness: a full record, one with empty texts and one holding just an
    // id and a name. The last proves that a card still renders when the server leaves fields out.
    await abrir([
      vendedor(1, { nome: 'érica prado', status: 'ativo' }),
      vendedor(2, { nome: 'Bruno', status: 'inativo', empresa_nome: '', cnpj_distribuidora: '', whatsapp: '' }),
      { id: 3, nome: 'Caio' },
    ]);
    // The initial is upper-cased with its accent kept: "érica prado" gives "É", not "E" or "é".
    expect(screen.getByText('É')).toBeTruthy();
    expect(screen.getByTestId('vendedor-status-0')).toHaveTextContent('ATIVO');
    expect(screen.getByTestId('vendedor-status-1')).toHaveTextContent('INATIVO');
    expect(screen.getByTestId('vendedor-empresa-0')).toHaveTextContent('Distribuidora Central');
    expect(screen.getByTestId('vendedor-empresa-1')).toHaveTextContent('Empresa não vinculada');
    expect(screen.getByTestId('vendedor-whatsapp-1')).toHaveTextContent('Não informado');
    // Two matches for three cards: the third record came without a CPF, and must not borrow one.
    expect(screen.getAllByText('CPF: 123.456.789-09')).toHaveLength(2);
    expect(screen.getByTestId('vendedor-empresa-2')).toHaveTextContent('Empresa não vinculada');
    // The label joins the same fallback texts that the card shows, so a screen reader hears "Não
    // informado" and not a gap.
    expect(screen.getByTestId('vendedor-card-1').props.accessibilityLabel).toBe(
      'Bruno, INATIVO, Empresa não vinculada, CPF: 123.456.789-09, WhatsApp Não informado',
    );
  });

  // The boolean tells whether an alert is due. A request that fails or can't be read opens the
  // box, while a well-formed refusal leaves just the empty list; in all three cases the spinner
  // must go. The companies request stays unanswered here and must not matter.
  it.each<[string, (p: { responder: (c: unknown) => Promise<void>; falhar: () => Promise<void>; responderIlegivel: () => Promise<void> }) => Promise<void>, boolean]>([
    ['no connection', (p) => p.falhar(), true],
    ['an unreadable answer', (p) => p.responderIlegivel(), true],
    ['a refusal', (p) => p.responder({ sucesso: false, mensagem: 'Sessão expirada.' }), false],
  ])('page 1 after %s: empty list, box only for a failure', async (_caso, responder, caixa) => {
    const servidor = servidorFalso();
    render(<AdminVendedoresScreen />);
    await responder(servidor.ultimo(URL, 'listar'));
    if (caixa) expect(alertas.espiao).toHaveBeenCalledWith('Erro', 'Não foi possível carregar vendedores.');
    else expect(alertas.espiao).not.toHaveBeenCalled();
    expect(screen.queryByTestId('vendedores-carregando')).toBeNull();
    expect(screen.getByText('Nenhum vendedor encontrado.')).toBeTruthy();
  });

  it('a list that is not a list is empty, and the company pickers hold their first entry after a failure', async () => {
    const servidor = servidorFalso();
    render(<AdminVendedoresScreen />);
    await servidor.ultimo(URL, 'buscar_auxiliares').falhar();
    // A string is a telling wrong value because it has a length: taken as a list, 'nada' would
    // count as 4 sellers.
    await servidor.ultimo(URL, 'listar').responder({ sucesso: true, vendedores: 'nada' });
    expect(screen.getByText('Nenhum vendedor encontrado.')).toBeTruthy();
    // The failed companies request is silent: the list works without it, and the pickers fall back
    // to their fixed first entry.
    expect(alertas.espiao).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('vendedores-filtros'));
    expect(rotulos('filtro-vendedores-empresa')).toEqual(['Todas as Empresas']);
    // never asked again
    fireEvent.press(screen.getByTestId('filtro-vendedores-aplicar'));
    expect(servidor.para(URL, 'buscar_auxiliares')).toHaveLength(1);
    await assentar();
  });
});

describe('paging', () => {
  it('appends later pages, drops ids already held, and a page of repeats still advances', async () => {
    const servidor = await abrir(varios(1, 20), true);
    fimDaLista();
    // The whole body is compared, so the page number is the sole difference from the opening
    // request.
    expect(listar(servidor)[1].corpo).toEqual({ ...PADRAO, pagina: 2 });
    expect(screen.getByTestId('vendedores-carregando-mais')).toBeTruthy();
    // ids come back as numbers or texts: "20" is seller 20
    await listar(servidor)[1].responder({ sucesso: true, vendedores: [vendedor('20'), vendedor(21), vendedor(19), vendedor(22)], tem_mais: true });
    expect(screen.queryByTestId('vendedores-carregando-mais')).toBeNull();
    // Of the four rows received, '20' and 19 are already held and 21 and 22 are new, so 20 + 2 =
    // 22 rows remain. Slicing from 18 shows the seam: no duplicate and no change of order.
    expect(nomes().slice(18)).toEqual(['vendedor 19', 'vendedor 20', 'vendedor 21', 'vendedor 22']);
    fimDaLista();
    expect(listar(servidor)[2].corpo).toMatchObject({ pagina: 3 });
    // Both sellers are already held, so the list stays at 22. The next request must still be for
    // page 4; a counter tied to rows added would ask for page 3 again and again.
    await listar(servidor)[2].responder({ sucesso: true, vendedores: [vendedor(1), vendedor(22)], tem_mais: true });
    expect(nomes()).toHaveLength(22);
    fimDaLista();
    expect(listar(servidor)[3].corpo).toMatchObject({ pagina: 4 });
    await listar(servidor)[3].responder({ sucesso: true, vendedores: [vendedor(23)], tem_mais: false });
    expect(nomes()).toHaveLength(23);
    // The last answer said tem_mais false, so this report of the end sends nothing and the total
    // stays at 4.
    fimDaLista();
    expect(listar(servidor)).toHaveLength(4);
  });

  it('the end of the list loads nothing while a load is under way', async () => {
    const servidor = await abrir(varios(1, 20), true);
    // The list may report its end more than once before page 2 arrives. Two reports here make one
    // request: the opening load plus page 2 gives 2.
    fimDaLista();
    fimDaLista();
    expect(listar(servidor)).toHaveLength(2);
    await listar(servidor)[1].responder({ sucesso: true, vendedores: varios(21, 40), tem_mais: true });
    // The same rule for the other kind of load: while page 1 is being reloaded, the end of the
    // list must not slip in a page request built on the old list.
    fireEvent(screen.getByTestId('vendedores-busca'), 'submitEditing');
    fimDaLista();
    expect(listar(servidor)).toHaveLength(3);
    await assentar();
  });

  it('a failed later page keeps the list and the page counter', async () => {
    const servidor = await abrir(varios(1, 20), true);
    fimDaLista();
    await listar(servidor)[1].falhar();
    expect(alertas.espiao).toHaveBeenCalledWith('Erro', 'Não foi possível carregar vendedores.');
    expect(nomes()).toHaveLength(20);
    // The end reported again by a layout change asks nothing; a scroll away and back does.
    fimDaLista();
    expect(listar(servidor)).toHaveLength(2);
    // With the offset at 0, a content height of 2000 and a view of 600, 1400 remain below the
    // view, far more than the threshold of 0.3 × 600 = 180. This counts as having left the end,
    // which allows the next report to try again.
    fireEvent.scroll(screen.getByTestId('lista-vendedores'), {
      nativeEvent: { contentOffset: { x: 0, y: 0 }, contentSize: { width: 390, height: 2000 }, layoutMeasurement: { width: 390, height: 600 } },
    });
    fimDaLista();
    // Page 2 is asked again, not 3: the counter moves on when a page arrives, so a failure leaves
    // no gap in the list.
    expect(listar(servidor)[2].corpo).toMatchObject({ pagina: 2 });
    await assentar();
  });

  it('the next page carries a search text typed but not submitted', async () => {
    const servidor = await abrir(varios(1, 20), true);
    fireEvent.changeText(screen.getByTestId('vendedores-busca'), 'ana');
    // Typing alone sends nothing, so the count is still that of the opening load.
    expect(listar(servidor)).toHaveLength(1);
    fimDaLista();
    // Requests take the filters as they stand when sent, not as last submitted, so page 2 is asked
    // for "ana" although page 1 was loaded without a search.
    expect(listar(servidor)[1].corpo).toEqual({ ...PADRAO, pagina: 2, busca: 'ana' });
    await assentar();
  });

  it('with later pages shown, a page-1 load empties the list at once and shows no spinner', async () => {
    const servidor = await abrir(varios(1, 20), true);
    fimDaLista();
    await listar(servidor)[1].responder({ sucesso: true, vendedores: varios(21, 40), tem_mais: true });
    fireEvent.changeText(screen.getByTestId('vendedores-busca'), 'x');
    fireEvent(screen.getByTestId('vendedores-busca'), 'submitEditing');
    // nomes needs the list to be mounted, so this also proves that the list stayed in place and
    // was emptied before the answer came.
    expect(nomes()).toHaveLength(0);
    expect(screen.queryByTestId('vendedores-carregando')).toBeNull();
    // An empty list during a load is left blank, because "nothing found" would be untrue until the
    // answer is in.
    expect(screen.queryByText('Nenhum vendedor encontrado.')).toBeNull();
    await listar(servidor)[2].responder({ sucesso: true, vendedores: [vendedor(7)], tem_mais: false });
    expect(nomes()).toEqual(['vendedor 7']);
  });
});

describe('search box', () => {
  it('typing loads nothing; the search key loads page 1 with the text as typed', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('vendedores-busca'), ' Ána ');
    expect(listar(servidor)).toHaveLength(1);
    fireEvent(screen.getByTestId('vendedores-busca'), 'submitEditing');
    // Spaces, capitals and accents travel untouched; the screen neither trims nor normalises the
    // text.
    expect(listar(servidor)[1].corpo).toEqual({ ...PADRAO, busca: ' Ána ' });
    // Just page 1 has been shown, so this reload swaps the list for the spinner, unlike the reload
    // after later pages.
    expect(screen.getByTestId('vendedores-carregando')).toBeTruthy();
    await assentar();
  });

  it('emptying the box reloads page 1 at once; so does the clear button', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('vendedores-busca'), 'a');
    // Going from one letter to none counts as leaving the search, so it loads without the search
    // key. The letter before it sent nothing, which makes 2 requests in all.
    fireEvent.changeText(screen.getByTestId('vendedores-busca'), '');
    expect(listar(servidor)).toHaveLength(2);
    expect(listar(servidor)[1].corpo).toEqual(PADRAO);
    await listar(servidor)[1].responder({ sucesso: true, vendedores: [vendedor(1)], tem_mais: false });
    // The clear button exists just while there is text, so the box must be filled again before it
    // can be pressed.
    expect(screen.queryByTestId('vendedores-busca-limpar')).toBeNull();
    fireEvent.changeText(screen.getByTestId('vendedores-busca'), 'bruno');
    fireEvent.press(screen.getByTestId('vendedores-busca-limpar'));
    expect(screen.getByTestId('vendedores-busca').props.value).toBe('');
    // One request more, not two: the button empties the text and reloads, and the emptying must
    // not start a second load of its own.
    expect(listar(servidor)).toHaveLength(3);
    expect(listar(servidor)[2].corpo).toEqual(PADRAO);
    await assentar();
  });
});

describe('filter sheet', () => {
  it('offers companies and orders; the strip follows the pickers before "Aplicar Filtros"', async () => {
    const servidor = await abrir();
    expect(screen.queryByTestId('vendedores-filtros-ativos')).toBeNull();
    fireEvent.press(screen.getByTestId('vendedores-filtros'));
    expect(screen.getByText('Filtros e Ordenação')).toBeTruthy();
    expect(rotulos('filtro-vendedores-empresa')).toEqual(['Todas as Empresas', 'Distribuidora Central', 'Distribuidora Horizonte']);
    expect(rotulos('filtro-vendedores-ordem')).toEqual(['Mais Recentes', 'Nome (A - Z)', 'Nome (Z - A)']);

    // The picker event carries the value and the index. Choosing a company changes the filter
    // state at once, so the strip appears while the sheet is still open.
    fireEvent(screen.getByTestId('filtro-vendedores-empresa'), 'onValueChange', '12.345.678/0001-95', 2);
    expect(screen.getByText('Filtros avançados ativos.')).toBeTruthy();
    // With the company back to '' and the order still "recentes" nothing differs from the
    // defaults, and the strip goes away.
    fireEvent(screen.getByTestId('filtro-vendedores-empresa'), 'onValueChange', '', 0);
    expect(screen.queryByTestId('vendedores-filtros-ativos')).toBeNull();
    // A different order is enough on its own to count as an active filter.
    fireEvent(screen.getByTestId('filtro-vendedores-ordem'), 'onValueChange', 'za', 2);
    expect(screen.getByText('Filtros avançados ativos.')).toBeTruthy();
    fireEvent(screen.getByTestId('filtro-vendedores-empresa'), 'onValueChange', '11.222.333/0001-81', 1);
    // Four picker changes have sent no request; loading waits for the button.
    expect(listar(servidor)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('filtro-vendedores-aplicar'));
    expect(screen.queryByTestId('sheet-filtros-vendedores')).toBeNull();
    expect(listar(servidor)[1].corpo).toEqual({ ...PADRAO, empresa: '11.222.333/0001-81', ordem: 'za' });
    await assentar();
  });

  it('"Limpar" clears search, company and order and reloads page 1 unfiltered', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('vendedores-busca'), 'ana');
    fireEvent.press(screen.getByTestId('vendedores-filtros'));
    fireEvent(screen.getByTestId('filtro-vendedores-ordem'), 'onValueChange', 'az', 1);
    // Closing the sheet is no cancel: the chosen order stays in the filters, which is why the
    // strip with "Limpar" is there to press.
    fireEvent.press(screen.getByTestId('sheet-filtros-vendedores-fechar'));
    expect(listar(servidor)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('vendedores-filtros-limpar'));
    expect(screen.queryByTestId('vendedores-filtros-ativos')).toBeNull();
    expect(screen.getByTestId('vendedores-busca').props.value).toBe('');
    // The body equals PADRAO, so the request must be built from the cleared filters and not from
    // the values still rendered when the button was pressed.
    expect(listar(servidor)[1].corpo).toEqual(PADRAO);
    await assentar();
  });

  it('any load closes the sheet, the end of the list included', async () => {
    const servidor = await abrir(varios(1, 20), true);
    fireEvent.press(screen.getByTestId('vendedores-filtros'));
    // The end is reported behind an open sheet. The page is still loaded, and the load closes the
    // sheet just as "Aplicar Filtros" does.
    fimDaLista();
    expect(screen.queryByTestId('sheet-filtros-vendedores')).toBeNull();
    expect(listar(servidor)).toHaveLength(2);
    await assentar();
  });
});

describe('options and delete', () => {
  it('the options box names the seller and offers its buttons in order', async () => {
    await abrir();
    // Card test ids count positions from 0, so card 1 belongs to the second seller, "vendedor 2".
    fireEvent.press(screen.getByTestId('vendedor-card-1'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Ações do Vendedor', 'vendedor 2', expect.any(Array));
    expect(alertas.botoes()).toEqual([
      ['Editar Cadastro/Banco', 'default'],
      ['Excluir Vendedor', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);
  });

  // Walks through both boxes, options and then confirmation, and returns the delete request
  // unanswered so that the caller decides its outcome. It acts on the first card and leaves two
  // alerts counted.
  async function pedirExclusao(servidor: ReturnType<typeof servidorFalso>) {
    fireEvent.press(screen.getByTestId('vendedor-card-0'));
    await alertas.pressionar('Excluir Vendedor');
    expect(alertas.espiao).toHaveBeenLastCalledWith(
      'Atenção Crítica',
      'Excluir o vendedor apagará também o histórico de vendas dele. Continuar?',
      expect.any(Array),
    );
    expect(alertas.botoes()).toEqual([
      ['Não', 'cancel'],
      ['Sim, Excluir', 'destructive'],
    ]);
    await alertas.pressionar('Sim, Excluir');
    return servidor.ultimo(URL, 'excluir');
  }

  it('deletes with the id as received, keeps the list until it succeeds, then reloads page 1 silently', async () => {
    // The first id is a text on purpose: it has to go back to the server as '7', not as the number
    // 7, even though other code compares ids as text.
    const servidor = await abrir([vendedor('7'), vendedor(8)], true);
    fimDaLista();
    // Loading page 2 first puts the screen past page 1, so the list stays visible during the
    // delete and the rows can be counted: 2 + 1 = 3.
    await listar(servidor)[1].responder({ sucesso: true, vendedores: [vendedor(9)], tem_mais: true });
    const exclusao = await pedirExclusao(servidor);
    expect(exclusao.corpo).toEqual({ acao: 'excluir', id: '7' });
    expect(cartoes()).toHaveLength(3);
    // A delete blocks paging as a load does; a page asked for now could bring back rows around the
    // one being removed.
    fimDaLista();
    expect(listar(servidor)).toHaveLength(2);
    await exclusao.responder({ sucesso: true, mensagem: 'Vendedor excluído com sucesso!' });
    expect(listar(servidor)[2].corpo).toEqual(PADRAO);
    // The reload goes back to page 1 from page 2, so the list is emptied at once, before the
    // answer.
    expect(cartoes()).toHaveLength(0);
    await listar(servidor)[2].responder({ sucesso: true, vendedores: [vendedor(8)], tem_mais: false });
    expect(nomes()).toEqual(['vendedor 8']);
    // The two calls are the options box and the confirmation; a successful delete opens no third
    // one.
    expect(alertas.espiao).toHaveBeenCalledTimes(2);
  });

  // A refusal shows the server's own message after "Erro: ", while a failed or unreadable answer
  // shares one fixed text. These boxes have a single argument, so the text is the title.
  it.each<[string, (p: { responder: (c: unknown) => Promise<void>; falhar: () => Promise<void>; responderIlegivel: () => Promise<void> }) => Promise<void>, string]>([
    ['refused', (p) => p.responder({ sucesso: false, mensagem: 'Vendedor não encontrado.' }), 'Erro: Vendedor não encontrado.'],
    ['without connection', (p) => p.falhar(), 'Erro de ligação.'],
    ['with an unreadable answer', (p) => p.responderIlegivel(), 'Erro de ligação.'],
  ])('a delete %s says so and leaves the list as it was', async (_caso, responder, texto) => {
    const servidor = await abrir();
    const exclusao = await pedirExclusao(servidor);
    // On page 1 a running delete shows the same spinner as a load, and any outcome must take it
    // away again.
    expect(screen.getByTestId('vendedores-carregando')).toBeTruthy();
    await responder(exclusao);
    expect(alertas.espiao).toHaveBeenLastCalledWith(texto);
    expect(screen.queryByTestId('vendedores-carregando')).toBeNull();
    expect(cartoes()).toHaveLength(2);
    // Still just the opening load: a delete that did not succeed gives no reason to reload.
    expect(listar(servidor)).toHaveLength(1);
  });
});

describe('edit form', () => {
  // Opens the form by the route a user takes, card and then options box, so one alert has already
  // been counted when it returns. A record passed in replaces the complete default seller.
  async function abrirEdicao(registro: Record<string, unknown> = vendedor(5)) {
    const servidor = await abrir([registro]);
    fireEvent.press(screen.getByTestId('vendedor-card-0'));
    await alertas.pressionar('Editar Cadastro/Banco');
    expect(screen.getByText('Editar Vendedor')).toBeTruthy();
    return servidor;
  }
  // Reads the field's current value prop, so a call after an event sees what the screen has just
  // rendered.
  const valor = (testID: string) => screen.getByTestId(testID).props.value;

  it('opens with the record as received, absent bank fields empty', async () => {
    await abrirEdicao({ id: 5, nome: 'Ana', cpf: '12345678909', email: 'ana@x.com', whatsapp: '11987654321', cnpj_distribuidora: '12.345.678/0001-95' });
    expect(valor('form-vendedor-nome')).toBe('Ana');
    // The CPF and the WhatsApp arrive here as bare digits and stay so: the masks work on typing,
    // not on opening.
    expect(valor('form-vendedor-cpf')).toBe('12345678909');
    expect(valor('form-vendedor-whatsapp')).toBe('11987654321');
    expect(valor('form-vendedor-email')).toBe('ana@x.com');
    // Index 0 is "Sem Empresa" and 1 is Central, so a record with Horizonte's CNPJ must select 2.
    expect(indiceDoPicker(screen.getByTestId('form-vendedor-empresa'))).toBe(2);
    for (const campo of ['pix', 'banco', 'agencia', 'conta']) expect(valor(`form-vendedor-${campo}`)).toBe('');
    // The limits fit the masked texts, not the digits: 11 CPF digits plus two dots and a hyphen
    // make 14, and "(11) 98765-4321" is 15 long.
    expect(screen.getByTestId('form-vendedor-cpf').props.maxLength).toBe(14);
    expect(screen.getByTestId('form-vendedor-cpf').props.keyboardType).toBe('numeric');
    expect(screen.getByTestId('form-vendedor-whatsapp').props.maxLength).toBe(15);
    expect(screen.getByTestId('form-vendedor-email').props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('form-vendedor-email').props.autoCapitalize).toBe('none');
    expect(screen.getByTestId('form-vendedor-banco').props.placeholder).toBe('Ex: Nubank, Itaú...');
    expect(rotulos('form-vendedor-empresa')).toEqual(['Sem Empresa', 'Distribuidora Central', 'Distribuidora Horizonte']);
  });

  /** Types `teclas` one key at a time into an emptied field, as a phone keyboard does. */
  function digitar(testID: string, teclas: string): string[] {
    const vistos: string[] = [];
    fireEvent.changeText(screen.getByTestId(testID), '');
    for (const tecla of teclas) {
      // Each key is added to the text already masked, so the mask is fed its own output and has to
      // strip and rebuild the punctuation every time.
      fireEvent.changeText(screen.getByTestId(testID), valor(testID) + tecla);
      vistos.push(valor(testID));
    }
    return vistos;
  }

  it('masks the CPF key by key', async () => {
    await abrirEdicao();
    // Twelve keys give twelve states. Punctuation appears with the digit that follows it, as in
    // "123" and then "123.4"; the letter a, the eleventh key, is dropped and leaves
    // "123.456.789-0" unchanged.
    expect(digitar('form-vendedor-cpf', '1234567890a1')).toEqual([
      '1', '12', '123', '123.4', '123.45', '123.456', '123.456.7', '123.456.78', '123.456.789', '123.456.789-0', '123.456.789-0', '123.456.789-01',
    ]);
  });

  it('masks the WhatsApp key by key', async () => {
    await abrirEdicao();
    // The first two digits stay bare and the third brings the brackets, "(11) 9". The hyphen waits
    // for the eighth digit, after five digits of the number itself.
    expect(digitar('form-vendedor-whatsapp', '11987654321')).toEqual([
      '1', '11', '(11) 9', '(11) 98', '(11) 987', '(11) 9876', '(11) 98765', '(11) 98765-4', '(11) 98765-43', '(11) 98765-432', '(11) 98765-4321',
    ]);
  });

  it('sends every field, the company as cnpj and the PIX key as pix, then closes and reloads page 1', async () => {
    const servidor = await abrirEdicao();
    fireEvent.changeText(screen.getByTestId('form-vendedor-nome'), 'Vendedor Cinco');
    fireEvent(screen.getByTestId('form-vendedor-empresa'), 'onValueChange', '12.345.678/0001-95', 2);
    fireEvent.changeText(screen.getByTestId('form-vendedor-pix'), 'chave-nova');
    fireEvent.changeText(screen.getByTestId('form-vendedor-banco'), 'Itaú');
    fireEvent.changeText(screen.getByTestId('form-vendedor-agencia'), '9999');
    fireEvent.changeText(screen.getByTestId('form-vendedor-conta'), '55555-5');
    fireEvent.press(screen.getByTestId('form-vendedor-salvar'));
    const edicao = servidor.ultimo(URL, 'editar');
    // An exact comparison: the record's status and empresa_nome must not be sent back, and the
    // untouched fields must be sent with the values they had on opening.
    expect(edicao.corpo).toEqual({
      acao: 'editar',
      id: 5,
      nome: 'Vendedor Cinco',
      cpf: '123.456.789-09',
      email: 'v5@demo.com.br',
      whatsapp: '(11) 98765-4321',
      cnpj: '12.345.678/0001-95',
      banco: 'Itaú',
      agencia: '9999',
      conta: '55555-5',
      pix: 'chave-nova',
    });
    expect(screen.getByTestId('form-vendedor-salvando')).toBeTruthy();
    expect(screen.getByTestId('form-vendedor-salvar').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Pressed again with the button already drawn as busy. The case of two presses before any
    // redraw is tested under "sending once".
    fireEvent.press(screen.getByTestId('form-vendedor-salvar'));
    expect(servidor.para(URL, 'editar')).toHaveLength(1);
    await edicao.responder({ sucesso: true, mensagem: 'Vendedor atualizado com sucesso!' });
    expect(screen.queryByTestId('sheet-form-vendedor')).toBeNull();
    expect(listar(servidor)[1].corpo).toEqual(PADRAO);
    // The one call is the options box that led to the form, so a successful save is silent.
    expect(alertas.espiao).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ['an empty name', { nome: '' }, 'form-vendedor-nome'],
    ['an empty CPF', { cpf: '' }, 'form-vendedor-cpf'],
    ['no company', { cnpj_distribuidora: '' }, null],
  ])('refuses %s before sending', async (_caso, extra) => {
    // The field is already empty in the record, so saving without touching anything must still be
    // checked.
    const servidor = await abrirEdicao(vendedor(5, extra));
    fireEvent.press(screen.getByTestId('form-vendedor-salvar'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Atenção', 'Nome, CPF e Empresa são obrigatórios.');
    expect(servidor.para(URL, 'editar')).toHaveLength(0);
    // The form stays open after the refusal, so what was entered can be completed.
    expect(screen.getByTestId('sheet-form-vendedor')).toBeTruthy();
  });

  it('choosing "Sem Empresa" is refused; no other field is looked at', async () => {
    // E-mail, WhatsApp and bank are emptied as well, to show that the screen's own check covers
    // name, CPF and company alone.
    const servidor = await abrirEdicao(vendedor(5, { email: '', whatsapp: '', banco: '' }));
    fireEvent(screen.getByTestId('form-vendedor-empresa'), 'onValueChange', '', 0);
    fireEvent.press(screen.getByTestId('form-vendedor-salvar'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Atenção', 'Nome, CPF e Empresa são obrigatórios.');
    fireEvent(screen.getByTestId('form-vendedor-empresa'), 'onValueChange', '11.222.333/0001-81', 1);
    fireEvent.press(screen.getByTestId('form-vendedor-salvar'));
    expect(servidor.ultimo(URL, 'editar').corpo).toMatchObject({ email: '', whatsapp: '', banco: '', cnpj: '11.222.333/0001-81' });
    await assentar();
  });

  // As with a delete, a refusal passes on the server's message and the other two failures share
  // one fixed text.
  it.each<[string, (p: { responder: (c: unknown) => Promise<void>; falhar: () => Promise<void>; responderIlegivel: () => Promise<void> }) => Promise<void>, string]>([
    ['refused', (p) => p.responder({ sucesso: false, mensagem: 'CPF inválido.' }), 'Erro: CPF inválido.'],
    ['without connection', (p) => p.falhar(), 'Erro ao salvar.'],
    ['with an unreadable answer', (p) => p.responderIlegivel(), 'Erro ao salvar.'],
  ])('a save %s says so and keeps the form open with its values', async (_caso, responder, texto) => {
    const servidor = await abrirEdicao();
    fireEvent.changeText(screen.getByTestId('form-vendedor-banco'), 'Banco Novo');
    fireEvent.press(screen.getByTestId('form-vendedor-salvar'));
    await responder(servidor.ultimo(URL, 'editar'));
    expect(alertas.espiao).toHaveBeenLastCalledWith(texto);
    expect(screen.getByTestId('sheet-form-vendedor')).toBeTruthy();
    // The typed value, not the record's "Nubank": a failed save must not reset the form, or the
    // user would have to type it again.
    expect(valor('form-vendedor-banco')).toBe('Banco Novo');
    expect(screen.queryByTestId('form-vendedor-salvando')).toBeNull();
    expect(listar(servidor)).toHaveLength(1);
  });

  it('only empty fields are refused: a name and a CPF of spaces go to the server, which judges them', async () => {
    const servidor = await abrirEdicao(vendedor(5, { nome: '   ', cpf: '  ' }));
    fireEvent.press(screen.getByTestId('form-vendedor-salvar'));
    // The screen compares with the empty string and doesn't trim, so spaces pass its check. Its
    // own box has the title "Atenção" and a separate message.
    expect(alertas.espiao).not.toHaveBeenCalledWith('Atenção', 'Nome, CPF e Empresa são obrigatórios.');
    expect(servidor.ultimo(URL, 'editar').corpo).toMatchObject({ nome: '   ', cpf: '  ' });
    await servidor.ultimo(URL, 'editar').responder({ sucesso: false, mensagem: 'Nome, CPF e Empresa são obrigatórios.' });
    // The server refuses with the same sentence, but it arrives as one text after "Erro: ", which
    // is how the test tells whose check spoke.
    expect(alertas.espiao).toHaveBeenLastCalledWith('Erro: Nome, CPF e Empresa são obrigatórios.');
  });

  it('the close button closes without saving', async () => {
    const servidor = await abrirEdicao();
    fireEvent.changeText(screen.getByTestId('form-vendedor-nome'), 'Outro');
    fireEvent.press(screen.getByTestId('sheet-form-vendedor-fechar'));
    expect(screen.queryByTestId('sheet-form-vendedor')).toBeNull();
    // Closing drops the change without a request; the list isn't touched either way.
    expect(servidor.para(URL, 'editar')).toHaveLength(0);
  });
});

describe('sending once', () => {
  // Both presses come before the screen has redrawn, so the button's disabled state can't stop the
  // second one. The save itself has to remember, outside rendered state, that a request is under
  // way.
  it('"Atualizar Cadastro" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir([vendedor(5)]);
    fireEvent.press(screen.getByTestId('vendedor-card-0'));
    await alertas.pressionar('Editar Cadastro/Banco');
    pressionarDuasVezes(screen.getByTestId('form-vendedor-salvar'));
    expect(servidor.para(URL, 'editar')).toHaveLength(1);
  });

  it('"Sim, Excluir" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir([vendedor(5)]);
    fireEvent.press(screen.getByTestId('vendedor-card-0'));
    await alertas.pressionar('Excluir Vendedor');
    // The number asks for the box's button to be pressed twice. An alert button has no busy state
    // at all, so the guard must sit in the delete action.
    await alertas.pressionar('Sim, Excluir', 2);
    expect(servidor.para(URL, 'excluir')).toHaveLength(1);
  });
});
