/*
 * Runs the same sign-in scenarios against the three role screens, with PAPEIS holding what differs
 * between them. A test sets the server's answer on fetchMock, renders the screen, fills it with
 * preencher and presses the button, then looks at the request, the alert, the navigation, the
 * device store and the token. Those last two outlive a render, so they are emptied before each
 * test. The busy tests hold answers back instead, to count the requests sent while one is pending.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { obterToken, descartarToken } from '../../core/session';
import { pressionarDuasVezes } from '../../testes/servidor-falso';
import { AdminLoginScreen, GestorLoginScreen, LoginScreen } from './logins';
import { CAMINHOS } from '../../../contrato';

/**
 * The "mock" prefix matters: Jest hoists jest.mock above this line and lets its factory refer only
 * to outer variables named that way. The value is read when useRouter runs, by which time it is
 * set.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, push: jest.fn() }) }));

type Papel = {
  nome: string;
  Tela: () => React.JSX.Element;
  primeiro: 'login-email' | 'login-cnpj';
  valorPrimeiro: string;
  /**
   * Compared with the end of the requested address, so the server's base does not matter.
   */
  endpoint: string;
  campos: string[];
  /**
   * Device key that must hold the id after a sign-in, or null for a role that stores none.
   */
  chave: string | null;
  rota: string;
  dados: Record<string, unknown>;
  params: Record<string, string>;
  vazio: string;
  recusa: string;
  conexao: string;
  /**
   * True when a second press during a pending request must be ignored; false when it sends another
   * request.
   */
  comOcupado: boolean;
  /**
   * Whether a failed sign-in must write to console.error. The flag is checked both ways, so a
   * false row also fails if something is logged.
   */
  registraFalha: boolean;
};

/**
 * Ids arrive as a number or as text, while the route params and the stored key are text: 42
 * becomes '42'. The CNPJ param comes from cnpj_vinculado for the gestor and from
 * cnpj_distribuidora for the vendedor. The admin's e-mail has capitals and a trailing space on
 * purpose, to show that it is sent untouched.
 */
const PAPEIS: Papel[] = [
  {
    nome: 'admin',
    Tela: AdminLoginScreen,
    primeiro: 'login-email',
    valorPrimeiro: 'Admin@Demo.com.br ',
    endpoint: CAMINHOS.login_admin,
    campos: ['email', 'cpf', 'senha'],
    chave: 'admin_id',
    rota: '/admin/painel',
    dados: { id: 42, nome: 'Ana Admin' },
    params: { nome: 'Ana Admin', id: '42' },
    vazio: 'Atenção: Preencha todos os campos!',
    recusa: 'Erro: ',
    conexao: 'Erro de conexão com o servidor.',
    comOcupado: true,
    registraFalha: false,
  },
  {
    nome: 'gestor',
    Tela: GestorLoginScreen,
    primeiro: 'login-email',
    valorPrimeiro: 'gestor@demo.com.br',
    endpoint: CAMINHOS.login_gestor,
    campos: ['email', 'cpf', 'senha'],
    chave: null,
    rota: '/gestores/painel',
    dados: { id: '5', nome: 'Gil Gestor', cnpj_vinculado: '11.222.333/0001-81' },
    params: { nome: 'Gil Gestor', id: '5', cnpj: '11.222.333/0001-81' },
    vazio: 'Atenção: Por favor, preencha todos os campos!',
    recusa: '❌ Erro: ',
    conexao: '⚠️ Erro de conexão com o servidor.',
    comOcupado: true,
    registraFalha: true,
  },
  {
    nome: 'vendedor',
    Tela: LoginScreen,
    primeiro: 'login-cnpj',
    valorPrimeiro: '11222333000181',
    endpoint: CAMINHOS.login_vendedor,
    campos: ['cnpj', 'cpf', 'senha'],
    chave: 'vendedor_id',
    rota: '/usuarios/painel',
    dados: { id: 9, nome: 'Vera Vendedora', cnpj_distribuidora: '11.222.333/0001-81' },
    params: { nome: 'Vera Vendedora', id: '9', cnpj: '11.222.333/0001-81' },
    vazio: 'Atenção: Por favor, preencha todos os campos!',
    recusa: '❌ Erro: ',
    conexao: '⚠️ Erro de conexão. Verifique se o seu servidor XAMPP está ligado e se o IP do seu computador mudou.',
    comOcupado: false,
    registraFalha: true,
  },
];

let alerta: jest.SpyInstance;
let fetchMock: jest.Mock;

/**
 * The status stays 200 even for a refusal, so the screens have to judge the outcome by sucesso in
 * the body.
 */
function responderCom(corpo: unknown) {
  fetchMock.mockImplementation(async () => ({ status: 200, text: async () => JSON.stringify(corpo) }));
}

/**
 * The CPF goes in as bare digits; the field's mask turns it into '529.982.247-25', the form the
 * tests expect back.
 */
function preencher(p: Papel, senha = 's3nha Forte') {
  fireEvent.changeText(screen.getByTestId(p.primeiro), p.valorPrimeiro);
  fireEvent.changeText(screen.getByTestId('login-cpf'), '52998224725');
  fireEvent.changeText(screen.getByTestId('login-senha'), senha);
}

beforeEach(async () => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations. Without this reset, the storage-reading
  // implementation set by the success test would stay in place for later tests.
  mockReplace.mockReset();
  await AsyncStorage.clear();
  descartarToken();
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  fetchMock = jest.fn();
  global.fetch = fetchMock as unknown as typeof fetch;
});

describe.each(PAPEIS)('sign-in ($nome)', (p) => {
  it('sends the three fields as typed after masking, in order', async () => {
    responderCom({ sucesso: false, mensagem: 'x' });
    render(<p.Tela />);
    preencher(p);
    fireEvent.press(screen.getByTestId('login-entrar'));
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(new RegExp(`${p.endpoint.replace(/\./g, '\\.')}$`));
    const corpo = JSON.parse(init.body);
    // Object.keys follows the order in the JSON text, so this pins the order of the fields; the
    // toEqual below ignores order.
    expect(Object.keys(corpo)).toEqual(p.campos);
    const esperadoPrimeiro = p.primeiro === 'login-cnpj' ? '11.222.333/0001-81' : p.valorPrimeiro;
    expect(corpo).toEqual({ [p.campos[0]]: esperadoPrimeiro, cpf: '529.982.247-25', senha: 's3nha Forte' });
  });

  it('on success stores the id (where the role keeps one) before replacing with the panel', async () => {
    responderCom({ sucesso: true, dados_usuario: p.dados, token: 'tok-' + p.nome });
    // What the device holds at the moment the panel replaces the sign-in.
    let guardadoNaHora: Promise<readonly (readonly [string, string | null])[]> | null = null;
    // Starts reading the store inside the replace call. Reading it after the test's wait could
    // hide a key written only once navigation had begun.
    mockReplace.mockImplementation(() => {
      guardadoNaHora = AsyncStorage.multiGet(['admin_id', 'vendedor_id', 'gestor_id']);
    });
    render(<p.Tela />);
    preencher(p);
    fireEvent.press(screen.getByTestId('login-entrar'));
    await waitFor(() => expect(mockReplace).toHaveBeenCalledTimes(1));

    expect(mockReplace).toHaveBeenCalledWith({ pathname: p.rota, params: p.params });
    // Absent keys come back as null and are dropped, so the admin row leaves { admin_id: '42' }
    // and the gestor row an empty object.
    const guardado = Object.fromEntries((await guardadoNaHora!).filter(([, v]) => v !== null));
    expect(guardado).toEqual(p.chave ? { [p.chave]: p.params.id } : {});
    expect(obterToken()).toBe('tok-' + p.nome);
    expect(alerta).not.toHaveBeenCalled();
  });

  // The password is left empty and the CPF is a single digit, yet the empty-input message is the
  // one expected. There is no waitFor because the alert must come during the press itself.
  it('shows the empty-input message and sends nothing', () => {
    render(<p.Tela />);
    fireEvent.changeText(screen.getByTestId(p.primeiro), p.valorPrimeiro);
    fireEvent.changeText(screen.getByTestId('login-cpf'), '1');
    fireEvent.press(screen.getByTestId('login-entrar'));
    expect(alerta).toHaveBeenCalledWith(p.vazio);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('shows the refusal built from mensagem and keeps the inputs', async () => {
    responderCom({ sucesso: false, mensagem: 'E-mail, CPF ou senha incorretos.' });
    render(<p.Tela />);
    preencher(p);
    fireEvent.press(screen.getByTestId('login-entrar'));
    await waitFor(() => expect(alerta).toHaveBeenCalledWith(p.recusa + 'E-mail, CPF ou senha incorretos.'));
    expect(screen.getByTestId('login-cpf').props.value).toBe('529.982.247-25');
    expect(mockReplace).not.toHaveBeenCalled();
  });

  // The last case is a successful answer that lacks the user's data. It must count as a failure:
  // the same message, with no key, token or navigation.
  it.each([
    ['no connection', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
    ['an answer that is not JSON', () => fetchMock.mockResolvedValue({ status: 500, text: async () => '<b>Fatal</b>' })],
    ['success without dados_usuario', () => responderCom({ sucesso: true })],
  ])('shows the connection message on %s, storing nothing', async (_caso, preparar) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    preparar();
    render(<p.Tela />);
    preencher(p);
    fireEvent.press(screen.getByTestId('login-entrar'));
    await waitFor(() => expect(alerta).toHaveBeenCalledWith(p.conexao));
    expect(mockReplace).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(obterToken()).toBeNull();
    expect(log.mock.calls.length > 0).toBe(p.registraFalha);
    log.mockRestore();
  });
});

// Roles without a device key are left out, as their sign-in has no write that could fail.
describe.each(PAPEIS.filter((p) => p.chave))('device key write failing ($nome)', (p) => {
  it('shows the connection message and does not navigate', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    responderCom({ sucesso: true, dados_usuario: p.dados, token: 't' });
    // Rejects only the next write, which is the role's id.
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disco cheio'));
    render(<p.Tela />);
    preencher(p);
    fireEvent.press(screen.getByTestId('login-entrar'));
    await waitFor(() => expect(alerta).toHaveBeenCalledWith(p.conexao));
    expect(mockReplace).not.toHaveBeenCalled();
    // The answer did carry a token, but a sign-in that could not store its id must not leave a
    // session behind.
    expect(obterToken()).toBeNull();
  });
});

describe('busy flag', () => {
  // fireEvent.press runs inside act, so the screen renders between the two presses and the second
  // one meets the updated button. The expected count is 1 where comOcupado is true and 2 for the
  // vendedor.
  it.each(PAPEIS.map((p) => [p.nome, p.comOcupado ? 1 : 2, p] as const))(
    '%s: two quick presses send %i request(s)',
    async (_nome, esperadas, p) => {
      // Each request overwrites soltar, so it answers the latest one. In the vendedor row the
      // first request stays pending, and the busy state must still clear once the second is
      // answered.
      let soltar: (v: unknown) => void = () => {};
      fetchMock.mockImplementation(
        () => new Promise((r) => (soltar = () => r({ status: 200, text: async () => '{"sucesso":false,"mensagem":"x"}' }))),
      );
      render(<p.Tela />);
      preencher(p);
      fireEvent.press(screen.getByTestId('login-entrar'));
      fireEvent.press(screen.getByTestId('login-entrar'));
      expect(fetchMock).toHaveBeenCalledTimes(esperadas);
      // The answer triggers state updates, so it is released inside act to have them applied
      // before the check.
      await act(async () => soltar(undefined));
      await waitFor(() => expect(screen.getByTestId('login-entrar').props.accessibilityState.busy).toBe(false));
    },
  );
});

// Unlike the presses above, these come with no render between them. A guard that relied only on
// rendered state would still look idle at the second press and let it through.
describe('sending once', () => {
  it.each(PAPEIS.filter((p) => p.comOcupado).map((p) => [p.nome, p] as const))(
    '%s: two presses in the same tick send one request',
    (_nome, p) => {
      // Never settles, so no answer can end the busy state and make a second request legitimate.
      fetchMock.mockImplementation(() => new Promise(() => undefined));
      render(<p.Tela />);
      preencher(p);
      pressionarDuasVezes(screen.getByTestId('login-entrar'));
      expect(fetchMock).toHaveBeenCalledTimes(1);
    },
  );
});

describe('masks and the eye toggle', () => {
  it('masks CPF and CNPJ as typed and drops letters', () => {
    render(<LoginScreen />);
    // Without the letter, 11 digits remain and become '123.456.789-01', 14 characters with
    // punctuation. The CNPJ's 14 digits grow to 18 characters in the same way, hence the two
    // maxLength values.
    fireEvent.changeText(screen.getByTestId('login-cpf'), '123a45678901');
    fireEvent.changeText(screen.getByTestId('login-cnpj'), '11222b333000181');
    expect(screen.getByTestId('login-cpf').props.value).toBe('123.456.789-01');
    expect(screen.getByTestId('login-cnpj').props.value).toBe('11.222.333/0001-81');
    expect(screen.getByTestId('login-cpf').props.maxLength).toBe(14);
    expect(screen.getByTestId('login-cnpj').props.maxLength).toBe(18);
  });

  it('shows and hides the password', () => {
    render(<AdminLoginScreen />);
    expect(screen.getByTestId('login-senha').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-olho'));
    expect(screen.getByTestId('login-senha').props.secureTextEntry).toBe(false);
  });
});
