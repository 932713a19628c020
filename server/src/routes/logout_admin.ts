/*
 * Registers the administrator's sign-out, a POST that waits for encerrarSessao before it answers,
 * so the success message goes out only once that call has finished without throwing.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS } from '../../../contrato/index.ts';
import type { Rota } from '../http/corpo.ts';
import type { Contexto } from '../http/contexto.ts';
import { encerrarSessao } from '../http/guard.ts';

// Sign-out: ends the session of the token that calls it.
const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'logout_admin'>>(CAMINHOS.logout_admin, async (req) => {
    await encerrarSessao(ctx, req);
    return { sucesso: true, mensagem: 'Sessão encerrada.' };
  });
};
export default rota;
