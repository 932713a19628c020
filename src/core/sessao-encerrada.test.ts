/*
 * Checks how answers are treated when the session they were requested with has ended or been
 * replaced. servidor holds requests open, so a test can change the token between sending and
 * answering; assentou then tells whether the caller's promise settled. An answer that must not
 * reach the screen leaves that promise pending for good, which is why several tests expect false
 * instead of a value. Alert and the router are mocked to count boxes and navigations.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { router } from 'expo-router';
import { postar, postarFormulario } from './api';
import { CHAVES, definirToken, obterToken, sessaoViva, type Papel } from './session';

// Jest hoists this call above the imports, so the router imported here and the one
// sessao-encerrada.ts uses are the same mock.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));

const ENCERRADA = { sucesso: false, mensagem: 'Sessão expirada. Faça login novamente.', sessao_encerrada: true };

/** Every request waits until the test answers it, in the order the test chooses. */
function servidor() {
  // Resolvers sit in the order the requests were made, so pendentes[0] answers the first. Tests
  // index it right after calling postar, without awaiting, which relies on postar reaching fetch
  // synchronously.
  const pendentes: ((corpo: unknown) => void)[] = [];
  global.fetch = jest.fn(
    () => new Promise((resolve) => pendentes.push((corpo) => resolve({ status: 401, text: async () => JSON.stringify(corpo) }))),
  ) as unknown as typeof fetch;
  return pendentes;
}

/** Whether a promise has settled after the microtasks that follow an answer. */
async function assentou(p: Promise<unknown>): Promise<boolean> {
  // Both handlers set the flag, so a rejection counts as settled too and does not surface as an
  // unhandled one.
  let feito = false;
  void p.then(
    () => (feito = true),
    () => (feito = true),
  );
  // An answer passes through several promise steps, such as text(), before a caller could see it.
  // Twenty turns leave room for them; with too few, a false result could just mean the check came
  // early. Work waiting on a timer would still read as pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return feito;
}

let alerta: jest.SpyInstance;
beforeEach(async () => {
  alerta = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The mock is created once for the whole module, so its calls would otherwise add up across
  // tests.
  (router.replace as jest.Mock).mockClear();
  for (const chave of Object.values(CHAVES)) await AsyncStorage.setItem(chave, '9');
});
afterEach(async () => {
  alerta.mockRestore();
  definirToken(null);
  await AsyncStorage.clear();
});

describe('an answer saying the session has ended', () => {
  // The role comes from the path's prefix, not from the stored token:
  // '/api/gestores/equipe_gestor.php' starts with '/api/gestores/', so it gives gestor, whose key
  // is 'gestor_id'.
  it.each([
    ['admin', '/api/admin/vendas_admin.php', 'admin_id', '/admin/admin_login'],
    ['gestor', '/api/gestores/equipe_gestor.php', 'gestor_id', '/gestores/gestores_login'],
    ['vendedor', '/api/vendedores/meus_pagamentos.php', 'vendedor_id', '/usuarios/vendedores_login'],
  ] as const)('%s: the box once, token and only its device key dropped, its sign-in replaces the panel', async (papel, caminho, chave, entrada) => {
    // Both requests below leave with 'tok-1' before either is answered, as when a panel loads two
    // things at once.
    definirToken('tok-1', papel);
    const pendentes = servidor();
    const primeiro = postar(caminho, { acao: 'listar' });
    const segundo = postar(caminho, { acao: 'outra' });
    pendentes[0]!(ENCERRADA);
    expect(await assentou(primeiro)).toBe(false);

    expect(alerta).toHaveBeenCalledTimes(1);
    expect(alerta).toHaveBeenCalledWith('Sessão Expirada', 'Por favor, faça login novamente.');
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith(entrada);
    expect(obterToken()).toBeNull();
    expect(sessaoViva(papel)).toBe(false);
    expect(await AsyncStorage.getItem(chave)).toBeNull();
    for (const outra of Object.values(CHAVES).filter((c) => c !== chave)) expect(await AsyncStorage.getItem(outra)).toBe('9');

    // a later answer of the same panel: neither a second box nor a second navigation
    pendentes[1]!(ENCERRADA);
    // The first answer already cleared the token, so the 'tok-1' this request was sent with no
    // longer equals obterToken() and tratarSessaoEncerrada returns early.
    expect(await assentou(segundo)).toBe(false);
    expect(alerta).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledTimes(1);
  });

  it('of a session the device no longer holds changes nothing of the new one', async () => {
    definirToken('tok-antigo', 'vendedor');
    const pendentes = servidor();
    const antigo = postar('/api/vendedores/dashboard_vendedor.php', { id_vendedor: 9 });
    // Replaces the token while the request is in flight. The answer belongs to 'tok-antigo', which
    // differs from 'tok-novo', so the new session must survive it.
    definirToken('tok-novo', 'vendedor');
    pendentes[0]!(ENCERRADA);
    expect(await assentou(antigo)).toBe(false);
    expect(obterToken()).toBe('tok-novo');
    expect(alerta).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('to a photo upload is handled the same way', async () => {
    definirToken('tok-1', 'admin');
    const pendentes = servidor();
    const envio = postarFormulario('/api/admin/perfil_admin.php', {} as FormData);
    pendentes[0]!(ENCERRADA);
    expect(await assentou(envio)).toBe(false);
    expect(alerta).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/admin/admin_login');
  });

  // The second row uses 'sim', a truthy string: a plain truthiness test on the flag would wrongly
  // end the session, so only a real true may count.
  it.each<[string, Record<string, unknown>]>([
    ['another refusal', { sucesso: false, mensagem: 'Acesso negado.' }],
    ['a flag that is not true', { sucesso: false, mensagem: 'x', sessao_encerrada: 'sim' }],
  ])('%s reaches the screen and keeps the session', async (_caso, corpo) => {
    definirToken('tok-1', 'gestor');
    const pendentes = servidor();
    const resposta = postar('/api/gestores/dashboard_gestor.php', { cnpj_gestor: '11.222.333/0001-81' });
    pendentes[0]!(corpo);
    expect(await resposta).toEqual({ kind: 'ok', corpo });
    expect(obterToken()).toBe('tok-1');
    expect(alerta).not.toHaveBeenCalled();
    expect(router.replace).not.toHaveBeenCalled();
  });
});

describe('an answer for a session the device has dropped meanwhile', () => {
  // Each action runs between request and answer. One leaves no token and the other a different
  // one; neither equals 'tok-1', so even an ordinary refusal is withheld.
  it.each<[string, () => void]>([
    ['signed out', () => definirToken(null)],
    ['signed in again', () => definirToken('tok-novo', 'admin')],
  ])('(%s) never reaches the screen that asked', async (_caso, depois) => {
    definirToken('tok-1', 'admin');
    const pendentes = servidor();
    const pedido = postar('/api/admin/produtos_admin.php', { acao: 'cadastrar', id: 0, nome: 'x', unidade: 'Caixa', valor_bonus: '1' });
    depois();
    pendentes[0]!({ sucesso: false, mensagem: 'Erro qualquer.' });
    expect(await assentou(pedido)).toBe(false);
    expect(alerta).not.toHaveBeenCalled();
  });

  // Here the token is null both when sending and when answering. Withholding answers from requests
  // that carried no token would leave every sign-in waiting forever.
  it('a request sent with no session still gets its answer (the sign-ins)', async () => {
    const pendentes = servidor();
    const entrada = postar('/api/admin/login_admin.php', { email: 'a@b.c', cpf: '1', senha: 's' });
    pendentes[0]!({ sucesso: true, token: 't' });
    expect(await entrada).toEqual({ kind: 'ok', corpo: { sucesso: true, token: 't' } });
  });
});

describe('sessaoViva', () => {
  // Columns are the token, the role it was issued to, the role asked about and the expected
  // result. A token alone is not enough: with no role recorded, no panel may open.
  it.each<[string, string | null, Papel | null, Papel, boolean]>([
    ['no token', null, null, 'admin', false],
    ['a token of the role', 'tok', 'admin', 'admin', true],
    ['a token of another role', 'tok', 'vendedor', 'gestor', false],
    ['a token with no role', 'tok', null, 'vendedor', false],
  ])('%s → %s', (_caso, token, dono, papel, esperado) => {
    definirToken(token, dono);
    expect(sessaoViva(papel)).toBe(esperado);
  });
});
