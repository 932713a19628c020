/*
 * Exercises the managers screen from the outside: it renders the screen against a fake server,
 * answers each request by hand and checks the cards, the alerts and the bodies sent. Most tests
 * begin with abrir, which answers the first listing, so later listings are counted from index 1.
 * Native alert boxes are spied on, and their buttons are pressed through the shared alertas
 * object, renewed before each test. Because answers are given explicitly, a test can look at the
 * state while a request is still open, or answer requests out of order.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { AdminGestoresScreen } from './admin-gestores-screen';
import { assentar, espiarAlertas, pressionarDuasVezes, servidorFalso } from '../../testes/servidor-falso';
import { indiceDoPicker, rotulosDoPicker } from '../../testes/picker';
import { gravarAnuncios } from '../../testes/anuncios-teste';
import { CAMINHOS } from '../../../contrato';

/**
 * Listing, creating, editing and deleting all go to this one path; the acao in the body tells them
 * apart, which is why the helpers filter by both.
 */
const URL = CAMINHOS.gestores_admin;

/**
 * The order matters: the picker puts its "Selecione a Empresa..." entry at position 0, so these
 * two land at 1 and 2. gestor() is linked to the first and COMPLETO chooses the second.
 */
const EMPRESAS = [
  { cnpj: '11.222.333/0001-81', razao_social: 'Distribuidora Central' },
  { cnpj: '45.723.174/0001-10', razao_social: 'Norte Sul' },
];

/**
 * The small initial in the name is deliberate data: it lets a test tell the capital on the avatar
 * from the name, which is shown as received. extra is spread last, so it can replace any field,
 * even with undefined, and the id may be a number or a string.
 */
function gestor(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    id,
    nome: 'marcos Teixeira',
    email: 'marcos@central.com.br',
    cpf: '529.982.247-25',
    cnpj_vinculado: '11.222.333/0001-81',
    empresa_nome: 'Distribuidora Central',
    ...extra,
  };
}

/**
 * Assigned anew before each test, so the helpers below read it when they are called and not when
 * they are defined.
 */
let alertas: ReturnType<typeof espiarAlertas>;
beforeEach(() => {
  alertas = espiarAlertas();
});
// Puts the spied functions back, so calls counted in one test do not leak into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The fake server has to exist before the render, because the screen asks for its list as soon as
 * it mounts. On return that first request is answered and the cards are on show. empresas is typed
 * unknown so that a test can send something that is no list.
 */
async function abrir(gestores: unknown[] = [gestor(1), gestor(2, { nome: 'Ana' })], empresas: unknown = EMPRESAS) {
  const servidor = servidorFalso();
  render(<AdminGestoresScreen />);
  await servidor.ultimo(URL, 'listar').responder({ sucesso: true, gestores, empresas });
  return servidor;
}

/**
 * Gives the listings in the order they were sent; index 0 is the one made on mount.
 */
const listar = (s: ReturnType<typeof servidorFalso>) => s.para(URL, 'listar');
/**
 * The query form gives an empty array when there are no cards, where a get would throw.
 */
const cartoes = () => screen.queryAllByTestId(/^gestor-card-/);
const rotulos = (testID: string) => rotulosDoPicker(screen.getByTestId(testID));
/**
 * Needs at least one alert to have been shown: with none the index is -1 and the result is
 * undefined.
 */
const ultimaCaixa = () => alertas.espiao.mock.calls[alertas.espiao.mock.calls.length - 1]!;

/**
 * undefined leaves a field untouched, while '' is really entered; the tests on missing fields
 * depend on that difference.
 */
function preencher(campos: { nome?: string; email?: string; cpf?: string; empresa?: string; senha?: string }) {
  if (campos.nome !== undefined) fireEvent.changeText(screen.getByTestId('gestor-nome'), campos.nome);
  if (campos.email !== undefined) fireEvent.changeText(screen.getByTestId('gestor-email'), campos.email);
  if (campos.cpf !== undefined) fireEvent.changeText(screen.getByTestId('gestor-cpf'), campos.cpf);
  // The position is 1 whichever company is passed, so the value alone has to decide. COMPLETO's
  // company sits at position 2 and is still the one sent.
  if (campos.empresa !== undefined) fireEvent(screen.getByTestId('gestor-empresa'), 'onValueChange', campos.empresa, 1);
  if (campos.senha !== undefined) fireEvent.changeText(screen.getByTestId('gestor-senha'), campos.senha);
}

/**
 * Name and CPF are given unformatted, so a request carrying 'Joana Silva' and '529.982.247-25'
 * shows that the fields formatted them on the way in.
 */
const COMPLETO = { nome: 'joana silva', email: 'joana@x.com', cpf: '52998224725', empresa: '45.723.174/0001-10', senha: 'segredo123' };

describe('first show', () => {
  it('asks the list with no search once, a spinner in its place until it comes', async () => {
    const servidor = servidorFalso();
    render(<AdminGestoresScreen />);
    // Compares every request made so far, so a second listing on mount would fail here too.
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([{ acao: 'listar', busca: '' }]);
    expect(screen.getByTestId('gestores-carregando')).toBeTruthy();
    expect(screen.getByText('Gestores Parceiros')).toBeTruthy();
    expect(screen.getByText('Controlo de acessos administrativos')).toBeTruthy();
    await servidor.ultimo(URL, 'listar').responder({ sucesso: true, gestores: [gestor(1)], empresas: EMPRESAS });
    expect(screen.queryByTestId('gestores-carregando')).toBeNull();
    expect(cartoes()).toHaveLength(1);
  });

  it('shows a card with its avatar, name, e-mail, company and CPF, and reads them out', async () => {
    // The second manager has an empty company name and the third an undefined one; both must fall
    // back to the same text. The e-mail and the CPF appear three times because all three keep the
    // defaults of gestor().
    await abrir([gestor(1), gestor(2, { nome: 'ana Lima', empresa_nome: '' }), gestor(3, { nome: 'Bia', empresa_nome: undefined })]);
    expect(screen.getByTestId('gestor-avatar-0')).toHaveTextContent('M');
    expect(screen.getByTestId('gestor-avatar-1')).toHaveTextContent('A');
    expect(screen.getByText('marcos Teixeira')).toBeTruthy();
    expect(screen.getAllByText('marcos@central.com.br')).toHaveLength(3);
    expect(screen.getByTestId('gestor-empresa-0')).toHaveTextContent('Distribuidora Central');
    expect(screen.getByTestId('gestor-empresa-1')).toHaveTextContent('Empresa não vinculada');
    expect(screen.getByTestId('gestor-empresa-2')).toHaveTextContent('Empresa não vinculada');
    expect(screen.getAllByText('CPF: 529.982.247-25')).toHaveLength(3);
    expect(screen.getByTestId('gestor-card-1').props.accessibilityLabel).toBe(
      'ana Lima, marcos@central.com.br, Empresa não vinculada, CPF: 529.982.247-25',
    );
  });

  it.each<[string, unknown]>([
    ['no managers', { sucesso: true, gestores: [], empresas: EMPRESAS }],
    ['a list that is not a list', { sucesso: true, gestores: null }],
  ])('%s shows the empty state', async (_caso, resposta) => {
    // Does not use abrir, since the answer itself is what varies. The second case also leaves out
    // the companies, and the screen must still settle on the empty state.
    const servidor = servidorFalso();
    render(<AdminGestoresScreen />);
    await servidor.ultimo(URL, 'listar').responder(resposta);
    expect(screen.getByTestId('gestores-vazio')).toHaveTextContent('Nenhum gestor encontrado.');
  });

  it('a refused list keeps both lists silently; a failed or unreadable one says so', async () => {
    const servidor = await abrir();
    const buscar = () => fireEvent(screen.getByTestId('gestores-busca'), 'submitEditing');
    buscar();
    // The refusal brings a message and two empty lists. Two cards still on show prove that
    // sucesso: false outweighs whatever data comes with it.
    await listar(servidor)[1]!.responder({ sucesso: false, mensagem: 'x', gestores: [], empresas: [] });
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(cartoes()).toHaveLength(2);
    buscar();
    await listar(servidor)[2]!.falhar();
    buscar();
    await listar(servidor)[3]!.responderIlegivel();
    // The whole call history is compared: one alert from the failed request, one from the
    // unreadable answer, none from the refusal.
    expect(alertas.espiao.mock.calls).toEqual([['Erro ao carregar os gestores.'], ['Erro ao carregar os gestores.']]);
    expect(cartoes()).toHaveLength(2);
    fireEvent.press(screen.getByTestId('gestores-novo'));
    // The companies are visible only in the form's picker, so it is opened to check that they too
    // survived the three bad answers.
    expect(rotulos('gestor-empresa')).toEqual(['Selecione a Empresa...', 'Distribuidora Central', 'Norte Sul']);
  });
});

describe('search', () => {
  it('typing loads nothing; the search key sends the text untrimmed; a search answer replaces the companies too', async () => {
    const servidor = await abrir();
    const campo = screen.getByTestId('gestores-busca');
    expect(campo.props.placeholder).toBe('Buscar por Nome, CPF ou Empresa...');
    expect(campo.props.returnKeyType).toBe('search');
    fireEvent.changeText(campo, ' 529.982 ');
    expect(listar(servidor)).toHaveLength(1);
    fireEvent(campo, 'submitEditing');
    expect(listar(servidor)[1]!.corpo).toEqual({ acao: 'listar', busca: ' 529.982 ' });
    // Only the second company comes back, so the picker below must lose 'Distribuidora Central': a
    // search replaces the companies and does not merge them.
    await listar(servidor)[1]!.responder({ sucesso: true, gestores: [], empresas: [EMPRESAS[1]] });
    expect(screen.getByText('Nenhum gestor encontrado.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    expect(rotulos('gestor-empresa')).toEqual(['Selecione a Empresa...', 'Norte Sul']);
  });

  it('the clear button shows only with text and reloads with ""; emptying by hand loads nothing', async () => {
    const servidor = await abrir();
    expect(screen.queryByTestId('gestores-busca-limpar')).toBeNull();
    fireEvent.changeText(screen.getByTestId('gestores-busca'), 'an');
    // Emptying the field by hand hides the clear button but sends nothing, so the count stays at
    // the one listing from abrir. Pressing the button is what reloads.
    fireEvent.changeText(screen.getByTestId('gestores-busca'), '');
    expect(screen.queryByTestId('gestores-busca-limpar')).toBeNull();
    expect(listar(servidor)).toHaveLength(1);
    fireEvent.changeText(screen.getByTestId('gestores-busca'), 'an');
    fireEvent.press(screen.getByTestId('gestores-busca-limpar'));
    expect(screen.getByTestId('gestores-busca').props.value).toBe('');
    expect(listar(servidor)[1]!.corpo).toEqual({ acao: 'listar', busca: '' });
    await assentar();
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    const servidor = await abrir();
    fireEvent(screen.getByTestId('gestores-busca'), 'submitEditing');
    fireEvent(screen.getByTestId('gestores-busca'), 'submitEditing');
    // Two searches are open at once. The later one, index 2, is answered first, and the answer to
    // index 1 that follows must not overwrite it.
    await listar(servidor)[2]!.responder({ sucesso: true, gestores: [gestor(9, { nome: 'Nova' })], empresas: EMPRESAS });
    await listar(servidor)[1]!.responder({ sucesso: true, gestores: [gestor(8, { nome: 'Velha' })], empresas: [] });
    expect(screen.getByText('Nova')).toBeTruthy();
    expect(screen.queryByText('Velha')).toBeNull();
  });
});

describe('options and delete', () => {
  it('offers edit, delete and cancel, titled with the name', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('gestor-card-1'));
    // An alert's first two arguments are its title and its message; the buttons are compared
    // separately below.
    expect(ultimaCaixa().slice(0, 2)).toEqual(['Gerenciar Gestor', 'Ana']);
    expect(alertas.botoes()).toEqual([
      ['Editar Dados', 'default'],
      ['Excluir Gestor', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);
  });

  // The id is the string '4' and has to go back as a string, not as the number 4.
  it('deletes after the confirmation, with the id as received, silently, then reloads with the search', async () => {
    const servidor = await abrir([gestor('4')]);
    // The text is typed but never submitted, so no listing has carried it yet; it shows up in the
    // reload after the delete.
    fireEvent.changeText(screen.getByTestId('gestores-busca'), 'mar');
    fireEvent.press(screen.getByTestId('gestor-card-0'));
    await alertas.pressionar('Excluir Gestor');
    expect(ultimaCaixa().slice(0, 2)).toEqual(['Excluir Gestor', 'Tem a certeza que deseja excluir permanentemente este gestor?']);
    expect(alertas.botoes()).toEqual([
      ['Cancelar', 'cancel'],
      ['Sim, Excluir', 'destructive'],
    ]);
    // Backing out must send nothing, so the card is opened a second time for the real delete.
    await alertas.pressionar('Cancelar');
    expect(servidor.para(URL, 'excluir')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('gestor-card-0'));
    await alertas.pressionar('Excluir Gestor');
    // Counted after the confirmation box is up. An equal count after the answer means that success
    // opened no further box, even though the server sent a message.
    const caixas = alertas.espiao.mock.calls.length;
    await alertas.pressionar('Sim, Excluir');
    expect(servidor.ultimo(URL, 'excluir').corpo).toEqual({ acao: 'excluir', id: '4' });
    // The spinner already stands in for the list while the delete is open, before any reload has
    // begun.
    expect(screen.getByTestId('gestores-carregando')).toBeTruthy();
    await servidor.ultimo(URL, 'excluir').responder({ sucesso: true, mensagem: 'Gestor excluído com sucesso!' });
    expect(alertas.espiao.mock.calls).toHaveLength(caixas);
    expect(listar(servidor)[1]!.corpo).toEqual({ acao: 'listar', busca: 'mar' });
    await listar(servidor)[1]!.responder({ sucesso: true, gestores: [], empresas: EMPRESAS });
    expect(cartoes()).toHaveLength(0);
  });

  it('a screen reader hears each load once, and a delete\'s outcome with the reload after it', async () => {
    const ouvidos = gravarAnuncios();
    const servidor = await abrir([gestor('4'), gestor('5')]);
    fireEvent.press(screen.getByTestId('gestor-card-0'));
    await alertas.pressionar('Excluir Gestor');
    await alertas.pressionar('Sim, Excluir');
    await servidor.ultimo(URL, 'excluir').responder({ sucesso: true, mensagem: 'Gestor excluído com sucesso!' });
    await listar(servidor)[1]!.responder({ sucesso: true, gestores: [gestor('5')], empresas: EMPRESAS });
    // Two announcements in all: the first load, then the outcome joined to the new count. The
    // message is not spoken by itself when the delete is answered but waits for the reload.
    expect(ouvidos).toEqual(['2 gestores', 'Gestor excluído com sucesso! 1 gestor']);
  });

  // Each row supplies the way the request ends and the text expected. A refusal passes on the
  // server's message behind 'Erro: ', while the other two share one fixed text.
  it.each<[string, (p: { responder: (c: unknown) => Promise<void>; falhar: () => Promise<void>; responderIlegivel: () => Promise<void> }) => Promise<void>, string]>([
    ['a refusal', (p) => p.responder({ sucesso: false, mensagem: 'Gestor não encontrado.' }), 'Erro: Gestor não encontrado.'],
    ['a failed request', (p) => p.falhar(), 'Erro de ligação.'],
    ['an unreadable answer', (p) => p.responderIlegivel(), 'Erro de ligação.'],
  ])('%s of a delete says so and keeps the list', async (_caso, responder, texto) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('gestor-card-0'));
    await alertas.pressionar('Excluir Gestor');
    await alertas.pressionar('Sim, Excluir');
    await responder(servidor.ultimo(URL, 'excluir'));
    expect(alertas.espiao).toHaveBeenLastCalledWith(texto);
    // Still only the first listing: a delete that did not succeed brings the old cards back
    // without asking the server again.
    expect(listar(servidor)).toHaveLength(1);
    expect(screen.queryByTestId('gestores-carregando')).toBeNull();
    expect(cartoes()).toHaveLength(2);
  });
});

describe('the form', () => {
  it('a new manager: empty fields, the companies of the answer, and every field sent as typed', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    expect(screen.getByText('Cadastrar Gestor')).toBeTruthy();
    expect(screen.getByText('Senha de Acesso')).toBeTruthy();
    expect(screen.queryByTestId('gestor-senha-dica')).toBeNull();
    expect(rotulos('gestor-empresa')).toEqual(['Selecione a Empresa...', 'Distribuidora Central', 'Norte Sul']);
    expect(indiceDoPicker(screen.getByTestId('gestor-empresa'))).toBe(0);
    const email = screen.getByTestId('gestor-email');
    expect([email.props.keyboardType, email.props.autoCapitalize]).toEqual(['email-address', 'none']);
    expect(email.props.placeholder).toMatch(/^Ex: .+@.+\..+/);
    const senha = screen.getByTestId('gestor-senha');
    expect([senha.props.secureTextEntry, senha.props.placeholder]).toEqual([true, '••••••••']);
    expect(screen.getByTestId('gestor-nome').props.placeholder).toBe('Ex: João da Silva');

    // The spaces around e-mail and password, and the capitals in the e-mail, must reach the server
    // untouched; only the name and the CPF are reshaped while typing. A new manager goes with id
    // 0.
    preencher({ ...COMPLETO, email: ' Joana@X.com ', senha: ' 123 ' });
    fireEvent.press(screen.getByTestId('gestor-salvar'));
    expect(servidor.ultimo(URL, 'cadastrar').corpo).toEqual({
      acao: 'cadastrar',
      id: 0,
      nome: 'Joana Silva',
      email: ' Joana@X.com ',
      cpf: '529.982.247-25',
      cnpj_vinculado: '45.723.174/0001-10',
      senha: ' 123 ',
    });
    expect(screen.getByTestId('gestor-salvando')).toBeTruthy();
    // A second press while the first save is still unanswered must not send another request.
    fireEvent.press(screen.getByTestId('gestor-salvar'));
    expect(servidor.para(URL, 'cadastrar')).toHaveLength(1);
    await servidor.ultimo(URL, 'cadastrar').responder({ sucesso: true });
    expect(screen.queryByTestId('sheet-form-gestor')).toBeNull();
    expect(listar(servidor)[1]!.corpo).toEqual({ acao: 'listar', busca: '' });
    await assentar();
  });

  // Each row blanks part of COMPLETO. The row with both name and password empty fixes the order of
  // the checks: the required fields come first, and the password is looked at only once they are
  // all filled.
  it.each<[string, Partial<typeof COMPLETO>, string]>([
    ['no name', { nome: '' }, 'Preencha todos os campos obrigatórios.'],
    ['no e-mail', { email: '' }, 'Preencha todos os campos obrigatórios.'],
    ['no CPF', { cpf: '' }, 'Preencha todos os campos obrigatórios.'],
    ['"Selecione a Empresa..." left chosen', { empresa: '' }, 'Preencha todos os campos obrigatórios.'],
    ['an empty field and no password: only the first check', { nome: '', senha: '' }, 'Preencha todos os campos obrigatórios.'],
    ['every field but no password', { senha: '' }, 'É obrigatório criar uma senha para um novo gestor.'],
  ])('%s: "Atenção", nothing sent', async (_caso, campos, texto) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    preencher({ ...COMPLETO, ...campos });
    fireEvent.press(screen.getByTestId('gestor-salvar'));
    // Exactly one box per attempt, so the two checks never both report.
    expect(alertas.espiao.mock.calls).toEqual([['Atenção', texto]]);
    // The one request is the listing made by abrir.
    expect(servidor.pedidos).toHaveLength(1);
    expect(screen.getByTestId('sheet-form-gestor')).toBeTruthy();
  });

  it('sends an e-mail that is no e-mail and a CPF with wrong digits: the backend judges them', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    // Three digits are too few for any separator, so '111' stays as typed. The form checks only
    // that fields are filled, not that they are valid.
    preencher({ ...COMPLETO, email: 'sem-arroba', cpf: '111' });
    fireEvent.press(screen.getByTestId('gestor-salvar'));
    expect(servidor.ultimo(URL, 'cadastrar').corpo).toMatchObject({ email: 'sem-arroba', cpf: '111' });
    await servidor.ultimo(URL, 'cadastrar').responder({ sucesso: false, mensagem: 'E-mail inválido.' });
    expect(alertas.espiao).toHaveBeenLastCalledWith('Erro: E-mail inválido.');
    // After a refusal the sheet stays open with what was typed, ready to be corrected and sent
    // again.
    expect(screen.getByTestId('gestor-email').props.value).toBe('sem-arroba');
    expect(screen.queryByTestId('gestor-salvando')).toBeNull();
  });

  it.each<[string, (p: { falhar: () => Promise<void>; responderIlegivel: () => Promise<void> }) => Promise<void>]>([
    ['a failed request', (p) => p.falhar()],
    ['an unreadable answer', (p) => p.responderIlegivel()],
  ])('%s of a save says "Erro ao salvar." and keeps the form', async (_caso, responder) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    preencher(COMPLETO);
    fireEvent.press(screen.getByTestId('gestor-salvar'));
    await responder(servidor.ultimo(URL, 'cadastrar'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Erro ao salvar.');
    // The name is kept in its formatted form, and the button below has its normal label back, so
    // the save can be repeated.
    expect(screen.getByTestId('gestor-nome').props.value).toBe('Joana Silva');
    expect(screen.getByTestId('gestor-salvar')).toHaveTextContent('Salvar Gestor');
  });

  // Words are split at spaces only: 'ana-maria' gets one capital, and a double space is kept.
  // 'de', 'da', 'das', 'dos' and 'e' stay small, even at the start as in 'de oliveira', and all
  // other letters after the first are lowered.
  it.each([
    ['JOÃO DA SILVA', 'João da Silva'],
    ['de oliveira', 'de Oliveira'],
    ['ana-maria', 'Ana-maria'],
    ['maria e joão', 'Maria e João'],
    ['mARIA dOS sANTOS', 'Maria dos Santos'],
    ['ana  paula', 'Ana  Paula'],
    ['pedro DAS neves', 'Pedro das Neves'],
  ])('the name typed as %p shows %p', async (digitado, mostrado) => {
    await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    fireEvent.changeText(screen.getByTestId('gestor-nome'), digitado);
    expect(screen.getByTestId('gestor-nome').props.value).toBe(mostrado);
  });

  it('lowers a capital typed inside a word at once, keystroke by keystroke', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    const mostrado: string[] = [];
    // Each entry is the whole text after a keystroke. 'Jose D' keeps its capital because a lone D
    // is not one of the small words; one letter later 'Jose Da' becomes 'Jose da', and the S that
    // follows is left as a capital.
    for (const texto of ['j', 'jO', 'JoS', 'JosE', 'Jose ', 'Jose D', 'Jose Da', 'Jose Da ', 'Jose da S']) {
      fireEvent.changeText(screen.getByTestId('gestor-nome'), texto);
      mostrado.push(screen.getByTestId('gestor-nome').props.value);
    }
    expect(mostrado).toEqual(['J', 'Jo', 'Jos', 'Jose', 'Jose ', 'Jose D', 'Jose da', 'Jose da ', 'Jose da S']);
  });

  // Separators appear only once a digit follows them: nine digits give '123.456.789', and the
  // tenth brings the dash. Non-digits are dropped first, so '123a4' becomes '123.4' and an already
  // formatted CPF comes out unchanged.
  it.each([
    ['1234', '123.4'],
    ['12345678', '123.456.78'],
    ['123456789', '123.456.789'],
    ['1234567890', '123.456.789-0'],
    ['12345678901', '123.456.789-01'],
    ['123a4', '123.4'],
    ['529.982.247-25', '529.982.247-25'],
  ])('the CPF typed as %p shows %p', async (digitado, mostrado) => {
    await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    fireEvent.changeText(screen.getByTestId('gestor-cpf'), digitado);
    expect(screen.getByTestId('gestor-cpf').props.value).toBe(mostrado);
  });

  it('the CPF field takes at most 14 characters on a numeric keyboard', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    const campo = screen.getByTestId('gestor-cpf');
    // 11 digits plus two dots and a dash make 14 characters.
    expect([campo.props.maxLength, campo.props.keyboardType, campo.props.placeholder]).toEqual([14, 'numeric', '000.000.000-00']);
  });

  it('edits a manager as received, with an optional password and its amber hint; an empty one goes as ""', async () => {
    // Both the name and the bare CPF would look different had they passed through the typing
    // handlers. Finding them unchanged in the fields and in the request shows that opening and
    // saving do not reformat them.
    const servidor = await abrir([gestor('7', { nome: 'marcos DA silva', cpf: '52998224725' })]);
    fireEvent.press(screen.getByTestId('gestor-card-0'));
    await alertas.pressionar('Editar Dados');
    expect(screen.getByText('Editar Gestor')).toBeTruthy();
    expect(screen.getByText('Nova Senha (opcional)')).toBeTruthy();
    expect(screen.getByTestId('gestor-senha-dica')).toHaveTextContent('*Deixe em branco para manter a senha atual.');
    expect(StyleSheet.flatten(screen.getByTestId('gestor-senha-dica').props.style).color).toBe('#D97706');
    // shown as received until changed
    expect(screen.getByTestId('gestor-nome').props.value).toBe('marcos DA silva');
    expect(screen.getByTestId('gestor-cpf').props.value).toBe('52998224725');
    expect(screen.getByTestId('gestor-senha').props.value).toBe('');
    // The manager's company is found in the list by its CNPJ; being the first company, it comes
    // right after the entry at position 0.
    expect(indiceDoPicker(screen.getByTestId('gestor-empresa'))).toBe(1);
    fireEvent.press(screen.getByTestId('gestor-salvar'));
    expect(servidor.ultimo(URL, 'editar').corpo).toEqual({
      acao: 'editar',
      id: '7',
      nome: 'marcos DA silva',
      email: 'marcos@central.com.br',
      cpf: '52998224725',
      cnpj_vinculado: '11.222.333/0001-81',
      senha: '',
    });
    await servidor.ultimo(URL, 'editar').responder({ sucesso: true });
    expect(screen.queryByTestId('sheet-form-gestor')).toBeNull();
  });

  it('without companies received, a new manager cannot pass; one being edited keeps and sends its own company', async () => {
    // A string arrives in place of the companies, and the picker must be left with its prompt
    // alone.
    const servidor = await abrir([gestor(3)], 'nada');
    fireEvent.press(screen.getByTestId('gestores-novo'));
    expect(rotulos('gestor-empresa')).toEqual(['Selecione a Empresa...']);
    // undefined makes preencher skip the picker, so the form keeps its empty choice and fails the
    // required-field check.
    preencher({ ...COMPLETO, empresa: undefined });
    fireEvent.press(screen.getByTestId('gestor-salvar'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Atenção', 'Preencha todos os campos obrigatórios.');
    fireEvent.press(screen.getByTestId('sheet-form-gestor-fechar'));

    fireEvent.press(screen.getByTestId('gestor-card-0'));
    await alertas.pressionar('Editar Dados');
    fireEvent.changeText(screen.getByTestId('gestor-senha'), 'nova-senha');
    fireEvent.press(screen.getByTestId('gestor-salvar'));
    // The linked CNPJ comes from the manager and not from the picker's entries, so it is sent even
    // though no entry matches it.
    expect(servidor.ultimo(URL, 'editar').corpo).toMatchObject({ cnpj_vinculado: '11.222.333/0001-81', senha: 'nova-senha' });
    await assentar();
  });

  it('every opening starts anew: the password always empty', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    // Filled and then closed without saving; the next opening must show none of it, and switching
    // to an edit must not carry the password over either.
    preencher(COMPLETO);
    fireEvent.press(screen.getByTestId('sheet-form-gestor-fechar'));
    expect(screen.queryByTestId('sheet-form-gestor')).toBeNull();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    expect(['gestor-nome', 'gestor-email', 'gestor-cpf', 'gestor-senha'].map((id) => screen.getByTestId(id).props.value)).toEqual(['', '', '', '']);
    fireEvent.press(screen.getByTestId('sheet-form-gestor-fechar'));
    fireEvent.press(screen.getByTestId('gestor-card-0'));
    await alertas.pressionar('Editar Dados');
    expect(screen.getByTestId('gestor-senha').props.value).toBe('');
  });
});

describe('sending once', () => {
  it('"Salvar Gestor" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('gestores-novo'));
    preencher(COMPLETO);
    // Both presses land before the screen can render again, so a button disabled by state would
    // come too late; the guard has to take effect at once. The earlier test of a second press
    // covers the case after that render.
    pressionarDuasVezes(screen.getByTestId('gestor-salvar'));
    expect(servidor.para(URL, 'cadastrar')).toHaveLength(1);
  });

  it('"Sim, Excluir" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir([gestor('4')]);
    fireEvent.press(screen.getByTestId('gestor-card-0'));
    await alertas.pressionar('Excluir Gestor');
    // The 2 is the number of presses on the button. The confirmation is a native box with no busy
    // state of its own, so the screen has to drop the second call itself.
    await alertas.pressionar('Sim, Excluir', 2);
    expect(servidor.para(URL, 'excluir')).toHaveLength(1);
  });
});
