import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { join, relative, resolve, sep } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import helmet from '@fastify/helmet';
import compress from '@fastify/compress';
import { CAMINHOS, PASTA_FOTOS, type CorpoRecusa } from '../../contrato/index.ts';
import type { Config } from './config.ts';
import type { Contexto } from './http/contexto.ts';
import { abrirDb, BancoOcupado, bancoInacessivel, type Db } from './db/conexao.ts';
import { migrar } from './db/migracoes.ts';
import { limitarGuardados } from './db/lembranca.ts';
import { LIMIAR_COMPRESSAO } from './http/respostas.ts';
import { eSessaoEncerrada, MSG_CORPO_INVALIDO, MSG_ERRO_INTERNO, MSG_INDISPONIVEL, Recusa } from './http/erros.ts';
import { registrarGuarda } from './http/guard.ts';
import { acompanharRequisicoes } from './base/fatal.ts';
import loginAdmin from './routes/login_admin.ts';
import loginGestor from './routes/login_gestor.ts';
import loginVendedor from './routes/login_vendedor.ts';
import dashboardAdmin from './routes/dashboard_admin.ts';
import lancarVendaAdmin from './routes/lancar_venda_admin.ts';
import vendasAdmin from './routes/vendas_admin.ts';
import empresasAdmin from './routes/empresas_admin.ts';
import gestoresAdmin from './routes/gestores_admin.ts';
import dashboardVendedor from './routes/dashboard_vendedor.ts';
import minhasVendas from './routes/minhas_vendas.ts';
import meusPagamentos from './routes/meus_pagamentos.ts';
import dashboardGestor from './routes/dashboard_gestor.ts';
import equipeGestor from './routes/equipe_gestor.ts';
import rankingGestor from './routes/ranking_gestor.ts';
import vendedoresAdmin from './routes/vendedores_admin.ts';
import produtosAdmin from './routes/produtos_admin.ts';
import saude from './routes/saude.ts';
import rankingAdmin from './routes/ranking_admin.ts';
import perfilAdmin from './routes/perfil_admin.ts';
import perfilGestor from './routes/perfil_gestor.ts';
import perfilVendedor from './routes/perfil_vendedor.ts';
import logoutAdmin from './routes/logout_admin.ts';
import logoutGestor from './routes/logout_gestor.ts';
import logoutVendedor from './routes/logout_vendedor.ts';
import lotesAdmin from './routes/lotes_admin.ts';
import acessoVendedoresAdmin from './routes/acesso_vendedores_admin.ts';
import criarSenhaVendedor from './routes/criar_senha_vendedor.ts';
import pagamentosAdmin from './routes/pagamentos_admin.ts';
import { registrarPainelWeb } from './http/painelWeb.ts';
import { iniciarTrabalhador, type Trabalhador } from './lotes/trabalhador.ts';
import { LIMITE_FOTO, MSG_FOTO_GRANDE, tipoDaImagem } from './http/fotos.ts';

export interface OpcoesApp {
  /** An open, migrated database; without it the app opens config's file and closes it on shutdown. */
  db?: Db;
  agora?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /**
   * Where this process runs the batch jobs it claims: each in a process of its own (the
   * default), in this one (a test's in-memory database), or none (it only queues them).
   */
  tarefas?: 'processo' | 'local' | false;
}

const MIB = 1024 * 1024;
const LIMITE_PERFIL = 8 * MIB;
const PERFIS = new Set<string>([CAMINHOS.perfil_admin, CAMINHOS.perfil_gestor, CAMINHOS.perfil_vendedor]);

// Fastify's own 4xx codes that mean "the body could not be read as JSON"
const CORPO_ILEGIVEL = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_INVALID_TYPE',
]);

export function buildApp(config: Config, opts: OpcoesApp = {}): FastifyInstance {
  const proprioDb = !opts.db;
  const db = opts.db ?? abrirDb(config);
  const ctx: Contexto = { db, config, agora: opts.agora ?? (() => new Date()) };
  limitarGuardados(db, config.bytesGuardados);
  let trabalhador: Trabalhador | null = null;
  ctx.tarefas = { acordar: () => trabalhador?.acordar() };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: MIB,
    // X-Forwarded-For/-Proto/-Host count only from a proxy that TRUST_PROXY names
    trustProxy: config.confiarProxy,
    // idle and slow connections are closed, so they cannot hold the process's sockets
    keepAliveTimeout: config.keepAliveMs,
    requestTimeout: Math.max(config.requisicaoMs, config.cabecalhosMs),
    connectionTimeout: config.conexaoOciosaMs,
    http: { headersTimeout: config.cabecalhosMs, connectionsCheckingInterval: Math.min(1000, config.cabecalhosMs) },
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
    // refusals Fastify and Node make before any route runs still leave in the envelope
    frameworkErrors: (_erro, _req, resposta) => {
      const reply = resposta as unknown as FastifyReply;
      return reply.headers(CABECALHOS_SEGUROS).status(400).send({ sucesso: false, mensagem: 'Endereço inválido.' });
    },
    clientErrorHandler: recusarCliente,
  });
  limitarConexoes(app.server, config);
  acompanharRequisicoes(app);
  registrarCabecalhos(app, scriptsEmbutidos(resolve(config.dirWeb)));
  // answers past a few KiB leave compressed for a client that accepts it (phones' HTTP stacks
  // and browsers all do); answers kept as bytes bring their own gzip form (http/respostas.ts)
  app.register(compress, { threshold: LIMIAR_COMPRESSAO, encodings: ['gzip', 'deflate'] });
  // the profile scripts carry photos
  app.addHook('onRoute', (r) => {
    if (PERFIS.has(r.url) && r.bodyLimit === undefined) r.bodyLimit = LIMITE_PERFIL;
  });

  instalarTratamentoDeErros(app, !opts.logger);
  relatarDisponibilidade(app, db, !opts.logger);

  registrarGuarda(app, ctx);

  for (const rota of [
    loginAdmin,
    loginGestor,
    loginVendedor,
    dashboardAdmin,
    lancarVendaAdmin,
    vendasAdmin,
    empresasAdmin,
    gestoresAdmin,
    dashboardVendedor,
    minhasVendas,
    meusPagamentos,
    dashboardGestor,
    equipeGestor,
    rankingGestor,
    vendedoresAdmin,
    produtosAdmin,
    saude,
    rankingAdmin,
    perfilAdmin,
    perfilGestor,
    perfilVendedor,
    logoutAdmin,
    logoutGestor,
    logoutVendedor,
  ]) {
    app.register(rota, { ctx });
  }
  // the batch panel and its scripts sit beside the app's
  app.register(lotesAdmin, { ctx });
  app.register(acessoVendedoresAdmin, { ctx });
  app.register(criarSenhaVendedor, { ctx });
  app.register(pagamentosAdmin, { ctx });
  registrarPainelWeb(app);

  registrarArquivos(app, config);

  if (proprioDb) app.addHook('onReady', () => migrar(db));
  const modoTarefas = opts.tarefas ?? 'processo';
  if (modoTarefas) {
    app.addHook('onReady', async () => {
      trabalhador = iniciarTrabalhador({
        db,
        env: { DB_FILE: config.arquivoDb, DATABASE_URL: config.urlBanco ?? '', UPLOADS_DIR: resolve(config.dirUploads), SCRYPT_N: String(config.scryptN) },
        dirUploads: config.dirUploads,
        scryptN: config.scryptN,
        prazoMs: config.tarefaPrazoMs,
        modo: modoTarefas,
        agora: () => ctx.agora().getTime(),
        log: (mensagem, erro) => app.log.error({ err: erro }, mensagem),
      });
    });
    app.addHook('onClose', async () => {
      await trabalhador?.parar();
    });
  }
  if (proprioDb) app.addHook('onClose', () => db.fechar());
  return app;
}

/**
 * One line in the log when the database stops answering (with why) and one when it is back:
 * the requests in between answer 503 without a line each.
 */
function relatarDisponibilidade(app: FastifyInstance, db: Db, ecoarNoConsole: boolean): void {
  const parar = db.observarDisponibilidade((m) => {
    if (m.fora) {
      app.log.error({ motivo: m.motivo }, 'banco de dados inacessível; as requisições recebem 503 até ele voltar');
      if (ecoarNoConsole) console.error(`Banco de dados inacessível (${m.motivo}); as requisições recebem 503 até ele voltar.`);
    } else {
      app.log.warn('banco de dados acessível de novo');
      if (ecoarNoConsole) console.error('Banco de dados acessível de novo.');
    }
  });
  app.addHook('onClose', async () => parar());
}

const MSG_FORMULARIO_INVALIDO = 'Formulário de envio inválido ou incompleto. Envie a foto novamente.';

/** Every refusal leaves as {sucesso:false, mensagem} with a truthful status; internals stay in the log. */
export function instalarTratamentoDeErros(app: FastifyInstance, ecoarNoConsole: boolean): void {
  // requests whose body was read whole: a failure before that is the body's, not the server's
  const corpoLido = new WeakSet<object>();
  app.addHook('preHandler', async (req) => void corpoLido.add(req));
  app.setErrorHandler((erro: FastifyError | Recusa, req, reply) => {
    if (erro instanceof Recusa) {
      const corpo: CorpoRecusa = eSessaoEncerrada(erro)
        ? { sucesso: false, mensagem: erro.message, sessao_encerrada: true }
        : { sucesso: false, mensagem: erro.message };
      return reply.status(erro.status).send(corpo);
    }
    const status = erro.statusCode ?? 500;
    if (erro.code === 'FST_REQ_FILE_TOO_LARGE') {
      descartarResto(req.raw, reply);
      return reply.status(413).send({ sucesso: false, mensagem: MSG_FOTO_GRANDE });
    }
    if (erro.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      descartarResto(req.raw, reply);
      return reply.status(413).send({ sucesso: false, mensagem: 'Requisição grande demais.' });
    }
    if ((erro.code && CORPO_ILEGIVEL.has(erro.code)) || erro instanceof SyntaxError) {
      return reply.status(400).send({ sucesso: false, mensagem: MSG_CORPO_INVALIDO });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ sucesso: false, mensagem: 'Requisição inválida.' });
    }
    // the database out of reach, or aborting the same transaction again and again: the request
    // may succeed as it is in a moment (the outage is logged once, by relatarDisponibilidade)
    if (bancoInacessivel(erro)) {
      if (erro instanceof BancoOcupado) req.log.warn({ err: erro.causa }, erro.message);
      return reply.status(503).send({ sucesso: false, mensagem: MSG_INDISPONIVEL });
    }
    // a multipart form without its boundary, cut short or otherwise unreadable
    if (!corpoLido.has(req) && /^multipart\//i.test(req.headers['content-type'] ?? '')) {
      req.log.info({ err: erro }, 'corpo multipart ilegível');
      return reply.status(400).send({ sucesso: false, mensagem: MSG_FORMULARIO_INVALIDO });
    }
    req.log.error({ err: erro }, 'falha ao atender a requisição');
    if (ecoarNoConsole) console.error(erro);
    return reply.status(500).send({ sucesso: false, mensagem: MSG_ERRO_INTERNO });
  });
}

// what is still read of a body refused before its end, and for how long, before the connection closes
const DESCARTE_MAX = 64 * MIB;
const DESCARTE_MS = 5_000;

/**
 * A body refused before its end (too large) goes on arriving: closing the connection as soon
 * as the answer is written would reset it under a client still sending, and the client would
 * read a dropped connection instead of the answer. So the answer goes, the sending side
 * closes, and the rest of the body is read and thrown away; the connection closes once the
 * body ends, or past DESCARTE_MAX bytes or DESCARTE_MS, whichever comes first.
 */
function descartarResto(req: IncomingMessage, reply: FastifyReply): void {
  if (req.complete || req.socket.destroyed) return;
  // the connection serves nothing after this answer
  reply.header('connection', 'close');
  // Node ends a "connection: close" answer with destroySoon, which would drop the unread body
  req.socket.destroySoon = function (this: Socket) {
    if (this.writable) this.end();
    // the answer must have left before the connection goes
    const fechar = () => (this.writableFinished ? this.destroy() : this.once('finish', () => this.destroy()));
    if (req.complete) return fechar();
    // Node throws the rest away as it reads it (no 'data' reaches anyone): the bytes are counted on the socket
    const inicio = this.bytesRead;
    const inicioMs = Date.now();
    const vigia = setInterval(() => {
      if (this.bytesRead - inicio > DESCARTE_MAX || Date.now() - inicioMs > DESCARTE_MS) this.destroy();
    }, 50).unref();
    this.once('close', () => clearInterval(vigia));
    req.once('end', fechar);
    req.resume();
  };
}

/** What every answer carries, also those written before a route runs. */
const CABECALHOS_SEGUROS = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

// the web export: its bundle and fonts from this origin, styles that react-native-web
// writes at run time, photos picked on the device (blob:/data:), the API on this origin
// (and, by their hashes, the one-line inline scripts of the pre-rendered pages, which tell the
// bundle to hydrate the HTML)
const csp = (hashes: string[]) => ({
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashes],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    mediaSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
});

function registrarCabecalhos(app: FastifyInstance, hashesDeScripts: string[]): void {
  app.register(helmet, {
    contentSecurityPolicy: csp(hashesDeScripts),
    referrerPolicy: { policy: 'no-referrer' },
    // the server also answers on plain http (development, a TLS proxy in front)
    strictTransportSecurity: false,
    // photos also show in the web app run from the development server on another port
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
  });
}

/**
 * A new connection must send its first request's headers within `cabecalhosMs` (Node's own
 * limit only starts with the first byte), then follows the idle limit. At most
 * `conexoesPorEndereco` connections per peer address stay open; one more is closed at once,
 * so a single address cannot take every socket the process may open. A trusted proxy speaks
 * for many clients and is not counted.
 */
function limitarConexoes(server: Server, config: Config): void {
  const prazos = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('request', (req: IncomingMessage) => clearTimeout(prazos.get(req.socket)));
  const limite = config.conexoesPorEndereco;
  const abertas = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const prazo = setTimeout(() => socket.destroy(), config.cabecalhosMs).unref();
    prazos.set(socket, prazo);
    socket.once('close', () => clearTimeout(prazo));
    const endereco = socket.remoteAddress;
    if (limite === 0) return;
    if (!endereco || (config.confiarProxy && config.confiarProxy(endereco, 0))) return;
    const n = abertas.get(endereco) ?? 0;
    if (n >= limite) {
      socket.destroy();
      return;
    }
    abertas.set(endereco, n + 1);
    socket.once('close', () => {
      const resta = abertas.get(endereco)! - 1;
      if (resta === 0) abertas.delete(endereco);
      else abertas.set(endereco, resta);
    });
  });
}

/**
 * Requests Node's parser refuses (a header too large, a broken Content-Length,
 * bytes that are not HTTP): a truthful status, the envelope, nothing of the request.
 */
function recusarCliente(erro: Error & { code?: string }, socket: Socket): void {
  if (erro.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, mensagem] =
    erro.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Cabeçalhos da requisição grandes demais.']
      : erro.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Tempo esgotado para a requisição.']
        : [400, 'Requisição inválida.'];
  const corpo = JSON.stringify({ sucesso: false, mensagem });
  if (socket.writable) {
    const cabecalhos = Object.entries({ ...CABECALHOS_SEGUROS, 'content-type': 'application/json; charset=utf-8' })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${cabecalhos}content-length: ${Buffer.byteLength(corpo)}\r\nconnection: close\r\n\r\n${corpo}`,
    );
  }
  socket.destroy();
}

// names the server gives photos, and nothing that could leave the folder
const NOME_ARQUIVO = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/;
const TIPO_FOTO = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' } as const;

// folders of the web export that hold files only: an unknown name there is a 404, not the app
const PASTAS_DO_EXPORT = ['/_expo/', '/assets/'];

function registrarArquivos(app: FastifyInstance, config: Config): void {
  const dirFotos = resolve(config.dirUploads, 'perfil');
  mkdirSync(dirFotos, { recursive: true });
  // a photo goes out with the type its first bytes show, whatever its name says
  app.get<{ Params: { nome: string } }>(`${PASTA_FOTOS}:nome`, async (req, reply) => {
    const nome = req.params.nome;
    if (!NOME_ARQUIVO.test(nome) || nome.length > 200) throw new Recusa(404, 'Recurso não encontrado.');
    const conteudo = await readFile(join(dirFotos, nome)).catch(() => null);
    if (!conteudo || conteudo.length > 2 * LIMITE_FOTO) throw new Recusa(404, 'Recurso não encontrado.');
    const tipo = tipoDaImagem(conteudo);
    return reply.type(tipo ? TIPO_FOTO[tipo] : 'application/octet-stream').send(conteudo);
  });

  const dirWeb = resolve(config.dirWeb);
  const temWeb = existsSync(join(dirWeb, 'index.html'));
  if (existsSync(dirWeb)) {
    app.register(fastifyStatic, { root: dirWeb, prefix: '/', wildcard: true, dotfiles: 'deny', index: false, redirect: false });
  }
  // A pre-rendered route answers with its own page, so the screen paints before any script.
  for (const [rota, arquivo] of paginasPreRenderizadas(dirWeb)) {
    for (const url of rota === '/' ? [rota] : [rota, `${rota}/`]) {
      app.get(url, (_req, reply) => reply.type('text/html; charset=utf-8').sendFile(arquivo, dirWeb));
    }
  }
  // a static build has its own page for addresses outside the route table
  const naoEncontrada = existsSync(join(dirWeb, '+not-found.html')) ? '+not-found.html' : null;

  app.setNotFoundHandler((req, reply) => {
    const caminho = req.url.split('?')[0]!;
    const api = caminho.startsWith('/api/') || caminho.startsWith('/uploads/');
    const arquivo = PASTAS_DO_EXPORT.some((p) => caminho.startsWith(p));
    if (api || arquivo || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.status(404).send({ sucesso: false, mensagem: 'Recurso não encontrado.' });
    }
    // other client-side addresses boot the app from its not-found page or index.html
    if (naoEncontrada) return reply.status(404).type('text/html; charset=utf-8').sendFile(naoEncontrada, dirWeb);
    if (temWeb) return reply.type('text/html; charset=utf-8').sendFile('index.html', dirWeb);
    return reply
      .status(404)
      .type('text/plain; charset=utf-8')
      .send(`O app web ainda não foi gerado em ${dirWeb}. Gere-o com "npm run build:web" e reinicie o servidor.`);
  });
}

/** CSP sources ('sha256-…') of the inline scripts in the export's pages. */
export function scriptsEmbutidos(dirWeb: string): string[] {
  const hashes = new Set<string>();
  const paginas = [...paginasPreRenderizadas(dirWeb).values()];
  if (existsSync(join(dirWeb, '+not-found.html'))) paginas.push('+not-found.html');
  for (const arquivo of paginas) {
    const html = readFileSync(join(dirWeb, arquivo), 'utf8');
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([^<]+)<\/script>/g)) {
      hashes.add(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
    }
  }
  return [...hashes];
}

/**
 * The route pages of a static web export: `admin/admin_login.html` answers
 * `/admin/admin_login`, `admin/painel/index.html` answers `/admin/painel`.
 * Files whose name starts with "+" or "_" (not-found page, sitemap) are no routes.
 */
export function paginasPreRenderizadas(dirWeb: string): Map<string, string> {
  const paginas = new Map<string, string>();
  const visitar = (pasta: string) => {
    if (!existsSync(pasta)) return;
    for (const item of readdirSync(pasta, { withFileTypes: true })) {
      if (item.name.startsWith('+') || item.name.startsWith('_') || item.name.startsWith('.')) continue;
      const caminho = join(pasta, item.name);
      if (item.isDirectory()) visitar(caminho);
      else if (item.name.endsWith('.html')) {
        const arquivo = relative(dirWeb, caminho).split(sep).join('/');
        const rota = '/' + arquivo.replace(/\.html$/, '').replace(/(^|\/)index$/, '');
        paginas.set(rota === '/' ? '/' : rota.replace(/\/$/, ''), arquivo);
      }
    }
  };
  visitar(dirWeb);
  return paginas;
}
