import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { criarAmbiente, entrarAdmin, SENHA, type Ambiente } from './testes/ambiente.ts';
import { CONTAS_DEMO } from './demo/seed.ts';
import * as fx from './testes/fixtures.ts';
import { aceitaGzip, LIMIAR_COMPRESSAO } from './http/respostas.ts';

describe('Accept-Encoding', () => {
  const CASOS: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000, *', false],
    ['deflate, br', false],
    ['*', true],
    ['*;q=0', false],
    ['identity', false],
  ];
  for (const [cabecalho, esperado] of CASOS) {
    it(`${JSON.stringify(cabecalho)} -> ${esperado ? 'gzip' : 'no gzip'}`, () => assert.equal(aceitaGzip(cabecalho), esperado));
  }
});

/** The answer's bytes as the client reads them, decoded from what it says it is. */
function decodificado(r: LightMyRequestResponse): string {
  const cod = r.headers['content-encoding'];
  const bytes = cod === 'gzip' ? gunzipSync(r.rawPayload) : cod === 'deflate' ? inflateSync(r.rawPayload) : r.rawPayload;
  return bytes.toString('utf8');
}

describe('compressed answers', () => {
  let a: Ambiente;
  let dir: string;
  let admin: string;
  let vendedor: { token: string; id: number };
  const SCRIPT = `console.log(${JSON.stringify('abc'.repeat(20_000))});`;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-compressao-'));
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), SCRIPT);
    a = await criarAmbiente({ semear: true, env: { WEB_DIR: dir } });
    admin = await entrarAdmin(a);
    const v = (await a.post('/api/vendedores/login_vendedor.php', { ...CONTAS_DEMO.vendedorAtivo, senha: SENHA })).json();
    vendedor = { token: v.token, id: v.dados_usuario.id };
    // a busy month for the demo seller
    const produto = (await a.db.valor<number>('SELECT MIN(id) FROM produtos'))!;
    for (let i = 0; i < 40; i++) await fx.venda(a.db, { vendedor: vendedor.id, produto, bonus: 1000, quantidade: 1 + i, status: 'Aprovado', em: a.relogio.ms - i * 60_000 });
  });
  after(async () => {
    await a.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  const pedir = (url: string, corpo: unknown, token: string, codificacoes?: string) =>
    a.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
        ...(codificacoes === undefined ? {} : { 'accept-encoding': codificacoes }),
      },
      payload: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
    });

  const listar = { acao: 'listar', pagina: 1, busca: '', status: 'Todos', empresa: '', vendedor: '', ordem: 'recentes' };
  // a list page (compressed by the plugin), and answers kept as bytes with their own gzip form
  const GRANDES: [string, string, () => unknown, () => string][] = [
    ['a sales list page', '/api/admin/vendas_admin.php', () => listar, () => admin],
    ['the sellers ranking (kept)', '/api/admin/ranking_admin.php', () => ({ acao: 'ranking', tipo: 'vendedores', mes: 'todos', cnpj_empresa: '' }), () => admin],
    ["a seller's month (kept)", '/api/vendedores/minhas_vendas.php', () => ({ id_vendedor: vendedor.id, mes: '' }), () => vendedor.token],
  ];
  for (const [nome, url, corpo, token] of GRANDES) {
    it(`${nome}: gzip for a client that takes it, the same bytes once decoded, the same headers`, async () => {
      const simples = await pedir(url, corpo(), token());
      assert.equal(simples.statusCode, 200, simples.body);
      assert.equal(simples.headers['content-encoding'], undefined);
      assert.ok(simples.rawPayload.length >= LIMIAR_COMPRESSAO, `${simples.rawPayload.length} bytes: too small for this test`);
      assert.equal(JSON.parse(simples.body).sucesso, true);
      for (const [aceita, esperada] of [
        ['gzip, deflate, br', 'gzip'],
        ['deflate', 'deflate'],
        ['gzip;q=0', undefined],
        ['br', undefined],
      ] as const) {
        const r = await pedir(url, corpo(), token(), aceita);
        assert.equal(r.statusCode, 200);
        assert.equal(r.headers['content-encoding'], esperada, aceita);
        assert.equal(decodificado(r), simples.body, aceita);
        if (esperada) {
          assert.ok(r.rawPayload.length < simples.rawPayload.length / 2, `${aceita}: ${r.rawPayload.length} bytes`);
          assert.match(String(r.headers.vary), /accept-encoding/i);
        }
        assert.match(String(r.headers['content-type']), /^application\/json; charset=utf-8$/);
        assert.equal(r.headers['cache-control'], 'no-store');
        assert.equal(r.headers['x-content-type-options'], 'nosniff');
        assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'none'/);
      }
    });
  }

  it('small answers and refusals leave as they are: the JSON envelope, whatever the client accepts', async () => {
    const painel = await pedir('/api/admin/dashboard_admin.php', { id_admin: 1 }, admin, 'gzip');
    assert.equal(painel.statusCode, 200);
    assert.equal(painel.headers['content-encoding'], undefined);
    assert.equal(painel.json().sucesso, true);
    const recusas: [string, unknown, number][] = [
      ['not JSON', '{"acao":', 400],
      ['too large', JSON.stringify({ acao: 'listar', x: 'a'.repeat(1024 * 1024) }), 413],
      ['no session', listar, 401],
    ];
    for (const [nome, corpo, status] of recusas) {
      const r = await pedir('/api/admin/vendas_admin.php', corpo, status === 401 ? 'y'.repeat(43) : admin, 'gzip');
      assert.equal(r.statusCode, status, nome);
      assert.equal(r.headers['content-encoding'], undefined, nome);
      assert.equal(r.json().sucesso, false, nome);
      assert.equal(typeof r.json().mensagem, 'string', nome);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', nome);
    }
  });

  it('serves the web files compressed, with their type and the security headers', async () => {
    const r = await a.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.equal(decodificado(r), SCRIPT);
    assert.match(String(r.headers['content-type']), /javascript/);
    assert.equal(r.headers['x-content-type-options'], 'nosniff');
    assert.match(String(r.headers['content-security-policy']), /script-src 'self'/);
    const parte = await a.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': 'gzip', range: 'bytes=0-9' } });
    assert.equal(parte.statusCode, 206);
    assert.equal(parte.headers['content-encoding'], undefined);
    assert.equal(parte.body, SCRIPT.slice(0, 10));
  });
});
