/*
 * Drives the admin profile screen through its test ids against a fake server, checking what is
 * sent, which boxes appear and what stays on screen. The usual path is to seed admin_id in
 * storage, render, let the pending work settle, then answer the captured request by hand, which
 * lets a test look at the state between request and answer. The router and the image picker are
 * mocked for the whole run, while the alert and console spies are made anew before each test.
 * Storage and the session token live outside the rendered tree, so the hooks around each test
 * reset them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { renderTela as render } from '../../testes/render-teste';
import { urlServidor } from '../../core/config';
import { definirToken, obterToken } from '../../core/session';
import { AdminPerfilScreen } from './admin-perfil-screen';
import { assentar, espiarAlertas, pressionarDuasVezes, servidorFalso } from '../../testes/servidor-falso';
import { CAMINHOS } from '../../../contrato';

/**
 * The "mock" prefix matters: jest.mock calls are hoisted above the imports, and Jest lets their
 * factories refer to outside variables only when the name starts that way.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
// useRouter reads mockRouter when the screen renders, not when the factory runs, so the constant
// is already set by then. Returning mockRouter directly from the factory would read it too early.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Both functions give undefined until a test sets a result, so a test that presses the photo has
// to set the permission answer first, and the picker answer too if permission is granted.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const PERFIL = CAMINHOS.perfil_admin;
/**
 * A change of type only: it is the same mocked module, now with mockResolvedValue visible to
 * TypeScript.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

let alertas: ReturnType<typeof espiarAlertas>;
let log: jest.SpyInstance;
// Call records are cleared first because mockRouter and the picker mocks are shared by all tests;
// a replace call left from an earlier test would break the "not called" checks. The seeded id '5'
// is the one expected later in the request bodies.
beforeEach(async () => {
  jest.clearAllMocks();
  alertas = espiarAlertas();
  // Keeps the log output out of the test report and records it, so tests can check the logged
  // messages.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  await AsyncStorage.setItem('admin_id', '5');
});
afterEach(() => {
  // Puts back console.log and the getItem spy that one test replaces with a failure.
  jest.restoreAllMocks();
  // The token is not part of the rendered tree, so without this 'tok-admin' would carry over into
  // the tests that follow.
  definirToken(null);
});

/**
 * Opens the screen up to its loaded state. The fake server has to exist before the render, and
 * assentar has to run before the answer, because the request goes out only after the id has been
 * read from storage. The returned servidor therefore already holds one request, which is why later
 * tests expect a length of 1 when nothing more was sent.
 */
async function abrir(admin: unknown = { nome: 'Carla Dias', email: 'carla@demo.com.br', foto_perfil: '' }) {
  const servidor = servidorFalso();
  render(<AdminPerfilScreen />);
  await assentar();
  await servidor.ultimo(PERFIL, 'buscar_dados').responder({ sucesso: true, admin });
  return servidor;
}

describe('opening', () => {
  it('without admin_id: "Sessão Expirada" and the sign-in route, nothing asked', async () => {
    await AsyncStorage.removeItem('admin_id');
    const servidor = servidorFalso();
    render(<AdminPerfilScreen />);
    await assentar();
    expect(alertas.espiao).toHaveBeenCalledWith('Sessão Expirada', 'Por favor, faça login novamente.');
    expect(mockRouter.replace).toHaveBeenCalledWith('/admin/admin_login');
    expect(servidor.pedidos).toHaveLength(0);
  });

  it('a failed read logs "Erro ao ler a sessão" and keeps the spinner', async () => {
    // Fails one getItem call, the screen's read of the id. The setup uses setItem and is not
    // touched by it.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('falhou'));
    const servidor = servidorFalso();
    render(<AdminPerfilScreen />);
    await assentar();
    expect(log).toHaveBeenCalledWith('Erro ao ler a sessão');
    // No id means no profile request, and that request's end is what removes the spinner.
    expect(screen.getByTestId('perfil-carregando')).toBeTruthy();
    expect(servidor.pedidos).toHaveLength(0);
    expect(alertas.espiao).not.toHaveBeenCalled();
  });

  it('asks with the stored id and logs the answer', async () => {
    const servidor = await abrir();
    // toEqual compares the whole body, so an extra field in the request would fail here as well.
    expect(servidor.pedidos[0]!.corpo).toEqual({ acao: 'buscar_dados', id_admin: '5' });
    expect(log).toHaveBeenCalledWith('Resposta da API de Perfil:', expect.objectContaining({ sucesso: true }));
    expect(screen.getByText('Meu Perfil')).toBeTruthy();
    expect(screen.getByText('MASTER ADMIN')).toBeTruthy();
  });

  // Each row gives the admin record, then the expected name, e-mail and initial. In the third row
  // nome is '', so 'Beto' is taken from admin_nome and the initial is 'B'. With no name at all the
  // screen shows 'Administrador' and 'A'. 'ana' stays lower-case as a name while its initial
  // becomes 'A'.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['nome and email', { nome: 'Carla Dias', email: 'carla@x.com' }, 'Carla Dias', 'carla@x.com', 'C'],
    ['only admin_nome and admin_email', { admin_nome: 'Zé Costa', admin_email: 'ze@x.com' }, 'Zé Costa', 'ze@x.com', 'Z'],
    ['an empty nome falls back to admin_nome', { nome: '', admin_nome: 'Beto' }, 'Beto', '', 'B'],
    ['no name at all', { nome: '' }, 'Administrador', '', 'A'],
    ['a lower-case name', { nome: 'ana' }, 'ana', '', 'A'],
  ])('%s', async (_caso, admin, nome, email, inicial) => {
    await abrir(admin);
    expect(screen.getByTestId('perfil-nome')).toHaveTextContent(nome);
    expect(screen.getByTestId('perfil-email')).toHaveTextContent(email);
    expect(screen.getByTestId('perfil-inicial')).toHaveTextContent(inicial);
  });

  it('shows the photo at urlServidor + /uploads/perfil/ + the file name', async () => {
    await abrir({ nome: 'Carla', foto_perfil: 'abc.png' });
    expect(screen.getByTestId('perfil-foto-imagem').props.source).toEqual({ uri: urlServidor + '/uploads/perfil/abc.png' });
  });

  it('a photo that fails to load shows the initial, as without a photo', async () => {
    await abrir({ nome: 'Carla', foto_perfil: 'sumiu.png' });
    // Nothing is downloaded in the test, so the load failure is raised by hand through the image's
    // onError handler.
    fireEvent(screen.getByTestId('perfil-foto-imagem'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('perfil-foto-imagem')).toBeNull();
    expect(screen.getByTestId('perfil-inicial')).toHaveTextContent('C');
    expect(screen.getByTestId('perfil-foto').props.accessibilityLabel).toBe('Inicial C. Adicionar foto de perfil');
  });

  // The rows are method names of the captured request: one stands for no connection, the other for
  // an answer that cannot be read. Both must end in the same box.
  it.each(['falhar', 'responderIlegivel'] as const)('%s: "Erro" box, spinner gone', async (modo) => {
    const servidor = servidorFalso();
    render(<AdminPerfilScreen />);
    await assentar();
    await servidor.ultimo(PERFIL)[modo]();
    expect(alertas.espiao).toHaveBeenCalledWith('Erro', 'Não foi possível carregar os dados do perfil.');
    expect(screen.queryByTestId('perfil-carregando')).toBeNull();
  });

  it('a refusal changes nothing and shows nothing', async () => {
    const servidor = servidorFalso();
    render(<AdminPerfilScreen />);
    await assentar();
    // The refusal's message is deliberately not shown during loading. The name state stays '', so
    // the heading falls back to 'Administrador', and the spinner is gone because the name can be
    // found.
    await servidor.ultimo(PERFIL).responder({ sucesso: false, mensagem: 'não' });
    expect(alertas.espiao).not.toHaveBeenCalled();
    expect(screen.getByTestId('perfil-nome')).toHaveTextContent('Administrador');
  });
});

describe('photo', () => {
  // Builds a picker result with one asset. The cast is needed because only the fields relevant to
  // these tests are filled in.
  const escolhida = (uri: string) => ({ canceled: false, assets: [{ uri, width: 1, height: 1 }] }) as ImagePicker.ImagePickerResult;

  it('permission refused: "Atenção" box and no picker', async () => {
    await abrir();
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: false } as ImagePicker.MediaLibraryPermissionResponse);
    fireEvent.press(screen.getByTestId('perfil-foto'));
    await assentar();
    expect(alertas.espiao).toHaveBeenCalledWith('Atenção', 'É necessário dar permissão à galeria para alterar a foto.');
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  it('cancelled: nothing sent', async () => {
    const servidor = await abrir();
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.MediaLibraryPermissionResponse);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    fireEvent.press(screen.getByTestId('perfil-foto'));
    await assentar();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.7, base64: false });
    // The one request is the profile load made by abrir.
    expect(servidor.pedidos).toHaveLength(1);
  });

  // The request is captured before it is answered, so the test can check the parts and the busy
  // state first, then answer and check the finished state.
  it('sends one multipart form (no JSON headers), shows the new file and the success box', async () => {
    definirToken('tok-admin');
    const servidor = await abrir();
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.MediaLibraryPermissionResponse);
    picker.launchImageLibraryAsync.mockResolvedValue(escolhida('file:///cache/ImagePicker/IMG_1.PNG'));
    fireEvent.press(screen.getByTestId('perfil-foto'));
    await assentar();
    const envio = servidor.ultimo(PERFIL);
    // The name is what follows the last slash of the uri and the type is built from its extension
    // with the case kept: 'IMG_1.PNG' gives 'image/PNG'.
    expect(envio.partes).toEqual([
      ['acao', 'atualizar_foto'],
      ['id_admin', '5'],
      ['foto', { uri: 'file:///cache/ImagePicker/IMG_1.PNG', name: 'IMG_1.PNG', type: 'image/PNG' }],
    ]);
    // The exact match proves that no Content-Type is set by hand. In a multipart request that
    // header carries the boundary between the parts, which the platform fills in; a fixed JSON
    // value would make the body unreadable.
    expect(envio.cabecalhos).toEqual({ Authorization: 'Bearer tok-admin' });
    expect(screen.getByTestId('perfil-foto-enviando')).toBeTruthy();
    expect(screen.getByTestId('perfil-foto').props.accessibilityState).toMatchObject({ busy: true, disabled: true });

    await envio.responder({ sucesso: true, nova_foto: 'f00d.png' });
    expect(screen.getByTestId('perfil-foto-imagem').props.source).toEqual({ uri: urlServidor + '/uploads/perfil/f00d.png' });
    expect(alertas.espiao).toHaveBeenCalledWith('Sucesso', 'Foto de perfil atualizada!');
    expect(screen.queryByTestId('perfil-foto-enviando')).toBeNull();
  });

  // The third value is the box text. For a refusal it is also what the server is made to answer,
  // so that row proves the server's message is passed through; the other two expect the screen's
  // own sentence.
  it.each<[string, 'responder' | 'falhar' | 'responderIlegivel', string]>([
    ['a refusal', 'responder', 'A foto deve ter no máximo 5 MB.'],
    ['no connection', 'falhar', 'Falha ao enviar a imagem.'],
    ['an unreadable answer', 'responderIlegivel', 'Falha ao enviar a imagem.'],
  ])('%s: "Erro" box and the photo kept', async (_caso, modo, texto) => {
    const servidor = await abrir({ nome: 'Carla', foto_perfil: 'velha.jpg' });
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.MediaLibraryPermissionResponse);
    picker.launchImageLibraryAsync.mockResolvedValue(escolhida('file:///c/semponto'));
    fireEvent.press(screen.getByTestId('perfil-foto'));
    await assentar();
    const envio = servidor.ultimo(PERFIL);
    // Index 2 is the third part, 'foto', and index 1 its value. A file name without a dot,
    // 'semponto', leaves no extension to add, so the type is plain 'image'.
    expect(envio.partes?.[2]?.[1]).toMatchObject({ name: 'semponto', type: 'image' });
    await (modo === 'responder' ? envio.responder({ sucesso: false, mensagem: texto }) : envio[modo]());
    expect(alertas.espiao).toHaveBeenCalledWith('Erro', texto);
    expect(screen.getByTestId('perfil-foto-imagem').props.source).toEqual({ uri: urlServidor + '/uploads/perfil/velha.jpg' });
  });
});

describe('password', () => {
  // Fills the three inputs and presses the button. Each fireEvent is applied before the next one,
  // so the press handler sees all three new values.
  function preencher(atual: string, nova: string, confirmacao: string) {
    fireEvent.changeText(screen.getByTestId('perfil-senha-atual'), atual);
    fireEvent.changeText(screen.getByTestId('perfil-nova-senha'), nova);
    fireEvent.changeText(screen.getByTestId('perfil-confirmar-senha'), confirmacao);
    fireEvent.press(screen.getByTestId('perfil-atualizar-senha'));
  }
  // Reads the inputs in the order current, new, confirmation, which the expected arrays rely on.
  const valores = () => ['perfil-senha-atual', 'perfil-nova-senha', 'perfil-confirmar-senha'].map((id) => screen.getByTestId(id).props.value);

  // The second row pins an exact comparison: 'NovaSenha1' and 'novasenha1' have the same letters
  // but must not count as equal.
  it.each<[string, [string, string, string], string]>([
    ['an empty input', ['atual', 'nova-senha', ''], 'Preencha todos os campos de senha.'],
    ['a confirmation differing only in case', ['atual', 'NovaSenha1', 'novasenha1'], 'A nova senha e a confirmação não coincidem.'],
  ])('%s: "Atenção" and nothing sent', async (_caso, [a, n, c], texto) => {
    const servidor = await abrir();
    preencher(a, n, c);
    expect(alertas.espiao).toHaveBeenCalledWith('Atenção', texto);
    expect(servidor.pedidos).toHaveLength(1);
  });

  it('sends current and new as typed; success empties the inputs', async () => {
    const servidor = await abrir();
    preencher(' atual ', 'Nova Senha 1', 'Nova Senha 1');
    // The spaces around ' atual ' must reach the server, since a password may contain them and
    // trimming would change it.
    expect(servidor.ultimo(PERFIL, 'mudar_senha').corpo).toEqual({ acao: 'mudar_senha', id_admin: '5', senha_atual: ' atual ', nova_senha: 'Nova Senha 1' });
    // A second press while the first request is still unanswered; the count below must stay at 1.
    fireEvent.press(screen.getByTestId('perfil-atualizar-senha'));
    expect(servidor.para(PERFIL, 'mudar_senha')).toHaveLength(1);
    await servidor.ultimo(PERFIL, 'mudar_senha').responder({ sucesso: true, mensagem: 'Senha alterada com sucesso!' });
    expect(alertas.espiao).toHaveBeenCalledWith('Sucesso', 'Senha alterada com sucesso!');
    expect(valores()).toEqual(['', '', '']);
  });

  it.each<[string, 'responder' | 'falhar', string]>([
    ['a refusal', 'responder', 'Senha atual incorreta.'],
    ['no connection', 'falhar', 'Falha na ligação com o servidor.'],
  ])('%s keeps the inputs', async (_caso, modo, texto) => {
    const servidor = await abrir();
    preencher('errada', 'novasenha1', 'novasenha1');
    const envio = servidor.ultimo(PERFIL, 'mudar_senha');
    await (modo === 'responder' ? envio.responder({ sucesso: false, mensagem: texto }) : envio.falhar());
    expect(alertas.espiao).toHaveBeenCalledWith('Erro', texto);
    expect(valores()).toEqual(['errada', 'novasenha1', 'novasenha1']);
    // After a failure the button has to be usable again, otherwise the kept inputs could not be
    // sent a second time.
    expect(screen.getByTestId('perfil-atualizar-senha').props.accessibilityState).toMatchObject({ busy: false });
  });
});

describe('sign-out', () => {
  // Runs both choices in one test, so the cancel half also proves that the dialog can be opened
  // again afterwards.
  it('"Cancelar" keeps the key and the screen; "Sim, Sair" ends the session and lands on the admin sign-in', async () => {
    definirToken('tok-admin');
    const servidor = await abrir();
    fireEvent.press(screen.getByTestId('perfil-sair'));
    expect(alertas.espiao).toHaveBeenLastCalledWith('Sair do Sistema', 'Tem certeza que deseja terminar a sessão?', expect.any(Array));
    expect(alertas.botoes()).toEqual([
      ['Cancelar', 'cancel'],
      ['Sim, Sair', 'destructive'],
    ]);
    await alertas.pressionar('Cancelar');
    expect(await AsyncStorage.getItem('admin_id')).toBe('5');
    expect(mockRouter.replace).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('perfil-sair'));
    await alertas.pressionar('Sim, Sair');
    expect(await AsyncStorage.getItem('admin_id')).toBeNull();
    expect(obterToken()).toBeNull();
    expect(servidor.para(CAMINHOS.logout_admin)).toHaveLength(1);
    // The request still carries the token although obterToken gives null afterwards, so signing
    // out must build the request before it drops the token.
    expect(servidor.ultimo(CAMINHOS.logout_admin).cabecalhos.Authorization).toBe('Bearer tok-admin');
    expect(mockRouter.replace).toHaveBeenCalledWith('/admin/admin_login');
  });
});

describe('sending once', () => {
  // Both presses come before a re-render could show the button as busy, so a flag held in React
  // state would be too late; the guard has to take effect at once.
  it('"Atualizar Senha" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('perfil-senha-atual'), 'demo1234');
    fireEvent.changeText(screen.getByTestId('perfil-nova-senha'), 'nova-senha-1');
    fireEvent.changeText(screen.getByTestId('perfil-confirmar-senha'), 'nova-senha-1');
    pressionarDuasVezes(screen.getByTestId('perfil-atualizar-senha'));
    expect(servidor.para(PERFIL, 'mudar_senha')).toHaveLength(1);
  });

  it('the photo pressed twice in the same tick opens one picker and sends one upload', async () => {
    const servidor = await abrir();
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue({ granted: true } as ImagePicker.MediaLibraryPermissionResponse);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///c/f.png', width: 1, height: 1 }] } as ImagePicker.ImagePickerResult);
    pressionarDuasVezes(screen.getByTestId('perfil-foto'));
    await assentar();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    // Only uploads have partes, so the filter leaves out the JSON request that loaded the profile.
    expect(servidor.pedidos.filter((p) => p.partes)).toHaveLength(1);
  });
});
