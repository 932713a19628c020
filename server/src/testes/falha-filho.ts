// A server with two scripts that fail outside any await, for the fatal-failure test.
import { buildApp } from '../app.ts';
import { lerConfig } from '../config.ts';
import { abrirSqlite } from '../db/conexao.ts';
import { migrar } from '../db/migracoes.ts';
import { encerrarEmFalhaFatal } from '../base/fatal.ts';

const db = abrirSqlite(':memory:');
const app = buildApp(lerConfig({ ...process.env, SCRYPT_N: '1024' }), { db, logger: { level: 'warn' } });
app.get('/api/teste/excecao', { config: { publica: true } }, async () => {
  // The timer fires after the handler has returned its promise, so Fastify cannot catch the error
  // and it reaches the process as an uncaught exception.
  setTimeout(() => {
    throw new Error('falha fora de qualquer await');
  }, 5);
  return { sucesso: true };
});
app.get('/api/teste/rejeicao', { config: { publica: true } }, async () => {
  // Nothing holds this promise, so its rejection surfaces as an unhandled one.
  setTimeout(() => void Promise.reject(new Error('promessa rejeitada sem tratamento')), 5);
  return { sucesso: true };
});
encerrarEmFalhaFatal(app.log);
// Port 0 lets the system pick a free port; the PORTA line, printed once listening, tells the
// parent process which.
void migrar(db)
  .then(() => app.listen({ port: 0, host: '127.0.0.1' }))
  .then(() => {
    const { port } = app.server.address() as { port: number };
    console.log(`PORTA ${port}`);
  });
