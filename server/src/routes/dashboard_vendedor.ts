/*
 * Answers a seller's dashboard: the figures of the current month and the latest sales. The id used
 * for reading comes from the session, and the body's id is just checked for form. The stored
 * answer is kept under seller and month start, so a new month gets a new entry even if nothing was
 * written.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerId, type Rota } from '../http/corpo.ts';
import { limitesDoMes, mesDe } from '../base/datas.ts';
import { reais } from '../base/dinheiro.ts';
import { sessaoDe } from '../http/guard.ts';
import { vendasDoVendedor } from '../regras/linhasVendedor.ts';
import { figurasDoVendedorNoPeriodo, ultimasVendasDoVendedor } from '../db/vendas.ts';
import { enviarCorpo, respostaGuardada } from '../http/respostas.ts';

const ULTIMOS = 10;

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'dashboard_vendedor'>>(CAMINHOS.dashboard_vendedor, async (req, reply) => {
    // the guard has already matched id_vendedor with the session
    lerId(exigirObjeto<Campo<'dashboard_vendedor'>>(req.body), 'id_vendedor');
    const id = sessaoDe(req).usuarioId;
    // The month follows the app's clock, ctx.agora, and not the system time directly.
    const { inicio, fim } = limitesDoMes(mesDe(ctx.agora().getTime()));
    // the seller's month, kept as bytes between writes
    const corpo = await respostaGuardada(ctx.db, 'dashboard-vendedor', `${id}|${inicio}`, async () => {
      // Only these figures are bound to the month; the list below takes the latest ten sales
      // whatever their date.
      const f = await figurasDoVendedorNoPeriodo(ctx.db, id, inicio, fim);
      return {
        sucesso: true,
        ganhos_mes: reais(f.validado),
        qtd_vendas: f.qtdNaoRecusadas,
        lancamentos: vendasDoVendedor(await ultimasVendasDoVendedor(ctx.db, id, ULTIMOS)),
      };
    });
    return enviarCorpo(req, reply, corpo);
  });
};
export default rota;
