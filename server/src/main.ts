import cluster from 'node:cluster';
import { lerConfig, SENHA_DEMO_PADRAO, type Config } from './config.ts';
import { buildApp } from './app.ts';
import { encerrarEmFalhaFatal } from './base/fatal.ts';
import { abrirDb, type Db } from './db/conexao.ts';
import { descreverBanco } from './db/diagnostico.ts';
import { migrar } from './db/migracoes.ts';
import { removerSessoesVencidas } from './db/sessoes.ts';
import { removerTentativasAntigas } from './db/tentativas.ts';
import { esperarConexoes, receberConexoes, supervisionar } from './processos.ts';
import { bancoVazio, contasDemoPresentes, semear, type ContaDemo } from './demo/seed.ts';
import { contarAdmins } from './db/acesso.ts';
import { falhaAoOuvir, falhaDoBanco, linhaDaFalha } from './partida.ts';

/** Opens the database, brings its schema up to date and seeds it when empty. */
async function prepararBanco(config: Config): Promise<Db> {
  let db: Db | undefined;
  try {
    db = abrirDb(config);
    await migrar(db);
    if (config.semearDemo && (await bancoVazio(db))) {
      console.log('Banco vazio: gravando os dados de demonstração...');
      await semear(db, { senha: config.senhaDemo, scryptN: config.scryptN, agora: Date.now() });
    }
    if (db.motor === 'sqlite') await db.script('PRAGMA optimize');
    return db;
  } catch (e) {
    await db?.fechar().catch(() => undefined);
    throw falhaDoBanco(e, config);
  }
}

// a stopping worker lets the requests it serves end within this (the primary's own deadline is longer)
const PRAZO_CONEXOES_MS = 10_000;

/**
 * Serves on `db` until SIGTERM/SIGINT (or, in a worker, the primary going away); resolves with
 * the port. A worker does not listen: it serves the connections the primary hands over.
 */
async function servir(config: Config, db: Db): Promise<number> {
  const app = buildApp(config, { db, logger: { level: process.env.LOG_LEVEL || 'warn' } });
  encerrarEmFalhaFatal(app.log);
  const faxina = setInterval(() => {
    const agora = Date.now();
    void (async () => {
      await removerSessoesVencidas(db, agora - config.sessaoOciosaMs, agora - config.sessaoMaximaMs);
      await removerTentativasAntigas(db, agora - 60 * 60 * 1000);
    })().catch((e: unknown) => app.log.error({ err: e }, 'falha na limpeza de sessões e tentativas'));
  }, 10 * 60 * 1000);
  faxina.unref();

  let encerrando = false;
  const encerrar = async (sinal: string) => {
    if (encerrando) return;
    encerrando = true;
    if (cluster.isPrimary) console.log(`\n${sinal} recebido, encerrando...`);
    clearInterval(faxina);
    await app.close();
    if (cluster.isWorker) await esperarConexoes(app.server, PRAZO_CONEXOES_MS);
    await db.fechar();
    process.exit(0);
  };
  process.on('SIGINT', () => void encerrar('SIGINT'));
  process.on('SIGTERM', () => void encerrar('SIGTERM'));
  // a worker whose primary is gone gets no more connections
  if (cluster.isWorker) process.on('disconnect', () => void encerrar('disconnect'));

  if (cluster.isWorker) {
    await app.ready();
    receberConexoes(app.server);
    return 0;
  }
  try {
    await app.listen({ port: config.porta, host: config.host });
  } catch (e) {
    throw falhaAoOuvir(e, config);
  }
  const end = app.server.address();
  return typeof end === 'object' && end ? end.port : config.porta;
}

/** What the start-up banner says about accounts, read before the database may be closed. */
interface Contas {
  demo: ContaDemo[];
  admins: number;
}

async function lerContas(db: Db): Promise<Contas> {
  return { demo: await contasDemoPresentes(db), admins: await contarAdmins(db) };
}

function anunciar(config: Config, porta: number, contas: Contas): void {
  const processos = config.workers > 0 ? ` (${config.workers} processo${config.workers > 1 ? 's' : ''})` : '';
  console.log(`Servidor Zelvora em http://${config.host}:${porta}${processos}`);
  console.log(`Banco: ${descreverBanco(config)}`);
  if (contas.demo.length > 0) {
    // an operator's own DEMO_SENHA is a secret: only the well-known default is printed
    const senha = config.senhaDemo === SENHA_DEMO_PADRAO ? `senha: ${SENHA_DEMO_PADRAO}` : 'senha: a de DEMO_SENHA';
    console.log(`Contas de demonstração (${senha}):`);
    for (const c of contas.demo) console.log(`  ${c.papel.padEnd(44)} ${c.login.padEnd(20)} CPF ${c.cpf}`);
  }
  if (contas.admins === 0) {
    console.log('Nenhum administrador ainda: crie o primeiro com');
    console.log('  npm run contas -- criar-admin --nome "Nome Completo" --email e-mail --cpf CPF');
  }
}

// read once the settings are: a later failure's line hides DATABASE_URL's password
let lida: Config | null = null;

async function iniciar(): Promise<void> {
  const config = (lida = lerConfig(process.env));
  if (cluster.isWorker) {
    // the primary has already migrated and seeded the database
    await servir(config, abrirDb(config));
    return;
  }
  const db = await prepararBanco(config);
  const contas = await lerContas(db);
  if (config.workers === 0) {
    anunciar(config, await servir(config, db), contas);
    return;
  }
  await db.fechar();
  let porta: number;
  try {
    // with WORKERS the primary itself listens, once every worker is ready
    porta = await supervisionar(config.workers, { porta: config.porta, host: config.host });
  } catch (e) {
    throw falhaAoOuvir(e, config);
  }
  anunciar(config, porta, contas);
}

iniciar().catch((e: unknown) => {
  console.error(linhaDaFalha(e, lida));
  // the whole error, for whoever debugs the start itself
  if (/^(debug|trace)$/.test(process.env.LOG_LEVEL ?? '')) console.error(e);
  process.exit(1);
});
