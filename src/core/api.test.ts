import { postar } from './api';
import { descartarToken, definirToken } from './session';

type Chamada = [string, RequestInit];

function responder(texto: string, status = 200) {
  const fetchMock = jest.fn(async () => ({ status, text: async () => texto }));
  global.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

afterEach(() => descartarToken());

describe('postar', () => {
  it('posts one JSON object with the JSON headers and no token when none is held', async () => {
    const fetchMock = responder('{"sucesso":true,"x":1}');
    const resposta = await postar('/api/admin/dashboard_admin.php', { id_admin: '7' });

    expect(resposta).toEqual({ kind: 'ok', corpo: { sucesso: true, x: 1 } });
    const [url, init] = fetchMock.mock.calls[0] as unknown as Chamada;
    expect(url).toMatch(/\/api\/admin\/dashboard_admin\.php$/);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ id_admin: '7' });
  });

  it('adds the session token while one is held, and stops after it is dropped', async () => {
    const fetchMock = responder('{"sucesso":false,"mensagem":"x"}');
    definirToken('abc123');
    await postar('/api/x', {});
    descartarToken();
    await postar('/api/x', {});

    const comToken = (fetchMock.mock.calls[0] as unknown as Chamada)[1].headers as Record<string, string>;
    const semToken = (fetchMock.mock.calls[1] as unknown as Chamada)[1].headers as Record<string, string>;
    expect(comToken.Authorization).toBe('Bearer abc123');
    expect(semToken.Authorization).toBeUndefined();
  });

  it('reads the body whatever the HTTP status', async () => {
    responder('{"sucesso":false,"mensagem":"Acesso negado."}', 403);
    expect(await postar('/api/x', {})).toEqual({ kind: 'ok', corpo: { sucesso: false, mensagem: 'Acesso negado.' } });
  });

  it.each([
    ['HTML from a proxy', '<html>502</html>'],
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON string', '"ok"'],
  ])('treats %s as an unreadable answer', async (_caso, texto) => {
    responder(texto);
    expect(await postar('/api/x', {})).toMatchObject({ kind: 'falha', motivo: 'resposta' });
  });

  it('treats a network error as a failure', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    expect(await postar('/api/x', {})).toMatchObject({ kind: 'falha', motivo: 'rede' });
  });
});
