/*
 * Replaces the global `fetch` with a mock and checks both sides of `postar`: the request it sends
 * and how it classes the answer. A body that is a JSON object comes back as 'ok', anything else as
 * 'falha' with a `motivo`. The session token is shared state that `postar` picks up by itself, so
 * it is dropped after each test. The function at the end is for the type-checker alone.
 */
import { CAMINHOS } from '../../contrato';
import { postar } from './api';
import { descartarToken, definirToken } from './session';

type Chamada = [string, RequestInit];

function responder(texto: string, status = 200) {
  // The answer offers just `status` and `text()`, so the body has to be read as text and parsed
  // from there.
  const fetchMock = jest.fn(async () => ({ status, text: async () => texto }));
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

afterEach(() => descartarToken());

describe('postar', () => {
  it('posts one JSON object with the JSON headers and no token when none is held', async () => {
    const fetchMock = responder('{"sucesso":true,"x":1}');
    const resposta = await postar(CAMINHOS.dashboard_admin, { id_admin: '7' });

    expect(resposta).toEqual({ kind: 'ok', corpo: { sucesso: true, x: 1 } });
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives access to the URL and the init.
    const [url, init] = fetchMock.mock.calls[0] as unknown as Chamada;
    expect(url.endsWith(CAMINHOS.dashboard_admin)).toBe(true);
    expect(init.method).toBe('POST');
    // `toEqual` ignores keys whose value is undefined, so this shows that no token value is sent,
    // not that the key is absent.
    expect(init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ id_admin: '7' });
  });

  it('adds the session token while one is held, and stops after it is dropped', async () => {
    const fetchMock = responder('{"sucesso":false,"mensagem":"x"}');
    definirToken('abc123');
    await postar(CAMINHOS.logout_admin, {});
    descartarToken();
    await postar(CAMINHOS.logout_admin, {});

    const comToken = (fetchMock.mock.calls[0] as unknown as Chamada)[1].headers as Record<string, string>;
    const semToken = (fetchMock.mock.calls[1] as unknown as Chamada)[1].headers as Record<string, string>;
    expect(comToken.Authorization).toBe('Bearer abc123');
    expect(semToken.Authorization).toBeUndefined();
  });

  it('reads the body whatever the HTTP status', async () => {
    responder('{"sucesso":false,"mensagem":"Acesso negado."}', 403);
    // 'ok' means the body could be read, not that the operation succeeded: a 403 arrives here with
    // `sucesso` false and its message.
    expect(await postar(CAMINHOS.logout_admin, {})).toEqual({ kind: 'ok', corpo: { sucesso: false, mensagem: 'Acesso negado.' } });
  });

  // The first two texts fail to parse. The other three are valid JSON but not objects, so parsing
  // without an error is not enough; null needs care, as its `typeof` is 'object'.
  it.each([
    ['HTML from a proxy', '<html>502</html>'],
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"ok"'],
  ])('treats %s as an unreadable answer', async (_caso, texto) => {
    responder(texto);
    expect(await postar(CAMINHOS.logout_admin, {})).toMatchObject({ kind: 'falha', motivo: 'resposta' });
  });

  it('treats a network error as a failure', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    // The rejection of `fetch` does not reach the caller: `postar` resolves, and 'rede' tells this
    // case from an unreadable answer.
    expect(await postar(CAMINHOS.logout_admin, {})).toMatchObject({ kind: 'falha', motivo: 'rede' });
  });
});

// Never run: the type-check holds these, a body that the contract does not describe fails it.
export function corposQueOContratoRecusa() {
  // @ts-expect-error a misspelt field
  void postar(CAMINHOS.dashboard_admin, { id_admn: '7' });
  // @ts-expect-error an operation the script does not offer
  void postar(CAMINHOS.ranking_admin, { acao: 'buscar_anos' });
  // @ts-expect-error a field of another operation of the same script
  void postar(CAMINHOS.vendas_admin, { acao: 'excluir', id_venda: 1, novo_status: 'Pago' });
  // @ts-expect-error a field the operation needs is missing
  void postar(CAMINHOS.ranking_admin, { acao: 'ranking', tipo: 'vendedores', mes: 'todos' });
  void (async () => {
    const resposta = await postar(CAMINHOS.dashboard_admin, { id_admin: '7' });
    // @ts-expect-error a payload field the script never sends
    if (resposta.kind === 'ok') void resposta.corpo.total_faturadoo;
  });
}
