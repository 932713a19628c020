// First paint of the web app beside a bare expo-router app of the same SDK (this folder):
// both exports served alike (gzip, from memory), loaded in turns in headless Chromium, cold.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { construirWeb } from '../../scripts/build-web.mjs';
import { acharChromium } from '../../scripts/chromium.mjs';

const RAIZ = new URL('../..', import.meta.url).pathname;
const BARE = new URL('.', import.meta.url).pathname;
const RODADAS = Number(process.env.BENCH_WEB_RODADAS ?? 15);
/**
 * Must appear in both pages: the load is timed by this text, and a page without it makes medir
 * wait until Playwright's timeout rejects.
 */
const TEXTO = 'Sou Administrador';
/**
 * Upper limits on the app's figure divided by the bare app's, not milliseconds. With texto at 0.3,
 * 100 ms against 400 ms gives 0.25 and passes. The bytes limit applies to the script of the whole
 * export, not to what loads before the text.
 */
const METAS = { texto: 0.3, carga: 1.2, bytes: 1.2 };

const TIPOS = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

function arquivos(pasta) {
  return readdirSync(pasta).flatMap((nome) => {
    const caminho = join(pasta, nome);
    return statSync(caminho).isDirectory() ? arquivos(caminho) : [caminho];
  });
}

/** Every file of an export in memory with its gzip; a path answers with its page, else index.html. */
function carregarExport(pasta) {
  const mapa = new Map();
  for (const caminho of arquivos(pasta)) {
    // Keys are URL paths with forward slashes on any platform, so a file at js/a.js under the
    // folder is stored as "/js/a.js", the form that servir and medir look up.
    const url = '/' + relative(pasta, caminho).split(sep).join('/');
    const corpo = readFileSync(caminho);
    mapa.set(url, { corpo, gz: gzipSync(corpo, { level: 9 }), tipo: TIPOS[extname(caminho)] ?? 'application/octet-stream' });
  }
  const scripts = [...mapa].filter(([url]) => url.endsWith('.js'));
  return { mapa, bytesScript: scripts.reduce((soma, [, a]) => soma + a.gz.length, 0) };
}

function servir(exp) {
  const servidor = createServer((req, res) => {
    const caminho = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/\/$/, '') || '/';
    // For "/vendas" this tries "/vendas", "/vendas.html", "/vendas/index.html" and last
    // "/index.html"; the first one held in the map is served.
    const candidatos = caminho === '/' ? ['/index.html'] : [caminho, `${caminho}.html`, `${caminho}/index.html`, '/index.html'];
    const a = candidatos.map((c) => exp.mapa.get(c)).find(Boolean);
    const gzip = /\bgzip\b/.test(req.headers['accept-encoding'] ?? '');
    res.writeHead(200, {
      'content-type': a.tipo,
      'cache-control': 'no-store',
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(gzip ? a.gz : a.corpo);
  });
  // Port 0 lets the system pick a free port, so both servers can run at once; the number is known
  // only once listening has started, hence the promise.
  return new Promise((ok) => servidor.listen(0, '127.0.0.1', () => ok({ servidor, url: `http://127.0.0.1:${servidor.address().port}` })));
}

function construirBare() {
  console.log('Building the bare expo-router app (bench/web)…');
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: BARE,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  // status is null when npx could not start or was killed by a signal, so comparing with 0 catches
  // those cases too.
  if (r.status !== 0) throw new Error('the bare app did not build');
}

// Runs in the page before its HTML is parsed: notes when the role selection's text is in it.
function vigiarTexto(texto) {
  // null means "not seen yet"; medir polls this global from outside. Playwright sends the function
  // to the page as source, so it can't use this module's variables and gets the text as an
  // argument.
  window.__texto = null;
  const ver = () => {
    if (window.__texto === null && document.body?.textContent?.includes(texto)) {
      window.__texto = performance.now();
      observador.disconnect();
    }
  };
  const observador = new MutationObserver(ver);
  // Observes document because body doesn't exist this early; the optional chaining in ver covers
  // the same gap.
  observador.observe(document, { childList: true, subtree: true, characterData: true });
}

async function medir(navegador, alvo) {
  // A new context starts with an empty cache and storage, which keeps each load cold while the
  // browser process itself is reused.
  const contexto = await navegador.newContext({ viewport: { width: 400, height: 820 } });
  try {
    const pagina = await contexto.newPage();
    await pagina.addInitScript(vigiarTexto, TEXTO);
    await pagina.goto(alvo.url + '/', { waitUntil: 'load' });
    // The load event can come before scripts have rendered the text, so wait for the timestamp
    // before reading the figures.
    await pagina.waitForFunction(() => window.__texto !== null);
    const m = await pagina.evaluate(() => ({
      texto: window.__texto,
      carga: performance.getEntriesByType('navigation')[0].loadEventStart,
      antes: performance
        .getEntriesByType('resource')
        .filter((e) => e.initiatorType === 'script' || new URL(e.name).pathname.endsWith('.js'))
        .filter((e) => e.responseEnd <= window.__texto)
        .map((e) => new URL(e.name).pathname),
    }));
    // The page reports only paths of scripts that finished by the time the text appeared; their
    // sizes come from the gzip bodies held in memory. A path not in the map counts as 0.
    const bytes = m.antes.reduce((soma, url) => soma + (alvo.exp.mapa.get(url)?.gz.length ?? 0), 0);
    return { texto: m.texto, carga: m.carga, bytes };
  } finally {
    await contexto.close();
  }
}

/**
 * Sorts a copy, leaving the samples in order. [5, 1, 3] gives 3; [1, 2, 3, 10] averages the middle
 * pair to 2.5.
 */
const mediana = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  const executavel = acharChromium();
  if (!executavel) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  construirWeb();
  // Both builds must finish before carregarExport runs, as it reads each dist folder once and
  // later changes on disk are not served.
  construirBare();
  const alvos = {
    bare: { nome: 'expo-router puro', exp: carregarExport(join(BARE, 'dist')) },
    app: { nome: 'Zelvora Vendas', exp: carregarExport(join(RAIZ, 'dist')) },
  };
  const servidores = [];
  for (const alvo of Object.values(alvos)) {
    const s = await servir(alvo.exp);
    servidores.push(s.servidor);
    alvo.url = s.url;
  }
  const navegador = await chromium.launch({
    executablePath: executavel,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // one load each to warm the browser up, not counted
    await medir(navegador, alvos.bare);
    await medir(navegador, alvos.app);
    const amostras = { bare: [], app: [] };
    for (let i = 0; i < RODADAS; i++) {
      // Even rounds load bare first and odd rounds the app first, so slow drift or the effect of
      // going second is shared by both.
      const ordem = i % 2 ? ['app', 'bare'] : ['bare', 'app'];
      for (const chave of ordem) amostras[chave].push(await medir(navegador, alvos[chave]));
    }

    // Each median is taken separately, so the figures in one column may come from different loads.
    const fig = (chave) => ({
      bytes: mediana(amostras[chave].map((a) => a.bytes)),
      texto: mediana(amostras[chave].map((a) => a.texto)),
      carga: mediana(amostras[chave].map((a) => a.carga)),
      total: alvos[chave].exp.bytesScript,
    });
    const b = fig('bare');
    const a = fig('app');
    const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
    const ms = (n) => `${n.toFixed(0)} ms`;
    // Each row holds label, bare value, app value, app/bare ratio and limit; a null limit makes
    // the row informative only.
    const linhas = [
      ['script (gzip) carregado antes do texto', kib(b.bytes), kib(a.bytes), a.bytes / b.bytes, null],
      [`mediana até "${TEXTO}" na página`, ms(b.texto), ms(a.texto), a.texto / b.texto, METAS.texto],
      ['mediana até o evento load (scripts rodados)', ms(b.carga), ms(a.carga), a.carga / b.carga, METAS.carga],
      ['script (gzip) do export inteiro', kib(b.total), kib(a.total), a.total / b.total, METAS.bytes],
    ];
    console.log(`\n${RODADAS} cargas frias de cada, alternadas, Chromium headless, HTTP em 127.0.0.1 com gzip\n`);
    console.log(`${''.padEnd(46)} ${'puro'.padStart(11)} ${'app'.padStart(11)} ${'razão'.padStart(7)}  meta`);
    let falhas = 0;
    for (const [nome, vb, va, razao, meta] of linhas) {
      // A ratio equal to its limit still passes.
      const ok = meta === null || razao <= meta;
      if (!ok) falhas++;
      const textoMeta = meta === null ? '' : `${ok ? 'ok' : 'FALHA'} ≤${meta}×`;
      console.log(`${nome.padEnd(46)} ${vb.padStart(11)} ${va.padStart(11)} ${razao.toFixed(2).padStart(7)}  ${textoMeta}`);
    }
    console.log(falhas ? `\n${falhas} meta(s) não atingida(s).` : '\nTodas as metas atingidas.');
    // Setting exitCode instead of calling process.exit lets the finally block close the browser
    // and servers first.
    process.exitCode = falhas ? 1 : 0;
  } finally {
    await navegador.close();
    for (const s of servidores) s.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
