import { describe, it, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { lerConfig } from './config.ts';
import { abrirDb } from './db/conexao.ts';
import { migrar } from './db/migracoes.ts';
import type { FastifyInstance } from 'fastify';

function montar(comWeb: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-app-'));
  const web = join(dir, 'web');
  if (comWeb) {
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  }
  mkdirSync(join(dir, 'up', 'perfil'), { recursive: true });
  writeFileSync(join(dir, 'up', 'perfil', 'foto.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const db = abrirDb(':memory:');
  migrar(db);
  const app = buildApp(lerConfig({ WEB_DIR: web, UPLOADS_DIR: join(dir, 'up'), SCRYPT_N: '1024' }), { db });
  return { app, fechar: async () => (await app.close(), db.close(), rmSync(dir, { recursive: true, force: true })) };
}

describe('static files and fallbacks', () => {
  let app: FastifyInstance;
  let fechar: () => Promise<unknown>;
  before(() => ({ app, fechar } = montar(true)));
  after(() => fechar());

  const casos: [string, number, RegExp][] = [
    ['/', 200, /<title>app<\/title>/],
    ['/assets/app.js', 200, /console\.log/],
    ['/admin/painel/vendas', 200, /<title>app<\/title>/],
    ['/uploads/perfil/foto.png', 200, /PNG/],
    ['/uploads/perfil/nada.png', 404, /"sucesso":false/],
    ['/api/nao_existe.php', 404, /"sucesso":false/],
    ['/api/saude', 200, /^\{"sucesso":true\}$/],
  ];
  for (const [url, status, corpo] of casos) {
    it(`GET ${url} -> ${status}`, async () => {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, status);
      assert.match(r.body, corpo);
    });
  }

  it('an unknown POST gets the JSON envelope, not the web app', async () => {
    const r = await app.inject({ method: 'POST', url: '/qualquer', payload: {} });
    assert.equal(r.statusCode, 404);
    assert.equal(r.json().sucesso, false);
  });

  it('a body sent as text/plain is refused as unreadable', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/admin/login_admin.php',
      headers: { 'content-type': 'text/plain' },
      payload: 'email=a',
    });
    assert.equal(r.statusCode, 400);
    assert.deepEqual(r.json(), { sucesso: false, mensagem: 'Corpo da requisição inválido.' });
  });

  it('a POST without a body is refused', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/admin/login_admin.php' });
    assert.equal(r.statusCode, 400);
    assert.equal(r.json().sucesso, false);
  });
});

describe('without a web build', () => {
  let app: FastifyInstance;
  let fechar: () => Promise<unknown>;
  before(() => ({ app, fechar } = montar(false)));
  after(() => fechar());

  it('says how to build the web app', async () => {
    const r = await app.inject({ method: 'GET', url: '/admin/painel' });
    assert.equal(r.statusCode, 404);
    assert.match(r.body, /npm run build:web/);
  });
});
