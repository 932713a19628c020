import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config.ts';
import type { Contexto } from './contexto.ts';
import { abrirDb, type Db } from './db/conexao.ts';
import { migrar } from './db/migracoes.ts';
import { MSG_CORPO_INVALIDO, MSG_ERRO_INTERNO, Recusa } from './erros.ts';
import { registrarGuarda } from './guard.ts';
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
import { MSG_FOTO_GRANDE } from './fotos.ts';

export interface OpcoesApp {
  /** An open, migrated database; without it the app opens config's file and closes it on shutdown. */
  db?: Db;
  agora?: () => Date;
  logger?: FastifyServerOptions['logger'];
}

const MIB = 1024 * 1024;
const LIMITE_PERFIL = 8 * MIB;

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
  const db = opts.db ?? abrirDb(config.arquivoDb);
  if (proprioDb) migrar(db);
  const ctx: Contexto = { db, config, agora: opts.agora ?? (() => new Date()) };

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: MIB,
    onProtoPoisoning: 'remove',
    onConstructorPoisoning: 'remove',
  });
  // the profile scripts carry photos
  app.addHook('onRoute', (r) => {
    if (/^\/api\/[^/]+\/perfil_[^/]*\.php$/.test(r.url) && r.bodyLimit === undefined) r.bodyLimit = LIMITE_PERFIL;
  });

  instalarTratamentoDeErros(app, !opts.logger);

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

  registrarArquivos(app, config);

  if (proprioDb) app.addHook('onClose', async () => db.close());
  return app;
}

/** Every refusal leaves as {sucesso:false, mensagem} with a truthful status; internals stay in the log. */
export function instalarTratamentoDeErros(app: FastifyInstance, ecoarNoConsole: boolean): void {
  app.setErrorHandler((erro: FastifyError | Recusa, req, reply) => {
    if (erro instanceof Recusa) {
      return reply.status(erro.status).send({ sucesso: false, mensagem: erro.message });
    }
    const status = erro.statusCode ?? 500;
    if (erro.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ sucesso: false, mensagem: MSG_FOTO_GRANDE });
    }
    if (erro.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      return reply.status(413).send({ sucesso: false, mensagem: 'Requisição grande demais.' });
    }
    if ((erro.code && CORPO_ILEGIVEL.has(erro.code)) || erro instanceof SyntaxError) {
      return reply.status(400).send({ sucesso: false, mensagem: MSG_CORPO_INVALIDO });
    }
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ sucesso: false, mensagem: 'Requisição inválida.' });
    }
    req.log.error({ err: erro }, 'falha ao atender a requisição');
    if (ecoarNoConsole) console.error(erro);
    return reply.status(500).send({ sucesso: false, mensagem: MSG_ERRO_INTERNO });
  });
}

function registrarArquivos(app: FastifyInstance, config: Config): void {
  const dirFotos = resolve(config.dirUploads, 'perfil');
  mkdirSync(dirFotos, { recursive: true });
  app.register(fastifyStatic, {
    root: dirFotos,
    prefix: '/uploads/perfil/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });

  const dirWeb = resolve(config.dirWeb);
  const temWeb = existsSync(join(dirWeb, 'index.html'));
  if (existsSync(dirWeb)) {
    app.register(fastifyStatic, { root: dirWeb, prefix: '/', wildcard: true, dotfiles: 'deny' });
  }

  app.setNotFoundHandler((req, reply) => {
    const caminho = req.url.split('?')[0]!;
    const api = caminho.startsWith('/api/') || caminho.startsWith('/uploads/');
    if (api || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.status(404).send({ sucesso: false, mensagem: 'Recurso não encontrado.' });
    }
    // client-side routes of the web app all boot from index.html
    if (temWeb) return reply.type('text/html').sendFile('index.html', dirWeb);
    return reply
      .status(404)
      .type('text/plain; charset=utf-8')
      .send(`O app web ainda não foi gerado em ${dirWeb}. Gere-o com "npm run build:web" e reinicie o servidor.`);
  });
}
