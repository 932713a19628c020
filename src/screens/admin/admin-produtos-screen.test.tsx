/*
 * Drives the product catalogue screen through a fake server and captured alert boxes, checking
 * which requests it sends and what it shows once they are answered. Most tests begin with abrir,
 * which renders the screen and answers the first listar request, so index 0 of listar is that load
 * and index 1 the search or reload the test provokes. A request stays pending until the test
 * answers it, which makes it possible to look at the spinner, press twice or answer out of order.
 * The alert spy is shared at file level and assigned again before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderTela as render } from '../../testes/render-teste';
import { ouvirAnuncios } from '../../core/anuncios';
import { AdminProdutosScreen } from './admin-produtos-screen';
import { assentar, espiarAlertas, pressionarDuasVezes, servidorFalso, type Pedido } from '../../testes/servidor-falso';
import { indiceDoPicker, rotulosDoPicker } from '../../testes/picker';
import { CAMINHOS } from '../../../contrato';

/**
 * One address serves the requests examined here; acao in the body (listar, cadastrar, editar,
 * excluir) tells them apart.
 */
const URL = CAMINHOS.produtos_admin;

/**
 * The records differ in shape: id is a number or the string '2', valor_bonus is a number, a
 * numeric string or absent, and unidade may be empty. Tests reach cards by position, so card 2 is
 * the record with id 3; adding or reordering records breaks those indexes and the counts of 4.
 */
const PRODUTOS = [
  { id: 1, nome: 'Café Torrado', unidade: 'Pacote', valor_bonus: 12.5 },
  { id: '2', nome: 'Kit Degustação', unidade: 'Kit', valor_bonus: '1234.5' },
  { id: 3, nome: 'Sem Unidade', unidade: '', valor_bonus: 0.1 },
  { id: 4, nome: 'Sem Bónus', unidade: 'Pote' },
];

// the first render of a suite loads the whole screen's modules
jest.setTimeout(15_000);

/**
 * Assigned in beforeEach, so it can be read only while a test runs, not while the describe blocks
 * are being collected.
 */
let alertas: ReturnType<typeof espiarAlertas>;
beforeEach(() => {
  alertas = espiarAlertas();
});
// Puts back what jest.spyOn replaced, so a spy from one test does not carry over into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The fake server has to exist before render, because the screen requests its list as soon as it
 * mounts. On return that request is already answered and the cards are on screen.
 */
async function abrir(produtos: unknown[] = PRODUTOS) {
  const servidor = servidorFalso();
  render(<AdminProdutosScreen />);
  await servidor.ultimo(URL, 'listar').responder({ sucesso: true, produtos });
  return servidor;
}

/**
 * Filters again at each call, so an index picks up requests sent since the last look; a result
 * kept in a variable could be out of date.
 */
const listar = (servidor: ReturnType<typeof servidorFalso>) => servidor.para(URL, 'listar');
/**
 * Reads the data prop of the list rather than the drawn rows, so items the list has not rendered
 * still count. It throws while the spinner is up, since the list is not mounted then.
 */
const nomes = (): string[] => screen.getByTestId('lista-produtos').props.data.map((p: { nome: string }) => p.nome);
const valor = (testID: string) => screen.getByTestId(testID).props.value;
/**
 * Lets the it.each tables carry the way the server answers; the test hands over the pending
 * request when it is ready for the reply.
 */
type Resposta = (p: Pedido) => Promise<void>;

describe('catalogue', () => {
  it('loads once with an empty search, a spinner in place of the list', async () => {
    // Does not use abrir, because the spinner can only be seen while the first request is still
    // unanswered.
    const servidor = servidorFalso();
    render(<AdminProdutosScreen />);
    // Comparing the whole array also proves that mounting sends one request and no second one.
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([{ acao: 'listar', busca: '' }]);
    expect(screen.getByTestId('produtos-carregando')).toBeTruthy();
    expect(screen.getByText('Catálogo de Produtos')).toBeTruthy();
    expect(screen.getByText('Gerir itens e comissões')).toBeTruthy();
    expect(screen.getByTestId('produtos-busca').props.placeholder).toBe('Procurar Produto...');
    await listar(servidor)[0].responder({ sucesso: true, produtos: PRODUTOS });
    expect(screen.queryByTestId('produtos-carregando')).toBeNull();
    expect(nomes()).toEqual(['Café Torrado', 'Kit Degustação', 'Sem Unidade', 'Sem Bónus']);
  });

  it('announces what the catalogue holds each time a load ends', async () => {
    const ouvidos: string[] = [];
    // The returned function ends the listening; it is called in finally so that a failed
    // expectation does not leave this listener hearing the announcements of later tests.
    const parar = ouvirAnuncios((t) => ouvidos.push(t));
    try {
      const servidor = await abrir();
      fireEvent(screen.getByTestId('produtos-busca'), 'submitEditing');
      await listar(servidor)[1].responder({ sucesso: true, produtos: [] });
      // The loading text is filtered out, leaving one message per finished load: four records give
      // '4 produtos', then the empty answer gives the same sentence the empty list displays.
      expect(ouvidos.filter((t) => t !== 'Carregando…')).toEqual(['4 produtos', 'Nenhum produto cadastrado.']);
    } finally {
      parar();
    }
  });

  it('a card shows the unit and the bonus through the money format', async () => {
    await abrir();
    expect(screen.getAllByText('Bónus Base (100%):')).toHaveLength(4);
    expect(screen.getByTestId('produto-unidade-0')).toHaveTextContent('Pacote');
    expect(screen.getAllByText(/^Vendido por: /)[0]).toHaveTextContent('Vendido por: Pacote');
    // The children are compared as exact strings: 12.5 gains its second decimal, the string
    // '1234.5' gains a thousands dot, and the record without valor_bonus reads as zero.
    expect(['0', '1', '2', '3'].map((i) => screen.getByTestId(`produto-bonus-${i}`).props.children)).toEqual([
      'R$ 12,50',
      'R$ 1.234,50',
      'R$ 0,10',
      'R$ 0,00',
    ]);
    expect(screen.getByTestId('produto-card-1').props.accessibilityLabel).toBe(
      'Kit Degustação, Vendido por: Kit, Bónus Base (100%): R$ 1.234,50',
    );
  });

  // A successful answer may still carry something other than an array. The string 'x' has length
  // 1, so letting it through would announce one product and give the list a string as its data.
  it.each<[string, unknown]>([
    ['no products', { sucesso: true, produtos: [] }],
    ['a list that is not a list', { sucesso: true, produtos: 'x' }],
  ])('%s shows the empty catalogue', async (_caso, resposta) => {
    const servidor = servidorFalso();
    render(<AdminProdutosScreen />);
    await listar(servidor)[0].responder(resposta);
    expect(screen.getByText('Nenhum produto cadastrado.')).toBeTruthy();
  });

  // The last column says whether an 'Erro' box is expected. A lost or unreadable answer raises one
  // with a fixed text, while a refusal stays silent and its mensagem is not shown.
  it.each<[string, Resposta, boolean]>([
    ['fails', (p) => p.falhar(), true],
    ['is unreadable', (p) => p.responderIlegivel(), true],
    ['is refused', (p) => p.responder({ sucesso: false, mensagem: 'não' }), false],
  ])('a list that %s keeps the previous list', async (_caso, responder, caixa) => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('produtos-busca'), 'kit');
    fireEvent(screen.getByTestId('produtos-busca'), 'submitEditing');
    await responder(listar(servidor)[1]);
    if (caixa) expect(alertas.espiao).toHaveBeenCalledWith('Erro', 'Não foi possível carregar o catálogo de produtos.');
    else expect(alertas.espiao).not.toHaveBeenCalled();
    expect(screen.queryByTestId('produtos-carregando')).toBeNull();
    // The failed request was a search for 'kit', so still having four names shows that the earlier
    // list was neither emptied nor filtered locally.
    expect(nomes()).toHaveLength(4);
  });
});

describe('search', () => {
  it('typing loads nothing; the search key sends the text untrimmed', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('produtos-busca'), ' café ');
    // The single request is the first load, so a change of text alone has sent nothing.
    expect(listar(servidor)).toHaveLength(1);
    fireEvent(screen.getByTestId('produtos-busca'), 'submitEditing');
    expect(listar(servidor)[1].corpo).toEqual({ acao: 'listar', busca: ' café ' });
    await listar(servidor)[1].responder({ sucesso: true, produtos: [PRODUTOS[0]] });
    expect(nomes()).toEqual(['Café Torrado']);
  });

  it('emptying the box reloads the whole catalogue at once; so does the clear button', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('produtos-busca'), 'k');
    // Going from 'k' to an empty text sends the request without the search key, unlike any other
    // change of text.
    fireEvent.changeText(screen.getByTestId('produtos-busca'), '');
    expect(listar(servidor)[1].corpo).toEqual({ acao: 'listar', busca: '' });
    await listar(servidor)[1].responder({ sucesso: true, produtos: PRODUTOS });
    fireEvent.changeText(screen.getByTestId('produtos-busca'), 'kit');
    // The clear button has to do both things: empty the box and ask for the full list, which is
    // the third listar request.
    fireEvent.press(screen.getByTestId('produtos-busca-limpar'));
    expect(valor('produtos-busca')).toBe('');
    expect(listar(servidor)[2].corpo).toEqual({ acao: 'listar', busca: '' });
    await assentar();
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('produtos-busca'), 'caf');
    fireEvent(screen.getByTestId('produtos-busca'), 'submitEditing');
    fireEvent.changeText(screen.getByTestId('produtos-busca'), 'kit');
    fireEvent(screen.getByTestId('produtos-busca'), 'submitEditing');
    // Index 2 is the search for 'kit' and index 1 the earlier one for 'caf', answered in reverse
    // order. If the late answer were applied, the list would show Café Torrado under a box that
    // says 'kit'.
    await listar(servidor)[2].responder({ sucesso: true, produtos: [PRODUTOS[1]] });
    await listar(servidor)[1].responder({ sucesso: true, produtos: [PRODUTOS[0]] });
    expect(nomes()).toEqual(['Kit Degustação']);
  });
});

describe('bonus mask', () => {
  // The bonus field is part of the form sheet, so the sheet must be open before digitar or apagar
  // can find it.
  async function abrirNovo() {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('produtos-adicionar'));
    return servidor;
  }
  // Adds the key to the text already masked, as a keyboard does, so the mask has to cope with its
  // own output: 'R$ 0,12' plus '3' arrives as 'R$ 0,123', its digits are 0123, and the result is
  // 'R$ 1,23'.
  const digitar = (tecla: string) => {
    fireEvent.changeText(screen.getByTestId('form-produto-bonus'), valor('form-produto-bonus') + tecla);
    return valor('form-produto-bonus');
  };
  // Removes the last character of the masked text: 'R$ 1,23' arrives as 'R$ 1,2', whose digits 012
  // are read as 12 cents, giving 'R$ 0,12'.
  const apagar = () => {
    fireEvent.changeText(screen.getByTestId('form-produto-bonus'), valor('form-produto-bonus').slice(0, -1));
    return valor('form-produto-bonus');
  };

  it('takes the digits typed one after another as cents', async () => {
    await abrirNovo();
    // Each key builds on the value left by the one before, so the order of the array matters; the
    // second expectation goes on from 'R$ 1.234,56'.
    expect(['1', '2', '3', '4', '5', '6'].map(digitar)).toEqual([
      'R$ 0,01',
      'R$ 0,12',
      'R$ 1,23',
      'R$ 12,34',
      'R$ 123,45',
      'R$ 1.234,56',
    ]);
    expect(['7', '8', '9'].map(digitar)).toEqual(['R$ 12.345,67', 'R$ 123.456,78', 'R$ 1.234.567,89']);
  });

  // In the second row 'R$ 0,00' loses a character and becomes 'R$ 0,0', which still holds digits,
  // so the mask returns to zero. Deleting one character at a time therefore does not empty a zero
  // bonus.
  it.each<[string, string[], string]>([
    ['deleting the last character of R$ 1,23', ['1', '2', '3'], 'R$ 0,12'],
    ['deleting the last character of R$ 0,00', ['0'], 'R$ 0,00'],
  ])('%s', async (_caso, teclas, depois) => {
    await abrirNovo();
    teclas.forEach(digitar);
    expect(apagar()).toBe(depois);
  });

  // Text without digits gives an empty string, while a lone zero gives 'R$ 0,00'; the form's
  // required check depends on that difference. The twenty-digit row lies far beyond 2^53, so a
  // mask that went through Number would alter the last digits.
  it.each<[string, string, string]>([
    ['one more digit shifts R$ 12,50 to the left', 'R$ 12,500', 'R$ 125,00'],
    ['leading zeros vanish', '000012', 'R$ 0,12'],
    ['letters and signs vanish', 'R$ -1a2', 'R$ 0,12'],
    ['only zeros', '0', 'R$ 0,00'],
    ['nothing but letters', 'abc', ''],
    ['every digit deleted', 'R$ ,', ''],
    ['more digits than a double holds, kept exact', '12345678901234567890', 'R$ 123.456.789.012.345.678,90'],
  ])('%s', async (_caso, texto, mostra) => {
    await abrirNovo();
    fireEvent.changeText(screen.getByTestId('form-produto-bonus'), texto);
    expect(valor('form-produto-bonus')).toBe(mostra);
  });
});

describe('form', () => {
  it('a new product starts empty with "Caixa" and sends id 0 and the bonus as shown', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('produtos-adicionar'));
    expect(screen.getByText('Novo Produto')).toBeTruthy();
    expect(valor('form-produto-nome')).toBe('');
    expect(valor('form-produto-bonus')).toBe('');
    expect(screen.getByTestId('form-produto-nome').props.placeholder).toBe('Ex: Produto X');
    expect(screen.getByTestId('form-produto-bonus').props.placeholder).toBe('R$ 0,00');
    expect(screen.getByTestId('form-produto-bonus').props.keyboardType).toBe('numeric');
    // The masked text is longer than the digits typed: nine digits become the 15 characters of 'R$
    // 1.234.567,89'. A length limit would cut that text before the mask could read it.
    expect(screen.getByTestId('form-produto-bonus').props.maxLength).toBeUndefined();
    expect(rotulosDoPicker(screen.getByTestId('form-produto-unidade'))).toEqual([
      'Caixa',
      'Unidade',
      'Kit',
      'Pote',
      'Pacote',
    ]);
    expect(indiceDoPicker(screen.getByTestId('form-produto-unidade'))).toBe(0);
    expect(screen.getByText('*Este valor será usado como base para calcular as comissões das vendas.')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('form-produto-nome'), 'Granola');
    // The picker event carries the value and its position; 'Pacote' is at index 4 of the labels
    // checked above.
    fireEvent(screen.getByTestId('form-produto-unidade'), 'onValueChange', 'Pacote', 4);
    fireEvent.changeText(screen.getByTestId('form-produto-bonus'), '123456');
    fireEvent.press(screen.getByTestId('form-produto-salvar'));
    const pedido = servidor.ultimo(URL, 'cadastrar');
    // The bonus travels as the masked text, not as a number, and id 0 goes with a product that
    // does not exist yet.
    expect(pedido.corpo).toEqual({ acao: 'cadastrar', id: 0, nome: 'Granola', unidade: 'Pacote', valor_bonus: 'R$ 1.234,56' });
    expect(screen.getByTestId('form-produto-salvando')).toBeTruthy();
    // The first save is still unanswered here, so this press must be ignored or the product would
    // be created twice.
    fireEvent.press(screen.getByTestId('form-produto-salvar'));
    expect(servidor.para(URL, 'cadastrar')).toHaveLength(1);
    await pedido.responder({ sucesso: true, mensagem: 'Produto cadastrado com sucesso!' });
    // A successful save closes the sheet and reloads the list without any box, so the mensagem of
    // the answer is not displayed.
    expect(screen.queryByTestId('sheet-form-produto')).toBeNull();
    expect(listar(servidor)[1].corpo).toEqual({ acao: 'listar', busca: '' });
    expect(alertas.espiao).not.toHaveBeenCalled();
  });

  it('editing fills the form from the record: "Unidade" when it has none, the bonus masked, sent back unchanged', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('produtos-busca'), 'sem');
    fireEvent.press(screen.getByTestId('produto-card-2'));
    await alertas.pressionar('Editar Produto');
    expect(screen.getByText('Editar Produto')).toBeTruthy();
    expect(valor('form-produto-nome')).toBe('Sem Unidade');
    // This record's unidade is empty, and the form falls back to 'Unidade' at index 1, not to the
    // 'Caixa' at index 0 that a new product gets. Saving then sends 'Unidade'.
    expect(indiceDoPicker(screen.getByTestId('form-produto-unidade'))).toBe(1);
    expect(valor('form-produto-bonus')).toBe('R$ 0,10');
    fireEvent.press(screen.getByTestId('form-produto-salvar'));
    expect(servidor.ultimo(URL, 'editar').corpo).toEqual({ acao: 'editar', id: 3, nome: 'Sem Unidade', unidade: 'Unidade', valor_bonus: 'R$ 0,10' });
    await servidor.ultimo(URL, 'editar').responder({ sucesso: true });
    // the reload keeps the search text in the box, submitted or not
    expect(listar(servidor)[1].corpo).toEqual({ acao: 'listar', busca: 'sem' });
  });

  it('a product of 12.5 opens as R$ 12,50 and saves that text; its id goes back as received', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('produto-card-1'));
    await alertas.pressionar('Editar Produto');
    expect(valor('form-produto-bonus')).toBe('R$ 1.234,50');
    // The form of card 1 is still open at this point. Opening card 0 must replace its id and its
    // values together, or a save would write the bonus of one product under the id of the other.
    fireEvent.press(screen.getByTestId('produto-card-0'));
    await alertas.pressionar('Editar Produto');
    expect(valor('form-produto-bonus')).toBe('R$ 12,50');
    fireEvent.press(screen.getByTestId('form-produto-salvar'));
    expect(servidor.ultimo(URL, 'editar').corpo).toMatchObject({ id: 1, valor_bonus: 'R$ 12,50', unidade: 'Pacote' });
    await assentar();
  });

  it('a new opening after an edit starts again from "Caixa" and empty fields', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('produto-card-0'));
    await alertas.pressionar('Editar Produto');
    // Closes the edit without saving, so the values of Café Torrado could still be held when the
    // next form opens; a new product must not inherit them or the edited id.
    fireEvent.press(screen.getByTestId('sheet-form-produto-fechar'));
    fireEvent.press(screen.getByTestId('produtos-adicionar'));
    expect(screen.getByText('Novo Produto')).toBeTruthy();
    expect(valor('form-produto-nome')).toBe('');
    expect(indiceDoPicker(screen.getByTestId('form-produto-unidade'))).toBe(0);
  });

  // Each row leaves just one of the two fields empty: '1250' becomes 'R$ 12,50', so in the first
  // row only the name is missing.
  it.each<[string, string, string]>([
    ['an empty name', '', '1250'],
    ['an empty bonus', 'Granola', ''],
  ])('refuses %s before sending', async (_caso, nome, bonus) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('produtos-adicionar'));
    fireEvent.changeText(screen.getByTestId('form-produto-nome'), nome);
    fireEvent.changeText(screen.getByTestId('form-produto-bonus'), bonus);
    fireEvent.press(screen.getByTestId('form-produto-salvar'));
    expect(alertas.espiao).toHaveBeenCalledWith('Atenção', 'O nome do produto e o valor do bónus são obrigatórios.');
    expect(servidor.para(URL, 'cadastrar')).toHaveLength(0);
    expect(screen.getByTestId('sheet-form-produto')).toBeTruthy();
  });

  it('a bonus of R$ 0,00 is not empty and is sent', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('produtos-adicionar'));
    fireEvent.changeText(screen.getByTestId('form-produto-nome'), 'Brinde');
    // The mask turns '0' into 'R$ 0,00', which is a non-empty text. The required check looks at
    // that text and not at the amount, so a zero bonus passes.
    fireEvent.changeText(screen.getByTestId('form-produto-bonus'), '0');
    fireEvent.press(screen.getByTestId('form-produto-salvar'));
    expect(servidor.ultimo(URL, 'cadastrar').corpo).toMatchObject({ valor_bonus: 'R$ 0,00' });
    await assentar();
  });

  // A refusal shows the server's own mensagem, while the two failures without a readable answer
  // share one fixed text.
  it.each<[string, Resposta, string]>([
    ['refused', (p) => p.responder({ sucesso: false, mensagem: 'Unidade inválida.' }), 'Unidade inválida.'],
    ['without connection', (p) => p.falhar(), 'Ocorreu um erro ao guardar os dados.'],
    ['with an unreadable answer', (p) => p.responderIlegivel(), 'Ocorreu um erro ao guardar os dados.'],
  ])('a save %s shows "Erro" and keeps the form with its values', async (_caso, responder, texto) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('produtos-adicionar'));
    fireEvent.changeText(screen.getByTestId('form-produto-nome'), 'Granola');
    fireEvent.changeText(screen.getByTestId('form-produto-bonus'), '325');
    fireEvent.press(screen.getByTestId('form-produto-salvar'));
    await responder(servidor.ultimo(URL, 'cadastrar'));
    expect(alertas.espiao).toHaveBeenCalledWith('Erro', texto);
    expect(screen.getByTestId('sheet-form-produto')).toBeTruthy();
    expect(valor('form-produto-nome')).toBe('Granola');
    expect(valor('form-produto-bonus')).toBe('R$ 3,25');
    expect(screen.queryByTestId('form-produto-salvando')).toBeNull();
    // Only the first load is counted: a save that failed must not reload the list.
    expect(listar(servidor)).toHaveLength(1);
  });
});

describe('options and delete', () => {
  it('the options box and the confirmation offer their buttons in order', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('produto-card-0'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Gerir Produto', 'Café Torrado', expect.any(Array));
    expect(alertas.botoes()).toEqual([
      ['Editar Produto', 'default'],
      ['Excluir', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);
    // Choosing 'Excluir' sends nothing yet; it opens the second box, whose buttons are read next.
    await alertas.pressionar('Excluir');
    expect(alertas.espiao).toHaveBeenLastCalledWith('Atenção', 'Deseja mesmo excluir este produto do catálogo?', expect.any(Array));
    expect(alertas.botoes()).toEqual([
      ['Não', 'cancel'],
      ['Sim, Excluir', 'destructive'],
    ]);
  });

  // Goes through both boxes in order and returns the delete request still unanswered, so the
  // caller decides how it ends. The default index 1 is the record whose id is the string '2'.
  async function excluir(servidor: ReturnType<typeof servidorFalso>, indice = 1) {
    fireEvent.press(screen.getByTestId(`produto-card-${indice}`));
    await alertas.pressionar('Excluir');
    await alertas.pressionar('Sim, Excluir');
    return servidor.ultimo(URL, 'excluir');
  }

  it('deletes with the id as received and reloads with the current search, saying nothing', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('produtos-busca'), 'kit');
    const pedido = await excluir(servidor);
    // The id keeps the type it came with: '2' stays a string and is not turned into a number.
    expect(pedido.corpo).toEqual({ acao: 'excluir', id: '2' });
    // The spinner replaces the list as soon as the delete is sent, before the server answers.
    expect(screen.getByTestId('produtos-carregando')).toBeTruthy();
    await pedido.responder({ sucesso: true, mensagem: 'Produto excluído com sucesso!' });
    // 'kit' was typed but never submitted; the reload takes whatever text the box holds.
    expect(listar(servidor)[1].corpo).toEqual({ acao: 'listar', busca: 'kit' });
    await listar(servidor)[1].responder({ sucesso: true, produtos: [] });
    // the options box and the confirmation, nothing after
    expect(alertas.espiao).toHaveBeenCalledTimes(2);
  });

  // The title depends on the kind of failure: a refusal is an 'Aviso' with the server's text, a
  // lost or unreadable answer an 'Erro' with a fixed one.
  it.each<[string, Resposta, string, string]>([
    [
      'refused',
      (p) => p.responder({ sucesso: false, mensagem: 'Este produto possui vendas registradas e não pode ser excluído.' }),
      'Aviso',
      'Este produto possui vendas registradas e não pode ser excluído.',
    ],
    ['without connection', (p) => p.falhar(), 'Erro', 'Erro de ligação.'],
    ['with an unreadable answer', (p) => p.responderIlegivel(), 'Erro', 'Erro de ligação.'],
  ])('a delete %s shows its titled box and keeps the list', async (_caso, responder, titulo, texto) => {
    const servidor = await abrir();
    // The inner await yields the pending delete request and the outer one waits for the chosen
    // answer to be handled.
    await responder(await excluir(servidor));
    expect(alertas.espiao).toHaveBeenLastCalledWith(titulo, texto);
    expect(screen.queryByTestId('produtos-carregando')).toBeNull();
    expect(nomes()).toHaveLength(4);
    expect(listar(servidor)).toHaveLength(1);
  });
});

describe('sending once', () => {
  it('"Guardar Produto" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('produtos-adicionar'));
    fireEvent.changeText(screen.getByTestId('form-produto-nome'), 'Granola');
    fireEvent.changeText(screen.getByTestId('form-produto-bonus'), '500');
    // Both presses arrive before the screen can render again, so a guard kept only in rendered
    // state would still look free to the second one.
    pressionarDuasVezes(screen.getByTestId('form-produto-salvar'));
    expect(servidor.para(URL, 'cadastrar')).toHaveLength(1);
    // A refusal leaves the form open and filled, which is why the next press can send without
    // typing anything again.
    await servidor.ultimo(URL, 'cadastrar').responder({ sucesso: false, mensagem: 'x' });
    // the guard is given back: the next press sends again
    fireEvent.press(screen.getByTestId('form-produto-salvar'));
    expect(servidor.para(URL, 'cadastrar')).toHaveLength(2);
  });

  it('"Sim, Excluir" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('produto-card-1'));
    await alertas.pressionar('Excluir');
    // The second argument presses the same button twice. The box is not redrawn by the screen, so
    // disabling a button could not stop the second press; the delete action itself must.
    await alertas.pressionar('Sim, Excluir', 2);
    expect(servidor.para(URL, 'excluir')).toHaveLength(1);
  });
});
