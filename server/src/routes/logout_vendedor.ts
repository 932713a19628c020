import type { FastifyPluginAsync } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { encerrarSessao } from '../guard.ts';

// Sign-out: ends the session of the token that calls it.
const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post('/api/vendedores/logout_vendedor.php', async (req) => {
    await encerrarSessao(ctx, req);
    return { sucesso: true, mensagem: 'Sessão encerrada.' };
  });
};
export default rota;
