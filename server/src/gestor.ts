import type { FastifyRequest } from 'fastify';
import type { Contexto } from './contexto.ts';
import { exigirObjeto, lerTexto, type Corpo } from './corpo.ts';
import { MSG_ACESSO_NEGADO, Recusa } from './erros.ts';
import { sessaoDe } from './guard.ts';
import { empresaDoGestor } from './db/gestores.ts';

/**
 * The body and the company of a manager's script. The guard has already matched
 * `cnpj_gestor` with the manager's company; the company id comes from the session.
 */
export async function corpoDoGestor(ctx: Contexto, req: FastifyRequest): Promise<{ corpo: Corpo; empresaId: number; gestorId: number }> {
  const corpo = exigirObjeto(req.body);
  lerTexto(corpo, 'cnpj_gestor');
  const gestorId = sessaoDe(req).usuarioId;
  const empresaId = await empresaDoGestor(ctx.db, gestorId);
  if (empresaId === null) throw new Recusa(403, MSG_ACESSO_NEGADO);
  return { corpo, empresaId, gestorId };
}
