/*
 * Checks what the HTTP app answers for pages, assets, uploads, unknown addresses and unreadable
 * bodies. Each suite builds its own temporary folder and test database, passes them to buildApp,
 * and sends requests with inject, so no port is opened. Three setups are compared: a web build
 * with a single index.html, one with a pre-rendered page per route, and none at all. The before
 * hook must finish before a test reads app, and the after hook releases everything the setup
 * created.
 */
import { describe, it, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { lerConfig } from './config.ts';
import { criarBanco } from './testes/banco.ts';
import type { FastifyInstance } from 'fastify';

/**
 * With comWeb false, WEB_DIR points to a folder that was never created, which is how the last
 * suite gets a server without a web build.
 */
async function montar(comWeb: boolean) {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-app-'));
  const web = join(dir, 'web');
  if (comWeb) {
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
  }
  mkdirSync(join(dir, 'up', 'perfil'), { recursive: true });
  // The PNG signature's opening bytes; the last three are the ASCII letters "PNG", which the table
  // below looks for in the body.
  writeFileSync(join(dir, 'up', 'perfil', 'foto.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // a JPEG under a PNG name, and a page dressed up as a photo
  writeFileSync(join(dir, 'up', 'perfil', 'trocada.png'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]));
  writeFileSync(join(dir, 'up', 'perfil', 'pagina.jpg'), '<html><script>alert(1)</script></html>');
  const banco = await criarBanco();
  const app = buildApp(lerConfig({ WEB_DIR: web, UPLOADS_DIR: join(dir, 'up'), SCRYPT_N: '1024' }), { db: banco.db });
  // The app closes before the database it was given, and the folder goes last.
  return { app, fechar: async () => (await app.close(), await banco.fechar(), rmSync(dir, { recursive: true, force: true })) };
}

describe('static files and fallbacks', () => {
  let app: FastifyInstance;
  let fechar: () => Promise<unknown>;
  // Assigns the suite's variables through destructuring; the outer parentheses are needed because
  // a bare brace would open a function body.
  before(async () => ({ app, fechar } = await montar(true)));
  after(() => fechar());

  // /admin/painel/vendas has no file in this build, so index.html answers for it. Missing names
  // under /assets, /_expo, /uploads and /api get a JSON 404 instead, so a script request never
  // receives HTML. The %2F case is an encoded attempt to climb out of the uploads folder.
  const casos: [string, number, RegExp][] = [
    ['/', 200, /<title>app<\/title>/],
    ['/assets/app.js', 200, /console\.log/],
    ['/admin/painel/vendas', 200, /<title>app<\/title>/],
    ['/uploads/perfil/foto.png', 200, /PNG/],
    ['/uploads/perfil/nada.png', 404, /"sucesso":false/],
    ['/api/nao_existe.php', 404, /"sucesso":false/],
    ['/assets/nada.js', 404, /"sucesso":false/],
    ['/_expo/static/js/web/entry-nada.js', 404, /"sucesso":false/],
    ['/uploads/perfil/..%2F..%2Fetc%2Fpasswd', 404, /"sucesso":false/],
    ['/api/saude', 200, /^\{"sucesso":true\}$/],
  ];
  for (const [url, status, corpo] of casos) {
    it(`GET ${url} -> ${status}`, async () => {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, status);
      assert.match(r.body, corpo);
    });
  }

  it('serves a photo with the type of its first bytes, never sniffable', async () => {
    // The bytes FF D8 FF mark a JPEG whatever the extension says; the HTML page matches no image
    // type and comes back as plain binary data.
    const casos: [string, string][] = [
      ['/uploads/perfil/trocada.png', 'image/jpeg'],
      ['/uploads/perfil/pagina.jpg', 'application/octet-stream'],
    ];
    for (const [url, tipo] of casos) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], tipo);
      assert.equal(r.headers['x-content-type-options'], 'nosniff');
    }
  });

  it('puts the security headers on every answer and keeps API answers out of caches', async () => {
    for (const url of ['/', '/admin/painel', '/assets/app.js', '/api/saude', '/api/nao_existe.php']) {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['referrer-policy'], 'no-referrer', url);
      const csp = String(r.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, url);
      // The group after 'self' demands the end of the directive, so any further script source,
      // such as 'unsafe-inline', would fail this.
      assert.match(csp, /script-src 'self'(;|$)/, url);
      if (url.startsWith('/api/')) assert.equal(r.headers['cache-control'], 'no-store', url);
    }
    // No token is sent, so this covers a refusal too: the 401 must carry the same no-store header.
    const recusa = await app.inject({ method: 'POST', url: '/api/admin/dashboard_admin.php', payload: {} });
    assert.equal(recusa.statusCode, 401);
    assert.equal(recusa.headers['cache-control'], 'no-store');
  });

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

/**
 * Both written into the page and hashed by the CSP test. The two must match byte for byte, since a
 * CSP hash covers the exact text between the script tags.
 */
const SCRIPT_HIDRATAR = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';

async function montarEstatico() {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-app-'));
  const web = join(dir, 'web');
  const paginas: Record<string, string> = {
    'index.html': 'selecao',
    'admin/admin_login.html': 'login-admin',
    'admin/painel/index.html': 'painel-admin',
    'admin/painel/vendas.html': 'vendas-admin',
    '+not-found.html': 'nao-encontrada',
    '_sitemap.html': 'mapa',
  };
  // Joining '..' to the file's path gives its folder: admin/painel/vendas.html creates
  // admin/painel. Each page's title is its marker, which tells the tests which file answered.
  for (const [arquivo, marca] of Object.entries(paginas)) {
    mkdirSync(join(web, arquivo, '..'), { recursive: true });
    writeFileSync(join(web, arquivo), `<!doctype html><title>${marca}</title>`);
  }
  // Replaces the index.html the loop wrote with one that has the inline script, so it has to come
  // after the loop.
  writeFileSync(join(web, 'index.html'), `<!doctype html><title>selecao</title><script type="module">${SCRIPT_HIDRATAR}</script>`);
  mkdirSync(join(web, '_expo'), { recursive: true });
  writeFileSync(join(web, '_expo', 'app.js'), 'console.log(2)');
  const banco = await criarBanco();
  const app = buildApp(lerConfig({ WEB_DIR: web, UPLOADS_DIR: join(dir, 'up'), SCRYPT_N: '1024' }), { db: banco.db });
  return { app, fechar: async () => (await app.close(), await banco.fechar(), rmSync(dir, { recursive: true, force: true })) };
}

describe('a pre-rendered web build', () => {
  let app: FastifyInstance;
  let fechar: () => Promise<unknown>;
  before(async () => ({ app, fechar } = await montarEstatico()));
  after(() => fechar());

  // A trailing slash or a query string still finds the page. /admin is a folder without an index
  // page, and /_sitemap gets a 404 although its file exists in the build.
  const casos: [string, number, string][] = [
    ['/admin/admin_login', 200, 'login-admin'],
    ['/admin/painel', 200, 'painel-admin'],
    ['/admin/painel/', 200, 'painel-admin'],
    ['/admin/painel?nome=Ana&id=1', 200, 'painel-admin'],
    ['/admin/painel/vendas', 200, 'vendas-admin'],
    // outside the route table: the build's own not-found page, which still boots the app
    ['/admin/painel/nada', 404, 'nao-encontrada'],
    ['/_sitemap', 404, 'nao-encontrada'],
    ['/admin', 404, 'nao-encontrada'],
  ];
  for (const [url, status, marca] of casos) {
    it(`GET ${url} -> ${status} ${marca}`, async () => {
      const r = await app.inject({ method: 'GET', url });
      assert.equal(r.statusCode, status);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      // Comparing the whole body proves which page was sent, which the status alone could not: all
      // three 404 addresses must return the not-found page.
      assert.equal(r.body, `<!doctype html><title>${marca}</title>`);
    });
  }

  it('still serves the scripts and the JSON 404 of the API', async () => {
    assert.equal((await app.inject({ method: 'GET', url: '/_expo/app.js' })).body, 'console.log(2)');
    const api = await app.inject({ method: 'GET', url: '/api/nada.php' });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().sucesso, false);
  });

  it("lets the pages' inline hydration script run under the CSP, by its hash only", async () => {
    const r = await app.inject({ method: 'GET', url: '/' });
    assert.match(r.body, /<title>selecao<\/title>/);
    const csp = String(r.headers['content-security-policy']);
    const hash = createHash('sha256').update(SCRIPT_HIDRATAR).digest('base64');
    // Base64 can contain + and /, and + is an operator in a regular expression, so both are
    // escaped: "a+b/c" becomes "a\+b\/c".
    assert.match(csp, new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, (c) => `\\${c}`)}'(;|$)`));
    // The [^;]* part stops at the next semicolon, so only the script-src directive is searched and
    // an unsafe source in another directive would not fail the test.
    assert.doesNotMatch(csp, /script-src[^;]*unsafe/);
  });

  it('answers HEAD for a route page', async () => {
    const r = await app.inject({ method: 'HEAD', url: '/admin/admin_login' });
    assert.equal(r.statusCode, 200);
  });
});

describe('without a web build', () => {
  let app: FastifyInstance;
  let fechar: () => Promise<unknown>;
  before(async () => ({ app, fechar } = await montar(false)));
  after(() => fechar());

  it('says how to build the web app', async () => {
    const r = await app.inject({ method: 'GET', url: '/admin/painel' });
    assert.equal(r.statusCode, 404);
    assert.match(r.body, /npm run build:web/);
  });
});
