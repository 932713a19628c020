/*
 * Drives sair with fetch replaced, checking the request it sends and what remains of the session
 * in memory, sessionStorage and AsyncStorage. A test picks the server's behaviour through falso,
 * usually plants a token with definirToken, then awaits sair. The token is module state that
 * outlives a test, so the clean-up drops it along with the device store and the forced platform.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { urlServidor } from './config';
import { sair, SAIR } from './sair';
import { CHAVES, definirToken, obterToken } from './session';
import { CAMINHOS } from '../../contrato';

// the platform the suite runs as, given back after a test that forces another
const PLATAFORMA = Platform.OS;

type Chamada = [string, RequestInit];

/**
 * Being async, the mock turns the 'rede' throw into a rejected promise, as a real fetch does when
 * the network fails. 'recusa' still resolves, with status 401 and sucesso false.
 */
function falso(resultado: 'ok' | 'recusa' | 'rede') {
  const fetchMock = jest.fn(async () => {
    if (resultado === 'rede') throw new TypeError('Network request failed');
    return { status: resultado === 'ok' ? 200 : 401, text: async () => JSON.stringify({ sucesso: resultado === 'ok' }) };
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

/**
 * Kept outside the fake storage so that the web test can look at the stored entry directly,
 * without going through obterToken.
 */
const armazenado: Record<string, string> = {};
beforeAll(() => {
  (globalThis as { sessionStorage?: unknown }).sessionStorage = {
    getItem: (k: string) => armazenado[k] ?? null,
    setItem: (k: string, v: string) => void (armazenado[k] = v),
    removeItem: (k: string) => void delete armazenado[k],
  };
});
afterEach(async () => {
  Platform.OS = PLATAFORMA;
  definirToken(null);
  await AsyncStorage.clear();
});

describe('sair', () => {
  it.each([
    ['admin', 'admin_id', CAMINHOS.logout_admin],
    ['gestor', 'gestor_id', CAMINHOS.logout_gestor],
    ['vendedor', 'vendedor_id', CAMINHOS.logout_vendedor],
  ] as const)('%s: one call to %s… with the token, then only %s is removed', async (papel, chave, caminho) => {
    const fetchMock = falso('ok');
    // Filling every role's key first lets the test notice a sign-out that removes too many.
    for (const c of Object.values(CHAVES)) await AsyncStorage.setItem(c, '9');
    definirToken('tok-123');
    await sair(papel);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as Chamada;
    expect(url).toBe(urlServidor + caminho);
    expect(SAIR[papel]).toBe(caminho);
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-123');
    expect(obterToken()).toBeNull();
    expect(await AsyncStorage.getItem(chave)).toBeNull();
    const restantes = Object.values(CHAVES).filter((c) => c !== chave);
    for (const c of restantes) expect(await AsyncStorage.getItem(c)).toBe('9');
  });

  it.each(['recusa', 'rede'] as const)('signs out locally whatever the server answers (%s)', async (resultado) => {
    falso(resultado);
    await AsyncStorage.setItem('vendedor_id', '3');
    definirToken('tok-xyz');
    await sair('vendedor');
    expect(obterToken()).toBeNull();
    expect(await AsyncStorage.getItem('vendedor_id')).toBeNull();
  });

  it('on the web also drops the token kept in sessionStorage', async () => {
    // Must come before definirToken: session.ts checks the platform on each call and would mirror
    // nothing to sessionStorage on native.
    Platform.OS = 'web';
    falso('ok');
    definirToken('tok-web');
    expect(armazenado.sessao_token).toBe('tok-web');
    await sair('admin');
    expect(armazenado.sessao_token).toBeUndefined();
    expect(obterToken()).toBeNull();
  });

  it('without a token asks the server nothing', async () => {
    const fetchMock = falso('ok');
    await sair('gestor');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('a failing device store still signs out', async () => {
    falso('ok');
    const erro = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the next removal rejects. descartarSessao drops the token before removing the key and
    // logs the rejection, so sair still resolves with the token gone.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disco cheio'));
    definirToken('tok');
    await expect(sair('admin')).resolves.toBeUndefined();
    expect(obterToken()).toBeNull();
    expect(erro).toHaveBeenCalled();
    erro.mockRestore();
  });
});
