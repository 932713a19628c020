/*
 * Serves a seller's sales for one month, with the months they can pick and the month's total. The
 * handler checks the request and takes the seller from the session, then hands montar to
 * respostaGuardada as the builder of the stored answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerId, lerTexto, type Rota } from '../http/corpo.ts';
import { MES_VALIDO, limitesDoMes, mesDe, rotuloMes } from '../base/datas.ts';
import { reais } from '../base/dinheiro.ts';
import { Recusa } from '../http/erros.ts';
import { sessaoDe } from '../http/guard.ts';
import { vendasDoVendedor } from '../regras/linhasVendedor.ts';
import { mesesComVendas, vendasDoVendedorNoPeriodo } from '../db/vendas.ts';
import { enviarCorpo, respostaGuardada } from '../http/respostas.ts';

/**
 * Sales in any other status add nothing to total_mes, though they are still passed on for the
 * list.
 */
const VALIDADOS = new Set(['Aprovado', 'Pago']);

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'minhas_vendas'>>(CAMINHOS.minhas_vendas, async (req, reply) => {
    const c = exigirObjeto<Campo<'minhas_vendas'>>(req.body);
    lerId(c, 'id_vendedor');
    const pedido = lerTexto(c, 'mes').trim();
    if (pedido !== '' && !MES_VALIDO.test(pedido)) throw new Recusa(400, 'Mês inválido.');
    const id = sessaoDe(req).usuarioId;

    // The current month is part of the storage key because montar adds it to the list of months: a
    // body built in November would lack December.
    const atual = mesDe(ctx.agora().getTime());
    const mes = pedido || atual;
    // the seller's month (a busy seller's runs to hundreds of sales), kept as bytes between writes
    const corpo = await respostaGuardada(ctx.db, 'minhas-vendas', `${id}|${mes}|${atual}`, () => montar(id, mes, atual));
    return enviarCorpo(req, reply, corpo);
  });

  async function montar(id: number, mes: string, atual: string) {
    const meses = await mesesComVendas(ctx.db, id);
    // A seller with no sale this month still gets it in the list, once.
    if (!meses.includes(atual)) meses.push(atual);
    meses.sort().reverse();

    const { inicio, fim } = limitesDoMes(mes);
    const vendas = await vendasDoVendedorNoPeriodo(ctx.db, id, inicio, fim);
    const totalMes = vendas.reduce((soma, v) => (VALIDADOS.has(v.status) ? soma + BigInt(v.valor) : soma), 0n);
    return {
      sucesso: true,
      meses: meses.map((valor) => ({ valor, label: rotuloMes(valor) })),
      mes_selecionado: mes,
      total_mes: reais(totalMes),
      vendas: vendasDoVendedor(vendas),
    };
  }
};
export default rota;
