import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type CorpoRecusa, type Sucesso } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';

// a database slower than this to answer a trivial query counts as not answering
const PRAZO_MS = 2_000;

/** True when the database answers a trivial query in time. */
async function bancoResponde(ctx: Contexto): Promise<boolean> {
  let prazo: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      ctx.db.valor<number>('SELECT 1').then((v) => Number(v) === 1),
      new Promise<boolean>((ok) => (prazo = setTimeout(() => ok(false), PRAZO_MS))),
    ]);
  } catch {
    return false;
  } finally {
    clearTimeout(prazo);
  }
}

// The balancer's health check: 503 takes this process out of rotation while its database is away.
const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.get<{ Reply: Sucesso<'saude'> | CorpoRecusa }>(CAMINHOS.saude, { config: { publica: true } }, async (_req, reply) => {
    if (await bancoResponde(ctx)) return { sucesso: true };
    return reply.status(503).send({ sucesso: false, mensagem: 'Banco de dados indisponível.' });
  });
};
export default rota;
