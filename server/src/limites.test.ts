// A body over the limit, sent over a real connection: the client must read the 413 answer,
// not a reset connection, however much of the body it is still sending.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { CAMINHOS } from '../../contrato/index.ts';
import { criarAmbiente, entrarAdmin, entrarGestor, SENHA, type Ambiente } from './testes/ambiente.ts';
import { CONTAS_DEMO } from './demo/seed.ts';

const MIB = 1024 * 1024;
/**
 * Paths expected to have the 8 MiB limit; the loop below counts every other one at 1 MiB.
 */
const PERFIS = new Set<string>([CAMINHOS.perfil_admin, CAMINHOS.perfil_gestor, CAMINHOS.perfil_vendedor]);
/**
 * Results are compared with this as JSON text, so key order counts: status before corpo, sucesso
 * before mensagem.
 */
const GRANDE = { status: 413, corpo: { sucesso: false, mensagem: 'Requisição grande demais.' } };
const RODADAS = 8;

/**
 * Failures are values, not rejections, so one reset connection does not end the Promise.all and
 * hide the other results.
 */
type Resultado = { status: number; corpo: unknown } | { erro: string };

/** POSTs `tamanho` bytes of a JSON object, declared up front or chunked, and reads what comes back. */
function enviar(porta: number, caminho: string, token: string | undefined, tamanho: number, chunked: boolean): Promise<Resultado> {
  const inicio = Buffer.from('{"acao":"listar","x":"');
  // The filler makes up the exact size: 22 bytes of opening and 2 of closing leave 3145704 letters
  // in a 3 MiB body.
  const corpo = Buffer.concat([inicio, Buffer.alloc(tamanho - inicio.length - 2, 'a'), Buffer.from('"}')]);
  return new Promise((ok) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        method: 'POST',
        path: caminho,
        headers: {
          'content-type': 'application/json',
          ...(chunked ? { 'transfer-encoding': 'chunked' } : { 'content-length': corpo.length }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => ok({ status: res.statusCode ?? 0, corpo: JSON.parse(Buffer.concat(partes).toString()) }));
        res.on('error', (e: NodeJS.ErrnoException) => ok({ erro: `resposta: ${e.code ?? e.message}` }));
      },
    );
    // A promise settles once: a write error after the answer was read changes nothing, while one
    // that comes first becomes the result.
    req.on('error', (e: NodeJS.ErrnoException) => ok({ erro: e.code ?? e.message }));
    // in pieces, as a client on a real link sends it
    let i = 0;
    const escrever = () => {
      while (i < corpo.length) {
        // The start is read before `i` moves on, and subarray clamps the end to the body's length.
        // A 3 MiB body goes in 12 pieces.
        const pedaco = corpo.subarray(i, (i += 256 * 1024));
        // A false return still means the piece was taken, and `i` is already past it, so the drain
        // handler resumes with the next one.
        if (!req.write(pedaco)) return void req.once('drain', escrever);
      }
      req.end();
    };
    escrever();
  });
}

describe('a JSON body over the limit reaches the client as the 413 answer', () => {
  let a: Ambiente;
  let porta: number;
  // Keyed by the path segment that the loop reads as `area`; a missing key would send the request
  // without authorization.
  const tokens: Record<string, string> = {};

  before(async () => {
    a = await criarAmbiente({ semear: true });
    await a.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, known only once listen has finished.
    porta = (a.app.server.address() as { port: number }).port;
    tokens.admin = await entrarAdmin(a);
    tokens.gestores = await entrarGestor(a);
    const v = await a.post(CAMINHOS.login_vendedor, { ...CONTAS_DEMO.vendedorAtivo, senha: SENHA });
    tokens.vendedores = v.json().token;
  });
  after(() => a.fechar());

  const scripts = Object.values(CAMINHOS).filter((c) => c !== CAMINHOS.saude);
  for (const chunked of [false, true]) {
    it(`every script, ${RODADAS} × 4 at once each, ${chunked ? 'chunked' : 'with its length declared'}: always the 413, never a reset`, async () => {
      const vistos: Record<string, Resultado[]> = {};
      for (const caminho of scripts) {
        const area = caminho.split('/')[2]!;
        const limite = PERFIS.has(caminho) ? 8 * MIB : MIB;
        // three times the limit: far more than the sockets' buffers hold when the answer leaves
        const token = caminho.includes('/login_') ? undefined : tokens[area];
        const r: Resultado[] = [];
        // a few at once, as an app retrying on several screens would
        for (let i = 0; i < RODADAS; i++) r.push(...(await Promise.all([0, 1, 2, 3].map(() => enviar(porta, caminho, token, 3 * limite, chunked)))));
        vistos[caminho] = r;
      }
      // Gathers every mismatch with its path, so a failure shows them all and not just the first.
      const fora = Object.entries(vistos).flatMap(([c, rs]) => rs.filter((r) => JSON.stringify(r) !== JSON.stringify(GRANDE)).map((r) => `${c}: ${JSON.stringify(r)}`));
      assert.deepEqual(fora, []);
    });
  }

  /** A connection that declares a body of `declarado` bytes and sends it by `enviar`, keeping its side open. */
  async function lento(declarado: number, enviar: (s: Socket) => void) {
    // With allowHalfOpen, the server ending its side does not end this one: writing can go on
    // after the answer, until the connection is really cut.
    const s = connect({ port: porta, host: '127.0.0.1', allowHalfOpen: true });
    const t0 = Date.now();
    let texto = '';
    s.on('data', (p) => (texto += p));
    // The cut may arrive as a reset, and an 'error' event without a listener would throw; 'close'
    // still follows it.
    s.on('error', () => undefined);
    s.write(`POST ${CAMINHOS.login_admin} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declarado}\r\n\r\n`);
    enviar(s);
    await new Promise((ok) => s.once('close', ok));
    return { ms: Date.now() - t0, texto, enviados: s.bytesWritten };
  }

  it('a client that goes on sending slowly is cut off past the time bound, after its answer', async () => {
    let pingo: NodeJS.Timeout | undefined;
    const r = await lento(64 * MIB, (s) => {
      s.write(Buffer.alloc(2 * MIB, 'a'));
      // About 160 KiB a second: after 10 seconds under 4 MiB have gone, far from the declared 64
      // MiB, so the body cannot finish by itself.
      pingo = setInterval(() => s.write(Buffer.alloc(16 * 1024, 'a')), 100);
    });
    // Left running, the timer would keep writing to a closed socket and hold the process open.
    clearInterval(pingo);
    assert.match(r.texto, /^HTTP\/1\.1 413 /);
    assert.ok(r.ms > 4_000 && r.ms < 10_000, `closed after ${r.ms} ms`);
  });

  it('a client that sends without end is cut off past the byte bound, after its answer', async () => {
    const r = await lento(1024 * MIB, (s) => {
      const pedaco = Buffer.alloc(MIB, 'a');
      const escrever = () => {
        // Fills the socket until write asks for a pause; the destroyed check ends the loop once
        // the connection is cut.
        while (!s.destroyed && s.write(pedaco));
        if (!s.destroyed) s.once('drain', escrever);
      };
      escrever();
    });
    assert.match(r.texto, /^HTTP\/1\.1 413 /);
    // Well below the declared 1024 MiB, so passing means the sending was stopped early.
    assert.ok(r.enviados < 200 * MIB, `${(r.enviados / MIB).toFixed(0)} MiB sent before the cut`);
  });
});
