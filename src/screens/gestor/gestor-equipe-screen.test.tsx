/*
 * Tests the manager's team screen at two levels: `filtrarEquipe` and `lerMembro` directly as plain
 * functions, and the rendered screen against a fake server. The screen uses one endpoint for two
 * actions, 'listar' to load the team and 'alterar_status' to block or release a member. A change
 * runs through a confirmation box, the status request and then a fresh 'listar', and the tests
 * answer each step by hand to look at the states in between. Filtering happens on the loaded list,
 * so it must not cause requests.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { usePainelParams } from '../../core/params';
import { assentar, espiarAlertas, servidorFalso } from '../../testes/servidor-falso';
import { GestorEquipeScreen } from './gestor-equipe-screen';
import { filtrarEquipe, lerMembro, type FiltroStatus } from './use-equipe';
import { gravarAnuncios } from '../../testes/anuncios-teste';
import { CAMINHOS } from '../../../contrato';

// The tests supply the route parameters themselves, so no router is needed and the CNPJ can be
// left out at will.
jest.mock('../../core/params', () => ({ usePainelParams: jest.fn() }));

const EQUIPE = CAMINHOS.equipe_gestor;
const CNPJ = '11.222.333/0001-81';
const params = usePainelParams as jest.MockedFunction<typeof usePainelParams>;

function membro(id: number | string, nome: string, extra: Record<string, unknown> = {}) {
  return { id, nome, email: `${String(id)}@demo.com.br`, whatsapp: '(11) 98765-4321', status: 'ativo', foto_url: '', ...extra };
}

/**
 * Each member holds an edge case: a photo address, a text id with an empty WhatsApp, a missing
 * WhatsApp, and a status that is neither 'ativo' nor 'inativo'. Later tests refer to them by
 * position, so the order matters.
 */
const EQUIPE_PADRAO = [
  membro(1, 'Mariana Lopes', { foto_url: 'http://10.0.0.5:8080/uploads/perfil/m.jpg' }),
  membro('2', 'Bruno Lima', { status: 'inativo', whatsapp: '' }),
  membro(3, 'José Dias', { whatsapp: undefined }),
  membro(4, 'Sem Status', { status: '' }),
];

const nomesVisiveis = () => screen.queryAllByTestId(/^membro-\d+$/).map((c) => c.props.accessibilityLabel.split(',')[0]);
/**
 * Flattens the style array, so a test sees the value that wins.
 */
const estilo = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

let alertas: ReturnType<typeof espiarAlertas>;
let erroLog: jest.SpyInstance;
beforeEach(() => {
  params.mockReturnValue({ nome: 'Marcos', id: '3', cnpj: CNPJ });
  alertas = espiarAlertas();
  erroLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the screen with a loaded team: server first, then render, then the answer to the 'listar'
 * request sent on mount. The server is returned so that a test can go on answering or counting
 * requests.
 */
async function abrir(equipe: unknown = EQUIPE_PADRAO) {
  const servidor = servidorFalso();
  render(<GestorEquipeScreen />);
  await servidor.ultimo(EQUIPE, 'listar').responder({ sucesso: true, equipe });
  return servidor;
}

describe('the name filter', () => {
  // Names picked to overlap: 'ana' also lies inside Mariana and Luana. The results must keep this
  // order.
  const TIME = ['Mariana', 'Ana Souza', 'José', 'JOSÉ RIBEIRO', 'Luana', 'Ana', 'Élida', 'Bruno'].map((nome, i) => lerMembro(membro(i, nome)));
  // The expected results are those of a substring search with both sides in lower case. 'ANA'
  // finds 'Mariana', but 'jose' does not find 'José' because é and e stay different letters.
  // Blanks count as characters: 'ana ' fits 'Ana Souza' and not 'Mariana', where the name ends.
  it.each<[string, string, string[]]>([
    ['capitals match small letters', 'ANA', ['Mariana', 'Ana Souza', 'Luana', 'Ana']],
    ['accents are not folded', 'jose', []],
    ['accented text matches in any case', 'josé', ['José', 'JOSÉ RIBEIRO']],
    ['accented capitals lower-case to their small forms', 'ÉLI', ['Élida']],
    ['a trailing blank keeps only names holding it', 'ana ', ['Ana Souza']],
    ['a leading blank is not trimmed either', ' ana', []],
    ['an empty text keeps everyone', '', ['Mariana', 'Ana Souza', 'José', 'JOSÉ RIBEIRO', 'Luana', 'Ana', 'Élida', 'Bruno']],
  ])('%s: %j', (_caso, busca, esperados) => {
    expect(filtrarEquipe(TIME, busca, 'todos').map((m) => m.nome)).toEqual(esperados);
  });

  it.each<[FiltroStatus, string, string[]]>([
    ['todos', '', ['Mariana Lopes', 'Bruno Lima', 'José Dias', 'Sem Status']],
    ['ativo', '', ['Mariana Lopes', 'José Dias']],
    ['inativo', '', ['Bruno Lima']],
    ['inativo', 'li', ['Bruno Lima']],
    ['inativo', 'mari', []],
    ['ativo', 'LI', []],
  ])('status %s with search %j: the two tests together', (filtro, busca, esperados) => {
    expect(filtrarEquipe(EQUIPE_PADRAO.map(lerMembro), busca, filtro).map((m) => m.nome)).toEqual(esperados);
  });

  // A null name must not break the search: the empty text still matches it, and any letter leaves
  // it out.
  it('a member without a name text is kept only by an empty search', () => {
    const semNome = [lerMembro({ id: 9, nome: null, status: 'ativo' })];
    expect(filtrarEquipe(semNome, '', 'todos')).toHaveLength(1);
    expect(filtrarEquipe(semNome, 'a', 'todos')).toHaveLength(0);
  });
});

describe('loading', () => {
  it('posts the CNPJ with "listar"; the filters show while the spinner stands for the list', async () => {
    const servidor = servidorFalso();
    render(<GestorEquipeScreen />);
    // Neither the search nor the filter is part of the body; the server is asked for the whole
    // team.
    expect(servidor.pedidos.map((p) => p.corpo)).toEqual([{ cnpj_gestor: CNPJ, acao: 'listar' }]);
    expect(screen.getByTestId('equipe-carregando')).toBeTruthy();
    expect(screen.getByPlaceholderText('Buscar por nome...')).toBeTruthy();
    expect(screen.getByTestId('equipe-filtro-todos')).toBeTruthy();
    expect(screen.getByText('Força de Vendas')).toBeTruthy();
    expect(screen.getByText('Gerencie o acesso da sua equipe')).toBeTruthy();
    await servidor.pedidos[0]!.responder({ sucesso: true, equipe: EQUIPE_PADRAO });
    expect(screen.queryByTestId('equipe-carregando')).toBeNull();
    expect(nomesVisiveis()).toEqual(['Mariana Lopes', 'Bruno Lima', 'José Dias', 'Sem Status']);
  });

  // The spinner goes when a request ends, and here none is ever started.
  it('without a CNPJ asks nothing and keeps the spinner', async () => {
    params.mockReturnValue({ nome: 'Marcos' });
    const servidor = servidorFalso();
    render(<GestorEquipeScreen />);
    await assentar();
    expect(servidor.pedidos).toHaveLength(0);
    expect(screen.getByTestId('equipe-carregando')).toBeTruthy();
  });

  // The second value names the method of the fake request to call. A failure on the first load
  // leaves an empty list, so the empty text appears behind the message box.
  it.each([
    ['no connection', 'falhar'],
    ['an unreadable answer', 'responderIlegivel'],
  ] as const)('%s: "Erro ao carregar a equipe.", logged, and the empty text', async (_caso, como) => {
    const servidor = servidorFalso();
    render(<GestorEquipeScreen />);
    await servidor.ultimo(EQUIPE, 'listar')[como]();
    expect(alertas.espiao.mock.calls).toEqual([['Erro ao carregar a equipe.']]);
    expect(erroLog).toHaveBeenCalled();
    expect(screen.getByText('Nenhum vendedor encontrado.')).toBeTruthy();
  });

  // None of these three opens a box, so on screen a refusal looks the same as an empty team.
  it.each<[string, unknown]>([
    ['a refusal', { sucesso: false, mensagem: 'Acesso negado.' }],
    ['an empty team', { sucesso: true, equipe: [] }],
    ['a team that is not a list', { sucesso: true, equipe: 'nada' }],
  ])('%s shows "Nenhum vendedor encontrado." silently, whatever the filter', async (_caso, resposta) => {
    const servidor = servidorFalso();
    render(<GestorEquipeScreen />);
    await servidor.ultimo(EQUIPE, 'listar').responder(resposta);
    expect(alertas.espiao).not.toHaveBeenCalled();
    for (const chip of ['inativo', 'ativo', 'todos']) {
      fireEvent.press(screen.getByTestId(`equipe-filtro-${chip}`));
      expect(screen.getByText('Nenhum vendedor encontrado.')).toBeTruthy();
    }
  });
});

describe('cards', () => {
  it('show photo or placeholder, e-mail, WhatsApp or "Não informado", the access badge and the action', async () => {
    await abrir();
    expect(screen.getByTestId('membro-foto-0').props.source).toEqual({ uri: 'http://10.0.0.5:8080/uploads/perfil/m.jpg' });
    // The member without a photo address gets the placeholder, found under the photo's id with
    // '-vazio' added.
    expect(screen.getByTestId('membro-foto-1-vazio')).toBeTruthy();
    expect(screen.getByTestId('membro-whatsapp-0')).toHaveTextContent('(11) 98765-4321');
    // Card 1 has an empty WhatsApp and card 2 none at all; both read as not informed.
    expect(screen.getByTestId('membro-whatsapp-1')).toHaveTextContent('Não informado');
    expect(screen.getByTestId('membro-whatsapp-2')).toHaveTextContent('Não informado');
    expect(screen.getByText('1@demo.com.br')).toBeTruthy();

    // Only 'inativo' counts as blocked. The last member, with an empty status, is shown as
    // released.
    for (const [i, texto] of ['Acesso Liberado', 'Acesso Bloqueado', 'Acesso Liberado', 'Acesso Liberado'].entries()) {
      expect(screen.getByTestId(`membro-acesso-${i}`)).toHaveTextContent(texto);
    }
    // The dot shows the present access and the button the change on offer, so their colours are
    // opposite: a released member has a green dot and a red button.
    expect([0, 1, 3].map((i) => estilo(`membro-ponto-${i}`).backgroundColor)).toEqual(['#008000', '#DC2626', '#008000']);
    expect([0, 1, 3].map((i) => [screen.getByTestId(`membro-acao-${i}`).props.accessibilityLabel, estilo(`membro-acao-${i}`).backgroundColor])).toEqual([
      ['Bloquear Acesso: Mariana Lopes', '#DC2626'],
      ['Ativar Vendedor: Bruno Lima', '#008000'],
      ['Bloquear Acesso: Sem Status', '#DC2626'],
    ]);
    expect(screen.getByTestId('membro-acao-1')).toHaveTextContent('Ativar Vendedor');
    expect(screen.getByTestId('membro-1').props.accessibilityLabel).toBe(
      'Bruno Lima, 2@demo.com.br, WhatsApp Não informado, Acesso Bloqueado',
    );
  });

  it('dims and tints only the blocked card', async () => {
    await abrir();
    expect([estilo('membro-1').opacity, estilo('membro-1').backgroundColor]).toEqual([0.75, '#FFF5F5']);
    // `undefined` means that an active card sets no opacity at all, not that it sets 1.
    expect(estilo('membro-0').opacity).toBeUndefined();
    expect(estilo('membro-3').backgroundColor).not.toBe('#FFF5F5');
  });

  it('chips and search narrow the list together, without a request; a status outside the two shows only under "Todos"', async () => {
    const servidor = await abrir();
    // Looks the chip up again at each call, because its selected state changes after a press.
    const chip = (v: string) => screen.getByTestId(`equipe-filtro-${v}`);
    expect(['todos', 'ativo', 'inativo'].map((v) => [chip(v).props.accessibilityLabel, chip(v).props.accessibilityState.selected])).toEqual([
      ['Todos', true],
      ['Liberados', false],
      ['Bloqueados', false],
    ]);
    fireEvent.press(chip('ativo'));
    expect(nomesVisiveis()).toEqual(['Mariana Lopes', 'José Dias']);
    fireEvent.press(chip('inativo'));
    expect(nomesVisiveis()).toEqual(['Bruno Lima']);
    expect(chip('inativo').props.accessibilityState.selected).toBe(true);
    fireEvent.changeText(screen.getByTestId('equipe-busca'), 'MARI');
    expect(screen.getByText('Nenhum vendedor encontrado.')).toBeTruthy();
    fireEvent.press(chip('todos'));
    expect(nomesVisiveis()).toEqual(['Mariana Lopes']);
    fireEvent.press(screen.getByTestId('equipe-busca-limpar'));
    expect(screen.getByTestId('equipe-busca').props.value).toBe('');
    expect(nomesVisiveis()).toHaveLength(4);
    // Submitting from the keyboard must not reload either: the count stays at the one request made
    // on opening.
    fireEvent(screen.getByTestId('equipe-busca'), 'submitEditing');
    expect(servidor.pedidos).toHaveLength(1);
  });
});

describe('blocking and releasing', () => {
  it.each<[number, string, string]>([
    [0, 'Tem certeza que deseja bloquear o acesso de Mariana Lopes?', 'inativo'],
    [1, 'Tem certeza que deseja ativar o acesso de Bruno Lima?', 'ativo'],
    // neither "ativo" nor "inativo": offered and sent as a block
    [3, 'Tem certeza que deseja bloquear o acesso de Sem Status?', 'inativo'],
  ])('card %i asks "%s", then sends novo_status %s with the id as received, and reloads', async (i, pergunta, novoStatus) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId(`membro-acao-${i}`));
    // The first two arguments are title and question; the buttons come after them and are checked
    // separately through `botoes`.
    expect(alertas.espiao.mock.calls[0]!.slice(0, 2)).toEqual(['Atenção', pergunta]);
    expect(alertas.botoes()).toEqual([
      ['Cancelar', 'cancel'],
      ['Sim, Confirmar', 'default'],
    ]);
    await alertas.pressionar('Sim, Confirmar');
    const pedido = servidor.ultimo(EQUIPE, 'alterar_status');
    // The id is taken from the raw fixture, so for card 1 the text '2' is expected, not the number
    // 2.
    expect(pedido.corpo).toEqual({ cnpj_gestor: CNPJ, acao: 'alterar_status', id_vendedor: EQUIPE_PADRAO[i]!.id, novo_status: novoStatus });
    // The spinner appears as soon as the change is sent and stays through its success until the
    // new list arrives, so one loading period covers both requests.
    expect(screen.getByTestId('equipe-carregando')).toBeTruthy();
    await pedido.responder({ sucesso: true, mensagem: 'Status atualizado com sucesso!' });
    expect(screen.getByTestId('equipe-carregando')).toBeTruthy();
    expect(servidor.para(EQUIPE, 'listar')).toHaveLength(2);
    // The second list carries the new status for the chosen member alone. For card 0, 'inativo'
    // must then read "Acesso Bloqueado".
    const trocado = EQUIPE_PADRAO.map((m, j) => (j === i ? { ...m, status: novoStatus } : m));
    await servidor.ultimo(EQUIPE, 'listar').responder({ sucesso: true, equipe: trocado });
    expect(screen.queryByTestId('equipe-carregando')).toBeNull();
    expect(screen.getByTestId(`membro-acesso-${i}`)).toHaveTextContent(novoStatus === 'inativo' ? 'Acesso Bloqueado' : 'Acesso Liberado');
    // The one call is the confirmation question; a successful change opens no box of its own.
    expect(alertas.espiao).toHaveBeenCalledTimes(1);
  });

  it('a screen reader hears the team once loaded, and a change\'s outcome with the reload', async () => {
    const ouvidos = gravarAnuncios();
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('membro-acao-0'));
    await alertas.pressionar('Sim, Confirmar');
    await servidor.ultimo(EQUIPE, 'alterar_status').responder({ sucesso: true, mensagem: 'Status atualizado com sucesso!' });
    await servidor.ultimo(EQUIPE, 'listar').responder({ sucesso: true, equipe: EQUIPE_PADRAO });
    // The outcome is held back and spoken together with the reloaded count, so two loads give two
    // announcements and not three.
    expect(ouvidos).toEqual(['4 vendedores', 'Status atualizado com sucesso! 4 vendedores']);
  });

  it('the id goes back as the backend sent it, text or number', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('membro-acao-1'));
    await alertas.pressionar('Sim, Confirmar');
    // `toBe` does not convert types, so the number 2 would fail here.
    expect(servidor.ultimo(EQUIPE, 'alterar_status').corpo.id_vendedor).toBe('2');
  });

  it('cancelling sends nothing and leaves the list as it was', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('membro-acao-0'));
    await alertas.pressionar('Cancelar');
    // The one request is the list loaded on opening.
    expect(servidor.pedidos).toHaveLength(1);
    expect(screen.queryByTestId('equipe-carregando')).toBeNull();
    expect(nomesVisiveis()).toHaveLength(4);
  });

  // Lets each case choose how the status request ends; the type asks only for the three reply
  // methods the cases use.
  type Resposta = (p: { responder: (c: unknown) => Promise<void>; falhar: () => Promise<void>; responderIlegivel: () => Promise<void> }) => Promise<void>;
  it.each<[string, string, Resposta]>([
    ['a refusal', 'Erro: Acesso negado.', (p) => p.responder({ sucesso: false, mensagem: 'Acesso negado.' })],
    ['no connection', 'Erro de conexão.', (p) => p.falhar()],
    ['an unreadable answer', 'Erro de conexão.', (p) => p.responderIlegivel()],
  ])('%s shows "%s", keeps the card and does not reload', async (_caso, texto, responder) => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('membro-acao-0'));
    await alertas.pressionar('Sim, Confirmar');
    await responder(servidor.ultimo(EQUIPE, 'alterar_status'));
    // Call 0 was the confirmation question, so the error box is call 1. A refusal shows the
    // server's message after 'Erro: ', while both kinds of failed request share one text.
    expect(alertas.espiao.mock.calls[1]).toEqual([texto]);
    expect(screen.queryByTestId('equipe-carregando')).toBeNull();
    expect(servidor.para(EQUIPE, 'listar')).toHaveLength(1);
    expect(screen.getByTestId('membro-acesso-0')).toHaveTextContent('Acesso Liberado');
  });

  // The change went through but the new list did not arrive. The screen does not alter a status by
  // itself, so it goes on showing the last list it loaded.
  it('accepted but the reload fails: the list message, and the old statuses stay', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('membro-acao-0'));
    await alertas.pressionar('Sim, Confirmar');
    await servidor.ultimo(EQUIPE, 'alterar_status').responder({ sucesso: true });
    await servidor.ultimo(EQUIPE, 'listar').falhar();
    expect(alertas.espiao.mock.calls[1]).toEqual(['Erro ao carregar a equipe.']);
    expect(screen.queryByTestId('equipe-carregando')).toBeNull();
    expect(screen.getByTestId('membro-acesso-0')).toHaveTextContent('Acesso Liberado');
  });

  it('the search and the filter stay across the reload', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('equipe-filtro-ativo'));
    fireEvent.changeText(screen.getByTestId('equipe-busca'), 'josé');
    // Button positions count within the filtered list. With 'ativo' and 'josé' one card is left,
    // so index 0 is José, whose id 3 is checked below.
    fireEvent.press(screen.getByTestId('membro-acao-0'));
    await alertas.pressionar('Sim, Confirmar');
    expect(servidor.ultimo(EQUIPE, 'alterar_status').corpo.id_vendedor).toBe(3);
    await servidor.ultimo(EQUIPE, 'alterar_status').responder({ sucesso: true });
    await servidor.ultimo(EQUIPE, 'listar').responder({ sucesso: true, equipe: EQUIPE_PADRAO.map((m) => (m.id === 3 ? { ...m, status: 'inativo' } : m)) });
    expect(screen.getByTestId('equipe-busca').props.value).toBe('josé');
    // José is now blocked and drops out of the 'ativo' filter, which is still on. Switching to
    // 'inativo' brings him back with the search unchanged.
    expect(screen.getByText('Nenhum vendedor encontrado.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('equipe-filtro-inativo'));
    expect(nomesVisiveis()).toEqual(['José Dias']);
  });
});

describe('sending once', () => {
  // Both presses come before the screen has a chance to render again, so hiding or disabling
  // something on the next render would be too late to stop the second one.
  it('"Sim, Confirmar" pressed twice in the same tick sends one block', async () => {
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('membro-acao-0'));
    await alertas.pressionar('Sim, Confirmar', 2);
    expect(servidor.para(EQUIPE, 'alterar_status')).toHaveLength(1);
  });
});
