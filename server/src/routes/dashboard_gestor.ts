/*
 * Answers a manager's dashboard for one company. corpoDoGestor turns the request into the
 * company's id, and the stored answer is kept under that id, so companies do not share one. montar
 * first sums the totals by status, then uses the sale count from that loop to fetch the latest
 * sales.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS } from '../../../contrato/index.ts';
import type { Rota } from '../http/corpo.ts';
import type { Contexto } from '../http/contexto.ts';
import { reais } from '../base/dinheiro.ts';
import { dataFormatada } from '../base/datas.ts';
import { corpoDoGestor } from '../regras/gestor.ts';
import { contarAtivosDaEmpresa } from '../db/vendedores.ts';
import { totaisDaEmpresaPorStatus, ultimasVendasDaEmpresa } from '../db/vendas.ts';
import { enviarCorpo, respostaGuardada } from '../http/respostas.ts';

const RECENTES = 10;

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'dashboard_gestor'>>(CAMINHOS.dashboard_gestor, async (req, reply) => {
    const { empresaId } = await corpoDoGestor<'dashboard_gestor'>(ctx, req);
    // the same for every manager of the company until a write: kept as bytes
    return enviarCorpo(req, reply, await respostaGuardada(ctx.db, 'dashboard-gestor', String(empresaId), () => montar(empresaId)));
  });

  async function montar(empresaId: number) {
    // The totals are BigInt, and adding one to a plain number throws, so both sums start at 0n.
    // With no sales the loop does not run and the zeros are the answer.
    let pendente = 0n;
    let pago = 0n;
    let qtd = 0;
    for (const t of await totaisDaEmpresaPorStatus(ctx.db, empresaId)) {
      // Counts refused sales as well, because the list this number is passed on for shows them
      // too.
      qtd += t.qtd;
      // pending = not yet paid out and not refused
      if (t.status === 'Pago') pago += t.total;
      else if (t.status !== 'Recusado') pendente += t.total;
    }
    return {
      sucesso: true,
      total_pendente: reais(pendente),
      total_pago: reais(pago),
      qtd_vendedores: await contarAtivosDaEmpresa(ctx.db, empresaId),
      lancamentos: (await ultimasVendasDaEmpresa(ctx.db, empresaId, qtd, RECENTES)).map((v) => ({
        id: v.id,
        produto_nome: v.produto_nome,
        data_formatada: dataFormatada(v.criado_em),
        status: v.status,
        vendedor_nome: v.vendedor_nome,
        total_ganho: reais(v.valor),
      })),
    };
  }
};
export default rota;
