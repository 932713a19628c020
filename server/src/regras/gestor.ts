import type { FastifyRequest } from 'fastify';
import type { Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerTexto, type Corpo } from '../http/corpo.ts';
import { MSG_ACESSO_NEGADO, Recusa } from '../http/erros.ts';
import { sessaoDe } from '../http/guard.ts';
import { empresaDoGestor } from '../db/gestores.ts';

type ScriptGestor = 'dashboard_gestor' | 'equipe_gestor' | 'ranking_gestor';
/** `cnpj_gestor`: every manager's script carries it. */
type CampoDoGestor = Campo<'dashboard_gestor'> & Campo<'equipe_gestor'> & Campo<'ranking_gestor'>;

/**
 * The body and the company of a manager's script. The guard has already matched
 * `cnpj_gestor` with the manager's company; the company id comes from the session.
 */
export async function corpoDoGestor<S extends ScriptGestor>(
  ctx: Contexto,
  req: FastifyRequest,
): Promise<{ corpo: Corpo<Campo<S> | CampoDoGestor>; empresaId: number; gestorId: number }> {
  const corpo = exigirObjeto<Campo<S> | CampoDoGestor>(req.body);
  lerTexto(corpo, 'cnpj_gestor');
  const gestorId = sessaoDe(req).usuarioId;
  const empresaId = await empresaDoGestor(ctx.db, gestorId);
  if (empresaId === null) throw new Recusa(403, MSG_ACESSO_NEGADO);
  return { corpo, empresaId, gestorId };
}
