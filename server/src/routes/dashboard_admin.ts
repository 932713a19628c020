/*
 * Answers the administrator's dashboard with totals over the companies and a ranking of them. The
 * handler checks the request, then asks respostaGuardada for the body and hands it montar, which
 * reads the figures in one call and turns the amounts into reais.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerId, type Rota } from '../http/corpo.ts';
import { reais } from '../base/dinheiro.ts';
import { figurasDashboardAdmin } from '../db/vendas.ts';
import { enviarCorpo, respostaGuardada } from '../http/respostas.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'dashboard_admin'>>(CAMINHOS.dashboard_admin, async (req, reply) => {
    // Called for its check alone: the id is dropped, because the answer does not depend on which
    // administrator asks.
    lerId(exigirObjeto<Campo<'dashboard_admin'>>(req.body), 'id_admin');
    // the same for every administrator until a write: kept as bytes
    return enviarCorpo(req, reply, await respostaGuardada(ctx.db, 'dashboard-admin', '', montar));
  });

  async function montar() {
    const f = await figurasDashboardAdmin(ctx.db);
    return {
      sucesso: true,
      total_faturado: reais(f.totalValidado),
      qtd_vendas: f.qtdValidadas,
      total_pendente: reais(f.totalAguardandoRepasse),
      top_empresas: f.topEmpresas.map((e, i) => ({
        posicao: i + 1,
        empresa_nome: e.razao_social,
        total_faturado: reais(e.total),
      })),
    };
  }
};
export default rota;
