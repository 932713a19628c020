/*
 * Drives the admin's companies screen through its rendered controls against a fake server,
 * checking the request bodies, the alert boxes and what is displayed. A request stays pending
 * until the test answers, fails or garbles it, which lets a test look at the screen in between and
 * choose the order of the answers. Tests open the screen through abrir, or render it by hand when
 * the state before the first answer matters. The alert spy is renewed for each test and shared
 * with the helpers.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { AdminEmpresasScreen } from './admin-empresas-screen';
import { assentar, espiarAlertas, pressionarDuasVezes, servidorFalso } from '../../testes/servidor-falso';
import { indiceDoPicker, rotulosDoPicker } from '../../testes/picker';
import { gravarAnuncios } from '../../testes/anuncios-teste';
import { CAMINHOS } from '../../../contrato';

const URL = CAMINHOS.empresas_admin;

/**
 * A row as the server lists it. extra is spread last, so it overrides: empresa(2, { razao_social:
 * 'Beta' }) has id 2 and the name Beta, with the other defaults. Those defaults describe an active
 * company with no training due. The id may be a number or a string because the screen must send it
 * back in the type it came in.
 */
function empresa(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    id,
    razao_social: `Empresa ${id}`,
    cnpj: '11.222.333/0001-81',
    status: 'ativa',
    etapa_atual: 'operando',
    treinamento_fmt: '10/01/2026',
    precisa_treinamento: false,
    ...extra,
  };
}

/**
 * The body of the opening request. Tests spread it and change one field, so an unexpected change
 * in the others still fails them.
 */
const LISTAR = { acao: 'listar', busca: '', ordem: 'recentes' };

/**
 * Lives outside the tests so that ultimaCaixa can read it, and is assigned anew before each one so
 * that boxes from an earlier test are not counted.
 */
let alertas: ReturnType<typeof espiarAlertas>;
beforeEach(() => {
  alertas = espiarAlertas();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Returns with the opening list already answered. That request is listar(servidor)[0], so the
 * first load a test triggers itself is [1].
 */
async function abrir(empresas: unknown[] = [empresa(1), empresa(2, { razao_social: 'Beta' })]) {
  const servidor = servidorFalso();
  render(<AdminEmpresasScreen />);
  await servidor.ultimo(URL, 'listar').responder({ sucesso: true, empresas });
  return servidor;
}

/**
 * The listing requests alone, leaving out saves, deletions and renewals, so its length tells
 * whether an action caused a reload.
 */
const listar = (s: ReturnType<typeof servidorFalso>) => s.para(URL, 'listar');
/**
 * The query form returns an empty array when nothing matches, where the get form would throw, so a
 * test can count the cards whatever their number.
 */
const cartoes = () => screen.queryAllByTestId(/^empresa-card-/);
/**
 * A style prop may be a nested array with later entries overriding earlier ones; flattening gives
 * the values in force, ready to compare one by one.
 */
const estilo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const rotulos = (testID: string) => rotulosDoPicker(screen.getByTestId(testID));
/**
 * The arguments of the newest box: title, message, then buttons. Callers take slice(0, 2) to
 * compare the texts and check the buttons separately. At least one box must have been shown,
 * otherwise this is undefined.
 */
const ultimaCaixa = () => alertas.espiao.mock.calls[alertas.espiao.mock.calls.length - 1]!;

describe('first show', () => {
  it('says what each load brought, once, and no "Carregando…"', async () => {
    // Recording has to start before the screen is rendered, or the announcement of the first load
    // would be missed.
    const ouvidos = gravarAnuncios();
    const servidor = await abrir();
    // Submitting the search without typing is the simplest way to cause another load, and several
    // tests below use it for that.
    fireEvent(screen.getByTestId('empresas-busca'), 'submitEditing');
    await listar(servidor)[1]!.responder({ sucesso: true, empresas: [] });
    // Comparing the whole array is what proves "once": a repeated announcement or a loading
    // message would add an entry.
    expect(ouvidos).toEqual(['2 empresas', 'Nenhuma empresa encontrada.']);
  });

  it('asks the list with no search and "recentes", a spinner in its place until it comes', async () => {
    const servidor = servidorFalso();
    // Rendered by hand because abrir answers the first request, and this test needs to see the
    // spinner before that.
    render(<AdminEmpresasScreen />);
    expect(servidor.ultimo(URL, 'listar').corpo).toEqual(LISTAR);
    expect(screen.getByTestId('empresas-carregando')).toBeTruthy();
    expect(screen.getByText('Empresas Parceiras')).toBeTruthy();
    expect(screen.getByText('Gerencie as distribuidoras do sistema')).toBeTruthy();
    expect(screen.getByTestId('empresas-ordem')).toHaveTextContent('Recentes');
    await servidor.ultimo(URL, 'listar').responder({ sucesso: true, empresas: [empresa(1), empresa('2')] });
    expect(screen.queryByTestId('empresas-carregando')).toBeNull();
    expect(cartoes()).toHaveLength(2);
  });

  it('shows a card with its parts and reads it out with the same values', async () => {
    await abrir([empresa(1, { razao_social: 'Distribuidora Central', etapa_atual: 'cadastro_de_vendedores' })]);
    expect(screen.getByText('Distribuidora Central')).toBeTruthy();
    expect(screen.getByText('CNPJ: 11.222.333/0001-81')).toBeTruthy();
    expect(screen.getByText('Etapa Atual')).toBeTruthy();
    expect(screen.getByText('Último Treino')).toBeTruthy();
    expect(screen.getByTestId('empresa-treino-0')).toHaveTextContent('10/01/2026');
    // The label must carry what the card displays, so the stage is read out as "Cadastro
    // Vendedores" and not as the code received. No training is due here, so the label ends with
    // the date.
    expect(screen.getByTestId('empresa-card-0').props.accessibilityLabel).toBe(
      'Distribuidora Central, ativa, CNPJ: 11.222.333/0001-81, Etapa Atual: Cadastro Vendedores, Último Treino: 10/01/2026',
    );
  });

  // Only the exact value 'ativa' gets the green pair. 'Ativa' with a capital gets the red one,
  // like any other status, while the badge text stays as received.
  it.each([
    ['ativa', '#008000', '#E6F4EA'],
    ['inativa', '#DC2626', '#FEE2E2'],
    ['suspensa', '#DC2626', '#FEE2E2'],
    ['Ativa', '#DC2626', '#FEE2E2'],
  ])('status %s shows in a badge, text %s on %s', async (status, texto, fundo) => {
    await abrir([empresa(1, { status })]);
    expect(screen.getByTestId('empresa-status-0')).toHaveTextContent(status);
    expect(estilo('empresa-status-0').backgroundColor).toBe(fundo);
    expect(StyleSheet.flatten(screen.getByText(status).props.style).color).toBe(texto);
  });

  // The three known codes get a readable name; a value outside them is shown as it came, as with
  // 'expansao' and the empty string.
  it.each([
    ['cadastro_de_vendedores', 'Cadastro Vendedores'],
    ['treinamento', 'Treinamento'],
    ['operando', 'Operando'],
    ['Operando', 'Operando'],
    ['expansao', 'expansao'],
    ['', ''],
  ])('stage %p shows as %p', async (etapa, mostrado) => {
    await abrir([empresa(1, { etapa_atual: etapa })]);
    // Reads the children prop itself, so the empty stage is compared as exactly ''.
    expect(screen.getByTestId('empresa-etapa-0').props.children).toBe(mostrado);
  });

  it('a company due for training gets the amber frame, date and strip; another none of them', async () => {
    // The second company is the control: the same checks must fail on it. The number in a testID
    // is the position in the list, starting at 0, not the company's id.
    await abrir([empresa(1, { precisa_treinamento: true, treinamento_fmt: 'Nunca' }), empresa(2)]);
    expect(estilo('empresa-card-0')).toMatchObject({ borderColor: '#FDE68A', backgroundColor: '#FFFAF0' });
    expect(estilo('empresa-treino-0')).toMatchObject({ color: '#D97706', fontWeight: 'bold' });
    expect(estilo('empresa-faixa-0').backgroundColor).toBe('#FEF3C7');
    expect(screen.getByTestId('empresa-faixa-0')).toHaveTextContent('Renovação de Treinamento Pendente');
    // The pattern is anchored at the end, so the notice must be the last thing read out, after the
    // training date.
    expect(screen.getByTestId('empresa-card-0').props.accessibilityLabel).toMatch(/, Renovação de Treinamento Pendente$/);
    expect(screen.queryByTestId('empresa-faixa-1')).toBeNull();
    expect(estilo('empresa-card-1').backgroundColor).not.toBe('#FFFAF0');
    expect(estilo('empresa-treino-1').color).not.toBe('#D97706');
  });

  // The second row sends a string where an array belongs; the screen must treat it as an empty
  // list and not break while rendering.
  it.each<[string, unknown]>([
    ['no companies', { sucesso: true, empresas: [] }],
    ['a list that is not a list', { sucesso: true, empresas: 'x' }],
  ])('%s shows the empty state', async (_caso, resposta) => {
    const servidor = servidorFalso();
    render(<AdminEmpresasScreen />);
    await servidor.ultimo(URL, 'listar').responder(resposta);
    expect(screen.getByTestId('empresas-vazio')).toHaveTextContent('Nenhuma empresa encontrada.');
  });

  // Three reloads follow on the same screen, at indexes 1, 2 and 3: refused, failed, unreadable.
  // The two original cards must survive each of them.
  it('a refused list is silent; a failed or unreadable one says so; both keep the list', async () => {
    const servidor = await abrir();
    const buscar = () => fireEvent(screen.getByTestId('empresas-busca'), 'submitEditing');
    buscar();
    await listar(servidor)[1]!.responder({ sucesso: false, mensagem: 'não' });
    // Checked before the failures add boxes of their own; a refusal must leave the spy untouched.
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(cartoes()).toHaveLength(2);
    buscar();
    await listar(servidor)[2]!.falhar();
    buscar();
    await listar(servidor)[3]!.responderIlegivel();
    // The full list of calls, so it also shows that each of the two failures opened just one box.
    expect(alertas.espiao.mock.calls).toEqual([['Erro ao carregar empresas.'], ['Erro ao carregar empresas.']]);
    expect(cartoes()).toHaveLength(2);
    expect(screen.queryByTestId('empresas-carregando')).toBeNull();
  });
});

describe('search and order', () => {
  it('typing loads nothing; the search key loads with the text as typed', async () => {
    const servidor = await abrir();
    const campo = screen.getByTestId('empresas-busca');
    expect(campo.props.placeholder).toBe('Buscar por Nome ou CNPJ...');
    expect(campo.props.returnKeyType).toBe('search');
    // The surrounding spaces are there on purpose: the body below must contain them, which shows
    // the text is sent untrimmed.
    fireEvent.changeText(campo, ' Central ');
    // Still only the opening request, so the change of text by itself asked for nothing.
    expect(listar(servidor)).toHaveLength(1);
    fireEvent(campo, 'submitEditing');
    expect(listar(servidor)[1]!.corpo).toEqual({ ...LISTAR, busca: ' Central ' });
    expect(screen.getByTestId('empresas-carregando')).toBeTruthy();
    await listar(servidor)[1]!.responder({ sucesso: true, empresas: [] });
    expect(screen.getByText('Nenhuma empresa encontrada.')).toBeTruthy();
  });

  it('emptying the box by hand keeps the result and hides the clear button; the button reloads with ""', async () => {
    const servidor = await abrir();
    expect(screen.queryByTestId('empresas-busca-limpar')).toBeNull();
    fireEvent.changeText(screen.getByTestId('empresas-busca'), 'be');
    fireEvent(screen.getByTestId('empresas-busca'), 'submitEditing');
    await listar(servidor)[1]!.responder({ sucesso: true, empresas: [empresa(2, { razao_social: 'Beta' })] });
    // Emptying by typing is only an edit: the count stays at 2, the opening and the search for
    // 'be', and the one card found remains.
    fireEvent.changeText(screen.getByTestId('empresas-busca'), '');
    expect(screen.queryByTestId('empresas-busca-limpar')).toBeNull();
    expect(listar(servidor)).toHaveLength(2);
    expect(cartoes()).toHaveLength(1);

    // The clear button exists only while the box has text, so something must be typed to bring it
    // back.
    fireEvent.changeText(screen.getByTestId('empresas-busca'), 'x');
    fireEvent.press(screen.getByTestId('empresas-busca-limpar'));
    expect(screen.getByTestId('empresas-busca').props.value).toBe('');
    // The body must hold '' although the box held 'x' when the button was pressed: the reload has
    // to use the new text, not the one from the render before.
    expect(listar(servidor)[2]!.corpo).toEqual(LISTAR);
    // The last listing is left unanswered, so pending work is allowed to settle before the test
    // ends.
    await assentar();
  });

  it('the order box offers its choices in order; the order in force loads nothing', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('empresas-ordem'));
    expect(ultimaCaixa().slice(0, 2)).toEqual(['Ordenar Lista', 'Escolha como deseja visualizar as empresas:']);
    // Each entry is a button's text and style, and the comparison covers their order as well.
    expect(alertas.botoes()).toEqual([
      ['Recentes', 'default'],
      ['Ordem Alfabética (Z - A)', 'default'],
      ['Ordem Alfabética (A - Z)', 'default'],
      ['Cancelar', 'cancel'],
    ]);
    // "Recentes" is already in force, so choosing it must behave like cancelling: the count of
    // listings stays at 1.
    await alertas.pressionar('Recentes');
    await alertas.pressionar('Cancelar');
    expect(listar(servidor)).toHaveLength(1);
  });

  // Each row gives the box's button, the code sent to the server and the shorter name the order
  // button then shows.
  it.each([
    ['Ordem Alfabética (Z - A)', 'za', 'Z - A'],
    ['Ordem Alfabética (A - Z)', 'az', 'A - Z'],
  ])('%s loads with the unsubmitted text and names itself on the button', async (botao, ordem, rotulo) => {
    const servidor = await abrir();
    // Typed but not submitted: choosing an order must still send this text, since the load takes
    // what is in the box at that moment.
    fireEvent.changeText(screen.getByTestId('empresas-busca'), 'dist');
    fireEvent.press(screen.getByTestId('empresas-ordem'));
    await alertas.pressionar(botao);
    expect(listar(servidor)[1]!.corpo).toEqual({ acao: 'listar', busca: 'dist', ordem });
    expect(screen.getByTestId('empresas-ordem')).toHaveTextContent(rotulo);
    expect(screen.getByTestId('empresas-ordem').props.accessibilityLabel).toBe(`Ordenar: ${rotulo}`);
    // and later loads keep it
    fireEvent(screen.getByTestId('empresas-busca'), 'submitEditing');
    expect(listar(servidor)[2]!.corpo).toEqual({ acao: 'listar', busca: 'dist', ordem });
  });

  // Two submissions leave requests 1 and 2 pending, and they are answered in reverse. Request 2
  // brings 'Nova'; the late answer to request 1 brings 'Velha' and must change nothing. What
  // counts is the order of asking, not of arrival.
  it('an older answer arriving after a newer one is dropped', async () => {
    const servidor = await abrir();
    fireEvent(screen.getByTestId('empresas-busca'), 'submitEditing');
    fireEvent(screen.getByTestId('empresas-busca'), 'submitEditing');
    await listar(servidor)[2]!.responder({ sucesso: true, empresas: [empresa(9, { razao_social: 'Nova' })] });
    await listar(servidor)[1]!.responder({ sucesso: true, empresas: [empresa(8, { razao_social: 'Velha' })] });
    expect(screen.getByText('Nova')).toBeTruthy();
    expect(screen.queryByText('Velha')).toBeNull();
  });
});

describe('options, training and delete', () => {
  it('offers the training renewal only when it is due', async () => {
    await abrir([empresa(1, { precisa_treinamento: true }), empresa(2)]);
    fireEvent.press(screen.getByTestId('empresa-card-0'));
    expect(ultimaCaixa().slice(0, 2)).toEqual(['Gerenciar Empresa', 'Empresa 1']);
    expect(alertas.botoes()).toEqual([
      ['⚠️ Renovar Treinamento', 'default'],
      ['Editar Dados', 'default'],
      ['Excluir Empresa', 'destructive'],
      ['Cancelar', 'cancel'],
    ]);
    fireEvent.press(screen.getByTestId('empresa-card-1'));
    // The spy now holds the second company's box, which lacks the renewal entry. Only the texts
    // are compared here, as the styles were checked above.
    expect(alertas.botoes().map(([t]) => t)).toEqual(['Editar Dados', 'Excluir Empresa', 'Cancelar']);
  });

  it('renews at once with the id as received, shows the answer titled "Sucesso" and reloads', async () => {
    // The id is the string '7', and the body must contain that string: toEqual doesn't take the
    // number 7 as equal.
    const servidor = await abrir([empresa('7', { precisa_treinamento: true })]);
    fireEvent.changeText(screen.getByTestId('empresas-busca'), 'emp');
    fireEvent.press(screen.getByTestId('empresa-card-0'));
    await alertas.pressionar('⚠️ Renovar Treinamento');
    expect(servidor.ultimo(URL, 'check_treinamento').corpo).toEqual({ acao: 'check_treinamento', id: '7' });
    // The spinner covers the action and then, as checked again below, the reload that follows, so
    // the old cards are not pressable in between.
    expect(screen.getByTestId('empresas-carregando')).toBeTruthy();
    await servidor.ultimo(URL, 'check_treinamento').responder({ sucesso: true, mensagem: 'Treinamento renovado com sucesso!' });
    expect(alertas.espiao).toHaveBeenLastCalledWith('Sucesso', 'Treinamento renovado com sucesso!');
    // The reload keeps the text in the box, although it was never submitted.
    expect(listar(servidor)[1]!.corpo).toEqual({ ...LISTAR, busca: 'emp' });
    expect(screen.getByTestId('empresas-carregando')).toBeTruthy();
    // The new date and the missing strip come from this second answer: the card reflects what the
    // server lists after the renewal.
    await listar(servidor)[1]!.responder({ sucesso: true, empresas: [empresa('7', { treinamento_fmt: '23/12/2026' })] });
    expect(screen.getByTestId('empresa-treino-0')).toHaveTextContent('23/12/2026');
    expect(screen.queryByTestId('empresa-faixa-0')).toBeNull();
  });

  it('deletes only after the critical confirmation, silently, then reloads', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('empresa-card-1'));
    await alertas.pressionar('Excluir Empresa');
    expect(ultimaCaixa().slice(0, 2)).toEqual([
      'Atenção Crítica',
      'Excluir esta empresa apagará TODOS os vendedores vinculados a ela. Tem certeza absoluta?',
    ]);
    expect(alertas.botoes()).toEqual([
      ['Não, Cancelar', 'cancel'],
      ['Sim, Excluir Tudo', 'destructive'],
    ]);
    // Backing out at the second box must send nothing. The whole path is then walked again from
    // the card to confirm.
    await alertas.pressionar('Não, Cancelar');
    expect(servidor.para(URL, 'excluir')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('empresa-card-1'));
    await alertas.pressionar('Excluir Empresa');
    // Counted after the confirmation box has opened, so an unchanged count at the end shows that
    // the deletion itself added no box. A renewal, by contrast, does show its answer.
    const caixas = alertas.espiao.mock.calls.length;
    await alertas.pressionar('Sim, Excluir Tudo');
    // The card at position 1 is the company with id 2, sent as a number because it was received as
    // one.
    expect(servidor.ultimo(URL, 'excluir').corpo).toEqual({ acao: 'excluir', id: 2 });
    await servidor.ultimo(URL, 'excluir').responder({ sucesso: true, mensagem: 'Empresa excluída com sucesso!' });
    expect(alertas.espiao.mock.calls).toHaveLength(caixas);
    await listar(servidor)[1]!.responder({ sucesso: true, empresas: [empresa(1)] });
    expect(cartoes()).toHaveLength(1);
  });

  // Each row supplies a way to end the pending request and the text expected. A refusal passes on
  // the server's message; a failure and an unreadable answer share one fixed text.
  it.each<[string, (p: { responder: (c: unknown) => Promise<void>; falhar: () => Promise<void>; responderIlegivel: () => Promise<void> }) => Promise<void>, string]>([
    ['a refusal', (p) => p.responder({ sucesso: false, mensagem: 'Empresa não encontrada.' }), 'Erro: Empresa não encontrada.'],
    ['a failed request', (p) => p.falhar(), 'Erro ao executar ação.'],
    ['an unreadable answer', (p) => p.responderIlegivel(), 'Erro ao executar ação.'],
  ])('%s of a delete or renewal says so and keeps the list', async (_caso, responder, texto) => {
    // Both actions must report in the same way, so each outcome is run against each of them, on a
    // screen opened afresh.
    for (const acao of ['excluir', 'check_treinamento'] as const) {
      // Drops the boxes of the previous round, so the last call checked below can only come from
      // this one.
      alertas.espiao.mockClear();
      const servidor = await abrir([empresa(1, { precisa_treinamento: true }), empresa(2)]);
      fireEvent.press(screen.getByTestId('empresa-card-0'));
      if (acao === 'excluir') {
        await alertas.pressionar('Excluir Empresa');
        await alertas.pressionar('Sim, Excluir Tudo');
      } else {
        await alertas.pressionar('⚠️ Renovar Treinamento');
      }
      await responder(servidor.ultimo(URL, acao));
      expect(alertas.espiao).toHaveBeenLastCalledWith(texto);
      // One listing means no reload followed: the two cards are those of the opening answer.
      expect(listar(servidor)).toHaveLength(1);
      expect(screen.queryByTestId('empresas-carregando')).toBeNull();
      expect(cartoes()).toHaveLength(2);
      // Without this the next round would render a second screen beside the first, and lookups by
      // testID would find two matches.
      screen.unmount();
    }
  });
});

describe('the form', () => {
  it('a new company starts empty, active and at the first stage, and is sent with id 0', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('empresas-nova'));
    expect(screen.getByText('Cadastrar Empresa')).toBeTruthy();
    expect(screen.getByTestId('empresa-razao').props.placeholder).toBe('Ex: Distribuidora Silva LTDA');
    expect(rotulos('empresa-status')).toEqual(['Ativa (Acesso Liberado)', 'Inativo (Bloqueado)']);
    expect(rotulos('empresa-etapa')).toEqual(['Cadastro de Vendedores', 'Treinamento', 'Operando / Faturando']);
    // The indexes refer to the options just checked: 0 is "Ativa" in the first picker and
    // "Cadastro de Vendedores" in the second.
    expect(indiceDoPicker(screen.getByTestId('empresa-status'))).toBe(0);
    expect(indiceDoPicker(screen.getByTestId('empresa-etapa'))).toBe(0);
    fireEvent.changeText(screen.getByTestId('empresa-razao'), 'Nova LTDA');
    // Fourteen bare digits go in, and the body below must carry the punctuated form, because the
    // field formats while typing and the form sends what it shows.
    fireEvent.changeText(screen.getByTestId('empresa-cnpj'), '45723174000110');
    fireEvent.press(screen.getByTestId('empresa-salvar'));
    expect(servidor.ultimo(URL, 'cadastrar').corpo).toEqual({
      acao: 'cadastrar',
      id: 0,
      razao_social: 'Nova LTDA',
      cnpj: '45.723.174/0001-10',
      status: 'ativa',
      etapa_atual: 'cadastro_de_vendedores',
    });
    await servidor.ultimo(URL, 'cadastrar').responder({ sucesso: true });
    expect(screen.queryByTestId('sheet-form-empresa')).toBeNull();
    // Saving closes the form and reloads with the search and order in force, here the opening
    // ones.
    expect(listar(servidor)[1]!.corpo).toEqual(LISTAR);
    await assentar();
  });

  it.each([
    ['', '11.222.333/0001-81'],
    ['Nova', ''],
    ['', ''],
  ])('name %p and CNPJ %p: "Atenção", nothing sent', async (razao, cnpj) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('empresas-nova'));
    fireEvent.changeText(screen.getByTestId('empresa-razao'), razao);
    fireEvent.changeText(screen.getByTestId('empresa-cnpj'), cnpj);
    fireEvent.press(screen.getByTestId('empresa-salvar'));
    expect(alertas.espiao).toHaveBeenCalledWith('Atenção', 'Razão Social e CNPJ são obrigatórios.');
    // pedidos counts requests of every action; the single one is the opening list, so the form was
    // stopped before sending.
    expect(servidor.pedidos).toHaveLength(1);
    expect(screen.getByTestId('sheet-form-empresa')).toBeTruthy();
  });

  // The required check refuses only an empty value. Three blanks pass it, and so does '123', which
  // the field has turned into '12.3'; there is no check of length or digits before sending.
  it('sends a name of blanks and a short CNPJ as they are: the backend judges them', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('empresas-nova'));
    fireEvent.changeText(screen.getByTestId('empresa-razao'), '   ');
    fireEvent.changeText(screen.getByTestId('empresa-cnpj'), '123');
    fireEvent.press(screen.getByTestId('empresa-salvar'));
    expect(servidor.ultimo(URL, 'cadastrar').corpo).toMatchObject({ razao_social: '   ', cnpj: '12.3' });
    await servidor.ultimo(URL, 'cadastrar').responder({ sucesso: false, mensagem: 'CNPJ inválido.' });
    expect(alertas.espiao).toHaveBeenLastCalledWith('Erro: CNPJ inválido.');
    // After a refusal the form stays open with both values, ready to be corrected.
    expect(screen.getByTestId('empresa-cnpj').props.value).toBe('12.3');
    expect(screen.getByTestId('empresa-razao').props.value).toBe('   ');
  });

  // Separators fall after digits 2, 5, 8 and 12, and only once another digit follows: '12' stays
  // bare, while '123' becomes '12.3'. Thirteen digits give '12.345.678/9012-3'. Characters that
  // aren't digits are dropped first, so '11a222b333' counts as eight digits and gets no slash, and
  // text already punctuated comes out unchanged.
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['123', '12.3'],
    ['123456', '12.345.6'],
    ['123456789', '12.345.678/9'],
    ['1234567890123', '12.345.678/9012-3'],
    ['11222333000181', '11.222.333/0001-81'],
    ['11.222.333/0001-81', '11.222.333/0001-81'],
    ['11a222b333', '11.222.333'],
    ['abc', ''],
  ])('the CNPJ typed as %p shows %p', async (digitado, mostrado) => {
    await abrir();
    fireEvent.press(screen.getByTestId('empresas-nova'));
    fireEvent.changeText(screen.getByTestId('empresa-cnpj'), digitado);
    expect(screen.getByTestId('empresa-cnpj').props.value).toBe(mostrado);
  });

  it('the CNPJ field takes at most 18 characters on a numeric keyboard', async () => {
    await abrir();
    fireEvent.press(screen.getByTestId('empresas-nova'));
    const campo = screen.getByTestId('empresa-cnpj');
    // 18 is the full punctuated length: 14 digits plus two dots, a slash and a hyphen.
    expect(campo.props.maxLength).toBe(18);
    expect(campo.props.keyboardType).toBe('numeric');
    expect(campo.props.placeholder).toBe('00.000.000/0000-00');
  });

  // The formatting belongs to typing, not to loading. The bare digits received appear as they are
  // and, as the field is not touched, are sent back the same way.
  it('edits a company as received, with its changes and id, and an absent stage as the first', async () => {
    const servidor = await abrir([empresa('5', { cnpj: '45723174000110', status: 'inativa', etapa_atual: '' })]);
    fireEvent.press(screen.getByTestId('empresa-card-0'));
    await alertas.pressionar('Editar Dados');
    expect(screen.getByText('Editar Empresa')).toBeTruthy();
    expect(screen.getByTestId('empresa-razao').props.value).toBe('Empresa 5');
    expect(screen.getByTestId('empresa-cnpj').props.value).toBe('45723174000110');
    expect(indiceDoPicker(screen.getByTestId('empresa-status'))).toBe(1);
    // The empty stage falls back to the first option, so the picker has a valid selection even
    // before the user changes it.
    expect(indiceDoPicker(screen.getByTestId('empresa-etapa'))).toBe(0);
    // Calls the picker's change handler with the value and its index, as a choice by the user
    // would.
    fireEvent(screen.getByTestId('empresa-status'), 'onValueChange', 'ativa', 0);
    fireEvent(screen.getByTestId('empresa-etapa'), 'onValueChange', 'treinamento', 1);
    fireEvent.press(screen.getByTestId('empresa-salvar'));
    expect(servidor.ultimo(URL, 'editar').corpo).toEqual({
      acao: 'editar',
      id: '5',
      razao_social: 'Empresa 5',
      cnpj: '45723174000110',
      status: 'ativa',
      etapa_atual: 'treinamento',
    });
    await servidor.ultimo(URL, 'editar').responder({ sucesso: true });
    expect(screen.queryByTestId('sheet-form-empresa')).toBeNull();
  });

  it('while saving the button shows a spinner and a second press sends nothing', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('empresas-nova'));
    fireEvent.changeText(screen.getByTestId('empresa-razao'), 'Nova');
    fireEvent.changeText(screen.getByTestId('empresa-cnpj'), '45723174000110');
    fireEvent.press(screen.getByTestId('empresa-salvar'));
    expect(screen.getByTestId('empresa-salvando')).toBeTruthy();
    expect(screen.getByTestId('empresa-salvar').props.accessibilityState).toMatchObject({ busy: true });
    // By now the screen has rendered again and shows the button as busy. Two presses before any
    // new render are covered in the last group.
    fireEvent.press(screen.getByTestId('empresa-salvar'));
    expect(servidor.para(URL, 'cadastrar')).toHaveLength(1);
    await servidor.ultimo(URL, 'cadastrar').falhar();
    expect(alertas.espiao).toHaveBeenLastCalledWith('Erro ao salvar.');
    expect(screen.queryByTestId('empresa-salvando')).toBeNull();
    expect(screen.getByTestId('empresa-razao').props.value).toBe('Nova');
    // The second attempt also shows that the failure freed the button; ultimo then picks this
    // newer request and not the failed one.
    fireEvent.press(screen.getByTestId('empresa-salvar'));
    await servidor.ultimo(URL, 'cadastrar').responderIlegivel();
    expect(alertas.espiao).toHaveBeenLastCalledWith('Erro ao salvar.');
    expect(screen.getByTestId('sheet-form-empresa')).toBeTruthy();
  });

  it('the close button saves nothing, and the next opening starts anew', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('empresas-nova'));
    fireEvent.changeText(screen.getByTestId('empresa-razao'), 'Rascunho');
    fireEvent.press(screen.getByTestId('sheet-form-empresa-fechar'));
    expect(screen.queryByTestId('sheet-form-empresa')).toBeNull();
    // Only the opening list was requested, so closing sends nothing.
    expect(servidor.pedidos).toHaveLength(1);
    fireEvent.press(screen.getByTestId('empresas-nova'));
    // The draft is gone: opening for a new company sets the fields afresh and does not reuse what
    // was left behind.
    expect(screen.getByTestId('empresa-razao').props.value).toBe('');
  });
});

describe('sending once', () => {
  it('"Salvar Empresa" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('empresas-nova'));
    fireEvent.changeText(screen.getByTestId('empresa-razao'), 'Nova LTDA');
    fireEvent.changeText(screen.getByTestId('empresa-cnpj'), '45723174000110');
    // Both presses come before the screen can render again, so the button's busy state can't stop
    // the second one. The screen must block it by something that takes effect immediately.
    pressionarDuasVezes(screen.getByTestId('empresa-salvar'));
    expect(servidor.para(URL, 'cadastrar')).toHaveLength(1);
  });

  // The third value is the button to press first: deletion has a confirmation box in between,
  // while renewal runs straight from the company's menu and needs none.
  it.each<[string, 'check_treinamento' | 'excluir', string | null]>([
    ['⚠️ Renovar Treinamento', 'check_treinamento', null],
    ['Sim, Excluir Tudo', 'excluir', 'Excluir Empresa'],
  ])('"%s" pressed twice in the same tick sends one request', async (botao, acao, antes) => {
    // Training is due so that the renewal appears in the menu; the deletion row works with the
    // same company.
    const servidor = await abrir([empresa('7', { precisa_treinamento: true })]);
    fireEvent.press(screen.getByTestId('empresa-card-0'));
    if (antes) await alertas.pressionar(antes);
    // The 2 presses the same box button twice, and only one request may result from it.
    await alertas.pressionar(botao, 2);
    expect(servidor.para(URL, acao)).toHaveLength(1);
  });
});
