import { lerConfig } from './config.ts';
import { buildApp } from './app.ts';
import { encerrarEmFalhaFatal } from './fatal.ts';
import { abrirDb } from './db/conexao.ts';
import { migrar } from './db/migracoes.ts';
import { removerSessoesVencidas } from './db/sessoes.ts';
import { removerTentativasAntigas } from './db/tentativas.ts';
import { bancoVazio, listaContasDemo, semear } from './seed.ts';

async function iniciar(): Promise<void> {
  const config = lerConfig(process.env);
  const db = abrirDb(config);
  await migrar(db);
  if (await bancoVazio(db)) {
    console.log('Banco vazio: gravando os dados de demonstração...');
    await semear(db, { senha: config.senhaDemo, scryptN: config.scryptN, agora: Date.now() });
  }
  if (db.motor === 'sqlite') await db.script('PRAGMA optimize');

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
    console.log(`\n${sinal} recebido, encerrando...`);
    clearInterval(faxina);
    await app.close();
    await db.fechar();
    process.exit(0);
  };
  process.on('SIGINT', () => void encerrar('SIGINT'));
  process.on('SIGTERM', () => void encerrar('SIGTERM'));

  await app.listen({ port: config.porta, host: config.host });
  const end = app.server.address();
  const porta = typeof end === 'object' && end ? end.port : config.porta;
  console.log(`Servidor Zelvora em http://${config.host}:${porta}`);
  console.log(`Contas de demonstração (senha: ${config.senhaDemo}):`);
  for (const c of listaContasDemo()) console.log(`  ${c.papel.padEnd(44)} ${c.login.padEnd(20)} CPF ${c.cpf}`);
}

iniciar().catch((e) => {
  console.error(e);
  process.exit(1);
});
