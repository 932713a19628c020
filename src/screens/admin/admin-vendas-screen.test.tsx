/*
 * Exercises the admin sales screen end to end against a fake server: listing, search, filters, the
 * option and status boxes, the form, paging and late answers. A test acts on the screen, takes the
 * captured request by its position or action, answers, refuses or fails it, then checks the screen
 * and the next request. `abrir` settles the opening pair, so the first load a test causes is
 * `listar(servidor)[1]`. Answers are given by hand, which lets tests hold one back or deliver two
 * out of order. Alert boxes are spied on, and their buttons are pressed through that same spy.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { AdminVendasScreen } from './admin-vendas-screen';
import { assentar, espiarAlertas, pressionarDuasVezes, servidorFalso } from '../../testes/servidor-falso';
import { indiceDoPicker, rotulosDoPicker } from '../../testes/picker';
import { CAMINHOS } from '../../../contrato';

const VENDAS = CAMINHOS.vendas_admin;
/**
 * A new sale goes to this path; listing, picker data, edits, deletes and status changes go to the
 * other one.
 */
const LANCAR = CAMINHOS.lancar_venda_admin;

/**
 * Ids are numbers in some entries and strings in others on purpose for the checks below: a request
 * must carry the id as it was received. Ana and Caio belong to Alfa and Bruno to Beta, which is
 * what the narrowing of sellers relies on.
 */
const AUXILIARES = {
  sucesso: true,
  empresas: [
    { cnpj: '11.111.111/0001-11', razao_social: 'Alfa' },
    { cnpj: '22.222.222/0001-22', razao_social: 'Beta' },
  ],
  vendedores: [
    { id: 3, nome: 'Ana', cnpj_distribuidora: '11.111.111/0001-11' },
    { id: '4', nome: 'Bruno', cnpj_distribuidora: '22.222.222/0001-22' },
    { id: 5, nome: 'Caio', cnpj_distribuidora: '11.111.111/0001-11' },
  ],
  produtos: [
    { id: 7, nome: 'Kit' },
    { id: '8', nome: 'Caixa' },
  ],
};

/**
 * A pending sale by Ana. `id_vendedor` is a number and `id_produto` a string, so an edit that
 * converted either one would show in the request body. `extra` is spread last and overrides any
 * field.
 */
function venda(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    status: 'Pendente',
    produto_nome: 'Kit',
    data_formatada: '01/02/2025',
    empresa_nome: 'Alfa Distribuidora',
    vendedor_nome: 'Ana',
    quantidade: 10,
    marca: 'Propria',
    valor_total: 250,
    id_vendedor: 3,
    id_produto: '7',
    ...extra,
  };
}

/**
 * The body of a load with nothing chosen. Tests spread it and change only what differs, so a
 * filter that leaks into another load breaks the comparison.
 */
const PADRAO = { acao: 'listar', pagina: 1, busca: '', status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' };

let alertas: ReturnType<typeof espiarAlertas>;
beforeEach(() => {
  alertas = espiarAlertas();
});
// Some tests switch to fake timers; left in place, they would stop the timers of the tests that
// follow.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Opens the screen, answers the pickers and the first page. */
async function abrir(vendas: unknown[] = [venda(11), venda(12, { status: 'Pago', vendedor_nome: 'Bruno' })], temMais = false) {
  // After this helper `pedidos` holds two entries, the pickers and page 1; tests that expect
  // "nothing sent" compare with that count.
  const servidor = servidorFalso();
  render(<AdminVendasScreen />);
  await servidor.ultimo(VENDAS, 'buscar_auxiliares').responder(AUXILIARES);
  await servidor.ultimo(VENDAS, 'listar').responder({ sucesso: true, vendas, tem_mais: temMais });
  return servidor;
}

/**
 * List requests in the order they were sent; index 0 is the opening load.
 */
const listar = (servidor: ReturnType<typeof servidorFalso>) => servidor.para(VENDAS, 'listar');
/**
 * The `queryAll` form gives an empty array where `getAll` would throw, so zero cards can be
 * checked too.
 */
const cartoes = () => screen.queryAllByTestId(/^venda-card-/);
const fundo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
const rotulos = (testID: string) => rotulosDoPicker(screen.getByTestId(testID));

describe('first show', () => {
  it('asks the pickers and page 1 with the default filters', async () => {
    const servidor = servidorFalso();
    render(<AdminVendasScreen />);
    expect(servidor.ultimo(VENDAS, 'buscar_auxiliares').corpo).toEqual({ acao: 'buscar_auxiliares' });
    expect(servidor.ultimo(VENDAS, 'listar').corpo).toEqual(PADRAO);
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
    // The plus sign is fixed text and the number is the count of cards held so far, 0 before the
    // first answer.
    expect(screen.getByText('Histórico Global (0+ registros)')).toBeTruthy();
    // The list is answered before the pickers, and the cards appear without waiting for them.
    await servidor.ultimo(VENDAS, 'listar').responder({ sucesso: true, vendas: [venda(1), venda(2), venda(3)], tem_mais: true });
    expect(screen.queryByTestId('vendas-carregando')).toBeNull();
    expect(cartoes()).toHaveLength(3);
    expect(screen.getByText('Histórico Global (3+ registros)')).toBeTruthy();
    await servidor.ultimo(VENDAS, 'buscar_auxiliares').responder({ sucesso: false });
  });

  it('shows a card with its parts', async () => {
    await abrir([venda(11)]);
    // The data says "Alfa Distribuidora"; the card draws it in capitals, while its spoken label
    // keeps the original case.
    expect(screen.getByText('ALFA DISTRIBUIDORA')).toBeTruthy();
    expect(screen.getByText('10x Kit')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('01/02/2025 • Propria')).toBeTruthy();
    expect(screen.getByTestId('venda-valor-0')).toHaveTextContent('R$ 250,00');
  });

  it.each([
    ['Pago', '#008000'],
    ['Aprovado', '#008000'],
    ['Pendente', '#D97706'],
    ['Em Análise', '#D97706'],
    ['Recusado', '#DC2626'],
    ['Estornado', '#DC2626'],
  ])('status %s is %s on a pill of the same colour at alpha 0x20', async (status, cor) => {
    await abrir([venda(1, { status })]);
    // Appending "20" to a six-digit colour makes an eight-digit one: "#008000" becomes
    // "#00800020", the same green at 32/255, about 13% opacity.
    expect(fundo('venda-status-0')).toBe(cor + '20');
    expect(screen.getByTestId('venda-status-0')).toHaveTextContent(status);
    expect(StyleSheet.flatten(screen.getByTestId('venda-valor-0').props.style).color).toBe(cor);
  });

  it.each<[string, unknown]>([
    ['no sales', { sucesso: true, vendas: [], tem_mais: false }],
    ['a list that is not a list', { sucesso: true, vendas: { x: 1 } }],
  ])('%s shows the empty state', async (_caso, resposta) => {
    const servidor = servidorFalso();
    render(<AdminVendasScreen />);
    // In the second case `vendas` is an object; it has to be treated as an empty list and not be
    // handed to the list component as it is. The pickers are left unanswered, since the empty text
    // does not depend on them.
    await servidor.ultimo(VENDAS, 'listar').responder(resposta);
    expect(screen.getByText('Nenhuma venda encontrada.')).toBeTruthy();
  });

  it('a refused list is silent; a failed one says so', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    await listar(servidor)[1].responder({ sucesso: false, mensagem: 'não' });
    expect(alertas.espiao).not.toHaveBeenCalled();
    // The chip has changed but the two earlier cards remain: a refused load does not empty the
    // list.
    expect(cartoes()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('chip-status-Aprovados'));
    await listar(servidor)[2].falhar();
    // Here the request itself fails, and that does bring up a box. The old cards stay in this case
    // as well, and the spinner goes.
    expect(alertas.espiao).toHaveBeenCalledWith('Erro ao carregar vendas.');
    expect(cartoes()).toHaveLength(2);
    expect(screen.queryByTestId('vendas-carregando')).toBeNull();
  });

  it('the document button only points to the web panel', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('vendas-importar'));
    expect(alertas.espiao).toHaveBeenCalledWith(
      'Importar CSV',
      'Use o painel web (computador) para importar grandes lotes com segurança.',
    );
    // Still the opening pair: the button shows its box and sends nothing.
    expect(servidor.pedidos).toHaveLength(2);
  });
});

describe('search and chips', () => {
  it('tapping the selected chip sends nothing; another sends page 1 with its text', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('chip-status-Todos'));
    expect(listar(servidor)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('chip-status-Pendentes'));
    // The chip sends its own plural text, "Pendentes", and not the singular status that a sale
    // carries.
    expect(listar(servidor)[1].corpo).toEqual({ ...PADRAO, status: 'Pendentes' });
    fireEvent.press(screen.getByTestId('chip-status-Pendentes'));
    // The load from the first press is still unanswered, and the second press of the same chip
    // adds none.
    expect(listar(servidor)).toHaveLength(2);
    await listar(servidor)[1].responder({ sucesso: true, vendas: [], tem_mais: false });
  });

  it('submitting the search loads page 1; typed text also rides on a chip load', async () => {
    const servidor = await abrir();
    expect(screen.queryByTestId('vendas-busca-limpar')).toBeNull();
    fireEvent.changeText(screen.getByTestId('vendas-busca'), 'ana');
    expect(screen.getByTestId('vendas-busca').props.returnKeyType).toBe('search');
    // Typing alone sends nothing; the text waits for a submit or for another load to carry it.
    expect(listar(servidor)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    expect(listar(servidor)[1].corpo).toEqual({ ...PADRAO, busca: 'ana', status: 'Pagos' });
    // Submitting repeats the same filters while the chip's load is still out, and it goes out all
    // the same. Only a chip ignores a repeated choice.
    fireEvent(screen.getByTestId('vendas-busca'), 'submitEditing');
    expect(listar(servidor)[2].corpo).toEqual({ ...PADRAO, busca: 'ana', status: 'Pagos' });
    await assentar();
  });

  it('the clear icon empties the text and reloads 100 ms later without it', async () => {
    // The clock is faked before the screen opens, so the delay set by the clear icon is under the
    // test's control.
    jest.useFakeTimers();
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('vendas-busca'), 'bruno');
    fireEvent.press(screen.getByTestId('vendas-busca-limpar'));
    expect(screen.getByTestId('vendas-busca').props.value).toBe('');
    expect(screen.queryByTestId('vendas-busca-limpar')).toBeNull();
    // Checking at 99 ms and again one step later pins the delay from both sides: nothing before
    // 100 ms, one load at 100 ms.
    act(() => jest.advanceTimersByTime(99));
    expect(listar(servidor)).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(listar(servidor)).toHaveLength(2);
    // The delayed load must read the emptied text. If it had kept the text from the moment of the
    // press, `busca` would still be "bruno".
    expect(listar(servidor)[1].corpo).toEqual(PADRAO);
    await listar(servidor)[1].responder({ sucesso: true, vendas: [], tem_mais: false });
  });
});

describe('advanced filters', () => {
  it('a company narrows the sellers and resets the seller; the values apply at once', async () => {
    const servidor = await abrir();
    expect(screen.queryByTestId('filtros-ativos')).toBeNull();
    fireEvent.press(screen.getByTestId('vendas-filtros'));
    // The pickers open with an entry for "no filter", so real options start at index 1.
    expect(rotulos('filtro-empresa')).toEqual(['Todas as Empresas', 'Alfa', 'Beta']);
    expect(rotulos('filtro-vendedor')).toEqual(['Todos os Vendedores', 'Ana', 'Bruno', 'Caio']);
    expect(rotulos('filtro-ordem')).toEqual(['Mais Recentes', 'Mais Antigas', 'A - Z', 'Z - A']);

    // The picker event gives the value as a string plus its index; "4" at index 2 is Bruno.
    fireEvent(screen.getByTestId('filtro-vendedor'), 'onValueChange', '4', 2);
    // The strip shows as soon as a filter is set, before "filtro-aplicar" is pressed.
    expect(screen.getByText('Filtros avançados ativos.')).toBeTruthy();
    fireEvent(screen.getByTestId('filtro-empresa'), 'onValueChange', '11.111.111/0001-11', 1);
    // Bruno belongs to Beta, so choosing Alfa removes him from the options. The selection must go
    // back to index 0, or a seller outside the chosen company would stay in the filter.
    expect(rotulos('filtro-vendedor')).toEqual(['Todos os Vendedores', 'Ana', 'Caio']);
    expect(indiceDoPicker(screen.getByTestId('filtro-vendedor'))).toBe(0);
    // In the narrowed list Ana is 1 and Caio 2, so id 5 now sits at index 2 and not at 3.
    fireEvent(screen.getByTestId('filtro-vendedor'), 'onValueChange', '5', 2);
    fireEvent(screen.getByTestId('filtro-ordem'), 'onValueChange', 'za', 3);
    // Four picker changes and still the opening load only: the request waits for the apply button.
    expect(listar(servidor)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('filtro-aplicar'));
    expect(screen.queryByTestId('sheet-filtros')).toBeNull();
    // The picker gave "5" as text, but the body carries the number 5, the form in which the id
    // came from the server.
    expect(listar(servidor)[1].corpo).toEqual({ ...PADRAO, empresa: '11.111.111/0001-11', vendedor: 5, ordem: 'za' });
    await assentar();
  });

  it('the ordering alone shows the strip, and the close icon undoes nothing', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('vendas-filtros'));
    fireEvent(screen.getByTestId('filtro-ordem'), 'onValueChange', 'antigas', 1);
    // Closing by the icon keeps the ordering already picked, and the next chip load sends it.
    fireEvent.press(screen.getByTestId('sheet-filtros-fechar'));
    expect(screen.queryByTestId('sheet-filtros')).toBeNull();
    expect(screen.getByTestId('filtros-ativos')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    expect(listar(servidor)[1].corpo).toMatchObject({ ordem: 'antigas', status: 'Pagos' });
    await assentar();
  });

  it('"Limpar" resets every filter and loads page 1 with them 100 ms later', async () => {
    jest.useFakeTimers();
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('vendas-busca'), 'kit');
    fireEvent.press(screen.getByTestId('chip-status-Aprovados'));
    fireEvent.press(screen.getByTestId('vendas-filtros'));
    fireEvent(screen.getByTestId('filtro-empresa'), 'onValueChange', '22.222.222/0001-22', 2);
    // With Beta chosen only Bruno is left, so his index is 1 here.
    fireEvent(screen.getByTestId('filtro-vendedor'), 'onValueChange', '4', 1);
    fireEvent(screen.getByTestId('filtro-ordem'), 'onValueChange', 'az', 2);
    fireEvent.press(screen.getByTestId('filtro-aplicar'));
    // Three loads: the opening one, the chip and the apply button. The company and the ordering
    // have added none of their own.
    expect(listar(servidor)).toHaveLength(3);
    expect(listar(servidor)[2].corpo).toEqual({
      acao: 'listar',
      pagina: 1,
      busca: 'kit',
      status: 'Aprovados',
      empresa: '22.222.222/0001-22',
      vendedor: '4',
      ordem: 'az',
    });

    fireEvent.press(screen.getByTestId('filtros-limpar'));
    expect(screen.queryByTestId('filtros-ativos')).toBeNull();
    expect(screen.getByTestId('vendas-busca').props.value).toBe('');
    expect(screen.getByTestId('chip-status-Todos').props.accessibilityState).toMatchObject({ selected: true });
    // The fields and chips are reset at once, while the request is still waiting for its 100 ms.
    expect(listar(servidor)).toHaveLength(3);
    act(() => jest.advanceTimersByTime(100));
    expect(listar(servidor)).toHaveLength(4);
    // The full default body shows that the delayed load uses the reset filters and not those in
    // force when "Limpar" was pressed.
    expect(listar(servidor)[3].corpo).toEqual(PADRAO);
    await assentar();
  });
});

describe('options and status boxes', () => {
  it('the options box names the sale and offers its buttons in order', async () => {
    await abrir();
    // The second card is used so that a box wired to the first sale would show the wrong seller.
    fireEvent.press(screen.getByTestId('venda-card-1'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Gerenciar Venda', 'Bruno - Kit', expect.any(Array));
    expect(alertas.botoes()).toEqual([
      ['Cancelar', 'cancel'],
      ['Excluir', 'destructive'],
      ['Alterar Status', 'default'],
      ['Editar Dados', 'default'],
    ]);
  });

  it('"Excluir" posts only acao and id_venda, then reloads page 1 whatever the answer', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Excluir');
    const exclusao = servidor.ultimo(VENDAS, 'excluir');
    // Exact equality: no filter or other sale data may travel with the delete.
    expect(exclusao.corpo).toEqual({ acao: 'excluir', id_venda: 11 });
    // The spinner covers the delete itself, before the reload has been sent.
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
    await exclusao.responder({ sucesso: false, mensagem: 'não pode' });
    // The one call is the options box. The refusal and its message are not shown to the user.
    expect(alertas.espiao).toHaveBeenCalledTimes(1);
    expect(listar(servidor)).toHaveLength(2);
    // The reload goes out although the delete was refused, with the same page and filters as the
    // opening load.
    expect(listar(servidor)[1].corpo).toEqual(PADRAO);
    await listar(servidor)[1].responder({ sucesso: true, vendas: [venda(12)], tem_mais: false });
    expect(cartoes()).toHaveLength(1);
  });

  it('the status box offers its buttons in order', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    // This opens a second box from the first, so the checks below look at the last call and its
    // buttons.
    await alertas.pressionar('Alterar Status');
    expect(alertas.espiao).toHaveBeenLastCalledWith('Status', 'Atual: Pendente', expect.any(Array));
    expect(alertas.botoes()).toEqual([
      ['Pendente', 'default'],
      ['Aprovado', 'default'],
      ['Pago', 'default'],
      ['Recusado', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);
  });

  // Only the first row differs between button and value: "Pendente" sends "Em Análise", while the
  // other three send their own text.
  it.each([
    ['Pendente', 'Em Análise'],
    ['Aprovado', 'Aprovado'],
    ['Pago', 'Pago'],
    ['Recusado', 'Recusado'],
  ])('"%s" sends novo_status %s and reloads page 1', async (botao, novo) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Alterar Status');
    await alertas.pressionar(botao);
    const mudanca = servidor.ultimo(VENDAS, 'alterar_status');
    expect(mudanca.corpo).toEqual({ acao: 'alterar_status', id_venda: 11, novo_status: novo });
    await mudanca.responder({ sucesso: true });
    // The pill changes because the reload brings the new status, so the test has to answer that
    // load before looking at the card.
    await listar(servidor)[1].responder({ sucesso: true, vendas: [venda(11, { status: novo })], tem_mais: false });
    expect(screen.getByTestId('venda-status-0')).toHaveTextContent(novo);
  });

  it('"Em Análise" after the reload shows in amber', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Alterar Status');
    await alertas.pressionar('Pendente');
    await servidor.ultimo(VENDAS, 'alterar_status').responder({ sucesso: true });
    await listar(servidor)[1].responder({ sucesso: true, vendas: [venda(11, { status: 'Em Análise' })], tem_mais: false });
    // The two amber statuses share one colour, so "Em Análise" looks the same as "Pendente".
    expect(fundo('venda-status-0')).toBe('#D97706' + '20');
  });

  it('a quick action without connection clears the spinner and says nothing', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Excluir');
    await servidor.ultimo(VENDAS, 'excluir').falhar();
    expect(screen.queryByTestId('vendas-carregando')).toBeNull();
    // Without an answer there is no reload, unlike a refusal, which does cause one.
    expect(listar(servidor)).toHaveLength(1);
    // The single call is the options box that was opened to reach the button.
    expect(alertas.espiao).toHaveBeenCalledTimes(1);
  });

  it('an unreadable answer to a quick action still reloads the list: the backend did answer', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Excluir');
    await servidor.ultimo(VENDAS, 'excluir').responderIlegivel();
    // The body cannot be read, yet an answer did come, so the delete may have been carried out and
    // the list is asked again.
    expect(listar(servidor)).toHaveLength(2);
    expect(listar(servidor)[1].corpo.pagina).toBe(1);
  });
});

describe('the quick action\'s busy flag', () => {
  it('belongs to its own call: another load answering meanwhile does not clear it', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    // The chip is pressed while the options box is already open. Its load therefore goes out
    // before the delete, which makes it index 1 and the reload after the delete index 2.
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    await alertas.pressionar('Excluir');
    // The chip's page answers while the delete is still out: the spinner stays.
    await listar(servidor)[1].responder({ sucesso: true, vendas: [venda(12, { status: 'Pago' })], tem_mais: false });
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
    await servidor.ultimo(VENDAS, 'excluir').responder({ sucesso: true });
    // The delete has been answered but its reload is still out, so the spinner has to pass from
    // one to the other without a gap.
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
    // Only this answer ends the last of the three pieces of work, and the spinner goes with it.
    await listar(servidor)[2].responder({ sucesso: true, vendas: [], tem_mais: false });
    expect(screen.queryByTestId('vendas-carregando')).toBeNull();
    expect(screen.getByText('Nenhuma venda encontrada.')).toBeTruthy();
  });

  it('a failed action releases only its own hold: a page-1 load under way keeps the spinner', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Excluir');
    // The order is reversed from the test above: the delete is out first and the chip's load
    // starts after it.
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    await servidor.ultimo(VENDAS, 'excluir').falhar();
    // The failed delete lets go of its own hold. If it cleared a flag shared with the loads, the
    // spinner would vanish while page 1 is still coming.
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
    // A failed delete sends no reload, so the newest list request is still the one from the chip.
    await servidor.ultimo(VENDAS, 'listar').responder({ sucesso: true, vendas: [venda(12, { status: 'Pago' })], tem_mais: false });
    expect(cartoes()).toHaveLength(1);
  });
});

describe('what a card says', () => {
  it('reads what it shows, in its order: company, status, quantity and product, seller, date and brand, amount', async () => {
    await abrir();
    // The company is in its original case here, although the card draws it in capitals.
    expect(screen.getByTestId('venda-card-0').props.accessibilityLabel).toBe(
      'Alfa Distribuidora, Pendente, 10x Kit, Ana, 01/02/2025 • Propria, R$ 250,00',
    );
  });
});

describe('form sheet', () => {
  it('"Editar Dados" fills the form and "Salvar" posts "editar"', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Editar Dados');
    expect(screen.getByText('Editar Venda')).toBeTruthy();
    // The sale has the number 10; the field holds text, so it has to be turned into "10".
    expect(screen.getByTestId('form-quantidade').props.value).toBe('10');
    expect(rotulos('form-vendedor')).toEqual(['Selecione...', 'Ana', 'Bruno', 'Caio']);
    expect(rotulos('form-marca')).toEqual(['Zelvora', 'Própria']);
    // The stored value "Propria" has no accent while the option reads "Própria"; the selection is
    // matched by value and lands on index 1.
    expect(indiceDoPicker(screen.getByTestId('form-marca'))).toBe(1);

    fireEvent.press(screen.getByTestId('form-salvar'));
    expect(screen.getByTestId('form-salvando')).toBeTruthy();
    // The second press comes while the first request is unanswered, and only one edit may be found
    // below.
    fireEvent.press(screen.getByTestId('form-salvar'));
    const edicoes = servidor.para(VENDAS, 'editar');
    expect(edicoes).toHaveLength(1);
    // The ids keep the types they came with, 3 as a number and "7" as a string, while the quantity
    // goes out as the text of the field.
    expect(edicoes[0].corpo).toEqual({
      acao: 'editar',
      id_venda: 11,
      id_vendedor: 3,
      id_produto: '7',
      quantidade: '10',
      tipo_marca: 'Propria',
    });
    await edicoes[0].responder({ sucesso: true, mensagem: 'ok' });
    expect(screen.queryByTestId('sheet-form-venda')).toBeNull();
    // The one call is the options box: a successful edit closes the sheet without a message, even
    // though the answer carries one.
    expect(alertas.espiao).toHaveBeenCalledTimes(1);
    expect(listar(servidor)[1].corpo).toEqual(PADRAO);
    await assentar();
  });

  it('"Lançar" opens an empty form that asks for every field', async () => {
    const servidor = await abrir();
    // An edit is opened and closed first, so values left behind by it would show up in the form
    // for a new sale.
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Editar Dados');
    fireEvent.press(screen.getByTestId('sheet-form-venda-fechar'));
    fireEvent.press(screen.getByTestId('vendas-lancar'));
    expect(screen.getByText('Lançar Venda')).toBeTruthy();
    expect(screen.getByTestId('form-quantidade').props.value).toBe('');
    expect(indiceDoPicker(screen.getByTestId('form-vendedor'))).toBe(0);
    expect(indiceDoPicker(screen.getByTestId('form-marca'))).toBe(0);
    // Seller and product are set and the quantity stays empty, so one missing field is enough to
    // hold the form back.
    fireEvent(screen.getByTestId('form-vendedor'), 'onValueChange', '4', 2);
    fireEvent(screen.getByTestId('form-produto'), 'onValueChange', '8', 2);
    fireEvent.press(screen.getByTestId('form-salvar'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Atenção', 'Preencha tudo.');
    // The check happens before sending: there is nothing beyond the opening pair.
    expect(servidor.pedidos).toHaveLength(2);
  });

  it('a new sale goes to "lancar" with id_venda 0 and shows no success box', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('vendas-lancar'));
    fireEvent(screen.getByTestId('form-vendedor'), 'onValueChange', '3', 1);
    fireEvent(screen.getByTestId('form-produto'), 'onValueChange', '8', 2);
    fireEvent(screen.getByTestId('form-marca'), 'onValueChange', 'Propria', 1);
    // The form passes the text on as typed; "12abc" counts as filled in and reaches the server
    // unchanged.
    fireEvent.changeText(screen.getByTestId('form-quantidade'), '12abc');
    fireEvent.press(screen.getByTestId('form-salvar'));
    const lancamento = servidor.ultimo(LANCAR);
    // `id_venda` is sent as 0 and not left out, since there is no sale to point to yet.
    expect(lancamento.corpo).toEqual({
      acao: 'lancar',
      id_venda: 0,
      id_vendedor: 3,
      id_produto: '8',
      quantidade: '12abc',
      tipo_marca: 'Propria',
    });
    await lancamento.responder({ sucesso: true, mensagem: 'Venda registrada' });
    // The answer has a message, but closing the sheet and reloading the list are the only signs of
    // success.
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(screen.queryByTestId('sheet-form-venda')).toBeNull();
    expect(listar(servidor)).toHaveLength(2);
    await assentar();
  });

  // The last column is the box text expected, or `null` where the screen must say nothing. Only a
  // refusal has a server message to show.
  it.each<[string, 'responder' | 'falhar' | 'responderIlegivel', string | null]>([
    ['a refusal', 'responder', 'Erro: Quantidade inválida'],
    ['no connection', 'falhar', null],
    ['an unreadable answer', 'responderIlegivel', null],
  ])('%s keeps the form open with its values', async (_caso, modo, texto) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('vendas-lancar'));
    fireEvent(screen.getByTestId('form-vendedor'), 'onValueChange', '3', 1);
    fireEvent(screen.getByTestId('form-produto'), 'onValueChange', '7', 1);
    // A negative quantity passes the form's own check, which asks only that the fields are filled;
    // here the refusal comes from the server.
    fireEvent.changeText(screen.getByTestId('form-quantidade'), '-2');
    fireEvent.press(screen.getByTestId('form-salvar'));
    const lancamento = servidor.ultimo(LANCAR);
    // As the refusal is the one mode with a body, it is called apart from the two that take no
    // argument.
    await (modo === 'responder' ? lancamento.responder({ sucesso: false, mensagem: 'Quantidade inválida' }) : lancamento[modo]());
    if (texto) expect(alertas.espiao).toHaveBeenCalledWith(texto);
    else expect(alertas.espiao).not.toHaveBeenCalled();
    expect(screen.getByTestId('sheet-form-venda')).toBeTruthy();
    // The user can correct the value and press again, since nothing typed is lost and the saving
    // spinner is gone.
    expect(screen.getByTestId('form-quantidade').props.value).toBe('-2');
    expect(screen.queryByTestId('form-salvando')).toBeNull();
    expect(listar(servidor)).toHaveLength(1);
  });
});

/**
 * Reports the end of the list directly, without layout or scroll, for tests that care about the
 * requests and not about how the list finds its end.
 */
const fimDaLista = () => fireEvent(screen.getByTestId('lista-vendas'), 'onEndReached', { distanceFromEnd: 10 });
/** A scroll of the list to `y`, with its content `altura` tall in a 600 px window. */
const rolar = (y: number, altura: number) =>
  fireEvent.scroll(screen.getByTestId('lista-vendas'), {
    nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 390, height: altura }, layoutMeasurement: { width: 390, height: 600 } },
    timeStamp: Date.now(),
  });

describe('paging', () => {

  it('asks the next page once, appends it with repeated ids, and stops without tem_mais', async () => {
    const servidor = await abrir([venda(1), venda(2)], true);
    expect(screen.getByTestId('lista-vendas').props.onEndReachedThreshold).toBe(0.5);
    // The end is reported twice in a row while page 2 is out, and only one request may result.
    fimDaLista();
    fimDaLista();
    expect(listar(servidor)).toHaveLength(2);
    expect(listar(servidor)[1].corpo).toEqual({ ...PADRAO, pagina: 2 });
    // A later page has its own spinner, so the one that stands for a page-1 load must stay away.
    expect(screen.getByTestId('vendas-carregando-mais')).toBeTruthy();
    expect(screen.queryByTestId('vendas-carregando')).toBeNull();

    // Sale 2 comes back a second time, as happens when rows shift between two pages.
    await listar(servidor)[1].responder({ sucesso: true, vendas: [venda(2), venda(3, { produto_nome: 'Caixa' })], tem_mais: false });
    // Two cards plus two, with no removal of repeats: four cards, three of them "10x Kit" and one
    // "Caixa".
    expect(cartoes()).toHaveLength(4);
    expect(screen.getAllByText('10x Kit')).toHaveLength(3);
    expect(screen.getByText('Histórico Global (4+ registros)')).toBeTruthy();
    expect(screen.queryByTestId('vendas-carregando-mais')).toBeNull();
    // The last answer had `tem_mais` false, so reaching the end again sends nothing.
    fimDaLista();
    expect(listar(servidor)).toHaveLength(2);
  });

  it('asks nothing more while page 1 loads', async () => {
    const servidor = await abrir([venda(1)], true);
    // The screen is taken past page 1 first, because that is the case in which the list stays
    // mounted during a new page-1 load.
    fimDaLista();
    await listar(servidor)[1].responder({ sucesso: true, vendas: [venda(2)], tem_mais: true });
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    // Past page 1 the list stays in place while the new page 1 loads.
    expect(screen.getByTestId('lista-vendas')).toBeTruthy();
    fimDaLista();
    // Three are the opening load, page 2 and the chip's page 1; the end reported during that load
    // adds none.
    expect(listar(servidor)).toHaveLength(3);
    await listar(servidor)[2].responder({ sucesso: true, vendas: [venda(5)], tem_mais: true });
    fimDaLista();
    // The page number starts over with the new filter: the next page asked is 2 and not 3.
    expect(listar(servidor)[3].corpo).toEqual({ ...PADRAO, status: 'Pagos', pagina: 2 });
    await assentar();
  });

  it('a failed later page keeps the page number, so the end asks for it again', async () => {
    const servidor = await abrir([venda(1)], true);
    fimDaLista();
    await listar(servidor)[1].falhar();
    expect(alertas.espiao).toHaveBeenCalledWith('Erro ao carregar vendas.');
    // After a failure the end alone is not enough. This scroll puts the user far from it, 1400 px
    // with 2000 px of content and a 600 px window, which allows a new attempt.
    rolar(0, 2000);
    fimDaLista();
    // The failed page is asked for by its own number; had the count moved on before the answer,
    // page 2 would be skipped.
    expect(listar(servidor)[2].corpo).toMatchObject({ pagina: 2 });
    await listar(servidor)[2].responder({ sucesso: true, vendas: [venda(2)], tem_mais: true });
    fimDaLista();
    // Only a page that arrived moves the number forward, so 3 follows now.
    expect(listar(servidor)[3].corpo).toMatchObject({ pagina: 3 });
    await assentar();
  });
});

// The list itself reports its end on every layout and content-size change, as the phone
// and the browser do: only a user's scroll may ask a page again.
describe('paging driven by the list events', () => {
  // Must agree with the 600 px window that `rolar` reports, or the distances to the end would not
  // fit together.
  const ALTURA_VISIVEL = 600;
  const lista = () => screen.getByTestId('lista-vendas');
  // Sends the layout and then the content size, and leaves it to the list to decide whether its
  // end is reached. The threshold is 0.5, so that is within 300 px of the end; content of 300 in a
  // window of 600 qualifies without a scroll.
  function medir(alturaConteudo: number) {
    fireEvent(lista(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: ALTURA_VISIVEL } } });
    fireEvent(lista(), 'contentSizeChange', 390, alturaConteudo);
  }
  // The page number of each list request in the order sent, so one comparison shows both how many
  // there were and which pages.
  const paginas = (servidor: ReturnType<typeof servidorFalso>) => listar(servidor).map((p) => p.corpo.pagina);

  it('a failed later page is asked again only after a scroll away from the end and back, one box per failure', async () => {
    const servidor = await abrir([venda(1), venda(2)], true);
    medir(300);
    // The first page is shorter than the window, so page 2 is asked from the layout alone.
    expect(paginas(servidor)).toEqual([1, 2]);
    await listar(servidor)[1].falhar();
    // The footer spinner goes, the list gets shorter and is laid out again: nothing is asked.
    medir(260);
    // Three layouts of different heights, each one short enough to count as being at the end.
    medir(300);
    medir(260);
    expect(paginas(servidor)).toEqual([1, 2]);
    expect(alertas.espiao).toHaveBeenCalledTimes(1);
    // The browser nudging the list at its end is no scroll away from it.
    rolar(0, 260);
    medir(250);
    expect(paginas(servidor)).toEqual([1, 2]);

    // Scrolled up, then down to the end again: page 2 once more.
    medir(2000);
    // At the top of 2000 px the end is 1400 px away, well over the 300 px threshold, so this
    // counts as leaving it. It sends nothing by itself.
    rolar(0, 2000);
    expect(paginas(servidor)).toEqual([1, 2]);
    // Offset 1400 plus the window of 600 is exactly 2000: the end is reached by a scroll, and the
    // failed page goes out again.
    rolar(2000 - ALTURA_VISIVEL, 2000);
    expect(paginas(servidor)).toEqual([1, 2, 2]);
    await listar(servidor)[2].responder({ sucesso: true, vendas: [venda(3)], tem_mais: false });
    expect(cartoes()).toHaveLength(3);
    medir(2100);
    // The retry answered with `tem_mais` false, so a longer list laid out again asks for nothing.
    expect(paginas(servidor)).toEqual([1, 2, 2]);
  });

  // Each case is typed with only the method it calls, so the same request object fits both.
  it.each([
    ['refused (an expired session)', (p: { responder: (c: unknown) => Promise<void> }) => p.responder({ sucesso: false, mensagem: 'Sessão expirada' })],
    ['failed', (p: { falhar: () => Promise<void> }) => p.falhar()],
  ])('a %s first page asks for no later page and lists nothing', async (_caso, terminar) => {
    const servidor = servidorFalso();
    render(<AdminVendasScreen />);
    await servidor.ultimo(VENDAS, 'buscar_auxiliares').responder(AUXILIARES);
    await terminar(servidor.ultimo(VENDAS, 'listar'));
    // Every height is below the window's 600, so the list sees itself at its end each time;
    // without a first page that must not turn into a request for page 2.
    for (const altura of [120, 160, 120]) medir(altura);
    rolar(0, 120);
    expect(paginas(servidor)).toEqual([1]);
    expect(cartoes()).toHaveLength(0);
    expect(screen.getByText('Nenhuma venda encontrada.')).toBeTruthy();

    // The next page-1 load that succeeds opens the way to page 2 again.
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    await servidor.ultimo(VENDAS, 'listar').responder({ sucesso: true, vendas: [venda(9, { status: 'Pago' })], tem_mais: true });
    medir(300);
    // The two ones are the failed opening load and the chip's load; page 2 follows from the layout
    // once `tem_mais` is true.
    expect(paginas(servidor)).toEqual([1, 1, 2]);
    await assentar();
  });
});

describe('stale answers', () => {
  it('a page-1 answer of older filters arriving after the newer one is dropped', async () => {
    const servidor = await abrir([venda(1)]);
    fireEvent.press(screen.getByTestId('chip-status-Pendentes'));
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    // The opening load is skipped. The newer of the two is answered first, so the older answer
    // arrives when its filter is no longer the chosen one.
    const [, pendentes, pagos] = listar(servidor);
    await pagos.responder({ sucesso: true, vendas: [venda(30, { status: 'Pago' })], tem_mais: false });
    expect(screen.getByTestId('venda-status-0')).toHaveTextContent('Pago');
    await pendentes.responder({
      sucesso: true,
      vendas: [venda(20), venda(21)],
      tem_mais: true,
    });
    // The late answer has two sales; one card means it neither replaced the list nor was added to
    // it.
    expect(cartoes()).toHaveLength(1);
    expect(screen.getByTestId('venda-status-0')).toHaveTextContent('Pago');
  });

  it('an older page-1 answer neither clears the spinner of the newer load nor reports its failure', async () => {
    const servidor = await abrir([venda(1)]);
    fireEvent.press(screen.getByTestId('chip-status-Pendentes'));
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    const [, pendentes, pagos] = listar(servidor);
    // The load that fails is the one already replaced, so its error is of no use to the user and
    // the newer load still owns the spinner.
    await pendentes.falhar();
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(screen.getByTestId('vendas-carregando')).toBeTruthy();
    await pagos.responder({ sucesso: true, vendas: [], tem_mais: false });
    expect(screen.getByText('Nenhuma venda encontrada.')).toBeTruthy();
  });

  it('a later page of older filters is dropped', async () => {
    const servidor = await abrir([venda(1)], true);
    fimDaLista();
    // The chip is pressed while page 2 of the old filter is still out, so both are pending at
    // once.
    fireEvent.press(screen.getByTestId('chip-status-Pagos'));
    const [, pagina2, pagos] = listar(servidor);
    expect(pagina2.corpo).toMatchObject({ pagina: 2, status: 'Todos' });
    await pagos.responder({ sucesso: true, vendas: [venda(40, { status: 'Pago' })], tem_mais: true });
    // Had this page been added, the list would mix sales of two filters and show three cards.
    await pagina2.responder({ sucesso: true, vendas: [venda(2), venda(3)], tem_mais: true });
    expect(cartoes()).toHaveLength(1);
    expect(screen.queryByTestId('vendas-carregando-mais')).toBeNull();
    fimDaLista();
    // Page 2 of the new filter comes next: the dropped page has neither raised the page number nor
    // blocked further paging.
    expect(listar(servidor)[3].corpo).toEqual({ ...PADRAO, status: 'Pagos', pagina: 2 });
    await assentar();
  });

  // Hides the helper of the same name at the top level inside this block and sends the same event.
  function fimDaLista() {
    fireEvent(screen.getByTestId('lista-vendas'), 'onEndReached', { distanceFromEnd: 10 });
  }
});

describe('sending once', () => {
  it('"Salvar" of the form pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    await alertas.pressionar('Editar Dados');
    // Two presses in one tick leave no render between them, so a button disabled by state would
    // come too late; the second press has to be stopped at once.
    pressionarDuasVezes(screen.getByTestId('form-salvar'));
    expect(servidor.para(VENDAS, 'editar')).toHaveLength(1);
  });

  // An empty last column marks an action found directly in the options box; a status needs one
  // more box, so its button is named there.
  it.each<[string, string, string]>([
    ['a status', 'Alterar Status', 'Aprovado'],
    ['"Excluir"', 'Excluir', ''],
  ])('%s pressed twice in the same tick sends one request', async (_caso, opcao, botao) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('venda-card-0'));
    if (botao) {
      await alertas.pressionar(opcao);
      // The repeat count goes to the button that sends the request, not to the one that merely
      // opens the status box.
      await alertas.pressionar(botao, 2);
    } else {
      await alertas.pressionar(opcao, 2);
    }
    // The action to count follows the same column: with a status button it is `alterar_status`,
    // otherwise `excluir`.
    expect(servidor.para(VENDAS, botao ? 'alterar_status' : 'excluir')).toHaveLength(1);
  });
});
