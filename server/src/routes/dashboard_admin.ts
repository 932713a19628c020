import type { FastifyPluginAsync } from 'fastify';
import type { Contexto } from '../contexto.ts';
import { exigirObjeto, lerId } from '../corpo.ts';
import { reais } from '../dinheiro.ts';
import { figurasDashboardAdmin } from '../db/vendas.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post('/api/admin/dashboard_admin.php', async (req) => {
    lerId(exigirObjeto(req.body), 'id_admin');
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
  });
};
export default rota;
