/*
 * Runs the same tests over the manager's and the seller's profile screens, with the differences
 * between them held in one table. The route parameters, the router and the image picker are
 * mocked, and a fake server records the requests and lets each test answer them or make them fail.
 * Most tests open the screen, answer its first "buscar" request, act on it and then check the
 * request bodies, the alerts and what is displayed. A second, shorter group checks that double
 * presses send only once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { StyleSheet } from 'react-native';
import { renderTela as render } from '../../testes/render-teste';
import { usePainelParams, type PainelParams } from '../../core/params';
import { definirToken, obterToken } from '../../core/session';
import { cores } from '../../core/theme';
import { assentar, espiarAlertas, pressionarDuasVezes, servidorFalso } from '../../testes/servidor-falso';
import { GestorPerfilScreen } from '../gestor/gestor-perfil-screen';
import { PerfilScreen } from '../vendedor/perfil-screen';
import { CAMINHOS } from '../../../contrato';

/**
 * Jest moves the `jest.mock` calls above the imports, and its factories may only refer to outside
 * variables whose names begin with "mock". The router is read inside `useRouter`, at render time,
 * when this constant already has its value.
 */
const mockRouter = { push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// Replaces the route parameters, so every test must set them before it renders the screen.
jest.mock('../../core/params', () => ({ usePainelParams: jest.fn() }));
// The permission function is mocked only so that a test can assert that it is not called.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(), requestMediaLibraryPermissionsAsync: jest.fn() }));

const params = usePainelParams as jest.MockedFunction<typeof usePainelParams>;
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

/**
 * The expected texts are written out here and not taken from the screen's configuration, so a
 * change there makes a test fail. Each entry of `campos` is label, field name and value; the
 * values also build the server's answer.
 */
const PAPEIS = [
  {
    papel: 'gestor',
    Tela: GestorPerfilScreen,
    endpoint: CAMINHOS.perfil_gestor,
    sair: CAMINHOS.logout_gestor,
    campoId: 'id_gestor',
    chave: 'gestor_id',
    cor: cores.azul,
    subtitulo: 'Gestor de Distribuidora',
    titulos: ['Dados Corporativos', 'Segurança da Conta'],
    campos: [
      ['E-mail de Acesso', 'email', 'gestor@demo.com.br'],
      ['CPF do Gestor', 'cpf', '529.982.247-25'],
      ['CNPJ Vinculado (Distribuidora)', 'cnpj', '11.222.333/0001-81'],
    ],
    logaFalha: true,
  },
  {
    papel: 'vendedor',
    Tela: PerfilScreen,
    endpoint: CAMINHOS.perfil_vendedor,
    sair: CAMINHOS.logout_vendedor,
    campoId: 'id_vendedor',
    chave: 'vendedor_id',
    cor: cores.verde,
    subtitulo: 'Vendedor(a) Autorizado(a)',
    titulos: ['Dados Cadastrais', 'Segurança'],
    campos: [
      ['E-mail', 'email', 'ana@demo.com.br'],
      ['CPF', 'cpf', '12345678909'],
      ['WhatsApp', 'whatsapp', '(11) 91234-5678'],
      ['CNPJ da Distribuidora', 'cnpj', '11.222.333/0001-81'],
    ],
    logaFalha: false,
  },
] as const;

let alertas: ReturnType<typeof espiarAlertas>;
let logErro: jest.SpyInstance;
beforeEach(async () => {
  // The router and picker mocks live as long as the module, so without this the calls of one test
  // would count in the next.
  jest.clearAllMocks();
  alertas = espiarAlertas();
  // Keeps the console quiet and lets a test see whether a failed load was logged.
  logErro = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await AsyncStorage.clear();
});
afterEach(() => {
  jest.restoreAllMocks();
  definirToken(null);
});

describe.each(PAPEIS)('$papel profile', (p) => {
  // Turns the table's rows into the server's answer, for example `['CPF', 'cpf', '12345678909']`
  // into `cpf: '12345678909'`. The empty `foto_url` stands for a user without a photo.
  const dados = { nome: 'Ana Paula', foto_url: '', ...Object.fromEntries(p.campos.map(([, campo, valor]) => [campo, valor])) };

  // The parameters and the fake server must be in place before `render`, because the screen reads
  // the id and sends "buscar" as soon as it mounts. On return the profile is loaded and one
  // request is already recorded.
  async function abrir(resposta: unknown = { sucesso: true, dados }, comParams: PainelParams = { nome: 'Ana', id: '12', cnpj: 'x' }) {
    params.mockReturnValue(comParams);
    const servidor = servidorFalso();
    const tela = render(<p.Tela />);
    await servidor.ultimo(p.endpoint, 'buscar').responder(resposta);
    return { servidor, tela };
  }

  it("loads by the panel's id and shows the read-only card as loaded, in order", async () => {
    const { servidor } = await abrir();
    // An exact match: of the three panel parameters only the id is sent, under the role's own
    // field name.
    expect(servidor.pedidos[0]!.corpo).toEqual({ [p.campoId]: '12', acao: 'buscar' });
    expect(screen.getByTestId('perfil-nome')).toHaveTextContent('Ana Paula');
    expect(screen.getByText(p.subtitulo)).toBeTruthy();
    for (const titulo of p.titulos) expect(screen.getByText(titulo)).toBeTruthy();
    // The anchored pattern picks only the read-only fields and leaves out ids such as
    // "perfil-nome" and "perfil-senha-atual". Matches come in tree order, so the comparison below
    // checks the order as well.
    const mostrados = screen.getAllByTestId(/^perfil-(email|cpf|whatsapp|cnpj)$/).map((c) => [c.props.accessibilityLabel, c.props.value, c.props.editable]);
    expect(mostrados).toEqual(p.campos.map(([rotulo, , valor]) => [rotulo, valor, false]));
    expect(screen.getByTestId('perfil-sem-foto', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('perfil-senha-atual').props.placeholder).toBe('Digite a senha atual');
    expect(screen.getByTestId('perfil-nova-senha').props.placeholder).toBe('Digite a nova senha');
    expect(screen.getByTestId('perfil-confirmar-senha').props.placeholder).toBe('Repita a nova senha');
    expect(StyleSheet.flatten(screen.getByTestId('perfil-atualizar-senha').props.style).backgroundColor).toBe(p.cor);
  });

  it('without the id sends nothing and keeps the spinner', async () => {
    // A name alone is not enough to load the profile.
    params.mockReturnValue({ nome: 'Ana' });
    const servidor = servidorFalso();
    render(<p.Tela />);
    await assentar();
    expect(servidor.pedidos).toHaveLength(0);
    expect(screen.getByTestId('perfil-carregando')).toBeTruthy();
  });

  it('a foto_url shows the image; a failed load shows the message', async () => {
    await abrir({ sucesso: true, dados: { ...dados, foto_url: 'http://10.0.0.2:8080/uploads/perfil/a.png' } });
    expect(screen.getByTestId('perfil-foto-imagem').props.source).toEqual({ uri: 'http://10.0.0.2:8080/uploads/perfil/a.png' });

    params.mockReturnValue({ id: '12' });
    const servidor = servidorFalso();
    // The screen loads once per mount for a given id, so a second load needs a new mount, with a
    // new fake server to receive it.
    screen.unmount();
    render(<p.Tela />);
    await servidor.ultimo(p.endpoint).falhar();
    expect(alertas.espiao).toHaveBeenCalledWith('Erro ao carregar seu perfil.');
    // Only the manager's screen writes to the console. The check is strict both ways: any call
    // during the seller's test fails it.
    expect(logErro.mock.calls.length > 0).toBe(p.logaFalha);
  });

  it('a photo that fails to load shows the placeholder of no photo', async () => {
    await abrir({ sucesso: true, dados: { ...dados, foto_url: 'http://10.0.0.2:8080/uploads/perfil/sumiu.png' } });
    // Here the address is known and only the image fails, so the screen must fall back by itself
    // to the same look and label as with no photo.
    fireEvent(screen.getByTestId('perfil-foto-imagem'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('perfil-foto-imagem')).toBeNull();
    expect(screen.getByTestId('perfil-sem-foto', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('perfil-foto').props.accessibilityLabel).toBe('Sem foto de perfil. Adicionar foto');
  });

  it('photo: Base64 labelled JPEG; the new address replaces the photo at once; the spinner only while no name', async () => {
    const { servidor } = await abrir();
    // The file is called x.png on purpose: the body expected below is still labelled image/jpeg,
    // so the label does not follow the file's name.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///x.png', width: 1, height: 1, base64: 'iVBORw0K' }] });
    fireEvent.press(screen.getByTestId('perfil-foto'));
    await assentar();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.5, base64: true });
    const envio = servidor.ultimo(p.endpoint, 'mudar_foto');
    expect(envio.corpo).toEqual({ [p.campoId]: '12', acao: 'mudar_foto', foto_base64: 'data:image/jpeg;base64,iVBORw0K' });
    // The upload is still unanswered here. The spinner stays away because a name is already
    // loaded.
    expect(screen.queryByTestId('perfil-carregando')).toBeNull();
    await envio.responder({ sucesso: true, nova_foto: 'http://h/uploads/perfil/b.jpg' });
    expect(screen.getByTestId('perfil-foto-imagem').props.source).toEqual({ uri: 'http://h/uploads/perfil/b.jpg' });
    expect(alertas.espiao).toHaveBeenCalledWith('Foto atualizada com sucesso!');
    // Still only the first "buscar": the new photo comes from `nova_foto` in the answer, not from
    // loading the profile again.
    expect(servidor.para(p.endpoint, 'buscar')).toHaveLength(1);
  });

  it.each<[string, 'responder' | 'falhar', string]>([
    ['a refusal', 'responder', 'Erro: Formato de imagem inválido.'],
    ['no connection', 'falhar', 'Erro ao enviar a foto.'],
  ])('photo %s: its message', async (_caso, modo, texto) => {
    const { servidor } = await abrir();
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///x.png', width: 1, height: 1, base64: 'AAAA' }] });
    fireEvent.press(screen.getByTestId('perfil-foto'));
    await assentar();
    const envio = servidor.ultimo(p.endpoint, 'mudar_foto');
    // A refusal is an answer with `sucesso: false`, whose message is shown after "Erro: ". A
    // failed connection has no message, so the fixed text is shown.
    await (modo === 'responder' ? envio.responder({ sucesso: false, mensagem: 'Formato de imagem inválido.' }) : envio.falhar());
    expect(alertas.espiao).toHaveBeenCalledWith(texto);
    expect(screen.getByTestId('perfil-sem-foto', { includeHiddenElements: true })).toBeTruthy();
  });

  it('a picked image without Base64 sends nothing', async () => {
    const { servidor } = await abrir();
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///x.png', width: 1, height: 1, base64: null }] });
    fireEvent.press(screen.getByTestId('perfil-foto'));
    await assentar();
    // The one request is the "buscar" made on opening.
    expect(servidor.pedidos).toHaveLength(1);
  });

  describe('password', () => {
    // Fills the three inputs in screen order and presses the button. It does not wait, so a
    // request it causes is still pending on return.
    function preencher(atual: string, nova: string, confirmacao: string) {
      fireEvent.changeText(screen.getByTestId('perfil-senha-atual'), atual);
      fireEvent.changeText(screen.getByTestId('perfil-nova-senha'), nova);
      fireEvent.changeText(screen.getByTestId('perfil-confirmar-senha'), confirmacao);
      fireEvent.press(screen.getByTestId('perfil-atualizar-senha'));
    }
    // A function, because the inputs must be read again after each answer.
    const valores = () => ['perfil-senha-atual', 'perfil-nova-senha', 'perfil-confirmar-senha'].map((id) => screen.getByTestId(id).props.value);

    // Both cases stop before the server. The second one shows that the comparison is
    // case-sensitive: "NovaSenha1" and "novaSenha1" do not match.
    it.each<[string, [string, string, string], string]>([
      ['an empty current password', ['', 'novasenha1', 'novasenha1'], 'Preencha todos os campos de senha.'],
      ['a confirmation differing only in case', ['atual', 'NovaSenha1', 'novaSenha1'], 'A nova senha e a confirmação não batem.'],
    ])('%s: its message, nothing sent', async (_caso, [a, n, c], texto) => {
      const { servidor } = await abrir();
      preencher(a, n, c);
      expect(alertas.espiao).toHaveBeenCalledWith(texto);
      expect(servidor.pedidos).toHaveLength(1);
    });

    it('success: "✅ " + mensagem, inputs emptied; refusal: "❌ " + mensagem, inputs kept; failure: its text', async () => {
      const { servidor } = await abrir();
      preencher('demo1234', 'nova-senha-1', 'nova-senha-1');
      // The confirmation is compared on the screen only and is not part of the body.
      expect(servidor.ultimo(p.endpoint, 'mudar_senha').corpo).toEqual({
        [p.campoId]: '12',
        acao: 'mudar_senha',
        senha_atual: 'demo1234',
        nova_senha: 'nova-senha-1',
      });
      expect(screen.getByTestId('perfil-atualizar-senha-ocupado')).toBeTruthy();
      await servidor.ultimo(p.endpoint, 'mudar_senha').responder({ sucesso: true, mensagem: 'Senha alterada com sucesso!' });
      expect(alertas.espiao).toHaveBeenCalledWith('✅ Senha alterada com sucesso!');
      expect(valores()).toEqual(['', '', '']);

      // "curta" twice passes the screen's own checks and is sent; it is the server's answer that
      // refuses it.
      preencher('errada', 'curta', 'curta');
      await servidor.ultimo(p.endpoint, 'mudar_senha').responder({ sucesso: false, mensagem: 'Senha atual incorreta.' });
      expect(alertas.espiao).toHaveBeenCalledWith('❌ Senha atual incorreta.');
      expect(valores()).toEqual(['errada', 'curta', 'curta']);

      // Pressed again without filling anything in. This works only because the refusal kept the
      // inputs; emptied ones would stop at the message for missing fields.
      fireEvent.press(screen.getByTestId('perfil-atualizar-senha'));
      await servidor.ultimo(p.endpoint, 'mudar_senha').falhar();
      expect(alertas.espiao).toHaveBeenCalledWith('Erro ao mudar a senha.');
      // The busy mark must go away after a failure too, or the button could not be used again.
      expect(screen.queryByTestId('perfil-atualizar-senha-ocupado')).toBeNull();
    });
  });

  it(`sign-out: "Cancelar" changes nothing; "Sim, Sair" removes ${p.chave}, ends the session and lands on /`, async () => {
    await AsyncStorage.setItem(p.chave, '12');
    // A second stored id, of another role, to show that signing out removes only the profile's
    // own.
    await AsyncStorage.setItem('admin_id', '1');
    definirToken('tok');
    const { servidor } = await abrir();
    fireEvent.press(screen.getByTestId('perfil-sair'));
    expect(alertas.botoes()).toEqual([
      ['Cancelar', 'cancel'],
      ['Sim, Sair', 'destructive'],
    ]);
    await alertas.pressionar('Cancelar');
    expect(await AsyncStorage.getItem(p.chave)).toBe('12');
    expect(obterToken()).toBe('tok');

    // The first dialog ended with "Cancelar", so the button has to be pressed again to get a new
    // one.
    fireEvent.press(screen.getByTestId('perfil-sair'));
    await alertas.pressionar('Sim, Sair');
    expect(await AsyncStorage.getItem(p.chave)).toBeNull();
    expect(await AsyncStorage.getItem('admin_id')).toBe('1');
    expect(obterToken()).toBeNull();
    // The test itself gives the sign-out request no answer, and the local session is expected to
    // end all the same.
    expect(servidor.para(p.sair)).toHaveLength(1);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });
});

describe.each(PAPEIS)('$papel profile, sending once', (p) => {
  async function abrir() {
    params.mockReturnValue({ nome: 'Ana', id: '12', cnpj: 'x' });
    const servidor = servidorFalso();
    render(<p.Tela />);
    // Answers with just a name and no photo, since the tests of this group look at none of the
    // other fields.
    await servidor.ultimo(p.endpoint, 'buscar').responder({ sucesso: true, dados: { nome: 'Ana Paula', foto_url: '' } });
    return servidor;
  }

  it('"Atualizar Senha" pressed twice in the same tick sends one request', async () => {
    const servidor = await abrir();
    fireEvent.changeText(screen.getByTestId('perfil-senha-atual'), 'demo1234');
    fireEvent.changeText(screen.getByTestId('perfil-nova-senha'), 'nova-senha-1');
    fireEvent.changeText(screen.getByTestId('perfil-confirmar-senha'), 'nova-senha-1');
    // Both presses arrive before the screen renders again, so a button disabled through state
    // would come too late. Only a guard taken synchronously stops the second one.
    pressionarDuasVezes(screen.getByTestId('perfil-atualizar-senha'));
    expect(servidor.para(p.endpoint, 'mudar_senha')).toHaveLength(1);
  });

  it('the photo pressed twice in the same tick opens one picker and sends one upload', async () => {
    const servidor = await abrir();
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///x.png', width: 1, height: 1, base64: 'AAAA' }] });
    pressionarDuasVezes(screen.getByTestId('perfil-foto'));
    await assentar();
    // The guard has to cover the time the picker is open as well as the upload, so both are
    // counted.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(servidor.para(p.endpoint, 'mudar_foto')).toHaveLength(1);
  });
});
